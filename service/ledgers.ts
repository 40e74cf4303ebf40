// The ledger invariant: every balance of every member is the sum of its ledger rows, and the newest
// row's running balance is the balance itself.
import type { Store } from './db/store';
import { BALANCES, type Balance } from './endpoints/helpers';

/** A balance that its ledger does not account for. */
export interface LedgerMismatch {
  memberId: number;
  account: string;
  balance: Balance;
  /** The balance column, in units. */
  stored: number;
  /** The sum of the ledger rows' amounts, in units. */
  ledgerSum: number;
  /** `balance_after` of the member's newest row of that ledger; null without rows. */
  lastBalanceAfter: number | null;
}

/**
 * Every balance of every member that breaks the invariant, in member order; empty when all hold.
 * Read in one transaction, so a movement committed meanwhile is seen whole or not at all.
 */
export async function ledgerMismatches(db: Store): Promise<LedgerMismatch[]> {
  return db.tx(async () => {
    const found: LedgerMismatch[] = [];
    for (const [balance, { column, ledger }] of Object.entries(BALANCES) as [
      Balance,
      (typeof BALANCES)[Balance],
    ][]) {
      const rows = (await db.all(`SELECT m.id AS "memberId", m.account, m.${column} AS stored,
             (SELECT COALESCE(SUM(amount), 0) FROM ${ledger} l WHERE l.member_id = m.id) AS "ledgerSum",
             (SELECT balance_after FROM ${ledger} l WHERE l.member_id = m.id ORDER BY l.id DESC LIMIT 1)
               AS "lastBalanceAfter"
           FROM members m ORDER BY m.id`)) as Omit<LedgerMismatch, 'balance'>[];
      for (const row of rows) {
        if (row.ledgerSum !== row.stored || (row.lastBalanceAfter ?? 0) !== row.stored) {
          found.push({ ...row, balance });
        }
      }
    }
    return found.sort((a, b) => a.memberId - b.memberId);
  });
}
