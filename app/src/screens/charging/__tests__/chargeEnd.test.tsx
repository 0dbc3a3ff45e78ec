/*
 * Follows one charge-end message from its delivery to what the user sees: a dialog over the open
 * screen, final figures on the progress screen, and fresh balance, notice and record lists. In
 * each case a fake server answers first, a screen is rendered, and then a message is delivered or
 * time is moved on. The server's answers are often closures over a variable, so a test can change
 * the data between two reads and tell a second read from a stale screen.
 */
import { act, screen } from '@testing-library/react-native';
import type { ChargeEndFacts, CostRecord } from '@kelvanto/protocol';
import { advance, dialogs, flush, mockFetch, renderRoute, setUpTimersAndKit, type StandInServer } from '../../../test-utils';
import { deliverPushMessage } from '../../../platform/push';
import { POLL_INTERVAL_MS } from '../Schedule';

const PHONE = '13800138000';
/**
 * The pile and port equal those in `facts()`, so a default notice belongs to this charge. The
 * energy differs (3.21 against 12.34), which lets a test tell live figures from final ones.
 */
const RUNNING = { flag: 1, SOC: '45', out_v: '380.0', out_i: '32.0', charge_kWh: '3.21', type: 'DC', pileid: 'P20', port: '01' };
/**
 * `endedAt` is taken at each call, so a default notice ends at about the time the screen opens and
 * passes the age check in `endOfShownCharge`.
 */
const facts = (over: Partial<ChargeEndFacts> = {}): ChargeEndFacts => ({
  kind: 'chargeEnd',
  pileid: 'P20',
  port: '01',
  reason: '电池已充满',
  charge_kWh: '12.34',
  cost: '14.80',
  endedAt: new Date().toISOString(),
  ...over,
});
/**
 * Overrides reach only `extras`. The title has to stay as it is, because `chargeEndOf` compares it
 * before it looks at any facts.
 */
const endMessage = (over: Partial<ChargeEndFacts> = {}) => ({
  title: '充电已结束',
  body: '电池已充满，本次充电 12.34kWh，费用 14.80元',
  extras: facts(over),
});

jest.setTimeout(20_000);
setUpTimersAndKit();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the charge-end notice over the open client', () => {
  it('shows once as a dialog over whatever screen is on top', async () => {
    mockFetch(() => ({ flag: 0 }));
    renderRoute('About', undefined);
    await advance(0);
    act(() => deliverPushMessage(endMessage()));
    // Comparing the whole list also proves that there is exactly one dialog. Its text is built
    // from `extras` by `chargeEndText`, not from the message body, hence the line breaks and the
    // pile line that the body lacks.
    expect(dialogs()).toEqual([
      expect.objectContaining({ title: '充电已结束', message: '电池已充满\n本次充电 12.34kWh，费用 14.80元\n桩号 P20  端口 01' }),
    ]);
  });

  // Each row fails a different guard of `chargeEndOf`: the first has valid facts under a wrong
  // title, the second has the right title but no `extras`, which are read as an empty object
  // without a `kind`.
  it.each([
    ['another title', { title: '充电结束', body: '', extras: facts() }],
    ['no charge facts', { title: '充电已结束', body: 'x' }],
  ])('ignores a message with %s', async (_case, message) => {
    mockFetch(() => ({ flag: 0 }));
    renderRoute('Home');
    await advance(0);
    act(() => deliverPushMessage(message));
    expect(dialogs()).toEqual([]);
  });
});

describe('Schedule when the charge ends by itself', () => {
  // The returned log is live: its `calls` keep growing, so tests filter it again after each step.
  async function openSchedule(server: StandInServer, scheduleData: object = RUNNING) {
    const log = mockFetch(server, { otherwise: () => ({}) });
    renderRoute('Schedule', { User: { phone: PHONE }, scheduleData });
    await flush();
    return log;
  }

  it('takes the final figures from the pushed notice in place of the stop button', async () => {
    await openSchedule({ schedule: RUNNING });
    expect(screen.getByText('停止充电')).toBeTruthy();
    act(() => deliverPushMessage(endMessage()));
    expect(screen.getByTestId('charge-end')).toBeTruthy();
    expect(screen.getByText('电池已充满')).toBeTruthy();
    expect(screen.getByText('电量 12.34kWh')).toBeTruthy();
    expect(screen.getByText('费用 14.80元')).toBeTruthy();
    // This is the progress figure itself, which must move from 3.21 to the final 12.34 along with
    // the end panel.
    expect(screen.getByText('电量消耗 12.34kwh')).toBeTruthy();
    expect(screen.queryByText('停止充电')).toBeNull();
  });

  it('a notice of another port leaves the progress as it is', async () => {
    await openSchedule({ schedule: RUNNING });
    // Only the port differs, the pile is still P20, so a match on the pile alone would end the
    // wrong charge here.
    act(() => deliverPushMessage(endMessage({ port: '02' })));
    expect(screen.queryByTestId('charge-end')).toBeNull();
    expect(screen.getByText('停止充电')).toBeTruthy();
  });

  it('without the push: a poll that finds the charge gone looks up its notice and shows the final figures', async () => {
    let running = true;
    const server = await openSchedule({
      // Being a function, this answer reads `running` at each poll, so the charge can vanish
      // between two polls.
      schedule: () => (running ? RUNNING : { flag: 0 }),
      myMessages: {
        flag: 1,
        more: false,
        msg: [{ id: 9, title: '充电已结束', body: '', time: '', charge: facts({ reason: '已达到设定的充电金额', cost: '50.00' }) }],
      },
    });
    // While the charge is still reported as running, the notices must not be fetched.
    expect(server.calls.filter((c) => c.op === 'myMessages')).toEqual([]);
    running = false;
    await advance(POLL_INTERVAL_MS);
    expect(server.calls.filter((c) => c.op === 'myMessages').map((c) => c.request)).toEqual([{ phone: PHONE, page: 1 }]);
    // Reason and cost differ from the defaults of `facts()`, so these texts can only come from the
    // looked-up notice.
    expect(screen.getByText('已达到设定的充电金额')).toBeTruthy();
    expect(screen.getByText('费用 50.00元')).toBeTruthy();
    // One more interval shows that the lookup is not repeated once the end has been found.
    await advance(POLL_INTERVAL_MS);
    expect(server.calls.filter((c) => c.op === 'myMessages')).toHaveLength(1);
  });

  it('an older charge’s notice at the same port is not taken for this one', async () => {
    // One hour is 3,600,000 ms, well beyond the 600,000 ms of clock slack, so `endOfShownCharge`
    // returns null although pile and port match.
    const longAgo = new Date(Date.now() - 3_600_000).toISOString();
    await openSchedule({
      schedule: { flag: 0 },
      myMessages: {
        flag: 1,
        more: false,
        msg: [{ id: 1, title: '充电已结束', body: '', time: longAgo, charge: facts({ endedAt: longAgo }) }],
      },
    });
    expect(screen.queryByTestId('charge-end')).toBeNull();
    expect(screen.getByText('停止充电')).toBeTruthy();
  });
});

