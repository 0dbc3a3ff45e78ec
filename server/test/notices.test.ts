/*
 * Follows a charge from its start on the simulated gateway to the notice its end leaves behind,
 * for every dialect. Time stands still unless a test moves it: `run` advances the test clock and
 * then ticks the simulation, which ends the charge when a limit is reached. The notice is then
 * looked for in two places, the list the user reads through `myMessages` and the rows of
 * `push_messages` for the user's session. Further tests cover who may receive a waiting notice,
 * paging, repeated reports of one end, and a restart between the end of the charge and its push.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpRequest } from '@kelvanto/protocol';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import type { StopReason } from '../src/gateway/types';
import { recordChargeEnd } from '../src/modules/notices';
import { lastingDatabase } from './support/databases';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';
import { localGateway } from './support/gateway';
import { openPushChannel } from './support/sse';

/** 02:00 UTC = 10:00 in Hangzhou: 1.20 yuan/kWh. */
const MORNING = new Date('2025-03-01T02:00:00Z');
const MIN = 60_000;
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
/**
 * The tests move the simulation themselves through `tick`. A start takes 20 ms, far below the 400
 * ms timeout, so a scan is answered by the pile and not by the timeout.
 */
const TEST_ENV = {
  SIM_TICK_MS: '0',
  SIM_TIME_FACTOR: '1',
  SIM_START_LATENCY_MS: '20',
  GATEWAY_START_TIMEOUT_MS: '400',
  GATEWAY_STOP_TIMEOUT_MS: '400',
};
/**
 * From 20% of 75 kWh there are 60 kWh left to fill, so the limits on time, money or balance tested
 * with this vehicle are reached before the battery is full.
 */
const STEADY = { vehicle: { capacityKwh: 75, soc: 20 } };

