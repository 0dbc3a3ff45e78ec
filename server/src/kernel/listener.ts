/** What a channel's subscriber is told. */
export interface ChannelHandlers {
  /** A notice from any process, this one included. */
  onNotice: (payload: string) => void;
  /** The listening connection was lost: notices may be missed from now on. */
  onLost?: () => void;
  /** The listening connection is back and listens again: what was missed meanwhile is to be read again. */
  onBack?: () => void;
}

/** The process's one listening connection for notices between processes (PostgreSQL; `db/listener.ts`). */
export interface NoticeListener {
  /** Whether notices arrive now. */
  readonly live: boolean;
  /** Listens on `channel` until the returned function is called. */
  subscribe(channel: string, handlers: ChannelHandlers): Promise<() => void>;
  /** Runs one statement on the listening connection; false when it is down. */
  query(text: string, values: unknown[]): Promise<boolean>;
}
