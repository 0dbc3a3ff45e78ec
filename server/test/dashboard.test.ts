/*
 * Checks how pile states are derived from port states, how the dashboard's figures are added up,
 * and how availability samples are limited to one per interval. The state cases are a plain table,
 * while the other two suites run once per dialect against a real test server seeded with demo
 * data. The figures suite writes sessions, ledger entries, refunds and samples straight to the
 * database, then compares one `dashboardFigures` result with totals worked out by hand. The clock
 * is fixed or advanced by hand, so no result depends on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dashboardFigures } from '../src/modules/dashboard/figures';
import { pileStatus } from '../src/modules/dashboard/pileStatus';
import { sampleAvailability, SAMPLE_EVERY_MS } from '../src/modules/dashboard/sampler';
import { postEntry } from '../src/modules/ledger';
import type { PortState } from '../src/modules/stations/tables';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

/** 04:00 UTC on 10 March = noon in Hangzhou. */
const NOW = new Date('2025-03-10T04:00:00Z');
const ZONE = 'Asia/Shanghai';

describe('pile states as the dashboard counts them', () => {
  // Taken together the rows fix an order of precedence: out of service beats any port state, a
  // fault on one port beats an idle one, and charging beats occupied, which beats idle. Offline
  // needs every port to be offline, and a pile with no ports counts as offline too.
  it.each<[string, boolean, PortState[], string]>([
    ['taken out of service, whatever its ports say', false, ['idle'], 'out_of_service'],
    ['one faulted port of two', true, ['faulted', 'idle'], 'faulted'],
    ['every port offline', true, ['offline', 'offline'], 'offline'],
    ['one port offline, one idle', true, ['offline', 'idle'], 'idle'],
    ['a port taken by a charge the app did not start', true, ['idle', 'occupied'], 'occupied'],
    ['a charge of ours beside a port taken otherwise', true, ['occupied', 'charging'], 'charging'],
    ['no ports at all', true, [], 'offline'],
  ])('%s', (_name, inService, ports, expected) => {
    expect(pileStatus(inService, ports)).toBe(expected);
  });
});

