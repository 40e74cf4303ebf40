import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../db/pictures';
import { tableNames } from '../db/store';
import { jpegPicture, type TestService, testService, testSettings } from '../test-support';
import { endpoint, ok } from './registry';
import {
  checkPictureList,
  checkPictureRef,
  MAX_PICTURE_BYTES,
  PICTURE_COLUMNS,
  refOfAddress,
  sweepUnusedUploads,
  UNUSED_UPLOAD_MS,
  UPLOAD_QUOTA,
  UPLOAD_QUOTA_REACHED,
} from './uploads';

const ENDPOINTS = [
  ['upload.php', 'avatar'],
  ['uploadImage.php', 'image'],
  ['uploadStore.php', 'store'],
] as const;

/** A whole JPEG of `size` bytes. */
const jpeg = (size = 200) => jpegPicture(2, 2, size);
const png = () => encodePng(2, 2, Buffer.alloc(12, 0x80));

/** Every stored file below the uploads folder other than the demo pictures. */
function uploadedFiles(service: TestService): string[] {
  const root = join(service.dir, 'uploads');
  return (readdirSync(root, { recursive: true }) as string[])
    .filter((p) => !p.startsWith('demo') && /\.\w+$/.test(p))
    .sort();
}

async function signedIn() {
  const service = await testService({ endpoints: [probe] });
  return { service, token: await service.login() };
}

// A form save in the shape of the real ones: `pic` must be the caller's picture, `list` a list of them,
// `qr` a full address of one; `kept` stands for what the edited record already holds.
const probe = endpoint('saveProbe.php', { auth: 'action' }, async (ctx) => {
  const kept = ctx.field('kept') === '' ? [] : [ctx.field('kept')];
  await checkPictureRef(ctx, ctx.field('pic'), '请上传图片', {
    optional: ctx.field('optional') === '1',
    kept,
  });
  if (ctx.field('list') !== '') await checkPictureList(ctx, ctx.field('list'), '请上传产品轮播图', { kept });
  if (ctx.field('qr') !== '') {
    const ref = refOfAddress(ctx, ctx.field('qr'));
    await checkPictureRef(ctx, ref ?? '', '收款码无效');
  }
  return ok('保存成功');
});

describe('storing an upload', () => {
  it.each(ENDPOINTS)('%s stores a JPEG under a random name and answers its path', async (name, folder) => {
    const { service, token } = await signedIn();
    const picture = jpeg();
    const before = uploadedFiles(service);
    const { body } = await service.call(
      name,
      { base64_string: picture.toString('base64'), deviceId: 'd' },
      token,
    );
    expect(body.errno).toBe(0);
    expect(typeof body.error).toBe('string');
    const url = String(body.url);
    expect(url).toMatch(new RegExp(`^/uploads/${folder}/[0-9a-f]{32}\\.jpg$`));
    expect(uploadedFiles(service)).toEqual([...before, url.slice('/uploads/'.length)].sort());

    const served = await service.app.request(`http://service.test${url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('takes a PNG sent as a data address, with line breaks in the Base64', async () => {
    const { service, token } = await signedIn();
    const base64 = png().toString('base64');
    const wrapped = `data:image/png;base64,${base64.slice(0, 20)}\r\n${base64.slice(20)}`;
    const { body } = await service.call('uploadStore.php', { base64_string: wrapped }, token);
    expect(body.url).toMatch(/^\/uploads\/store\/[0-9a-f]{32}\.png$/);
    const file = join(service.dir, String(body.url));
    expect(readFileSync(file).equals(png())).toBe(true);
  });

  it('gives two uploads of the same picture two names', async () => {
    const { service, token } = await signedIn();
    const fields = { base64_string: jpeg().toString('base64') };
    const first = await service.call('uploadImage.php', fields, token);
    const second = await service.call('uploadImage.php', fields, token);
    expect(first.body.url).not.toBe(second.body.url);
  });

  it('records who uploaded each picture', async () => {
    const { service, token } = await signedIn();
    const { body } = await service.call(
      'uploadImage.php',
      { base64_string: jpeg(300).toString('base64') },
      token,
    );
    const member = await service.db.get('SELECT id FROM members WHERE account = ?', testSettings.demoMember);
    expect(await service.db.all('SELECT * FROM uploads')).toEqual([
      {
        ref: body.url,
        member_id: (member as { id: number }).id,
        endpoint: 'uploadImage.php',
        bytes: 300,
        created_at: expect.any(String),
      },
    ]);
  });

  it('makes an upload to upload.php the member avatar', async () => {
    const { service, token } = await signedIn();
    const { body } = await service.call('upload.php', { base64_string: jpeg().toString('base64') }, token);
    expect(body).toMatchObject({ errno: 0, error: '头像修改成功' });
    const summary = await service.call('show_user_index.php', { deviceId: 'd' }, token);
    expect((summary.body.error as { user: { wx_avatar: string } }).user.wx_avatar).toBe(
      `http://service.test${body.url}`,
    );
  });

  it('takes a picture of exactly 5 MB', async () => {
    const { service, token } = await signedIn();
    const { body } = await service.call(
      'uploadStore.php',
      { base64_string: jpeg(MAX_PICTURE_BYTES).toString('base64') },
      token,
    );
    expect(body.errno).toBe(0);
  });
});

