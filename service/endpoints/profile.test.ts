/*
 * Exercises the member's own pages through a test service: payout data, nickname, real-name
 * verification, both passwords, complaints and notices. Most tests sign in, send a form and then
 * read the result back through another endpoint or straight from the database. Tests of refused
 * forms start from a valid form, override one part of it, and compare a snapshot from before the
 * call with one from after it. That snapshot has to be taken after sign-in and uploads, so that
 * what those store is on both sides.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth';
import { DEMO_PASSWORD, jpegPicture, type TestService, testService, testSettings } from '../test-support';
import { checkChar, idNumberProblem } from './identity';

const MEMBER = testSettings.demoMember;
/** A seeded team member without real-name verification and without payout data. */
const UNVERIFIED = '13900000002';
/**
 * The service puts this in front of stored picture references when it answers them, and takes it
 * off again when a form sends such an address back.
 */
const ORIGIN = 'http://service.test';

type Row = Record<string, unknown>;

const memberId = async (service: TestService, account: string) =>
  ((await service.db.get('SELECT id FROM members WHERE account = ?', account)) as { id: number }).id;

/**
 * Checks errno itself, so a caller whose session has ended fails here and not later on a missing
 * field.
 */
async function profileOf(service: TestService, token: string): Promise<Row> {
  const { body } = await service.call('show_myInfo.php', { deviceId: 'd' }, token);
  expect(body.errno).toBe(0);
  return (body.error as { user: Row }).user;
}

/**
 * Leaves errno unchecked, unlike profileOf; a refused call shows only when the caller looks at a
 * field.
 */
async function summaryOf(service: TestService, token: string): Promise<Row> {
  const { body } = await service.call('show_user_index.php', { deviceId: 'd' }, token);
  return (body.error as { user: Row }).user;
}

/** A small whole JPEG, as the upload endpoints take it. */
const JPEG = jpegPicture().toString('base64');

/** Uploads a picture as the member of `token` and answers its reference. */
async function upload(service: TestService, token: string): Promise<string> {
  // The reference comes back in url, beside errno, and not inside error as the data of the list
  // and profile calls does. It starts with a slash, so ORIGIN can be put straight in front of it.
  const { body } = await service.call('uploadImage.php', { base64_string: JPEG }, token);
  expect(body.errno).toBe(0);
  return body.url as string;
}

/** An identity number with a valid check character, from its first 17 digits. */
const validId = (first17: string) => first17 + checkChar(first17);

/**
 * A form that passes as it stands. Tests spread it and override single fields, so a refusal can be
 * put down to the field they changed. The empty pictures mean that no new one is sent.
 */
const bank = {
  act: 'edit_bank',
  zhxm: '张三',
  yhmc: '中国银行',
  yhzh: '6217000000000000',
  zfb: 'zs@example.com',
  weixin: 'zs_wx',
  alipay_image: '',
  wx_image: '',
  wallet_code: '',
};

describe('show_myInfo.php', () => {
  it('answers the payout fields with full picture addresses, the nickname and the locked name of a verified member', async () => {
    const service = await testService();
    const user = await profileOf(service, await service.login());
    // Compares the whole object, so a field added to the answer fails this test until it is listed
    // here.
    expect(user).toEqual({
      zhxm: '演某某',
      yhmc: '中国工商银行',
      yhzh: '6222020200112233445',
      zfb: 'demo@example.com',
      alipay_image: `${ORIGIN}/uploads/demo/qr-alipay.png`,
      weixin: 'demo_wx',
      wx_image: '',
      wallet_code: '',
      nickname: '演示会员',
      is_info: 1,
      isOpen: '1',
    });
  });

  it('answers empty payout fields and is_info 0 for a member who is not verified', async () => {
    const service = await testService();
    const user = await profileOf(service, await service.login(UNVERIFIED));
    expect(user).toMatchObject({ zhxm: '', yhzh: '', alipay_image: '', is_info: 0, nickname: '阿豪' });
  });

  it.each([
    ['a member with a store', testSettings.demoMerchant, '0'],
    ['a member whose application waits for review', '13900000003', '2'],
    ['a member who may apply', MEMBER, '1'],
  ])('gives isOpen for %s', async (_case, account, isOpen) => {
    const service = await testService();
    expect((await profileOf(service, await service.login(account))).isOpen).toBe(isOpen);
  });

  it('ends the session with errno 1 without a valid token', async () => {
    const service = await testService();
    // This call and show_user_index.php answer errno 1 when the session is missing, while the
    // saving and list calls answer 2.
    expect((await service.call('show_myInfo.php', {}, 'nope')).body.errno).toBe(1);
  });
});

