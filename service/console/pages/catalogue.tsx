/** @jsxImportSource hono/jsx */
// The catalogue: the mall's categories (add, rename, order, hide), the home carousel and the mall
// banners (pictures checked as members' uploads are), the hot products of the home screen, and hiding
// any product with a reason (it leaves the mall, search, its shop and the home screen, and restoring
// brings it back unchanged). Product moderation is the reviewer's too; the rest is the catalogue's.

import { demoPicture } from '../../db/pictures';
import type { Store } from '../../db/store';
import { formatAmount } from '../../money';
import { idField, textField } from '../fields';
import { countField } from '../numbers';
import { allowed, definePage, fieldError, type PageCtx } from '../page';
import { dropPictures, takePictures } from '../pictures';
import {
  ActionForm,
  type Column,
  Field,
  fieldsOf,
  type formOfRow,
  PagedTable,
  Picture,
  pageOf,
  RowForm,
} from '../render';
import { containing } from '../store';

/** Banner places and their names. */
const PLACES = { home: '首页轮播图', mall: '商城横幅' } as const;
/**
 * Follows the keys of PLACES, which are also the values stored in the place column, so renaming a
 * key would cut off the banners already stored.
 */
type Place = keyof typeof PLACES;

/** The most hot products the home screen shows (the home data takes the first ten by sales). */
const HOT_SHOWN = 10;

/**
 * A category as its table shows it. A smaller sort comes first, and hidden is 0 or 1.
 */
interface CategoryRow {
  id: number;
  name: string;
  sort: number;
  hidden: number;
  /**
   * Counts products with on_sale = 1, including those an operator has hidden.
   */
  products: number;
}

/**
 * A stored banner; image is the address used directly as the picture's source.
 */
interface BannerRow {
  id: number;
  place: Place;
  image: string;
  sort: number;
}

/**
 * A product joined with its shop's name, as PRODUCT_SQL selects it.
 */
interface ProductRow {
  id: number;
  name: string;
  store_name: string;
  shf_price: number;
  sales: number;
  is_hot: number;
  /**
   * Separate from hiding: a hidden product keeps on_sale = 1, which is how it can still be found
   * and restored.
   */
  on_sale: number;
  /**
   * An ISO time while the product is hidden, otherwise null. This column, not the reason, decides
   * whether a product counts as hidden.
   */
  hidden_at: string | null;
  hidden_reason: string;
}

/**
 * The count is a subquery, so a category without products keeps its row and shows 0. Equal sorts
 * fall back to the id, which keeps the order stable.
 */
async function categories(db: Store): Promise<CategoryRow[]> {
  return (await db.all(`SELECT c.id, c.name, c.sort, c.hidden,
         (SELECT COUNT(*) FROM products p WHERE p.cate_id = c.id AND p.on_sale = 1) AS products
       FROM categories c ORDER BY c.sort, c.id`)) as CategoryRow[];
}

/**
 * Leaves out the product count, which the actions don't need when they check a category and log
 * its old values.
 */
async function categoryOf(db: Store, id: number): Promise<Omit<CategoryRow, 'products'> | undefined> {
  return (await db.get('SELECT id, name, sort, hidden FROM categories WHERE id = ?', id)) as
    | Omit<CategoryRow, 'products'>
    | undefined;
}

async function banners(db: Store, place: Place): Promise<BannerRow[]> {
  return (await db.all(
    'SELECT id, place, image, sort FROM banners WHERE place = ? ORDER BY sort, id',
    place,
  )) as BannerRow[];
}

/**
 * Gives the whole row because removeBanner logs it as the state before the deletion.
 */
async function bannerOf(db: Store, id: number): Promise<BannerRow | undefined> {
  return (await db.get('SELECT id, place, image, sort FROM banners WHERE id = ?', id)) as
    | BannerRow
    | undefined;
}

/**
 * Ends before WHERE so that callers can add their own conditions, using the aliases p and s. The
 * inner join means a product appears only if its shop exists.
 */
