// Picture uploads: "upload.php" (the member's avatar), "uploadImage.php" (payout codes, complaint
// pictures) and "uploadStore.php" (store and product pictures). Each takes `base64_string`, stores a
// JPEG or PNG under a random name below the uploads folder, records who uploaded it and answers the
// picture reference `url`, the path under the site root. Forms later send that reference with their
// save; `checkPictureRef` and `checkPictureList` accept only the caller's own uploads.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MemberCtx } from './registry';
import { endpoint, ok, refuse } from './registry';

/** Largest accepted picture, decoded. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Every picture reference of an upload starts with this path. */
export const UPLOADS_PATH = '/uploads/';
/** Separator placed before every reference of a picture list. */
export const LIST_SEPARATOR = '@@@';

export const UPLOAD_TEXTS = {
  empty: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  notPicture: '只能上传JPG或PNG格式的图片',
} as const;

const SIGNATURES = [
  { ext: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { ext: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
] as const;

export type PictureType = (typeof SIGNATURES)[number]['ext'];

/**
 * Reads the `base64_string` of an upload, plain Base64 or a data address ("data:image/jpeg;base64,..."),
 * line breaks allowed. Resolves to the decoded JPEG or PNG, or refuses with a text the member understands.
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
  also?: (ref: string) => void,
): Promise<string> {
  const { bytes, type } = decodePicture(ctx.raw('base64_string'));
  const folder = FOLDERS[name];
  const file = `${randomBytes(16).toString('hex')}.${type}`;
  const ref = `${UPLOADS_PATH}${folder}/${file}`;
  const path = join(ctx.uploadsDir, folder, file);
  let written = false;
  try {
    await ctx.tx(async () => {
      await ctx.db.run(
        'INSERT INTO uploads (ref, member_id, endpoint, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        ref,
        ctx.memberId,
        name,
        bytes.length,
        ctx.now.toISOString(),
      );
      also?.(ref);
      mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
      writeFileSync(path, bytes, { flag: 'wx' });
      written = true;
    });
  } catch (err) {
    // The commit failed after the write: no row names the file, so it goes too.
    if (written) rmSync(path, { force: true });
    throw err;
  }
  return ref;
}

export const uploadEndpoints = [
  endpoint('upload.php', { auth: 'refusal' }, async (ctx) => {
    const ref = await storePicture(
      ctx,
      'upload.php',
      async (avatar) => await ctx.db.run('UPDATE members SET avatar = ? WHERE id = ?', avatar, ctx.memberId),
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
