/*
 * Drives the store review page from both sides: an operator browser posts the console's forms,
 * while a member's token calls the app endpoints to see what those posts changed. Each test
 * obtains its own service from testService and starts from the records already in it, such as one
 * waiting application. Refused posts are checked by comparing a text of the whole state before and
 * after. Accepted ones are checked through the app's answers, the console's messages and, for
 * approving, suspending and restoring, the operation log.
 */
import { describe, expect, it } from 'vitest';
import { jpegPicture, type TestService, testService } from '../../test-support';
import { operatorBrowser } from '../test-support';

/**
 * The account whose application waits in the test data. The tests log in as this member to see the
 * outcome of a review from the app's side.
 */
const APPLICANT = '13900000003';
/** A whole JPEG picture, as an upload sends it. */
const JPEG = jpegPicture().toString('base64');

/**
 * The cast assumes that an application in state 0 exists; callers take its id straight away, so
 * this must run before the application is reviewed.
 */
async function waitingApplication(service: TestService) {
  return (await service.db.get('SELECT id FROM store_applications WHERE state = 0')) as { id: number };
}

/**
 * Leaves the operator_sessions table out, so that what the browser's own requests do to its
 * session does not count as a change. Two equal strings mean that the rest of the snapshot is the
 * same.
 */
async function stateOf(service: TestService) {
  return JSON.stringify(
    JSON.parse(await service.snapshot()).filter(([name]: [string]) => name !== 'operator_sessions'),
  );
}

/**
 * The app endpoint delivers its payload under `error` on success too, hence the cast to an object
 * holding `user`.
 */
async function profile(service: TestService, token: string) {
  const { body } = await service.call('show_myInfo.php', {}, token);
  return (body.error as { user: Record<string, unknown> }).user;
}

/**
 * Read from another endpoint than `profile`, and with another type: is_store is the number 0 or 1,
 * while isOpen is a string.
 */
async function isStore(service: TestService, token: string) {
  const { body } = await service.call('show_user_index.php', {}, token);
  return (body.error as { user: Record<string, unknown> }).user.is_store;
}

describe('store applications in the console', () => {
  it('lists the waiting application, and approving it opens the store as the command does', async () => {
    const service = await testService();
    const token = await service.login(APPLICANT);
    const reviewer = await operatorBrowser(service, 'reviewer');
    const page = await reviewer.get('/admin/stores');
    expect(page.html).toContain('晴天小铺');
    expect(page.html).toContain('<img src="/uploads/demo/licence.png" alt="晴天小铺的营业执照"');
    const { id } = await waitingApplication(service);

    // Without `_confirmed` the post only brings back the question; the member must still have no
    // store after it.
    const asked = await reviewer.post('/admin/stores/approve', { id: String(id) });
    expect(asked.html).toContain('确定通过此开店申请吗');
    expect(await isStore(service, token)).toBe(0);

    const done = await reviewer.post('/admin/stores/approve', { id: String(id), _confirmed: '1' });
    expect(done.location).toBe('/admin/stores');
    expect(await isStore(service, token)).toBe(1);
    // The values of isOpen seen in these tests are '2' while an application waits, '1' after a
    // refusal and '0' after an approval.
    expect((await profile(service, token)).isOpen).toBe('0');
    expect((await reviewer.get('/admin/stores')).html).toContain('已通过开店申请，店铺「晴天小铺」已开通');
    // The whole table is compared, so this also proves that the unconfirmed post above wrote no
    // log row.
    const log = await service.db.all('SELECT target, after FROM operation_log');
    expect(log).toEqual([
      { target: `store_application:${id}`, after: '{"state":"已通过","store_name":"晴天小铺"}' },
    ]);

    // Taken after the approval, so the comparison below covers only what the repeated approval
    // might do.
    const before = await stateOf(service);
    const again = await reviewer.post('/admin/stores/approve', { id: String(id), _confirmed: '1' });
    expect(again.status).toBe(422);
    expect(again.html).toContain('该申请不存在或已处理');
    expect(await stateOf(service)).toBe(before);
  });

  it('refuses with a reason the member sees, who may then apply again', async () => {
    const service = await testService();
    const token = await service.login(APPLICANT);
    const reviewer = await operatorBrowser(service, 'reviewer');
    const { id } = await waitingApplication(service);
    const before = await stateOf(service);
    // One case for each rule on the reason: blanks alone count as empty, 201 characters are one
    // over the bound of 200, and a control character is rejected.
    for (const [reason, message] of [
      ['  ', '请填写拒绝原因'],
      ['长'.repeat(201), '拒绝原因不能超过200个字'],
      ['原因\u0007', '拒绝原因包含无效字符'],
    ]) {
      const refused = await reviewer.post('/admin/stores/refuse', { id: String(id), reason });
      expect(refused.status).toBe(422);
      expect(refused.html).toContain(message);
      expect(refused.html).toContain('aria-invalid="true"');
      expect(await stateOf(service)).toBe(before);
    }
    expect((await profile(service, token)).isOpen).toBe('2');

    // Goes through without `_confirmed`, because the refuse action defines no confirmation
    // question.
    await reviewer.post('/admin/stores/refuse', { id: String(id), reason: '营业执照不清晰' });
    expect(await profile(service, token)).toMatchObject({ isOpen: '1', refuse_reason: '营业执照不清晰' });
    // A refused application is no longer in state 0, so approving it afterwards must fail even
    // when confirmed.
    expect((await reviewer.post('/admin/stores/approve', { id: String(id), _confirmed: '1' })).status).toBe(
      422,
    );

    // The upload answers with a URL, which the new application below passes on as its licence
    // picture.
    const licence = (await service.call('uploadStore.php', { base64_string: JPEG }, token)).body
      .url as string;
    const applied = await service.call(
      'saveMyApply.php',
      {
        store_name: '晴天小铺',
        store_user: '晴天',
        store_address: '南京',
        store_mobile: '139',
        introduction: '饰品',
        store_img: licence,
      },
      token,
    );
    expect(applied.body.errno).toBe(0);
    // Applying again puts the member back to waiting and clears the earlier reason.
    expect(await profile(service, token)).toMatchObject({ isOpen: '2', refuse_reason: '' });
  });
});

