import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../kernel';
import type {
  CardAuthority,
  GatewayListener,
  GatewayPile,
  LocalGateway,
  MeterReading,
  OperationResult,
  PileOperation,
  PileOperations,
  PortRelease,
  PortState,
  PowerLimitAnswer,
  ReserveOutcome,
  ReserveRequest,
  RunningCharge,
  StartOutcome,
  StartRequest,
  StopOutcome,
} from '../types';
import { CentralSystem, type ChargePointConnection } from './centralSystem';
import { ChargePointReports } from './chargePointReports';
import { ChargingLimits } from './chargingLimits';
import { remoteStop, sendAvailability, trigger } from './commands';
import type { OcppConfig } from './config';
import { ConnectionRegistry } from './connectionRegistry';
import { serveChargePoint } from './connections';
import { isChargePointPassword, type PileIdOf } from './credentials';
import { GatewayEvents } from './gatewayEvents';
import { syncLocalList } from './localList';
import { connectorOf, RefusalCode } from './mapping';
import { PortStates } from './portStates';
import { RemoteCharging } from './remoteCharging';
import { runOperation } from './remoteOperations';
import { PileReservations } from './reservations';
import { clearGrace, RunningTransactions } from './runningTransactions';
import { openForeignTransaction, openTransactionOfRef } from './transactions';

export interface OcppGatewayOptions {
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  config: OcppConfig;
  /** How long the server waits for a stop; the gateway gives up a little earlier, so no answer is lost. */
  stopTimeoutMs: number;
  /** The pile numbered `pileid` as the database has it now (a pile added by another process, or since `open`). */
  findPile?: (pileid: string) => Promise<GatewayPile | null>;
  /** The row id of a pile, which its charge point's password and boot record are kept under. */
  pileIdOf: PileIdOf;
}

/**
 * The pile gateway for real piles: an OCPP 1.6-J central system. Each pile is a charge point whose
 * identity is its `pileid`; port "01" is connector 1, "02" connector 2.
 *
 * Charge point messages change the gateway's state at once, in the order they arrive; the events they
 * cause reach the listeners in that order too (see GatewayEvents). The work is done by its parts: the
 * connections (ConnectionRegistry), the ports' states (PortStates), the server's starts and stops
 * (RemoteCharging), the charges' limits (ChargingLimits), the answers to the charge points' calls
 * (ChargePointReports) and the reservations at the piles (PileReservations); this class wires them to the
 * connections' lives and to the cluster.
 */
export class OcppGateway implements LocalGateway {
  private readonly central: CentralSystem;
  private readonly connections = new ConnectionRegistry();
  private readonly transactions = new RunningTransactions();
  private readonly events: GatewayEvents;
  private readonly ports: PortStates;
  private readonly charging: RemoteCharging;
  private readonly limits: ChargingLimits;
  private readonly reports: ChargePointReports;
  private readonly reservations: PileReservations;
  private closing = false;
  private holdListener: ((pileid: string) => Promise<void>) | null = null;
  readonly operations: PileOperations = { run: (pileid, operation) => this.runOperation(pileid, operation) };
  private cards: CardAuthority | null = null;

  constructor(private readonly options: OcppGatewayOptions) {
    const { db, now, log, config, stopTimeoutMs, pileIdOf } = options;
    const { connections, transactions } = this;
    this.events = new GatewayEvents(log, config.billingIntervalSeconds);
    const events = this.events;
    this.ports = new PortStates({ now, log, offlineGraceSeconds: config.offlineGraceSeconds, connections, transactions, events });
    const ports = this.ports;
    this.charging = new RemoteCharging({ now, stopTimeoutMs, connections, transactions, ports });
    this.limits = new ChargingLimits({ now, log, connections, transactions, ports });
    this.reports = new ChargePointReports({
      db,
      pileIdOf,
      now,
      log,
      heartbeatSeconds: config.heartbeatSeconds,
      cards: () => this.cards,
      events,
      ports,
      transactions,
      charging: this.charging,
      limits: this.limits,
    });
    this.reservations = new PileReservations({ log, connections, ports });
    this.central = new CentralSystem({
      log,
      callTimeoutMs: config.callTimeoutMs,
      authenticate: async (identity, password) =>
        (await this.isKnownPile(identity)) && (await isChargePointPassword(db, pileIdOf, identity, password, config.passwordSecret)),
      onConnection: (connection) => this.onConnection(connection),
    });
  }

