/*
 * Drives the mall endpoints end to end: the product grid and its search, shop and product pages,
 * orders from preview to receipt, and delivery addresses. Tests get a service with two signed-in
 * accounts from mall(), arrange rows by direct SQL, send requests through ask or the service
 * itself, and then check the reply and often the stored rows too. Refusals that must change
 * nothing compare a snapshot taken before the request with one taken after it. Prices and balances
 * in the database are integers in which UNIT stands for 1, while replies carry them as decimal
 * text.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../db/seed-mall';
import { ledgerMismatches } from '../ledgers';
import { UNIT } from '../money';
import { TEST_ENGINE, type TestService, testService, testSettings } from '../test-support';
import { FREE_ORDER, likeContains, MAX_ADDRESSES, QUANTITY_REFUSAL } from './mall';

type Body = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * Signs in the demo member, who buys, and the demo merchant, who owns a shop. The returned helpers
 * all work on the same service, so what a test changes through s.db is what the next ask sees.
 */
async function mall() {
  const s = await testService();
  const member = await s.login();
  const merchant = await s.login(testSettings.demoMerchant);
  const idOf = async (account: string) =>
    ((await s.db.get('SELECT id FROM members WHERE account = ?', account)) as { id: number }).id;
  const memberId = await idOf(testSettings.demoMember);
  const merchantId = await idOf(testSettings.demoMerchant);
  // Reads the row anew at each call, so a test can keep one result as the state before an order
  // and call again for the state after it.
  const product = async (name: string) =>
    (await s.db.get('SELECT * FROM products WHERE name = ?', name)) as {
      id: number;
      stock: number;
      sales: number;
      store_id: number;
    };
  // Returns the raw integer, not the decimal text of the replies, so differences are compared in
  // multiples of UNIT.
  const points = async (id: number) =>
    ((await s.db.get('SELECT jf_num FROM members WHERE id = ?', id)) as { jf_num: number }).jf_num;
  // Takes the oldest address of the account. For the demo member that is the one of 张三, which is
  // also the default, and the edit and delete tests build on this.
  const addressOf = async (id: number) =>
    ((await s.db.get('SELECT id FROM addresses WHERE member_id = ? ORDER BY id', id)) as { id: number }).id;
  // Requests go out as the demo member unless a token is given. Passing undefined also falls back
  // to the member's token, so a request without a token has to go through s.call.
  const ask = async (name: string, fields: Record<string, string> = {}, token = member) =>
    (await s.call(name, { deviceId: 'd', ...fields }, token)).body;
  return { s, member, merchant, memberId, merchantId, product, points, addressOf, ask };
}

/**
 * Lists arrive in the error field even on success. On a refusal that field is a string, and this
 * returns undefined.
 */
const items = (body: Body) => (body.error as { items: Row[] }).items;

/** Runs fn and returns the SQL of every statement the service asked for meanwhile. */
async function preparedDuring(s: TestService, fn: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  // The method is taken off its object here, so the wrapper has to hand s.db back as `this`
  // through call.
  const { all } = s.db;
  // Only s.db.all is wrapped. The methods get and run are not replaced, so a query sent through
  // them has to be observed in another way.
  s.db.all = ((sql: string, ...params: unknown[]) => {
    seen.push(sql);
    return all.call(s.db, sql, ...params);
  }) as typeof s.db.all;
  try {
    await fn();
  } finally {
    // Restored even when fn throws. The caller goes on to use s.db.all for its own EXPLAIN, which
    // must not be recorded as a statement of the service.
    s.db.all = all;
  }
  return seen;
}

