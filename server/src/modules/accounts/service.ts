/*
 * Answers the account requests: sign-in, registration, SMS codes, password changes, deletion and
 * sign-out. Expected refusals come back as flags in the reply, while a bad recovery token throws
 * Unauthorized. Where an SMS code is needed, it is first checked outside a transaction and then
 * consumed inside the one that does the work. Password hashing and push notices stay outside
 * transactions, and notices go out only after the commit. Password checks for sign-in and for
 * changing a password share one lockout per phone.
 */
import type { OpReply, OpRequest } from '@kelvanto/protocol';
import {
  CancelAccountFlag,
  CodeFlag,
  IdentifyFlag,
  LoginFlag,
  PasswordFlag,
  RegisterFlag,
  SESSION_EXPIRED_MSG,
  SureFlag,
} from '@kelvanto/protocol';
import { lockKey } from '../../db/locks';
import { Unauthorized, type Core, type OperationContext } from '../types';
import type { AccountsConfig } from './config';
import { VerificationCodes, type CodeCheck } from './codes';
import { LoginLockout } from './lockout';
import { hashPassword, isAcceptablePassword, needsRehash, verifyPassword } from './passwords';
import { Sessions } from './sessions';
import { accountMark } from './tokens';
import { DEVICE_ID_PATTERN, type PushAddress } from '../../push/hub';
import type { SmsProvider } from './sms/provider';
import { countUsers, findUserById, findUserByPhone, insertUser, replacePasswordHash, setPasswordHash } from './repository';
import { isUniqueViolation } from '../../db/errors';
import { countSms } from './metrics';
import { AccountDeletion } from './deletion';

/**
 * Text shown to users in push notices: one title, with a body for a session replaced by a new
 * sign-in and one for a deleted account.
 */
export const OFFLINE_NOTICE_TITLE = '下线通知';
export const SIGNED_IN_ELSEWHERE = '您的账号已在其他设备登录';
export const ACCOUNT_DELETED = '账号已注销';

/**
 * Null stands for every result without a flag of its own. Callers therefore also test for 'valid',
 * which lets them read check.id and makes NO_CODE the fallback for anything else.
 */
function codeFlag(check: CodeCheck): number | null {
  if (check.result === 'missing') return CodeFlag.NO_CODE;
  if (check.result === 'expired') return CodeFlag.EXPIRED;
  if (check.result === 'wrong') return CodeFlag.WRONG;
  return null;
}

/** Accounts, codes and sessions: what the six account operations do. */
export class AccountService {
  readonly sessions: Sessions;
  readonly deletion: AccountDeletion;
  private readonly codes: VerificationCodes;
  private readonly lockout: LoginLockout;

  constructor(
    private readonly core: Core,
    private readonly config: AccountsConfig,
    private readonly sms: SmsProvider,
  ) {
    // The mark function uses the same key as markOf, so marks made by Sessions equal those sent in
    // replies.
    this.sessions = new Sessions(core.db, core.dialect, core.now, (userId) => accountMark(config.phoneHashKey, userId));
    this.codes = new VerificationCodes(core.db, core.dialect, core.now, {
      resendIntervalMs: config.smsResendSeconds * 1000,
      perPhonePerDay: config.smsDailyLimitPerPhone,
      perAddressPerDay: config.smsDailyLimitPerAddress,
    });
    this.lockout = new LoginLockout(core.db, core.now, config.loginMaxFailures);
    // Deletion works on the same Sessions instance as sign-in and sign-out, not on a second one.
    this.deletion = new AccountDeletion(core, this.sessions, config.phoneHashKey, config.recordRetentionDays);
  }

