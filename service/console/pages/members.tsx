/** @jsxImportSource hono/jsx */
// Members: search by account, UID or nickname; a member's page with the summary figures, real name
// and payout data (identity and card numbers masked), the three ledgers, team, orders, devices and
// sessions; freeze and unfreeze, end every session, and adjust a balance with a reason (a ledger
// row of kind "后台调整" that names the operator, in one transaction with the balance).
import type { Child } from 'hono/jsx';
import { endSessions } from '../../auth';
import type { Store } from '../../db/store';
import { BALANCES, type Balance, moveBalance } from '../../endpoints/helpers';
import { Refusal } from '../../endpoints/registry';
import { formatAmount, parseAmount } from '../../money';
import { idField, textField } from '../fields';
import { type ActionCtx, definePage, type FormState, fieldError, type PageCtx } from '../page';
import { ActionForm, type Column, fieldsOf, PagedTable, Picture, pageOf, Time } from '../render';
import { containing } from '../store';

/** The balances an adjustment may change, with their names and the decimals their endpoints take. */
export const ADJUSTABLE: Record<Balance, { label: string; decimals: number }> = {
  candy: { label: '糖果', decimals: 2 },
  points: { label: '积分', decimals: 8 },
  warehouse: { label: '仓库糖果', decimals: 2 },
};
/**
 * Used by both the form's input limit and the check in the action, so the two agree.
 */
export const MAX_REASON = 100;

/**
 * A member as the search list and the team table read it. The three balances are in stored units
 * and go through formatAmount for display.
 */
interface MemberListRow {
  id: number;
  uid: string;
  account: string;
  nickname: string;
  /**
   * Null when the member's level has no row in levels, because of the LEFT JOIN.
   */
  level_name: string | null;
  user_money: number;
  jf_num: number;
  store_user_money: number;
  /**
   * 1 is active and 0 is frozen; setStatus moves between the two.
   */
  status: number;
  created_at: string;
}

/**
 * The extra columns for one member's page. The inviter and store fields are null when the member
 * has no inviter or no store.
 */
interface MemberRow extends MemberListRow {
  avatar: string;
  activity: number;
  fee_rate: number;
  device_check: number;
  inviter_uid: string | null;
  inviter_nickname: string | null;
  /**
   * Direct invitees only; members invited by those are not counted.
   */
  team: number;
  store_name: string | null;
  store_open: number | null;
}

/**
 * A row from one of the three ledgers, which are read with the same columns. amount is signed, and
 * balance_after is the balance right after that row.
 */
interface LedgerRow {
  id: number;
  kind_name: string;
  amount: number;
  balance_after: number;
  description: string;
  created_at: string;
  /**
   * Null for rows without an operator; the page shows a dash.
   */
  operator_name: string | null;
}

/**
 * Shared by memberSearch and memberOf. A query using it must name members m and levels l.
 */
const LIST_COLUMNS = `m.id, m.uid, m.account, m.nickname, l.name AS level_name, m.user_money, m.jf_num,
  m.store_user_money, m.status, m.created_at`;

async function memberSearch(db: Store, q: string, limit: number, offset: number) {
  // Account and UID must match exactly, while the nickname may match in part. The doubled
  // backslash reaches SQL as one, the escape character for LIKE wildcards in the search text.
  const where = q === '' ? '' : "WHERE m.account = ? OR m.uid = ? OR m.nickname LIKE ? ESCAPE '\\'";
  // In the order of the placeholders above; LIMIT and OFFSET follow in the row query and are left
  // out of the count.
  const params = q === '' ? [] : [q, q, containing(q)];
  const rows = (await db.all(
    `SELECT ${LIST_COLUMNS} FROM members m LEFT JOIN levels l ON l.level = m.level ${where}
       ORDER BY m.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )) as MemberListRow[];
  // Needs no join with levels: the filter names only columns of m, and a LEFT JOIN would not
  // remove members anyway.
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM members m ${where}`, ...params)) as { n: number };
  return { rows, total: n };
}

