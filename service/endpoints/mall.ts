// Mall browsing, product page, ordering, purchase orders and delivery addresses.
import { randomInt } from 'node:crypto';
import { dayOf, shownTime } from '../clock';
import { nameSearch } from '../db/dialect';
import { formatAmount, roundAmount } from '../money';
import { findOwned, moveBalance, pageOf, parseId } from './helpers';
import { type CardRow, productCard } from './home';
import { pointsPerCandy } from './member';
import type { MemberCtx, PublicCtx, Reply } from './registry';
import { endpoint, ok, refuse } from './registry';

/** Rows of one page of the mall grid and of the order list. */
export const PAGE_SIZE = 10;
/** Longest search text; longer input is cut, since a frame load has no refusal to show. */
export const MAX_SEARCH = 50;
export const MAX_QUANTITY = 99;
/** Delivery addresses one member may keep. */
export const MAX_ADDRESSES = 50;

export const QUANTITY_REFUSAL = `购买数量须为1到${MAX_QUANTITY}之间的整数`;
const MISSING_PRODUCT = '商品不存在或已下架';

// Frame loads read errno 1 as an ended session, so what they cannot answer comes back as errno 2,
// which their callers leave alone.
const FRAME_REFUSAL = 2;

/**
 * A page of rows for the `page` field without counting the whole filter: one row beyond the page
 * tells whether another page follows.
 */
async function peekPage<Row>(
  ctx: MemberCtx,
  sql: string,
  params: unknown[],
  map: (row: Row) => unknown,
  extra: Record<string, unknown> = {},
): Promise<Reply> {
  const page = pageOf(ctx);
  const rows = (await ctx.db.all(
    `${sql} LIMIT ? OFFSET ?`,
    ...params,
    PAGE_SIZE + 1,
    (page - 1) * PAGE_SIZE,
  )) as Row[];
  const shown = rows.slice(0, PAGE_SIZE);
  return ok(
    { items: shown.map(map) },
    { ...extra, cur_total: shown.length, current_page: page, last_page: rows.length <= PAGE_SIZE },
  );
}

export { likeContains } from '../db/dialect';

/** The pictures of a picture list ("@@@a@@@b"), as slides with absolute addresses. */
function slides(ctx: PublicCtx, list: string) {
  return list
    .split('@@@')
    .filter((ref) => ref !== '')
    .map((ref) => ({ banner_img: ctx.picture(ref) }));
}

/** A quantity of 1 to 99 written as a plain whole number; anything else is refused. */
function quantityOf(ctx: MemberCtx): number {
  const text = ctx.field('goods_num');
  if (!/^[1-9]\d?$/.test(text)) refuse(QUANTITY_REFUSAL);
  return Number(text);
}

interface ProductRow {
  id: number;
  store_id: number;
  name: string;
  image: string;
  carousel: string;
  details: string;
  money_price: number;
  shf_price: number;
  sales: number;
  stock: number;
}

/** A product on sale in an open shop, or undefined. */
async function productOnSale(ctx: PublicCtx, idText: string): Promise<ProductRow | undefined> {
  const id = parseId(idText);
  if (id === null) return undefined;
  return (await ctx.db.get(
    `SELECT p.* FROM products p JOIN stores s ON s.id = p.store_id
       WHERE p.id = ? AND p.on_sale = 1 AND p.hidden_at IS NULL AND s.open = 1`,
    id,
  )) as ProductRow | undefined;
}

/** Refusal of an order that would cost nothing (a price below one point, stored before the bound). */
export const FREE_ORDER = '订单金额为0，暂不能购买';

/**
 * What an order of `count` costs, from the product row: the second price ("门票", paid in candy)
 * exactly, the points total rounded half up to whole points, as the buyer's preview shows it. An
 * order whose totals are both 0 is refused: it would take nothing.
 */
export function orderTotals(product: Pick<ProductRow, 'money_price' | 'shf_price'>, count: number) {
  const money = product.money_price * count;
  const points = roundAmount(product.shf_price * count, 0);
  if (!Number.isSafeInteger(money) || !Number.isSafeInteger(points)) refuse('商品价格有误，暂不能购买');
  if (money <= 0 && points <= 0) refuse(FREE_ORDER);
  return { money, points };
}

