/*
 * Drives the server's card handling through test charge points that speak OCPP to it, and compares
 * what a pile is told with the session rows and the account balance. Each test prepares cards
 * through the card service, boots one or two piles, and then acts as the pile, the driver's app or
 * both. Prices and timestamps follow a hand-moved test clock, while waits for messages run in real
 * time through eventually. The piles booted in a test collect in one shared array, and the
 * teardown checks their recorded frames for schema violations. The whole suite runs once per
 * database dialect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { balanceFen } from '../src/modules/ledger';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

/** 02:00 UTC = 10:00 in Hangzhou: 1.20 yuan/kWh until 11:00. */
const MORNING = new Date('2025-03-01T02:00:00Z');
/**
 * The start, stop and call waits are 1 to 1.5 seconds, well below the 5,000 given to eventually,
 * so a pile that fails to answer shows up within the polling time.
 */
const OCPP_TEST_ENV = {
  PILE_GATEWAY: 'ocpp',
  OCPP_OFFLINE_GRACE_SECONDS: '30',
  GATEWAY_START_TIMEOUT_MS: '1500',
  GATEWAY_STOP_TIMEOUT_MS: '1500',
  OCPP_CALL_TIMEOUT_MS: '1000',
};
/**
 * Stored for both piles in beforeEach and presented by each test charge point, so the two sides
 * must use this same constant.
 */
const PASSWORD = 'pile-key-0123456789abcdef';
/** DC 60 kW with one connector, DC 120 kW with two. */
const ONE_PORT = '057101002';
const TWO_PORTS = '057101001';

