// Store application, store profile, store products and store orders. Every call answers for the
// caller's own store only: a product or order id of another store looks like a missing one.
import { shownTime } from '../clock';
import type { Store } from '../db/store';
import { formatAmount, parseAmount, UNIT } from '../money';
import { findOwned, pagedReply, parseId } from './helpers';
import { productCard } from './home';
import type { OrderRow } from './mall';
import { pointsPerCandy } from './member';
import type { MemberCtx } from './registry';
import { endpoint, ok, refuse } from './registry';
import { checkPictureList, checkPictureRef, LIST_SEPARATOR, listPieces } from './uploads';

interface StoreRow {
  id: number;
  member_id: number;
  store_name: string;
  store_user: string;
  store_mobile: string;
  store_address: string;
  introduction: string;
  store_img: string;
  banner: string;
  open: number;
}

interface ProductRow {
  id: number;
  store_id: number;
  cate_id: number;
  name: string;
  money_price: number;
  shf_price: number;
  image: string;
  carousel: string;
  details: string;
}

export const NO_STORE = '您还没有开通店铺';
export const WAITING_TEXT = '您的开店申请已经提交，请等待我们的审核！';

/** Order states: paid and waiting for shipment, shipped, completed. */
export const ORDER_STATE = { paid: 2, shipped: 3, completed: 4 } as const;

/** Longest courier name and tracking number. */
export const SHIPPING_MAX = 64;
/** Highest price of a product, in whole points or candy. */
export const PRICE_MAX = 1_000_000;
/**
 * Lowest points price: an order's points total is rounded to whole points, so one point is the
 * smallest amount an order charges; a lower price could round to a free order.
 */
export const PRICE_MIN = 1;

/** The member's store, open or not. */
async function storeOf(db: Store, memberId: number): Promise<StoreRow | undefined> {
  return (await db.get('SELECT * FROM stores WHERE member_id = ?', memberId)) as StoreRow | undefined;
}

async function ownStore(ctx: MemberCtx): Promise<StoreRow> {
  return (await storeOf(ctx.db, ctx.memberId)) ?? refuse(NO_STORE);
}

/**
 * The store application state `isOpen` of the member profile: "2" while an application waits for
 * review, "0" once the member has a store, "1" otherwise (never applied, or refused: may apply).
 */
export async function storeApplyState(db: Store, memberId: number): Promise<'0' | '1' | '2'> {
  if (await storeOf(db, memberId)) return '0';
  const waiting = await db.get(
    'SELECT 1 FROM store_applications WHERE member_id = ? AND state = 0',
    memberId,
  );
  return waiting ? '2' : '1';
}

/** A text field trimmed, required and bounded; refuses with `empty` or the length message. */
function requiredText(ctx: MemberCtx, name: string, label: string, empty: string, max: number): string {
  const value = ctx.field(name);
  if (value === '') refuse(empty);
  if ([...value].length > max) refuse(`${label}不能超过${max}个字`);
  return value;
}

/** The five texts of a store application and of the store profile, checked in the form's order. */
function storeTexts(ctx: MemberCtx) {
  return {
    store_name: requiredText(ctx, 'store_name', '店铺名称', '请填写店铺名称！', 30),
    store_user: requiredText(ctx, 'store_user', '店铺联系人', '请填写店铺联系人！', 30),
    store_address: requiredText(ctx, 'store_address', '店铺地址', '请填写店铺地址！', 100),
    store_mobile: requiredText(ctx, 'store_mobile', '店铺电话', '请填写店铺电话！', 30),
    introduction: requiredText(ctx, 'introduction', '店铺简介', '请填写店铺简介！', 1000),
  };
}

/** A picture list with one separator before every reference: doubled, leading or trailing ones go. */
export function normalList(list: string): string {
  return listPieces(list)
    .map((piece) => LIST_SEPARATOR + piece)
    .join('');
}

/** Reads a price field: decimal text from `PRICE_MIN` to `PRICE_MAX`, in units. */
function pointsPrice(ctx: MemberCtx): number {
  const text = ctx.field('shf_price');
  if (text === '') refuse('积分数量不能为空！');
  const units = parseAmount(text);
  if (units === null) refuse('积分数量格式不正确');
  if (units === 0) refuse('积分数量必须大于0！');
  if (units < PRICE_MIN * UNIT) refuse(`积分数量不能小于${PRICE_MIN}`);
  if (units > PRICE_MAX * UNIT) refuse(`积分数量不能超过${PRICE_MAX}`);
  return units;
}

