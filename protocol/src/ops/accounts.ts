/** Account operations: password and SMS login, registration, codes, password changes. */

/** `userLogin` flag: 0 not registered, 1 wrong password (or login locked), 2 signed in. */
export type LoginFlag = 0 | 1 | 2;

/** `register` flag: 0 no code, 1 code expired, 2 wrong code, 3 registered, 4 phone taken, 5 no accounts left. */
export type RegisterFlag = 0 | 1 | 2 | 3 | 4 | 5;

/** `sure` flag: 0 no code, 1 code expired, 2 wrong code, 3 confirmed, 4 phone not registered. */
export type SureFlag = 0 | 1 | 2 | 3 | 4;

/** `identify` flag: 0 the code is being sent, 1 no code may be sent now. */
export type IdentifyFlag = 0 | 1;

/** `reModifyPwd` and `modifyPwd` flag: 0 not registered, 1 wrong password, 2 changed. */
export type PasswordFlag = 0 | 1 | 2;

/**
 * Reply of `userLogin`, `register` and `sure`. On success `name` and `token` are set; the token of a
 * confirming `sure` is a session for the SMS login and a short-lived recovery credential for
 * `reModifyPwd`. The client sends a token back only as `Authorization: Bearer`.
 */
export interface SessionReply {
  flag: number;
  name?: string;
  token?: string;
  /** With flag 1 of `userLogin`: the password login is locked for this many more seconds. */
  lockedSeconds?: number;
}

/** Reply of `reModifyPwd` and `modifyPwd`. */
export interface PasswordReply {
  flag: number;
  /** With flag 1 of `modifyPwd`: the password check is locked for this many more seconds. */
  lockedSeconds?: number;
}

/**
 * `cancelAccount` flag: 0 deleted (every session ended), 1 wrong or expired code, 2 a charge is starting
 * or running, 3 money is still on the account (a balance, a refund under review, a top-up being paid).
 */
export type CancelAccountFlag = 0 | 1 | 2 | 3;

export interface AccountOperations {
  userLogin: { req: { phone: string; pwd: string; imei: string }; res: SessionReply };
  register: { req: { name: string; phone: string; pwd: string; code: string; imei: string }; res: SessionReply };
  identify: { req: { phone: string }; res: { flag: number } };
  sure: { req: { phone: string; code: string }; res: SessionReply };
  reModifyPwd: { req: { phone: string; newpwd: string }; res: PasswordReply };
  modifyPwd: { req: { phone: string; oldpwd: string; newpwd: string }; res: PasswordReply };
  /** Deletes the signed-in account after an SMS code sent to its phone (`identify`). */
  cancelAccount: { req: { phone: string; code: string }; res: { flag: CancelAccountFlag } };
}
