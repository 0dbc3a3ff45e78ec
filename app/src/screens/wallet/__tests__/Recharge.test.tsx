import { fireEvent, screen } from '@testing-library/react-native';
import type { OpReply, PaymentOrderStatus } from '@kelvanto/protocol';
import {
  advance,
  httpReply,
  mockFetch,
  renderRoute,
  setUpTimersAndKit,
  seedUser,
  toasts,
  TEST_USER,
  type FetchHandler,
  type StandInServer,
} from '../../../test-utils';
import { payments } from '../../../platform/payments';
import { WX_ORDER } from './wechatOrder';

// Jest hoists this call above the imports, so the screen and this test receive the same mocked
// `payments` object. The real `types` module is spread in first to keep its other exports working.
jest.mock('../../../platform/payments', () => ({
  ...jest.requireActual('../../../platform/payments/types'),
  payments: {
    registerWechatApp: jest.fn(),
    setAlipayScheme: jest.fn(),
    isWechatInstalled: jest.fn(),
    wechatPay: jest.fn(),
    alipay: jest.fn(),
  },
}));

const sdk = payments as jest.Mocked<typeof payments>;

/**
 * The user has to be stored before the route is rendered, because opening the screen without one
 * ends in "网络异常" (see the last test). Ops missing from `server` go to `otherwise`, which by
 * default answers with an empty object.
 */
async function openRecharge(server: StandInServer = {}, otherwise: FetchHandler = () => ({})) {
  await seedUser();
  const fetchLog = mockFetch(server, { otherwise });
  renderRoute('Recharge', undefined, { below: [{ name: 'RootTab' }, { name: 'FindMoney', params: { User: TEST_USER } }] });
  await advance(0);
  return { sent: (op: string) => fetchLog.calls.filter((c) => c.op === op).map((c) => c.request) };
}

/**
 * Looked up anew at each use, so that assertions read the props of the latest render.
 */
