import type { Generated } from 'kysely';
import type { StopReason } from '../../gateway/types';
import type { PileType } from '../stations';

/** `starting` until the pile answers, `running` while energy flows, then `ended`; `failed`: it never started. */
export type SessionStatus = 'starting' | 'running' | 'ended' | 'failed';

/** A charge of a user at one port of a pile, from the start request to its end. */
export interface ChargeSessionTable {
  id: Generated<number>;
  user_id: number;
  pile_id: number;
  pileid: string;
  port: string;
  gateid: string;
  pile_type: PileType;
  station_name: string;
  /** "00" until full, "01" for a time, "02" for an amount. */
  style: string;
  limit_minutes: number | null;
  limit_fen: number | null;
  status: SessionStatus;
  /** "<pile id>/<port>" while starting or running, else null; unique, so a port carries one charge. */
  active_port: string | null;
  /** The user's id while starting or running, else null; unique, so a user has one charge at a time. */
  active_user: number | null;
  created_at: string;
  /** When energy began to flow. */
  started_at: string | null;
  ended_at: string | null;
  /** Time of the last meter reading billed. */
  meter_at: string | null;
  energy_wh: Generated<number>;
  soc: number | null;
  out_v: number | null;
  out_i: number | null;
  /** Cost of the energy so far in 0.001 fen, each part at the price in force when it was delivered. */
  cost_millifen: Generated<number>;
  /** Fen debited from the balance so far (never more than the balance held). */
  billed_fen: Generated<number>;
  stop_reason: StopReason | null;
  /** Result code of a start that failed. */
  fail_code: number | null;
}

/** A finished charge as the charging records list it; written once, when the charge ends. */
export interface ChargeRecordTable {
  id: Generated<number>;
  session_id: number;
  user_id: number;
  station_name: string;
  pileid: string;
  port: string;
  pile_type: PileType;
  started_at: string;
  ended_at: string;
  energy_wh: number;
  fen_charged: number;
  stop_reason: StopReason;
}

/** A running charge's share of its station's grid capacity. */
export interface ChargeSiteShareTable {
  session_id: number;
  station_id: number;
  /** The power limit last sent to the pile, W; null: none sent (or not taken). */
  limit_w: number | null;
  /** 1: the pile refuses charging profiles, so the charge draws its pile's rated power. */
  refused: Generated<number>;
  /** The power the charge was last seen drawing, W. */
  draw_w: number | null;
  /** The energy and time of the reading `draw_w` was measured at. */
  energy_wh: number | null;
  reading_at: string | null;
}

export interface ChargingTables {
  charge_sessions: ChargeSessionTable;
  charge_records: ChargeRecordTable;
  charge_site_shares: ChargeSiteShareTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends ChargingTables {}
}
