import type { Generated } from 'kysely';

/** A driver's account. Other modules refer to it by `users.id`. */
export interface UserTable {
  id: Generated<number>;
  /** 11 digits, unique. */
  phone: string;
  name: string;
  /** "scrypt$<salt b64>$<hash b64>". */
  pwd_hash: string;
  created_at: string;
  /**
   * Set when the driver deleted the account. The row then keeps no personal data: `name` is empty,
   * `phone` is a placeholder ("D" + the id) so the number can register again, and `phone_hash` holds
   * the keyed hash of the old number for fraud checks. Its records go after the retention period.
   */
  deleted_at: string | null;
  phone_hash: string | null;
}

/** A signed-in device. The token itself is never stored, only its SHA-256. One live session per user. */
export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** The installation id of the device that signed in (its push stream's name); null for an SMS-code login. */
  imei: string | null;
  /**
   * The push service's address of the session's installation (JPush registration id), set and updated by
   * `setPushAddress`. One session holds an address at a time: the next session to claim it takes it over.
   */
  push_id: string | null;
  created_at: string;
  expires_at: string;
  /** Until then the token may also reset the password once (a session made by `sure`). */
  recovery_until: string | null;
}

/** An SMS verification code, stored as "<salt hex>$<sha256 hex>". */
export interface VerificationCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  client_ip: string;
  created_at: string;
  expires_at: string;
  /** Checks made against this code; it is spent after the fifth wrong one. */
  tries: number;
  used_at: string | null;
}

/** Wrong passwords per phone; reaching the limit locks the password login for a while. */
export interface LoginFailureTable {
  phone: string;
  failures: number;
  first_failed_at: string;
  locked_until: string | null;
}

export interface AccountsTables {
  users: UserTable;
  sessions: SessionTable;
  verification_codes: VerificationCodeTable;
  login_failures: LoginFailureTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends AccountsTables {}
}