/** The hidden second price: digits only, empty meaning none, in units. */
function secondPrice(ctx: MemberCtx): number {
  const text = ctx.field('money_price');
  if (text === '') return 0;
  if (!/^\d{1,9}$/.test(text)) refuse('糖果数量只能填写数字');
  const whole = Number(text);
  if (whole > PRICE_MAX) refuse(`糖果数量不能超过${PRICE_MAX}`);
  return whole * UNIT;
}

/**
 * The fields of a product form, checked in the form's order, then the pictures: each must be the
 * caller's own upload or, on an edit, one the product already holds. Lists are stored normalised.
 */
async function productFields(ctx: MemberCtx, kept: readonly string[] = []) {
  const cateId = parseId(ctx.field('cate_id'));
  const category =
    cateId === null ? undefined : await ctx.db.get('SELECT 1 FROM categories WHERE id = ?', cateId);
  if (!category) refuse('请选择产品分类！');
  const name = requiredText(ctx, 'goods_name', '产品名称', '请填写产品名称！', 100);
  const shfPrice = pointsPrice(ctx);
  const moneyPrice = secondPrice(ctx);
  const image = ctx.field('images_name');
  if (image === '') refuse('请上传产品主图！');
  const carousel = ctx.field('img_id_array');
  if (listPieces(carousel).length === 0) refuse('请上传产品轮播图！');
  const details = ctx.field('introduction');
  await checkPictureRef(ctx, image, '产品主图无效，请重新上传', { kept });
  await checkPictureList(ctx, carousel, '产品轮播图无效，请重新上传', { kept });
  await checkPictureList(ctx, details, '产品详情图片无效，请重新上传', { kept, optional: true });
  return {
    cate_id: cateId as number,
    name,
    money_price: moneyPrice,
    shf_price: shfPrice,
    image,
    carousel: normalList(carousel),
    details: normalList(details),
  };
}

/** Reads a courier text of the shipping form: required, at most `SHIPPING_MAX` characters, no control characters. */
function shippingText(ctx: MemberCtx, name: string, empty: string, label: string): string {
  const value = ctx.field(name);
  if (value === '') refuse(empty);
  if ([...value].length > SHIPPING_MAX) refuse(`${label}不能超过${SHIPPING_MAX}个字符`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(value)) refuse(`${label}包含无效字符`);
  return value;
}

/** A product form: any category, and the main picture, the carousel and the detail pictures. */
const PRODUCT_FORM = {
  owns: { cate_id: 'public' },
  pictures: { images_name: 'reference', img_id_array: 'list', introduction: 'list' },
} as const;
/** A product edit also names one of the caller's products. */
const PRODUCT_EDIT = { ...PRODUCT_FORM, owns: { goods_id: 'storeProduct', cate_id: 'public' } } as const;

