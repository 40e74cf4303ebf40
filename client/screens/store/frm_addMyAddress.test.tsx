/*
 * Exercises the new-address form from typed text to the request sent and the window shown
 * afterwards, then the region picker that fills its area field. Elements are found by placeholder,
 * role and accessible name, so the Chinese texts here are part of what is checked. A submit leaves
 * its request pending in the fake backend until the test answers it, which lets a case look at the
 * busy state first and then choose success, refusal or an ended session. Picker cases must wait
 * for the first option to appear, and later lookups in the same picker can then be immediate.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack } from '../../test/app';
import { openWindow } from '../../test/windows';

const input = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);
const type = (placeholder: string, value: string) =>
  fireEvent.input(input(placeholder), { target: { value } });
const fill = (consigner: string, phone: string, address: string) => {
  type('请输入收件人', consigner);
  type('请输入收件人电话', phone);
  type('请输入收件地址', address);
};
/**
 * Looked up afresh on every call, so a helper used after a click reads the current dialog and not
 * an element kept from before it.
 */
const picker = () => screen.getByRole('dialog', { name: '选择城市区域' });
const column = (name: string) => within(picker()).getByRole('listbox', { name });

async function openAdd() {
  return openWindow('addMyAddress', 'addMyAddress');
}

describe('the new-address form', () => {
  it('saves untouched region and default as "广东省 广州市 天河区" and 1, with trimmed values', async () => {
    const { user, backend, dialogs, nav } = await openAdd();
    expect(screen.getByRole('radio', { name: '是' })).toHaveProperty('checked', true);
    fill('  张三 ', ' 13800000001 ', ' 天河路100号 ');
    await user.click(screen.getByRole('button', { name: '增加资料' }));
    const request = backend.pending('saveMyAddress.php');
    // `toEqual` compares the whole field set, so an additional or missing field fails. `deviceId`
    // is not a form value: it is added to the five trimmed ones on the way to the backend.
    expect(request.fields).toEqual({
      consigner: '张三',
      phone: '13800000001',
      area: '广东省 广州市 天河区',
      address: '天河路100号',
      is_default: '1',
      deviceId: 'device-test-1',
    });
    // These checks run before `request.answer`, while the save is still in flight; after the
    // answer the progress text and the disabled button could no longer be seen.
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    const button = screen.getByRole('button', { name: '正在加载...' });
    expect(button).toHaveProperty('disabled', true);
    await request.answer({ errno: 0, error: '收货地址添加成功' });
    expect(screen.getByRole('button', { name: '增加资料' })).toHaveProperty('disabled', false);
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '收货地址添加成功' });
    // The address list opens on acknowledgement of the success alert, not on the answer itself, so
    // the stack is read after this step.
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav).at(-1)).toBe('myAddress:myAddress');
    expect(dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
  });

  // The checks stop at the first failure: with all three fields empty, the recipient's toast is
  // the single one shown. Text equal to the field's own placeholder counts as blank, just as
  // spaces do.
  it.each([
    ['spaces only in the recipient', '   ', '138', '路1号', '请填写收件人！'],
    ['the recipient placeholder typed in', '请输入收件人', '138', '路1号', '请填写收件人！'],
    ['an empty recipient before an empty phone', '', '', '', '请填写收件人！'],
    ['an empty phone', '张三', '', '路1号', '请填写收件人电话！'],
    ['a phone of spaces', '张三', '   ', '路1号', '请填写收件人电话！'],
    ['an empty street address', '张三', '138', '', '请填写收件地址！'],
    ['a street address of spaces', '张三', '138', '  ', '请填写收件地址！'],
  ])('refuses %s with its toast and sends nothing', async (_, consigner, phone, address, toast) => {
    const { user, backend, dialogs } = await openAdd();
    fill(consigner, phone, address);
    await user.click(screen.getByRole('button', { name: '增加资料' }));
    // Comparing the full list also proves that no second toast follows the first.
    expect(dialogs.toastTexts).toEqual([toast]);
    expect(dialogs.toasts[0]).toMatchObject({ duration: 3000, position: 'middle' });
    expect(backend.sent('saveMyAddress.php')).toHaveLength(0);
  });

  it('sends any phone text and "否" as 0', async () => {
    const { user, backend } = await openAdd();
    // The phone is checked for blankness alone, so text without a digit passes and reaches the
    // service unchanged.
    fill('张三', '不是号码', '路1号');
    await user.click(screen.getByRole('radio', { name: '否' }));
    await user.click(screen.getByRole('button', { name: '增加资料' }));
    expect(backend.pending('saveMyAddress.php').fields).toMatchObject({ phone: '不是号码', is_default: '0' });
  });

  it('keeps the form after a refusal and gives the button its label back', async () => {
    const { user, backend, dialogs } = await openAdd();
    fill('张三', '138', '路1号');
    await user.click(screen.getByRole('button', { name: '增加资料' }));
    await backend.answer('saveMyAddress.php', { errno: 1, error: '最多保存50个收货地址' });
    expect(dialogs.toastTexts).toEqual(['最多保存50个收货地址']);
    // A refused save opens no other window, so the form stays mounted and the member can correct
    // the typed values and submit again.
    expect(input('请输入收件人').value).toBe('张三');
    expect(screen.getByRole('button', { name: '增加资料' })).toHaveProperty('disabled', false);
  });

  it('returns to login without a message when saving finds the session ended', async () => {
    const { user, backend, dialogs, nav } = await openAdd();
    fill('张三', '138', '路1号');
    await user.click(screen.getByRole('button', { name: '增加资料' }));
    await backend.answer('saveMyAddress.php', { errno: 2, error: '登录已失效' });
    expect(dialogs.alerts).toHaveLength(0);
    // The whole stack is compared: login replaces the address windows instead of opening on top of
    // them.
    expect(stack(nav)).toEqual(['root:login']);
  });
});

