/** A push message as the client's push layer hands it to its handlers. */
export interface PushMessage {
  title: string;
  body: string;
  extras?: Record<string, string | number>;
}

/**
 * Whom a message is for: one live session of an account. Only that session's own push stream receives
 * it (never a later session on the same device), and the push service only at the session's address.
 */
export interface PushAddress {
  sessionId: number;
  /** The push service's address of the session's installation (JPush registration id), if it gave one. */
  pushId: string | null;
  /** The account's mark, sent in the extras as `account`: the client drops a message not for its account. */
  account: string;
}

/**
 * The push channel per session. A session reads its messages through `GET /api/push/<deviceId>` (SSE)
 * of the device it was opened on; with several server processes on PostgreSQL a message published on
 * one reaches a stream held by another.
 */
export interface PushHub {
  send(to: PushAddress, message: PushMessage): Promise<void>;
  /** The session ended: its streams end and nothing more waits for it. */
  endSession(sessionId: number): Promise<void>;
}
