/*
 * Drives the deletion screen through the rendered app, with mockFetch answering in place of the
 * server. One test starts from the settings screen to check the way in; the others open the screen
 * directly on a fixed stack. They follow the flow in its own order: code request, empty code, last
 * confirmation, then each reply flag and a failed request. Results are read from the toasts, the
 * dialogs, the recorded calls, the navigation stack and the stored user.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { CancelAccountFlag, CancelAccountReply } from '@kelvanto/protocol';
import { advance, dialogs, mockFetch, pressDialogButton, renderRoute, seedUser, setUpTimersAndKit, toasts } from '../../../test-utils';
import { storage } from '../../../signin/storage';
import { preloadApp } from './preloadApp';

const USER = { phone: '13800138000', name: '张三' };

preloadApp();
setUpTimersAndKit();
// Raises Jest's default limit of 5 seconds per test to 20 seconds for this file.
jest.setTimeout(20_000);

/**
 * Gives the screen a realistic history, so the stack tells the outcomes apart: three routes when
 * the user stays, Login alone after a sign-out.
 */
const BELOW = [{ name: 'RootTab' as const }, { name: 'CommonSetting' as const, params: { User: USER } }];
const open = () => renderRoute('CancelAccount', { User: USER }, { below: BELOW });

/**
 * Stops at the open dialog. Each test picks the dialog button itself, and advance(0) lets pending
 * work settle without moving the clock.
 */
async function typeCodeAndConfirm(code: string) {
  fireEvent.changeText(screen.getByPlaceholderText('验证码'), code);
  fireEvent.press(screen.getByTestId('cancel-account'));
  await advance(0);
}

describe('CommonSetting', () => {
  it('has 注销账号 below the password row, opening the deletion screen with the user', () => {
    const view = renderRoute('CommonSetting', { User: USER }, { below: [{ name: 'RootTab' }] });
    // The anchored pattern picks exactly these three captions, and they come back in render order,
    // so the comparison below also fixes the order of the rows.
    const rows = screen.getAllByText(/^(修改密码|注销账号|退出登陆)$/).map((t) => t.props.children);
    expect(rows).toEqual(['修改密码', '注销账号', '退出登陆']);
    fireEvent.press(screen.getByText('注销账号'));
    expect(view.stack()).toEqual(['RootTab', 'CommonSetting', 'CancelAccount']);
    expect(view.params()).toEqual({ User: USER });
  });
});