describe.each(DIALECTS)('charging cards at OCPP piles on %s', (dialect) => {
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;
  let driver: SignedUp;
  // Outlives the single test: booted adds to it and afterEach empties it in place, so one test's
  // piles are not checked or dropped again after the next.
  const chargePoints: TestChargePoint[] = [];

  // A function, because server is assigned anew in beforeEach; reading server.core while the suite
  // is being declared would find it undefined.
  const cards = () => server.core.services.cards;
  /** A card issued and bound to `user` (the driver unless given). */
  const boundCard = async (idTag: string, user: SignedUp = driver) => {
    expect(await cards().issue(idTag, null)).toBe('issued');
    expect(await cards().bind(idTag, user.phone)).toBe('bound');
  };
  // The identity must be one of the two piles given a password in beforeEach, and connectors
  // should match that pile. The charge point is registered before it boots, so the teardown also
  // drops one whose boot failed.
  const booted = async (identity = ONE_PORT, connectors = 1) => {
    const cp = new TestChargePoint({ url: server.url, identity, password: PASSWORD, now: clock.now, connectors });
    chargePoints.push(cp);
    await cp.bootAndReport();
    return cp;
  };
  // Ordered by id, so index 0 is the driver's first charge.
  const sessions = () =>
    server.core.db.selectFrom('charge_sessions').selectAll().where('user_id', '=', driver.userId).orderBy('id').execute();
  const balance = () => balanceFen(server.core.db, driver.userId);
  const schedule = async () => (await server.call('schedule', { phone: driver.phone }, driver.token)).body;

  // The clock comes first because the server and the stored passwords take their time from it. The
  // driver starts with 10,000 fen, which is the figure the balance checks subtract from.
  beforeEach(async () => {
    clock = testClock(MORNING);
    server = await startTestServer({ dialect, demo: true, now: clock.now, env: OCPP_TEST_ENV });
    driver = await server.signUp();
    await server.topUp(driver, 10_000);
    for (const pileid of [ONE_PORT, TWO_PORTS]) await setChargePointPassword(server.core.db, pileIdOf, pileid, PASSWORD, clock.now());
  });
  afterEach(async () => {
    // Collected before the splice below empties the array, but asserted last, so that a violation
    // cannot leave connections and the server open for the next test.
    const violations = chargePoints.flatMap((cp) => cp.frames.violations);
    // A drop that fails is ignored, as it must not keep the remaining piles and the server from
    // being closed.
    for (const cp of chargePoints.splice(0)) await cp.drop().catch(() => undefined);
    await server?.close();
    // Every frame, both ways, as the official 1.6 schemas have it.
    expect(violations).toEqual([]);
  });

  describe('Authorize', () => {
    // Each row prepares its card in a function run inside the test, since the services and the
    // driver exist only after beforeEach. The comma expressions do the setup and yield the idTag
    // last. The expired card ends one millisecond before the clock's time, the closest case on
    // that side.
    it.each([
      ['a card nobody issued', 'Invalid', async () => 'NOSUCHCARD'],
      ['an issued card not bound yet', 'Invalid', async () => (await cards().issue('UNBOUND01', null), 'UNBOUND01')],
      ['a bound card with money on the account', 'Accepted', async () => (await boundCard('GOOD0001'), 'GOOD0001')],
      [
        'a card reported lost',
        'Blocked',
        async () => (await boundCard('LOST0001'), await cards().block(driver.userId, 'LOST0001'), 'LOST0001'),
      ],
      [
        'a card past its expiry',
        'Expired',
        async () => (
          await cards().issue('OLD00001', new Date(MORNING.getTime() - 1)),
          await cards().bind('OLD00001', driver.phone),
          'OLD00001'
        ),
      ],
      [
        'a card of an account short of the minimum balance',
        'Blocked',
        async () => {
          // This account gets no top-up, unlike the driver, so its card is bound and unexpired and
          // the balance alone decides the answer.
          const poor = await server.signUp();
          await boundCard('POOR0001', poor);
          return 'POOR0001';
        },
      ],
    ])('answers %s: %s', async (_case, status, prepare) => {
      // The card reaches its final state before the pile connects, so no card change is under way
      // while the pile asks.
      const idTag = await prepare();
      const cp = await booted();
      // toEqual also rules out further fields in idTagInfo, such as an expiry date or a parent
      // tag.
      expect(await cp.authorize(idTag)).toEqual({ idTagInfo: { status } });
    });

    it('answers ConcurrentTx for a second card of an account that is charging', async () => {
      await boundCard('FIRST001');
      await boundCard('SECOND01');
      // Two connectors leave one free, so the refusal comes from the account already charging and
      // not from a lack of connectors.
      const cp = await booted(TWO_PORTS, 2);
      await cp.startTransaction(1, 'FIRST001');
      expect(cp.lastStartStatus).toBe('Accepted');
      expect(await cp.authorize('SECOND01')).toEqual({ idTagInfo: { status: 'ConcurrentTx' } });
    });
  });

  describe('a charge started with a card', () => {
    it('bills the account like an app start, shows on the progress poll and stops from the app', async () => {
      await boundCard('CARD0001');
      const cp = await booted();
      expect((await cp.authorize('CARD0001')).idTagInfo.status).toBe('Accepted');
      await cp.startTransaction(1, 'CARD0001');
      expect(cp.lastStartStatus).toBe('Accepted');
      // The progress poll is asked by phone alone, and finds the charge although the app never
      // scanned this pile.
      expect(await schedule()).toMatchObject({ flag: 1, pileid: ONE_PORT, port: '01' });

      // Ten minutes from 10:00 stays before the price change at 11:00, so one price covers the
      // whole charge.
      clock.advance(10 * 60_000);
      // The server hears of these 10,000 Wh with the MeterValues sent next.
      cp.deliver(1, 10_000);
      await cp.meterValues(1);
      // The session row is polled because the answer to MeterValues is not taken as proof that the
      // energy has been billed.
      await eventually(async () => (await sessions())[0]?.energy_wh === 10_000, 5_000, 'the reading billed');
      // The app's stop reaches the pile as RemoteStopTransaction; 10 kWh at 1.20 yuan.
      expect((await server.call('stopCharging', { phone: driver.phone }, driver.token)).body.code).toBe(0);
      expect(cp.callsOf('RemoteStopTransaction')).toHaveLength(1);
      const [session] = await sessions();
      // 10 kWh at 120 fen come to 1,200 fen, and the stop adds nothing because no energy was
      // delivered after the last reading. The ended row no longer names the driver in active_user.
      expect(session).toMatchObject({ status: 'ended', energy_wh: 10_000, billed_fen: 1_200, stop_reason: 'user', active_user: null });
      expect(await balance()).toBe(10_000 - 1_200);
    });

    it('refuses a blocked card the pile still lets charge, billing what it drew until it stopped', async () => {
      await boundCard('LOST0002');
      expect((await server.call('blockCard', { phone: driver.phone, idTag: 'LOST0002' }, driver.token)).body).toEqual({ flag: 0 });
      const cp = await booted();
      // Makes the pile end the transaction by itself once the answer to its start is a refusal.
      cp.stopsOnInvalidId = true;
      await cp.startTransaction(1, 'LOST0002');
      expect(cp.lastStartStatus).toBe('Blocked');
      // The refused start still leaves a session row, since the pile may already have delivered
      // energy. Here it delivered none, so the row must end at 0 Wh and 0 fen.
      await eventually(async () => (await sessions())[0]?.status === 'ended', 5_000, 'the refused charge ended');
      expect((await sessions())[0]).toMatchObject({ energy_wh: 0, billed_fen: 0 });
      expect(await balance()).toBe(10_000);
    });

    it('starts one charge of an account whose cards are held to three connectors of two piles at once, wave after wave', async () => {
      const tags = ['TWIN0001', 'TWIN0002', 'TWIN0003'];
      for (const idTag of tags) await boundCard(idTag);
      const one = await booted(ONE_PORT);
      const two = await booted(TWO_PORTS, 2);
      // Connector i is started with tag i, so each start uses a different card and the shared
      // account is all they have in common.
      const connectors: Array<[TestChargePoint, number]> = [
        [one, 1],
        [two, 1],
        [two, 2],
      ];
      for (let wave = 0; wave < 3; wave++) {
        // The three starts run together and any of them may win, so the checks count winners
        // without naming one.
        await Promise.all(connectors.map(([cp, id], i) => cp.startTransaction(id, tags[i])));
        // A connector that still holds a transaction id counts as charging. The pile side and the
        // database must agree on one charge, as a mismatch would mean energy nobody is billed for.
        const running = connectors.filter(([cp, id]) => cp.connectors.get(id)!.transactionId !== null);
        expect(running).toHaveLength(1);
        expect((await sessions()).filter((s) => s.status === 'running')).toHaveLength(1);
        const [cp, id] = running[0];
        await cp.stopTransaction(id);
        // Waits for the refused sessions too. One left open would count against the account and
        // spoil the next wave.
        await eventually(async () => (await sessions()).every((s) => s.status === 'ended'), 5_000, 'the charge ended');
      }
    });
  });

  describe('local lists', () => {
    it('sends a booting pile the whole list, then each change as a differential update', async () => {
      await boundCard('LIST0001');
      // LIST0002 is issued but not bound. The array match below compares lengths, so it also
      // proves that an unbound card is left out of the full list.
      await cards().issue('LIST0002', null);
      const cp = await booted();
      await eventually(() => cp.callsOf('SendLocalList').length === 1, 5_000, 'the full list');
      expect(cp.callsOf('SendLocalList')[0]).toMatchObject({
        updateType: 'Full',
        localAuthorizationList: [{ idTag: 'LIST0001', idTagInfo: { status: 'Accepted' } }],
      });

      // Each change is awaited at the pile before the next is made, so the second and third calls
      // can be told apart by position.
      expect(await cards().bind('LIST0002', driver.phone)).toBe('bound');
      await eventually(() => cp.callsOf('SendLocalList').length === 2, 5_000, 'the bind sent');
      expect(await cards().block(driver.userId, 'LIST0001')).toBe(0);
      await eventually(() => cp.callsOf('SendLocalList').length === 3, 5_000, 'the block sent');
      const [, bind, block] = cp.callsOf('SendLocalList');
      expect(bind).toMatchObject({
        updateType: 'Differential',
        localAuthorizationList: [{ idTag: 'LIST0002', idTagInfo: { status: 'Accepted' } }],
      });
      expect(block).toMatchObject({
        updateType: 'Differential',
        localAuthorizationList: [{ idTag: 'LIST0001', idTagInfo: { status: 'Blocked' } }],
      });
      // Versions need to rise but not by exactly one, so the check asks just for a greater number.
      expect(block.listVersion).toBeGreaterThan(bind.listVersion);
      // The pile's resulting list is the full list with both updates applied: the block replaced
      // the entry of LIST0001 and left LIST0002 alone.
      expect([...cp.localList]).toEqual([
        ['LIST0001', { status: 'Blocked' }],
        ['LIST0002', { status: 'Accepted' }],
      ]);
    });

    // The middle function alters the version the pile holds while it is disconnected, and the last
    // column gives the update types expected after it returns. An empty array means that no list
    // may be sent.
    it.each([
      ['holding the current version gets nothing', (_cp: TestChargePoint) => undefined, []],
      [
        'holding a version the server never gave gets the whole list',
        (cp: TestChargePoint) => void (cp.localListVersion = 9_999),
        ['Full'],
      ],
      ['holding none gets the whole list', (cp: TestChargePoint) => void (cp.localListVersion = 0), ['Full']],
    ])('a reconnecting pile %s', async (_case, change, updates) => {
      await boundCard('LIST0003');
      const cp = await booted();
      // Without this wait the pile might still be at version 0, and the first case would turn into
      // the third.
      await eventually(() => cp.localListVersion > 0, 5_000, 'the first list');
      await cp.close();
      change(cp);
      // Clears the calls of the first connection, so the counts below cover the reconnect alone.
      cp.received.length = 0;
      await cp.bootAndReport();
      await eventually(() => cp.callsOf('GetLocalListVersion').length === 1, 5_000, 'the version asked');
      // A fixed pause, because the first case expects nothing to arrive and an absence cannot be
      // polled for.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(cp.callsOf('SendLocalList').map((u) => u.updateType)).toEqual(updates);
      expect(cp.locallyAccepted('LIST0003')).toBe(true);
    });

    it('bills a charge started offline from its meter start when its StartTransaction arrives, also for a card blocked meanwhile', async () => {
      await boundCard('AWAY0001');
      const cp = await booted();
      // The pile must hold the card before the connection drops, or it would have no ground to
      // accept it offline.
      await eventually(() => cp.locallyAccepted('AWAY0001'), 5_000, 'the card on the local list');
      await cp.drop();
      // The block happens while the pile is away, so its list still shows the card as accepted.
      expect(await cards().block(driver.userId, 'AWAY0001')).toBe(0);
      // Offline, the pile lets the card charge from its list: 5 kWh over ten minutes.
      const startedAt = clock.now();
      clock.advance(10 * 60_000);
      await cp.reconnect();
      // The start is reported ten minutes late, with the time at which the pile began. A
      // transaction id comes back even though the status is Blocked, and the stop needs it.
      const transactionId = await cp.startTransaction(1, 'AWAY0001', startedAt);
      expect(cp.lastStartStatus).toBe('Blocked');
      // It sends its queued StopTransaction next.
      cp.connectors.get(1)!.transactionId = transactionId;
      cp.deliver(1, 5_000);
      await cp.stopTransaction(1, 'Local');
      await eventually(async () => (await sessions())[0]?.status === 'ended', 5_000, 'the offline charge billed');
      // 5 kWh at 120 fen make 600 fen. The start time is the one the pile gave and not the time
      // the message arrived.
      expect((await sessions())[0]).toMatchObject({ started_at: startedAt.toISOString(), energy_wh: 5_000, billed_fen: 600 });
      expect(await balance()).toBe(10_000 - 600);
    });
  });

  describe('the driver’s cards', () => {
    it('lists the driver’s own cards and lets only the owner report one lost', async () => {
      const other = await server.signUp();
      await boundCard('MINE0001');
      // A minute between the two bindings gives them different boundAt values, which makes the
      // order of the list below definite.
      clock.advance(60_000);
      await boundCard('MINE0002');
      await boundCard('THEIRS01', other);
      const block = async (idTag: string) => (await server.call('blockCard', { phone: driver.phone, idTag }, driver.token)).body;
      // Another driver's card and a card that does not exist get the same answer.
      expect(await block('THEIRS01')).toEqual({ flag: 1 });
      expect(await block('NOSUCHCARD')).toEqual({ flag: 1 });
      expect(await block('MINE0001')).toEqual({ flag: 0 });
      // Reporting a lost card again succeeds, so a repeated request is harmless to the caller.
      expect(await block('MINE0001')).toEqual({ flag: 0 });
      // The latest binding comes first, blocked cards stay listed, and the other driver's card is
      // absent.
      expect((await server.call('myCards', { phone: driver.phone }, driver.token)).body).toEqual({
        cards: [
          { idTag: 'MINE0002', status: 'active', boundAt: new Date(MORNING.getTime() + 60_000).toISOString() },
          { idTag: 'MINE0001', status: 'blocked', boundAt: MORNING.toISOString() },
        ],
      });
    });

    it.each([
      ['an idTag longer than 20 characters', 'X'.repeat(21), 'invalid'],
      ['an idTag with a space', 'AB CD', 'invalid'],
      ['an idTag issued before', 'DUP00001', 'exists'],
    ])('refuses to issue %s', async (_case, idTag, result) => {
      // Only the third row depends on this card. In the first two rows the tag breaks the format
      // rule: 21 characters is one past the limit.
      await cards().issue('DUP00001', null);
      expect(await cards().issue(idTag, null)).toBe(result);
    });

    it('binds a card once, to an account found by its phone', async () => {
      await cards().issue('BIND0001', null);
      // The failed attempt must leave the card free, as the race below still binds it.
      expect(await cards().bind('BIND0001', '19999999999')).toBe('noUser');
      expect(await cards().bind('NOSUCHCARD', driver.phone)).toBe('noCard');
      const other = await server.signUp();
      // Either account may win the race. Sorting puts 'bound' before 'taken', so the check holds
      // for both outcomes.
      const results = await Promise.all([cards().bind('BIND0001', driver.phone), cards().bind('BIND0001', other.phone)]);
      expect(results.sort()).toEqual(['bound', 'taken']);
    });
  });
});
