// Demo catalogue: grows the mall to a thousand products spread over ten more shops, so the grid
// pages through a realistic table. The shop owners are members who sign in with the demo passwords,
// so a gift to one reaches someone who can use it.
import { UNIT } from '../money';
import type { Store } from './store';

/** Products in the whole demo mall after seeding. */
export const DEMO_PRODUCTS = 1000;

const SHOPS = [
  '家居优品',
  '数码前线',
  '鲜果时光',
  '潮流衣橱',
  '美妆小站',
  '茶香书屋',
  '运动空间',
  '母婴乐园',
  '宠物之家',
  '办公文具',
];
const STYLES = ['精选', '家用', '便携', '经典', '加厚', '迷你', '升级款', '轻奢', '实惠装', '限量版'];
const GOODS = [
  '保温杯',
  '蓝牙音箱',
  '收纳箱',
  '毛巾套装',
  '陶瓷碗',
  '榨汁机',
  '数据线',
  '台灯',
  '抱枕',
  '雨伞',
  '手机支架',
  '零食礼包',
  '洗衣液',
  '牙膏套装',
  '帆布包',
  '运动水壶',
  '笔记本',
  '拖鞋',
  '围裙',
  '香薰蜡烛',
];

/** Shops the catalogue adds, each with an owner. */
export const CATALOGUE_SHOPS = SHOPS.length;

/**
 * Adds the shops and products that bring the demo mall to DEMO_PRODUCTS; runs inside the seed
 * transaction. `owners` holds a login and a safe password hash for each shop's owner.
 */
export async function seedCatalogue(
  db: Store,
  now: Date,
  owners: { password: string; safe: string }[],
): Promise<void> {
  const existing = ((await db.get('SELECT COUNT(*) AS n FROM products')) as { n: number }).n;
  const missing = DEMO_PRODUCTS - existing;
  if (missing <= 0) return;
  const categories = ((await db.all('SELECT id FROM categories ORDER BY sort, id')) as { id: number }[]).map(
    (row) => row.id,
  );
  const iso = (daysAgo: number, minutes = 0) =>
    new Date(now.getTime() - daysAgo * 86_400_000 - minutes * 60_000).toISOString();

  const stores: number[] = [];
  for (const [i, name] of SHOPS.entries()) {
    const member = Number(
      (await db.get<{ id: number }>(
        `INSERT INTO members (uid, account, password_hash, safe_password_hash, nickname, avatar, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        `3000${String(i + 1).padStart(2, '0')}`,
        `188000000${String(i + 1).padStart(2, '0')}`,
        owners[i].password,
        owners[i].safe,
        `${name}店主`,
        `/uploads/demo/avatar-${(i % 8) + 1}.png`,
        iso(200 - i),
      ))!.id,
    );
    stores.push(
      Number(
        (await db.get<{ id: number }>(
          `INSERT INTO stores (member_id, store_name, store_user, store_mobile, store_address, introduction, banner, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          member,
          `${name}旗舰店`,
          `${name}店主`,
          `0571-8800${String(1000 + i)}`,
          `浙江省杭州市滨江区江南大道${100 + i}号`,
          `${name}：平台严选，积分兑换，售后无忧。`,
          i % 3 === 2 ? '' : `/uploads/demo/store-banner-${(i % 2) + 1}.png`,
          iso(180 - i),
        ))!.id,
      ),
    );
  }

  const insert = (...args: unknown[]) =>
    db.run(
      `INSERT INTO products (store_id, cate_id, name, money_price, shf_price, image, carousel, details, sales, is_hot, stock, created_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ...args,
    );
  for (let i = 0; i < missing; i++) {
    const picture = `/uploads/demo/product-${(i % 18) + 1}.png`;
    const detail = `/uploads/demo/detail-${(i % 4) + 1}.png`;
    // Whole points mostly, some with decimals, as merchants price them.
    const points = 20 + ((i * 37) % 480) + (i % 7 === 0 ? 0.5 : 0);
    await insert(
      stores[i % stores.length],
      categories[i % categories.length],
      `${STYLES[Math.floor(i / GOODS.length) % STYLES.length]}${GOODS[i % GOODS.length]} ${String(i + 1).padStart(3, '0')}`,
      Math.round(points * UNIT),
      picture,
      `@@@${picture}@@@${detail}`,
      `@@@${detail}`,
      (i * 13) % 300,
      50 + (i % 200),
      // Older than the curated products, so those lead the grid.
      iso(60 + Math.floor(i / 10), i % 10),
    );
  }
}
