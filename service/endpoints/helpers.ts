// Shared pieces for endpoint handlers: ids, ownership, the transfer guard and paged lists.
import { isUniqueViolation } from '../db/dialect';
import type { MemberCtx, PublicCtx, Reply } from './registry';
import { ok, refuse } from './registry';

/** Reads a positive whole id from form text; null for anything else. */
export function parseId(text: string): number | null {
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

// One query per kind of owned object; each matches the row only when it belongs to the caller, so
// another member's id and an id that does not exist look the same.
const OWNED = {
  address: 'SELECT * FROM addresses WHERE id = ? AND member_id = ?',
  complaint: 'SELECT * FROM complaints WHERE id = ? AND member_id = ?',
  order: 'SELECT * FROM orders WHERE id = ? AND member_id = ?',
  runningReward: 'SELECT * FROM member_rewards WHERE id = ? AND member_id = ?',
  storeOrder:
    'SELECT o.* FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id = ? AND s.member_id = ?',
  storeProduct:
    'SELECT p.* FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ? AND s.member_id = ? AND p.on_sale = 1',
} as const;

export type OwnedKind = keyof typeof OWNED;

/** The caller's own object of that kind with the id in the form text, or undefined (absent or not theirs). */
export async function findOwned<T = Record<string, unknown>>(
  ctx: MemberCtx,
  kind: OwnedKind,
  idText: string,
): Promise<T | undefined> {
  const id = parseId(idText);
  if (id === null) return undefined;
  return (await ctx.db.get(OWNED[kind], id, ctx.memberId)) as T | undefined;
}

// Each balance column of members with its ledger table.
export const BALANCES = {
  candy: { column: 'user_money', ledger: 'candy_ledger' },
  points: { column: 'jf_num', ledger: 'points_ledger' },
  warehouse: { column: 'store_user_money', ledger: 'warehouse_ledger' },
} as const;

export type Balance = keyof typeof BALANCES;

export interface Movement {
  memberId: number;
  balance: Balance;
  /** Signed amount in units. */
  amount: number;
  /** A kind of ledger_kinds. */
  kind: string;
  description: string;
  /** Refusal text when the balance would go below zero. */
  insufficient?: string;
}

/**
 * Changes one balance and writes its ledger row; must run inside `ctx.tx`. A change that would leave
 * the balance below zero is refused (rolling back the whole transaction). Returns the new balance.
 */
export async function moveBalance(ctx: PublicCtx, move: Movement): Promise<number> {
  if (!ctx.db.inTransaction) throw new Error('moveBalance must run inside a transaction');
  if (!Number.isSafeInteger(move.amount)) throw new RangeError('amount is not a safe integer');
  const { column, ledger } = BALANCES[move.balance];
  const row = (await ctx.db.get(
    `UPDATE members SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0 RETURNING ${column} AS after`,
    move.amount,
    move.memberId,
    move.amount,
  )) as { after: number } | undefined;
  if (!row) refuse(move.insufficient ?? '余额不足');
  await ctx.db.run(
    `INSERT INTO ${ledger} (member_id, kind, amount, balance_after, description, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    move.memberId,
    move.kind,
    move.amount,
    row.after,
    move.description,
    ctx.now.toISOString(),
  );
  return row.after;
}

/** The five endpoints whose submits move balances and carry the page-open stamp `code`. */
export type TransferEndpoint =
  'saveOutMoney.php' | 'saveInStore.php' | 'saveOutStore.php' | 'save_ft_to_jf.php' | 'save_jf_to_ft.php';

/**
 * Runs a transfer once per page-open stamp: a `code` that already succeeded for this member and
 * endpoint is refused and moves nothing. The move runs in the same transaction as the stamp record,
 * so a refused or failed move records nothing and may be tried again with the same code.
 */
export async function guardedTransfer(
  ctx: MemberCtx,
  endpoint: TransferEndpoint,
  move: () => Promise<Reply>,
): Promise<Reply> {
  const code = ctx.field('code');
  if (!/^\d{1,20}$/.test(code)) refuse('页面已过期，请返回后重新进入');
  return ctx.tx(async () => {
    const seen = await ctx.db.get(
      'SELECT 1 FROM transfer_submits WHERE member_id = ? AND endpoint = ? AND code = ?',
      ctx.memberId,
      endpoint,
      code,
    );
    if (seen) refuse('请勿重复提交，请返回后重新进入');
    const reply = await move();
    // The stamp's primary key refuses a second use, also when another process recorded it meanwhile.
    try {
      await ctx.db.run(
        'INSERT INTO transfer_submits (member_id, endpoint, code, created_at) VALUES (?, ?, ?, ?)',
        ctx.memberId,
        endpoint,
        code,
        ctx.now.toISOString(),
      );
    } catch (err) {
      if (isUniqueViolation(err)) refuse('请勿重复提交，请返回后重新进入');
      throw err;
    }
    return reply;
  });
}

/** The page number of the `page` field: a positive whole number, 1 when missing or malformed. */
export function pageOf(ctx: MemberCtx): number {
  const page = parseId(ctx.field('page'));
  return page === null || page > 1_000_000 ? 1 : page;
}

export interface PagedQuery<Row> {
  /** SELECT COUNT(*) AS n ... with the same filter as rows. */
  countSql: string;
  /** SELECT ... ORDER BY ...; LIMIT and OFFSET are appended. */
  rowsSql: string;
  params: unknown[];
  pageSize?: number;
  /** One item of the reply per row (may read more rows). */
  map: (row: Row) => unknown | Promise<unknown>;
  /** Extra top-level reply fields (`day`, `cate_id`, `banner`). */
  extra?: Record<string, unknown>;
}

/**
 * A paged-list reply for the `page` field: `error: { items }`, `cur_total` (rows in this page),
 * `current_page` and `last_page`. A page beyond the end has no rows and is the last.
 */
export async function pagedReply<Row>(ctx: MemberCtx, query: PagedQuery<Row>): Promise<Reply> {
  const size = query.pageSize ?? 10;
  const page = pageOf(ctx);
  const total = ((await ctx.db.get(query.countSql, ...query.params)) as { n: number }).n;
  const rows = (await ctx.db.all(
    `${query.rowsSql} LIMIT ? OFFSET ?`,
    ...query.params,
    size,
    (page - 1) * size,
  )) as Row[];
  return ok(
    { items: await Promise.all(rows.map(query.map)) },
    { ...query.extra, cur_total: rows.length, current_page: page, last_page: page * size >= total },
  );
}

/**
 * Who a password hash of this call is for, in the hashing queue: the member, or for a call without a
 * session the client address, so one caller's burst waits in its own share.
 */
export function hashOwner(ctx: PublicCtx): string {
  const memberId = (ctx as Partial<MemberCtx>).memberId;
  return memberId ? `member ${memberId}` : `address ${ctx.clientAddress}`;
}
