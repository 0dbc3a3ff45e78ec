/** A push message as the client's push layer hands it to its handlers. */
export interface PushMessage {
  title: string;
  body: string;
  extras?: Record<string, string | number>;
}

/**
 * The push channel per device identifier. Devices connect through `GET /api/push/<deviceId>` (SSE);
 * with several server processes on PostgreSQL a message published on one reaches a device
 * connected to another.
 */
export interface PushHub {
  send(deviceId: string, message: PushMessage): Promise<void>;
}

/** Device identifiers are opaque texts chosen by the device: letters, digits, "-", "_", ".", ":". */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;