/** A PNG's chunk of `type` with its length and check value. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG header chunk for `width` x `height` truecolour pixels. */
function ihdr(width: number, height: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8;
  data[9] = 2;
  return pngChunk('IHDR', data);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('refusing a picture that is not whole or too large', () => {
  const whole = png();
  const wholeJpeg = jpegPicture(4, 3, 300);
  const idatAt = whole.indexOf('IDAT') - 4;
  const iendAt = whole.indexOf('IEND') - 4;
  it.each([
    ['a four-byte JPEG', Buffer.from('/9j/AA==', 'base64')],
    ['a PNG signature and one byte', Buffer.concat([PNG_SIGNATURE, Buffer.from([0])])],
    [
      'a PNG header without pixel data',
      Buffer.concat([PNG_SIGNATURE, ihdr(2, 2), pngChunk('IEND', Buffer.alloc(0))]),
    ],
    ['a PNG cut inside its pixel data', whole.subarray(0, idatAt + 12)],
    ['a PNG without its end chunk', whole.subarray(0, iendAt)],
    ['a PNG whose first chunk is not its header', Buffer.concat([PNG_SIGNATURE, whole.subarray(idatAt)])],
    // The shape of a small file that decodes to 400 million pixels.
    [
      'a PNG header of 20,000 x 20,000 pixels',
      Buffer.concat([PNG_SIGNATURE, ihdr(20_000, 20_000), whole.subarray(idatAt)]),
    ],
    ['a PNG 4,097 pixels wide', Buffer.concat([PNG_SIGNATURE, ihdr(4097, 1), whole.subarray(idatAt)])],
    ['a PNG 4,097 pixels tall', Buffer.concat([PNG_SIGNATURE, ihdr(1, 4097), whole.subarray(idatAt)])],
    ['a JPEG without its end marker', wholeJpeg.subarray(0, wholeJpeg.length - 2)],
    ['a JPEG cut before its scan', wholeJpeg.subarray(0, wholeJpeg.indexOf(Buffer.from([0xff, 0xda])))],
    ['a JPEG of 4,097 x 4,096 pixels', jpegPicture(4097, 4096, 300)],
    ['a JPEG of 0 x 10 pixels', jpegPicture(0, 10, 300)],
  ])('refuses %s with “图片格式不正确”, storing nothing', async (_case, bytes) => {
    const { service, token } = await signedIn();
    const files = uploadedFiles(service);
    const before = await service.snapshot();
    for (const [name] of ENDPOINTS) {
      const { body } = await service.call(name, { base64_string: bytes.toString('base64') }, token);
      expect(body).toEqual({ errno: 1, error: '图片格式不正确' });
    }
    expect(uploadedFiles(service)).toEqual(files);
    expect(await service.snapshot()).toBe(before);
  });

  it.each([
    ['a PNG of 4,096 x 1 pixels', encodePng(4096, 1, Buffer.alloc(4096 * 3, 0x40))],
    ['a JPEG of 4,096 x 4,096 pixels', jpegPicture(4096, 4096, 300)],
  ])('takes %s', async (_case, bytes) => {
    const { service, token } = await signedIn();
    const { body } = await service.call(
      'uploadStore.php',
      { base64_string: bytes.toString('base64') },
      token,
    );
    expect(body).toMatchObject({ errno: 0 });
  });
});

describe('refusing an upload', () => {
  const gif = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');
  it.each([
    ['nothing', undefined, '请选择要上传的图片'],
    ['an empty text', '', '请选择要上传的图片'],
    ['white space', '  \n ', '请选择要上传的图片'],
    ['an empty data address', 'data:image/jpeg;base64,', '请选择要上传的图片'],
    ['text that is not Base64', 'not a picture!', '只能上传JPG或PNG格式的图片'],
    ['Base64 of a GIF', gif.toString('base64'), '只能上传JPG或PNG格式的图片'],
    ['Base64 of plain text', Buffer.from('hello world').toString('base64'), '只能上传JPG或PNG格式的图片'],
    [
      'a bare JPEG signature',
      Buffer.from([0xff, 0xd8, 0xff]).toString('base64'),
      '只能上传JPG或PNG格式的图片',
    ],
    ['a data address that is not Base64', 'data:image/jpeg,%FF%D8%FF', '只能上传JPG或PNG格式的图片'],
    ['a picture over 5 MB', jpeg(MAX_PICTURE_BYTES + 1).toString('base64'), '图片不能超过5MB'],
  ])('refuses %s with errno 1, storing and recording nothing', async (_case, sent, message) => {
    const { service, token } = await signedIn();
    const files = uploadedFiles(service);
    const before = await service.snapshot();
    for (const [name] of ENDPOINTS) {
      const fields: Record<string, string> = sent === undefined ? {} : { base64_string: sent };
      const { body } = await service.call(name, fields, token);
      expect(body).toEqual({ errno: 1, error: message });
    }
    expect(uploadedFiles(service)).toEqual(files);
    expect(await service.snapshot()).toBe(before);
  });

  it('refuses a caller without a live session with errno 1, the uploads handling no session end', async () => {
    const { service } = await signedIn();
    const files = uploadedFiles(service);
    for (const [name] of ENDPOINTS) {
      const { body } = await service.call(name, { base64_string: jpeg().toString('base64') }, 'dead-token');
      expect(body).toEqual({ errno: 1, error: '登录已失效，请重新登录' });
    }
    expect(uploadedFiles(service)).toEqual(files);
  });
});

describe('picture references in a form', () => {
  async function withUploads() {
    const { service, token } = await signedIn();
    const upload = async (t: string) =>
      String(
        (await service.call('uploadStore.php', { base64_string: jpeg().toString('base64') }, t)).body.url,
      );
    const other = await service.login(testSettings.demoMerchant);
    return { service, token, mine: await upload(token), theirs: await upload(other), upload };
  }

  it('accepts the caller’s own upload and refuses another member’s, a demo picture or a path elsewhere', async () => {
    const { service, token, mine, theirs } = await withUploads();
    const save = (pic: string) => service.call('saveProbe.php', { pic }, token);
    expect((await save(mine)).body).toEqual({ errno: 0, error: '保存成功' });
    for (const pic of [
      theirs,
      '/uploads/demo/product-1.png',
      '.evil.example/x.jpg',
      `/uploads/../${mine}`,
      '',
    ]) {
      expect((await save(pic)).body).toEqual({ errno: 1, error: '请上传图片' });
    }
  });

  it('lets an optional picture stay empty and a kept reference stay unchanged', async () => {
    const { service, token } = await withUploads();
    const demo = '/uploads/demo/product-1.png';
    expect((await service.call('saveProbe.php', { pic: '', optional: '1' }, token)).body.errno).toBe(0);
    expect((await service.call('saveProbe.php', { pic: demo, kept: demo }, token)).body.errno).toBe(0);
  });

  it('checks every piece of a picture list', async () => {
    const { service, token, mine, theirs, upload } = await withUploads();
    const second = await upload(token);
    const save = (list: string) => service.call('saveProbe.php', { pic: mine, list }, token);
    expect((await save(`@@@${mine}@@@@@@${second}`)).body.errno).toBe(0);
    expect((await save(`@@@${mine}@@@${theirs}`)).body).toEqual({ errno: 1, error: '请上传产品轮播图' });
    expect((await save('@@@@@@')).body).toEqual({ errno: 1, error: '请上传产品轮播图' });
  });

  it('reads the full address of a payout code back to the caller’s upload', async () => {
    const { service, token, mine, theirs } = await withUploads();
    const save = (qr: string) => service.call('saveProbe.php', { pic: mine, qr }, token);
    expect((await save(`http://service.test${mine}`)).body.errno).toBe(0);
    for (const qr of [`http://service.test${theirs}`, `http://other.example${mine}`]) {
      expect((await save(qr)).body).toEqual({ errno: 1, error: '收款码无效' });
    }
  });
});

describe('what one member may upload in an hour', () => {
  it('takes 60 files an hour, then refuses until the oldest is an hour old; other members go on', async () => {
    const { service, token } = await signedIn();
    const send = (t: string, endpoint = 'uploadImage.php') =>
      service.call(endpoint, { base64_string: jpeg().toString('base64') }, t).then((r) => r.body);
    for (let i = 0; i < UPLOAD_QUOTA.files; i++) {
      expect((await send(token, ENDPOINTS[i % 3][0])).errno).toBe(0);
      if (i === 0) service.advance(10 * 60_000);
    }
    const files = uploadedFiles(service);
    const before = await service.snapshot();
    expect(await send(token)).toEqual({ errno: 1, error: UPLOAD_QUOTA_REACHED });
    expect(uploadedFiles(service)).toEqual(files);
    expect(await service.snapshot()).toBe(before);
    expect((await send(await service.login(testSettings.demoMerchant))).errno).toBe(0);
    // The first upload leaves the hour first: one more fits, then the limit holds again.
    service.advance(UPLOAD_QUOTA.windowMs - 10 * 60_000);
    expect((await send(token)).errno).toBe(0);
    expect(await send(token)).toEqual({ errno: 1, error: UPLOAD_QUOTA_REACHED });
  });

  it('takes 60 MB an hour', async () => {
    const { service, token } = await signedIn();
    const big = jpeg(MAX_PICTURE_BYTES).toString('base64');
    const fit = Math.floor(UPLOAD_QUOTA.bytes / MAX_PICTURE_BYTES);
    for (let i = 0; i < fit; i++) {
      expect((await service.call('uploadStore.php', { base64_string: big }, token)).body.errno).toBe(0);
    }
    expect((await service.call('uploadStore.php', { base64_string: big }, token)).body).toEqual({
      errno: 1,
      error: UPLOAD_QUOTA_REACHED,
    });
    // Exactly 60 MB went in: not even a small picture more.
    const small = await service.call('uploadImage.php', { base64_string: jpeg().toString('base64') }, token);
    expect(small.body).toEqual({ errno: 1, error: UPLOAD_QUOTA_REACHED });
  }, 30_000);

  it('counts uploads sent at once one by one', async () => {
    const { service, token } = await signedIn();
    const replies = await Promise.all(
      Array.from({ length: UPLOAD_QUOTA.files + 10 }, () =>
        service.call('uploadImage.php', { base64_string: jpeg().toString('base64') }, token),
      ),
    );
    expect(replies.filter((r) => r.body.errno === 0)).toHaveLength(UPLOAD_QUOTA.files);
    expect(await service.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: UPLOAD_QUOTA.files });
  });
});