describe('the mall grid', () => {
  it('answers the first page of all products with paging fields, the applied category and the banners', async () => {
    const { ask } = await mall();
    const body = await ask('show_storeList.php', { page: '1' });
    // cur_total is the number of cards on this page, not the size of the catalogue, and cate_id 0
    // means that no category filter was applied.
    expect(body).toMatchObject({ errno: 0, cur_total: 10, current_page: 1, last_page: false, cate_id: 0 });
    expect(body.banner).toEqual(
      [1, 2].map((i) => ({ banner_img: `http://service.test/uploads/demo/mall-banner-${i}.png` })),
    );
    const first = items(body)[0];
    // Compares the whole set of keys, so a product column that slips into the card fails here, as
    // does a missing one.
    expect(Object.keys(first).sort()).toEqual([
      'goods_id',
      'goods_name',
      'images',
      'shf_price',
      'show_money_price',
    ]);
    // Newest first: the last curated product leads the grid.
    expect(first).toMatchObject({ goods_name: '蜂蜜500g', shf_price: '98', show_money_price: '9.8' });
  });

  it('pages through the whole catalogue of a thousand products once, without repeats', async () => {
    const { ask } = await mall();
    // A hundred pages of ten have room for exactly a thousand ids, so a product served twice would
    // push another one out and leave the set too small.
    const seen = new Set<unknown>();
    let page = 1;
    for (;;) {
      const body = await ask('show_storeList.php', { page: String(page) });
      for (const item of items(body)) seen.add(item.goods_id);
      if (body.last_page) break;
      page += 1;
    }
    expect(seen.size).toBe(DEMO_PRODUCTS);
    // The thousand products divide evenly into pages, so the last page is full and must still
    // announce itself as the last.
    expect(page).toBe(DEMO_PRODUCTS / 10);
    const beyond = await ask('show_storeList.php', { page: String(page + 1) });
    expect(beyond).toMatchObject({ cur_total: 0, last_page: true });
    expect(items(beyond)).toEqual([]);
  });

  // The query plans of SQLite; PostgreSQL plans by its statistics of the table.
  it.runIf(TEST_ENGINE === 'sqlite')(
    'walks an index for every kind of grid page and never counts or sorts the whole table',
    async () => {
      const { s, ask } = await mall();
      const cases: Record<string, string>[] = [{ page: '1' }, { page: '3', cate_id: '2' }];
      for (const fields of cases) {
        // The plan is asked for the statement the service really sent, captured on its way to the
        // database, so the test cannot drift away from the query it is meant to watch.
        const sqls = await preparedDuring(s, () => ask('show_storeList.php', fields));
        const page = sqls.find((sql) => /FROM products/.test(sql))!;
        // Counting would visit every matching product for each page served.
        expect(page).not.toMatch(/COUNT\(/i);
        const params: unknown[] = [];
        if (fields.cate_id) params.push(2);
        // The captured SQL still has its placeholders. The category comes first when there is one,
        // then 11 and 0, where 11 is one more than the ten cards of a page.
        const plan = (
          (await s.db.all(`EXPLAIN QUERY PLAN ${page}`, ...params, 11, 0)) as { detail: string }[]
        ).map((row) => row.detail);
        expect(plan.join('\n')).toMatch(/USING INDEX products_(cate_)?listing/);
        // SQLite reports a sort that no index provides as TEMP B-TREE, and a walk over the bare
        // table as SCAN p. The lookahead lets "SCAN p USING INDEX" pass, since that walk follows
        // the index order and can stop once the page is full.
        expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN p\b(?! USING)/);
      }
    },
  );

  it('filters by category and names the category it applied', async () => {
    const { s, ask } = await mall();
    const body = await ask('show_storeList.php', { page: '1', cate_id: '3' });
    expect(body).toMatchObject({ errno: 0, cate_id: 3, cur_total: 10 });
    // The cards do not carry their category, so it is looked up by id. The comparison with a set
    // holding 3 also fails for an empty page.
    const ids = items(body).map((item) => item.goods_id);
    const cates = await Promise.all(
      ids.map(
        async (id) => ((await s.db.get('SELECT cate_id FROM products WHERE id = ?', id)) as Row).cate_id,
      ),
    );
    expect(new Set(cates)).toEqual(new Set([3]));
  });

  // 999 is well formed, so it is applied and named in the reply although nothing matches. Text
  // that is no number falls back to 0, which means all categories.
  it.each([
    ['an unknown category', { cate_id: '999' }, 999],
    ['a malformed category', { cate_id: 'abc' }, 0],
    ['category 0', { cate_id: '0' }, 0],
  ])(
    'answers %s without refusing, since the frame reads errno 1 as a session end',
    async (_, fields, cate) => {
      const { ask } = await mall();
      const body = await ask('show_storeList.php', { page: '1', ...fields });
      expect(body).toMatchObject({ errno: 0, cate_id: cate });
      // One assertion covers all three cases: the page is empty for 999 and has cards for the
      // other two.
      expect(body.cur_total === 0).toBe(cate === 999);
    },
  );

  it('searches names with the wildcards % and _ and the backslash taken literally', async () => {
    const { s, ask } = await mall();
    const store = ((await s.db.get('SELECT id FROM stores ORDER BY id LIMIT 1')) as { id: number }).id;
    const add = async (name: string) =>
      await s.db.run(
        "INSERT INTO products (store_id, cate_id, name, shf_price, image, created_at) VALUES (?, 1, ?, ?, '/uploads/demo/product-1.png', '2026-01-01T00:00:00Z')",
        store,
        name,
        UNIT,
      );
    // Each name with a special character has a neighbour that only a wrong reading would find: an
    // unescaped 100% would also match 100元纯棉T恤, A_B would match AxB套装, and a backslash taken as
    // the escape sign would turn C\D into CD.
    for (const name of ['100%纯棉T恤', '100元纯棉T恤', 'A_B套装', 'AxB套装', 'C\\D礼盒', 'CD礼盒'])
      await add(name);
    const names = async (goods_name: string) =>
      items(await ask('show_storeList.php', { page: '1', goods_name })).map((item) => item.goods_name);
    expect(await names('100%')).toEqual(['100%纯棉T恤']);
    expect(await names('A_B')).toEqual(['A_B套装']);
    expect(await names('C\\D')).toEqual(['C\\D礼盒']);
    // As a wildcard this would match every product. Taken literally, it finds the one name that
    // contains the sign.
    expect(await names('%')).toEqual(['100%纯棉T恤']);
    expect(await names('_')).toEqual(['A_B套装']);
    expect(await names("' OR 1=1 --")).toEqual([]);
  });

  it('answers every search, through the name index or not, as the plain LIKE scan does, page by page', async () => {
    const { s, ask } = await mall();
    const store = ((await s.db.get('SELECT id FROM stores ORDER BY id LIMIT 1')) as { id: number }).id;
    const add = async (name: string, cate: number, at: string) =>
      await s.db.run(
        "INSERT INTO products (store_id, cate_id, name, shf_price, image, created_at) VALUES (?, ?, ?, ?, '/uploads/demo/product-1.png', ?)",
        store,
        cate,
        name,
        UNIT,
        at,
      );
    // These names mix markup, quotes, wildcard signs, accents and letter case. All eight get the
    // same creation time, so their order rests on the id alone, and the alternating categories 1
    // and 2 give the filtered searches something to leave out.
    const names = [
      '<b>保温杯</b>礼盒',
      '100%纯棉T恤',
      'A_B套装',
      'AxB套装',
      '说"好"的杯子',
      'Travel CUP 保温',
      'Éclair甜品',
      'travel cup',
    ];
    for (const [n, name] of names.entries()) await add(name, (n % 2) + 1, '2026-01-01T00:00:00Z');
    // More candidates than a search reads from the trigram table alone, so the other way is taken too.
    for (let n = 0; n < 230; n++)
      await add(`限量系列款${n}`, (n % 3) + 1, `2025-06-0${(n % 9) + 1}T00:00:00Z`);
    // Renamed and removed products leave the index with the table.
    const renamed = ((await s.db.get("SELECT id FROM products WHERE name = 'AxB套装'")) as { id: number }).id;
    await s.db.run("UPDATE products SET name = '改名后的新品' WHERE id = ?", renamed);
    await s.db.run("DELETE FROM products WHERE name = 'travel cup'");

    // The reference answer: one unpaged LIKE over the products on sale in open shops, where
    // category 0 switches the filter off. Letter case follows the LIKE of the engine in use, so
    // the test expects no fixed result for pairs such as cup and CUP or éclair and Éclair.
    const plain = async (term: string, cate: number) =>
      (
        (await s.db.all(
          `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id
             WHERE p.on_sale = 1 AND s.open = 1 AND (? = 0 OR p.cate_id = ?) AND p.name LIKE ? ESCAPE '\\'
             ORDER BY p.created_at DESC, p.id DESC`,
          cate,
          cate,
          likeContains(term),
        )) as { id: number }[]
      ).map((row) => row.id);
    // Joins all pages of a search in the order served, so a row lost, repeated or misplaced at a
    // page border shows up in the comparison.
    const served = async (term: string, cate: number) => {
      const ids: unknown[] = [];
      for (let page = 1; ; page++) {
        const body = await ask('show_storeList.php', {
          page: String(page),
          goods_name: term,
          cate_id: String(cate),
        });
        ids.push(...items(body).map((item) => item.goods_id));
        if (body.last_page) return ids;
      }
    };
    // Terms of one or two characters contain no trigram, so a trigram index cannot answer them.
    // The numbered series varies the number of hits: 限量系列款 matches all 230 rows, 系列款1 matches 111
    // (1, 10 to 19, 100 to 199) and 限量系列款22 matches 11 (22 and 220 to 229).
    const terms = [
      '保温杯',
      '杯',
      '保温',
      '<b>',
      '</b>礼',
      '%',
      '_',
      '100%',
      '0%纯',
      'A_B',
      '_B套',
      '"好"',
      '"',
      'cup',
      'éclair',
      'ÉCLAIR',
      'Éclair',
      'CUP',
      'Travel',
      'AxB',
      '改名后',
      '限量系列款',
      '系列款1',
      '限量系列款22',
      '不存在的词',
      'zz',
      "' OR 1=1 --",
      '蜂蜜500g',
    ];
    for (const term of terms) {
      for (const cate of [0, 2]) {
        const expected = await plain(term, cate);
        // The term and category are part of the compared object, so a failure names the search
        // that went wrong.
        expect({ term, cate, ids: await served(term, cate) }).toEqual({ term, cate, ids: expected });
      }
    }
    // Keeps the large case large: with fewer rows in the series the loop above would still pass,
    // but without trying a search that has many candidates.
    expect((await plain('限量系列款', 0)).length).toBeGreaterThan(200);
    // The row once called AxB套装 was renamed, so an index entry that outlived its name would have
    // made the served answer differ from this empty one.
    expect(await plain('AxB', 0)).toEqual([]);
  });

  it('finds a search on the last page when few products match, and trims the search text', async () => {
    const { ask } = await mall();
    const body = await ask('show_storeList.php', { page: '1', goods_name: '  蜂蜜500g ' });
    expect(body).toMatchObject({ errno: 0, cur_total: 1, last_page: true, cate_id: 0 });
    expect(items(body).map((item) => item.goods_name)).toEqual(['蜂蜜500g']);
  });

  it('leaves out products taken off sale and those of closed shops', async () => {
    const { s, ask, product } = await mall();
    await s.db.run('UPDATE products SET on_sale = 0 WHERE id = ?', (await product('蜂蜜500g')).id);
    // Closing the shop is enough to hide its products. The product row itself stays on sale.
    await s.db.run('UPDATE stores SET open = 0 WHERE id = ?', (await product('无线蓝牙耳机')).store_id);
    expect(items(await ask('show_storeList.php', { goods_name: '蜂蜜' }))).toEqual([]);
    expect(items(await ask('show_storeList.php', { goods_name: '无线蓝牙耳机' }))).toEqual([]);
  });

  it('lists the categories in their order', async () => {
    const { ask } = await mall();
    const body = await ask('show_myProCate.php');
    expect(items(body).map((c) => c.cate_name)).toEqual([
      '数码电器',
      '家居日用',
      '美食生鲜',
      '服饰鞋包',
      '美妆个护',
    ]);
    expect(items(body)[0]).toEqual({ cate_id: 1, cate_name: '数码电器' });
  });
});

