/*
 * Exercises the sign-in gate from the stored record up to the screen: `CheckLogin` alone, the
 * gated tile and row inside a real stack navigator, and the ways a session ends. Tests seed the
 * record before they render, press or deliver a push message, then call `flush` so that the
 * asynchronous storage work is done before the stack is read. The navigation ref, the tile's mock
 * and the stored session are shared with the code under test, so outcomes are read from them
 * rather than from return values.
 */
import { Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import * as SecureStore from 'expo-secure-store';
import { navigationRef } from '../../app/navigation';
import { KitHost } from '../../components/kit';
import { CheckLogin } from '../checkLogin';
import GatedTile from '../GatedTile';
import GatedMenuRow from '../GatedMenuRow';
import { handleAliyunPushMessage, useOfflineNotice } from '../offlineNotice';
import { saveUser, signOut } from '../session';
import { storage } from '../store';
import { ENTRY_LIFETIME_MS } from '../storage';
import { deliverPushMessage } from '../../platform/push';
import { flush, seedUser, TEST_USER, toasts } from '../../test-utils';

const Stack = createStackNavigator();
/**
 * One mock serves the whole file, so it is reset before each test; otherwise a call from an
 * earlier test would break the "not called" checks.
 */
const tileAction = jest.fn();

function Gates() {
  // Subscribes for as long as this screen is mounted, so the push tests need `renderGates` before
  // they deliver a message.
  useOfflineNotice();
  return (
    <View>
      <GatedTile imageUrl="fl_qr" mesText="扫码充电" routePage="ScanQr" onPress={tileAction} />
      <GatedMenuRow title="余额查询" icon="findMoney.png" routePage="FindMoney" />
    </View>
  );
}
/**
 * Fills the routes that are merely opened; the real screens would bring their own requests and
 * state into these tests.
 */
const Page = ({ route }: { route: { name: string } }) => <Text>{`page ${route.name}`}</Text>;

function renderGates() {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="RootTab" component={Gates} />
          <Stack.Screen name="Login" component={Page} />
          <Stack.Screen name="FindMoney" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
      <KitHost />
    </>,
  );
}
const stack = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const top = () => navigationRef.getRootState()!.routes.at(-1)!;

beforeEach(() => tileAction.mockReset());
// Runs even when a test fails halfway, so the faked clock of the expiry test can't leak into the
// next one.
afterEach(() => jest.useRealTimers());

describe('CheckLogin', () => {
  it('fails when no record is stored, and succeeds with the saved record', async () => {
    await expect(CheckLogin()).rejects.toBeTruthy();
    await saveUser({ phone: '13900000000', name: '乙', token: 't-2' });
    // The token comes back as part of one record although it is stored apart from the other
    // fields.
    await expect(CheckLogin()).resolves.toEqual({ phone: '13900000000', name: '乙', token: 't-2' });
  });

  it('fails with "fail" when the stored data is empty', async () => {
    // An entry exists here but holds nothing, which is a different case from the missing entry
    // above and has its own error.
    await storage.save({ key: 'User', data: null });
    await expect(CheckLogin()).rejects.toThrow('fail');
  });

  it('on phones keeps the token in secure storage and the rest in the store', async () => {
    await seedUser();
    expect(await SecureStore.getItemAsync('kelvanto.session.token')).toBe(TEST_USER.token);
    // `toEqual` would fail on an extra `token` key, so this also proves that the token is absent
    // from the ordinary store.
    await expect(storage.load({ key: 'User' })).resolves.toEqual({ phone: TEST_USER.phone, name: TEST_USER.name });
  });

  it('a login of another number replaces the record entirely', async () => {
    await seedUser();
    await saveUser({ phone: '13700000000', name: '丙', token: 't-3' });
    await expect(CheckLogin()).resolves.toEqual({ phone: '13700000000', name: '丙', token: 't-3' });
  });
});

