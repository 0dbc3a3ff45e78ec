/**
 * The top-up through the real payment modules (only their native sides faked): whatever the SDK does,
 * the screen settles by asking the server.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { PaymentOrderStatus } from '@kelvanto/protocol';
import { installPaymentSdks } from '../../../platform/payments.native';
import { advance, mockFetch, renderRoute, seedUser, setUpTimersAndKit, toasts, TEST_USER } from '../../../test-utils';
import { nativeAlipay, nativeWechatPay } from '../../../test-utils/nativePayments';
import { RETURN_GRACE_MS, SDK_ANSWER_WAIT_MS } from '../sdkAnswerWait';
import { WX_ORDER } from './wechatOrder';

const NO = 'KV20250301020000a1b2c3d4e5';

const WeChat = nativeWechatPay();
const Alipay = nativeAlipay();
/**
 * Alipay's answer is the result of its pay promise, so an Alipay that never answers is a promise
 * that never settles.
 */
const never = () => new Promise<never>(() => undefined);

/** The client's foreground state, moved by the test; the listeners the screen holds. */
const appStateListeners = new Set<(state: AppStateStatus) => void>();
function appGoes(state: AppStateStatus) {
  // Iterates over a copy, because a listener may remove itself from the set while it is being
  // called.
  for (const listener of [...appStateListeners]) listener(state);
}

async function openRecharge(states: PaymentOrderStatus[]) {
  await seedUser();
  const log = mockFetch(
    {
      wxpay: { code: 'SUCCESS', order: WX_ORDER, no: NO },
      applyMoneyBill: { orderInfo: 'app_id=2021004100000001&sign=x', no: NO },
      // When the listed states run out the order stays "pending", so an empty list means it is
      // never confirmed.
      payOrderState: () => ({ status: states.shift() ?? 'pending' }),
    },
    { otherwise: () => ({}) },
  );
  const view = renderRoute('Recharge', undefined, { below: [{ name: 'RootTab' }, { name: 'FindMoney', params: { User: TEST_USER } }] });
  await advance(0);
  fireEvent.changeText(screen.getByTestId('amount-input'), '10');
  return { view, asks: () => log.calls.filter((c) => c.op === 'payOrderState').length };
}

const texts = () => toasts().map((t) => [t.kind, t.text]);

setUpTimersAndKit();
beforeEach(() => {
  jest.clearAllMocks();
  appStateListeners.clear();
  // Captures the screen's listeners so that appGoes can drive them. remove() deletes the same
  // function again, which lets the tests read the size of the set as a check that the screen has
  // released its subscription.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => appStateListeners.delete(listener as (state: AppStateStatus) => void) };
  });
  installPaymentSdks();
});

// The two SDKs stay silent in different ways. WeChat's pay resolving to true is not yet the
// payment result, which arrives as an onPayResult event that is not emitted here; Alipay's promise
// simply stays open.
describe.each([
  ['微信支付', () => WeChat.pay.mockResolvedValue(true)],
  ['支付宝支付', () => Alipay.pay.mockImplementation(never)],
])('%s: an SDK that never answers', (row, sdkNeverAnswers) => {
  beforeEach(sdkNeverAnswers);

  it('settles by the server after the bounded wait', async () => {
    const top = await openRecharge(['pending', 'paid']);
    fireEvent.press(screen.getByText(row));
    // Stops one millisecond short to pin the limit: no ask before it, the first exactly at it
    // ("pending") and the second two seconds later ("paid").
    await advance(SDK_ANSWER_WAIT_MS - 1);
    expect(top.asks()).toBe(0);
    expect(toasts()).toEqual([]);
    await advance(1);
    await advance(2_000);
    expect(top.asks()).toBe(2);
    expect(texts()).toEqual([['success', '充值成功']]);
    expect(appStateListeners.size).toBe(0);
  });

  it('settles by the server soon after the client is back in the foreground; an order still open is "being confirmed"', async () => {
    const top = await openRecharge([]);
    fireEvent.press(screen.getByText(row));
    await advance(0);
    appGoes('inactive');
    appGoes('background');
    // The ten seconds away plus the grace must stay below SDK_ANSWER_WAIT_MS, or the first ask
    // could come from the bounded wait instead of the return.
    await advance(10_000);
    appGoes('active');
    await advance(RETURN_GRACE_MS - 1);
    expect(top.asks()).toBe(0);
    await advance(1);
    // The first ask falls at the end of the grace and four seconds cover the other two, making
    // three in all.
    await advance(4_000);
    expect(top.asks()).toBe(3);
    expect(texts()).toEqual([['info', '支付结果确认中，请稍后查看余额']]);
    // The bounded wait is over too: nothing more is asked.
    await advance(SDK_ANSWER_WAIT_MS);
    expect(top.asks()).toBe(3);
  });

  it('closing the screen ends the wait: nothing is asked, nothing shown', async () => {
    // The server would say "paid", so a wait that outlived the screen would show up as an ask.
    const top = await openRecharge(['paid']);
    fireEvent.press(screen.getByText(row));
    await advance(0);
    top.view.unmount();
    await advance(SDK_ANSWER_WAIT_MS);
    expect(top.asks()).toBe(0);
    expect(appStateListeners.size).toBe(0);
  });
});

it("WeChat's answer coming back through the universal link settles the top-up; a late return to the foreground adds nothing", async () => {
  const top = await openRecharge(['paid']);
  fireEvent.press(screen.getByText('微信支付'));
  await advance(0);
  // The native side expects the timestamp as a number, while `payments.wechatPay` is given it as a
  // string; the conversion happens in the real module under test here.
  expect(WeChat.pay).toHaveBeenCalledWith(expect.objectContaining({ prepayId: WX_ORDER.prepayid, timeStamp: 1414411784 }));
  appGoes('background');
  // The answer arrives while the client is still in the background, and the server is asked at
  // once, without waiting for the return or its grace.
  WeChat.emit('onPayResult', { errCode: 0, errStr: '' });
  await advance(0);
  expect(top.asks()).toBe(1);
  expect(texts()).toEqual([['success', '充值成功']]);
  appGoes('active');
  await advance(SDK_ANSWER_WAIT_MS);
  expect(top.asks()).toBe(1);
  expect(toasts()).toHaveLength(1);
});

it('a cancel that arrives within the grace after the return is still a cancel', async () => {
  const top = await openRecharge([]);
  fireEvent.press(screen.getByText('微信支付'));
  await advance(0);
  appGoes('background');
  appGoes('active');
  // Half the grace has passed when the cancel arrives, so the return must not have settled the
  // attempt yet. The advance after it runs past the end of the grace, where a leftover timer would
  // have asked the server.
  await advance(RETURN_GRACE_MS / 2);
  WeChat.emit('onPayResult', { errCode: -2, errStr: '用户取消' });
  await advance(RETURN_GRACE_MS);
  expect(top.asks()).toBe(0);
  expect(texts()).toEqual([['fail', '充值失败']]);
});