describe('saveMyInfo.php with act edit_bank', () => {
  it('saves the payout data of a member who is not verified and shows it on the next load', async () => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    const ref = await upload(service, token);
    // The spaces around the name and the wallet address are there to be trimmed, and the picture
    // is sent as the full address that a page would show.
    const { body } = await service.call(
      'saveMyInfo.php',
      {
        ...bank,
        zhxm: ' 张三 ',
        wallet_code: ' 0xABC ',
        alipay_image: `${ORIGIN}${ref}`,
      },
      token,
    );
    expect(body).toEqual({ errno: 0, error: '收款信息修改成功' });
    expect(await profileOf(service, token)).toMatchObject({
      zhxm: '张三',
      yhmc: '中国银行',
      yhzh: '6217000000000000',
      zfb: 'zs@example.com',
      weixin: 'zs_wx',
      wallet_code: '0xABC',
      alipay_image: `${ORIGIN}${ref}`,
      wx_image: '',
    });
    // Stored as the reference, so the address follows the site's own origin.
    const stored = await service.db.get(
      'SELECT alipay_image FROM payout_info WHERE member_id = ?',
      await memberId(service, UNVERIFIED),
    );
    expect(stored).toEqual({ alipay_image: ref });
  });

  it('keeps stored QR codes when the form sends them empty, and replaces one sent anew', async () => {
    const service = await testService();
    const token = await service.login();
    const before = await profileOf(service, token);
    const ref = await upload(service, token);
    // The demo member starts with an Alipay code and no WeChat code, so this one form covers both
    // cases: the empty alipay_image must leave the stored code alone, and wx_image must take the
    // new reference.
    await service.call('saveMyInfo.php', { ...bank, wx_image: `${ORIGIN}${ref}` }, token);
    const after = await profileOf(service, token);
    expect(after.alipay_image).toBe(before.alipay_image);
    expect(after.wx_image).toBe(`${ORIGIN}${ref}`);
    // The stored code sent back as it was shown passes too.
    const again = await service.call(
      'saveMyInfo.php',
      { ...bank, alipay_image: before.alipay_image as string },
      token,
    );
    // The stored demo picture was not uploaded by this member during the test, so it passes
    // because it equals what is already saved. The same address is refused for another member in
    // the next test.
    expect(again.body.errno).toBe(0);
  });

  it('refuses a QR code another member uploaded and one that is no upload at all', async () => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    // Uploaded in the demo member's session and then sent in the session of the unverified member,
    // so the reference is real but belongs to someone else.
    const foreign = await upload(service, await service.login());
    const before = await service.snapshot();
    for (const [field, address, message] of [
      ['alipay_image', `${ORIGIN}${foreign}`, '支付宝收款码无效，请重新上传'],
      ['wx_image', `${ORIGIN}/uploads/demo/qr-alipay.png`, '微信收款码无效，请重新上传'],
    ]) {
      const { body } = await service.call('saveMyInfo.php', { ...bank, [field]: address }, token);
      expect(body).toEqual({ errno: 1, error: message });
    }
    expect(await service.snapshot()).toBe(before);
  });

  it('keeps the legal name of a verified member whatever name the form sends', async () => {
    const service = await testService();
    const token = await service.login();
    // An empty name is refused for a member who is not verified. Here both it and a well-formed
    // other name are accepted and ignored, so the rest of the form can still be saved.
    for (const zhxm of ['', '李四']) {
      expect((await service.call('saveMyInfo.php', { ...bank, zhxm }, token)).body.errno).toBe(0);
      expect((await profileOf(service, token)).zhxm).toBe('演某某');
    }
  });

  it.each([
    ['an empty name', { zhxm: '  ' }, '请输入姓名！'],
    ['a name with a Latin letter', { zhxm: '张a三' }, '请输入正确的姓名格式！'],
    ['a name with a digit', { zhxm: '张3' }, '请输入正确的姓名格式！'],
    ['a name with an inner space', { zhxm: '张 三' }, '请输入正确的姓名格式！'],
    ['a name of 21 ideographs', { zhxm: '张'.repeat(21) }, '请输入正确的姓名格式！'],
    ['an empty bank name', { yhmc: '' }, '请输入银行名称！'],
    ['a bank name with Latin letters', { yhmc: 'ICBC银行' }, '请输入正确的银行名称格式！'],
    ['an empty card number', { yhzh: '' }, '请输入银行卡号！'],
    ['a card number of 15 digits', { yhzh: '1'.repeat(15) }, '请输入正确的银行卡号格式！'],
    ['a card number of 20 digits', { yhzh: '1'.repeat(20) }, '请输入正确的银行卡号格式！'],
    ['a card number with a letter', { yhzh: `${'1'.repeat(15)}a` }, '请输入正确的银行卡号格式！'],
    ['an empty Alipay account', { zfb: ' ' }, '请输入支付宝！'],
    ['an empty WeChat account', { weixin: '' }, '请输入微信号！'],
    ['an Alipay account of 201 characters', { zfb: 'a'.repeat(201) }, '支付宝最多200个字符'],
    ['a WeChat account of 201 characters', { weixin: 'w'.repeat(201) }, '微信号最多200个字符'],
    ['a wallet address of 201 characters', { wallet_code: '0'.repeat(201) }, '钱包地址最多200个字符'],
    ['a line break inside the wallet address', { wallet_code: '0x1\n0x2' }, '收款信息不能包含特殊字符'],
    [
      'a QR code on another host',
      { alipay_image: 'http://evil.test/uploads/x.png' },
      '支付宝收款码无效，请重新上传',
    ],
    [
      'a QR code that changes the host',
      { wx_image: '.evil.test/uploads/x.png' },
      '微信收款码无效，请重新上传',
    ],
    [
      'a QR code outside the uploads',
      { wx_image: `${ORIGIN}/uploads/../data/service.sqlite` },
      '微信收款码无效，请重新上传',
    ],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    const before = await service.snapshot();
    // The override is spread last, so it wins over the valid value from bank.
    const { body } = await service.call('saveMyInfo.php', { ...bank, ...change }, token);
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  // The two ends of the accepted range; the table above refuses 15 and 20 digits.
  it.each([
    ['16 digits', '1'.repeat(16)],
    ['19 digits', '9'.repeat(19)],
  ])('accepts a card number of %s', async (_case, yhzh) => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    expect((await service.call('saveMyInfo.php', { ...bank, yhzh }, token)).body.errno).toBe(0);
  });

  it('accepts one-line fields of exactly 200 characters', async () => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    const long = { zfb: 'a'.repeat(200), weixin: 'w'.repeat(200), wallet_code: '0'.repeat(200) };
    expect((await service.call('saveMyInfo.php', { ...bank, ...long }, token)).body.errno).toBe(0);
    // Reading the values back shows that they were stored whole and not cut at some shorter
    // length.
    expect(await profileOf(service, token)).toMatchObject(long);
  });

  it("changes only the caller's own row", async () => {
    const service = await testService();
    const before = await profileOf(service, await service.login());
    await service.call('saveMyInfo.php', bank, await service.login(UNVERIFIED));
    // Signs in as the demo member again after the other member's save, and expects the payout data
    // exactly as it was first read.
    expect(await profileOf(service, await service.login())).toEqual(before);
  });

  it('refuses an unknown act and a missing session', async () => {
    const service = await testService();
    const token = await service.login();
    // The rest of the form is valid, so the refusal comes from act alone.
    expect((await service.call('saveMyInfo.php', { ...bank, act: 'edit_all' }, token)).body).toEqual({
      errno: 1,
      error: '参数错误',
    });
    // Here errno 2 marks the missing session, which keeps it apart from a form that was refused
    // with errno 1.
    expect((await service.call('saveMyInfo.php', bank, 'nope')).body.errno).toBe(2);
  });
});

