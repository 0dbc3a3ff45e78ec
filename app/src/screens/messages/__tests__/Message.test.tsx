/*
 * Tests the message tab and the two screens reached from it, through the real navigator and a
 * mocked server. The first group follows the fetched list from the tab's row into the route params
 * and onto the list screen, including replies that must count as no messages. The second group
 * checks where the suggestion row leads with and without a signed-in user.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { advance, httpReply, mockFetch, renderRoute, setUpTimersAndKit, seedUser, toasts, type StandInServer } from '../../../test-utils';
import { navigationRef } from '../../../app/navigation';

const THREE = [
  { title: '春节期间服务安排', content: '各充电站正常开放。\n客服时间09:00-18:00' },
  { title: '新增夜间优惠时段', content: '23:00至次日07:00服务费八折' },
  { title: '欢迎使用Kelvanto充电', content: '扫码即可充电' },
];

/**
 * Takes the reply for the message request only. The version page gets a fixed answer and
 * everything else an empty object, so a test varies one thing at a time.
 */
function serveMessages(reply: StandInServer['message']) {
  return mockFetch({ message: reply, 'downloadapp/version.html': { version_code: 26 } }, { otherwise: () => ({}) });
}

/**
 * Leaves out the tab's other traffic, so the counts below speak of the message request alone.
 */
const messageCalls = (server: ReturnType<typeof mockFetch>) => server.calls.filter((c) => c.op === 'message');

setUpTimersAndKit();

describe('the message tab', () => {
  it('fetches the list without a document and shows the first title; the list screen shows all in order', async () => {
    const server = serveMessages(() => ({ flag: 1, msg: THREE }));
    const view = renderRoute('Message');
    await advance(0);
    expect(messageCalls(server)).toHaveLength(1);
    // The request is made without a document, and the missing value ends up in the form body as
    // the word "undefined". The test holds this exact form fast.
    expect(messageCalls(server)[0].init?.body).toBe('jsonstring=undefined');
    const row = screen.getByTestId('row-sysMessage');
    expect(within(row).getByText('系统消息')).toBeTruthy();
    expect(within(row).getByText('春节期间服务安排')).toBeTruthy();

    fireEvent.press(row);
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'SysMessage']);
    // The list screen gets the whole array through the params, which is why opening it needs no
    // second fetch.
    expect(view.params()).toEqual({ messages: THREE });
    // getByText throws unless exactly one element matches, so this lookup already proves that
    // every title is shown once.
    const titles = THREE.map((m) => screen.getByText(m.title));
    expect(titles).toHaveLength(3);
    expect(screen.getByText('各充电站正常开放。\n客服时间09:00-18:00')).toBeTruthy();
    // The matches come back in the order of the rendered tree, so comparing them with THREE checks
    // the sequence and not just the presence.
    const order = screen.getAllByText(/春节期间服务安排|新增夜间优惠时段|欢迎使用Kelvanto充电/).map((t) => t.props.children);
    expect(order).toEqual(THREE.map((m) => m.title));
  });

  // The first two rows still carry the three messages, which shows that the flag decides and not
  // whether msg is filled.
  it.each([
    ['flag 0', () => ({ flag: 0, msg: THREE })],
    // Off the contract, which requires the flag: sent raw.
    ['no flag', () => httpReply({ json: { msg: THREE } })],
    [
      'a failed request',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('%s: the detail stays empty, no toast, and the list screen opens empty', async (_case, reply) => {
    serveMessages(reply);
    const view = renderRoute('Message');
    await advance(0);
    expect(screen.queryByText('春节期间服务安排')).toBeNull();
    expect(toasts()).toEqual([]);
    fireEvent.press(screen.getByText('系统消息'));
    await advance(0);
    // A failed load hands over an empty array, not a missing one, and the row can still be
    // pressed.
    expect(view.params()).toEqual({ messages: [] });
    expect(screen.queryByText('欢迎使用Kelvanto充电')).toBeNull();
  });

  it('fetches once per life of the tab, not at each focus', async () => {
    // The reply function reads this variable at each request, so the change made further down
    // would show up if the tab fetched again.
    let served = [THREE[0]];
    const server = serveMessages(() => ({ flag: 1, msg: served }));
    renderRoute('Message');
    await advance(0);
    served = [{ title: '刚刚发布', content: '新的消息' }, ...THREE];
    // Leaves for the home tab and returns, which gives the message tab a second focus without
    // unmounting it.
    navigationRef.navigate('RootTab', { screen: 'Home' });
    await advance(0);
    navigationRef.navigate('RootTab', { screen: 'Message' });
    await advance(0);
    expect(messageCalls(server)).toHaveLength(1);
    // The new title exists on the server by now; its absence, together with the count of 1, shows
    // that the old list was kept.
    expect(screen.queryByText('刚刚发布')).toBeNull();
    expect(screen.getByText('春节期间服务安排')).toBeTruthy();
  });
});

describe('"我的建议"', () => {
  // No user is seeded here, so the gate sends the press to Login instead of Advice.
  it('signed out: opens Login', async () => {
    serveMessages(() => ({ flag: 1, msg: THREE }));
    const view = renderRoute('Message');
    await advance(0);
    fireEvent.press(screen.getByText('我的建议'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'Login']);
  });

  it('signed in: opens Advice with the user record, its token left out', async () => {
    // Has to come before rendering, so that the stored user is there when the row is pressed.
    const user = await seedUser();
    serveMessages(() => ({ flag: 1, msg: THREE }));
    const view = renderRoute('Message');
    await advance(0);
    expect(screen.getByText('我们的进步离不开您的每一条建议')).toBeTruthy();
    fireEvent.press(screen.getByText('我的建议'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'Advice']);
    // Lists the expected fields one by one, so a token slipping into the route params would fail
    // the comparison.
    expect(view.params()).toEqual({ User: { phone: user.phone, name: user.name } });
  });
});
