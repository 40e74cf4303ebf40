// Demo data for a new database: enough members, balances, ledgers, team, rewards, notices, stores,
// products, orders, addresses and complaints to try every screen.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth';
import { dayOf } from '../clock';
import { dailyPayout, UNIT } from '../money';
import type { Settings } from '../settings';
import { demoPicture, placeholderPackage } from './pictures';
import { CATALOGUE_SHOPS, seedCatalogue } from './seed-mall';
import type { Store } from './store';
import { writeSetting } from './store';

/**
 * Path prefix stored in the rows. It must match the demo folder that writeDemoPictures fills, or
 * the stored paths point at nothing.
 */
const DEMO = '/uploads/demo';

/** Size of the placeholder update package. */
export const PACKAGE_BYTES = 320 * 1024;

/** Draws the demo pictures into uploads/demo, skipping those already there. */
export function writeDemoPictures(uploadsDir: string): void {
  const dir = join(uploadsDir, 'demo');
  mkdirSync(dir, { recursive: true });
  // Each entry is a file name without extension, a width and a height. Names passed to pic below
  // must appear in this list, because pic does not check that the file exists.
  const pictures: [string, number, number][] = [];
  for (let i = 1; i <= 18; i++) pictures.push([`product-${i}`, 300, 300]);
  for (let i = 1; i <= 4; i++) pictures.push([`detail-${i}`, 600, 420]);
  for (let i = 1; i <= 3; i++) pictures.push([`banner-${i}`, 750, 320]);
  for (let i = 1; i <= 2; i++) pictures.push([`mall-banner-${i}`, 750, 300]);
  for (let i = 1; i <= 2; i++) pictures.push([`store-banner-${i}`, 750, 300]);
  for (let i = 1; i <= 8; i++) pictures.push([`avatar-${i}`, 160, 160]);
  for (let i = 1; i <= 2; i++) pictures.push([`rule-${i}`, 600, 800]);
  for (let i = 1; i <= 2; i++) pictures.push([`complaint-${i}`, 400, 300]);
  pictures.push(['licence', 600, 400], ['ad-image', 750, 220], ['zz-image', 750, 300]);
  pictures.push(['award', 600, 800], ['default-avatar', 160, 160], ['qr-alipay', 300, 300]);
  // The third argument of demoPicture is the position in the list plus one. Inserting an entry in
  // the middle therefore changes that number for every later picture, while files already on disk
  // stay as they are.
  pictures.forEach(([name, width, height], index) => {
    const file = join(dir, `${name}.png`);
    if (!existsSync(file)) writeFileSync(file, demoPicture(width, height, index + 1));
  });
}

/** Writes the placeholder update package when it is missing. */
export function writePackage(file: string): void {
  if (existsSync(file)) return;
  // Joining with '..' drops the last path segment, so for a/b/file the directory a/b is created.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, placeholderPackage(PACKAGE_BYTES));
}

/**
 * Scales a readable amount by UNIT and rounds it to a whole number for storage. Points, warehouse
 * amounts, prices and fee rates go through it too, not only candy.
 */
const c = (candy: number) => Math.round(candy * UNIT);
const pic = (name: string) => `${DEMO}/${name}.png`;

/**
 * The amount is signed and already scaled by c: income is positive, spending negative.
 */
type Movement = { kind: string; amount: number; description: string; at: Date };

/**
 * Pairs of stored kind and display name, copied into ledger_kinds. Every kind used by the
 * movements in this seed, including the opening row, has an entry here; a new kind needs one as
 * well.
 */
const LEDGER_KINDS: [string, string][] = [
  ['reward', '奖励收益'],
  ['task', '任务奖励'],
  ['to_points', '糖果转积分'],
  ['from_points', '积分转糖果'],
  ['gift_out', '转赠好友'],
  ['gift_in', '好友转赠'],
  ['gift_fee', '转赠手续费'],
  ['warehouse_in', '转入仓库'],
  ['warehouse_out', '仓库转出'],
  ['warehouse_fee', '转入手续费'],
  ['buy_reward', '兑换奖励'],
  ['order', '商城购物'],
  ['order_income', '店铺销售'],
  ['system', '系统调整'],
  ['opening', '期初余额'],
  ['console', '后台调整'],
];

