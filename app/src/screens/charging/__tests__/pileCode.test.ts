/*
 * Checks that readPileCode splits a code at its commas into gateid, pileid, port and type. Fewer
 * than four fields give null, a fifth is dropped, and state_name is 空闲 in each result because the
 * code carries no state.
 */
import { readPileCode } from '../pileCode';

describe('pile code text', () => {
  it.each([
    ['G7,P12,01,DC', { gateid: 'G7', pile: { pileid: 'P12', port: '01', type_name: 'DC', state_name: '空闲' } }],
    ['G7,P12,01,DC,X', { gateid: 'G7', pile: { pileid: 'P12', port: '01', type_name: 'DC', state_name: '空闲' } }],
    ['G1,P3,02,交流', { gateid: 'G1', pile: { pileid: 'P3', port: '02', type_name: '交流', state_name: '空闲' } }],
    // Fields are taken as they stand, blanks and empty fields included.
    [' G7, P12,,AC', { gateid: ' G7', pile: { pileid: ' P12', port: '', type_name: 'AC', state_name: '空闲' } }],
    ['G7,P12,01', null],
    ['https://example.com/pile', null],
    ['', null],
  ])('%j', (text, scanned) => {
    expect(readPileCode(text)).toEqual(scanned);
  });
});
