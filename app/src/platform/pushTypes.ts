/** A received push message as the client's handlers see it. */
export interface PushMessage {
  title: string;
  body: string;
  extras?: Record<string, unknown>;
}

export type PushHandler = (message: PushMessage) => void;

/** What the client needs of the push service. */
export interface PushService {
  /** The identifier by which the push service knows this installation (sent as `imei`). */
  getDeviceId(): Promise<string>;
  /** Subscribes a handler to received messages; the returned function ends the subscription. */
  addPushListener(handler: PushHandler): () => void;
  /** Sets the badge number of the app icon, where the platform has one. */
  setBadge(count: number): void;
}
