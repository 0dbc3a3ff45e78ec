/*
 * Checks the crash reporting module against a mocked Sentry SDK, both without a DSN and with one.
 * The module keeps its SDK handle, its loading promise and its queue of early errors in module
 * variables, so each test loads a fresh copy through load(). The assertions then look at the calls
 * recorded on the Sentry mock, which are cleared after each test.
 */
import * as Sentry from '@sentry/react-native';

jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn() }));
// The test runner cannot split chunks: the SDK comes from the module registry.
jest.mock('./loadSentry', () => ({ loadSentry: async () => require('@sentry/react-native') }));

function load() {
  let loaded!: typeof import('./index');
  // loadSentry runs after this block has ended, so its require finds the same Sentry mock that the
  // test imports.
  jest.isolateModules(() => {
    loaded = require('./index');
  });
  return loaded;
}

describe('crash reporting', () => {
  afterEach(() => jest.clearAllMocks());

  it('is off without a DSN: nothing is set up and errors are not sent', async () => {
    const reports = load();
    await expect(reports.initCrashReports('')).resolves.toBe(false);
    // No SDK is loading either, so the error is dropped, not queued for later.
    reports.reportError(new Error('x'));
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.captureException).not.toHaveBeenCalled();
  });

  it('with a DSN sends no default personal data and scrubs every event and breadcrumb', async () => {
    const reports = load();
    const started = reports.initCrashReports('https://key@crash.kelvanto.example.com/2');
    // The SDK is still loading here, so the error waits in the early queue and is sent right after
    // init.
    reports.reportError(new Error('while loading'));
    await expect(started).resolves.toBe(true);
    expect(Sentry.captureException).toHaveBeenCalledWith(expect.objectContaining({ message: 'while loading' }), undefined);
    const options = (Sentry.init as jest.Mock).mock.calls[0][0];
    expect(options).toEqual(expect.objectContaining({ dsn: 'https://key@crash.kelvanto.example.com/2', sendDefaultPii: false }));
    expect(options.beforeSend({ message: 'no pile for 13800138000', user: { token: 't' } })).toEqual({
      message: 'no pile for [phone]',
      user: { token: '[Filtered]' },
    });
    expect(options.beforeBreadcrumb({ data: { url: '/api/login?pwd=1' } })).toEqual({ data: { url: '/api/login?pwd=[Filtered]' } });

    reports.reportError(new Error('boom'), { phone: '13800138000' });
    expect(Sentry.captureException).toHaveBeenCalledTimes(2);
    expect(Sentry.captureException).toHaveBeenCalledWith(expect.any(Error), { extra: { phone: '[phone]' } });
  });
});
