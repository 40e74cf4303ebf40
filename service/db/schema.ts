// Database schema as an ordered list of migrations; PRAGMA user_version records how many ran.
// Amounts, prices, rates and contribution values are integers of 1e-8 (see money.ts); times are
// ISO-8601 UTC text.

/** The three balances that keep a ledger each: candy, consumption points and the warehouse. */
const LEDGERS = ['candy_ledger', 'points_ledger', 'warehouse_ledger'] as const;

function ledgerTable(name: string): string {
  return `
  CREATE TABLE ${name} (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    kind TEXT NOT NULL REFERENCES ledger_kinds (kind),
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ${name}_member ON ${name} (member_id, id);
`;
}

/** SQLite's INTEGER holds 64 bits; PostgreSQL's is BIGINT. */
const bigIntegers = (sql: string) => sql.replace(/\bINTEGER\b/g, 'BIGINT');

/** The kept team tables (see the migration that makes them). */
const TEAM_TABLES = `
  CREATE TABLE member_ancestors (
    member_id INTEGER NOT NULL REFERENCES members (id),
    ancestor_id INTEGER NOT NULL REFERENCES members (id),
    PRIMARY KEY (member_id, ancestor_id)
  );
  CREATE INDEX member_ancestors_ancestor ON member_ancestors (ancestor_id, member_id);
  CREATE TABLE team_totals (
    member_id INTEGER PRIMARY KEY REFERENCES members (id),
    people INTEGER NOT NULL,
    value INTEGER NOT NULL
  );
`;

/** Fills the kept team tables from the members and their reward packages (both engines). */
export const TEAM_FILL = `
  WITH RECURSIVE up (member_id, ancestor_id) AS (
    SELECT id, inviter_id FROM members WHERE inviter_id IS NOT NULL
    UNION
    SELECT u.member_id, m.inviter_id FROM up u JOIN members m ON m.id = u.ancestor_id
      WHERE m.inviter_id IS NOT NULL
  )
  INSERT INTO member_ancestors (member_id, ancestor_id) SELECT member_id, ancestor_id FROM up;
  INSERT INTO team_totals (member_id, people, value)
    SELECT m.id,
           1 + (SELECT COUNT(*) FROM member_ancestors a WHERE a.ancestor_id = m.id),
           COALESCE((SELECT SUM(r.price) FROM member_rewards r WHERE r.member_id = m.id), 0)
             + COALESCE((SELECT SUM(r.price) FROM member_ancestors a JOIN member_rewards r ON r.member_id = a.member_id
                         WHERE a.ancestor_id = m.id), 0)
    FROM members m;
`;

/**
 * Tables the triggers keep from other rows: a copy of the database fills them itself (the change
 * counters move as the copied rows come in; their values matter only to a process's kept answers).
 */
export const KEPT_TABLES: readonly string[] = [
  'member_ancestors',
  'team_totals',
  'change_marks',
  'notice_counts',
];

const MARKS_TABLE = `
  CREATE TABLE change_marks (
    scope INTEGER PRIMARY KEY,
    n INTEGER NOT NULL
  );
`;

/** Scopes of `change_marks` besides the members' ids. */
export const MARK_SCOPES = {
  /** What every member summary reads besides the member's own rows: settings, levels, notices. */
  shared: 0,
  /** The home data: settings, banners, products and stores. */
  home: -1,
} as const;

/**
 * On PostgreSQL the counter of a shared scope is split into `MARK_SLOTS` rows, and a transaction moves
 * the one of its connection: serialisable transactions of different connections that move the same
 * row conflict, and every order moves the home counter. The counter is the sum of its rows.
 */
export const MARK_SLOTS = 64;

/** The scopes of `change_marks` whose rows make up the counter of `scope` on an engine (first, last). */
export function markRows(engine: 'sqlite' | 'postgres', scope: number): [number, number] {
  if (engine === 'sqlite' || scope > 0) return [scope, scope];
  const last = -1000 * (1 - scope);
  return [last - (MARK_SLOTS - 1), last];
}

/** Moves the counters of the scopes `select` (a SELECT of one column, with a WHERE clause) names. */
const bump = (select: string) =>
  `INSERT INTO change_marks (scope, n) ${select.replace(/^SELECT (\S+)/, 'SELECT $1, 1')} ON CONFLICT (scope) DO UPDATE SET n = n + 1;`;

