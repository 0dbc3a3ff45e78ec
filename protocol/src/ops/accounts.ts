/** Account operations: password and SMS login, registration, codes, password changes. */
import type { AccountHold, CancelAccountFlag } from '../codes';

/**
 * Reply of `userLogin`, `register` and `sure`. On success `name` and `token` are set; the token of a
 * confirming `sure` is a session for the SMS login and a short-lived recovery credential for
 * `reModifyPwd`. The client sends a token back only as `Authorization: Bearer`.
 */
export interface SessionReply {
  /** `LoginFlag`, `RegisterFlag` or `SureFlag`. */
  flag: number;
  name?: string;
  token?: string;
  /**
   * On success: an opaque mark of the account. Every push message for the account carries it in its
   * extras as `account`; the client drops a message whose mark is not the signed-in account's.
   */
  account?: string;
  /** With flag 1 of `userLogin`: the password login is locked for this many more seconds. */
  lockedSeconds?: number;
}

/** Reply of `reModifyPwd` and `modifyPwd`. */
export interface PasswordReply {
  /** `PasswordFlag`. */
  flag: number;
  /** With flag 1 of `modifyPwd`: the password check is locked for this many more seconds. */
  lockedSeconds?: number;
}

export interface CancelAccountReply {
  flag: CancelAccountFlag;
  /** With `MONEY_LEFT`: what keeps the account (a refund under review first, then a balance, then a top-up). */
  held?: AccountHold;
  /** With `held` = `payment`: when the newest unpaid top-up can no longer be paid (ISO 8601). */
  payableUntil?: string;
}

export interface AccountOperations {
  userLogin: { req: { phone: string; pwd: string; imei: string }; res: SessionReply };
  register: { req: { name: string; phone: string; pwd: string; code: string; imei: string }; res: SessionReply };
  /** `flag`: `IdentifyFlag`. */
  identify: { req: { phone: string }; res: { flag: number } };
  sure: { req: { phone: string; code: string }; res: SessionReply };
  reModifyPwd: { req: { phone: string; newpwd: string }; res: PasswordReply };
  modifyPwd: { req: { phone: string; oldpwd: string; newpwd: string }; res: PasswordReply };
  /** Deletes the signed-in account after an SMS code sent to its phone (`identify`). */
  cancelAccount: { req: { phone: string; code: string }; res: CancelAccountReply };
  /** Ends the session of the bearer token, with its push stream and push address. */
  userLogout: { req: { phone: string }; res: { flag: 0 } };
  /**
   * The push service's address of this installation (JPush's registration id) for the bearer's session;
   * it may change and be sent again. `flag` 0: kept; 1: `pushId` is not a usable address.
   */
  setPushAddress: { req: { phone: string; pushId: string }; res: { flag: 0 | 1 } };
}
