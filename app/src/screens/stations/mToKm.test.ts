/*
 * Pins down the distance text, above all that it truncates and switches to kilometres only above
 * 1000 metres.
 */
import { mToKm } from './mToKm';

describe('mToKm', () => {
  it.each([
    [0, '0m'],
    [999, '999m'],
    [850.7, '850m'],
    [1000, '1000m'],
    [1001, '1.00km'],
    [1002, '1.00km'],
    [1010, '1.01km'],
    [1100, '1.1km'],
    [1200, '1.2km'],
    [1239, '1.23km'],
    [1999, '1.99km'],
    [2000, '2km'],
    [12345.9, '12.34km'],
  ])('%p metres read %p', (distance, text) => {
    expect(mToKm(distance)).toBe(text);
  });

  // '1000.9' stays in metres because the fraction is dropped before the comparison with 1000.
  it.each([
    ['850.7', '850m'],
    ['1000.9', '1000m'],
    ['1239', '1.23km'],
  ])('reads the decimal text %p as %p', (distance, text) => {
    expect(mToKm(distance)).toBe(text);
  });

  it.each([undefined, null, '', 'far'])('shows nothing for the unreadable distance %p', (distance) => {
    expect(mToKm(distance)).toBe('');
  });
});
