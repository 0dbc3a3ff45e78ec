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
}

export interface AccountsTables {
  users: UserTable;
}