describe('CancelAccount', () => {
  it('says what deletion means and sends the code to the account’s own phone, with the shared countdown', async () => {
    const { calls } = mockFetch(() => ({ flag: 0 }));
    open();
    expect(screen.getByText(/账号、登录方式和个人信息/)).toBeTruthy();
    expect(screen.getByText(/去除姓名后保留至法定期限届满/)).toBeTruthy();
    // The mask keeps the first three and last four digits: 13800138000 is shown as 138****8000.
    expect(screen.getByText('验证码将发送至 138****8000')).toBeTruthy();
    fireEvent.press(screen.getByText('获取验证码'));
    await advance(1000);
    // Comparing the full call list also shows that opening the screen sends nothing besides the
    // code request.
    expect(calls.map((c) => [c.op, c.request])).toEqual([['identify', { phone: USER.phone }]]);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '验证码下发中' })]);
    // One second has passed since the press, so the 60 second countdown reads 59s.
    expect(screen.getByText('59s')).toBeTruthy();
  });

  it('an empty code asks for one and sends nothing', async () => {
    const { calls } = mockFetch(() => ({ flag: 0 }));
    open();
    fireEvent.press(screen.getByTestId('cancel-account'));
    await advance(0);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '请输入验证码' })]);
    // No call of any kind is allowed here, so the code request is ruled out along with the
    // deletion.
    expect(calls).toEqual([]);
  });

  it('asks a last time; 取消 sends nothing', async () => {
    const { calls } = mockFetch(() => ({ flag: 0 }));
    open();
    await typeCodeAndConfirm('123456');
    expect(dialogs()).toEqual([
      expect.objectContaining({ title: '确认注销账号?', message: '注销后账号无法恢复', buttons: ['取消', '确认注销'] }),
    ]);
    await pressDialogButton('取消');
    // Filters by operation, so the test depends on the deletion not being sent and not on what
    // else the app may request.
    expect(calls.filter((c) => c.op === 'cancelAccount')).toEqual([]);
  });

  it('flag 0 signs out to Login with the info toast 账号已注销', async () => {
    // The stored user is needed for the last check: without it, the load from storage would be
    // rejected even if the sign-out had removed nothing.
    await seedUser({ ...USER, token: 'tok-1' });
    const { calls } = mockFetch(() => ({ flag: 0 }));
    const view = open();
    await typeCodeAndConfirm('123456');
    await pressDialogButton('确认注销');
    await advance(0);
    expect(calls.find((c) => c.op === 'cancelAccount')?.request).toEqual({ phone: USER.phone, code: '123456' });
    expect(view.stack()).toEqual(['Login']);
    expect(toasts()).toContainEqual(expect.objectContaining({ kind: 'info', text: '账号已注销' }));
    // A rejected load shows that the user is no longer stored.
    await expect(storage.load({ key: 'User' })).rejects.toBeDefined();
  });

  // Each row is a refusal. Besides the toast, the test checks that the stack is unchanged and the
  // stored user still loads, the opposite of flag 0.
  it.each<[CancelAccountFlag, string]>([
    [1, '验证码错误或已过期'],
    [2, '请先结束充电'],
    [3, '请先申请退款，余额清零后再注销'],
  ])('flag %i: info toast %s, and the account stays signed in', async (flag, text) => {
    await seedUser({ ...USER, token: 'tok-2' });
    // Only cancelAccount gets the refusal flag; other operations are answered with 0, so they do
    // not disturb the case.
    mockFetch({ cancelAccount: { flag } }, { otherwise: () => ({ flag: 0 }) });
    const view = open();
    await typeCodeAndConfirm('123456');
    await pressDialogButton('确认注销');
    await advance(0);
    expect(toasts()).toContainEqual(expect.objectContaining({ kind: 'info', text }));
    expect(view.stack()).toEqual(['RootTab', 'CommonSetting', 'CancelAccount']);
    await expect(storage.load({ key: 'User' })).resolves.toEqual(expect.objectContaining(USER));
  });

  // Flag 3 can name its cause in held, and the last row shows the general text used when it does
  // not. The payment row builds its time from local parts, with month 0 for January, and sends it
  // as ISO. Formatted in local time it reads 2027-01-02 16:05 again, whatever the machine's time
  // zone.
  it.each<[string, Omit<CancelAccountReply, 'flag'>, string]>([
    ['a balance', { held: 'balance' }, '账户仍有余额，请先申请退款，余额清零后再注销'],
    ['a refund under review', { held: 'refund' }, '退款申请正在审核中，审核完成后再注销'],
    [
      'a top-up that may still be paid',
      { held: 'payment', payableUntil: new Date(2027, 0, 2, 16, 5).toISOString() },
      '有一笔充值尚未完成支付，请于2027-01-02 16:05后再注销',
    ],
    ['no cause named', {}, '请先申请退款，余额清零后再注销'],
  ])('flag 3 with %s says what keeps the account', async (_case, cause, text) => {
    await seedUser({ ...USER, token: 'tok-3' });
    mockFetch({ cancelAccount: { flag: 3, ...cause } }, { otherwise: () => ({ flag: 0 }) });
    open();
    await typeCodeAndConfirm('123456');
    await pressDialogButton('确认注销');
    await advance(0);
    expect(toasts()).toContainEqual(expect.objectContaining({ kind: 'info', text }));
  });

  it('a failed request shows 网络异常 and the button is usable again', async () => {
    mockFetch(
      {
        cancelAccount: () => {
          // The throw makes postData reject, which leads the screen into its catch branch.
          throw new Error('down');
        },
      },
      { otherwise: () => ({ flag: 0 }) },
    );
    open();
    await typeCodeAndConfirm('123456');
    await pressDialogButton('确认注销');
    await advance(0);
    expect(toasts()).toContainEqual(expect.objectContaining({ kind: 'fail', text: '网络异常' }));
    // Confirms that the loading state was cleared on the failure path, so the user can try again.
    expect(screen.getByTestId('cancel-account').props.accessibilityState).toEqual(expect.objectContaining({ disabled: false }));
  });
});
