/** Records a driver's history holds, written as the server writes them, for tests of what reads them. */
import { SANDBOX_CHECKOUT_SETTLE_PATH } from '@kelvanto/protocol';
import type { SignedUp, TestServer } from './server';

/** A finished charge as the end of a charge records it (the session and its record); the record's id. */
export async function finishedCharge(
  server: TestServer,
  user: SignedUp,
  startedAt: string,
  energyWh: number,
  fen: number,
): Promise<number> {
  const db = server.core.db;
  const pile = await db.selectFrom('piles').select('id').orderBy('id').executeTakeFirstOrThrow();
  const session = await db
    .insertInto('charge_sessions')
    .values({
      user_id: user.userId,
      pile_id: Number(pile.id),
      pileid: '057101001',
      port: '01',
      gateid: 'GW057101',
      pile_type: 'DC',
      station_name: '测试站',
      style: '00',
      limit_minutes: null,
      limit_fen: null,
      status: 'ended',
      active_port: null,
      active_user: null,
      created_at: startedAt,
      started_at: startedAt,
      ended_at: startedAt,
      meter_at: startedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const record = await db
    .insertInto('charge_records')
    .values({
      session_id: Number(session.id),
      user_id: user.userId,
      station_name: '测试站',
      pileid: '057101001',
      port: '01',
      pile_type: 'DC',
      started_at: startedAt,
      ended_at: new Date(Date.parse(startedAt) + 30 * 60_000).toISOString(),
      energy_wh: energyWh,
      fen_charged: fen,
      stop_reason: 'user',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(record.id);
}

/** A top-up paid through the payment sandbox, as a paid checkout does; its order number. */
export async function paidTopUp(server: TestServer, user: SignedUp, yuan: number): Promise<string> {
  const { body } = await server.call('wxpay', { phone: user.phone, money: String(yuan) }, user.token);
  const no = body.order!.prepayid;
  const response = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_SETTLE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ no, outcome: 'paid' }),
  });
  if (response.status !== 200) throw new Error(`sandbox settle: HTTP ${response.status}`);
  return no;
}
