/*
 * Starts the whole app on each listed screen, finds the right-hand header button by its accessible
 * name and clicks it. The last entry of the navigation stack then tells which window was opened.
 */
import { within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp } from '../test/app';

/**
 * Looked up on each call, since the header exists only after startApp, and limited to it so that a
 * button of the same name in the page cannot match.
 */
const header = () => within(document.querySelector<HTMLElement>('.hdr')!);

describe("a header's right-hand button", () => {
  it.each<{ name: string; params: Record<string, string>; label: string; opened: string }>([
    { name: 'myInfo', params: {}, label: '首页', opened: 'root:index' },
    { name: 'showStore', params: { store_id: '3' }, label: '商城', opened: 'store:storeList' },
    { name: 'showMyOrder', params: { order_id: '9' }, label: '会员中心', opened: 'setting:user_setting' },
    { name: 'myProList', params: {}, label: '添加产品', opened: 'addMyPro:addMyPro' },
    { name: 'myAddress', params: {}, label: '添加收货地址', opened: 'addMyAddress:addMyAddress' },
  ])('of $name is an icon named by $label that opens its window', async ({ name, params, label, opened }) => {
    const app = await startApp(name, name, { params });
    const button = header().getByRole('button', { name: label });
    expect(button.textContent).toBe('');
    const icon = button.querySelector('svg');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(icon?.querySelector('path')?.getAttribute('d')).toBeTruthy();
    await userEvent.click(button);
    expect(stack(app.nav).at(-1)).toBe(opened);
  });
});
