/*
 * Drives the SMS login, the password recovery and the setting of a new password through the
 * rendered navigator, with mockFetch standing in for the server. A test picks the reply, mounts a
 * route above a given stack, types and presses, then reads the toasts, the route stack and the
 * stored user. LoginByVerify and FindAccount share one set of cases and part at sure flag 3, where
 * the first stores a user and the second hands a recovery token to ModifyPwd. Replies are handled
 * while advance runs, so expectations about them come after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { advance, mockFetch, renderRoute, setUpTimersAndKit, toasts } from '../../../test-utils';
import { storage } from '../../../signin/storage';
import { countDownRecords } from '../../../components/account/countDownRecords';
import { preloadApp } from './preloadApp';

const PHONE = '13800138000';

preloadApp();
setUpTimersAndKit();
beforeEach(() => {
  // Emptied in place, because an imported binding cannot be reassigned and the screens use this
  // same array. A countdown left by an earlier test could otherwise carry over into the next one.
  countDownRecords.length = 0;
});

const SCREENS = [
  { route: 'LoginByVerify', button: '登录' },
  { route: 'FindAccount', button: '确定' },
] as const;

/**
 * An empty code leaves the field untouched, as for a user who never typed one. The closing
 * advance(0) lets the work started by the press settle before the caller looks at toasts or calls.
 */
async function confirm(button: string, phone: string, code: string) {
  fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  if (code) fireEvent.changeText(screen.getByTestId('code-input'), code);
  fireEvent.press(screen.getByTestId('submit'));
  await advance(0);
}

describe.each(SCREENS)('$route', ({ route, button }) => {
  const below = [{ name: 'RootTab' as const }, { name: 'Login' as const }];

  it.each([
    ['1380013800', '123456', '请输入11位手机号码'],
    [PHONE, '', '请输入验证码'],
  ])('phone %j code %j: %s, nothing sent, the button usable again', async (phone, code, text) => {
    const server = jest.fn(() => ({ flag: 3 }));
    mockFetch(server);
    renderRoute(route, undefined, { below });
    await confirm(button, phone, code);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    expect(server).not.toHaveBeenCalled();
    expect(screen.getByText(button)).toBeTruthy();
  });

  // Flag 3 is left out because it means an accepted code, which ends differently on the two
  // screens and has its own tests below.
  it.each([
    [0, '验证码不存在'],
    [1, '验证码时间过期'],
    [2, '验证码输入错误'],
    [4, '该手机号尚未注册'],
  ])('sure flag %i: %s', async (flag, text) => {
    const server = jest.fn((_op: string, _request: unknown) => ({ flag }));
    mockFetch(server);
    const view = renderRoute(route, undefined, { below });
    await confirm(button, PHONE, '123456');
    expect(server).toHaveBeenCalledWith('sure', { phone: PHONE, code: '123456' }, expect.anything());
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    expect(view.stack()).toEqual(['RootTab', 'Login', route]);
  });

  it('a failed sure shows 网络异常', async () => {
    mockFetch(() => Promise.reject(new Error('offline')));
    renderRoute(route, undefined, { below });
    await confirm(button, PHONE, '123456');
    // The text stops there, without the error's own message "offline"; the password change, by
    // contrast, appends the reason.
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text: '网络异常' })]);
  });

  it('a 10-digit number asks for 11 digits and starts no countdown', async () => {
    const server = jest.fn(() => ({ flag: 0 }));
    mockFetch(server);
    renderRoute(route, undefined, { below });
    fireEvent.changeText(screen.getByTestId('phone-input'), '1380013800');
    fireEvent.press(screen.getByText('获取验证码'));
    // One second is enough to tell the difference: a running countdown would read 59s by now
    // instead of the first caption.
    await advance(1_000);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '请输入11位手机号码' })]);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(server).not.toHaveBeenCalled();
  });

  it('11 digits request a code whatever the code field holds', async () => {
    const server = jest.fn((_op: string, _request: unknown) => ({ flag: 0 }));
    mockFetch(server);
    renderRoute(route, undefined, { below });
    fireEvent.changeText(screen.getByTestId('phone-input'), PHONE);
    // The code field is still empty at this point; checkCodeRequest looks at the length of the
    // number and nothing else.
    fireEvent.press(screen.getByText('获取验证码'));
    await advance(10);
    expect(server).toHaveBeenCalledWith('identify', { phone: PHONE }, expect.anything());
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '验证码下发中' })]);
  });
});

