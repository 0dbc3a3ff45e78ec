import type { Generated } from 'kysely';

/** A member of the operator's staff. Separate from drivers' accounts. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** The same salted Argon2id form as drivers' passwords. */
  pwd_hash: string;
  created_at: string;
}

/** A console sign-in; the cookie holds the token, the table only its SHA-256. */
export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** Every change made through the console: who, what, on which record, when. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  action: string;
  target: string;
  detail: string | null;
  created_at: string;
}

/** Wrong console passwords per operator name ("operator:<name>") and per address ("address:<ip>"). */
export interface ConsoleLoginFailureTable {
  key: string;
  failures: number;
  first_failed_at: string;
  locked_until: string | null;
}

export interface ConsoleTables {
  console_login_failures: ConsoleLoginFailureTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends ConsoleTables {}
}
