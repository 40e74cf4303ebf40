/*
 * Drives the console's notice pages as an operator and the member endpoints as one or two members
 * against the same test service, so that what an operator saves is checked by what members then
 * get. The helpers read the database snapshot, the names in the notice upload folder and a
 * member's ad_num. Red dot tests first bring that number to zero with readAll, so a later 1 comes
 * from the notice they published. Refusals are checked by comparing the snapshot, and for
 * publishing also the folder, with what they were before.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoPicture } from '../../db/pictures';
import { type TestService, testService } from '../../test-support';
import { type ConsoleBrowser, operatorBrowser } from '../test-support';

/** A whole PNG picture. */
const PNG = demoPicture(40, 30, 1);
/**
 * The type is image/png whatever the bytes or the name, so the oversized and cut-off cases differ
 * from a good upload in their bytes and not in what they claim to be.
 */
const picture = (name = 'a.png', bytes: Buffer = PNG) =>
  new File([new Uint8Array(bytes)], name, { type: 'image/png' });
/**
 * The content holds markup, a single line break and a blank line, so one page view can show
 * escaping, a kept break and a paragraph split.
 */
const FORM = { title: '春节活动', des: '活动说明', content: '第一段<b>加粗</b>\n第二行\n\n第二段' };

/**
 * Leaves out operator_sessions, so changes to an operator's session do not count as a difference
 * between two snapshots.
 */
async function stateOf(service: TestService) {
  return JSON.stringify(
    JSON.parse(await service.snapshot()).filter(([name]: [string]) => name !== 'operator_sessions'),
  );
}

function noticeFiles(service: TestService): string[] {
  try {
    return readdirSync(join(service.dir, 'uploads', 'notice'));
  } catch {
    // A folder that does not exist yet counts as one with no files.
    return [];
  }
}

/** The file names of a notice's pictures. */
async function refsOf(service: TestService, id: number): Promise<string[]> {
  const { pictures } = (await service.db.get('SELECT pictures FROM notices WHERE id = ?', id)) as {
    pictures: string;
  };
  return pictures
    .split('@@@')
    .slice(1)
    .map((ref) => ref.split('/').at(-1) as string);
}

async function redDot(service: TestService, token: string) {
  const { body } = await service.call('show_user_index.php', {}, token);
  return (body.error as { user: { ad_num: number } }).user.ad_num;
}

/**
 * Opening the page with a member's token is also what marks the notice as read for that member, so
 * a call changes what redDot gives next.
 */
async function openNotice(service: TestService, token: string, id: number) {
  const response = await service.app.request(`http://service.test/infoDis.php?id=${id}&Token=${token}`);
  return {
    status: response.status,
    html: await response.text(),
    policy: response.headers.get('content-security-policy'),
  };
}

/**
 * Goes through all notice rows, withdrawn ones too, without looking at the answers; the closing
 * check is what proves the zero that later counts rely on.
 */
async function readAll(service: TestService, token: string) {
  const ids = (await service.db.all('SELECT id FROM notices')) as { id: number }[];
  for (const { id } of ids) await openNotice(service, token, id);
  expect(await redDot(service, token)).toBe(0);
}

/**
 * An empty `_view` stands for the list page, where the publish form is. The new notice's id can be
 * read from the location of the response.
 */
async function publish(support: ConsoleBrowser, files: File[] = []) {
  return support.postFiles('/admin/notices/create', { ...FORM, _view: '' }, { picture: files });
}

