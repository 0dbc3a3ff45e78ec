/*
 * Turns reservation and queue replies, times and port kinds into the wording the driver sees. The
 * two outcome functions accept an empty or unknown reply and fall back to a general refusal, so
 * callers need no check of their own. The time helpers only format; the caller supplies the
 * current time for a countdown.
 */
import { QueueFlag, ReserveFlag, type OpReply } from '@kelvanto/protocol';

/** What the pile detail says to a `reserve` reply. */
export function reserveOutcome(reply: Partial<OpReply<'reserve'>> | null | undefined): { ok: boolean; text: string } {
  const flag = reply?.flag as unknown;
  // A success without an expiry time cannot name the deadline; it falls through to the general
  // failure text, as the table has no entry for this flag.
  if (flag === ReserveFlag.HELD && typeof reply?.expiresAt === 'string') {
    return { ok: true, text: `预约成功，请在 ${clockText(reply.expiresAt)} 前到达并开始充电` };
  }
  // A number without an entry, such as 99, gets the general text.
  const text = typeof flag === 'number' && Object.hasOwn(RESERVE_REFUSALS, flag) ? RESERVE_REFUSALS[flag] : '预约失败，请稍后重试';
  return { ok: false, text };
}

const RESERVE_REFUSALS: Record<number, string> = {
  [ReserveFlag.ALREADY_RESERVED]: '您已有一个预约，请先取消后再预约',
  [ReserveFlag.PORT_TAKEN]: '该充电口已被占用或预约，请选择其他充电口',
  [ReserveFlag.NOT_RESERVABLE]: '该充电口暂不可预约',
  [ReserveFlag.NO_BALANCE]: '余额不足，无法支付预约费',
  [ReserveFlag.CHARGING]: '您正在充电，无需预约',
  [ReserveFlag.PILE_FAULTED]: '充电桩故障，暂不可预约',
  [ReserveFlag.PILE_OCCUPIED]: '充电口已被占用，暂不可预约',
  [ReserveFlag.PILE_REJECTED]: '该充电桩不支持预约',
  [ReserveFlag.PILE_UNAVAILABLE]: '充电桩暂停服务，暂不可预约',
  [ReserveFlag.PILE_TIMEOUT]: '充电桩无响应，请稍后重试',
};

/** What the station's pile list says to a `joinQueue` reply. */
export function queueOutcome(reply: Partial<OpReply<'joinQueue'>> | null | undefined): { ok: boolean; text: string } {
  const flag = reply?.flag as unknown;
  if (flag === QueueFlag.QUEUED) {
    // Place 2 gives one ahead; a missing place counts as 1 and gives none, and the lower bound
    // keeps a place of 0 from giving -1.
    const ahead = Math.max(0, Number(reply?.position ?? 1) - 1);
    return { ok: true, text: ahead === 0 ? '已开启提醒，有空闲时将第一时间通知您' : `已开启提醒，您前面还有 ${ahead} 位` };
  }
  if (flag === QueueFlag.PORT_FREE) return { ok: false, text: '当前已有空闲充电桩，可直接前往充电' };
  if (flag === QueueFlag.RESERVED) return { ok: false, text: '您已有预约，无需排队' };
  // Also the answer to a missing reply or an unknown flag.
  return { ok: false, text: '该电站暂不支持排队提醒' };
}

/** "14:05": the local hour and minute of an ISO time. */
export function clockText(iso: string): string {
  const at = new Date(iso);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** "14:59": minutes and seconds left until `expiresAt`, never below "00:00". */
export function remainingText(expiresAt: string, nowMs: number): string {
  // Rounding up keeps "00:01" on screen until the time is really over: 400 ms left still count as
  // one second. Minutes are not split into hours, so 3,600 seconds read "60:00".
  const seconds = Math.max(0, Math.ceil((new Date(expiresAt).getTime() - nowMs) / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export const KIND_TEXT: Record<'DC' | 'AC', string> = { DC: '快充', AC: '慢充' };
