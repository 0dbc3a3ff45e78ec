/**
 * The pile gateway of one server process among several on one PostgreSQL database. Each pile is answered
 * for by one process, the holder of its lease: the process its charge point is connected to (OCPP), or the
 * one carrying its charge (simulation). A command given in any process goes to the holder through the
 * database and its answer (or a timeout) comes back; events are handled where they arise. A process that
 * dies stops renewing its leases: another takes its piles over, the charges with them.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../kernel';
import type { NoticeListener } from '../../kernel';
import type {
  CardAuthority,
  GatewayEvent,
  GatewayListener,
  GatewayPile,
  LocalGateway,
  MeterReading,
  OperationResult,
  PileOperation,
  PileOperations,
  PortRelease,
  PowerLimitAnswer,
  PortState,
  ReserveOutcome,
  ReserveRequest,
  RunningCharge,
  StartOutcome,
  StartRequest,
  StopOutcome,
  PileGateway,
} from '../types';
import { countLeaseTaken, scrapedGauge } from '../../observability/metrics';
import { CommandBus } from './commandBus';
import { dropLeases, handOverLeases, lapsedLeases, leaseOf, leasedPiles, renewLeases, takeLapsedLease, takeLease } from './leases';

export interface ClusterOptions {
  db: Db;
  listener: NoticeListener;
  log: FastifyBaseLogger;
  /** How long a lease lasts unless renewed (renewed every third of it). */
  leaseMs: number;
  /** How long a start and a stop sent to another process may take before the caller gives up. */
  startTimeoutMs: number;
  stopTimeoutMs: number;
  /** How long an operator's operation sent to another process may take (default: as a stop). */
  operationTimeoutMs?: number;
  /** The running charges of the given piles, to carry on when this process takes them over. */
  runningCharges(pileids: string[]): Promise<RunningCharge[]>;
  /** The pile charge `ref` runs at; null for an unknown charge. */
  pileOfCharge(ref: string): Promise<string | null>;
  /** A pile as the database has it now. */
  findPile(pileid: string): Promise<GatewayPile | null>;
}

type Command =
  | { op: 'start'; request: StartRequest }
  | { op: 'stop'; ref: string; pileid: string }
  | { op: 'availability'; pileid: string; inService: boolean }
  | { op: 'release'; pileid: string; port: string }
  | { op: 'reserve'; request: ReserveRequest }
  | { op: 'cancelReservation'; pileid: string; reservationId: number }
  | { op: 'operation'; pileid: string; operation: PileOperation };

/** Dates travel as ISO text; readings are revived on arrival. */
function reviveReading(reading: MeterReading): MeterReading {
  return { ...reading, at: new Date(reading.at) };
}

function reviveStart(outcome: StartOutcome): StartOutcome {
  return outcome.kind === 'started' ? { ...outcome, at: new Date(outcome.at), reading: reviveReading(outcome.reading) } : outcome;
}

function reviveStop(outcome: StopOutcome): StopOutcome {
  return outcome.kind === 'stopped' ? { ...outcome, reading: reviveReading(outcome.reading) } : outcome;
}

const SOCKET_FAILED = 2;
/** A start waits for its pile's StartTransaction up to ten minutes; the holder answers within that. */
const REMOTE_START_MS = 11 * 60_000;
const SWEEP_BATCH = 500;

const leasesHeldGauge = scrapedGauge({
  name: 'kelvanto_gateway_leases_held',
  help: 'Piles this process answers for by lease (several processes on PostgreSQL)',
});

export class ClusteredGateway implements PileGateway {
  readonly node = randomUUID();
  private bus: CommandBus | null = null;
  private renewal: NodeJS.Timeout | null = null;
  private readonly listeners = new Set<GatewayListener>();
  /** Piles this process holds by lease (as last written). */
  private readonly leased = new Set<string>();
  private renewing: Promise<void> = Promise.resolve();
  private closing = false;
  private stopReporting: (() => void) | null = null;

  constructor(
    readonly local: LocalGateway,
    private readonly options: ClusterOptions,
  ) {
    local.onHold((pileid) => this.hold(pileid));
    local.onEvent((event) => this.forward(event));
  }