describe('the shop page', () => {
  it('answers every product card of one shop in one reply', async () => {
    const { ask, product } = await mall();
    const store = (await product('无线蓝牙耳机')).store_id;
    const body = await ask('show_storeProList.php', { store_id: String(store) });
    expect(body.errno).toBe(0);
    // Twelve cards are more than the ten of a grid page, which shows that this reply is not paged.
    expect(items(body)).toHaveLength(12);
    expect(items(body).map((item) => item.goods_name)).toContain('无线蓝牙耳机');
  });

  it('answers the shop record with its picture as a path below the uploads', async () => {
    const { s, ask, product } = await mall();
    const store = (await product('无线蓝牙耳机')).store_id;
    // Unlike the card pictures, which are full URLs, the shop picture is answered as a bare path.
    const body = await ask('show_storeInfo.php', { store_id: String(store) });
    expect(body).toEqual({
      errno: 0,
      error: {
        store: {
          store_name: '优选好物小店',
          store_user: '店主',
          store_mobile: '0571-88886666',
          store_address: '浙江省杭州市西湖区文三路50号',
          introduction: '优选好物小店：精选好物，积分兑换，品质保障。',
          img_id_array: '/uploads/demo/store-banner-1.png',
        },
      },
    });
    // A banner that is not a path below the uploads is answered as an empty string. The second
    // value has no leading slash, so joined to a host name it would alter the host instead of
    // naming a file on it.
    for (const banner of ['', '.evil.example/x.png', 'https://evil.example/x.png']) {
      await s.db.run('UPDATE stores SET banner = ? WHERE id = ?', banner, store);
      const again = await ask('show_storeInfo.php', { store_id: String(store) });
      expect((again.error as { store: Row }).store.img_id_array).toBe('');
    }
  });

  it.each(['999999', 'abc', ''])(
    'answers a missing shop %j with errno 2, which the frame leaves alone',
    async (id) => {
      // The shop record and its product list treat a missing shop differently: the record answers
      // errno 2, while the list stays a success without cards.
      const { ask } = await mall();
      expect(await ask('show_storeInfo.php', { store_id: id })).toEqual({ errno: 2, error: '店铺不存在' });
      expect(await ask('show_storeProList.php', { store_id: id })).toEqual({
        errno: 0,
        error: { items: [] },
      });
    },
  );
});