describe('notices in the console', () => {
  it('publishes a notice with pictures that lights every member’s red dot until they open its page', async () => {
    const service = await testService();
    const token = await service.login();
    const other = await service.login('13800000002');
    await readAll(service, token);
    await readAll(service, other);
    const support = await operatorBrowser(service, 'support');

    const done = await publish(support, [picture(), picture('b.png')]);
    // The pattern spans the whole location, so a redirect to anywhere else gives NaN and fails the
    // next check.
    const id = Number(/^\/admin\/notices\/(\d+)$/.exec(done.location ?? '')?.[1]);
    expect(id).toBeGreaterThan(0);
    // The folder may hold other files as well; what matters is that each stored reference has its
    // file.
    expect(noticeFiles(service)).toEqual(expect.arrayContaining(await refsOf(service, id)));
    expect(await redDot(service, token)).toBe(1);
    expect(await redDot(service, other)).toBe(1);
    const list = await service.call('show_noticeList.php', { page: '1' }, token);
    // The list entry has to match whole, so content or pictures showing up in it would fail here.
    expect((list.body.error as { items: unknown[] }).items[0]).toEqual({
      id,
      title: '春节活动',
      des: '活动说明',
    });

    const page = await openNotice(service, token, id);
    expect(page.status).toBe(200);
    expect(page.html).toContain(
      '<p class="content">第一段&lt;b&gt;加粗&lt;/b&gt;\n第二行</p><p class="content">第二段</p>',
    );
    // The names are 32 hex digits, so the uploaded names a.png and b.png must not survive into the
    // page.
    const refs = [
      ...page.html.matchAll(/<img src="(\/uploads\/notice\/[0-9a-f]{32}\.png)" alt="公告图片\d">/g),
    ];
    expect(refs).toHaveLength(2);
    expect(page.policy).toContain("img-src 'self'");
    expect((await service.app.request(`http://service.test${refs[0][1]}`)).status).toBe(200);
    expect(await redDot(service, token)).toBe(0);
    // Reads are kept per member: the first member's visit leaves the second one's count at 1.
    expect(await redDot(service, other)).toBe(1);
  });

  it('refuses bad texts and anything but a JPEG or PNG of at most 5 MB, storing nothing', async () => {
    const service = await testService();
    const support = await operatorBrowser(service, 'support');
    // Taken after the operator has logged in, so that whatever the login writes is already part of
    // the baseline.
    const before = await stateOf(service);
    const stored = noticeFiles(service);
    // Each case breaks one rule: 61 characters is one over the title limit, and ten pictures one
    // over nine. The SVG follows a good picture, which must not be left behind. The big file is 5
    // MB of zeros on top of a whole PNG, and the cut one lacks its last 12 bytes, the length of
    // the closing IEND chunk.
    const cases: [Record<string, string>, File[], string][] = [
      [{ ...FORM, title: ' ' }, [], '请填写标题'],
      [{ ...FORM, title: '长'.repeat(61) }, [], '标题不能超过60个字'],
      [{ ...FORM, des: '' }, [], '请填写摘要'],
      [{ ...FORM, content: '正文\u0000' }, [], '正文包含无效字符'],
      [FORM, [picture(), new File(['<svg onload=alert(1)>'], 'x.png')], '只能上传JPG或PNG格式的图片'],
      [FORM, [picture('big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))], '图片不能超过5MB'],
      [FORM, [picture('cut.png', PNG.subarray(0, PNG.length - 12))], '图片格式不正确'],
      [FORM, Array.from({ length: 10 }, () => picture()), '最多上传9张图片'],
    ];
    for (const [fields, files, message] of cases) {
      const refused = await support.postFiles('/admin/notices/create', fields, { picture: files });
      expect(refused.status, message).toBe(422);
      expect(refused.html).toContain(message);
      // Compared inside the loop, so anything left behind is pinned to the case that left it.
      expect(await stateOf(service)).toBe(before);
      expect(noticeFiles(service)).toEqual(stored);
    }
  });

  it('edits the texts and pictures without lighting the red dot again, and withdraws a notice from members', async () => {
    const service = await testService();
    const token = await service.login();
    const support = await operatorBrowser(service, 'support');
    const done = await publish(support, [picture(), picture()]);
    const id = Number(done.location?.split('/').at(-1));
    // Read after publishing and before the edit, so the zero checked later shows that an edit does
    // not make the notice unread again.
    await readAll(service, token);
    // Whole references are kept here, not file names, because the `remove` field is matched
    // against the stored reference.
    const [first, second] = (
      (await service.db.get('SELECT pictures FROM notices WHERE id = ?', id)) as { pictures: string }
    ).pictures
      .split('@@@')
      .slice(1);

    const edited = await support.postFiles(
      `/admin/notices/edit`,
      {
        id: String(id),
        _view: String(id),
        title: '春节活动（更新）',
        des: '活动说明',
        content: '新正文',
        remove: [first],
      },
      { picture: [picture()] },
    );
    expect(edited.location).toBe(`/admin/notices/${id}`);
    const row = (await service.db.get(
      'SELECT title, content, pictures FROM notices WHERE id = ?',
      id,
    )) as Record<string, string>;
    expect(row.title).toBe('春节活动（更新）');
    // Two pictures, less the removed one, plus the added one, make two again.
    expect(row.pictures.split('@@@').slice(1)).toHaveLength(2);
    expect(row.pictures).toContain(second);
    expect(row.pictures).not.toContain(first);
    expect(await redDot(service, token)).toBe(0);
    expect((await support.get(`/admin/notices/${id}`)).html).toContain('公告已修改');

    expect(
      (await support.post('/admin/notices/withdraw', { id: String(id), _view: String(id), _confirmed: '1' }))
        .location,
    ).toBe(`/admin/notices/${id}`);
    const list = await service.call('show_noticeList.php', { page: '1' }, token);
    // The searched words begin both the old and the edited title, so either one would be found.
    expect(JSON.stringify(list.body)).not.toContain('春节活动');
    expect((await openNotice(service, token, id)).status).toBe(404);
    const before = await stateOf(service);
    // The texts are valid, so the refusal can come from nothing but the withdrawal.
    const again = await support.postFiles('/admin/notices/edit', {
      id: String(id),
      _view: String(id),
      ...FORM,
    });
    expect(again.status).toBe(422);
    expect(again.html).toContain('公告已撤回，不能修改');
    expect(await stateOf(service)).toBe(before);
  });

  it('withdrawing the only unread notice puts the red dot out', async () => {
    const service = await testService();
    const token = await service.login();
    await readAll(service, token);
    const support = await operatorBrowser(service, 'support');
    const id = Number((await publish(support)).location?.split('/').at(-1));
    expect(await redDot(service, token)).toBe(1);
    // The member never opens this notice, so the count must fall because of the withdrawal and not
    // because of a read.
    await support.post('/admin/notices/withdraw', { id: String(id), _confirmed: '1' });
    expect(await redDot(service, token)).toBe(0);
  });
});
