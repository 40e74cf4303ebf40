// The safe password: one check for every endpoint that asks for it, with one count of wrong tries
// per member kept in the database, so every endpoint and every service process sees the same count.
import { verifyPassword } from '../auth';
import type { Store } from '../db/store';
import { HashPoolBusy } from '../hash-pool';
import type { RateRule } from '../rate-limit';
import { hashOwner } from './helpers';
import type { MemberCtx } from './registry';
import { refuse } from './registry';

/** Wrong safe passwords of one member: after 5 within 15 minutes, none is checked until the oldest ages out. */
export const SAFE_PASSWORD_RULE: RateRule = { limit: 5, windowMs: 15 * 60 * 1000 };
/** Refusal while the limit holds, whatever the password. */
export const SAFE_PASSWORD_LIMITED = '安全密码错误次数过多，请稍后再试';

/** Longest safe password that is hashed at all; anything longer cannot match (it still counts). */
const MAX_SAFE_PASS = 64;

/**
 * Counts a try of the member's safe password at `now` and answers its row id, or null, counting
 * nothing, when the member's tries within the window are at the limit. Tries older than the window
 * are dropped. Runs in a transaction of its own, so tries that start together are counted one by one.
 */
export async function takeSafePasswordTry(db: Store, memberId: number, now: Date): Promise<number | null> {
  return db.tx(async () => {
    const since = new Date(now.getTime() - SAFE_PASSWORD_RULE.windowMs).toISOString();
    await db.run('DELETE FROM safe_password_tries WHERE member_id = ? AND tried_at <= ?', memberId, since);
    const { n } = (await db.get(
      'SELECT COUNT(*) AS n FROM safe_password_tries WHERE member_id = ?',
      memberId,
    )) as { n: number };
    if (n >= SAFE_PASSWORD_RULE.limit) return null;
    return Number(
      (await db.get<{ id: number }>(
        'INSERT INTO safe_password_tries (member_id, tried_at) VALUES (?, ?) RETURNING id',
        memberId,
        now.toISOString(),
      ))!.id,
    );
  });
}

/** Withdraws one counted try (the password was right, or it was never checked). */
export async function withdrawSafePasswordTry(db: Store, id: number): Promise<void> {
  await db.run('DELETE FROM safe_password_tries WHERE id = ?', id);
}

/** Checks of one member waiting for their turn in this process, at most; beyond, the call is refused as busy. */
export const MAX_WAITING_CHECKS = 256;

// The end of each member's line of safe-password checks in this process, with its length.
const lines = new Map<number, { tail: Promise<void>; length: number }>();

/**
 * Runs `check` after the member's earlier safe-password checks in this process have ended, so that a
 * member's calls at once are checked one after another: each wrong one is counted before the next is
 * tried, and a burst of right ones all pass (the database count alone holds across processes).
 */
async function inTurn<T>(memberId: number, check: () => Promise<T>): Promise<T> {
  const line = lines.get(memberId) ?? { tail: Promise.resolve(), length: 0 };
  if (line.length >= MAX_WAITING_CHECKS) throw new HashPoolBusy();
  const before = line.tail;
  let done = () => {};
  line.tail = new Promise<void>((resolve) => {
    done = resolve;
  });
  line.length++;
  lines.set(memberId, line);
  try {
    await before;
    return await check();
  } finally {
    done();
    if (--line.length === 0) lines.delete(memberId);
  }
}

/**
 * True when `given` is the member's safe password (`stored`, its scrypt hash). The try counts before
 * the hash is checked and stays counted when wrong; a right one withdraws only its own try, so it
 * never clears the wrong tries made elsewhere. At the limit it refuses with `SAFE_PASSWORD_LIMITED`,
 * the right password too.
 */
export function safePasswordMatches(ctx: MemberCtx, given: string, stored: string): Promise<boolean> {
  return inTurn(ctx.memberId, async () => {
    const tryId = await takeSafePasswordTry(ctx.db, ctx.memberId, ctx.now);
    if (tryId === null) refuse(SAFE_PASSWORD_LIMITED);
    let wrong = false;
    try {
      wrong = !(given.length <= MAX_SAFE_PASS && (await verifyPassword(given, stored, hashOwner(ctx))));
      return !wrong;
    } finally {
      if (!wrong) await withdrawSafePasswordTry(ctx.db, tryId);
    }
  });
}