describe('the product page and the order preview', () => {
  it('answers the product with its carousel and detail pictures', async () => {
    const { ask, product } = await mall();
    const p = await product('无线蓝牙耳机');
    const body = await ask('show_proInfo.php', { goods_id: String(p.id) });
    expect(body.errno).toBe(0);
    // show_money_price is a tenth of the points price, 299 giving 29.9, and is apart from
    // money_price, the candy part of the price, which is 0 here.
    expect(body.error).toMatchObject({
      goods_id: p.id,
      goods_name: '无线蓝牙耳机',
      images: 'http://service.test/uploads/demo/product-1.png',
      shf_price: '299',
      money_price: '0',
      show_money_price: '29.9',
      sales: 0,
      store_id: p.store_id,
      banner: [
        { banner_img: 'http://service.test/uploads/demo/product-1.png' },
        { banner_img: 'http://service.test/uploads/demo/detail-1.png' },
      ],
      introduce: [
        { banner_img: 'http://service.test/uploads/demo/detail-1.png' },
        { banner_img: 'http://service.test/uploads/demo/detail-2.png' },
      ],
    });
  });

  it('refuses a product taken off sale and a missing one alike', async () => {
    const { s, ask, product } = await mall();
    const p = await product('智能手环');
    await s.db.run('UPDATE products SET on_sale = 0 WHERE id = ?', p.id);
    // The same reply for both cases means that a caller cannot tell a withdrawn product from one
    // that never existed.
    const refusal = { errno: 1, error: '商品不存在或已下架' };
    expect(await ask('show_proInfo.php', { goods_id: String(p.id) })).toEqual(refusal);
    expect(await ask('show_proInfo.php', { goods_id: '999999' })).toEqual(refusal);
    expect(await ask('show_buyPro.php', { goods_id: String(p.id), goods_num: '1' })).toEqual(refusal);
  });

  // The points total is rounded to whole points once, after multiplying: 0.58 × 25 = 14.5 becomes
  // 15, whereas rounding each piece first would give 25. 2.5 × 3 = 7.5 becomes 8, and 2.49999999 ×
  // 3 = 7.49999997 becomes 7. The candy total keeps its decimals: 1.1 × 25 = 27.5.
  it.each([
    ['0.58', '0', '25', '15', '0'],
    ['2.5', '0', '3', '8', '0'],
    ['2.49999999', '0', '3', '7', '0'],
    ['1', '1.1', '25', '25', '27.5'],
    ['299', '0', '99', '29601', '0'],
  ])(
    'prices %s points and %s candy at quantity %s as %s points and %s candy, from the product row',
    async (shf, money, count, points, candy) => {
      const { s, ask, product } = await mall();
      const p = await product('保温杯500ml');
      // Math.round is needed because a product such as 0.58 * UNIT can land just beside the whole
      // number in floating point, and the columns hold whole units.
      await s.db.run(
        'UPDATE products SET shf_price = ?, money_price = ? WHERE id = ?',
        Math.round(Number(shf) * UNIT),
        Math.round(Number(money) * UNIT),
        p.id,
      );
      // The two price fields are decoys. The expected totals hold only if the service ignores them
      // and prices from the product row.
      const body = await ask('show_buyPro.php', {
        goods_id: String(p.id),
        goods_num: count,
        shf_price: '0.01',
        total_shf_price: '1',
      });
      expect(body.errno).toBe(0);
      expect(body.error).toMatchObject({
        goods_id: p.id,
        goods_num: Number(count),
        shf_price: shf,
        money_price: money,
        total_shf_price: points,
        total_money_price: candy,
      });
    },
  );

  it('proposes the default address, or none when the member has no address', async () => {
    const { s, ask, product, memberId } = await mall();
    const goods_id = String((await product('保温杯500ml')).id);
    const body = await ask('show_buyPro.php', { goods_id, goods_num: '2' });
    expect(body.error).toMatchObject({
      have_address: 1,
      address: { consigner: '张三', phone: '13800000001', area: '广东省 广州市 天河区', is_default: 1 },
    });
    await s.db.run('DELETE FROM addresses WHERE member_id = ?', memberId);
    // Without an address the field is an empty string, not null or absent, and have_address tells
    // the two shapes apart.
    expect((await ask('show_buyPro.php', { goods_id, goods_num: '2' })).error).toMatchObject({
      have_address: 0,
      address: '',
    });
  });

  // Quantities run from 1 to 99, and 99 is accepted in the pricing cases above. Number() would
  // read '1e1' as 10 and '01' as 1, so these cases require a check on the text itself and not just
  // on its numeric value.
  it.each(['0', '-1', '1.5', '100', 'abc', '', '1e1', '０1', '01'])(
    'refuses the quantity %j in the preview and the order, and takes nothing',
    async (goods_num) => {
      const { s, ask, product, addressOf, memberId } = await mall();
      const goods_id = String((await product('保温杯500ml')).id);
      expect(await ask('show_buyPro.php', { goods_id, goods_num })).toEqual({
        errno: 1,
        error: QUANTITY_REFUSAL,
      });
      const before = await s.snapshot();
      const order = await ask('saveMyOrder.php', {
        goods_id,
        goods_num,
        address_id: String(await addressOf(memberId)),
      });
      expect(order).toEqual({ errno: 1, error: QUANTITY_REFUSAL });
      expect(await s.snapshot()).toBe(before);
    },
  );
});

