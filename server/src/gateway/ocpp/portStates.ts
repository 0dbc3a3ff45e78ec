/**
 * The ports of the piles as the server shows them: derived from what each charge point last reported of its
 * connectors, from its connection, the server's transactions and reservations on them; every change is
 * reported as a portState event. A running charge whose charge point goes quiet is watched here too.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { GatewayPile, PortState } from '../types';
import type { ConnectionRegistry } from './connectionRegistry';
import type { StatusReport } from './connections';
import type { GatewayEvents } from './gatewayEvents';
import type { ChargePointStatus } from './messages';
import { connectorOf, portOf, portStateOf, RefusalCode, type ConnectorStatus, type DerivedPortState } from './mapping';
import { clearGrace, type RunningTransactions, type Transaction } from './runningTransactions';

/** A pile of the network as this gateway knows it. */
export interface KnownPile {
  gateid: string;
  ports: string[];
  powerKw: number;
  inService: boolean;
}

/** Connector states in which no transaction can be running on it. */
const NOT_RUNNING = new Set<ChargePointStatus>(['Available', 'Preparing', 'Finishing', 'Unavailable', 'Faulted']);

export interface PortStatesOptions {
  now: () => Date;
  log: FastifyBaseLogger;
  offlineGraceSeconds: number;
  connections: ConnectionRegistry;
  transactions: RunningTransactions;
  events: GatewayEvents;
}

export class PortStates {
  private readonly piles = new Map<string, KnownPile>();
  private readonly statuses = new Map<string, Map<number, ConnectorStatus>>();
  private readonly emitted = new Map<string, DerivedPortState>();
  /**
   * Connectors ("pileid/port") a reservation of the server holds, by reservation id: kept until the charge
   * point reports the connector in another state than Reserved, so a cancel shows no flicker of "occupied".
   */
  private readonly held = new Map<string, number>();

  constructor(private readonly options: PortStatesOptions) {}

  /** Learns a pile and the port states the database has for it (what was reported last). */
  know(p: GatewayPile): void {
    this.piles.set(p.pileid, { gateid: p.gateid, ports: p.ports.map((x) => x.port), powerKw: p.powerKw, inService: p.inService ?? true });
    for (const { port, state } of p.ports) {
      this.emitted.set(`${p.pileid}/${port}`, { state, faultCode: state === 'faulted' ? p.faultCode : null });
    }
  }

  pile(pileid: string): KnownPile | undefined {
    return this.piles.get(pileid);
  }

  pileIds(): string[] {
    return [...this.piles.keys()];
  }

  /** Takes in a StatusNotification. */
  report(pileid: string, report: StatusReport): void {
    let statuses = this.statuses.get(pileid);
    if (!statuses) this.statuses.set(pileid, (statuses = new Map()));
    statuses.set(report.connectorId, { status: report.status, errorCode: report.errorCode });
    if (report.status !== 'Reserved') this.held.delete(`${pileid}/${portOf(report.connectorId)}`);
    this.review(pileid);
  }

  /** Energy flows at the connector now, whatever it said before. */
  charging(pileid: string, connectorId: number): void {
    this.statuses.get(pileid)?.set(connectorId, { status: 'Charging', errorCode: 'NoError' });
  }

  /** Forgets what the pile's charge point reported (another process follows it now). */
  forgetReports(pileid: string): void {
    this.statuses.delete(pileid);
  }

  /** Marks the connector held by the server's reservation (before the charge point is asked). */
  hold(pileid: string, port: string, reservationId: number): void {
    this.held.set(`${pileid}/${port}`, reservationId);
  }

  /** The reservation did not hold the connector after all. */
  unhold(pileid: string, port: string, reservationId: number): void {
    const key = `${pileid}/${port}`;
    if (this.held.get(key) !== reservationId) return;
    this.held.delete(key);
    this.refresh(pileid);
  }

  derive(pileid: string, port: string): DerivedPortState {
    const connectorId = connectorOf(port);
    const statuses = this.statuses.get(pileid);
    const ours = this.options.transactions.ofPile(pileid).some((tx) => tx.connectorId === connectorId && !tx.lost);
    const own = connectorId === null ? undefined : statuses?.get(connectorId);
    return portStateOf(this.options.connections.has(pileid), statuses?.get(0), own, ours, this.held.has(`${pileid}/${port}`));
  }

  /** The live state of every port of a pile; null for an unknown pile. */
  statesOf(pileid: string): { port: string; state: PortState }[] | null {
    const pile = this.piles.get(pileid);
    return pile ? pile.ports.map((port) => ({ port, state: this.derive(pileid, port).state })) : null;
  }

  /** The code for a start the charge point rejected, from what it last reported of the port. */
  refusalAt(pileid: string, port: string): number {
    const { state, faultCode } = this.derive(pileid, port);
    if (state === 'faulted') return faultCode ?? RefusalCode.OTHER;
    if (state === 'occupied' || state === 'charging') return RefusalCode.PORT_TAKEN;
    return RefusalCode.NOT_CHARGEABLE;
  }

  /** Reports every port of the pile whose state changed. */
  refresh(pileid: string): void {
    for (const port of this.piles.get(pileid)?.ports ?? []) {
      const key = `${pileid}/${port}`;
      const next = this.derive(pileid, port);
      const before = this.emitted.get(key);
      if (before && before.state === next.state && before.faultCode === next.faultCode) continue;
      this.emitted.set(key, next);
      this.options.events.enqueue(pileid, {
        kind: 'portState',
        pileid,
        port,
        state: next.state,
        faultCode: next.faultCode,
        at: this.options.now(),
      });
    }
  }

  /** After the pile's connection or reports changed: its ports, and the grace of its running charges. */
  review(pileid: string): void {
    this.refresh(pileid);
    for (const tx of this.options.transactions.ofPile(pileid)) this.reviewGrace(tx);
  }

  /**
   * A running charge whose charge point is away, or says the connector is free, waits for the grace period
   * and is then ended as lost with the energy metered so far.
   */
  reviewGrace(tx: Transaction): void {
    if (tx.lost) return clearGrace(tx);
    const status = this.statuses.get(tx.pileid)?.get(tx.connectorId)?.status;
    const doubtful = !this.options.connections.has(tx.pileid) || (status !== undefined && NOT_RUNNING.has(status));
    if (!doubtful) return clearGrace(tx);
    if (tx.grace) return;
    tx.grace = setTimeout(() => {
      tx.grace = null;
      if (tx.lost || !this.options.transactions.has(tx)) return;
      tx.lost = true;
      this.options.log.warn({ chargePoint: tx.pileid, transaction: tx.id }, 'charge lost: its charge point did not come back');
      this.options.events.enqueue(tx.pileid, { kind: 'stopped', reason: 'lost', reading: { ...tx.last, current: 0 } });
      this.refresh(tx.pileid);
    }, this.options.offlineGraceSeconds * 1000);
    tx.grace.unref();
  }
}
