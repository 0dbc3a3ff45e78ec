/*
 * Drives the real PileDetail route against a mocked server and checks what the user sees, which
 * requests go out and which screen is on top. Each case builds server(), then calls open() with a
 * scanned or listed pile and, where needed, ticks and types its choices and calls start(). The
 * groups follow that path: what makes the start button enabled, how the current price is shown,
 * and what the probe and scan replies lead to. Kit state and a stored user are set up afresh
 * before each case; groups that depend on time run on fake timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { OpReply, PileRecord } from '@kelvanto/protocol';
import {
  advance,
  busyCaption,
  flush,
  mockFetch,
  renderRoute,
  resetKit,
  seedUser,
  toasts,
  TEST_USER,
  httpReply,
  type StandInServer,
} from '../../../test-utils';
import { storage } from '../../../signin/storage';

/**
 * The list travels as JSON text, and each entry numbers its own keys. The second period starts at
 * 22:00 and runs past midnight to the first one's 08:00.
 */
const RATES = JSON.stringify([
  { time1: '08:00', rate1: '1.2' },
  { time2: '22:00', rate2: '0.6' },
]);

/**
 * This pile brings its port, so no port box has to be ticked; LISTED_DC has none and needs one.
 */
const SCANNED_AC: PileRecord = { pileid: 'P12', type_name: 'AC', state_name: '空闲', port: '01' };
const LISTED_DC: PileRecord = { pileid: 'P20', type_name: 'DC', state_name: '空闲' };

/** A server that prices every pile and has no charge running; `overrides` answers chosen operations. */
function server(overrides: StandInServer = {}) {
  return mockFetch({ queryBypileId: { rateInfo: RATES }, schedule: { flag: 0 }, ...overrides }, { otherwise: () => ({}) });
}

async function open(pile: PileRecord, gateid: string | null = 'G7') {
  // null leaves gateid out of the params altogether; passing undefined would bring back the
  // default 'G7'.
  const view = renderRoute('PileDetail', gateid === null ? { pile } : { pile, gateid });
  await flush();
  await flush();
  return view;
}

const startButton = () => screen.getByRole('button', { name: '开始充电' });
const isEnabled = () => !startButton().props.accessibilityState?.disabled;
const tick = async (label: string) => {
  fireEvent.press(screen.getByRole('checkbox', { name: label }));
  await flush();
};
/**
 * The field's id is the charge style sent in the scan request: '01' for time, '02' for money.
 */
const type = async (style: '01' | '02', text: string) => {
  fireEvent.changeText(screen.getByTestId(`ValueField-${style}`), text);
  await flush();
};
const start = async () => {
  fireEvent.press(startButton());
  await flush();
  await flush();
};
const scans = (calls: { op: string; request: unknown }[]) => calls.filter((c) => c.op === 'scan').map((c) => c.request);

beforeEach(async () => {
  resetKit();
  await seedUser();
});

