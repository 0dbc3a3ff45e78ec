import { ReserveFlag } from '@kelvanto/protocol';
import type { ReserveOutcome } from '../../gateway/types';
import { isOpenAccount, lockUser } from '../accounts';
import { hasChargeAtPort, hasOpenCharge } from '../charging';
import { balanceFen, debit, postEntry } from '../ledger';
import { isFreePort, lockPort, pileByNumber, setPortReserved, type PileWithStation } from '../stations';
import { isUniqueViolation } from '../../db/errors';
import type { Core, DbOrTrx } from '../types';
import type { ReservationsConfig } from './config';
import {
  activate,
  endLive,
  insertReservation,
  lapsedReservationIds,
  liveReservationOfPort,
  liveReservationOfUser,
  portKey,
  type ReservationRow,
} from './repository';
import type { ReservationStatus } from './tables';

/** The refusal flag of each answer a pile can give to a reservation. */
const PILE_REFUSAL: Record<Exclude<ReserveOutcome, 'accepted'>, number> = {
  faulted: ReserveFlag.PILE_FAULTED,
  occupied: ReserveFlag.PILE_OCCUPIED,
  rejected: ReserveFlag.PILE_REJECTED,
  unavailable: ReserveFlag.PILE_UNAVAILABLE,
  timeout: ReserveFlag.PILE_TIMEOUT,
};

const feeRef = (id: number) => `reservation:${id}`;
const SWEEP_BATCH = 200;

export interface HoldRequest {
  userId: number;
  pileid: string;
  port: string;
  minutes: number;
  feeFen: number;
  /** Offered from a waiting list. */
  offered: boolean;
}

export type HoldResult = { flag: number; expiresAt?: string; reservation?: ReservationRow };

/** Holding a port: made under the driver's and the port's locks, then asked of the pile; ended once. */
export class Holds {
  /** Called after a hold ends and its port may be free again (the waiting list offers it on). */
  onPortFreed: (pileid: string, port: string) => Promise<void> = async () => undefined;

  constructor(
    private readonly core: Core,
    private readonly config: ReservationsConfig,
  ) {}

  async hold(request: HoldRequest): Promise<HoldResult> {
    const pile = await pileByNumber(this.core.db, request.pileid);
    const port = pile?.ports.find((p) => p.port === request.port);
    if (!pile || !port || !pile.inService || port.state === 'offline' || port.state === 'faulted')
      return { flag: ReserveFlag.NOT_RESERVABLE };
    if (!isFreePort(port)) return { flag: ReserveFlag.PORT_TAKEN };
    const made = await this.insert(request, pile);
    if (typeof made === 'number') return { flag: made };
    await this.core.services.pileChanged(pile.pileid);
    const outcome = await this.askPile(made);
    if (outcome !== 'accepted') {
      await this.end(made.id, 'refused');
      return { flag: PILE_REFUSAL[outcome] };
    }
    if (!(await activate(this.core.db, made.id))) return { flag: ReserveFlag.PILE_TIMEOUT };
    return { flag: ReserveFlag.HELD, expiresAt: made.expires_at, reservation: made };
  }

