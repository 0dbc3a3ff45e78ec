import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../kernel';
import type { NoticeListener } from '../kernel';
import { addressed, type PushAddress, type PushHub, type PushMessage } from './hub';
import { LocalStreams, type DeviceStream } from './streams';
import { PushStore } from './store';
import { localBus, postgresBus, type PushSignal, type SignalBus } from './signal';

export interface DeviceHubOptions {
  db: Db;
  /** The process's listening connection on PostgreSQL; null: one process (SQLite). */
  listener: NoticeListener | null;
  log: FastifyBaseLogger;
  now: () => Date;
  retentionHours: number;
}

/**
 * The push hub: a message is stored for its session, then every process is signalled; the process that
 * holds the session's stream claims it and writes it to the device. A session that connects later gets
 * what waits for it; another session, even on the same device, never does.
 */
export class DeviceHub implements PushHub {
  private readonly streams = new LocalStreams();
  private readonly store: PushStore;
  private bus: SignalBus | null = null;

  private constructor(private readonly options: DeviceHubOptions) {
    this.store = new PushStore(options.db, options.now, options.retentionHours * 3_600_000);
  }

  static async create(options: DeviceHubOptions): Promise<DeviceHub> {
    const hub = new DeviceHub(options);
    const onSignal = (signal: PushSignal) => void hub.onSignal(signal);
    hub.bus = options.listener
      ? await postgresBus(options.db, options.listener, options.log, onSignal, () => void hub.claimForAll())
      : localBus(onSignal);
    return hub;
  }

  async send(to: PushAddress, message: PushMessage): Promise<void> {
    const id = await this.store.add(to.sessionId, addressed(to, message));
    await this.bus?.publish({ id, sessionId: to.sessionId });
  }

  /** Opens a session's stream: later messages go to it, and what waits for the session is delivered now. */
  async connect(sessionId: number, stream: DeviceStream): Promise<() => void> {
    this.streams.add(sessionId, stream);
    await this.claimFor(sessionId);
    return () => this.streams.remove(sessionId, stream);
  }

  /** Whether the session has an open stream on this process. */
  connectedHere(sessionId: number): boolean {
    return this.streams.has(sessionId);
  }

  /**
   * A session ended: its streams on this process end now (those on other processes at their next
   * heartbeat, when they find the session gone) and what waits for it is dropped.
   */
  async endSession(sessionId: number): Promise<void> {
    this.streams.close(sessionId);
    await this.store.discard(sessionId);
  }

  async close(): Promise<void> {
    this.streams.closeAll();
    await this.bus?.close();
    this.bus = null;
  }

  /** Channels open on this process. */
  openStreams(): number {
    return this.streams.count();
  }

  /** Ends every open channel (the server is stopping). */
  closeStreams(): void {
    this.streams.closeAll();
  }

  private async onSignal(signal: PushSignal): Promise<void> {
    if (!this.streams.has(signal.sessionId)) return;
    try {
      const message = await this.store.claim(signal.id);
      if (message) this.streams.deliver(signal.sessionId, message);
    } catch (error) {
      this.options.log.warn({ err: error }, 'push: delivery failed');
    }
  }

  private async claimFor(sessionId: number): Promise<void> {
    const waiting = await this.store.claimWaiting(sessionId);
    for (const message of waiting) this.streams.deliver(sessionId, message);
  }

  private async claimForAll(): Promise<void> {
    for (const sessionId of this.streams.sessions()) {
      await this.claimFor(sessionId).catch((error) => this.options.log.warn({ err: error }, 'push: delivery failed'));
    }
  }
}
