/**
 * The server's starts and stops of charges: RemoteStartTransaction answered by the charge point's
 * StartTransaction, RemoteStopTransaction answered by its StopTransaction.
 */
import ocppRpc from 'ocpp-rpc';
import type { StartOutcome, StartRequest, StopOutcome } from '../types';
import { remoteStart, remoteStop } from './commands';
import type { ConnectionRegistry } from './connectionRegistry';
import { connectorOf, idTagFor, RefusalCode } from './mapping';
import type { PortStates } from './portStates';
import type { RunningTransactions, StopWaiter, Transaction } from './runningTransactions';

// CommonJS: its exports are taken from the module object (see centralSystem.ts).
const { RPCError, TimeoutError } = ocppRpc;

/** How long an accepted remote start may wait for its StartTransaction (the driver plugging in). */
const PENDING_START_MS = 10 * 60_000;

/** A remote start waiting for its StartTransaction, by the idTag it was sent with. */
export interface PendingStart {
  ref: string;
  pileid: string;
  connectorId: number;
  limitMinutes: number | null;
  askedAt: Date;
  resolve: (outcome: StartOutcome) => void;
  expiry: NodeJS.Timeout;
}

export interface RemoteChargingOptions {
  now: () => Date;
  /** How long the server waits for a stop; the gateway gives up a little earlier, so no answer is lost. */
  stopTimeoutMs: number;
  connections: ConnectionRegistry;
  transactions: RunningTransactions;
  ports: PortStates;
}

export class RemoteCharging {
  private readonly pending = new Map<string, PendingStart>();

  constructor(private readonly options: RemoteChargingOptions) {}

  /** The remote start sent with `idTag`, waiting for its StartTransaction. */
  pendingStart(idTag: string): PendingStart | undefined {
    return this.pending.get(idTag);
  }

  /** The piles with a remote start waiting. */
  pendingPiles(): string[] {
    return [...this.pending.values()].map((p) => p.pileid);
  }

  /** The remote starts waiting at the pile fail: its charge point went away. */
  failStarts(pileid: string): void {
    for (const p of [...this.pending.values()]) if (p.pileid === pileid) p.resolve({ kind: 'refused', code: RefusalCode.SOCKET_FAILED });
  }

  /** The stops waiting for the transaction's StopTransaction get `outcome`; whether any was waiting. */
  answerStops(tx: Transaction, outcome: StopOutcome): boolean {
    const waited = tx.waiters.size > 0;
    for (const waiter of tx.waiters) {
      clearTimeout(waiter.timer);
      waiter.resolve(outcome);
    }
    tx.waiters.clear();
    return waited;
  }

  /** Ends every remote start's wait timer (at shutdown). */
  stopTimers(): void {
    for (const p of this.pending.values()) clearTimeout(p.expiry);
  }

  async start(request: StartRequest): Promise<StartOutcome> {
    const { connections, transactions, ports } = this.options;
    const pile = ports.pile(request.pileid);
    const connection = connections.get(request.pileid);
    if (!pile || pile.gateid !== request.gateid || !connection) return { kind: 'refused', code: RefusalCode.SOCKET_FAILED };
    const connectorId = connectorOf(request.port);
    if (connectorId === null || !pile.ports.includes(request.port)) return { kind: 'refused', code: RefusalCode.NOT_CHARGEABLE };
    const idTag = idTagFor(request.ref);
    if (this.pending.has(idTag) || transactions.ofCharge(request.ref)) return { kind: 'refused', code: RefusalCode.PORT_TAKEN };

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
        settle({ kind: 'refused', code: ports.refusalAt(request.pileid, request.port) });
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

  async stop(ref: string): Promise<StopOutcome> {
    const tx = this.options.transactions.ofCharge(ref);
    if (!tx) return { kind: 'unknown' };
    const connection = this.options.connections.get(tx.pileid);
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
}
