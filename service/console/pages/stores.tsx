/** @jsxImportSource hono/jsx */
// Store applications and stores: approve an application (the same function as `npm run
// approve-store`), refuse it with a reason the member's application screen shows, and suspend or
// restore a store (its products leave the mall and search while it is suspended, unchanged).
import type { Store } from '../../db/store';
import { approveStoreApplication } from '../../endpoints/merchant';
import { idField, textField } from '../fields';
import { definePage, fieldError } from '../page';
import { type Column, PagedTable, Picture, pageOf, RowForm, Time } from '../render';
import { containing } from '../store';

/**
 * One waiting application joined with its applicant: account, uid and nickname come from the
 * member, the other columns from the application.
 */
interface ApplicationRow {
  id: number;
  account: string;
  uid: string;
  nickname: string;
  store_name: string;
  store_user: string;
  store_mobile: string;
  store_address: string;
  introduction: string;
  store_img: string;
  created_at: string;
}

/**
 * One store joined with its owner. `open` is 1 while the store trades and 0 while it is suspended;
 * `products` counts only the products on sale.
 */
interface StoreListRow {
  id: number;
  store_name: string;
  account: string;
  uid: string;
  nickname: string;
  store_mobile: string;
  open: number;
  products: number;
  created_at: string;
}

/**
 * State 0 marks an application as waiting, and ordering by id puts the lowest id first. The total
 * comes from a second query because the first is cut by LIMIT, and the pager needs the full
 * number.
 */
async function waitingApplications(db: Store, limit: number, offset: number) {
  const rows = (await db.all(
    `SELECT a.id, m.account, m.uid, m.nickname, a.store_name, a.store_user, a.store_mobile, a.store_address,
         a.introduction, a.store_img, a.created_at
       FROM store_applications a JOIN members m ON m.id = a.member_id
       WHERE a.state = 0 ORDER BY a.id LIMIT ? OFFSET ?`,
    limit,
    offset,
  )) as ApplicationRow[];
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM store_applications WHERE state = 0')) as {
    n: number;
  };
  return { rows, total: n };
}

/**
 * Both queries share the same condition and parameters, so the total agrees with the rows being
 * paged. Only fixed text is put into the SQL; the search itself is bound as a parameter.
 */
