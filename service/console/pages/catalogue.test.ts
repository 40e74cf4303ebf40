/*
 * Drives the catalogue page of the console as an operator would and checks the outcome through the
 * mall's own endpoints, so a change counts only once members can see it. Each test starts its own
 * service, and most log in a member for the mall calls beside an operator browser for the posts.
 * Refused posts are checked by comparing the stored state before and after, accepted ones by the
 * mall's answers and, for categories and product hiding, by the operation log too.
 */
import { describe, expect, it } from 'vitest';
import { demoPicture } from '../../db/pictures';
import { UPLOAD_TEXTS } from '../../endpoints/uploads';
import { type TestService, testService } from '../../test-support';
import { operatorBrowser, problemsOf } from '../test-support';

/**
 * Turns the snapshot into one string so that two moments can be compared with toBe. The
 * operator_sessions entry is left out, so session rows can't make two states differ.
 */
async function stateOf(service: TestService) {
  return JSON.stringify(
    JSON.parse(await service.snapshot()).filter(([name]: [string]) => name !== 'operator_sessions'),
  );
}

/**
 * Oldest entry first, so expected arrays follow the order of the posts. The before and after
 * columns hold JSON text, which makes the comparisons sensitive to the order of the logged keys.
 */
const logRows = async (service: TestService) =>
  (await service.db.all('SELECT action, target, before, after FROM operation_log ORDER BY id')) as {
    action: string;
    target: string;
    before: string;
    after: string;
  }[];

const PNG = demoPicture(80, 30, 2);

describe('categories in the console', () => {
  it('adds, renames, orders and hides a category, as the mall lists them', async () => {
    const service = await testService();
    const token = await service.login();
    const op = await operatorBrowser(service, 'catalogue');
    // Names in the order the mall gives them. The mall's payload sits under body.error, on success
    // as well.
    const listed = async () =>
      (
        (await service.call('show_myProCate.php', {}, token)).body.error as {
          items: { cate_id: number; cate_name: string }[];
        }
      ).items.map((item) => item.cate_name);
    // The names present at the start are the baseline, so the test doesn't depend on which
    // categories the service starts with.
    const first = await listed();

    expect((await op.post('/admin/catalogue/addCategory', { name: '冬季特惠', sort: '0' })).location).toBe(
      '/admin/catalogue',
    );
    expect(await listed()).toContain('冬季特惠');
    const id = ((await service.db.get("SELECT id FROM categories WHERE name = '冬季特惠'")) as { id: number })
      .id;

    // 9999 is the largest sort accepted, so the renamed category goes to the end and the whole
    // list can be compared exactly.
    await op.post('/admin/catalogue/editCategory', { id: String(id), name: '年货节', sort: '9999' });
    expect(await listed()).toEqual([...first, '年货节']);

    // Hiding asks for confirmation, hence _confirmed; showing a category again asks nothing and is
    // posted without it.
    await op.post('/admin/catalogue/hideCategory', { id: String(id), _confirmed: '1' });
    expect(await listed()).toEqual(first);
    expect((await op.get('/admin/catalogue')).html).toContain('已隐藏');
    await op.post('/admin/catalogue/showCategory', { id: String(id) });
    expect(await listed()).toEqual([...first, '年货节']);

    // One entry for each accepted post. An entry holds only the fields its action sets: the edit
    // has no hidden, and hiding has neither name nor sort.
    expect((await logRows(service)).map((row) => [row.target, row.after])).toEqual([
      [`category:${id}`, '{"name":"冬季特惠","sort":0,"hidden":0}'],
      [`category:${id}`, '{"name":"年货节","sort":9999}'],
      [`category:${id}`, '{"hidden":1}'],
      [`category:${id}`, '{"hidden":0}'],
    ]);
  });

  // Each case is an action, its fields and the expected message. The name of two spaces counts as
  // empty, 21 characters is one over the limit, and -1 fails as not a whole number while 10000
  // passes that check and fails the range.
  it.each([
    ['addCategory', { name: '  ', sort: '1' }, '请填写分类名称'],
    ['addCategory', { name: '长'.repeat(21), sort: '1' }, '分类名称不能超过20个字'],
    ['addCategory', { name: '手机', sort: '1' }, '已有同名分类'],
    ['addCategory', { name: '新的', sort: '-1' }, '排序须为整数'],
    ['addCategory', { name: '新的', sort: '10000' }, '排序须在0到9999之间'],
    ['editCategory', { id: '9999', name: '新的', sort: '1' }, '分类不存在'],
    ['hideCategory', { id: 'x', _confirmed: '1' }, '记录不存在或已处理'],
    ['sortBanner', { id: '9999', sort: '1' }, '图片不存在或已删除'],
    ['setHot', { id: '999999' }, '商品不存在或已下架'],
    ['unsetHot', { id: '999999' }, '该商品不是热销产品'],
  ])('%s refuses %j with "%s" and changes nothing', async (action, fields, message) => {
    const service = await testService();
    // Only the duplicate case needs a category that already has the name, so one is renamed here,
    // before the state is recorded.
    if (message === '已有同名分类') {
      await service.db.run("UPDATE categories SET name = '手机' WHERE id = (SELECT MIN(id) FROM categories)");
    }
    const op = await operatorBrowser(service, 'catalogue');
    // Taken after the set-up and the operator's sign-in, so only the refused post lies between the
    // two states.
    const before = await stateOf(service);
    const answer = await op.post(`/admin/catalogue/${action}`, fields);
    expect(answer.status).toBe(422);
    expect(problemsOf(answer.html)).toContain(message);
    expect(await stateOf(service)).toBe(before);
  });
});

