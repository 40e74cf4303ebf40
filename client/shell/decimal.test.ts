/*
 * Pins the exact decimal arithmetic down through texts: operands are parsed, combined as scaled
 * BigInt values and written back, so a wrong digit shows in the compared string. The cases centre
 * on ties, negative values and inputs that floating point would get wrong. A tie goes to the
 * larger number throughout, which for negative values means towards zero.
 */
import { describe, expect, it } from 'vitest';
import {
  add,
  divide,
  formatDecimal,
  isPositive,
  multiply,
  parseDecimal,
  roundHalfUp,
  times,
} from './decimal';

/**
 * Only for texts that parse; the assertion hides a null, which would then throw inside the
 * arithmetic.
 */
const d = (text: string) => parseDecimal(text)!;

describe('multiply', () => {
  // 0.00001 × 0.5 is 5 units at scale 6; for five places the divisor is 10, and 2 × 5 reaches it,
  // so the result rounds up to 0.00001. The operand 1e-1 fails the pattern and is read through
  // Number instead.
  it.each([
    ['100', '0.05', '5.00000'],
    ['0.07', '100', '7.00000'],
    ['0.00001', '0.5', '0.00001'],
    ['0.00001', '0.4', '0.00000'],
    ['1.23456', '0.1', '0.12346'],
    ['3', '0.333333', '1.00000'],
    ['12.', '0.1', '1.20000'],
    ['.5', '0.1', '0.05000'],
    ['1288.5', '1e-1', '128.85000'],
    ['0', '0.1', '0.00000'],
  ])('%s × %s is %s', (a, b, product) => {
    expect(formatDecimal(multiply(d(a), d(b)), 5)).toBe(product);
  });

  it('takes the larger value on a tie, also below zero', () => {
    expect(formatDecimal(multiply(d('0.000005'), d('1')), 5)).toBe('0.00001');
    // -5 units over 10 step down to quotient -1 with rest 5, a tie that goes up to 0. BigInt has
    // no negative zero, so no minus sign is written.
    expect(formatDecimal(multiply(d('-0.000005'), d('1')), 5)).toBe('0.00000');
    expect(formatDecimal(multiply(d('-0.000006'), d('1')), 5)).toBe('-0.00001');
  });

  it.each([['1.2.3'], ['abc'], [''], ['.']])('has no operand for the text %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});

describe('divide', () => {
  it.each([
    ['50', '100', '0.50000'],
    ['1', '3', '0.33333'],
    ['2', '3', '0.66667'],
    // 0.500015 exactly: floating point makes it 0.50001
    ['1.00003', '2', '0.50002'],
    ['3560', '10', '356.00000'],
    ['0.00001', '4', '0.00000'],
    ['-1', '3', '-0.33333'],
    ['1', '-4', '-0.25000'],
  ])('%s ÷ %s is %s', (a, b, quotient) => {
    // For 1 ÷ -4 both signs are flipped first, giving -100000 / 4 = -25000 units at scale 5,
    // because the rounding needs a positive denominator.
    expect(formatDecimal(divide(d(a), d(b), 5)!, 5)).toBe(quotient);
  });

  it('has no quotient for a zero divisor', () => {
    expect(divide(d('1'), d('0.00'), 5)).toBeNull();
  });
});

describe('add', () => {
  it.each([
    ['100', '5.00000', '105.00000'],
    ['0.1', '0.2', '0.30000'],
    ['1.1234567', '0', '1.12346'],
  ])('%s + %s is %s', (a, b, sum) => {
    expect(formatDecimal(add(d(a), d(b)), 5)).toBe(sum);
  });
});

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
    // Without `fixed`, trailing zeros go: 0.58 × 25 is 1450 units at scale 2, written 14.50 and
    // cut to 14.5. At scale 0 nothing is cut, or 240 would become 24.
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

  it.each(['', 'abc', '1,5', '--1', '.', '1.2.3'])('reads %j as no decimal', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  it.each([
    ['1e-7', '0.0000001'],
    ['.5', '0.5'],
    ['3.50', '3.5'],
    ['-0.0', '0'],
  ])('reads %j and writes it as %s', (text, shown) => {
    expect(formatDecimal(parseDecimal(text)!)).toBe(shown);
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
