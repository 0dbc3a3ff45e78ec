import type { JSONSchemaType } from 'ajv';
import { phoneSchema as phone, type RequestSchema } from '../../http/requestSchemas';
import { PASSWORD_MAX, PASSWORD_MIN } from './passwords';

// Request schemas of the account operations (JSON schema, checked before a handler runs).

/** A password as typed at login: never longer than any password can be. */
const typedPassword: JSONSchemaType<string> = { type: 'string', maxLength: PASSWORD_MAX };
/** A new password: its rule (6 to 64 characters) is answered with the operation's own flag. */
const newPassword: JSONSchemaType<string> = { type: 'string', maxLength: 256 };
const imei: JSONSchemaType<string> = { type: 'string', maxLength: 128 };
const code: JSONSchemaType<string> = { type: 'string', minLength: 1, maxLength: 20 };

export const userLoginSchema: RequestSchema<'userLogin'> = {
  type: 'object',
  required: ['phone', 'pwd', 'imei'],
  properties: { phone, pwd: typedPassword, imei },
};

export const registerSchema: RequestSchema<'register'> = {
  type: 'object',
  required: ['name', 'phone', 'pwd', 'code', 'imei'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 32 },
    phone,
    pwd: { type: 'string', minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX },
    code,
    imei,
  },
};

export const identifySchema: RequestSchema<'identify'> = { type: 'object', required: ['phone'], properties: { phone } };

export const sureSchema: RequestSchema<'sure'> = { type: 'object', required: ['phone', 'code'], properties: { phone, code } };

export const reModifyPwdSchema: RequestSchema<'reModifyPwd'> = {
  type: 'object',
  required: ['phone', 'newpwd'],
  properties: { phone, newpwd: newPassword },
};

export const modifyPwdSchema: RequestSchema<'modifyPwd'> = {
  type: 'object',
  required: ['phone', 'oldpwd', 'newpwd'],
  properties: { phone, oldpwd: typedPassword, newpwd: newPassword },
};

export const cancelAccountSchema: RequestSchema<'cancelAccount'> = {
  type: 'object',
  required: ['phone', 'code'],
  properties: { phone, code },
};
