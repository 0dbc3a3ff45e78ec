/** Charging operations: the running-charge snapshot, start, stop and a pile's prices. */

/** The charging snapshot; `flag` non-zero while the user has a charge running. */
export interface ScheduleReply {
  /** True or non-zero while a charge runs; false, 0 or absent otherwise. */
  flag?: number | boolean;
  SOC?: string | number;
  out_v?: string | number;
  out_i?: string | number;
  charge_kWh?: string | number;
  type?: string;
  pileid?: string;
  port?: string;
}

/**
 * One time-of-use rate period as listed in `rateInfo` (a JSON text holding an array of these).
 * Element i (from 0) names its two keys after its position counted from 1: element 0 holds
 * `time1` and `rate1`, element 1 holds `time2` and `rate2`, and so on.
 * - `time<n>`: start of the period, "HH:mm" (only the hour before the first ":" is used);
 *   the period runs to the start of the next element, the last one across midnight to element 0.
 * - `rate<n>`: price in yuan per kWh as text, shown unchanged (for example "1.2").
 */
export type RatePeriod = { [key: `time${number}`]: string } & { [key: `rate${number}`]: string };

export interface ChargingOperations {
  schedule: { req: { phone: string }; res: ScheduleReply };
  scan: {
    req: { phone: string; gateid: string; pileid: string; port: string; style: string; prevalue: string; ev: string };
    /** `code`: `ScanCode`; `packageData`: `GATEWAY_ERROR_PACKAGE` when a code-0 start failed at the gateway. */
    res: { code: number; packageData?: string };
  };
  /** `code`: `StopCode`. */
  stopCharging: { req: { phone: string }; res: { code: number } };
  /** `rateInfo`: the JSON text of a `RatePeriod[]`. */
  queryBypileId: { req: { pileId: string }; res: { rateInfo?: string } };
}
