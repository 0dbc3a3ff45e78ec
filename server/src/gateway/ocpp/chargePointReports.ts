/**
 * What the gateway does with each call of a charge point: it records boots, transactions and file reports,
 * takes in connector states and meter values, and answers by the server's charges and cards.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../kernel';
import type { CardAuthority, MeterReading } from '../types';
import { authorizeIdTag, startOfCard } from './authorization';
import type { ChargingLimits } from './chargingLimits';
import type { ChargePointHandlers, MeterReport, StartReport, StatusReport, StopReport } from './connections';
import { recordBoot, type BootInfo, type PileIdOf } from './credentials';
import type { GatewayEvents } from './gatewayEvents';
import { portOf, stopReasonOf } from './mapping';
import type { ConfirmationOf, MeterValue } from './messages';
import { recordFileStatus } from './pileFiles';
import type { PortStates } from './portStates';
import { chargePointTime, readingWith } from './readings';
import type { RemoteCharging } from './remoteCharging';
import { newTransaction, type RunningTransactions, type Transaction } from './runningTransactions';
import { closeTransaction, insertTransaction, openTransactionOfPile } from './transactions';

export interface ChargePointReportsOptions {
  db: Db;
  /** The row id of a pile, which its boot record is kept under. */
  pileIdOf: PileIdOf;
  now: () => Date;
  log: FastifyBaseLogger;
  heartbeatSeconds: number;
  /** The authority over charging cards, once the module that keeps them gave one. */
  cards: () => CardAuthority | null;
  events: GatewayEvents;
  ports: PortStates;
  transactions: RunningTransactions;
  charging: RemoteCharging;
  limits: ChargingLimits;
}

/** The handlers of a charge point's calls other than its connection's own (admitted, disconnected). */
export type ReportHandlers = Omit<ChargePointHandlers, 'admitted' | 'disconnected'>;

export class ChargePointReports {
  constructor(private readonly options: ChargePointReportsOptions) {}

  /** The handlers of the calls of charge point `pileid`. */
  of(pileid: string): ReportHandlers {
    return {
      boot: (params) => this.onBoot(pileid, params),
      status: (params) => this.onStatus(pileid, params),
      authorize: (idTag) => authorizeIdTag(this.options.cards(), pileid, idTag, this.isKnownTag(pileid, idTag)),
      startTransaction: (params) => this.onStartTransaction(pileid, params),
      stopTransaction: (params) => this.onStopTransaction(pileid, params),
      meterValues: (params) => this.onMeterValues(pileid, params),
      fileStatus: async (kind, status) => {
        await recordFileStatus(this.options.db, { pileid, kind, status, at: this.options.now() });
        return {};
      },
    };
  }

  /** Transaction `id` of the pile, from memory or, for one started before this process knew it, from the database. */
  private async transactionOf(pileid: string, id: number): Promise<Transaction | undefined> {
    const { transactions } = this.options;
    const tx = transactions.withId(id);
    if (tx) return tx.pileid === pileid ? tx : undefined;
    const row = await openTransactionOfPile(this.options.db, pileid, id);
    return row ? transactions.trackRow(row) : undefined;
  }

  private async onBoot(pileid: string, params: BootInfo): Promise<ConfirmationOf<'BootNotification'>> {
    await recordBoot(this.options.db, this.options.pileIdOf, pileid, params, this.options.now());
    return { status: 'Accepted', currentTime: this.options.now().toISOString(), interval: this.options.heartbeatSeconds };
  }

  private onStatus(pileid: string, params: StatusReport): ConfirmationOf<'StatusNotification'> {
    this.options.ports.report(pileid, params);
    return {};
  }

  private isKnownTag(pileid: string, idTag: string): boolean {
    const pending = this.options.charging.pendingStart(idTag);
    if (pending) return pending.pileid === pileid;
    return this.options.transactions.ofPile(pileid).some((tx) => tx.idTag === idTag && !tx.lost);
  }

