/*
 * Checks the console's settings page by posting as an operator and then asking the app's own
 * endpoints what they now report. The groups cover the conversion rate and gift fee, the
 * maintenance switch, the announced version and the uploaded app package. Refused posts are
 * compared by snapshot before and after; for the package, the served file's bytes are compared
 * too, because the file is not part of the database. One test makes a commit fail on purpose to
 * show that file and database go back together.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { type TestService, testService } from '../../test-support';
import { operatorBrowser, problemsOf } from '../test-support';
import { MAX_PACKAGE_BYTES } from './settings';

/**
 * Leaves out the operator_sessions entry, so the comparison concerns the service's data and not
 * the operator's login.
 */
async function stateOf(service: TestService) {
  return JSON.stringify(
    JSON.parse(await service.snapshot()).filter(([name]: [string]) => name !== 'operator_sessions'),
  );
}

/**
 * Valid values for both fields; the refusal cases replace one of them at a time.
 */
const RATES = { pro_ft_jf: '12.5', gift_fee: '0' };

describe('rates and fees in the console', () => {
  it('sets the candy-to-points rate that the summary shows and the conversions use', async () => {
    const service = await testService();
    const token = await service.login();
    const owner = await operatorBrowser(service, 'owner');
    expect((await owner.post('/admin/settings/rates', RATES)).location).toBe('/admin/settings');
    const summary = (await service.call('show_user_index.php', {}, token)).body.error as {
      user: Record<string, unknown>;
    };
    expect(summary.user.pro_ft_jf).toBe('12.5');
    const points = async () =>
      (
        (await service.db.get('SELECT jf_num FROM members WHERE account = ?', '13800000001')) as {
          jf_num: number;
        }
      ).jf_num;
    // Taken before the conversion so that only the gain is checked, whatever points the member
    // started with.
    const start = await points();
    const converted = await service.call(
      'save_ft_to_jf.php',
      { in_num: '2', safe_pass: '123456', code: '1' },
      token,
    );
    expect(converted.body.errno).toBe(0);
    // 2 candy at a rate of 12.5 give 25 points, and the column counts hundred-millionths of a
    // point: 2,500,000,000.
    expect((await points()) - start).toBe(25 * 100_000_000);
    const log = await service.db.get(
      "SELECT before, after FROM operation_log WHERE target = 'settings:rates'",
    );
    // Compared as raw text, so the order of the keys and the values being strings matter too. The
    // fee is logged although it did not change.
    expect(log).toEqual({
      before: '{"pro_ft_jf":"10","gift_fee":"0"}',
      after: '{"pro_ft_jf":"12.5","gift_fee":"0"}',
    });
  });

  // The limits show in the cases: nine decimals against eight, and a fee of 1.01 against 1, the
  // whole amount. Digits typed in full-width form are refused as well.
  it.each([
    [{ pro_ft_jf: '' }, '请填写糖果转积分比例'],
    [{ pro_ft_jf: '0' }, '糖果转积分比例须大于0'],
    [{ pro_ft_jf: '1.123456789' }, '糖果转积分比例须为数字，最多8位小数'],
    [{ pro_ft_jf: '1.2.3' }, '糖果转积分比例须为数字，最多8位小数'],
    [{ pro_ft_jf: '１０' }, '糖果转积分比例须为数字，最多8位小数'],
    [{ gift_fee: '-0.1' }, '转赠手续费率须为数字，最多8位小数'],
    [{ gift_fee: '1.01' }, '转赠手续费率不能超过1'],
  ])('refuses %j with "%s" and changes nothing', async (change, message) => {
    const service = await testService();
    const owner = await operatorBrowser(service, 'owner');
    const before = await stateOf(service);
    const answer = await owner.post('/admin/settings/rates', { ...RATES, ...change });
    expect(answer.status).toBe(422);
    expect(problemsOf(answer.html)).toContain(message);
    expect(await stateOf(service)).toBe(before);
  });
});

