/*
 * Checks that the web client's version probe answers true for build code 27 but not for 26 or 25,
 * and that it resolves to false instead of rejecting when the reply is missing, unreadable or
 * refused.
 */
import { httpReply, mockFetch } from '../../test-utils';
import { BUILD_VERSION_URL, servesNewerBuild } from '../upgrade.web';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the web client offers a reload only when it loads a newer build', () => {
  it.each([
    ['a newer build (27)', () => ({ name: '2.0.7', code: 27 }), true],
    ['the running build (26)', () => ({ name: '2.0.6', code: 26 }), false],
    ['an older build (25)', () => ({ name: '2.0.5', code: 25 }), false],
    ['no version file (404)', () => httpReply({ status: 404, json: { error: 'not_found' } }), false],
    ['a file that is not JSON', () => httpReply({ body: '<html>' }), false],
    [
      'a refused connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('%s: %s', async (_case, served, newer) => {
    const { calls } = mockFetch(served);
    await expect(servesNewerBuild()).resolves.toBe(newer);
    // One request per check, with `no-store` so that the browser's HTTP cache cannot answer with
    // an old version file.
    expect(calls.map((c) => [c.op, c.init.cache])).toEqual([[BUILD_VERSION_URL, 'no-store']]);
  });
});
