import { fireEvent, screen } from '@testing-library/react-native';
import { ReserveFlag, type PileRecord, type ReservationInfo } from '@kelvanto/protocol';
import {
  advance,
  flush,
  mockFetch,
  renderRoute,
  seedUser,
  setUpTimersAndKit,
  toasts,
  TEST_USER,
  type StandInServer,
} from '../../../test-utils';
import { storage } from '../../../signin/storage';

setUpTimersAndKit();
beforeEach(async () => {
  // This instant is 02:00 UTC, the base for the UTC expiry times below: a hold until 02:10Z has
  // ten minutes left at the start of a test.
  jest.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
  await seedUser();
});

/** A server that prices every pile; `answers` replies to chosen operations. */
function server(answers: StandInServer = {}) {
  // The test's own answers are spread last, so they replace a default of the same name; operations
  // without an answer get an empty object.
  return mockFetch(
    { queryBypileId: { rateInfo: JSON.stringify([{ time1: '00:00', rate1: '1.2' }]) }, schedule: { flag: 0 }, ...answers },
    { otherwise: () => ({}) },
  );
}
/**
 * The request bodies of one operation in the order sent, so comparing with a one-element list also
 * proves that it was sent once.
 */
const requestsOf = (calls: { op: string; request: unknown }[], op: string) => calls.filter((c) => c.op === op).map((c) => c.request);
const lastToast = () => toasts().at(-1)?.text;
/**
 * A button without an accessibility state counts as enabled, while a missing button makes the
 * lookup throw instead of passing as either.
 */
const isDisabled = (name: string) => !!screen.getByRole('button', { name }).props.accessibilityState?.disabled;

describe('预约 on the pile detail', () => {
  const FREE: PileRecord = { pileid: 'P12', type_name: 'DC', state_name: '空闲', port: '01' };
  const open = async (pile: PileRecord) => {
    renderRoute('PileDetail', { pile, gateid: 'G7' });
    await flush();
    await flush();
  };

  it('holds the free port and says until when', async () => {
    // 15 minutes from now, in the phone's own time zone.
    const expiresAt = new Date(Date.now() + 15 * 60_000);
    const { calls } = server({ reserve: () => ({ flag: ReserveFlag.HELD, expiresAt: expiresAt.toISOString() }) });
    await open(FREE);
    fireEvent.press(screen.getByRole('button', { name: '预约' }));
    await flush();
    expect(requestsOf(calls, 'reserve')).toEqual([{ phone: TEST_USER.phone, pileid: 'P12', port: '01' }]);
    // Built with the local getters, as the toast's own text is, so the test holds in whatever time
    // zone it runs.
    const hhmm = `${String(expiresAt.getHours()).padStart(2, '0')}:${String(expiresAt.getMinutes()).padStart(2, '0')}`;
    expect(toasts().at(-1)).toMatchObject({ kind: 'success', text: `预约成功，请在 ${hhmm} 前到达并开始充电` });
  });

  // The last row uses a number without a wording of its own and so checks the general failure
  // text.
  it.each([
    [ReserveFlag.ALREADY_RESERVED, '您已有一个预约，请先取消后再预约'],
    [ReserveFlag.PORT_TAKEN, '该充电口已被占用或预约，请选择其他充电口'],
    [ReserveFlag.NO_BALANCE, '余额不足，无法支付预约费'],
    [ReserveFlag.PILE_REJECTED, '该充电桩不支持预约'],
    [ReserveFlag.PILE_TIMEOUT, '充电桩无响应，请稍后重试'],
    [99, '预约失败，请稍后重试'],
  ])('refusal %s reads "%s"', async (flag, text) => {
    server({ reserve: () => ({ flag }) });
    await open(FREE);
    fireEvent.press(screen.getByRole('button', { name: '预约' }));
    await flush();
    expect(toasts().at(-1)).toMatchObject({ kind: 'info', text });
  });

  it('offers nothing to hold on a port held for someone else, or before a port is chosen', async () => {
    server();
    await open({ ...FREE, state_name: '已预约' });
    expect(isDisabled('预约')).toBe(true);
    // The first screen is removed before the second is rendered, so the next lookup can find only
    // the new button.
    screen.unmount();
    // This record names no port, unlike the one above. The button therefore stays disabled,
    // although ports are free, until the driver ticks one.
    await open({ pileid: 'P20', type_name: 'DC', state_name: '空闲 2/2' });
    expect(isDisabled('预约')).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: '01' }));
    await flush();
    expect(isDisabled('预约')).toBe(false);
  });

  it("a start refused for another driver's reservation says so", async () => {
    // The refusal comes in the reply to the start of the charge, not in a reply to a reservation.
    server({ scan: () => ({ code: 7 }) });
    await open(FREE);
    fireEvent.press(screen.getByRole('checkbox', { name: '自动充满' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '开始充电' }));
    await advance(5_000);
    // The check looks through all toasts, so others may come before or after this one.
    expect(toasts().map((t) => t.text)).toContain('该充电口已被其他用户预约，请选择其他充电口');
  });
});

const HELD: ReservationInfo = {
  pileid: '057101002',
  port: '01',
  gateid: 'GW057101',
  stationname: '武林广场地下停车场充电站',
  type_name: 'DC',
  expiresAt: '2025-03-01T02:10:00.000Z',
  offered: false,
};