async function memberOf(db: Store, id: number): Promise<MemberRow | undefined> {
  // LEFT JOINs keep the member in the result when the level, inviter or store is missing; inner
  // joins would make such a member look nonexistent.
  return (await db.get(
    `SELECT ${LIST_COLUMNS}, m.avatar, m.activity, m.fee_rate, m.device_check,
         i.uid AS inviter_uid, i.nickname AS inviter_nickname,
         (SELECT COUNT(*) FROM members t WHERE t.inviter_id = m.id) AS team,
         s.store_name, s.open AS store_open
       FROM members m LEFT JOIN levels l ON l.level = m.level LEFT JOIN members i ON i.id = m.inviter_id
         LEFT JOIN stores s ON s.member_id = m.id
       WHERE m.id = ?`,
    id,
  )) as MemberRow | undefined;
}

/**
 * Undefined means that nothing was submitted, which the page tells apart from a submission still
 * in review.
 */
async function realNameOf(db: Store, id: number) {
  return (await db.get('SELECT real_name, id_number, state FROM real_names WHERE member_id = ?', id)) as
    | { real_name: string; id_number: string; state: number }
    | undefined;
}

/**
 * Undefined when the member has no payout row. The card number leaves here in full, so the caller
 * has to mask it before display.
 */
async function payoutOf(db: Store, id: number) {
  return (await db.get(
    'SELECT zhxm, yhmc, yhzh, zfb, alipay_image, weixin, wx_image, wallet_code FROM payout_info WHERE member_id = ?',
    id,
  )) as
    | Record<
        'zhxm' | 'yhmc' | 'yhzh' | 'zfb' | 'alipay_image' | 'weixin' | 'wx_image' | 'wallet_code',
        string
      >
    | undefined;
}

// Ledger tables are fixed here (BALANCES), never taken from a request.
async function ledgerPage(db: Store, balance: Balance, memberId: number, limit: number, offset: number) {
  // A table name cannot be a bound parameter, so it is put into the SQL text; it has to come from
  // BALANCES and from nowhere else.
  const { ledger } = BALANCES[balance];
  // The inner join on ledger_kinds means a row whose kind has no entry there would not be listed.
  // Operators are joined with LEFT JOIN, so rows without one still show.
  const rows = (await db.all(
    `SELECT l.id, k.name AS kind_name, l.amount, l.balance_after, l.description, l.created_at, o.name AS operator_name
       FROM ${ledger} l JOIN ledger_kinds k ON k.kind = l.kind LEFT JOIN operators o ON o.id = l.operator_id
       WHERE l.member_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    memberId,
    limit,
    offset,
  )) as LedgerRow[];
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM ${ledger} WHERE member_id = ?`, memberId)) as {
    n: number;
  };
  return { rows, total: n };
}

/**
 * Ordered by ascending id, so the lowest id comes first, the reverse of the search list. It
 * returns the same columns as that list, although the team table shows just some of them.
 */
async function teamPage(db: Store, memberId: number, limit: number, offset: number) {
  const rows = (await db.all(
    `SELECT m.id, m.uid, m.account, m.nickname, l.name AS level_name, m.user_money, m.jf_num, m.store_user_money,
         m.status, m.created_at
       FROM members m LEFT JOIN levels l ON l.level = m.level WHERE m.inviter_id = ? ORDER BY m.id LIMIT ? OFFSET ?`,
    memberId,
    limit,
    offset,
  )) as MemberListRow[];
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?', memberId)) as {
    n: number;
  };
  return { rows, total: n };
}

interface OrderRow {
  order_num: string;
  goods_name: string;
  goods_num: number;
  /**
   * In stored units like the balances; the page formats it under 积分.
   */
  total_shf_price: number;
  state: number;
  created_at: string;
}