  async userLogin(req: OpRequest<'userLogin'>): Promise<OpReply<'userLogin'>> {
    const user = await findUserByPhone(this.core.db, req.phone);
    if (!user) return { flag: LoginFlag.NOT_REGISTERED };
    // A locked phone is answered like a wrong password; lockedSeconds in the reply is what tells
    // the two apart.
    if (!(await this.passwordMatches(user.phone, req.pwd, user.pwd_hash))) {
      return { flag: LoginFlag.WRONG_PASSWORD, ...(await this.lockNotice(user.phone)) };
    }
    // The plain password is at hand and known to match here, so this is the moment an old hash can
    // be replaced.
    await this.upgradeHash(user.id, req.pwd, user.pwd_hash);
    // An empty imei is stored as null, meaning no device.
    const session = await this.core.db.transaction().execute((trx) => this.sessions.create(trx, user.id, req.imei || null));
    // Runs after the commit, so a sign-in that rolls back tells no other device it was replaced.
    await this.notify(session.replaced, SIGNED_IN_ELSEWHERE);
    return { flag: LoginFlag.SIGNED_IN, name: user.name, token: session.token, account: this.markOf(user.id) };
  }

  async register(req: OpRequest<'register'>): Promise<OpReply<'register'>> {
    const check = await this.codes.check(req.phone, req.code);
    const failed = codeFlag(check);
    if (failed !== null || check.result !== 'valid') return { flag: failed ?? CodeFlag.NO_CODE };
    // This check and the next are early exits that spare the cost of a hash. They hold no lock, so
    // both are repeated in the transaction.
    if (await findUserByPhone(this.core.db, req.phone)) return { flag: RegisterFlag.PHONE_TAKEN };
    if ((await countUsers(this.core.db)) >= this.config.maxAccounts) return { flag: RegisterFlag.NO_CAPACITY };
    // Hashed before the transaction, so that other registrations do not wait on the lock while it
    // runs.
    const pwdHash = await hashPassword(req.pwd);
    try {
      const outcome = await this.core.db.transaction().execute(async (trx) => {
        // Registrations take turns on this key, which makes the recount reliable. With maxAccounts
        // 100 and 99 open accounts, two requests may both pass the first count; the second to get
        // the lock then counts 100 and is refused.
        await lockKey(trx, this.core.dialect, 'register');
        if ((await countUsers(trx)) >= this.config.maxAccounts) return { flag: RegisterFlag.NO_CAPACITY } as const;
        if (await findUserByPhone(trx, req.phone)) return { flag: RegisterFlag.PHONE_TAKEN } as const;
        // Consumed only after the other checks, so a refusal for capacity or a taken phone leaves
        // the code unspent. False means the code went since the check above, for instance to a
        // parallel request.
        if (!(await this.codes.consume(trx, check.id))) return { flag: CodeFlag.NO_CODE } as const;
        const userId = await insertUser(trx, { phone: req.phone, name: req.name, pwdHash, at: this.core.now() });
        const session = await this.sessions.create(trx, userId, req.imei || null);
        return { flag: RegisterFlag.ACCEPTED, token: session.token, account: this.markOf(userId) };
      });
      return outcome.flag === RegisterFlag.ACCEPTED
        ? { flag: outcome.flag, name: req.name, token: outcome.token, account: outcome.account }
        : { flag: outcome.flag };
    } catch (error) {
      // The insert can still collide with a row the lookup did not see. The rollback also undoes
      // the consumption of the code.
      if (isUniqueViolation(error)) return { flag: RegisterFlag.PHONE_TAKEN };
      throw error;
    }
  }

  async identify(req: OpRequest<'identify'>, ctx: OperationContext): Promise<OpReply<'identify'>> {
    const issued = await this.codes.issue(req.phone, ctx.ip);
    // No code was issued, so nothing is sent and there is nothing to discard.
    if (!issued) {
      countSms('refused');
      return { flag: IdentifyFlag.REFUSED };
    }
    try {
      await this.sms.sendCode(req.phone, issued.code);
      countSms('sent');
      return { flag: IdentifyFlag.SENDING };
    } catch (error) {
      ctx.log.warn({ reason: (error as Error).message }, 'sending a verification code failed');
      countSms('failed');
      // The code was stored before sending, so a failed send has to take it back. The caller gets
      // the same flag as when no code was issued.
      await this.codes.discard(issued.id);
      return { flag: IdentifyFlag.REFUSED };
    }
  }

