/*
 * Drives port reservations end to end through a started server: holding a port, the fee, the
 * waiting list, and the sweep when two processes share one database. Drivers act through the same
 * operations a client calls, while the tests reach behind them into the simulated gateway, to
 * choose a pile's answer or a port's state, and into the database, to read statuses and balances.
 * Time comes from a test clock that moves only when a test advances it, but the sweep runs in real
 * time, so expiry tests advance the clock and then poll. In the per-dialect tests `start` must run
 * before the helpers, since they read the current `server` and `clock`.
 */
import { PORT_FREE_TITLE, QueueFlag, ReserveFlag, ScanCode, type OpRequest } from '@kelvanto/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PileScenario, SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import type { ReserveOutcome } from '../src/gateway/types';
import { balanceFen } from '../src/modules/ledger';
import { lockPort, pileByNumber } from '../src/modules/stations';
import { eventually } from './ocppChargePoint';
import { localGateway } from './support/gateway';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

const MIN = 60_000;
const STATION = { gateid: 'GW057101', lat: 30.277548, lng: 120.169738, city: '杭州市' };
/** The demo station's DC ports: 057101001 has two, 057101002 one. */
const DC_PORTS = [
  ['057101001', '01'],
  ['057101001', '02'],
  ['057101002', '01'],
] as const;
/**
 * The default port of `reserve` and `scan`. Its pile has no other DC port, so the state name of
 * the pile can be read as the state of this port.
 */
const LAST = { pileid: '057101002', port: '01' };
/**
 * The sweep interval is real time: at 100 ms, many passes fit in the 3,000 ms that the expiry
 * tests allow. The 400 ms limits keep a pile that does not answer from stalling a test.
 */
const TEST_ENV = {
  SIM_TICK_MS: '0',
  SIM_TIME_FACTOR: '1',
  SIM_START_LATENCY_MS: '0',
  GATEWAY_START_TIMEOUT_MS: '400',
  GATEWAY_STOP_TIMEOUT_MS: '400',
  RESERVATION_SWEEP_MS: '100',
};