describe('the region picker', () => {
  it("opens at the field's region with three columns of regions", async () => {
    const { user } = await openAdd();
    // The region field is a button named by its current value, so finding it under this name also
    // confirms the preset.
    await user.click(screen.getByRole('button', { name: '广东省 广州市 天河区' }));
    // The region lists load with the first picker.
    expect(await within(column('省份')).findByRole('option', { name: '广东省' })).toHaveProperty(
      'ariaSelected',
      'true',
    );
    expect(within(column('城市')).getByRole('option', { name: '广州市' })).toHaveProperty(
      'ariaSelected',
      'true',
    );
    expect(within(column('区县')).getByRole('option', { name: '天河区' })).toHaveProperty(
      'ariaSelected',
      'true',
    );
    expect(within(column('省份')).getAllByRole('option').length).toBeGreaterThan(30);
    // 杭州市 belongs to 浙江省, so its absence shows that the city column is limited to the selected
    // province.
    expect(within(column('城市')).queryByRole('option', { name: '杭州市' })).toBeNull();
  });

  it('writes the three picked names joined by single spaces, and the form sends them', async () => {
    const { user, backend } = await openAdd();
    await user.click(screen.getByRole('button', { name: '广东省 广州市 天河区' }));
    await user.click(await within(column('省份')).findByRole('option', { name: '浙江省' }));
    // A new province starts its city and district columns at their first entries.
    expect(within(column('城市')).getByRole('option', { name: '杭州市' })).toHaveProperty(
      'ariaSelected',
      'true',
    );
    // The city is picked before the district because the district column follows it: 鄞州区 is a
    // district of 宁波市, not of the 杭州市 selected until now.
    await user.click(within(column('城市')).getByRole('option', { name: '宁波市' }));
    await user.click(within(column('区县')).getByRole('option', { name: '鄞州区' }));
    await user.click(within(picker()).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '浙江省 宁波市 鄞州区' })).toBeTruthy();
    fill('张三', '138', '路1号');
    await user.click(screen.getByRole('button', { name: '增加资料' }));
    expect(backend.pending('saveMyAddress.php').fields.area).toBe('浙江省 宁波市 鄞州区');
  });

  it('leaves the field as it was on "取消"', async () => {
    const { user } = await openAdd();
    await user.click(screen.getByRole('button', { name: '广东省 广州市 天河区' }));
    // Moves the picker off the field's value first; cancelling without a change could not tell a
    // discarded choice from a written one.
    await user.click(await within(column('省份')).findByRole('option', { name: '北京市' }));
    await user.click(within(picker()).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '广东省 广州市 天河区' })).toBeTruthy();
  });
});
