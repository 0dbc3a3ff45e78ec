import { GATEWAY_ERROR_PACKAGE, ScanCode, type OpReply } from '@kelvanto/protocol';

/** What the pile detail shows for the reply of the start request `scan`. */
export interface StartOutcome {
  kind: 'info' | 'success';
  text: string;
  /** Toast duration; absent for the kit's default. */
  durationMs?: number;
  /** Whether the progress screen opens. */
  started: boolean;
}

const REFUSAL_MS = 3500;

const REFUSALS: Record<number, string> = {
  [ScanCode.ALREADY_ENDED]: '充电已经结束！',
  [ScanCode.SOCKET_FAILED]: 'socket连接失败！',
  [ScanCode.NO_ACCOUNT]: '尚未绑定账户！',
  [ScanCode.BOOKED]: '其他人已经预约该电桩！',
  [ScanCode.NOT_CHARGEABLE]: '设备不可充！',
  [ScanCode.RESERVED]: '该充电口已被其他用户预约，请选择其他充电口',
  [ScanCode.PREPARING]: '充电准备中，提示用户排队等待！',
  [ScanCode.PORT_TAKEN]: '充电口已占用！',
  [ScanCode.METER]: '电表通讯故障！',
  [ScanCode.CABLE]: '电缆故障！',
  [ScanCode.CONTACTOR]: '接触器故障！',
  [ScanCode.INSULATION]: '绝缘故障！',
  [ScanCode.BMS]: 'BMS通信故障！',
  [ScanCode.OTHER]: '其他故障！',
  [ScanCode.NO_BALANCE]: '余额不足',
};

/** `code` is compared as a number: the text "0" is no success. */
export function startOutcome(reply: Partial<OpReply<'scan'>> | null | undefined): StartOutcome {
  const code = reply?.code as unknown;
  if (code === ScanCode.STARTED) {
    if (String(reply?.packageData) === GATEWAY_ERROR_PACKAGE) {
      return { kind: 'info', text: '网关错误!', started: false };
    }
    return { kind: 'success', text: '开启充电成功!', started: true };
  }
  const text = typeof code === 'number' && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : '其他故障！';
  return { kind: 'info', text, durationMs: REFUSAL_MS, started: false };
}
