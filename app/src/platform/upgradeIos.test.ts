/*
 * Checks the App Store answer against a stubbed global fetch: each case queues one lookup reply
 * and expects the "YES" or "NO" that comes from comparing its version with the client's own name.
 */
import { upgradeModule } from './upgrade.ios';

describe('the App Store lookup', () => {
  const reply = (results: object[]) => ({ json: async () => ({ resultCount: results.length, results }) });
  let fetchMock: jest.Mock;
  beforeEach(() => {
    fetchMock = jest.fn();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  it('asks China’s store for the client', async () => {
    fetchMock.mockResolvedValue(reply([{ version: '2.0.7' }]));
    await expect(upgradeModule.askAppStore('1000000026')).resolves.toBe('YES');
    expect(fetchMock).toHaveBeenCalledWith('https://itunes.apple.com/lookup?id=1000000026&country=cn');
  });

  // Equal names compare to 0, 2.0.5 to a negative number, and an empty list has no version at all,
  // so none is newer.
  it.each([
    ['the same version', [{ version: '2.0.6' }], 'NO'],
    ['an older one', [{ version: '2.0.5' }], 'NO'],
    ['nothing found', [], 'NO'],
  ])('%s: %s', async (_case, results, answer) => {
    fetchMock.mockResolvedValue(reply(results));
    await expect(upgradeModule.askAppStore('1000000026')).resolves.toBe(answer);
  });
});
