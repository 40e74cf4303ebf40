/** @jsxImportSource hono/jsx */
// Notices: publish, edit and withdraw. A notice has a title, a summary, a text of plain paragraphs and
// pictures, shown on the notice page as text; a new one lights the member centre's red dot for every
// member until they open it.
import type { Store } from '../../db/store';
import { LIST_SEPARATOR, listPieces } from '../../endpoints/uploads';
import { idField, textField } from '../fields';
import { type ActionCtx, definePage, type FormState, fieldError, type PageCtx } from '../page';
import { dropPictures, takePictures } from '../pictures';
import { ActionForm, type Column, fieldsOf, PagedTable, Picture, pageOf, Time } from '../render';

/**
 * The form fields and the server checks both take their limits from here, so they stay in step.
 * `pictures` is the total for one notice, so an edit may add what the kept ones leave free.
 */
export const NOTICE_LIMITS = { title: 60, des: 200, content: 10_000, pictures: 9 } as const;
/** Folder below the uploads folder of notice pictures. */
const FOLDER = 'notice';

/**
 * `pictures` is the joined text that pictureList builds. A null `withdrawn_at` means members still
 * see the notice. `reads` is counted by the queries and is not a column of notices, so both
 * queries must supply it.
 */
interface NoticeRow {
  id: number;
  title: string;
  des: string;
  content: string;
  pictures: string;
  created_at: string;
  updated_at: string | null;
  withdrawn_at: string | null;
  reads: number;
}

/**
 * Withdrawn notices are listed too, newest id first. Counting reads in a subquery keeps a notice
 * nobody has opened, with 0, where an inner join would lose it.
 */
async function noticePage(db: Store, limit: number, offset: number) {
  const rows = (await db.all(
    `SELECT n.id, n.title, n.des, n.content, n.pictures, n.created_at, n.updated_at, n.withdrawn_at,
         (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id) AS reads
       FROM notices n ORDER BY n.id DESC LIMIT ? OFFSET ?`,
    limit,
    offset,
  )) as NoticeRow[];
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM notices')) as { n: number };
  return { rows, total: n };
}

/**
 * Finds withdrawn notices as well, so callers must look at `withdrawn_at` before they offer or
 * accept a change.
 */
async function noticeOf(db: Store, id: number): Promise<NoticeRow | undefined> {
  return (await db.get(
    `SELECT n.id, n.title, n.des, n.content, n.pictures, n.created_at, n.updated_at, n.withdrawn_at,
         (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id) AS reads
       FROM notices n WHERE n.id = ?`,
    id,
  )) as NoticeRow | undefined;
}

interface NoticeTexts {
  title: string;
  des: string;
  content: string;
  pictures: readonly string[];
}

const pictureList = (refs: readonly string[]) => refs.map((ref) => LIST_SEPARATOR + ref).join('');

/**
 * RETURNING hands back the id from the insert itself; the log entry and the redirect to the new
 * notice both need it.
 */
async function insertNotice(db: Store, notice: NoticeTexts, now: Date): Promise<number> {
  const added = (await db.get(
    'INSERT INTO notices (title, des, content, pictures, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    notice.title,
    notice.des,
    notice.content,
    pictureList(notice.pictures),
    now.toISOString(),
  )) as {
    id: number;
  };
  return added.id;
}

/** Saves an edit while the notice is shown and still has the pictures `seen`; false otherwise. */
async function updateNotice(
  db: Store,
  id: number,
  seen: string,
  notice: NoticeTexts,
  now: Date,
): Promise<boolean> {
  // The new list was worked out from `seen`. If the stored pictures have changed since, the WHERE
  // clause matches no row, which keeps this save from bringing back a removed picture or losing an
  // added one.
  return (
    (
      await db.run(
        `UPDATE notices SET title = ?, des = ?, content = ?, pictures = ?, updated_at = ?
         WHERE id = ? AND withdrawn_at IS NULL AND pictures = ?`,
        notice.title,
        notice.des,
        notice.content,
        pictureList(notice.pictures),
        now.toISOString(),
        id,
        seen,
      )
    ).changes === 1
  );
}

/** Withdraws a shown notice; false when there is none of that id shown. */
async function withdrawNotice(db: Store, id: number, now: Date): Promise<boolean> {
  // The null check also protects the first withdrawal time: a second attempt changes no row and
  // gives false.
  return (
    (
      await db.run(
        'UPDATE notices SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL',
        now.toISOString(),
        id,
      )
    ).changes === 1
  );
}

/** The three texts of the notice form, checked in its order. */
function noticeTexts(ctx: ActionCtx) {
  // The properties are evaluated from top to bottom, so when several texts are bad the title is
  // reported before the summary, and the summary before the text.
  return {
    title: textField(ctx, 'title', { label: '标题', max: NOTICE_LIMITS.title, required: true }),
    des: textField(ctx, 'des', { label: '摘要', max: NOTICE_LIMITS.des, required: true, lines: true }),
    content: textField(ctx, 'content', {
      label: '正文',
      max: NOTICE_LIMITS.content,
      required: true,
      lines: true,
    }),
  };
}

