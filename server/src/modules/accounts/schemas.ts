import type { JSONSchemaType } from 'ajv';
import { phoneSchema as phone, requestSchema } from '../../http/requestSchemas';
import { PASSWORD_MAX, PASSWORD_MIN } from './passwords';

// Request schemas of the account operations (JSON schema, checked before a handler runs).

/** A password as typed at login: never longer than any password can be. */
const typedPassword: JSONSchemaType<string> = { type: 'string', maxLength: PASSWORD_MAX };
/** A new password: its rule (6 to 64 characters) is answered with the operation's own flag. */
const newPassword: JSONSchemaType<string> = { type: 'string', maxLength: 256 };
const imei: JSONSchemaType<string> = { type: 'string', maxLength: 128 };
const code: JSONSchemaType<string> = { type: 'string', minLength: 1, maxLength: 20 };

export const userLoginSchema = requestSchema<'userLogin'>({ phone, pwd: typedPassword, imei });

export const registerSchema = requestSchema<'register'>({
  name: { type: 'string', minLength: 1, maxLength: 32 },
  phone,
  pwd: { type: 'string', minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX },
  code,
  imei,
});

export const identifySchema = requestSchema<'identify'>({ phone });

export const sureSchema = requestSchema<'sure'>({ phone, code });

export const reModifyPwdSchema = requestSchema<'reModifyPwd'>({ phone, newpwd: newPassword });

export const modifyPwdSchema = requestSchema<'modifyPwd'>({ phone, oldpwd: typedPassword, newpwd: newPassword });

export const cancelAccountSchema = requestSchema<'cancelAccount'>({ phone, code });

export const userLogoutSchema = requestSchema<'userLogout'>({ phone });

export const setPushAddressSchema = requestSchema<'setPushAddress'>({ phone, pushId: { type: 'string', minLength: 1, maxLength: 128 } });
