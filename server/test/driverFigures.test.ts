import { MAX_FAVOURITES, SUMMARY_MONTHS } from '@kelvanto/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthStart } from '../src/modules/wallet/monthlySummary';
import { finishedCharge as writeCharge } from './support/records';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

/*
 * A driver's own figures: the monthly summary of finished charges (months in the network's time zone,
 * Asia/Shanghai here), one month's charges, and the favourite stations with their live pile states.
 */

const NOW = new Date('2027-01-02T04:00:00.000Z');

describe('monthStart', () => {
  it.each([
    { month: { year: 2026, month: 12 }, zone: 'Asia/Shanghai', iso: '2026-11-30T16:00:00.000Z' },
    { month: { year: 2027, month: 1 }, zone: 'Asia/Shanghai', iso: '2026-12-31T16:00:00.000Z' },
    { month: { year: 2026, month: 4 }, zone: 'Europe/Berlin', iso: '2026-03-31T22:00:00.000Z' },
    { month: { year: 2026, month: 3 }, zone: 'Europe/Berlin', iso: '2026-02-28T23:00:00.000Z' },
    { month: { year: 2026, month: 11 }, zone: 'America/New_York', iso: '2026-11-01T04:00:00.000Z' },
    { month: { year: 2026, month: 1 }, zone: 'UTC', iso: '2026-01-01T00:00:00.000Z' },
  ])('$month.year-$month.month in $zone begins at $iso', ({ month, zone, iso }) => {
    expect(monthStart(month, zone).toISOString()).toBe(iso);
  });
});

