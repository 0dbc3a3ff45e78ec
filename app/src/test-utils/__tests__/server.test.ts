import { getText, postData, requestJson } from '../../net/postData';
import { httpReply, mockFetch } from '../server';

const PHONE = '13800138000';

describe('the stand-in server as a table', () => {
  it('answers an operation from its entry, a document by its path before the query, and fails an operation it does not hold', async () => {
    const { calls } = mockFetch({
      findMoney: { flag: 1, money: '3.00' },
      findCost: (request) => ({ flag: request.count === 0 ? 2 : 0, recode: [] }),
      'sandbox/checkout/order': { no: 'N1', channel: 'wxpay', subject: '充值', amount: '3.00', status: 'pending' },
      'cityInfo.json': () => httpReply({ status: 503, body: 'busy' }),
    });
    await expect(postData('findMoney', { phone: PHONE })).resolves.toEqual({ flag: 1, money: '3.00' });
    await expect(postData('findCost', { phone: PHONE, count: 0 })).resolves.toEqual({ flag: 2, recode: [] });
    await expect(requestJson('sandbox/checkout/order?no=N1', { method: 'GET' })).resolves.toEqual(expect.objectContaining({ no: 'N1' }));
    await expect(getText('cityInfo.json')).rejects.toThrow('HTTP 503');
    await expect(postData('schedule', { phone: PHONE })).rejects.toThrow('the stand-in server has no reply for schedule');
    expect(calls.map((c) => c.op)).toEqual(['findMoney', 'findCost', 'sandbox/checkout/order?no=N1', 'cityInfo.json', 'schedule']);
  });

  it('hands what the table does not hold to `otherwise`', async () => {
    mockFetch({ findMoney: { flag: 0 } }, { otherwise: (op) => (op === 'schedule' ? { flag: 0 } : {}) });
    await expect(postData('schedule', { phone: PHONE })).resolves.toEqual({ flag: 0 });
  });
});

/**
 * Type-checked only: each marked line is a fake reply or address the contract does not allow, which
 * `tsc --noEmit -p app` must refuse (an unused `@ts-expect-error` fails the typecheck as well).
 */
export function contractFixtures(): void {
  // @ts-expect-error findMoney's money is a text
  mockFetch({ findMoney: { flag: 1, money: 3 } });
  // @ts-expect-error scan answers a code, not a flag
  mockFetch({ scan: () => ({ flag: 0 }) });
  // @ts-expect-error no such operation
  mockFetch({ findMony: { flag: 1 } });
  // @ts-expect-error the city list holds sections
  mockFetch({ 'cityInfo.json': { cities: [] } });
  // @ts-expect-error a reply that no operation allows
  mockFetch(() => ({ flag: 'yes' }));
  // @ts-expect-error the fields of two replies mixed (scan's code, findMoney's balance)
  mockFetch(() => ({ code: 0, money: '1.00' }));
  // @ts-expect-error a field that findMoney's reply does not have
  mockFetch({ findMoney: { flag: 0, list: [] } });
  mockFetch((op) => {
    // @ts-expect-error not an operation or a document of the server
    if (op === 'findMony') return { flag: 1 };
    return { flag: 0 };
  });
}
