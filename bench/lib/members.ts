// Many members with sessions of their own, for loads that spread over members as a service's
// traffic does: each member is added with the demo member's password hashes and one session whose
// token the benchmark knows.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../../service/db/open';
import { demo } from './service';

export interface Members {
  tokens: string[];
}

/**
 * Adds `count` members (accounts from `first` on), each invited by an earlier one of them (ten
 * invitees each, so every member has a small team), with one live session each; the tokens in
 * the order the members were added.
 */
export function addMembers(db: DB, count: number, first: number): Members {
  const template = db
    .prepare('SELECT password_hash, safe_password_hash FROM members WHERE account = ?')
    .get(demo.demoMember) as { password_hash: string; safe_password_hash: string };
  const member = db.prepare(
    `INSERT INTO members (uid, account, password_hash, safe_password_hash, nickname, inviter_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, member_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const now = new Date();
  const expires = new Date(now.getTime() + 7 * 86_400_000).toISOString();
  const tokens: string[] = [];
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = first + i;
      const inviter = i === 0 ? null : ids[Math.floor((i - 1) / 10)];
      const id = Number(
        member.run(
          String(500_000 + n),
          `170${String(n).padStart(8, '0')}`,
          template.password_hash,
          template.safe_password_hash,
          `会员${n}`,
          inviter,
          now.toISOString(),
        ).lastInsertRowid,
      );
      ids.push(id);
      const token = randomBytes(32).toString('hex');
      session.run(createHash('sha256').update(token).digest('hex'), id, 'bench', now.toISOString(), expires);
      tokens.push(token);
    }
  })();
  return { tokens };
}
