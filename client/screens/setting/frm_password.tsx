import { useState } from 'preact/hooks';
import { useGuard } from '../../shell/guard';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { endSession } from '../../shell/session';
import { FormRow, PasswordInput, ProfileForm } from '../../ui/ProfileForm';
import { SubmitButton } from '../../ui/SubmitButton';

/**
 * The login-password change. The device tests only that every field is filled and the two new
 * ones agree; length and composition are the service's to refuse. After a change the token goes
 * and the member signs in again.
 */
export default function frm_password({ ctx }: ScreenProps<'frm_password'>) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const guard = useGuard();

  const submit = async () => {
    const password = current.trim();
    const newPassword = next.trim();
    const repeated = again.trim();
    if (ctx.isEmpty(password)) return ctx.showToast('请输入原登录密码！');
    if (ctx.isEmpty(newPassword)) return ctx.showToast('请输入新登录密码！');
    if (ctx.isEmpty(repeated)) return ctx.showToast('请输入新确认密码！');
    if (newPassword !== repeated) return ctx.showToast('两次输入的新密码不一致，请重新输入！');
    const reply = await ctx.call(
      'savePassword.php',
      { password, new_password: newPassword, renew_password: repeated },
      patterns.action,
      { progress: SUBMITTING, guard },
    );
    if (reply) {
      endSession(ctx.platform.storage);
      ctx.openWinUrl('root', 'login');
    }
  };

  return (
    <ProfileForm
      labelWidth={7.4}
      button={<SubmitButton label="确认修改" guard={guard} onClick={() => void submit()} />}
    >
      <FormRow label="原登录密码：">
        {(id) => (
          <PasswordInput
            id={id}
            placeholder="请输入原登录密码"
            value={current}
            onValue={setCurrent}
            autocomplete="current-password"
          />
        )}
      </FormRow>
      <FormRow label="新登录密码：">
        {(id) => (
          <PasswordInput
            id={id}
            placeholder="请输入新登录密码"
            value={next}
            onValue={setNext}
            autocomplete="new-password"
          />
        )}
      </FormRow>
      <FormRow label="确认登录密码：">
        {(id) => (
          <PasswordInput
            id={id}
            placeholder="请再次输入新登录密码"
            value={again}
            onValue={setAgain}
            autocomplete="new-password"
          />
        )}
      </FormRow>
    </ProfileForm>
  );
}
