import { fireEvent, screen, within } from '@testing-library/react-native';
import { SUMMARY_MONTHS, type MonthTotals, type OpReply } from '@kelvanto/protocol';
import {
  advance,
  mockFetch,
  renderRoute,
  seedUser,
  setUpTimersAndKit,
  toasts,
  type FetchHandler,
  type StandInServer,
} from '../../../test-utils';

const USER = { phone: '13800138000', name: '李雷' };

setUpTimersAndKit();

/** Twelve months up to January 2027, zeros but where `figures` says. */
function months(figures: Record<string, Partial<MonthTotals>>): MonthTotals[] {
  return Array.from({ length: SUMMARY_MONTHS }, (_, i) => {
    // Months are counted from year 0 so that the year rolls over by plain division: i = 0 gives
    // 2026 * 12 + 1, hence "2026-02", and i = 11 gives 2026 * 12 + 12 = 2027 * 12, hence
    // "2027-01". A key in `figures` outside this range is silently ignored.
    const index = 2026 * 12 + 1 + i; // February 2026 … January 2027
    const month = `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
    return { month, kwh: 0, fen: 0, count: 0, ...figures[month] };
  });
}

const aCharge = (costTime: string, cost: string) => ({
  stationName: '武林广场站',
  pileNumber: '057101001',
  allTime: '35分钟',
  port: '01',
  cost,
  acWast: '0.00',
  dcWast: '6.56',
  costTime,
});

async function openSummary(server: StandInServer, otherwise: FetchHandler = () => ({})) {
  await seedUser(USER);
  const log = mockFetch(server, { otherwise });
  renderRoute('MonthlySummary', { User: USER });
  await advance(0);
  return (op: string) => log.calls.filter((c) => c.op === op).map((c) => c.request);
}

describe('MonthlySummary', () => {
  const figures = months({ '2026-12': { kwh: 6.56, fen: 787, count: 2 }, '2027-01': { kwh: 2, fen: 240, count: 1 } });

  it("opens on this month with its totals and charges, and a tap on a bar shows that month's", async () => {
    const asked = await openSummary({
      monthlySummary: { months: figures },
      monthCharges: (request) => ({
        recode:
          request.month === '2026-12'
            ? [aCharge('2026-12-20 10:00:00', '3.60'), aCharge('2026-12-01 00:00:00', '4.27')]
            : [aCharge('2027-01-01 08:10:00', '2.40')],
      }),
    });
    expect(asked('monthlySummary')).toEqual([{ phone: USER.phone }]);
    expect(asked('monthCharges')).toEqual([{ phone: USER.phone, month: '2027-01' }]);
    const totals = within(screen.getByTestId('month-totals'));
    expect(totals.getByText('2027年1月')).toBeTruthy();
    expect(screen.getAllByTestId('cost-row')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('month-2026-12'));
    await advance(0);
    // Opening has already asked for January, so the last request is the one caused by the tap.
    expect(asked('monthCharges').at(-1)).toEqual({ phone: USER.phone, month: '2026-12' });
    expect(within(screen.getByTestId('month-totals')).getByText('2026年12月')).toBeTruthy();
    // 787 fen is 7.87 yuan, which is also the sum of the two December charges, 3.60 + 4.27.
    expect(within(screen.getByTestId('month-totals')).getByText(/^7\.87 元$/)).toBeTruthy();
    expect(screen.getAllByTestId('cost-row')).toHaveLength(2);
    expect(screen.getByTestId('month-2026-12').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('labels each bar with its month and figure, by energy or by money', async () => {
    // The charge list is empty on purpose: the bar labels must come from the summary alone.
    await openSummary({ monthlySummary: { months: figures }, monthCharges: { recode: [] } });
    expect(screen.getByTestId('month-2026-12').props.accessibilityLabel).toBe('2026年12月 6.56度');
    fireEvent.press(screen.getByText('消费金额'));
    await advance(0);
    expect(screen.getByTestId('month-2026-12').props.accessibilityLabel).toBe('2026年12月 7.87元');
    expect(screen.getByText('该月没有充电记录')).toBeTruthy();
  });

  it('a reply of a month no longer chosen does not fill the list', async () => {
    // Holds the resolver of December's pending reply, so the test can deliver it after January has
    // been chosen again. The no-op start value only satisfies the compiler until that request is
    // made.
    let answerDecember: (value: OpReply<'monthCharges'>) => void = () => undefined;
    await openSummary({
      monthlySummary: { months: figures },
      monthCharges: (request) =>
        request.month === '2026-12'
          ? new Promise((resolve) => (answerDecember = resolve))
          : { recode: [aCharge('2027-01-01 08:10:00', '2.40')] },
    });
    fireEvent.press(screen.getByTestId('month-2026-12'));
    fireEvent.press(screen.getByTestId('month-2027-01'));
    await advance(0);
    answerDecember({ recode: [aCharge('2026-12-20 10:00:00', '3.60'), aCharge('2026-12-01 00:00:00', '4.27')] });
    await advance(0);
    // One row is January's; two would mean the late December reply had overwritten it.
    expect(screen.getAllByTestId('cost-row')).toHaveLength(1);
    expect(screen.getByText('2027-01-01 08:10:00')).toBeTruthy();
  });

  it('a failed request shows "网络异常"', async () => {
    // The server map is empty, so the screen's requests reach the throwing handler, and a single
    // toast is expected however many of them fail.
    await openSummary({}, () => {
      throw new TypeError('Network request failed');
    });
    expect(toasts().map((t) => [t.kind, t.text])).toEqual([['fail', '网络异常']]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});