async function storeList(db: Store, search: string, limit: number, offset: number) {
  // The store name may match in part, account and uid only exactly. The order of the three
  // placeholders must stay that of `params`. The doubled backslash reaches SQL as a single one,
  // the escape character for LIKE.
  const where = search ? "WHERE s.store_name LIKE ? ESCAPE '\\' OR m.account = ? OR m.uid = ?" : '';
  const params = search ? [containing(search), search, search] : [];
  const rows = (await db.all(
    `SELECT s.id, s.store_name, m.account, m.uid, m.nickname, s.store_mobile, s.open, s.created_at,
         (SELECT COUNT(*) FROM products p WHERE p.store_id = s.id AND p.on_sale = 1) AS products
       FROM stores s JOIN members m ON m.id = s.member_id ${where} ORDER BY s.id LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )) as StoreListRow[];
  const { n } = (await db.get(
    `SELECT COUNT(*) AS n FROM stores s JOIN members m ON m.id = s.member_id ${where}`,
    ...params,
  )) as { n: number };
  return { rows, total: n };
}

/**
 * Finds the application in whatever state it is; `waiting` decides whether it may still be
 * reviewed. The account is read along because approveStoreApplication takes an account, not an
 * application id.
 */
async function applicationOf(db: Store, id: number) {
  return (await db.get(
    `SELECT a.id, a.state, a.store_name, m.account FROM store_applications a JOIN members m ON m.id = a.member_id
       WHERE a.id = ?`,
    id,
  )) as { id: number; state: number; store_name: string; account: string } | undefined;
}

/**
 * Finds the store whether open or suspended. The actions need its name for their message; the
 * check of its state is left to setStoreOpen.
 */
async function storeOf(db: Store, id: number) {
  return (await db.get('SELECT id, store_name, open FROM stores WHERE id = ?', id)) as
    | { id: number; store_name: string; open: number }
    | undefined;
}

/**
 * State 2 marks a refusal. The condition on state 0 keeps a decided application from being
 * overwritten, but the caller is not told when no row matched, so it has to call `waiting` first.
 */
async function refuseApplication(db: Store, id: number, reason: string, now: Date): Promise<void> {
  await db.run(
    'UPDATE store_applications SET state = 2, reviewed_at = ?, refuse_reason = ? WHERE id = ? AND state = 0',
    now.toISOString(),
    reason,
    id,
  );
}

/** Opens or closes a store while it is in the state `from`; false when it was not. */
async function setStoreOpen(db: Store, id: number, from: 0 | 1, now: Date): Promise<boolean> {
  // With `from` 1 the store gets open 0 and the current time in suspended_at; with `from` 0 it
  // gets open 1 and suspended_at goes back to null. Because the old state is part of the WHERE
  // clause, an unknown store or one already switched changes no row and gives false.
  return (
    (
      await db.run(
        'UPDATE stores SET open = ?, suspended_at = ? WHERE id = ? AND open = ?',
        from === 1 ? 0 : 1,
        from === 1 ? now.toISOString() : null,
        id,
        from,
      )
    ).changes === 1
  );
}

/** The application `id` while it waits for review; the form's message otherwise. */
async function waiting(db: Store, id: number) {
  // An unknown id gives undefined, which also differs from 0, so missing and already reviewed
  // applications get the same message. Callers use the result without a null check, which relies
  // on fieldError not returning.
  const found = await applicationOf(db, id);
  if (found?.state !== 0) fieldError('', '该申请不存在或已处理');
  return found;
}

/**
 * The actions share one order: read the fields, then check the state, write and log inside one
 * transaction, and report last. Checking within the transaction ties the log row to the change it
 * describes, so a new action should keep to this shape.
 */
export default definePage({
  path: 'stores',
  title: '店铺',
  roles: ['reviewer'],
  async render(ctx, form) {
    const { page, offset, limit } = pageOf(ctx);
    // The page holds two paged tables, so the applications use their own query parameter `apage`
    // and can be turned independently of the stores.
    const waitingPage = pageOf(ctx, 'apage');
    // Cut to the same 50 characters as the input's maxlength, which does not bind a query typed
    // into the address.
    const search = ctx.query('q').slice(0, 50);
    const applications = await waitingApplications(ctx.db, waitingPage.limit, waitingPage.offset);
    const stores = await storeList(ctx.db, search, limit, offset);
    const applicationColumns: Column<ApplicationRow>[] = [
      { title: '申请时间', cell: (row) => <Time at={row.created_at} /> },
      { title: '会员', cell: (row) => `${row.account}（UID ${row.uid}，${row.nickname || '无昵称'}）` },
      { title: '店铺名称', cell: (row) => row.store_name },
      { title: '联系人', cell: (row) => row.store_user },
      { title: '电话', cell: (row) => row.store_mobile },
      { title: '地址', cell: (row) => row.store_address },
      { title: '简介', cell: (row) => <pre>{row.introduction}</pre> },
      {
        title: '营业执照',
        cell: (row) => <Picture src={row.store_img} alt={`${row.store_name}的营业执照`} />,
      },
      {
        title: '审核',
        cell: (row) => (
          <div class="row-actions">
            <RowForm
              ctx={ctx}
              form={form}
              action="approve"
              id={row.id}
              submit={`通过「${row.store_name}」`}
              class="form"
            />
            <RowForm
              ctx={ctx}
              form={form}
              action="refuse"
              id={row.id}
              submit="拒绝"
              class="form"
              fields={(Field) => <Field name="reason" label="拒绝原因" maxLength={200} required />}
            />
          </div>
        ),
      },
    ];
    const storeColumns: Column<StoreListRow>[] = [
      { title: '店铺名称', cell: (row) => row.store_name },
      { title: '店主', cell: (row) => `${row.account}（UID ${row.uid}，${row.nickname || '无昵称'}）` },
      { title: '电话', cell: (row) => row.store_mobile },
      { title: '在售商品', cell: (row) => String(row.products) },
      { title: '开店时间', cell: (row) => <Time at={row.created_at} /> },
      { title: '状态', cell: (row) => (row.open ? '营业中' : '已暂停') },
      {
        title: '操作',
        // Offers only the action that fits the state shown. A page left open may still post the
        // outdated one, which setStoreOpen then rejects.
        cell: (row) =>
          row.open ? (
            <RowForm
              ctx={ctx}
              form={form}
              action="suspend"
              id={row.id}
              submit={`暂停「${row.store_name}」`}
            />
          ) : (
            <RowForm
              ctx={ctx}
              form={form}
              action="restore"
              id={row.id}
              submit={`恢复「${row.store_name}」`}
            />
          ),
      },
    ];
    // Each pager carries the search and the other table's page in its links, so turning one table
    // does not reset the other; page 1 is passed as an empty string. The search form sends only
    // `q`, so a new search starts both tables at their first page.
    return (
      <>
        <h2>待审核的开店申请</h2>
        <PagedTable
          caption="待审核的开店申请"
          columns={applicationColumns}
          rows={applications.rows}
          total={applications.total}
          page={waitingPage.page}
          param="apage"
          href="/admin/stores"
          query={{ q: search, page: page > 1 ? String(page) : '' }}
          empty="暂无待审核的申请"
        />
        <h2>店铺列表</h2>
        <form method="get" action="/admin/stores" class="filters" aria-label="查找店铺">
          <div class="field">
            <label for="stores-q">店铺名称、店主账号或UID</label>
            <input id="stores-q" name="q" type="search" value={search} maxlength={50} />
          </div>
          <button type="submit">查找</button>
        </form>
        <PagedTable
          caption="店铺"
          columns={storeColumns}
          rows={stores.rows}
          total={stores.total}
          page={page}
          href="/admin/stores"
          query={{ q: search, apage: waitingPage.page > 1 ? String(waitingPage.page) : '' }}
        />
      </>
    );
  },
  actions: {
    approve: {
      label: '通过开店申请',
      // Shows the id as it was posted; idField reads it only in `run`.
      confirm: (ctx) => `确定通过此开店申请吗？店铺将立即开通。（申请编号 ${ctx.field('id')}）`,
      async run(ctx) {
        const id = idField(ctx);
        const storeName = await ctx.tx(async () => {
          const application = await waiting(ctx.db, id);
          // The command's own function: one code path for every approval.
          const result = await approveStoreApplication(ctx.db, application.account, ctx.now);
          // `waiting` looked the application up by id, whereas this function works by account and
          // can refuse for itself. Stopping here keeps a log row from being written for an
          // approval that did not happen.
          if (!result.ok) fieldError('', '该申请不存在或已处理');
          await ctx.log(
            `store_application:${id}`,
            { state: '待审核' },
            { state: '已通过', store_name: result.storeName },
          );
          return result.storeName;
        });
        return { done: `已通过开店申请，店铺「${storeName}」已开通` };
      },
      // firstWaiting gives 0 when nothing waits.
      example: async (db) => ({ fields: { id: String(await firstWaiting(db)) } }),
    },
    refuse: {
      label: '拒绝开店申请',
      async run(ctx) {
        const id = idField(ctx);
        // Read before the transaction, so a missing or overlong reason is turned down before the
        // application is looked up.
        const reason = textField(ctx, 'reason', { label: '拒绝原因', max: 200, required: true });
        await ctx.tx(async () => {
          // Must come before the update: refuseApplication does nothing on a reviewed application
          // without saying so, and the refusal would still be logged.
          await waiting(ctx.db, id);
          await refuseApplication(ctx.db, id, reason, ctx.now);
          await ctx.log(`store_application:${id}`, { state: '待审核' }, { state: '已拒绝', reason });
        });
        return { done: '已拒绝开店申请，会员可在申请页看到原因' };
      },
      example: async (db) => ({ fields: { id: String(await firstWaiting(db)), reason: '营业执照不清晰' } }),
    },
    suspend: {
      label: '暂停店铺',
      confirm: () => '确定暂停此店铺吗？暂停期间其商品不在商城和搜索中出现。',
      async run(ctx) {
        const id = idField(ctx);
        const name = await ctx.tx(async () => {
          const store = await storeOf(ctx.db, id);
          // An unknown store skips the update altogether. For a known one the update itself
          // decides, so a store already suspended ends here, before the log row.
          if (!store || !(await setStoreOpen(ctx.db, id, 1, ctx.now))) fieldError('', '店铺不存在或已暂停');
          await ctx.log(`store:${id}`, { state: '营业中' }, { state: '已暂停' });
          return store.store_name;
        });
        return { done: `店铺「${name}」已暂停` };
      },
      example: async () => ({ fields: { id: '1' } }),
    },
    restore: {
      label: '恢复店铺',
      confirm: () => '确定恢复此店铺吗？其商品将重新出现在商城和搜索中。',
      async run(ctx) {
        const id = idField(ctx);
        const name = await ctx.tx(async () => {
          const store = await storeOf(ctx.db, id);
          // The reverse of suspending: `from` is 0, so only a suspended store passes, and an open
          // one gets the message.
          if (!store || !(await setStoreOpen(ctx.db, id, 0, ctx.now))) fieldError('', '店铺不存在或正在营业');
          await ctx.log(`store:${id}`, { state: '已暂停' }, { state: '营业中' });
          return store.store_name;
        });
        return { done: `店铺「${name}」已恢复营业` };
      },
      // Restoring needs a suspended store, so the example first closes store 2 directly in the
      // database; without that the action would be refused.
      example: async (db) => {
        await db.run('UPDATE stores SET open = 0 WHERE id = 2');
        return { fields: { id: '2' } };
      },
    },
  },
});

/**
 * The waiting application with the lowest id, for the examples above, or 0 when there is none. As
 * a function declaration it is hoisted, so the page definition can refer to it before this point.
 */
async function firstWaiting(db: Store): Promise<number> {
  const row = (await db.get('SELECT id FROM store_applications WHERE state = 0 ORDER BY id LIMIT 1')) as
    | { id: number }
    | undefined;
  return row?.id ?? 0;
}