describe('maintenance and the app version in the console', () => {
  it('turns maintenance on with its word for the app, and off again', async () => {
    const service = await testService();
    const owner = await operatorBrowser(service, 'owner');
    // Sent without _confirmed, the post only brings back the question; the same fields with
    // _confirmed make the change.
    const asked = await owner.post('/admin/settings/maintenance', {
      close_app: '1',
      close_app_word: '今晚十点恢复',
    });
    expect(asked.html).toContain('确定开启维护吗');
    await owner.post('/admin/settings/maintenance', {
      close_app: '1',
      close_app_word: '今晚十点恢复',
      _confirmed: '1',
    });
    expect((await service.call('close_app.php', {})).body.error).toEqual({
      close_app: 1,
      close_app_word: '今晚十点恢复',
    });
    // Taken while maintenance is on. Most of the posts below ask to turn it off with a bad text,
    // so an equal snapshot also shows that it stayed on.
    const before = await stateOf(service);
    for (const [fields, message] of [
      [{ close_app: '0', close_app_word: '' }, '请填写维护提示'],
      [{ close_app: '0', close_app_word: '长'.repeat(101) }, '维护提示不能超过100个字'],
      [{ close_app: '0', close_app_word: '换行\n不行' }, '维护提示包含无效字符'],
      [{ close_app: '2', close_app_word: '维护' }, '请选择维护状态'],
    ] as const) {
      // Confirmed in advance, so that the answer is the refusal and not the confirmation question.
      const refused = await owner.post('/admin/settings/maintenance', { ...fields, _confirmed: '1' });
      expect(refused.status).toBe(422);
      expect(problemsOf(refused.html)).toContain(message);
      expect(await stateOf(service)).toBe(before);
    }
    await owner.post('/admin/settings/maintenance', {
      close_app: '0',
      close_app_word: '系统升级中',
      _confirmed: '1',
    });
    expect((await service.call('close_app.php', {})).body.error).toMatchObject({ close_app: 0 });
  });

  it('sets the newest version that the home data announces', async () => {
    const service = await testService();
    const token = await service.login();
    const owner = await operatorBrowser(service, 'owner');
    const before = await stateOf(service);
    // An empty text, a letter, an empty part, five parts and markup. The version is passed to
    // expect as its message, so a failure names the case.
    for (const version of ['', 'v1', '1..2', '1.2.3.4.5', '<b>1</b>']) {
      const refused = await owner.post('/admin/settings/version', { app_new_v: version });
      expect(refused.status, version).toBe(422);
      expect(await stateOf(service)).toBe(before);
    }
    await owner.post('/admin/settings/version', { app_new_v: '1.2.0' });
    const home = (await service.call('user_index.php', {}, token)).body.error as { app_new_v: string };
    expect(home.app_new_v).toBe('1.2.0');
  });
});

