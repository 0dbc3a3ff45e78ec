import type { Generated } from 'kysely';

/** Facts about the database itself, e.g. whether the demo data was loaded. */
export interface MetaTable {
  key: string;
  value: string;
}

/** A push message that waits for its session's stream to connect (or for a process holding it). */
export interface PushMessageTable {
  id: Generated<number>;
  /** The session the message is for: only that session's push stream receives it. */
  session_id: number;
  title: string;
  body: string;
  /** JSON object text. */
  extras: string;
  created_at: string;
}

/** One row the readiness check writes, to learn that the database still takes writes (a full disk does not). */
export interface ReadyProbeTable {
  id: number;
  written_at: string;
}

export interface CoreTables {
  meta: MetaTable;
  push_messages: PushMessageTable;
  ready_probe: ReadyProbeTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../kernel/database' {
  interface Database extends CoreTables {}
}
