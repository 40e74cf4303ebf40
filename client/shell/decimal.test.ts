import { describe, expect, it } from 'vitest';
import { addFixed, multiplyFixed } from './decimal';

describe('multiplyFixed', () => {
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
    expect(multiplyFixed(a, b, 5)).toBe(product);
  });

  it('takes the larger value on a tie, also below zero', () => {
    expect(multiplyFixed('0.000005', '1', 5)).toBe('0.00001');
    expect(multiplyFixed('-0.000005', '1', 5)).toBe('0.00000');
    expect(multiplyFixed('-0.000006', '1', 5)).toBe('-0.00001');
  });

  it.each([['1.2.3'], ['abc'], [''], ['.']])('is null for the text %j', (text) => {
    expect(multiplyFixed(text, '0.1', 5)).toBeNull();
  });
});

describe('addFixed', () => {
  it.each([
    ['100', '5.00000', '105.00000'],
    ['0.1', '0.2', '0.30000'],
    ['1.1234567', '0', '1.12346'],
  ])('%s + %s is %s', (a, b, sum) => {
    expect(addFixed(a, b, 5)).toBe(sum);
  });
});