describe('uploads no saved record names', () => {
  /** Uploads a picture and answers its reference. */
  const upload = async (service: TestService, token: string) =>
    String(
      (await service.call('uploadImage.php', { base64_string: jpeg().toString('base64') }, token)).body.url,
    );

  it('are removed, row and file, a day after they were sent; every column that names one keeps it', async () => {
    const { service, token } = await signedIn();
    const unused = await upload(service, token);
    const kept: string[] = [];
    for (const [table, column] of PICTURE_COLUMNS) {
      const ref = await upload(service, token);
      kept.push(ref);
      // Alone, in a picture list or inside a full address, as the forms store them.
      const value =
        column === 'carousel' || column === 'details'
          ? `@@@/uploads/demo/x.png@@@${ref}`
          : column === 'content'
            ? `<p><img src="http://service.test${ref}"></p>`
            : ref;
      // The table's first row, by its key.
      const key = table === 'payout_info' ? 'member_id' : table === 'settings' ? 'key' : 'id';
      await service.db.run(
        `UPDATE ${table} SET ${column} = ? WHERE ${key} = (SELECT MIN(${key}) FROM ${table})`,
        value,
      );
    }
    const sentFiles = uploadedFiles(service);
    service.advance(UNUSED_UPLOAD_MS - 1);
    const fresh = await upload(service, token);
    expect(await sweepUnusedUploads(service.db, join(service.dir, 'uploads'), service.now())).toBe(0);
    service.advance(2);
    expect(await sweepUnusedUploads(service.db, join(service.dir, 'uploads'), service.now())).toBe(1);
    const refs = ((await service.db.all('SELECT ref FROM uploads ORDER BY ref')) as { ref: string }[]).map(
      (r) => r.ref,
    );
    expect(refs).toEqual([...kept, fresh].sort());
    const gone = unused.slice('/uploads/'.length);
    expect(uploadedFiles(service)).toEqual(
      [...sentFiles.filter((f) => f !== gone), fresh.slice('/uploads/'.length)].sort(),
    );
    const served = await service.app.request(`http://service.test${unused}`);
    expect(served.status).toBe(404);
  });

  it('are looked for in every column the seeded data holds a picture in', async () => {
    const { service } = await signedIn();
    const listed = new Set(PICTURE_COLUMNS.map(([table, column]) => `${table}.${column}`));
    const tables = (await tableNames(service.db)).filter((name) => name !== 'uploads');
    const holding: string[] = [];
    for (const name of tables) {
      const columns = (await service.db.all(
        service.db.engine === 'sqlite'
          ? 'SELECT name, type FROM pragma_table_info(?)'
          : 'SELECT column_name AS name, upper(data_type) AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
        name,
      )) as {
        name: string;
        type: string;
      }[];
      for (const column of columns.filter((c) => c.type === 'TEXT')) {
        const found = await service.db.get(
          `SELECT 1 FROM "${name}" WHERE instr("${column.name}", '/uploads/') > 0 LIMIT 1`,
        );
        if (found) holding.push(`${name}.${column.name}`);
      }
    }
    expect(holding.length).toBeGreaterThan(5);
    expect(holding.filter((c) => !listed.has(c))).toEqual([]);
  });
});
