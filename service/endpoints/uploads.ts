// Picture uploads: "upload.php" (the member's avatar), "uploadImage.php" (payout codes, complaint
// pictures) and "uploadStore.php" (store and product pictures). Each takes `base64_string`, stores a
// JPEG or PNG under a random name below the uploads folder, records who uploaded it and answers the
// picture reference `url`, the path under the site root. Forms later send that reference with their
// save; `checkPictureRef` and `checkPictureList` accept only the caller's own uploads.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import type { Store } from '../db/store';
import type { MemberCtx } from './registry';
import { endpoint, ok, refuse } from './registry';

/** Largest accepted picture, decoded. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Every picture reference of an upload starts with this path. */
export const UPLOADS_PATH = '/uploads/';
/** Separator placed before every reference of a picture list. */
export const LIST_SEPARATOR = '@@@';

/**
 * What one member may upload within an hour, over the three endpoints: far above what the screens
 * send (a product takes at most about twenty pictures, each scaled to 1,200 pixels).
 */
export const UPLOAD_QUOTA = { files: 60, bytes: 60 * 1024 * 1024, windowMs: 60 * 60 * 1000 } as const;
export const UPLOAD_QUOTA_REACHED = '上传过于频繁，请稍后再试';

/** An upload that no saved record names is removed once it is this old. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/** Widest and tallest accepted picture, in pixels (the client scales to at most 1,200). */
export const MAX_PICTURE_SIDE = 4096;

export const UPLOAD_TEXTS = {
  empty: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  notPicture: '只能上传JPG或PNG格式的图片',
  notWhole: '图片格式不正确',
} as const;

/**
 * True when a JPEG's marker segments are whole up to a start of scan and the file ends with the end
 * of image marker after it.
 */
function wholeJpeg(bytes: Buffer): boolean {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return false;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return false;
    if (marker === 0xda) {
      const scan = at + 2 + length;
      return bytes.length >= scan + 2 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
    }
    at += 2 + length;
  }
  return false;
}

/** True when a PNG's chunks are whole from the header on: IHDR first, at least one IDAT, then IEND. */
function wholePng(bytes: Buffer): boolean {
  let at = 8;
  let first = true;
  let data = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > bytes.length) return false;
    if (first && type !== 'IHDR') return false;
    first = false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data;
    at += 12 + length;
  }
  return false;
}

/**
 * Refuses a picture that is not whole or whose dimensions exceed `MAX_PICTURE_SIDE`: the header is
 * read with image-size, the structure checked to its end, so a picture is never taken on its first bytes.
 */
function checkWhole(bytes: Buffer, type: PictureType): void {
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(bytes);
  } catch {
    refuse(UPLOAD_TEXTS.notWhole);
  }
  const { width = 0, height = 0 } = size;
  if (size.type !== type || width < 1 || height < 1) refuse(UPLOAD_TEXTS.notWhole);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) refuse(UPLOAD_TEXTS.notWhole);
  if (!(type === 'jpg' ? wholeJpeg(bytes) : wholePng(bytes))) refuse(UPLOAD_TEXTS.notWhole);
}

const SIGNATURES = [
  { ext: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { ext: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
] as const;

export type PictureType = (typeof SIGNATURES)[number]['ext'];

/**
 * Reads the `base64_string` of an upload, plain Base64 or a data address ("data:image/jpeg;base64,..."),
 * line breaks allowed. Resolves to the decoded JPEG or PNG, whole and at most `MAX_PICTURE_SIDE` pixels
 * each way, or refuses with a text the member understands.
 */
export function decodePicture(sent: string): { bytes: Buffer; type: PictureType } {
  let payload = sent.trim();
  const dataAddress = /^data:([^,]*),/i.exec(payload);
  if (dataAddress) {
    if (!/;base64$/i.test(dataAddress[1])) refuse(UPLOAD_TEXTS.notPicture);
    payload = payload.slice(dataAddress[0].length);
  }
  payload = payload.replace(/\s+/g, '');
  if (payload === '') refuse(UPLOAD_TEXTS.empty);
  // Checked before decoding, so an oversized body is never turned into bytes.
  if (payload.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4) refuse(UPLOAD_TEXTS.tooLarge);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(payload) || payload.length % 4 === 1) refuse(UPLOAD_TEXTS.notPicture);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length === 0) refuse(UPLOAD_TEXTS.empty);
  if (bytes.length > MAX_PICTURE_BYTES) refuse(UPLOAD_TEXTS.tooLarge);
  const match = SIGNATURES.find(
    (s) => s.bytes.length < bytes.length && s.bytes.every((b, i) => bytes[i] === b),
  );
  if (!match) refuse(UPLOAD_TEXTS.notPicture);
  checkWhole(bytes, match.ext);
  return { bytes, type: match.ext };
}