  async open(piles: GatewayPile[]): Promise<void> {
    this.bus = await CommandBus.open({
      db: this.options.db,
      listener: this.options.listener,
      node: this.node,
      log: this.options.log,
      run: (body) => this.runCommand(body as Command),
      onTaken: (pileid, _by, how) => void this.onTaken(pileid, how),
      // Another process stopped: its piles are taken over now, not at the next renewal.
      onReleased: () => void this.renew(),
    });
    await this.local.open(piles);
    this.renewal = setInterval(() => void this.renew(), Math.max(100, Math.floor(this.options.leaseMs / 3)));
    this.renewal.unref();
    this.stopReporting = leasesHeldGauge.readFrom(() => this.leasesHeld);
  }

  /**
   * Stops answering for piles: the local gateway closes (charge points are told to reconnect, through the load
   * balancer, to another process), then the leases are handed over and the other processes told, so one of
   * them takes the piles and their charges at once rather than after the leases lapse.
   */
  async close(): Promise<void> {
    this.closing = true;
    this.stopReporting?.();
    if (this.renewal) clearInterval(this.renewal);
    this.renewal = null;
    await this.renewing;
    await this.local.close();
    try {
      await handOverLeases(this.options.db, this.node);
      await this.bus?.announceReleased();
    } catch (error) {
      this.options.log.warn({ err: error }, 'gateway: handing the piles over failed; their leases lapse instead');
    }
    await this.bus?.close();
  }

  /** Piles this process answers for by lease. */
  get leasesHeld(): number {
    return this.leased.size;
  }

