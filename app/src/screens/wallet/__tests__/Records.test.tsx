import { act, fireEvent, screen } from '@testing-library/react-native';
import type { OpReply } from '@kelvanto/protocol';
import { navigationRef } from '../../../app/navigation';
import { FlatList } from 'react-native';
import { advance, mockFetch, renderRoute, setUpTimersAndKit, seedUser, toasts, type Answer, type StandInServer } from '../../../test-utils';
import { _renderWast, durationText } from '../recordTexts';

const USER = { phone: '13800138000', name: '李雷' };
/**
 * Navigates from outside the component tree, so act is needed to apply the resulting renders
 * before the test goes on.
 */
const back = () => act(() => navigationRef.goBack());
const texts = () => toasts().map((t) => [t.kind, t.text]);

setUpTimersAndKit();

describe('FindMoney', () => {
  async function openBalance(reply: StandInServer['findMoney']) {
    // Some of these tests go on to Recharge, which shows "网络异常" when no user is stored; that toast
    // would mix with the ones checked here.
    await seedUser();
    const log = mockFetch({ findMoney: reply }, { otherwise: () => ({}) });
    const view = renderRoute('FindMoney', { User: USER });
    await advance(0);
    return { ...view, asked: () => log.calls.filter((c) => c.op === 'findMoney').map((c) => c.request) };
  }

  it('shows the balance exactly as the server sends it, and "退款" passes it on', async () => {
    const view = await openBalance(() => ({ flag: 1, money: '80.50' }));
    expect(view.asked()).toEqual([{ phone: USER.phone }]);
    // Compared as text: passing through a number would turn "80.50" into 80.5.
    expect(screen.getByTestId('balance').props.children).toBe('80.50');
    fireEvent.press(screen.getByText('退款'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'FindMoney', 'Refund']);
    expect(view.params()).toEqual({ User: { phone: USER.phone, name: USER.name, money: '80.50' } });
  });

  // What is passed to Refund is the text on display, so without a balance the `money` parameter is
  // "暂无数据" and not a number.
  it('an unset flag shows "暂无数据", which "退款" passes on as the amount', async () => {
    const view = await openBalance(() => ({ flag: 0 }));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    fireEvent.press(screen.getByText('退款'));
    await advance(0);
    expect(view.params()).toEqual({ User: { phone: USER.phone, name: USER.name, money: '暂无数据' } });
  });

  it('"退款" before the first reply passes an empty amount', async () => {
    // The reply never comes, which holds the screen in its state before any balance is known.
    const view = await openBalance(() => new Promise(() => undefined));
    fireEvent.press(screen.getByText('退款'));
    await advance(0);
    expect(view.params()).toEqual({ User: { phone: USER.phone, name: USER.name, money: '' } });
  });

  it('a failed request shows "网络异常" and keeps the balance shown', async () => {
    let fail = false;
    const view = await openBalance(() => {
      if (fail) throw new TypeError('Network request failed');
      return { flag: true, money: '3.00' };
    });
    // The first request has succeeded by now. Leaving for Recharge and coming back triggers the
    // second, which fails and must leave "3.00" in place.
    fail = true;
    fireEvent.press(screen.getByText('充值'));
    await advance(0);
    back();
    await advance(0);
    expect(view.asked()).toHaveLength(2);
    expect(texts()).toEqual([['fail', '网络异常']]);
    expect(screen.getByTestId('balance').props.children).toBe('3.00');
  });

  it('coming back from Recharge asks for the balance again', async () => {
    let money = '0.00';
    const view = await openBalance(() => ({ flag: 1, money }));
    fireEvent.press(screen.getByText('充值'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'FindMoney', 'Recharge']);
    // Changed while Recharge is on top, so "50.00" can reach the screen only through a new request
    // after the return.
    money = '50.00';
    back();
    await advance(0);
    expect(view.asked()).toHaveLength(2);
    expect(screen.getByTestId('balance').props.children).toBe('50.00');
  });
});

