/*
 * Sends malformed or unsupported frames to a running server and checks the error code and message
 * id of each answer, then checks the two helpers behind such answers on their own. The first group
 * shares one server, one connection and the answers array, so its frames go out one after another.
 * The helper tests need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { readableMessageId, standardErrorCode } from '../src/gateway/ocpp/protocolErrors';
import { TestChargePoint } from './ocppChargePoint';
import { startTestServer, type TestServer } from './support/server';

const PASSWORD = 'pile-key-0123456789abcdef';
const PILE = '057101002';

describe('CALLERROR answers to frames a charge point gets wrong', () => {
  let server: TestServer;
  let cp: TestChargePoint;
  /** The server's answers (CALLRESULT and CALLERROR), parsed, as they arrive. */
  const answers: unknown[][] = [];

  beforeAll(async () => {
    server = await startTestServer({ dialect: 'sqlite', demo: true, env: { PILE_GATEWAY: 'ocpp' } });
    await setChargePointPassword(server.core.db, pileIdOf, PILE, PASSWORD, new Date());
    cp = new TestChargePoint({ url: server.url, identity: PILE, password: PASSWORD, checkFrames: false });
    // Only the answers to the frames below are wanted: the server's triggers get no messages in return.
    cp.answersTriggers = false;
    await cp.connect();
    // This event reports both directions, so frames the client sent itself are skipped. What
    // remains is appended to the array that answerTo watches.
    cp.client.on('message', ({ message, outbound }: { message: Buffer | string; outbound: boolean }) => {
      if (outbound) return;
      // The server's own calls (the triggers after a connection) are not answers.
      const frame = JSON.parse(message.toString()) as unknown[];
      if (frame[0] !== 2) answers.push(frame);
    });
  });
  afterAll(async () => {
    await cp?.drop().catch(() => undefined);
    await server?.close();
  });

  /** Sends one raw frame and waits for the answer to it. */
  const answerTo = async (frame: string) => {
    // An answer is recognised only by the array growing past this count, not by its id, so a
    // second frame must not be sent before the first is answered.
    const before = answers.length;
    cp.client.sendRaw(frame);
    // Waits in steps of 10 ms, at most 200 times, so about two seconds. Without an answer the
    // expectation below fails instead of the test hanging.
    for (let i = 0; i < 200 && answers.length === before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answers.length).toBe(before + 1);
    return answers[before];
  };

  // The third column is the id expected back: the frame's own where one can be read, even from
  // broken JSON as with a3, otherwise "-1".
  it.each([
    ['an unknown action', '[2,"a1","FlyToTheMoon",{}]', 'a1', 'NotImplemented'],
    ['an action only the central system receives as an answer', '[2,"a2","RemoteStartTransaction",{"idTag":"X"}]', 'a2', 'NotImplemented'],
    ['a frame that is not JSON, its id still readable', '[2,"a3","Heartbeat",{', 'a3', 'FormationViolation'],
    ['a frame that is not JSON at all', 'hello', '-1', 'FormationViolation'],
    ['JSON that is not an array', '{"messageTypeId":2}', '-1', 'FormationViolation'],
    ['a message type that is not a number', '["2","a6","Heartbeat",{}]', 'a6', 'FormationViolation'],
    ['an unknown message type', '[7,"a7","Heartbeat",{}]', 'a7', 'FormationViolation'],
    [
      'a missing required field',
      '[2,"a8","StatusNotification",{"connectorId":1,"status":"Available"}]',
      'a8',
      'OccurenceConstraintViolation',
    ],
    [
      'a field of the wrong type',
      '[2,"a9","StatusNotification",{"connectorId":"one","status":"Available","errorCode":"NoError"}]',
      'a9',
      'TypeConstraintViolation',
    ],
    ['a field that is not in the message', '[2,"a10","Heartbeat",{"extra":1}]', 'a10', 'PropertyConstraintViolation'],
  ])('%s: %s answers %s with %s', async (_case, frame, id, code) => {
    const answer = await answerTo(frame);
    // Only type, id and code are fixed here. The description and details that follow may vary, but
    // both must be present, hence five elements.
    expect(answer.slice(0, 3)).toEqual([4, id, code]);
    expect(answer).toHaveLength(5);
  });

  // Uses the same connection as the cases above, so it also shows that none of the bad frames
  // closed it.
  it('still answers well-formed calls afterwards', async () => {
    expect(await answerTo('[2,"ok1","Heartbeat",{}]')).toEqual([3, 'ok1', { currentTime: expect.any(String) }]);
  });
});

describe('1.6 spelling of the library’s codes', () => {
  // Three library codes fall together into FormationViolation, one changes only its spelling (a
  // single "r"), and the last two pass through unchanged.
  it.each([
    ['RpcFrameworkError', 'FormationViolation'],
    ['FormatViolation', 'FormationViolation'],
    ['MessageTypeNotSupported', 'FormationViolation'],
    ['OccurrenceConstraintViolation', 'OccurenceConstraintViolation'],
    ['NotImplemented', 'NotImplemented'],
    ['InternalError', 'InternalError'],
  ])('%s → %s', (code, standard) => expect(standardErrorCode(code)).toBe(standard));

  // An escaped quote comes back unescaped and a numeric id as text. A frame that ends before its
  // id, or is no array, gives null.
  it.each([
    ['[2,"x\\"y",', 'x"y'],
    ['[2, 17, "Heartbeat", {}]', '17'],
    ['[2', null],
    ['"a"', null],
  ])('reads the message id of %s as %s', (frame, id) => expect(readableMessageId(frame)).toBe(id));
});
