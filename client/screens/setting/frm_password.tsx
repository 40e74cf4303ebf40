import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { endSession } from '../../shell/session';
import { PasswordChangeForm } from './_passwordChange';

/**
 * The login-password change. The device tests only that every field is filled and the two new
 * ones agree; length and composition are the service's to refuse. After a change the token goes
 * and the member signs in again.
 */
export default function frm_password({ ctx }: ScreenProps<'frm_password'>) {
  return (
    <PasswordChangeForm
      ctx={ctx}
      word="登录"
      autocomplete={['current-password', 'new-password']}
      send={async ({ current, next, again }, guard) => {
        const reply = await ctx.call(
          'savePassword.php',
          { password: current, new_password: next, renew_password: again },
          patterns.action,
          { progress: SUBMITTING, guard },
        );
        if (reply) {
          endSession(ctx.platform.storage);
          ctx.openWinUrl('root', 'login');
        }
      }}
    />
  );
}
