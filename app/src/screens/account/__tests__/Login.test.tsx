/*
 * Drives the login screen as a user would, by typing, pressing and then reading toasts, the
 * navigation stack and storage. The network and the device permission are mocked, so each test
 * chooses the reply or refusal it needs. The tests follow an attempt in order: the form check, the
 * permission, the reply's flag and failures, then the fields and links around it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { advance, mockFetch, renderRoute, setUpTimersAndKit, toasts } from '../../../test-utils';
import { storage } from '../../../signin/storage';
import { getDeviceIdPermission } from '../../../components/permissions';
import { preloadApp } from './preloadApp';

// Replaces one function and keeps the rest of the module real, since other code in the rendered
// app may import from it.
jest.mock('../../../components/permissions', () => ({
  ...jest.requireActual('../../../components/permissions'),
  getDeviceIdPermission: jest.fn(async () => 'ok'),
}));

const PHONE = '13800138000';
const PASSWORD = 'pa55word';

/**
 * Advancing by 0 ms lets the promise chain behind the press settle before the test looks at the
 * result.
 */
async function typeAndLogin(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
  fireEvent.press(screen.getByText('登陆'));
  await advance(0);
}

preloadApp();
setUpTimersAndKit();
// One test makes the permission fail, and mockResolvedValue lasts until it is replaced, so the
// grant is set again before each test.
beforeEach(() => {
  jest.mocked(getDeviceIdPermission).mockResolvedValue('ok');
});

describe('Login checks the form before anything is asked or sent', () => {
  // 1380013800 has ten digits, one short. In the rows where phone and password are both wrong,
  // only the phone toast appears, which fixes the order of the checks.
  it.each([
    ['', PASSWORD, '请输入11位手机号码'],
    ['1380013800', PASSWORD, '请输入11位手机号码'],
    ['1380013800', '', '请输入11位手机号码'],
    [PHONE, '', '请输入密码'],
  ])('phone %j, password %j: %s', async (phone, password, toast) => {
    // Flag 2 would sign the user in; the server is a spy so that the test can show it was not
    // reached.
    const server = jest.fn(() => ({ flag: 2 }));
    mockFetch(server);
    renderRoute('Login');
    await typeAndLogin(phone, password);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: toast })]);
    expect(getDeviceIdPermission).not.toHaveBeenCalled();
    expect(server).not.toHaveBeenCalled();
  });

  it('a refused permission sends nothing', async () => {
    jest.mocked(getDeviceIdPermission).mockResolvedValue('fail');
    const server = jest.fn(() => ({ flag: 2 }));
    mockFetch(server);
    renderRoute('Login');
    await typeAndLogin(PHONE, PASSWORD);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'sad', text: '需要该权限' })]);
    expect(server).not.toHaveBeenCalled();
  });
});

