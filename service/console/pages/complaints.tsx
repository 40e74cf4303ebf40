/** @jsxImportSource hono/jsx */
// Complaints and suggestions: those waiting for an answer first, with their pictures; reply (the
// member's list shows it as the line "【回复】：") and close.
import type { Store } from '../../db/store';
import { idField, textField } from '../fields';
import { definePage, fieldError } from '../page';
import { type Column, PagedTable, Picture, pageOf, RowForm, Time } from '../render';

/** Longest reply, as long as the longest complaint. */
export const MAX_REPLY = 2000;

/**
 * One joined row of complaintPage: the complaint's own columns plus the account, uid and nickname
 * of the member who sent it.
 */
interface ComplaintRow {
  id: number;
  account: string;
  uid: string;
  nickname: string;
  note: string;
  pic: string;
  /**
   * An empty string means not answered yet; the filters, the sort order and stateText rely on that
   * rather than on replied_at.
   */
  reply: string;
  created_at: string;
  replied_at: string | null;
  closed_at: string | null;
}

/**
 * The choices of the filter and also the list of accepted values: render checks the query against
 * it.
 */
const STATES = [
  { value: '', label: '全部' },
  { value: 'open', label: '待回复' },
  { value: 'replied', label: '已回复' },
  { value: 'closed', label: '已关闭' },
] as const;

/**
 * WHERE clauses by filter value. '' has no entry and so means no filter. The clauses may name only
 * columns of c, because the count query does not join members. A complaint that was answered and
 * then closed matches both replied and closed.
 */
const STATE_SQL: Record<string, string> = {
  open: "WHERE c.reply = '' AND c.closed_at IS NULL",
  replied: "WHERE c.reply <> ''",
  closed: 'WHERE c.closed_at IS NOT NULL',
};