describe('the update package in the console', () => {
  // Makes a file that starts with the ZIP signature but is no real archive, which is enough for
  // the upload to accept it. The repeating pattern makes lost or shifted bytes show up in a
  // comparison. The size must be at least 4, or setting the signature throws.
  const zip = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0x50, 0x4b, 0x03, 0x04]);
    for (let i = 4; i < size; i++) bytes[i] = i % 251;
    return bytes;
  };

  it('replaces the package served at /app/tovami.apk and shows its size and SHA-256', async () => {
    const service = await testService();
    const owner = await operatorBrowser(service, 'owner');
    const bytes = zip(300_000);
    const sha = createHash('sha256').update(bytes).digest('hex');
    const done = await owner.postFiles(
      '/admin/settings/uploadPackage',
      {},
      { package: [new File([bytes], 'app-1.2.apk')] },
    );
    expect(done.location).toBe('/admin/settings');
    // Fetched from the service itself, so the test sees the bytes a phone would download.
    const served = await service.app.request('/app/tovami.apk');
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    const page = await owner.get('/admin/settings');
    // 300000 bytes divided by 1024 are 292.97, shown as 293.0 KB.
    expect(page.html).toContain(`安装包已更新：293.0 KB（300000 字节），SHA-256 ${sha}`);
    expect(page.html).toContain(`<code>${sha}</code>`);
    const log = (await service.db.get("SELECT after FROM operation_log WHERE target = 'app_package'")) as {
      after: string;
    };
    // The log keeps the uploaded file's own name, although the package is served under a fixed
    // one.
    expect(JSON.parse(log.after)).toEqual({ size: 300_000, sha256: sha, name: 'app-1.2.apk' });
  });

  /** The owner's console and the package served before a change. */
  const packageConsole = async () => {
    const service = await testService();
    const owner = await operatorBrowser(service, 'owner');
    // Requests the package anew at each call, while file holds the bytes from before the change to
    // compare with.
    const served = async () =>
      Buffer.from(await (await service.app.request('/app/tovami.apk')).arrayBuffer());
    return { service, owner, served, file: await served(), before: await stateOf(service) };
  };

  it('puts the served package back when its change cannot be committed after the file was replaced', async () => {
    const { service, owner, served, file, before } = await packageConsole();
    const bytes = zip(2_000);
    // A commit that fails once the body has run: the body's writes are rolled back.
    const tx = service.db.tx.bind(service.db);
    let replacedMeanwhile = false;
    // Runs each transaction for real and fails it only if the new package is already being served
    // when its body ends. Other transactions during the request therefore commit as usual.
    // Throwing inside the real tx is what rolls the body's writes back.
    vi.spyOn(service.db, 'tx').mockImplementation((fn) =>
      tx(async () => {
        await fn();
        if ((await served()).equals(Buffer.from(bytes))) {
          replacedMeanwhile = true;
          throw new Error('commit refused');
        }
        // The body's result is dropped; the cast only satisfies the generic return type.
        return undefined as never;
      }),
    );
    const failed = await owner.postFiles(
      '/admin/settings/uploadPackage',
      {},
      { package: [new File([bytes], 'app-2.apk')] },
    );
    vi.restoreAllMocks();
    // Shows that the failure came after the file had been replaced. Without it the test would also
    // pass if the upload failed earlier and never touched the package.
    expect(replacedMeanwhile).toBe(true);
    expect(failed.status).toBeGreaterThanOrEqual(500);
    expect((await served()).equals(file)).toBe(true);
    expect(await stateOf(service)).toBe(before);
    // Only the served file may remain, with no temporary or set-aside copy next to it.
    const left = readdirSync(join(service.dir, 'app'));
    expect(left).toEqual(['tovami.apk']);
  });

  // The first case has acceptable content under the wrong extension, the second the right
  // extension with content that is no ZIP, so each check is tested alone.
  it.each([
    ['app.zip', zip(100), '只能上传 .apk 文件'],
    ['app.apk', new TextEncoder().encode('not a zip at all'), '文件不是有效的安装包'],
  ])('refuses %s (%#) with a message, leaving the served package as it was', async (name, bytes, message) => {
    const { service, owner, served, file, before } = await packageConsole();
    const refused = await owner.postFiles(
      '/admin/settings/uploadPackage',
      {},
      { package: [new File([bytes], name)] },
    );
    expect(refused.status).toBe(422);
    expect(problemsOf(refused.html)).toContain(message);
    expect(await stateOf(service)).toBe(before);
    expect((await served()).equals(file)).toBe(true);
  });

  // The same address has different bounds by role: the owner's post is declared 65 KiB above the
  // package limit, the reviewer's at 30 MiB.
  it.each([
    ['the owner', 'owner', MAX_PACKAGE_BYTES + 65 * 1024],
    // The package's bound is the owner's alone: another operator's post is read within the usual one.
    ['a reviewer', 'reviewer', 30 * 1024 * 1024],
  ] as const)(
    'refuses a post of %s declared larger than its bound before reading it',
    async (_, role, bytes) => {
      const service = await testService();
      const operator = await operatorBrowser(service, role);
      const before = await stateOf(service);
      // The body is only five bytes long, so a 413 can only come from the declared content-length.
      // The origin headers mark the post as coming from the console's own pages.
      const refused = await operator.request('/admin/settings/uploadPackage', {
        method: 'POST',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(bytes),
          origin: 'http://service.test',
          'sec-fetch-site': 'same-origin',
        },
        body: '--x--',
      });
      expect(refused.status).toBe(413);
      expect(await stateOf(service)).toBe(before);
    },
  );
});
