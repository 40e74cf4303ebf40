import { describe, expect, it } from 'vitest';
import { applyRate, divideByRate, formatAmount, parseAmount, roundAmount, UNIT } from './money';

describe('amounts', () => {
  it.each([
    [0, '0'],
    [UNIT, '1'],
    [123_450_000_000, '1234.5'],
    [1, '0.00000001'],
    [-250_000_000, '-2.5'],
    [99_999_999, '0.99999999'],
  ])('writes %i units as %s', (units, text) => {
    expect(formatAmount(units)).toBe(text);
  });

  it.each([
    ['12', 12 * UNIT],
    ['0.5', UNIT / 2],
    ['3.14159265', 314_159_265],
    ['007', 7 * UNIT],
  ])('reads %s', (text, units) => {
    expect(parseAmount(text)).toBe(units);
  });

  it.each([[''], ['.5'], ['1.'], ['1.2.3'], ['-1'], ['1e3'], [' 1'], ['0.123456789'], ['9999999999999']])(
    'refuses %j',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );

  it('applies and divides rates exactly', () => {
    expect(applyRate(parseAmount('1.234')!, 100 * UNIT)).toBe(parseAmount('123.4'));
    expect(applyRate(parseAmount('10')!, parseAmount('0.1')!)).toBe(UNIT);
    expect(divideByRate(parseAmount('50')!, 100 * UNIT)).toBe(UNIT / 2);
    expect(divideByRate(UNIT, 3 * UNIT)).toBe(33_333_333);
    expect(divideByRate(UNIT, 0)).toBe(0);
    expect(roundAmount(33_333_333, 2)).toBe(33_000_000);
    expect(roundAmount(parseAmount('99.66666667')!, 2)).toBe(parseAmount('99.67'));
  });
});
