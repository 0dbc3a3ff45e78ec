/*
 * Checks that the city list is read through the shared server client, with its session token, time
 * limit and error texts, against a mocked fetch.
 */
import { REQUEST_TIMEOUT_MS, TIMEOUT_TEXT } from '../../net/postData';
import { sessionToken } from '../../signin/session';
import { httpReply, mockFetch, seedUser, TEST_USER } from '../../test-utils';
import { CITY_RESOURCE, fetchCityInfo } from './cities';

const DOCUMENT = { cityInfo: [{ key: 'H', data: [{ cityName: '杭州市', lat: 30.28, lng: 120.17 }] }] };

afterEach(() => jest.useRealTimers());

describe('the city list is read through the server client', () => {
  it('with a GET carrying the session token', async () => {
    await seedUser();
    const { calls } = mockFetch(() => DOCUMENT);
    await expect(fetchCityInfo()).resolves.toEqual(DOCUMENT);
    expect(calls.map((c) => [c.op, c.init.method, c.headers.Authorization])).toEqual([[CITY_RESOURCE, 'GET', `Bearer ${TEST_USER.token}`]]);
  });

  it('fails with "链接超时" when the server has not answered after 60 s, and not before', async () => {
    // `nextTick` stays real so that work queued on it still runs while the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    // This reply never settles, so the client's own timer is the only thing that can end the
    // request.
    mockFetch(() => new Promise(() => undefined));
    const outcome = jest.fn();
    fetchCityInfo().then(
      () => outcome('reply'),
      (error: Error) => outcome(error.message),
    );
    // Stops 1 ms short of the limit, at 59,999 ms; the single millisecond after it must fire the
    // timer.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.mock.calls).toEqual([[TIMEOUT_TEXT]]);
  });

  it.each([
    ['an error status', () => httpReply({ status: 502, body: '<html>Bad Gateway</html>' }), 'HTTP 502'],
    [
      'a rejected session, which a read of the list does not end',
      () => httpReply({ status: 401, json: { msg: '登录已失效' } }),
      '登录已失效',
    ],
  ])('fails on %s', async (_case, answer, message) => {
    const user = await seedUser();
    mockFetch(answer);
    await expect(fetchCityInfo()).rejects.toThrow(message);
    // The token must outlive the 401 too: failing to read the list does not sign the user out.
    await expect(sessionToken()).resolves.toBe(user.token);
  });
});
