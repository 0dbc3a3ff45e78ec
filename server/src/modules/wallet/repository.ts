/*
 * Reads and writes the rows of `payment_orders` and `refund_requests`, through a handle that may
 * be a plain connection or a transaction, so a caller can join these writes with others. A status
 * change is a single update that tests the old status in its `where`, so two competing calls
 * cannot both succeed; where the caller must know who won, the row count is returned as a boolean.
 * Times are stored as ISO strings in UTC, which sort as text in time order.
 */
import { sql, type Selectable } from 'kysely';
import type { DbOrTrx } from '../types';
import type { PaymentOrderTable, PaymentProviderName, RefundRequestTable } from './tables';

export type PaymentOrder = Selectable<PaymentOrderTable>;
export type RefundRequest = Selectable<RefundRequestTable>;

export type NewOrder = Pick<PaymentOrder, 'out_trade_no' | 'user_id' | 'channel' | 'provider' | 'amount_fen' | 'money_text' | 'subject'>;

/**
 * The fixed columns come after the spread, so a new order starts `pending` with no payment or
 * closing time whatever the passed object carries.
 */
export async function insertPendingOrder(db: DbOrTrx, order: NewOrder, at: Date): Promise<void> {
  await db
    .insertInto('payment_orders')
    .values({ ...order, status: 'pending', provider_trade_no: null, created_at: at.toISOString(), paid_at: null, closed_at: null })
    .execute();
}

export async function findOrder(db: DbOrTrx, outTradeNo: string): Promise<PaymentOrder | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Marks the order paid unless it already is; false when another notice got there first. */
export async function markOrderPaid(db: DbOrTrx, id: number, paidAt: Date, providerTradeNo: string | null): Promise<boolean> {
  // The filter excludes only `paid`, so a `closed` order can still become paid when its
  // confirmation arrives late; `closed_at` is then cleared so that the row does not show both
  // outcomes. Callers should add the credit only on true, or a repeated notice would credit twice.
  const updated = await db
    .updateTable('payment_orders')
    .set({ status: 'paid', paid_at: paidAt.toISOString(), provider_trade_no: providerTradeNo, closed_at: null })
    .where('id', '=', id)
    .where('status', '<>', 'paid')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** Closes a pending order of the provider; a paid one stays paid. */
export async function closeOrder(db: DbOrTrx, provider: PaymentProviderName, outTradeNo: string, at: Date): Promise<void> {
  // A wrong provider, an unknown number or an order no longer pending matches no row, and the call
  // ends without telling the caller.
  await db
    .updateTable('payment_orders')
    .set({ status: 'closed', closed_at: at.toISOString() })
    .where('out_trade_no', '=', outTradeNo)
    .where('provider', '=', provider)
    .where('status', '=', 'pending')
    .execute();
}

/** The user's completed top-ups, newest first. */
export async function paidOrders(db: DbOrTrx, userId: number): Promise<PaymentOrder[]> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Whether the user has an order still pending that was made after `since`. */
/** When the user's newest top-up order still unpaid was made, among those made after `since`; null if none. */
export async function newestPendingOrderSince(db: DbOrTrx, userId: number, since: Date): Promise<Date | null> {
  // Both sides of the comparison come from `toISOString`, so comparing text compares instants. The
  // bound is strict: an order made exactly at `since` does not count.
  const order = await db
    .selectFrom('payment_orders')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('created_at', '>', since.toISOString())
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return order ? new Date(order.created_at) : null;
}

export async function hasPendingRefund(db: DbOrTrx, userId: number): Promise<boolean> {
  const pending = await db
    .selectFrom('refund_requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return pending !== undefined;
}

export async function insertPendingRefund(db: DbOrTrx, userId: number, fen: number, at: Date): Promise<RefundRequest> {
  // Nothing here looks for an earlier pending request; `hasPendingRefund` answers that beforehand.
  // The whole row is returned because the caller has no other way to learn the generated id, which
  // the ledger entry "refund:<id>" is named after.
  return db
    .insertInto('refund_requests')
    .values({
      user_id: userId,
      amount_fen: fen,
      status: 'pending',
      created_at: at.toISOString(),
      decided_at: null,
      operator: null,
      reason: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function refundById(db: DbOrTrx, id: number): Promise<RefundRequest | undefined> {
  return db.selectFrom('refund_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface RefundVerdict {
  status: 'completed' | 'rejected';
  at: Date;
  operator: string;
  reason: string | null;
}

/** Records the operator's decision on a pending request; false when it was no longer pending. */
export async function decidePendingRefund(db: DbOrTrx, id: number, verdict: RefundVerdict): Promise<boolean> {
  // Long texts are cut rather than refused: a reason of 250 characters keeps its first 200. A null
  // reason stays null.
  const updated = await db
    .updateTable('refund_requests')
    .set({
      status: verdict.status,
      decided_at: verdict.at.toISOString(),
      operator: verdict.operator.slice(0, 60),
      reason: verdict.reason?.slice(0, 200) ?? null,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** A user's requests, newest first. */
export async function refundsOfUser(db: DbOrTrx, userId: number): Promise<RefundRequest[]> {
  return db
    .selectFrom('refund_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Requests oldest first, optionally of one status. */
export async function refundsInOrder(db: DbOrTrx, status?: RefundRequest['status']): Promise<RefundRequest[]> {
  let query = db.selectFrom('refund_requests').selectAll();
  // Kysely builders are immutable, so the filtered query must be assigned back or the condition
  // would be lost.
  if (status) query = query.where('status', '=', status);
  return query.orderBy('created_at', 'asc').orderBy('id', 'asc').execute();
}

/** The latest requests, newest first. */
export async function latestRefunds(db: DbOrTrx, limit: number) {
  return db
    .selectFrom('refund_requests')
    .select(['id', 'amount_fen', 'status', 'created_at', 'decided_at', 'operator', 'reason', 'user_id'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Undefined means either an unknown id or a request already decided. The row is not locked, so
 * `decidePendingRefund` tests the status again when it writes.
 */
export async function pendingRefundById(db: DbOrTrx, id: number) {
  return db
    .selectFrom('refund_requests')
    .select(['amount_fen', 'user_id'])
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/** How many refund requests await the operator, and the money they hold. */
export async function pendingRefundTotals(db: DbOrTrx): Promise<{ count: number; fen: number }> {
  // `sum` over no rows is null, hence the `coalesce`. Drivers may return these aggregates as
  // strings, so "1500" is turned into 1500 below.
  const row = await db
    .selectFrom('refund_requests')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), fen: Number(row?.fen ?? 0) };
}

/** Removes the orders and requests of purged accounts. */
export async function purgeWalletRecords(db: DbOrTrx, userIds: number[]): Promise<void> {
  // The two deletes are atomic only if `db` is a transaction. The list needs at least one id,
  // since PostgreSQL rejects an empty `in ()`.
  await db.deleteFrom('refund_requests').where('user_id', 'in', userIds).execute();
  await db.deleteFrom('payment_orders').where('user_id', 'in', userIds).execute();
}
