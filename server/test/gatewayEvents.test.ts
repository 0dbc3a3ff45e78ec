/*
 * Checks how GatewayEvents delivers a large burst and whether it keeps one pile's events in order.
 * Events go in through enqueue, keyed by pile, and the listener pushes them into an array that the
 * assertions read once drain has resolved. The listener blocks while it works, so other work gets
 * a turn only if the queue yields between deliveries.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { GatewayEvents } from '../src/gateway/ocpp/gatewayEvents';
import type { GatewayEvent } from '../src/gateway/types';

const PILES = 2_000;
const at = new Date('2025-03-01T02:00:00Z');
const portState = (pileid: string, state: 'offline' | 'idle'): GatewayEvent => ({ kind: 'portState', pileid, port: '01', state, at });
const lost = (ref: string): GatewayEvent => ({
  kind: 'stopped',
  reason: 'lost',
  reading: { ref, at, energyWh: 1_000, soc: 40, voltage: 0, current: 0 },
});

/** A listener whose work is synchronous, as a SQLite write is: it keeps the event loop until it returns. */
function busyListener(delivered: GatewayEvent[]) {
  return async (event: GatewayEvent) => {
    // 0.05 ms of spinning per event: 2,000 deliveries hold the thread for at least 100 ms in all.
    const until = performance.now() + 0.05;
    while (performance.now() < until);
    delivered.push(event);
  };
}

describe('gateway events raised together by thousands of piles', () => {
  it.each([
    ['piles dropping off at once', (i: number) => portState(`P${i}`, 'offline')],
    ['their charges ending as lost together', (i: number) => lost(String(i))],
  ])('%s: the deliveries leave turns to timers and requests, and every one arrives', async (_name, eventOf) => {
    const events = new GatewayEvents(pino({ level: 'silent' }), 0);
    const delivered: GatewayEvent[] = [];
    events.onEvent(busyListener(delivered));
    for (let i = 0; i < PILES; i++) events.enqueue(`P${i}`, eventOf(i));
    // Set after the burst is queued and before drain is awaited, so it records how far delivery
    // had got when the timer's turn came. A count of 2,000 would mean it waited for the whole
    // burst.
    const seenByTimer = new Promise<number>((resolve) => setTimeout(() => resolve(delivered.length), 0));
    await events.drain();
    expect(await seenByTimer).toBeLessThan(PILES);
    expect(delivered).toHaveLength(PILES);
  });

  it('keeps each pile’s events in the order they were raised', async () => {
    const events = new GatewayEvents(pino({ level: 'silent' }), 0);
    const delivered: GatewayEvent[] = [];
    events.onEvent(busyListener(delivered));
    for (let round = 0; round < 3; round++) {
      // Piles are interleaved, so P7's three events lie 100 apart in the raising order.
      for (let i = 0; i < 100; i++) events.enqueue(`P${i}`, portState(`P${i}`, round % 2 === 0 ? 'offline' : 'idle'));
    }
    await events.drain();
    const ofPile = delivered
      .filter((e) => e.kind === 'portState' && e.pileid === 'P7')
      .map((e) => (e.kind === 'portState' ? e.state : null));
    expect(ofPile).toEqual(['offline', 'idle', 'offline']);
  });
});
