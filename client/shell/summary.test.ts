/*
 * Checks how a member-summary payload becomes display texts and how a screen's copy changes over
 * successive loads. The first group calls the pure conversion directly. The second renders the
 * hook over a fake platform, where a load is started first and then settled by an explicit answer
 * for its endpoint, so the assertions see the state after a known reply.
 */
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../test/fakes';
import { Navigator } from './navigator';
import { createScreenCtx, type WindowApi } from './screen';
import { emptySummary, toSummary, useSummary } from './summary';
import { flag, num } from './values';

describe('member summary', () => {
  it('reads only user and shows missing or ill-typed fields as empty', () => {
    // The number 12.5 turns into text, the string keeps all its decimals, and the object in
    // `nickname` gives '' instead of a stringified object.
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
    // As text '9.5' sorts after '10', because '9' is above '1'; through `num` the test is 9.5 >
    // 10, which is false.
    const s = toSummary({ user: { user_money: '9.5', pro_ft_jf: '2' } });
    expect(num(s.user_money) > 10).toBe(false);
    expect(num(s.user_money) * num(s.pro_ft_jf)).toBe(19);
  });
});

describe('member summary held by a screen', () => {
  const start = () => {
    const platform = new FakePlatform({ access_token: 't' });
    const api: WindowApi = {
      win: { id: 1, name: 'w', screen: 'myTeam', params: {}, load: 1, indicator: false },
      nav: new Navigator(platform),
      platform,
      setNetBar: () => {},
      openFrame: () => {},
      setBounce: () => {},
    };
    const hook = renderHook(() => useSummary(createScreenCtx(api, {})));
    // `void` drops the load's promise, so `act` returns while the request is still pending.
    // Waiting for the load here would hang, since its reply comes only from a later `answer`.
    const reload = () => act(() => void hook.result.current[1]());
    return { platform, hook, reload, shown: () => hook.result.current[0] };
  };

  it('is empty until the first successful reply, and a failed or refused reply leaves it empty', async () => {
    const { platform, reload, shown } = start();
    expect(shown()).toEqual(emptySummary);
    await reload();
    await platform.http.answer('show_user_index.php', null);
    await reload();
    // The payload holds a usable user, but `patterns.load` has no steps for code 3, so the 5 must
    // not reach the state.
    await platform.http.answer('show_user_index.php', { errno: 3, error: { user: { user_money: '5' } } });
    expect(shown()).toEqual(emptySummary);
  });

  it('is replaced whole by a later success and kept as it was when a later load fails', async () => {
    const { platform, reload, shown } = start();
    await reload();
    await platform.http.answer('show_user_index.php', {
      errno: 0,
      error: { user: { user_money: '5', nickname: '甲' } },
    });
    expect(shown()).toMatchObject({ user_money: '5', nickname: '甲' });
    await reload();
    // Leaving out `nickname` tells replacing from merging: a merge would keep 甲.
    await platform.http.answer('show_user_index.php', { errno: 0, error: { user: { user_money: '6' } } });
    expect(shown()).toMatchObject({ user_money: '6', nickname: '' });
    await reload();
    await platform.http.answer('show_user_index.php', null);
    await reload();
    await platform.http.answer('show_user_index.php', { errno: 2, error: '' });
    expect(shown()).toMatchObject({ user_money: '6', nickname: '' });
  });
});
