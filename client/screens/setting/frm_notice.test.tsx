/*
 * Starts the app on the notice window and inspects the iframe it renders: its address, its
 * encoding and its isolation attributes. No notice content is loaded through the fake backend,
 * because the page comes from the iframe's own address.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { siteurl } from '../../script/settings';
import { startApp } from '../../test/app';
import { FakePlatform } from '../../test/fakes';

const page = () => screen.getByTitle<HTMLIFrameElement>('信息公告');

describe('notice window', () => {
  it('shows the notice page of id 15 with the stored token below its header', async () => {
    await startApp('notice', 'notice', { params: { id: '15' } });
    expect(screen.getByRole('heading', { name: '信息公告' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '首页' })).toBeTruthy();
    expect(page().tagName).toBe('IFRAME');
    expect(page().getAttribute('src')).toBe(`${siteurl}/infoDis.php?id=15&Token=token-abc`);
    expect(page().closest('[data-frame="frm_notice"]')).not.toBeNull();
  });

  it('encodes an id and a token that would otherwise change the address', async () => {
    // Unencoded, the "&" in these values would start extra parameters, and the "#" would cut the
    // rest off into the hash.
    const platform = new FakePlatform({ access_token: 'a+b/c=&Token=x#y' });
    await startApp('notice', 'notice', { params: { id: '7&Token=z' }, platform });
    const url = new URL(page().getAttribute('src')!);
    expect(url.pathname).toBe('/infoDis.php');
    expect([...url.searchParams]).toEqual([
      ['id', '7&Token=z'],
      ['Token', 'a+b/c=&Token=x#y'],
    ]);
    expect(url.hash).toBe('');
  });

  it('sends no service request with the notice and keeps the page away from the app and from popups', async () => {
    const { backend } = await startApp('notice', 'notice', { params: { id: '3' } });
    // Sorted so that the order in which the two start-up requests go out does not matter.
    expect(backend.requests.map((r) => r.endpoint).sort()).toEqual(['close_app.php', 'show_user_index.php']);
    // With scripts as the only permission, the page runs in an opaque origin without access to the
    // app's storage or document, and it cannot open windows.
    expect(page().getAttribute('sandbox')).toBe('allow-scripts');
    expect(page().getAttribute('referrerpolicy')).toBe('no-referrer');
  });
});
