import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import ocppRpc from 'ocpp-rpc';
import type { Db } from '../../modules/types';
import type {
  GatewayEvent,
  GatewayListener,
  GatewayPile,
  LocalGateway,
  MeterReading,
  PortState,
  RunningCharge,
  StartOutcome,
  StartRequest,
  StopOutcome,
} from '../types';
import { CentralSystem, type ChargePointConnection } from './centralSystem';
import type { OcppConfig } from './config';
import { isChargePointPassword, recordBoot, type BootInfo } from './credentials';
import { connectorOf, idTagFor, portStateOf, RefusalCode, stopReasonOf, type ConnectorStatus, type DerivedPortState } from './mapping';
import { sampleOf, type MeterValue } from './meterValues';
import { closeTransaction, insertTransaction, openTransactionOfPile, openTransactionOfRef, type TransactionRow } from './transactions';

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

interface StopWaiter {
  resolve: (outcome: StopOutcome) => void;
  timer: NodeJS.Timeout;
}

/** A transaction of the server at a charge point, from its StartTransaction to its StopTransaction. */
interface Transaction {
  id: number;
  ref: string;
  idTag: string;
  pileid: string;
  connectorId: number;
  meterStartWh: number;
  startedAt: Date;
  limitMinutes: number | null;
  last: MeterReading;
  /** The charge point accepted the server's stop (at the time limit, or for a stop request). */
  requested: 'limit' | 'server' | null;
  /** A RemoteStopTransaction not answered yet, and why it was sent. */
  inFlight: 'limit' | 'server' | null;
  /** Not before this time is the time limit enforced again (after a failed try). */
  limitRetryAt: number;
  waiters: Set<StopWaiter>;
  /** Runs while the charge point is away or reports the connector free without ending the transaction. */
  grace: NodeJS.Timeout | null;
  /** Ended here as lost; the charge point may still report (and is then told to stop). */
  lost: boolean;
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

/** A charge's meter event on its way to the listeners; a newer reading replaces the one it holds. */
interface MeterSlot {
  event: GatewayEvent;
  cancelled: boolean;
  timer: NodeJS.Timeout | null;
}
const LIMIT_RETRY_MS = 30_000;
/** Connector states in which no transaction can be running on it. */
const NOT_RUNNING = new Set(['Available', 'Preparing', 'Finishing', 'Unavailable', 'Faulted']);

/**
 * The pile gateway for real piles: an OCPP 1.6-J central system. Each pile is a charge point whose
 * identity is its `pileid`; port "01" is connector 1, "02" connector 2.
 *
 * Charge point messages change the gateway's state at once, in the order they arrive; the events they
 * cause reach the listeners in that order too, one pile at a time, without holding up the answers (a
 * listener may be waiting for this very charge point's StopTransaction).
 */
export class OcppGateway implements LocalGateway {
  private readonly central: CentralSystem;
  private readonly piles = new Map<string, KnownPile>();
  private readonly connections = new Map<string, ChargePointConnection>();
  private readonly statuses = new Map<string, Map<number, ConnectorStatus>>();
  private readonly emitted = new Map<string, DerivedPortState>();
  private readonly byId = new Map<number, Transaction>();
  private readonly byRef = new Map<string, Transaction>();
  private readonly byPile = new Map<string, Set<Transaction>>();
  private readonly pending = new Map<string, PendingStart>();
  private readonly listeners = new Set<GatewayListener>();
  private readonly queues = new Map<string, Promise<void>>();
  private queued = 0;
  /** Meter events not yet delivered, by charge. */
  private readonly waitingMeters = new Map<string, MeterSlot>();
  /** When each charge's last meter event went to the listeners (wall clock, ms). */
  private readonly meterDeliveredAt = new Map<string, number>();
  private sweep: NodeJS.Timeout | null = null;
  private closing = false;
  private holdListener: ((pileid: string) => Promise<void>) | null = null;

