/*
 * Maps each connected device identifier to its open channels in memory, so one message goes to
 * every channel a device holds here.
 */
import type { PushMessage } from './hub';

/** One open push channel of a device on this process. */
export interface DeviceStream {
  deliver(message: PushMessage): void;
  close(): void;
}

/** The devices connected to this process and their open channels. */
export class LocalStreams {
  private readonly byDevice = new Map<string, Set<DeviceStream>>();

  add(deviceId: string, stream: DeviceStream): void {
    const streams = this.byDevice.get(deviceId) ?? new Set<DeviceStream>();
    streams.add(stream);
    this.byDevice.set(deviceId, streams);
  }

  remove(deviceId: string, stream: DeviceStream): void {
    const streams = this.byDevice.get(deviceId);
    if (!streams) return;
    streams.delete(stream);
    // has() and devices() look only at the keys, so an emptied set left behind would report a
    // device without channels.
    if (streams.size === 0) this.byDevice.delete(deviceId);
  }

  /** Open channels of every device. */
  count(): number {
    let open = 0;
    for (const streams of this.byDevice.values()) open += streams.size;
    return open;
  }

  has(deviceId: string): boolean {
    return this.byDevice.has(deviceId);
  }

  devices(): string[] {
    return [...this.byDevice.keys()];
  }

  deliver(deviceId: string, message: PushMessage): void {
    for (const stream of this.byDevice.get(deviceId) ?? []) stream.deliver(message);
  }

  closeAll(): void {
    // If closing a stream leads to remove(), deleting from a Map or Set during the loop is well
    // defined, and after clear() remove() just returns.
    for (const streams of this.byDevice.values()) for (const stream of streams) stream.close();
    this.byDevice.clear();
  }
}
