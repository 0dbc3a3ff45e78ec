import type { Generated } from 'kysely';

/** Which server process answers for a pile, until `expires_ms` (wall clock) unless it renews the lease. */
export interface GatewayLeaseTable {
  pileid: string;
  node: string;
  expires_ms: number;
}

/** A call for the process holding a pile, made by another process; its answer is written back here. */
export interface GatewayCommandTable {
  id: Generated<number>;
  origin: string;
  target: string;
  /** The command as JSON. */
  body: string;
  /** The answer as JSON; null until it is given. */
  answer: string | null;
  created_ms: number;
  taken_ms: number | null;
}

export interface ClusterTables {
  gateway_leases: GatewayLeaseTable;
  gateway_commands: GatewayCommandTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends ClusterTables {}
}
