import { PASSWORD_MAX, PASSWORD_MIN } from './passwords';

/** Request schemas of the account operations (JSON schema, checked before a handler runs). */
const phone = { type: 'string', pattern: '^[0-9]{11}$' } as const;
/** A password as typed at login: never longer than any password can be. */
const typedPassword = { type: 'string', maxLength: PASSWORD_MAX } as const;
/** A new password: its rule (6 to 64 characters) is answered with the operation's own flag. */
const newPassword = { type: 'string', maxLength: 256 } as const;
const imei = { type: 'string', maxLength: 128 } as const;
const code = { type: 'string', minLength: 1, maxLength: 20 } as const;

export const userLoginSchema = {
  type: 'object',
  required: ['phone', 'pwd', 'imei'],
  properties: { phone, pwd: typedPassword, imei },
};

export const registerSchema = {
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

export const identifySchema = { type: 'object', required: ['phone'], properties: { phone } };

export const sureSchema = { type: 'object', required: ['phone', 'code'], properties: { phone, code } };

export const reModifyPwdSchema = { type: 'object', required: ['phone', 'newpwd'], properties: { phone, newpwd: newPassword } };

export const modifyPwdSchema = {
  type: 'object',
  required: ['phone', 'oldpwd', 'newpwd'],
  properties: { phone, oldpwd: typedPassword, newpwd: newPassword },
};

export const cancelAccountSchema = { type: 'object', required: ['phone', 'code'], properties: { phone, code } };
