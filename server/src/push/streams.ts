import type { PushMessage } from './hub';

/** One open push stream of a session on this process. */
export interface DeviceStream {
  deliver(message: PushMessage): void;
  close(): void;
}

/** The sessions connected to this process and their open streams. */
export class LocalStreams {
  private readonly bySession = new Map<number, Set<DeviceStream>>();

  add(sessionId: number, stream: DeviceStream): void {
    const streams = this.bySession.get(sessionId) ?? new Set<DeviceStream>();
    streams.add(stream);
    this.bySession.set(sessionId, streams);
  }

  remove(sessionId: number, stream: DeviceStream): void {
    const streams = this.bySession.get(sessionId);
    if (!streams) return;
    streams.delete(stream);
    if (streams.size === 0) this.bySession.delete(sessionId);
  }

  /** Open streams of every session. */
  count(): number {
    let open = 0;
    for (const streams of this.bySession.values()) open += streams.size;
    return open;
  }

  has(sessionId: number): boolean {
    return this.bySession.has(sessionId);
  }

  sessions(): number[] {
    return [...this.bySession.keys()];
  }

  deliver(sessionId: number, message: PushMessage): void {
    for (const stream of this.bySession.get(sessionId) ?? []) stream.deliver(message);
  }

  /** Ends the session's streams here (the session has ended). */
  close(sessionId: number): void {
    for (const stream of this.bySession.get(sessionId) ?? []) stream.close();
  }

  closeAll(): void {
    for (const streams of this.bySession.values()) for (const stream of streams) stream.close();
    this.bySession.clear();
  }
}
