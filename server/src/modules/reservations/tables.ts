import type { Generated } from 'kysely';
import type { PileType } from '../stations';

/** `pending` while the pile is asked, `active` while held; then how it ended. */
export type ReservationStatus = 'pending' | 'active' | 'used' | 'cancelled' | 'expired' | 'refused';

/** A port held for one driver until `expires_at`. Its id is the reservation id the pile is given. */
export interface ReservationTable {
  id: Generated<number>;
  user_id: number;
  pile_id: number;
  pileid: string;
  port: string;
  gateid: string;
  pile_type: PileType;
  station_id: number;
  station_name: string;
  /** 1 for a hold offered from the station's waiting list. */
  offered: number;
  status: ReservationStatus;
  /** "<pile id>/<port>" while pending or active, else null; unique, so a port is held for one driver. */
  active_port: string | null;
  /** The user's id while pending or active, else null; unique, so a driver holds one port. */
  active_user: number | null;
  /** The fee taken from the balance (0 when free). */
  fee_fen: number;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

/** A driver waiting for a port of one kind at a station; the first by id is offered the next free port. */
export interface StationQueueTable {
  id: Generated<number>;
  /** Unique: a driver waits at one station at a time. */
  user_id: number;
  station_id: number;
  kind: PileType;
  created_at: string;
  expires_at: string;
}

export interface ReservationsTables {
  reservations: ReservationTable;
  station_queue: StationQueueTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends ReservationsTables {}
}