describe('placing an order', () => {
  // 0.4 × 1 and 0.2 × 2 both come to 0.4, which rounds down to 0 points. 0.00000001 is a single
  // unit, the smallest price the column can hold. With money_price set to 0 there is no candy to
  // pay either.
  it.each([
    ['0.4', '1'],
    ['0.00000001', '1'],
    ['0.2', '2'],
  ])(
    'refuses a product priced %s points at quantity %s, whose total rounds to 0, and takes nothing',
    async (shf, goods_num) => {
      const { s, ask, product, memberId, addressOf } = await mall();
      const p = await product('保温杯500ml');
      await s.db.run(
        'UPDATE products SET shf_price = ?, money_price = 0 WHERE id = ?',
        Math.round(Number(shf) * UNIT),
        p.id,
      );
      const goods_id = String(p.id);
      // The preview refuses as well, so a member learns of it before trying to place the order.
      expect(await ask('show_buyPro.php', { goods_id, goods_num })).toEqual({ errno: 1, error: FREE_ORDER });
      const before = await s.snapshot();
      const order = await ask('saveMyOrder.php', {
        goods_id,
        goods_num,
        address_id: String(await addressOf(memberId)),
      });
      expect(order).toEqual({ errno: 1, error: FREE_ORDER });
      expect(await s.snapshot()).toBe(before);
    },
  );

  it('charges the total the service computes, takes stock and writes the order and its ledger row together', async () => {
    const { s, ask, product, points, memberId, addressOf } = await mall();
    const p = await product('保温杯500ml');
    await s.db.run('UPDATE products SET shf_price = ? WHERE id = ?', Math.round(0.58 * UNIT), p.id);
    const start = await points(memberId);
    const address = await addressOf(memberId);
    // The price fields claim that the order is free, and the note has spaces around it. Neither
    // may reach the stored order.
    const body = await ask('saveMyOrder.php', {
      goods_id: String(p.id),
      goods_num: '25',
      address_id: String(address),
      note: '  周末送货 ',
      shf_price: '0',
      total_shf_price: '0',
      total_money_price: '0',
    });
    expect(body).toEqual({ errno: 0, error: '下单成功，请等待商家发货' });
    // 0.58 × 25 = 14.5 points, charged as 15.
    expect(await points(memberId)).toBe(start - 15 * UNIT);
    expect(await product('保温杯500ml')).toMatchObject({ stock: p.stock - 25, sales: p.sales + 25 });
    const order = (await s.db.get(
      'SELECT * FROM orders WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      memberId,
    )) as Row;
    // The order keeps its own copy of the product name, unit price and address. The unit price
    // stays exact at 58_000_000 while the total is rounded, the area and street are joined by a
    // space, and state 2 stands for an order waiting for shipment.
    expect(order).toMatchObject({
      product_id: p.id,
      store_id: p.store_id,
      goods_name: '保温杯500ml',
      goods_num: 25,
      shf_price: 58_000_000,
      total_shf_price: 15 * UNIT,
      total_money_price: 0,
      consigner: '张三',
      phone: '13800000001',
      address: '广东省 广州市 天河区 天河路100号糖果大厦8楼',
      note: '周末送货',
      state: 2,
      shipping_status: 0,
    });
    // The number starts with the day of the test service's clock, followed by six digits.
    expect(order.order_num).toMatch(/^20261223\d{6}$/);
    const ledger = await s.db.get(
      'SELECT kind, amount, balance_after FROM points_ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      memberId,
    );
    // balance_after must equal the member's new balance, which ties the ledger row to the charge
    // checked above.
    expect(ledger).toEqual({ kind: 'order', amount: -15 * UNIT, balance_after: start - 15 * UNIT });
  });

  it('pays the second price in candy with its own ledger row', async () => {
    const { s, ask, product, memberId, addressOf } = await mall();
    const p = await product('坚果礼盒');
    await s.db.run(
      'UPDATE products SET money_price = ?, shf_price = ? WHERE id = ?',
      110_000_000,
      UNIT,
      p.id,
    );
    const candy = async () =>
      ((await s.db.get('SELECT user_money FROM members WHERE id = ?', memberId)) as Row).user_money as number;
    const start = await candy();
    const body = await ask('saveMyOrder.php', {
      goods_id: String(p.id),
      goods_num: '25',
      address_id: String(await addressOf(memberId)),
    });
    expect(body.errno).toBe(0);
    // 110_000_000 units are 1.1 candy, and 1.1 × 25 = 27.5 is charged without rounding to whole
    // candy.
    expect(await candy()).toBe(start - 27.5 * UNIT);
    const row = await s.db.get(
      'SELECT kind, amount FROM candy_ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      memberId,
    );
    expect(row).toEqual({ kind: 'order', amount: -27.5 * UNIT });
  });

  // Each case spoils one condition of an order for two pairs: a balance of 1 point, a stock of 1,
  // or a product taken off sale.
  it.each([
    [
      'too few points',
      async (s: TestService, id: number) =>
        await s.db.run('UPDATE members SET jf_num = ? WHERE id = ?', UNIT, id),
      '消费积分不足',
    ],
    [
      'no stock left',
      async (s: TestService) => await s.db.run("UPDATE products SET stock = 1 WHERE name = '运动跑鞋'"),
      '库存不足',
    ],
    [
      'the product off sale',
      async (s: TestService) => await s.db.run("UPDATE products SET on_sale = 0 WHERE name = '运动跑鞋'"),
      '商品不存在或已下架',
    ],
  ])('refuses an order with %s and changes nothing', async (_, arrange, message) => {
    const { s, ask, product, memberId, addressOf } = await mall();
    await arrange(s, memberId);
    // Taken after the arrangement, so the comparison covers only what the refused order did.
    const before = await s.snapshot();
    const body = await ask('saveMyOrder.php', {
      goods_id: String((await product('运动跑鞋')).id),
      goods_num: '2',
      address_id: String(await addressOf(memberId)),
      note: '',
    });
    expect(body).toEqual({ errno: 1, error: message });
    expect(await s.snapshot()).toBe(before);
  });

  it('sells the last item once when two members order it at the same moment', async () => {
    const { s, ask, product, member, merchant, memberId, merchantId, addressOf } = await mall();
    const p = await product('羊毛围巾');
    await s.db.run('UPDATE products SET stock = 1 WHERE id = ?', p.id);
    // Each buyer sends an address of their own, because an address of another member is refused
    // and would hide the contest for the stock.
    const order = async (token: string, id: number) =>
      ask(
        'saveMyOrder.php',
        { goods_id: String(p.id), goods_num: '1', address_id: String(await addressOf(id)) },
        token,
      );
    const replies = await Promise.all([order(member, memberId), order(merchant, merchantId)]);
    // Either member may win, so the codes are sorted and the losing reply is found by its errno,
    // not by its position.
    expect(replies.map((r) => r.errno).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.errno === 1)).toEqual({ errno: 1, error: '库存不足' });
    expect((await product('羊毛围巾')).stock).toBe(0);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM orders WHERE product_id = ?', p.id)).toEqual({ n: 1 });
  });

  it('never sells more than the stock under many orders in flight, and charges exactly the orders placed', async () => {
    const { s, ask, product, member, merchant, memberId, merchantId, addressOf, points } = await mall();
    const p = await product('有机绿茶');
    await s.db.run('UPDATE products SET stock = 5 WHERE id = ?', p.id);
    const buyers = [
      { token: member, id: memberId },
      { token: merchant, id: merchantId },
    ];
    const start = await Promise.all(buyers.map((b) => points(b.id)));
    const replies = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const b = buyers[i % 2];
        return ask(
          'saveMyOrder.php',
          { goods_id: String(p.id), goods_num: '1', address_id: String(await addressOf(b.id)) },
          b.token,
        );
      }),
    );
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(5);
    expect((await product('有机绿茶')).stock).toBe(0);
    const orders = (await s.db.all(
      'SELECT member_id, total_shf_price FROM orders WHERE product_id = ?',
      p.id,
    )) as Row[];
    expect(orders).toHaveLength(5);
    for (const [i, b] of buyers.entries()) {
      // How the five sales split between the buyers is left to chance, so each expected charge is
      // worked out from the orders stored for that buyer, at 66 points apiece.
      const paid = orders.filter((o) => o.member_id === b.id).length * 66 * UNIT;
      expect(await points(b.id)).toBe(start[i] - paid);
    }
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });
});

