/*
 * Clicks a guarded button, checks it while its request is still open, then answers and checks that
 * it is usable again. `Form` hands one guard to both the button and `call`, so the request's
 * progress is what the button shows. The replies vary in `errno` and include null, since the label
 * must return after each of them.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useGuard } from '../shell/guard';
import { call, patterns } from '../shell/service';
import { FakePlatform } from '../test/fakes';
import { SubmitButton } from './SubmitButton';

function Form({ platform }: { platform: FakePlatform }) {
  const guard = useGuard();
  const env = { platform, token: 't', setNetBar: () => {}, toLogin: () => {} };
  return (
    <SubmitButton
      label="确定转积分"
      guard={guard}
      onClick={() => void call(env, 'save.php', {}, patterns.action, { guard })}
    />
  );
}

describe('submit guard', () => {
  it.each([
    [{ errno: 1, error: '余额不足' }],
    [{ errno: 0, error: '成功' }],
    [{ errno: 2, error: '' }],
    [{ errno: 7 }],
    [null],
  ])('greys and disables the button while in flight and gives its label back after %j', async (reply) => {
    const platform = new FakePlatform();
    render(<Form platform={platform} />);
    await userEvent.click(screen.getByRole('button', { name: '确定转积分' }));
    const busy = screen.getByRole('button', { name: '正在加载...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(busy.classList.contains('btn-busy')).toBe(true);
    // A disabled button takes no click, so the request count below stays at one.
    await userEvent.click(busy);
    expect(platform.http.requests).toHaveLength(1);
    // Until this answer the request is pending, which is what makes the busy state visible above.
    await platform.http.answer('save.php', reply);
    const back = screen.getByRole('button', { name: '确定转积分' }) as HTMLButtonElement;
    expect(back.disabled).toBe(false);
  });
});
