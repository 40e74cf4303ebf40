/** @jsxImportSource hono/jsx */
// Rewards and tasks: the reward packages (name, price, return per day, days, stock, running limit per
// member; opened and closed), the pictures of the reward rules, and the daily cap and least interval
// of each task type, which the task report reads from the settings rows written here.

import { demoPicture } from '../../db/pictures';
import { type Store, writeSetting } from '../../db/store';
import { TASK_RULES, TASK_SETTINGS, type TaskType, taskRule } from '../../endpoints/rewards';
import { formatAmount, UNIT } from '../../money';
import { idField, textField } from '../fields';
import { amountField, countField } from '../numbers';
import { type ActionCtx, definePage, type FormState, fieldError, type PageCtx } from '../page';
import { dropPictures, takePictures } from '../pictures';
import { ActionForm, type Column, fieldsOf, formOfRow, PagedTable, Picture, RowForm } from '../render';

/**
 * A reward package with its amounts in whole units. The total payout is stored and the return per
 * day derived from it. A null stock means unlimited, and so does a max_running of 0. The running
 * field is no column: packages() counts it.
 */
interface PackageRow {
  id: number;
  name: string;
  price: number;
  total_payout: number;
  days: number;
  stock: number | null;
  max_running: number;
  on_sale: number;
  sort: number;
  running: number;
}

/**
 * The names serve as legends, in field labels and in the messages for refused values. The Record
 * type makes the compiler demand a name for each TaskType.
 */
const TASK_NAMES: Record<TaskType, string> = {
  1: '奖励视频（奖励大厅）',
  2: '广告（活跃度）',
  3: '十个短视频（活跃度）',
  4: '60秒新闻（活跃度）',
};
/**
 * Sets the order in which the task form is shown, checked and saved. A task type missing here
 * would have no fields in the form.
 */
const TASK_TYPES = [1, 2, 3, 4] as const;

/** Bounds of the package fields: a price or a day's return of at most a million candy, ten years. */
const MAX_CANDY = 1_000_000 * UNIT;
const MAX_DAYS = 3650;

/**
 * A member's reward counts as running while fewer days are paid than it lasts: 79 of 80 counts, 80
 * of 80 does not. The count spans all members and is 0 for a package nobody holds. The id breaks
 * ties between equal sorts, which keeps the order stable.
 */
async function packages(db: Store): Promise<PackageRow[]> {
  return (await db.all(`SELECT p.id, p.name, p.price, p.total_payout, p.days, p.stock, p.max_running, p.on_sale, p.sort,
         (SELECT COUNT(*) FROM member_rewards r WHERE r.package_id = p.id AND r.paid_days < r.days) AS running
       FROM reward_packages p ORDER BY p.sort, p.id`)) as PackageRow[];
}

/**
 * Gives undefined for an unknown id, which callers turn into a refusal. editPackage logs what this
 * returns, less id and on_sale, so a column added here also appears in those log entries.
 */
async function packageOf(db: Store, id: number) {
  return (await db.get(
    'SELECT id, name, price, total_payout, days, stock, max_running, on_sale, sort FROM reward_packages WHERE id = ?',
    id,
  )) as Omit<PackageRow, 'running'> | undefined;
}

/**
 * Rows with the same sort follow their ids, so pictures sharing a number keep a fixed order.
 */
async function rulePictures(db: Store) {
  return (await db.all('SELECT id, image, sort FROM reward_rules ORDER BY sort, id')) as {
    id: number;
    image: string;
    sort: number;
  }[];
}

/**
 * What the package form can set. It leaves out on_sale, so that saving an edit can neither open
 * nor close a package. The component below has the same name, which TypeScript allows because
 * types and values are looked up separately.
 */
type PackageFields = Omit<PackageRow, 'id' | 'on_sale' | 'running'>;

/** Adds a package, closed until it is opened. */
async function insertPackage(db: Store, p: PackageFields): Promise<number> {
  // RETURNING gives the new id from the same statement, and the caller needs it for the log
  // entry's target. The literal 0 keeps the new package closed whatever the form held.
  return Number(
    (
      (await db.get(
        `INSERT INTO reward_packages (name, price, total_payout, days, stock, max_running, sort, on_sale)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0) RETURNING id`,
        p.name,
        p.price,
        p.total_payout,
        p.days,
        p.stock,
        p.max_running,
        p.sort,
      )) as { id: number }
    ).id,
  );
}