describe.each(DIALECTS)('end-of-charge notices on %s', (dialect) => {
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;
  let user: SignedUp;
  let other: SignedUp;
  let device: string;

  // A function and not a constant, because `server` is replaced before each test and a stored
  // gateway would belong to a closed one.
  const gateway = () => localGateway<SimulatedGateway>(server.core);
  // The clock moves first, so that the tick sees the elapsed time; the other way round it would
  // find nothing to charge for.
  const run = async (ms: number) => {
    clock.advance(ms);
    await gateway().tick();
  };
  // The vehicle has to be set before the scan starts the charge. `fields` is spread last, so a
  // test can replace the default style and prevalue; the check on the code stops a test early if
  // no charge began.
  const start = async (fields: Partial<OpRequest<'scan'>> = {}, scenario = STEADY) => {
    gateway().setScenario(DC.pileid, scenario);
    const { body } = await server.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01', ...fields }, user.token);
    expect(body).toEqual({ code: 0 });
  };
  const myMessages = async (page = 1) => (await server.call('myMessages', { phone: user.phone, page }, user.token)).body;
  // Pushes are stored per session, not per user, so the session is looked up first. It throws when
  // the user has none, which keeps a missing session from passing as an empty list.
  const pushed = async () => {
    const session = await server.core.db.selectFrom('sessions').select('id').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    return server.core.db
      .selectFrom('push_messages')
      .select(['title', 'body', 'extras'])
      .where('session_id', '=', session.id)
      .orderBy('id')
      .execute();
  };

  // The clock is created before the server that reads it through `now`, and starts in an hour
  // whose price is known. The new user signs up on a device id of their own, which a later test
  // hands to another driver.
  beforeEach(async () => {
    clock = testClock(MORNING);
    server = await startTestServer({ dialect, demo: true, now: clock.now, env: TEST_ENV });
    device = `device-${randomBytes(6).toString('hex')}`;
    user = await server.signUp({ imei: device });
  });
  afterEach(async () => {
    await server?.close();
  });

  // Each row holds the case name, the reason stored on the record, the text shown to the user, the
  // action that ends the charge, and the scan fields. Prevalue is hexadecimal: 'a' is 10 minutes,
  // passed by running 15, and '1f4' is 500 fen, far below the 10,000 topped up. The actions are
  // functions because the server and gateway do not exist yet when this table is built.
  const ENDS: Array<[string, StopReason, string, () => Promise<void>, Partial<OpRequest<'scan'>>]> = [
    ['the battery full', 'full', '电池已充满', () => run(60 * MIN), {}],
    ['the minutes used up', 'time', '已达到设定的充电时长', () => run(15 * MIN), { style: '01', prevalue: 'a' }],
    ['the money used up', 'money', '已达到设定的充电金额', () => run(10 * MIN), { style: '02', prevalue: '1f4' }],
    ['the balance used up', 'balance', '账户余额已用完', () => run(60 * MIN), {}],
    [
      'a pile fault',
      'fault',
      '充电桩故障',
      async () => {
        // One minute of charging comes first, so the event hits a charge under way.
        await run(MIN);
        await gateway().endCharge(DC.pileid, DC.port, 'fault');
      },
      {},
    ],
    [
      'the cable pulled',
      'unplugged',
      '充电枪已拔出',
      async () => {
        await run(MIN);
        await gateway().endCharge(DC.pileid, DC.port, 'unplugged');
      },
      {},
    ],
    [
      'the pile lost',
      'lost',
      '充电桩通讯中断',
      async () => {
        await run(MIN);
        await gateway().endCharge(DC.pileid, DC.port, 'lost');
      },
      {},
    ],
    [
      'the operator’s stop',
      'operator',
      '运营人员已结束充电',
      async () => {
        await run(MIN);
        // This end comes through a service of the server, while the three before it are reported
        // by the gateway.
        await server.core.services.stopChargeForUser(user.userId);
      },
      {},
    ],
  ];

  it.each(ENDS)(
    'a charge ended by %s leaves one notice, pushed once, with reason, energy and cost',
    async (_case, reason, text, end, fields) => {
      // At 1.20 yuan/kWh, 300 fen last for about 2.5 kWh, so the balance runs out well within the
      // hour. The other cases get 10,000 fen so that the balance does not end the charge before
      // the intended reason does.
      await server.topUp(user, reason === 'balance' ? 300 : 10_000);
      // A 10 kWh battery at 90% has 1 kWh left, which makes it full within the 60 minutes run.
      await start(fields, reason === 'full' ? { vehicle: { capacityKwh: 10, soc: 90 } } : STEADY);
      await end();
      const record = await server.core.db
        .selectFrom('charge_records')
        .selectAll()
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow();
      expect(record.stop_reason).toBe(reason);
      // The expected figures come from the stored record, so the notice is held to what was
      // billed. As an example, 2500 Wh reads "2.50".
      const kWh = (record.energy_wh / 1000).toFixed(2);
      // Whole fen are split into yuan and the remainder, which avoids fractions: 305 fen give
      // "3.05". Without the padding it would read "3.5".
      const cost = `${Math.floor(record.fen_charged / 100)}.${String(record.fen_charged % 100).padStart(2, '0')}`;
      const body = `${text}，本次充电 ${kWh}kWh，费用 ${cost}元`;

      const reply = await myMessages();
      expect(reply).toMatchObject({ flag: 1, more: false });
      // Comparing the whole array also proves there is just one notice. The visible sentence and
      // the structured `charge` part must agree on reason, energy and cost.
      expect(reply.msg).toEqual([
        {
          id: expect.any(Number),
          title: '充电已结束',
          body,
          time: expect.any(String),
          charge: { kind: 'chargeEnd', pileid: DC.pileid, port: DC.port, reason: text, charge_kWh: kWh, cost, endedAt: record.ended_at },
        },
      ]);
      const messages = await pushed();
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({ title: '充电已结束', body });
      // The extras are stored as JSON text and have to be parsed before their members can be
      // compared.
      expect(JSON.parse(messages[0].extras)).toMatchObject({ kind: 'chargeEnd', reason: text, charge_kWh: kWh, cost });
    },
  );

  // Both functions are called in the middle of the test, after `other` has been assigned and the
  // first driver's notice is waiting. The first moves an existing account onto the device; the
  // second frees the device by deleting the account and then registers a new one.
  it.each([
    [
      'signs in on it',
      async () => ({ ...other, token: (await server.call('userLogin', { phone: other.phone, pwd: other.pwd, imei: device })).body.token! }),
    ],
    [
      'registers on it after the first driver deleted the account',
      async () => {
        // Deleting the account takes a code, so one is requested first and then read back from the
        // test server.
        await server.call('identify', { phone: user.phone });
        const code = await server.lastCode(user.phone);
        expect((await server.call('cancelAccount', { phone: user.phone, code }, user.token)).body.flag).toBe(0);
        return server.signUp({ imei: device });
      },
    ],
  ])('a notice waiting for a driver never reaches another driver who %s on the same phone', async (_case, signInOther) => {
    other = await server.signUp({ imei: 'device-of-other' });
    await server.topUp(user, 300);
    await start();
    await run(60 * MIN);
    // No push channel has been opened for the device so far, so the notice is stored and still
    // waiting when the next driver arrives.
    expect(await pushed()).toHaveLength(1);
    const next = await signInOther();
    const channel = await openPushChannel(server.url, device, next.token);
    try {
      // The marker gives the test something to wait for. A notice of the earlier driver delivered
      // ahead of it would appear in the list; without a marker, its absence could be checked just
      // by waiting for some time.
      await server.pushTo(next, { title: 'marker', body: '' });
      await channel.waitFor(1);
      expect(channel.messages.map((m) => m.title)).toEqual(['marker']);
    } finally {
      channel.close();
    }
  });

  it('the driver’s own stop leaves no notice', async () => {
    await server.topUp(user, 10_000);
    await start();
    await run(MIN);
    // A stop asked for by the driver succeeds but has nothing to announce, so both the message
    // list and the pushes stay empty.
    expect((await server.call('stopCharging', { phone: user.phone }, user.token)).body.code).toBe(0);
    expect(await myMessages()).toEqual({ flag: 0, msg: [], more: false });
    expect(await pushed()).toEqual([]);
  });

  it('a pile that reports the same end twice still leaves one notice', async () => {
    await server.topUp(user, 10_000);
    await start();
    await run(MIN);
    // The pile refers to a charge by its session id as text. It is read while the charge runs, to
    // be used in the second report below.
    const ref = String(
      (await server.core.db.selectFrom('charge_sessions').select('id').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).id,
    );
    await gateway().endCharge(DC.pileid, DC.port, 'fault');
    // The repeated report carries the same ref and reason but a reading of its own, so recognising
    // it must rest on the session and not on equal contents.
    const again = {
      kind: 'stopped' as const,
      reason: 'fault' as const,
      reading: { ref, at: clock.now(), energyWh: 1000, soc: 21, voltage: 0, current: 0 },
    };
    // The cast reaches the gateway's `emit`, which its type does not offer, so that the event
    // takes the same way as one from a pile.
    await (gateway() as unknown as { emit: (event: unknown) => Promise<void> }).emit(again);
    expect((await myMessages()).msg).toHaveLength(1);
    expect(await pushed()).toHaveLength(1);
    // The unique cause holds even against a direct second write.
    const charge = {
      sessionId: Number(ref),
      userId: user.userId,
      pileid: DC.pileid,
      port: DC.port,
      reason: 'fault' as const,
      energyWh: 1,
      fen: 1,
      endedAt: '',
    };
    // null means that nothing was written because this session already has its notice. The other
    // values differ from the first write, so the session alone decides.
    expect(await recordChargeEnd(server.core.db, charge, clock.now())).toBeNull();
  });

  describe('myMessages', () => {
    // Writes notices directly, without charging. The session id is the user id times 1000 plus the
    // index, which keeps it distinct between users as long as count stays below 1000. Advancing
    // the clock after each write gives every notice a time of its own, so the newest is the one
    // with the highest number.
    const writeNotices = async (u: SignedUp, count: number) => {
      for (let i = 1; i <= count; i += 1) {
        const charge = {
          sessionId: u.userId * 1000 + i,
          userId: u.userId,
          pileid: `P${i}`,
          port: '01',
          reason: 'full' as const,
          energyWh: i * 1000,
          fen: i * 100,
          endedAt: clock.now().toISOString(),
        };
        await recordChargeEnd(server.core.db, charge, clock.now());
        clock.advance(MIN);
      }
    };

    it('pages of 10, newest first, only the user’s own', async () => {
      const other = await server.signUp();
      await writeNotices(user, 23);
      // These are written later than the user's 23, so they would come first on page 1 if the list
      // were not limited to one user.
      await writeNotices(other, 2);
      const first = await myMessages(1);
      expect(first.flag).toBe(1);
      expect(first.more).toBe(true);
      // 23 notices in pages of 10 give P23 to P14, then P13 to P4, then P3 to P1. `more` turns
      // false on page 3, and a page past the end answers like an empty list.
      expect(first.msg.map((n) => n.charge?.pileid)).toEqual(['P23', 'P22', 'P21', 'P20', 'P19', 'P18', 'P17', 'P16', 'P15', 'P14']);
      expect((await myMessages(2)).msg[0].charge?.pileid).toBe('P13');
      const third = await myMessages(3);
      expect(third.msg.map((n) => n.charge?.pileid)).toEqual(['P3', 'P2', 'P1']);
      expect(third.more).toBe(false);
      expect(await myMessages(4)).toEqual({ flag: 0, msg: [], more: false });
    });

    it.each([
      ['page 0', { page: 0 }, 400],
      ['a page that is not a number', { page: '1' }, 400],
      ['no session', null, 401],
    ])('refuses %s', async (_case, fields, status) => {
      // Spreading null adds nothing, so the third case sends a valid request and differs just in
      // the missing token. The cast lets the wrong page values through the type check.
      const request = { phone: user.phone, page: 1, ...fields } as OpRequest<'myMessages'>;
      expect((await server.call('myMessages', request, fields === null ? undefined : user.token)).status).toBe(status);
    });
  });
});