/** Triggers on every change of `table` that move the counters named by `scopes(row)` for the old and new row. */
function markTriggers(table: string, scopes: (row: 'new' | 'old') => string[]): string {
  const body = (rows: ('new' | 'old')[]) => rows.flatMap((row) => scopes(row).map(bump)).join('\n    ');
  return `
  CREATE TRIGGER ${table}_marked_insert AFTER INSERT ON ${table} BEGIN
    ${body(['new'])}
  END;
  CREATE TRIGGER ${table}_marked_update AFTER UPDATE ON ${table} BEGIN
    ${body(['old', 'new'])}
  END;
  CREATE TRIGGER ${table}_marked_delete AFTER DELETE ON ${table} BEGIN
    ${body(['old'])}
  END;`;
}

const member = (column: string) => (row: string) =>
  `SELECT ${row}.${column} WHERE ${row}.${column} IS NOT NULL`;
const inviterOf = (column: string) => (row: string) =>
  `SELECT inviter_id FROM members WHERE id = ${row}.${column} AND inviter_id IS NOT NULL`;
const scope = (n: number) => () => `SELECT ${n} WHERE 1`;

/**
 * The counters each table's rows move: the member a row belongs to, that member's inviter, or a
 * shared scope (`shared(n)`, written for each engine). One list for both engines' triggers.
 */
const MARKED: readonly (readonly [string, (row: string, shared: (n: number) => string) => string[]])[] = [
  ['sessions', (r) => [member('member_id')(r)]],
  ['daily_tasks', (r) => [member('member_id')(r)]],
  ['notice_reads', (r) => [member('member_id')(r)]],
  ['candy_ledger', (r) => [member('member_id')(r)]],
  ['member_rewards', (r) => [member('member_id')(r)]],
  ['real_names', (r) => [member('member_id')(r), inviterOf('member_id')(r)]],
  ['stores', (r, shared) => [member('member_id')(r), shared(MARK_SCOPES.home)]],
  ['settings', (_, shared) => [shared(MARK_SCOPES.shared), shared(MARK_SCOPES.home)]],
  ['levels', (_, shared) => [shared(MARK_SCOPES.shared)]],
  ['notices', (_, shared) => [shared(MARK_SCOPES.shared)]],
  ['banners', (_, shared) => [shared(MARK_SCOPES.home)]],
  ['products', (_, shared) => [shared(MARK_SCOPES.home)]],
];

const MARK_TRIGGERS = `
  ${MARKED.map(([table, scopes]) => markTriggers(table, (r) => scopes(r, (n) => scope(n)()))).join('\n  ')}
  -- A member's own row; its name and picture also show in the summaries of the members it invited.
  CREATE TRIGGER members_marked_insert AFTER INSERT ON members BEGIN
    ${bump(member('id')('new'))}
  END;
  CREATE TRIGGER members_marked_update AFTER UPDATE ON members BEGIN
    ${bump(member('id')('new'))}
  END;
  CREATE TRIGGER members_marked_invitees AFTER UPDATE OF uid, nickname, avatar ON members
    WHEN old.uid IS NOT new.uid OR old.nickname IS NOT new.nickname OR old.avatar IS NOT new.avatar BEGIN
    ${bump('SELECT id FROM members WHERE inviter_id = new.id')}
  END;
  -- A team's figures show in the summary of the member it is a branch of.
  CREATE TRIGGER team_totals_marked_insert AFTER INSERT ON team_totals BEGIN
    ${bump(inviterOf('member_id')('new'))}
  END;
  CREATE TRIGGER team_totals_marked_update AFTER UPDATE ON team_totals BEGIN
    ${bump(inviterOf('member_id')('new'))}
  END;
`;

/** PostgreSQL's statement moving the counters of the scopes `select` names (see `bump`). */
const pgBump = (select: string) =>
  `INSERT INTO change_marks (scope, n) ${select.replace(/^SELECT (\S+)/, 'SELECT $1, 1')}
      ON CONFLICT (scope) DO UPDATE SET n = change_marks.n + 1;`;

/**
 * A plpgsql row trigger function: `out` for the old row (update, delete), then `into` for the new
 * one (insert, update).
 */
