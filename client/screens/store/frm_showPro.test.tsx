/*
 * Exercises the product page and its quantity sheet through the simulated app. Every test opens
 * the window for product 7 and answers its load request, then checks the page itself, the alert or
 * login path after a refusal, or the sheet opened from "立即购买". Most of the sheet's rules sit in
 * one table that replays minus, plus and typing and compares the field and the totals. Its key
 * rule is that totals follow the two buttons, not the typing.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack, TOKEN } from '../../test/app';
import { openWindow, topParams } from '../../test/windows';

/**
 * A successful reply with both prices set. Banner, sheet and detail pictures have different
 * addresses, so a picture in the wrong place fails a test. Fields in extra win over these.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: {
    goods_id: 7,
    goods_name: '山茶油礼盒',
    images: 'https://pic.example/p7.jpg',
    banner: [{ banner_img: 'https://pic.example/b1.jpg' }, { banner_img: 'https://pic.example/b2.jpg' }],
    introduce: [{ banner_img: 'https://pic.example/d1.jpg' }, { banner_img: 'https://pic.example/d2.jpg' }],
    shf_price: '0.58',
    money_price: '1.1',
    show_money_price: '0.06',
    sales: 12,
    store_id: 3,
    ...extra,
  },
});

/**
 * Verifies the request's fields and token header before replying, so each test repeats that check.
 * The parameter type is inferred from product(), which is why refusal replies are cast to never.
 */
async function openProduct(reply = product()) {
  const app = await openWindow('showPro', 'showPro', { goods_id: '7' });
  const request = app.backend.pending('show_proInfo.php');
  expect(request.fields).toEqual({ goods_id: '7', deviceId: 'device-test-1' });
  expect(request.headers).toEqual({ Token: TOKEN });
  await request.answer(reply);
  return app;
}

/**
 * These lookups are functions because the sheet comes and goes and its text changes; each call
 * reads the current DOM. Searching within the dialog also keeps its name and prices apart from the
 * same texts on the page behind.
 */
const sheet = () => screen.getByRole('dialog', { name: '购买数量' });
const field = () => within(sheet()).getByRole<HTMLInputElement>('textbox', { name: '购买数量' });
/**
 * A missing total line shortens the array, so comparing it also proves which lines are left out.
 */
const totals = () => [...sheet().querySelectorAll('.qty-totals p')].map((p) => p.textContent);

describe('the product page', () => {
  it('shows the pictures, name, points line, sales and detail pictures of the product', async () => {
    await openProduct();
    const slides = screen.getByRole('region', { name: '轮播图' }).querySelectorAll('img');
    // Comparing the whole array fixes the order and number of the slides too.
    expect([...slides].map((img) => img.getAttribute('src'))).toEqual([
      'https://pic.example/b1.jpg',
      'https://pic.example/b2.jpg',
    ]);
    expect(screen.getByRole('heading', { name: '山茶油礼盒' })).toBeTruthy();
    expect(screen.getByText('消')).toBeTruthy();
    expect(screen.getByText('0.58')).toBeTruthy();
    // The phrase is split over elements, so the test finds the number and reads its parent's full
    // text.
    expect(screen.getByText('0.06').parentElement?.textContent).toBe('约0.06糖果');
    expect(screen.getByText('销量:12件')).toBeTruthy();
    const details = screen.getByRole('region', { name: '商品详情' }).querySelectorAll('img');
    expect([...details].map((img) => img.getAttribute('src'))).toEqual([
      'https://pic.example/d1.jpg',
      'https://pic.example/d2.jpg',
    ]);
  });

  it("leaves out the points line and the sheet's points lines when the points price is 0", async () => {
    const { user } = await openProduct(product({ shf_price: 0 }));
    expect(screen.queryByText('消')).toBeNull();
    await user.click(screen.getByRole('button', { name: '立即购买' }));
    expect(within(sheet()).getByText('门票：1.1')).toBeTruthy();
    // The pattern catches both '积分：' before the unit price and '积分共计' before the total.
    expect(within(sheet()).queryByText(/积分/)).toBeNull();
    expect(totals()).toEqual(['门票共计 1.1']);
  });

  it('shows a name with markup as text', async () => {
    await openProduct(product({ goods_name: '<img src=x onerror=alert(1)>好茶' }));
    expect(screen.getByRole('heading', { name: '<img src=x onerror=alert(1)>好茶' })).toBeTruthy();
    // If the name were inserted as HTML, this image element would exist.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('opens the shop page of the product from "店铺首页"', async () => {
    const { user, nav } = await openProduct();
    await user.click(screen.getByRole('button', { name: '店铺首页' }));
    expect(stack(nav).at(-1)).toBe('showStore:showStore');
    expect(topParams(nav)).toEqual({ store_id: '3' });
  });

  it('shows the refusal as JSON text in an untitled alert and leaves the page empty', async () => {
    const { dialogs } = await openProduct({ errno: 1, error: '商品不存在或已下架' } as never);
    expect(dialogs.lastAlert).toMatchObject({ title: '', message: '"商品不存在或已下架"' });
    expect(screen.queryByRole('button', { name: '立即购买' })).toBeNull();
  });

  it('returns to login without a message when the session has ended', async () => {
    // errno 2 is handled apart from the plain refusal with errno 1: the window stack is replaced
    // by login, no alert appears and the stored token is removed.
    const { nav, dialogs, platform } = await openProduct({ errno: 2, error: '登录已失效' } as never);
    expect(stack(nav)).toEqual(['root:login']);
    expect(dialogs.alerts).toHaveLength(0);
    expect(platform.storage.get('access_token')).toBeNull();
  });
});