  onEvent(listener: GatewayListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- leases ----

  private expiry(): number {
    return Date.now() + this.options.leaseMs;
  }

  /** The process holding `pileid` by a live lease, if another one does. */
  private async otherHolder(pileid: string): Promise<string | null> {
    if (this.local.holds(pileid)) return null;
    const lease = await leaseOf(this.options.db, pileid);
    return lease && lease.node !== this.node && lease.expiresMs >= Date.now() ? lease.node : null;
  }

  /**
   * Where a stop or a change of availability for `pileid` goes: the process named by its lease, live or
   * lapsed. A lapsed lease is most often a busy process renewing late, still connected to the pile; it
   * answers, or the command times out as a failure the driver can try again. Answering here instead would
   * end a charge the pile goes on with. Once another process takes the lease over, the lease names that one.
   */
  private async commandHolder(pileid: string): Promise<string | null> {
    if (this.local.holds(pileid)) return null;
    const lease = await leaseOf(this.options.db, pileid);
    return lease && lease.node !== this.node ? lease.node : null;
  }

  /** This process begins to answer for the pile: its lease, and the charges another process carried. */
  private async hold(pileid: string): Promise<void> {
    if (this.leased.has(pileid)) return;
    const before = await takeLease(this.options.db, pileid, this.node, this.expiry());
    this.leased.add(pileid);
    await this.bus?.announceTaken(pileid, 'held');
    if (before && before.node !== this.node) {
      countLeaseTaken('held');
      await this.adopt([pileid]);
    }
  }

  /**
   * Another process took the pile: one it is connected to (or carries the charge of) has it now; one that
   * only found the lease lapsed gives it back if this process still answers for the pile (it was slow, not gone).
   */
  private async onTaken(pileid: string, how: 'held' | 'lapsed'): Promise<void> {
    if (how === 'lapsed' && !this.closing && this.local.holds(pileid)) {
      this.options.log.warn({ pile: pileid }, 'gateway: lease renewed late; taking the pile back');
      await takeLease(this.options.db, pileid, this.node, this.expiry());
      this.leased.add(pileid);
      await this.bus?.announceTaken(pileid, 'held');
      return;
    }
    await this.lose(pileid);
  }

  private async adopt(pileids: string[]): Promise<void> {
    const charges = await this.options.runningCharges(pileids);
    if (charges.length > 0) await this.local.resume(charges);
  }

  /** Another process took the pile over. */
  private async lose(pileid: string): Promise<void> {
    this.leased.delete(pileid);
    if (this.local.holds(pileid)) await this.local.release(pileid);
  }

  private renew(): Promise<void> {
    if (this.closing) return this.renewing;
    const run = this.renewing.then(() => this.renewNow());
    this.renewing = run.catch((error: unknown) => this.options.log.warn({ err: error }, 'gateway: renewing leases failed'));
    return this.renewing;
  }

  private async renewNow(): Promise<void> {
    const { db } = this.options;
    if (!(await this.bus?.renewLeases(this.expiry()))) await renewLeases(db, this.node, this.expiry());
    const byLease = new Set(await leasedPiles(db, this.node));
    // A pile held here without its lease (a failed write, a notice missed): taken again, unless another
    // process holds it by a live lease (its charge point connected there last).
    for (const pileid of this.local.heldPiles()) {
      // Leased since the leases were read, or leased and taken since (the loop below lets those go).
      if (byLease.has(pileid) || this.leased.has(pileid)) continue;
      const lease = await leaseOf(db, pileid);
      if (lease && lease.node !== this.node && lease.expiresMs >= Date.now()) {
        await this.lose(pileid);
        continue;
      }
      this.leased.delete(pileid);
      await this.hold(pileid);
      byLease.add(pileid);
    }
    // Leases of piles no longer held here are given up; piles taken meanwhile by others are let go.
    const free = [...byLease].filter((pileid) => !this.local.holds(pileid));
    for (let i = 0; i < free.length; i += SWEEP_BATCH) await dropLeases(db, this.node, free.slice(i, i + SWEEP_BATCH));
    for (const pileid of free) this.leased.delete(pileid);
    for (const pileid of [...this.leased]) {
      if (byLease.has(pileid)) continue;
      // Taken here after the leases were read, or by another process: only the latter lets it go.
      const lease = await leaseOf(db, pileid);
      if (lease && lease.node !== this.node) await this.lose(pileid);
    }
    // Piles of a process that has not renewed for a whole lease period past the expiry (a busy process renews
    // late, a dead one never): taken over with their charges.
    const overdue = Date.now() - this.options.leaseMs;
    for (;;) {
      const lapsed = await lapsedLeases(db, overdue, SWEEP_BATCH);
      for (const pileid of lapsed) {
        if (this.closing) return;
        if (!(await takeLapsedLease(db, pileid, this.node, overdue, this.expiry()))) continue;
        this.leased.add(pileid);
        countLeaseTaken('lapsed');
        this.options.log.warn({ pile: pileid }, 'gateway: taking over a pile whose process is gone');
        await this.bus?.announceTaken(pileid, 'lapsed');
        await this.adopt([pileid]);
      }
      if (lapsed.length < SWEEP_BATCH) return;
    }
  }

  // ---- commands ----

  private async runCommand(command: Command): Promise<unknown> {
    if (command.op === 'start') return this.local.startCharge(command.request);
    if (command.op === 'stop') return this.local.stopCharge(command.ref);
    if (command.op === 'release') return this.local.releasePort?.(command.pileid, command.port) ?? 'refused';
    if (command.op === 'reserve') return this.localReserve({ ...command.request, expiresAt: new Date(command.request.expiresAt) });
    if (command.op === 'cancelReservation') return this.localCancel(command.pileid, command.reservationId);
    if (command.op === 'operation') return this.runOperation(command.pileid, command.operation);
    await this.local.setAvailability?.(command.pileid, command.inService);
    return null;
  }

  private async ensureKnown(pileid: string): Promise<void> {
    if ((await this.local.pileState(pileid)) !== null) return;
    const pile = await this.options.findPile(pileid);
    if (pile) await this.local.addPile?.(pile);
  }

  async startCharge(request: StartRequest): Promise<StartOutcome> {
    await this.ensureKnown(request.pileid);
    // Only a live holder: a start waits long for its answer, and a refused start is simply tried again.
    const holder = await this.otherHolder(request.pileid);
    if (!holder || !this.bus) return this.local.startCharge(request);
    const fallback: StartOutcome = { kind: 'refused', code: SOCKET_FAILED };
    return reviveStart(await this.bus.call(holder, { op: 'start', request } satisfies Command, REMOTE_START_MS, fallback));
  }

  async stopCharge(ref: string): Promise<StopOutcome> {
    if ((await this.local.snapshot(ref)) !== null) return this.local.stopCharge(ref);
    const pileid = await this.options.pileOfCharge(ref);
    const holder = pileid ? await this.commandHolder(pileid) : null;
    if (!pileid || !holder || !this.bus) return this.local.stopCharge(ref);
    const fallback: StopOutcome = { kind: 'refused', code: SOCKET_FAILED };
    return reviveStop(await this.bus.call(holder, { op: 'stop', ref, pileid } satisfies Command, this.options.stopTimeoutMs, fallback));
  }

  async setAvailability(pileid: string, inService: boolean): Promise<void> {
    const holder = await this.commandHolder(pileid);
    await this.local.setAvailability?.(pileid, inService);
    if (holder && this.bus)
      await this.bus.call(holder, { op: 'availability', pileid, inService } satisfies Command, this.options.stopTimeoutMs, null);
  }

  async releasePort(pileid: string, port: string): Promise<PortRelease> {
    const holder = await this.commandHolder(pileid);
    if (!holder || !this.bus) return (await this.local.releasePort?.(pileid, port)) ?? 'refused';
    return this.bus.call(holder, { op: 'release', pileid, port } satisfies Command, this.options.stopTimeoutMs, 'unreachable');
  }

  readonly operations: PileOperations = { run: (pileid, operation) => this.operate(pileid, operation) };

  private async runOperation(pileid: string, operation: PileOperation): Promise<OperationResult> {
    return (await this.local.operations?.run(pileid, operation)) ?? { kind: 'unreachable' };
  }

  /** An operator's operation goes to the process the pile's lease names, like a stop. */
  private async operate(pileid: string, operation: PileOperation): Promise<OperationResult> {
    const holder = await this.commandHolder(pileid);
    if (!holder || !this.bus) return this.runOperation(pileid, operation);
    const fallback: OperationResult = { kind: 'timeout' };
    return this.bus.call(
      holder,
      { op: 'operation', pileid, operation } satisfies Command,
      this.options.operationTimeoutMs ?? this.options.stopTimeoutMs,
      fallback,
    );
  }

  /** Readings are taken where they arise: only this process's own charges are asked. */
  async requestReading(ref: string): Promise<void> {
    await this.local.requestReading?.(ref);
  }

  /** A reservation goes where a start would: to the live holder of the pile, else it is made here. */
  async reserve(request: ReserveRequest): Promise<ReserveOutcome> {
    await this.ensureKnown(request.pileid);
    const holder = await this.otherHolder(request.pileid);
    if (!holder || !this.bus) return this.localReserve(request);
    return this.bus.call<ReserveOutcome>(holder, { op: 'reserve', request } satisfies Command, this.options.stopTimeoutMs, 'timeout');
  }

  async cancelReservation(pileid: string, reservationId: number): Promise<boolean> {
    const holder = await this.commandHolder(pileid);
    if (!holder || !this.bus) return this.localCancel(pileid, reservationId);
    return this.bus.call(holder, { op: 'cancelReservation', pileid, reservationId } satisfies Command, this.options.stopTimeoutMs, false);
  }

  private localReserve(request: ReserveRequest): Promise<ReserveOutcome> {
    return this.local.reserve ? this.local.reserve(request) : Promise.resolve('accepted');
  }

  private localCancel(pileid: string, reservationId: number): Promise<boolean> {
    return this.local.cancelReservation ? this.local.cancelReservation(pileid, reservationId) : Promise.resolve(true);
  }

  snapshot(ref: string): Promise<MeterReading | null> {
    return this.local.snapshot(ref);
  }

  /** Power limits are sent by the process that carries the charge (see the site power planner). */
  carries(ref: string): boolean {
    return this.local.carries?.(ref) ?? false;
  }

  async limitPower(ref: string, limitW: number): Promise<PowerLimitAnswer> {
    return (await this.local.limitPower?.(ref, limitW)) ?? 'refused';
  }

  /** Charges of piles another live process holds are that process's; the rest are carried on here. */
  async resume(charges: RunningCharge[]): Promise<void> {
    const mine: RunningCharge[] = [];
    for (const charge of charges) if (!(await this.otherHolder(charge.pileid))) mine.push(charge);
    await this.local.resume(mine);
  }

  pileState(pileid: string): Promise<{ port: string; state: PortState }[] | null> {
    return this.local.pileState(pileid);
  }

  async addPile(pile: GatewayPile): Promise<void> {
    await this.local.addPile?.(pile);
  }

  useCards(authority: CardAuthority): void {
    this.local.useCards?.(authority);
  }

  /** Piles connected to this process are updated now; those of other processes when they next connect. */
  async cardsChanged(): Promise<void> {
    await this.local.cardsChanged?.();
  }

  /** Port states of a pile another process holds are that process's to report. */
  private async forward(event: GatewayEvent): Promise<void> {
    if (event.kind === 'portState' && (await this.otherHolder(event.pileid))) return;
    for (const listener of [...this.listeners]) await listener(event);
  }
}