/** One page of complaints: unanswered open ones first (oldest first), then the rest newest first. */
async function complaintPage(db: Store, state: string, limit: number, offset: number) {
  const where = STATE_SQL[state] ?? '';
  // The first sort key is 1 for waiting rows and 0 for the rest, so DESC puts the waiting ones on
  // top. The second is the id for waiting rows and the negated id for others: 2, 4, 6 sort as they
  // are, while 5, 3, 1 sort as -5, -3, -1.
  const rows = (await db.all(
    `SELECT c.id, m.account, m.uid, m.nickname, c.note, c.pic, c.reply, c.created_at, c.replied_at, c.closed_at
       FROM complaints c JOIN members m ON m.id = c.member_id ${where}
       ORDER BY (c.reply = '' AND c.closed_at IS NULL) DESC,
         CASE WHEN c.reply = '' AND c.closed_at IS NULL THEN c.id ELSE -c.id END
       LIMIT ? OFFSET ?`,
    limit,
    offset,
  )) as ComplaintRow[];
  // Counts with the same filter but without LIMIT, so the pager knows the full total and not just
  // the rows of this page.
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM complaints c ${where}`)) as { n: number };
  return { rows, total: n };
}

async function complaintOf(db: Store, id: number) {
  return (await db.get('SELECT id, reply, closed_at FROM complaints WHERE id = ?', id)) as
    | { id: number; reply: string; closed_at: string | null }
    | undefined;
}

/**
 * Overwrites an earlier reply and its time, so saving again edits the answer. closed_at stays as
 * it is.
 */
async function setReply(db: Store, id: number, reply: string, now: Date): Promise<void> {
  await db.run('UPDATE complaints SET reply = ?, replied_at = ? WHERE id = ?', reply, now.toISOString(), id);
}

/**
 * The closed_at IS NULL condition keeps the first closing time even if the statement runs for a
 * complaint that is already closed.
 */
async function closeComplaint(db: Store, id: number, now: Date): Promise<void> {
  await db.run(
    'UPDATE complaints SET closed_at = ? WHERE id = ? AND closed_at IS NULL',
    now.toISOString(),
    id,
  );
}

/**
 * Answering and closing are independent, which gives four texts. A row closed with an empty reply
 * reads 已关闭, and one closed after an answer reads 已回复，已关闭.
 */
function stateText(row: ComplaintRow): string {
  if (row.closed_at) return row.reply ? '已回复，已关闭' : '已关闭';
  return row.reply ? '已回复' : '待回复';
}

export default definePage({
  path: 'complaints',
  title: '投诉建议',
  roles: ['support'],
  async render(ctx, form) {
    const { page, offset, limit } = pageOf(ctx);
    // An unknown state in the address falls back to '', which shows the unfiltered list and
    // selects 全部.
    const state = STATES.some((s) => s.value === ctx.query('state')) ? ctx.query('state') : '';
    const { rows, total } = await complaintPage(ctx.db, state, limit, offset);
    const columns: Column<ComplaintRow>[] = [
      { title: '时间', cell: (row) => <Time at={row.created_at} /> },
      { title: '会员', cell: (row) => `${row.account}（UID ${row.uid}，${row.nickname || '无昵称'}）` },
      { title: '内容', cell: (row) => <pre>{row.note}</pre> },
      {
        title: '图片',
        cell: (row) => (row.pic ? <Picture src={row.pic} alt={`投诉${row.id}的图片`} /> : '无'),
      },
      { title: '状态', cell: (row) => stateText(row) },
      {
        title: '回复',
        // The reply form stays on closed rows and starts with the stored reply; the close form is
        // left out once closed_at is set.
        cell: (row) => (
          <div class="row-actions">
            <RowForm
              ctx={ctx}
              form={form}
              action="reply"
              id={row.id}
              submit="保存回复"
              class="form"
              fields={(Field) => (
                <Field
                  name="reply"
                  label={`回复投诉${row.id}`}
                  value={row.reply}
                  rows={3}
                  maxLength={MAX_REPLY}
                  required
                />
              )}
            />
            {row.closed_at ? null : (
              <RowForm ctx={ctx} form={form} action="close" id={row.id} submit={`关闭投诉${row.id}`} />
            )}
          </div>
        ),
      },
    ];
    return (
      <>
        <form method="get" action="/admin/complaints" class="filters" aria-label="筛选投诉">
          <div class="field">
            <label for="complaints-state">状态</label>
            <select id="complaints-state" name="state">
              {STATES.map((s) => (
                <option value={s.value} selected={s.value === state}>
                  {s.label}
                </option>
              ))}
            </select>
          </div>
          <button type="submit">筛选</button>
        </form>
        <PagedTable
          caption="投诉建议"
          columns={columns}
          rows={rows}
          total={total}
          page={page}
          href="/admin/complaints"
          query={{ state }}
        />
      </>
    );
  },
  actions: {
    reply: {
      label: '回复投诉',
      async run(ctx) {
        const id = idField(ctx);
        // The fields are read before the transaction starts, so bad input is refused without
        // touching the complaint. MAX_REPLY also limits the text box, but a request can be sent
        // without that form.
        const reply = textField(ctx, 'reply', {
          label: '回复内容',
          max: MAX_REPLY,
          required: true,
          lines: true,
        });
        // Lookup, update and log entry share one transaction, so the log and the complaint stay in
        // step.
        await ctx.tx(async () => {
          // Read before the update, because the log entry needs the reply that is about to be
          // replaced.
          const found = (await complaintOf(ctx.db, id)) ?? fieldError('', '该投诉不存在');
          await setReply(ctx.db, id, reply, ctx.now);
          await ctx.log(`complaint:${id}`, { reply: found.reply }, { reply });
        });
        return { done: `已回复投诉${id}，会员在投诉建议中可见` };
      },
      // The id is looked up in the given database, so the sample names a complaint that is still
      // waiting, if there is one.
      example: async (db) => ({
        fields: { id: String(await firstOpen(db)), reply: '您好，已收到您的建议。' },
      }),
    },
    close: {
      label: '关闭投诉',
      confirm: (ctx) => `确定关闭投诉${ctx.field('id')}吗？`,
      async run(ctx) {
        const id = idField(ctx);
        await ctx.tx(async () => {
          const found = await complaintOf(ctx.db, id);
          // The lines below use found without a further check, so they depend on fieldError not
          // returning.
          if (!found) fieldError('', '该投诉不存在');
          // closeComplaint would silently change no row here; this check turns a repeat into a
          // message and prevents a second log entry.
          if (found.closed_at) fieldError('', '该投诉已关闭');
          await closeComplaint(ctx.db, id, ctx.now);
          await ctx.log(`complaint:${id}`, { state: '未关闭' }, { state: '已关闭' });
        });
        return { done: `投诉${id}已关闭` };
      },
      example: async (db) => ({ fields: { id: String(await firstOpen(db)) } }),
    },
  },
});

/**
 * Uses the same condition as the open filter and takes the lowest id, the first row the page would
 * show. Gives 0 when nothing is waiting.
 */
async function firstOpen(db: Store): Promise<number> {
  const row = (await db.get(
    "SELECT id FROM complaints WHERE reply = '' AND closed_at IS NULL ORDER BY id LIMIT 1",
  )) as { id: number } | undefined;
  return row?.id ?? 0;
}