describe('sure flag 3', () => {
  it('signs in on LoginByVerify and returns to the tabs', async () => {
    mockFetch(() => ({ flag: 3, name: '王五', token: 'tok-3' }));
    const view = renderRoute('LoginByVerify', undefined, { below: [{ name: 'RootTab' }, { name: 'Login' }] });
    await confirm('登录', PHONE, '123456');
    // The record joins the typed number with the name from the reply, the way completeSignIn
    // builds it.
    await expect(storage.load({ key: 'User' })).resolves.toEqual(expect.objectContaining({ phone: PHONE, name: '王五' }));
    expect(view.stack()).toEqual(['RootTab']);
  });

  it('opens ModifyPwd on FindAccount for the number typed then, with the recovery token', async () => {
    mockFetch(() => ({ flag: 3, name: '王五', token: 'recovery-1' }));
    const view = renderRoute('FindAccount', undefined, { below: [{ name: 'Login' }] });
    await confirm('确定', PHONE, '123456');
    expect(view.stack()).toEqual(['Login', 'FindAccount', 'ModifyPwd']);
    expect(view.params()).toEqual({ phone: PHONE, token: 'recovery-1' });
    // The load rejects when there is no record, which shows that passing the code check of the
    // recovery signs nobody in.
    await expect(storage.load({ key: 'User' })).rejects.toBeDefined();
  });
});

describe('ModifyPwd', () => {
  const params = { phone: PHONE, token: 'recovery-1' };
  const below = [{ name: 'Login' as const }, { name: 'FindAccount' as const }];

  async function change(password: string, password2: string) {
    if (password) fireEvent.changeText(screen.getByTestId('password-input'), password);
    if (password2) fireEvent.changeText(screen.getByTestId('password2-input'), password2);
    fireEvent.press(screen.getByTestId('submit'));
    await advance(0);
  }

  // The rows follow the order of checkNewPassword: five characters fall short of six, an empty
  // confirmation is reported before any comparison, and abcdef against abcdeg gets as far as the
  // comparison.
  it.each([
    ['abcde', 'abcde', '请输入6位以上的登录密码'],
    ['abcdef', '', '请输入确认密码'],
    ['abcdef', 'abcdeg', '前后两次密码不一致'],
  ])('%j / %j: %s, nothing sent', async (password, password2, text) => {
    const server = jest.fn(() => ({ flag: 2 }));
    mockFetch(server);
    renderRoute('ModifyPwd', params, { below });
    await change(password, password2);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    expect(server).not.toHaveBeenCalled();
  });

  it('sends the new password with the recovery token as its credential; flag 2 leaves only Login', async () => {
    // The third parameter is declared so that mock.calls[0][2] below has a type and its headers
    // can be read.
    const server = jest.fn((_op: string, _request: unknown, _init: RequestInit) => ({ flag: 2 }));
    mockFetch(server);
    const view = renderRoute('ModifyPwd', params, { below });
    await change('newpass1', 'newpass1');
    expect(server).toHaveBeenCalledWith('reModifyPwd', { phone: PHONE, newpwd: 'newpass1' }, expect.anything());
    // The recovery token belongs in this header; the exact match on the request body above would
    // fail if it were sent there too.
    expect(server.mock.calls[0][2].headers).toEqual(expect.objectContaining({ Authorization: 'Bearer recovery-1' }));
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'success', text: '密码修改成功' })]);
    expect(view.stack()).toEqual(['Login']);
  });

  it.each([
    [0, '尚未注册'],
    [1, '密码不正确'],
  ])('flag %i: %s, the screen stays', async (flag, text) => {
    mockFetch(() => ({ flag }));
    const view = renderRoute('ModifyPwd', params, { below });
    await change('newpass1', 'newpass1');
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    expect(view.stack()).toEqual(['Login', 'FindAccount', 'ModifyPwd']);
  });

  it('a timeout shows 网络异常链接超时', async () => {
    // This promise never settles, so the wait can end only through the request's time limit, which
    // 60 seconds of fake time are enough to reach.
    mockFetch(() => new Promise<never>(() => undefined));
    renderRoute('ModifyPwd', params, { below });
    await change('newpass1', 'newpass1');
    await advance(60_000);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text: '网络异常链接超时' })]);
  });
});
