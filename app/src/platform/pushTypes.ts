/** A received push message as the client's handlers see it. */
export interface PushMessage {
  title: string;
  body: string;
  extras?: Record<string, unknown>;
}

export type PushHandler = (message: PushMessage) => void;

/** What the client needs of the push service. */
export interface PushService {
  /** The identifier of this installation, made once and kept (sent as `imei`; it names the push stream). */
  getDeviceId(): Promise<string>;
  /** The background push service's address of this installation (JPush's registration id), or ''. */
  getPushAddress(): Promise<string>;
  /** Subscribes a handler to received messages; the returned function ends the subscription. */
  addPushListener(handler: PushHandler): () => void;
  /** Sets the badge number of the app icon, where the platform has one. */
  setBadge(count: number): void;
}
