/**
 * The reply flags and result codes of the operations, with their meaning. Each table is a value (for the
 * code that sends or reads it) and, under the same name, the type of its members.
 */

type Member<T> = T[keyof T];

/** `scan` result codes. Code 0 with `packageData` = `GATEWAY_ERROR_PACKAGE` means the gateway failed. */
export const ScanCode = {
  /** The pile took the start. */
  STARTED: 0,
  /** The charge had already ended (the charge mode leaves nothing to deliver). */
  ALREADY_ENDED: 1,
  /** The pile's gateway could not be reached, or the pile is not on the gateway sent. */
  SOCKET_FAILED: 2,
  /** No account is bound to the phone. */
  NO_ACCOUNT: 3,
  /** Another driver has booked the pile. */
  BOOKED: 4,
  /** The pile or port cannot charge (unknown, out of service, offline, wrong vehicle type). */
  NOT_CHARGEABLE: 5,
  /** A charge of this driver is already starting or running. */
  PREPARING: 6,
  /** Another driver holds the port by a reservation. */
  RESERVED: 7,
  /** The port is in use. */
  PORT_TAKEN: 10,
  /** Faults the pile reports: meter, cable, contactor, insulation, BMS communication. */
  METER: 11,
  CABLE: 13,
  CONTACTOR: 14,
  INSULATION: 15,
  BMS: 16,
  /** Any other fault. */
  OTHER: 31,
  /** The balance does not cover the start. */
  NO_BALANCE: 32,
} as const;
export type ScanCode = Member<typeof ScanCode>;

/** `packageData` of a code-0 `scan` reply when the gateway failed after accepting the start. */
export const GATEWAY_ERROR_PACKAGE = '2147483647';

/** `stopCharging` result codes; the fault codes are those of `ScanCode`. */
export const StopCode = {
  /** The charge was stopped. */
  STOPPED: 0,
  /** No charge was running any more: it had completed. */
  COMPLETED: 1,
  /** The pile's gateway did not answer the stop. */
  SOCKET_FAILED: 2,
  /** The charge is still starting; it cannot be stopped yet. */
  PREPARING: 6,
  PORT_TAKEN: 10,
  METER: 11,
  CABLE: 13,
  CONTACTOR: 14,
  INSULATION: 15,
  BMS: 16,
  /** The BMS stopped answering during the charge. */
  BMS_LOST: 20,
  NO_BALANCE: 32,
} as const;
export type StopCode = Member<typeof StopCode>;

/** `userLogin` flags. */
export const LoginFlag = {
  NOT_REGISTERED: 0,
  /** Wrong password, or the password login is locked (`lockedSeconds` set). */
  WRONG_PASSWORD: 1,
  SIGNED_IN: 2,
} as const;
export type LoginFlag = Member<typeof LoginFlag>;

/** The flags of an SMS code check, shared by `register` and `sure`. */
export const CodeFlag = {
  /** No usable code: never sent, spent, or too many wrong tries. */
  NO_CODE: 0,
  EXPIRED: 1,
  WRONG: 2,
  /** The code was right and the operation done. */
  ACCEPTED: 3,
} as const;

/** `register` flags. */
export const RegisterFlag = {
  ...CodeFlag,
  PHONE_TAKEN: 4,
  /** The service takes no more accounts. */
  NO_CAPACITY: 5,
} as const;
export type RegisterFlag = Member<typeof RegisterFlag>;

/** `sure` flags: the SMS login and the password recovery. */
export const SureFlag = {
  ...CodeFlag,
  NOT_REGISTERED: 4,
} as const;
export type SureFlag = Member<typeof SureFlag>;

/** `identify` flags. */
export const IdentifyFlag = {
  SENDING: 0,
  /** No code may be sent now (resend interval, daily caps, or the SMS provider failed). */
  REFUSED: 1,
} as const;
export type IdentifyFlag = Member<typeof IdentifyFlag>;

