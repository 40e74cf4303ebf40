// The referral team: the direct-invitee list, the invitation (link and picture) and the members
// who register through an invitation link.
import { randomInt } from 'node:crypto';
import { hashPassword, loginPasswordProblem } from '../auth';
import { dayOf } from '../clock';
import type { Store } from '../db/store';
import { formatAmount, UNIT } from '../money';
import { pagedReply } from './helpers';
import { avatarOf } from './member';
import type { MemberCtx } from './registry';
import { endpoint, ok, refuse } from './registry';

/** Fee rate of a newly registered member: 10 % on moves into the warehouse, like the demo accounts. */
export const NEW_MEMBER_FEE_RATE = UNIT / 10;

/** Path of the registration page; the invitation link adds `?invite=<UID of the inviter>`. */
export const REGISTER_PATH = '/register';

/** The invitation link of a member, below a site origin. */
export function inviteLink(origin: string, uid: string): string {
  return `${origin}${REGISTER_PATH}?invite=${encodeURIComponent(uid)}`;
}

/** Path of the invitation picture of a member (a poster with the QR code of the link). */
export function invitePicturePath(uid: string): string {
  return `/invite/${encodeURIComponent(uid)}.png`;
}

/** An active member by UID, as an inviter. */
export async function inviterByUid(
  db: Store,
  uid: string,
): Promise<{ id: number; uid: string; nickname: string } | undefined> {
  if (!/^\d{1,20}$/.test(uid)) return undefined;
  return (await db.get('SELECT id, uid, nickname FROM members WHERE uid = ? AND status = 1', uid)) as
    | { id: number; uid: string; nickname: string }
    | undefined;
}

interface ChildRow {
  id: number;
  uid: string;
  nickname: string;
  avatar: string;
  level_name: string | null;
  verified: number;
  team_people: number;
  team_verified: number;
  team_value: number;
}

/**
 * The direct invitees of a member with the figures of everyone below each of them (the invitee not
 * counted), from the kept team tables: `team_totals` counts the invitee's team with the invitee
 * (people, and the candy paid for packages), `member_ancestors` names everyone below, so no read walks
 * the tree.
 */
const CHILDREN_SQL = `
  SELECT m.id, m.uid, m.nickname, m.avatar, l.name AS level_name,
         EXISTS (SELECT 1 FROM real_names r WHERE r.member_id = m.id AND r.state = 1) AS verified,
         COALESCE(tt.people, 1) - 1 AS team_people,
         COALESCE(tt.value, 0) - COALESCE((SELECT SUM(w.price) FROM member_rewards w WHERE w.member_id = m.id), 0)
           AS team_value,
         (SELECT COUNT(*) FROM member_ancestors a JOIN real_names r ON r.member_id = a.member_id
           WHERE a.ancestor_id = m.id AND r.state = 1) AS team_verified
  FROM members m LEFT JOIN levels l ON l.level = m.level LEFT JOIN team_totals tt ON tt.member_id = m.id
  WHERE m.inviter_id = ? ORDER BY m.id DESC`;

export interface Registration {
  inviterId: number;
  mobile: string;
  nickname: string;
  password: string;
  repeated: string;
  safePassword: string;
}

/** Checks a registration form; the first problem's message, or null when it may be saved. */
export function registrationProblem(form: Registration): string | null {
  if (!/^1\d{10}$/.test(form.mobile)) return '请输入正确的11位手机号';
  if ([...form.nickname].length > 20) return '昵称最多20个字';
  const password = loginPasswordProblem(form.password);
  if (password) return password;
  if (form.repeated !== form.password) return '两次输入的登录密码不一致';
  if (!/^\d{6}$/.test(form.safePassword)) return '安全密码必须为6位数字';
  return null;
}

/**
 * Creates a member invited by `inviterId` and returns the new UID. Refuses a form with a problem
 * and a mobile number already registered. `owner` is whose share of the hashing queue it takes.
 */
export async function registerInvitee(
  db: Store,
  form: Registration,
  cost: number,
  now: Date,
  owner?: string,
): Promise<string> {
  const problem = registrationProblem(form);
  if (problem) refuse(problem);
  const [passwordHash, safeHash] = await Promise.all([
    hashPassword(form.password, cost, owner),
    hashPassword(form.safePassword, cost, owner),
  ]);
  return db.tx(async () => {
    if (await db.get('SELECT 1 FROM members WHERE account = ?', form.mobile)) refuse('该手机号已注册');
    let uid = '';
    do uid = String(randomInt(100_000, 1_000_000));
    while (await db.get('SELECT 1 FROM members WHERE uid = ?', uid));
    await db.run(
      `INSERT INTO members (uid, account, password_hash, safe_password_hash, nickname, inviter_id, fee_rate, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      uid,
      form.mobile,
      passwordHash,
      safeHash,
      form.nickname || `会员${uid}`,
      form.inviterId,
      NEW_MEMBER_FEE_RATE,
      now.toISOString(),
    );
    return uid;
  });
}

export const teamEndpoints = [
  // The direct invitees, newest first, each with the figures of the team below them.
  endpoint('show_my_child_List.php', { auth: 'load' }, (ctx: MemberCtx) =>
    pagedReply<ChildRow>(ctx, {
      countSql: 'SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?',
      rowsSql: CHILDREN_SQL,
      params: [ctx.memberId],
      map: async (row) => ({
        wx_avatar: await avatarOf(ctx, row.avatar),
        vip: row.level_name ?? '',
        is_sm: row.verified ? '1' : '0',
        nickname: row.nickname,
        ue_account: row.uid,
        team_con_value: formatAmount(row.team_value),
        team_user_num: row.team_people,
        team_user_num_sm: row.team_verified,
      }),
      extra: { day: dayOf(ctx.now) },
    }),
  ),

  // The member's invitation: the link to the registration page and the picture with its QR code.
  endpoint('show_qrCode.php', { auth: 'checked' }, async (ctx) => {
    const uid = ((await ctx.db.get('SELECT uid FROM members WHERE id = ?', ctx.memberId)) as { uid: string })
      .uid;
    // The site origin, as picture addresses carry it.
    const origin = ctx.picture('/').slice(0, -1);
    return ok({ item: { img: ctx.picture(invitePicturePath(uid)), link: inviteLink(origin, uid) } });
  }),
];
