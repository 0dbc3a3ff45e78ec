/*
 * Checks which failures of a Fastify server reach the crash-report callback and what goes with
 * them. The request tests each build their own server, send requests with `inject`, which opens no
 * port, and then read the mock `capture`. The environment passed in decides whether reports are
 * on. The last test calls the scrubbing functions directly, with no server.
 */
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { installErrorHandler } from '../src/http/errors';
import { BadRequest, Unauthorized } from '../src/modules/types';
import { installErrorReports } from '../src/observability/errorReports';
import { FILTERED, PHONE_MARK, scrub, scrubText } from '@kelvanto/protocol';

/** A bare server with the real error handler, routes that fail in each way, and a stand-in for the Sentry client. */
async function serverWithReports(env: NodeJS.ProcessEnv) {
  const capture = vi.fn();
  const app = Fastify();
  installErrorHandler(app);
  installErrorReports(app, env, capture);
  app.get('/crash', async () => {
    throw new Error('pool exhausted for 13800138000');
  });
  app.get('/bad', async () => {
    throw new BadRequest('phone', 'bad phone');
  });
  app.get('/signed-out', async () => {
    throw new Unauthorized();
  });
  await app.ready();
  return { app, capture };
}

describe('server error reports', () => {
  it('report an unexpected error once, with the operation and no phone number', async () => {
    const { app, capture } = await serverWithReports({ SENTRY_DSN: 'https://key@crash.kelvanto.example.com/3' });
    const reply = await app.inject({ method: 'GET', url: '/crash?phone=13800138000' });
    expect(reply.statusCode).toBe(500);
    expect(capture).toHaveBeenCalledTimes(1);
    // `calls[0][1]` is the second argument of the first call, the context next to the error. The
    // address keeps its query with the number masked, while `operation` is the bare route
    // `/crash`.
    expect(capture.mock.calls[0][1]).toEqual({ extra: { method: 'GET', url: `/crash?phone=${PHONE_MARK}`, operation: '/crash' } });
    await app.close();
  });

  it.each([
    ['bad input', '/bad', 400],
    ['a missing session', '/signed-out', 401],
    ['an unknown address', '/nowhere', 404],
  ])('leave out %s', async (_case, url, status) => {
    const { app, capture } = await serverWithReports({ SENTRY_DSN: 'https://key@crash.kelvanto.example.com/3' });
    // The status is checked first, so a silent `capture` counts only for a request that failed in
    // the expected way.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
    expect(capture).not.toHaveBeenCalled();
    await app.close();
  });

  it('are off without SENTRY_DSN', async () => {
    const { app, capture } = await serverWithReports({});
    expect((await app.inject({ method: 'GET', url: '/crash' })).statusCode).toBe(500);
    expect(capture).not.toHaveBeenCalled();
    await app.close();
  });

  it('scrub phone numbers and secret-named values from the whole event', () => {
    expect(scrubText('login 13800138000 pwd=abc token=x.y')).toBe(`login ${PHONE_MARK} pwd=${FILTERED} token=${FILTERED}`);
    // Header values go by their names, whatever they hold. The nine digits of `pileid` must stay
    // readable, so the phone rule may not catch every run of digits.
    expect(scrub({ request: { headers: { authorization: 'Bearer t', cookie: 'sid=1' } }, extra: { pileid: '057101001' } })).toEqual({
      request: { headers: { authorization: FILTERED, cookie: FILTERED } },
      extra: { pileid: '057101001' },
    });
  });
});
