/*
 * Turns the probe's reply into a single action: the screen to open, if any, and the toast to show.
 * It has no side effects, so navigating and toasting are left to the caller.
 */
import type { ScheduleReply } from '@kelvanto/protocol';
import { ALREADY_CHARGING_TEXT, isChargeRunning } from '../../components/runningCharge';

/** Where the home screen's two charging entries go once the running-charge probe has answered. */
export type ProbeTarget = 'ScanQr' | 'Schedule';

/**
 * A null open means staying on the home screen, and the type then demands a toast saying why.
 */
export type ProbeAction =
  { open: 'Schedule'; toast?: { kind: 'info'; text: string } } | { open: 'ScanQr' } | { open: null; toast: { kind: 'fail'; text: string } };

export const NOT_CHARGING_TEXT = '请先开启充电';

export function probeAction(reply: ScheduleReply | null | undefined, target: ProbeTarget): ProbeAction {
  const running = isChargeRunning(reply);
  if (target === 'ScanQr') {
    return running ? { open: 'Schedule', toast: { kind: 'info', text: ALREADY_CHARGING_TEXT } } : { open: 'ScanQr' };
  }
  return running ? { open: 'Schedule' } : { open: null, toast: { kind: 'fail', text: NOT_CHARGING_TEXT } };
}