describe('the quantity sheet', () => {
  // One step in the sheet; only typing carries a value.
  type Act = ['minus'] | ['plus'] | ['type', string];
  const act = async (user: Awaited<ReturnType<typeof openProduct>>['user'], [kind, value]: Act) => {
    // Typing is a single input event with the full value, which also allows an emptied field;
    // simulated key presses would fire one event per character.
    if (kind === 'type') fireEvent.input(field(), { target: { value } });
    else await user.click(within(sheet()).getByRole('button', { name: kind === 'minus' ? '减少' : '增加' }));
  };

  // Each row gives price overrides, steps, the final field text and the totals. Untouched, the
  // sheet shows unit prices as sent, hence 0.58; a button tap multiplies and rounds points half
  // up, so 1 x 0.58 gives 1. Minus stops at 1 and plus at 99, yet minus takes 150 to 149, where
  // 149 x 0.58 = 86.42 gives 86. Exact decimals matter: binary floats put 25 x 0.58 just under
  // 14.5, which would round to 14, and 3 x 1.1 slightly above 3.3.
  it.each<[string, Record<string, unknown>, Act[], string, string[]]>([
    ['shows the unit prices before any tap', {}, [], '1', ['门票共计 1.1', '积分共计 0.58']],
    ['keeps 1 when minus is tapped at 1', {}, [['minus']], '1', ['门票共计 1.1', '积分共计 1']],
    ['counts up with plus', {}, [['plus'], ['plus']], '3', ['门票共计 3.3', '积分共计 2']],
    [
      'keeps 99 when plus is tapped at 99',
      {},
      [['type', '99'], ['plus']],
      '99',
      ['门票共计 108.9', '积分共计 57'],
    ],
    [
      'gives 1 for minus on an emptied field',
      {},
      [['type', ''], ['minus']],
      '1',
      ['门票共计 1.1', '积分共计 1'],
    ],
    [
      'gives 1 for plus on an emptied field',
      {},
      [['type', ''], ['plus']],
      '1',
      ['门票共计 1.1', '积分共计 1'],
    ],
    [
      'lowers a typed 150 to 149 with minus',
      {},
      [['type', '150'], ['minus']],
      '149',
      ['门票共计 163.9', '积分共计 86'],
    ],
    [
      'caps a typed 150 at 99 with plus',
      {},
      [['type', '150'], ['plus']],
      '99',
      ['门票共计 108.9', '积分共计 57'],
    ],
    [
      'reads the leading number of typed text',
      {},
      [['type', '12abc'], ['plus']],
      '13',
      ['门票共计 14.3', '积分共计 8'],
    ],
    [
      'computes 25 x 0.58 exactly and rounds 14.5 up',
      {},
      [['type', '24'], ['plus']],
      '25',
      ['门票共计 27.5', '积分共计 15'],
    ],
    [
      'rounds 3 x 2.5 = 7.5 up to 8',
      { shf_price: '2.5', money_price: 0 },
      [['type', '2'], ['plus']],
      '3',
      ['积分共计 8'],
    ],
    [
      'takes prices sent as numbers',
      { shf_price: 2.5, money_price: 1.1 },
      [['type', '2'], ['plus']],
      '3',
      ['门票共计 3.3', '积分共计 8'],
    ],
    [
      'changes no total when the member only types',
      {},
      [['plus'], ['type', '50']],
      '50',
      ['门票共计 2.2', '积分共计 1'],
    ],
  ])('%s', async (_, prices, acts, shown, expected) => {
    const { user } = await openProduct(product(prices));
    await user.click(screen.getByRole('button', { name: '立即购买' }));
    // Strictly one after another, as each button starts from the field value the step before left.
    // In the last row plus sets 2 with totals 2.2 and 1; typing 50 then changes only the field.
    for (const a of acts) await act(user, a);
    expect(field().value).toBe(shown);
    // With money_price 0 the '门票共计' line is missing altogether, not shown as 0.
    expect(totals()).toEqual(expected);
  });

  it('shows the picture, name and unit prices of the product', async () => {
    const { user } = await openProduct();
    await user.click(screen.getByRole('button', { name: '立即购买' }));
    expect(within(sheet()).getByText('山茶油礼盒')).toBeTruthy();
    expect(within(sheet()).getByText('门票：1.1')).toBeTruthy();
    expect(within(sheet()).getByText('积分：0.58')).toBeTruthy();
    // The sheet takes its picture from images, not from the banner list.
    expect(sheet().querySelector('img')?.getAttribute('src')).toBe('https://pic.example/p7.jpg');
  });

  it('opens the order confirmation with the product id and the quantity as typed, and closes', async () => {
    const { user, nav } = await openProduct();
    await user.click(screen.getByRole('button', { name: '立即购买' }));
    // Beyond the buttons' upper limit of 99 and padded with spaces: confirming trims the text but
    // doesn't cap it, so 150 goes on.
    fireEvent.input(field(), { target: { value: ' 150 ' } });
    await user.click(within(sheet()).getByRole('button', { name: '确定购买' }));
    expect(stack(nav).at(-1)).toBe('showBuyPro:showBuyPro');
    expect(topParams(nav)).toEqual({ goods_id: '7', goods_num: '150' });
    // The product window stays in the stack below the confirmation.
    expect(nav.windows.find((w) => w.name === 'showPro')).toBeTruthy();
  });

  it('closes with "关闭" and with a tap on the dimmed screen, and starts at 1 again', async () => {
    const { user } = await openProduct();
    await user.click(screen.getByRole('button', { name: '立即购买' }));
    await user.click(within(sheet()).getByRole('button', { name: '增加' }));
    await user.click(within(sheet()).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: '立即购买' }));
    // The plus tap had raised the quantity to 2; reopening discards it.
    expect(field().value).toBe('1');
    // The dimmed area is found by its class, not by a role or label.
    await user.click(document.querySelector('.sheet-mask')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