export const merchantEndpoints = [
  endpoint('saveMyApply.php', { auth: 'action', pictures: { store_img: 'reference' } }, async (ctx) => {
    const texts = storeTexts(ctx);
    const licence = ctx.field('store_img');
    if (licence === '') refuse('请上传营业执照！');
    await checkPictureRef(ctx, licence, '营业执照图片无效，请重新上传');
    return ctx.tx(async () => {
      if (await storeOf(ctx.db, ctx.memberId)) refuse('您已开通店铺，无需再次申请');
      if ((await storeApplyState(ctx.db, ctx.memberId)) === '2') refuse(WAITING_TEXT);
      await ctx.db.run(
        `INSERT INTO store_applications (member_id, store_name, store_user, store_mobile, store_address,
             introduction, store_img, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        ctx.memberId,
        texts.store_name,
        texts.store_user,
        texts.store_mobile,
        texts.store_address,
        texts.introduction,
        licence,
        ctx.now.toISOString(),
      );
      return ok('开店申请已提交，请等待审核');
    });
  }),

  endpoint('show_myStore.php', { auth: 'frame' }, async (ctx) => {
    // Without a store there is nothing to show; errno 3 leaves the screen as it is (errno 1 would end the session).
    const store = (await storeOf(ctx.db, ctx.memberId)) ?? refuse(NO_STORE, 3);
    return ok({
      store: {
        store_id: store.id,
        store_name: store.store_name,
        store_user: store.store_user,
        store_mobile: store.store_mobile,
        store_address: store.store_address,
        introduction: store.introduction,
        store_img: store.store_img === '' ? '' : ctx.picture(store.store_img),
        img_id_array: store.banner,
      },
    });
  }),

  endpoint('show_myProList.php', { auth: 'frame' }, async (ctx) => {
    const rows = (await ctx.db.all(
      `SELECT p.id, p.name, p.image, p.shf_price FROM products p JOIN stores s ON s.id = p.store_id
         WHERE s.member_id = ? AND p.on_sale = 1 ORDER BY p.id DESC`,
      ctx.memberId,
    )) as { id: number; name: string; image: string; shf_price: number }[];
    const rate = await pointsPerCandy(ctx);
    return ok({ items: rows.map((row) => productCard(ctx, row, rate)) });
  }),

  endpoint(
    'saveMyStoreInfo.php',
    { auth: 'action', pictures: { img_id_array: 'reference' } },
    async (ctx) => {
      const store = await ownStore(ctx);
      const texts = storeTexts(ctx);
      const banner = ctx.field('img_id_array');
      await checkPictureRef(ctx, banner, '店铺Banner图无效，请重新上传', {
        optional: true,
        kept: [store.banner],
      });
      await ctx.tx(
        async () =>
          await ctx.db.run(
            `UPDATE stores SET store_name = ?, store_user = ?, store_mobile = ?, store_address = ?,
             introduction = ?, banner = ? WHERE id = ?`,
            texts.store_name,
            texts.store_user,
            texts.store_mobile,
            texts.store_address,
            texts.introduction,
            banner,
            store.id,
          ),
      );
      return ok('店铺信息修改成功');
    },
  ),

  endpoint('saveMyPro.php', { auth: 'action', ...PRODUCT_FORM }, async (ctx) => {
    const store = await ownStore(ctx);
    const p = await productFields(ctx);
    await ctx.tx(
      async () =>
        await ctx.db.run(
          `INSERT INTO products (store_id, cate_id, name, money_price, shf_price, image, carousel, details, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          store.id,
          p.cate_id,
          p.name,
          p.money_price,
          p.shf_price,
          p.image,
          p.carousel,
          p.details,
          ctx.now.toISOString(),
        ),
    );
    return ok('产品添加成功');
  }),

  endpoint('show_MyEditPro.php', { auth: 'checked', owns: { goods_id: 'storeProduct' } }, async (ctx) => {
    const product =
      (await findOwned<ProductRow>(ctx, 'storeProduct', ctx.field('goods_id'))) ?? refuse('产品不存在');
    return ok({
      goods: {
        goods_id: product.id,
        cate_id: product.cate_id,
        goods_name: product.name,
        money_price: formatAmount(product.money_price),
        shf_price: formatAmount(product.shf_price),
        images: product.image,
        img_id_array: product.carousel,
        introduction: product.details,
      },
    });
  }),

  endpoint('saveEditMyPro.php', { auth: 'action', ...PRODUCT_EDIT }, async (ctx) => {
    const product =
      (await findOwned<ProductRow>(ctx, 'storeProduct', ctx.field('goods_id'))) ?? refuse('产品不存在');
    const kept = [product.image, ...listPieces(product.carousel), ...listPieces(product.details)];
    const p = await productFields(ctx, kept);
    await ctx.tx(
      async () =>
        await ctx.db.run(
          `UPDATE products SET cate_id = ?, name = ?, money_price = ?, shf_price = ?, image = ?, carousel = ?,
             details = ? WHERE id = ?`,
          p.cate_id,
          p.name,
          p.money_price,
          p.shf_price,
          p.image,
          p.carousel,
          p.details,
          product.id,
        ),
    );
    return ok('产品修改成功');
  }),

  // The product leaves the store and the mall but its row stays, so past orders keep pointing at it.
  endpoint('delMyPro.php', { auth: 'refusal', owns: { goods_id: 'storeProduct' } }, async (ctx) => {
    const product =
      (await findOwned<ProductRow>(ctx, 'storeProduct', ctx.field('goods_id'))) ?? refuse('产品不存在');
    await ctx.tx(
      async () => await ctx.db.run('UPDATE products SET on_sale = 0, is_hot = 0 WHERE id = ?', product.id),
    );
    return ok('产品已删除');
  }),

  endpoint('show_myStoreOrder.php', { auth: 'frame' }, (ctx) =>
    pagedReply<OrderRow>(ctx, {
      countSql: 'SELECT COUNT(*) AS n FROM orders o JOIN stores s ON s.id = o.store_id WHERE s.member_id = ?',
      rowsSql:
        'SELECT o.* FROM orders o JOIN stores s ON s.id = o.store_id WHERE s.member_id = ? ORDER BY o.id DESC',
      params: [ctx.memberId],
      map: (o) => ({
        order_id: o.id,
        images: ctx.picture(o.image),
        order_num: o.order_num,
        state: o.state,
        name: o.consigner,
        tel: o.phone,
        address: o.address,
        note: o.note,
      }),
    }),
  ),

  endpoint('show_storeOrder.php', { auth: 'detail', owns: { order_id: 'storeOrder' } }, async (ctx) => {
    const order =
      (await findOwned<OrderRow>(ctx, 'storeOrder', ctx.field('order_id'))) ?? refuse('订单不存在');
    const store = (await ctx.db.get('SELECT id, store_name FROM stores WHERE id = ?', order.store_id)) as {
      id: number;
      store_name: string;
    };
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
      total_shf_price: Number(formatAmount(order.total_shf_price)),
      state: order.state,
      shipping_status: order.shipping_status,
      shipping_name: order.shipping_name,
      shipping_no: order.shipping_no,
      time: shownTime(order.created_at),
      note: order.note,
      store_name: store.store_name,
      store_id: store.id,
      address: { consigner: order.consigner, phone: order.phone, address: order.address },
    });
  }),

  // Shipping moves a paid order to shipped; a shipped one may get corrected courier data and stays
  // shipped; a completed one is never touched again.
  endpoint('updateStoreOrder.php', { auth: 'action', owns: { order_id: 'storeOrder' } }, async (ctx) => {
    const order =
      (await findOwned<OrderRow>(ctx, 'storeOrder', ctx.field('order_id'))) ?? refuse('订单不存在');
    const name = shippingText(ctx, 'shipping_name', '请选择物流公司！', '物流公司');
    const number = shippingText(ctx, 'shipping_no', '请输入物流单号！', '物流单号');
    return ctx.tx(async () => {
      const moved = await ctx.db.run(
        `UPDATE orders SET state = ?, shipping_status = 1, shipping_name = ?, shipping_no = ?,
             shipped_at = COALESCE(shipped_at, ?) WHERE id = ? AND state IN (?, ?)`,
        ORDER_STATE.shipped,
        name,
        number,
        ctx.now.toISOString(),
        order.id,
        ORDER_STATE.paid,
        ORDER_STATE.shipped,
      );
      if (moved.changes === 0) refuse('订单已完成，不能修改发货信息');
      return ok(order.state === ORDER_STATE.paid ? '发货成功' : '发货信息已修改');
    });
  }),
];