describe('the pile card and the choices', () => {
  it('a scanned AC pile: fixed port, only "自动充满", which enables the start', async () => {
    server();
    await open(SCANNED_AC);
    expect(screen.getByText('端口: 01')).toBeTruthy();
    expect(screen.getByText('交流充电桩')).toBeTruthy();
    expect(screen.queryByText('辅助电压  ')).toBeNull();
    expect(screen.queryByRole('checkbox', { name: '时间充' })).toBeNull();
    expect(isEnabled()).toBe(false);
    await tick('自动充满');
    expect(isEnabled()).toBe(true);
  });

  it('a listed DC pile: the start needs the port box and a complete mode', async () => {
    server();
    await open(LISTED_DC);
    expect(screen.getByText('端口选择')).toBeTruthy();
    expect(screen.getByText('直流充电桩')).toBeTruthy();
    expect(screen.getByText('12V')).toBeTruthy();
    await tick('时间充');
    expect(isEnabled()).toBe(false);
    await type('01', '30');
    // Mode and value are complete here; the unticked port is what is still missing.
    expect(isEnabled()).toBe(false);
    await tick('01');
    expect(isEnabled()).toBe(true);
    await type('01', '');
    expect(isEnabled()).toBe(false);
    await type('01', '45');
    await tick('01'); // unticks the single port box
    expect(isEnabled()).toBe(false);
  });

  it('a pile that is not idle never completes the port choice', async () => {
    server();
    await open({ pileid: 'P21', type_name: 'DC', state_name: '占用' });
    expect(screen.getByText('占用')).toBeTruthy();
    await tick('自动充满');
    await tick('01');
    // Mode and port are both ticked, as in the idle case that enables the button, so the state is
    // what blocks it.
    expect(isEnabled()).toBe(false);
  });

  it('offers two ports as a radio group when the state text holds a 2', async () => {
    server();
    await open({ pileid: 'P22', type_name: 'DC', state_name: '空闲2' });
    await tick('自动充满');
    await tick('02');
    expect(isEnabled()).toBe(true);
    // In the two-port group the chosen box is disabled: it cannot be unticked, and the choice
    // moves only by ticking the other. The single box of a listed pile can be unticked.
    expect(screen.getByRole('checkbox', { name: '02' }).props.accessibilityState.disabled).toBe(true);
    await tick('01');
    expect(screen.getByRole('checkbox', { name: '02' }).props.accessibilityState.checked).toBe(false);
  });

  it('rejects a value that is not a whole number, keeping the last report', async () => {
    server();
    await open({ ...LISTED_DC, port: '01' });
    await tick('时间充');
    await type('01', '30');
    await type('01', '30.5');
    expect(toasts()).toEqual([{ kind: 'fail', text: '请输入整数时长', durationMs: 2000 }]);
    // The refused 30.5 is not reported, so the 30 typed before it still counts and the button
    // stays enabled.
    expect(isEnabled()).toBe(true);
    await tick('金额充');
    await type('02', '5a');
    expect(toasts().at(-1)?.text).toBe('请输入整数金额');
  });
});

describe('the price panel', () => {
  // The current period depends on the clock, so it must be fake; nextTick stays real, so work
  // queued through it runs without advancing time.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  // One time inside the daytime period and one on each side of midnight: 23:30 lies after the
  // start at 22:00 and 03:00 before the end at 08:00, and both must fall into the same period.
  it.each([
    ['2024-05-01T12:00:00', '当前时段 08:00---22:00', '1.2'],
    ['2024-05-01T23:30:00', '当前时段 22:00---08:00', '0.6'],
    ['2024-05-01T03:00:00', '当前时段 22:00---08:00', '0.6'],
  ])('at %s shows %s at %s', async (now, line, rate) => {
    jest.setSystemTime(new Date(now));
    server();
    const view = await open(SCANNED_AC);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(rate)).toBeTruthy();
    fireEvent.press(screen.getByText('详细信息'));
    await flush();
    expect(view.stack().at(-1)).toBe('RateDetail');
    expect(screen.getByText('08:00---22:00')).toBeTruthy();
    expect(screen.getByText('0.6元/度')).toBeTruthy();
  });

  it('shows "--元" for an empty list', async () => {
    server({ queryBypileId: () => ({ rateInfo: '[]' }) });
    await open(SCANNED_AC);
    expect(screen.getByText('--元')).toBeTruthy();
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a rateInfo that is not JSON', () => ({ rateInfo: '{oops' })],
    ['no rateInfo', () => ({})],
  ])('keeps loading after %s, with "网络异常1", and still starts', async (_, answer) => {
    const { calls } = server({ queryBypileId: answer, scan: () => ({ code: 0 }) });
    await open(SCANNED_AC);
    expect(toasts()).toContainEqual(expect.objectContaining({ kind: 'fail', text: '网络异常1' }));
    expect(screen.getByText('加载中...')).toBeTruthy();
    // The failed request leaves the loading text up; it has turned into the failure text once
    // these 20 s have passed.
    await advance(20_000);
    expect(screen.getByText('加载失败')).toBeTruthy();
    await tick('自动充满');
    await start();
    expect(scans(calls)).toHaveLength(1);
  });
});

