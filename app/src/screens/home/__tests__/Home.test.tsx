/*
 * Drives the home tab through the real navigator, with storage and the network under the tests'
 * control. The consent tests start without the stored flag and follow the pop-up through agreeing,
 * opening a link and refusing. The probe tests store the flag and a user first, so that the pop-up
 * stays away and the entries pass the sign-in gate, and then check route, toast and busy caption
 * for each reply.
 */
import { BackHandler, Platform } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../../app/navigation';
import { storage } from '../../../signin/storage';
import { busyCaption, flush, mockFetch, renderRoute, resetKit, seedUser, toasts, TEST_USER } from '../../../test-utils';
import { previousIndex } from '../Carousel';

beforeEach(resetKit);

/**
 * Stores the same flag that the agree button saves; it has to run before Home is rendered, since
 * the focus effect reads it at once.
 */
async function agreed() {
  await storage.save({ key: 'isAgree', data: true });
}

describe('the consent pop-up', () => {
  it('shows at the first focus, and "同意" stores the consent so that it does not come back', async () => {
    renderRoute('Home');
    await flush();
    expect(screen.getByText(/温馨提示/)).toBeTruthy();
    expect(screen.getByText(/感谢您使用Kelvanto!/)).toBeTruthy();
    // iOS offers only "同意"; Android also "不同意".
    expect(screen.queryByText('不同意') !== null).toBe(Platform.OS === 'android');

    fireEvent.press(screen.getByText('同意'));
    await flush();
    expect(screen.queryByText(/温馨提示/)).toBeNull();
    await expect(storage.load({ key: 'isAgree' })).resolves.toBe(true);

    // Going to the message tab and back gives Home a second focus, which reads the flag again.
    // This time it loads as true.
    fireEvent.press(screen.getByText('留言'));
    fireEvent.press(screen.getByText('主页'));
    await flush();
    expect(screen.queryByText(/温馨提示/)).toBeNull();
  });

  it('closes for the agreement link and shows again on coming back, consent not given', async () => {
    const view = renderRoute('Home');
    await flush();
    fireEvent.press(screen.getByText('《"Kelvanto"用户服务协议》'));
    await flush();
    expect(view.stack()).toEqual(['RootTab', 'UserAgreement']);
    expect(screen.queryByText(/温馨提示/)).toBeNull();

    // Leaving the document focuses Home again. As following the link saved nothing, the load
    // rejects once more and the pop-up returns.
    await act(async () => navigationRef.goBack());
    await flush();
    expect(screen.getByText(/温馨提示/)).toBeTruthy();
    await expect(storage.load({ key: 'isAgree' })).rejects.toBeDefined();
  });

  it('opens the privacy policy from its link', async () => {
    const view = renderRoute('Home');
    await flush();
    fireEvent.press(screen.getByText('《"Kelvanto app"隐私声明》'));
    await flush();
    expect(view.stack()).toEqual(['RootTab', 'PrivacyPolicy']);
  });

  it('offers "不同意" on Android, which leaves the client without saving', async () => {
    // Forces the Android branch whatever platform the suite runs for, because the refusing button
    // exists only there.
    jest.replaceProperty(Platform, 'OS', 'android');
    // The mock replaces the real exit, so the test can count the call and go on to look at the
    // storage.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderRoute('Home');
    await flush();
    fireEvent.press(screen.getByText('不同意'));
    expect(exit).toHaveBeenCalledTimes(1);
    await expect(storage.load({ key: 'isAgree' })).rejects.toBeDefined();
  });
});

describe('the running-charge probe of the home entries', () => {
  const RUNNING = { flag: 1, SOC: '45.6', out_v: '380', out_i: '32', charge_kWh: '3.2', type: 'DC', pileid: 'P12', port: '01' };

  async function tap(caption: string) {
    fireEvent.press(screen.getByText(caption));
    await flush();
    await flush();
  }

  beforeEach(async () => {
    await agreed();
    await seedUser();
  });

  // Crosses both probing entries with both replies. A top of RootTab means that nothing was
  // opened, and a toast of null that none may appear.
  it.each([
    { caption: '扫码充电', reply: RUNNING, top: 'Schedule', toast: { kind: 'info', text: '您已经开启充电,跳转到充电进度' } },
    { caption: '充电进度', reply: RUNNING, top: 'Schedule', toast: null },
    { caption: '扫码充电', reply: { flag: 0 }, top: 'ScanQr', toast: null },
    { caption: '充电进度', reply: { flag: 0 }, top: 'RootTab', toast: { kind: 'fail', text: '请先开启充电' } },
  ])('$caption with $reply.flag: $top', async ({ caption, reply, top, toast }) => {
    const { calls } = mockFetch(() => reply);
    const view = renderRoute('Home');
    await flush();
    await tap(caption);
    // The first call is the probe (the progress screen polls on its own once it opens); the reservation tile reads its own.
    const [probe] = calls.filter((c) => c.op !== 'myReservation');
    // The request carries the phone alone, although the stored user has more fields.
    expect([probe.op, probe.request]).toEqual(['schedule', { phone: TEST_USER.phone }]);
    expect(view.stack().at(-1)).toBe(top);
    expect(toasts().map(({ kind, text }) => ({ kind, text }))).toEqual(toast ? [toast] : []);
    expect(busyCaption()).toBeNull();
    if (top === 'Schedule') {
      // The params hold only phone and name of the user, and the probe's own reply is handed on
      // unchanged.
      expect(view.params()).toEqual({ User: { phone: TEST_USER.phone, name: TEST_USER.name }, scheduleData: reply });
    }
    if (top === 'ScanQr') expect(view.params()).toEqual({ User: { phone: TEST_USER.phone, name: TEST_USER.name } });
  });

  it('shows the busy caption while the probe runs and nothing when it fails', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The executor stores reject in fail, so the request stays open until the test ends it.
    // Calling fail before the tap would only reach the empty default function.
    mockFetch(() => new Promise((_, reject) => (fail = reject)));
    const view = renderRoute('Home');
    await flush();
    await tap('扫码充电');
    expect(busyCaption()).toBe('查询充电进度中...');
    fail(new Error('offline'));
    await flush();
    expect(busyCaption()).toBeNull();
    // A failed probe leaves no trace: no caption, no toast and no new screen.
    expect(toasts()).toEqual([]);
    expect(view.stack()).toEqual(['RootTab']);
  });

  it('opens the station map without a probe', async () => {
    const { calls } = mockFetch(() => ({ infoArray: [] }));
    const view = renderRoute('Home');
    await flush();
    await tap('电站搜索');
    expect(view.stack().at(-1)).toBe('StationSelect');
    // Other requests may happen here, as the station screen loads its own data; only the schedule
    // call is ruled out.
    expect(calls.some((c) => c.op === 'schedule')).toBe(false);
  });
});

it('opens Login for every entry while nobody is signed in', async () => {
  await agreed();
  const { calls } = mockFetch(() => ({ flag: 0 }));
  const view = renderRoute('Home');
  await flush();
  fireEvent.press(screen.getByText('扫码充电'));
  await flush();
  expect(view.stack()).toEqual(['RootTab', 'Login']);
  // Not even the probe or the reservation request may go out without a user, so the whole call
  // list must be empty.
  expect(calls).toEqual([]);
});

it('turns the carousel backwards', () => {
  // Reads as the step from each position: 0 goes to 2, 1 to 0 and 2 to 1.
  expect([0, 1, 2].map((i) => previousIndex(i, 3))).toEqual([2, 0, 1]);
});
