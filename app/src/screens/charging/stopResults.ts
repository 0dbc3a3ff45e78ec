import { StopCode, type OpReply } from '@kelvanto/protocol';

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
  [StopCode.SOCKET_FAILED]: 'socket连接失败！',
  [StopCode.PREPARING]: '直流充电准备中，提示用户排队等待！',
  [StopCode.PORT_TAKEN]: '充电口已占用！',
  [StopCode.METER]: '电表通讯故障！',
  [StopCode.CABLE]: '电缆故障！',
  [StopCode.CONTACTOR]: '接触器故障！',
  [StopCode.INSULATION]: '绝缘故障！',
  [StopCode.BMS]: 'BMS通信故障！',
  [StopCode.BMS_LOST]: 'BMS通信故障！',
  [StopCode.NO_BALANCE]: '余额不足',
};

export function stopOutcome(reply: Partial<OpReply<'stopCharging'>> | null | undefined): StopOutcome {
  const code = reply?.code as unknown;
  if (code === StopCode.STOPPED) return { text: '停止充电成功', durationMs: ENDED_MS, ended: true };
  if (code === StopCode.COMPLETED) return { text: '充电已完成', durationMs: ENDED_MS, ended: true };
  const text = typeof code === 'number' && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : '其他故障！';
  return { text, ended: false };
}