describe('ChargeDetail', () => {
  async function openRecords(reply: StandInServer['findChargeCost']) {
    mockFetch({ findChargeCost: reply }, { otherwise: () => ({}) });
    renderRoute('ChargeDetail', { User: USER });
    await advance(0);
  }

  it('lists the records in the order received, as received', async () => {
    await openRecords(() => ({
      flag: 1,
      trade: [
        { subject: '微信支付充值', notify_time: '2025-03-01 10:00:00', total_amount: '50.00' },
        { subject: '支付宝充值', notify_time: '2025-02-01 08:00:00', total_amount: '0.50' },
      ],
    }));
    expect(screen.getAllByTestId('trade-row')).toHaveLength(2);
    expect(screen.getByText('微信支付充值')).toBeTruthy();
    expect(screen.getByText('2025-03-01 10:00:00')).toBeTruthy();
    expect(screen.getByText('0.50')).toBeTruthy();
  });

  // Having no records is a normal state here, whether the flag is unset, the list is empty or the
  // list is absent; the last case must not break on the undefined list.
  it.each([
    ['an unset flag', () => ({ flag: 0 })],
    ['a set flag with an empty list', () => ({ flag: 1, trade: [] })],
    ['a set flag without a list', () => ({ flag: true })],
  ])('%s shows "暂无数据", not an error', async (_case, reply) => {
    await openRecords(reply);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  it('without network: "网络异常" and the loading placeholder until its own time limit', async () => {
    await openRecords(() => {
      throw new TypeError('Network request failed');
    });
    expect(texts()).toEqual([['fail', '网络异常']]);
    // The failure raises the toast at once but does not replace the placeholder, which turns to
    // "加载失败" on its own timer, within the 20 seconds advanced here.
    expect(screen.getByText('加载中...')).toBeTruthy();
    await advance(20_000);
    expect(screen.getByText('加载失败')).toBeTruthy();
  });
});

describe('the consumption line', () => {
  // AC is shown unless its text is exactly "0.00" or "null"; otherwise DC is shown, with "0.00" in
  // place of "null". The comparison is by text and not by value: AC "0" with DC "5.00" still reads
  // as AC, "0度". Values are not reformatted, so the number 12.5 gives "12.5度" and the text "8.30"
  // keeps its zero.
  it.each([
    ['0.00', 12.5, '直流电消耗', '12.5度'],
    ['0.00', '8.30', '直流电消耗', '8.30度'],
    ['3.20', '0.00', '交流电消耗', '3.20度'],
    ['3.20', 'null', '交流电消耗', '3.20度'],
    ['null', '6.00', '直流电消耗', '6.00度'],
    ['null', 'null', '直流电消耗', '0.00度'],
    ['0', '5.00', '交流电消耗', '0度'],
  ])('AC %p and DC %p read "%s %s"', (ac, dc, label, value) => {
    expect(_renderWast(ac, dc)).toEqual({ label, value });
  });

  // The input is the four-letter word, not a null value; any other duration comes back unchanged,
  // unit included.
  it('a duration given as the text "null" shows 0', () => {
    expect(durationText('null')).toBe('0');
    expect(durationText('35分钟')).toBe('35分钟');
  });
});

describe('PowerDetail', () => {
  const record = (i: number, extra: object = {}) => ({
    stationName: `站点${i}`,
    pileNumber: `P${i}`,
    allTime: '35分钟',
    port: '1',
    cost: '12.30',
    acWast: '0.00',
    dcWast: '20.50',
    costTime: '2025-03-01 10:00:00',
    ...extra,
  });

  // Replies are used up in order, one per request. A request beyond the list gets a promise that
  // never settles, so it leaves the screen alone but still appears in `counts`.
  async function openCharges(replies: Array<() => Answer<OpReply<'findCost'>>>) {
    const log = mockFetch(
      {
        findCost: () => {
          const next = replies.shift();
          return next ? next() : new Promise(() => undefined);
        },
      },
      { otherwise: () => ({}) },
    );
    const view = renderRoute('PowerDetail', { User: USER });
    await advance(0);
    const list = () => screen.getByTestId('power-list');
    return {
      ...view,
      /** Records in the list (only the first few are drawn at once). */
      rows: () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length,
      // `count` is the page number sent with the request, starting at 0, not a number of records.
      counts: () => log.calls.filter((c) => c.op === 'findCost').map((c) => (c.request as { count: number }).count),
      end: async () => {
        // No real scrolling happens in the test renderer, so the end of the list is signalled by
        // hand.
        fireEvent(list(), 'endReached');
        await advance(0);
      },
      pull: async () => {
        // The handler sits on the element passed as the refreshControl prop, so it is called there
        // directly.
        list().props.refreshControl.props.onRefresh();
        await advance(0);
      },
    };
  }

  it('shows each field of a record with its label', async () => {
    // With acWast "3.20" the AC line wins over the record's default DC "20.50", and the duration
    // "null" is drawn as "0".
    await openCharges([() => ({ flag: 2, recode: [record(1, { allTime: 'null', acWast: '3.20' })] })]);
    for (const text of ['站点1', 'P1', '0', '1', '12.30元', '交流电消耗', '3.20度', '2025-03-01 10:00:00']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getAllByText('地点')).toHaveLength(1);
  });

  it('asks for page 0 first and page 1 after a page of records; flag 4 ends the list once', async () => {
    // Builds a reply of ten records numbered from `from`: page(0) holds 0 to 9 and page(10) holds
    // 10 to 19, which makes the 20 rows expected below.
    const page = (from: number) => () => ({ flag: 2, recode: Array.from({ length: 10 }, (_, i) => record(from + i)) });
    const view = await openCharges([page(0), page(10), () => ({ flag: 4 })]);
    expect(view.counts()).toEqual([0]);
    expect(screen.queryByTestId('footer-loadingMore')).toBeNull();
    await view.end();
    expect(view.counts()).toEqual([0, 1]);
    expect(view.rows()).toBe(20);
    await view.end();
    expect(view.counts()).toEqual([0, 1, 2]);
    expect(screen.getByTestId('footer-noMoreData')).toBeTruthy();
    // Flag 4 has closed the list, so reaching the end again sends no request and does not repeat
    // the toast.
    await view.end();
    expect(view.counts()).toEqual([0, 1, 2]);
    expect(texts()).toEqual([['info', '没有更多数据了']]);
    expect(view.rows()).toBe(20);
  });

  it('a user without records: "无充电记录", an empty list and the no-data footer', async () => {
    // For findCost, flag 1 means that there are no records, unlike findMoney, where 1 marks a
    // balance as set. The end of the list is then final from the start.
    const view = await openCharges([() => ({ flag: 1 })]);
    expect(texts()).toEqual([['info', '无充电记录']]);
    expect(screen.queryAllByTestId('cost-row')).toHaveLength(0);
    expect(screen.getByTestId('footer-noData')).toBeTruthy();
    await view.end();
    expect(view.counts()).toEqual([0]);
  });

  // Both cases come as the answer to page 1. The footer stays in its loading state, and while it
  // does, reaching the end asks for nothing: the counts remain 0 and 1, with no retry of page 1.
  // The record already listed is kept.
  it.each([
    ['flag 0', () => ({ flag: 0 }), [['info', '尚未绑定账户']]],
    [
      'a failed request',
      () => {
        throw new TypeError('Network request failed');
      },
      [['fail', '网络异常']],
    ],
  ])('after %s the footer keeps loading and nothing more is asked for', async (_case, second, expected) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await openCharges([() => ({ flag: 2, recode: [record(1)] }), second]);
    await view.end();
    expect(texts()).toEqual(expected);
    expect(screen.getByTestId('footer-loadingMore')).toBeTruthy();
    expect(screen.getAllByTestId('cost-row')).toHaveLength(1);
    await view.end();
    expect(view.counts()).toEqual([0, 1]);
  });

  it('pulling down shows "暂无最新数据" and changes nothing', async () => {
    const view = await openCharges([() => ({ flag: 2, recode: [record(1)] })]);
    await view.pull();
    expect(texts()).toEqual([['info', '暂无最新数据']]);
    // The pull only raises the toast: page 0 is not asked for again.
    expect(view.counts()).toEqual([0]);
    expect(screen.getAllByTestId('cost-row')).toHaveLength(1);
  });
});