export type ApprovalResult = { ok: true; storeName: string } | { ok: false; message: string };

/**
 * Approves the member's application that waits for review: the store opens with the application's
 * data (a store the member had before is updated and opened again). Runs in one transaction.
 */
export async function approveStoreApplication(
  db: Store,
  account: string,
  now: Date,
): Promise<ApprovalResult> {
  return db.tx(async (): Promise<ApprovalResult> => {
    const member = (await db.get('SELECT id FROM members WHERE account = ?', account)) as
      | { id: number }
      | undefined;
    if (!member) return { ok: false, message: `no member with account ${account}` };
    const application = (await db.get(
      'SELECT * FROM store_applications WHERE member_id = ? AND state = 0 ORDER BY id DESC LIMIT 1',
      member.id,
    )) as
      | {
          id: number;
          store_name: string;
          store_user: string;
          store_mobile: string;
          store_address: string;
          introduction: string;
          store_img: string;
        }
      | undefined;
    if (!application)
      return { ok: false, message: `member ${account} has no application waiting for review` };
    const at = now.toISOString();
    await db.run(
      `INSERT INTO stores (member_id, store_name, store_user, store_mobile, store_address, introduction, store_img, created_at)
       VALUES (@member, @store_name, @store_user, @store_mobile, @store_address, @introduction, @store_img, @at)
       ON CONFLICT (member_id) DO UPDATE SET store_name = excluded.store_name, store_user = excluded.store_user,
         store_mobile = excluded.store_mobile, store_address = excluded.store_address,
         introduction = excluded.introduction, store_img = excluded.store_img, open = 1`,
      {
        member: member.id,
        at,
        store_name: application.store_name,
        store_user: application.store_user,
        store_mobile: application.store_mobile,
        store_address: application.store_address,
        introduction: application.introduction,
        store_img: application.store_img,
      },
    );
    // Every other waiting application of the member is settled by this one.
    await db.run(
      'UPDATE store_applications SET state = 1, reviewed_at = ? WHERE member_id = ? AND state = 0',
      at,
      member.id,
    );
    return { ok: true, storeName: application.store_name };
  });
}