  /** Serves the charge points on the server's HTTP server. */
  attach(server: Server): void {
    this.central.attach(server);
  }

  async open(piles: GatewayPile[]): Promise<void> {
    for (const p of piles) this.ports.know(p);
    // Open transactions are read from the database when their charge is resumed or their pile reports them.
    // Nothing is connected yet.
    for (const pileid of this.ports.pileIds()) this.ports.refresh(pileid);
    this.limits.startSweep();
  }

  /** Whether `pileid` is a pile of the network, learning one that was added since `open`. */
  private async isKnownPile(pileid: string): Promise<boolean> {
    if (this.ports.pile(pileid)) return true;
    const pile = await this.options.findPile?.(pileid);
    if (pile) this.ports.know(pile);
    return !!pile;
  }

  async addPile(pile: GatewayPile): Promise<void> {
    this.ports.know(pile);
    this.ports.refresh(pile.pileid);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.limits.stopSweep();
    for (const tx of this.transactions.all()) clearGrace(tx);
    this.charging.stopTimers();
    this.events.stopTimers();
    await this.connections.closeAll();
    await this.central.close();
    await this.events.drain();
  }

  // ---- the cluster's view ----

  heldPiles(): string[] {
    return [...new Set([...this.connections.piles(), ...this.transactions.piles(), ...this.charging.pendingPiles()])];
  }

  holds(pileid: string): boolean {
    return this.connections.has(pileid) || this.transactions.hasPile(pileid) || this.charging.pendingPiles().includes(pileid);
  }

  onHold(listener: (pileid: string) => Promise<void>): void {
    this.holdListener = listener;
  }

  /** Another process holds the pile now: its old connection here is closed and its charges forgotten. */
  async release(pileid: string): Promise<void> {
    const dropped = this.connections.drop(pileid);
    this.charging.failStarts(pileid);
    for (const tx of this.transactions.ofPile(pileid)) {
      this.charging.answerStops(tx, { kind: 'refused', code: RefusalCode.SOCKET_FAILED });
      this.transactions.untrack(tx);
    }
    this.ports.forgetReports(pileid);
    await dropped;
  }

  async resume(charges: RunningCharge[]): Promise<void> {
    for (const charge of charges) {
      const known = this.transactions.ofCharge(charge.ref);
      const row = known ? undefined : await openTransactionOfRef(this.options.db, charge.ref);
      const tx = this.transactions.ofCharge(charge.ref) ?? (row ? this.transactions.trackRow(row) : undefined);
      if (!tx) {
        // Started before this gateway was in use, or its transaction was never recorded: nothing can end it.
        this.events.enqueue(charge.pileid, { kind: 'stopped', reason: 'lost', reading: { ...charge.last, current: 0 } });
        continue;
      }
      tx.lost = false;
      tx.limitMinutes = charge.limitMinutes;
      tx.startedAt = charge.startedAt;
      tx.last = charge.last;
      await this.holdListener?.(tx.pileid);
      this.ports.reviewGrace(tx);
      this.ports.refresh(tx.pileid);
    }
  }

  // ---- events, states and readings ----

  onEvent(listener: GatewayListener): () => void {
    return this.events.onEvent(listener);
  }

  /** Events waiting for the listeners. */
  backlog(): number {
    return this.events.backlog();
  }

  async pileState(pileid: string): Promise<{ port: string; state: PortState }[] | null> {
    return this.ports.statesOf(pileid);
  }

  async snapshot(ref: string): Promise<MeterReading | null> {
    const tx = this.transactions.ofCharge(ref);
    return tx && !tx.lost ? tx.last : null;
  }

  async requestReading(ref: string): Promise<void> {
    const tx = this.transactions.ofCharge(ref);
    const connection = tx && !tx.lost ? this.connections.get(tx.pileid) : undefined;
    if (tx && connection)
      await trigger(this.options.log, tx.pileid, connection, { requestedMessage: 'MeterValues', connectorId: tx.connectorId });
  }