/**
 * Overwrites all the form's columns at once, so the caller must pass a complete set. An unknown id
 * changes no row and raises no error here, which is why editPackage looks the package up first.
 */
async function updatePackage(db: Store, id: number, p: PackageFields): Promise<void> {
  await db.run(
    `UPDATE reward_packages SET name = ?, price = ?, total_payout = ?, days = ?, stock = ?, max_running = ?, sort = ?
     WHERE id = ?`,
    p.name,
    p.price,
    p.total_payout,
    p.days,
    p.stock,
    p.max_running,
    p.sort,
    id,
  );
}

/**
 * The bare write, with no check of the current state and no log entry. Operators reach it through
 * setOnSale, which adds both; the example of openPackage calls it directly.
 */
async function setPackageOnSale(db: Store, id: number, onSale: 0 | 1): Promise<void> {
  await db.run('UPDATE reward_packages SET on_sale = ? WHERE id = ?', onSale, id);
}

/**
 * Reads the two fields a log entry needs. Undefined means the picture is gone, and both callers
 * refuse then.
 */
async function ruleOf(db: Store, id: number) {
  return (await db.get('SELECT image, sort FROM reward_rules WHERE id = ?', id)) as
    | { image: string; sort: number }
    | undefined;
}

/**
 * The image is the stored picture's address as takePictures returned it, so the picture has to be
 * taken before the row is written.
 */
async function insertRule(db: Store, image: string, sort: number): Promise<number> {
  return Number(
    (
      (await db.get('INSERT INTO reward_rules (image, sort) VALUES (?, ?) RETURNING id', image, sort)) as {
        id: number;
      }
    ).id,
  );
}

async function setRuleSort(db: Store, id: number, sort: number): Promise<void> {
  await db.run('UPDATE reward_rules SET sort = ? WHERE id = ?', sort, id);
}

async function deleteRule(db: Store, id: number): Promise<void> {
  await db.run('DELETE FROM reward_rules WHERE id = ?', id);
}

/** The return per day as the form shows it: the total over the days (exact when it divides). */
function perDay(row: { total_payout: number; days: number }): string {
  // A total of 60 candy over 80 days shows as 0.75. Totals saved by the form divide exactly, being
  // a daily amount times the days; for others floor keeps whole units, so 100 units over 3 days
  // count as 33.
  return formatAmount(Math.floor(row.total_payout / row.days));
}

/** The package fields of a form, checked; the total payout is the return per day times the days. */
function packageFields(ctx: ActionCtx) {
  const name = textField(ctx, 'name', { label: '名称', max: 30, required: true });
  // Amounts are checked and returned in units, so min: 1 is the smallest amount above zero: 0 is
  // refused, as is 1000000.01.
  const price = amountField(ctx, 'price', { label: '价格', decimals: 2, min: 1, max: MAX_CANDY });
  const daily = amountField(ctx, 'daily', { label: '每日收益', decimals: 2, min: 1, max: MAX_CANDY });
  const days = countField(ctx, 'days', { label: '天数', min: 1, max: MAX_DAYS }) as number;
  // The one optional field: left empty it gives null, stored as unlimited stock, while 0 means
  // sold out. The other counts are required, which is what their casts to number rely on.
  const stock = countField(ctx, 'stock', { label: '库存', min: 0, max: 100_000_000, optional: true });
  const maxRunning = countField(ctx, 'max_running', { label: '每人进行中上限', min: 0, max: 1000 }) as number;
  const sort = countField(ctx, 'sort', { label: '排序', min: 0, max: 9999 }) as number;
  // With 0.75 a day and 80 days this is 60 candy, in units. Only the product is stored; perDay
  // turns it back for the form.
  const total = daily * days;
  // Both factors can be within their limits and still multiply to more than a JavaScript number
  // holds exactly. Such a total would be stored rounded, so it is refused, with the message at the
  // daily field.
  if (!Number.isSafeInteger(total)) fieldError('daily', '每日收益乘以天数过大');
  return { name, price, total_payout: total, days, stock, max_running: maxRunning, sort };
}

/**
 * The inputs shared by the add form and the edit forms. With a row, its values fill the fields,
 * its id becomes the suffix and its name leads each label, so the forms repeated down the table
 * can be told apart. Without one, the fields are empty except max_running and sort, which start at
 * 0. An unlimited stock shows as an empty field.
 */
