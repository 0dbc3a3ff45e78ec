/*
 * Drives the password change, the settings screen's sign-out and the Mine tab through rendered
 * routes against a mocked server. A test first seeds the stored user and installs the mock where
 * it needs them, then opens the route, presses or types, and calls `advance` so that pending work
 * can run before it asserts. The results are read from outside the screens: the toasts, the
 * dialogs, the names on the navigation stack, the stored `User` record and the recorded requests.
 * The two set-up calls at the top level apply to the whole file.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import {
  advance,
  dialogs,
  httpReply,
  mockFetch,
  pressDialogButton,
  renderRoute,
  setUpTimersAndKit,
  seedUser,
  toasts,
  type FetchCall,
} from '../../../test-utils';
import { postData } from '../../../net/postData';
import { storage } from '../../../signin/storage';
import { preloadApp } from './preloadApp';

const USER = { phone: '13800138000', name: '张三' };

preloadApp();
setUpTimersAndKit();

describe('ChangePwd', () => {
  async function change(oldPassword: string, password: string, password2: string) {
    const fields: Array<[string, string]> = [
      ['old-password-input', oldPassword],
      ['password-input', password],
      ['password2-input', password2],
    ];
    // An empty value is not typed at all, so '' in a table row stands for a field the driver left
    // untouched.
    for (const [testID, value] of fields) if (value) fireEvent.changeText(screen.getByTestId(testID), value);
    fireEvent.press(screen.getByTestId('submit'));
    await advance(0);
  }
  // `below` puts two screens under ChangePwd, so a test can tell from the stack whether the form
  // closed itself.
  const open = () =>
    renderRoute('ChangePwd', { User: USER }, { below: [{ name: 'RootTab' }, { name: 'CommonSetting', params: { User: USER } }] });

  // The rows follow the order of the rules in `checkPasswordChange`. 'abcde' has 5 characters, one
  // under the minimum of 6. With all fields empty, old and new are equal too, yet the old
  // password's length is reported because it is checked first. The third row leaves the
  // confirmation empty and still gets the "same as old" text, so that rule must stay ahead of
  // `checkNewPassword`.
  it.each([
    ['', '', '', '请输入正确的原有登录密码'],
    ['abcde', 'newpass', 'newpass', '请输入正确的原有登录密码'],
    ['abcdef', 'abcdef', '', '新密码与旧密码不能一致'],
    ['abcdef', 'abc', 'abc', '请输入6位以上的登录密码'],
    ['abcdef', 'ghijkl', '', '请输入确认密码'],
    ['abcdef', 'ghijkl', 'ghijkm', '前后两次密码不一致'],
  ])('old %j new %j confirmation %j: %s, nothing sent', async (oldPassword, password, password2, text) => {
    // Flag 2 is the success reply, so a request that slipped past the check would also show up as
    // a wrong toast.
    const server = jest.fn(() => ({ flag: 2 }));
    mockFetch(server);
    open();
    await change(oldPassword, password, password2);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    expect(server).not.toHaveBeenCalled();
  });

  // Flag 1 has two texts, chosen by `lockedSeconds`: without it the password was just wrong, while
  // 600 seconds divided by 60 gives the 10 minutes of the lock text.
  it.each([
    [{ flag: 0 }, 'info', '尚未注册'],
    [{ flag: 1 }, 'info', '密码不正确'],
    [{ flag: 1, lockedSeconds: 600 }, 'info', '密码错误次数过多，已锁定，请10分钟后再试'],
    [{ flag: 2 }, 'success', '密码修改成功'],
  ])('modifyPwd reply %j: %s toast %s; the screen and the record stay', async (reply, kind, text) => {
    await seedUser({ ...USER, token: 'tok-4' });
    const server = jest.fn((_op: string, _request: unknown) => reply);
    mockFetch(server);
    const view = open();
    await change('abcdef', 'ghijkl', 'ghijkl');
    // The confirmation is compared on the phone and is not part of the request.
    expect(server).toHaveBeenCalledWith('modifyPwd', { phone: USER.phone, oldpwd: 'abcdef', newpwd: 'ghijkl' }, expect.anything());
    expect(toasts()).toEqual([expect.objectContaining({ kind, text })]);
    expect(view.stack()).toEqual(['RootTab', 'CommonSetting', 'ChangePwd']);
    await expect(storage.load({ key: 'User' })).resolves.toEqual(expect.objectContaining(USER));
  });

  it('a refused connection shows 网络异常 without the transport message', async () => {
    // This message differs from the timeout text, so `failureText` adds nothing to the toast. The
    // exact match on the text would fail if the transport message were appended.
    mockFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    open();
    await change('abcdef', 'ghijkl', 'ghijkl');
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text: '网络异常' })]);
  });
});

describe('CommonSetting sign-out', () => {
  const open = () => renderRoute('CommonSetting', { User: USER }, { below: [{ name: 'RootTab' }] });

  it('asks first, in a dialog only its buttons close', async () => {
    await seedUser({ ...USER, token: 'tok-5' });
    open();
    fireEvent.press(screen.getByText('退出登陆'));
    expect(dialogs()).toEqual([
      expect.objectContaining({
        title: '确认退出?',
        message: '',
        buttons: ['取消', '确定'],
        cancelable: false,
      }),
    ]);
  });

  it('取消 keeps the record and the screen', async () => {
    await seedUser({ ...USER, token: 'tok-5' });
    const view = open();
    fireEvent.press(screen.getByText('退出登陆'));
    await pressDialogButton('取消');
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'CommonSetting']);
    await expect(storage.load({ key: 'User' })).resolves.toEqual(expect.objectContaining(USER));
  });

  // Shared by the sign-out tests. The user has to be seeded and the mock installed before the
  // call, because confirming both removes the record and sends `userLogout`. A stack of Login
  // alone means there is no signed-in screen to go back to, and the rejected load shows that the
  // record is gone.
  const signOutNow = async () => {
    const view = open();
    fireEvent.press(screen.getByText('退出登陆'));
    await pressDialogButton('确定');
    await advance(0);
    expect(view.stack()).toEqual(['Login']);
    await expect(storage.load({ key: 'User' })).rejects.toBeDefined();
  };
  // Keeps just the logout requests, each as a pair of body and Authorization header, so other
  // traffic does not disturb the counts.
  const logouts = (calls: FetchCall[]) =>
    calls.filter((call) => call.op === 'userLogout').map((call) => [call.request, call.headers.Authorization]);

  it('确定 removes the record, leaves only Login and ends the session on the server with its token', async () => {
    await seedUser({ ...USER, token: 'tok-5' });
    const { calls } = mockFetch(() => ({ flag: 0 }));
    await signOutNow();
    expect(logouts(calls)).toEqual([[{ phone: USER.phone }, 'Bearer tok-5']]);
  });

  it('signed out offline: the record goes at once, and the session ends at the next contact with the server, once', async () => {
    await seedUser({ ...USER, token: 'tok-5' });
    let online = false;
    // Reads `online` when a request is answered, not when the mock is built, so one mock serves
    // both the offline and the online half of the test.
    const whenOnline = <T,>(reply: T): T => {
      if (!online) throw new TypeError('Network request failed');
      return reply;
    };
    const { calls } = mockFetch({ userLogout: () => whenOnline({ flag: 0 as const }) }, { otherwise: () => whenOnline([]) });
    await signOutNow();
    // The failed attempt is already counted here, since the mock records a call even when its
    // answer throws.
    expect(logouts(calls)).toEqual([[{ phone: USER.phone }, 'Bearer tok-5']]);
    online = true;
    // The first `message` request is the contact that brings the second logout. The next one must
    // add nothing, so the list ends at two entries and not three.
    await postData('message');
    await advance(0);
    await postData('message');
    await advance(0);
    expect(logouts(calls)).toEqual([
      [{ phone: USER.phone }, 'Bearer tok-5'],
      [{ phone: USER.phone }, 'Bearer tok-5'],
    ]);
  });

  it('a session the server no longer knows is not sent again, and signs nobody out', async () => {
    await seedUser({ ...USER, token: 'tok-5' });
    const { calls } = mockFetch(
      { userLogout: httpReply({ status: 401, json: { msg: '登录已失效，请重新登录' } }) },
      { otherwise: () => [] },
    );
    await signOutNow();
    await postData('message');
    await advance(0);
    // Unlike the offline case, a 401 is an answer: the later `message` request must not trigger a
    // second logout.
    expect(logouts(calls)).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('修改密码 opens ChangePwd with the user', () => {
    const view = open();
    fireEvent.press(screen.getByText('修改密码'));
    expect(view.stack()).toEqual(['RootTab', 'CommonSetting', 'ChangePwd']);
    expect(view.params()).toEqual({ User: USER });
  });
});

describe('Mine tab', () => {
  const openMine = () => renderRoute('Mine');

  it('reads 登陆/注册 when no one is signed in, and every row opens Login', async () => {
    const view = openMine();
    await advance(0);
    expect(screen.getByText('登陆/注册')).toBeTruthy();
    fireEvent.press(screen.getByText('关于我们'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'Login']);
  });

  it('shows the stored name and opens UserInfo from the header', async () => {
    await seedUser({ ...USER, token: 'tok-7' });
    const view = openMine();
    await advance(0);
    fireEvent.press(screen.getByText(USER.name));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'UserInfo']);
    expect(screen.getByText('昵称')).toBeTruthy();
    expect(screen.getByText(USER.phone)).toBeTruthy();
    // The whole parameter object is serialised, so the token would be found at any depth of it.
    expect(JSON.stringify(view.params())).not.toContain('tok-7');
  });

  it.each([
    ['充值记录', 'ChargeDetail'],
    ['余额查询', 'FindMoney'],
    ['充电记录', 'PowerDetail'],
    ['通用设置', 'CommonSetting'],
    ['关于我们', 'About'],
  ])('the row %s opens %s with the user', async (title, route) => {
    await seedUser({ ...USER, token: 'tok-8' });
    mockFetch(() => ({ flag: 0 }));
    const view = openMine();
    await advance(0);
    fireEvent.press(screen.getByText(title));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', route]);
    // The outer match is exact and the inner one is partial: `User` must be the sole parameter,
    // but it may carry more fields than phone and name.
    expect(view.params()).toEqual({ User: expect.objectContaining(USER) });
  });

  it('shows the new name after a login from the tab', async () => {
    // The reply holds no phone number; `completeSignIn` stores the typed one with this name and
    // token.
    mockFetch(() => ({ flag: 2, name: '新用户', token: 'tok-9' }));
    const view = openMine();
    await advance(0);
    fireEvent.press(screen.getByText('登陆/注册'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'Login']);
    fireEvent.changeText(screen.getByTestId('phone-input'), USER.phone);
    fireEvent.changeText(screen.getByTestId('password-input'), 'secret1');
    fireEvent.press(screen.getByText('登陆'));
    await advance(1_000);
    // The login must return to the existing tab container, not stack another one on top, and the
    // tab underneath must pick up the new name.
    expect(view.stack()).toEqual(['RootTab']);
    expect(screen.getByText('新用户')).toBeTruthy();
  });
});
