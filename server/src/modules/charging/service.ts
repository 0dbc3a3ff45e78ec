import { kwhText, type OpReply, type OpRequest, type ScheduleReply } from '@kelvanto/protocol';
import type { GatewayEvent, MeterReading, PileGateway, StartOutcome, StopReason } from '../../gateway/types';
import { isOpenAccount } from '../accounts';
import { recordChargeEnd } from '../notices';
import { balanceFen, fenToYuan, lockUser, postEntry } from '../ledger';
import { energyCostMillifen, pileByNumber, ratePeriodsOfPile, type PileWithStation, type PortState } from '../stations';
import type { Core, DbOrTrx } from '../types';
import { GATEWAY_ERROR_PACKAGE, ScanCode, StopCode } from './codes';
import type { ChargingConfig } from './config';
import { parseEv, parseMode, type ChargeMode } from './mode';
import {
  activeProgressOfUser,
  activeSessionOfUser,
  correctEndedSession,
  endSession,
  failStart,
  insertChargeRecord,
  insertSession,
  isUniqueViolation,
  markRunning,
  runningCharge,
  sessionById,
  sessionForUpdate,
  sessionsWithStatus,
  storeReading,
  type BilledFields,
  type SessionRow,
} from './repository';
import { countBilling, countChargeEnded } from '../../observability/metrics';

type ScanReply = OpReply<'scan'>;

/** Waits for `promise` at most `ms`; null when the time ran out first. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
    timer.unref();
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The refusal a port's last reported state calls for, before the pile is asked. */
function refusalForPort(state: PortState, faultCode: number | null): number | null {
  if (state === 'offline') return ScanCode.NOT_CHARGEABLE;
  if (state === 'faulted') return faultCode ?? ScanCode.NOT_CHARGEABLE;
  if (state !== 'idle') return ScanCode.PORT_TAKEN;
  return null;
}

const kwh = (wh: number) => (wh / 1000).toFixed(3);
const oneDecimal = (value: number | null) => (value === null ? '0.0' : Number(value).toFixed(1));

interface Bill {
  fields: BilledFields;
  /** Why the charge must end now, if it must. */
  stop: StopReason | null;
}

/** Charging sessions: start, snapshot, stop, billing of the energy as it is delivered, and the ends. */
export class ChargingService {
  private stopping = new Map<number, Promise<number>>();

  constructor(
    private readonly core: Core,
    private readonly config: ChargingConfig,
    private readonly rateTimeZone: string,
  ) {}

  private get gateway(): PileGateway {
    const gateway = this.core.services.gateway;
    if (!gateway) throw new Error('no pile gateway');
    return gateway;
  }

  async schedule(userId: number): Promise<ScheduleReply> {
    const s = await activeProgressOfUser(this.core.db, userId);
    if (!s || s.status !== 'running') return { flag: 0 };
    return {
      flag: 1,
      // The tolerance keeps a float sum such as 27.9999999 from showing as 27.
      SOC: Math.floor(Number(s.soc ?? 0) + 1e-6),
      out_v: oneDecimal(s.out_v),
      out_i: oneDecimal(s.out_i),
      charge_kWh: kwhText(s.energy_wh),
      type: s.pile_type,
      pileid: s.pileid,
      port: s.port,
    };
  }

  async scan(userId: number, req: OpRequest<'scan'>): Promise<ScanReply> {
    const mode = parseMode(req.style, req.prevalue);
    const ev = parseEv(req.ev);
    if (mode.limitMinutes === 0 || mode.limitFen === 0) return { code: ScanCode.ALREADY_ENDED };
    const pile = await pileByNumber(this.core.db, req.pileid);
    if (!pile) return { code: ScanCode.NOT_CHARGEABLE };
    if (pile.gateid !== req.gateid) return { code: ScanCode.SOCKET_FAILED };
    const port = pile.ports.find((p) => p.port === req.port);
    if (!port || !pile.inService || (ev !== null && ev !== pile.type)) return { code: ScanCode.NOT_CHARGEABLE };
    if (await activeSessionOfUser(this.core.db, userId)) return { code: ScanCode.PREPARING };
    const refusal = refusalForPort(port.state, pile.faultCode);
    if (refusal !== null) return { code: refusal };
    const session = await this.createSession(userId, pile, req.port, mode);
    return typeof session === 'number' ? { code: session } : this.startAtPile(session);
  }