describe.each(DIALECTS)('dashboard figures on %s', (dialect) => {
  let server: TestServer;
  let user: SignedUp;
  let ref = 0;

  // Inserts a session row directly, with no charge being run. With a null `startedAt`,
  // `created_at` falls back to `NOW`, so a failed start still carries today's creation time and
  // would show up in today's count if sessions were dated by creation.
  const session = async (startedAt: string | null, energyWh: number, status: 'ended' | 'running' | 'failed' = 'ended') => {
    const pile = await server.core.db
      .selectFrom('piles')
      .select(['id', 'pileid'])
      .where('pileid', '=', '057101002')
      .executeTakeFirstOrThrow();
    await server.core.db
      .insertInto('charge_sessions')
      .values({
        user_id: user.userId,
        pile_id: pile.id,
        pileid: pile.pileid,
        port: '01',
        gateid: 'GW057101',
        pile_type: 'DC',
        station_name: '测试站',
        style: '00',
        limit_minutes: null,
        limit_fen: null,
        status,
        active_port: null,
        active_user: null,
        created_at: startedAt ?? NOW.toISOString(),
        started_at: startedAt,
        ended_at: startedAt,
        meter_at: startedAt,
        energy_wh: energyWh,
      })
      .execute();
  };
  // Amounts are signed: charges go in negative and top-ups positive. The counter gives each entry
  // its own `ref`, and `at` sets the booking time independently of the server clock.
  const entry = (kind: 'charge' | 'topup', amountFen: number, at: string) =>
    postEntry(server.core.db, { userId: user.userId, kind, amountFen, ref: `test:${(ref += 1)}`, at: new Date(at) });

  beforeEach(async () => {
    server = await startTestServer({ dialect, demo: true, now: () => NOW });
    user = await server.signUp();
    // The availability assertions need exactly the rows a test inserts: a leftover sample could
    // shift the 0.7 average or replace the expected null.
    await server.core.db.deleteFrom('availability_samples').execute();
  });
  afterEach(async () => {
    await server.close();
  });

  it('sums sessions and ledger by the local day and hour, not the UTC one', async () => {
    // 00:30 on the 10th in Hangzhou, still the 9th in UTC.
    await session('2025-03-09T16:30:00.000Z', 10_000);
    // 23:30 on the 9th in Hangzhou.
    await session('2025-03-09T15:30:00.000Z', 4_000);
    // A start that failed delivered nothing and is no charge.
    await session(null, 0, 'failed');
    // Forty days ago: outside the charts.
    await session('2025-01-29T04:00:00.000Z', 9_000);
    // 23:00 on the 9th in Hangzhou, so only the next top-up, at 09:00 on the 10th, belongs to
    // today.
    await entry('topup', 10_000, '2025-03-09T15:00:00.000Z');
    await entry('topup', 2_000, '2025-03-10T01:00:00.000Z');
    // 01:00 on the 10th locally, hence today's revenue of 1,234; the 500 below falls at 23:40 on
    // the 9th.
    await entry('charge', -1_234, '2025-03-09T17:00:00.000Z');
    await entry('charge', -500, '2025-03-09T15:40:00.000Z');
    await server.core.db
      .insertInto('refund_requests')
      .values({ user_id: user.userId, amount_fen: 3_000, status: 'pending', created_at: NOW.toISOString() })
      .execute();
    // Created at the same moment as the pending request, so only its status can keep these 700 out
    // of the pending figures.
    await server.core.db
      .insertInto('refund_requests')
      .values({ user_id: user.userId, amount_fen: 700, status: 'rejected', created_at: NOW.toISOString() })
      .execute();
    // Both samples fall on the 9th locally, and 8 of 10 with 6 of 10 gives 0.7. The 10th gets
    // none, and its availability must then be null, not zero.
    await server.core.db
      .insertInto('availability_samples')
      .values([
        { sampled_at: '2025-03-09T02:00:00.000Z', piles: 10, available: 8 },
        { sampled_at: '2025-03-09T03:00:00.000Z', piles: 10, available: 6 },
      ])
      .execute();

    const figures = await dashboardFigures(server.core.db, NOW, ZONE);
    expect(figures.day).toBe('2025-03-10');
    expect(figures.today).toEqual({
      charges: 1,
      energyWh: 10_000,
      revenueFen: 1_234,
      topUps: 1,
      topUpFen: 2_000,
      refundsPending: 1,
      refundsPendingFen: 3_000,
    });
    expect(figures.days).toHaveLength(30);
    expect(figures.days[29]).toMatchObject({ day: '2025-03-10', energyWh: 10_000, revenueFen: 1_234, availability: null });
    expect(figures.days[28]).toEqual({ day: '2025-03-09', energyWh: 4_000, revenueFen: 500, availability: 0.7 });
    // Thirty days with today included: 20 in February from the 9th, plus 10 in March.
    expect(figures.days[0].day).toBe('2025-02-09');
    // 10,000 + 4,000; the 9,000 Wh from January must not leak into the first day.
    expect(figures.days.reduce((sum, d) => sum + d.energyWh, 0)).toBe(14_000);
    // Hours are local as well: 00:30 lands in slot 0 and 23:30 in slot 23, though in UTC they are
    // 16:30 and 15:30.
    expect(figures.chargesByHour[0]).toBe(1);
    expect(figures.chargesByHour[23]).toBe(1);
    expect(figures.chargesByHour.reduce((a, b) => a + b, 0)).toBe(2);
  });

  it('counts the piles by state per city and lists the faulted before the offline', async () => {
    const pile = await server.core.db.selectFrom('piles').select('id').where('pileid', '=', '057101003').executeTakeFirstOrThrow();
    await server.core.db.updateTable('piles').set({ in_service: 0 }).where('id', '=', pile.id).execute();
    const figures = await dashboardFigures(server.core.db, NOW, ZONE);
    const hangzhou = figures.cities.find((c) => c.city === '杭州市')!;
    expect(hangzhou.counts).toMatchObject({ faulted: 1, offline: 1, out_of_service: 1 });
    const allPiles = await server.core.db.selectFrom('piles').select('id').execute();
    // The totals must add up to the number of pile rows, so a pile that is dropped or counted
    // under two states breaks the sum.
    expect(Object.values(figures.totals).reduce((a, b) => a + b, 0)).toBe(allPiles.length);
    // The faulted pile has the higher `pileid`, so sorting by id alone would fail here. The pile
    // taken out of service above is not listed.
    expect(figures.attention.map((p) => [p.pileid, p.status])).toEqual([
      ['057104001', 'faulted'],
      ['057103002', 'offline'],
    ]);
  });
});

describe.each(DIALECTS)('availability samples with several processes on %s', (dialect) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared array, so the next test doesn't close these servers again.
    // Reversing closes the second server before the first, whose database it uses.
    for (const s of servers.splice(0).reverse()) await s.close();
  });

  it('takes one sample per interval however many processes sample at once', async () => {
    const clock = testClock(NOW);
    const first = await startTestServer({ dialect, demo: true, now: clock.now });
    servers.push(first);
    // SQLite is one process; on PostgreSQL a second process shares the database.
    const second =
      dialect === 'postgres' ? await startTestServer({ dialect, now: clock.now, env: { DATABASE_URL: first.databaseUrl } }) : first;
    // With SQLite both names refer to one server, which must be registered once or it would be
    // closed twice.
    if (second !== first) servers.push(second);
    await first.core.db.deleteFrom('availability_samples').execute();
    const samples = async () =>
      (await first.core.db.selectFrom('availability_samples').select('sampled_at').execute()).map((r) => r.sampled_at);

    // Ten calls at once, five through each core on PostgreSQL. A truthy result marks a call that
    // took the sample, so the filtered length counts the winners.
    const wave = () => Promise.all(Array.from({ length: 10 }, (_, i) => sampleAvailability((i % 2 ? second : first).core)));
    expect((await wave()).filter(Boolean)).toHaveLength(1);
    clock.advance(SAMPLE_EVERY_MS / 2);
    expect((await wave()).filter(Boolean)).toHaveLength(0);
    // A timer that fires a little early still samples.
    clock.advance(SAMPLE_EVERY_MS * 0.45);
    // 0.5 + 0.45 puts the clock at 0.95 of an interval after the first sample, which must already
    // be enough.
    expect((await wave()).filter(Boolean)).toHaveLength(1);
    // The stored rows must match the two winning calls, so a call can't write a sample and still
    // report that it took none.
    expect(await samples()).toHaveLength(2);
  });
});
