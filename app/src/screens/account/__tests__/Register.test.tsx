/*
 * Exercises the registration form from its field checks to its reply handling, with mockFetch in
 * place of the server. fill types a form description into the inputs, and register also submits
 * it, so most tests state just how their form differs from the complete one. The groups cover the
 * checks before sending, the register flags and connection failures, the separate code request
 * with its countdown, and the fields and links themselves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { advance, mockFetch, renderRoute, setUpTimersAndKit, toasts } from '../../../test-utils';
import { storage } from '../../../signin/storage';
import { countDownRecords } from '../../../components/account/countDownRecords';
import { preloadApp } from './preloadApp';

const PHONE = '13800138000';

/**
 * Each key is optional, and a missing one leaves its input untouched.
 */
interface Form {
  name?: string;
  phone?: string;
  password?: string;
  password2?: string;
  code?: string;
  tick?: boolean;
}
/**
 * Passes the form's checks as it stands. Required makes the compiler ask for a value here when
 * Form gains a field, and the tests override single values by spreading it.
 */
const complete: Required<Form> = {
  name: '张三',
  phone: PHONE,
  password: 'secret1',
  password2: 'secret1',
  code: '123456',
  tick: true,
};

function fill(form: Form) {
  const fields: Array<[keyof Form, string]> = [
    ['name', 'name-input'],
    ['phone', 'phone-input'],
    ['password', 'password-input'],
    ['password2', 'password2-input'],
    ['code', 'code-input'],
  ];
  for (const [key, testID] of fields) {
    const value = form[key];
    // An empty string is skipped just like a missing value, so '' in a test means that the field
    // was never typed in.
    if (typeof value === 'string' && value !== '') fireEvent.changeText(screen.getByTestId(testID), value);
  }
  // Each press toggles the box, and it starts unticked, so one press per fill leaves it ticked.
  if (form.tick) fireEvent.press(screen.getByTestId('agreement-check'));
}

async function register(form: Form) {
  fill(form);
  fireEvent.press(screen.getByTestId('submit'));
  // Lets the promises started by the press settle before the test looks at the result.
  await advance(0);
}

preloadApp();
setUpTimersAndKit();
beforeEach(() => {
  // This array lives in its module and would carry a running countdown from one test into the
  // next. It is emptied in place because an imported binding cannot be reassigned, and its other
  // users hold the same array.
  countDownRecords.length = 0;
});

describe('Register checks its form in order before sending', () => {
  // The rows with several gaps fix the order: with everything but the box empty the code is asked
  // for first, and with phone and name both empty the phone comes first. The password rows mark
  // the length limit, as abcde with 5 characters is refused, while abcdef with 6 gets as far as
  // the comparison with abcdeg.
  it.each<[string, Form, string]>([
    ['every field filled, box unticked', { ...complete, tick: false }, '请勾选用户协议和隐私协议'],
    ['box ticked, everything else empty', { tick: true }, '请输入验证码'],
    ['code filled, phone and name empty', { ...complete, phone: '', name: '' }, '请输入手机号码'],
    ['name empty', { ...complete, name: '' }, '请输入姓名'],
    ['a 5-character password', { ...complete, password: 'abcde', password2: 'abcde' }, '请输入6位以上的登录密码'],
    ['confirmation empty', { ...complete, password2: '' }, '请输入确认密码'],
    ['confirmation one character off', { ...complete, password: 'abcdef', password2: 'abcdeg' }, '前后两次密码不一致'],
  ])('%s: %s', async (_case, form, text) => {
    const server = jest.fn(() => ({ flag: 3 }));
    mockFetch(server);
    renderRoute('Register', undefined, { below: [{ name: 'RootTab' }, { name: 'Login' }] });
    await register(form);
    // Exactly one toast is expected, so the checks must stop at the first problem.
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    expect(server).not.toHaveBeenCalled();
  });

  it.each([
    ['注册', 'submit'],
    ['获取验证码', 'code-button'],
  ])('a 7-digit number is not sent by %s: the phone hint instead, and no countdown', async (_button, testID) => {
    const server = jest.fn(() => ({ flag: 0 }));
    mockFetch(server);
    renderRoute('Register');
    // Seven digits are not an empty field, so this reaches the length hint instead of the one for
    // a missing number.
    fill({ ...complete, phone: '1380013' });
    // The row's second value merely selects the button; the code button is found by its caption.
    fireEvent.press(testID === 'submit' ? screen.getByTestId('submit') : screen.getByText('获取验证码'));
    // Waits a full second, so a countdown started by mistake would have replaced the button's
    // caption by now.
    await advance(1_000);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '请输入11位手机号码' })]);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(server).not.toHaveBeenCalled();
  });
});

