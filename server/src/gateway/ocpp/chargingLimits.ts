/**
 * The limits of running charges: a time limit stopped by the server (and set at the pile as a profile where
 * it takes one), and the power limit the site's plan gives a charge.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PowerLimitAnswer } from '../types';
import { sendPowerLimit } from './chargingProfiles';
import { remoteStop, setTimeLimitProfile } from './commands';
import type { ConnectionRegistry } from './connectionRegistry';
import type { PortStates } from './portStates';
import type { RunningTransactions, Transaction } from './runningTransactions';

const LIMIT_SWEEP_MS = 1_000;
const LIMIT_RETRY_MS = 30_000;

export interface ChargingLimitsOptions {
  now: () => Date;
  log: FastifyBaseLogger;
  connections: ConnectionRegistry;
  transactions: RunningTransactions;
  ports: PortStates;
}

export class ChargingLimits {
  private sweep: NodeJS.Timeout | null = null;

  constructor(private readonly options: ChargingLimitsOptions) {}

  /** Looks for charges whose time is up every second from now on. */
  startSweep(): void {
    this.sweep = setInterval(() => void this.enforce(), LIMIT_SWEEP_MS);
    this.sweep.unref();
  }

  stopSweep(): void {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
  }

  /** Stops the charges whose time is up (the pile is not trusted to keep a time limit itself). */
  async enforce(): Promise<void> {
    const now = this.options.now().getTime();
    const due = this.options.transactions
      .all()
      .filter(
        (tx) =>
          !tx.lost &&
          tx.limitMinutes !== null &&
          tx.requested === null &&
          tx.inFlight === null &&
          now >= tx.limitRetryAt &&
          now - tx.startedAt.getTime() >= tx.limitMinutes * 60_000 &&
          this.options.connections.has(tx.pileid),
      );
    await Promise.all(due.map((tx) => this.stopAtLimit(tx, now)));
  }

  private async stopAtLimit(tx: Transaction, now: number): Promise<void> {
    tx.inFlight = 'limit';
    try {
      const answer = await remoteStop(this.options.connections.get(tx.pileid)!, tx.id);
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

  /** Sets the transaction's time limit at its pile too, once the pile knows the transaction. */
  async setTimeLimit(tx: Transaction): Promise<void> {
    const connection = this.options.connections.get(tx.pileid);
    const pile = this.options.ports.pile(tx.pileid);
    if (!connection || !pile || tx.limitMinutes === null) return;
    await setTimeLimitProfile(this.options.log, tx.pileid, connection, {
      transactionId: tx.id,
      connectorId: tx.connectorId,
      startedAt: tx.startedAt,
      limitMinutes: tx.limitMinutes,
      powerKw: pile.powerKw,
    });
  }

  async limitPower(ref: string, limitW: number): Promise<PowerLimitAnswer> {
    const tx = this.options.transactions.ofCharge(ref);
    if (!tx || tx.lost) return 'elsewhere';
    const connection = this.options.connections.get(tx.pileid);
    if (!connection) return 'failed';
    const { id: transactionId, connectorId, startedAt, limitMinutes } = tx;
    return sendPowerLimit(this.options.log, tx.pileid, connection, { transactionId, connectorId, startedAt, limitMinutes, limitW });
  }
}
