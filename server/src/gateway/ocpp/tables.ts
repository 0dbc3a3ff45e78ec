import type { Generated } from 'kysely';

/** A pile that may connect as an OCPP charge point: its HTTP Basic password (hashed) and its last boot. */
export interface OcppChargePointTable {
  id: Generated<number>;
  /** The pile (`piles.id`); its `pileid` is the charge point identity. */
  pile_id: number;
  /** Salted scrypt hash of the charge point's password. */
  password_hash: string;
  password_set_at: string;
  /** From the last BootNotification. */
  vendor: string | null;
  model: string | null;
  serial_number: string | null;
  firmware_version: string | null;
  booted_at: string | null;
}

/**
 * A transaction a charge point started; `id` is the OCPP transactionId. `ref` is the charging session it
 * belongs to, null for a transaction nobody started through the server (it was refused).
 */
export interface OcppTransactionTable {
  id: Generated<number>;
  pileid: string;
  connector_id: number;
  id_tag: string;
  ref: string | null;
  /** Meter register at the start, Wh. */
  meter_start_wh: number;
  started_at: string;
  stopped_at: string | null;
  meter_stop_wh: number | null;
  stop_reason: string | null;
}

export interface OcppTables {
  ocpp_charge_points: OcppChargePointTable;
  ocpp_transactions: OcppTransactionTable;
}
