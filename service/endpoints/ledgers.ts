// The three ledgers of a member: candy, consumption points and the warehouse, newest first.
import { dayOf, shownTime } from '../clock';
import { formatAmount } from '../money';
import { pagedReply } from './helpers';
import type { Endpoint } from './registry';
import { endpoint } from './registry';

/** Rows per ledger page. */
export const LEDGER_PAGE_SIZE = 20;

interface LedgerRow {
  amount: number;
  kind_name: string;
  description: string;
  created_at: string;
}

/** A signed amount as members read it: "+15", "-20", "0". */
function signed(units: number): string {
  return units > 0 ? `+${formatAmount(units)}` : formatAmount(units);
}

// Table names are fixed here, never taken from a request.
const LEDGERS = [
  ['show_my_Account_List.php', 'candy_ledger'],
  ['show_my_jf_Account_List.php', 'points_ledger'],
  ['show_my_store_Account_List.php', 'warehouse_ledger'],
] as const;

export const ledgerEndpoints: Endpoint[] = LEDGERS.map(([name, table]) =>
  endpoint(name, { auth: 'load' }, (ctx) =>
    pagedReply<LedgerRow>(ctx, {
      countSql: `SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`,
      rowsSql: `SELECT l.amount, k.name AS kind_name, l.description, l.created_at
                FROM ${table} l JOIN ledger_kinds k ON k.kind = l.kind
                WHERE l.member_id = ? ORDER BY l.created_at DESC, l.id DESC`,
      params: [ctx.memberId],
      pageSize: LEDGER_PAGE_SIZE,
      map: (row) => ({
        user_money: signed(row.amount),
        money_type_str: row.kind_name,
        change_desc: row.description,
        change_time: shownTime(row.created_at),
      }),
      extra: { day: dayOf(ctx.now) },
    }),
  ),
);