describe('the reservation on the home tile', () => {
  beforeEach(async () => {
    await storage.save({ key: 'isAgree', data: true });
  });

  it('counts down each second and goes when cancelled', async () => {
    // The server forgets the hold once it is cancelled. A read after the cancel then returns no
    // reservation, which is what takes the card off the screen.
    let held = true;
    const { calls } = server({
      myReservation: () => (held ? { reservation: HELD } : {}),
      cancelReservation: () => {
        held = false;
        return { flag: 0 };
      },
    });
    renderRoute('Home');
    await flush();
    await flush();
    expect(screen.getByText('我的预约')).toBeTruthy();
    expect(screen.getByText('057101002 号桩 · 01 端口')).toBeTruthy();
    expect(screen.getByLabelText('剩余时间').props.children).toBe('10:00');
    // Ten minutes are 600 seconds; 61 seconds later 539 are left, which reads as 8 minutes and 59
    // seconds.
    await advance(61_000);
    expect(screen.getByLabelText('剩余时间').props.children).toBe('08:59');
    fireEvent.press(screen.getByRole('button', { name: '取消预约' }));
    // The first round lets the cancel reply arrive, the second the fresh read that follows it.
    await flush();
    await flush();
    expect(requestsOf(calls, 'cancelReservation')).toEqual([{ phone: TEST_USER.phone }]);
    expect(lastToast()).toBe('已取消预约');
    expect(screen.queryByText('我的预约')).toBeNull();
  });

  it('leaves by itself when the time is up', async () => {
    // The hold ends three seconds after the fixed start time, and the offered mark selects the
    // other title.
    server({ myReservation: () => ({ reservation: { ...HELD, expiresAt: '2025-03-01T02:00:03.000Z', offered: true } }) });
    renderRoute('Home');
    await flush();
    await flush();
    expect(screen.getByText('已为您保留充电桩')).toBeTruthy();
    // Lands exactly on the expiry time, which already counts as ended. The server still reports
    // the hold, so only the card's own clock can remove it.
    await advance(3_000);
    expect(screen.queryByText('已为您保留充电桩')).toBeNull();
  });
});

describe('the station: its reservation and 有空闲时提醒我', () => {
  // Both DC piles are taken in different ways and the AC pile is free, so just the DC kind
  // qualifies for the list.
  const BUSY_DC = [
    { pileid: 'D1', type_name: 'DC', state_name: '占用' },
    { pileid: 'D2', type_name: 'DC', state_name: '已预约' },
    { pileid: 'A1', type_name: 'AC', state_name: '空闲' },
  ];
  const open = async (pile = BUSY_DC) => {
    // The station number must equal the one in the queue entry below, or the card would treat the
    // entry as belonging to another station.
    renderRoute('PileSelect', { stationInfo: { info: { pile, station: { gateid: 'GW057101', stationId: 3 } } } });
    await flush();
    await flush();
  };

  it('puts the driver on the list of the kind with no free port, shows the place, and takes them off in one tap', async () => {
    // Joining and leaving flip this flag, and the next read of the reservation reports the entry
    // accordingly.
    let queued = false;
    const { calls } = server({
      myReservation: () => (queued ? { queue: { stationId: 3, kind: 'DC', position: 2, expiresAt: '2025-03-01T04:00:00.000Z' } } : {}),
      joinQueue: () => {
        queued = true;
        return { flag: 0, position: 2 };
      },
      leaveQueue: () => {
        queued = false;
        return { flag: 0 };
      },
    });
    await open();
    expect(screen.getByText('快充桩暂无空闲')).toBeTruthy();
    // The AC kind has a free pile and so gets no row.
    expect(screen.queryByLabelText('慢充有空闲时提醒我')).toBeNull();
    fireEvent.press(screen.getByLabelText('快充有空闲时提醒我'));
    await flush();
    await flush();
    expect(requestsOf(calls, 'joinQueue')).toEqual([{ phone: TEST_USER.phone, stationId: 3, kind: 'DC' }]);
    // Place 2 means one driver ahead, so the toast says 1 while the row below shows the place
    // itself.
    expect(lastToast()).toBe('已开启提醒，您前面还有 1 位');
    expect(screen.getByText('快充排队中 · 第 2 位')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消提醒' }));
    await flush();
    await flush();
    expect(requestsOf(calls, 'leaveQueue')).toEqual([{ phone: TEST_USER.phone }]);
    expect(screen.getByText('快充桩暂无空闲')).toBeTruthy();
  });

  it("shows the driver's hold at this station with its countdown instead of the list", async () => {
    server({ myReservation: () => ({ reservation: HELD }) });
    await open();
    expect(screen.getByText('我的预约')).toBeTruthy();
    // The piles are the same busy ones that bring up the offer in the test before, so its absence
    // here is due to the hold.
    expect(screen.queryByText('有空闲时提醒我')).toBeNull();
  });

  it('offers no list when every kind has a free port', async () => {
    server();
    await open([{ pileid: 'A1', type_name: 'AC', state_name: '空闲' }]);
    expect(screen.queryByText('有空闲时提醒我')).toBeNull();
  });
});
