/*
 * Pins down what the shared scrubbing functions remove from a report and what they must leave
 * readable. Single texts go through scrubText, then a whole nested event goes through scrub, which
 * also has to cope with an object that contains itself.
 */
import { FILTERED, PHONE_MARK, scrub, scrubText } from '@kelvanto/protocol';

describe('crash reports carry no personal data', () => {
  // The rows that stay unchanged matter as much as the others: an 11-digit phone pattern inside a
  // longer order number is not a phone number.
  it.each([
    ['登录失败 13800138000', `登录失败 ${PHONE_MARK}`],
    ['+86 13912345678 called', `${PHONE_MARK} called`],
    ['order 2024061213800138000 stays', 'order 2024061213800138000 stays'],
    ['GET /api/x?token=abc.def&city=杭州', `GET /api/x?token=${FILTERED}&city=杭州`],
    ['jsonstring={"phone":"13800138000","pwd":"secret1"}', `jsonstring=${FILTERED}`],
    ['Authorization: Bearer eyJhbGciOi.x.y', `Authorization: Bearer ${FILTERED}`],
    ['pile 057101001 port 01', 'pile 057101001 port 01'],
  ])('%s', (text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it('filters secret-named entries and scrubs every text of a nested report, cycles included', () => {
    // Two rules meet here: token and code are replaced because of their names, while phone keeps
    // its entry and only the number in its text is marked.
    const event: Record<string, unknown> = {
      message: 'schedule failed for 13800138000',
      user: { phone: '13800138000', token: 'tok-1' },
      request: { headers: { Authorization: 'Bearer t', Accept: 'json' }, data: { jsonstring: '{}' } },
      breadcrumbs: [{ category: 'fetch', data: { url: 'https://k.example.com/api/login?pwd=x' } }],
      extra: { flag: 0, code: '123456' },
    };
    // Without cycle detection this self-reference would make the walk endless.
    event.self = event;
    expect(scrub(event)).toEqual({
      message: `schedule failed for ${PHONE_MARK}`,
      user: { phone: PHONE_MARK, token: FILTERED },
      request: { headers: { Authorization: FILTERED, Accept: 'json' }, data: { jsonstring: FILTERED } },
      breadcrumbs: [{ category: 'fetch', data: { url: `https://k.example.com/api/login?pwd=${FILTERED}` } }],
      extra: { flag: 0, code: FILTERED },
      self: '[Circular]',
    });
  });
});
