/*
 * Drives the refund screen and the refund progress screen as a user would, with the server
 * replaced by per-operation handlers. `openRefund` fixes the server's replies before it renders,
 * so a test only presses, waits and then compares the toasts, the dialog, the requests sent and
 * the navigation stack. The confirmation is a dialog of its own, so a request needs two presses:
 * the screen's button, then "确定". The second group renders the progress screen directly and varies
 * what its one list request answers.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { THEME_GREEN, THEME_MONEY_RED } from '../../../app/theme';
import {
  advance,
  httpReply,
  dialogs,
  mockFetch,
  pressDialogButton,
  renderRoute,
  setUpTimersAndKit,
  toasts,
  type FetchHandler,
  type StandInServer,
} from '../../../test-utils';

const USER = { phone: '13800138000', name: '李雷' };
/**
 * These routes lie beneath the screen under test, so a stack assertion can tell staying on Refund
 * from opening another route on top of it.
 */
const BELOW = [{ name: 'RootTab' as const }, { name: 'FindMoney' as const, params: { User: USER } }];

async function openRefund(
  money: string,
  refundMoney: StandInServer['refundMoney'] = { msg: '退款申请已提交' },
  otherwise: FetchHandler = () => [],
) {
  // `otherwise` answers the operations that have no handler of their own here, with an empty list
  // unless a test passes something else.
  const log = mockFetch({ refundMoney }, { otherwise });
  const view = renderRoute('Refund', { User: { ...USER, money } }, { below: BELOW });
  await advance(0);
  // `sent` is a function so that the log is read when the test asks, after the presses. It keeps
  // the bodies of `refundMoney` calls alone, so other requests of the screen don't disturb the
  // comparison.
  return { ...view, sent: () => log.calls.filter((c) => c.op === 'refundMoney').map((c) => c.request) };
}

const button = () => screen.getByTestId('refund-button');
const texts = () => toasts().map((t) => [t.kind, t.text]);

// Called outside both groups, so its setup covers the two of them.
setUpTimersAndKit();

