/** Account operations: password and SMS login, registration, codes, password changes. */

/** `userLogin` flag: 0 not registered, 1 wrong password (or login locked), 2 signed in. */
export type LoginFlag = 0 | 1 | 2;

export interface SessionReply {
  flag: number;
  name?: string;
  /** Session token; the client sends it back only as `Authorization: Bearer`. */
  token?: string;
}

export interface AccountOperations {
  userLogin: { req: { phone: string; pwd: string; imei: string }; res: SessionReply };
  register: { req: { name: string; phone: string; pwd: string; code: string; imei: string }; res: SessionReply };
  identify: { req: { phone: string }; res: { flag: number } };
  sure: { req: { phone: string; code: string }; res: SessionReply };
  reModifyPwd: { req: { phone: string; newpwd: string }; res: { flag: number } };
  modifyPwd: { req: { phone: string; oldpwd: string; newpwd: string }; res: { flag: number } };
}
