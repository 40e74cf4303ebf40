import { describe, expect, it } from 'vitest';
import { formatDecimal, isPositive, parseDecimal, roundHalfUp, times } from './decimal';

const d = (text: string) => parseDecimal(text)!;

describe('exact decimals', () => {
  it.each([
    ['0.58', 25n, '14.5', '15'],
    ['1.1', 25n, '27.5', '28'],
    ['2.5', 3n, '7.5', '8'],
    ['0.1', 3n, '0.3', '0'],
    ['2.49999999', 3n, '7.49999997', '7'],
    ['19.99', 99n, '1979.01', '1979'],
    ['120', 2n, '240', '240'],
  ])('multiplies %s by %s to exactly %s, which rounds to %s', (price, count, exact, whole) => {
    const total = times(d(price), count);
    expect(formatDecimal(total)).toBe(exact);
    expect(formatDecimal(roundHalfUp(total, 0))).toBe(whole);
  });

  it.each([
    ['100', '100.00000000'],
    ['14.5', '14.50000000'],
    ['0.123456789', '0.12345679'],
    ['-2.5', '-2.50000000'],
  ])('writes %s with eight decimals as %s', (value, shown) => {
    expect(formatDecimal(d(value), 8)).toBe(shown);
  });

  it('rounds negative halves upward as well', () => {
    expect(formatDecimal(roundHalfUp(d('-2.5'), 0))).toBe('-2');
    expect(formatDecimal(roundHalfUp(d('-2.6'), 0))).toBe('-3');
  });

  it.each(['', 'abc', '1e3', '1.', '.5', '1,5', '--1'])('reads %j as no decimal', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  it('tells positive amounts from zero, negatives and unreadable ones', () => {
    expect([' 0.01', '0', '0.000', '-1'].map((t) => isPositive(parseDecimal(t)))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(isPositive(null)).toBe(false);
  });
});
