/*
 * Drives the shop window through the test app and its scripted backend. Each case opens the window
 * for store 4, which leaves the product list and shop details requests pending, then answers one
 * or both by hand. The checks read the resulting page, the toasts and the window stack.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { siteurl } from '../../script/settings';
import { stack } from '../../test/app';
import { openWindow, topParams } from '../../test/windows';

/**
 * Builds a good details reply. The extra fields are spread last, so a case can replace one store
 * field, such as an empty img_id_array.
 */
const shop = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: {
    store: {
      store_name: '优选<b>好物</b>小店',
      store_user: '店主',
      store_mobile: '0571-88886666',
      store_address: '浙江省杭州市西湖区文三路50号',
      introduction: '精选好物',
      img_id_array: '/uploads/demo/store-banner-1.png',
      ...extra,
    },
  },
});
/**
 * The ids are numbers here, although the window parameter checked later is the string '9'.
 */
const products = {
  errno: 0,
  error: {
    items: [
      {
        goods_id: 7,
        goods_name: '山茶油礼盒',
        images: 'https://pic.example/p7.jpg',
        shf_price: '120',
        show_money_price: '12',
      },
      {
        goods_id: 9,
        goods_name: '高山红茶',
        images: 'https://pic.example/p9.jpg',
        shf_price: '88',
        show_money_price: '8.8',
      },
    ],
  },
};

async function openShop() {
  const app = await openWindow('showStore', 'showStore', { store_id: '4' });
  // Both requests must be pending before either is answered, which shows that neither load waits
  // for the other.
  for (const endpoint of ['show_storeProList.php', 'show_storeInfo.php']) {
    expect(app.backend.pending(endpoint).fields).toEqual({ store_id: '4', deviceId: 'device-test-1' });
  }
  return app;
}

/**
 * Finds a contact row by its dt label and reads the dd beside it. A missing label throws, so a
 * blank value is not confused with a missing row.
 */
const value = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;

describe('the shop page', () => {
  it('shows the shop picture, name, products and contact rows, whichever reply comes first', async () => {
    const { backend } = await openShop();
    await backend.answer('show_storeInfo.php', shop());
    await backend.answer('show_storeProList.php', products);
    // The reply holds a path without a host, so the page has to put siteurl in front.
    expect(document.querySelector('.shop-cover img')?.getAttribute('src')).toBe(
      `${siteurl}/uploads/demo/store-banner-1.png`,
    );
    // The tags must appear as literal characters in the heading.
    expect(screen.getByRole('heading', { name: '优选<b>好物</b>小店' })).toBeTruthy();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['山茶油礼盒', '高山红茶']);
    expect(value('店铺联系人')).toBe('店主');
    expect(value('店铺电话')).toBe('0571-88886666');
    expect(value('店铺地址')).toBe('浙江省杭州市西湖区文三路50号');
    expect(value('店铺简介')).toBe('精选好物');
    // The product grid here is not paged, so it has no end marker.
    expect(screen.queryByText('暂无更多数据')).toBeNull();
  });

  it('shows no picture and no broken picture when the shop has none', async () => {
    const { backend } = await openShop();
    await backend.answer('show_storeInfo.php', shop({ img_id_array: '' }));
    // Neither the image nor its wrapper may be present, since a wrapper alone would leave an empty
    // frame.
    expect(document.querySelector('.shop-cover img')).toBeNull();
    expect(document.querySelector('.shop-cover .pic')).toBeNull();
  });

  it("opens the product page from a card's picture", async () => {
    const { backend, user, nav } = await openShop();
    await backend.answer('show_storeProList.php', products);
    await user.click(screen.getByRole('button', { name: '高山红茶' }));
    expect(stack(nav).at(-1)).toBe('showPro:showPro');
    expect(topParams(nav)).toEqual({ goods_id: '9' });
  });

  it('leaves the rows blank and the grid empty after failed loads', async () => {
    const { backend, dialogs } = await openShop();
    await backend.answer('show_storeInfo.php', null);
    await backend.answer('show_storeProList.php', { errno: 2, error: '店铺不存在' });
    // Just one toast for two failures: it comes from the null answer, and the errno 2 reply adds
    // none.
    expect(dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    expect(value('店铺联系人')).toBe('');
    expect(screen.queryAllByRole('article')).toHaveLength(0);
  });

  it.each(['show_storeInfo.php', 'show_storeProList.php'])(
    'returns to login without any alert when %s finds the session ended',
    async (endpoint) => {
      const { backend, dialogs, nav } = await openShop();
      await backend.answer(endpoint, { errno: 1, error: '登录已失效' });
      // Login must be the whole stack, so the shop window is gone too.
      expect(stack(nav)).toEqual(['root:login']);
      expect(dialogs.alerts).toHaveLength(0);
    },
  );
});
