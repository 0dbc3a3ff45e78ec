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

/** The last FirmwareStatusNotification and DiagnosticsStatusNotification of each pile. */
export interface OcppFileStatusTable {
  pileid: string;
  firmware_status: string | null;
  firmware_at: string | null;
  diagnostics_status: string | null;
  diagnostics_at: string | null;
}

/**
 * A file exchanged with a pile over HTTP: a firmware package it downloads, or the diagnostics it uploads. Each
 * is reached with a random token (only its SHA-256 is kept) that is bound to the pile and lapses at `expires_at`.
 */
export interface OcppFileTable {
  id: Generated<number>;
  pileid: string;
  kind: 'firmware' | 'diagnostics';
  token_hash: string;
  /** The file's name under its folder; for diagnostics, set once the pile has uploaded it. */
  stored_name: string | null;
  /** The name the operator's package had, or the one the pile announced for its diagnostics. */
  original_name: string;
  size_bytes: number | null;
  operator: string;
  created_at: string;
  expires_at: string;
  /** Diagnostics: when the pile uploaded them; firmware: when the pile last downloaded the package. */
  transferred_at: string | null;
}

export interface OcppTables {
  ocpp_charge_points: OcppChargePointTable;
  ocpp_transactions: OcppTransactionTable;
  ocpp_file_status: OcppFileStatusTable;
  ocpp_files: OcppFileTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends OcppTables {}
}
