/*
 * Gives the shared change form a six-digit check and a send step for the safe password. The check
 * looks at the new password alone: "012345" passes, "12345" is refused before anything is sent.
 */
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { PasswordChangeForm } from './_passwordChange';

/** The safe-password change: six digits, typed twice. After a change the form starts again empty. */
export default function frm_safepassword({ ctx }: ScreenProps<'frm_safepassword'>) {
  return (
    <PasswordChangeForm
      ctx={ctx}
      word="安全"
      numeric
      refuse={(next) => (/^[0-9]{6}$/.test(next) ? null : '安全密码必须为6位数字')}
      send={async ({ current, next, again }, guard) => {
        const reply = await ctx.call(
          'savePassword2.php',
          { safe_pass: current, new_safe_pass: next, renew_safe_pass: again },
          patterns.action,
          { progress: SUBMITTING, guard },
        );
        // Opening the same frame again is what empties the form; without a reply the form stays.
        if (reply) ctx.openFrameUrl('frm_safepassword', 'frm_safepassword');
      }}
    />
  );
}