describe.each(DIALECTS)('end-of-charge notices across a restart on %s', (dialect) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Run in reverse order so that the servers are closed before the database they use is dropped;
    // the drop was registered first.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('a notice kept but not pushed when the process stopped is pushed once at the next start, and never again', async () => {
    const database = await lastingDatabase(dialect, 'notices');
    cleanups.push(database.drop);
    const clock = testClock(MORNING);
    // Every boot gets the same database address and the same clock, so what one server leaves
    // behind is what the next one finds.
    const env = { ...TEST_ENV, DATABASE_URL: database.url };
    const boot = async () => {
      const server = await startTestServer({ dialect, demo: true, now: clock.now, env });
      // A server the test has closed itself is closed once more here, so `close` has to accept a
      // second call.
      cleanups.push(() => server.close());
      return server;
    };
    const device = `device-${randomBytes(6).toString('hex')}`;
    const first = await boot();
    const user = await first.signUp({ imei: device });
    await first.topUp(user, 10_000);
    const gateway = localGateway<SimulatedGateway>(first.core);
    gateway.setScenario(DC.pileid, STEADY);
    expect((await first.call('scan', { phone: user.phone, ...DC, style: '01', prevalue: 'a', ev: '01' }, user.token)).body).toEqual({
      code: 0,
    });
    // The process stops between ending the charge and pushing its notice.
    first.core.services.pushNotice = async () => undefined;
    // With `pushNotice` replaced by a function that does nothing, passing the 10-minute limit ends
    // the charge and keeps the notice, but no push is stored.
    clock.advance(15 * MIN);
    await gateway.tick();
    await first.close();
    // Lists the pushes stored for any session of the user, read through whichever server is given.
    const waiting = (db: TestServer) =>
      db.core.db
        .selectFrom('push_messages')
        .select('title')
        .where('session_id', 'in', db.core.db.selectFrom('sessions').select('id').where('user_id', '=', user.userId))
        .execute();

    const second = await boot();
    // The missing push has to be made up for during start-up: it is expected as soon as `boot`
    // returns, with no tick or request in between.
    expect(await waiting(second)).toEqual([{ title: '充电已结束' }]);
    await second.close();

    const third = await boot();
    // Still one row after another start, so the second server must have recorded that the notice
    // was pushed.
    expect(await waiting(third)).toEqual([{ title: '充电已结束' }]);
    const notices = (await third.call('myMessages', { phone: user.phone, page: 1 }, user.token)).body;
    expect(notices.msg).toHaveLength(1);
    expect(notices.msg[0].charge?.reason).toBe('已达到设定的充电时长');
  });
});
