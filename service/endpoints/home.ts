// Home data ("user_index.php"): banners, hot products, the rate and the newest app version.
import { remembered } from '../db/memo';
import { MARK_SCOPES } from '../db/schema';
import { readSetting } from '../db/store';
import { divideByRate, formatAmount, roundAmount } from '../money';
import { pointsPerCandy } from './member';
import type { PublicCtx } from './registry';
import { endpoint, ok } from './registry';

export interface CardRow {
  id: number;
  name: string;
  image: string;
  shf_price: number;
}

/** One product card: id, name, absolute picture address, points price and its approximate candy price. */
export function productCard(ctx: PublicCtx, row: CardRow, rate: number) {
  return {
    goods_id: row.id,
    goods_name: row.name,
    images: ctx.picture(row.image),
    shf_price: formatAmount(row.shf_price),
    show_money_price: formatAmount(roundAmount(divideByRate(row.shf_price, rate), 2)),
  };
}

/** How many hot products the home screen shows. */
const HOT_PRODUCTS = 10;

export const homeEndpoints = [
  // The same for every member: computed again only when its rows have changed (`remembered`).
  endpoint('user_index.php', { auth: 'load' }, (ctx) =>
    remembered(
      ctx.db,
      `home ${ctx.settings.siteUrl} ${ctx.settings.appNewVersion}`,
      [MARK_SCOPES.home],
      () => homeData(ctx),
      ctx.marks,
    ),
  ),
];

async function homeData(ctx: PublicCtx) {
  const rate = await pointsPerCandy(ctx);
  const banners = (await ctx.db.all("SELECT image FROM banners WHERE place = 'home' ORDER BY sort, id")) as {
    image: string;
  }[];
  const products = (await ctx.db.all(
    `SELECT p.id, p.name, p.image, p.shf_price FROM products p JOIN stores s ON s.id = p.store_id
         WHERE p.is_hot = 1 AND p.on_sale = 1 AND p.hidden_at IS NULL AND s.open = 1 ORDER BY p.sales DESC, p.id LIMIT ?`,
    HOT_PRODUCTS,
  )) as CardRow[];
  return ok({
    banner: banners.map((b) => ({ banner_img: ctx.picture(b.image) })),
    items: products.map((p) => productCard(ctx, p, rate)),
    pro_ft_jf: formatAmount(rate),
    // A row in the settings table overrides the start-up setting, so the version can change while running.
    app_new_v: (await readSetting(ctx.db, 'app_new_v')) ?? ctx.settings.appNewVersion,
  });
}
