// Pictures the console takes with a form (the notices'): checked as members' uploads are (whole JPEG
// or PNG, at most 5 MB and 4,096 pixels each way) and stored under random names below the uploads folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Refusal } from '../endpoints/registry';
import { checkPicture, MAX_PICTURE_BYTES, UPLOAD_TEXTS, UPLOADS_PATH } from '../endpoints/uploads';
import { type ActionCtx, fieldError } from './page';

/**
 * Checks every picture posted under `field` (at most `max`) and stores them in `folder` below the
 * uploads folder; answers their references. Nothing is stored when one is refused.
 */
export async function takePictures(
  ctx: ActionCtx,
  field: string,
  folder: string,
  max: number,
): Promise<string[]> {
  const files = ctx.files(field);
  if (files.length > max) fieldError(field, `最多上传${max}张图片`);
  const pictures: { bytes: Buffer; type: string }[] = [];
  for (const file of files) {
    if (file.size > MAX_PICTURE_BYTES) fieldError(field, UPLOAD_TEXTS.tooLarge);
    const bytes = Buffer.from(await file.arrayBuffer());
    let type: string;
    try {
      type = checkPicture(bytes);
    } catch (err) {
      if (err instanceof Refusal) fieldError(field, err.message);
      throw err;
    }
    pictures.push({ bytes, type });
  }
  mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
  return pictures.map(({ bytes, type }) => {
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    writeFileSync(join(ctx.uploadsDir, folder, name), bytes, { flag: 'wx' });
    return `${UPLOADS_PATH}${folder}/${name}`;
  });
}

/** Removes pictures stored by `takePictures` whose change did not land. */
export function dropPictures(ctx: ActionCtx, refs: readonly string[]): void {
  for (const ref of refs) rmSync(join(ctx.uploadsDir, ref.slice(UPLOADS_PATH.length)), { force: true });
}