describe('banners in the console', () => {
  it('adds a carousel picture checked as an upload, which the home data then shows, and removes it', async () => {
    const service = await testService();
    const token = await service.login();
    const op = await operatorBrowser(service, 'catalogue');
    const homeBanners = async () =>
      ((await service.call('user_index.php', {}, token)).body.error as { banner: { banner_img: string }[] })
        .banner;
    const count = (await homeBanners()).length;

    const before = await stateOf(service);
    // The second file begins with a real picture and is padded with 5 MiB of zeros. Its size
    // therefore breaks the rule, while the post still stays below the 6 MiB the action accepts.
    for (const [file, message] of [
      [
        new File([Buffer.from('GIF89a not a picture we take')], 'x.gif', { type: 'image/gif' }),
        UPLOAD_TEXTS.notPicture,
      ],
      [
        new File([Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])], 'big.png', { type: 'image/png' }),
        '5',
      ],
    ] as const) {
      const refused = await op.postFiles('/admin/catalogue/addHomeBanner', { sort: '0' }, { image: [file] });
      expect(refused.status).toBe(422);
      expect(problemsOf(refused.html)).toContain(message);
      expect(await stateOf(service)).toBe(before);
    }
    // With no file at all the answer is the page's own message, not one from the picture check.
    const none = await op.postFiles('/admin/catalogue/addHomeBanner', { sort: '0' });
    expect(problemsOf(none.html)).toContain('请选择图片');

    const added = await op.postFiles(
      '/admin/catalogue/addHomeBanner',
      { sort: '0' },
      { image: [new File([new Uint8Array(PNG)], 'a.png', { type: 'image/png' })] },
    );
    expect(added.location).toBe('/admin/catalogue');
    // Sort 0 is expected to put the new banner ahead of the existing ones, which is why index 0 is
    // examined below.
    const shown = await homeBanners();
    expect(shown).toHaveLength(count + 1);
    // The stored name is 32 hex digits, so nothing of the posted name a.png remains in the
    // address.
    expect(shown[0].banner_img).toMatch(/\/uploads\/banner\/[0-9a-f]{32}\.png$/);
    // Only the path is requested, since the app answers in process. The bytes must equal the
    // upload exactly.
    const picture = await service.app.request(new URL(shown[0].banner_img).pathname);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);

    // The uploaded banner is told from the others by its path, which works while no other banner
    // lies under /uploads/banner/.
    const id = (
      (await service.db.get("SELECT id FROM banners WHERE image LIKE '/uploads/banner/%'")) as {
        id: number;
      }
    ).id;
    await op.post('/admin/catalogue/removeBanner', { id: String(id), _confirmed: '1' });
    expect(await homeBanners()).toHaveLength(count);
  });
});

