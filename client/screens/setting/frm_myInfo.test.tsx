/*
 * Drives the payout form through the whole started app: a scripted backend answers the load
 * (`show_myInfo.php`) and the save (`saveMyInfo.php`), and the tests read the inputs, toasts,
 * alerts, sent fields and window stack that follow. Tests that need a filled form begin with
 * `open`, which answers the load at once; those about typing ahead of the record or a failed load
 * start the app themselves and answer later. The second group covers the QR code slots, where the
 * picture on show and the value sent differ.
 */
import { fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { siteurl } from '../../script/settings';
import { stack, startApp, TOKEN } from '../../test/app';

/**
 * These repeat the screen's placeholders word for word, since the inputs are found by them. The
 * key order is also the order of the expected values in the first test.
 */
const HINTS = {
  zhxm: '请输入姓名',
  yhmc: '请输入银行名称',
  yhzh: '请输入银行卡号',
  zfb: '请输入支付宝',
  weixin: '请输入微信号',
  wallet_code: '请输入钱包地址',
} as const;
type Field = keyof typeof HINTS;

/**
 * Looks the input up anew on each call and throws unless exactly one matches, so it also finds the
 * locked name input that replaces the editable one.
 */
const input = (field: Field) => screen.getByPlaceholderText<HTMLInputElement>(HINTS[field]);
/**
 * Matches the idle and the busy label, so one lookup serves before and during a save.
 */
const button = () => screen.getByRole<HTMLButtonElement>('button', { name: /确认修改|正在加载/ });

/**
 * Passes each check of the form as it stands, so a test changes just the field it is about.
 * `is_info` 0 leaves the name editable, and only the Alipay code has a stored picture.
 */
const STORED = {
  zhxm: '张三',
  yhmc: '中国银行',
  yhzh: '6217000000000000',
  zfb: 'zs@example.com',
  alipay_image: 'http://localhost:8080/uploads/a.png',
  weixin: 'zs_wx',
  wx_image: '',
  wallet_code: '0xabc',
  nickname: '糖果',
  is_info: 0,
  isOpen: '1',
};

/**
 * The parameter `user` is the member record the backend answers with; the returned `user` is the
 * event driver that types and clicks.
 */
async function open(user: Record<string, unknown> = STORED) {
  const app = await startApp('myInfo', 'myInfo');
  await app.backend.answer('show_myInfo.php', { errno: 0, error: { user } });
  return { ...app, user: userEvent.setup() };
}

/** Sets a field as one input event (a paste). */
const put = (field: Field, value: string) => fireEvent.input(input(field), { target: { value } });

describe('payout form', () => {
  it('fills every text field with the stored value, markup as text', async () => {
    // The tags must come back as literal characters in the input's value.
    await open({ ...STORED, wallet_code: '<i>0x1</i>' });
    expect(screen.getByRole('heading', { name: '收款信息' })).toBeTruthy();
    expect(Object.keys(HINTS).map((f) => input(f as Field).value)).toEqual([
      '张三',
      '中国银行',
      '6217000000000000',
      'zs@example.com',
      'zs_wx',
      '<i>0x1</i>',
    ]);
    expect(screen.getByText('温馨提示：请确认资料填写正确')).toBeTruthy();
  });

  it('keeps what the member typed before the record arrived, but shows a settled name as stored', async () => {
    // `open` would answer the load too early here, so the typing happens while the request is
    // still pending.
    const app = await startApp('myInfo', 'myInfo');
    const user = userEvent.setup();
    await user.type(input('zhxm'), '李四');
    await user.type(input('yhmc'), '工商银行');
    // With `is_info` 1 the stored name replaces the typed one, the typed bank name stays, and the
    // untouched card number is filled in.
    await app.backend.answer('show_myInfo.php', { errno: 0, error: { user: { ...STORED, is_info: 1 } } });
    expect(input('zhxm').value).toBe('张三');
    expect(input('yhmc').value).toBe('工商银行');
    expect(input('yhzh').value).toBe('6217000000000000');
  });

  it('keeps a name typed before the record arrived while the name is not settled', async () => {
    const app = await startApp('myInfo', 'myInfo');
    const user = userEvent.setup();
    await user.type(input('zhxm'), '李四');
    // `is_info` is 0 in this record, so the typed name is kept like any other typed field, while
    // the untouched WeChat account is filled.
    await app.backend.answer('show_myInfo.php', { errno: 0, error: { user: STORED } });
    expect(input('zhxm').value).toBe('李四');
    expect(input('weixin').value).toBe('zs_wx');
  });

  it('drops every character but digits from the card number as the member types', async () => {
    // The card number starts empty so that the typed text is not appended to stored digits. Of
    // `6217 0000-abc12` the digits 6217, 0000 and 12 remain.
    const { user } = await open({ ...STORED, yhzh: '' });
    await user.type(input('yhzh'), '6217 0000-abc12');
    expect(input('yhzh').value).toBe('6217000012');
    expect(input('yhzh').inputMode).toBe('numeric');
  });

  // Each case spoils an otherwise valid record. The lengths sit just outside the limits: 21
  // ideographs against 20, and 15 or 20 digits against 16 to 19. The last case leaves two fields
  // empty and expects the name's toast, because the checks stop at the first failure.
  it.each([
    ['an empty name', { zhxm: '' }, '请输入姓名！'],
    ['a name equal to its placeholder', { zhxm: '请输入姓名' }, '请输入姓名！'],
    ['a name with a Latin letter', { zhxm: '张a' }, '请输入正确的姓名格式！'],
    ['a name with a digit', { zhxm: '张3' }, '请输入正确的姓名格式！'],
    ['a name with an inner space', { zhxm: '张 三' }, '请输入正确的姓名格式！'],
    ['a name of 21 ideographs', { zhxm: '张'.repeat(21) }, '请输入正确的姓名格式！'],
    ['an empty bank name', { yhmc: '  ' }, '请输入银行名称！'],
    ['a bank name with Latin letters', { yhmc: 'ICBC' }, '请输入正确的银行名称格式！'],
    ['an empty card number', { yhzh: '' }, '请输入银行卡号！'],
    ['a card number of 15 digits', { yhzh: '1'.repeat(15) }, '请输入正确的银行卡号格式！'],
    ['a card number of 20 digits', { yhzh: '1'.repeat(20) }, '请输入正确的银行卡号格式！'],
    ['an empty Alipay account', { zfb: ' ' }, '请输入支付宝！'],
    ['an empty WeChat account', { weixin: '' }, '请输入微信号！'],
    ['an empty name and an empty WeChat account', { zhxm: '', weixin: '' }, '请输入姓名！'],
  ])('refuses %s and sends nothing', async (_case, change: Partial<Record<Field, string>>, toast) => {
    const { user, backend, dialogs } = await open();
    for (const [field, value] of Object.entries(change)) put(field as Field, value);
    await user.click(button());
    // Comparing the whole list also proves that no second toast followed.
    expect(dialogs.toasts).toEqual([{ text: toast, duration: 3000, position: 'middle' }]);
    expect(backend.sent('saveMyInfo.php')).toHaveLength(0);
  });

  // Both ends of the accepted length range.
  it.each([
    ['16 digits', '1'.repeat(16)],
    ['19 digits', '9'.repeat(19)],
  ])('passes a card number of %s', async (_case, yhzh) => {
    const { user, backend, dialogs } = await open();
    put('yhzh', yhzh);
    await user.click(button());
    expect(dialogs.toasts).toEqual([]);
    expect(backend.pending('saveMyInfo.php').fields.yhzh).toBe(yhzh);
  });

  it('sends every value trimmed, the unchanged QR codes and an empty wallet address as empty texts', async () => {
    const { user, backend, dialogs } = await open();
    put('zhxm', ' 李四 ');
    put('zfb', ' li@example.com ');
    put('wallet_code', '   ');
    await user.click(button());
    const save = backend.pending('saveMyInfo.php');
    // The whole set is compared, so an extra or missing field fails. The Alipay code goes empty
    // although the record has one, because nothing was uploaded; `deviceId` is not among the
    // fields the screen itself passes.
    expect(save.fields).toEqual({
      act: 'edit_bank',
      zhxm: '李四',
      yhmc: '中国银行',
      yhzh: '6217000000000000',
      zfb: 'li@example.com',
      weixin: 'zs_wx',
      alipay_image: '',
      wx_image: '',
      wallet_code: '',
      deviceId: 'device-test-1',
    });
    expect(save.headers).toEqual({ Token: TOKEN });
    // The save is left unanswered, so the progress box and the disabled button can still be seen.
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    expect(button().textContent).toBe('正在加载...');
    expect(button().disabled).toBe(true);
  });

  it('reloads the frame after the success alert', async () => {
    const { user, backend, dialogs } = await open();
    await user.click(button());
    await backend.answer('saveMyInfo.php', { errno: 0, error: '收款信息修改成功' });
    expect(button().textContent).toBe('确认修改');
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '收款信息修改成功' });
    await dialogs.lastAlert!.acknowledge();
    // This answers the second load, made by the reopened frame. The changed account shows that the
    // form took the fresh record and not its earlier values.
    await backend.answer('show_myInfo.php', {
      errno: 0,
      error: { user: { ...STORED, zfb: 'new@example.com' } },
    });
    expect(input('zfb').value).toBe('new@example.com');
  });

  it('keeps every typed value after a refusal', async () => {
    const { user, backend, dialogs } = await open();
    // The screen has no length check on the wallet address, so 201 characters reach the backend
    // and the refusal comes from there.
    put('wallet_code', 'x'.repeat(201));
    await user.click(button());
    await backend.answer('saveMyInfo.php', { errno: 1, error: '钱包地址最多200个字符' });
    expect(dialogs.toastTexts).toEqual(['钱包地址最多200个字符']);
    expect(input('wallet_code').value).toBe('x'.repeat(201));
    expect(input('zhxm').value).toBe('张三');
  });

  it('shows a settled name locked, skips its checks and sends it as the empty text', async () => {
    const { user, backend, dialogs } = await open({ ...STORED, zhxm: '王小明', is_info: 1 });
    expect(input('zhxm').readOnly).toBe(true);
    expect(input('zhxm').value).toBe('王小明');
    await user.click(button());
    expect(dialogs.toasts).toEqual([]);
    // The name on screen is not the value sent: a locked name goes as the empty text.
    expect(backend.pending('saveMyInfo.php').fields.zhxm).toBe('');
  });

  it('ends the session silently on a save with errno 2 and toasts without a reply', async () => {
    const { user, backend, dialogs, nav } = await open();
    await user.click(button());
    // A `null` answer stands for no reply. The form must stay usable afterwards, as the second
    // click has to send again.
    await backend.answer('saveMyInfo.php', null);
    expect(dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    await user.click(button());
    await backend.answer('saveMyInfo.php', { errno: 2, error: '' });
    expect(dialogs.alerts).toHaveLength(0);
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('ends the session silently when the load answers errno 1', async () => {
    const { backend, nav, dialogs, platform } = await startApp('myInfo', 'myInfo');
    // On the load, errno 1 ends the session and clears the stored token; on a save, the same
    // number only shows a toast.
    await backend.answer('show_myInfo.php', { errno: 1, error: '登录已失效' });
    expect(dialogs.alerts).toHaveLength(0);
    expect(platform.storage.get('access_token')).toBeNull();
    expect(stack(nav)).toEqual(['root:login']);
  });
});

describe('payout QR codes', () => {
  // Reads the `src` attribute as written, since the `src` property would resolve a relative
  // address and hide a missing host. Returning every image in the group also catches a leftover
  // thumbnail.
  const thumbs = (name: string) =>
    [...screen.getByRole('group', { name }).querySelectorAll('img')].map((img) => img.getAttribute('src'));

  it('shows the stored codes as thumbnails while the slots start empty', async () => {
    const { user, backend } = await open({ ...STORED, wx_image: 'http://localhost:8080/uploads/w.png' });
    expect(thumbs('支付宝收款码')).toEqual(['http://localhost:8080/uploads/a.png']);
    expect(thumbs('微信收款码')).toEqual(['http://localhost:8080/uploads/w.png']);
    expect(screen.getByRole('button', { name: '上传支付宝收款码' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '上传微信收款码' })).toBeTruthy();
    await user.click(button());
    const { fields } = backend.pending('saveMyInfo.php');
    // Both codes are on show, yet both go as empty texts because neither slot had an upload.
    expect([fields.alipay_image, fields.wx_image]).toEqual(['', '']);
  });

  it('sends a new code as its full address once the upload has settled, and the other as the empty text', async () => {
    const { user, backend, dialogs, clock, platform } = await open();
    // Sets what the picture picker hands back, so it has to come before the click on the slot.
    platform.pictures.setResult('QkFTRTY0');
    await user.click(screen.getByRole('button', { name: '上传微信收款码' }));
    const upload = backend.pending('uploadImage.php');
    expect(upload.fields).toEqual({ base64_string: 'QkFTRTY0', deviceId: 'device-test-1' });
    expect(platform.pictures.picks).toEqual([{ size: 800 }]);
    await upload.answer({ errno: 0, error: '上传成功', url: '/uploads/new-wx.jpg' });
    expect(dialogs.toastTexts).toEqual(['上传成功']);
    // Within the 2000 ms the slot still holds its previous (empty) value.
    await user.click(button());
    expect(backend.pending('saveMyInfo.php').fields.wx_image).toBe('');
    // A refusal keeps this form and its slot on screen and frees the button for the second save; a
    // success would lead to a reload.
    await backend.answer('saveMyInfo.php', { errno: 1, error: '稍后再试' });
    // Moves the test clock past the delay, after which the slot takes the new address.
    await clock.advance(2000);
    expect(thumbs('微信收款码')).toEqual([`${siteurl}/uploads/new-wx.jpg`]);
    await user.click(button());
    const { fields } = backend.pending('saveMyInfo.php');
    // The backend answered with a path alone; the slot sends it with the site address in front.
    // The Alipay code is still empty.
    expect([fields.alipay_image, fields.wx_image]).toEqual(['', `${siteurl}/uploads/new-wx.jpg`]);
  });
});