/**
 * The dates seedDatabase writes are counted back from now, so passing a fixed now gives repeatable
 * dates.
 */
export interface SeedOptions {
  uploadsDir: string;
  now: Date;
  /** scrypt cost of the demo password hashes. */
  cost: number;
}

/** True when the database holds no members yet. */
export async function isEmpty(db: Store): Promise<boolean> {
  // Only members are counted. A database that holds settings but no members still counts as empty.
  return ((await db.get('SELECT COUNT(*) AS n FROM members')) as { n: number }).n === 0;
}

/** Fills an empty database with the demo data, in one transaction. */
export async function seedDatabase(db: Store, settings: Settings, options: SeedOptions): Promise<void> {
  // The picture files are written outside the transaction, so a later failure leaves them on disk;
  // the next run skips those it finds.
  writeDemoPictures(options.uploadsDir);
  const now = options.now;
  // Counts in steps of 24 hours, not calendar days. Days may be a fraction: ago(1 / 3, 2) is 10
  // hours before now.
  const ago = (days: number, hours = 0) => new Date(now.getTime() - (days * 24 + hours) * 3600_000);
  const iso = (date: Date) => date.toISOString();

  // Money, points, warehouse and feeRate are readable amounts that c scales at insert time, and a
  // left-out value is stored as 0. The inviter is an account, not an id, and avatar is the number
  // in the picture name.
  type Person = {
    account: string;
    uid: string;
    nickname: string;
    avatar: number;
    level: number;
    inviter?: string;
    verified: boolean;
    deviceCheck?: boolean;
    money?: number;
    points?: number;
    warehouse?: number;
    feeRate?: number;
    activity?: number;
  };
  // An entry must come after its inviter, because the insert loop finds the inviter's id only
  // among members already inserted. That is why the account without an inviter opens the list.
  const people: Person[] = [
    { account: '13800000010', uid: '100010', nickname: '糖果达人', avatar: 2, level: 3, verified: true },
    {
      account: settings.demoMember,
      uid: '100001',
      nickname: '演示会员',
      avatar: 1,
      level: 2,
      inviter: '13800000010',
      verified: true,
      money: 1288.5,
      points: 3560,
      warehouse: 520.25,
      feeRate: 0.1,
      activity: 36,
    },
    {
      account: settings.demoMerchant,
      uid: '100002',
      nickname: '优选店主',
      avatar: 3,
      level: 1,
      inviter: settings.demoMember,
      verified: true,
      money: 86.2,
      points: 12800,
      warehouse: 30,
      feeRate: 0.1,
      activity: 12,
    },
    {
      account: settings.demoDeviceCheck,
      uid: '100003',
      nickname: '新设备会员',
      avatar: 4,
      level: 0,
      inviter: settings.demoMember,
      verified: false,
      deviceCheck: true,
      money: 5,
      feeRate: 0.1,
    },
  ];
  // The account is a ten-digit prefix plus i + 1, so nine names keep it at 11 digits and a tenth
  // would make it longer. The first name gets account 13900000001, uid 100101 and 10 candy; the
  // ninth gets 34 candy.
  const names = ['小糖', '阿豪', '晴天', '木子', '米粒', '大鹏', '花花', '老王', '星星'];
  names.forEach((nickname, i) => {
    people.push({
      account: `1390000000${i + 1}`,
      uid: `1001${String(i + 1).padStart(2, '0')}`,
      nickname,
      avatar: 5 + (i % 4),
      level: i % 3,
      inviter: settings.demoMember,
      verified: i % 2 === 0,
      money: 10 + i * 3,
    });
  });
  // A second team level: i % 3 spreads the six members over the first three names above, two each.
  // They have no balances, so they get no ledger rows later.
  for (let i = 0; i < 6; i++) {
    people.push({
      account: `139000001${String(i + 1).padStart(2, '0')}`,
      uid: `1002${String(i + 1).padStart(2, '0')}`,
      nickname: `二级会员${i + 1}`,
      avatar: 5 + (i % 4),
      level: 0,
      inviter: `1390000000${(i % 3) + 1}`,
      verified: i % 3 !== 2,
    });
  }

  // Hashing is done before the transaction opens, so the costly scrypt work does not keep it open.
  // Results are matched to people by index, so the list must not change order between here and the
  // insert.
  const passwordHashes = await Promise.all(
    people.map(() => hashPassword(settings.demoPassword, options.cost)),
  );
  const safeHashes = await Promise.all(
    people.map(() => hashPassword(settings.demoSafePassword, options.cost)),
  );
  // One pair of hashes for each catalogue shop, made here for the same reason and handed to
  // seedCatalogue at the end.
  const shopOwners = await Promise.all(
    Array.from({ length: CATALOGUE_SHOPS }, async () => ({
      password: await hashPassword(settings.demoPassword, options.cost),
      safe: await hashPassword(settings.demoSafePassword, options.cost),
    })),
  );

  // Later steps read what earlier ones wrote, such as member ids, join dates and product prices,
  // so the order of the blocks below matters.
  await db.tx(async () => {
    // Setting values are text, so even the scaled amount is turned into a string.
    const settingRows: [string, string][] = [
      ['close_app', '0'],
      ['close_app_word', '系统升级中'],
      ['pro_ft_jf', String(c(10))],
      ['zz_image', pic('zz-image')],
      ['ad_image', pic('ad-image')],
      ['award_img', pic('award')],
      ['default_avatar', pic('default-avatar')],
    ];
    for (const [key, value] of settingRows) await writeSetting(db, key, value);
    const levels = ['普通会员', 'VIP1', 'VIP2', 'VIP3', 'VIP4', 'VIP5'];
    // The array index is the level number, which the level field of each person refers to.
    for (const [level, name] of levels.entries()) {
      await db.run('INSERT INTO levels (level, name) VALUES (?, ?)', level, name);
    }
    for (const [kind, name] of LEDGER_KINDS) {
      await db.run('INSERT INTO ledger_kinds (kind, name) VALUES (?, ?)', kind, name);
    }

    // Members, inviters first so every inviter id exists.
    const ids = new Map<string, number>();
    // Join dates run from 120 days ago for the first entry and move one day closer to now with
    // each index, so an inviter has always joined before the people invited.
    for (const [i, p] of people.entries()) {
      const id = Number(
        (await db.get<{ id: number }>(
          `INSERT INTO members (uid, account, password_hash, safe_password_hash, nickname, avatar, level,
               inviter_id, user_money, jf_num, store_user_money, fee_rate, activity, device_check, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          p.uid,
          p.account,
          passwordHashes[i],
          safeHashes[i],
          p.nickname,
          pic(`avatar-${p.avatar}`),
          p.level,
          p.inviter ? ids.get(p.inviter) : null,
          c(p.money ?? 0),
          c(p.points ?? 0),
          c(p.warehouse ?? 0),
          c(p.feeRate ?? 0),
          p.activity ?? 0,
          p.deviceCheck ? 1 : 0,
          iso(ago(120 - i)),
        ))!.id,
      );
      // Later blocks find members through this map by account, so those lookups need all people
      // inserted first.
      ids.set(p.account, id);
      // Members who are not verified get no real_names row at all. Those who are get state 1 and a
      // submission date 20 days after joining.
      if (p.verified) {
        await db.run(
          'INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at) VALUES (?, ?, ?, 1, ?)',
          id,
          `${p.nickname.slice(0, 1)}某某`,
          `11010119900101${String(1000 + i)}`,
          iso(ago(100 - i)),
        );
      }
    }
    const member = ids.get(settings.demoMember)!;
    const merchant = ids.get(settings.demoMerchant)!;
    const inviter = ids.get('13800000010')!;

    await db.run(
      `INSERT INTO payout_info (member_id, zhxm, yhmc, yhzh, zfb, alipay_image, weixin, wx_image, wallet_code, updated_at)
       VALUES (?, '演示会员', '中国工商银行', '6222020200112233445', 'demo@example.com', ?, 'demo_wx', '', '', ?)`,
      member,
      pic('qr-alipay'),
      iso(ago(30)),
    );

    // Ledgers: 45 rows each for the demo member, ending at the member's balances. Each ledger opens
    // with a row for the balance held before its movements, so every balance is the sum of its rows.
    const joined = async (memberId: number) =>
      new Date(
        ((await db.get('SELECT created_at FROM members WHERE id = ?', memberId)) as { created_at: string })
          .created_at,
      );
    // Works backwards from the final balance: whatever the movements do not explain becomes the
    // opening row. It writes only ledger rows, so final must equal the balance already stored on
    // the member.
    const writeLedger = async (table: string, memberId: number, final: number, moves: Movement[]) => {
      // For the demo member's points, 14 full rounds of 200 - 120 - 60 give 280 and the two
      // left-over movements give 80. The opening is therefore 3560 - 360 = 3200 points.
      const opening = final - moves.reduce((sum, m) => sum + m.amount, 0);
      // When the movements already add up to the final balance, there is no opening row. Otherwise
      // it is dated at the member's join time, which puts it ahead of the movements.
      const rows: Movement[] =
        opening === 0
          ? moves
          : [
              { kind: 'opening', amount: opening, description: '开户余额', at: await joined(memberId) },
              ...moves,
            ];
      let balance = 0;
      const insert = (...args: unknown[]) =>
        db.run(
          `INSERT INTO ${table} (member_id, kind, amount, balance_after, description, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
          ...args,
        );
      // Rows are inserted in list order, and readers that sort by id rely on that order for the
      // running balance.
      for (const m of rows) {
        balance += m.amount;
        // Also catches movements that add up to more than the final balance: final 10 with
        // movements of 15 gives an opening of -5 and fails on the first row.
        if (balance < 0) throw new Error(`demo ledger ${table} goes below zero`);
        await insert(memberId, m.kind, m.amount, balance, m.description, iso(m.at));
      }
    };
    // One round of these nine movements loses 24.9 candy, so the opening balance has to be higher
    // than the final one.
    const candyKinds: [string, number, string][] = [
      ['reward', 0.4, '体验奖励包每日奖励'],
      ['task', 0.5, '完成广告任务'],
      ['to_points', -20, '糖果转商城积分'],
      ['gift_in', 15, '好友100010转赠'],
      ['warehouse_out', 12, '仓库转出到账户'],
      ['gift_out', -8, '转赠给好友100101'],
      ['gift_fee', -0.8, '转赠手续费'],
      ['warehouse_in', -30, '转入仓库'],
      ['from_points', 6, '商城积分转糖果'],
    ];
    // Repeats the list of kinds until count is reached. Rows lie about eight hours apart, and the
    // extra 0 to 4 hours never swap two neighbours: the step is 7 or 12 hours. With count 44 the
    // first is 14 days and 16 hours old and the last 11 hours old.
    const moves = (kinds: [string, number, string][], count: number): Movement[] =>
      Array.from({ length: count }, (_, i) => {
        const [kind, amount, description] = kinds[i % kinds.length];
        return { kind, amount: c(amount), description, at: ago((count - i) / 3, i % 5) };
      });
    // The finals here and below repeat the demo member's money, points and warehouse values from
    // people. Changing one side alone makes the ledger disagree with the stored balance. A count
    // of 44 plus the opening row gives the 45 rows.
    await writeLedger('candy_ledger', member, c(1288.5), moves(candyKinds, 44));
    await writeLedger(
      'points_ledger',
      member,
      c(3560),
      moves(
        [
          ['to_points', 200, '糖果转商城积分'],
          ['order', -120, '购买商品'],
          ['from_points', -60, '商城积分转糖果'],
        ],
        44,
      ),
    );
    await writeLedger(
      'warehouse_ledger',
      member,
      c(520.25),
      moves(
        [
          ['warehouse_in', 27, '账户转入仓库'],
          ['warehouse_out', -12, '仓库转出到账户'],
          ['gift_out', -8, '仓库转赠好友'],
        ],
        44,
      ),
    );
    // This single income equals the whole points balance, so the opening works out as 0 and the
    // ledger has just this row.
    await writeLedger('points_ledger', merchant, c(12800), [
      { kind: 'order_income', amount: c(12800), description: '店铺销售收入', at: ago(3) },
    ]);
    // Every other balance is an opening row alone.
    const ledgerOf = {
      user_money: 'candy_ledger',
      jf_num: 'points_ledger',
      store_user_money: 'warehouse_ledger',
    };
    // The column and table names come from the fixed map above, which is why they can be placed
    // directly in the SQL text.
    for (const [column, table] of Object.entries(ledgerOf)) {
      // NOT EXISTS passes over members whose ledger is already written, so this must run after the
      // explicit writeLedger calls. Run earlier, it would give the demo member an opening row for
      // the full balance, followed by a second set of rows.
      const bare = (await db.all(`SELECT id, ${column} AS balance FROM members m
           WHERE ${column} <> 0 AND NOT EXISTS (SELECT 1 FROM ${table} l WHERE l.member_id = m.id) ORDER BY id`)) as {
        id: number;
        balance: number;
      }[];
      // With no movements the opening equals the balance: the merchant's 30 in the warehouse
      // becomes one opening row of 30.
      for (const { id, balance } of bare) await writeLedger(table, id, balance, []);
    }

    // Daily task counters: today part done, yesterday complete.
    const tasks = (...args: unknown[]) =>
      db.run(
        `INSERT INTO daily_tasks (member_id, day, reward_video_num, ad_num, video_num, news_num, activity_gained)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ...args,
      );
    // The day goes through dayOf, as for the reward days below, so the stored text has the same
    // form in both tables.
    await tasks(member, dayOf(now), 2, 1, 1, 0, 3);
    await tasks(member, dayOf(ago(1)), 5, 2, 2, 1, 6);

    // Reward packages, running rewards and their payout days.
    const packages: [string, number, number, number, number][] = [
      ['体验奖励包', 10, 12, 30, 1],
      ['初级奖励包', 100, 130, 30, 0],
      ['中级奖励包', 500, 680, 60, 0],
      ['高级奖励包', 1000, 1450, 90, 0],
    ];
    // Kept in the same order as packages, so one index finds both the terms and the database id.
    const packageIds: number[] = [];
    for (const [i, [name, price, payout, days, max]] of packages.entries()) {
      packageIds.push(
        (await db.get<{ id: number }>(
          'INSERT INTO reward_packages (name, price, total_payout, days, max_running, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          name,
          c(price),
          c(payout),
          days,
          max,
          i,
        ))!.id,
      );
    }
    // Copies the package terms into the member's row and writes one reward_days row for each paid
    // day. Keep paidDays at or below both boughtDaysAgo and the package's days, or payouts land in
    // the future or exceed the term. It touches neither balances nor ledgers.
    const running = async (memberId: number, index: number, paidDays: number, boughtDaysAgo: number) => {
      const [name, price, payout, days] = packages[index];
      // The payout is scaled before it is split into days, so the daily amount is in stored units
      // like the other columns.
      const daily = dailyPayout(c(payout), days);
      const id = (await db.get<{ id: number }>(
        `INSERT INTO member_rewards (member_id, package_id, name, price, total_payout, days, daily_payout, paid_days, bought_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        memberId,
        packageIds[index],
        name,
        c(price),
        c(payout),
        days,
        daily,
        paidDays,
        iso(ago(boughtDaysAgo)),
      ))!.id;
      // The first payout falls one day after buying. With 15 paid days and a purchase 15 days ago,
      // the rows run from 14 days ago up to now.
      for (let d = 0; d < paidDays; d++) {
        const at = ago(boughtDaysAgo - d - 1);
        await db.run(
          'INSERT INTO reward_days (member_reward_id, member_id, day, amount, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          id,
          memberId,
          dayOf(at),
          daily,
          `${name}每日奖励`,
          iso(at),
        );
      }
    };
    await running(member, 0, 15, 15);
    await running(member, 1, 12, 12);
    // Bought at this moment with nothing paid yet, so the loop writes no reward_days rows for it.
    await running(member, 2, 0, 0);
    await running(merchant, 1, 20, 20);
    await running(ids.get('13900000001')!, 2, 8, 8);
    await running(ids.get('13900000101')!, 1, 5, 5);
    await running(ids.get('13900000003')!, 0, 3, 3);
    await db.run(
      'INSERT INTO reward_rules (image, sort) VALUES (?, 1), (?, 2)',
      pic('rule-1'),
      pic('rule-2'),
    );

    // Notices: twelve, the four oldest read by the demo member.
    for (let i = 1; i <= 12; i++) {
      // Notices are three days apart, from 37 days ago for the first to 4 days ago for the
      // twelfth. The last one has line breaks, an ampersand and a tag in its text, unlike the
      // others.
      const id = (await db.get<{ id: number }>(
        'INSERT INTO notices (title, des, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        `平台公告第${i}期`,
        `第${i}期公告摘要：活动与规则说明。`,
        i === 12
          ? '感谢大家的支持！\n本期活动规则：邀请好友 & 完成任务即可获得糖果。\n注意：<b>请勿轻信</b>任何私下交易。'
          : `第${i}期公告正文。\n请各位会员留意平台最新动态。`,
        iso(ago(40 - i * 3)),
      ))!.id;
      // Notice 4 is 28 days old, so reading at 20 days ago comes after all four were published.
      if (i <= 4) {
        await db.run(
          'INSERT INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?)',
          member,
          id,
          iso(ago(20)),
        );
      }
    }

    // Complaints, some answered, two with a picture.
    const complaints: [string, string, string][] = [
      ['转赠到账时间有点慢，希望能优化。', '', '您好，已优化到账速度，感谢反馈。'],
      ['建议商城增加更多生活用品。', pic('complaint-1'), ''],
      ['签到任务偶尔无法完成。', pic('complaint-2'), '已修复，请更新到最新版本。'],
      ['希望增加夜间模式。', '', ''],
      ['收货地址能否支持更多条？', '', '目前已支持多条收货地址。'],
      ['活跃度说明看不太明白。', '', ''],
    ];
    // An empty reply means unanswered and leaves replied_at null. An answered complaint gets a
    // reply time one day after its creation: the first is created 30 days ago and answered 29 days
    // ago.
    for (const [i, [note, picture, reply]] of complaints.entries()) {
      await db.run(
        'INSERT INTO complaints (member_id, note, pic, reply, created_at, replied_at) VALUES (?, ?, ?, ?, ?, ?)',
        member,
        note,
        picture,
        reply,
        iso(ago(30 - i * 4)),
        reply ? iso(ago(29 - i * 4)) : null,
      );
    }

    // Delivery addresses.
    const addresses: [number, string, string, string, string, number][] = [
      [member, '张三', '13800000001', '广东省 广州市 天河区', '天河路100号糖果大厦8楼', 1],
      [member, '李四', '13911112222', '北京市 北京市 朝阳区', '建国路88号', 0],
      [member, '王五', '13722223333', '上海市 上海市 浦东新区', '世纪大道1号', 0],
      [merchant, '店主', '13800000002', '浙江省 杭州市 西湖区', '文三路50号', 1],
    ];
    // Each owner has exactly one address with isDefault 1; keep it so when adding rows.
    for (const [i, [memberId, consigner, phone, area, address, isDefault]] of addresses.entries()) {
      await db.run(
        'INSERT INTO addresses (member_id, consigner, phone, area, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        memberId,
        consigner,
        phone,
        area,
        address,
        isDefault,
        iso(ago(50 - i)),
      );
    }

    // Stores, categories, products.
    const store = async (memberId: number, name: string, banner: string, daysAgo: number) =>
      Number(
        (await db.get<{ id: number }>(
          `INSERT INTO stores (member_id, store_name, store_user, store_mobile, store_address, introduction, store_img, banner, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          memberId,
          name,
          '店主',
          '0571-88886666',
          '浙江省杭州市西湖区文三路50号',
          `${name}：精选好物，积分兑换，品质保障。`,
          pic('licence'),
          pic(banner),
          iso(ago(daysAgo)),
        ))!.id,
      );
    // The merchant gets one store and the first member in people gets the other. Both ids are
    // needed when products are shared out below.
    const merchantStore = await store(merchant, '优选好物小店', 'store-banner-1', 60);
    const inviterStore = await store(inviter, '糖果生活馆', 'store-banner-2', 90);
    const categories: number[] = [];
    for (const [i, name] of ['数码电器', '家居日用', '美食生鲜', '服饰鞋包', '美妆个护'].entries()) {
      categories.push(
        (await db.get<{ id: number }>(
          'INSERT INTO categories (name, sort) VALUES (?, ?) RETURNING id',
          name,
          i,
        ))!.id,
      );
    }
    // Position ties this list to the prices in the loop and to the pictures product-1 to
    // product-18, so all three must grow together.
    const productNames = [
      '无线蓝牙耳机',
      '智能手环',
      '保温杯500ml',
      '纯棉四件套',
      '东北大米5kg',
      '坚果礼盒',
      '休闲双肩包',
      '运动跑鞋',
      '保湿面霜',
      '电动牙刷',
      '充电宝10000mAh',
      '不粘锅炒锅',
      '有机绿茶',
      '羊毛围巾',
      '护手霜套装',
      '台灯护眼款',
      '收纳盒三件套',
      '蜂蜜500g',
    ];
    const productIds: number[] = [];
    for (const [i, name] of productNames.entries()) {
      // The first twelve products go to the merchant's store. The orders below count on this,
      // because they pick from those twelve and name that store.
      const storeId = i < 12 ? merchantStore : inviterStore;
      // Prices in points by product position, scaled by c on insert. A name without a price here
      // would give undefined and break the stored value.
      const points = [299, 459, 89, 368, 120, 168, 238, 520, 158, 199, 139, 258, 66, 188, 79, 148, 59, 98][i];
      // The carousel and details columns hold several paths in one text, each preceded by @@@. For
      // the first product the carousel is product-1 and detail-1, and the details are detail-1 and
      // detail-2. Categories repeat every five products.
      productIds.push(
        Number(
          (await db.get<{ id: number }>(
            `INSERT INTO products (store_id, cate_id, name, money_price, shf_price, image, carousel, details, sales, is_hot, created_at)
             VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            storeId,
            categories[i % categories.length],
            name,
            c(points),
            pic(`product-${i + 1}`),
            `@@@${pic(`product-${i + 1}`)}@@@${pic(`detail-${(i % 4) + 1}`)}`,
            `@@@${pic(`detail-${(i % 4) + 1}`)}@@@${pic(`detail-${((i + 1) % 4) + 1}`)}`,
            (i * 37) % 200,
            i % 3 === 0 || i < 4 ? 1 : 0,
            iso(ago(55 - i)),
          ))!.id,
        ),
      );
    }

    // Orders of the demo member at the demo merchant's store: four in each state.
    for (let i = 0; i < 12; i++) {
      // With twelve orders, i % 3 gives each state four times.
      const state = [2, 3, 4][i % 3];
      const productIndex = i % 12;
      // The price is read back from the product row, so it is already in stored units and must not
      // go through c again.
      const points = (
        (await db.get('SELECT shf_price FROM products WHERE id = ?', productIds[productIndex])) as {
          shf_price: number;
        }
      ).shf_price;
      // Quantities alternate between 1 and 2. The second order takes two of the product priced
      // 459, for a total of 918 points.
      const count = (i % 2) + 1;
      const at = ago(24 - i * 2);
      // Only the first three addresses belong to the demo member. The modulus of 3 keeps the
      // merchant's address, the fourth, out of these orders.
      const address = addresses[i % 3];
      // Name, picture, price and address are copied into the order row. The shipping fields follow
      // the state: 2 has status 0, no carrier and no shipping time, while 3 and 4 have them, and
      // only 4 gets finished_at. These inserts move no points; the ledger rows above are separate.
      await db.run(
        `INSERT INTO orders (order_num, member_id, store_id, product_id, goods_name, image, money_price, shf_price, goods_num,
           total_money_price, total_shf_price, consigner, phone, address, note, state, shipping_status, shipping_name,
           shipping_no, created_at, shipped_at, finished_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        `${dayOf(at).replace(/-/g, '')}${String(100001 + i)}`,
        member,
        merchantStore,
        productIds[productIndex],
        productNames[productIndex],
        pic(`product-${productIndex + 1}`),
        points,
        count,
        points * count,
        address[1],
        address[2],
        `${address[3]} ${address[4]}`,
        i % 4 === 0 ? '请尽快发货，谢谢' : '',
        state,
        state === 2 ? 0 : 1,
        state === 2 ? '' : '顺丰速运',
        state === 2 ? '' : `SF10${String(20000000 + i)}`,
        iso(at),
        state === 2 ? null : iso(ago(23 - i * 2)),
        state === 4 ? iso(ago(21 - i * 2)) : null,
      );
    }

    // A store application waiting for review.
    await db.run(
      `INSERT INTO store_applications (member_id, store_name, store_user, store_mobile, store_address, introduction, store_img, state, created_at)
       VALUES (?, '晴天小铺', '晴天', '13900000003', '江苏省南京市鼓楼区中山路1号', '手工饰品', ?, 0, ?)`,
      ids.get('13900000003')!,
      pic('licence'),
      iso(ago(2)),
    );

    // Banners.
    for (let i = 1; i <= 3; i++) {
      // The loop bounds here and for the mall match the number of banner pictures drawn by
      // writeDemoPictures, and i also sets the display order.
      await db.run("INSERT INTO banners (place, image, sort) VALUES ('home', ?, ?)", pic(`banner-${i}`), i);
    }
    for (let i = 1; i <= 2; i++) {
      await db.run(
        "INSERT INTO banners (place, image, sort) VALUES ('mall', ?, ?)",
        pic(`mall-banner-${i}`),
        i,
      );
    }

    // Runs inside the same transaction, after the demo stores and products are in place, with the
    // hashes prepared before it opened.
    await seedCatalogue(db, now, shopOwners);
  });
}

/** Accounts the start-up message lists. */
export function demoAccounts(settings: Settings): { account: string; role: string }[] {
  // The accounts are read from settings, not from the database, so they fit only a database that
  // was seeded with the same settings.
  return [
    { account: settings.demoMember, role: '会员（余额、团队、订单、公告）' },
    { account: settings.demoMerchant, role: '商家（店铺、产品、店铺订单）' },
    { account: settings.demoDeviceCheck, role: '新设备确认（首次登录 errno 2）' },
  ];
}