async function orderPage(db: Store, memberId: number, limit: number, offset: number) {
  const rows = (await db.all(
    `SELECT order_num, goods_name, goods_num, total_shf_price, state, created_at FROM orders
       WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    memberId,
    limit,
    offset,
  )) as OrderRow[];
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', memberId)) as {
    n: number;
  };
  return { rows, total: n };
}

async function devicesOf(db: Store, memberId: number) {
  return (await db.all(
    'SELECT device_id, confirmed_at FROM member_devices WHERE member_id = ? ORDER BY confirmed_at DESC',
    memberId,
  )) as { device_id: string; confirmed_at: string }[];
}

/**
 * Compares times as text. toISOString gives UTC in a fixed layout whose text order is time order,
 * so expires_at must be stored in the same layout. Sessions past their end are left out.
 */
async function sessionsOf(db: Store, memberId: number, now: Date) {
  return (await db.all(
    'SELECT device_id, created_at, expires_at FROM sessions WHERE member_id = ? AND expires_at > ? ORDER BY created_at DESC',
    memberId,
    now.toISOString(),
  )) as { device_id: string; created_at: string; expires_at: string }[];
}

/** The ledger kind of adjustments, made when a database seeded before it lacks it. */
async function ensureAdjustmentKind(db: Store): Promise<void> {
  // Runs at the start of an adjustment's transaction. DO NOTHING makes it harmless to repeat and
  // leaves an existing name as it is.
  await db.run(
    "INSERT INTO ledger_kinds (kind, name) VALUES ('console', '后台调整') ON CONFLICT (kind) DO NOTHING",
  );
}

/** Moves a member's status (1 active, 0 frozen) from `from` to `to`; false when it was not `from`. */
async function setStatus(db: Store, id: number, from: 0 | 1, to: 0 | 1): Promise<boolean> {
  // The old status is part of the WHERE, so check and change are one statement. Of two freezes in
  // a row, the second changes 0 rows and gets false, which the action reports as already frozen.
  return (
    (await db.run('UPDATE members SET status = ? WHERE id = ? AND status = ?', to, id, from)).changes === 1
  );
}

/**
 * Counts stored rows without looking at expires_at, so a session past its end that is still stored
 * counts here, unlike in sessionsOf.
 */
async function sessionCount(db: Store, memberId: number): Promise<number> {
  return ((await db.get('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', memberId)) as { n: number })
    .n;
}

// The column is fixed by BALANCES, never taken from a request.
async function balanceOf(db: Store, memberId: number, balance: Balance): Promise<number> {
  // Returns the balance in stored units. The member must exist, since a missing row would fail on
  // reading units; adjust makes sure of that through target first.
  const { column } = BALANCES[balance];
  return (
    (await db.get(`SELECT ${column} AS units FROM members WHERE id = ?`, memberId)) as { units: number }
  ).units;
}

/** Everything but the last four characters hidden: "110101********1234". */
export function masked(text: string): string {
  // Spreading splits the text by code points, so a character made of two UTF-16 units is not cut
  // in half and counts as one star.
  const chars = [...text];
  // With four characters or fewer there is nothing before the last four to hide, and the star
  // count below would go negative, which repeat rejects. Five characters, such as 12345, become
  // *2345.
  if (chars.length <= 4) return text;
  return '*'.repeat(chars.length - 4) + chars.slice(-4).join('');
}

/**
 * A state without an entry here is shown as its bare number.
 */
const ORDER_STATES: Record<number, string> = { 2: '待发货', 3: '已发货', 4: '已完成' };

/**
 * The nickname and its comma are left out when it is empty, which leaves the account and the UID.
 */
const who = (row: { account: string; uid: string; nickname: string }) =>
  `${row.account}（UID ${row.uid}${row.nickname ? `，${row.nickname}` : ''}）`;

/**
 * A two-column table with the label as the row's header. Values may be plain text or elements such
 * as Time and Picture.
 */
function Pairs(props: { caption: string; rows: [string, Child][] }) {
  return (
    <div class="table">
      <table>
        <caption>{props.caption}</caption>
        <tbody>
          {props.rows.map(([label, value]) => (
            <tr>
              <th scope="row">{label}</th>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

async function listView(ctx: PageCtx) {
  // The cut text serves the query, the search box and the page links alike, so later pages repeat
  // the same search.
  const q = ctx.query('q').slice(0, 40);
  const { page, offset, limit } = pageOf(ctx);
  const { rows, total } = await memberSearch(ctx.db, q, limit, offset);
  const columns: Column<MemberListRow>[] = [
    { title: 'UID', cell: (row) => row.uid },
    { title: '账号', cell: (row) => <a href={`/admin/members/${row.id}`}>{row.account}</a> },
    { title: '昵称', cell: (row) => row.nickname || '-' },
    { title: '等级', cell: (row) => row.level_name ?? '-' },
    { title: '糖果', cell: (row) => formatAmount(row.user_money) },
    { title: '积分', cell: (row) => formatAmount(row.jf_num) },
    { title: '仓库糖果', cell: (row) => formatAmount(row.store_user_money) },
    { title: '状态', cell: (row) => (row.status === 1 ? '正常' : '已冻结') },
    { title: '注册时间', cell: (row) => <Time at={row.created_at} /> },
  ];
  return (
    <>
      <form method="get" action="/admin/members" class="filters" aria-label="查找会员">
        <div class="field">
          <label for="members-q">账号、UID或昵称</label>
          <input id="members-q" name="q" type="search" value={q} maxlength={40} />
        </div>
        <button type="submit">查找</button>
      </form>
      <PagedTable
        caption="会员"
        columns={columns}
        rows={rows}
        total={total}
        page={page}
        href="/admin/members"
        query={{ q }}
      />
    </>
  );
}

/**
 * Builds one member's page from separate queries, run one after another. form is passed on to the
 * adjust form, so that a refused adjustment shows its message and keeps what was typed. The member
 * row was already loaded by render, which has dealt with a missing member.
 */
async function detailView(ctx: PageCtx, member: MemberRow, form?: FormState) {
  const href = `/admin/members/${member.id}`;
  // The state is used as an index into three texts: 0 in review, 1 verified, 2 rejected; another
  // number shows a dash.
  const realName = await realNameOf(ctx.db, member.id);
  // A missing payout row and an empty column both end up as a dash, because the cells use || and
  // not ??.
  const payout = await payoutOf(ctx.db, member.id);
  const ledgerColumns: Column<LedgerRow>[] = [
    { title: '时间', cell: (row) => <Time at={row.created_at} /> },
    { title: '类型', cell: (row) => row.kind_name },
    {
      title: '数量',
      // formatAmount writes the minus of a negative amount, so just the plus has to be added.
      cell: (row) => (row.amount > 0 ? `+${formatAmount(row.amount)}` : formatAmount(row.amount)),
    },
    { title: '余额', cell: (row) => formatAmount(row.balance_after) },
    { title: '说明', cell: (row) => row.description },
    { title: '操作员', cell: (row) => row.operator_name ?? '-' },
  ];
  // Every ledger has its own page parameter, such as candy_page, so the tables on this page can be
  // turned independently. paging is kept with the rows because the table needs the page number
  // again below.
  const ledgers = [];
  for (const balance of ['candy', 'points', 'warehouse'] as const) {
    const param = `${balance}_page`;
    const paging = pageOf(ctx, param);
    ledgers.push({
      balance,
      param,
      paging,
      ...(await ledgerPage(ctx.db, balance, member.id, paging.limit, paging.offset)),
    });
  }
  const teamPaging = pageOf(ctx, 'team_page');
  const team = await teamPage(ctx.db, member.id, teamPaging.limit, teamPaging.offset);
  const orderPaging = pageOf(ctx, 'order_page');
  const orders = await orderPage(ctx.db, member.id, orderPaging.limit, orderPaging.offset);
  const devices = await devicesOf(ctx.db, member.id);
  const sessions = await sessionsOf(ctx.db, member.id, ctx.now);
  // The current position of the five paged tables, as it stands in the address. A table whose
  // parameter is missing from this list would jump back to its first page when another table is
  // turned.
  const pages = Object.fromEntries(
    ['candy_page', 'points_page', 'warehouse_page', 'team_page', 'order_page'].map((name) => [
      name,
      ctx.query(name),
    ]),
  );
  // What a table's page links must carry along: the positions of the other tables, without its
  // own. With team_page=3 in the address, turning the candy ledger keeps team_page=3 while the
  // table sets candy_page itself.
  const others = (param: string) =>
    Object.fromEntries(Object.entries(pages).filter(([name]) => name !== param));
  // The actions find the member through this posted id, so every form on the page carries it.
  const hidden = { id: String(member.id) };
  // Ties the fields to the adjust action, so they take their values and errors from form.
  const AdjustField = fieldsOf(form, 'adjust');
  // Shows either the freeze or the unfreeze form, depending on the status. The number on the
  // end-sessions button covers unexpired sessions only, as listed at the bottom of the page.
  return (
    <>
      <p>
        <a href="/admin/members">返回会员列表</a>
      </p>
      <Pairs
        caption={`会员 ${who(member)}`}
        rows={[
          ['状态', member.status === 1 ? '正常' : '已冻结'],
          ['等级', member.level_name ?? '-'],
          ['糖果', formatAmount(member.user_money)],
          ['积分', formatAmount(member.jf_num)],
          ['仓库糖果', formatAmount(member.store_user_money)],
          ['活跃度', String(member.activity)],
          ['手续费率', formatAmount(member.fee_rate)],
          [
            '推荐人',
            member.inviter_uid
              ? `UID ${member.inviter_uid}${member.inviter_nickname ? `（${member.inviter_nickname}）` : ''}`
              : '无',
          ],
          ['直推人数', String(member.team)],
          [
            '店铺',
            member.store_name ? `${member.store_name}（${member.store_open ? '营业中' : '已暂停'}）` : '无',
          ],
          ['新设备确认', member.device_check ? '开启' : '关闭'],
          ['注册时间', <Time at={member.created_at} />],
        ]}
      />
      <Pairs
        caption="实名与收款信息"
        rows={[
          ['实名状态', realName ? (['审核中', '已认证', '未通过'][realName.state] ?? '-') : '未提交'],
          ['真实姓名', realName?.real_name ?? '-'],
          ['身份证号', realName ? masked(realName.id_number) : '-'],
          ['收款人', payout?.zhxm || '-'],
          ['开户银行', payout?.yhmc || '-'],
          ['银行卡号', payout?.yhzh ? masked(payout.yhzh) : '-'],
          ['支付宝账号', payout?.zfb || '-'],
          [
            '支付宝收款码',
            payout?.alipay_image ? <Picture src={payout.alipay_image} alt="支付宝收款码" /> : '-',
          ],
          ['微信账号', payout?.weixin || '-'],
          ['微信收款码', payout?.wx_image ? <Picture src={payout.wx_image} alt="微信收款码" /> : '-'],
          ['钱包地址', payout?.wallet_code || '-'],
        ]}
      />
      <h2>操作</h2>
      <div class="row-actions">
        {member.status === 1 ? (
          <ActionForm ctx={ctx} action="freeze" submit="冻结账号" hidden={hidden} class="inline" />
        ) : (
          <ActionForm ctx={ctx} action="unfreeze" submit="解除冻结" hidden={hidden} class="inline" />
        )}
        <ActionForm
          ctx={ctx}
          action="endSessions"
          submit={`结束全部登录（${sessions.length}）`}
          hidden={hidden}
          class="inline"
        />
      </div>
      <h2>调整余额</h2>
      <ActionForm ctx={ctx} action="adjust" submit="确认调整" form={form} hidden={hidden}>
        <AdjustField
          name="balance"
          label="账户"
          options={(Object.entries(ADJUSTABLE) as [Balance, { label: string }][]).map(
            ([value, { label }]) => ({ value, label }),
          )}
        />
        <AdjustField
          name="amount"
          label="调整数量"
          hint="增加填正数，扣减在前面加“-”；糖果和仓库糖果最多两位小数，积分最多8位小数"
          maxLength={24}
          required
        />
        <AdjustField
          name="reason"
          label="调整原因"
          hint="会员的明细中显示此原因"
          maxLength={MAX_REASON}
          required
        />
      </ActionForm>
      {ledgers.map((ledger) => (
        <PagedTable
          caption={`${ADJUSTABLE[ledger.balance].label}明细`}
          columns={ledgerColumns}
          rows={ledger.rows}
          total={ledger.total}
          page={ledger.paging.page}
          param={ledger.param}
          href={href}
          query={others(ledger.param)}
        />
      ))}
      <PagedTable
        caption="直推团队"
        columns={[
          { title: 'UID', cell: (row: MemberListRow) => row.uid },
          {
            title: '账号',
            cell: (row: MemberListRow) => <a href={`/admin/members/${row.id}`}>{row.account}</a>,
          },
          { title: '昵称', cell: (row: MemberListRow) => row.nickname || '-' },
          { title: '等级', cell: (row: MemberListRow) => row.level_name ?? '-' },
          { title: '注册时间', cell: (row: MemberListRow) => <Time at={row.created_at} /> },
        ]}
        rows={team.rows}
        total={team.total}
        page={teamPaging.page}
        param="team_page"
        href={href}
        query={others('team_page')}
      />
      <PagedTable
        caption="订单"
        columns={[
          { title: '订单号', cell: (row: OrderRow) => row.order_num },
          { title: '商品', cell: (row: OrderRow) => `${row.goods_name} × ${row.goods_num}` },
          { title: '积分', cell: (row: OrderRow) => formatAmount(row.total_shf_price) },
          { title: '状态', cell: (row: OrderRow) => ORDER_STATES[row.state] ?? String(row.state) },
          { title: '下单时间', cell: (row: OrderRow) => <Time at={row.created_at} /> },
        ]}
        rows={orders.rows}
        total={orders.total}
        page={orderPaging.page}
        param="order_page"
        href={href}
        query={others('order_page')}
      />
      <div class="table">
        <table>
          <caption>已确认的设备</caption>
          <thead>
            <tr>
              <th scope="col">设备</th>
              <th scope="col">确认时间</th>
            </tr>
          </thead>
          <tbody>
            {devices.length === 0 ? (
              <tr>
                <td colspan={2}>暂无记录</td>
              </tr>
            ) : (
              devices.map((device) => (
                <tr>
                  <td>{device.device_id}</td>
                  <td>
                    <Time at={device.confirmed_at} />
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      <div class="table">
        <table>
          <caption>有效登录</caption>
          <thead>
            <tr>
              <th scope="col">设备</th>
              <th scope="col">登录时间</th>
              <th scope="col">到期时间</th>
            </tr>
          </thead>
          <tbody>
            {sessions.length === 0 ? (
              <tr>
                <td colspan={3}>暂无记录</td>
              </tr>
            ) : (
              sessions.map((session) => (
                <tr>
                  <td>{session.device_id || '-'}</td>
                  <td>
                    <Time at={session.created_at} />
                  </td>
                  <td>
                    <Time at={session.expires_at} />
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </>
  );
}

/** The member an action names; the form's message when there is none. */
async function target(ctx: ActionCtx): Promise<MemberRow> {
  // Reads the member again for each action instead of trusting what the page showed. The empty
  // field name puts the message on the form as a whole.
  return (await memberOf(ctx.db, idField(ctx))) ?? fieldError('', '会员不存在');
}

/** Reads an adjustment as the money endpoints read amounts: plain decimal text, here with a sign. */
function adjustment(ctx: ActionCtx): { balance: Balance; amount: number } {
  const balance = ctx.field('balance');
  // Object.hasOwn also turns away names an object inherits, such as toString, which a plain lookup
  // would find. The casts to Balance below rest on this check.
  if (!Object.hasOwn(ADJUSTABLE, balance)) fieldError('balance', '请选择要调整的账户');
  const { decimals } = ADJUSTABLE[balance as Balance];
  const text = ctx.field('amount');
  // Checked apart from the pattern so that an empty field gets its own message and not the one
  // about the format.
  if (text === '') fieldError('amount', '请填写调整数量');
  // The groups are the minus sign, the unsigned number and its decimals: -1.5 gives "-", "1.5" and
  // "5". A plus sign, an exponent, a trailing point or a missing leading digit does not match.
  const match = /^(-?)(\d+(?:\.(\d+))?)$/.exec(text);
  // 1.234 has three decimals and is refused for candy but accepted for points. The sign is held
  // back, so parseAmount gets an unsigned number; a null from it counts as a format error too.
  const units = match && (match[3] ?? '').length <= decimals ? parseAmount(match[2]) : null;
  if (units === null) fieldError('amount', `数量格式不正确，请输入最多${decimals}位小数的数`);
  // Tested before the sign is applied, so that -0.00 is refused like 0.
  if (units === 0) fieldError('amount', '调整数量不能为0');
  // The amount is in stored units and signed: -20 becomes minus the units of 20.
  return { balance: balance as Balance, amount: match?.[1] === '-' ? -units : units };
}

export default definePage({
  path: 'members',
  title: '会员',
  roles: ['support'],
  async render(ctx, form) {
    // An empty view is the list; other values are read as a member id.
    if (ctx.view === '') return listView(ctx);
    // Accepts up to 15 digits without a leading zero. Such a number is below
    // Number.MAX_SAFE_INTEGER, so the conversion is exact, and other text does not reach the
    // database.
    const member = /^[1-9]\d{0,14}$/.test(ctx.view) ? await memberOf(ctx.db, Number(ctx.view)) : undefined;
    // null is answered as not found, for a malformed id and an unknown member alike.
    if (!member) return null;
    return detailView(ctx, member, form);
  },
  actions: {
    freeze: {
      label: '冻结账号',
      confirm: () => '确定冻结此账号吗？会员将无法登录，已有的登录立即失效。',
      async run(ctx) {
        const member = await target(ctx);
        // The status change, the end of the sessions and the log entry belong to one transaction,
        // and the count is handed out of it for the message.
        const ended = await ctx.tx(async () => {
          // Comes first, so that a member already frozen is refused before sessions are touched or
          // a log entry is written.
          if (!(await setStatus(ctx.db, member.id, 1, 0))) fieldError('', '该账号已冻结');
          // Has to be read before endSessions, since the rows are gone afterwards.
          const n = await sessionCount(ctx.db, member.id);
          await endSessions(ctx.db, member.id);
          await ctx.log(`member:${member.id}`, { status: '正常' }, { status: '已冻结', sessions_ended: n });
          return n;
        });
        return { done: `账号 ${member.account} 已冻结，结束登录 ${ended} 个` };
      },
      example: async () => ({ view: '2', fields: { id: '2' } }),
    },
    unfreeze: {
      label: '解除冻结',
      async run(ctx) {
        const member = await target(ctx);
        // Only the status and the log change here. Sessions ended by the freeze do not come back,
        // so the member has to sign in again.
        await ctx.tx(async () => {
          if (!(await setStatus(ctx.db, member.id, 0, 1))) fieldError('', '该账号未被冻结');
          await ctx.log(`member:${member.id}`, { status: '已冻结' }, { status: '正常' });
        });
        return { done: `账号 ${member.account} 已解除冻结` };
      },
      example: async (db) => {
        // The sample needs a frozen member, because unfreezing an active one is refused; it
        // therefore sets member 4 to frozen first.
        await db.run('UPDATE members SET status = 0 WHERE id = 4');
        return { view: '4', fields: { id: '4' } };
      },
    },
    endSessions: {
      label: '结束全部登录',
      confirm: () => '确定结束此会员的全部登录吗？会员需要重新登录。',
      async run(ctx) {
        const member = await target(ctx);
        const ended = await ctx.tx(async () => {
          // Counted before the deletion, for both the log entry and the message. With no sessions
          // the action still succeeds and logs 0.
          const n = await sessionCount(ctx.db, member.id);
          await endSessions(ctx.db, member.id);
          await ctx.log(`member:${member.id}`, { sessions: n }, { sessions: 0 });
          return n;
        });
        return { done: `已结束 ${member.account} 的 ${ended} 个登录` };
      },
      example: async () => ({ view: '2', fields: { id: '2' } }),
    },
    adjust: {
      label: '调整余额',
      async run(ctx) {
        const member = await target(ctx);
        // The amount and the reason are checked before the transaction opens, so a malformed
        // request changes nothing.
        const { balance, amount } = adjustment(ctx);
        const reason = textField(ctx, 'reason', { label: '调整原因', max: MAX_REASON, required: true });
        const label = ADJUSTABLE[balance].label;
        const after = await ctx.tx(async () => {
          // Must come before moveBalance, whose ledger row uses the kind console.
          await ensureAdjustmentKind(ctx.db);
          // Read inside the transaction and ahead of the move, so the log's old value is the
          // balance this adjustment started from.
          const before = await balanceOf(ctx.db, member.id, balance);
          let left: number;
          try {
            // Changes the balance by the signed amount, writes the ledger row with the reason and
            // the operator, and gives back the new balance in units.
            left = await moveBalance(ctx, {
              memberId: member.id,
              balance,
              amount,
              kind: 'console',
              description: reason,
              operatorId: ctx.operator.id,
            });
          } catch (err) {
            // Turns the endpoint's refusal into a message at the amount field, so the form comes
            // back with the input kept. Other errors are passed on unchanged.
            if (err instanceof Refusal) fieldError('amount', `${label}余额不足，调整后不能为负数`);
            throw err;
          }
          // The balance's name is the key: a candy adjustment logs candy with the old value, then
          // candy with the new value plus the amount and the reason. Amounts are written as
          // decimal text, so the log reads without knowing the unit.
          await ctx.log(
            `member:${member.id}`,
            { [balance]: formatAmount(before) },
            { [balance]: formatAmount(left), amount: formatAmount(amount), reason },
          );
          return left;
        });
        // Adds the plus sign by hand, as the ledger column does: 1.5 reads +1.5, while -20 brings
        // its own minus.
        return {
          done: `已调整${label} ${amount > 0 ? '+' : ''}${formatAmount(amount)}，余额 ${formatAmount(after)}`,
        };
      },
      example: async () => ({
        view: '2',
        fields: { id: '2', balance: 'candy', amount: '1.5', reason: '活动补发' },
      }),
    },
  },
});