describe('Register acts on the register flag', () => {
  // Flag 3 is left out because it means success and has its own tests below.
  it.each([
    [0, '验证码不存在'],
    [1, '验证码时间过期'],
    [2, '验证码输入错误'],
    [4, '该手机号已注册，请直接登陆！'],
    [5, '注册失败，新卡不足！'],
  ])('flag %i: %s, the form stays', async (flag, text) => {
    mockFetch(() => ({ flag }));
    const view = renderRoute('Register', undefined, { below: [{ name: 'RootTab' }, { name: 'Login' }] });
    await register(complete);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    expect(view.stack()).toEqual(['RootTab', 'Login', 'Register']);
    // The typed name is still held as the field's value, so a refusal does not clear the form.
    expect(screen.getByTestId('name-input').props.defaultValue).toBe('张三');
  });

  it('flag 3 sends the whole form, stores the user and returns to the tabs', async () => {
    // The parameters are unused, but they give the mock a typed argument list for the
    // toHaveBeenCalledWith check.
    const server = jest.fn((_op: string, _request: unknown) => ({ flag: 3, name: '张三', token: 'tok-2' }));
    mockFetch(server);
    const view = renderRoute('Register', undefined, { below: [{ name: 'RootTab' }, { name: 'Login' }] });
    await register(complete);
    // The repeated password and the tick are not part of the request, and the password travels as
    // pwd. The imei may be any non-empty string.
    expect(server).toHaveBeenCalledWith(
      'register',
      { name: '张三', phone: PHONE, pwd: 'secret1', code: '123456', imei: expect.stringMatching(/.+/) },
      expect.anything(),
    );
    await expect(storage.load({ key: 'User' })).resolves.toEqual(expect.objectContaining({ phone: PHONE, name: '张三' }));
    // RootTab was already at the bottom, so the app goes back to it and drops Login and Register.
    expect(view.stack()).toEqual(['RootTab']);
  });

  it('flag 3 after a sign-out opens the tabs above Login and Register', async () => {
    mockFetch(() => ({ flag: 3, name: '张三', token: 'tok-2' }));
    // After a sign-out there is no RootTab underneath to go back to, so the tabs are opened on top
    // of the two existing screens.
    const view = renderRoute('Register', undefined, { below: [{ name: 'Login' }] });
    await register(complete);
    expect(view.stack()).toEqual(['Login', 'Register', 'RootTab']);
  });

  // The third answer never settles, so nothing but the passing of 60,000 ms can end the request.
  // The two refused connections need no waiting and differ only in the error that the platform
  // raises.
  it.each([
    ['a refused connection (native)', () => Promise.reject(new Error('Network request failed')), 0, '网络异常'],
    ['a refused connection (browser)', () => Promise.reject(new TypeError('Failed to fetch')), 0, '网络异常'],
    ['no answer within 60 s', () => new Promise<never>(() => undefined), 60_000, '网络异常链接超时'],
  ])('%s: 网络异常, followed only by the timeout text', async (_case, reply, wait, text) => {
    mockFetch(reply);
    renderRoute('Register');
    await register(complete);
    await advance(wait);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text })]);
    // The button has to be usable again after every kind of failure, the timeout included.
    expect(screen.getByTestId('submit').props.accessibilityState).toEqual(expect.objectContaining({ disabled: false }));
  });
});