describe('the start sequence', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('sends the probe, then scan with the collected values; code 0 opens the progress screen', async () => {
    const { calls } = server({ scan: () => ({ code: 0, packageData: '0' }) });
    const view = await open(LISTED_DC, 'G9');
    await tick('时间充');
    await type('01', '30');
    await tick('01');
    await start();
    // The price request is left out because it belongs to opening the card, and only two entries
    // are compared because the progress screen sends schedule again once it opens.
    expect(
      calls
        .filter((c) => c.op !== 'queryBypileId')
        .slice(0, 2)
        .map((c) => c.op),
    ).toEqual(['schedule', 'scan']);
    // prevalue is the typed number in hexadecimal: 30 = 1 * 16 + 14, so '1e'.
    expect(scans(calls)).toEqual([
      { phone: TEST_USER.phone, gateid: 'G9', pileid: 'P20', port: '01', style: '01', prevalue: '1e', ev: '01' },
    ]);
    expect(toasts()).toContainEqual({ kind: 'success', text: '开启充电成功!', durationMs: 2000 });
    expect(view.stack()).toEqual(['RootTab', 'PileDetail', 'Schedule']);
    expect(view.params()).toEqual({
      User: { phone: TEST_USER.phone },
      scheduleData: { pileid: 'P20', port: '01', type: 'DC' },
    });
    expect(busyCaption()).toBeNull();
  });

  it('an AC charge until full sends style, prevalue and ev "00"; a missing gateid is "NO-ID"', async () => {
    const { calls } = server({ scan: () => ({ code: 32 }) });
    await open(SCANNED_AC, null);
    await tick('自动充满');
    await start();
    expect(scans(calls)).toEqual([
      { phone: TEST_USER.phone, gateid: 'NO-ID', pileid: 'P12', port: '01', style: '00', prevalue: '00', ev: '00' },
    ]);
  });

  it('30 typed for time, then "金额充" ticked: the field is empty yet bb8 fen is sent', async () => {
    const { calls } = server({ scan: () => ({ code: 1 }) });
    await open({ ...LISTED_DC, port: '02' });
    await tick('时间充');
    await type('01', '30');
    await tick('金额充');
    expect(screen.getByTestId('ValueField-02').props.value).toBe('');
    expect(isEnabled()).toBe(true);
    await start();
    // Money is sent in fen as hexadecimal: 30 yuan is 3000 fen, and 11 * 256 + 11 * 16 + 8 = 3000,
    // so 'bb8'.
    expect(scans(calls)).toEqual([expect.objectContaining({ style: '02', prevalue: 'bb8', port: '02' })]);
  });

  // Code 0 alone is not a success: with packageData '2147483647' it is reported as a gateway
  // error, while the successful start above has '0'.
  it.each([
    [{ code: 32 }, { kind: 'info', text: '余额不足', durationMs: 3500 }],
    [
      { code: 0, packageData: '2147483647' },
      { kind: 'info', text: '网关错误!', durationMs: 2000 },
    ],
    // Off the contract (a text code): the raw wire reply, to show it is not read as a success.
    [httpReply({ json: { code: '0' } }), { kind: 'info', text: '其他故障！', durationMs: 3500 }],
  ])('%j shows %j and stays, the button enabled', async (reply, toast) => {
    server({ scan: () => reply });
    const view = await open(SCANNED_AC);
    await tick('自动充满');
    await start();
    expect(toasts().at(-1)).toEqual(toast);
    expect(view.stack()).toEqual(['RootTab', 'PileDetail']);
    expect(isEnabled()).toBe(true);
    expect(busyCaption()).toBeNull();
  });

  it('goes to the running charge instead of starting one', async () => {
    const running = { flag: 1, SOC: 40, type: 'DC', pileid: 'P1', port: '01' };
    const { calls } = server({ schedule: () => running });
    const view = await open(SCANNED_AC);
    await tick('自动充满');
    await start();
    expect(toasts().at(-1)).toEqual(expect.objectContaining({ kind: 'info', text: '您已经开启充电,跳转到充电进度' }));
    expect(view.stack()).toEqual(['RootTab', 'PileDetail', 'Schedule']);
    // The probe's whole reply is handed on, so the progress screen has readings at once; a fresh
    // start passes only pile, port and type.
    expect(view.params()).toEqual({ User: { phone: TEST_USER.phone }, scheduleData: running });
    expect(scans(calls)).toEqual([]);
  });

  it('ends silently when the probe fails', async () => {
    const { calls } = server({ schedule: () => Promise.reject(new Error('offline')) });
    const view = await open(SCANNED_AC);
    await tick('自动充满');
    await start();
    expect(busyCaption()).toBeNull();
    expect(toasts()).toEqual([]);
    expect(scans(calls)).toEqual([]);
    expect(view.stack()).toEqual(['RootTab', 'PileDetail']);
  });

  it('shows "网络异常" when scan fails', async () => {
    server({ scan: () => Promise.reject(new Error('offline')) });
    await open(SCANNED_AC);
    await tick('自动充满');
    await start();
    expect(toasts().at(-1)).toEqual(expect.objectContaining({ kind: 'fail', text: '网络异常' }));
    expect(busyCaption()).toBeNull();
  });

  it('counts down, gives up at 50 s with the button disabled, and the timeout follows at 60 s', async () => {
    server({ scan: () => new Promise(() => undefined) });
    await open(SCANNED_AC);
    await tick('自动充满');
    await start();
    const captions: Record<number, string | null> = { 0: busyCaption() };
    for (const second of [1, 2, 13, 14, 32, 33, 49]) {
      // advance moves the clock by a span, so the last recorded second is subtracted: from 2 to 13
      // it moves 11000 ms. Integer keys are listed in ascending order, which makes the last key
      // the latest second.
      await advance(second * 1000 - Number(Object.keys(captions).at(-1)) * 1000);
      captions[second] = busyCaption();
    }
    // The count starts again at 20 in each of three stages. The second stage reads 20 at 14 s, so
    // at 32 s it reads 20 - 18 = 2; the third reads 20 at 33 s and 20 - 16 = 4 at 49 s.
    expect(captions).toEqual({
      0: '充电准备中... 20 sec(s)',
      1: '充电准备中... 20 sec(s)',
      2: '充电准备中... 19 sec(s)',
      13: '充电准备中... 8 sec(s)',
      14: '充电自检中...20 sec(s)',
      32: '充电自检中...2 sec(s)',
      33: '充电开启中... 20 sec(s)',
      49: '充电开启中... 4 sec(s)',
    });
    await advance(1000);
    expect(busyCaption()).toBeNull();
    expect(toasts()).toEqual([{ kind: 'sad', text: '开启失败,不能连接到网关。请换台桩重试', durationMs: 4000 }]);
    expect(isEnabled()).toBe(false);

    // The expiry at 50 s does not cancel the request, so its own failure still arrives at 60 s.
    await advance(10_000);
    expect(toasts().at(-1)).toEqual(expect.objectContaining({ kind: 'fail', text: '网络异常' }));

    // The next complete choice enables the button again.
    await tick('自动充满');
    expect(isEnabled()).toBe(false); // the ticked box is disabled: no new report
  });

  it('handles a success that arrives after the expiry', async () => {
    let answer: (reply: OpReply<'scan'>) => void = () => undefined;
    server({ scan: () => new Promise((resolve) => (answer = resolve)) });
    const view = await open({ ...LISTED_DC, port: '01' });
    await tick('自动充满');
    await start();
    await advance(50_000);
    expect(toasts().map((t) => t.kind)).toEqual(['sad']);
    await tick('时间充');
    await type('01', '10');
    expect(isEnabled()).toBe(true);
    // The resolver captured from scan is called by hand, after the expiry and after a new choice
    // has enabled the button; act lets the resulting state updates finish.
    await act(async () => answer({ code: 0 }));
    await flush();
    expect(toasts().map((t) => t.text)).toEqual(['开启失败,不能连接到网关。请换台桩重试', '开启充电成功!']);
    expect(view.stack().at(-1)).toBe('Schedule');
  });
});

it('shows "网络异常" and sends an empty phone when no user is stored', async () => {
  await storage.remove({ key: 'User' });
  const { calls } = server({ scan: () => ({ code: 3 }) });
  await open(SCANNED_AC);
  expect(toasts()).toContainEqual(expect.objectContaining({ kind: 'fail', text: '网络异常' }));
  await tick('自动充满');
  await start();
  expect(scans(calls)).toEqual([expect.objectContaining({ phone: '' })]);
  expect(toasts().at(-1)?.text).toBe('尚未绑定账户！');
});