  /** Books the port for the user: one charge per user and per port, enough balance. A number is a refusal. */
  private async createSession(userId: number, pile: PileWithStation, port: string, mode: ChargeMode): Promise<SessionRow | number> {
    const { db, dialect } = this.core;
    try {
      return await db.transaction().execute(async (trx) => {
        await lockUser(trx, dialect, userId);
        // A deletion that won the lock has ended the session this request came with.
        if (!(await isOpenAccount(trx, userId))) return ScanCode.NOT_CHARGEABLE;
        if (await activeSessionOfUser(trx, userId)) return ScanCode.PREPARING;
        const needed = Math.max(this.config.minStartBalanceFen, mode.limitFen ?? 0);
        if ((await balanceFen(trx, userId)) < needed) return ScanCode.NO_BALANCE;
        return insertSession(trx, {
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
          created_at: this.core.now().toISOString(),
        });
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return (await activeSessionOfUser(db, userId)) ? ScanCode.PREPARING : ScanCode.PORT_TAKEN;
    }
  }

  private async startAtPile(s: SessionRow): Promise<ScanReply> {
    const ref = String(s.id);
    const answer = this.gateway
      .startCharge({ ref, gateid: s.gateid, pileid: s.pileid, port: s.port, limitMinutes: s.limit_minutes })
      .catch((error): StartOutcome => ({ kind: 'error', detail: String(error) }));
    const outcome = await within(answer, this.config.startTimeoutMs);
    if (outcome === null) {
      await this.failSession(s.id, ScanCode.SOCKET_FAILED);
      // A pile that starts after all is stopped again: nobody is billed for a charge reported as failed.
      void answer.then((late) => (late.kind === 'started' ? this.stopQuietly(ref, 'start reported as failed') : undefined));
      return { code: ScanCode.SOCKET_FAILED };
    }
    if (outcome.kind === 'refused') {
      await this.failSession(s.id, outcome.code);
      return { code: outcome.code };
    }
    if (outcome.kind === 'error') {
      this.core.log.warn({ session: s.id, detail: outcome.detail }, 'gateway error on start');
      await this.failSession(s.id, ScanCode.OTHER);
      return { code: ScanCode.STARTED, packageData: GATEWAY_ERROR_PACKAGE };
    }
    const { at, reading } = outcome;
    if (!(await markRunning(this.core.db, s.id, at, reading))) {
      await this.stopQuietly(ref, 'start reported as failed');
      return { code: ScanCode.SOCKET_FAILED };
    }
    return { code: ScanCode.STARTED };
  }

  /**
   * Asks the pile to stop a charge nobody is billed for, without waiting longer than a stop may take; the
   * energy it reports beyond what was billed is written off with `why`.
   */
  private async stopQuietly(ref: string, why: string): Promise<void> {
    const outcome = await within(
      this.gateway.stopCharge(ref).catch(() => null),
      this.config.stopTimeoutMs,
    );
    if (outcome?.kind === 'stopped') await this.writeOffStray(outcome.reading, why);
  }

  /** Energy reported for a charge that is not (or no longer) billed: recorded against its user with the reason. */
  private async writeOffStray(reading: MeterReading, why: string): Promise<void> {
    const s = await sessionById(this.core.db, Number(reading.ref));
    if (!s) {
      if (reading.energyWh > 0)
        this.core.log.error({ ref: reading.ref, energyWh: reading.energyWh }, 'energy reported for an unknown charge');
      return;
    }
    const unbilledWh = reading.energyWh - s.energy_wh;
    if (unbilledWh <= 0) return;
    this.core.log.warn({ session: s.id, unbilledWh, why }, 'energy written off');
    await postEntry(this.core.db, {
      userId: s.user_id,
      kind: 'writeoff',
      amountFen: 0,
      ref: `charge:${s.id}:${reading.energyWh}`,
      note: `${kwh(unbilledWh)} kWh unbilled: ${why}`,
      at: reading.at,
    });
  }

  /** A start whose answer was lost with the process that asked for it; the pile is told to stop, if it started. */
  private async abandonStart(id: number): Promise<void> {
    if (await this.failSession(id, ScanCode.SOCKET_FAILED)) void this.stopQuietly(String(id), 'start lost in a restart');
  }

  private async failSession(id: number, code: number): Promise<boolean> {
    return failStart(this.core.db, id, code, this.core.now());
  }

  /** Stops the user's charge; the result code of the stop. */
  async stopForUser(userId: number, reason: StopReason): Promise<number> {
    const s = await activeSessionOfUser(this.core.db, userId);
    if (!s) return StopCode.COMPLETED;
    if (s.status === 'starting') return StopCode.PREPARING;
    return this.stopSession(s.id, reason);
  }

  /** Stops a charge at its pile and bills it; a stop already under way is joined. */
  private stopSession(id: number, reason: StopReason): Promise<number> {
    let pending = this.stopping.get(id);
    if (!pending) {
      pending = this.runStop(id, reason).finally(() => this.stopping.delete(id));
      this.stopping.set(id, pending);
    }
    return pending;
  }

  private async runStop(id: number, reason: StopReason): Promise<number> {
    const s = await sessionById(this.core.db, id);
    if (!s || s.status === 'ended' || s.status === 'failed') return StopCode.COMPLETED;
    if (s.status === 'starting') return StopCode.PREPARING;
    const outcome = await within(
      this.gateway.stopCharge(String(id)).catch(() => null),
      this.config.stopTimeoutMs,
    );
    if (outcome === null) return StopCode.SOCKET_FAILED;
    if (outcome.kind === 'refused') return outcome.code;
    const ended = await this.finish(id, outcome.kind === 'stopped' ? outcome.reading : null, reason);
    return outcome.kind === 'stopped' && ended ? StopCode.STOPPED : StopCode.COMPLETED;
  }

  async handleEvent(event: GatewayEvent): Promise<void> {
    if (event.kind === 'meter') await this.onReading(event);
    else if (event.kind === 'stopped') {
      const id = Number(event.reading.ref);
      if (!(await this.finish(id, event.reading, event.reason))) await this.settleLateEnd(id, event.reading);
    }
  }

  /**
   * The pile's own end of a charge the server had already ended as lost: the energy delivered after the last
   * reading is billed now (what the balance cannot cover is written off with its reason).
   */
  private async settleLateEnd(id: number, reading: MeterReading): Promise<void> {
    const { db, dialect } = this.core;
    await db.transaction().execute(async (trx) => {
      const before = await sessionById(trx, id);
      if (!before || before.status !== 'ended' || before.stop_reason !== 'lost') return;
      await lockUser(trx, dialect, before.user_id);
      const s = await sessionForUpdate(trx, dialect, id);
      if (!s || s.status !== 'ended' || reading.energyWh <= s.energy_wh) return;
      const { fields } = await this.bill(trx, s, reading);
      const { energy_wh, cost_millifen, billed_fen } = fields;
      await correctEndedSession(trx, id, fields);
      const unpaid = Math.floor(cost_millifen / 1000) - billed_fen;
      await postEntry(trx, {
        userId: s.user_id,
        kind: 'adjustment',
        amountFen: 0,
        ref: `charge-late:${id}:${energy_wh}`,
        at: reading.at,
        note:
          `电桩迟报结束读数，补计 ${((energy_wh - s.energy_wh) / 1000).toFixed(2)} kWh，补扣 ${billed_fen - s.billed_fen} 分` +
          (unpaid > 0 ? `，未能扣收的 ${unpaid} 分核销` : ''),
      });
    });
  }

  private async onReading(reading: MeterReading): Promise<void> {
    const id = Number(reading.ref);
    const outcome = await this.withLockedSession(id, async (trx, s) => {
      const bill = await this.bill(trx, s, reading);
      await storeReading(trx, id, bill.fields);
      return bill.stop;
    });
    if (outcome === undefined) {
      // A charge whose start is still being recorded is billed from its next reading; one that is over
      // here (or unknown) is ended at the pile too.
      const s = await sessionById(this.core.db, id);
      if (s?.status !== 'starting') await this.stopQuietly(reading.ref, `reading after the charge was ${s?.status ?? 'unknown'}`);
    } else if (outcome !== null) {
      await this.stopSession(id, outcome);
    }
  }

  /** Runs `work` in a transaction holding the user's lock and the running session; undefined when it is not running. */
  private async withLockedSession<T>(id: number, work: (trx: DbOrTrx, s: SessionRow) => Promise<T>): Promise<T | undefined> {
    const { db, dialect } = this.core;
    return db.transaction().execute(async (trx) => {
      const before = await sessionById(trx, id);
      if (!before || before.status !== 'running') return undefined;
      await lockUser(trx, dialect, before.user_id);
      const s = await sessionForUpdate(trx, dialect, id);
      if (!s || s.status !== 'running') return undefined;
      return work(trx, s);
    });
  }

  /**
   * Prices the energy delivered since the last reading at the periods in force while it flowed and debits the
   * whole fen owed, never more than the balance holds nor past the amount asked for.
   */
  private async bill(trx: DbOrTrx, s: SessionRow, reading: MeterReading): Promise<Bill> {
    const from = new Date(s.meter_at ?? s.started_at ?? s.created_at);
    const to = reading.at.getTime() < from.getTime() ? from : reading.at;
    const deltaWh = Math.max(0, reading.energyWh - s.energy_wh);
    const periods = await ratePeriodsOfPile(trx, s.pile_id);
    const cost = s.cost_millifen + energyCostMillifen(periods, deltaWh, from, to, this.rateTimeZone);
    const owed = Math.floor(cost / 1000) - s.billed_fen;
    const payable = s.limit_fen === null ? owed : Math.min(owed, s.limit_fen - s.billed_fen);
    const balance = await balanceFen(trx, s.user_id);
    const debit = Math.max(0, Math.min(payable, balance));
    if (debit > 0) {
      await postEntry(trx, {
        userId: s.user_id,
        kind: 'charge',
        amountFen: -debit,
        ref: `charge:${s.id}:${s.billed_fen + debit}`,
        note: `${s.station_name} ${s.pileid}/${s.port}`,
        at: to,
      });
    }
    const billed = s.billed_fen + debit;
    countBilling(deltaWh, debit);
    const startedAt = new Date(s.started_at ?? s.created_at).getTime();
    let stop: StopReason | null = null;
    if (s.limit_fen !== null && billed >= s.limit_fen) stop = 'money';
    else if (payable > debit || balance - debit <= 0) stop = 'balance';
    else if (s.limit_minutes !== null && to.getTime() - startedAt >= s.limit_minutes * 60_000) stop = 'time';
    return {
      fields: {
        energy_wh: Math.max(s.energy_wh, reading.energyWh),
        soc: reading.soc,
        out_v: reading.voltage,
        out_i: reading.current,
        meter_at: to.toISOString(),
        cost_millifen: cost,
        billed_fen: billed,
      },
      stop,
    };
  }

  /**
   * Bills the final reading, ends the session and writes its charge record, and the driver's notice when
   * the charge ended by itself; false when it had ended already.
   */
  private async finish(id: number, reading: MeterReading | null, reason: StopReason): Promise<boolean> {
    const done = await this.withLockedSession(id, async (trx, s) => {
      const bill = reading ? (await this.bill(trx, s, reading)).fields : null;
      await this.writeOffUnpaid(
        trx,
        s,
        bill?.cost_millifen ?? s.cost_millifen,
        bill?.billed_fen ?? s.billed_fen,
        bill?.energy_wh ?? s.energy_wh,
        reason,
      );
      const startedAt = s.started_at ?? s.created_at;
      const endAt = reading?.at ?? this.core.now();
      const endedAt = endAt.toISOString() < startedAt ? startedAt : endAt.toISOString();
      await endSession(trx, id, bill, { endedAt, reason });
      const energyWh = bill?.energy_wh ?? s.energy_wh;
      const fen = bill?.billed_fen ?? s.billed_fen;
      await insertChargeRecord(trx, {
        session_id: id,
        user_id: s.user_id,
        station_name: s.station_name,
        pileid: s.pileid,
        port: s.port,
        pile_type: s.pile_type,
        started_at: startedAt,
        ended_at: endedAt,
        energy_wh: energyWh,
        fen_charged: fen,
        stop_reason: reason,
      });
      const charge = { sessionId: id, userId: s.user_id, pileid: s.pileid, port: s.port, reason, energyWh, fen, endedAt };
      return { notice: await recordChargeEnd(trx, charge, this.core.now()) };
    });
    if (done?.notice) await this.pushNotice(done.notice);
    if (done !== undefined) countChargeEnded(reason);
    return done !== undefined;
  }

  /** The notice is kept already: one left unpushed by a stop between the commit and here goes out at the next start. */
  private async pushNotice(id: number): Promise<void> {
    await this.core.services.pushNotice?.(id).catch((error: unknown) => {
      this.core.log.warn({ notice: id, reason: (error as Error).message }, 'pushing the end notice failed');
    });
  }

  /**
   * At the end of a charge, the whole fen its energy cost and nobody paid (the balance ran out, or the pile
   * went on past the amount asked for before it stopped) is written off, with the share of the energy.
   */
  private async writeOffUnpaid(
    trx: DbOrTrx,
    s: SessionRow,
    costMillifen: number,
    billedFen: number,
    energyWh: number,
    reason: StopReason,
  ): Promise<void> {
    const owedFen = Math.floor(costMillifen / 1000);
    const unpaidFen = owedFen - billedFen;
    if (unpaidFen <= 0) return;
    const unbilledWh = Math.round((energyWh * unpaidFen) / owedFen);
    const why = s.limit_fen !== null && billedFen >= s.limit_fen ? 'past the amount asked for' : 'past the balance';
    this.core.log.warn({ session: s.id, unpaidFen, unbilledWh, reason }, 'charge partly written off');
    await postEntry(trx, {
      userId: s.user_id,
      kind: 'writeoff',
      amountFen: 0,
      ref: `charge:${s.id}`,
      note: `${kwh(unbilledWh)} kWh (${fenToYuan(unpaidFen)}) unpaid: ${why}; ended: ${reason}`,
      at: this.core.now(),
    });
  }

  /**
   * After a restart: starts whose answer was lost with the old process have failed; running charges are
   * handed back to the gateway, which reports the energy delivered meanwhile with its next reading.
   */
  async resume(): Promise<void> {
    for (const s of await sessionsWithStatus(this.core.db, 'starting')) {
      // On PostgreSQL another process sharing the database may be starting it right now: it is left its start time.
      const age = this.core.now().getTime() - new Date(s.created_at).getTime();
      const wait = this.core.dialect === 'sqlite' ? 0 : Math.max(0, this.config.startTimeoutMs + 5_000 - age);
      if (wait === 0) await this.abandonStart(s.id);
      else setTimeout(() => void this.abandonStart(s.id).catch(() => undefined), wait).unref();
    }
    const running = await sessionsWithStatus(this.core.db, 'running');
    await this.gateway.resume(running.map(runningCharge));
  }
}
