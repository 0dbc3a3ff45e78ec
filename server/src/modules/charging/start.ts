import type { OpReply, OpRequest } from '@kelvanto/protocol';
import type { StartOutcome } from '../../gateway/types';
import { isOpenAccount, lockUser } from '../accounts';
import { balanceFen } from '../ledger';
import { lockPort, pileByNumber, type PileWithStation, type PortState } from '../stations';
import { GATEWAY_ERROR_PACKAGE, ScanCode } from './codes';
import type { ChargingContext } from './context';
import { gatewayOf } from './gateway';
import { parseEv, parseMode, type ChargeMode } from './mode';
import { activeSessionOfUser, failStart, insertSession, isUniqueViolation, markRunning, type SessionRow } from './repository';
import type { LimitWatch } from './limitWatch';
import type { ChargeStops } from './stop';
import { within } from './within';

type ScanReply = OpReply<'scan'>;

/** The refusal a port's last reported state calls for, before the pile is asked. */
function refusalForPort(state: PortState, faultCode: number | null): number | null {
  if (state === 'offline') return ScanCode.NOT_CHARGEABLE;
  if (state === 'faulted') return faultCode ?? ScanCode.NOT_CHARGEABLE;
  if (state !== 'idle') return ScanCode.PORT_TAKEN;
  return null;
}

/** Starts: the scanned port booked for the driver, then started at the pile within the start's time. */
export class ChargeStarts {
  /** Sessions whose start this process is waiting for. */
  private readonly awaiting = new Set<number>();

  constructor(
    private readonly ctx: ChargingContext,
    private readonly stops: ChargeStops,
    private readonly limits: LimitWatch,
  ) {}

  async scan(userId: number, req: OpRequest<'scan'>): Promise<ScanReply> {
    const { db } = this.ctx.core;
    const mode = parseMode(req.style, req.prevalue);
    const ev = parseEv(req.ev);
    if (mode.limitMinutes === 0 || mode.limitFen === 0) return { code: ScanCode.ALREADY_ENDED };
    const pile = await pileByNumber(db, req.pileid);
    if (!pile) return { code: ScanCode.NOT_CHARGEABLE };
    if (pile.gateid !== req.gateid) return { code: ScanCode.SOCKET_FAILED };
    const port = pile.ports.find((p) => p.port === req.port);
    if (!port || !pile.inService || (ev !== null && ev !== pile.type)) return { code: ScanCode.NOT_CHARGEABLE };
    if (await activeSessionOfUser(db, userId)) return { code: ScanCode.PREPARING };
    const refusal = refusalForPort(port.state, pile.faultCode);
    if (refusal !== null) return { code: refusal };
    const created = await this.createSession(userId, pile, req.port, mode);
    if (typeof created === 'number') return { code: created };
    await created.beforeStart?.();
    return this.startAtPile(created.session);
  }

  /** A start nobody will record the answer of (its process died, or the database failed it); the pile is told to stop, if it started. */
  async abandonStart(id: number): Promise<void> {
    if (await this.failSession(id, ScanCode.SOCKET_FAILED)) void this.stops.stopQuietly(String(id), 'start lost in a restart');
  }

  /**
   * Books the port for the user: one charge per user and per port, not held for another driver, enough
   * balance. A number is a refusal; `beforeStart` ends the driver's own hold of the port.
   */
  private async createSession(
    userId: number,
    pile: PileWithStation,
    port: string,
    mode: ChargeMode,
  ): Promise<{ session: SessionRow; beforeStart?: () => Promise<void> } | number> {
    const { core, config } = this.ctx;
    const { db, dialect } = core;
    try {
      return await db.transaction().execute(async (trx) => {
        await lockUser(trx, dialect, userId);
        // A deletion that won the lock has ended the session this request came with.
        if (!(await isOpenAccount(trx, userId))) return ScanCode.NOT_CHARGEABLE;
        if (await activeSessionOfUser(trx, userId)) return ScanCode.PREPARING;
        await lockPort(trx, dialect, pile.id, port);
        const needed = Math.max(config.minStartBalanceFen, mode.limitFen ?? 0);
        if ((await balanceFen(trx, userId)) < needed) return ScanCode.NO_BALANCE;
        // Last, so a refusal before it leaves the driver's own hold as it was: a returned refusal still commits.
        const claim = await core.services.claimPortForStart(trx, userId, pile, port);
        if (claim === 'held') return ScanCode.RESERVED;
        const session = await insertSession(trx, {
          user_id: userId,
          pile_id: pile.id,
          pileid: pile.pileid,
          port,
          gateid: pile.gateid,
          pile_type: pile.type,
          station_name: pile.stationName,
          style: mode.style,
          limit_minutes: mode.limitMinutes,
          limit_fen: mode.limitFen,
          status: 'starting',
          active_port: `${pile.id}/${port}`,
          active_user: userId,
          created_at: core.now().toISOString(),
        });
        return { session, beforeStart: claim ?? undefined };
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return (await activeSessionOfUser(db, userId)) ? ScanCode.PREPARING : ScanCode.PORT_TAKEN;
    }
  }

  /** Whether this process is still waiting for the start of session `id` (it resolves it itself). */
  isAwaiting(id: number): boolean {
    return this.awaiting.has(id);
  }

  private async startAtPile(s: SessionRow): Promise<ScanReply> {
    this.awaiting.add(s.id);
    try {
      return await this.askPile(s);
    } finally {
      this.awaiting.delete(s.id);
    }
  }

  private async askPile(s: SessionRow): Promise<ScanReply> {
    const { core, config } = this.ctx;
    const ref = String(s.id);
    const answer = gatewayOf(core)
      .startCharge({ ref, gateid: s.gateid, pileid: s.pileid, port: s.port, limitMinutes: s.limit_minutes })
      .catch((error): StartOutcome => ({ kind: 'error', detail: String(error) }));
    const outcome = await within(answer, config.startTimeoutMs);
    if (outcome === null) {
      await this.failSession(s.id, ScanCode.SOCKET_FAILED);
      // A pile that starts after all is stopped again: nobody is billed for a charge reported as failed.
      void answer.then((late) => (late.kind === 'started' ? this.stops.stopQuietly(ref, 'start reported as failed') : undefined));
      return { code: ScanCode.SOCKET_FAILED };
    }
    if (outcome.kind === 'refused') {
      await this.failSession(s.id, outcome.code);
      return { code: outcome.code };
    }
    if (outcome.kind === 'error') {
      core.log.warn({ session: s.id, detail: outcome.detail }, 'gateway error on start');
      await this.failSession(s.id, ScanCode.OTHER);
      return { code: ScanCode.STARTED, packageData: GATEWAY_ERROR_PACKAGE };
    }
    if (!(await markRunning(core.db, s.id, outcome.at, outcome.reading))) {
      await this.stops.stopQuietly(ref, 'start reported as failed');
      return { code: ScanCode.SOCKET_FAILED };
    }
    await this.limits.afterReading(s.id, outcome.reading);
    this.ctx.sitePower.afterReading(s.id, outcome.reading);
    return { code: ScanCode.STARTED };
  }

  private failSession(id: number, code: number): Promise<boolean> {
    return failStart(this.ctx.core.db, id, code, this.ctx.core.now());
  }
}