const field = () => screen.getByTestId('amount-input');
/**
 * changeText delivers the whole new text, not a keystroke, which is why the cases below list
 * successive full contents of the field.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
const texts = () => toasts().map((t) => [t.kind, t.text]);

setUpTimersAndKit();
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the answers set below are also what undoes
  // an override left by the previous test.
  jest.clearAllMocks();
  sdk.isWechatInstalled.mockResolvedValue(true);
  sdk.wechatPay.mockResolvedValue({ errCode: 0 });
  sdk.alipay.mockResolvedValue({ resultStatus: '9000' });
});

describe('the amount field', () => {
  // Columns are the texts typed in order, the text left in the field and the toasts of the whole
  // sequence. A bad text empties the field instead of restoring the previous one: "12.34" then
  // "12.345" leaves "". "12.340" stays because its third decimal does not change the value, and
  // "0" stays because the minimum is checked at payment, not while typing.
  it.each([
    ['12 then a decimal point', ['1', '12', '12.'], '12.', []],
    ['a third decimal', ['12.34', '12.345'], '', [['fail', '金额格式不正确']]],
    ['a third decimal that is zero', ['12.34', '12.340'], '12.340', []],
    ['deleting the last character', ['5', ''], '', [['fail', '金额格式不正确']]],
    ['0', ['0'], '0', []],
    ['0.01', ['0.01'], '0.01', []],
    ['1.50 (its value has one decimal)', ['1.50'], '1.50', []],
    ['a text that is no number', ['abc'], '', [['fail', '金额格式不正确']]],
    ['a negative number', ['-5'], '', [['fail', '金额格式不正确']]],
  ])('%s', async (_case, typed, shown, expected) => {
    await openRecharge();
    for (const text of typed) type(text);
    expect(field().props.value).toBe(shown);
    expect(texts()).toEqual(expected);
  });

  it('a preset button replaces whatever was typed, without a toast', async () => {
    await openRecharge();
    type('12.3');
    fireEvent.press(screen.getByText('50元'));
    expect(field().props.value).toBe('50');
    fireEvent.press(screen.getByText('100元'));
    fireEvent.press(screen.getByText('10元'));
    expect(field().props.value).toBe('10');
    expect(toasts()).toEqual([]);
  });

  it('registers the WeChat AppID and the Alipay scheme when the screen is created', async () => {
    await openRecharge();
    expect(sdk.registerWechatApp).toHaveBeenCalledWith(expect.stringMatching(/^wx[0-9a-f]{16}$/));
    expect(sdk.setAlipayScheme).toHaveBeenCalledWith(expect.any(String));
  });
});

describe('paying', () => {
  it.each([
    ['an empty field', ''],
    ['0', '0'],
    ['0.00', '0.00'],
  ])('%s is refused at payment with "金额不能小于0.01元" and nothing is sent', async (_case, amount) => {
    const screenState = await openRecharge();
    // An empty field is left untouched: typing "" would itself add the toast "金额格式不正确" and spoil
    // the comparison below.
    if (amount) type(amount);
    fireEvent.press(screen.getByText('支付宝支付'));
    fireEvent.press(screen.getByText('微信支付'));
    await advance(0);
    // One toast for each of the two presses; the requests are checked separately because a refused
    // amount must not create an order.
    expect(texts()).toEqual([
      ['fail', '金额不能小于0.01元'],
      ['fail', '金额不能小于0.01元'],
    ]);
    expect(screenState.sent('wxpay')).toEqual([]);
    expect(screenState.sent('applyMoneyBill')).toEqual([]);
  });

  it('an empty field with WeChat missing: first "金额不能小于0.01元", then "微信未安装"', async () => {
    await openRecharge();
    // Set after the screen has opened, so the toast appears only if the installation is checked at
    // the press and not remembered from the start.
    sdk.isWechatInstalled.mockResolvedValue(false);
    fireEvent.press(screen.getByText('微信支付'));
    await advance(0);
    expect(texts()).toEqual([
      ['fail', '金额不能小于0.01元'],
      ['fail', '微信未安装'],
    ]);
  });

  // The missing app is a warning only: the order is still requested, and since the SDK mock still
  // answers errCode 0, the success toast follows the warning.
  it('WeChat missing does not stop the attempt', async () => {
    const s = await openRecharge({ wxpay: { code: 'SUCCESS', order: WX_ORDER } });
    sdk.isWechatInstalled.mockResolvedValue(false);
    type('0.01');
    fireEvent.press(screen.getByText('微信支付'));
    await advance(0);
    expect(s.sent('wxpay')).toEqual([{ phone: TEST_USER.phone, money: '0.01' }]);
    expect(texts()).toEqual([
      ['fail', '微信未安装'],
      ['success', '充值成功'],
    ]);
  });

  // errCode may arrive as a number or as text, and 0 and "0" both mean success. The order reply
  // here has no `no`, and the toast follows the SDK's code.
  it.each([
    [0, 'success', '充值成功'],
    ['0', 'success', '充值成功'],
    [-2, 'fail', '充值失败'],
    [-1, 'fail', '充值失败'],
  ])('WeChat: the order goes to the SDK; errCode %p shows "%s %s"', async (errCode, kind, text) => {
    const s = await openRecharge({ wxpay: { code: 'SUCCESS', order: WX_ORDER } });
    sdk.wechatPay.mockResolvedValue({ errCode });
    type('12.');
    fireEvent.press(screen.getByText('微信支付'));
    await advance(0);
    // The amount travels as the typed text: "12." is neither trimmed to "12" nor turned into a
    // number, and it stays in the field after the payment.
    expect(s.sent('wxpay')).toEqual([{ phone: TEST_USER.phone, money: '12.' }]);
    // The server's lower-case names are mapped to the SDK's camel-case ones. At this level the
    // timestamp is still a string.
    expect(sdk.wechatPay).toHaveBeenCalledWith({
      partnerId: WX_ORDER.partnerid,
      prepayId: WX_ORDER.prepayid,
      packageValue: 'Sign=WXPay',
      nonceStr: WX_ORDER.noncestr,
      timeStamp: '1414411784',
      sign: WX_ORDER.sign,
    });
    expect(texts()).toEqual([[kind, text]]);
    expect(field().props.value).toBe('12.');
  });

  it('WeChat: any code counts as an order; a reply without one ends the attempt silently', async () => {
    // Read through a closure at each request, so changing the variable gives the second press a
    // different reply on the same mounted screen.
    let reply: OpReply<'wxpay'> = { code: 'FAIL', order: WX_ORDER };
    await openRecharge({ wxpay: () => reply });
    fireEvent.press(screen.getByText('50元'));
    fireEvent.press(screen.getByText('微信支付'));
    await advance(0);
    expect(sdk.wechatPay).toHaveBeenCalledTimes(1);
    // An order without `code` does not count: the SDK call count stays at 1 and no second toast
    // appears, although the order itself is present.
    reply = { order: WX_ORDER };
    fireEvent.press(screen.getByText('微信支付'));
    await advance(0);
    expect(sdk.wechatPay).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual([['success', '充值成功']]);
  });

  it.each([
    ['微信支付', '单笔充值不能超过5000.00元'],
    ['支付宝支付', '单笔充值不能超过5000.00元'],
    ['微信支付', '金额格式不正确'],
    ['支付宝支付', '金额格式不正确'],
  ])('%s refused by the server shows its text "%s" alone and opens no SDK', async (row, msg) => {
    // The refusal comes from the server, since 5000.01 passes the screen's own checks. Its text is
    // shown as "info", which tells it apart from the "fail" toast the field raises with the same
    // words "金额格式不正确".
    await openRecharge({}, () => httpReply({ status: 400, json: { error: 'bad_request', field: 'money', msg } }));
    type('5000.01');
    fireEvent.press(screen.getByText(row));
    await advance(0);
    expect(texts()).toEqual([['info', msg]]);
    expect(sdk.wechatPay).not.toHaveBeenCalled();
    expect(sdk.alipay).not.toHaveBeenCalled();
  });

  it('asks for the decimal keyboard', async () => {
    await openRecharge();
    expect(field().props).toEqual(expect.objectContaining({ inputMode: 'decimal', keyboardType: 'decimal-pad' }));
  });

  it.each([
    ['9000', 'success', '充值成功'],
    ['6001', 'fail', '充值失败'],
    ['8000', 'fail', '充值失败'],
  ])('Alipay: the order string goes to the SDK unchanged; resultStatus %s shows "%s %s"', async (resultStatus, kind, text) => {
    // The string holds percent escapes, and decoding it on the way would turn "%2B" into "+" and
    // change what was signed. Without `no` in the reply, "8000" counts as a failure; the server
    // tests below show the same status being confirmed when `no` is there.
    const s = await openRecharge({ applyMoneyBill: { orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=abc%2B' } });
    sdk.alipay.mockResolvedValue({ resultStatus });
    type('100');
    fireEvent.press(screen.getByText('支付宝支付'));
    await advance(0);
    expect(s.sent('applyMoneyBill')).toEqual([{ phone: TEST_USER.phone, money: '100' }]);
    expect(sdk.alipay).toHaveBeenCalledWith('app_id=2021&biz_content=%7B%7D&sign=abc%2B');
    expect(texts()).toEqual([[kind, text]]);
  });

  it('a failed order request shows nothing; a payment SDK that is missing shows "充值失败"', async () => {
    await openRecharge({
      applyMoneyBill: () => {
        throw new TypeError('Network request failed');
      },
      wxpay: { code: 'SUCCESS', order: WX_ORDER },
    });
    // The two failures are treated differently: a request that throws before an order exists is
    // silent, while an SDK that rejects after the order was made is reported.
    sdk.wechatPay.mockRejectedValue(new Error('WeChat SDK is not installed in this build'));
    type('5');
    fireEvent.press(screen.getByText('支付宝支付'));
    await advance(0);
    expect(toasts()).toEqual([]);
    fireEvent.press(screen.getByText('微信支付'));
    await advance(0);
    expect(texts()).toEqual([['fail', '充值失败']]);
  });

  describe('the server has the last word', () => {
    const NO = 'KV20250301020000a1b2c3d4e5';
    const server = (states: PaymentOrderStatus[]): StandInServer => ({
      wxpay: { code: 'SUCCESS', order: WX_ORDER, no: NO },
      applyMoneyBill: { orderInfo: 'app_id=2021&sign=x', no: NO },
      // Hands out the listed states one per ask and then "pending" for good, so an empty list
      // stands for a payment the server never sees.
      payOrderState: () => ({ status: states.shift() ?? 'pending' }),
      closePayOrder: { status: 'closed' },
    });

    // The number is how many payOrderState requests are expected. Asking stops at the first final
    // state, so "pending", "paid" takes two, and an order that stays pending is given up after
    // three with the "info" text. The last row offers "paid" to prove the point: a definite SDK
    // failure must not ask, so that answer goes unused.
    it.each<[string, string, object, PaymentOrderStatus[], number, string, string]>([
      ['WeChat paid, the server confirms at the second ask', '微信支付', { errCode: 0 }, ['pending', 'paid'], 2, 'success', '充值成功'],
      [
        'WeChat paid, the server never sees it: still being confirmed',
        '微信支付',
        { errCode: 0 },
        [],
        3,
        'info',
        '支付结果确认中，请稍后查看余额',
      ],
      [
        'Alipay result unknown (6004), the server never sees it',
        '支付宝支付',
        { resultStatus: '6004' },
        [],
        3,
        'info',
        '支付结果确认中，请稍后查看余额',
      ],
      ['Alipay processing (8000), then paid', '支付宝支付', { resultStatus: '8000' }, ['paid'], 1, 'success', '充值成功'],
      ['Alipay paid but the order was closed', '支付宝支付', { resultStatus: '9000' }, ['closed'], 1, 'fail', '充值失败'],
      ['WeChat failed (-1): nothing asked', '微信支付', { errCode: -1 }, ['paid'], 0, 'fail', '充值失败'],
    ])('%s', async (_case, row, result, states, asks, kind, text) => {
      // shift() in `server` empties the array it is given, so a copy keeps the table row intact.
      const s = await openRecharge(server([...states]));
      sdk.wechatPay.mockResolvedValue(result as { errCode: number });
      sdk.alipay.mockResolvedValue(result as { resultStatus: string });
      type('10');
      fireEvent.press(screen.getByText(row));
      // The clock moves in steps because the asks are spaced out: the first comes at once, and
      // four more seconds are enough for the third.
      await advance(0);
      await advance(2_000);
      await advance(2_000);
      expect(s.sent('payOrderState')).toEqual(Array(asks).fill({ phone: TEST_USER.phone, no: NO }));
      expect(texts()).toEqual([[kind, text]]);
    });

    // A cancel is final on the client's side: the order is closed on the server and its state is
    // never asked for. The text "-2" counts the same as the number.
    it.each([
      ['微信支付', { errCode: -2 }],
      ['微信支付', { errCode: '-2' }],
      ['支付宝支付', { resultStatus: '6001' }],
    ])('%s cancelled %j: the order is closed, "充值失败"', async (row, result) => {
      const s = await openRecharge(server([]));
      sdk.wechatPay.mockResolvedValue(result as { errCode: number });
      sdk.alipay.mockResolvedValue(result as { resultStatus: string });
      type('10');
      fireEvent.press(screen.getByText(row));
      await advance(0);
      expect(s.sent('closePayOrder')).toEqual([{ phone: TEST_USER.phone, no: NO }]);
      expect(s.sent('payOrderState')).toEqual([]);
      expect(texts()).toEqual([['fail', '充值失败']]);
    });
  });

  it('every press starts a new attempt with a new order', async () => {
    const s = await openRecharge({ wxpay: { code: 'SUCCESS', order: WX_ORDER } });
    // The payment never settles, so the second press comes while the first attempt is still open
    // and must not be blocked by it.
    sdk.wechatPay.mockReturnValue(new Promise(() => undefined));
    type('20');
    fireEvent.press(screen.getByText('微信支付'));
    fireEvent.press(screen.getByText('微信支付'));
    await advance(0);
    expect(s.sent('wxpay')).toHaveLength(2);
    expect(sdk.wechatPay).toHaveBeenCalledTimes(2);
  });
});

it('without a stored user the screen shows "网络异常"', async () => {
  // No user is seeded and no button pressed, so the toast comes from opening the screen alone.
  mockFetch(() => ({}));
  renderRoute('Recharge');
  await advance(0);
  expect(texts()).toEqual([['fail', '网络异常']]);
});