describe('product moderation in the console', () => {
  it('hides a product from the mall, search, its shop, the home screen and ordering; restoring brings it back unchanged', async () => {
    const service = await testService();
    const token = await service.login();
    // The best-selling hot product is taken because the home screen shows only the first ten by
    // sales, so this one is among them.
    const hot =
      (await service.db.get(`SELECT p.id, p.name, p.store_id FROM products p JOIN stores s ON s.id = p.store_id
         WHERE p.is_hot = 1 AND p.on_sale = 1 ORDER BY p.sales DESC, p.id LIMIT 1`)) as {
        id: number;
        name: string;
        store_id: number;
      };
    // Gathers what a member sees in four places. Whole answers are kept as text, except for the
    // detail, where errno alone tells whether the product can be opened.
    const views = async () => ({
      search: JSON.stringify(
        (await service.call('show_storeList.php', { cate_id: '0', page: '1', goods_name: hot.name }, token))
          .body,
      ),
      detail: (await service.call('show_proInfo.php', { goods_id: String(hot.id) }, token)).body.errno,
      shop: JSON.stringify(
        (await service.call('show_storeProList.php', { store_id: String(hot.store_id) }, token)).body,
      ),
      home: JSON.stringify((await service.call('user_index.php', {}, token)).body),
    });
    const open = await views();
    expect(open.search).toContain(hot.name);
    // The comma after the number matters: without it, product 1 would also be found in the entry
    // of product 12.
    expect(open.home).toContain(`"goods_id":${hot.id},`);
    // The full row is kept to prove later that hiding and restoring leave no trace in any column.
    const row = JSON.stringify(await service.db.get('SELECT * FROM products WHERE id = ?', hot.id));

    const reviewer = await operatorBrowser(service, 'reviewer');
    const page = await reviewer.get('/admin/catalogue');
    // The button text belongs to the category section, which the reviewer's role doesn't get.
    expect(page.html).not.toContain('添加分类');
    const before = await stateOf(service);
    const noReason = await reviewer.post('/admin/catalogue/hideProduct', { id: String(hot.id), reason: ' ' });
    expect(problemsOf(noReason.html)).toContain('请填写隐藏原因');
    // Shown again with the product's own form, whatever list it was posted from.
    expect(noReason.html).toContain(
      `id="hideProduct-reason-${hot.id}" name="reason" required="" aria-invalid="true"`,
    );
    expect(await stateOf(service)).toBe(before);

    await reviewer.post('/admin/catalogue/hideProduct', { id: String(hot.id), reason: '图片侵权' });
    const hidden = await views();
    expect(hidden.search).not.toContain(hot.name);
    expect(hidden.detail).not.toBe(0);
    expect(hidden.shop).not.toContain(hot.name);
    expect(hidden.home).not.toContain(`"goods_id":${hot.id},`);
    // The order carries an address of the member's own, so that a missing address isn't the reason
    // it is refused.
    const address = (await service.db.get(
      'SELECT id FROM addresses WHERE member_id = (SELECT id FROM members WHERE account = ?)',
      '13800000001',
    )) as { id: number };
    const order = await service.call(
      'saveMyOrder.php',
      { goods_id: String(hot.id), goods_num: '1', address_id: String(address.id), note: '' },
      token,
    );
    expect(order.body.errno).not.toBe(0);
    expect((await reviewer.get('/admin/catalogue?hidden=1')).html).toContain('已隐藏：图片侵权');

    await reviewer.post('/admin/catalogue/restoreProduct', { id: String(hot.id), _confirmed: '1' });
    expect(await views()).toEqual(open);
    expect(JSON.stringify(await service.db.get('SELECT * FROM products WHERE id = ?', hot.id))).toBe(row);
    // The action column joins the page title and the action's label.
    expect((await logRows(service)).map((r) => [r.action, r.target, r.after])).toEqual([
      ['商品与分类：隐藏商品', `product:${hot.id}`, '{"state":"已隐藏","reason":"图片侵权"}'],
      ['商品与分类：恢复商品', `product:${hot.id}`, '{"state":"在售"}'],
    ]);
  });

  it('sets and unsets a hot product of the home screen', async () => {
    const service = await testService();
    const token = await service.login();
    const op = await operatorBrowser(service, 'catalogue');
    // Clearing every hot mark first lets the home list be compared with exactly one product.
    await service.db.run('UPDATE products SET is_hot = 0');
    const top = (await service.db.get('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1')) as {
      id: number;
    };
    await op.post('/admin/catalogue/setHot', { id: String(top.id) });
    const home = async () =>
      ((await service.call('user_index.php', {}, token)).body.error as { items: { goods_id: number }[] })
        .items;
    expect((await home()).map((item) => item.goods_id)).toEqual([top.id]);
    // A second post for the same product is refused instead of being accepted without effect.
    expect((await op.post('/admin/catalogue/setHot', { id: String(top.id) })).html).toContain(
      '该商品已是热销产品',
    );
    await op.post('/admin/catalogue/unsetHot', { id: String(top.id) });
    expect(await home()).toEqual([]);
  });
});

describe('the product search of the console', () => {
  it('finds by number first, then by a part of the name, taking % and _ as they are', async () => {
    const service = await testService();
    const op = await operatorBrowser(service, 'reviewer');
    // Reads the number in the first cell of each table row. This needs the reviewer's role: the
    // hot products table, which the catalogue role also sees, starts its rows with a number too.
    const ids = async (q: string) =>
      [
        ...(await op.get(`/admin/catalogue?q=${encodeURIComponent(q)}`)).html.matchAll(
          /<tr><td>(\d+)<\/td>/g,
        ),
      ].map((m) => Number(m[1]));
    const named = (await service.db.all(
      "SELECT id FROM products WHERE on_sale = 1 AND name LIKE '%18%' ORDER BY id DESC",
    )) as {
      id: number;
    }[];
    // Product 18 leads although newer products match by name, and it isn't repeated among them.
    // The cut at 20 is the length of one page.
    expect(await ids('18')).toEqual(
      [18, ...named.map((row) => row.id).filter((id) => id !== 18)].slice(0, 20),
    );
    // As wildcards, either character would match every product name; taken literally, they match
    // none here.
    expect(await ids('%')).toEqual([]);
    expect(await ids('_')).toEqual([]);
  });
});