const pgRowFunction = (name: string, out: string, into: string) =>
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      ${out}
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      ${into}
    END IF;
    RETURN NULL;
  END $$;`;

/**
 * A trigger function and its trigger on every change of `table`, moving the counters `scopes(row)`
 * names for the old row (update, delete) and the new one (insert, update), as `markTriggers` does.
 */
function pgMarkTriggers(table: string, scopes: (row: 'NEW' | 'OLD') => string[]): string {
  const moves = (row: 'NEW' | 'OLD') => scopes(row).map(pgBump).join('\n      ');
  return `
  ${pgRowFunction(`${table}_marked`, moves('OLD'), moves('NEW'))}
  CREATE TRIGGER ${table}_marked AFTER INSERT OR UPDATE OR DELETE ON ${table}
    FOR EACH ROW EXECUTE FUNCTION ${table}_marked();`;
}

/** The row of a shared scope's counter that this connection moves (one word: `pgBump` takes it whole). */
const pgScope = (n: number) => () => `SELECT (${markRows('postgres', n)[1]}-pg_backend_pid()%${MARK_SLOTS})`;

const PG_MARK_TRIGGERS = `
  ${MARKED.map(([table, scopes]) => pgMarkTriggers(table, (r) => scopes(r, (n) => pgScope(n)()))).join('\n  ')}
  -- A member's own row; its name and picture also show in the summaries of the members it invited.
  CREATE FUNCTION members_marked() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${pgBump('SELECT NEW.id')}
    IF TG_OP = 'UPDATE' AND (OLD.uid IS DISTINCT FROM NEW.uid OR OLD.nickname IS DISTINCT FROM NEW.nickname
        OR OLD.avatar IS DISTINCT FROM NEW.avatar) THEN
      ${pgBump('SELECT id FROM members WHERE inviter_id = NEW.id')}
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER members_marked AFTER INSERT OR UPDATE ON members
    FOR EACH ROW EXECUTE FUNCTION members_marked();
  -- A team's figures show in the summary of the member it is a branch of.
  CREATE FUNCTION team_totals_marked() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${pgBump(inviterOf('member_id')('NEW'))}
    RETURN NULL;
  END $$;
  CREATE TRIGGER team_totals_marked AFTER INSERT OR UPDATE ON team_totals
    FOR EACH ROW EXECUTE FUNCTION team_totals_marked();
`;

/** The scope of `notice_counts` that counts the notices shown to members (the others are members' ids). */
export const SHOWN_NOTICES = 0;

/**
 * The kept notice counts: how many notices are shown (scope 0) and, per member (scope: the member's
 * id), how many of the shown notices the member has read. A member has an unread notice when the
 * first is larger than the second, so no summary reads the notices themselves. Statements in the
 * common form of both engines, for the row `row` of a trigger ('new' or 'old').
 */
const NOTICE_COUNT_TABLE = `
  CREATE TABLE notice_counts (
    scope INTEGER PRIMARY KEY,
    n INTEGER NOT NULL
  );
  CREATE INDEX notice_reads_notice ON notice_reads (notice_id, member_id);
`;
const countUp = (select: string) =>
  `INSERT INTO notice_counts (scope, n) ${select} ON CONFLICT (scope) DO UPDATE SET n = notice_counts.n + 1;`;
const NOTICE_COUNTS = {
  /** A notice row comes in: when shown, it counts, and so does every read of its id. */
  noticeIn: (row: string) => `
    ${countUp(`SELECT ${SHOWN_NOTICES}, 1 WHERE ${row}.withdrawn_at IS NULL`)}
    ${countUp(`SELECT member_id, 1 FROM notice_reads WHERE notice_id = ${row}.id AND ${row}.withdrawn_at IS NULL`)}`,
  /** A notice row goes (or is withdrawn): when it was shown, it and every read of it no longer count. */
  noticeOut: (row: string) => `
    UPDATE notice_counts SET n = n - 1 WHERE ${row}.withdrawn_at IS NULL
      AND (scope = ${SHOWN_NOTICES} OR scope IN (SELECT member_id FROM notice_reads WHERE notice_id = ${row}.id));`,
  /** A read comes in: it counts when its notice is shown. */
  readIn: (row: string) => `
    ${countUp(`SELECT ${row}.member_id, 1 FROM notices WHERE id = ${row}.notice_id AND withdrawn_at IS NULL`)}`,
  /** A read goes: it no longer counts when its notice is shown. */
  readOut: (row: string) => `
    UPDATE notice_counts SET n = n - 1 WHERE scope = ${row}.member_id
      AND EXISTS (SELECT 1 FROM notices WHERE id = ${row}.notice_id AND withdrawn_at IS NULL);`,
};
/**
 * SQLite's triggers keeping the notice counts for `table`, one per kind of change: a row that goes (or
 * changes) counts out as it was, a row that comes in (or changes) counts in as it is.
 */
const sqliteCountTriggers = (
  name: string,
  table: string,
  columns: string,
  out: (row: string) => string,
  into: (row: string) => string,
) => `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN
    ${into('new')}
  END;
  CREATE TRIGGER ${name}_update AFTER UPDATE OF ${columns} ON ${table} BEGIN
    ${out('old')}
    ${into('new')}
  END;
  CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN
    ${out('old')}
  END;`;

/**
 * A PostgreSQL trigger keeping the notice counts for `table`: a row that goes (or changes) counts out
 * as it was, a row that comes in (or changes) counts in as it is.
 */
const pgCountTrigger = (
  name: string,
  table: string,
  columns: string,
  out: (row: string) => string,
  into: (row: string) => string,
) => `${pgRowFunction(name, out('OLD'), into('NEW'))}
  CREATE TRIGGER ${name} AFTER INSERT OR DELETE OR UPDATE OF ${columns} ON ${table}
    FOR EACH ROW EXECUTE FUNCTION ${name}();`;

/** Fills the notice counts from existing rows (both engines). */
const NOTICE_COUNT_FILL = `
  INSERT INTO notice_counts (scope, n)
    SELECT ${SHOWN_NOTICES}, COUNT(*) FROM notices WHERE withdrawn_at IS NULL HAVING COUNT(*) > 0;
  INSERT INTO notice_counts (scope, n)
    SELECT r.member_id, COUNT(*) FROM notice_reads r JOIN notices n ON n.id = r.notice_id
    WHERE n.withdrawn_at IS NULL GROUP BY r.member_id;