/** Folder below the uploads folder of each endpoint's pictures. */
const FOLDERS = {
  'upload.php': 'avatar',
  'uploadImage.php': 'image',
  'uploadStore.php': 'store',
} as const;

type UploadEndpoint = keyof typeof FOLDERS;

/**
 * Checks and stores the sent picture for the caller and returns its reference. `also` runs in the same
 * transaction as the ownership record; the file is written last, so a refusal or failure leaves none.
 */
async function storePicture(
  ctx: MemberCtx,
  name: UploadEndpoint,
  also?: (ref: string) => Promise<unknown>,
): Promise<string> {
  const { bytes, type } = decodePicture(ctx.raw('base64_string'));
  const folder = FOLDERS[name];
  const file = `${randomBytes(16).toString('hex')}.${type}`;
  const ref = `${UPLOADS_PATH}${folder}/${file}`;
  const path = join(ctx.uploadsDir, folder, file);
  let written = false;
  try {
    await ctx.tx(async () => {
      if (!(await withinQuota(ctx.db, ctx.memberId, bytes.length, ctx.now))) refuse(UPLOAD_QUOTA_REACHED);
      await ctx.db.run(
        'INSERT INTO uploads (ref, member_id, endpoint, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        ref,
        ctx.memberId,
        name,
        bytes.length,
        ctx.now.toISOString(),
      );
      await also?.(ref);
      // The body may run again on PostgreSQL (a conflict with another transaction): the file is
      // written once, and removed below when no run commits.
      if (!written) {
        mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
        writeFileSync(path, bytes, { flag: 'wx' });
        written = true;
      }
    });
  } catch (err) {
    // The commit failed after the write: no row names the file, so it goes too.
    if (written) rmSync(path, { force: true });
    throw err;
  }
  return ref;
}

/**
 * True when the member's uploads of the last hour, with one more of `bytes`, stay within the quota.
 * Runs in the transaction that records the upload, so uploads at once are counted one by one.
 */
async function withinQuota(db: Store, memberId: number, bytes: number, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - UPLOAD_QUOTA.windowMs).toISOString();
  const used = (await db.get(
    'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at > ?',
    memberId,
    since,
  )) as { files: number; bytes: number };
  return used.files + 1 <= UPLOAD_QUOTA.files && used.bytes + bytes <= UPLOAD_QUOTA.bytes;
}

/**
 * Every column that may hold a picture reference, alone, in a list or inside a full address. An
 * upload named in none of them is unused.
 */
export const PICTURE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['members', 'avatar'],
  ['payout_info', 'alipay_image'],
  ['payout_info', 'wx_image'],
  ['complaints', 'pic'],
  ['store_applications', 'store_img'],
  ['stores', 'store_img'],
  ['stores', 'banner'],
  ['products', 'image'],
  ['products', 'carousel'],
  ['products', 'details'],
  ['orders', 'image'],
  ['banners', 'image'],
  ['reward_rules', 'image'],
  ['notices', 'content'],
  ['settings', 'value'],
];

/**
 * Removes the uploads older than `UNUSED_UPLOAD_MS` that no saved record names (see `PICTURE_COLUMNS`):
 * their rows, then their files. Answers how many went. Runs at start and on a timer.
 */