describe('gated controls', () => {
  it('signed out: the tile and the row open Login and run nothing', async () => {
    renderGates();
    fireEvent.press(screen.getByText('扫码充电'));
    await flush();
    expect(stack()).toEqual(['RootTab', 'Login']);
    // Returns to the gates before the second press. Without it, Login would still be on the stack
    // and the next assertion could pass without the row doing anything.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByText('余额查询'));
    await flush();
    expect(stack()).toEqual(['RootTab', 'Login']);
    expect(tileAction).not.toHaveBeenCalled();
  });

  it('signed in: the tile runs its action with the record; the row opens its route with User', async () => {
    await seedUser();
    renderGates();
    fireEvent.press(screen.getByText('扫码充电'));
    await flush();
    expect(tileAction).toHaveBeenCalledWith(expect.objectContaining({ phone: TEST_USER.phone, name: TEST_USER.name }));
    fireEvent.press(screen.getByText('余额查询'));
    await flush();
    expect(stack()).toEqual(['RootTab', 'FindMoney']);
    // The exact comparison shows that the token is not among the route's parameters.
    expect(top().params).toEqual({ User: { phone: TEST_USER.phone, name: TEST_USER.name } });
  });

  it('a record saved 30 days and one minute ago opens Login', async () => {
    // `process.nextTick` stays real while the clock and the other timers are faked, and the fixed
    // start makes the record's age exact.
    jest.useFakeTimers({ doNotFake: ['nextTick'], now: new Date('2025-03-01T08:00:00Z') });
    await seedUser();
    // Moved after saving, so the record is one lifetime plus 60,000 ms old, one minute past its
    // limit. Setting the time does not itself fire any timers.
    jest.setSystemTime(Date.now() + ENTRY_LIFETIME_MS + 60_000);
    renderGates();
    fireEvent.press(screen.getByText('扫码充电'));
    await flush();
    expect(stack()).toEqual(['RootTab', 'Login']);
    expect(tileAction).not.toHaveBeenCalled();
  });
});

describe('sign-out and the offline notice', () => {
  it('signOut forgets the record and the token and leaves only Login', async () => {
    await seedUser();
    renderGates();
    act(() => signOut());
    await flush();
    // A single route means that the history was replaced, not that Login was pushed on top: going
    // back can't reach a signed-in screen.
    expect(stack()).toEqual(['Login']);
    await expect(CheckLogin()).rejects.toBeTruthy();
    expect(await SecureStore.getItemAsync('kelvanto.session.token')).toBeNull();
  });

  it('an offline notice arriving through the push service signs out with a success toast of its body', async () => {
    await seedUser();
    renderGates();
    // Opens another screen above the gates. RootTab stays mounted beneath it, so its subscription
    // still receives the notice.
    act(() => navigationRef.navigate('FindMoney' as never));
    act(() => deliverPushMessage({ title: '下线通知', body: '您的账号在另一台设备登录' }));
    await flush();
    expect(stack()).toEqual(['Login']);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'success', text: '您的账号在另一台设备登录' })]);
    await expect(CheckLogin()).rejects.toBeTruthy();
  });

  // A differing mark is ignored only when the record has an account to compare with. The third
  // record has none, so the notice signs it out although its mark is "acc-b".
  it.each([
    ['another account', { account: 'acc-a' }, 'acc-b', false],
    ['the signed-in account', { account: 'acc-a' }, 'acc-a', true],
    ['a record saved without a mark by an earlier build', {}, 'acc-b', true],
  ])('a notice marked for %s signs out: %s', async (_case, user, mark, signsOut) => {
    await seedUser(user);
    renderGates();
    act(() => deliverPushMessage({ title: '下线通知', body: '您的账号在另一台设备登录', extras: { account: mark } }));
    await flush();
    expect(stack()).toEqual(signsOut ? ['Login'] : ['RootTab']);
    // An ignored notice must be silent as well: no toast, not just no sign-out.
    expect(toasts()).toHaveLength(signsOut ? 1 : 0);
  });

  // The trailing space in the first title shows that the match is exact, without trimming.
  it.each([['下线通知 '], ['系统通知'], ['']])('a message titled %j has no effect', async (title) => {
    await seedUser();
    renderGates();
    // Calls the handler directly, which leaves the push service and the subscription out of this
    // case.
    act(() => handleAliyunPushMessage({ title, body: 'x' }));
    await flush();
    expect(stack()).toEqual(['RootTab']);
    expect(toasts()).toEqual([]);
    await expect(CheckLogin()).resolves.toBeTruthy();
  });

  it('an empty body still signs out, with an empty toast', async () => {
    await seedUser();
    renderGates();
    act(() => handleAliyunPushMessage({ title: '下线通知', body: '' }));
    await flush();
    expect(stack()).toEqual(['Login']);
    // The toast is still raised with empty text; the body is passed on without a substitute.
    expect(toasts().map((t) => t.text)).toEqual(['']);
  });

  it('the subscription ends when the tab screen closes', async () => {
    // A bare component isolates the hook's cleanup, as unmounting it removes nothing but the
    // subscription.
    function TabScreen() {
      useOfflineNotice();
      return null;
    }
    await seedUser();
    const { unmount } = render(<TabScreen />);
    unmount();
    // Delivered after the unmount: a subscription left behind would show a toast and clear the
    // record, which the two checks below rule out.
    act(() => deliverPushMessage({ title: '下线通知', body: 'b' }));
    await flush();
    expect(toasts()).toEqual([]);
    await expect(CheckLogin()).resolves.toBeTruthy();
  });
});
