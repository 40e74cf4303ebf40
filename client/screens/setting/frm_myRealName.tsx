import { useState } from 'preact/hooks';
import { useGuard } from '../../shell/guard';
import { isBlank } from '../../shell/input';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { FormRow, ProfileForm } from '../../ui/ProfileForm';
import { SubmitButton } from '../../ui/SubmitButton';
import { isIdeographName } from './checks';

const NAME_HINT = '请输入姓名';
const ID_HINT = '请输入身份证号码';
const LABEL = '确认实名制信息';

/**
 * The real-name form. It starts empty in every state; whether the member may submit (again) is
 * the service's to say, and the full check of the number is the service's too.
 */
export default function frm_myRealName({ ctx }: ScreenProps<'frm_myRealName'>) {
  const [name, setName] = useState('');
  const [idcard, setIdcard] = useState('');
  const guard = useGuard();

  const submit = async () => {
    const zhxm = name.trim();
    const number = idcard.trim();
    if (!isIdeographName(zhxm)) return ctx.showToast('请输入正确的姓名格式！');
    if (isBlank(number, ID_HINT)) return ctx.showToast('请输入身份证号码！');
    if (!/^[0-9xX]{18}$/.test(number)) return ctx.showToast('请输入正确的身份证格式！');
    const reply = await ctx.call('saveMyRealName.php', { zhxm, idcard: number }, patterns.action, {
      progress: SUBMITTING,
      guard,
    });
    if (reply) {
      ctx.closeWin();
      ctx.openWinUrl('setting', 'user_setting');
    }
  };

  return (
    <ProfileForm
      labelWidth={5}
      notice="温馨提示：实名制后姓名不可修改，请确认资料填写正确"
      button={<SubmitButton label={LABEL} guard={guard} onClick={() => void submit()} />}
    >
      <FormRow label="姓名：">
        {(id) => (
          <input
            id={id}
            class="pform-input"
            type="text"
            placeholder={NAME_HINT}
            value={name}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        )}
      </FormRow>
      <FormRow label="身份证：">
        {(id) => (
          <input
            id={id}
            class="pform-input"
            type="text"
            autocomplete="off"
            placeholder={ID_HINT}
            value={idcard}
            onInput={(e) => {
              // Only digits, "x" and "X" are taken as the member types, and 18 of them: filtered
              // before it is capped, so a number pasted in groups keeps all its characters.
              const kept = e.currentTarget.value.replace(/[^0-9xX]/g, '').slice(0, 18);
              e.currentTarget.value = kept;
              setIdcard(kept);
            }}
          />
        )}
      </FormRow>
    </ProfileForm>
  );
}
