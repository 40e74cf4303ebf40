/*
 * Supplies the starting values and passes submitted ones to `saveAddress`. Form and save share one
 * `guard`, which is how the button follows the running request.
 */
import { useGuard } from '../../shell/guard';
import type { ScreenProps } from '../../shell/screen';
import { AddressForm } from '../../ui/AddressForm';
import { saveAddress } from './address';
import './store.css';

/**
 * `addressProblem` does not check `area` or `is_default`, so these presets are sent as they stand
 * when left untouched.
 */
const PRESET = { consigner: '', phone: '', area: '广东省 广州市 天河区', address: '', is_default: '1' };

/** The new-address form; "增加资料" saves it and shows the address list again. */
export default function frm_addMyAddress({ ctx }: ScreenProps<'frm_addMyAddress'>) {
  const guard = useGuard();
  return (
    <div class="addr-form">
      <AddressForm
        initial={PRESET}
        label="增加资料"
        guard={guard}
        onSubmit={(values) => void saveAddress(ctx, 'saveMyAddress.php', values, guard)}
      />
    </div>
  );
}
