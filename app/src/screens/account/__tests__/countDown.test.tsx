/*
 * Checks the button that requests an SMS code: its captions during the 60 seconds, and how a
 * running countdown carries over when another code screen opens. Time is faked, and the captions
 * have to follow the time elapsed since the press, not the number of ticks. The start time sits in
 * countDownRecords, a list that outlives the screens, so it is emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { advance, mockFetch, renderRoute, setUpTimersAndKit } from '../../../test-utils';
import { countDownRecords } from '../../../components/account/countDownRecords';
import { navigationRef } from '../../../app/navigation';
import { preloadApp } from './preloadApp';

const PHONE = '13800138000';

preloadApp();
setUpTimersAndKit();
beforeEach(() => {
  countDownRecords.length = 0;
  mockFetch(() => ({ flag: 0 }));
});

/**
 * Works only while the button still reads 获取验证码. The number goes in first, because an incomplete
 * one starts no countdown.
 */
function requestCode() {
  fireEvent.changeText(screen.getByTestId('phone-input'), PHONE);
  fireEvent.press(screen.getByText('获取验证码'));
}

const isDisabled = () => screen.getByTestId('code-button').props.accessibilityState?.disabled === true;
/**
 * The pattern matches any non-empty text and getByText throws on two matches, so the button has to
 * hold exactly one caption.
 */
const caption = () => within(screen.getByTestId('code-button')).getByText(/./).props.children as string;

describe('the code button counts down by the wall clock', () => {
  it('reads the captions of the elapsed half seconds and ends pressable', async () => {
    renderRoute('LoginByVerify');
    requestCode();
    expect(isDisabled()).toBe(true);
    const seen: Array<[number, string]> = [];
    let at = 0;
    // The expected captions fit 60 minus the elapsed seconds, rounded half up: 400 ms gives 60 -
    // 0, 500 ms gives 60 - 1, 58,500 ms gives 60 - 59, and 59,500 ms reaches 0, which ends the
    // countdown.
    for (const t of [400, 500, 58_500, 59_500]) {
      await advance(t - at);
      at = t;
      seen.push([t, caption()]);
    }
    expect(seen).toEqual([
      [400, '60s'],
      [500, '59s'],
      [58_500, '1s'],
      [59_500, '重新获取'],
    ]);
    expect(isDisabled()).toBe(false);
  });

  it('shows the right caption even when the timer fires late', async () => {
    renderRoute('LoginByVerify');
    requestCode();
    await advance(1);
    // The clock moves 30.5 s while no tick runs (a throttled timer); the next tick catches up.
    act(() => jest.setSystemTime(Date.now() + 30_500));
    // By now 30,502 ms have passed since the press, which round to 31 s and leave 29s. A counter
    // lowered once per tick would lag far behind.
    await advance(1);
    expect(screen.getByText('29s')).toBeTruthy();
  });

  it('a press while counting down does nothing', async () => {
    const server = jest.fn(() => ({ flag: 0 }));
    mockFetch(server);
    renderRoute('LoginByVerify');
    requestCode();
    await advance(5_000);
    fireEvent.press(screen.getByTestId('code-button'));
    await advance(10);
    expect(server).toHaveBeenCalledTimes(1);
  });
});

describe('the countdown is handed over between code screens', () => {
  it('Register → 20 s → back → LoginByVerify shows 40s, disabled', async () => {
    const view = renderRoute('Register', undefined, { below: [{ name: 'RootTab' }, { name: 'Login' }] });
    fireEvent.changeText(screen.getByTestId('name-input'), '张三');
    fireEvent.changeText(screen.getByTestId('phone-input'), PHONE);
    fireEvent.changeText(screen.getByTestId('password-input'), 'secret1');
    fireEvent.changeText(screen.getByTestId('password2-input'), 'secret1');
    fireEvent.press(screen.getByText('获取验证码'));
    await advance(19_600);
    expect(screen.getByText('40s')).toBeTruthy();
    act(() => navigationRef.goBack());
    await advance(300);
    expect(view.stack()).toEqual(['RootTab', 'Login']);
    fireEvent.press(screen.getByText('短信验证码登陆'));
    await advance(1);
    expect(view.stack()).toEqual(['RootTab', 'Login', 'LoginByVerify']);
    expect(screen.getByText('40s')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    // 59.5 s after the press on Register, the SMS-login button may be pressed again.
    await advance(59_500 - 19_901 - 1);
    expect(screen.getByText('1s')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('重新获取')).toBeTruthy();
    expect(isDisabled()).toBe(false);
  });

  it('a countdown that ended while no code screen was open leaves 获取验证码, pressable', async () => {
    const first = renderRoute('FindAccount');
    requestCode();
    await advance(100);
    first.unmount();
    await advance(61_000);
    renderRoute('LoginByVerify');
    await advance(10);
    // A screen that sees the countdown end shows 重新获取; this one opens 61.1 s after the press and
    // starts with the first caption.
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(isDisabled()).toBe(false);
  });

  it('a new request restarts the 60 s under the same key; the list does not grow', async () => {
    renderRoute('LoginByVerify');
    requestCode();
    await advance(59_500);
    expect(screen.getByText('重新获取')).toBeTruthy();
    fireEvent.press(screen.getByText('重新获取'));
    await advance(10);
    expect(screen.getByText('60s')).toBeTruthy();
    // LoginByVerify keeps its countdown under the id register, and the second request replaces
    // that entry instead of adding another.
    expect(countDownRecords).toEqual([{ id: 'register', deathCount: 60, startTime: expect.any(Number) }]);
  });
});