for (const dialect of DIALECTS) {
  describe(`driver figures on ${dialect}`, () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startTestServer({ dialect, demo: true, now: testClock(NOW).now });
    });
    afterAll(() => server?.close());

    const finishedCharge = (user: SignedUp, startedAt: string, wh: number, fen: number) => writeCharge(server, user, startedAt, wh, fen);

    it('adds up each month in the network time zone, the twelve months up to this one, zeros included', async () => {
      const user = await server.signUp();
      const other = await server.signUp();
      await finishedCharge(user, '2026-11-30T15:59:59.000Z', 10_000, 1200); // 23:59:59 on 30 November in Shanghai
      await finishedCharge(user, '2026-11-30T16:00:00.000Z', 5_555, 667); // midnight: December
      await finishedCharge(user, '2026-12-31T15:00:00.000Z', 1_004, 120);
      await finishedCharge(user, '2027-01-01T00:10:00.000Z', 2_000, 240);
      await finishedCharge(user, '2026-01-31T15:59:00.000Z', 9_999, 999); // January 2026: before the twelve months
      await finishedCharge(other, '2026-12-10T00:00:00.000Z', 7_000, 800);

      const reply = await server.call('monthlySummary', { phone: user.phone }, user.token);
      expect(reply.status).toBe(200);
      const months = reply.body.months;
      expect(months).toHaveLength(SUMMARY_MONTHS);
      expect(months[0].month).toBe('2026-02');
      expect(months.at(-1)).toEqual({ month: '2027-01', kwh: 2, fen: 240, count: 1 });
      expect(months.find((m) => m.month === '2026-12')).toEqual({ month: '2026-12', kwh: 6.56, fen: 787, count: 2 });
      expect(months.find((m) => m.month === '2026-11')).toEqual({ month: '2026-11', kwh: 10, fen: 1200, count: 1 });
      expect(months.filter((m) => m.count === 0)).toHaveLength(SUMMARY_MONTHS - 3);
    });

    it("lists one month's charges, newest first, and only the driver's own", async () => {
      const user = await server.signUp();
      const other = await server.signUp();
      await finishedCharge(user, '2026-11-30T16:00:00.000Z', 5_000, 600);
      await finishedCharge(user, '2026-12-20T02:00:00.000Z', 3_000, 360);
      await finishedCharge(user, '2026-12-31T16:00:00.000Z', 1_000, 120); // January in Shanghai
      await finishedCharge(other, '2026-12-05T02:00:00.000Z', 4_000, 480);

      const reply = await server.call('monthCharges', { phone: user.phone, month: '2026-12' }, user.token);
      expect(reply.body.recode.map((r) => [r.costTime, r.cost, r.dcWast])).toEqual([
        ['2026-12-20 10:00:00', '3.60', '3.00'],
        ['2026-12-01 00:00:00', '6.00', '5.00'],
      ]);
    });

    it.each(['2026-13', '2026-1', '26-12', '2026-12-01', ''])('refuses the month "%s"', async (month) => {
      const user = await server.signUp();
      const reply = await server.call('monthCharges', { phone: user.phone, month }, user.token);
      expect(reply.status).toBe(400);
      expect(reply.body.field).toBe('month');
    });

    it("refuses another driver's figures", async () => {
      const user = await server.signUp();
      const other = await server.signUp();
      expect((await server.call('monthlySummary', { phone: other.phone }, user.token)).status).toBe(401);
      expect((await server.call('myFavourites', { phone: other.phone, lat: 30, lng: 120 }, user.token)).status).toBe(401);
    });

    it('keeps favourites per driver, newest first, with the piles as they are now', async () => {
      const stations = await server.core.db.selectFrom('stations').select(['id', 'name']).orderBy('id').limit(2).execute();
      const [first, second] = stations.map((s) => Number(s.id));
      const user = await server.signUp();
      const other = await server.signUp();
      const toggle = (who: SignedUp, stationId: number) => server.call('toggleFavourite', { phone: who.phone, stationId }, who.token);

      expect((await toggle(user, first)).body).toEqual({ favourite: true });
      expect((await toggle(user, second)).body).toEqual({ favourite: true });
      expect((await toggle(other, second)).body).toEqual({ favourite: true });
      const list = await server.call('myFavourites', { phone: user.phone, lat: 30.28, lng: 120.16 }, user.token);
      expect(list.body.stations.map((s) => s.station.stationId)).toEqual([second, first]);
      const entry = list.body.stations[0];
      expect(entry.station.stationname).toBe(stations[1].name);
      expect(entry.station.capacity).toBe(entry.pile.length);
      expect(entry.distance).toBeGreaterThan(0);

      expect((await toggle(user, second)).body).toEqual({ favourite: false });
      const after = await server.call('myFavourites', { phone: user.phone, lat: 30.28, lng: 120.16 }, user.token);
      expect(after.body.stations.map((s) => s.station.stationId)).toEqual([first]);
      const others = await server.call('myFavourites', { phone: other.phone, lat: 30.28, lng: 120.16 }, other.token);
      expect(others.body.stations.map((s) => s.station.stationId)).toEqual([second]);
    });

    it('shows the station ids that favourites name in the station lists', async () => {
      const reply = await server.call('queryAroundPile', { lat: 30.28, lng: 120.16, city: '杭州市' });
      const ids = reply.body.infoArray!.map((entry) => entry.station.stationId);
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.every((id) => Number.isInteger(id) && id > 0)).toBe(true);
    });

    it('refuses a station that does not exist', async () => {
      const user = await server.signUp();
      const reply = await server.call('toggleFavourite', { phone: user.phone, stationId: 999_999 }, user.token);
      expect(reply.status).toBe(400);
      expect((reply.body as { msg?: string }).msg).toBe('该充电站不存在');
    });

    it('holds the limit of favourites under waves of parallel taps', async () => {
      const user = await server.signUp();
      const existing = await server.core.db.selectFrom('stations').select('id').execute();
      const cityId = Number((await server.core.db.selectFrom('cities').select('id').executeTakeFirstOrThrow()).id);
      // Waves of 12 straddle the limit of 50: the fifth wave finds 48 and only two of its taps may pass.
      const needed = 60 - existing.length;
      for (let i = 0; i < needed; i += 1) {
        await server.core.db
          .insertInto('stations')
          .values({ name: `收藏测试站${i}`, address: '测试路', city_id: cityId, lat: 30.2, lng: 120.1, gateid: `GWFAV${dialect}${i}` })
          .execute();
      }
      const ids = (await server.core.db.selectFrom('stations').select('id').orderBy('id').execute()).map((s) => Number(s.id));
      const replies = [];
      for (let wave = 0; wave < 5; wave += 1) {
        const slice = ids.slice(wave * 12, wave * 12 + 12);
        replies.push(
          ...(await Promise.all(slice.map((stationId) => server.call('toggleFavourite', { phone: user.phone, stationId }, user.token)))),
        );
      }
      expect(replies.filter((r) => r.body.favourite === true)).toHaveLength(MAX_FAVOURITES);
      expect(
        replies.filter((r) => r.status === 400).every((r) => (r.body as { msg?: string }).msg === `最多收藏${MAX_FAVOURITES}个充电站`),
      ).toBe(true);
      const rows = await server.core.db.selectFrom('favourite_stations').select('station_id').where('user_id', '=', user.userId).execute();
      expect(rows).toHaveLength(MAX_FAVOURITES);
    });
  });
}