/** `reModifyPwd` and `modifyPwd` flags. */
export const PasswordFlag = {
  NOT_REGISTERED: 0,
  /** Wrong old password (or the check is locked, `lockedSeconds` set), or an unacceptable new one. */
  WRONG_PASSWORD: 1,
  CHANGED: 2,
} as const;
export type PasswordFlag = Member<typeof PasswordFlag>;

/** `cancelAccount` flags. */
export const CancelAccountFlag = {
  /** Deleted, and every session with it ended. */
  DELETED: 0,
  /** Wrong or expired code. */
  BAD_CODE: 1,
  /** A charge is starting or running. */
  CHARGING: 2,
  /** Money is still on the account: a balance, a refund under review, a top-up being paid. */
  MONEY_LEFT: 3,
} as const;
export type CancelAccountFlag = Member<typeof CancelAccountFlag>;

/** With `MONEY_LEFT`: what keeps the account, so the driver knows what to do or how long to wait. */
export const AccountHold = {
  /** A balance is left: a refund empties it. */
  BALANCE: 'balance',
  /** A refund is under review: the operator's decision ends it. */
  REFUND: 'refund',
  /** A top-up may still be paid: `payableUntil` says until when. */
  PAYMENT: 'payment',
} as const;
export type AccountHold = Member<typeof AccountHold>;

/** `RefundRecord.status`. */
export const RefundStatus = {
  UNDER_REVIEW: 0,
  PAID_OUT: 1,
  /** Rejected by the operator; the money was released to the balance. */
  REJECTED: 2,
} as const;
export type RefundStatus = Member<typeof RefundStatus>;

/** `userAdvice` replies a bare number: this one means accepted. */
export const ADVICE_ACCEPTED = 0;

/** `reserve` flags. */
export const ReserveFlag = {
  /** The port is held for the driver until `expiresAt`. */
  HELD: 0,
  /** The driver holds another port already (one reservation per driver). */
  ALREADY_RESERVED: 1,
  /** The port is not free: charging, occupied, or held for another driver. */
  PORT_TAKEN: 2,
  /** No such pile or port, or it is out of service or offline. */
  NOT_RESERVABLE: 3,
  /** The balance does not cover the reservation fee. */
  NO_BALANCE: 4,
  /** A charge of the driver is starting or running. */
  CHARGING: 5,
  /** The pile answered Faulted. */
  PILE_FAULTED: 6,
  /** The pile answered Occupied: its connector is in use or held at the pile. */
  PILE_OCCUPIED: 7,
  /** The pile answered Rejected: it takes no reservations. */
  PILE_REJECTED: 8,
  /** The pile answered Unavailable. */
  PILE_UNAVAILABLE: 9,
  /** The pile did not answer in time, or cannot be reached. */
  PILE_TIMEOUT: 10,
} as const;
export type ReserveFlag = Member<typeof ReserveFlag>;

/** `cancelReservation` flags. */
export const CancelReservationFlag = {
  CANCELLED: 0,
  /** The driver holds no port (it expired, or was used). */
  NONE: 1,
} as const;
export type CancelReservationFlag = Member<typeof CancelReservationFlag>;

/** `joinQueue` flags. */
export const QueueFlag = {
  /** On the list at `position`. */
  QUEUED: 0,
  /** A port of that kind is free now: no need to wait. */
  PORT_FREE: 1,
  /** No such station, or it has no pile of that kind. */
  NO_SUCH_KIND: 2,
  /** The driver holds a reservation already. */
  RESERVED: 3,
} as const;
export type QueueFlag = Member<typeof QueueFlag>;

/** `leaveQueue` flags. */
export const LeaveQueueFlag = {
  LEFT: 0,
  /** The driver was on no list. */
  NOT_QUEUED: 1,
} as const;
export type LeaveQueueFlag = Member<typeof LeaveQueueFlag>;

/** Title of the notice that a port of the station the driver waits for is free and held for them. */
export const PORT_FREE_TITLE = '充电桩空闲提醒';