  private async insert(request: HoldRequest, pile: PileWithStation): Promise<ReservationRow | number> {
    const { db, dialect } = this.core;
    const now = this.core.now();
    try {
      return await db.transaction().execute(async (trx) => {
        await lockUser(trx, dialect, request.userId);
        if (!(await isOpenAccount(trx, request.userId))) return ReserveFlag.NOT_RESERVABLE;
        if (await liveReservationOfUser(trx, request.userId)) return ReserveFlag.ALREADY_RESERVED;
        if (await hasOpenCharge(trx, request.userId)) return ReserveFlag.CHARGING;
        await lockPort(trx, dialect, pile.id, request.port);
        // Read again under the port's lock: a start or another hold may have taken it since.
        const locked = (await pileByNumber(trx, pile.pileid))?.ports.find((p) => p.port === request.port);
        if (!locked || !isFreePort(locked) || (await hasChargeAtPort(trx, pile.id, request.port))) return ReserveFlag.PORT_TAKEN;
        if (request.feeFen > 0 && (await balanceFen(trx, request.userId)) < request.feeFen) return ReserveFlag.NO_BALANCE;
        const row = await insertReservation(trx, {
          user_id: request.userId,
          pile_id: pile.id,
          pileid: pile.pileid,
          port: request.port,
          gateid: pile.gateid,
          pile_type: pile.type,
          station_id: pile.stationId,
          station_name: pile.stationName,
          offered: request.offered ? 1 : 0,
          status: 'pending',
          active_port: portKey(pile.id, request.port),
          active_user: request.userId,
          fee_fen: request.feeFen,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + request.minutes * 60_000).toISOString(),
        });
        if (request.feeFen > 0) {
          const taken = await debit(trx, dialect, {
            userId: request.userId,
            kind: 'reservation_fee',
            fen: request.feeFen,
            ref: feeRef(row.id),
            at: now,
          });
          if (taken.outcome !== 'posted') throw new Error('reservation fee not taken');
        }
        await setPortReserved(trx, pile.id, request.port, true);
        return row;
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return (await liveReservationOfUser(db, request.userId)) ? ReserveFlag.ALREADY_RESERVED : ReserveFlag.PORT_TAKEN;
    }
  }

  private async askPile(r: ReservationRow): Promise<ReserveOutcome> {
    const gateway = this.core.services.gateway;
    if (!gateway.reserve) return 'accepted';
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<ReserveOutcome>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.config.pileTimeoutMs);
    });
    const asked = gateway
      .reserve({ reservationId: r.id, gateid: r.gateid, pileid: r.pileid, port: r.port, expiresAt: new Date(r.expires_at) })
      .catch((): ReserveOutcome => 'timeout');
    try {
      return await Promise.race([asked, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Ends a live hold (once, whichever process or caller gets there first): frees the port, returns the fee
   * of a hold the pile refused; otherwise tells the pile and offers the port on. False when it had ended.
   */
  async end(id: number, status: Exclude<ReservationStatus, 'pending' | 'active' | 'used'>): Promise<boolean> {
    const ended = await this.core.db.transaction().execute(async (trx) => {
      const row = await endLive(trx, id, status, this.core.now());
      if (row) await this.release(trx, row, status === 'refused');
      return row;
    });
    if (!ended) return false;
    await this.core.services.pileChanged(ended.pileid);
    // A port the pile refused to hold is not offered again: the pile would refuse the next driver too.
    if (status === 'refused') return true;
    await this.cancelAtPile(ended);
    await this.onPortFreed(ended.pileid, ended.port);
    return true;
  }

  /** The driver's own hold used by their start, inside the start's transaction; what to do after it commits. */
  async useForStart(trx: DbOrTrx, userId: number, pileId: number, port: string): Promise<'held' | (() => Promise<void>) | null> {
    const held = await liveReservationOfPort(trx, pileId, port);
    if (!held) return null;
    if (held.user_id !== userId) return 'held';
    const row = await endLive(trx, held.id, 'used', this.core.now());
    if (!row) return null;
    await this.release(trx, row, true);
    return async () => {
      await this.cancelAtPile(row);
      await this.core.services.pileChanged(row.pileid);
    };
  }

  private async release(trx: DbOrTrx, row: ReservationRow, returnFee: boolean): Promise<void> {
    await setPortReserved(trx, row.pile_id, row.port, false);
    if (returnFee && row.fee_fen > 0) {
      await postEntry(trx, {
        userId: row.user_id,
        kind: 'reservation_return',
        amountFen: row.fee_fen,
        ref: feeRef(row.id),
        at: this.core.now(),
      });
    }
  }

  private async cancelAtPile(row: ReservationRow): Promise<void> {
    const gateway = this.core.services.gateway;
    try {
      await gateway.cancelReservation?.(row.pileid, row.id);
    } catch (error) {
      // The pile lets the hold go by itself at its expiry.
      this.core.log.warn({ err: error, reservation: row.id }, 'cancelling a reservation at the pile failed');
    }
  }

  /** Ends every hold past its time; on several processes each is ended by one of them. */
  async sweep(): Promise<number> {
    let ended = 0;
    for (const id of await lapsedReservationIds(this.core.db, this.core.now(), SWEEP_BATCH)) if (await this.end(id, 'expired')) ended += 1;
    return ended;
  }
}
