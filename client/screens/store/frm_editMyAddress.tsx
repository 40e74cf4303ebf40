/*
 * Loads one address by the `address_id` window parameter and hands it to the shared address form,
 * whose submit goes to `saveAddress` with the same id. The form mounts only once `loaded` is set,
 * so its `initial` values are the stored ones from the first render; a failed load leaves the
 * container empty.
 */
import { useEffect, useState } from 'preact/hooks';
import { useGuard } from '../../shell/guard';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { record } from '../../shell/values';
import { AddressForm, type AddressValues } from '../../ui/AddressForm';
import { saveAddress } from './address';
import { toAddress } from './mall';
import './store.css';

/** The edit form of one address, filled from the service; "修改资料" saves it and shows the list again. */
export default function frm_editMyAddress({ ctx }: ScreenProps<'frm_editMyAddress'>) {
  const guard = useGuard();
  const [loaded, setLoaded] = useState<AddressValues | null>(null);
  const address_id = ctx.params.address_id ?? '';

  useEffect(() => {
    void ctx
      .call('show_editMyAddress.php', { address_id }, patterns.checkedLoad, { progress: SUBMITTING })
      .then((reply) => {
        if (!reply) return;
        const a = toAddress(record(reply.error).address);
        // The form's choice works with the strings '1' and '0', so a truthy `is_default` becomes
        // '1' and a falsy one '0'.
        setLoaded({
          consigner: a.consigner,
          phone: a.phone,
          area: a.area,
          address: a.address,
          is_default: a.is_default ? '1' : '0',
        });
      });
  }, []);

  return (
    <div class="addr-form">
      {loaded && (
        <AddressForm
          initial={loaded}
          label="修改资料"
          guard={guard}
          onSubmit={(values) => void saveAddress(ctx, 'saveEditMyAddress.php', values, guard, { address_id })}
        />
      )}
    </div>
  );
}
