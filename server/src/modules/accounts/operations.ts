/*
 * Ties each account request name to its schema, the credential it demands and the AccountService
 * call that answers it. The handlers decide nothing themselves: they pass on the request, and the
 * context as well where the service needs the caller's address, token, session or log.
 */
import { defineOperation, type OperationDef } from '../types';
import type { AccountService } from './service';
import {
  cancelAccountSchema,
  identifySchema,
  modifyPwdSchema,
  reModifyPwdSchema,
  registerSchema,
  setPushAddressSchema,
  sureSchema,
  userLoginSchema,
  userLogoutSchema,
} from './schemas';

/**
 * The auth value must fit what the service method assumes. cancelAccount, userLogout and
 * setPushAddress read ctx.user without testing it, so with a weaker auth they would throw when no
 * user is present.
 */
export function accountOperations(service: AccountService): OperationDef<any>[] {
  return [
    defineOperation<'userLogin'>({ name: 'userLogin', auth: 'none', schema: userLoginSchema, handler: (req) => service.userLogin(req) }),
    defineOperation<'register'>({ name: 'register', auth: 'none', schema: registerSchema, handler: (req) => service.register(req) }),
    defineOperation<'identify'>({
      name: 'identify',
      auth: 'none',
      schema: identifySchema,
      handler: (req, ctx) => service.identify(req, ctx),
    }),
    defineOperation<'sure'>({ name: 'sure', auth: 'none', schema: sureSchema, handler: (req) => service.sure(req) }),
    defineOperation<'reModifyPwd'>({
      name: 'reModifyPwd',
      auth: 'recovery',
      schema: reModifyPwdSchema,
      handler: (req, ctx) => service.reModifyPwd(req, ctx),
    }),
    defineOperation<'cancelAccount'>({
      name: 'cancelAccount',
      auth: 'user',
      schema: cancelAccountSchema,
      handler: (req, ctx) => service.cancelAccount(req, ctx),
    }),
    defineOperation<'modifyPwd'>({
      name: 'modifyPwd',
      auth: 'user',
      schema: modifyPwdSchema,
      handler: (req, ctx) => service.modifyPwd(req, ctx),
    }),
    defineOperation<'userLogout'>({
      name: 'userLogout',
      auth: 'user',
      schema: userLogoutSchema,
      // The request's phone plays no part: the session that ends is the one in the context.
      handler: (_req, ctx) => service.userLogout(ctx),
    }),
    defineOperation<'setPushAddress'>({
      name: 'setPushAddress',
      auth: 'user',
      schema: setPushAddressSchema,
      handler: (req, ctx) => service.setPushAddress(req, ctx),
    }),
  ];
}
