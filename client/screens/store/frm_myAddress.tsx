/*
 * Loads the member's addresses once on mount and renders them as a list, with one button to edit
 * and one to delete each. `addresses` stays null until a load succeeds, which keeps a pending or
 * failed load apart from an empty list.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { TIMEOUT_TEXT } from '../../shell/service';
import { text } from '../../shell/values';
import { AddressFace, loadAddresses } from './_address';
import type { Address } from './mall';
import './store.css';

/** The member's delivery addresses: a tap opens the edit form, "删除" deletes after a confirmation. */
export default function frm_myAddress({ ctx }: ScreenProps<'frm_myAddress'>) {
  const [addresses, setAddresses] = useState<Address[] | null>(null);

  useEffect(() => {
    void loadAddresses(ctx).then((loaded) => {
      if (loaded) setAddresses(loaded);
    });
  }, []);

  const remove = async (address: Address) => {
    // Any answer but 0 cancels; 0 is the first button, "确定".
    if ((await ctx.dialogs.confirm('提示', '确认删除该地址吗')) !== 0) return;
    const reply = await ctx.post('delMyAddress.php', { address_id: address.address_id });
    // `post` leaves the outcome to this method: null means no reply, 0 reopens the window to fetch
    // a fresh list, and 1 shows the refusal. Other codes do nothing.
    if (reply === null) {
      await ctx.dialogs.alert('', TIMEOUT_TEXT);
    } else if (reply.errno === 0) {
      ctx.showToast(text(reply.error));
      ctx.openWinUrl('myAddress', 'myAddress');
    } else if (reply.errno === 1) {
      ctx.showToast(text(reply.error));
    }
  };

  if (addresses?.length === 0) return <p class="addr-none">暂无收货地址</p>;
  return (
    <ul class="addr-list">
      {(addresses ?? []).map((a, i) => (
        <li key={`${i}:${a.address_id}`} class="addr-item">
          <button
            type="button"
            class="addr-open tap"
            onClick={() => ctx.openWinUrl('editMyAddress', 'editMyAddress', { address_id: a.address_id })}
          >
            <AddressFace address={a} />
          </button>
          <button type="button" class="addr-delete tap" onClick={() => void remove(a)}>
            删除
          </button>
        </li>
      ))}
    </ul>
  );
}
