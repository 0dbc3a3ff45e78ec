import type { FastifyBaseLogger } from 'fastify';
import type { GatewayEvent, GatewayListener } from '../types';

/** A charge's meter event on its way to the listeners; a newer reading replaces the one it holds. */
interface MeterSlot {
  event: GatewayEvent;
  cancelled: boolean;
  timer: NodeJS.Timeout | null;
}

/** Deliveries begun per turn of the event loop. */
const DELIVERIES_PER_TURN = 50;

/**
 * The gateway's events on their way to the listeners: in the order they were raised, one pile at a time,
 * without holding up the charge points' answers (a listener may be waiting for this very charge point's
 * StopTransaction). Deliveries begin a batch per turn of the event loop: thousands of piles dropping off at
 * once (a network fault), or their charges ending as lost together, do not hold up requests and timers.
 */
export class GatewayEvents {
  private readonly listeners = new Set<GatewayListener>();
  private readonly queues = new Map<string, Promise<void>>();
  private queued = 0;
  /** Meter events not yet delivered, by charge. */
  private readonly waitingMeters = new Map<string, MeterSlot>();
  /** When each charge's last meter event went to the listeners (wall clock, ms). */
  private readonly meterDeliveredAt = new Map<string, number>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly billingIntervalSeconds: number,
  ) {}

  onEvent(listener: GatewayListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Events waiting for the listeners. */
  backlog(): number {
    return this.queued;
  }

  /** Hands an event to the listeners after the pile's earlier events. */
  enqueue(pileid: string, event: GatewayEvent): void {
    if (event.kind === 'meter') return this.enqueueMeter(pileid, event.ref, event);
    if (event.kind === 'stopped') {
      // The end carries the final reading: a meter event still on its way adds nothing.
      const ref = event.reading.ref;
      const slot = this.waitingMeters.get(ref);
      if (slot) {
        slot.cancelled = true;
        if (slot.timer) clearTimeout(slot.timer);
      }
      this.waitingMeters.delete(ref);
      this.meterDeliveredAt.delete(ref);
    }
    this.chain(pileid, () => this.deliver(event));
  }

  /** Meter events held back for the billing interval are not sent any more. */
  stopTimers(): void {
    for (const slot of this.waitingMeters.values()) if (slot.timer) clearTimeout(slot.timer);
  }

  /** Waits for the events already on their way. */
  async drain(): Promise<void> {
    await Promise.all(this.queues.values());
  }

  /**
   * Readings are cumulative: one still waiting for the listeners just takes the newer figures, so a server
   * that falls behind bills the latest reading once instead of every one in turn, and a charge's readings
   * reach the listeners at most once per billing interval.
   */
  private enqueueMeter(pileid: string, ref: string, event: GatewayEvent): void {
    const waiting = this.waitingMeters.get(ref);
    if (waiting) {
      waiting.event = event;
      return;
    }
    const slot: MeterSlot = { event, cancelled: false, timer: null };
    this.waitingMeters.set(ref, slot);
    const send = () => {
      slot.timer = null;
      this.chain(pileid, async () => {
        if (this.waitingMeters.get(ref) === slot) this.waitingMeters.delete(ref);
        if (slot.cancelled) return;
        this.meterDeliveredAt.set(ref, Date.now());
        await this.deliver(slot.event);
      });
    };
    const wait = (this.meterDeliveredAt.get(ref) ?? 0) + this.billingIntervalSeconds * 1000 - Date.now();
    if (wait <= 0) return send();
    slot.timer = setTimeout(send, wait);
    slot.timer.unref();
  }

  private chain(pileid: string, work: () => Promise<void>): void {
    this.queued += 1;
    const run = (this.queues.get(pileid) ?? Promise.resolve()).then(() => this.turn()).then(work);
    this.queues.set(pileid, run);
    void run.then(() => {
      this.queued -= 1;
      if (this.queues.get(pileid) === run) this.queues.delete(pileid);
    });
  }

  private readonly turnWaiters: Array<() => void> = [];
  private turnScheduled = false;

  /** Resolves at a coming turn of the event loop, no more than a batch at each. */
  private turn(): Promise<void> {
    return new Promise((resolve) => {
      this.turnWaiters.push(resolve);
      this.scheduleTurn();
    });
  }

  private scheduleTurn(): void {
    if (this.turnScheduled || this.turnWaiters.length === 0) return;
    this.turnScheduled = true;
    setImmediate(() => {
      this.turnScheduled = false;
      for (const wake of this.turnWaiters.splice(0, DELIVERIES_PER_TURN)) wake();
      this.scheduleTurn();
    });
  }

  private async deliver(event: GatewayEvent): Promise<void> {
    for (const listener of [...this.listeners]) {
      try {
        await listener(event);
      } catch (error) {
        this.log.error({ err: error, event: event.kind }, 'gateway event failed');
      }
    }
  }
}
