/*
 * Runs the message tab and the notice list against a fake server that answers by request name and
 * page. Each test renders a route, presses or scrolls, and calls advance(0) before it looks at the
 * result. The checks then compare the route stack, the requests in calls, and the rows or toasts
 * on screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { UserNotice } from '@kelvanto/protocol';
import { advance, mockFetch, renderRoute, seedUser, setUpTimersAndKit, toasts } from '../../../test-utils';

const USER = { phone: '13800138000', name: '张三' };

/**
 * The id is written into the pile number, the energy and the cost, so a row on screen can be
 * traced to its notice: id 23 gives P23, 23.00kWh and 23.20元.
 */
function notice(id: number): UserNotice {
  return {
    id,
    title: '充电已结束',
    body: `电池已充满，本次充电 ${id}.00kWh，费用 ${id}.20元`,
    time: '2025-03-01T02:15:00.000Z',
    charge: {
      kind: 'chargeEnd',
      pileid: `P${id}`,
      port: '01',
      reason: '电池已充满',
      charge_kWh: `${id}.00`,
      cost: `${id}.20`,
      endedAt: '2025-03-01T02:15:00.000Z',
    },
  };
}

/** 23 notices, newest (23) first, served ten to a page. */
function serveNotices(total = 23) {
  return mockFetch(
    {
      myMessages: ({ page }) => {
        // With 23 notices page 1 holds ids 23 to 14, and page 3 is slice(20, 30), which leaves 3,
        // 2 and 1.
        const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * 10, page * 10);
        // After page 2, 20 < 23 keeps more true; after page 3, 30 < 23 is false and paging ends. A
        // total of 0 gives flag 0 and an empty list.
        return { flag: ids.length > 0 ? 1 : 0, msg: ids.map(notice), more: page * 10 < total };
      },
    },
    { otherwise: () => ({ flag: 0, msg: [] }) },
  );
}

jest.setTimeout(20_000);
setUpTimersAndKit();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('我的消息 on the message tab', () => {
  it('opens Login when no one is signed in', async () => {
    serveNotices();
    const view = renderRoute('Message');
    await advance(0);
    fireEvent.press(screen.getByText('我的消息'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'Login']);
  });

  it('opens the notices of the signed-in user', async () => {
    await seedUser({ ...USER, token: 'tok-m' });
    serveNotices();
    const view = renderRoute('Message');
    await advance(0);
    fireEvent.press(screen.getByText('我的消息'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'MyMessages']);
    // The seeded record also has a token, but the route must receive the phone and the name alone.
    expect(view.params()).toEqual({ User: USER });
  });
});

describe('MyMessages', () => {
  const open = () => renderRoute('MyMessages', { User: USER });
  // Takes the second word of each pile line, "P23" from "桩号 P23". The queryAll form gives an empty
  // array when no row is there.
  const pileLines = () => screen.queryAllByText(/^桩号 P\d+/).map((t) => String(t.props.children).split(' ')[1]);

  it('lists the newest first and loads the next page at the end of the list, until there is no more', async () => {
    const { calls } = serveNotices();
    open();
    await advance(0);
    expect(calls.map((c) => c.request)).toEqual([{ phone: USER.phone, page: 1 }]);
    expect(pileLines().slice(0, 3)).toEqual(['P23', 'P22', 'P21']);
    expect(screen.getByText('电池已充满，本次充电 23.00kWh，费用 23.20元')).toBeTruthy();

    for (const page of [2, 3]) {
      fireEvent(screen.getByTestId('myMessages-list'), 'onEndReached');
      await advance(0);
      expect(calls.at(-1)?.request).toEqual({ phone: USER.phone, page });
    }
    // Reads the data given to the list, because a virtualized list need not render all 23 rows.
    const listed = screen.getByTestId('myMessages-list').props.data as UserNotice[];
    expect(listed.map((n) => n.id)).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i));
    expect(screen.getByText('没有更多消息了')).toBeTruthy();
    // Page 3 came with more false, so another end of the list must leave the requests at three.
    fireEvent(screen.getByTestId('myMessages-list'), 'onEndReached');
    await advance(0);
    expect(calls).toHaveLength(3);
  });

  it('no notices: the empty view', async () => {
    serveNotices(0);
    open();
    await advance(0);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a failed page shows 网络异常 and can be asked for again', async () => {
    // The handler reads this flag at each request, so clearing it lets the same mock succeed on
    // the second try.
    let fail = true;
    const { calls } = mockFetch(() => {
      if (fail) throw new Error('down');
      return { flag: 1, msg: [notice(1)], more: false };
    });
    open();
    await advance(0);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text: '网络异常' })]);
    fail = false;
    fireEvent(screen.getByTestId('myMessages-list'), 'onEndReached');
    await advance(0);
    // The failed page was not counted as loaded, so the retry asks for page 1 and not for page 2.
    expect(calls.at(-1)?.request).toEqual({ phone: USER.phone, page: 1 });
    expect(pileLines()).toEqual(['P1']);
  });
});