interface AddressRow {
  id: number;
  consigner: string;
  phone: string;
  area: string;
  address: string;
  is_default: number;
}

function addressRecord(row: AddressRow) {
  return {
    address_id: row.id,
    consigner: row.consigner,
    phone: row.phone,
    area: row.area,
    address: row.address,
    is_default: row.is_default,
  };
}

/** The member's addresses, the default first, then the newest. */
async function addressesOf(ctx: MemberCtx): Promise<AddressRow[]> {
  return (await ctx.db.all(
    'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC',
    ctx.memberId,
  )) as AddressRow[];
}

/** The five editable address fields, trimmed and checked in the order the form checks them. */
function addressFields(ctx: MemberCtx) {
  const consigner = ctx.field('consigner');
  const phone = ctx.field('phone');
  const area = ctx.field('area');
  const address = ctx.field('address');
  if (consigner === '') refuse('请填写收件人！');
  if (phone === '') refuse('请填写收件人电话！');
  if (address === '') refuse('请填写收件地址！');
  if ([...consigner].length > 30) refuse('收件人最多30个字');
  if ([...phone].length > 30) refuse('收件人电话最多30个字');
  if ([...area].length > 60) refuse('城市区域有误');
  if ([...address].length > 200) refuse('收件地址最多200个字');
  const flag = ctx.field('is_default');
  if (flag !== '0' && flag !== '1') refuse('请选择是否设为默认');
  return { consigner, phone, area, address, is_default: Number(flag) };
}

/** Keeps at most one default: the given address becomes it and the member's others lose it. */
async function makeDefault(ctx: MemberCtx, addressId: number): Promise<void> {
  await ctx.db.run(
    'UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?',
    addressId,
    ctx.memberId,
  );
}

/** When the member has addresses but no default, the newest becomes the default. */
async function keepADefault(ctx: MemberCtx): Promise<void> {
  const row = (await ctx.db.get(
    `SELECT id FROM addresses WHERE member_id = ?
       AND NOT EXISTS (SELECT 1 FROM addresses WHERE member_id = ? AND is_default = 1)
       ORDER BY id DESC LIMIT 1`,
    ctx.memberId,
    ctx.memberId,
  )) as { id: number } | undefined;
  if (row) await makeDefault(ctx, row.id);
}

