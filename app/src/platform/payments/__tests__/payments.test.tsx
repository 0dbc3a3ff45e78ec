/*
 * Runs the web and the native payment implementations through the same kinds of orders. The web
 * half renders the checkout sheet over a faked server: a payment is started, stays pending while
 * the sheet is open, and settles when a button is pressed. The phone half keeps the JavaScript
 * side real and fakes the native modules, so a test plays the provider by emitting an answer or by
 * arranging what the native call returns. In both halves provider failures and cancels are
 * resolved results, while a missing SDK is a rejection.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  SANDBOX_CHECKOUT_ORDER_PATH,
  SANDBOX_CHECKOUT_SETTLE_PATH,
  type SandboxCheckoutOrder,
  type SandboxSettleRequest,
} from '@kelvanto/protocol';
import { flush, httpReply, mockFetch, renderWithKit, resetKit, seedUser } from '../../../test-utils';
import * as web from '../../payments.web';
import * as native from '../../payments.native';
import { nativeAlipay, nativeWechatPay } from '../../../test-utils/nativePayments';
import { PaymentSdkMissingError, type WechatPayResult } from '../types';

const NO = 'KV20250301020000a1b2c3d4e5';
const ORDER: SandboxCheckoutOrder = { no: NO, channel: 'wxpay', subject: '微信支付充值', amount: '50.00', status: 'pending' };
/**
 * The `partnerId` decides the route on the web: `sandbox` opens the checkout sheet, another value
 * is refused at once.
 */
const wechatOrder = (partnerId = 'sandbox') => ({
  partnerId,
  prepayId: NO,
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: '1740794400',
  sign: 's',
});
/**
 * The order number sits in URL-encoded JSON, so the web side has to decode `biz_content` before it
 * can ask the server for the order.
 */
const alipayOrder = (appId = 'sandbox') =>
  `app_id=${appId}&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: NO, total_amount: '50.00' }))}&sign=x`;

function sandboxServer(order: SandboxCheckoutOrder = ORDER) {
  // The order is looked up by a query string, so its `op` includes `?no=`; the settle call carries
  // its number in the body and matches on the bare path. Anything else gets a 404, so a request
  // with a wrong order number shows up as a load error.
  return mockFetch((op, request) => {
    if (op === `${SANDBOX_CHECKOUT_ORDER_PATH}?no=${NO}`) return order;
    if (op === SANDBOX_CHECKOUT_SETTLE_PATH) return { status: (request as SandboxSettleRequest).outcome === 'paid' ? 'paid' : 'closed' };
    return httpReply({ status: 404, json: { msg: 'not found' } });
  });
}

/** Starts a payment with the checkout sheet on screen and waits for the order to show. */
async function start<T>(pay: () => Promise<T>) {
  renderWithKit(<></>);
  // The marker `'pending'` lets a test tell a payment that has not settled from one that has
  // answered.
  let result: T | 'pending' = 'pending';
  // The braces and `void` keep the callback from returning the payment's promise. `act` would
  // otherwise turn asynchronous and wait for a payment that settles only after a later press.
  act(() => {
    void pay().then((value) => (result = value));
  });
  await settle();
  return {
    // A getter, because the variable changes after this object is returned; a copied value would
    // stay `'pending'`.
    result: () => result,
    press: async (testID: string) => {
      fireEvent.press(screen.getByTestId(testID));
      await settle();
    },
  };
}

/** Lets the stand-in server's replies and the sheet's updates go through. */
async function settle() {
  // One press sets off a chain of asynchronous steps (reply, sheet update, settled payment), so a
  // single flush is not relied on. A longer chain may need more rounds.
  for (let i = 0; i < 4; i++) await flush();
}

beforeEach(async () => {
  resetKit();
  await seedUser();
});

