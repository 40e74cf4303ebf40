/*
 * Starts the app on the mall window and checks the bar through what it changes: the highlighted
 * item, the window stack, and the ad and progress dialog behind the video item. Each test starts
 * its own app, so stacks begin from the mall alone.
 */
import { screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp } from '../test/app';

/**
 * Returns a list rather than one label, so a missing or a second highlight fails the comparison.
 */
const current = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent);

describe('tab bar', () => {
  it('lists the five items and highlights the mall on the mall window', async () => {
    await startApp('store', 'storeList');
    const nav = screen.getByRole('navigation', { name: '主菜单' });
    expect(nav.textContent).toMatch(/首页.*商城.*视频.*互换.*我的/);
    expect(current()).toEqual(['商城']);
  });

  it.each([
    ['首页', ['root:index']],
    ['互换', ['store:storeList', 'trade:tradeList']],
    ['我的', ['store:storeList', 'setting:user_setting']],
  ])('opens the window of "%s"', async (label, expected) => {
    const { nav } = await startApp('store', 'storeList');
    await userEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    // The home item leaves only the root window, while the other two open on top of the mall.
    expect(stack(nav)).toEqual(expected);
  });

  it('reopens the same screen from the highlighted item', async () => {
    const { nav } = await startApp('store', 'storeList');
    // Kept from before the tap: the stack reads the same afterwards, so only a changed `load`
    // shows that the screen was reopened.
    const loads = nav.windows[0].load;
    await userEvent.click(screen.getByRole('button', { name: /商城/ }));
    expect(stack(nav)).toEqual(['store:storeList']);
    expect(nav.windows[0].load).not.toBe(loads);
  });

  it('opens the short-video content from "视频" and hides the indicator on every answer', async () => {
    const { platform, dialogs } = await startApp('store', 'storeList');
    await userEvent.click(screen.getByRole('button', { name: /视频/ }));
    expect(platform.ads.of('content').map((c) => c.options)).toEqual([{ placementId: 'J0000000003' }]);
    expect(dialogs.progress).toEqual({ title: '', text: '' });
    await platform.ads.fire('content', 'videoCompleted');
    expect(dialogs.progress).toBeNull();
  });
});