/** The pictures field of a notice form, stored when the rest of the form holds. */
async function withPictures<T>(
  ctx: ActionCtx,
  keep: number,
  change: (added: string[]) => Promise<T>,
): Promise<T> {
  // Files are stored from here on, so callers check their texts first. `keep` is how many pictures
  // the notice retains: with 7 kept, 2 more may be added.
  const added = await takePictures(ctx, 'picture', FOLDER, NOTICE_LIMITS.pictures - keep);
  try {
    // The await is needed: returning the bare promise would leave the try block before a
    // rejection, and the stored files would not be dropped.
    return await change(added);
  } catch (err) {
    // A database rollback does not touch files, so the new ones are dropped here. The error goes
    // on, so the caller still fails with its own message.
    dropPictures(ctx, added);
    throw err;
  }
}

/**
 * Shared by publishing and editing; without a notice the text fields get no starting value. The
 * length limits here act in the browser, and noticeTexts checks them again when the form arrives.
 */
function NoticeFields(props: { form?: FormState; action: string; notice?: NoticeRow }) {
  const { form, action, notice } = props;
  const Field = fieldsOf(form, action);
  return (
    <>
      <Field name="title" label="标题" value={notice?.title} maxLength={NOTICE_LIMITS.title} required />
      <Field
        name="des"
        label="摘要"
        value={notice?.des}
        rows={2}
        maxLength={NOTICE_LIMITS.des}
        hint="显示在会员的公告列表中"
        required
      />
      <Field
        name="content"
        label="正文"
        value={notice?.content}
        rows={10}
        maxLength={NOTICE_LIMITS.content}
        hint="纯文本，段落之间空一行"
        required
      />
      <Field
        name="picture"
        label="添加图片"
        type="file"
        accept="image/jpeg,image/png"
        multiple
        hint={`JPG或PNG，每张不超过5MB，每条公告最多${NOTICE_LIMITS.pictures}张，显示在正文之后`}
      />
    </>
  );
}

/**
 * The withdraw action logs these same two words as literals, so a change of wording belongs in
 * both places.
 */
function stateText(row: NoticeRow): string {
  return row.withdrawn_at ? '已撤回' : '已发布';
}

/**
 * `form` carries the state of a submitted form and is passed on to the publish form below the
 * table.
 */
async function listView(ctx: PageCtx, form?: FormState) {
  const { page, offset, limit } = pageOf(ctx);
  const { rows, total } = await noticePage(ctx.db, limit, offset);
  const columns: Column<NoticeRow>[] = [
    { title: '发布时间', cell: (row) => <Time at={row.created_at} /> },
    { title: '标题', cell: (row) => <a href={`/admin/notices/${row.id}`}>{row.title}</a> },
    { title: '摘要', cell: (row) => <pre>{row.des}</pre> },
    { title: '图片', cell: (row) => String(listPieces(row.pictures).length) },
    { title: '已读人数', cell: (row) => String(row.reads) },
    { title: '状态', cell: (row) => stateText(row) },
  ];
  return (
    <>
      <PagedTable
        caption="公告"
        columns={columns}
        rows={rows}
        total={total}
        page={page}
        href="/admin/notices"
      />
      <h2>发布公告</h2>
      <ActionForm ctx={ctx} action="create" submit="发布" form={form} multipart>
        <NoticeFields form={form} action="create" />
      </ActionForm>
    </>
  );
}

/**
 * A withdrawn notice shows its state but no forms, in line with the edit and withdraw actions,
 * which refuse it. Each checkbox sends the stored reference as its value, and an unticked one
 * sends nothing, so `remove` arrives holding just the pictures to delete.
 */
async function editView(ctx: PageCtx, notice: NoticeRow, form?: FormState) {
  const pictures = listPieces(notice.pictures);
  return (
    <>
      <p>
        <a href="/admin/notices">返回公告列表</a>
      </p>
      <p>
        状态：{stateText(notice)}；发布于 <Time at={notice.created_at} />
        {notice.updated_at ? (
          <>
            ，修改于 <Time at={notice.updated_at} />
          </>
        ) : null}
        ；已读 {String(notice.reads)} 人
      </p>
      {notice.withdrawn_at ? (
        <p>此公告已撤回，会员不再看到它。</p>
      ) : (
        <>
          <h2>修改公告</h2>
          <ActionForm
            ctx={ctx}
            action="edit"
            submit="保存修改"
            form={form}
            hidden={{ id: String(notice.id) }}
            multipart
          >
            <NoticeFields form={form} action="edit" notice={notice} />
            {pictures.length > 0 ? (
              <fieldset>
                <legend>已有图片（勾选的将被删除）</legend>
                {pictures.map((ref, i) => (
                  <div class="field">
                    <Picture src={ref} alt={`公告图片${i + 1}`} />
                    <label>
                      <input type="checkbox" name="remove" value={ref} /> 删除公告图片{i + 1}
                    </label>
                  </div>
                ))}
              </fieldset>
            ) : null}
          </ActionForm>
          <h2>撤回公告</h2>
          <ActionForm ctx={ctx} action="withdraw" submit="撤回此公告" hidden={{ id: String(notice.id) }} />
        </>
      )}
    </>
  );
}