  /** Checks an SMS code; on success the phone's user is signed in (without a device) and may reset the password. */
  async sure(req: OpRequest<'sure'>): Promise<OpReply<'sure'>> {
    const check = await this.codes.check(req.phone, req.code);
    const failed = codeFlag(check);
    if (failed !== null || check.result !== 'valid') return { flag: failed ?? CodeFlag.NO_CODE };
    const user = await findUserByPhone(this.core.db, req.phone);
    // Returns before the code is consumed, so the same code can still be used to register this
    // phone.
    if (!user) return { flag: SureFlag.NOT_REGISTERED };
    const session = await this.core.db.transaction().execute(async (trx) => {
      // Of two requests with the same code, the one that fails to consume it gets null and no
      // session.
      if (!(await this.codes.consume(trx, check.id))) return null;
      return this.sessions.create(trx, user.id, null, { recovery: true });
    });
    if (!session) return { flag: CodeFlag.NO_CODE };
    return { flag: SureFlag.ACCEPTED, name: user.name, token: session.token, account: this.markOf(user.id) };
  }

  /** Sets a new password with the recovery token of a `sure` less than 10 minutes old; it works once. */
  async reModifyPwd(req: OpRequest<'reModifyPwd'>, ctx: OperationContext): Promise<OpReply<'reModifyPwd'>> {
    const user = await findUserByPhone(this.core.db, req.phone);
    if (!user) return { flag: PasswordFlag.NOT_REGISTERED };
    // The token must belong to the user of the phone in the request; a recovery token of another
    // account is refused.
    if (!ctx.bearer || !(await this.sessions.isRecoveryToken(ctx.bearer, user.id))) throw new Unauthorized();
    // WRONG_PASSWORD here means that the new password breaks the length rule.
    if (!isAcceptablePassword(req.newpwd)) return { flag: PasswordFlag.WRONG_PASSWORD };
    const pwdHash = await hashPassword(req.newpwd);
    await this.core.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, pwdHash);
      // Revoked in the same transaction as the new hash, so neither takes effect alone. The
      // recovery session is among those ended, which is why its token works only once.
      await this.sessions.revokeAll(trx, user.id);
    });
    // Failures with the old password no longer count, so a user who was locked out can sign in at
    // once.
    await this.lockout.clear(user.phone);
    return { flag: PasswordFlag.CHANGED };
  }

  async modifyPwd(req: OpRequest<'modifyPwd'>, ctx: OperationContext): Promise<OpReply<'modifyPwd'>> {
    const user = ctx.user ? await findUserById(this.core.db, ctx.user.id) : undefined;
    // The account comes from the session, not from the phone sent. A phone that differs from the
    // account's own is answered as not registered.
    if (!user || user.phone !== req.phone) return { flag: PasswordFlag.NOT_REGISTERED };
    // Wrong old passwords count towards the same lockout as failed sign-ins.
    if (!(await this.passwordMatches(user.phone, req.oldpwd, user.pwd_hash))) {
      return { flag: PasswordFlag.WRONG_PASSWORD, ...(await this.lockNotice(user.phone)) };
    }
    if (!isAcceptablePassword(req.newpwd)) return { flag: PasswordFlag.WRONG_PASSWORD };
    await setPasswordHash(this.core.db, user.id, await hashPassword(req.newpwd));
    return { flag: PasswordFlag.CHANGED };
  }

  /** Deletes the signed-in account after a fresh SMS code of its phone; other devices are signed out. */
  async cancelAccount(req: OpRequest<'cancelAccount'>, ctx: OperationContext): Promise<OpReply<'cancelAccount'>> {
    const user = ctx.user!;
    // Checks against the phone of the signed-in account; the one in the request is not used. The
    // code is consumed later, through the callback given to the deletion, inside its transaction.
    const check = await this.codes.check(user.phone, req.code);
    if (check.result !== 'valid') return { flag: CancelAccountFlag.BAD_CODE };
    // The deleting device signs itself out; the notice goes only to the others.
    const outcome = await this.core.db
      .transaction()
      .execute((trx) => this.deletion.delete(trx, user.id, user.phone, () => this.codes.consume(trx, check.id)));
    // A refused deletion passes on held and payableUntil from the outcome, and no notice is sent.
    if (outcome.flag !== CancelAccountFlag.DELETED) return { flag: outcome.flag, held: outcome.held, payableUntil: outcome.payableUntil };
    ctx.log.info({ userId: user.id }, 'account deleted');
    await this.notify(
      outcome.sessions.filter((session) => session.sessionId !== user.sessionId),
      ACCOUNT_DELETED,
    );
    return { flag: CancelAccountFlag.DELETED };
  }

  /** Ends the session of the bearer token: it is refused from now on, by every process, and pushed nothing more. */
  async userLogout(ctx: OperationContext): Promise<OpReply<'userLogout'>> {
    const user = ctx.user!;
    // Revocation commits first. If it fails, endSession is not reached and the session goes on as
    // before, pushes included.
    await this.core.db.transaction().execute((trx) => this.sessions.revoke(trx, user.sessionId, user.id));
    await this.core.push.endSession(user.sessionId);
    return { flag: 0 };
  }

  /** Keeps the push service's address of the bearer's installation with its session. */
  async setPushAddress(req: OpRequest<'setPushAddress'>, ctx: OperationContext): Promise<OpReply<'setPushAddress'>> {
    // The schema limits only the length (1 to 128); the form is tested here, and flag 1 reports a
    // mismatch.
    if (!DEVICE_ID_PATTERN.test(req.pushId)) return { flag: 1 };
    await this.sessions.setPushId(ctx.user!.sessionId, req.pushId);
    return { flag: 0 };
  }

  /** Where to push to a user: one address per live session. */
  async pushAddressesOfUser(userId: number): Promise<PushAddress[]> {
    return this.sessions.addressesOf(userId);
  }

  /** Ends every session of a user and sends the offline notice to them. */
  async signOutUser(userId: number, notice?: string): Promise<void> {
    const sessions = await this.core.db.transaction().execute((trx) => this.sessions.revokeAll(trx, userId));
    // The default text applies only when no notice is given; an empty string would be sent as it
    // is.
    await this.notify(sessions, notice ?? SESSION_EXPIRED_MSG);
  }

  private markOf(userId: number): string {
    return accountMark(this.config.phoneHashKey, userId);
  }

  /** Replaces a hash of an older kind or cost once the password is known to match it. */
  private async upgradeHash(userId: number, password: string, stored: string): Promise<void> {
    if (!needsRehash(stored)) return;
    // Passing the old hash makes the update conditional: if the password changed while this one
    // was being hashed, no row matches and the newer password stays.
    await replacePasswordHash(this.core.db, userId, stored, await hashPassword(password));
  }

  /** A password check under the login lockout: a locked phone never matches. */
  private async passwordMatches(phone: string, password: string, stored: string): Promise<boolean> {
    // Attempts during a lock neither check the password nor record a failure, so even the right
    // password is refused until the lock ends.
    if (await this.lockout.isLocked(phone)) return false;
    if (await verifyPassword(password, stored)) {
      await this.lockout.clear(phone);
      return true;
    }
    await this.lockout.recordFailure(phone);
    return false;
  }

  /** After a refused password: how long the lock (if one holds now) still lasts, in whole seconds. */
  private async lockNotice(phone: string): Promise<{ lockedSeconds?: number }> {
    const ms = await this.lockout.remainingLockMs(phone);
    // Rounded up, so a lock that still holds is never reported as 0: 200 ms gives 1 and 61,500 ms
    // gives 62.
    return ms > 0 ? { lockedSeconds: Math.ceil(ms / 1000) } : {};
  }

  private async notify(sessions: PushAddress[], body: string): Promise<void> {
    for (const session of sessions) {
      // A failed send is logged and the loop goes on to the next session. The change being
      // announced is already committed, so a push error must not fail the request.
      await this.core.push.send(session, { title: OFFLINE_NOTICE_TITLE, body }).catch((error: unknown) => {
        this.core.log.warn({ reason: (error as Error).message }, 'sending the offline notice failed');
      });
    }
  }
}
