import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import ocppRpc from 'ocpp-rpc';
import type { Db } from '../../modules/types';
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
  PortState,
  ReserveOutcome,
  ReserveRequest,
  PowerLimitAnswer,
  RunningCharge,
  StartOutcome,
  StartRequest,
  StopOutcome,
} from '../types';
import { CentralSystem, type ChargePointConnection } from './centralSystem';
import { sendPowerLimit } from './chargingProfiles';
import { cancelReservation, remoteStart, remoteStop, reserveNow, sendAvailability, setTimeLimitProfile, trigger } from './commands';
import type { OcppConfig } from './config';
import { serveChargePoint, type MeterReport, type StartReport, type StatusReport, type StopReport } from './connections';
import { authorizeIdTag, startOfCard } from './authorization';
import { isChargePointPassword, recordBoot, type BootInfo } from './credentials';
import { GatewayEvents } from './gatewayEvents';
import { syncLocalList } from './localList';
import {
  connectorOf,
  idTagFor,
  idTagForReservation,
  portOf,
  portStateOf,
  RefusalCode,
  reserveOutcomeOf,
  stopReasonOf,
  type ConnectorStatus,
  type DerivedPortState,
} from './mapping';
import type { ConfirmationOf, MeterValue } from './messages';
import { recordFileStatus } from './pileFiles';
import { runOperation } from './remoteOperations';
import { chargePointTime, readingWith } from './readings';
import { clearGrace, newTransaction, RunningTransactions, type StopWaiter, type Transaction } from './runningTransactions';
import { closeTransaction, insertTransaction, openForeignTransaction, openTransactionOfPile, openTransactionOfRef } from './transactions';

// CommonJS: its exports are taken from the module object (see centralSystem.ts).
const { RPCError, TimeoutError } = ocppRpc;

export interface OcppGatewayOptions {
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  config: OcppConfig;
  /** How long the server waits for a stop; the gateway gives up a little earlier, so no answer is lost. */
  stopTimeoutMs: number;
  /** The pile numbered `pileid` as the database has it now (a pile added by another process, or since `open`). */
  findPile?: (pileid: string) => Promise<GatewayPile | null>;
}

interface KnownPile {
  gateid: string;
  ports: string[];
  powerKw: number;
  inService: boolean;
}

interface PendingStart {
  ref: string;
  pileid: string;
  connectorId: number;
  limitMinutes: number | null;
  askedAt: Date;
  resolve: (outcome: StartOutcome) => void;
  expiry: NodeJS.Timeout;
}

/** How long an accepted remote start may wait for its StartTransaction (the driver plugging in). */
const PENDING_START_MS = 10 * 60_000;
const LIMIT_SWEEP_MS = 1_000;
const LIMIT_RETRY_MS = 30_000;
/** A charge point that has sent nothing this long after connecting is not booting (it was accepted before). */
const BOOT_WAIT_MS = 10_000;
/** WebSocket close code "service restart": the peer may reconnect at once. */
const SERVICE_RESTART = 1012;
/** How long charge points are given to answer the close at shutdown. */
const CLOSE_HANDSHAKE_MS = 2_000;
/** Connector states in which no transaction can be running on it. */
const NOT_RUNNING = new Set(['Available', 'Preparing', 'Finishing', 'Unavailable', 'Faulted']);

/**
 * The pile gateway for real piles: an OCPP 1.6-J central system. Each pile is a charge point whose
 * identity is its `pileid`; port "01" is connector 1, "02" connector 2.
 *
 * Charge point messages change the gateway's state at once, in the order they arrive; the events they
 * cause reach the listeners in that order too (see GatewayEvents).
 */
