/*
 * Exercises the version check from the fetched document to what the user sees, first by calling
 * `checkVersion` directly and then through the About screen. `publish` decides what the server
 * serves, `runCheck` starts a check and reports how far its promise got, and the assertions read
 * the dialogs, toasts and calls to the replaced upgrade module. That module is one shared object,
 * which the cases switch between background, store-page, web and App Store behaviour, so its
 * fields are set back before each case. The expected results assume a client with code 26.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import {
  advance,
  dialogs,
  httpReply,
  mockFetch,
  pressDialogButton,
  renderRoute,
  renderWithKit,
  setUpTimersAndKit,
  toasts,
} from '../../../test-utils';
import { APP_STORE_ID, BASE_API_URL } from '../../../net/config';
import { REQUEST_TIMEOUT_MS, TIMEOUT_TEXT } from '../../../net/postData';
import { upgradeModule } from '../../../platform/upgrade';
import { storage } from '../../../signin/storage';
import { checkVersion } from '../checkVersion';

// The real progress functions are spread in because the About screen subscribes through this same
// module path; without them its mount effect would call undefined.
jest.mock('../../../platform/upgrade', () => ({
  ...jest.requireActual('../../../platform/upgradeProgress'),
  upgradeModule: {
    offer: 'dialog',
    inBackground: true,
    upgrade: jest.fn(),
    askAppStore: jest.fn(async () => 'NO'),
    openAPPStore: jest.fn(),
    loadsNewerBuild: undefined,
  },
}));

/**
 * The interface declares `offer` and `inBackground` readonly; intersecting it with writable
 * properties lets the cases assign them. `checkVersion` reads the same object at call time, so a
 * change takes effect with the next check.
 */
const fakeUpgrade = upgradeModule as jest.Mocked<typeof upgradeModule> & {
  offer: string;
  inBackground: boolean;
  loadsNewerBuild?: () => Promise<boolean>;
};
const VERSION_PATH = 'downloadapp/version.html';

/** Serves the version document as this raw text. */
function publish(body: string) {
  return mockFetch((op) => {
    // Throwing on another path keeps a stray request from being answered with the version
    // document.
    if (op !== VERSION_PATH) throw new Error(`unexpected request ${op}`);
    return httpReply({ body });
  });
}

/** Runs the check and tells what it came to once the reply was handled. */
async function runCheck(
  options?: Parameters<typeof checkVersion>[0],
): Promise<{ settled: 'resolved' | 'rejected' | 'pending'; value?: unknown }> {
  // Stays "pending" unless one of the two handlers replaces it, which is how an offered update,
  // whose promise never settles, can be told from a finished check.
  let outcome: { settled: 'resolved' | 'rejected' | 'pending'; value?: unknown } = { settled: 'pending' };
  checkVersion(options).then(
    (value) => (outcome = { settled: 'resolved', value }),
    (value) => (outcome = { settled: 'rejected', value }),
  );
  // Lets the promise chain run to its end without moving the clock towards the request timeout.
  await advance(0);
  return outcome;
}

setUpTimersAndKit();
beforeEach(async () => {
  fakeUpgrade.offer = 'dialog';
  fakeUpgrade.inBackground = true;
  fakeUpgrade.loadsNewerBuild = undefined;
  // A declined code outlives the check that stored it. Left in place, a 27 declined in one case
  // would suppress the start-up dialog for 27 in a later one.
  await storage.remove({ key: 'declinedVersion' });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Clears the recorded calls, which the `not.toHaveBeenCalled` and `toHaveBeenCalledTimes` checks
  // depend on. It does not reset implementations, so a case that depends on the store's answer has
  // to set its own.
  jest.clearAllMocks();
});