/**
 * An empty view is the list with the publish form; otherwise the view is a notice id. The actions
 * that take pictures check the texts, store the files, then write the row and its log entry in one
 * transaction, so that neither is saved without the other.
 */
export default definePage({
  path: 'notices',
  title: '公告',
  roles: ['support'],
  async render(ctx, form) {
    if (ctx.view === '') return listView(ctx, form);
    // At most 15 digits stay below 2^53, so Number keeps the id exact. Views such as `0`, `007` or
    // `abc` fail the pattern and are treated like an unknown id, without a query.
    const notice = /^[1-9]\d{0,14}$/.test(ctx.view) ? await noticeOf(ctx.db, Number(ctx.view)) : undefined;
    if (!notice) return null;
    return editView(ctx, notice, form);
  },
  actions: {
    create: {
      label: '发布公告',
      async run(ctx) {
        // Checked before withPictures, so a bad text is refused while no file has been stored yet.
        const texts = noticeTexts(ctx);
        const id = await withPictures(ctx, 0, (added) =>
          ctx.tx(async () => {
            const created = await insertNotice(ctx.db, { ...texts, pictures: added }, ctx.now);
            // The null stands for the missing earlier state, since the notice did not exist
            // before.
            await ctx.log(`notice:${created}`, null, { ...texts, pictures: added });
            return created;
          }),
        );
        return { done: `公告「${texts.title}」已发布`, next: `notices/${id}` };
      },
      example: async () => ({ fields: { title: '新公告', des: '摘要', content: '正文' } }),
    },
    edit: {
      label: '修改公告',
      async run(ctx) {
        const id = idField(ctx);
        // Read before the transaction starts; its `pictures` text is what updateNotice later
        // compares with the stored one.
        const before = await noticeOf(ctx.db, id);
        if (!before) fieldError('', '公告不存在');
        // Comes before the text checks, so an operator learns of the withdrawal even if the texts
        // are bad too.
        if (before.withdrawn_at) fieldError('', '公告已撤回，不能修改');
        const texts = noticeTexts(ctx);
        const removed = new Set(ctx.all('remove'));
        // Filtering the stored list means a submitted reference that is not in it has no effect:
        // with a and b stored, removing a and x keeps b and leaves room for 8 more.
        const kept = listPieces(before.pictures).filter((ref) => !removed.has(ref));
        await withPictures(ctx, kept.length, (added) =>
          ctx.tx(async () => {
            // Kept pictures stay in their old order and new ones follow, which is also the order
            // of the numbers on the edit page.
            const pictures = [...kept, ...added];
            // Withdrawn or changed by someone else since the form was read: nothing is saved.
            if (!(await updateNotice(ctx.db, id, before.pictures, { ...texts, pictures }, ctx.now)))
              fieldError('', '公告已被修改或撤回，请重新打开后再改');
            await ctx.log(
              `notice:${id}`,
              {
                title: before.title,
                des: before.des,
                content: before.content,
                pictures: listPieces(before.pictures),
              },
              { ...texts, pictures },
            );
          }),
        );
        return { done: '公告已修改' };
      },
      example: async (db) => ({
        view: String(await firstNotice(db)),
        fields: { id: String(await firstNotice(db)), title: '改过的标题', des: '摘要', content: '正文' },
      }),
    },
    withdraw: {
      label: '撤回公告',
      confirm: () => '确定撤回此公告吗？会员将不再看到它。',
      async run(ctx) {
        const id = idField(ctx);
        await ctx.tx(async () => {
          // An unknown id and an already withdrawn notice both change no row, so one message
          // covers the two. The throw also keeps the log free of a withdrawal that did not happen.
          if (!(await withdrawNotice(ctx.db, id, ctx.now))) fieldError('', '公告不存在或已撤回');
          await ctx.log(`notice:${id}`, { state: '已发布' }, { state: '已撤回' });
        });
        return { done: '公告已撤回' };
      },
      example: async (db) => ({
        view: String(await firstNotice(db)),
        fields: { id: String(await firstNotice(db)) },
      }),
    },
  },
});

/**
 * Gives the lowest id for the edit and withdraw examples. It needs at least one notice in the
 * database, and does not check whether that notice has been withdrawn.
 */
async function firstNotice(db: Store): Promise<number> {
  return ((await db.get('SELECT id FROM notices ORDER BY id LIMIT 1')) as { id: number }).id;
}
