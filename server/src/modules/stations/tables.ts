import type { PortState } from '../../gateway/types';
import type { Generated } from 'kysely';

/** A city of the city list; `province` groups its stations for a province-wide query. */
export interface CityTable {
  id: Generated<number>;
  /** "杭州市", unique. */
  name: string;
  /** Upper-case initial letter of the pinyin name: the city list's section key. */
  initial: string;
  province: string;
  /** BD-09 centre. */
  lat: number;
  lng: number;
}

/** A charging station: one site behind one gateway. */
export interface StationTable {
  id: Generated<number>;
  name: string;
  address: string;
  city_id: number;
  /** BD-09 position. */
  lat: number;
  lng: number;
  /** Identifier of the station's gateway, unique; printed in the piles' QR codes. */
  gateid: string;
  /** The grid connection's capacity, kW, shared among the running charges; null: unlimited. */
  grid_capacity_kw: number | null;
}

export type PileType = 'DC' | 'AC';

/** A charging pile of a station. */
export interface PileTable {
  id: Generated<number>;
  station_id: number;
  /** Pile number, unique across the network; printed on the pile and in its QR code. */
  pileid: string;
  type: PileType;
  /** Rated output in kW. */
  power_kw: number;
  /** Fault code last reported by the pile while it is faulted (e.g. 13 cable fault), else null. */
  fault_code: number | null;
  /** 1 while the pile may be used; 0 when the operator has taken it out of service. */
  in_service: Generated<number>;
  /** When the operator retired the pile: hidden from drivers, the gateway and the counts; its records stay. */
  retired_at: string | null;
}

export type { PortState };

/**
 * A port of a pile with its live state as last reported by the gateway: `charging` (a session of ours),
 * `occupied` (a vehicle charging by other means), `offline` (pile not reachable), `faulted`.
 */
export interface PortTable {
  id: Generated<number>;
  pile_id: number;
  /** "01", "02": the port identifier the start request carries. */
  port: string;
  state: PortState;
  state_at: string;
  /** 1 while a driver holds the port by a reservation (reservations module), else 0. */
  reserved: Generated<number>;
}

/**
 * One time-of-use period: it starts at `start_time` ("HH:mm", local time of the network) and runs to the
 * next period's start; the last runs across midnight to the first. A pile's own periods replace its station's.
 */
export interface RatePeriodTable {
  id: Generated<number>;
  /** Exactly one of station_id and pile_id is set. */
  station_id: number | null;
  pile_id: number | null;
  start_time: string;
  /** Price per kWh in units of 0.0001 yuan (1.2 yuan → 12000). */
  price_e4: number;
}

export interface StationsTables {
  cities: CityTable;
  stations: StationTable;
  piles: PileTable;
  pile_ports: PortTable;
  rate_periods: RatePeriodTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends StationsTables {}
}