describe('Login acts on the userLogin flag', () => {
  // Seconds are rounded up to whole minutes: 900 gives 15, 61 gives 2 and 5 gives 1, so the text
  // does not promise an earlier end. Without lockedSeconds, flag 1 falls back to the plain
  // wrong-password text.
  it.each([
    [{ flag: 0 }, '尚未注册'],
    [{ flag: 1 }, '密码错误，请重新输入'],
    [{ flag: 1, lockedSeconds: 900 }, '密码错误次数过多，密码登录已锁定，请15分钟后再试或使用短信验证码登录'],
    [{ flag: 1, lockedSeconds: 61 }, '密码错误次数过多，密码登录已锁定，请2分钟后再试或使用短信验证码登录'],
    [{ flag: 1, lockedSeconds: 5 }, '密码错误次数过多，密码登录已锁定，请1分钟后再试或使用短信验证码登录'],
  ])('reply %j shows %s and stays', async (reply, text) => {
    mockFetch(() => reply);
    const view = renderRoute('Login');
    await typeAndLogin(PHONE, PASSWORD);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    expect(view.stack()).toEqual(['RootTab', 'Login']);
  });

  it('an unknown flag shows nothing and leaves the button usable', async () => {
    // Flag 9 has no toast and no sign-in. The second press reaching the server shows that loading
    // was switched off.
    const server = jest.fn(() => ({ flag: 9 }));
    mockFetch(server);
    const view = renderRoute('Login');
    await typeAndLogin(PHONE, PASSWORD);
    expect(toasts()).toEqual([]);
    fireEvent.press(screen.getByText('登陆'));
    await advance(0);
    expect(server).toHaveBeenCalledTimes(2);
    expect(view.stack()).toEqual(['RootTab', 'Login']);
  });

  it('flag 2 stores the typed number with the reply and returns to the tabs', async () => {
    const server = jest.fn((_op: string, _request: unknown) => ({ flag: 2, name: '李四', token: 'tok-1' }));
    mockFetch(server);
    const view = renderRoute('Login');
    await typeAndLogin(PHONE, PASSWORD);
    expect(server).toHaveBeenCalledWith('userLogin', { phone: PHONE, pwd: PASSWORD, imei: expect.any(String) }, expect.anything());
    // The call above accepts any string as imei, even an empty one; this pattern demands at least
    // one character.
    expect(server.mock.calls[0][1]).toEqual(expect.objectContaining({ imei: expect.stringMatching(/.+/) }));
    // The reply carries no phone, so the stored number must be the one typed into the form.
    await expect(storage.load({ key: 'User' })).resolves.toEqual(expect.objectContaining({ phone: PHONE, name: '李四' }));
    expect(view.stack()).toEqual(['RootTab']);
  });

  // With no tabs underneath to return to, the tabs are opened on top and Login stays below them.
  it('flag 2 on a lone Login opens the tabs above it on Home', async () => {
    mockFetch(() => ({ flag: 2, name: '李四', token: 'tok-1' }));
    const view = renderRoute('Login', undefined, { below: [] });
    await typeAndLogin(PHONE, PASSWORD);
    expect(view.stack()).toEqual(['Login', 'RootTab']);
    expect(screen.getByText('主页')).toBeTruthy();
  });

  it('a timed-out request shows 网络异常 and keeps the form for another try', async () => {
    // A promise that never settles leaves the client's own time limit as the only way out.
    const server = jest.fn((_op: string, _request: unknown) => new Promise<never>(() => undefined));
    mockFetch(server);
    renderRoute('Login');
    await typeAndLogin(PHONE, PASSWORD);
    // While the request runs the button does not show its label, so the text cannot be found.
    expect(screen.queryByText('登陆')).toBeNull();
    // After 60 seconds the request is given up, the label is back and a second press is possible.
    await advance(60_000);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text: '网络异常' })]);
    fireEvent.press(screen.getByText('登陆'));
    await advance(0);
    expect(server).toHaveBeenCalledTimes(2);
    // The second request carries the same phone and password although nothing was typed again.
    expect(server.mock.calls[1][1]).toEqual(expect.objectContaining({ phone: PHONE, pwd: PASSWORD }));
  });
});

describe('Login fields', () => {
  it('limit the length and use the numeric keyboard for the number', () => {
    renderRoute('Login');
    const phone = screen.getByTestId('phone-input');
    const password = screen.getByTestId('password-input');
    expect(phone.props).toEqual(expect.objectContaining({ maxLength: 11, keyboardType: 'numeric', autoCapitalize: 'none' }));
    expect(password.props).toEqual(expect.objectContaining({ maxLength: 11, secureTextEntry: true }));
  });

  it('advise in red while the number is short or the password empty', () => {
    renderRoute('Login');
    const phone = screen.getByTestId('phone-input');
    // Covers an empty, a one-digit and a ten-digit number; the hint goes away only with the
    // eleventh digit.
    for (const text of ['', '1', '1380013800']) {
      fireEvent.changeText(phone, text);
      expect(screen.getByText('请输入11位手机号码')).toBeTruthy();
    }
    fireEvent.changeText(phone, PHONE);
    expect(screen.queryByText('请输入11位手机号码')).toBeNull();
    const password = screen.getByTestId('password-input');
    fireEvent.changeText(password, '');
    expect(screen.getByText('请输入密码')).toBeTruthy();
    fireEvent.changeText(password, 'a');
    expect(screen.queryByText('请输入密码')).toBeNull();
  });

  it.each([
    ['免费注册', 'Register'],
    ['找回密码', 'FindAccount'],
    ['短信验证码登陆', 'LoginByVerify'],
  ])('the link %s opens %s', (link, route) => {
    const view = renderRoute('Login');
    fireEvent.press(screen.getByText(link));
    expect(view.stack()).toEqual(['RootTab', 'Login', route]);
  });
});
