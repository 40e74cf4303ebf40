// Password hashing, session tokens and the session-end codes of each reply pattern.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type MarkReads, markColumn, markParams, mayRemember, rememberedBy } from './db/memo';
import { MARK_SCOPES } from './db/schema';
import type { Store } from './db/store';
import { hashPool } from './hash-pool';

const KEY_LENGTH = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  [n, r, p]: [number, number, number],
  owner: string | undefined,
): Promise<Buffer> {
  return hashPool().scrypt({ password, salt, keyLength: KEY_LENGTH, n, r, p }, owner);
}

/**
 * Hashes a login or safe password with scrypt; the result carries its own parameters and salt.
 * `owner` (see `hashOwner`) is who asks, whose share of the hashing queue it takes; none for seeding.
 * Rejects with `HashPoolBusy` when the owner's share or the whole queue is full.
 */
export async function hashPassword(password: string, cost: number, owner?: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, [cost, 8, 1], owner);
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against a stored hash; false for a malformed or missing hash. `owner` as for hashing. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  owner?: string,
): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, [n, r, p], owner);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * True when the member's stored login password hash is still `verifiedHash`, the hash a password check
 * has just matched. Call it inside the transaction that acts on that check (issuing a token, storing a
 * new password): a reset or change that landed while the check awaited scrypt has replaced the hash,
 * and the caller then refuses as for a wrong password, so an old password never acts after a new one.
 */
export async function passwordHashIsCurrent(
  db: Store,
  memberId: number,
  verifiedHash: string,
): Promise<boolean> {
  if (!db.inTransaction) throw new Error('passwordHashIsCurrent must run inside a transaction');
  const row = (await db.get('SELECT password_hash FROM members WHERE id = ?', memberId)) as
    | { password_hash: string }
    | undefined;
  return row !== undefined && row.password_hash === verifiedHash;
}

/** Login password rule shared with the client: 6 to 32 characters, neither digits only nor letters only. */
export function loginPasswordProblem(password: string): string | null {
  if (password.length === 0) return '登录密码不能为空';
  if (password.length < 6) return '登录密码最少6位数';
  if (password.length > 32) return '登录密码最多32位数';
  if (/^[0-9]+$/.test(password) || /^[A-Za-z]+$/.test(password)) return '登录密码必须为6-32位数字加字母';
  return null;
}

/** sha256 of a token as stored; the token itself is never stored. One-shot: no hash object per call. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Starts a session for a member and returns its new token (256 random bits, hex). Earlier tokens of
 * the member stay valid until they expire or the login password changes.
 */
export async function issueToken(
  db: Store,
  memberId: number,
  deviceId: string,
  now: Date,
  days: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + days * 24 * 60 * 60 * 1000);
  await db.run(
    'INSERT INTO sessions (token_hash, member_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    tokenHash(token),
    memberId,
    deviceId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

const sessionQueries = new Map<Store['engine'], string>();

/** The session of a token hash, with its member's counter and the shared ones. */
function sessionQuery(engine: Store['engine']): string {
  let sql = sessionQueries.get(engine);
  if (sql === undefined) {
    sql = `SELECT s.member_id AS id, s.expires_at AS expires, c.n AS mark,
                ${markColumn(engine)} AS shared, ${markColumn(engine)} AS home
           FROM sessions s JOIN members m ON m.id = s.member_id LEFT JOIN change_marks c ON c.scope = s.member_id
           WHERE s.token_hash = ? AND m.status = 1`;
    sessionQueries.set(engine, sql);
  }
  return sql;
}

/**
 * The member id of a live session token, or null for an empty, unknown, expired or frozen one. The
 * session row is read again only when the member's counter has moved (`rememberedBy`): a session, the
 * password or the member's state written by any connection moves it. Its end is compared with `now`
 * on every call.
 */
export async function memberOfToken(
  db: Store,
  token: string,
  now: Date,
  reads?: MarkReads,
): Promise<number | null> {
  if (token.length === 0 || token.length > 200) return null;
  const hash = tokenHash(token);
  if (!mayRemember(db)) {
    // Nothing is kept: the session alone, without the counters a kept answer would stand on.
    const row = (await db.get(
      `SELECT s.member_id AS id, s.expires_at AS expires FROM sessions s JOIN members m ON m.id = s.member_id
         WHERE s.token_hash = ? AND m.status = 1`,
      hash,
    )) as { id: number; expires: string } | undefined;
    return row !== undefined && row.expires > now.toISOString() ? row.id : null;
  }
  const session = await rememberedBy(
    db,
    `session ${hash}`,
    async () => {
      // The member's counter and the shared ones in the same statement, so the call's later checks
      // need not read them again.
      const row = (await db.get(
        sessionQuery(db.engine),
        ...markParams(db.engine, MARK_SCOPES.shared),
        ...markParams(db.engine, MARK_SCOPES.home),
        hash,
      )) as { id: number; expires: string; mark: unknown; shared: unknown; home: unknown } | undefined;
      // An unknown token is not kept: it names no member whose counter could end it.
      if (!row) return { value: null };
      return {
        value: { id: row.id, expires: row.expires },
        scopes: [row.id],
        counters: [
          [row.id, row.mark],
          [MARK_SCOPES.shared, row.shared],
          [MARK_SCOPES.home, row.home],
        ],
      };
    },
    reads,
  );
  return session !== null && session.expires > now.toISOString() ? session.id : null;
}

/** Ends every session of a member, used when the login password changes. */
export async function endSessions(db: Store, memberId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE member_id = ?', memberId);
}

/**
 * How a caller's reply pattern reads an ended session. Each endpoint names its pattern; the errno the
 * service answers for a missing or dead token follows from it:
 * - `load`, `frame`: the loads whose errno 1 ends the session (member summary, home, ledgers, frames);
 * - `checked`, `detail`, `action`: loads with a refusal case and submits, where errno 2 ends it;
 * - `refusal`: calls that handle no session end (uploads, task reports, deletions): a plain errno 1;
 * - `none`: calls made without a token (maintenance state, login, account check, password recovery).
 */
export type AuthPattern = 'load' | 'frame' | 'checked' | 'detail' | 'action' | 'refusal' | 'none';

export const SESSION_END_ERRNO: Record<Exclude<AuthPattern, 'none'>, number> = {
  load: 1,
  frame: 1,
  checked: 2,
  detail: 2,
  action: 2,
  refusal: 1,
};

/** Message of an ended session. */
export const SESSION_END_MESSAGE = '登录已失效，请重新登录';