async function PackageFields(props: { form?: FormState; action: string; row?: Omit<PackageRow, 'running'> }) {
  const { form, action, row } = props;
  const suffix = row ? String(row.id) : undefined;
  const label = (text: string) => (row ? `${row.name}${text}` : text);
  const Field = fieldsOf(form, action, suffix);
  return (
    <>
      <Field name="name" label={label('名称')} value={row?.name} maxLength={30} required />
      <Field name="price" label={label('价格（糖果）')} value={row ? formatAmount(row.price) : ''} required />
      <Field name="daily" label={label('每日收益（糖果）')} value={row ? perDay(row) : ''} required />
      <Field name="days" label={label('天数')} value={row ? String(row.days) : ''} type="number" required />
      <Field
        name="stock"
        label={label('库存')}
        value={row?.stock === null || row === undefined ? '' : String(row.stock)}
        type="number"
        hint="留空为不限"
      />
      <Field
        name="max_running"
        label={label('每人进行中上限')}
        value={row ? String(row.max_running) : '0'}
        type="number"
        hint="0为不限"
        required
      />
      <Field name="sort" label={label('排序')} value={row ? String(row.sort) : '0'} type="number" required />
    </>
  );
}

async function PackagesSection(props: { ctx: PageCtx; form?: FormState }) {
  const { ctx, form } = props;
  // Read anew at each render, so the table shows what is stored now, including a change just
  // saved.
  const rows = await packages(ctx.db);
  const columns: Column<PackageRow>[] = [
    { title: '名称', cell: (row) => row.name },
    { title: '价格', cell: (row) => formatAmount(row.price) },
    { title: '总收益', cell: (row) => `${formatAmount(row.total_payout)}（${row.days}天）` },
    { title: '库存', cell: (row) => (row.stock === null ? '不限' : String(row.stock)) },
    { title: '进行中', cell: (row) => String(row.running) },
    { title: '状态', cell: (row) => (row.on_sale ? '开放兑换' : '已关闭') },
    {
      title: '修改',
      cell: (row) => {
        // Form state belonging to this row's edit keeps its details unfolded, so the operator sees
        // the fields and messages at once. For the other rows undefined leaves the open attribute
        // off.
        const edit = formOfRow(form, 'editPackage', row.id);
        return (
          <details open={edit ? true : undefined}>
            <summary>修改「{row.name}」</summary>
            <ActionForm
              ctx={ctx}
              action="editPackage"
              submit="保存"
              form={edit}
              hidden={{ id: String(row.id) }}
            >
              <PackageFields form={edit} action="editPackage" row={row} />
            </ActionForm>
          </details>
        );
      },
    },
    {
      title: '开关',
      // Offers only the change to the other state. If someone else has made that change since the
      // page was drawn, setOnSale refuses the post.
      cell: (row) => (
        <RowForm
          ctx={ctx}
          action={row.on_sale ? 'closePackage' : 'openPackage'}
          id={row.id}
          submit={row.on_sale ? `关闭「${row.name}」` : `开放「${row.name}」`}
        />
      ),
    },
  ];
  // The query has no limit, so the table gets all rows as page 1 with their number as the total.
  // The add form is given no row, which makes PackageFields start from its blank values.
  return (
    <section aria-labelledby="packages">
      <h2 id="packages">奖励套餐</h2>
      <p class="hint">已兑换的奖励按兑换时的条件发放，修改只影响之后的兑换。</p>
      <PagedTable
        caption="奖励套餐"
        columns={columns}
        rows={rows}
        total={rows.length}
        page={1}
        href="/admin/rewards"
      />
      <h3>添加套餐</h3>
      <ActionForm ctx={ctx} action="addPackage" submit="添加套餐" form={form}>
        <PackageFields form={form} action="addPackage" />
      </ActionForm>
    </section>
  );
}

