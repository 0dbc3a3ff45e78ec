import type { OpReply } from '@kelvanto/protocol';

/** What the progress screen shows for the reply of `stopCharging`. */
export interface StopOutcome {
  text: string;
  /** Toast duration; absent for the kit's default. */
  durationMs?: number;
  /** Whether the home tab opens (the charge is over). */
  ended: boolean;
}

const ENDED_MS = 4000;

const REFUSALS: Record<number, string> = {
  2: 'socket连接失败！',
  6: '直流充电准备中，提示用户排队等待！',
  10: '充电口已占用！',
  11: '电表通讯故障！',
  13: '电缆故障！',
  14: '接触器故障！',
  15: '绝缘故障！',
  16: 'BMS通信故障！',
  20: 'BMS通信故障！',
  32: '余额不足',
};

export function stopOutcome(reply: Partial<OpReply<'stopCharging'>> | null | undefined): StopOutcome {
  const code = reply?.code as unknown;
  if (code === 0) return { text: '停止充电成功', durationMs: ENDED_MS, ended: true };
  if (code === 1) return { text: '充电已完成', durationMs: ENDED_MS, ended: true };
  const text = typeof code === 'number' && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : '其他故障！';
  return { text, ended: false };
}