/** A new order number: the day of ordering in China Standard Time and six random digits. */
async function orderNumber(ctx: MemberCtx): Promise<string> {
  const stamp = dayOf(ctx.now).replace(/\D/g, '');
  for (;;) {
    const num = `${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!(await ctx.db.get('SELECT 1 FROM orders WHERE order_num = ?', num))) return num;
  }
}

const STORE_CARD_SQL = `SELECT p.id, p.name, p.image, p.shf_price FROM products p JOIN stores s ON s.id = p.store_id`;

/** The order form names one of the caller's addresses and any product on sale. */
const ORDER_IDS = { address_id: 'address', goods_id: 'public' } as const;

export const mallEndpoints = [
  endpoint('show_myProCate.php', { auth: 'frame' }, async (ctx) => {
    const rows = (await ctx.db.all('SELECT id, name FROM categories WHERE hidden = 0 ORDER BY sort, id')) as {
      id: number;
      name: string;
    }[];
    return ok({ items: rows.map((row) => ({ cate_id: row.id, cate_name: row.name })) });
  }),

  // The mall grid: newest first, all products (cate_id 0) or one category, optionally a name search.
  endpoint('show_storeList.php', { auth: 'frame', owns: { cate_id: 'public' } }, async (ctx) => {
    const search = [...ctx.field('goods_name')].slice(0, MAX_SEARCH).join('');
    const cateId = parseId(ctx.field('cate_id')) ?? 0;
    const where = ['p.on_sale = 1', 'p.hidden_at IS NULL', 's.open = 1'];
    const params: unknown[] = [];
    let from = STORE_CARD_SQL;
    if (cateId !== 0) {
      where.push('p.cate_id = ?');
      params.push(cateId);
    }
    if (search !== '') {
      const contains = await nameSearch(ctx.db, search);
      where.push(contains.sql);
      params.push(...contains.params);
      if (contains.products) from = from.replace('products p', contains.products);
    }
    const rate = await pointsPerCandy(ctx);
    const banners = (await ctx.db.all(
      "SELECT image FROM banners WHERE place = 'mall' ORDER BY sort, id",
    )) as { image: string }[];
    return peekPage<CardRow>(
      ctx,
      `${from} WHERE ${where.join(' AND ')} ORDER BY p.created_at DESC, p.id DESC`,
      params,
      (row) => productCard(ctx, row, rate),
      { cate_id: cateId, banner: banners.map((b) => ({ banner_img: ctx.picture(b.image) })) },
    );
  }),

  endpoint('show_storeProList.php', { auth: 'frame', owns: { store_id: 'public' } }, async (ctx) => {
    const storeId = parseId(ctx.field('store_id'));
    const rows = (await ctx.db.all(
      `${STORE_CARD_SQL} WHERE p.store_id = ? AND p.on_sale = 1 AND p.hidden_at IS NULL AND s.open = 1 ORDER BY p.created_at DESC, p.id DESC`,
      storeId ?? 0,
    )) as CardRow[];
    const rate = await pointsPerCandy(ctx);
    return ok({ items: rows.map((row) => productCard(ctx, row, rate)) });
  }),

  endpoint('show_storeInfo.php', { auth: 'frame', owns: { store_id: 'public' } }, async (ctx) => {
    const storeId = parseId(ctx.field('store_id'));
    const store = (await ctx.db.get('SELECT * FROM stores WHERE id = ? AND open = 1', storeId ?? 0)) as
      | {
          store_name: string;
          store_user: string;
          store_mobile: string;
          store_address: string;
          introduction: string;
          banner: string;
        }
      | undefined;
    if (!store) refuse('店铺不存在', FRAME_REFUSAL);
    return ok({
      store: {
        store_name: store.store_name,
        store_user: store.store_user,
        store_mobile: store.store_mobile,
        store_address: store.store_address,
        introduction: store.introduction,
        // A picture reference the client appends to its site address: only a path of our uploads.
        img_id_array: store.banner.startsWith('/uploads/') ? store.banner : '',
      },
    });
  }),

  endpoint('show_proInfo.php', { auth: 'detail', owns: { goods_id: 'public' } }, async (ctx) => {
    const product = await productOnSale(ctx, ctx.field('goods_id'));
    if (!product) refuse(MISSING_PRODUCT);
    const card = productCard(ctx, product, await pointsPerCandy(ctx));
    return ok({
      ...card,
      banner: slides(ctx, product.carousel),
      introduce: slides(ctx, product.details),
      money_price: formatAmount(product.money_price),
      sales: product.sales,
      store_id: product.store_id,
    });
  }),

  // The order preview: prices and totals from the product row, and the address the order would use.
  endpoint('show_buyPro.php', { auth: 'detail', owns: { goods_id: 'public' } }, async (ctx) => {
    const product = await productOnSale(ctx, ctx.field('goods_id'));
    if (!product) refuse(MISSING_PRODUCT);
    const count = quantityOf(ctx);
    if (product.stock < count) refuse('库存不足');
    const totals = orderTotals(product, count);
    const [address] = await addressesOf(ctx);
    return ok({
      goods_id: product.id,
      goods_name: product.name,
      images: ctx.picture(product.image),
      money_price: formatAmount(product.money_price),
      shf_price: formatAmount(product.shf_price),
      goods_num: count,
      total_money_price: formatAmount(totals.money),
      total_shf_price: formatAmount(totals.points),
      have_address: address ? 1 : 0,
      address: address ? addressRecord(address) : '',
    });
  }),

  // Places an order: stock, payment, the order and its ledger rows in one transaction.
  endpoint('saveMyOrder.php', { auth: 'action', owns: ORDER_IDS }, async (ctx) => {
    const address = await findOwned<AddressRow>(ctx, 'address', ctx.field('address_id'));
    if (!address) refuse('请选择收货信息！');
    const count = quantityOf(ctx);
    const note = ctx.field('note');
    if ([...note].length > 200) refuse('留言最多200个字');
    return ctx.tx(async () => {
      const product = await productOnSale(ctx, ctx.field('goods_id'));
      if (!product) refuse(MISSING_PRODUCT);
      const totals = orderTotals(product, count);
      // The stock check and the taking are one statement, so two buyers cannot both take the last one.
      const taken = await ctx.db.run(
        'UPDATE products SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?',
        count,
        count,
        product.id,
        count,
      );
      if (taken.changes !== 1) refuse('库存不足');
      const description = `购买商品：${product.name} ×${count}`;
      if (totals.points > 0) {
        await moveBalance(ctx, {
          memberId: ctx.memberId,
          balance: 'points',
          amount: -totals.points,
          kind: 'order',
          description,
          insufficient: '消费积分不足',
        });
      }
      if (totals.money > 0) {
        await moveBalance(ctx, {
          memberId: ctx.memberId,
          balance: 'candy',
          amount: -totals.money,
          kind: 'order',
          description,
          insufficient: '糖果余额不足',
        });
      }
      await ctx.db.run(
        `INSERT INTO orders (order_num, member_id, store_id, product_id, goods_name, image, money_price, shf_price,
             goods_num, total_money_price, total_shf_price, consigner, phone, address, note, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        await orderNumber(ctx),
        ctx.memberId,
        product.store_id,
        product.id,
        product.name,
        product.image,
        product.money_price,
        product.shf_price,
        count,
        totals.money,
        totals.points,
        address.consigner,
        address.phone,
        address.area === '' ? address.address : `${address.area} ${address.address}`,
        note,
        ctx.now.toISOString(),
      );
      return ok('下单成功，请等待商家发货');
    });
  }),

  endpoint('show_myOrder.php', { auth: 'frame' }, (ctx) =>
    peekPage<{
      id: number;
      image: string;
      order_num: string;
      state: number;
      consigner: string;
      phone: string;
      address: string;
      note: string;
    }>(
      ctx,
      'SELECT id, image, order_num, state, consigner, phone, address, note FROM orders WHERE member_id = ? ORDER BY id DESC',
      [ctx.memberId],
      (row) => ({
        order_id: row.id,
        images: ctx.picture(row.image),
        order_num: row.order_num,
        state: row.state,
        name: row.consigner,
        tel: row.phone,
        address: row.address,
        note: row.note,
      }),
    ),
  ),

  endpoint('show_myOrderInfo.php', { auth: 'detail', owns: { order_id: 'order' } }, async (ctx) => {
    const order = await findOwned<OrderRow>(ctx, 'order', ctx.field('order_id'));
    if (!order) refuse('订单不存在');
    const store = (await ctx.db.get('SELECT store_name FROM stores WHERE id = ?', order.store_id)) as
      | { store_name: string }
      | undefined;
    return ok({
      order_id: order.id,
      order_num: order.order_num,
      goods_id: order.product_id,
      goods_name: order.goods_name,
      images: ctx.picture(order.image),
      money_price: formatAmount(order.money_price),
      shf_price: formatAmount(order.shf_price),
      goods_num: order.goods_num,
      total_money_price: formatAmount(order.total_money_price),
      total_shf_price: formatAmount(order.total_shf_price),
      state: order.state,
      shipping_status: order.shipping_status,
      shipping_name: order.shipping_name,
      shipping_no: order.shipping_no,
      time: shownTime(order.created_at),
      note: order.note,
      store_name: store?.store_name ?? '',
      store_id: order.store_id,
      address: { consigner: order.consigner, phone: order.phone, address: order.address },
    });
  }),

  // Confirms receipt of one's own shipped order; the shop owner is paid what the buyer paid.
  endpoint('updateMyOrder.php', { auth: 'action', owns: { order_id: 'order' } }, (ctx) =>
    ctx.tx(async () => {
      const order = await findOwned<OrderRow>(ctx, 'order', ctx.field('order_id'));
      if (!order) refuse('订单不存在');
      const done = await ctx.db.run(
        'UPDATE orders SET state = 4, finished_at = ? WHERE id = ? AND state = 3',
        ctx.now.toISOString(),
        order.id,
      );
      if (done.changes !== 1) refuse(order.state === 4 ? '该订单已确认收货' : '商家发货后才能确认收货');
      const owner = (await ctx.db.get('SELECT member_id FROM stores WHERE id = ?', order.store_id)) as {
        member_id: number;
      };
      const description = `订单${order.order_num}确认收货`;
      if (order.total_shf_price > 0) {
        await moveBalance(ctx, {
          memberId: owner.member_id,
          balance: 'points',
          amount: order.total_shf_price,
          kind: 'order_income',
          description,
        });
      }
      if (order.total_money_price > 0) {
        await moveBalance(ctx, {
          memberId: owner.member_id,
          balance: 'candy',
          amount: order.total_money_price,
          kind: 'order_income',
          description,
        });
      }
      return ok('确认收货成功');
    }),
  ),

  endpoint('show_myAddress.php', { auth: 'frame' }, async (ctx) =>
    ok({ items: (await addressesOf(ctx)).map(addressRecord) }),
  ),

  endpoint('show_editMyAddress.php', { auth: 'checked', owns: { address_id: 'address' } }, async (ctx) => {
    const address = await findOwned<AddressRow>(ctx, 'address', ctx.field('address_id'));
    if (!address) refuse('收货地址不存在');
    return ok({ address: addressRecord(address) });
  }),

  endpoint('saveMyAddress.php', { auth: 'action' }, (ctx) => {
    const fields = addressFields(ctx);
    return ctx.tx(async () => {
      const { n } = (await ctx.db.get(
        'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?',
        ctx.memberId,
      )) as {
        n: number;
      };
      if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
      const id = Number(
        (await ctx.db.get<{ id: number }>(
          'INSERT INTO addresses (member_id, consigner, phone, area, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING id',
          ctx.memberId,
          fields.consigner,
          fields.phone,
          fields.area,
          fields.address,
          ctx.now.toISOString(),
        ))!.id,
      );
      // A member's first address is the default whatever the form says.
      if (fields.is_default === 1 || n === 0) await makeDefault(ctx, id);
      return ok('收货地址添加成功');
    });
  }),

  endpoint('saveEditMyAddress.php', { auth: 'action', owns: { address_id: 'address' } }, (ctx) => {
    const fields = addressFields(ctx);
    return ctx.tx(async () => {
      const address = await findOwned<AddressRow>(ctx, 'address', ctx.field('address_id'));
      if (!address) refuse('收货地址不存在');
      await ctx.db.run(
        'UPDATE addresses SET consigner = ?, phone = ?, area = ?, address = ?, is_default = ? WHERE id = ?',
        fields.consigner,
        fields.phone,
        fields.area,
        fields.address,
        fields.is_default,
        address.id,
      );
      if (fields.is_default === 1) await makeDefault(ctx, address.id);
      return ok('收货地址修改成功');
    });
  }),

  endpoint('delMyAddress.php', { auth: 'refusal', owns: { address_id: 'address' } }, (ctx) =>
    ctx.tx(async () => {
      const address = await findOwned<AddressRow>(ctx, 'address', ctx.field('address_id'));
      if (!address) refuse('收货地址不存在');
      await ctx.db.run('DELETE FROM addresses WHERE id = ?', address.id);
      if (address.is_default === 1) await keepADefault(ctx);
      return ok('收货地址已删除');
    }),
  ),
];

/** A row of the orders table, as both the buyer's and the store's order endpoints read it. */
export interface OrderRow {
  id: number;
  order_num: string;
  store_id: number;
  product_id: number;
  goods_name: string;
  image: string;
  money_price: number;
  shf_price: number;
  goods_num: number;
  total_money_price: number;
  total_shf_price: number;
  consigner: string;
  phone: string;
  address: string;
  note: string;
  state: number;
  shipping_status: number;
  shipping_name: string;
  shipping_no: string;
  created_at: string;
}
