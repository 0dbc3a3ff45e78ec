/*
 * Checks the countdown arithmetic and the shared record list. Every time is passed in as a number,
 * so no timer or fake clock is needed.
 */
import { elapsedSeconds, secondsCaption, tick } from '../countDown';
import { countDownRecords, recordButtonInfo, runningCountDown } from '../countDownRecords';

const texts = { endText: '重新获取', changeWithCount: secondsCaption };
const START = 1_700_000_000_000;

describe('countdown captions follow the wall clock', () => {
  // Rows sit on both sides of each half second: 499 ms rounds to 0 and leaves 60, 500 ms rounds to
  // 1 and leaves 59. The end therefore comes at 59,500 ms, which rounds to 60.
  it.each([
    [0, '60s', false],
    [400, '60s', false],
    [499, '60s', false],
    [500, '59s', false],
    [1_499, '59s', false],
    [1_500, '58s', false],
    [58_499, '2s', false],
    [58_500, '1s', false],
    [59_499, '1s', false],
    [59_500, '重新获取', true],
    [90_000, '重新获取', true],
  ])('%i ms after the start reads %s', (elapsedMs, caption, ended) => {
    expect(tick(60, START, START + elapsedMs, texts)).toEqual({ caption, ended });
  });

  it('rounds halves up, never to even', () => {
    expect([500, 1_500, 2_500, 3_500].map((ms) => elapsedSeconds(START + ms, START))).toEqual([1, 2, 3, 4]);
  });
});

describe('countDownRecords', () => {
  beforeEach(() => {
    // The list is module state shared by the tests; setting its length empties the very array the
    // functions use.
    countDownRecords.length = 0;
  });

  it('keeps one entry per key: a new start moves only the start time', () => {
    recordButtonInfo('register', 60, START);
    recordButtonInfo('register', 30, START + 5_000);
    expect(countDownRecords).toEqual([{ id: 'register', deathCount: 60, startTime: START + 5_000 }]);
  });

  it('keeps separate keys apart', () => {
    recordButtonInfo('register', 60, START);
    recordButtonInfo('other', 10, START);
    expect(countDownRecords.map((r) => r.id)).toEqual(['register', 'other']);
  });

  // Age is compared in unrounded milliseconds, so a record 59,999 ms old still runs although
  // `tick` has reported the end since 59,500.
  it.each([
    [59_999, true],
    [60_000, false],
    [61_000, false],
  ])('a countdown %i ms old is still running: %s', (ageMs, running) => {
    recordButtonInfo('register', 60, START);
    expect(runningCountDown('register', START + ageMs) !== undefined).toBe(running);
  });

  it('a key never started has no running countdown', () => {
    expect(runningCountDown('register', START)).toBeUndefined();
  });
});
