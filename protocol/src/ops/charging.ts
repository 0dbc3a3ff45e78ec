/** Charging operations: the running-charge snapshot, start, stop and a pile's prices. */

/** The charging snapshot; `flag` non-zero while the user has a charge running. */
export interface ScheduleReply {
  flag: number;
  SOC?: string | number;
  out_v?: string | number;
  out_i?: string | number;
  charge_kWh?: string | number;
  type?: string;
  pileid?: string;
  port?: string;
}

/** One time-of-use rate period as listed in `rateInfo` (a JSON text). */
export interface RatePeriod {
  /** "HH:mm" start of the period. */
  start_time: string;
  /** "HH:mm" end of the period. */
  end_time: string;
  /** Energy price in yuan per kWh, as text with two decimals. */
  elec_price: string;
  /** Service price in yuan per kWh, as text with two decimals. */
  service_price: string;
}

export interface ChargingOperations {
  schedule: { req: { phone: string }; res: ScheduleReply };
  scan: {
    req: { phone: string; gateid: string; pileid: string; port: string; style: string; prevalue: string; ev: string };
    res: { code: number; packageData?: string };
  };
  stopCharging: { req: { phone: string }; res: { code: number } };
  queryBypileId: { req: { pileId: string }; res: { rateInfo?: string } };
}
