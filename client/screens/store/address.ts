// The address forms' save: trimming, the checks in their order, and the submit.
import { isBlank } from '../../shell/input';
import type { ScreenCtx } from '../../shell/screen';
import { type Guard, patterns, SUBMITTING } from '../../shell/service';
import { type AddressValues, ADDRESS_PLACEHOLDERS as P } from '../../ui/AddressForm';

/** The first failed check of the trimmed values, in the form's order, or null. */
export function addressProblem(values: AddressValues): string | null {
  if (isBlank(values.consigner, P.consigner)) return '请填写收件人！';
  if (isBlank(values.phone, P.phone)) return '请填写收件人电话！';
  if (isBlank(values.address, P.address)) return '请填写收件地址！';
  return null;
}

/**
 * Saves an address form to `endpoint` with `extra` fields beside the five values; a success
 * alert's acknowledgement opens the address list again.
 */
export async function saveAddress(
  ctx: ScreenCtx<unknown>,
  endpoint: 'saveMyAddress.php' | 'saveEditMyAddress.php',
  form: AddressValues,
  guard: Guard,
  extra: Record<string, string> = {},
): Promise<void> {
  const values: AddressValues = {
    consigner: form.consigner.trim(),
    phone: form.phone.trim(),
    area: form.area.trim(),
    address: form.address.trim(),
    is_default: form.is_default.trim(),
  };
  const problem = addressProblem(values);
  if (problem) {
    ctx.showToast(problem);
    return;
  }
  const reply = await ctx.call(endpoint, { ...values, ...extra }, patterns.action, {
    progress: SUBMITTING,
    guard,
  });
  if (reply) ctx.openWinUrl('myAddress', 'myAddress');
}
