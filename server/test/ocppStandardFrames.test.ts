/*
 * Feeds short frame sequences to the frame check and looks at the violations it collects: none for
 * a correct exchange, exactly one for each faulty one. Order matters within a sequence, since an
 * answer is only valid after its call.
 */
import { describe, expect, it } from 'vitest';
import { StandardFrameCheck, type Direction } from './ocppStandardFrames';

/** Checks the frames in order and answers the violations found. */
function violationsOf(frames: Array<[Direction, unknown]>): string[] {
  // A fresh check each time, so calls left unanswered in one case cannot match an answer in
  // another.
  const check = new StandardFrameCheck();
  for (const [direction, frame] of frames) check.check(typeof frame === 'string' ? frame : JSON.stringify(frame), direction);
  return check.violations;
}

const boot = [2, 'b1', 'BootNotification', { chargePointVendor: 'V', chargePointModel: 'M' }];

describe('the standard frame check of the test charge point', () => {
  // Covers calls and answers in both directions. The final CALLERROR belongs to no call and still
  // passes.
  it('passes a boot, its answer and a server call answered', () => {
    expect(
      violationsOf([
        ['sent', boot],
        ['received', [3, 'b1', { status: 'Accepted', currentTime: '2025-03-01T02:00:00.000Z', interval: 300 }]],
        ['received', [2, 's1', 'RemoteStopTransaction', { transactionId: 7 }]],
        ['sent', [3, 's1', { status: 'Accepted' }]],
        ['received', [4, 'x1', 'OccurenceConstraintViolation', 'missing', {}]],
      ]),
    ).toEqual([]);
  });

  it.each([
    [
      'a status the standard does not know',
      [['sent', [2, 'a', 'StatusNotification', { connectorId: 1, status: 'Flying', errorCode: 'NoError' }]]],
    ],
    [
      'a boot answer without its interval',
      [
        ['sent', boot],
        ['received', [3, 'b1', { status: 'Accepted', currentTime: '2025-03-01T02:00:00Z' }]],
      ],
    ],
    ['an idTag longer than 20 characters', [['received', [2, 'r', 'RemoteStartTransaction', { idTag: 'K'.repeat(21) }]]]],
    [
      'a timestamp that is not a date-time',
      [['sent', [2, 'h', 'StatusNotification', { connectorId: 1, status: 'Available', errorCode: 'NoError', timestamp: 'now' }]]],
    ],
    ['the later editions’ spelling of an error code', [['received', [4, 'e', 'OccurrenceConstraintViolation', '', {}]]]],
    ['an error code of the RPC library', [['received', [4, 'e', 'RpcFrameworkError', '', {}]]]],
    ['a message id that is not text', [['received', [4, null, 'FormationViolation', '', {}]]]],
    ['an answer to no call', [['received', [3, 'zz', {}]]]],
    ['an action 1.6 does not have', [['sent', [2, 'n', 'NotifyEvent', {}]]]],
  ])('reports %s', (_case, frames) => {
    // One violation, not just some: each row has a single fault. The boot answer needs its call
    // sent first, or it would be reported as an answer to no call instead of for its missing
    // interval.
    expect(violationsOf(frames as Array<[Direction, unknown]>)).toHaveLength(1);
  });
});
