import { describe, expect, it } from 'vitest';
import { toSummary } from './summary';
import { flag, num } from './values';

describe('member summary', () => {
  it('reads only user and shows missing or ill-typed fields as empty', () => {
    const s = toSummary({ user: { user_money: 12.5, jf_num: '3.00000001', nickname: { x: 1 } }, other: 1 });
    expect(s.user_money).toBe('12.5');
    expect(s.jf_num).toBe('3.00000001');
    expect(s.nickname).toBe('');
    expect(s.vip).toBe('');
  });

  it('is empty for a payload without user', () => {
    expect(Object.values(toSummary('oops')).every((v) => v === '')).toBe(true);
  });

  it.each([
    ['0', false],
    [0, false],
    ['1', true],
    [1, true],
    [undefined, false],
  ])('treats the flag %j as %s', (value, expected) => {
    expect(flag(toSummary({ user: { is_sm: value } }).is_sm)).toBe(expected);
  });

  it('compares amounts as numbers, not as text', () => {
    const s = toSummary({ user: { user_money: '9.5', pro_ft_jf: '2' } });
    expect(num(s.user_money) > 10).toBe(false);
    expect(num(s.user_money) * num(s.pro_ft_jf)).toBe(19);
  });
});