const PRODUCT_SQL = `SELECT p.id, p.name, s.store_name, p.shf_price, p.sales, p.is_hot, p.on_sale, p.hidden_at,
    p.hidden_reason FROM products p JOIN stores s ON s.id = p.store_id`;

/** The hot products in the order the home screen takes them (the hidden and closed ones included). */
async function hotProducts(db: Store): Promise<ProductRow[]> {
  return (await db.all(`${PRODUCT_SQL} WHERE p.is_hot = 1 ORDER BY p.sales DESC, p.id`)) as ProductRow[];
}

/** Products by id or a part of the name, or only the hidden ones; newest first, one page. */
async function productPage(db: Store, filter: { q: string; hidden: boolean }, limit: number, offset: number) {
  // The first condition is always present, so the WHERE built below is never empty.
  const parts = ['p.on_sale = 1'];
  // Values must be pushed in the order of their placeholders in parts, since both queries spread
  // this array as it stands.
  const params: unknown[] = [];
  if (filter.hidden) parts.push('p.hidden_at IS NOT NULL');
  if (filter.q !== '') {
    // The brackets keep the OR from escaping the other conditions. ESCAPE makes the backslash the
    // escape character, which the pattern from containing depends on for a literal % or _.
    parts.push("(p.id = ? OR p.name LIKE ? ESCAPE '\\')");
    // A search for 18 looks for id 18 or a name containing 18. Other text gives -1, an id no
    // product has, so only the name counts. Fifteen digits is the limit because every such number
    // is still exact in JavaScript.
    params.push(/^\d{1,15}$/.test(filter.q) ? Number(filter.q) : -1, containing(filter.q));
  }
  const where = `WHERE ${parts.join(' AND ')}`;
  // The product whose number was asked for comes first, then the newest.
  const rows = (await db.all(
    `${PRODUCT_SQL} ${where} ORDER BY p.id = ? DESC, p.id DESC LIMIT ? OFFSET ?`,
    ...params,
    /^\d{1,15}$/.test(filter.q) ? Number(filter.q) : -1,
    limit,
    offset,
  )) as ProductRow[];
  // Leaves out the join with stores, so the shared conditions may name only columns of p.
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM products p ${where}`, ...params)) as { n: number };
  return { rows, total: n };
}

/**
 * Treats a product that is no longer on sale as missing, but still returns hidden ones, which
 * restoreProduct needs.
 */
async function productOf(db: Store, id: number): Promise<ProductRow | undefined> {
  return (await db.get(`${PRODUCT_SQL} WHERE p.id = ? AND p.on_sale = 1`, id)) as ProductRow | undefined;
}

/**
 * Hidden categories count as well, so their names stay taken. An edit passes its own id as other,
 * so that a category doesn't clash with itself; the default 0 excludes nothing, as ids start at 1.
 */
async function categoryNamed(db: Store, name: string, other = 0): Promise<boolean> {
  return (await db.get('SELECT 1 FROM categories WHERE name = ? AND id <> ?', name, other)) !== undefined;
}

/**
 * Leaves hidden to the column's default, which addCategory logs as 0. The id is returned so the
 * log entry can name the new row within the same transaction.
 */
async function insertCategory(db: Store, name: string, sort: number): Promise<number> {
  return Number(
    (
      (await db.get('INSERT INTO categories (name, sort) VALUES (?, ?) RETURNING id', name, sort)) as {
        id: number;
      }
    ).id,
  );
}

async function updateCategory(db: Store, id: number, name: string, sort: number): Promise<void> {
  await db.run('UPDATE categories SET name = ?, sort = ? WHERE id = ?', name, sort, id);
}

/**
 * Writes without checking or logging; the actions go through setCategoryHidden, which does both.
 */
async function setCategoryHiddenRow(db: Store, id: number, hidden: 0 | 1): Promise<void> {
  await db.run('UPDATE categories SET hidden = ? WHERE id = ?', hidden, id);
}

async function insertBanner(db: Store, place: Place, image: string, sort: number): Promise<number> {
  return Number(
    (
      (await db.get(
        'INSERT INTO banners (place, image, sort) VALUES (?, ?, ?) RETURNING id',
        place,
        image,
        sort,
      )) as {
        id: number;
      }
    ).id,
  );
}

async function setBannerSort(db: Store, id: number, sort: number): Promise<void> {
  await db.run('UPDATE banners SET sort = ? WHERE id = ?', sort, id);
}

async function deleteBanner(db: Store, id: number): Promise<void> {
  await db.run('DELETE FROM banners WHERE id = ?', id);
}

/**
 * Unlike productOf it doesn't ask for on_sale, so a product that has left the sale can still lose
 * its hot mark.
 */
async function hotOf(db: Store, id: number) {
  return (await db.get('SELECT name, is_hot FROM products WHERE id = ?', id)) as
    | { name: string; is_hot: number }
    | undefined;
}

async function setHot(db: Store, id: number, hot: 0 | 1): Promise<void> {
  await db.run('UPDATE products SET is_hot = ? WHERE id = ?', hot, id);
}

/** Takes a product out of the mall with the reason; its other columns stay as they are. */
async function hideProductRow(db: Store, id: number, reason: string, now: Date): Promise<void> {
  // The last condition keeps a second call from replacing the first time and reason.
  await db.run(
    'UPDATE products SET hidden_at = ?, hidden_reason = ? WHERE id = ? AND hidden_at IS NULL',
    now.toISOString(),
    reason,
    id,
  );
}

/**
 * Resets the same two columns that hideProductRow fills. The reason becomes an empty string, not
 * null, so a product that had none before being hidden gets its old row back.
 */
async function restoreProductRow(db: Store, id: number): Promise<void> {
  await db.run(
    "UPDATE products SET hidden_at = NULL, hidden_reason = '' WHERE id = ? AND hidden_at IS NOT NULL",
    id,
  );
}

/**
 * The same limit serves the input's maxLength and the check on the server, so the two can't drift
 * apart.
 */
const nameRule = { label: '分类名称', max: 20, required: true } as const;
/**
 * Both ends are allowed: 9999 is accepted and 10000 is refused.
 */
const sortRule = { label: '排序', min: 0, max: 9999 } as const;

/** The state of a product as the page shows it. */
function productState(row: ProductRow): string {
  // Doesn't look at on_sale, because the rows shown with it come from productPage, which selects
  // only products on sale.
  return row.hidden_at ? `已隐藏：${row.hidden_reason}` : '在售';
}

/**
 * The optional form is a refused post being shown again. It goes to the edit rows and the add
 * form, so that the one it belongs to can show the entered values and the problem.
 */
async function CategorySection(props: { ctx: PageCtx; form?: Parameters<typeof formOfRow>[0] }) {
  const { ctx, form } = props;
  const rows = await categories(ctx.db);
  // A field component already tied to the refused form and this action, so the fields below don't
  // repeat either.
  const AddCategory = fieldsOf(form, 'addCategory');
  const columns: Column<CategoryRow>[] = [
    {
      title: '名称与排序',
      // Every row is a form of its own, so saving sends one category. The id in the labels keeps
      // the inputs of different rows apart for screen readers.
      cell: (row) => (
        <RowForm
          ctx={ctx}
          form={form}
          action="editCategory"
          id={row.id}
          submit="保存"
          fields={(Field) => (
            <>
              <Field
                name="name"
                label={`分类${row.id}名称`}
                value={row.name}
                maxLength={nameRule.max}
                required
              />
              <Field
                name="sort"
                label={`分类${row.id}排序`}
                value={String(row.sort)}
                type="number"
                required
              />
            </>
          )}
        />
      ),
    },
    { title: '在售商品', cell: (row) => String(row.products) },
    { title: '状态', cell: (row) => (row.hidden ? '已隐藏' : '显示中') },
    {
      title: '操作',
      // One button that switches the state: its action and text both follow the row's current
      // hidden value.
      cell: (row) => (
        <RowForm
          ctx={ctx}
          action={row.hidden ? 'showCategory' : 'hideCategory'}
          id={row.id}
          submit={row.hidden ? `显示「${row.name}」` : `隐藏「${row.name}」`}
        />
      ),
    },
  ];
  // The total equals the number of rows passed, so the whole list is presented as a single page.
  return (
    <section aria-labelledby="categories">
      <h2 id="categories">商品分类</h2>
      <PagedTable
        caption="商品分类"
        columns={columns}
        rows={rows}
        total={rows.length}
        page={1}
        href="/admin/catalogue"
      />
      <ActionForm ctx={ctx} action="addCategory" submit="添加分类" form={form}>
        <AddCategory name="name" label="新分类名称" maxLength={nameRule.max} required />
        <AddCategory name="sort" label="新分类排序" value="0" type="number" required />
      </ActionForm>
    </section>
  );
}

/**
 * Rendered twice on the page, once for each place, so element ids and headings are built from the
 * place to stay distinct.
 */
async function BannerSection(props: { ctx: PageCtx; place: Place; form?: Parameters<typeof formOfRow>[0] }) {
  const { ctx, place, form } = props;
  const rows = await banners(ctx.db, place);
  const title = PLACES[place];
  // The posted form doesn't carry the place; the action's name settles it, and each place has its
  // own action.
  const addAction = place === 'home' ? 'addHomeBanner' : 'addMallBanner';
  const AddBanner = fieldsOf(form, addAction);
  const columns: Column<BannerRow>[] = [
    { title: '图片', cell: (row) => <Picture src={row.image} alt={`${title}${row.id}`} /> },
    {
      title: '排序',
      cell: (row) => (
        <RowForm
          ctx={ctx}
          form={form}
          action="sortBanner"
          id={row.id}
          submit="保存排序"
          fields={(Field) => (
            <Field
              name="sort"
              label={`${title}${row.id}排序`}
              value={String(row.sort)}
              type="number"
              required
            />
          )}
        />
      ),
    },
    {
      title: '操作',
      cell: (row) => <RowForm ctx={ctx} action="removeBanner" id={row.id} submit={`删除${title}${row.id}`} />,
    },
  ];
  return (
    <section aria-labelledby={`banners-${place}`}>
      <h2 id={`banners-${place}`}>{title}</h2>
      <PagedTable
        caption={title}
        columns={columns}
        rows={rows}
        total={rows.length}
        page={1}
        href="/admin/catalogue"
      />
      <ActionForm ctx={ctx} action={addAction} submit={`添加${title}`} form={form} multipart>
        <AddBanner
          name="image"
          label={`${title}图片`}
          type="file"
          accept="image/jpeg,image/png"
          hint="JPEG或PNG，最大5MB"
          required
        />
        <AddBanner name="sort" label={`${title}排序`} value="0" type="number" required />
      </ActionForm>
    </section>
  );
}

async function HotSection(props: { ctx: PageCtx; form?: Parameters<typeof formOfRow>[0] }) {
  const { ctx, form } = props;
  const rows = await hotProducts(ctx.db);
  const columns: Column<ProductRow>[] = [
    { title: '编号', cell: (row) => String(row.id) },
    { title: '商品', cell: (row) => row.name },
    { title: '店铺', cell: (row) => row.store_name },
    { title: '销量', cell: (row) => String(row.sales) },
    {
      title: '首页展示',
      // The order of the checks matters: a product that is both off sale and hidden reads as off
      // sale. For the rest the cell states the rule rather than a rank, so an eleventh product
      // carries the same text as the first.
      cell: (row) =>
        row.on_sale !== 1 ? '已下架' : row.hidden_at ? '已隐藏，不展示' : '展示（按销量取前10个）',
    },
    {
      title: '操作',
      cell: (row) => <RowForm ctx={ctx} action="unsetHot" id={row.id} submit={`取消热销「${row.name}」`} />,
    },
  ];
  return (
    <section aria-labelledby="hot">
      <h2 id="hot">首页热销产品</h2>
      <p class="hint">首页按销量从高到低展示前{HOT_SHOWN}个在售的热销产品。</p>
      <PagedTable
        caption="热销产品"
        columns={columns}
        rows={rows}
        total={rows.length}
        page={1}
        href="/admin/catalogue"
      />
      <ActionForm ctx={ctx} action="setHot" submit="设为热销" form={form}>
        <Field form={form} action="setHot" name="id" label="商品编号" type="number" required />
      </ActionForm>
    </section>
  );
}

/**
 * The product list with its search, the one section both roles get. Search text, range and page
 * number are read from the request's query.
 */
async function ProductSection(props: { ctx: PageCtx; form?: Parameters<typeof formOfRow>[0] }) {
  const { ctx, form } = props;
  // A refused hide is shown again with its product at the top, whatever list it was posted from.
  const refused = form?.action === 'hideProduct' ? (form.values.id ?? '') : '';
  // A search in the address wins over the refused id. Without one, a refused hide of product 42
  // searches for 42, and productPage puts that product first. The cut to 50 matches the input's
  // maxlength, which an address typed by hand doesn't pass through.
  const q = (ctx.query('q') || refused).slice(0, 50);
  const hidden = ctx.query('hidden') === '1';
  const { page, offset, limit } = pageOf(ctx);
  const { rows, total } = await productPage(ctx.db, { q, hidden }, limit, offset);
  const columns: Column<ProductRow>[] = [
    { title: '编号', cell: (row) => String(row.id) },
    { title: '商品', cell: (row) => row.name },
    { title: '店铺', cell: (row) => row.store_name },
    { title: '价格（积分）', cell: (row) => formatAmount(row.shf_price) },
    { title: '状态', cell: (row) => productState(row) },
    {
      title: '操作',
      // A hidden row offers only restoring, which needs no input. Any other row gets the form that
      // asks for a reason, and it receives the refused form so that the problem appears beside
      // that row's field.
      cell: (row) => {
        if (row.hidden_at) {
          return <RowForm ctx={ctx} action="restoreProduct" id={row.id} submit={`恢复「${row.name}」`} />;
        }
        return (
          <RowForm
            ctx={ctx}
            form={form}
            action="hideProduct"
            id={row.id}
            submit="隐藏"
            class="form"
            fields={(Field) => (
              <Field name="reason" label={`隐藏「${row.name}」的原因`} maxLength={200} required />
            )}
          />
        );
      },
    },
  ];
  // Searching is a GET, so the filter lives in the address. The table receives the same q and
  // hidden values to keep them when the operator moves to another page.
  return (
    <section aria-labelledby="products">
      <h2 id="products">商品管理</h2>
      <form method="get" action="/admin/catalogue" class="filters" aria-label="查找商品">
        <div class="field">
          <label for="catalogue-q">商品编号或名称</label>
          <input id="catalogue-q" name="q" type="search" value={q} maxlength={50} />
        </div>
        <div class="field">
          <label for="catalogue-hidden">范围</label>
          <select id="catalogue-hidden" name="hidden">
            <option value="">全部在售商品</option>
            <option value="1" selected={hidden}>
              仅已隐藏
            </option>
          </select>
        </div>
        <button type="submit">查找</button>
      </form>
      <PagedTable
        caption="商品"
        columns={columns}
        rows={rows}
        total={total}
        page={page}
        href="/admin/catalogue"
        query={{ q, hidden: hidden ? '1' : '' }}
      />
    </section>
  );
}

/** Adds a banner of a place from the posted picture. */
async function addBanner(ctx: Parameters<typeof takePictures>[0], place: Place) {
  // The sort and the presence of a file are checked before any picture is taken, so a post refused
  // for either leaves nothing to undo.
  const sort = countField(ctx, 'sort', sortRule) as number;
  if (ctx.files('image').length === 0) fieldError('image', '请选择图片');
  const [image] = await takePictures(ctx, 'image', 'banner', 1);
  // The picture is taken before the transaction begins, and a rollback doesn't reach it. If the
  // insert or the log fails, it is therefore dropped here, and the error is passed on so the post
  // still counts as failed.
  try {
    await ctx.tx(async () => {
      const id = await insertBanner(ctx.db, place, image, sort);
      await ctx.log(`banner:${id}`, null, { place, image, sort });
    });
  } catch (err) {
    dropPictures(ctx, [image]);
    throw err;
  }
  return { done: `已添加${PLACES[place]}` };
}

/** A small picture for the role sweep's banner posts. */
function examplePicture(): File {
  return new File([new Uint8Array(demoPicture(64, 24, 7))], 'banner.png', { type: 'image/png' });
}

/**
 * Used for both the sections shown and the roles of the actions behind them, so what an operator
 * sees and may post stay in step.
 */
const CATALOGUE = ['catalogue'] as const;

/**
 * The actions share one pattern: read and check the fields, then look up the record, write and log
 * inside one transaction, so that a refusal or failure leaves neither a change nor a log entry.
 * The returned done text tells the operator what happened. Each example supplies fields for a post
 * that should succeed, preparing the record first where needed.
 */
export default definePage({
  path: 'catalogue',
  title: '商品与分类',
  roles: ['reviewer', 'catalogue'],
  // A refused form is handed to every section, and each uses it only for its own actions.
  async render(ctx, form) {
    const curates = allowed(ctx.operator.role, CATALOGUE);
    return (
      <>
        {curates ? (
          <>
            <CategorySection ctx={ctx} form={form} />
            <BannerSection ctx={ctx} place="home" form={form} />
            <BannerSection ctx={ctx} place="mall" form={form} />
            <HotSection ctx={ctx} form={form} />
          </>
        ) : null}
        <ProductSection ctx={ctx} form={form} />
      </>
    );
  },
  actions: {
    addCategory: {
      label: '添加分类',
      roles: CATALOGUE,
      async run(ctx) {
        const name = textField(ctx, 'name', nameRule);
        const sort = countField(ctx, 'sort', sortRule) as number;
        await ctx.tx(async () => {
          // Checked inside the transaction, together with the insert it protects.
          if (await categoryNamed(ctx.db, name)) {
            fieldError('name', '已有同名分类');
          }
          const id = await insertCategory(ctx.db, name, sort);
          // A null before marks a creation; removeBanner uses a null after for a deletion.
          await ctx.log(`category:${id}`, null, { name, sort, hidden: 0 });
        });
        return { done: `已添加分类「${name}」` };
      },
      example: async () => ({ fields: { name: '新分类', sort: '9' } }),
    },
    editCategory: {
      label: '修改分类',
      roles: CATALOGUE,
      async run(ctx) {
        const id = idField(ctx);
        const name = textField(ctx, 'name', nameRule);
        const sort = countField(ctx, 'sort', sortRule) as number;
        await ctx.tx(async () => {
          const before = await categoryOf(ctx.db, id);
          // fieldError doesn't return, which is why before can be read below without another
          // check. The empty field name ties the message to the form as a whole.
          if (!before) fieldError('', '分类不存在');
          // Passing the id lets an operator change only the sort and keep the name.
          if (await categoryNamed(ctx.db, name, id)) {
            fieldError('name', '已有同名分类');
          }
          await updateCategory(ctx.db, id, name, sort);
          await ctx.log(`category:${id}`, { name: before.name, sort: before.sort }, { name, sort });
        });
        return { done: `已保存分类「${name}」` };
      },
      example: async (db) => ({
        fields: { id: String(await firstCategory(db)), name: '改名分类', sort: '5' },
      }),
    },
    hideCategory: {
      label: '隐藏分类',
      roles: CATALOGUE,
      confirm: () => '确定隐藏此分类吗？商城将不再显示该分类，其商品仍在全部商品和搜索中。',
      async run(ctx) {
        const id = idField(ctx);
        // The transaction hands back the category's name, which the post doesn't contain, for the
        // message.
        const name = await ctx.tx(async () => await setCategoryHidden(ctx, id, 1));
        return { done: `分类「${name}」已隐藏` };
      },
      example: async (db) => ({ fields: { id: String(await firstCategory(db)) } }),
    },
    showCategory: {
      label: '显示分类',
      roles: CATALOGUE,
      async run(ctx) {
        const id = idField(ctx);
        const name = await ctx.tx(async () => await setCategoryHidden(ctx, id, 0));
        return { done: `分类「${name}」已恢复显示` };
      },
      // Showing a visible category is refused, so the example hides one first. It writes the row
      // directly, because there is no operator context to log with.
      example: async (db) => {
        const id = await firstCategory(db);
        await setCategoryHiddenRow(db, id, 1);
        return { fields: { id: String(id) } };
      },
    },
    addHomeBanner: {
      label: '添加首页轮播图',
      roles: CATALOGUE,
      maxBytes: 6 * 1024 * 1024,
      // The action's limit of 6 MiB lies above the 5 MB allowed for a picture, so one slightly too
      // large still reaches the picture check and gets its message.
      run: (ctx) => addBanner(ctx, 'home'),
      example: async () => ({ fields: { sort: '3' }, files: { image: [examplePicture()] } }),
    },
    addMallBanner: {
      label: '添加商城横幅',
      roles: CATALOGUE,
      maxBytes: 6 * 1024 * 1024,
      run: (ctx) => addBanner(ctx, 'mall'),
      example: async () => ({ fields: { sort: '3' }, files: { image: [examplePicture()] } }),
    },
    sortBanner: {
      label: '调整图片排序',
      roles: CATALOGUE,
      async run(ctx) {
        const id = idField(ctx);
        const sort = countField(ctx, 'sort', sortRule) as number;
        await ctx.tx(async () => {
          const before = await bannerOf(ctx.db, id);
          if (!before) fieldError('', '图片不存在或已删除');
          await setBannerSort(ctx.db, id, sort);
          await ctx.log(`banner:${id}`, { sort: before.sort }, { sort });
        });
        return { done: '排序已保存' };
      },
      example: async (db) => ({ fields: { id: String(await firstBanner(db)), sort: '7' } }),
    },
    removeBanner: {
      label: '删除图片',
      roles: CATALOGUE,
      confirm: () => '确定删除这张图片吗？',
      async run(ctx) {
        const id = idField(ctx);
        // The row is read before it is deleted, because both the log entry and the final message
        // need it.
        const place = await ctx.tx(async () => {
          const before = await bannerOf(ctx.db, id);
          if (!before) fieldError('', '图片不存在或已删除');
          await deleteBanner(ctx.db, id);
          await ctx.log(`banner:${id}`, before, null);
          return before.place;
        });
        return { done: `已删除${PLACES[place]}` };
      },
      example: async (db) => ({ fields: { id: String(await firstBanner(db)) } }),
    },
    setHot: {
      label: '设为热销',
      roles: CATALOGUE,
      async run(ctx) {
        // This id is typed by hand, so it is checked here and the problem is shown at the input.
        // Values such as 0, 007 or 1.5 are refused, and 15 digits at most keeps the conversion to
        // a number exact.
        if (!/^[1-9]\d{0,14}$/.test(ctx.field('id'))) fieldError('id', '请填写商品编号');
        const id = Number(ctx.field('id'));
        const name = await ctx.tx(async () => {
          const product = await productOf(ctx.db, id);
          if (!product) fieldError('id', '商品不存在或已下架');
          // Refusing a repeat keeps the log truthful: the entry below states that the mark was 0
          // before.
          if (product.is_hot) fieldError('id', '该商品已是热销产品');
          await setHot(ctx.db, id, 1);
          await ctx.log(`product:${id}`, { is_hot: 0 }, { is_hot: 1 });
          return product.name;
        });
        return { done: `「${name}」已设为热销` };
      },
      example: async (db) => ({ fields: { id: String(await firstProduct(db, 'p.is_hot = 0')) } }),
    },
    unsetHot: {
      label: '取消热销',
      roles: CATALOGUE,
      async run(ctx) {
        const id = idField(ctx);
        const name = await ctx.tx(async () => {
          const product = await hotOf(ctx.db, id);
          // Covers a missing product and one that isn't hot with the same message.
          if (!product?.is_hot) fieldError('', '该商品不是热销产品');
          await setHot(ctx.db, id, 0);
          await ctx.log(`product:${id}`, { is_hot: 1 }, { is_hot: 0 });
          return product.name;
        });
        return { done: `「${name}」已取消热销` };
      },
      example: async (db) => ({ fields: { id: String(await firstProduct(db, 'p.is_hot = 1')) } }),
    },
    hideProduct: {
      label: '隐藏商品',
      roles: ['reviewer', 'catalogue'],
      async run(ctx) {
        const id = idField(ctx);
        const reason = textField(ctx, 'reason', { label: '隐藏原因', max: 200, required: true });
        const name = await ctx.tx(async () => {
          const product = await productOf(ctx.db, id);
          if (!product) fieldError('', '商品不存在或已下架');
          // Needed although hideProductRow skips hidden products itself: without it the update
          // would change nothing, yet a log entry with the new reason would be written.
          if (product.hidden_at) fieldError('', '该商品已隐藏');
          await hideProductRow(ctx.db, id, reason, ctx.now);
          await ctx.log(`product:${id}`, { state: '在售' }, { state: '已隐藏', reason });
          return product.name;
        });
        return { done: `商品「${name}」已隐藏，不再出现在商城和搜索中` };
      },
      example: async (db) => ({
        fields: { id: String(await firstProduct(db, 'p.hidden_at IS NULL')), reason: '图片违规' },
      }),
    },
    restoreProduct: {
      label: '恢复商品',
      roles: ['reviewer', 'catalogue'],
      confirm: () => '确定恢复此商品吗？它将重新出现在商城和搜索中。',
      async run(ctx) {
        const id = idField(ctx);
        const name = await ctx.tx(async () => {
          const product = await productOf(ctx.db, id);
          // One message serves three cases: no such product, one no longer on sale, and one that
          // isn't hidden.
          if (!product?.hidden_at) fieldError('', '商品不存在或未隐藏');
          await restoreProductRow(ctx.db, id);
          // The reason comes from the row read before the update. Restoring clears the column, so
          // this entry is what keeps the reason on record.
          await ctx.log(
            `product:${id}`,
            { state: '已隐藏', reason: product.hidden_reason },
            { state: '在售' },
          );
          return product.name;
        });
        return { done: `商品「${name}」已恢复` };
      },
      // Hides a product first, since restoring one that isn't hidden is refused. The fixed time
      // makes the example the same on every run.
      example: async (db) => {
        const id = await firstProduct(db, 'p.hidden_at IS NULL');
        await hideProductRow(db, id, '测试', new Date('2026-01-01T00:00:00Z'));
        return { fields: { id: String(id) } };
      },
    },
  },
});

/**
 * Shared by hideCategory and showCategory, which call it inside their transaction so that check,
 * update and log entry stand or fall together.
 */
async function setCategoryHidden(
  ctx: Parameters<typeof idField>[0],
  id: number,
  hidden: 0 | 1,
): Promise<string> {
  const before = await categoryOf(ctx.db, id);
  // A category already in the wanted state is refused like a missing one, so a repeated post adds
  // no log entry. The strict comparison works because hidden is stored as the number 0 or 1.
  if (!before || before.hidden === hidden)
    fieldError('', hidden ? '分类不存在或已隐藏' : '分类不存在或正在显示');
  await setCategoryHiddenRow(ctx.db, id, hidden);
  await ctx.log(`category:${id}`, { hidden: before.hidden }, { hidden });
  return before.name;
}

/**
 * Serves the examples and expects at least one category; with none, reading the id would throw.
 * firstBanner and firstProduct expect a match in the same way.
 */
async function firstCategory(db: Store): Promise<number> {
  return ((await db.get('SELECT id FROM categories ORDER BY sort, id LIMIT 1')) as { id: number }).id;
}

async function firstBanner(db: Store): Promise<number> {
  return ((await db.get('SELECT id FROM banners ORDER BY id LIMIT 1')) as { id: number }).id;
}

/**
 * The condition is placed into the SQL as it is, so it must be fixed text from the code and never
 * input. It refers to the product through the alias p, as in 'p.is_hot = 0'.
 */
async function firstProduct(db: Store, where: string): Promise<number> {
  return (
    (await db.get(`SELECT p.id FROM products p WHERE p.on_sale = 1 AND ${where} ORDER BY p.id LIMIT 1`)) as {
      id: number;
    }
  ).id;
}