describe('suspending a store', () => {
  // Returns the answer as text so that a product name can be searched for anywhere in it. `fields`
  // is spread last and may therefore override the category and page defaults.
  const listing = async (service: TestService, token: string, fields: Record<string, string> = {}) => {
    const { body } = await service.call('show_storeList.php', { cate_id: '0', page: '1', ...fields }, token);
    return JSON.stringify(body);
  };

  it('takes its products out of the mall, search, hot products and the shop, and restoring brings them back unchanged', async () => {
    const service = await testService();
    const token = await service.login();
    const store = (await service.db.get(
      'SELECT id FROM stores WHERE member_id = (SELECT id FROM members WHERE account = ?)',
      '13800000002',
    )) as { id: number };
    // Takes a product that is on sale, since only one that is visible beforehand can show that
    // suspending hides it.
    const product = (await service.db.get(
      'SELECT id, name FROM products WHERE store_id = ? AND on_sale = 1 ORDER BY id LIMIT 1',
      store.id,
    )) as { id: number; name: string };
    // A function rather than a value, so that the same four requests can be repeated before,
    // during and after the suspension.
    const views = async () => ({
      search: await listing(service, token, { goods_name: product.name }),
      detail: JSON.stringify(
        (await service.call('show_proInfo.php', { goods_id: String(product.id) }, token)).body,
      ),
      shop: JSON.stringify(
        (await service.call('show_storeProList.php', { store_id: String(store.id) }, token)).body,
      ),
      home: JSON.stringify((await service.call('user_index.php', {}, token)).body),
    });
    const open = await views();
    // Guards the negative checks below: they would also pass if the search had never found the
    // product.
    expect(open.search).toContain(product.name);
    // The raw rows, kept to prove that hiding and showing the products leaves the product records
    // themselves alone.
    const products = JSON.stringify(
      await service.db.all('SELECT * FROM products WHERE store_id = ?', store.id),
    );

    const reviewer = await operatorBrowser(service, 'reviewer');
    expect(
      (await reviewer.post('/admin/stores/suspend', { id: String(store.id), _confirmed: '1' })).location,
    ).toBe('/admin/stores');
    const suspended = await views();
    expect(suspended.search).not.toContain(product.name);
    expect(suspended.detail).not.toContain(product.name);
    expect(suspended.shop).not.toContain(product.name);
    // The comma ends the number, so that product 1, for example, is not mistaken for product 12.
    expect(suspended.home).not.toContain(`"goods_id":${product.id},`);
    expect((await reviewer.get('/admin/stores')).html).toContain('已暂停');
    // Knowing the product's id must not be enough to buy it while its store is suspended.
    const order = await service.call(
      'saveMyOrder.php',
      { goods_id: String(product.id), goods_num: '1', address_id: '1', note: '' },
      token,
    );
    expect(order.body).toEqual({ errno: 1, error: '商品不存在或已下架' });
    // The store is no longer open, so a second suspension finds nothing to change and is refused.
    expect(
      (await reviewer.post('/admin/stores/suspend', { id: String(store.id), _confirmed: '1' })).status,
    ).toBe(422);

    expect(
      (await reviewer.post('/admin/stores/restore', { id: String(store.id), _confirmed: '1' })).location,
    ).toBe('/admin/stores');
    expect(await views()).toEqual(open);
    expect(JSON.stringify(await service.db.all('SELECT * FROM products WHERE store_id = ?', store.id))).toBe(
      products,
    );
    // Exactly two rows: the refused second suspension must not have left one of its own.
    expect(
      await service.db.all('SELECT action, target, before, after FROM operation_log ORDER BY id'),
    ).toEqual([
      {
        action: '店铺：暂停店铺',
        target: `store:${store.id}`,
        before: '{"state":"营业中"}',
        after: '{"state":"已暂停"}',
      },
      {
        action: '店铺：恢复店铺',
        target: `store:${store.id}`,
        before: '{"state":"已暂停"}',
        after: '{"state":"营业中"}',
      },
    ]);
  });

  it('refuses an unknown store with a message and changes nothing', async () => {
    const service = await testService();
    const reviewer = await operatorBrowser(service, 'reviewer');
    const before = await stateOf(service);
    // A well-formed id without a store, one that is not a number, and an empty one.
    for (const id of ['9999', 'x', '']) {
      const answer = await reviewer.post('/admin/stores/suspend', { id, _confirmed: '1' });
      expect(answer.status).toBe(422);
      expect(await stateOf(service)).toBe(before);
    }
  });
});