describe('what a charge-end notice changed is read again', () => {
  it('Schedule stops polling once it shows the end', async () => {
    const server = mockFetch(() => RUNNING);
    renderRoute('Schedule', { User: { phone: PHONE }, scheduleData: RUNNING });
    await flush();
    act(() => deliverPushMessage(endMessage()));
    // Counted after the notice, so polls made before it do not matter; three further intervals
    // must add none.
    const polled = server.calls.filter((c) => c.op === 'schedule').length;
    await advance(3 * POLL_INTERVAL_MS);
    expect(server.calls.filter((c) => c.op === 'schedule')).toHaveLength(polled);
  });

  it('余额查询 shows the balance after the charge', async () => {
    let balance = '192.57';
    mockFetch({ findMoney: () => ({ flag: 1, money: balance }) }, { otherwise: () => ({ flag: 0 }) });
    renderRoute('FindMoney', { User: { phone: PHONE, name: '张三' } });
    await flush();
    expect(screen.getByTestId('balance')).toHaveTextContent('192.57');
    // Changed before the notice arrives, so 186.00 can appear only if the screen asks the server
    // again.
    balance = '186.00';
    act(() => deliverPushMessage(endMessage()));
    await flush();
    expect(screen.getByTestId('balance')).toHaveTextContent('186.00');
  });

  it('我的消息 lists the new notice first, once, on the notice and on a pull', async () => {
    const older = { id: 1, title: '充电已结束', body: '上一次', time: '2027-01-01T08:00:00.000Z' };
    const newer = { id: 2, title: '充电已结束', body: '这一次', time: '2027-01-02T08:00:00.000Z' };
    let notices = [older];
    mockFetch({ myMessages: () => ({ flag: 1, more: false, msg: notices }) }, { otherwise: () => ({ flag: 0 }) });
    renderRoute('MyMessages', { User: { phone: PHONE } });
    await flush();
    expect(screen.getAllByText(/上一次|这一次/).map((t) => t.props.children)).toEqual(['上一次']);
    notices = [newer, older];
    act(() => deliverPushMessage(endMessage()));
    await flush();
    // The exact array checks order and duplicates together: appending the new page to the old rows
    // would show 上一次 twice.
    expect(screen.getAllByText(/上一次|这一次/).map((t) => t.props.children)).toEqual(['这一次', '上一次']);

    const third = { id: 3, title: '系统通知', body: '第三条', time: '2027-01-02T09:00:00.000Z' };
    notices = [third, newer, older];
    const list = screen.getByTestId('myMessages-list');
    // Calls the pull handler directly. If the list had no refresh control, the optional chaining
    // would skip the call and the next expectation would fail for want of 第三条.
    await act(async () => list.props.refreshControl?.props.onRefresh());
    await flush();
    expect(screen.getAllByText(/上一次|这一次|第三条/).map((t) => t.props.children)).toEqual(['第三条', '这一次', '上一次']);
  });
});

describe('充电记录 after a charge-end notice', () => {
  it('reads the records again from the first page, the new charge first', async () => {
    // The records differ only in station name, so that text alone reveals their order.
    const record = (stationName: string): CostRecord => ({
      stationName,
      pileNumber: 'P20',
      allTime: '35分钟',
      port: '01',
      cost: '1.00',
      acWast: '0.00',
      dcWast: '1.00',
      costTime: '2027-01-02 08:00:00',
    });
    let records = [record('上一次')];
    const server = mockFetch({ findCost: () => ({ flag: 2, recode: records }) }, { otherwise: () => ({ flag: 0 }) });
    renderRoute('PowerDetail', { User: { phone: PHONE } });
    await flush();
    records = [record('这一次'), record('上一次')];
    act(() => deliverPushMessage(endMessage()));
    await flush();
    expect(screen.getAllByText(/上一次|这一次/).map((t) => t.props.children)).toEqual(['这一次', '上一次']);
    // Two requests, both with `count` 0: the second read starts over instead of continuing after
    // the rows already loaded.
    expect(server.calls.filter((c) => c.op === 'findCost').map((c) => (c.request as { count: number }).count)).toEqual([0, 0]);
  });
});
