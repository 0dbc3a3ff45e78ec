/** A live session as the push channel sees it: the device it was opened on (null: an SMS-code sign-in). */
export interface PushSession {
  sessionId: number;
  userId: number;
  device: string | null;
}

/** Who may read a device's push channel: the live session opened on that device, and only while it lives. */
export interface PushAccess {
  session(token: string): Promise<PushSession | null>;
  isLive(sessionId: number): Promise<boolean>;
}

export interface StreamLimits {
  perSession: number;
  perAddress: number;
}

/** Open channels of this process, counted per session and per client address. */
export class StreamCounts {
  private readonly bySession = new Map<number, number>();
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: StreamLimits) {}

  /** Takes a place for a new channel; false (nothing taken) when the session or the address has all it may. */
  take(sessionId: number, address: string): boolean {
    const session = this.bySession.get(sessionId) ?? 0;
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (session >= this.limits.perSession || fromAddress >= this.limits.perAddress) return false;
    this.bySession.set(sessionId, session + 1);
    this.byAddress.set(address, fromAddress + 1);
    return true;
  }

  release(sessionId: number, address: string): void {
    decrement(this.bySession, sessionId);
    decrement(this.byAddress, address);
  }
}

function decrement<K>(counts: Map<K, number>, key: K): void {
  const n = (counts.get(key) ?? 0) - 1;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