describe('saveMyInfo.php with act edit_nickname', () => {
  it('saves the trimmed nickname, markup included, as plain text the member summary answers', async () => {
    const service = await testService();
    const token = await service.login();
    // Includes an entity as well as tags, so both escaping on save and decoding on read would show
    // as a difference. It has 14 characters, within the limit of 20.
    const nickname = '<b>糖果</b>&amp;';
    const { body } = await service.call(
      'saveMyInfo.php',
      { act: 'edit_nickname', nickname: ` ${nickname} ` },
      token,
    );
    expect(body).toEqual({ errno: 0, error: '昵称修改成功' });
    expect((await profileOf(service, token)).nickname).toBe(nickname);
    expect((await summaryOf(service, token)).nickname).toBe(nickname);
  });

  // A nickname of spaces counts as empty because it is trimmed first. The line break sits between
  // two characters, where trimming cannot remove it.
  it.each([
    ['white space only', '   ', '请输入昵称！'],
    ['21 characters', '糖'.repeat(21), '昵称最多20个字'],
    ['a line break', '糖\n果', '昵称不能包含特殊字符'],
  ])('refuses a nickname of %s and changes nothing', async (_case, nickname, message) => {
    const service = await testService();
    const token = await service.login();
    const before = await service.snapshot();
    const { body } = await service.call('saveMyInfo.php', { act: 'edit_nickname', nickname }, token);
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  it('counts characters, so 20 characters outside the basic plane pass', async () => {
    const service = await testService();
    const token = await service.login();
    // Each of these takes two UTF-16 units, so the string's length is 40. A check on length would
    // refuse it; the limit of 20 has to count code points.
    const nickname = '😀'.repeat(20);
    expect((await service.call('saveMyInfo.php', { act: 'edit_nickname', nickname }, token)).body.errno).toBe(
      0,
    );
  });
});

describe('identity numbers', () => {
  // Fixed and passed in, so the cases around the current day do not depend on when the tests run:
  // 20261223 is accepted as born today and 20261224 is refused.
  const today = '2026-12-23';
  // A null means the number is fine. The rows with a bad birth date are built with validId, so
  // their check character is right and only the date can be at fault. 44030820000229123 holds 29
  // February 2000, a real day because 2000 was a leap year, while the same day in 1999 is refused.
  // The x before the last place is swapped for 0 only to work out a check character for an
  // 18-character number.
  it.each([
    ['the standard example', '11010519491231002X', null],
    ['a lower-case x as the check character', '11010519491231002x', null],
    ['a digit check character', validId('44030820000229123'), null],
    ['a born-today number', validId('11010120261223001'), null],
    ['17 characters', '1101051949123100X', '请输入正确的身份证格式！'],
    [
      'an x before the last place',
      `1101051949123100X${checkChar('1101051949123100X'.replace('X', '0'))}`,
      '请输入正确的身份证格式！',
    ],
    ['the 30th of February', validId('11010519900230001'), '身份证号码中的出生日期有误，请核对后重新输入'],
    [
      'the 29th of February of a common year',
      validId('11010519990229001'),
      '身份证号码中的出生日期有误，请核对后重新输入',
    ],
    ['month 13', validId('11010519901301001'), '身份证号码中的出生日期有误，请核对后重新输入'],
    [
      'a birth date after today',
      validId('11010520261224001'),
      '身份证号码中的出生日期有误，请核对后重新输入',
    ],
    [
      'a birth year before 1900',
      validId('11010518991231001'),
      '身份证号码中的出生日期有误，请核对后重新输入',
    ],
    ['a wrong check character', '110105194912310021', '身份证号码校验位有误，请核对后重新输入'],
  ])('judges %s', (_case, id, problem) => {
    expect(idNumberProblem(id, today)).toBe(problem);
  });
});

describe('saveMyRealName.php', () => {
  it('verifies a member with a valid name and number, which the summary and the profile then show', async () => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    // Both fields have spaces around them and the check character is in lower case, so the stored
    // row below shows trimming and upper-casing at once.
    const { body } = await service.call(
      'saveMyRealName.php',
      { zhxm: ' 王小明 ', idcard: ' 11010519491231002x ' },
      token,
    );
    expect(body).toEqual({ errno: 0, error: '实名认证成功' });
    expect((await summaryOf(service, token)).is_sm).toBe(1);
    // The profile now answers the verified name, although this member never saved any payout data.
    expect(await profileOf(service, token)).toMatchObject({ is_info: 1, zhxm: '王小明' });
    const row = await service.db.get(
      'SELECT real_name, id_number, state FROM real_names WHERE member_id = ?',
      await memberId(service, UNVERIFIED),
    );
    expect(row).toEqual({ real_name: '王小明', id_number: '11010519491231002X', state: 1 });
  });

  it('refuses a second submit once verified and keeps the verified data', async () => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    await service.call('saveMyRealName.php', { zhxm: '王小明', idcard: '11010519491231002X' }, token);
    const before = await service.snapshot();
    // Name and number are both valid and differ from the first submission, so only the finished
    // verification can be the reason for the refusal.
    const { body } = await service.call(
      'saveMyRealName.php',
      { zhxm: '李四', idcard: validId('44030820000229123') },
      token,
    );
    expect(body).toEqual({ errno: 1, error: '您已完成实名认证，实名信息不可修改' });
    expect(await service.snapshot()).toBe(before);
  });

  it('lets a member whose earlier submission was refused submit again', async () => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    // State 2 stands for a refused submission. A member can have one row in this table, so the new
    // submission has to replace this row; a plain insert would fail on it.
    await service.db.run(
      "INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at) VALUES (?, '旧名', '1', 2, '')",
      await memberId(service, UNVERIFIED),
    );
    const { body } = await service.call(
      'saveMyRealName.php',
      { zhxm: '王小明', idcard: '11010519491231002X' },
      token,
    );
    expect(body.errno).toBe(0);
    expect((await summaryOf(service, token)).is_sm).toBe(1);
  });

  // Name and number are checked by the same kind of rules as above, but here through the endpoint.
  // The number of 19 characters is a valid one with a digit added, so it must not be cut to 18 and
  // accepted.
  it.each([
    ['an empty name', { zhxm: '' }, '请输入正确的姓名格式！'],
    ['a name with a middle dot', { zhxm: '阿依·古丽' }, '请输入正确的姓名格式！'],
    ['an empty number', { idcard: '  ' }, '请输入身份证号码！'],
    ['a number of 19 characters', { idcard: '11010519491231002X1' }, '请输入正确的身份证格式！'],
    ['a wrong check character', { idcard: '110105194912310021' }, '身份证号码校验位有误，请核对后重新输入'],
    [
      'an impossible birth date',
      { idcard: validId('11010519900230001') },
      '身份证号码中的出生日期有误，请核对后重新输入',
    ],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const service = await testService();
    const token = await service.login(UNVERIFIED);
    const before = await service.snapshot();
    const { body } = await service.call(
      'saveMyRealName.php',
      { zhxm: '王小明', idcard: '11010519491231002X', ...change },
      token,
    );
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  it('refuses a number another member is verified with', async () => {
    const service = await testService();
    await service.call(
      'saveMyRealName.php',
      { zhxm: '王小明', idcard: '11010519491231002X' },
      await service.login(UNVERIFIED),
    );
    // Sends the same number with a lower-case x. It is found to be taken only if it is brought to
    // the stored upper-case form before the comparison.
    const { body } = await service.call(
      'saveMyRealName.php',
      { zhxm: '王小明', idcard: '11010519491231002x' },
      await service.login('13900000004'),
    );
    expect(body).toEqual({ errno: 1, error: '该身份证号码已被其他账号认证' });
  });
});

describe('savePassword.php', () => {
  // Fills the new password and its repetition with one value, so a test that needs them to differ
  // has to override one of them.
  const change = (next: string, current = DEMO_PASSWORD) => ({
    password: current,
    new_password: next,
    renew_password: next,
    deviceId: 'd',
  });

  it('changes the login password, ends every session of the member and signs in with the new one only', async () => {
    const service = await testService();
    const token = await service.login();
    // A second session on another device, to show that the change ends more than the session that
    // asked for it.
    const other = await service.login(MEMBER, DEMO_PASSWORD, 'other-device');
    // Both passwords have spaces around them. The sign-in with fresh456 below works only if the
    // new one was trimmed before it was hashed.
    const { body } = await service.call(
      'savePassword.php',
      change(' fresh456 ', ` ${DEMO_PASSWORD} `),
      token,
    );
    expect(body).toEqual({ errno: 0, error: '登录密码修改成功，请重新登录' });
    for (const old of [token, other]) {
      expect((await service.call('show_user_index.php', {}, old)).body.errno).toBe(1);
    }
    // The helper throws with the service's own message when a sign-in is refused, so this also
    // checks that the old password fails as a wrong one.
    await expect(service.login(MEMBER, DEMO_PASSWORD)).rejects.toThrow('账号或密码错误');
    expect((await summaryOf(service, await service.login(MEMBER, 'fresh456'))).ue_account).toBe('100001');
  });

  // The rows with one empty field also leave the two new passwords unequal, so they show that
  // emptiness is checked before the comparison. The 33-character password mixes letters and
  // digits, so only its length is wrong: 16 times a1 is 32, and the b makes 33.
  it.each([
    ['an empty current password', { password: ' ' }, '请输入原登录密码！'],
    ['an empty new password', { new_password: '' }, '请输入新登录密码！'],
    ['an empty repetition', { renew_password: '' }, '请输入新确认密码！'],
    ['a repetition that differs', { renew_password: 'fresh457' }, '两次输入的新密码不一致，请重新输入！'],
    ['a new password of 3 characters', { new_password: 'ab1', renew_password: 'ab1' }, '登录密码最少6位数'],
    [
      'a new password of digits only',
      { new_password: '123456', renew_password: '123456' },
      '登录密码必须为6-32位数字加字母',
    ],
    [
      'a new password of 33 characters',
      { new_password: `${'a1'.repeat(16)}b`, renew_password: `${'a1'.repeat(16)}b` },
      '登录密码最多32位数',
    ],
    ['a wrong current password', { password: 'wrong123' }, '原登录密码错误'],
  ])('refuses %s and keeps the password and the sessions', async (_case, fields, message) => {
    const service = await testService();
    const token = await service.login();
    const before = await service.snapshot();
    const { body } = await service.call('savePassword.php', { ...change('fresh456'), ...fields }, token);
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
    // Only a successful change ends sessions, so the token must still work after each refusal,
    // including the one for a wrong current password.
    expect((await service.call('show_user_index.php', {}, token)).body.errno).toBe(0);
  });

  it('lets only one of two changes made at once with the same current password pass', async () => {
    const service = await testService();
    const token = await service.login();
    // Both requests carry the current password, so both can pass the password check before either
    // has saved. The second save must notice that the password has changed since.
    const replies = await Promise.all([
      service.call('savePassword.php', change('first111'), token),
      service.call('savePassword.php', change('second22'), token),
    ]);
    // The other is refused: as a wrong old password, or, when the first has ended the sessions before
    // its token was read, as an ended session.
    const [first, second] = replies.map((r) => r.body.errno as number).sort();
    expect(first).toBe(0);
    expect([1, 2]).toContain(second);
    // Replies keep the order of the requests, so the position of the 0 tells which new password
    // must now sign in.
    const winner = replies[0].body.errno === 0 ? 'first111' : 'second22';
    expect(await service.login(MEMBER, winner)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers errno 2 without a session', async () => {
    const service = await testService();
    expect((await service.call('savePassword.php', change('fresh456'), 'nope')).body.errno).toBe(2);
  });
});

describe('savePassword2.php', () => {
  const change = (next: string, current = testSettings.demoSafePassword) => ({
    safe_pass: current,
    new_safe_pass: next,
    renew_safe_pass: next,
  });
  // Reads the hash from the database, because no endpoint used here answers it and the tests need
  // to see which password it matches.
  const safeHash = async (service: TestService) =>
    (
      (await service.db.get('SELECT safe_password_hash AS h FROM members WHERE account = ?', MEMBER)) as {
        h: string;
      }
    ).h;

  it('changes the safe password and keeps the session', async () => {
    const service = await testService();
    const token = await service.login();
    // The spaces must be gone before the six-digit rule is applied and the hash made, or the first
    // check below would fail.
    const { body } = await service.call('savePassword2.php', change(' 654321 '), token);
    expect(body).toEqual({ errno: 0, error: '安全密码修改成功' });
    expect(await verifyPassword('654321', await safeHash(service))).toBe(true);
    expect(await verifyPassword(testSettings.demoSafePassword, await safeHash(service))).toBe(false);
    // Unlike a change of the login password, this one leaves the member signed in.
    expect((await service.call('show_user_index.php', {}, token)).body.errno).toBe(0);
  });

  // Five digits with a different repetition get the six-digit message, so the format is checked
  // before the comparison. The full-width digits are digits to a reader but not the plain 0 to 9
  // the rule asks for.
  it.each([
    ['an empty current safe password', { safe_pass: '' }, '请输入原安全密码！'],
    ['an empty new safe password', { new_safe_pass: ' ' }, '请输入新安全密码！'],
    ['an empty repetition', { renew_safe_pass: '' }, '请输入新确认密码！'],
    ['five digits', { new_safe_pass: '12345', renew_safe_pass: '12345' }, '安全密码必须为6位数字'],
    ['seven digits', { new_safe_pass: '1234567', renew_safe_pass: '1234567' }, '安全密码必须为6位数字'],
    [
      'five digits with a different repetition',
      { new_safe_pass: '12345', renew_safe_pass: '54321' },
      '安全密码必须为6位数字',
    ],
    [
      'six characters with a letter',
      { new_safe_pass: '12345a', renew_safe_pass: '12345a' },
      '安全密码必须为6位数字',
    ],
    [
      'full-width digits',
      { new_safe_pass: '１２３４５６', renew_safe_pass: '１２３４５６' },
      '安全密码必须为6位数字',
    ],
    ['a repetition that differs', { renew_safe_pass: '654320' }, '两次输入的新密码不一致，请重新输入！'],
    ['a wrong current safe password', { safe_pass: '000000' }, '原安全密码错误'],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    const service = await testService();
    const token = await service.login();
    const before = await service.snapshot();
    const { body } = await service.call('savePassword2.php', { ...change('654321'), ...fields }, token);
    expect(body).toEqual({ errno: 1, error: message });
    // A wrong current safe password also adds a row to safe_password_tries, so for that row of the
    // table this comparison relies on snapshot leaving the counted tries out.
    expect(await service.snapshot()).toBe(before);
  });

  it('refuses a member without a safe password', async () => {
    const service = await testService();
    const token = await service.login();
    // Done after signing in, which needs only the login password. With no hash to compare, the
    // member gets a message of its own and not the one for a wrong password.
    await service.db.run('UPDATE members SET safe_password_hash = NULL WHERE account = ?', MEMBER);
    const { body } = await service.call('savePassword2.php', change('654321'), token);
    expect(body).toEqual({ errno: 1, error: '尚未设置安全密码，请联系客服' });
  });
});

describe('complaints', () => {
  it('lists only the caller’s messages, newest first, with full picture addresses and replies', async () => {
    const service = await testService();
    const { body } = await service.call('show_messageList.php', { page: '1' }, await service.login());
    // cur_total is the number of messages on this page and not in the whole list, as the paging
    // test below shows with 10 and 2.
    expect(body).toMatchObject({ errno: 0, cur_total: 6, current_page: 1, last_page: true });
    const items = (body.error as { items: Row[] }).items;
    expect(items[0]).toEqual({
      addDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      note: '活跃度说明看不太明白。',
      pic: '',
      reply: '',
    });
    // Found by its text and not by position, so only the newest message is tied to a place in the
    // list.
    expect(items.find((i) => i.note === '签到任务偶尔无法完成。')).toMatchObject({
      pic: `${ORIGIN}/uploads/demo/complaint-2.png`,
      reply: '已修复，请更新到最新版本。',
    });
    // A member without messages gets a normal answer with an empty list, which also shows that the
    // six above belong to the demo member alone.
    const other = await service.call('show_messageList.php', { page: '1' }, await service.login(UNVERIFIED));
    expect(other.body).toMatchObject({ errno: 0, cur_total: 0, last_page: true, error: { items: [] } });
  });

  it('saves a message with markup as text and a picture, and lists it first', async () => {
    const service = await testService();
    const token = await service.login();
    const note = '<img src=x onerror=alert(1)> 希望改进';
    const pic = await upload(service, token);
    const { body } = await service.call('saveMyMessage.php', { note: ` ${note} `, pic }, token);
    expect(body).toEqual({ errno: 0, error: '留言提交成功，我们会尽快回复您' });
    const list = await service.call('show_messageList.php', { page: '1' }, token);
    // The new message must come first, ahead of the seeded ones, with its spaces trimmed and its
    // tags neither removed nor escaped.
    expect((list.body.error as { items: Row[] }).items[0]).toMatchObject({
      note,
      pic: `${ORIGIN}${pic}`,
      reply: '',
    });
  });

  it('pages the list ten at a time', async () => {
    const service = await testService();
    const token = await service.login();
    // Six new messages join the six seeded ones, which makes 12: a full page of ten and a second
    // page of two.
    for (let i = 0; i < 6; i++) await service.call('saveMyMessage.php', { note: `留言${i}`, pic: '' }, token);
    const second = await service.call('show_messageList.php', { page: '2' }, token);
    expect(second.body).toMatchObject({ cur_total: 2, current_page: 2, last_page: true });
    const first = await service.call('show_messageList.php', { page: '1' }, token);
    expect(first.body).toMatchObject({ cur_total: 10, last_page: false });
  });

  it.each([
    ['an empty text', { note: '  ' }, '请填写留言内容！'],
    ['a text of 2001 characters', { note: '留'.repeat(2001) }, '留言内容最多2000个字'],
    ['a picture on another host', { pic: 'http://evil.test/x.png' }, '图片无效，请重新上传'],
    [
      'a picture reference that changes the host',
      { pic: '.evil.test/uploads/x.png' },
      '图片无效，请重新上传',
    ],
  ])('refuses %s and saves nothing', async (_case, fields, message) => {
    const service = await testService();
    const token = await service.login();
    const before = await service.snapshot();
    // The defaults are a valid text and no picture, so each row fails for the one field it
    // overrides.
    const { body } = await service.call('saveMyMessage.php', { note: '好', pic: '', ...fields }, token);
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  it('accepts a text of 2000 characters', async () => {
    const service = await testService();
    const token = await service.login();
    // Leaves pic out altogether, so this also shows that a message needs no picture field.
    expect((await service.call('saveMyMessage.php', { note: '留'.repeat(2000) }, token)).body.errno).toBe(0);
  });

  it('answers errno 2 on both calls without a session', async () => {
    const service = await testService();
    // An empty token is treated like an unknown one.
    expect((await service.call('show_messageList.php', { page: '1' }, '')).body.errno).toBe(2);
    expect((await service.call('saveMyMessage.php', { note: '好' }, '')).body.errno).toBe(2);
  });
});

describe('notices', () => {
  it('pages the notices newest first with id, title and description', async () => {
    const service = await testService();
    const token = await service.login();
    const first = await service.call('show_noticeList.php', { page: '1' }, token);
    // Twelve notices are seeded, so the first page is full and the second holds the last two,
    // numbers 2 and 1.
    expect(first.body).toMatchObject({ errno: 0, cur_total: 10, current_page: 1, last_page: false });
    const items = (first.body.error as { items: Row[] }).items;
    expect(items[0]).toEqual({
      id: expect.any(Number),
      title: '平台公告第12期',
      des: '第12期公告摘要：活动与规则说明。',
    });
    const second = await service.call('show_noticeList.php', { page: '2' }, token);
    expect(second.body).toMatchObject({ cur_total: 2, current_page: 2, last_page: true });
    expect((second.body.error as { items: Row[] }).items.map((i) => i.title)).toEqual([
      '平台公告第2期',
      '平台公告第1期',
    ]);
    // A page past the end is answered as an empty last page and not as an error.
    expect((await service.call('show_noticeList.php', { page: '3' }, token)).body).toMatchObject({
      cur_total: 0,
      last_page: true,
    });
  });

  it('clears the red-dot flag once the member has opened every notice page, and only for that member', async () => {
    const service = await testService();
    const token = await service.login();
    const ids: number[] = [];
    for (const page of ['1', '2']) {
      const { body } = await service.call('show_noticeList.php', { page }, token);
      // Pages are read in order and each is newest first, so ids[0] ends up as the newest notice
      // of all.
      ids.push(...(body.error as { items: { id: number }[] }).items.map((i) => i.id));
    }
    // Opens the notice page as a plain GET with the session token in the query, and not through
    // call. The token is encoded so that it arrives unchanged.
    const open = (id: number, as: string) =>
      service.app.request(`${ORIGIN}/infoDis.php?id=${id}&Token=${encodeURIComponent(as)}`);
    // The newest notice is unread and opened last.
    for (const id of ids.slice(1)) expect((await open(id, token)).status).toBe(200);
    // One unread notice is enough to keep the flag at 1.
    expect((await summaryOf(service, token)).ad_num).toBe(1);
    await open(ids[0], token);
    expect((await summaryOf(service, token)).ad_num).toBe(0);
    // This member has opened nothing in the test and still gets 1 and not 12, so ad_num is a flag
    // and not a count of unread notices.
    expect((await summaryOf(service, await service.login(testSettings.demoMerchant))).ad_num).toBe(1);
  });

  it('answers errno 2 without a session', async () => {
    const service = await testService();
    expect((await service.call('show_noticeList.php', { page: '1' }, 'nope')).body.errno).toBe(2);
  });
});
