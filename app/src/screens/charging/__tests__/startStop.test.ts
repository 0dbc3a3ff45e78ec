/*
 * Pins the texts and flags the user gets while a charge starts or stops, as tables of input and
 * expected outcome. The countdown table checks both sides of each phase change, and the two result
 * tables map server reply codes to a message, how long it shows, and whether the charge has
 * started or ended. The same code may read differently in the two tables, so they are kept apart.
 */
import { COUNTDOWN_TICKS, countdownCaption } from '../countdown';
import { startOutcome } from '../startResults';
import { stopOutcome } from '../stopResults';

describe('countdown captions', () => {
  // seconds since the start → caption; the tick counter is 50 − seconds.
  it.each([
    [0, '充电准备中... 20 sec(s)'],
    [1, '充电准备中... 20 sec(s)'],
    [2, '充电准备中... 19 sec(s)'],
    [13, '充电准备中... 8 sec(s)'],
    [14, '充电自检中...20 sec(s)'],
    [32, '充电自检中...2 sec(s)'],
    [33, '充电开启中... 20 sec(s)'],
    [49, '充电开启中... 4 sec(s)'],
    [50, null],
  ])('%i s: %s', (seconds, caption) => {
    // Converts elapsed seconds to ticks left. At 13 s, 37 ticks remain and the first phase shows
    // 21 − 13 = 8; at 14 s, 36 remain and the second shows 34 − 14 = 20. At 50 s none remain,
    // which gives null.
    expect(countdownCaption(COUNTDOWN_TICKS - seconds)).toBe(caption);
  });
});

describe('start results', () => {
  // Code 0 alone does not mean started, since `packageData` can still turn it into an error. The
  // string '0' and a missing code both get the general fault text, so codes are not converted to
  // numbers.
  it.each([
    [{ code: 0 }, 'success', '开启充电成功!', undefined, true],
    [{ code: 0, packageData: '0' }, 'success', '开启充电成功!', undefined, true],
    [{ code: 0, packageData: '2147483647' }, 'info', '网关错误!', undefined, false],
    [{ code: 1 }, 'info', '充电已经结束！', 3500, false],
    [{ code: 2 }, 'info', 'socket连接失败！', 3500, false],
    [{ code: 3 }, 'info', '尚未绑定账户！', 3500, false],
    [{ code: 4 }, 'info', '其他人已经预约该电桩！', 3500, false],
    [{ code: 5 }, 'info', '设备不可充！', 3500, false],
    [{ code: 6 }, 'info', '充电准备中，提示用户排队等待！', 3500, false],
    [{ code: 7 }, 'info', '该充电口已被其他用户预约，请选择其他充电口', 3500, false],
    [{ code: 10 }, 'info', '充电口已占用！', 3500, false],
    [{ code: 11 }, 'info', '电表通讯故障！', 3500, false],
    [{ code: 12 }, 'info', '其他故障！', 3500, false],
    [{ code: 13 }, 'info', '电缆故障！', 3500, false],
    [{ code: 14 }, 'info', '接触器故障！', 3500, false],
    [{ code: 15 }, 'info', '绝缘故障！', 3500, false],
    [{ code: 16 }, 'info', 'BMS通信故障！', 3500, false],
    [{ code: 20 }, 'info', '其他故障！', 3500, false],
    [{ code: 31 }, 'info', '其他故障！', 3500, false],
    [{ code: 32 }, 'info', '余额不足', 3500, false],
    [{ code: '0' }, 'info', '其他故障！', 3500, false],
    [{}, 'info', '其他故障！', 3500, false],
  ])('%j → %s "%s"', (reply, kind, text, durationMs, started) => {
    // `toEqual` treats an undefined property like an absent one, so an outcome may leave
    // `durationMs` out.
    expect(startOutcome(reply as never)).toEqual({ kind, text, durationMs, started });
  });
});

describe('stop results', () => {
  // Code 1 counts as ended too, as the charge was already complete. Code 20 has the BMS text here
  // but the general fault text for a start.
  it.each([
    [0, '停止充电成功', 4000, true],
    [1, '充电已完成', 4000, true],
    [2, 'socket连接失败！', undefined, false],
    [3, '其他故障！', undefined, false],
    [4, '其他故障！', undefined, false],
    [5, '其他故障！', undefined, false],
    [6, '直流充电准备中，提示用户排队等待！', undefined, false],
    [10, '充电口已占用！', undefined, false],
    [11, '电表通讯故障！', undefined, false],
    [13, '电缆故障！', undefined, false],
    [14, '接触器故障！', undefined, false],
    [15, '绝缘故障！', undefined, false],
    [16, 'BMS通信故障！', undefined, false],
    [20, 'BMS通信故障！', undefined, false],
    [31, '其他故障！', undefined, false],
    [32, '余额不足', undefined, false],
    [2147483647, '其他故障！', undefined, false],
    ['1', '其他故障！', undefined, false],
  ])('code %j → "%s"', (code, text, durationMs, ended) => {
    expect(stopOutcome({ code } as never)).toEqual({ text, durationMs, ended });
  });
});
