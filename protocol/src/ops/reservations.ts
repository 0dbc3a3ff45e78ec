/** Holding a port for the drive there, and the waiting list of a station whose ports of one kind are all taken. */

/** The driver's reservation as `myReservation` reports it. */
export interface ReservationInfo {
  pileid: string;
  port: string;
  gateid: string;
  stationname: string;
  /** "DC" or "AC". */
  type_name: string;
  /** ISO time the hold ends by itself. */
  expiresAt: string;
  /** True for a hold offered from the station's waiting list. */
  offered: boolean;
}

/** A waiting-list entry of the driver as `myReservation` reports it. */
export interface QueueEntryInfo {
  stationId: number;
  /** "DC" (快充) or "AC" (慢充). */
  kind: 'DC' | 'AC';
  /** 1 for the first driver on the list. */
  position: number;
  /** ISO time the entry lapses. */
  expiresAt: string;
}

export interface ReservationOperations {
  /** `flag`: `ReserveFlag`; `expiresAt` (ISO) with `HELD`. */
  reserve: { req: { phone: string; pileid: string; port: string }; res: { flag: number; expiresAt?: string } };
  /** `flag`: `CancelReservationFlag`. */
  cancelReservation: { req: { phone: string }; res: { flag: number } };
  myReservation: { req: { phone: string }; res: { reservation?: ReservationInfo; queue?: QueueEntryInfo } };
  /** `flag`: `QueueFlag`; `position` (from 1) with `QUEUED`. */
  joinQueue: { req: { phone: string; stationId: number; kind: string }; res: { flag: number; position?: number } };
  /** `flag`: `LeaveQueueFlag`. */
  leaveQueue: { req: { phone: string }; res: { flag: number } };
}
