import { useState } from 'preact/hooks';
import { useGuard } from '../../shell/guard';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { FormRow, PasswordInput, ProfileForm } from '../../ui/ProfileForm';
import { SubmitButton } from '../../ui/SubmitButton';

/** The safe-password change: six digits, typed twice. After a change the form starts again empty. */
export default function frm_safepassword({ ctx }: ScreenProps<'frm_safepassword'>) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const guard = useGuard();

  const submit = async () => {
    const safePass = current.trim();
    const newSafePass = next.trim();
    const repeated = again.trim();
    if (ctx.isEmpty(safePass)) return ctx.showToast('请输入原安全密码！');
    if (ctx.isEmpty(newSafePass)) return ctx.showToast('请输入新安全密码！');
    if (ctx.isEmpty(repeated)) return ctx.showToast('请输入新确认密码！');
    if (!/^[0-9]{6}$/.test(newSafePass)) return ctx.showToast('安全密码必须为6位数字');
    if (newSafePass !== repeated) return ctx.showToast('两次输入的新密码不一致，请重新输入！');
    const reply = await ctx.call(
      'savePassword2.php',
      { safe_pass: safePass, new_safe_pass: newSafePass, renew_safe_pass: repeated },
      patterns.action,
      { progress: SUBMITTING, guard },
    );
    if (reply) ctx.openFrameUrl('frm_safepassword', 'frm_safepassword');
  };

  return (
    <ProfileForm
      labelWidth={7.4}
      button={<SubmitButton label="确认修改" guard={guard} onClick={() => void submit()} />}
    >
      <FormRow label="原安全密码：">
        {(id) => (
          <PasswordInput
            id={id}
            placeholder="请输入原安全密码"
            value={current}
            onValue={setCurrent}
            numeric
          />
        )}
      </FormRow>
      <FormRow label="新安全密码：">
        {(id) => (
          <PasswordInput id={id} placeholder="请输入新安全密码" value={next} onValue={setNext} numeric />
        )}
      </FormRow>
      <FormRow label="确认安全密码：">
        {(id) => (
          <PasswordInput
            id={id}
            placeholder="请再次输入新安全密码"
            value={again}
            onValue={setAgain}
            numeric
          />
        )}
      </FormRow>
    </ProfileForm>
  );
}