async function RulesSection(props: { ctx: PageCtx; form?: FormState }) {
  const { ctx, form } = props;
  const rows = await rulePictures(ctx.db);
  // Built for the add form alone. The sort cells receive their own Field from RowForm, bound to
  // their row, and the separate name keeps the two apart.
  const AddRule = fieldsOf(form, 'addRule');
  const columns: Column<(typeof rows)[number]>[] = [
    { title: '图片', cell: (row) => <Picture src={row.image} alt={`奖励说明图片${row.id}`} /> },
    {
      title: '排序',
      // The picture's id is part of the label, because each row has an otherwise identical sort
      // field.
      cell: (row) => (
        <RowForm
          ctx={ctx}
          form={form}
          action="sortRule"
          id={row.id}
          submit="保存排序"
          fields={(Field) => (
            <Field
              name="sort"
              label={`奖励说明图片${row.id}排序`}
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
      cell: (row) => (
        <RowForm ctx={ctx} action="removeRule" id={row.id} submit={`删除奖励说明图片${row.id}`} />
      ),
    },
  ];
  // The add form is multipart because it sends a file along with its sort number.
  return (
    <section aria-labelledby="rules">
      <h2 id="rules">奖励说明</h2>
      <p class="hint">奖励大厅的“奖励说明”按排序从上到下展示这些图片。</p>
      <PagedTable
        caption="奖励说明图片"
        columns={columns}
        rows={rows}
        total={rows.length}
        page={1}
        href="/admin/rewards"
      />
      <ActionForm ctx={ctx} action="addRule" submit="添加说明图片" form={form} multipart>
        <AddRule
          name="image"
          label="说明图片"
          type="file"
          accept="image/jpeg,image/png"
          hint="JPEG或PNG，最大5MB"
          required
        />
        <AddRule name="sort" label="说明图片排序" value="0" type="number" required />
      </ActionForm>
    </section>
  );
}

async function TasksSection(props: { ctx: PageCtx; form?: FormState }) {
  const { ctx, form } = props;
  // Keeps the form state only if it came from the task form, so a refused package or picture does
  // not affect these fields.
  const state = form?.action === 'tasks' ? form : undefined;
  // The rules are loaded before the markup is built, because the callback that draws the fieldsets
  // is synchronous and cannot await them.
  const rules = new Map<TaskType, Awaited<ReturnType<typeof taskRule>>>();
  for (const type of TASK_TYPES) rules.set(type, await taskRule(ctx.db, type));
  const Field = fieldsOf(state, 'tasks');
  return (
    <section aria-labelledby="tasks">
      <h2 id="tasks">每日任务</h2>
      <p class="hint">
        每种任务每天最多计数的次数，以及两次计数之间的最短间隔（秒）。奖励视频达到上限的那一次发放当日奖励；App
        按每日5次显示奖励视频进度。
      </p>
      <ActionForm ctx={ctx} action="tasks" submit="保存任务设置" form={state}>
        {TASK_TYPES.map((type) => {
          // The assertion holds because the map was filled from the same TASK_TYPES. Rules carry
          // milliseconds while the form shows seconds, so 30000 appears as 30.
          const rule = rules.get(type)!;
          return (
            <fieldset>
              <legend>{TASK_NAMES[type]}</legend>
              <Field
                name={`cap_${type}`}
                label={`${TASK_NAMES[type]}每日上限`}
                value={String(rule.cap)}
                type="number"
                required
              />
              <Field
                name={`interval_${type}`}
                label={`${TASK_NAMES[type]}最短间隔（秒）`}
                value={String(rule.intervalMs / 1000)}
                type="number"
                required
              />
            </fieldset>
          );
        })}
      </ActionForm>
    </section>
  );
}

/**
 * Picks a row for the actions' examples. At least one package has to exist: with an empty table,
 * reading id from undefined throws.
 */
async function firstPackage(db: Store): Promise<number> {
  return ((await db.get('SELECT id FROM reward_packages ORDER BY sort, id LIMIT 1')) as { id: number }).id;
}

/**
 * Needs at least one rule picture, just as firstPackage needs a package.
 */
async function firstRule(db: Store): Promise<number> {
  return ((await db.get('SELECT id FROM reward_rules ORDER BY id LIMIT 1')) as { id: number }).id;
}

/** Opens or closes a package while it is in the other state. */
async function setOnSale(ctx: ActionCtx, id: number, onSale: 0 | 1): Promise<string> {
  // The state is read, checked and changed in one transaction, so the check applies to the row
  // being changed, and the change and its log entry are saved together or not at all.
  return await ctx.tx(async () => {
    const before = await packageOf(ctx.db, id);
    // Opening an open package is refused instead of repeated, so the log holds only real changes.
    // fieldError throws, which ends the transaction and lets the code below treat before as
    // present.
    if (!before || before.on_sale === onSale)
      fieldError('', onSale ? '套餐不存在或已开放' : '套餐不存在或已关闭');
    await setPackageOnSale(ctx.db, id, onSale);
    await ctx.log(`reward_package:${id}`, { on_sale: before.on_sale }, { on_sale: onSale });
    return before.name;
  });
}

/**
 * Valid input for both the add and the edit example: 1.5 a day for 100 days makes a total of 150,
 * and the empty stock means unlimited.
 */
const PACKAGE_EXAMPLE = {
  name: '测试套餐',
  price: '100',
  daily: '1.5',
  days: '100',
  stock: '',
  max_running: '2',
  sort: '9',
};

/**
 * The actions share one pattern: check the posted fields, then look up, write and log inside one
 * transaction, then return the message to show. A new action should keep to it, since the log
 * entry is only certain to match the data when both are written in the same transaction.
 */
export default definePage({
  path: 'rewards',
  title: '奖励与任务',
  roles: ['catalogue'],
  // All sections receive the same form state, and the action name decides which form it belongs
  // to.
  async render(ctx, form) {
    return (
      <>
        <PackagesSection ctx={ctx} form={form} />
        <RulesSection ctx={ctx} form={form} />
        <TasksSection ctx={ctx} form={form} />
      </>
    );
  },
  actions: {
    addPackage: {
      label: '添加奖励套餐',
      async run(ctx) {
        // Checked before the transaction starts, so a bad form never gets as far as the database
        // write.
        const fields = packageFields(ctx);
        await ctx.tx(async () => {
          const id = await insertPackage(ctx.db, fields);
          // A null before marks a creation. on_sale is added by hand because insertPackage sets it
          // itself and fields does not contain it.
          await ctx.log(`reward_package:${id}`, null, { ...fields, on_sale: 0 });
        });
        return { done: `已添加套餐「${fields.name}」，开放后会员即可兑换` };
      },
      example: async () => ({ fields: PACKAGE_EXAMPLE }),
    },
    editPackage: {
      label: '修改奖励套餐',
      async run(ctx) {
        const id = idField(ctx);
        const fields = packageFields(ctx);
        await ctx.tx(async () => {
          // Read inside the transaction and ahead of the update, so the log shows exactly the
          // values being replaced.
          const before = await packageOf(ctx.db, id);
          if (!before) fieldError('', '套餐不存在');
          await updatePackage(ctx.db, id, fields);
          // Dropping id and on_sale leaves the same keys as fields, so the before and after of the
          // entry can be compared one by one.
          const { on_sale: _, id: __, ...was } = before;
          await ctx.log(`reward_package:${id}`, was, fields);
        });
        return { done: `已保存套餐「${fields.name}」` };
      },
      example: async (db) => ({ fields: { id: String(await firstPackage(db)), ...PACKAGE_EXAMPLE } }),
    },
    openPackage: {
      label: '开放奖励套餐',
      async run(ctx) {
        const name = await setOnSale(ctx, idField(ctx), 1);
        return { done: `套餐「${name}」已开放兑换` };
      },
      // Closes the package first, without a log entry, because setOnSale would refuse to open one
      // that is already open.
      example: async (db) => {
        const id = await firstPackage(db);
        await setPackageOnSale(db, id, 0);
        return { fields: { id: String(id) } };
      },
    },
    closePackage: {
      label: '关闭奖励套餐',
      confirm: () => '确定关闭此套餐吗？会员将不能再兑换，已兑换的奖励照常发放。',
      async run(ctx) {
        const name = await setOnSale(ctx, idField(ctx), 0);
        return { done: `套餐「${name}」已关闭` };
      },
      // Works while the first package is open, since closing a closed one is refused.
      example: async (db) => ({ fields: { id: String(await firstPackage(db)) } }),
    },
    addRule: {
      label: '添加奖励说明图片',
      maxBytes: 6 * 1024 * 1024,
      async run(ctx) {
        const sort = countField(ctx, 'sort', { label: '排序', min: 0, max: 9999 }) as number;
        // Checked together with the sort before the picture is taken, so a refusal here leaves no
        // stored file to remove.
        if (ctx.files('image').length === 0) fieldError('image', '请选择图片');
        const [image] = await takePictures(ctx, 'image', 'rule', 1);
        try {
          await ctx.tx(async () => {
            const id = await insertRule(ctx.db, image, sort);
            await ctx.log(`reward_rule:${id}`, null, { image, sort });
          });
        } catch (err) {
          // A rollback undoes the row and the log entry but not the stored picture, so that is
          // dropped here. Throwing the error again keeps the action from reporting success.
          dropPictures(ctx, [image]);
          throw err;
        }
        return { done: '已添加奖励说明图片' };
      },
      example: async () => ({
        fields: { sort: '5' },
        files: {
          image: [new File([new Uint8Array(demoPicture(48, 64, 5))], 'rule.png', { type: 'image/png' })],
        },
      }),
    },
    sortRule: {
      label: '调整说明图片排序',
      async run(ctx) {
        const id = idField(ctx);
        const sort = countField(ctx, 'sort', { label: '排序', min: 0, max: 9999 }) as number;
        await ctx.tx(async () => {
          const before = await ruleOf(ctx.db, id);
          // Without this check an unknown id would update nothing and still be logged as a change.
          if (!before) fieldError('', '图片不存在或已删除');
          await setRuleSort(ctx.db, id, sort);
          await ctx.log(`reward_rule:${id}`, { sort: before.sort }, { sort });
        });
        return { done: '排序已保存' };
      },
      example: async (db) => ({ fields: { id: String(await firstRule(db)), sort: '8' } }),
    },
    removeRule: {
      label: '删除奖励说明图片',
      confirm: () => '确定删除这张说明图片吗？',
      async run(ctx) {
        const id = idField(ctx);
        await ctx.tx(async () => {
          // Read before the delete, because the log entry is where the image address and sort
          // remain once the row is gone. Removing the same picture twice is refused the second
          // time.
          const before = await ruleOf(ctx.db, id);
          if (!before) fieldError('', '图片不存在或已删除');
          await deleteRule(ctx.db, id);
          await ctx.log(`reward_rule:${id}`, before, null);
        });
        return { done: '已删除奖励说明图片' };
      },
      example: async (db) => ({ fields: { id: String(await firstRule(db)) } }),
    },
    tasks: {
      label: '修改每日任务设置',
      async run(ctx) {
        // All caps and intervals are read before anything is written, so one bad value refuses the
        // whole form. Intervals are in seconds and end at 86400, a full day; 0 is allowed for
        // both.
        const values = TASK_TYPES.map((type) => ({
          type,
          cap: countField(ctx, `cap_${type}`, {
            label: `${TASK_NAMES[type]}每日上限`,
            min: 0,
            max: 1000,
          }) as number,
          interval: countField(ctx, `interval_${type}`, {
            label: `${TASK_NAMES[type]}最短间隔`,
            min: 0,
            max: 86_400,
          }) as number,
        }));
        await ctx.tx(async () => {
          const before: Record<string, number> = {};
          const after: Record<string, number> = {};
          for (const { type, cap, interval } of values) {
            // Has to come before the writes for this type; read afterwards, the log's before would
            // already hold the new values.
            const rule = await taskRule(ctx.db, type);
            before[`cap_${type}`] = rule.cap;
            // Converted to seconds, the unit of the form, so that 10000 milliseconds are logged as
            // 10 next to a new value such as 100.
            before[`interval_${type}`] = rule.intervalMs / 1000;
            after[`cap_${type}`] = cap;
            after[`interval_${type}`] = interval;
            // Settings are stored as text, the interval in seconds. As the loop runs inside the
            // transaction, a failure at a later type also takes back the types already written.
            await writeSetting(ctx.db, TASK_SETTINGS.cap(type), String(cap));
            await writeSetting(ctx.db, TASK_SETTINGS.interval(type), String(interval));
          }
          // One entry covers the whole form, including the values that stayed the same.
          await ctx.log('settings:tasks', before, after);
        });
        return { done: '任务设置已保存' };
      },
      // Raises each cap by one so that the example differs from the built-in rules, and keeps
      // their intervals, converted to seconds.
      example: async () => ({
        fields: Object.fromEntries(
          TASK_TYPES.flatMap((type) => [
            [`cap_${type}`, String(TASK_RULES[type].cap + 1)],
            [`interval_${type}`, String(TASK_RULES[type].intervalMs / 1000)],
          ]),
        ),
      }),
    },
  },
});
