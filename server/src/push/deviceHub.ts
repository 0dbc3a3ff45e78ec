import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../modules/types';
import type { NoticeListener } from '../db/listener';
import { DEVICE_ID_PATTERN, type PushHub, type PushMessage } from './hub';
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
 * The push hub: a message is stored, then every process is signalled; the process that holds the
 * device's channel claims it and writes it to the device. A device that connects later gets what
 * waits for it.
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

  async send(deviceId: string, message: PushMessage): Promise<void> {
    if (!DEVICE_ID_PATTERN.test(deviceId)) {
      this.options.log.warn('push: message for an unusable device identifier dropped');
      return;
    }
    const id = await this.store.add(deviceId, message);
    await this.bus?.publish({ id, deviceId });
  }

  /** Opens a channel: later messages go to it, and what waits for the device is delivered now. */
  async connect(deviceId: string, stream: DeviceStream): Promise<() => void> {
    this.streams.add(deviceId, stream);
    await this.claimFor(deviceId);
    return () => this.streams.remove(deviceId, stream);
  }

  /** Whether the device has an open channel on this process. */
  connectedHere(deviceId: string): boolean {
    return this.streams.has(deviceId);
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
    if (!this.streams.has(signal.deviceId)) return;
    try {
      const message = await this.store.claim(signal.id);
      if (message) this.streams.deliver(signal.deviceId, message);
    } catch (error) {
      this.options.log.warn({ err: error }, 'push: delivery failed');
    }
  }

  private async claimFor(deviceId: string): Promise<void> {
    const waiting = await this.store.claimWaiting(deviceId);
    for (const message of waiting) this.streams.deliver(deviceId, message);
  }

  private async claimForAll(): Promise<void> {
    for (const deviceId of this.streams.devices()) {
      await this.claimFor(deviceId).catch((error) => this.options.log.warn({ err: error }, 'push: delivery failed'));
    }
  }
}