export async function sweepUnusedUploads(db: Store, uploadsDir: string, now: Date): Promise<number> {
  const before = new Date(now.getTime() - UNUSED_UPLOAD_MS).toISOString();
  const named = PICTURE_COLUMNS.map(
    ([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE instr(${column}, u.ref) > 0)`,
  ).join(' OR ');
  const unused = await db.tx(async () => {
    const refs = (
      (await db.all(`SELECT ref FROM uploads u WHERE created_at < ? AND NOT (${named})`, before)) as {
        ref: string;
      }[]
    ).map((row) => row.ref);
    for (const ref of refs) await db.run('DELETE FROM uploads WHERE ref = ?', ref);
    return refs;
  });
  for (const ref of unused) {
    // Recorded references are always "/uploads/<folder>/<random name>" (see storePicture).
    if (/^\/uploads\/(avatar|image|store)\/[0-9a-f]{32}\.(jpg|png)$/.test(ref)) {
      rmSync(join(uploadsDir, ref.slice(UPLOADS_PATH.length)), { force: true });
    }
  }
  return unused.length;
}

export const uploadEndpoints = [
  endpoint('upload.php', { auth: 'refusal' }, async (ctx) => {
    const ref = await storePicture(ctx, 'upload.php', (avatar) =>
      ctx.db.run('UPDATE members SET avatar = ? WHERE id = ?', avatar, ctx.memberId),
    );
    return ok('头像修改成功', { url: ref });
  }),
  endpoint('uploadImage.php', { auth: 'refusal' }, async (ctx) =>
    ok('上传成功', { url: await storePicture(ctx, 'uploadImage.php') }),
  ),
  endpoint('uploadStore.php', { auth: 'refusal' }, async (ctx) =>
    ok('上传成功', { url: await storePicture(ctx, 'uploadStore.php') }),
  ),
];

/** True when `ref` is a picture the caller uploaded: a path below "/uploads/" recorded for this member. */
export async function ownUpload(ctx: MemberCtx, ref: string): Promise<boolean> {
  if (!ref.startsWith(UPLOADS_PATH)) return false;
  return (
    (await ctx.db.get('SELECT 1 FROM uploads WHERE ref = ? AND member_id = ?', ref, ctx.memberId)) !==
    undefined
  );
}

export interface PictureRefOptions {
  /** An empty reference passes (a picture the form does not require). */
  optional?: boolean;
  /** References the record being edited already holds; they pass unchanged. */
  kept?: readonly string[];
}

/** Refuses with `message` unless `ref` is the caller's own upload, one of `kept`, or empty when optional. */
export async function checkPictureRef(
  ctx: MemberCtx,
  ref: string,
  message: string,
  options: PictureRefOptions = {},
): Promise<void> {
  if (ref === '' && options.optional) return;
  if (ref !== '' && options.kept?.includes(ref)) return;
  if (!(await ownUpload(ctx, ref))) refuse(message);
}

/** The pieces of a picture list in order: split at every separator, empty pieces skipped. */
export function listPieces(list: string): string[] {
  return list.split(LIST_SEPARATOR).filter((piece) => piece !== '');
}

/**
 * Refuses with `message` unless every piece of the picture list is the caller's own upload or one of
 * `kept`; an empty list passes when optional.
 */
export async function checkPictureList(
  ctx: MemberCtx,
  list: string,
  message: string,
  options: PictureRefOptions = {},
): Promise<void> {
  const pieces = listPieces(list);
  if (pieces.length === 0) {
    if (options.optional) return;
    refuse(message);
  }
  for (const piece of pieces) await checkPictureRef(ctx, piece, message, options);
}

/**
 * The picture reference inside a full picture address of this service (what `ctx.picture` makes of a
 * reference below "/uploads/"), or null for any other address. The payout QR codes are kept in that form.
 */
export function refOfAddress(ctx: MemberCtx, address: string): string | null {
  const prefix = ctx.picture(UPLOADS_PATH);
  if (!address.startsWith(prefix)) return null;
  return UPLOADS_PATH + address.slice(prefix.length);
}