export class OcppGateway implements LocalGateway {
  private readonly central: CentralSystem;
  private readonly piles = new Map<string, KnownPile>();
  private readonly connections = new Map<string, ChargePointConnection>();
  private readonly statuses = new Map<string, Map<number, ConnectorStatus>>();
  private readonly emitted = new Map<string, DerivedPortState>();
  private readonly transactions = new RunningTransactions();
  private readonly pending = new Map<string, PendingStart>();
  /** Connections whose charge point takes calls (see onConnection). */
  private readonly admitted = new WeakSet<ChargePointConnection>();
  /**
   * Connectors ("pileid/port") a reservation of the server holds, by reservation id: kept until the charge
   * point reports the connector in another state than Reserved, so a cancel shows no flicker of "occupied".
   */
  private readonly held = new Map<string, number>();
  private readonly events: GatewayEvents;
  private sweep: NodeJS.Timeout | null = null;
  private closing = false;
  private holdListener: ((pileid: string) => Promise<void>) | null = null;
  readonly operations: PileOperations = { run: (pileid, operation) => this.runOperation(pileid, operation) };
  private cards: CardAuthority | null = null;

  constructor(private readonly options: OcppGatewayOptions) {
    this.events = new GatewayEvents(options.log, options.config.billingIntervalSeconds);
    this.central = new CentralSystem({
      log: options.log,
      callTimeoutMs: options.config.callTimeoutMs,
      authenticate: async (identity, password) =>
        (await this.isKnownPile(identity)) && (await isChargePointPassword(options.db, identity, password, options.config.passwordSecret)),
      onConnection: (connection) => this.onConnection(connection),
    });
  }

  /** Serves the charge points on the server's HTTP server. */
  attach(server: Server): void {
    this.central.attach(server);
  }

  async open(piles: GatewayPile[]): Promise<void> {
    for (const p of piles) this.know(p);
    // Open transactions are read from the database when their charge is resumed or their pile reports them.
    // Nothing is connected yet.
    for (const pileid of this.piles.keys()) this.refreshPorts(pileid);
    this.sweep = setInterval(() => void this.enforceLimits(), LIMIT_SWEEP_MS);
    this.sweep.unref();
  }

  /** Whether `pileid` is a pile of the network, learning one that was added since `open`. */
  private async isKnownPile(pileid: string): Promise<boolean> {
    if (this.piles.has(pileid)) return true;
    const pile = await this.options.findPile?.(pileid);
    if (pile) this.know(pile);
    return !!pile;
  }

  /** Transaction `id` of the pile, from memory or, for one started before this process knew it, from the database. */
  private async transactionOf(pileid: string, id: number): Promise<Transaction | undefined> {
    const tx = this.transactions.withId(id);
    if (tx) return tx.pileid === pileid ? tx : undefined;
    const row = await openTransactionOfPile(this.options.db, pileid, id);
    return row ? this.transactions.trackRow(row) : undefined;
  }

  heldPiles(): string[] {
    const piles = new Set([...this.connections.keys(), ...this.transactions.piles()]);
    for (const p of this.pending.values()) piles.add(p.pileid);
    return [...piles];
  }

  holds(pileid: string): boolean {
    return this.connections.has(pileid) || this.transactions.hasPile(pileid) || [...this.pending.values()].some((p) => p.pileid === pileid);
  }

  onHold(listener: (pileid: string) => Promise<void>): void {
    this.holdListener = listener;
  }

