// The console's SQL: operators, their sessions and the operation log. Plain functions taking the
// database, so that the pages and the commands share them.
import type { Store } from '../db/store';

export const ROLES = ['owner', 'reviewer', 'support', 'catalogue'] as const;
export type Role = (typeof ROLES)[number];

/** Role names as the console shows them. */
export const ROLE_NAMES: Record<Role, string> = {
  owner: '负责人',
  reviewer: '审核员',
  support: '客服',
  catalogue: '商品运营',
};

export interface Operator {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change: number;
}

/** An operator name: 2 to 32 letters, digits, "_", "-" or ".". */
export function operatorNameProblem(name: string): string | null {
  return /^[A-Za-z0-9_.-]{2,32}$/.test(name) ? null : '操作员名称须为2-32位字母、数字或 _ - .';
}

export async function operatorByName(db: Store, name: string): Promise<Operator | undefined> {
  return (await db.get(
    'SELECT id, name, role, password_hash, must_change FROM operators WHERE name = ?',
    name,
  )) as Operator | undefined;
}

export async function operatorById(db: Store, id: number): Promise<Operator | undefined> {
  return (await db.get(
    'SELECT id, name, role, password_hash, must_change FROM operators WHERE id = ?',
    id,
  )) as Operator | undefined;
}

/** Adds an operator; `mustChange` makes the first sign-in ask for a new password. */
export async function insertOperator(
  db: Store,
  row: { name: string; role: Role; passwordHash: string; mustChange: boolean; now: Date },
): Promise<number> {
  const added = (await db.get(
    'INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    row.name,
    row.role,
    row.passwordHash,
    row.mustChange ? 1 : 0,
    row.now.toISOString(),
  )) as {
    id: number;
  };
  return added.id;
}

/** Stores a new password hash while the stored one is still `verifiedHash`; false when it changed meanwhile. */
export async function replaceOperatorPassword(
  db: Store,
  id: number,
  verifiedHash: string,
  newHash: string,
): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ? AND password_hash = ?',
        newHash,
        id,
        verifiedHash,
      )
    ).changes === 1
  );
}

export async function listOperators(db: Store): Promise<{ id: number; name: string; role: Role }[]> {
  return (await db.all('SELECT id, name, role FROM operators ORDER BY name')) as {
    id: number;
    name: string;
    role: Role;
  }[];
}

export interface OperatorSession {
  tokenHash: string;
  operator: Operator;
  formToken: string;
  flash: string;
}

export async function insertOperatorSession(
  db: Store,
  row: { tokenHash: string; operatorId: number; formToken: string; now: Date },
): Promise<void> {
  const at = row.now.toISOString();
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, form_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
    row.tokenHash,
    row.operatorId,
    row.formToken,
    at,
    at,
  );
}

/** The live session of a token hash (seen after `since`), or undefined. */
export async function operatorSession(
  db: Store,
  tokenHash: string,
  since: Date,
): Promise<OperatorSession | undefined> {
  const row = (await db.get(
    `SELECT s.token_hash, s.form_token, s.flash, o.id, o.name, o.role, o.password_hash, o.must_change
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ? AND s.seen_at > ?`,
    tokenHash,
    since.toISOString(),
  )) as (Operator & { token_hash: string; form_token: string; flash: string }) | undefined;
  if (!row) return undefined;
  const { token_hash, form_token, flash, ...operator } = row;
  return { tokenHash: token_hash, formToken: form_token, flash, operator };
}

/** Marks a session as used now (its idle end moves on) and takes its message away. */
export async function touchOperatorSession(db: Store, tokenHash: string, now: Date): Promise<void> {
  await db.run(
    "UPDATE operator_sessions SET seen_at = ?, flash = '' WHERE token_hash = ?",
    now.toISOString(),
    tokenHash,
  );
}

/** Leaves a message that the session's next page shows once. */
export async function setFlash(db: Store, tokenHash: string, text: string): Promise<void> {
  await db.run('UPDATE operator_sessions SET flash = ? WHERE token_hash = ?', text, tokenHash);
}

export async function deleteOperatorSession(db: Store, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', tokenHash);
}

/** Ends every session of an operator (a password change). */
export async function deleteOperatorSessions(db: Store, operatorId: number): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', operatorId);
}

/** Forgets sessions idle since before `before`. */
export async function deleteIdleOperatorSessions(db: Store, before: Date): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE seen_at <= ?', before.toISOString());
}

/** A LIKE pattern that matches any text containing `text` (its own % and _ taken as they are). */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export interface LogEntry {
  operatorId: number;
  operatorName: string;
  at: Date;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Appends one row to the operation log. */
export async function appendLog(db: Store, entry: LogEntry): Promise<void> {
  await db.run(
    'INSERT INTO operation_log (operator_id, operator_name, at, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
    entry.operatorId,
    entry.operatorName,
    entry.at.toISOString(),
    entry.action,
    entry.target,
    JSON.stringify(entry.before ?? null),
    JSON.stringify(entry.after ?? null),
  );
}

export interface LogRow {
  id: number;
  operator_name: string;
  at: string;
  action: string;
  target: string;
  before: string;
  after: string;
}

export interface LogFilter {
  operatorId?: number;
  /** One target ("member:12") or a part of the target text ("member"). */
  target?: string;
  /** ISO bounds of the day asked for. */
  from?: string;
  to?: string;
}

function logWhere(filter: LogFilter): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filter.operatorId !== undefined) {
    parts.push('operator_id = ?');
    params.push(filter.operatorId);
  }
  if (filter.target) {
    // "member:12" names one object; any other text finds the targets that contain it ("member").
    const one = /^[a-z_]+:\d+$/.test(filter.target);
    parts.push(one ? 'target = ?' : "target LIKE ? ESCAPE '\\'");
    params.push(one ? filter.target : containing(filter.target));
  }
  if (filter.from && filter.to) {
    parts.push('at >= ? AND at < ?');
    params.push(filter.from, filter.to);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

/** One page of the log, newest first, and the count of all rows that match. */
export async function logPage(
  db: Store,
  filter: LogFilter,
  limit: number,
  offset: number,
): Promise<{ rows: LogRow[]; total: number }> {
  const { sql, params } = logWhere(filter);
  const rows = (await db.all(
    `SELECT id, operator_name, at, action, target, before, after FROM operation_log ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )) as LogRow[];
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM operation_log ${sql}`, ...params)) as { n: number };
  return { rows, total: n };
}
