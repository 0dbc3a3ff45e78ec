import type { OpReply } from '@kelvanto/protocol';

/** What the pile detail shows for the reply of the start request `scan`. */
export interface StartOutcome {
  kind: 'info' | 'success';
  text: string;
  /** Toast duration; absent for the kit's default. */
  durationMs?: number;
  /** Whether the progress screen opens. */
  started: boolean;
}

/** `packageData` of a code 0 reply when the gateway failed. */
export const GATEWAY_ERROR_PACKAGE = '2147483647';
const REFUSAL_MS = 3500;

const REFUSALS: Record<number, string> = {
  1: '充电已经结束！',
  2: 'socket连接失败！',
  3: '尚未绑定账户！',
  4: '其他人已经预约该电桩！',
  5: '设备不可充！',
  6: '充电准备中，提示用户排队等待！',
  10: '充电口已占用！',
  11: '电表通讯故障！',
  13: '电缆故障！',
  14: '接触器故障！',
  15: '绝缘故障！',
  16: 'BMS通信故障！',
  31: '其他故障！',
  32: '余额不足',
};

/** `code` is compared as a number: the text "0" is no success. */
export function startOutcome(reply: Partial<OpReply<'scan'>> | null | undefined): StartOutcome {
  const code = reply?.code as unknown;
  if (code === 0) {
    if (String(reply?.packageData) === GATEWAY_ERROR_PACKAGE) {
      return { kind: 'info', text: '网关错误!', started: false };
    }
    return { kind: 'success', text: '开启充电成功!', started: true };
  }
  const text = typeof code === 'number' && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : '其他故障！';
  return { kind: 'info', text, durationMs: REFUSAL_MS, started: false };
}
