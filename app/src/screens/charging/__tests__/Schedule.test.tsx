/*
 * Opens the Schedule route with a chosen snapshot and mocked replies, then checks the readings,
 * the gauge text, the polling and the stop. open() renders and lets the first poll go out, so a
 * case begins with that request already counted. Time is moved by hand with advance(), which lets
 * the 30 s timer and the 60 s request timeout be checked without waiting.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { svgTexts } from './svgTexts';
import type { ScheduleReply } from '@kelvanto/protocol';
import { advance, flush, mockFetch, renderRoute, setUpTimersAndKit, toasts, type StandInServer } from '../../../test-utils';

const PHONE = '13800138000';
/**
 * The same three fields a fresh start passes on: no flag and no readings, so the texts begin as
 * loading.
 */
const AFTER_START = { pileid: 'P20', port: '01', type: 'DC' };
/**
 * type, pileid and port differ from AFTER_START, so a screen that took the pile from the reply
 * would fail the check for P20.
 */
const REPLY = { flag: 1, SOC: '45.6', out_v: '380.5', out_i: '32', charge_kWh: '3.21', type: 'AC', pileid: 'X', port: '09' };

/** Opens the screen with the server answering from `answers`; any other operation gets `{ flag: 0 }`. */
async function open(scheduleData: object, answers: StandInServer) {
  const server = mockFetch(answers, { otherwise: () => ({ flag: 0 }) });
  const view = renderRoute('Schedule', { User: { phone: PHONE }, scheduleData });
  await flush();
  return { ...view, calls: server.calls };
}

const polls = (calls: { op: string }[]) => calls.filter((c) => c.op === 'schedule').length;

setUpTimersAndKit();

describe('the progress values', () => {
  it('reads "加载中 " after a start until a reply with a true flag arrives', async () => {
    // The reply is held back until answer is called, which keeps the loading state on screen for
    // the first checks.
    let answer: (reply: ScheduleReply) => void = () => undefined;
    const view = await open(AFTER_START, { schedule: () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByText('电压 加载中 V')).toBeTruthy();
    expect(screen.getByText('电流 加载中 A')).toBeTruthy();
    expect(screen.getByText('电量消耗 加载中 kwh')).toBeTruthy();
    expect(screen.getByText('桩号 P20')).toBeTruthy();
    expect(screen.getByText('端口 01')).toBeTruthy();
    expect(svgTexts(view)[0]).toBe('0%');

    answer(REPLY);
    await flush();
    expect(screen.getByText('电压 380.5V')).toBeTruthy();
    expect(screen.getByText('电流 32A')).toBeTruthy();
    expect(screen.getByText('电量消耗 3.21kwh')).toBeTruthy();
    // The gauge drops the fraction: 45.6 reads 45%, not 46%.
    expect(svgTexts(view)).toEqual(['45%', '汽车当前电量']);
    // Pile, port and gauge kind come from the parameter only.
    expect(screen.getByText('桩号 P20')).toBeTruthy();
  });

  it('shows the probe snapshot at once; a false flag changes nothing', async () => {
    // The opening snapshot counts as running, so the flag 0 reply also starts a search of the
    // messages; that gets { flag: 0 }, with no msg list to search.
    const view = await open({ ...REPLY, type: 'DC' }, { schedule: { flag: 0, out_v: '1' } });
    await flush();
    expect(screen.getByText('电压 380.5V')).toBeTruthy();
    expect(svgTexts(view)[0]).toBe('45%');
  });

  it('keeps the gauge where it was for a reply without SOC', async () => {
    const view = await open({ ...REPLY, type: 'DC' }, { schedule: { flag: 1, out_v: '390', out_i: '30', charge_kWh: '4' } });
    await flush();
    expect(screen.getByText('电压 390V')).toBeTruthy();
    expect(svgTexts(view)[0]).toBe('45%');
  });

  it('polls at once and every 30 s until the screen closes; a failed poll shows "异常错误"', async () => {
    let fail = false;
    const view = await open(AFTER_START, { schedule: () => (fail ? Promise.reject(new Error('offline')) : { flag: 0 }) });
    expect(polls(view.calls)).toBe(1);
    // One millisecond short of the interval nothing is sent; the next one brings the second poll.
    await advance(29_999);
    expect(polls(view.calls)).toBe(1);
    await advance(1);
    expect(polls(view.calls)).toBe(2);
    fail = true;
    await advance(30_000);
    expect(toasts()).toEqual([{ kind: 'fail', text: '异常错误', durationMs: 2000 }]);
    view.unmount();
    // Three more intervals pass after the unmount, and the count stays at 3: the first poll and
    // two from the timer.
    await advance(90_000);
    expect(polls(view.calls)).toBe(3);
  });
});

describe('the stop', () => {
  function stopServer(stop: StandInServer['stopCharging']): StandInServer {
    return { schedule: { flag: 0 }, stopCharging: stop };
  }

  // Codes 0 and 1 count as ended: the toast stays 4 s and the stack goes back to the root. The
  // others leave the screen open with a 2 s toast.
  it.each([
    [0, '停止充电成功', 4000, ['RootTab']],
    [1, '充电已完成', 4000, ['RootTab']],
    [3, '其他故障！', 2000, ['RootTab', 'Schedule']],
    [6, '直流充电准备中，提示用户排队等待！', 2000, ['RootTab', 'Schedule']],
    [20, 'BMS通信故障！', 2000, ['RootTab', 'Schedule']],
    [2147483647, '其他故障！', 2000, ['RootTab', 'Schedule']],
  ])('code %i: "%s"', async (code, text, durationMs, stack) => {
    const view = await open(
      AFTER_START,
      stopServer(() => ({ code })),
    );
    fireEvent.press(screen.getByText('停止充电'));
    await flush();
    expect(view.calls.find((c) => c.op === 'stopCharging')?.request).toEqual({ phone: PHONE });
    expect(toasts().at(-1)).toEqual({ kind: 'info', text, durationMs });
    expect(view.stack()).toEqual(stack);
  });

  it('is busy while the request runs; a timeout shows "异常错误" and the stop can be tried again', async () => {
    const view = await open(
      AFTER_START,
      stopServer(() => new Promise(() => undefined)),
    );
    fireEvent.press(screen.getByText('停止充电'));
    await flush();
    expect(screen.getByText('关闭充电中')).toBeTruthy();
    expect(screen.queryByText('停止充电')).toBeNull();
    await advance(60_000);
    expect(toasts().at(-1)).toEqual(expect.objectContaining({ kind: 'fail', text: '异常错误' }));
    fireEvent.press(screen.getByText('停止充电'));
    await flush();
    // A second request can go out only if the timeout has released the busy button.
    expect(view.calls.filter((c) => c.op === 'stopCharging')).toHaveLength(2);
  });
});
