/*
 * Tabulates probeAction for both entries: a flag of 1, true or 2 counts as a running charge, while
 * 0, false, the text "0" and a missing flag do not.
 */
import { probeAction } from '../homeProbe';

describe('the home probe', () => {
  it.each([
    [{ flag: 1, SOC: 40 }, 'ScanQr', { open: 'Schedule', toast: { kind: 'info', text: '您已经开启充电,跳转到充电进度' } }],
    [{ flag: true }, 'Schedule', { open: 'Schedule' }],
    [{ flag: 0 }, 'ScanQr', { open: 'ScanQr' }],
    [{}, 'ScanQr', { open: 'ScanQr' }],
    [{ flag: 0 }, 'Schedule', { open: null, toast: { kind: 'fail', text: '请先开启充电' } }],
    [{ flag: false }, 'Schedule', { open: null, toast: { kind: 'fail', text: '请先开启充电' } }],
    [{ flag: '0' }, 'Schedule', { open: null, toast: { kind: 'fail', text: '请先开启充电' } }],
    [{ flag: 2 }, 'Schedule', { open: 'Schedule' }],
  ])('%j towards %s', (reply, target, action) => {
    // The whole action is compared, so a toast where none is expected fails too.
    expect(probeAction(reply as never, target as 'ScanQr' | 'Schedule')).toEqual(action);
  });
});
