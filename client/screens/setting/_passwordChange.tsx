import { useState } from 'preact/hooks';
import { useGuard } from '../../shell/guard';
import type { ScreenCtx } from '../../shell/screen';
import type { Guard } from '../../shell/service';
import { FormRow, PasswordInput, ProfileForm } from '../../ui/ProfileForm';
import { SubmitButton } from '../../ui/SubmitButton';

// The one form of the two password changes (login and safe password): the current password, the
// new one and the new one again, each filled before anything is sent, the two new ones alike.

/** The three trimmed entries of a change. */
export interface PasswordEntries {
  current: string;
  next: string;
  again: string;
}

export function PasswordChangeForm({
  ctx,
  word,
  numeric,
  autocomplete,
  refuse,
  send,
}: {
  ctx: ScreenCtx;
  /** "登录" or "安全": every label, placeholder and prompt names the password with it. */
  word: string;
  /** Brings up the number pad. */
  numeric?: boolean;
  /** Autocomplete hints of the current and of the new password. */
  autocomplete?: [current: string, next: string];
  /** A refusal of the new password, tested before the two new ones are compared; null when none. */
  refuse?: (next: string) => string | null;
  send: (entries: PasswordEntries, guard: Guard) => Promise<void>;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const guard = useGuard();

  const submit = () => {
    const entries = { current: current.trim(), next: next.trim(), again: again.trim() };
    if (ctx.isEmpty(entries.current)) return ctx.showToast(`请输入原${word}密码！`);
    if (ctx.isEmpty(entries.next)) return ctx.showToast(`请输入新${word}密码！`);
    if (ctx.isEmpty(entries.again)) return ctx.showToast('请输入新确认密码！');
    const refusal = refuse?.(entries.next);
    if (refusal) return ctx.showToast(refusal);
    if (entries.next !== entries.again) return ctx.showToast('两次输入的新密码不一致，请重新输入！');
    void send(entries, guard);
  };

  const rows: [
    label: string,
    placeholder: string,
    value: string,
    set: (value: string) => void,
    hint?: string,
  ][] = [
    [`原${word}密码：`, `请输入原${word}密码`, current, setCurrent, autocomplete?.[0]],
    [`新${word}密码：`, `请输入新${word}密码`, next, setNext, autocomplete?.[1]],
    [`确认${word}密码：`, `请再次输入新${word}密码`, again, setAgain, autocomplete?.[1]],
  ];

  return (
    <ProfileForm labelWidth={7.4} button={<SubmitButton label="确认修改" guard={guard} onClick={submit} />}>
      {rows.map(([label, placeholder, value, set, hint]) => (
        <FormRow key={label} label={label}>
          {(id) => (
            <PasswordInput
              id={id}
              placeholder={placeholder}
              value={value}
              onValue={set}
              numeric={numeric}
              autocomplete={hint}
            />
          )}
        </FormRow>
      ))}
    </ProfileForm>
  );
}
