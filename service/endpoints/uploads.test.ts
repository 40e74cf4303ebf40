import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../db/pictures';
import { type TestService, testService, testSettings } from '../test-support';
import { endpoint, ok } from './registry';
import { checkPictureList, checkPictureRef, MAX_PICTURE_BYTES, refOfAddress } from './uploads';

const ENDPOINTS = [
  ['upload.php', 'avatar'],
  ['uploadImage.php', 'image'],
  ['uploadStore.php', 'store'],
] as const;

/** A picture with a JPEG signature, padded to `size` bytes. */
function jpeg(size = 64): Buffer {
  const bytes = Buffer.alloc(size, 0x20);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
  return bytes;
}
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
      { base64_string: jpeg(100).toString('base64') },
      token,
    );
    const member = await service.db.get('SELECT id FROM members WHERE account = ?', testSettings.demoMember);
    expect(await service.db.all('SELECT * FROM uploads')).toEqual([
      {
        ref: body.url,
        member_id: (member as { id: number }).id,
        endpoint: 'uploadImage.php',
        bytes: 100,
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