`;

/** A migration whose SQL differs between the engines (an index only one of them has). */
export interface EngineMigration {
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly (string | EngineMigration)[] = [
  `
  -- Service-wide values: maintenance flag and word, candy-to-points rate, shared pictures.
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE levels (
    level INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  -- A member; the account is the mobile number, the uid the public member number.
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    account TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    safe_password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    level INTEGER NOT NULL DEFAULT 0 REFERENCES levels (level),
    inviter_id INTEGER REFERENCES members (id),
    user_money INTEGER NOT NULL DEFAULT 0 CHECK (user_money >= 0),
    jf_num INTEGER NOT NULL DEFAULT 0 CHECK (jf_num >= 0),
    store_user_money INTEGER NOT NULL DEFAULT 0 CHECK (store_user_money >= 0),
    fee_rate INTEGER NOT NULL DEFAULT 0 CHECK (fee_rate >= 0),
    activity INTEGER NOT NULL DEFAULT 0 CHECK (activity >= 0),
    device_check INTEGER NOT NULL DEFAULT 0 CHECK (device_check IN (0, 1)),
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE INDEX members_inviter ON members (inviter_id);

  -- Devices a member with device_check has confirmed by signing in on them.
  CREATE TABLE member_devices (
    member_id INTEGER NOT NULL REFERENCES members (id),
    device_id TEXT NOT NULL,
    confirmed_at TEXT NOT NULL,
    PRIMARY KEY (member_id, device_id)
  );

  -- Real-name verification: state 0 waiting, 1 verified, 2 refused.
  CREATE TABLE real_names (
    member_id INTEGER PRIMARY KEY REFERENCES members (id),
    real_name TEXT NOT NULL,
    id_number TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    submitted_at TEXT NOT NULL
  );

  -- Payout data; the two QR codes are full picture addresses.
  CREATE TABLE payout_info (
    member_id INTEGER PRIMARY KEY REFERENCES members (id),
    zhxm TEXT NOT NULL DEFAULT '',
    yhmc TEXT NOT NULL DEFAULT '',
    yhzh TEXT NOT NULL DEFAULT '',
    zfb TEXT NOT NULL DEFAULT '',
    alipay_image TEXT NOT NULL DEFAULT '',
    weixin TEXT NOT NULL DEFAULT '',
    wx_image TEXT NOT NULL DEFAULT '',
    wallet_code TEXT NOT NULL DEFAULT '',
    updated_at TEXT NOT NULL
  );

  -- Session tokens, stored as sha256 hashes.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    device_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_member ON sessions (member_id);

  -- Password reset codes, stored as salted sha256 hashes; single use.
  CREATE TABLE reset_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    failed_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reset_codes_mobile ON reset_codes (mobile, created_at);

  -- Names of ledger movement kinds, shown as money_type_str.
  CREATE TABLE ledger_kinds (
    kind TEXT PRIMARY KEY,
    name TEXT NOT NULL
  );

  -- One ledger per balance; amount is signed, balance_after the balance the movement left.
${LEDGERS.map(ledgerTable).join('\n')}
  -- Page-open stamps of transfer submits that succeeded, so a repeated submit moves nothing.
  CREATE TABLE transfer_submits (
    member_id INTEGER NOT NULL REFERENCES members (id),
    endpoint TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, endpoint, code)
  );

  -- Daily task counters per member and day (China Standard Time).
  CREATE TABLE daily_tasks (
    member_id INTEGER NOT NULL REFERENCES members (id),
    day TEXT NOT NULL,
    reward_video_num INTEGER NOT NULL DEFAULT 0,
    ad_num INTEGER NOT NULL DEFAULT 0,
    video_num INTEGER NOT NULL DEFAULT 0,
    news_num INTEGER NOT NULL DEFAULT 0,
    activity_gained INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (member_id, day)
  );

  -- Reward packages on offer: price and total payout in candy, paid out over days.
  CREATE TABLE reward_packages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    total_payout INTEGER NOT NULL CHECK (total_payout > 0),
    days INTEGER NOT NULL CHECK (days > 0),
    max_running INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- Packages a member bought (running rewards); the package terms are copied at purchase.
  CREATE TABLE member_rewards (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    package_id INTEGER NOT NULL REFERENCES reward_packages (id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    total_payout INTEGER NOT NULL,
    days INTEGER NOT NULL,
    daily_payout INTEGER NOT NULL,
    paid_days INTEGER NOT NULL DEFAULT 0,
    bought_at TEXT NOT NULL
  );
  CREATE INDEX member_rewards_member ON member_rewards (member_id, id);

  -- One row per reward payout; the same movement is in the candy ledger.
  CREATE TABLE reward_days (
    id INTEGER PRIMARY KEY,
    member_reward_id INTEGER NOT NULL REFERENCES member_rewards (id),
    member_id INTEGER NOT NULL REFERENCES members (id),
    day TEXT NOT NULL,
    amount INTEGER NOT NULL,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX reward_days_member ON reward_days (member_id, day);

  -- Pictures explaining the reward rules.
  CREATE TABLE reward_rules (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    des TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE notice_reads (
    member_id INTEGER NOT NULL REFERENCES members (id),
    notice_id INTEGER NOT NULL REFERENCES notices (id),
    read_at TEXT NOT NULL,
    PRIMARY KEY (member_id, notice_id)
  );

  -- Complaints and suggestions; pic is a picture reference, reply empty until answered.
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    note TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    reply TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    replied_at TEXT
  );
  CREATE INDEX complaints_member ON complaints (member_id, id);

  -- Delivery addresses; area is "province city district".
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    consigner TEXT NOT NULL,
    phone TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE INDEX addresses_member ON addresses (member_id, id);

  -- Store applications: state 0 waiting for review, 1 approved, 2 refused.
  CREATE TABLE store_applications (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    store_name TEXT NOT NULL,
    store_user TEXT NOT NULL,
    store_mobile TEXT NOT NULL,
    store_address TEXT NOT NULL,
    introduction TEXT NOT NULL DEFAULT '',
    store_img TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    created_at TEXT NOT NULL,
    reviewed_at TEXT
  );
  CREATE INDEX store_applications_member ON store_applications (member_id, id);

  -- A member's store; banner is one picture reference, store_img the business licence.
  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL UNIQUE REFERENCES members (id),
    store_name TEXT NOT NULL,
    store_user TEXT NOT NULL,
    store_mobile TEXT NOT NULL,
    store_address TEXT NOT NULL,
    introduction TEXT NOT NULL DEFAULT '',
    store_img TEXT NOT NULL DEFAULT '',
    banner TEXT NOT NULL DEFAULT '',
    open INTEGER NOT NULL DEFAULT 1 CHECK (open IN (0, 1)),
    created_at TEXT NOT NULL
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- Products; image is one picture reference, carousel and details are picture lists ("@@@" + ref ...).
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores (id),
    cate_id INTEGER NOT NULL REFERENCES categories (id),
    name TEXT NOT NULL,
    money_price INTEGER NOT NULL DEFAULT 0 CHECK (money_price >= 0),
    shf_price INTEGER NOT NULL CHECK (shf_price > 0),
    image TEXT NOT NULL,
    carousel TEXT NOT NULL DEFAULT '',
    details TEXT NOT NULL DEFAULT '',
    sales INTEGER NOT NULL DEFAULT 0,
    is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
    on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE INDEX products_store ON products (store_id, id);
  CREATE INDEX products_cate ON products (cate_id, id);

  -- Orders: state 2 waiting for shipment, 3 shipped, 4 completed; shipping_status 0 or 1.
  -- Product, price and delivery address are copied at ordering time.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_num TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES members (id),
    store_id INTEGER NOT NULL REFERENCES stores (id),
    product_id INTEGER NOT NULL REFERENCES products (id),
    goods_name TEXT NOT NULL,
    image TEXT NOT NULL,
    money_price INTEGER NOT NULL,
    shf_price INTEGER NOT NULL,
    goods_num INTEGER NOT NULL CHECK (goods_num > 0),
    total_money_price INTEGER NOT NULL,
    total_shf_price INTEGER NOT NULL,
    consigner TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (2, 3, 4)),
    shipping_status INTEGER NOT NULL DEFAULT 0 CHECK (shipping_status IN (0, 1)),
    shipping_name TEXT NOT NULL DEFAULT '',
    shipping_no TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    shipped_at TEXT,
    finished_at TEXT
  );
  CREATE INDEX orders_member ON orders (member_id, id);
  CREATE INDEX orders_store ON orders (store_id, id);

  -- Banners of the home screen and of the mall.
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    place TEXT NOT NULL CHECK (place IN ('home', 'mall')),
    image TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- Pictures members uploaded, one row per stored file: its path under the site root and who sent
  -- it, so that a form may name only pictures its own caller uploaded.
  CREATE TABLE uploads (
    ref TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    endpoint TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_member ON uploads (member_id);
  `,
  `
  -- Daily tasks and reward packages: the time of each member's last counted report per task type, so
  -- two reports of one type closer than the type's interval count once; and an optional stock of a
  -- package (NULL: unlimited), taken down by each purchase.
  CREATE TABLE task_reports (
    member_id INTEGER NOT NULL REFERENCES members (id),
    task_type INTEGER NOT NULL CHECK (task_type BETWEEN 1 AND 4),
    reported_at TEXT NOT NULL,
    PRIMARY KEY (member_id, task_type)
  );
  ALTER TABLE reward_packages ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);
  CREATE INDEX member_rewards_package ON member_rewards (member_id, package_id, bought_at);
  `,
  `
  -- Mall: the stock an order takes in its own transaction, and the indexes the mall grid pages
  -- along (newest first, all products or one category), so a page never reads the whole table.
  ALTER TABLE products ADD COLUMN stock INTEGER NOT NULL DEFAULT 999 CHECK (stock >= 0);
  CREATE INDEX products_listing ON products (on_sale, created_at, id);
  CREATE INDEX products_cate_listing ON products (cate_id, on_sale, created_at, id);
  `,
  `
  -- Home data and member summary: the hot products in the home data's order, and a member's candy
  -- movements of one kind (the summary's gift fees), so neither reads a whole table.
  CREATE INDEX products_hot ON products (is_hot, on_sale, sales DESC, id);
  CREATE INDEX candy_ledger_kind ON candy_ledger (member_id, kind, amount);
  `,
  `
  -- Safe-password tries of each member, one row per try still counted (within the limit's window):
  -- shared by every endpoint that checks a safe password, and by every service process.
  CREATE TABLE safe_password_tries (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    tried_at TEXT NOT NULL
  );
  CREATE INDEX safe_password_tries_member ON safe_password_tries (member_id, tried_at);
  `,
  `
  -- Uploads: one member's uploads of the last hour are counted along this index.
  CREATE INDEX uploads_member_time ON uploads (member_id, created_at);
  `,
  `
  -- Rate limits: one row per counted attempt of a limiter (its name) and key, at a time in ms, so
  -- that every service process on the database counts the same attempts.
  CREATE TABLE rate_attempts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_attempts_key ON rate_attempts (name, key, at);
  `,
  `
  -- Pages in the order they are listed, so a page far down is read along an index and no page sorts
  -- a member's rows: the three ledgers and the complaints (newest first per member), the notices.
  CREATE INDEX candy_ledger_page ON candy_ledger (member_id, created_at, id);
  CREATE INDEX points_ledger_page ON points_ledger (member_id, created_at, id);
  CREATE INDEX warehouse_ledger_page ON warehouse_ledger (member_id, created_at, id);
  CREATE INDEX complaints_page ON complaints (member_id, created_at, id);
  CREATE INDEX notices_page ON notices (created_at, id);
  `,
  {
    // Product names searched by any part of at least three characters (the grid's name search) along a
    // trigram index instead of a scan of every product: on SQLite a full-text table over the names,
    // kept in step with the products table by triggers; on PostgreSQL a pg_trgm index.
    sqlite: `
  CREATE VIRTUAL TABLE products_name_search USING fts5 (
    name, content = 'products', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO products_name_search (products_name_search) VALUES ('rebuild');
  CREATE TRIGGER products_name_search_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_name_search (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER products_name_search_delete AFTER DELETE ON products BEGIN
    INSERT INTO products_name_search (products_name_search, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER products_name_search_update AFTER UPDATE OF name ON products BEGIN
    INSERT INTO products_name_search (products_name_search, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO products_name_search (rowid, name) VALUES (new.id, new.name);
  END;
  `,
    postgres: `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX products_name_trgm ON products USING gin (name gin_trgm_ops);
  `,
  },
  `
  -- Console operators and their sessions (apart from members' tokens), and the operation log. A
  -- session token and the password are stored hashed; a session ends after 30 idle minutes. The log is
  -- append-only: triggers refuse every change and deletion of its rows.
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'reviewer', 'support', 'catalogue')),
    password_hash TEXT NOT NULL,
    must_change INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators (id),
    form_token TEXT NOT NULL,
    flash TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    seen_at TEXT NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
  CREATE TABLE operation_log (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators (id),
    operator_name TEXT NOT NULL,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before TEXT NOT NULL,
    after TEXT NOT NULL
  );
  CREATE INDEX operation_log_operator ON operation_log (operator_id, id);
  CREATE INDEX operation_log_at ON operation_log (at);
  CREATE TRIGGER operation_log_no_update BEFORE UPDATE ON operation_log
    BEGIN SELECT RAISE(ABORT, 'the operation log is append-only'); END;
  CREATE TRIGGER operation_log_no_delete BEFORE DELETE ON operation_log
    BEGIN SELECT RAISE(ABORT, 'the operation log is append-only'); END;
  `,
  `
  -- Review by the console. Stores: the reason an application was refused (shown to the member, who
  -- may apply again), and the time a store was suspended (NULL while it is open; open 0 takes its
  -- products out of the mall and search until it is restored).
  ALTER TABLE store_applications ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN suspended_at TEXT;
  -- A complaint the console closed (answered or not) leaves the list of those waiting.
  ALTER TABLE complaints ADD COLUMN closed_at TEXT;
  -- Notices: their pictures (a picture list, "@@@" before each reference), the last edit, and the time
  -- a notice was withdrawn (NULL while it is shown to members).
  ALTER TABLE notices ADD COLUMN pictures TEXT NOT NULL DEFAULT '';
  ALTER TABLE notices ADD COLUMN updated_at TEXT;
  ALTER TABLE notices ADD COLUMN withdrawn_at TEXT;
  -- Balance adjustments by the console: the operator who made a ledger row (NULL for every movement a
  -- member's own action made). Their kind "console" is seeded, and made by the first adjustment on a
  -- database seeded before it (a migration writes no rows, so a migrated database stays empty).
  ALTER TABLE candy_ledger ADD COLUMN operator_id INTEGER REFERENCES operators (id);
  ALTER TABLE points_ledger ADD COLUMN operator_id INTEGER REFERENCES operators (id);
  ALTER TABLE warehouse_ledger ADD COLUMN operator_id INTEGER REFERENCES operators (id);
  `,
  `
  -- Catalogue by the console: a category hidden from the mall's category list, and a product hidden
  -- by an operator with the reason (apart from the merchant's own deletion, on_sale), so restoring it
  -- brings it back unchanged. A hidden product leaves the mall, search, its shop and the home screen.
  ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
  ALTER TABLE products ADD COLUMN hidden_at TEXT;
  ALTER TABLE products ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';
  -- The console's overview counts the last 30 days of these by time, so it reads only those days.
  CREATE INDEX members_created ON members (created_at);
  CREATE INDEX orders_created ON orders (created_at);
  CREATE INDEX member_rewards_bought ON member_rewards (bought_at);
  CREATE INDEX candy_ledger_kind_at ON candy_ledger (kind, created_at);
  CREATE INDEX warehouse_ledger_kind_at ON warehouse_ledger (kind, created_at);
  `,
  {
    // Team figures kept up to date instead of a recursive query per summary: every member's inviters up
    // the tree (member_ancestors), and each member's team including the member (team_totals: people, and
    // the candy paid for reward packages). Triggers write them in the transaction of the row they follow,
    // whichever connection writes; an inviter never changes once set. Filled here from existing rows.
    sqlite: `
  ${TEAM_TABLES}
  CREATE TRIGGER team_member_added AFTER INSERT ON members BEGIN
    INSERT INTO member_ancestors (member_id, ancestor_id)
      SELECT new.id, new.inviter_id WHERE new.inviter_id IS NOT NULL
      UNION ALL SELECT new.id, a.ancestor_id FROM member_ancestors a WHERE a.member_id = new.inviter_id;
    INSERT INTO team_totals (member_id, people, value) VALUES (new.id, 1, 0);
    UPDATE team_totals SET people = people + 1
      WHERE member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = new.id);
  END;
  CREATE TRIGGER team_inviter_kept BEFORE UPDATE OF inviter_id ON members
    WHEN old.inviter_id IS NOT new.inviter_id
    BEGIN SELECT RAISE(ABORT, 'a member''s inviter does not change'); END;
  CREATE TRIGGER team_member_removed BEFORE DELETE ON members
    BEGIN SELECT RAISE(ABORT, 'members are not deleted'); END;
  CREATE TRIGGER team_reward_added AFTER INSERT ON member_rewards BEGIN
    UPDATE team_totals SET value = value + new.price WHERE member_id = new.member_id
      OR member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = new.member_id);
  END;
  CREATE TRIGGER team_reward_removed AFTER DELETE ON member_rewards BEGIN
    UPDATE team_totals SET value = value - old.price WHERE member_id = old.member_id
      OR member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = old.member_id);
  END;
  CREATE TRIGGER team_reward_changed AFTER UPDATE OF price, member_id ON member_rewards BEGIN
    UPDATE team_totals SET value = value - old.price WHERE member_id = old.member_id
      OR member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = old.member_id);
    UPDATE team_totals SET value = value + new.price WHERE member_id = new.member_id
      OR member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = new.member_id);
  END;
  ${TEAM_FILL}
  `,
    postgres: `
  ${bigIntegers(TEAM_TABLES)}
  CREATE FUNCTION team_member_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO member_ancestors (member_id, ancestor_id)
      SELECT NEW.id, NEW.inviter_id WHERE NEW.inviter_id IS NOT NULL
      UNION ALL SELECT NEW.id, a.ancestor_id FROM member_ancestors a WHERE a.member_id = NEW.inviter_id;
    INSERT INTO team_totals (member_id, people, value) VALUES (NEW.id, 1, 0);
    UPDATE team_totals SET people = people + 1
      WHERE member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = NEW.id);
    RETURN NULL;
  END $$;
  CREATE TRIGGER team_member_added AFTER INSERT ON members
    FOR EACH ROW EXECUTE FUNCTION team_member_added();
  CREATE FUNCTION team_member_refused() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN RAISE EXCEPTION 'members are not deleted'; END IF;
    RAISE EXCEPTION 'a member''s inviter does not change';
  END $$;
  CREATE TRIGGER team_inviter_kept BEFORE UPDATE OF inviter_id ON members
    FOR EACH ROW WHEN (OLD.inviter_id IS DISTINCT FROM NEW.inviter_id) EXECUTE FUNCTION team_member_refused();
  CREATE TRIGGER team_member_removed BEFORE DELETE ON members
    FOR EACH ROW EXECUTE FUNCTION team_member_refused();
  CREATE FUNCTION team_reward_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE team_totals SET value = value - OLD.price WHERE member_id = OLD.member_id
        OR member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = OLD.member_id);
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      UPDATE team_totals SET value = value + NEW.price WHERE member_id = NEW.member_id
        OR member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = NEW.member_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER team_reward_added AFTER INSERT OR DELETE ON member_rewards
    FOR EACH ROW EXECUTE FUNCTION team_reward_moved();
  CREATE TRIGGER team_reward_changed AFTER UPDATE OF price, member_id ON member_rewards
    FOR EACH ROW EXECUTE FUNCTION team_reward_moved();
  ${TEAM_FILL}
  `,
  },
  {
    // Marks of remembered answers (memo.ts): a counter per member (its id) and per shared part, moved
    // by triggers in the transaction of every row a member summary, a session or the home data is
    // read from, whichever connection writes. A kept answer stands while its counters stand.
    sqlite: `${MARKS_TABLE}${MARK_TRIGGERS}`,
    // Nothing is remembered on PostgreSQL: the table only, and no counter moves.
    postgres: bigIntegers(MARKS_TABLE),
  },
  {
    // The same counters on PostgreSQL, moved by the same rows as SQLite's triggers move them.
    sqlite: '',
    postgres: PG_MARK_TRIGGERS,
  },
  {
    // The unread-notice flag of the summary from kept counts (see NOTICE_COUNTS) instead of a look at
    // every notice, written by triggers in the transaction of the notice or read they follow.
    sqlite: `
  ${NOTICE_COUNT_TABLE}
  ${sqliteCountTriggers('notice_counts_notice', 'notices', 'id, withdrawn_at', NOTICE_COUNTS.noticeOut, NOTICE_COUNTS.noticeIn)}
  ${sqliteCountTriggers('notice_counts_read', 'notice_reads', 'member_id, notice_id', NOTICE_COUNTS.readOut, NOTICE_COUNTS.readIn)}
  ${NOTICE_COUNT_FILL}
  `,
    postgres: `
  ${bigIntegers(NOTICE_COUNT_TABLE)}
  ${pgCountTrigger('notice_counts_notice', 'notices', 'id, withdrawn_at', NOTICE_COUNTS.noticeOut, NOTICE_COUNTS.noticeIn)}
  ${pgCountTrigger('notice_counts_read', 'notice_reads', 'member_id, notice_id', NOTICE_COUNTS.readOut, NOTICE_COUNTS.readIn)}
  ${NOTICE_COUNT_FILL}
  `,
  },
];