describe('purchase orders', () => {
  it("pages the member's own orders, newest first, with the list fields", async () => {
    const { ask, merchant } = await mall();
    const first = await ask('show_myOrder.php', { page: '1' });
    // The member has twelve orders: ten on this page and two on the next.
    expect(first).toMatchObject({ errno: 0, cur_total: 10, current_page: 1, last_page: false });
    const entry = items(first)[0];
    expect(Object.keys(entry).sort()).toEqual([
      'address',
      'images',
      'name',
      'note',
      'order_id',
      'order_num',
      'state',
      'tel',
    ]);
    expect(entry.images).toMatch(/^http:\/\/service\.test\/uploads\/demo\/product-\d+\.png$/);
    const second = await ask('show_myOrder.php', { page: '2' });
    expect(second).toMatchObject({ cur_total: 2, current_page: 2, last_page: true });
    const ids = [...items(first), ...items(second)].map((o) => o.order_id as number);
    // Sorting works in place, so it runs on a copy. Ids that are already in descending order
    // across both pages prove the order and leave the page border without a gap in it.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // The list goes by buyer: the merchant sells but has bought nothing, so the orders placed at
    // the shop do not appear here.
    expect(await ask('show_myOrder.php', { page: '1' }, merchant)).toMatchObject({
      cur_total: 0,
      last_page: true,
    });
  });

  it('answers the detail of an own order in the detail fields', async () => {
    const { s, ask, memberId } = await mall();
    // State 3 is a shipped order, which is why the reply is expected to carry a shipping name and
    // shipping_status 1.
    const order = (await s.db.get(
      'SELECT * FROM orders WHERE member_id = ? AND state = 3 ORDER BY id LIMIT 1',
      memberId,
    )) as Row;
    const body = await ask('show_myOrderInfo.php', { order_id: String(order.id) });
    expect(body.errno).toBe(0);
    expect(body.error).toMatchObject({
      order_id: order.id,
      goods_name: order.goods_name,
      state: 3,
      shipping_status: 1,
      shipping_name: '顺丰速运',
      store_name: '优选好物小店',
      store_id: order.store_id,
      address: { consigner: order.consigner, phone: order.phone, address: order.address },
    });
    expect((body.error as Row).time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('confirms receipt of an own shipped order once, and pays the shop owner what the buyer paid', async () => {
    const { s, ask, memberId, merchantId, points } = await mall();
    const order = (await s.db.get(
      'SELECT * FROM orders WHERE member_id = ? AND state = 3 ORDER BY id LIMIT 1',
      memberId,
    )) as Row;
    // The balance before receipt is the baseline. The owner's points must rise by the order's
    // points total when the buyer confirms.
    const start = await points(merchantId);
    const fields = { order_id: String(order.id) };
    expect(await ask('updateMyOrder.php', fields)).toEqual({ errno: 0, error: '确认收货成功' });
    expect(await s.db.get('SELECT state FROM orders WHERE id = ?', order.id)).toEqual({ state: 4 });
    expect(await points(merchantId)).toBe(start + (order.total_shf_price as number));
    const income = await s.db.get(
      'SELECT kind, amount FROM points_ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      merchantId,
    );
    expect(income).toEqual({ kind: 'order_income', amount: order.total_shf_price });
    // The second confirmation finds state 4 and is refused, and the unchanged balance below shows
    // that the owner is not paid twice.
    expect(await ask('updateMyOrder.php', fields)).toEqual({ errno: 1, error: '该订单已确认收货' });
    expect(await points(merchantId)).toBe(start + (order.total_shf_price as number));
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('refuses to confirm an order that waits for shipment', async () => {
    const { s, ask, memberId } = await mall();
    // State 2 has been paid for but not shipped. Confirming it would pay the owner for goods that
    // never left.
    const order = (await s.db.get(
      'SELECT id FROM orders WHERE member_id = ? AND state = 2 LIMIT 1',
      memberId,
    )) as Row;
    const before = await s.snapshot();
    expect(await ask('updateMyOrder.php', { order_id: String(order.id) })).toEqual({
      errno: 1,
      error: '商家发货后才能确认收货',
    });
    expect(await s.snapshot()).toBe(before);
  });
});

describe('delivery addresses', () => {
  // A valid form that asks to be the default. Tests spread it and override single fields, so the
  // shared object itself stays unchanged.
  const form = {
    consigner: '赵六',
    phone: '13600000000',
    area: '广东省 深圳市 南山区',
    address: '科技园1号',
    is_default: '1',
  };

  it("lists the member's own addresses, the default first", async () => {
    const { ask, merchant } = await mall();
    const mine = items(await ask('show_myAddress.php'));
    // 张三 is the oldest entry and leads only because it is the default. The others follow with the
    // newest first.
    expect(mine.map((a) => a.consigner)).toEqual(['张三', '王五', '李四']);
    expect(mine[0]).toMatchObject({
      phone: '13800000001',
      area: '广东省 广州市 天河区',
      address: '天河路100号糖果大厦8楼',
      is_default: 1,
    });
    expect(items(await ask('show_myAddress.php', {}, merchant)).map((a) => a.consigner)).toEqual(['店主']);
  });

  it('adds an address as the new default, which the former default gives up', async () => {
    const { ask } = await mall();
    expect(await ask('saveMyAddress.php', { ...form, consigner: ' <b>赵六</b> ' })).toEqual({
      errno: 0,
      error: '收货地址添加成功',
    });
    const list = items(await ask('show_myAddress.php'));
    // The surrounding spaces are trimmed, but the markup is kept as typed and answered unchanged.
    expect(list[0]).toMatchObject({ consigner: '<b>赵六</b>', area: '广东省 深圳市 南山区', is_default: 1 });
    // Exactly one default may remain, so saving the new one has to clear the flag on the former
    // one.
    expect(list.filter((a) => a.is_default === 1)).toHaveLength(1);
  });

  it('makes a first address the default even when the form says no', async () => {
    const { s, ask, memberId } = await mall();
    await s.db.run('DELETE FROM addresses WHERE member_id = ?', memberId);
    await ask('saveMyAddress.php', { ...form, is_default: '0' });
    // The second address keeps its "no", so the override applies only while the member has no
    // address.
    await ask('saveMyAddress.php', { ...form, consigner: '第二', is_default: '0' });
    const list = items(await ask('show_myAddress.php'));
    expect(list.map((a) => [a.consigner, a.is_default])).toEqual([
      ['赵六', 1],
      ['第二', 0],
    ]);
  });

  // Text of spaces alone counts as empty. The long values are one character over their limits, 31
  // for 30 and 201 for 200, and is_default accepts only the two choices of the form.
  it.each([
    [{ consigner: '   ' }, '请填写收件人！'],
    [{ phone: '' }, '请填写收件人电话！'],
    [{ address: ' ' }, '请填写收件地址！'],
    [{ consigner: '长'.repeat(31) }, '收件人最多30个字'],
    [{ address: '长'.repeat(201) }, '收件地址最多200个字'],
    [{ is_default: '2' }, '请选择是否设为默认'],
  ])('refuses the address %j with its message', async (change, message) => {
    const { s, ask } = await mall();
    const before = await s.snapshot();
    expect(await ask('saveMyAddress.php', { ...form, ...change })).toEqual({ errno: 1, error: message });
    expect(await s.snapshot()).toBe(before);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per member`, async () => {
    const { s, ask, memberId } = await mall();
    // Starts at 3 because the demo member already has three addresses, so the loop brings the
    // count exactly to the limit and the valid form below is the first one too many.
    for (let i = 3; i < MAX_ADDRESSES; i++) {
      await s.db.run(
        "INSERT INTO addresses (member_id, consigner, phone, area, address, created_at) VALUES (?, 'a', 'b', 'c', 'd', 'x')",
        memberId,
      );
    }
    expect(await ask('saveMyAddress.php', form)).toEqual({
      errno: 1,
      error: `最多保存${MAX_ADDRESSES}个收货地址`,
    });
  });

  it('edits an own address and answers it for the edit form', async () => {
    const { ask, addressOf, memberId } = await mall();
    const address_id = String(await addressOf(memberId));
    // An empty area is accepted, unlike an empty name, phone or street.
    expect(await ask('saveEditMyAddress.php', { ...form, is_default: '0', area: '', address_id })).toEqual({
      errno: 0,
      error: '收货地址修改成功',
    });
    expect(await ask('show_editMyAddress.php', { address_id })).toEqual({
      errno: 0,
      error: {
        address: {
          address_id: Number(address_id),
          consigner: '赵六',
          phone: '13600000000',
          area: '',
          address: '科技园1号',
          is_default: 0,
        },
      },
    });
  });

  it('deletes an own address and hands the default to the newest one left', async () => {
    const { ask, addressOf, memberId } = await mall();
    const address_id = String(await addressOf(memberId));
    expect(await ask('delMyAddress.php', { address_id })).toEqual({ errno: 0, error: '收货地址已删除' });
    const list = items(await ask('show_myAddress.php'));
    // The deleted address was the default. 王五, the newest of the two left, takes over the flag, so
    // a member with addresses is not left without a default by a deletion.
    expect(list.map((a) => [a.consigner, a.is_default])).toEqual([
      ['王五', 1],
      ['李四', 0],
    ]);
  });
});

describe('ids of other members', () => {
  // Each case: the endpoint, its fields with the id, and how to find a row of that kind owned by the merchant.
  const cases: [string, string, Record<string, string>, string][] = [
    ['show_editMyAddress.php', 'address_id', {}, 'SELECT id FROM addresses WHERE member_id = ?'],
    [
      'saveEditMyAddress.php',
      'address_id',
      { consigner: 'x', phone: 'y', area: 'z', address: 'w', is_default: '1' },
      'SELECT id FROM addresses WHERE member_id = ?',
    ],
    ['delMyAddress.php', 'address_id', {}, 'SELECT id FROM addresses WHERE member_id = ?'],
    [
      'saveMyOrder.php',
      'address_id',
      { goods_id: '1', goods_num: '1' },
      'SELECT id FROM addresses WHERE member_id = ?',
    ],
    ['show_myOrderInfo.php', 'order_id', {}, 'SELECT id FROM orders WHERE member_id = ?'],
    ['updateMyOrder.php', 'order_id', {}, 'SELECT id FROM orders WHERE member_id = ? AND state = 3'],
  ];

  it.each(cases)(
    "%s answers another member's %s like a missing one and changes nothing",
    async (name, key, fields, sql) => {
      const { s, ask, merchant, memberId } = await mall();
      // The row belongs to the demo member, and the merchant is the one who asks for it below. For
      // the receipt case the order is already shipped, so its owner could confirm it and the
      // refusal comes from ownership alone.
      const theirs = ((await s.db.get(sql, memberId)) as { id: number }).id;
      const before = await s.snapshot();
      const foreign = await ask(name, { ...fields, [key]: String(theirs) }, merchant);
      const missing = await ask(name, { ...fields, [key]: '99999999' }, merchant);
      expect(foreign.errno).toBe(1);
      // Identical replies keep the merchant from learning that the id exists at all.
      expect(foreign).toEqual(missing);
      expect(await s.snapshot()).toBe(before);
    },
  );
});

describe('ended sessions', () => {
  // The message is the same throughout, but the code depends on the endpoint. The frame takes
  // errno 1 as the end of the session and leaves errno 2 alone, so each endpoint's code is pinned
  // here.
  it.each([
    ['show_myProCate.php', 1],
    ['show_storeList.php', 1],
    ['show_storeProList.php', 1],
    ['show_storeInfo.php', 1],
    ['show_myOrder.php', 1],
    ['show_myAddress.php', 1],
    ['show_proInfo.php', 2],
    ['show_buyPro.php', 2],
    ['show_myOrderInfo.php', 2],
    ['show_editMyAddress.php', 2],
    ['saveMyOrder.php', 2],
    ['updateMyOrder.php', 2],
    ['saveMyAddress.php', 2],
    ['saveEditMyAddress.php', 2],
    ['delMyAddress.php', 1],
  ])('%s answers a dead token with errno %i', async (name, errno) => {
    const { s } = await mall();
    // Only the device id is sent. Endpoints that need a product, order or address still answer
    // about the session, so the token is checked before the other fields.
    const { body } = await s.call(name, { deviceId: 'd' }, 'not-a-token');
    expect(body).toEqual({ errno, error: '登录已失效，请重新登录' });
  });
});