  private async onStartTransaction(pileid: string, params: StartReport): Promise<ConfirmationOf<'StartTransaction'>> {
    const { db, log, transactions, ports } = this.options;
    const { connectorId, idTag, meterStart } = params;
    // The same start sent again (its answer was lost): the same transaction.
    const again = transactions.ofPile(pileid).find((tx) => tx.idTag === idTag && tx.connectorId === connectorId && !tx.lost);
    if (again) return { transactionId: again.id, idTagInfo: { status: 'Accepted' } };
    const pending = this.options.charging.pendingStart(idTag);
    const ours = pending && pending.pileid === pileid && pending.connectorId === connectorId ? pending : null;
    const startedAt = chargePointTime(params.timestamp, this.options.now(), ours?.askedAt);
    // A card tapped at the pile (perhaps while it was offline, authorised from its local list).
    const card = ours ? null : await startOfCard(this.options.cards(), { pileid, port: portOf(connectorId), idTag, startedAt });
    const ref = ours?.ref ?? card?.ref ?? null;
    const id = await insertTransaction(db, { pileid, connectorId, idTag, ref, meterStartWh: meterStart, startedAt });
    if (ref === null) {
      // Started at the pile by someone the server does not know (or too late): it is not authorised.
      log.warn({ chargePoint: pileid, connectorId, transaction: id, status: card?.status }, 'transaction refused');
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
    transactions.track(tx);
    ports.charging(pileid, connectorId);
    ports.refresh(pileid);
    ours?.resolve({ kind: 'started', at: startedAt, reading: tx.last });
    // After this answer, so the pile knows the transaction the profile is for.
    if (tx.limitMinutes !== null) setImmediate(() => void this.options.limits.setTimeLimit(tx));
    // A refused card's charge is billed for what it drew until the pile stops it.
    return { transactionId: id, idTagInfo: { status: card?.status ?? 'Accepted' } };
  }

  private async onStopTransaction(pileid: string, params: StopReport): Promise<ConfirmationOf<'StopTransaction'>> {
    const tx = await this.transactionOf(pileid, params.transactionId);
    const at = chargePointTime(params.timestamp, this.options.now(), tx?.last.at);
    if (tx) {
      this.options.transactions.untrack(tx);
      for (const meterValue of params.transactionData ?? []) this.takeMeterValue(tx, meterValue);
      const reading: MeterReading = {
        ...tx.last,
        at,
        current: 0,
        energyWh: Math.max(0, Math.round(params.meterStop - tx.meterStartWh)),
      };
      const waited = this.options.charging.answerStops(tx, { kind: 'stopped', reading });
      // A transaction ended here as lost is still settled with the energy the pile reports now.
      if (!waited || tx.lost) {
        const reason = stopReasonOf(params.reason, tx.requested ?? tx.inFlight, reading.soc);
        this.options.events.enqueue(pileid, { kind: 'stopped', reason, reading });
      }
      this.options.ports.refresh(pileid);
    }
    await closeTransaction(this.options.db, pileid, params.transactionId, params.meterStop, params.reason ?? 'Local', at);
    return {};
  }

  private async onMeterValues(pileid: string, params: MeterReport): Promise<ConfirmationOf<'MeterValues'>> {
    const tx =
      params.transactionId !== undefined
        ? await this.transactionOf(pileid, params.transactionId)
        : this.options.transactions.ofPile(pileid).find((t) => t.connectorId === params.connectorId);
    if (!tx) return {};
    for (const meterValue of params.meterValue) {
      this.takeMeterValue(tx, meterValue);
      // A charge that is over here is stopped at the pile by the listener.
      this.options.events.enqueue(pileid, { kind: 'meter', ...tx.last });
    }
    return {};
  }

  /** Takes one meter value into the transaction's last reading. */
  private takeMeterValue(tx: Transaction, meterValue: MeterValue): void {
    tx.last = readingWith(tx.last, tx.meterStartWh, meterValue, this.options.now());
  }
}