  constructor(private readonly options: OcppGatewayOptions) {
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

  /** A transaction from its row, not (or no longer) known to be running: until `resume` says otherwise. */
  private trackRow(row: TransactionRow): Transaction {
    const known = this.byId.get(Number(row.id));
    if (known) return known;
    const startedAt = new Date(row.started_at);
    const tx: Transaction = {
      id: Number(row.id),
      ref: row.ref!,
      idTag: row.id_tag,
      pileid: row.pileid,
      connectorId: row.connector_id,
      meterStartWh: Number(row.meter_start_wh),
      startedAt,
      limitMinutes: null,
      last: { ref: row.ref!, at: startedAt, energyWh: 0, soc: 0, voltage: 0, current: 0 },
      requested: null,
      inFlight: null,
      limitRetryAt: 0,
      waiters: new Set(),
      grace: null,
      lost: true,
    };
    this.track(tx);
    return tx;
  }

  /** Transaction `id` of the pile, from memory or, for one started before this process knew it, from the database. */
  private async transactionOf(pileid: string, id: number): Promise<Transaction | undefined> {
    const tx = this.byId.get(id);
    if (tx) return tx.pileid === pileid ? tx : undefined;
    const row = await openTransactionOfPile(this.options.db, pileid, id);
    return row ? this.trackRow(row) : undefined;
  }

  heldPiles(): string[] {
    const piles = new Set([...this.connections.keys(), ...this.byPile.keys()]);
    for (const p of this.pending.values()) piles.add(p.pileid);
    return [...piles];
  }

  holds(pileid: string): boolean {
    return this.connections.has(pileid) || this.byPile.has(pileid) || [...this.pending.values()].some((p) => p.pileid === pileid);
  }

  onHold(listener: (pileid: string) => Promise<void>): void {
    this.holdListener = listener;
  }

  /** Another process holds the pile now: its old connection here is closed and its charges forgotten. */
  async release(pileid: string): Promise<void> {
    const connection = this.connections.get(pileid);
    this.connections.delete(pileid);
    for (const p of [...this.pending.values()]) if (p.pileid === pileid) p.resolve({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
    for (const tx of this.transactionsOf(pileid)) {
      for (const waiter of tx.waiters) {
        clearTimeout(waiter.timer);
        waiter.resolve({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
      }
      tx.waiters.clear();
      this.untrack(tx);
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
    for (const tx of this.byId.values()) this.clearGrace(tx);
    for (const p of this.pending.values()) clearTimeout(p.expiry);
    for (const slot of this.waitingMeters.values()) if (slot.timer) clearTimeout(slot.timer);
    await this.central.close();
    await Promise.all(this.queues.values());
  }

  onEvent(listener: GatewayListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Events waiting for the listeners. */
  backlog(): number {
    return this.queued;
  }

  async pileState(pileid: string): Promise<{ port: string; state: PortState }[] | null> {
    const pile = this.piles.get(pileid);
    return pile ? pile.ports.map((port) => ({ port, state: this.derive(pileid, port).state })) : null;
  }

  async snapshot(ref: string): Promise<MeterReading | null> {
    const tx = this.byRef.get(ref);
    return tx && !tx.lost ? tx.last : null;
  }

  async resume(charges: RunningCharge[]): Promise<void> {
    for (const charge of charges) {
      const row = this.byRef.has(charge.ref) ? undefined : await openTransactionOfRef(this.options.db, charge.ref);
      const tx = this.byRef.get(charge.ref) ?? (row ? this.trackRow(row) : undefined);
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
    if (this.pending.has(idTag) || this.byRef.has(request.ref)) return { kind: 'refused', code: RefusalCode.PORT_TAKEN };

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
    connection.call('RemoteStartTransaction', { connectorId, idTag }).then(
      (answer: { status: string }) => {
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
    const tx = this.byRef.get(ref);
    if (!tx) return { kind: 'unknown' };
    const connection = this.connections.get(tx.pileid);
    if (!connection) return { kind: 'refused', code: RefusalCode.SOCKET_FAILED };
    const { outcome, cancel } = this.awaitStop(tx);
    if (tx.inFlight !== null) return outcome; // a stop is being asked for: its StopTransaction answers this one too
    tx.inFlight = 'server';
    try {
      const answer: { status: string } = await connection.call('RemoteStopTransaction', { transactionId: tx.id });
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
    const due = [...this.byId.values()].filter(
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
      const answer: { status: string } = await this.connections.get(tx.pileid)!.call('RemoteStopTransaction', { transactionId: tx.id });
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

  async setAvailability(pileid: string, inService: boolean): Promise<void> {
    const pile = this.piles.get(pileid);
    if (!pile) return;
    pile.inService = inService;
    const connection = this.connections.get(pileid);
    if (connection) await this.sendAvailability(pileid, connection, inService);
  }

  /** ChangeAvailability for the whole charge point; a pile busy charging answers Scheduled and applies it afterwards. */
  private async sendAvailability(pileid: string, connection: ChargePointConnection, inService: boolean): Promise<void> {
    try {
      const answer: { status: string } = await connection.call('ChangeAvailability', {
        connectorId: 0,
        type: inService ? 'Operative' : 'Inoperative',
      });
      this.options.log.info({ chargePoint: pileid, inService, status: answer.status }, 'availability sent');
    } catch (error) {
      this.options.log.warn({ err: error, chargePoint: pileid }, 'ChangeAvailability failed');
    }
  }

  /**
   * After a (re)connection the server asks for the connectors' states and the running transactions' meter
   * values instead of waiting for the pile to report them, and repeats the operator's out-of-service.
   */
  private async askForState(pileid: string, connection: ChargePointConnection): Promise<void> {
    const trigger = async (params: { requestedMessage: string; connectorId?: number }) => {
      try {
        await connection.call('TriggerMessage', params);
      } catch (error) {
        this.options.log.debug({ err: error, chargePoint: pileid, ...params }, 'TriggerMessage failed');
      }
    };
    if (this.piles.get(pileid)?.inService === false) await this.sendAvailability(pileid, connection, false);
    await trigger({ requestedMessage: 'StatusNotification' });
    for (const tx of this.transactionsOf(pileid)) {
      if (!tx.lost) await trigger({ requestedMessage: 'MeterValues', connectorId: tx.connectorId });
    }
  }

  /**
   * A time limit also set at the pile as a TxProfile, for a pile that takes charging profiles: no power after
   * the limit even if the server's stop does not reach it. A pile that refuses keeps only the server's stop.
   */
  private async setTimeLimitProfile(tx: Transaction): Promise<void> {
    const connection = this.connections.get(tx.pileid);
    const pile = this.piles.get(tx.pileid);
    if (!connection || !pile || tx.limitMinutes === null) return;
    const limitSeconds = tx.limitMinutes * 60;
    try {
      const answer: { status: string } = await connection.call('SetChargingProfile', {
        connectorId: tx.connectorId,
        csChargingProfiles: {
          chargingProfileId: tx.id,
          transactionId: tx.id,
          stackLevel: 0,
          chargingProfilePurpose: 'TxProfile',
          chargingProfileKind: 'Absolute',
          chargingSchedule: {
            startSchedule: tx.startedAt.toISOString(),
            duration: limitSeconds + 60,
            chargingRateUnit: 'W',
            chargingSchedulePeriod: [
              { startPeriod: 0, limit: Math.max(1, Math.round(pile.powerKw * 1000)) },
              { startPeriod: limitSeconds, limit: 0 },
            ],
          },
        },
      });
      this.options.log.debug({ chargePoint: tx.pileid, transaction: tx.id, status: answer.status }, 'time limit profile');
    } catch (error) {
      this.options.log.debug({ err: error, chargePoint: tx.pileid, transaction: tx.id }, 'time limit profile not taken');
    }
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

    connection.handle('BootNotification', ({ params }) => this.onBoot(pileid, params));
    connection.handle('Heartbeat', () => ({ currentTime: this.options.now().toISOString() }));
    connection.handle('StatusNotification', ({ params }) => this.onStatus(pileid, params));
    connection.handle('Authorize', ({ params }) => ({
      idTagInfo: { status: this.isKnownTag(pileid, params.idTag) ? 'Accepted' : 'Invalid' },
    }));
    connection.handle('StartTransaction', ({ params }) => this.onStartTransaction(pileid, params));
    connection.handle('StopTransaction', ({ params }) => this.onStopTransaction(pileid, params));
    connection.handle('MeterValues', ({ params }) => this.onMeterValues(pileid, params));
    connection.handle('DataTransfer', () => ({ status: 'UnknownVendorId' }));
    connection.handle('DiagnosticsStatusNotification', () => ({}));
    connection.handle('FirmwareStatusNotification', () => ({}));
    // No catch-all handler: the library answers any other action NotImplemented before checking its payload.
    connection.on('strictValidationFailure', ({ error, method, outbound }) =>
      this.options.log.warn({ chargePoint: pileid, method, outbound, err: error }, 'OCPP message out of schema'),
    );
    connection.once('close', () => this.onDisconnect(pileid, connection));

    this.refreshPorts(pileid);
    for (const tx of this.transactionsOf(pileid)) this.reviewGrace(tx);
    // The charges of a pile another process held are taken over first, so the triggers cover them.
    void Promise.resolve(this.holdListener?.(pileid))
      .catch((error: unknown) => this.options.log.error({ err: error, chargePoint: pileid }, 'taking the pile over failed'))
      .then(() => this.askForState(pileid, connection));
  }

  private onDisconnect(pileid: string, connection: ChargePointConnection): void {
    if (this.closing || this.connections.get(pileid) !== connection) return;
    this.connections.delete(pileid);
    this.options.log.info({ chargePoint: pileid }, 'charge point disconnected');
    for (const p of [...this.pending.values()]) {
      if (p.pileid === pileid) p.resolve({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
    }
    this.refreshPorts(pileid);
    for (const tx of this.transactionsOf(pileid)) this.reviewGrace(tx);
  }

  private async onBoot(pileid: string, params: BootInfo) {
    await recordBoot(this.options.db, pileid, params, this.options.now());
    return { status: 'Accepted', currentTime: this.options.now().toISOString(), interval: this.options.config.heartbeatSeconds };
  }

  private onStatus(pileid: string, params: { connectorId: number; status: string; errorCode: string }) {
    let statuses = this.statuses.get(pileid);
    if (!statuses) this.statuses.set(pileid, (statuses = new Map()));
    statuses.set(params.connectorId, { status: params.status, errorCode: params.errorCode });
    this.refreshPorts(pileid);
    for (const tx of this.transactionsOf(pileid)) this.reviewGrace(tx);
    return {};
  }

  private isKnownTag(pileid: string, idTag: string): boolean {
    const pending = this.pending.get(idTag);
    if (pending) return pending.pileid === pileid;
    return this.transactionsOf(pileid).some((tx) => tx.idTag === idTag && !tx.lost);
  }

  private async onStartTransaction(pileid: string, params: { connectorId: number; idTag: string; meterStart: number; timestamp: string }) {
    const { connectorId, idTag, meterStart } = params;
    // The same start sent again (its answer was lost): the same transaction.
    const again = this.transactionsOf(pileid).find((tx) => tx.idTag === idTag && tx.connectorId === connectorId && !tx.lost);
    if (again) return { transactionId: again.id, idTagInfo: { status: 'Accepted' } };
    const pending = this.pending.get(idTag);
    const ours = pending && pending.pileid === pileid && pending.connectorId === connectorId ? pending : null;
    const startedAt = this.timeOf(params.timestamp, ours?.askedAt);
    const id = await insertTransaction(this.options.db, {
      pileid,
      connectorId,
      idTag,
      ref: ours?.ref ?? null,
      meterStartWh: meterStart,
      startedAt,
    });
    if (!ours) {
      // Started at the pile by someone the server does not know (or too late): it is not authorised.
      this.options.log.warn({ chargePoint: pileid, connectorId, transaction: id }, 'transaction refused: unknown idTag');
      return { transactionId: id, idTagInfo: { status: 'Invalid' } };
    }
    const tx: Transaction = {
      id,
      ref: ours.ref,
      idTag,
      pileid,
      connectorId,
      meterStartWh: meterStart,
      startedAt,
      limitMinutes: ours.limitMinutes,
      last: { ref: ours.ref, at: startedAt, energyWh: 0, soc: 0, voltage: 0, current: 0 },
      requested: null,
      inFlight: null,
      limitRetryAt: 0,
      waiters: new Set(),
      grace: null,
      lost: false,
    };
    this.track(tx);
    // Energy flows now, whatever the connector said before.
    this.statuses.get(pileid)?.set(connectorId, { status: 'Charging', errorCode: 'NoError' });
    this.refreshPorts(pileid);
    ours.resolve({ kind: 'started', at: startedAt, reading: tx.last });
    // After this answer, so the pile knows the transaction the profile is for.
    if (tx.limitMinutes !== null) setImmediate(() => void this.setTimeLimitProfile(tx));
    return { transactionId: id, idTagInfo: { status: 'Accepted' } };
  }

  private async onStopTransaction(
    pileid: string,
    params: { transactionId: number; meterStop: number; timestamp: string; reason?: string; transactionData?: MeterValue[] },
  ) {
    const tx = await this.transactionOf(pileid, params.transactionId);
    const at = this.timeOf(params.timestamp, tx?.last.at);
    if (tx) {
      this.untrack(tx);
      for (const meterValue of params.transactionData ?? []) this.apply(tx, meterValue);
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

  private async onMeterValues(pileid: string, params: { connectorId: number; transactionId?: number; meterValue: MeterValue[] }) {
    const tx =
      params.transactionId !== undefined
        ? await this.transactionOf(pileid, params.transactionId)
        : this.transactionsOf(pileid).find((t) => t.connectorId === params.connectorId);
    if (!tx) return {};
    for (const meterValue of params.meterValue) {
      this.apply(tx, meterValue);
      // A charge that is over here is stopped at the pile by the listener.
      this.enqueue(pileid, { kind: 'meter', ...tx.last });
    }
    return {};
  }

  /** Takes one meter value into the transaction's last reading. */
  private apply(tx: Transaction, meterValue: MeterValue): void {
    const sample = sampleOf(meterValue);
    tx.last = {
      ref: tx.ref,
      at: this.timeOf(meterValue.timestamp, tx.last.at),
      energyWh: sample.registerWh === undefined ? tx.last.energyWh : Math.max(0, Math.round(sample.registerWh - tx.meterStartWh)),
      soc: sample.soc ?? tx.last.soc,
      voltage: sample.voltage ?? tx.last.voltage,
      current: sample.current ?? tx.last.current,
    };
  }

  /** A charge point's time, kept between `floor` and the server's clock (piles' clocks drift or are unset). */
  private timeOf(text: string, floor?: Date): Date {
    const now = this.options.now().getTime();
    const at = Date.parse(text);
    const bounded = Number.isNaN(at) ? now : Math.min(at, now);
    return new Date(floor ? Math.max(bounded, floor.getTime()) : bounded);
  }

  // ---- transactions, ports and events ----

  private track(tx: Transaction): void {
    this.byId.set(tx.id, tx);
    this.byRef.set(tx.ref, tx);
    let ofPile = this.byPile.get(tx.pileid);
    if (!ofPile) this.byPile.set(tx.pileid, (ofPile = new Set()));
    ofPile.add(tx);
  }

  private untrack(tx: Transaction): void {
    this.clearGrace(tx);
    this.byId.delete(tx.id);
    if (this.byRef.get(tx.ref) === tx) this.byRef.delete(tx.ref);
    const ofPile = this.byPile.get(tx.pileid);
    ofPile?.delete(tx);
    if (ofPile?.size === 0) this.byPile.delete(tx.pileid);
  }

  private transactionsOf(pileid: string): Transaction[] {
    return [...(this.byPile.get(pileid) ?? [])];
  }

  /**
   * A running charge whose charge point is away, or says the connector is free, waits for the grace period
   * and is then ended as lost with the energy metered so far.
   */
  private reviewGrace(tx: Transaction): void {
    if (tx.lost) return this.clearGrace(tx);
    const status = this.statuses.get(tx.pileid)?.get(tx.connectorId)?.status;
    const doubtful = !this.connections.has(tx.pileid) || (status !== undefined && NOT_RUNNING.has(status));
    if (!doubtful) return this.clearGrace(tx);
    if (tx.grace) return;
    tx.grace = setTimeout(() => {
      tx.grace = null;
      if (tx.lost || !this.byId.has(tx.id)) return;
      tx.lost = true;
      this.options.log.warn({ chargePoint: tx.pileid, transaction: tx.id }, 'charge lost: its charge point did not come back');
      this.enqueue(tx.pileid, { kind: 'stopped', reason: 'lost', reading: { ...tx.last, current: 0 } });
      this.refreshPorts(tx.pileid);
    }, this.options.config.offlineGraceSeconds * 1000);
    tx.grace.unref();
  }

  private clearGrace(tx: Transaction): void {
    if (tx.grace) clearTimeout(tx.grace);
    tx.grace = null;
  }

  private derive(pileid: string, port: string): DerivedPortState {
    const connectorId = connectorOf(port);
    const statuses = this.statuses.get(pileid);
    const ours = this.transactionsOf(pileid).some((tx) => tx.connectorId === connectorId && !tx.lost);
    return portStateOf(this.connections.has(pileid), statuses?.get(0), connectorId === null ? undefined : statuses?.get(connectorId), ours);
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

  /** Hands an event to the listeners after the pile's earlier events. */
  private enqueue(pileid: string, event: GatewayEvent): void {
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
    const wait = (this.meterDeliveredAt.get(ref) ?? 0) + this.options.config.billingIntervalSeconds * 1000 - Date.now();
    if (wait <= 0) return send();
    slot.timer = setTimeout(send, wait);
    slot.timer.unref();
  }

  private chain(pileid: string, work: () => Promise<void>): void {
    this.queued += 1;
    const run = (this.queues.get(pileid) ?? Promise.resolve()).then(work);
    this.queues.set(pileid, run);
    void run.then(() => {
      this.queued -= 1;
      if (this.queues.get(pileid) === run) this.queues.delete(pileid);
    });
  }

  private async deliver(event: GatewayEvent): Promise<void> {
    for (const listener of [...this.listeners]) {
      try {
        await listener(event);
      } catch (error) {
        this.options.log.error({ err: error, event: event.kind }, 'gateway event failed');
      }
    }
  }
}
