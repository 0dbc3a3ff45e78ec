/** Result codes of a start (`scan`), as the client shows them. */
export const ScanCode = {
  STARTED: 0,
  ALREADY_ENDED: 1,
  SOCKET_FAILED: 2,
  NOT_CHARGEABLE: 5,
  PREPARING: 6,
  PORT_TAKEN: 10,
  OTHER: 31,
  NO_BALANCE: 32,
} as const;

/** `packageData` of a start answered with code 0 when the gateway failed. */
export const GATEWAY_ERROR_PACKAGE = '2147483647';

/** Result codes of a stop (`stopCharging`). */
export const StopCode = {
  STOPPED: 0,
  COMPLETED: 1,
  SOCKET_FAILED: 2,
  PREPARING: 6,
} as const;
