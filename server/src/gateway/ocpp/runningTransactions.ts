import type { MeterReading, StopOutcome } from '../types';
import type { TransactionRow } from './transactions';

export interface StopWaiter {
  resolve: (outcome: StopOutcome) => void;
  timer: NodeJS.Timeout;
}

/** A transaction of the server at a charge point, from its StartTransaction to its StopTransaction. */
export interface Transaction {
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

export type TransactionStart = Pick<
  Transaction,
  'id' | 'ref' | 'idTag' | 'pileid' | 'connectorId' | 'meterStartWh' | 'startedAt' | 'limitMinutes' | 'lost'
>;

/** A transaction as it starts: nothing metered yet, no stop asked for. */
export function newTransaction(start: TransactionStart): Transaction {
  return {
    ...start,
    last: { ref: start.ref, at: start.startedAt, energyWh: 0, soc: 0, voltage: 0, current: 0 },
    requested: null,
    inFlight: null,
    limitRetryAt: 0,
    waiters: new Set(),
    grace: null,
  };
}

export function clearGrace(tx: Transaction): void {
  if (tx.grace) clearTimeout(tx.grace);
  tx.grace = null;
}

/** The transactions this process follows, by transaction id, by charge and by pile. */
export class RunningTransactions {
  private readonly byId = new Map<number, Transaction>();
  private readonly byRef = new Map<string, Transaction>();
  private readonly byPile = new Map<string, Set<Transaction>>();

  withId(id: number): Transaction | undefined {
    return this.byId.get(id);
  }

  ofCharge(ref: string): Transaction | undefined {
    return this.byRef.get(ref);
  }

  ofPile(pileid: string): Transaction[] {
    return [...(this.byPile.get(pileid) ?? [])];
  }

  all(): Transaction[] {
    return [...this.byId.values()];
  }

  has(tx: Transaction): boolean {
    return this.byId.has(tx.id);
  }

  piles(): string[] {
    return [...this.byPile.keys()];
  }

  hasPile(pileid: string): boolean {
    return this.byPile.has(pileid);
  }

  track(tx: Transaction): void {
    this.byId.set(tx.id, tx);
    this.byRef.set(tx.ref, tx);
    let ofPile = this.byPile.get(tx.pileid);
    if (!ofPile) this.byPile.set(tx.pileid, (ofPile = new Set()));
    ofPile.add(tx);
  }

  /** A transaction from its row, not (or no longer) known to be running: until the charge is resumed. */
  trackRow(row: TransactionRow): Transaction {
    const known = this.byId.get(Number(row.id));
    if (known) return known;
    const tx = newTransaction({
      id: Number(row.id),
      ref: row.ref!,
      idTag: row.id_tag,
      pileid: row.pileid,
      connectorId: row.connector_id,
      meterStartWh: Number(row.meter_start_wh),
      startedAt: new Date(row.started_at),
      limitMinutes: null,
      lost: true,
    });
    this.track(tx);
    return tx;
  }

  untrack(tx: Transaction): void {
    clearGrace(tx);
    this.byId.delete(tx.id);
    if (this.byRef.get(tx.ref) === tx) this.byRef.delete(tx.ref);
    const ofPile = this.byPile.get(tx.pileid);
    ofPile?.delete(tx);
    if (ofPile?.size === 0) this.byPile.delete(tx.pileid);
  }
}