  /** Another process holds the pile now: its old connection here is closed and its charges forgotten. */
  async release(pileid: string): Promise<void> {
    const connection = this.connections.get(pileid);
    this.connections.delete(pileid);
    for (const p of [...this.pending.values()]) if (p.pileid === pileid) p.resolve({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
    for (const tx of this.transactions.ofPile(pileid)) {
      for (const waiter of tx.waiters) {
        clearTimeout(waiter.timer);
        waiter.resolve({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
      }
      tx.waiters.clear();
      this.transactions.untrack(tx);
    }
    this.statuses.delete(pileid);
    if (connection) await connection.close({ force: true }).catch(() => undefined);
  }

  async addPile(pile: GatewayPile): Promise<void> {
    this.know(pile);
    this.refreshPorts(pile.pileid);
  }

  private know(p: GatewayPile): void {
    this.piles.set(p.pileid, { gateid: p.gateid, ports: p.ports.map((x) => x.port), powerKw: p.powerKw, inService: p.inService ?? true });
    for (const { port, state } of p.ports) {
      this.emitted.set(`${p.pileid}/${port}`, { state, faultCode: state === 'faulted' ? p.faultCode : null });
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
    for (const tx of this.transactions.all()) clearGrace(tx);
    for (const p of this.pending.values()) clearTimeout(p.expiry);
    this.events.stopTimers();
    await this.closeChargePoints();
    await this.central.close();
    await this.events.drain();
  }

  /**
   * Tells every charge point the service restarts (close code 1012): it reconnects at once, through the load
   * balancer, to another process. One that does not finish the closing handshake soon is cut off.
   */
  private async closeChargePoints(): Promise<void> {
    const closing = [...this.connections.values()].map((c) =>
      c.close({ code: SERVICE_RESTART, reason: 'service restart' }).catch(() => undefined),
    );
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_HANDSHAKE_MS)));
    await Promise.race([Promise.all(closing), bound]);
    clearTimeout(timer);
  }

  onEvent(listener: GatewayListener): () => void {
    return this.events.onEvent(listener);
  }

  /** Events waiting for the listeners. */
  backlog(): number {
    return this.events.backlog();
  }

  async pileState(pileid: string): Promise<{ port: string; state: PortState }[] | null> {
    const pile = this.piles.get(pileid);
    return pile ? pile.ports.map((port) => ({ port, state: this.derive(pileid, port).state })) : null;
  }

  async snapshot(ref: string): Promise<MeterReading | null> {
    const tx = this.transactions.ofCharge(ref);
    return tx && !tx.lost ? tx.last : null;
  }

  async releasePort(pileid: string, port: string): Promise<PortRelease> {
    const connection = this.connections.get(pileid);
    const connectorId = connectorOf(port);
    if (!connection || connectorId === null) return 'unreachable';
    const foreign = await openForeignTransaction(this.options.db, pileid, connectorId);
    if (foreign === null) {
      await trigger(this.options.log, pileid, connection, { requestedMessage: 'StatusNotification', connectorId });
      return 'asked';
    }
    try {
      return (await remoteStop(connection, foreign)).status === 'Accepted' ? 'stop-sent' : 'refused';
    } catch {
      return 'unreachable';
    }
  }

  async requestReading(ref: string): Promise<void> {
    const tx = this.transactions.ofCharge(ref);
    const connection = tx && !tx.lost ? this.connections.get(tx.pileid) : undefined;
    if (tx && connection)
      await trigger(this.options.log, tx.pileid, connection, { requestedMessage: 'MeterValues', connectorId: tx.connectorId });
  }

  carries(ref: string): boolean {
    const tx = this.transactions.ofCharge(ref);
    return !!tx && !tx.lost;
  }

  async limitPower(ref: string, limitW: number): Promise<PowerLimitAnswer> {
    const tx = this.transactions.ofCharge(ref);
    if (!tx || tx.lost) return 'elsewhere';
    const connection = this.connections.get(tx.pileid);
    if (!connection) return 'failed';
    const { id: transactionId, connectorId, startedAt, limitMinutes } = tx;
    return sendPowerLimit(this.options.log, tx.pileid, connection, { transactionId, connectorId, startedAt, limitMinutes, limitW });
  }

  async resume(charges: RunningCharge[]): Promise<void> {
    for (const charge of charges) {
      const known = this.transactions.ofCharge(charge.ref);
      const row = known ? undefined : await openTransactionOfRef(this.options.db, charge.ref);
      const tx = this.transactions.ofCharge(charge.ref) ?? (row ? this.transactions.trackRow(row) : undefined);
      if (!tx) {
        // Started before this gateway was in use, or its transaction was never recorded: nothing can end it.
        this.enqueue(charge.pileid, { kind: 'stopped', reason: 'lost', reading: { ...charge.last, current: 0 } });
        continue;
      }
      tx.lost = false;
      tx.limitMinutes = charge.limitMinutes;
      tx.startedAt = charge.startedAt;
      tx.last = charge.last;
      await this.holdListener?.(tx.pileid);
      this.reviewGrace(tx);
      this.refreshPorts(tx.pileid);
    }
  }

  // ---- starting and stopping ----

  async startCharge(request: StartRequest): Promise<StartOutcome> {
    const pile = this.piles.get(request.pileid);
    const connection = this.connections.get(request.pileid);
    if (!pile || pile.gateid !== request.gateid || !connection) return { kind: 'refused', code: RefusalCode.SOCKET_FAILED };
    const connectorId = connectorOf(request.port);
    if (connectorId === null || !pile.ports.includes(request.port)) return { kind: 'refused', code: RefusalCode.NOT_CHARGEABLE };
    const idTag = idTagFor(request.ref);
    if (this.pending.has(idTag) || this.transactions.ofCharge(request.ref)) return { kind: 'refused', code: RefusalCode.PORT_TAKEN };

    let settle!: (outcome: StartOutcome) => void;
    const outcome = new Promise<StartOutcome>((resolve) => (settle = resolve));
    const drop = () => {
      const pending = this.pending.get(idTag);
      if (pending) clearTimeout(pending.expiry);
      this.pending.delete(idTag);
    };
    const expiry = setTimeout(() => {
      drop();
      settle({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
    }, PENDING_START_MS);
    expiry.unref();
    this.pending.set(idTag, {
      ref: request.ref,
      pileid: request.pileid,
      connectorId,
      limitMinutes: request.limitMinutes,
      askedAt: this.options.now(),
      resolve: (o) => {
        drop();
        settle(o);
      },
      expiry,
    });
    remoteStart(connection, connectorId, idTag).then(
      (answer) => {
        if (answer.status === 'Accepted') return; // the StartTransaction settles it
        drop();
        settle({ kind: 'refused', code: this.refusalAt(request.pileid, request.port) });
      },
      (error: unknown) => {
        // A charge point that never answers may still start the transaction; the caller bounds the wait.
        if (error instanceof TimeoutError) return;
        drop();
        if (error instanceof RPCError) settle({ kind: 'error', detail: `${error.rpcErrorCode}: ${error.message}` });
        else settle({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
      },
    );
    return outcome;
  }

  /** The code for a start the charge point rejected, from what it last reported of the port. */
  private refusalAt(pileid: string, port: string): number {
    const { state, faultCode } = this.derive(pileid, port);
    if (state === 'faulted') return faultCode ?? RefusalCode.OTHER;
    if (state === 'occupied' || state === 'charging') return RefusalCode.PORT_TAKEN;
    return RefusalCode.NOT_CHARGEABLE;
  }

  async stopCharge(ref: string): Promise<StopOutcome> {
    const tx = this.transactions.ofCharge(ref);
    if (!tx) return { kind: 'unknown' };
    const connection = this.connections.get(tx.pileid);
    if (!connection) return { kind: 'refused', code: RefusalCode.SOCKET_FAILED };
    const { outcome, cancel } = this.awaitStop(tx);
    if (tx.inFlight !== null) return outcome; // a stop is being asked for: its StopTransaction answers this one too
    tx.inFlight = 'server';
    try {
      const answer = await remoteStop(connection, tx.id);
      if (answer.status === 'Accepted') {
        tx.requested ??= 'server';
      } else if (tx.requested === null) {
        // The charge goes on as far as the server can tell: its StopTransaction (or the grace period) ends it.
        cancel();
        return { kind: 'refused', code: RefusalCode.OTHER };
      }
      // Refused after an earlier stop was accepted: that stop's StopTransaction is still to come.
    } catch (error) {
      if (tx.requested === null) {
        cancel();
        return { kind: 'refused', code: error instanceof RPCError ? RefusalCode.OTHER : RefusalCode.SOCKET_FAILED };
      }
    } finally {
      tx.inFlight = null;
    }
    return outcome;
  }

  /** The outcome of the transaction's StopTransaction, or a socket failure just before the server gives up. */
  private awaitStop(tx: Transaction): { outcome: Promise<StopOutcome>; cancel: () => void } {
    let waiter!: StopWaiter;
    const outcome = new Promise<StopOutcome>((resolve) => {
      const timer = setTimeout(
        () => {
          tx.waiters.delete(waiter);
          resolve({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
        },
        Math.max(1, Math.floor(this.options.stopTimeoutMs * 0.9)),
      );
      waiter = { resolve, timer };
    });
    tx.waiters.add(waiter);
    return {
      outcome,
      cancel: () => {
        clearTimeout(waiter.timer);
        tx.waiters.delete(waiter);
      },
    };
  }

  /** Stops the charges whose time is up (the pile is not trusted to keep a time limit itself). */
  async enforceLimits(): Promise<void> {
    const now = this.options.now().getTime();
    const due = this.transactions
      .all()
      .filter(
        (tx) =>
          !tx.lost &&
          tx.limitMinutes !== null &&
          tx.requested === null &&
          tx.inFlight === null &&
          now >= tx.limitRetryAt &&
          now - tx.startedAt.getTime() >= tx.limitMinutes * 60_000 &&
          this.connections.has(tx.pileid),
      );
    await Promise.all(due.map((tx) => this.stopAtLimit(tx, now)));
  }

  private async stopAtLimit(tx: Transaction, now: number): Promise<void> {
    tx.inFlight = 'limit';
    try {
      const answer = await remoteStop(this.connections.get(tx.pileid)!, tx.id);
      if (answer.status === 'Accepted') {
        tx.requested ??= 'limit';
        return;
      }
    } catch (error) {
      this.options.log.warn({ err: error, chargePoint: tx.pileid, transaction: tx.id }, 'stop at the time limit failed');
    } finally {
      tx.inFlight = null;
    }
    tx.limitRetryAt = now + LIMIT_RETRY_MS;
  }

  // ---- reservations (the Reservation profile) ----

  async reserve(request: ReserveRequest): Promise<ReserveOutcome> {
    const pile = this.piles.get(request.pileid);
    const connection = this.connections.get(request.pileid);
    const connectorId = connectorOf(request.port);
    if (!pile || pile.gateid !== request.gateid || !connection) return 'timeout';
    if (connectorId === null || !pile.ports.includes(request.port)) return 'rejected';
    // Marked before the call: the charge point may report Reserved before its answer is read here.
    const key = `${request.pileid}/${request.port}`;
    this.held.set(key, request.reservationId);
    try {
      const answer = await reserveNow(connection, {
        connectorId,
        expiryDate: request.expiresAt.toISOString(),
        idTag: idTagForReservation(request.reservationId),
        reservationId: request.reservationId,
      });
      const outcome = reserveOutcomeOf(answer.status);
      if (outcome !== 'accepted') this.forget(key, request.reservationId);
      return outcome;
    } catch (error) {
      this.forget(key, request.reservationId);
      this.options.log.warn({ err: error, chargePoint: request.pileid, reservation: request.reservationId }, 'ReserveNow failed');
      // A charge point that does not implement the profile answers NotImplemented / NotSupported.
      return error instanceof RPCError ? 'rejected' : 'timeout';
    }
  }

  private forget(key: string, reservationId: number): void {
    if (this.held.get(key) !== reservationId) return;
    this.held.delete(key);
    this.refreshPorts(key.split('/')[0]);
  }

  async cancelReservation(pileid: string, reservationId: number): Promise<boolean> {
    const connection = this.connections.get(pileid);
    if (!connection) return false;
    try {
      return (await cancelReservation(connection, reservationId)).status === 'Accepted';
    } catch (error) {
      this.options.log.warn({ err: error, chargePoint: pileid, reservation: reservationId }, 'CancelReservation failed');
      return false;
    }
  }

  async setAvailability(pileid: string, inService: boolean): Promise<void> {
    const pile = this.piles.get(pileid);
    if (!pile) return;
    pile.inService = inService;
    const connection = this.connections.get(pileid);
    // One not admitted yet is told when it is (see askForState).
    if (connection && this.admitted.has(connection)) await sendAvailability(this.options.log, pileid, connection, inService);
  }

  useCards(authority: CardAuthority): void {
    this.cards = authority;
  }

  async cardsChanged(): Promise<void> {
    const cards = this.cards;
    if (!cards) return;
    const admitted = [...this.connections].filter(([, connection]) => this.admitted.has(connection));
    await Promise.all(admitted.map(([pileid, connection]) => syncLocalList(this.options.log, pileid, connection, cards)));
  }

  /**
   * After a (re)connection the server asks for the connectors' states and the running transactions' meter
   * values instead of waiting for the pile to report them, and repeats the operator's out-of-service.
   */
  private async askForState(pileid: string, connection: ChargePointConnection): Promise<void> {
    const { log } = this.options;
    if (this.piles.get(pileid)?.inService === false) await sendAvailability(log, pileid, connection, false);
    await trigger(log, pileid, connection, { requestedMessage: 'StatusNotification' });
    if (this.cards) await syncLocalList(log, pileid, connection, this.cards);
    for (const tx of this.transactions.ofPile(pileid)) {
      if (!tx.lost) await trigger(log, pileid, connection, { requestedMessage: 'MeterValues', connectorId: tx.connectorId });
    }
  }

  private async setTimeLimit(tx: Transaction): Promise<void> {
    const connection = this.connections.get(tx.pileid);
    const pile = this.piles.get(tx.pileid);
    if (!connection || !pile || tx.limitMinutes === null) return;
    await setTimeLimitProfile(this.options.log, tx.pileid, connection, {
      transactionId: tx.id,
      connectorId: tx.connectorId,
      startedAt: tx.startedAt,
      limitMinutes: tx.limitMinutes,
      powerKw: pile.powerKw,
    });
  }

  /** An operator's operation, sent only to a charge point that takes calls (see onConnection). */
  private async runOperation(pileid: string, operation: PileOperation): Promise<OperationResult> {
    const connection = this.connections.get(pileid);
    if (!connection || !this.admitted.has(connection)) return { kind: 'unreachable' };
    return runOperation(connection, operation);
  }

  // ---- charge point connections ----

  private onConnection(connection: ChargePointConnection): void {
    const pileid = connection.identity;
    if (this.closing) {
      void connection.close({ force: true });
      return;
    }
    const previous = this.connections.get(pileid);
    this.connections.set(pileid, connection);
    // A charge point that connects again replaces its old connection (most likely a dead TCP link).
    if (previous) void previous.close({ code: 1000, reason: 'replaced by a new connection' });
    this.options.log.info({ chargePoint: pileid }, 'charge point connected');

    // Nothing is asked of the charge point before it is admitted: a strict one refuses calls before its
    // BootNotification is accepted, and a call left unanswered holds its one-call queue for the call timeout.
    let admit!: () => void;
    const admitted = new Promise<void>((resolve) => (admit = resolve)).then(() => void this.admitted.add(connection));
    // One that sends nothing at all after connecting is not booting: it was accepted before.
    const quiet = setTimeout(() => admit(), BOOT_WAIT_MS);
    quiet.unref();
    void admitted.then(() => clearTimeout(quiet));
    serveChargePoint(
      connection,
      {
        boot: (params) => this.onBoot(pileid, params),
        status: (params) => this.onStatus(pileid, params),
        authorize: (idTag) => authorizeIdTag(this.cards, pileid, idTag, this.isKnownTag(pileid, idTag)),
        startTransaction: (params) => this.onStartTransaction(pileid, params),
        stopTransaction: (params) => this.onStopTransaction(pileid, params),
        meterValues: (params) => this.onMeterValues(pileid, params),
        fileStatus: async (kind, status) => {
          await recordFileStatus(this.options.db, { pileid, kind, status, at: this.options.now() });
          return {};
        },
        admitted: () => admit(),
        disconnected: () => this.onDisconnect(pileid, connection),
      },
      this.options.log,
      this.options.now,
    );

    this.refreshPorts(pileid);
    for (const tx of this.transactions.ofPile(pileid)) this.reviewGrace(tx);
    // The charges of a pile another process held are taken over first, so the triggers cover them.
    void Promise.resolve(this.holdListener?.(pileid))
      .catch((error: unknown) => this.options.log.error({ err: error, chargePoint: pileid }, 'taking the pile over failed'))
      .then(() => admitted)
      .then(() => (this.connections.get(pileid) === connection ? this.askForState(pileid, connection) : undefined));
  }

  private onDisconnect(pileid: string, connection: ChargePointConnection): void {
    if (this.closing || this.connections.get(pileid) !== connection) return;
    this.connections.delete(pileid);
    this.options.log.info({ chargePoint: pileid }, 'charge point disconnected');
    for (const p of [...this.pending.values()]) {
      if (p.pileid === pileid) p.resolve({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
    }
    this.refreshPorts(pileid);
    for (const tx of this.transactions.ofPile(pileid)) this.reviewGrace(tx);
  }

  private async onBoot(pileid: string, params: BootInfo): Promise<ConfirmationOf<'BootNotification'>> {
    await recordBoot(this.options.db, pileid, params, this.options.now());
    return { status: 'Accepted', currentTime: this.options.now().toISOString(), interval: this.options.config.heartbeatSeconds };
  }

  private onStatus(pileid: string, params: StatusReport) {
    let statuses = this.statuses.get(pileid);
    if (!statuses) this.statuses.set(pileid, (statuses = new Map()));
    statuses.set(params.connectorId, { status: params.status, errorCode: params.errorCode });
    if (params.status !== 'Reserved') this.held.delete(`${pileid}/${portOf(params.connectorId)}`);
    this.refreshPorts(pileid);
    for (const tx of this.transactions.ofPile(pileid)) this.reviewGrace(tx);
    return {};
  }

  private isKnownTag(pileid: string, idTag: string): boolean {
    const pending = this.pending.get(idTag);
    if (pending) return pending.pileid === pileid;
    return this.transactions.ofPile(pileid).some((tx) => tx.idTag === idTag && !tx.lost);
  }

  private async onStartTransaction(pileid: string, params: StartReport): Promise<ConfirmationOf<'StartTransaction'>> {
    const { connectorId, idTag, meterStart } = params;
    // The same start sent again (its answer was lost): the same transaction.
    const again = this.transactions.ofPile(pileid).find((tx) => tx.idTag === idTag && tx.connectorId === connectorId && !tx.lost);
    if (again) return { transactionId: again.id, idTagInfo: { status: 'Accepted' } };
    const pending = this.pending.get(idTag);
    const ours = pending && pending.pileid === pileid && pending.connectorId === connectorId ? pending : null;
    const startedAt = chargePointTime(params.timestamp, this.options.now(), ours?.askedAt);
    // A card tapped at the pile (perhaps while it was offline, authorised from its local list).
    const card = ours ? null : await startOfCard(this.cards, { pileid, port: portOf(connectorId), idTag, startedAt });
    const ref = ours?.ref ?? card?.ref ?? null;
    const id = await insertTransaction(this.options.db, { pileid, connectorId, idTag, ref, meterStartWh: meterStart, startedAt });
    if (ref === null) {
      // Started at the pile by someone the server does not know (or too late): it is not authorised.
      this.options.log.warn({ chargePoint: pileid, connectorId, transaction: id, status: card?.status }, 'transaction refused');
      return { transactionId: id, idTagInfo: { status: card?.status ?? 'Invalid' } };
    }
    const tx = newTransaction({
      id,
      ref,
      idTag,
      pileid,
      connectorId,
      meterStartWh: meterStart,
      startedAt,
      limitMinutes: ours?.limitMinutes ?? null,
      lost: false,
    });
    this.transactions.track(tx);
    // Energy flows now, whatever the connector said before.
    this.statuses.get(pileid)?.set(connectorId, { status: 'Charging', errorCode: 'NoError' });
    this.refreshPorts(pileid);
    ours?.resolve({ kind: 'started', at: startedAt, reading: tx.last });
    // After this answer, so the pile knows the transaction the profile is for.
    if (tx.limitMinutes !== null) setImmediate(() => void this.setTimeLimit(tx));
    // A refused card's charge is billed for what it drew until the pile stops it.
    return { transactionId: id, idTagInfo: { status: card?.status ?? 'Accepted' } };
  }

  private async onStopTransaction(pileid: string, params: StopReport) {
    const tx = await this.transactionOf(pileid, params.transactionId);
    const at = chargePointTime(params.timestamp, this.options.now(), tx?.last.at);
    if (tx) {
      this.transactions.untrack(tx);
      for (const meterValue of params.transactionData ?? []) this.takeMeterValue(tx, meterValue);
      const reading: MeterReading = {
        ...tx.last,
        at,
        current: 0,
        energyWh: Math.max(0, Math.round(params.meterStop - tx.meterStartWh)),
      };
      const waited = tx.waiters.size > 0;
      for (const waiter of tx.waiters) {
        clearTimeout(waiter.timer);
        waiter.resolve({ kind: 'stopped', reading });
      }
      tx.waiters.clear();
      // A transaction ended here as lost is still settled with the energy the pile reports now.
      if (!waited || tx.lost) {
        this.enqueue(pileid, { kind: 'stopped', reason: stopReasonOf(params.reason, tx.requested ?? tx.inFlight, reading.soc), reading });
      }
      this.refreshPorts(pileid);
    }
    await closeTransaction(this.options.db, pileid, params.transactionId, params.meterStop, params.reason ?? 'Local', at);
    return {};
  }

  private async onMeterValues(pileid: string, params: MeterReport) {
    const tx =
      params.transactionId !== undefined
        ? await this.transactionOf(pileid, params.transactionId)
        : this.transactions.ofPile(pileid).find((t) => t.connectorId === params.connectorId);
    if (!tx) return {};
    for (const meterValue of params.meterValue) {
      this.takeMeterValue(tx, meterValue);
      // A charge that is over here is stopped at the pile by the listener.
      this.enqueue(pileid, { kind: 'meter', ...tx.last });
    }
    return {};
  }

  /** Takes one meter value into the transaction's last reading. */
  private takeMeterValue(tx: Transaction, meterValue: MeterValue): void {
    tx.last = readingWith(tx.last, tx.meterStartWh, meterValue, this.options.now());
  }

  // ---- ports and events ----

  /**
   * A running charge whose charge point is away, or says the connector is free, waits for the grace period
   * and is then ended as lost with the energy metered so far.
   */
  private reviewGrace(tx: Transaction): void {
    if (tx.lost) return clearGrace(tx);
    const status = this.statuses.get(tx.pileid)?.get(tx.connectorId)?.status;
    const doubtful = !this.connections.has(tx.pileid) || (status !== undefined && NOT_RUNNING.has(status));
    if (!doubtful) return clearGrace(tx);
    if (tx.grace) return;
    tx.grace = setTimeout(() => {
      tx.grace = null;
      if (tx.lost || !this.transactions.has(tx)) return;
      tx.lost = true;
      this.options.log.warn({ chargePoint: tx.pileid, transaction: tx.id }, 'charge lost: its charge point did not come back');
      this.enqueue(tx.pileid, { kind: 'stopped', reason: 'lost', reading: { ...tx.last, current: 0 } });
      this.refreshPorts(tx.pileid);
    }, this.options.config.offlineGraceSeconds * 1000);
    tx.grace.unref();
  }

  private derive(pileid: string, port: string): DerivedPortState {
    const connectorId = connectorOf(port);
    const statuses = this.statuses.get(pileid);
    const ours = this.transactions.ofPile(pileid).some((tx) => tx.connectorId === connectorId && !tx.lost);
    const own = connectorId === null ? undefined : statuses?.get(connectorId);
    return portStateOf(this.connections.has(pileid), statuses?.get(0), own, ours, this.held.has(`${pileid}/${port}`));
  }

  /** Reports every port of the pile whose state changed. */
  private refreshPorts(pileid: string): void {
    for (const port of this.piles.get(pileid)?.ports ?? []) {
      const key = `${pileid}/${port}`;
      const next = this.derive(pileid, port);
      const before = this.emitted.get(key);
      if (before && before.state === next.state && before.faultCode === next.faultCode) continue;
      this.emitted.set(key, next);
      this.enqueue(pileid, { kind: 'portState', pileid, port, state: next.state, faultCode: next.faultCode, at: this.options.now() });
    }
  }

  private enqueue(pileid: string, event: GatewayEvent): void {
    this.events.enqueue(pileid, event);
  }
}
