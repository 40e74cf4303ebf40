/*
 * Loads the member's nickname into a one-field form and saves the changed one. The load fills the
 * form values, the input edits them, and submit sends the trimmed value under a guard shared with
 * the button. After a successful save the frame is opened again, so the field shows what the
 * service then returns.
 */
import { useEffect } from 'preact/hooks';
import { useFormValues } from '../../shell/form';
import { useGuard } from '../../shell/guard';
import { isBlank } from '../../shell/input';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { record, text } from '../../shell/values';
import { FormRow, ProfileForm } from '../../ui/ProfileForm';
import { SubmitButton } from '../../ui/SubmitButton';

const HINT = '请输入昵称';
const LABEL = '确认修改';

/** The nickname form: prefilled from the member profile record, saved with act "edit_nickname". */
export default function frm_myNickName({ ctx }: ScreenProps<'frm_myNickName'>) {
  const form = useFormValues({ nickname: '' });
  const { nickname } = form.values;
  const guard = useGuard();

  // The empty dependency list limits the load to once per mount; reopening the frame after a save
  // mounts it anew and so loads again.
  useEffect(() => {
    void ctx.call('show_myInfo.php', {}, patterns.frameLoad).then((reply) => {
      // On success the reply's error field carries the data, with the nickname at
      // error.user.nickname.
      if (reply) form.fill({ nickname: text(record(record(reply.error).user).nickname) });
    });
  }, []);

  const submit = async () => {
    const value = nickname.trim();
    // Compared with the placeholder as well, so the hint itself cannot be saved as a nickname.
    if (isBlank(value, HINT)) return ctx.showToast('请输入昵称！');
    const reply = await ctx.call(
      'saveMyInfo.php',
      { act: 'edit_nickname', nickname: value },
      patterns.action,
      { progress: SUBMITTING, guard },
    );
    if (reply) ctx.openFrameUrl('frm_myNickName', 'frm_myNickName');
  };

  return (
    <ProfileForm
      labelWidth={5.2}
      button={<SubmitButton label={LABEL} guard={guard} onClick={() => void submit()} />}
    >
      <FormRow label="昵    称：">
        {(id) => (
          <input
            id={id}
            class="pform-input"
            type="text"
            placeholder={HINT}
            value={nickname}
            onInput={(e) => form.set('nickname', e.currentTarget.value)}
          />
        )}
      </FormRow>
    </ProfileForm>
  );
}
