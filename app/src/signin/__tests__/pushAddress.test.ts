/*
 * Runs the real report against a faked push module and server, varying the stored user and the
 * push id to see which requests go out.
 */
import { mockFetch, seedUser, TEST_USER } from '../../test-utils';
import { reportPushAddress } from '../pushAddress';
import { storage } from '../storage';

jest.mock('../../platform/push', () => ({ getPushAddress: jest.fn() }));
const { getPushAddress } = jest.requireMock('../../platform/push') as { getPushAddress: jest.Mock };

describe('the push address report', () => {
  // The store outlives each case, so without this the signed-out row would find the user seeded by
  // the rows before it.
  beforeEach(() => storage.remove({ key: 'User' }));

  // An empty id ends the report before the store is read, a missing record just after; both leave
  // `calls` empty.
  it.each([
    ['signed in, JPush registered', true, 'reg-1', [[{ phone: TEST_USER.phone, pushId: 'reg-1' }, `Bearer ${TEST_USER.token}`]]],
    ['signed in, no JPush', true, '', []],
    ['signed out', false, 'reg-1', []],
  ])('%s', async (_case, signedIn, pushId, expected) => {
    if (signedIn) await seedUser();
    getPushAddress.mockResolvedValue(pushId);
    const { calls } = mockFetch(() => ({ flag: 0 }));
    await reportPushAddress();
    expect(calls.map((call) => [call.request, call.headers.Authorization])).toEqual(expected);
  });

  it('a failing request is only logged', async () => {
    await seedUser();
    getPushAddress.mockResolvedValue('reg-1');
    mockFetch(() => {
      throw new TypeError('Network request failed');
    });
    // The report catches the error itself, so its callers need no handler.
    await expect(reportPushAddress()).resolves.toBeUndefined();
  });
});