describe('checkVersion reads the version document', () => {
  it('asks for the document with a GET carrying the form content type and no body', async () => {
    const server = publish('{"version_code":26}');
    await runCheck();
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].init?.method).toBe('GET');
    expect(server.calls[0].init?.body).toBeUndefined();
    expect(server.calls[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  // An offer needs a code strictly above 26. A missing code, "abc27" and [27] all read as NaN, and
  // a comparison with NaN is false, so they count as current. In the last row the text is cut at
  // the comment mark, which leaves 26.
  it.each([
    ['the same code as a number', '{"version_code":26,"version_validate":"1","version_desc":"d"}'],
    ['the same code as text', '{"version_code":"26"}'],
    ['an older code', '{"version_code":25}'],
    ['no code at all', '{"version_validate":"1","version_desc":"d"}'],
    ['a code that does not start with digits', '{"version_code":"abc27"}'],
    ['a code that is not a number or text', '{"version_code":[27]}'],
    ['a newer code inside the comment only', '{"version_code":26}<!-- {"version_code":27} -->'],
  ])('%s: the client is current', async (_case, body) => {
    publish(body);
    expect(await runCheck()).toEqual({ settled: 'resolved', value: '当前为最新版本' });
    expect(dialogs()).toEqual([]);
  });

  // The button lists hold the neutral, negative and positive places in that order, with '' for a
  // place that has no button. Only the exact string "1" makes an update declinable: the number 1
  // and a missing value fail the strict comparison and give a mandatory dialog.
  it.each([
    ['27 as a number, may be declined', '{"version_code":27,"version_validate":"1","version_desc":"新功能"}', ['', '取消', '更新']],
    ['27 as text', '{"version_code":"27","version_validate":"1","version_desc":"新功能"}', ['', '取消', '更新']],
    ['"27abc" reads 27', '{"version_code":"27abc","version_validate":"1","version_desc":"新功能"}', ['', '取消', '更新']],
    ['leading blanks are skipped', '{"version_code":"  27","version_validate":"1","version_desc":"新功能"}', ['', '取消', '更新']],
    [
      'followed by an HTML comment',
      '{"version_code":27,"version_validate":"1","version_desc":"新功能"}\n<!-- 发布于 2024-03-01 -->',
      ['', '取消', '更新'],
    ],
    ['a mandatory update', '{"version_code":27,"version_validate":"0","version_desc":"新功能"}', ['', '', '更新']],
    ['validate given as the number 1', '{"version_code":27,"version_validate":1,"version_desc":"新功能"}', ['', '', '更新']],
    ['no validate', '{"version_code":27,"version_desc":"新功能"}', ['', '', '更新']],
  ])('%s: the update dialog, never settling', async (_case, body, buttons) => {
    publish(body);
    expect(await runCheck()).toEqual({ settled: 'pending' });
    expect(dialogs()).toEqual([{ title: '有新版本', message: '新功能', buttons, cancelable: false }]);
  });

  // The rows hold functions because the server must be set up inside the running case, not while
  // the table is built. `null` is valid JSON, so `JSON.parse` accepts it and the object check in
  // `parseVersionDocument` is what rejects it.
  it.each([
    ['a body that is not JSON', () => publish('<html>502 Bad Gateway</html>')],
    ['a JSON value that is not an object', () => publish('null')],
    [
      'no connection',
      () =>
        mockFetch(() => {
          throw new TypeError('Network request failed');
        }),
    ],
  ])('%s: the check fails, logged as an error, and nothing is shown', async (_case, serve) => {
    serve();
    const outcome = await runCheck();
    expect(outcome.settled).toBe('rejected');
    expect(console.error).toHaveBeenCalled();
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('fails with "链接超时" when the server has not answered after 60 s, and not before', async () => {
    // The request never gets a reply, so only the timeout can end the check.
    mockFetch(() => new Promise(() => undefined));
    let outcome: unknown = 'pending';
    checkVersion().then(
      (value) => (outcome = value),
      (error: Error) => (outcome = error.message),
    );
    // Stops one millisecond short of the limit; the single millisecond added below is the one that
    // must trigger the failure.
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await advance(1);
    expect(outcome).toBe(TIMEOUT_TEXT);
    expect(console.error).toHaveBeenCalled();
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('the update dialog', () => {
  it('"更新" closes it, tells that the update runs in the background and hands over the package address', async () => {
    publish('{"version_code":27,"version_validate":"1","version_desc":"新功能"}');
    await runCheck();
    await pressDialogButton('更新');
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '后台更新中.....' })]);
    // Base and path are joined without a separator, so the base address has to end with its own
    // slash.
    expect(fakeUpgrade.upgrade).toHaveBeenCalledWith(`${BASE_API_URL}app/RarazarUdev.apk`);
  });

  it('in the store build "更新" leads to the store without the background-update toast', async () => {
    // Only the toast depends on this flag; `upgrade` is called either way.
    fakeUpgrade.inBackground = false;
    publish('{"version_code":27,"version_validate":"1","version_desc":"新功能"}');
    await runCheck();
    await pressDialogButton('更新');
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(fakeUpgrade.upgrade).toHaveBeenCalledTimes(1);
  });

  it('"取消" closes it and nothing else happens', async () => {
    publish('{"version_code":27,"version_validate":"1","version_desc":"新功能"}');
    await runCheck();
    await pressDialogButton('取消');
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(fakeUpgrade.upgrade).not.toHaveBeenCalled();
  });

  it('draws no button for the empty places and cannot be tapped away', async () => {
    // Mounts the kit with no content of its own, so that the dialog is really drawn and its
    // buttons can be counted: three places are passed, one button appears.
    renderWithKit(<></>);
    publish('{"version_code":27,"version_validate":"0","version_desc":"新功能"}');
    await runCheck();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('更新')).toBeTruthy();
  });
});

describe('a declined version', () => {
  const DECLINABLE_27 = '{"version_code":27,"version_validate":"1","version_desc":"新功能"}';

  // Declining stores 27. The next start-up check finds 27 >= 27 and stays silent, a check without
  // `atStartUp` never looks at the stored code, and for 28 the test 27 >= 28 is false, so the
  // dialog returns.
  it('is not offered again at start-up until a newer one is published; 关于 still offers it', async () => {
    publish(DECLINABLE_27);
    await runCheck({ atStartUp: true });
    await pressDialogButton('取消');

    await runCheck({ atStartUp: true });
    expect(dialogs()).toEqual([]);

    await runCheck();
    expect(dialogs()).toEqual([expect.objectContaining({ title: '有新版本' })]);
    await pressDialogButton('取消');

    publish('{"version_code":28,"version_validate":"1","version_desc":"更新的功能"}');
    await runCheck({ atStartUp: true });
    expect(dialogs()).toEqual([expect.objectContaining({ title: '有新版本', message: '更新的功能' })]);
  });

  // The code is the same 27 that was declined, so only `version_validate` differs. A mandatory
  // document fails `isDeclinable` before the stored code is consulted.
  it('does not hide a mandatory version published after it', async () => {
    publish(DECLINABLE_27);
    await runCheck({ atStartUp: true });
    await pressDialogButton('取消');
    publish('{"version_code":27,"version_validate":"0","version_desc":"必须更新"}');
    await runCheck({ atStartUp: true });
    expect(dialogs()).toEqual([expect.objectContaining({ message: '必须更新' })]);
  });
});

describe('where updating reloads what the server serves (web)', () => {
  // The served build is checked before the declinable rule, so both kinds end with the same
  // "latest" text even though 27 is above 26.
  it.each([
    ['a mandatory', '0'],
    ['a declinable', '1'],
  ])('%s version the served build does not bring shows no dialog: the client is as new as it can be', async (_case, validate) => {
    fakeUpgrade.loadsNewerBuild = jest.fn(async () => false);
    publish(`{"version_code":27,"version_validate":"${validate}","version_desc":"新功能"}`);
    expect(await runCheck({ atStartUp: true })).toEqual({ settled: 'resolved', value: '当前为最新版本' });
    expect(dialogs()).toEqual([]);
  });

  it('a mandatory version whose build the server serves keeps its dialog with only "更新"', async () => {
    fakeUpgrade.loadsNewerBuild = jest.fn(async () => true);
    publish('{"version_code":27,"version_validate":"0","version_desc":"新功能"}');
    await runCheck({ atStartUp: true });
    expect(dialogs()).toEqual([expect.objectContaining({ title: '有新版本', buttons: ['', '', '更新'] })]);
  });
});

describe('where the App Store decides (iOS)', () => {
  beforeEach(() => {
    fakeUpgrade.offer = 'appStore';
  });

  it('a "YES" opens the client\'s App Store page; no dialog is shown', async () => {
    fakeUpgrade.askAppStore.mockResolvedValue('YES');
    publish('{"version_code":27,"version_validate":"1","version_desc":"新功能"}');
    // Pending although the store has answered: the promise returned by `checkVersion` is not tied
    // to that answer, and it stays open after a "NO" as well.
    expect(await runCheck()).toEqual({ settled: 'pending' });
    expect(fakeUpgrade.askAppStore).toHaveBeenCalledWith(APP_STORE_ID);
    expect(fakeUpgrade.openAPPStore).toHaveBeenCalledWith(APP_STORE_ID);
    expect(dialogs()).toEqual([]);
  });

  it('any other answer does nothing', async () => {
    fakeUpgrade.askAppStore.mockResolvedValue('NO');
    publish('{"version_code":27}');
    await runCheck();
    expect(fakeUpgrade.openAPPStore).not.toHaveBeenCalled();
    expect(dialogs()).toEqual([]);
  });

  // The code comparison comes first and returns for 26, so the store is reached only when the
  // document announces something newer.
  it('a current client does not ask the store', async () => {
    publish('{"version_code":26}');
    await runCheck();
    expect(fakeUpgrade.askAppStore).not.toHaveBeenCalled();
  });
});

describe('the About screen', () => {
  it('shows the version name', () => {
    mockFetch(() => ({}));
    renderRoute('About');
    expect(screen.getByText('V2.0.6')).toBeTruthy();
  });

  // "Service Unavailable" is not JSON, so the check rejects and the screen swallows the rejection,
  // which leaves the toast list empty.
  it.each([
    ['a current client', '{"version_code":26}', [{ kind: 'success', text: '当前为最新版本' }]],
    ['a failed check', 'Service Unavailable', []],
  ])('"检测版本更新" with %s', async (_case, body, shown) => {
    publish(body);
    renderRoute('About');
    fireEvent.press(screen.getByText('检测版本更新'));
    await advance(0);
    expect(toasts()).toEqual(shown.map((t) => expect.objectContaining(t)));
  });

  it('"检测版本更新" with a newer version shows the dialog instead of a toast', async () => {
    publish('{"version_code":27,"version_validate":"1","version_desc":"新功能"}');
    renderRoute('About');
    fireEvent.press(screen.getByText('检测版本更新'));
    await advance(0);
    expect(dialogs()).toHaveLength(1);
    // The toast hangs on the promise resolving, which does not happen once an update is offered.
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['用户使用协议', 'UserAgreement'],
    ['隐私政策', 'PrivacyPolicy'],
  ])('"%s" opens %s', async (row, route) => {
    mockFetch(() => ({}));
    const view = renderRoute('About');
    fireEvent.press(screen.getByText(row));
    await advance(0);
    // The document opens on top of About, so going back returns to it.
    expect(view.stack()).toEqual(['RootTab', 'About', route]);
  });
});