describe.each(DIALECTS)('reservations on %s', (dialect) => {
  // Both are replaced by every `start`, so the helpers below look them up at each call instead of
  // capturing a value.
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;

  // `env` is spread last, so a group can add to the shared settings or override them, as the fee
  // group does with 200 fen. The server gets the clock's `now` function, so a later `advance` is
  // seen by a server already running.
  const start = async (env: NodeJS.ProcessEnv = {}) => {
    clock = testClock();
    server = await startTestServer({ dialect, demo: true, now: clock.now, env: { ...TEST_ENV, ...env } });
  };
  afterEach(async () => {
    // The `?.` covers a first start that failed before `server` was assigned; without it the
    // cleanup error would join the real one.
    await server?.close();
  });

  const gateway = () => localGateway<SimulatedGateway>(server.core);
  // Answers the whole body, since a hold carries `expiresAt` beside its flag.
  const reserve = async (u: SignedUp, at = LAST) => (await server.call('reserve', { phone: u.phone, ...at }, u.token)).body;
  // The flag is 0 when a reservation was cancelled and 1 when there was none.
  const cancel = async (u: SignedUp) => (await server.call('cancelReservation', { phone: u.phone }, u.token)).body.flag;
  const mine = async (u: SignedUp) => (await server.call('myReservation', { phone: u.phone }, u.token)).body;
  // `fields` comes after the defaults and wins: `{ pileid: '057101003', ev: '00' }` changes the
  // pile and keeps port 01.
  const scan = async (u: SignedUp, fields: Partial<OpRequest<'scan'>> = {}) =>
    (
      await server.call(
        'scan',
        { phone: u.phone, gateid: STATION.gateid, ...LAST, style: '00', prevalue: '00', ev: '01', ...fields },
        u.token,
      )
    ).body.code;
  const station = async () => {
    const { body } = await server.call('queryAroundPile', { lat: STATION.lat, lng: STATION.lng, city: STATION.city });
    return body.infoArray!.find((e) => e.station.gateid === STATION.gateid)!;
  };
  // States are reported per pile, not per port, so this suits piles whose one port is the one
  // under test.
  const stateOf = async (pileid: string) => (await station()).pile.find((p) => p.pileid === pileid)!.state_name;
  // With 0 the top-up is skipped and the driver keeps the balance of a new account.
  const driver = async (fen = 5000) => {
    const u = await server.signUp();
    if (fen) await server.topUp(u, fen);
    return u;
  };
  // A driver can have several reservations over time; the highest id is the latest one. Undefined
  // means the driver never had any.
  const statusOf = async (u: SignedUp) =>
    (
      await server.core.db
        .selectFrom('reservations')
        .select('status')
        .where('user_id', '=', u.userId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    )?.status;

  describe('holding a port', () => {
    beforeEach(() => start());

    it('holds a free port for 15 minutes: "已预约" to everyone, refused to others, started by its driver', async () => {
      const [holder, other] = [await driver(), await driver()];
      // Read before the hold so that the later check is relative, one fewer free pile, and does
      // not depend on how many the demo data leaves free.
      const before = (await station()).station.relaxPiles;
      // The clock stands still during the request, so the expiry can be compared to the
      // millisecond: now plus 15 × 60,000 = 900,000 ms.
      expect(await reserve(holder)).toEqual({
        flag: ReserveFlag.HELD,
        expiresAt: new Date(clock.now().getTime() + 15 * MIN).toISOString(),
      });
      expect(await stateOf(LAST.pileid)).toBe('已预约');
      expect((await station()).station.relaxPiles).toBe(before - 1);
      expect((await mine(holder)).reservation).toMatchObject({
        pileid: LAST.pileid,
        port: '01',
        stationname: '武林广场地下停车场充电站',
        offered: false,
      });
      expect(await mine(other)).toEqual({});

      expect(await scan(other)).toBe(ScanCode.RESERVED);
      expect((await reserve(other)).flag).toBe(ReserveFlag.PORT_TAKEN);
      // Asks for a different port on purpose: the refusal can then only come from the driver's own
      // reservation, not from the port being held.
      expect((await reserve(holder, { pileid: '057101001', port: '01' })).flag).toBe(ReserveFlag.ALREADY_RESERVED);

      expect(await scan(holder)).toBe(ScanCode.STARTED);
      // Starting the charge uses the reservation up: it no longer shows as the driver's own, and
      // the pile moves from reserved to charging.
      expect(await statusOf(holder)).toBe('used');
      expect(await mine(holder)).toEqual({});
      expect(await stateOf(LAST.pileid)).toBe('充电中');
    });

    it('refuses ports that cannot be held, and a driver who is charging', async () => {
      const u = await driver();
      const cases: Array<[string, { pileid: string; port: string }, number]> = [
        ['an unknown pile', { pileid: '999999999', port: '01' }, ReserveFlag.NOT_RESERVABLE],
        ['an unknown port', { pileid: LAST.pileid, port: '09' }, ReserveFlag.NOT_RESERVABLE],
        ['an occupied port', { pileid: '057101004', port: '01' }, ReserveFlag.PORT_TAKEN],
        ['an offline pile', { pileid: '057103002', port: '01' }, ReserveFlag.NOT_RESERVABLE],
        ['a faulted pile', { pileid: '057104001', port: '01' }, ReserveFlag.NOT_RESERVABLE],
      ];
      // The label sits in both compared objects so that a failure names its case. One driver goes
      // through them all, which works only because no refusal leaves a reservation behind.
      for (const [what, at, flag] of cases) expect({ what, flag: (await reserve(u, at)).flag }).toEqual({ what, flag });
      // The charge runs on another pile, so `LAST` is still free and the next refusal must come
      // from the driver charging.
      expect(await scan(u, { pileid: '057101003', ev: '00' })).toBe(ScanCode.STARTED);
      expect((await reserve(u)).flag).toBe(ReserveFlag.CHARGING);
    });

    it('each answer of the pile other than Accepted is refused with its own flag, and nothing stays held', async () => {
      const u = await driver();
      const answers: Array<[ReserveOutcome, number]> = [
        ['faulted', ReserveFlag.PILE_FAULTED],
        ['occupied', ReserveFlag.PILE_OCCUPIED],
        ['rejected', ReserveFlag.PILE_REJECTED],
        ['unavailable', ReserveFlag.PILE_UNAVAILABLE],
        ['timeout', ReserveFlag.PILE_TIMEOUT],
      ];
      // The same driver tries each time: a hold left over from one answer would turn the next flag
      // into ALREADY_RESERVED.
      for (const [answer, flag] of answers) {
        gateway().setScenario(LAST.pileid, { reserveAnswer: answer } satisfies PileScenario);
        expect({ answer, flag: (await reserve(u)).flag }).toEqual({ answer, flag });
        expect(await stateOf(LAST.pileid)).toBe('空闲');
      }
      // Here the pile gives no answer at all, and the driver must get the same flag as for a
      // reported timeout.
      gateway().setScenario(LAST.pileid, { silent: true });
      expect((await reserve(u)).flag).toBe(ReserveFlag.PILE_TIMEOUT);
      // Clearing the scenario lets the pile accept again; the hold that follows shows that six
      // refusals blocked neither the driver nor the port.
      gateway().setScenario(LAST.pileid, null);
      expect((await reserve(u)).flag).toBe(ReserveFlag.HELD);
    });

    it('cancel frees the port at once and at the pile; a second cancel has nothing to cancel', async () => {
      const [holder, other] = [await driver(), await driver()];
      await reserve(holder);
      expect(await cancel(holder)).toBe(0);
      expect(await cancel(holder)).toBe(1);
      expect(await stateOf(LAST.pileid)).toBe('空闲');
      // A start by someone else needs the pile itself to have let go, which the state name alone
      // would not show.
      expect(await scan(other)).toBe(ScanCode.STARTED);
    });

    it('expires by itself: the sweep ends it and the pile lets it go', async () => {
      const [holder, other] = [await driver(), await driver()];
      await reserve(holder);
      // Lands exactly on `expiresAt`, so a reservation must count as lapsed at that instant and
      // not only after it.
      clock.advance(15 * MIN);
      // The advance ends nothing by itself; the next pass of the sweep does, hence the polling.
      await eventually(async () => (await statusOf(holder)) === 'expired', 3_000, 'the expiry');
      expect(await stateOf(LAST.pileid)).toBe('空闲');
      expect(await mine(holder)).toEqual({});
      expect(await scan(other)).toBe(ScanCode.STARTED);
    });

    it('two drivers reserving the last port at once: exactly one holds it, wave after wave', async () => {
      // No fee is set in this group, so drivers without a top-up can hold a port.
      const drivers = await Promise.all(Array.from({ length: 6 }, () => driver(0)));
      for (let wave = 0; wave < 4; wave += 1) {
        const flags = (await Promise.all(drivers.map((u) => reserve(u)))).map((r) => r.flag);
        expect(flags.filter((f) => f === ReserveFlag.HELD)).toHaveLength(1);
        // The five losers must hear that the port is taken; another refusal or an error flag would
        // fail here.
        expect(flags.filter((f) => f !== ReserveFlag.HELD).every((f) => f === ReserveFlag.PORT_TAKEN)).toBe(true);
        // `Promise.all` keeps the order of its input, so the index of the one HELD flag is also
        // the index of its driver. The cancel then frees the port for the next wave.
        const winner = drivers[flags.indexOf(ReserveFlag.HELD)];
        expect(await cancel(winner)).toBe(0);
      }
    });

    it('reservations and starts by other drivers at once: the port goes to one of them, wave after wave', async () => {
      for (let wave = 0; wave < 8; wave += 1) {
        const holders = await Promise.all([driver(), driver(), driver()]);
        const starters = await Promise.all([driver(), driver(), driver()]);
        // All six requests are sent before any is awaited, so holds and starts really compete for
        // the port.
        const [held, codes] = await Promise.all([Promise.all(holders.map((u) => reserve(u))), Promise.all(starters.map((u) => scan(u)))]);
        // `held` and `codes` follow the order of their drivers, so an index links an answer to its
        // driver. Two winners would mean a double booking, none a port lost to everybody.
        const winners = [
          ...holders.filter((_, i) => held[i].flag === ReserveFlag.HELD),
          ...starters.filter((_, i) => codes[i] === ScanCode.STARTED),
        ];
        expect(winners).toHaveLength(1);
        const [winner] = winners;
        // The port must be freed in the way it was won, a charge by stopping it and a hold by
        // cancelling it, or the next wave would find it taken and have no winner.
        if (starters.includes(winner)) await server.call('stopCharging', { phone: winner.phone }, winner.token);
        else await cancel(winner);
      }
    });
    // PostgreSQL only: a SQLite transaction holds the single writer, which the request would wait for.
    it.runIf(dialect === 'postgres')('a hold waits for a start of the port still in its transaction, and then sees it', async () => {
      const [holder, starter] = [await driver(), await driver()];
      const pile = (await pileByNumber(server.core.db, LAST.pileid))!;
      // Declared outside the transaction because the request starts inside it and can finish only
      // after the commit.
      let held: Promise<{ flag: number }> | undefined;
      await server.core.db.transaction().execute(async (trx) => {
        // What a start does under the port's lock: its session takes the port.
        await lockPort(trx, 'postgres', pile.id, LAST.port);
        // Not yet visible to other connections: until the commit, only the lock tells the hold
        // that something is happening on this port.
        await trx
          .insertInto('charge_sessions')
          .values({
            user_id: starter.userId,
            pile_id: pile.id,
            pileid: pile.pileid,
            port: LAST.port,
            gateid: pile.gateid,
            pile_type: pile.type,
            station_name: pile.stationName,
            style: '00',
            limit_minutes: null,
            limit_fen: null,
            status: 'starting',
            active_port: `${pile.id}/${LAST.port}`,
            active_user: starter.userId,
            created_at: clock.now().toISOString(),
          })
          .execute();
        // Not awaited here: the request waits for the lock, and the lock is released only when
        // this callback returns, so awaiting it would block both.
        held = reserve(holder);
        // Gives the request time to reach the lock. If it arrived after the commit, the test would
        // pass without any waiting having taken place.
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      expect((await held!).flag).toBe(ReserveFlag.PORT_TAKEN);
    });
  });

  describe('the fee', () => {
    beforeEach(() => start({ RESERVATION_FEE_FEN: '200' }));

    it('is taken from the balance, kept on a cancel, and returned when the charge starts', async () => {
      // 150 fen does not cover the fee of 200, so the hold is refused and the balance stays whole.
      const poor = await driver(150);
      expect((await reserve(poor)).flag).toBe(ReserveFlag.NO_BALANCE);
      expect(await balanceFen(server.core.db, poor.userId)).toBe(150);

      // The balance goes 1000, then 800 after the first hold, still 800 after the cancel, 600
      // after the second hold, and 800 once the charge starts. Only the fee of the reservation
      // that was used comes back.
      const u = await driver(1000);
      await reserve(u);
      expect(await balanceFen(server.core.db, u.userId)).toBe(800);
      await cancel(u);
      expect(await balanceFen(server.core.db, u.userId)).toBe(800);
      await reserve(u);
      expect(await balanceFen(server.core.db, u.userId)).toBe(600);
      expect(await scan(u)).toBe(ScanCode.STARTED);
      expect(await balanceFen(server.core.db, u.userId)).toBe(800);
    });

    it('parallel reservations of one driver take the fee once and never below zero', async () => {
      // Four different ports, so the requests do not compete for a port; only the rule of one
      // reservation per driver limits them to one.
      const ports = [...DC_PORTS, ['057101003', '01'] as const];
      for (let wave = 0; wave < 3; wave += 1) {
        // 300 fen pays one fee of 200 but not two: a single charge leaves 100, and a second would
        // leave -100.
        const u = await driver(300);
        const flags = (await Promise.all(ports.map(([pileid, port]) => reserve(u, { pileid, port })))).map((r) => r.flag);
        expect(flags.filter((f) => f === ReserveFlag.HELD)).toHaveLength(1);
        expect(await balanceFen(server.core.db, u.userId)).toBe(100);
        await cancel(u);
      }
    });

    it('a refusal of the pile returns the fee', async () => {
      const u = await driver(1000);
      gateway().setScenario(LAST.pileid, { reserveAnswer: 'rejected' });
      expect((await reserve(u)).flag).toBe(ReserveFlag.PILE_REJECTED);
      expect(await balanceFen(server.core.db, u.userId)).toBe(1000);
    });
  });

  describe('the waiting list', () => {
    // Five minutes differs from the 15 of an ordinary hold, so the tests can tell which of the two
    // limits an offer was given.
    beforeEach(() => start({ QUEUE_OFFER_MINUTES: '5' }));

    const stationId = async () => (await station()).station.stationId;
    const join = async (u: SignedUp, kind = 'DC') =>
      (await server.call('joinQueue', { phone: u.phone, stationId: await stationId(), kind }, u.token)).body;
    // The list opens only when no port of the kind is free, so every DC port has to be occupied
    // before a driver can join.
    const occupyDc = async () => {
      for (const [pileid, port] of DC_PORTS) await gateway().setPortState(pileid, port, 'occupied');
    };
    const notices = (u: SignedUp) => server.core.db.selectFrom('user_notices').selectAll().where('user_id', '=', u.userId).execute();
    // An offer is itself a reservation, marked `offered`, so this shows ports offered from the
    // list as well as ports the driver reserved.
    const heldPort = async (u: SignedUp) => {
      const r = (await mine(u)).reservation;
      return r ? `${r.pileid}/${r.port}` : null;
    };

    it('is only for a kind with no free port, and keeps the drivers in order', async () => {
      const [a, b, c] = [await driver(), await driver(), await driver()];
      // The refused attempt must leave no entry: the same driver joins at position 1 a moment
      // later.
      expect(await join(a)).toEqual({ flag: QueueFlag.PORT_FREE });
      await occupyDc();
      expect(await join(a)).toEqual({ flag: QueueFlag.QUEUED, position: 1 });
      expect(await join(b)).toEqual({ flag: QueueFlag.QUEUED, position: 2 });
      expect(await join(c)).toEqual({ flag: QueueFlag.QUEUED, position: 3 });
      expect((await join(a, 'XX')).flag).toBe(QueueFlag.NO_SUCH_KIND);
      expect((await mine(c)).queue).toMatchObject({ kind: 'DC', position: 3 });
      expect((await server.call('leaveQueue', { phone: a.phone }, a.token)).body.flag).toBe(0);
      expect((await server.call('leaveQueue', { phone: a.phone }, a.token)).body.flag).toBe(1);
      // With the first of three gone, the third moves up to 2; positions are counted among those
      // still waiting.
      expect((await mine(c)).queue?.position).toBe(2);
      // Two hours later the entry no longer shows, although the driver neither left nor got an
      // offer.
      clock.advance(2 * 60 * MIN);
      expect(await mine(c)).toEqual({});
    });

    it('ports freed at once are each offered to a different driver, in list order, with a notice', async () => {
      const [a, b, c] = [await driver(), await driver(), await driver()];
      await occupyDc();
      for (const u of [a, b, c]) await join(u);
      // Both reported at once: the two are handled side by side, in no set order.
      await Promise.all([gateway().setPortState('057101002', '01', 'idle'), gateway().setPortState('057101001', '02', 'idle')]);
      // Which of the two ports the first driver gets depends on which report is handled first. The
      // pair is therefore sorted before comparing, and this value is kept for the checks below.
      const aPort = await heldPort(a);
      expect([aPort, await heldPort(b)].sort()).toEqual(['057101001/02', '057101002/01']);
      expect(await heldPort(c)).toBeNull();
      expect((await mine(a)).reservation).toMatchObject({
        offered: true,
        expiresAt: new Date(clock.now().getTime() + 5 * MIN).toISOString(),
      });
      const [notice] = await notices(a);
      expect(notice).toMatchObject({ title: PORT_FREE_TITLE });
      const [pileid, port] = aPort!.split('/');
      expect(notice.body).toBe(`武林广场地下停车场充电站有空闲快充充电桩，已为您保留 5 分钟（${pileid} 号桩 ${port} 端口），请尽快前往`);
      expect(await notices(c)).toHaveLength(0);
      // Both drivers ahead left the list with their offers, so the third went from position 3 to
      // 1.
      expect((await mine(c)).queue?.position).toBe(1);

      // The first driver lets the offer go: the next one waiting gets it.
      await cancel(a);
      // The very port given up is passed on, read here without polling: cancelling hands it over,
      // with no wait for the sweep.
      expect(await heldPort(c)).toBe(aPort);
      expect(await notices(c)).toHaveLength(1);
    });

    it('a port the pile refuses to hold is not offered on to the rest of the list', async () => {
      const [a, b] = [await driver(), await driver()];
      await occupyDc();
      await join(a);
      await join(b);
      // The other two DC ports stay occupied, so this pile's refusal is the only outcome the freed
      // port can have.
      gateway().setScenario('057101002', { reserveAnswer: 'faulted' });
      await gateway().setPortState('057101002', '01', 'idle');
      expect(await heldPort(a)).toBeNull();
      expect((await mine(a)).queue?.position).toBe(1);
      // The one row is the failed attempt for the first driver. A second row would mean that the
      // port was tried for the next driver too.
      expect(await server.core.db.selectFrom('reservations').select('id').execute()).toHaveLength(1);
    });

    it('an offer nobody takes up lapses after five minutes and goes to the next driver', async () => {
      const [a, b] = [await driver(), await driver()];
      await occupyDc();
      await join(a);
      await join(b);
      await gateway().setPortState('057101002', '01', 'idle');
      expect(await heldPort(a)).toBe('057101002/01');
      // Exactly the length of the offer. The sweep then has two things to do: end the first
      // driver's offer and make a new one to the second.
      clock.advance(5 * MIN);
      await eventually(async () => (await heldPort(b)) === '057101002/01', 3_000, 'the offer to the next driver');
      expect(await statusOf(a)).toBe('expired');
    });
  });
});

describe.runIf(!!process.env.TEST_DATABASE_URL)('reservations on two processes of one PostgreSQL database', () => {
  it('a lapsed reservation is ended once, by one of the processes', async () => {
    const clock = testClock();
    const first = await startTestServer({ dialect: 'postgres', demo: true, now: clock.now, env: TEST_ENV });
    // Runs on the database of the first server and shares its clock, so both sweeps see the same
    // reservation lapse at the same time.
    const second = await startTestServer({ dialect: 'postgres', now: clock.now, env: { ...TEST_ENV, DATABASE_URL: first.databaseUrl } });
    try {
      const cancels: string[] = [];
      for (const [name, s] of [
        ['first', first],
        ['second', second],
      ] as const) {
        // Wraps the gateway of each process to note who asks for a cancel, then passes the call on
        // so that the pile still frees the port for the next round. `bind` keeps `this` for the
        // detached method.
        const gw = s.core.services.gateway;
        const original = gw.cancelReservation!.bind(gw);
        gw.cancelReservation = (pileid, id) => {
          cancels.push(name);
          return original(pileid, id);
        };
      }
      const ends: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const u = await first.signUp();
        expect((await first.call('reserve', { phone: u.phone, ...LAST }, u.token)).body.flag).toBe(ReserveFlag.HELD);
        // Cleared after the hold, so only calls made while ending this reservation are counted.
        cancels.length = 0;
        clock.advance(16 * MIN);
        await eventually(
          async () =>
            (await first.core.db.selectFrom('reservations').select('status').where('user_id', '=', u.userId).executeTakeFirst())?.status ===
            'expired',
          3_000,
          'the expiry',
        );
        // The status can change before the slower process has acted. About three more sweep
        // intervals give a duplicate cancel time to show up.
        await new Promise((resolve) => setTimeout(resolve, 300));
        ends.push(cancels.length);
      }
      expect(ends).toEqual([1, 1, 1, 1, 1]);
    } finally {
      // The second server goes first because it works on the database the first one was started
      // with.
      await second.close();
      await first.close();
    }
  });
});
