/*
 * Exercises both payment implementations: the web one by pressing the buttons of the real checkout
 * sheet against a mocked server, the phone one through the real bindings with the two SDK packages
 * mocked beneath them. A web payment settles only after a button press, so `start` launches it
 * without awaiting it and hands back ways to press and to read the result. The phone side keeps
 * its bindings in module variables. Tests that install them therefore set them back to null at the
 * end, and the test for missing SDKs comes before the first installation.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SANDBOX_CHECKOUT_ORDER_PATH, SANDBOX_CHECKOUT_SETTLE_PATH } from '@kelvanto/protocol';
import { flush, httpReply, mockFetch, renderWithKit, resetKit, seedUser } from '../../../test-utils';
import * as web from '../../payments.web';
import * as native from '../../payments.native';
import { PaymentSdkMissingError } from '../types';

jest.mock('react-native-wechat-lib', () => ({ registerApp: jest.fn(async () => true), pay: jest.fn() }));
// The binding reads `.default` from the required module, so the mock has to have that shape.
jest.mock('@uiw/react-native-alipay', () => ({ __esModule: true, default: { alipay: jest.fn(), setAlipayScheme: jest.fn() } }));
/**
 * The same mock objects the bindings hold, so an answer set on them in a test is what the binding
 * receives.
 */
const WeChat = jest.requireMock('react-native-wechat-lib') as { registerApp: jest.Mock; pay: jest.Mock };
const Alipay = (jest.requireMock('@uiw/react-native-alipay') as { default: { alipay: jest.Mock; setAlipayScheme: jest.Mock } }).default;

const NO = 'KV20250301020000a1b2c3d4e5';
const ORDER = { no: NO, channel: 'wxpay', subject: '微信支付充值', amount: '50.00', status: 'pending' };
/**
 * The default partner id is the one the web client accepts; any other id makes this a real
 * provider's order.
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
 * `biz_content` is JSON inside a key=value string, so it is percent-encoded: `{"out_trade_no"`
 * becomes `%7B%22out_trade_no%22`. `sandboxOrderNumber` gets the JSON back through
 * `URLSearchParams`.
 */
const alipayOrder = (appId = 'sandbox') =>
  `app_id=${appId}&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: NO, total_amount: '50.00' }))}&sign=x`;

/**
 * Knows the one order `NO` and answers 404 to every other request. Settling with 'paid' replies
 * 'paid' and anything else 'closed', so a cancel reaches the sheet as 'closed' and must still be
 * reported as cancelled.
 */
function sandboxServer(order: object = ORDER) {
  return mockFetch((op, request) => {
    if (op === `${SANDBOX_CHECKOUT_ORDER_PATH}?no=${NO}`) return order;
    if (op === SANDBOX_CHECKOUT_SETTLE_PATH) return { status: (request as { outcome: string }).outcome === 'paid' ? 'paid' : 'closed' };
    return httpReply({ status: 404, json: { msg: 'not found' } });
  });
}

/** Starts a payment with the checkout sheet on screen and waits for the order to show. */
async function start<T>(pay: () => Promise<T>) {
  renderWithKit(<></>);
  let result: T | 'pending' = 'pending';
  act(() => {
    // Not awaited: the promise stays open until a button is pressed, and waiting here would block
    // the test before it could press one.
    void pay().then((value) => (result = value));
  });
  await settle();
  return {
    // A function, because `result` is assigned later; returning the value itself would fix it at
    // 'pending'.
    result: () => result,
    press: async (testID: string) => {
      fireEvent.press(screen.getByTestId(testID));
      await settle();
    },
  };
}

/** Lets the stand-in server's replies and the sheet's updates go through. */
async function settle() {
  // A reply passes through several promise steps before the sheet has drawn it, so one flush may
  // not be enough.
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
    // The sheet writes `¥{order.amount}`, which React keeps as two children, hence an array and
    // not one string.
    expect(screen.getByTestId('checkout-amount').props.children).toEqual(['¥', '50.00']);
    expect(payment.result()).toBe('pending');
    await payment.press('checkout-pay');
    expect(payment.result()).toEqual({ errCode: 0 });
    const settle = server.calls.find((c) => c.op === SANDBOX_CHECKOUT_SETTLE_PATH)!;
    expect(settle.request).toEqual({ no: NO, outcome: 'paid' });
    expect(settle.headers.Authorization).toMatch(/^Bearer /);
    expect(screen.queryByTestId('checkout-sheet')).toBeNull();
  });

  it.each([
    ['WeChat, cancelled', () => web.wechatPay(wechatOrder()), 'checkout-cancel', { errCode: -2, errStr: '用户取消' }],
    ['Alipay, paid', () => web.alipay(alipayOrder()), 'checkout-pay', { resultStatus: '9000' }],
    ['Alipay, cancelled', () => web.alipay(alipayOrder()), 'checkout-cancel', { resultStatus: '6001' }],
  ] as Array<[string, () => Promise<unknown>, string, object]>)('%s: answered as the SDK would', async (_case, pay, button, expected) => {
    // The sheet takes its title and icon from the caller and does not read the order's own
    // channel, so this order also serves the WeChat row.
    sandboxServer({ ...ORDER, channel: 'alipay' });
    const payment = await start(pay);
    await payment.press(button);
    expect(payment.result()).toEqual(expected);
  });

  it('an order that cannot be loaded fails once the sheet is closed', async () => {
    mockFetch(() => httpReply({ status: 404, json: { error: 'not_found', msg: '订单不存在' } }));
    const payment = await start(() => web.alipay(alipayOrder()));
    // The text after the colon is the server's `msg`, which arrives as the message of the rejected
    // request.
    expect(screen.getByText('订单加载失败：订单不存在')).toBeTruthy();
    await payment.press('checkout-close');
    expect(payment.result()).toEqual({ resultStatus: '4000' });
  });

  it('orders of a real provider cannot be paid on the web and fail at once', async () => {
    const server = sandboxServer();
    // Awaited directly, without `start`: these orders are refused before a sheet is opened, which
    // is also why the server sees no call.
    expect(await web.wechatPay(wechatOrder('1900000109'))).toMatchObject({ errCode: -1 });
    expect(await web.alipay(alipayOrder('2021004100000001'))).toMatchObject({ resultStatus: '4000' });
    expect(await web.alipay(undefined as unknown as string)).toMatchObject({ resultStatus: '4000' });
    expect(server.calls).toEqual([]);
  });
});