describe('the web checkout sheet', () => {
  it("shows the order's amount; paying settles it with the user's token and answers errCode 0", async () => {
    const server = sandboxServer();
    const payment = await start(() => web.wechatPay(wechatOrder()));
    // JSX with a literal sign followed by an expression yields two children, hence the array. The
    // amount can only come from the server's order, as the WeChat request has none.
    expect(screen.getByTestId('checkout-amount').props.children).toEqual(['¥', '50.00']);
    expect(payment.result()).toBe('pending');
    await payment.press('checkout-pay');
    expect(payment.result()).toEqual({ errCode: 0 });
    // If no settle call was made, `find` gives undefined and the next line throws, which fails the
    // test as well.
    const settle = server.calls.find((c) => c.op === SANDBOX_CHECKOUT_SETTLE_PATH)!;
    expect(settle.request).toEqual({ no: NO, outcome: 'paid' });
    expect(settle.headers.Authorization).toMatch(/^Bearer /);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('checkout-sheet')).toBeNull();
  });

  // The payments are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeEach` has prepared the kit.
  it.each([
    ['WeChat, cancelled', () => web.wechatPay(wechatOrder()), 'checkout-cancel', { errCode: -2, errStr: '用户取消' }],
    ['Alipay, paid', () => web.alipay(alipayOrder()), 'checkout-pay', { resultStatus: '9000' }],
    ['Alipay, cancelled', () => web.alipay(alipayOrder()), 'checkout-cancel', { resultStatus: '6001' }],
  ] as Array<[string, () => Promise<unknown>, string, object]>)('%s: answered as the SDK would', async (_case, pay, button, expected) => {
    // The WeChat row is served an order with channel `alipay` too and still expects an `errCode`,
    // so the shape of the answer follows the method called, not the channel of the order.
    sandboxServer({ ...ORDER, channel: 'alipay' });
    const payment = await start(pay);
    await payment.press(button);
    expect(payment.result()).toEqual(expected);
  });

  it('an order that cannot be loaded fails once the sheet is closed', async () => {
    // Every request fails here, so the sheet has no order to show. It displays the server's `msg`
    // and holds the payment open until it is closed.
    mockFetch(() => httpReply({ status: 404, json: { error: 'not_found', msg: '订单不存在' } }));
    const payment = await start(() => web.alipay(alipayOrder()));
    expect(screen.getByText('订单加载失败：订单不存在')).toBeTruthy();
    await payment.press('checkout-close');
    expect(payment.result()).toEqual({ resultStatus: '4000' });
  });

  it('orders of a real provider cannot be paid on the web and fail at once', async () => {
    const server = sandboxServer();
    // No sheet is rendered in this test, so these answers must come without one. `toMatchObject`
    // leaves room for an explanatory text beside the code.
    expect(await web.wechatPay(wechatOrder('1900000109'))).toMatchObject({ errCode: -1 });
    expect(await web.alipay(alipayOrder('2021004100000001'))).toMatchObject({ resultStatus: '4000' });
    expect(await web.alipay(undefined as unknown as string)).toMatchObject({ resultStatus: '4000' });
    expect(server.calls).toEqual([]);
  });
});

it('both platforms offer the same names (the screens import one of them by platform)', () => {
  // The two filtered names are exempt from the comparison; any other export added to one platform
  // must be added to the other. Types do not exist at run time and are not compared.
  const names = (m: object) =>
    Object.keys(m)
      .filter((k) => k !== 'installPaymentSdks' && k !== 'sandboxOrderNumber')
      .sort();
  expect(names(web)).toEqual(names(native));
});