describe('Refund', () => {
  it('shows the name, the phone and the amount in yuan', async () => {
    await openRefund('50.00');
    expect(screen.getByText('李雷')).toBeTruthy();
    expect(screen.getByText('13800138000')).toBeTruthy();
    expect(screen.getByText('50.00(元)')).toBeTruthy();
    expect(screen.getByText('确定退款')).toBeTruthy();
  });

  // The amount is text, and of the amounts tried here "0" is the one that stops before the dialog.
  // The button keeps its first caption, so nothing has to be released afterwards.
  it('an amount of "0" needs no refund: an info toast and no dialog', async () => {
    const view = await openRefund('0');
    fireEvent.press(button());
    expect(texts()).toEqual([['info', '无需退款']]);
    expect(dialogs()).toEqual([]);
    expect(view.sent()).toEqual([]);
    expect(screen.getByText('确定退款')).toBeTruthy();
  });

  // Neither the placeholder text nor an empty amount counts as zero. With an empty amount the
  // third line of the message reads "退款金额: 元".
  it.each(['50.00', '暂无数据', ''])('"%s" goes on to the confirmation of five lines, which cannot be dismissed', async (money) => {
    await openRefund(money);
    fireEvent.press(button());
    // The five lines are three fields, a blank one and the notice. `cancelable: false` means that
    // the driver has to choose one of the two buttons.
    expect(dialogs()).toEqual([
      {
        title: '请确认以下信息无误:',
        message: `姓名: 李雷\n手机号码: 13800138000\n退款金额: ${money}元\n\n请保持电话畅通，我们会在7个工作日内联系您。`,
        buttons: ['取消', '确定'],
        cancelable: false,
      },
    ]);
    // The button is locked as soon as the dialog opens, before either answer is given.
    expect(screen.getByText('退款中')).toBeTruthy();
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('"取消" sends nothing and leaves the button disabled as "退款中"', async () => {
    const view = await openRefund('50.00');
    fireEvent.press(button());
    await pressDialogButton('取消');
    expect(dialogs()).toEqual([]);
    expect(view.sent()).toEqual([]);
    expect(screen.getByText('退款中')).toBeTruthy();
    // A second press proves that the disabled state really blocks the handler: no new dialog opens
    // after the cancelled one.
    fireEvent.press(button());
    expect(dialogs()).toEqual([]);
  });

  it('"确定" sends the amount unchanged, shows the reply\'s msg and opens the progress', async () => {
    const view = await openRefund('暂无数据', { msg: '退款金额与账户余额不一致' });
    fireEvent.press(button());
    await pressDialogButton('确定');
    await advance(0);
    // The placeholder text reaches the server as it stands, which shows that the screen neither
    // parses nor reformats the amount.
    expect(view.sent()).toEqual([{ username: '李雷', phone: '13800138000', refundMoney: '暂无数据' }]);
    expect(texts()).toEqual([['info', '退款金额与账户余额不一致']]);
    // The message speaks of a mismatch, yet the screen moves on: without `refused` in the reply
    // the request counts as accepted, whatever `msg` says.
    expect(view.stack()).toEqual(['RootTab', 'FindMoney', 'Refund', 'RefundSchedule']);
    // The progress screen receives the same three fields that were sent, with the name under
    // `username` rather than `name`.
    expect(view.params()).toEqual({ User: { username: '李雷', phone: '13800138000', refundMoney: '暂无数据' } });
  });

  it('a refusal during a charge shows its msg and stays, the button "确定退款" again', async () => {
    // `refused` is what sets this reply apart from an accepted one; both carry a `msg` that is
    // shown as an info toast.
    const view = await openRefund('50.00', { msg: '充电中，请结束充电后再申请退款', refused: 'charging' });
    fireEvent.press(button());
    await pressDialogButton('确定');
    await advance(0);
    expect(texts()).toEqual([['info', '充电中，请结束充电后再申请退款']]);
    expect(view.stack()).toEqual(['RootTab', 'FindMoney', 'Refund']);
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText('确定退款')).toBeTruthy();
  });

  it('a failed request shows "网络异常" and stays, the button still "退款中"', async () => {
    // Throwing a `TypeError` imitates `fetch` when no reply arrives at all, as opposed to a reply
    // that refuses.
    const view = await openRefund('50.00', () => {
      throw new TypeError('Network request failed');
    });
    fireEvent.press(button());
    await pressDialogButton('确定');
    await advance(0);
    expect(texts()).toEqual([['fail', '网络异常']]);
    expect(view.stack()).toEqual(['RootTab', 'FindMoney', 'Refund']);
    // Unlike a refusal, a failed request does not bring back "确定退款".
    expect(screen.getByText('退款中')).toBeTruthy();
  });

  it('"历史退款" in the header opens the progress with the name and the phone', async () => {
    const view = await openRefund('50.00');
    fireEvent.press(screen.getByText('历史退款'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'FindMoney', 'Refund', 'RefundSchedule']);
    // No `refundMoney` here: this path opens the history without filing a request, so there is no
    // amount to hand over.
    expect(view.params()).toEqual({ User: { username: '李雷', phone: '13800138000' } });
  });
});

describe('RefundSchedule', () => {
  async function openProgress(reply: StandInServer['findRefundByPhone']) {
    const log = mockFetch({ findRefundByPhone: reply }, { otherwise: () => ({}) });
    renderRoute('RefundSchedule', { User: { username: '李雷', phone: USER.phone } });
    await advance(0);
    return log;
  }

  it('lists the requests in the order received: under review in green, completed in red', async () => {
    // Id 2 comes before id 1, so a screen that sorted by ascending id or time would swap the two
    // expected colours. The first entry has no `completeTime` because it is still open.
    const log = await openProgress(() => [
      { id: 2, status: 0, refundMoney: '30.00', createTime: '2025-03-02 09:00:00' },
      { id: 1, status: 1, refundMoney: '12.50', createTime: '2025-02-01 10:00:00', completeTime: '2025-02-03 16:20:00' },
    ]);
    expect(log.calls.map((c) => c.request)).toEqual([{ phone: USER.phone }]);
    const rows = screen.getAllByTestId('refund-row');
    expect(rows).toHaveLength(2);
    // Flattening merges a style array into one object, so the colour can be read however the badge
    // composes its styles.
    const colours = screen.getAllByTestId('refund-badge').map((b) => StyleSheet.flatten(b.props.style).backgroundColor);
    expect(colours).toEqual([THEME_GREEN, THEME_MONEY_RED]);
    expect(screen.getByText('审核中')).toBeTruthy();
    expect(screen.getByText('退款金额:30.00元')).toBeTruthy();
    expect(screen.getByText('申请时间 2025-03-02 09:00:00')).toBeTruthy();
    expect(screen.getByText('请您耐心等待工作人员审核与通知')).toBeTruthy();
    expect(screen.getByText('已完成')).toBeTruthy();
    expect(screen.getByText('完成时间 2025-02-03 16:20:00')).toBeTruthy();
    // Guards the open request: its absent completion time must not be printed as the word
    // "undefined".
    expect(screen.queryByText(/完成时间 undefined/)).toBeNull();
  });

  it('shows a rejected request as rejected with its reason, not as paid out', async () => {
    await openProgress(() => [
      {
        id: 3,
        status: 2,
        refundMoney: '8.00',
        createTime: '2025-03-01 09:00:00',
        completeTime: '2025-03-01 12:00:00',
        reason: '联系不上用户',
      },
    ]);
    expect(screen.getByText('已驳回')).toBeTruthy();
    // Status 2 also has a `completeTime`, so a screen that judged by that field alone would show
    // this request as completed.
    expect(screen.queryByText('已完成')).toBeNull();
    expect(screen.getByText('驳回时间 2025-03-01 12:00:00')).toBeTruthy();
    expect(screen.getByText('驳回原因 联系不上用户，金额已退回余额')).toBeTruthy();
  });

  it.each([
    ['an empty list', () => []],
    // Off the contract, which promises a list: sent raw.
    ['an empty object', () => httpReply({ json: {} })],
    ['no value', () => httpReply({ json: null })],
  ])('%s shows "暂无数据"', async (_case, reply) => {
    await openProgress(reply);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a failed request shows "网络异常" and keeps the loading placeholder', async () => {
    await openProgress(() => {
      throw new TypeError('Network request failed');
    });
    expect(texts()).toEqual([['fail', '网络异常']]);
    // The placeholder keeps a failure distinguishable from an empty history, which reads "暂无数据".
    expect(screen.getByText('加载中...')).toBeTruthy();
  });
});
