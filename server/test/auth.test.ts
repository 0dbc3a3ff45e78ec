/*
 * Signs up two users on a running test server and checks which requests the session check lets
 * through to operations marked `auth: 'user'`, once for each dialect. The probe operations echo
 * the user found in the context, so a reply shows whose session was used. Server, clock and both
 * accounts are shared by the tests of a dialect and carry state from one test to the next. Order
 * therefore matters: the last two tests replace tokens and move the clock, so tests that rely on
 * `alice.token` must stay above them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_EXPIRED_MSG } from '@kelvanto/protocol';
import { accountsModule } from '../src/modules/accounts';
import { phoneSchema, requestSchema } from '../src/http/requestSchemas';
import { defineOperation, type Module } from '../src/modules/types';
import { DIALECTS, startTestServer, testClock, type TestServer } from './support/server';

/** Operations that act for a user and answer whom the pipeline found. */
const probeModule: Module = {
  name: 'probe',
  // The handlers read `ctx.user!` without a check; they rely on `auth: 'user'` turning a request
  // without a valid session away before the handler runs.
  setup: () => ({
    operations: [
      defineOperation<'findMoney'>({
        name: 'findMoney',
        auth: 'user',
        schema: requestSchema<'findMoney'>({ phone: phoneSchema }),
        // The phone comes from the session's user and not from the request, so `money` tells which
        // account the token was resolved to.
        handler: async (_req, ctx) => ({ flag: 1, money: ctx.user!.phone }),
      }),
      defineOperation<'refundMoney'>({
        name: 'refundMoney',
        auth: 'user',
        schema: null,
        handler: async (_req, ctx) => ({ msg: `ok ${ctx.user!.id}` }),
      }),
      defineOperation<'message'>({ name: 'message', auth: 'none', schema: null, handler: async () => ({ flag: 0, msg: [] }) }),
    ],
  }),
};

/**
 * Compared as a whole with `toEqual`, so each refusal below must give the same status, error and
 * message, whatever its cause.
 */
const EXPIRED = { status: 401, body: { error: 'unauthorized', msg: SESSION_EXPIRED_MSG } };

describe.each(DIALECTS)('sessions on user operations on %s', (dialect) => {
  let server: TestServer;
  // Created per dialect, so advancing it in one dialect's run leaves the other runs alone.
  const clock = testClock();
  let alice: Awaited<ReturnType<TestServer['signUp']>>;
  let bob: Awaited<ReturnType<TestServer['signUp']>>;

  beforeAll(async () => {
    server = await startTestServer({ dialect, modules: [accountsModule, probeModule], now: clock.now });
    alice = await server.signUp({ name: 'Alice' });
    bob = await server.signUp({ name: 'Bob' });
  });
  afterAll(() => server.close());

  it('runs the operation for the owner of the phone', async () => {
    expect(await server.call('findMoney', { phone: alice.phone }, alice.token)).toEqual({
      status: 200,
      body: { flag: 1, money: alice.phone },
    });
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 for %s', async (_label, token) => {
    expect(await server.call('findMoney', { phone: alice.phone }, token)).toEqual(EXPIRED);
  });

  it('answers 401 for a header that is not a bearer token', async () => {
    // The token itself is Alice's valid one and the phone is hers, so the `Basic` scheme is the
    // only thing wrong with the request.
    const reply = await server.post('findMoney', `jsonstring=${JSON.stringify({ phone: alice.phone })}`, {
      Authorization: `Basic ${alice.token}`,
    });
    expect(reply).toEqual(EXPIRED);
  });

  it("answers 401 for another user's phone", async () => {
    expect(await server.call('findMoney', { phone: bob.phone }, alice.token)).toEqual(EXPIRED);
  });

  it('answers 401 before looking at the document', async () => {
    // A numeric phone breaks the schema, yet the answer is 401 both without a header and with
    // Alice's. With `{}` there is no phone to disagree with the session, so that request gets as
    // far as the schema and is answered 400 for `phone`.
    expect(await server.post('findMoney', 'jsonstring={"phone":5}')).toEqual(EXPIRED);
    const signedIn = { Authorization: `Bearer ${alice.token}` };
    expect(await server.post('findMoney', 'jsonstring={"phone":5}', signedIn)).toEqual(EXPIRED);
    expect(await server.post('findMoney', 'jsonstring={}', signedIn)).toMatchObject({ status: 400, body: { field: 'phone' } });
  });

  it('checks the username of a username/phone pair', async () => {
    // The phone is fixed to Alice's so that only the username varies. The last call below turns
    // this round: name and phone agree with each other, but belong to Bob while the token is
    // Alice's.
    const refund = (username: string, token: string) =>
      server.call('refundMoney', { username, phone: alice.phone, refundMoney: '1.00' }, token);
    expect((await refund('Alice', alice.token)).status).toBe(200);
    expect(await refund('Bob', alice.token)).toEqual(EXPIRED);
    expect(await server.call('refundMoney', { username: 'Bob', phone: bob.phone, refundMoney: '1.00' }, alice.token)).toEqual(EXPIRED);
  });

  it('ignores any token on public operations', async () => {
    expect((await server.call('message', undefined, 'stale-token')).status).toBe(200);
    expect((await server.call('userLogin', { phone: bob.phone, pwd: bob.pwd, imei: 'b' }, 'stale-token')).body.flag).toBe(2);
  });

  it('answers 401 for a token that a later sign-in replaced, and for one past 30 days', async () => {
    // This sign-in ends the session behind `alice.token`, so from here on only the new token works
    // for her.
    const login = await server.call('userLogin', { phone: alice.phone, pwd: alice.pwd, imei: 'a2' });
    expect(await server.call('findMoney', { phone: alice.phone }, alice.token)).toEqual(EXPIRED);
    expect((await server.call('findMoney', { phone: alice.phone }, login.body.token)).status).toBe(200);
    // 31 days is one more than the limit of 30 in the title. The clock stays there for the tests
    // that follow.
    clock.advance(31 * 24 * 3_600_000);
    expect(await server.call('findMoney', { phone: alice.phone }, login.body.token)).toEqual(EXPIRED);
  });

  it('answers 401 after the operator signs the user out', async () => {
    // A fresh sign-in is needed because the clock has moved on by 31 days; with a new token, the
    // 401 can only come from `signOutUser`.
    const login = await server.call('userLogin', { phone: bob.phone, pwd: bob.pwd, imei: 'b3' });
    await server.core.services.signOutUser(bob.userId);
    expect(await server.call('findMoney', { phone: bob.phone }, login.body.token)).toEqual(EXPIRED);
  });
});
