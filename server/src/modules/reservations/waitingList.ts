/*
 * Keeps drivers in line for a kind of port at a station and passes them ports that come free.
 * `join` puts a driver at the end, `offer` walks the list from the front and asks `Holds` to
 * reserve the port for each in turn, and the first success is removed from the list and notified.
 * Order comes from the entry ids, and lapsed entries are skipped by time even before `sweep`
 * deletes them.
 */
import { PORT_FREE_TITLE, QueueFlag, ReserveFlag } from '@kelvanto/protocol';
import { insertNotice } from '../notices';
import { isFreePort, pileByNumber, pilesOfStation, type PileType } from '../stations';
import type { Core } from '../types';
import type { ReservationsConfig } from './config';
import type { Holds } from './holds';
import {
  dropLapsedEntries,
  enqueue,
  firstInQueue,
  leave,
  positionOf,
  queueEntryOfUser,
  removeEntry,
  liveReservationOfUser,
} from './repository';

const KIND_TEXT: Record<PileType, string> = { DC: '快充', AC: '慢充' };
/** Refusals that are the driver's, not the port's: the next on the list is asked instead. */
const DRIVER_REFUSALS = new Set<number>([
  ReserveFlag.ALREADY_RESERVED,
  ReserveFlag.CHARGING,
  ReserveFlag.NO_BALANCE,
  ReserveFlag.NOT_RESERVABLE,
]);
const BATCH = 20;

/** "西溪充电站有空闲快充充电桩，已为您保留 5 分钟（057101002 号桩 01 端口），请尽快前往" */
export function portFreeBody(station: string, kind: PileType, pileid: string, port: string, minutes: number): string {
  return `${station}有空闲${KIND_TEXT[kind]}充电桩，已为您保留 ${minutes} 分钟（${pileid} 号桩 ${port} 端口），请尽快前往`;
}

/** A station's waiting list per kind of port: a port that comes free is held for the first driver and they are told. */
export class WaitingList {
  constructor(
    private readonly core: Core,
    private readonly config: ReservationsConfig,
    private readonly holds: Holds,
  ) {}

  /**
   * Queues a driver only when waiting makes sense: the station has an in-service pile of that
   * kind, none of its ports is free, and the driver holds no reservation. `position` is returned
   * only with `QUEUED`.
   */
  async join(userId: number, stationId: number, kind: string): Promise<{ flag: number; position?: number }> {
    if (kind !== 'DC' && kind !== 'AC') return { flag: QueueFlag.NO_SUCH_KIND };
    const { db } = this.core;
    const piles = (await pilesOfStation(db, stationId)).filter((p) => p.type === kind && p.inService);
    if (piles.length === 0) return { flag: QueueFlag.NO_SUCH_KIND };
    if (piles.some((p) => p.ports.some(isFreePort))) return { flag: QueueFlag.PORT_FREE };
    if (await liveReservationOfUser(db, userId)) return { flag: QueueFlag.RESERVED };
    const now = this.core.now();
    // `enqueue` deletes the driver's old entry before inserting the new one; the transaction keeps
    // the old place if the insert fails. Joining again gives a new id, and so the end of the line.
    const entry = await db.transaction().execute((trx) =>
      enqueue(trx, {
        user_id: userId,
        station_id: stationId,
        kind,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.config.queueHours * 3_600_000).toISOString(),
      }),
    );
    // Counts unexpired entries up to this one: with ids 4, 7 and 9 waiting for the same kind,
    // entry 9 gets position 3.
    return { flag: QueueFlag.QUEUED, position: await positionOf(db, entry, now) };
  }

  leave(userId: number): Promise<boolean> {
    return leave(this.core.db, userId);
  }

  async entryOf(userId: number) {
    const now = this.core.now();
    const entry = await queueEntryOfUser(this.core.db, userId, now);
    return entry ? { entry, position: await positionOf(this.core.db, entry, now) } : null;
  }

  /** A port may be free: it is held for the first driver waiting for its kind at its station, who is told. */
  async offer(pileid: string, port: string): Promise<void> {
    const pile = await pileByNumber(this.core.db, pileid);
    const free = pile?.ports.find((p) => p.port === port);
    // The stored state is checked afresh, since the port may have been taken or its pile put out
    // of service after the caller saw it free.
    if (!pile || !free || !pile.inService || !isFreePort(free)) return;
    // Each pass either returns or removes every entry it read, so the loop moves forward: 45
    // drivers who are all refused are read as 20, 20 and 5, then an empty list ends it.
    for (;;) {
      const waiting = await firstInQueue(this.core.db, pile.stationId, pile.type, this.core.now(), BATCH);
      if (waiting.length === 0) return;
      for (const entry of waiting) {
        const held = await this.holds.hold({
          userId: entry.user_id,
          pileid,
          port,
          minutes: this.config.offerMinutes,
          feeFen: 0,
          offered: true,
        });
        if (held.flag === ReserveFlag.HELD) {
          await removeEntry(this.core.db, entry.id);
          await this.tell(entry.user_id, pile.stationName, pile.type, pileid, port, held.reservation!.id);
          return;
        }
        // Offered by another process meanwhile, or charging already: off the list. A port taken: nothing to offer.
        if (!DRIVER_REFUSALS.has(held.flag)) return;
        await removeEntry(this.core.db, entry.id);
      }
    }
  }

  private async tell(userId: number, station: string, kind: PileType, pileid: string, port: string, reservationId: number): Promise<void> {
    const id = await insertNotice(this.core.db, {
      userId,
      ref: `port-free:${reservationId}`,
      title: PORT_FREE_TITLE,
      body: portFreeBody(station, kind, pileid, port, this.config.offerMinutes),
      extras: { kind: 'portFree', pileid, port },
      at: this.core.now(),
    });
    // Pushes only when `insertNotice` gave an id; the notice is stored first because the push is
    // asked for by that id.
    if (id !== null) await this.core.services.pushNotice(id);
  }

  sweep(): Promise<void> {
    return dropLapsedEntries(this.core.db, this.core.now());
  }
}