  // ---- starting, stopping and limits ----

  startCharge(request: StartRequest): Promise<StartOutcome> {
    return this.charging.start(request);
  }

  stopCharge(ref: string): Promise<StopOutcome> {
    return this.charging.stop(ref);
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

  carries(ref: string): boolean {
    const tx = this.transactions.ofCharge(ref);
    return !!tx && !tx.lost;
  }

  limitPower(ref: string, limitW: number): Promise<PowerLimitAnswer> {
    return this.limits.limitPower(ref, limitW);
  }

  /** Stops the charges whose time is up (the pile is not trusted to keep a time limit itself). */
  enforceLimits(): Promise<void> {
    return this.limits.enforce();
  }

  // ---- reservations, availability, cards and the operator's operations ----

  reserve(request: ReserveRequest): Promise<ReserveOutcome> {
    return this.reservations.reserve(request);
  }

  cancelReservation(pileid: string, reservationId: number): Promise<boolean> {
    return this.reservations.cancel(pileid, reservationId);
  }

  async setAvailability(pileid: string, inService: boolean): Promise<void> {
    const pile = this.ports.pile(pileid);
    if (!pile) return;
    pile.inService = inService;
    // One not admitted yet is told when it is (see askForState).
    const connection = this.connections.takingCalls(pileid);
    if (connection) await sendAvailability(this.options.log, pileid, connection, inService);
  }

  useCards(authority: CardAuthority): void {
    this.cards = authority;
  }

  async cardsChanged(): Promise<void> {
    const cards = this.cards;
    if (!cards) return;
    const admitted = this.connections.allTakingCalls();
    await Promise.all(admitted.map(([pileid, connection]) => syncLocalList(this.options.log, pileid, connection, cards)));
  }

  /** An operator's operation, sent only to a charge point that takes calls (see onConnection). */
  private async runOperation(pileid: string, operation: PileOperation): Promise<OperationResult> {
    const connection = this.connections.takingCalls(pileid);
    if (!connection) return { kind: 'unreachable' };
    return runOperation(connection, operation);
  }

  // ---- charge point connections ----

  private onConnection(connection: ChargePointConnection): void {
    const pileid = connection.identity;
    if (this.closing) {
      void connection.close({ force: true });
      return;
    }
    this.connections.connect(connection);
    this.options.log.info({ chargePoint: pileid }, 'charge point connected');
    const { admit, admitted } = this.connections.admission(connection);
    serveChargePoint(
      connection,
      { ...this.reports.of(pileid), admitted: () => admit(), disconnected: () => this.onDisconnect(pileid, connection) },
      this.options.log,
      this.options.now,
    );

    this.ports.review(pileid);
    // The charges of a pile another process held are taken over first, so the triggers cover them.
    void Promise.resolve(this.holdListener?.(pileid))
      .catch((error: unknown) => this.options.log.error({ err: error, chargePoint: pileid }, 'taking the pile over failed'))
      .then(() => admitted)
      .then(() => (this.connections.isCurrent(pileid, connection) ? this.askForState(pileid, connection) : undefined));
  }

  private onDisconnect(pileid: string, connection: ChargePointConnection): void {
    if (this.closing || !this.connections.disconnected(pileid, connection)) return;
    this.options.log.info({ chargePoint: pileid }, 'charge point disconnected');
    this.charging.failStarts(pileid);
    this.ports.review(pileid);
  }

  /**
   * After a (re)connection the server asks for the connectors' states and the running transactions' meter
   * values instead of waiting for the pile to report them, and repeats the operator's out-of-service.
   */
  private async askForState(pileid: string, connection: ChargePointConnection): Promise<void> {
    const { log } = this.options;
    if (this.ports.pile(pileid)?.inService === false) await sendAvailability(log, pileid, connection, false);
    await trigger(log, pileid, connection, { requestedMessage: 'StatusNotification' });
    if (this.cards) await syncLocalList(log, pileid, connection, this.cards);
    for (const tx of this.transactions.ofPile(pileid)) {
      if (!tx.lost) await trigger(log, pileid, connection, { requestedMessage: 'MeterValues', connectorId: tx.connectorId });
    }
  }
}