it('both platforms offer the same names (the screens import one of them by platform)', () => {
  // Compares runtime exports only, as types leave no keys. The two names filtered out exist on one
  // platform each: `installPaymentSdks` on the phone, `sandboxOrderNumber` on the web.
  const names = (m: object) =>
    Object.keys(m)
      .filter((k) => k !== 'installPaymentSdks' && k !== 'sandboxOrderNumber')
      .sort();
  expect(names(web)).toEqual(names(native));
});

describe('the phone seam', () => {
  it("without the providers' SDKs a payment fails with PaymentSdkMissingError", async () => {
    // A missing SDK rejects, unlike a failed payment, which resolves with a failure code.
    await expect(native.wechatPay(wechatOrder())).rejects.toBeInstanceOf(PaymentSdkMissingError);
    await expect(native.alipay(alipayOrder())).rejects.toBeInstanceOf(PaymentSdkMissingError);
  });

  it('the installed bindings get the registered AppID (with the universal link) and the return scheme', async () => {
    // The AppID comes before the bindings here: `register` does nothing until both are known, so
    // the registration happens inside `installPaymentSdks`.
    native.registerWechatApp('wx0123456789abcdef');
    native.setAlipayScheme('kelvantopay2024');
    native.installPaymentSdks();
    expect(WeChat.registerApp).toHaveBeenCalledWith('wx0123456789abcdef', '');
    WeChat.pay.mockResolvedValue({ errCode: 0 });
    expect(await native.wechatPay(wechatOrder('1900000109'))).toEqual({ errCode: 0 });
    // The binding's own field names, the server's values unchanged.
    expect(WeChat.pay).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: NO,
      nonceStr: 'n',
      timeStamp: '1740794400',
      package: 'Sign=WXPay',
      sign: 's',
    });
    Alipay.alipay.mockResolvedValue({ resultStatus: '9000', memo: '', result: '{}' });
    // The binding copies `memo` and `result` only when they hold text, so no `memo` is expected.
    expect(await native.alipay(alipayOrder('2021004100000001'))).toEqual({ resultStatus: '9000', result: '{}' });
    expect(Alipay.setAlipayScheme).toHaveBeenCalledWith('kelvantopay2024');
    expect(Alipay.alipay).toHaveBeenCalledWith(alipayOrder('2021004100000001'));
    // Null removes a binding; leaving a key out would keep the installed one.
    native.installPaymentSdks({ wechat: null, alipay: null });
  });

  // A code is passed on with its type, so '-1' stays text; only an error without a code becomes
  // the number -1.
  it.each([
    [
      'WeChat rejects a cancel with its code',
      () => WeChat.pay.mockRejectedValue(Object.assign(new Error('用户取消'), { code: -2 })),
      { errCode: -2, errStr: '用户取消' },
    ],
    [
      'WeChat rejects with a code as text',
      () => WeChat.pay.mockRejectedValue(Object.assign(new Error('-1'), { code: '-1' })),
      { errCode: '-1', errStr: '-1' },
    ],
    [
      'WeChat fails without a code (not registered)',
      () => WeChat.pay.mockRejectedValue(new Error('registerApp required.')),
      { errCode: -1, errStr: 'registerApp required.' },
    ],
  ])('%s', async (_case, arrange, expected) => {
    native.installPaymentSdks();
    arrange();
    expect(await native.wechatPay(wechatOrder('1900000109'))).toEqual(expected);
    native.installPaymentSdks({ wechat: null, alipay: null });
  });

  it.each([
    ['a cancel', { resultStatus: '6001', memo: '用户中途取消' }, { resultStatus: '6001', memo: '用户中途取消' }],
    ['an answer without a status', null, { resultStatus: '4000' }],
  ])('Alipay: %s', async (_case, answer, expected) => {
    native.installPaymentSdks();
    // With null as the answer there is no status to read, and the binding falls back to '4000'.
    Alipay.alipay.mockResolvedValue(answer);
    expect(await native.alipay('order')).toEqual(expected);
    // Every row also checks a rejecting SDK: the binding turns the error into a failed result with
    // its message as `memo`.
    Alipay.alipay.mockRejectedValue(new Error('not linked'));
    expect(await native.alipay('order')).toEqual({ resultStatus: '4000', memo: 'not linked' });
    native.installPaymentSdks({ wechat: null, alipay: null });
  });

  it('asks whether "weixin://" can be opened', async () => {
    // Answers false because the web version is constantly true; the result must come from
    // `Linking`.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    expect(await native.isWechatInstalled()).toBe(false);
    expect(canOpen).toHaveBeenCalledWith('weixin://');
  });
});
