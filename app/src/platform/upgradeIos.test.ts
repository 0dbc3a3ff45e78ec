/*
 * Runs the iOS module's `askAppStore` against a replaced global `fetch`, so each case decides what
 * the store replies. The answer comes from comparing the first listed version with the client's
 * own name, and the expected values hold only while that name is 2.0.6. The last case also
 * replaces the clock, to reach the lookup's time limit without waiting.
 */
import { LOOKUP_TIMEOUT_MS, upgradeModule } from './upgrade.ios';

describe('the App Store lookup', () => {
  // Offers only `json`, the one member of the response that the lookup reads.
  const reply = (results: object[]) => ({ json: async () => ({ resultCount: results.length, results }) });
  let fetchMock: jest.Mock;
  beforeEach(() => {
    fetchMock = jest.fn();
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('asks China’s store for the client', async () => {
    fetchMock.mockResolvedValue(reply([{ version: '2.0.7' }]));
    await expect(upgradeModule.askAppStore('1000000026')).resolves.toBe('YES');
    expect(fetchMock).toHaveBeenCalledWith('https://itunes.apple.com/lookup?id=1000000026&country=cn', expect.anything());
  });

  it.each([
    ['the same version', [{ version: '2.0.6' }], 'NO'],
    ['an older one', [{ version: '2.0.5' }], 'NO'],
    ['nothing found', [], 'NO'],
  ])('%s: %s', async (_case, results, answer) => {
    fetchMock.mockResolvedValue(reply(results));
    await expect(upgradeModule.askAppStore('1000000026')).resolves.toBe(answer);
  });

  it('answers "NO" when the store has not answered after 60 s, and aborts the lookup', async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url: string, init: { signal: AbortSignal }) => {
      signal = init.signal;
      // This promise ignores the abort and never settles, so "NO" can come only from the timer
      // rejecting the race.
      return new Promise(() => undefined);
    });
    const answer = jest.fn();
    void upgradeModule.askAppStore('1000000026').then(answer);
    await jest.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1);
    expect(answer).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toHaveBeenCalledWith('NO');
    expect(signal?.aborted).toBe(true);
  });
});
