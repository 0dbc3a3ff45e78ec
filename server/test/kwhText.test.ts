import { kwhText } from '@kelvanto/protocol';
import { describe, expect, it } from 'vitest';

describe('kWh text', () => {
  it.each([
    [0, '0.00'],
    [4, '0.00'],
    [5, '0.01'],
    [14, '0.01'],
    // 0.015 is below 0.015 in binary: toFixed(2) on kWh would read 0.01 here while the record reads 0.02.
    [15, '0.02'],
    [1005, '1.01'],
    [1015, '1.02'],
    [12345, '12.35'],
    [99995, '100.00'],
    [100000, '100.00'],
  ])('%i Wh is "%s" kWh', (wh, text) => {
    expect(kwhText(wh)).toBe(text);
  });
});