describe('the phone: our payment modules, with only their native sides faked', () => {
  const APP_ID = 'wx0123456789abcdef';
  // The fakes are shared by the whole block, so the tests check the last call, or clear the calls
  // before asserting that there were none.
  const WeChat = nativeWechatPay();
  const Alipay = nativeAlipay();

  beforeEach(() => {
    // The AppID is given before the SDKs are installed, and the registration test expects it to
    // reach WeChat all the same.
    native.registerWechatApp(APP_ID);
    native.setAlipayScheme('kelvantopay2024');
    native.installPaymentSdks();
  });
  afterEach(() => native.installPaymentSdks({ wechat: null, alipay: null }));

  /** Starts a WeChat payment and lets the hand-over to the native side go through. */
  async function startWechatPay(order = wechatOrder('1900000109')) {
    let answer: WechatPayResult | 'waiting' = 'waiting';
    // Not awaited: the payment settles only when WeChat answers, and the test has to emit that
    // answer itself.
    void native.wechatPay(order).then((value) => (answer = value));
    await flush();
    return () => answer;
  }

  it('registers the AppID with the universal link', () => {
    expect(WeChat.register).toHaveBeenLastCalledWith(APP_ID, '');
  });

  it('hands WeChat the order with the AppID and the time stamp as a number, and settles when WeChat answers', async () => {
    const answer = await startWechatPay();
    expect(WeChat.pay).toHaveBeenLastCalledWith({
      appId: APP_ID,
      partnerId: '1900000109',
      prepayId: NO,
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: 1740794400,
      sign: 's',
    });
    // WeChat is open: nothing settles until it comes back (on iOS through the universal link or the URL type).
    expect(answer()).toBe('waiting');
    // The empty `errStr` is left out of the result, which is why the expected object has the code
    // alone.
    WeChat.emit('onPayResult', { errCode: 0, errStr: '' });
    await flush();
    expect(answer()).toEqual({ errCode: 0 });
  });

  it.each([
    ['WeChat is cancelled', () => WeChat.emit('onPayResult', { errCode: -2, errStr: '用户取消' }), { errCode: -2, errStr: '用户取消' }],
    ['an answer without a usable code', () => WeChat.emit('onPayResult', { errCode: null }), { errCode: -1 }],
  ])('%s', async (_case, answerFromWechat, expected) => {
    const answer = await startWechatPay();
    answerFromWechat();
    await flush();
    expect(answer()).toEqual(expected);
  });

  it.each([
    ['WeChat cannot be opened', () => WeChat.pay.mockResolvedValueOnce(false), { errCode: -1, errStr: 'WeChat could not be opened' }],
    [
      'the native side refuses the request',
      () => WeChat.pay.mockRejectedValueOnce(new Error('timeStamp 1.5 is not a time in whole seconds')),
      { errCode: -1, errStr: 'timeStamp 1.5 is not a time in whole seconds' },
    ],
  ])('%s: a failed payment at once', async (_case, arrange, expected) => {
    // The `Once` behaviour is used up by the next `pay` call, so it has to be arranged before the
    // payment starts. No event is emitted: the failure comes from the call itself.
    arrange();
    const answer = await startWechatPay();
    expect(answer()).toEqual(expected);
  });

  // Only plain digits within 32 unsigned bits count as a time. `4294967296` is one above the
  // largest such value, and `1e9` is refused although `Number` would read it as 1000000000.
  it.each(['', '17407944.5', '-1', '4294967296', '1e9', 'soon'])(
    'the time stamp %p is none: failed, WeChat is not opened',
    async (timeStamp) => {
      WeChat.pay.mockClear();
      const answer = await startWechatPay({ ...wechatOrder('1900000109'), timeStamp });
      expect(answer()).toMatchObject({ errCode: -1 });
      expect(WeChat.pay).not.toHaveBeenCalled();
    },
  );

  it('an answer goes to the payment it names (Android), else to the last one handed over; each settles once', async () => {
    const first = await startWechatPay({ ...wechatOrder('1900000109'), prepayId: 'wx-first' });
    const second = await startWechatPay({ ...wechatOrder('1900000109'), prepayId: 'wx-second' });
    const third = await startWechatPay({ ...wechatOrder('1900000109'), prepayId: 'wx-third' });
    // This answer names `wx-first`, so it settles the oldest payment and leaves the two newer ones
    // waiting.
    WeChat.emit('onPayResult', { errCode: -2, prepayId: 'wx-first' });
    await flush();
    expect([first(), second(), third()]).toEqual([{ errCode: -2 }, 'waiting', 'waiting']);
    // Neither answer names a payment. The 0 goes to the third, the last handed over; the -1 then
    // goes to the second. There is no flush between them, so a payment must stop waiting as soon
    // as its answer arrives, or both would reach the third.
    WeChat.emit('onPayResult', { errCode: 0 });
    WeChat.emit('onPayResult', { errCode: -1 });
    await flush();
    expect([first(), second(), third()]).toEqual([{ errCode: -2 }, { errCode: -1 }, { errCode: 0 }]);
    // An answer nobody waits for is dropped.
    expect(() => WeChat.emit('onPayResult', { errCode: 0 })).not.toThrow();
  });

  it('Alipay gets the order string unchanged with the return scheme', async () => {
    // The empty `memo` is dropped from the answer while the filled `result` is kept.
    Alipay.pay.mockResolvedValueOnce({ resultStatus: '9000', memo: '', result: '{"alipay_trade_app_pay_response":{}}' });
    const order = alipayOrder('2021004100000001');
    expect(await native.alipay(order)).toEqual({ resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}' });
    expect(Alipay.pay).toHaveBeenLastCalledWith(order, 'kelvantopay2024');
  });

  it.each([
    [
      'a cancel',
      () => Alipay.pay.mockResolvedValueOnce({ resultStatus: '6001', memo: '用户中途取消' }),
      { resultStatus: '6001', memo: '用户中途取消' },
    ],
    ['an answer without a status', () => Alipay.pay.mockResolvedValueOnce(null), { resultStatus: '4000' }],
    [
      'an error of the native side',
      () => Alipay.pay.mockRejectedValueOnce(new Error('The current activity is no longer available')),
      { resultStatus: '4000', memo: 'The current activity is no longer available' },
    ],
  ])('Alipay: %s', async (_case, arrange, expected) => {
    // A null answer and a rejected call both become `resultStatus` 4000; only the rejection has a
    // message to put into `memo`.
    arrange();
    expect(await native.alipay('order')).toEqual(expected);
  });

  it("without the providers' SDKs a payment fails with PaymentSdkMissingError", async () => {
    // Null removes the bindings that `beforeEach` installed. The payments reject here instead of
    // resolving with a failure code, so callers need a catch besides checking the result.
    native.installPaymentSdks({ wechat: null, alipay: null });
    await expect(native.wechatPay(wechatOrder())).rejects.toBeInstanceOf(PaymentSdkMissingError);
    await expect(native.alipay(alipayOrder())).rejects.toBeInstanceOf(PaymentSdkMissingError);
  });

  it('a build without the native modules registers nothing and fails payments with PaymentSdkMissingError', async () => {
    // What requireOptionalNativeModule gives in a build without them.
    const wechatLookup = jest.requireMock<{ default: unknown }>('../../../../modules/wechat-pay/src/NativeWechatPay');
    const alipayLookup = jest.requireMock<{ default: unknown }>('../../../../modules/alipay/src/NativeAlipay');
    const [wechat, alipay] = [wechatLookup.default, alipayLookup.default];
    // Changing `default` on the mocked module affects the next `installPaymentSdks()`, which must
    // therefore look the module up when it is called and replace the bindings already installed.
    wechatLookup.default = null;
    alipayLookup.default = null;
    try {
      // `beforeEach` has already registered once with the module present, so that call must be
      // forgotten first.
      WeChat.register.mockClear();
      native.installPaymentSdks();
      expect(WeChat.register).not.toHaveBeenCalled();
      await expect(native.wechatPay(wechatOrder())).rejects.toBeInstanceOf(PaymentSdkMissingError);
      await expect(native.alipay(alipayOrder())).rejects.toBeInstanceOf(PaymentSdkMissingError);
    } finally {
      // Restored even when an expectation fails, as later tests share these module objects.
      wechatLookup.default = wechat;
      alipayLookup.default = alipay;
    }
  });

  it('asks whether "weixin://" can be opened', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    expect(await native.isWechatInstalled()).toBe(false);
    expect(canOpen).toHaveBeenCalledWith('weixin://');
  });
});