describe('Register asks for a code only for a complete form', () => {
  it('an empty name shows its toast and starts no countdown', async () => {
    const server = jest.fn(() => ({ flag: 0 }));
    mockFetch(server);
    renderRoute('Register');
    // The name alone is missing, so the toast can be traced to it and not to another check.
    fill({ ...complete, name: '' });
    fireEvent.press(screen.getByText('获取验证码'));
    await advance(1_000);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '请输入姓名' })]);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(server).not.toHaveBeenCalled();
  });

  it.each([
    [0, '验证码下发中'],
    [1, '获取验证码失败'],
  ])('a complete form counts down at once; identify flag %i shows %s', async (flag, text) => {
    // Holds the resolver of the pending request. The server mock replaces this placeholder when it
    // is called, and the test then decides when the reply arrives.
    let answer: (reply: { flag: number }) => void = () => undefined;
    const server = jest.fn((_op: string, _request: unknown) => new Promise<{ flag: number }>((resolve) => (answer = resolve)));
    mockFetch(server);
    renderRoute('Register');
    // The code and the tick are left out on purpose: a request for a code must not depend on
    // either.
    fill({ ...complete, code: '', tick: false });
    fireEvent.press(screen.getByText('获取验证码'));
    await advance(10);
    // The request is still unanswered here, which shows that the countdown does not wait for the
    // reply.
    expect(screen.getByText('60s')).toBeTruthy();
    expect(server).toHaveBeenCalledWith('identify', { phone: PHONE }, expect.anything());
    answer({ flag });
    await advance(2_000);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text })]);
    // 10 ms and then 2,000 ms have passed, about two seconds off 60, and flag 1 does not stop or
    // reset the countdown.
    expect(screen.getByText('58s')).toBeTruthy();
  });

  it('a failed code request shows 网络异常 while the countdown runs on', async () => {
    mockFetch(() => Promise.reject(new Error('offline')));
    renderRoute('Register');
    fill(complete);
    fireEvent.press(screen.getByText('获取验证码'));
    await advance(700);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text: '网络异常' })]);
    // After 700 ms there are 59.3 seconds left and the caption already reads 59s, so the failure
    // has not stopped the countdown.
    expect(screen.getByText('59s')).toBeTruthy();
  });
});

describe('Register fields and agreement', () => {
  it('the name field asks for a name while empty and allows 11 characters', () => {
    renderRoute('Register');
    const name = screen.getByTestId('name-input');
    expect(name.props.maxLength).toBe(11);
    fireEvent.changeText(name, '');
    expect(screen.getByText('请输入姓名')).toBeTruthy();
    // Exactly eleven characters, the longest name the field accepts.
    fireEvent.changeText(name, '一二三四五六七八九十一');
    expect(screen.queryByText('请输入姓名')).toBeNull();
  });

  it('the code field takes digits, at most 20', () => {
    renderRoute('Register');
    expect(screen.getByTestId('code-input').props).toEqual(expect.objectContaining({ maxLength: 20, keyboardType: 'numeric' }));
  });

  it.each([
    ['《用户协议》', 'UserAgreement'],
    ['《隐私协议》', 'PrivacyPolicy'],
  ])('the link %s opens %s', (link, route) => {
    const view = renderRoute('Register');
    fireEvent.press(screen.getByText(link));
    // No stack is passed to renderRoute here, and RootTab is then placed below the screen by
    // default.
    expect(view.stack()).toEqual(['RootTab', 'Register', route]);
  });

  it('the box is unticked at first and ticks on a press', () => {
    renderRoute('Register');
    const box = screen.getByTestId('agreement-check');
    expect(box.props.accessibilityState).toEqual(expect.objectContaining({ checked: false }));
    fireEvent.press(box);
    // The box is looked up again so that the check reads the state rendered after the press.
    expect(screen.getByTestId('agreement-check').props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));
  });
});
