import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqlite } from '../db/store';
import {
  addressOf,
  freshStore,
  jpegPicture,
  TEST_ENGINE,
  type TestService,
  testService,
  testSettings,
} from '../test-support';
import { approveStoreApplication, storeApplyState } from './merchant';

const MERCHANT = testSettings.demoMerchant;
/** The account running the second demo store. */
const OTHER_MERCHANT = '13800000010';
const MEMBER = testSettings.demoMember;

/** A small whole JPEG. */
const JPEG = jpegPicture().toString('base64');

type Body = Record<string, unknown>;

async function signedIn(account = MERCHANT) {
  const service = await testService();
  return { service, token: await service.login(account) };
}

/** Uploads a store picture as the token's member and returns its reference. */
async function upload(service: TestService, token: string): Promise<string> {
  const { body } = await service.call('uploadStore.php', { base64_string: JPEG, deviceId: 'd' }, token);
  expect(body.errno).toBe(0);
  return body.url as string;
}

async function memberId(service: TestService, account: string): Promise<number> {
  return ((await service.db.get('SELECT id FROM members WHERE account = ?', account)) as { id: number }).id;
}

async function storeIdOf(service: TestService, account: string): Promise<number> {
  return (
    (await service.db.get('SELECT id FROM stores WHERE member_id = ?', await memberId(service, account))) as {
      id: number;
    }
  ).id;
}

/** Ids of a store's products on sale, and of its orders. */
async function productIds(service: TestService, account: string): Promise<number[]> {
  return (
    (await service.db.all(
      'SELECT id FROM products WHERE store_id = ? AND on_sale = 1 ORDER BY id',
      await storeIdOf(service, account),
    )) as { id: number }[]
  ).map((r) => r.id);
}

async function orderOf(service: TestService, state: number, account = MERCHANT) {
  return (await service.db.get(
    'SELECT * FROM orders WHERE store_id = ? AND state = ? ORDER BY id LIMIT 1',
    await storeIdOf(service, account),
    state,
  )) as Record<string, unknown> & { id: number };
}

const storeForm = {
  store_name: ' 晴空小店 ',
  store_user: '晴空',
  store_address: '江苏省南京市玄武区中山路8号',
  store_mobile: '025-88886666',
  introduction: '手工饰品\n原创设计',
};

async function productForm(service: TestService, token: string, extra: Record<string, string> = {}) {
  const [a, b, c] = [
    await upload(service, token),
    await upload(service, token),
    await upload(service, token),
  ];
  return {
    goods_name: '手工耳环',
    cate_id: '1',
    money_price: '',
    shf_price: '88.5',
    images_name: a,
    img_id_array: `@@@${b}`,
    introduction: `@@@${c}`,
    deviceId: 'd',
    ...extra,
  };
}

describe('store application', () => {
  it.each([
    ['store_name', '请填写店铺名称！'],
    ['store_user', '请填写店铺联系人！'],
    ['store_address', '请填写店铺地址！'],
    ['store_mobile', '请填写店铺电话！'],
    ['introduction', '请填写店铺简介！'],
    ['store_img', '请上传营业执照！'],
  ])('refuses a blank %s with "%s" and records nothing', async (field, message) => {
    const { service, token } = await signedIn(MEMBER);
    const licence = await upload(service, token);
    const before = await service.snapshot();
    const { body } = await service.call(
      'saveMyApply.php',
      { ...storeForm, store_img: licence, [field]: '   ', deviceId: 'd' },
      token,
    );
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  it.each([
    ['outside the uploads folder', () => 'http://other.example/licence.jpg'],
    ['a host change by concatenation', () => '.other.example/uploads/x.jpg'],
    ['a demo picture nobody uploaded', () => '/uploads/demo/licence.png'],
  ])('refuses a licence reference %s', async (_case, ref) => {
    const { service, token } = await signedIn(MEMBER);
    const { body } = await service.call('saveMyApply.php', { ...storeForm, store_img: ref() }, token);
    expect(body).toEqual({ errno: 1, error: '营业执照图片无效，请重新上传' });
  });

  it("refuses another member's upload as the licence", async () => {
    const { service, token } = await signedIn(MEMBER);
    const theirs = await upload(service, await service.login(MERCHANT));
    const { body } = await service.call('saveMyApply.php', { ...storeForm, store_img: theirs }, token);
    expect(body.errno).toBe(1);
  });

  it('waits for review, refuses a second application, and opens the store once approved', async () => {
    const { service, token } = await signedIn(MEMBER);
    const id = await memberId(service, MEMBER);
    expect(await storeApplyState(service.db, id)).toBe('1');
    const licence = await upload(service, token);
    const first = await service.call('saveMyApply.php', { ...storeForm, store_img: licence }, token);
    expect(first.body).toEqual({ errno: 0, error: '开店申请已提交，请等待审核' });
    expect(await storeApplyState(service.db, id)).toBe('2');
    const again = await service.call('saveMyApply.php', { ...storeForm, store_img: licence }, token);
    expect(again.body).toEqual({ errno: 1, error: '您的开店申请已经提交，请等待我们的审核！' });

    const summary = async () =>
      ((await service.call('show_user_index.php', {}, token)).body.error as { user: Body }).user.is_store;
    expect(await summary()).toBe(0);
    expect(await approveStoreApplication(service.db, MEMBER, new Date())).toEqual({
      ok: true,
      storeName: '晴空小店',
    });
    expect(await summary()).toBe(1);
    expect(await storeApplyState(service.db, id)).toBe('0');

    const { body } = await service.call('show_myStore.php', {}, token);
    expect(body.errno).toBe(0);
    expect((body.error as { store: Body }).store).toMatchObject({
      store_name: '晴空小店',
      store_user: '晴空',
      store_mobile: '025-88886666',
      store_address: '江苏省南京市玄武区中山路8号',
      introduction: '手工饰品\n原创设计',
      store_img: `http://service.test${licence}`,
      img_id_array: '',
    });
    const after = await service.call('saveMyApply.php', { ...storeForm, store_img: licence }, token);
    expect(after.body).toEqual({ errno: 1, error: '您已开通店铺，无需再次申请' });
  });

  it('approves only an application that waits for review', async () => {
    const { service } = await signedIn(MEMBER);
    const before = await service.snapshot();
    expect((await approveStoreApplication(service.db, MEMBER, new Date())).ok).toBe(false);
    expect((await approveStoreApplication(service.db, '19999999999', new Date())).ok).toBe(false);
    expect(await service.snapshot()).toBe(before);
  });
});

describe('store profile', () => {
  it('shows the own store with its licence as an address and its banner as a reference', async () => {
    const { service, token } = await signedIn();
    const { body } = await service.call('show_myStore.php', {}, token);
    expect((body.error as { store: Body }).store).toMatchObject({
      store_name: '优选好物小店',
      store_img: 'http://service.test/uploads/demo/licence.png',
      img_id_array: '/uploads/demo/store-banner-1.png',
    });
  });

  it('answers a member without a store with errno 3, which ends no session', async () => {
    const { service, token } = await signedIn(MEMBER);
    expect((await service.call('show_myStore.php', {}, token)).body).toEqual({
      errno: 3,
      error: '您还没有开通店铺',
    });
    expect((await service.call('saveMyStoreInfo.php', storeForm, token)).body.errno).toBe(1);
  });

  it('keeps the stored banner when it is sent back unchanged and takes a new own upload', async () => {
    const { service, token } = await signedIn();
    const kept = await service.call(
      'saveMyStoreInfo.php',
      { ...storeForm, img_id_array: '/uploads/demo/store-banner-1.png' },
      token,
    );
    expect(kept.body).toEqual({ errno: 0, error: '店铺信息修改成功' });
    const banner = await upload(service, token);
    await service.call('saveMyStoreInfo.php', { ...storeForm, img_id_array: banner }, token);
    const store = await service.db.get(
      'SELECT * FROM stores WHERE id = ?',
      await storeIdOf(service, MERCHANT),
    );
    expect(store).toMatchObject({ store_name: '晴空小店', banner });
    // The other store's banner is no reference this store holds.
    const foreign = await service.call(
      'saveMyStoreInfo.php',
      { ...storeForm, img_id_array: '/uploads/demo/store-banner-2.png' },
      token,
    );
    expect(foreign.body).toEqual({ errno: 1, error: '店铺Banner图无效，请重新上传' });
  });

  it('refuses texts beyond their length', async () => {
    const { service, token } = await signedIn();
    const { body } = await service.call(
      'saveMyStoreInfo.php',
      { ...storeForm, store_name: '店'.repeat(31) },
      token,
    );
    expect(body).toEqual({ errno: 1, error: '店铺名称不能超过30个字' });
  });
});

describe('store products', () => {
  it('lists the own products on sale as product cards, newest first', async () => {
    const { service, token } = await signedIn();
    const { body } = await service.call('show_myProList.php', {}, token);
    const items = (body.error as { items: Body[] }).items;
    expect(items.map((i) => i.goods_id)).toEqual((await productIds(service, MERCHANT)).reverse());
    expect(items.at(-1)).toEqual({
      goods_id: (await productIds(service, MERCHANT))[0],
      goods_name: '无线蓝牙耳机',
      images: 'http://service.test/uploads/demo/product-1.png',
      shf_price: '299',
      show_money_price: '29.9',
    });
  });

  it('adds a product with its own pictures, storing the picture lists normalised', async () => {
    const { service, token } = await signedIn();
    const form = await productForm(service, token);
    const [b, c] = [form.img_id_array.slice(3), form.introduction.slice(3)];
    const { body } = await service.call(
      'saveMyPro.php',
      { ...form, goods_name: '<b>手工耳环</b>', img_id_array: `${b}@@@@@@${c}@@@`, introduction: '' },
      token,
    );
    expect(body).toEqual({ errno: 0, error: '产品添加成功' });
    const row = await service.db.get('SELECT * FROM products ORDER BY id DESC LIMIT 1');
    expect(row).toMatchObject({
      store_id: await storeIdOf(service, MERCHANT),
      name: '<b>手工耳环</b>',
      cate_id: 1,
      money_price: 0,
      shf_price: 8_850_000_000,
      image: form.images_name,
      carousel: `@@@${b}@@@${c}`,
      details: '',
      on_sale: 1,
    });
    const list = await service.call('show_myProList.php', {}, token);
    expect((list.body.error as { items: Body[] }).items[0]).toMatchObject({
      goods_name: '<b>手工耳环</b>',
      shf_price: '88.5',
    });
  });

  it.each([
    [{ cate_id: '' }, '请选择产品分类！'],
    [{ cate_id: '999' }, '请选择产品分类！'],
    [{ cate_id: '1 OR 1=1' }, '请选择产品分类！'],
    [{ goods_name: '  ' }, '请填写产品名称！'],
    [{ goods_name: '产'.repeat(101) }, '产品名称不能超过100个字'],
    [{ shf_price: '' }, '积分数量不能为空！'],
    [{ shf_price: '0' }, '积分数量必须大于0！'],
    [{ shf_price: '0.000' }, '积分数量必须大于0！'],
    [{ shf_price: '0.4' }, '积分数量不能小于1'],
    [{ shf_price: '0.99999999' }, '积分数量不能小于1'],
    [{ shf_price: '0.00000001' }, '积分数量不能小于1'],
    [{ shf_price: '.' }, '积分数量格式不正确'],
    [{ shf_price: '1..2' }, '积分数量格式不正确'],
    [{ shf_price: '-5' }, '积分数量格式不正确'],
    [{ shf_price: '1e3' }, '积分数量格式不正确'],
    [{ shf_price: '1000000.01' }, '积分数量不能超过1000000'],
    [{ money_price: '1.5' }, '糖果数量只能填写数字'],
    [{ money_price: '1000001' }, '糖果数量不能超过1000000'],
    [{ images_name: '' }, '请上传产品主图！'],
    [{ images_name: 'https://other.example/a.jpg' }, '产品主图无效，请重新上传'],
    [{ img_id_array: '' }, '请上传产品轮播图！'],
    [{ img_id_array: '@@@@@@' }, '请上传产品轮播图！'],
    [{ img_id_array: '@@@/uploads/demo/product-1.png' }, '产品轮播图无效，请重新上传'],
    [{ introduction: '@@@/uploads/../service.sqlite' }, '产品详情图片无效，请重新上传'],
  ])('refuses %o with "%s" and adds nothing', async (change, message) => {
    const { service, token } = await signedIn();
    const form = await productForm(service, token, change as Record<string, string>);
    const before = await service.snapshot();
    const { body } = await service.call('saveMyPro.php', form, token);
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  it('refuses a product from a member without a store', async () => {
    const { service, token } = await signedIn(MEMBER);
    const { body } = await service.call('saveMyPro.php', await productForm(service, token), token);
    expect(body).toEqual({ errno: 1, error: '您还没有开通店铺' });
  });

  it('loads a product for editing with its references and its second price', async () => {
    const { service, token } = await signedIn();
    const [id] = await productIds(service, MERCHANT);
    await service.db.run('UPDATE products SET money_price = ? WHERE id = ?', 300_000_000, id);
    const { body } = await service.call('show_MyEditPro.php', { goods_id: String(id) }, token);
    expect((body.error as { goods: Body }).goods).toEqual({
      goods_id: id,
      cate_id: 1,
      goods_name: '无线蓝牙耳机',
      money_price: '3',
      shf_price: '299',
      images: '/uploads/demo/product-1.png',
      img_id_array: '@@@/uploads/demo/product-1.png@@@/uploads/demo/detail-1.png',
      introduction: '@@@/uploads/demo/detail-1.png@@@/uploads/demo/detail-2.png',
    });
  });

  it('edits a product keeping the pictures it holds and adding new own ones', async () => {
    const { service, token } = await signedIn();
    const [id] = await productIds(service, MERCHANT);
    const fresh = await upload(service, token);
    const { body } = await service.call(
      'saveEditMyPro.php',
      {
        goods_id: String(id),
        goods_name: '无线蓝牙耳机 二代',
        cate_id: '2',
        money_price: '3',
        shf_price: '310',
        images_name: '/uploads/demo/detail-1.png',
        img_id_array: `@@@/uploads/demo/product-1.png@@@${fresh}`,
        introduction: '',
      },
      token,
    );
    expect(body).toEqual({ errno: 0, error: '产品修改成功' });
    expect(await service.db.get('SELECT * FROM products WHERE id = ?', id)).toMatchObject({
      name: '无线蓝牙耳机 二代',
      cate_id: 2,
      money_price: 300_000_000,
      shf_price: 31_000_000_000,
      image: '/uploads/demo/detail-1.png',
      carousel: `@@@/uploads/demo/product-1.png@@@${fresh}`,
      details: '',
    });
  });

  it('does not let an edit take pictures of another product', async () => {
    const { service, token } = await signedIn();
    const [id] = await productIds(service, MERCHANT);
    const { body } = await service.call(
      'saveEditMyPro.php',
      {
        goods_id: String(id),
        goods_name: '耳机',
        cate_id: '1',
        shf_price: '1',
        images_name: '/uploads/demo/product-2.png',
        img_id_array: '@@@/uploads/demo/product-1.png',
      },
      token,
    );
    expect(body).toEqual({ errno: 1, error: '产品主图无效，请重新上传' });
  });

  it('deletes softly: the product leaves the lists and its orders keep it', async () => {
    const { service, token } = await signedIn();
    const order = await orderOf(service, 2);
    const productId = order.product_id as number;
    const { body } = await service.call('delMyPro.php', { goods_id: String(productId) }, token);
    expect(body).toEqual({ errno: 0, error: '产品已删除' });
    expect(await service.db.get('SELECT on_sale FROM products WHERE id = ?', productId)).toEqual({
      on_sale: 0,
    });

    const list = await service.call('show_myProList.php', {}, token);
    expect((list.body.error as { items: Body[] }).items.map((i) => i.goods_id)).not.toContain(productId);
    const home = await service.call('user_index.php', {}, token);
    expect((home.body.error as { items: Body[] }).items.map((i) => i.goods_id)).not.toContain(productId);
    expect((await service.call('show_MyEditPro.php', { goods_id: String(productId) }, token)).body).toEqual({
      errno: 1,
      error: '产品不存在',
    });
    expect((await service.call('delMyPro.php', { goods_id: String(productId) }, token)).body.errno).toBe(1);

    const detail = await service.call('show_storeOrder.php', { order_id: String(order.id) }, token);
    expect(detail.body.error).toMatchObject({ goods_id: productId, goods_name: order.goods_name });
    const shipped = await service.call(
      'updateStoreOrder.php',
      { order_id: String(order.id), shipping_name: '顺丰速运', shipping_no: 'SF1' },
      token,
    );
    expect(shipped.body.errno).toBe(0);
  });
});

describe('store orders', () => {
  it("pages the own store's orders, newest first, with the delivery contact", async () => {
    const { service, token } = await signedIn();
    const first = await service.call('show_myStoreOrder.php', { page: '1' }, token);
    expect(first.body).toMatchObject({ errno: 0, cur_total: 10, current_page: 1, last_page: false });
    const items = (first.body.error as { items: Body[] }).items;
    const newest = (await service.db.get(
      'SELECT * FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1',
      await storeIdOf(service, MERCHANT),
    )) as Record<string, unknown>;
    expect(items[0]).toEqual({
      order_id: newest.id,
      images: `http://service.test${newest.image}`,
      order_num: newest.order_num,
      state: newest.state,
      name: newest.consigner,
      tel: newest.phone,
      address: newest.address,
      note: newest.note,
    });
    const second = await service.call('show_myStoreOrder.php', { page: '2' }, token);
    expect(second.body).toMatchObject({ cur_total: 2, current_page: 2, last_page: true });

    const other = await service.call(
      'show_myStoreOrder.php',
      { page: '1' },
      await service.login(OTHER_MERCHANT),
    );
    expect(other.body).toMatchObject({ errno: 0, cur_total: 0, error: { items: [] } });
  });

  it('shows an order in full, the points total as a number', async () => {
    const { service, token } = await signedIn();
    const order = await orderOf(service, 3);
    const { body } = await service.call('show_storeOrder.php', { order_id: String(order.id) }, token);
    expect(body.errno).toBe(0);
    expect(body.error).toMatchObject({
      order_id: order.id,
      goods_name: order.goods_name,
      goods_num: order.goods_num,
      total_money_price: '0',
      total_shf_price: (order.total_shf_price as number) / 1e8,
      state: 3,
      shipping_status: 1,
      shipping_name: '顺丰速运',
      shipping_no: order.shipping_no,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      store_name: '优选好物小店',
      store_id: await storeIdOf(service, MERCHANT),
      address: { consigner: order.consigner, phone: order.phone, address: order.address },
    });
  });

  it('ships a paid order once, lets a shipped one correct its courier data, and never touches a completed one', async () => {
    const { service, token } = await signedIn();
    const paid = await orderOf(service, 2);
    const ship = (id: number, name: string, no: string) =>
      service.call(
        'updateStoreOrder.php',
        { order_id: String(id), shipping_name: name, shipping_no: no },
        token,
      );
    const row = async (id: number) =>
      await service.db.get(
        'SELECT state, shipping_status, shipping_name, shipping_no, shipped_at FROM orders WHERE id = ?',
        id,
      );

    expect((await ship(paid.id, ' 韵达快递 ', ' YD123 ')).body).toEqual({ errno: 0, error: '发货成功' });
    const shipped = (await row(paid.id)) as Record<string, unknown>;
    expect(shipped).toMatchObject({
      state: 3,
      shipping_status: 1,
      shipping_name: '韵达快递',
      shipping_no: 'YD123',
    });

    service.advance(60_000);
    expect((await ship(paid.id, '中通速递', 'ZT9')).body).toEqual({ errno: 0, error: '发货信息已修改' });
    expect(await row(paid.id)).toEqual({ ...shipped, shipping_name: '中通速递', shipping_no: 'ZT9' });

    const completed = await orderOf(service, 4);
    const before = await row(completed.id);
    expect((await ship(completed.id, '中通速递', 'ZT10')).body).toEqual({
      errno: 1,
      error: '订单已完成，不能修改发货信息',
    });
    expect(await row(completed.id)).toEqual(before);
  });

  it.each([
    [{ shipping_name: '' }, '请选择物流公司！'],
    [{ shipping_no: '  ' }, '请输入物流单号！'],
    [{ shipping_name: '快'.repeat(65) }, '物流公司不能超过64个字符'],
    [{ shipping_no: '1'.repeat(65) }, '物流单号不能超过64个字符'],
    [{ shipping_no: 'SF1\u0000' }, '物流单号包含无效字符'],
  ])('refuses shipping data %o with "%s"', async (change, message) => {
    const { service, token } = await signedIn();
    const paid = await orderOf(service, 2);
    const before = await service.snapshot();
    const { body } = await service.call(
      'updateStoreOrder.php',
      { order_id: String(paid.id), shipping_name: '顺丰速运', shipping_no: 'SF1', ...change },
      token,
    );
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  it('accepts 64 characters exactly', async () => {
    const { service, token } = await signedIn();
    const paid = await orderOf(service, 2);
    const { body } = await service.call(
      'updateStoreOrder.php',
      { order_id: String(paid.id), shipping_name: '快'.repeat(64), shipping_no: '1'.repeat(64) },
      token,
    );
    expect(body.errno).toBe(0);
  });
});

describe('ownership', () => {
  // Each id-taking call with an id of the other store answers exactly as with an id that does not exist.
  const cases: [string, string, string, (s: TestService) => Promise<number>][] = [
    ['show_MyEditPro.php', 'goods_id', '产品不存在', async (s) => (await productIds(s, MERCHANT))[0]],
    ['saveEditMyPro.php', 'goods_id', '产品不存在', async (s) => (await productIds(s, MERCHANT))[0]],
    ['delMyPro.php', 'goods_id', '产品不存在', async (s) => (await productIds(s, MERCHANT))[0]],
    ['show_storeOrder.php', 'order_id', '订单不存在', async (s) => (await orderOf(s, 2)).id],
    ['updateStoreOrder.php', 'order_id', '订单不存在', async (s) => (await orderOf(s, 2)).id],
  ];

  it.each(cases)(
    "%s answers another store's %s like a missing one and changes nothing",
    async (name, field, message, idOf) => {
      const service = await testService();
      const token = await service.login(OTHER_MERCHANT);
      const fields = {
        goods_name: '耳机',
        cate_id: '1',
        shf_price: '1',
        images_name: '/uploads/demo/product-1.png',
        img_id_array: '@@@/uploads/demo/product-1.png',
        shipping_name: '顺丰速运',
        shipping_no: 'SF1',
      };
      const before = await service.snapshot();
      const foreign = await service.call(name, { ...fields, [field]: String(await idOf(service)) }, token);
      const missing = await service.call(name, { ...fields, [field]: '99999' }, token);
      const malformed = await service.call(name, { ...fields, [field]: '1 OR 1=1' }, token);
      expect(foreign.body).toEqual({ errno: 1, error: message });
      expect(missing.body).toEqual(foreign.body);
      expect(malformed.body).toEqual(foreign.body);
      expect(await service.snapshot()).toBe(before);
    },
  );

  it.each([
    ['show_myStore.php', 1],
    ['show_myProList.php', 1],
    ['show_myStoreOrder.php', 1],
    ['show_MyEditPro.php', 2],
    ['show_storeOrder.php', 2],
    ['saveMyApply.php', 2],
    ['saveMyStoreInfo.php', 2],
    ['saveMyPro.php', 2],
    ['saveEditMyPro.php', 2],
    ['updateStoreOrder.php', 2],
    ['delMyPro.php', 1],
  ])('%s without a live session answers errno %i', async (name, errno) => {
    const service = await testService();
    const { body } = await service.call(name, { goods_id: '1', order_id: '1' }, 'no-such-token');
    expect(body.errno).toBe(errno);
  });
});

// Each case starts the command as its own process, which takes a few seconds on a busy machine.
describe('the approval command', { timeout: 60_000 }, () => {
  /** Runs `npm run approve-store -- <account>` as the operator would, against a data folder. */
  const approve = (dataDir: string, url: string | undefined, ...args: string[]) => {
    const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url };
    if (url === undefined) delete env.DATABASE_URL;
    return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/approve-store.ts', ...args], {
      env,
      encoding: 'utf8',
    });
  };

  it('opens the store of a waiting application in the database and says so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'approve-store-'));
    try {
      // On SQLite the data folder's file; on PostgreSQL a test database named by DATABASE_URL.
      const db = TEST_ENGINE === 'sqlite' ? openSqlite(join(dir, 'service.sqlite')) : await freshStore();
      const url = addressOf(db);
      if (TEST_ENGINE === 'sqlite') await db.run("INSERT INTO levels (level, name) VALUES (0, '普通会员')");
      const member = await db.get<{ id: number }>(
        "INSERT INTO members (uid, account, password_hash, created_at) VALUES ('100', '13700000001', 'x', '2026-01-01') RETURNING id",
      );
      await db.run(
        `INSERT INTO store_applications (member_id, store_name, store_user, store_mobile, store_address, introduction,
           store_img, created_at) VALUES (?, '晴空小店', '晴空', '025', '南京', '饰品', '/uploads/store/a.jpg', '2026-01-01')`,
        member?.id,
      );
      if (TEST_ENGINE === 'sqlite') await db.close();

      const done = approve(dir, url, '13700000001');
      expect(done.status).toBe(0);
      expect(done.stdout).toContain('晴空小店');
      const again = approve(dir, url, '13700000001');
      expect(again.status).toBe(1);

      const check = TEST_ENGINE === 'sqlite' ? openSqlite(join(dir, 'service.sqlite')) : db;
      expect(
        await check.all('SELECT store_name, store_img, open FROM stores WHERE member_id = ?', member?.id),
      ).toEqual([{ store_name: '晴空小店', store_img: '/uploads/store/a.jpg', open: 1 }]);
      expect(await check.get('SELECT state FROM store_applications WHERE member_id = ?', member?.id)).toEqual(
        { state: 1 },
      );
      if (TEST_ENGINE === 'sqlite') await check.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to run without an account or without a database, creating none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'approve-store-'));
    try {
      expect(approve(dir, undefined).status).toBe(2);
      const missing = approve(dir, undefined, '13700000001');
      expect(missing.status).toBe(2);
      expect(missing.stderr).toContain('DATA_DIR');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops with a clear message when DATABASE_URL cannot be reached', () => {
    const dir = mkdtempSync(join(tmpdir(), 'approve-store-'));
    try {
      const result = approve(dir, 'postgres://nobody:secret@127.0.0.1:1/none', '13700000001');
      expect(result.status).toBe(2);
      expect(result.stderr).toContain('cannot reach the database at postgres://nobody:***@127.0.0.1:1/none');
      expect(result.stderr).not.toContain('secret');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
