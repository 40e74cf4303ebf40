import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { patterns, TIMEOUT_TEXT } from '../../shell/service';
import { list, record, text } from '../../shell/values';
import { type Address, fullAddress, toAddress } from './mall';
import './store.css';

/** The member's delivery addresses: a tap opens the edit form, "删除" deletes after a confirmation. */
export default function frm_myAddress({ ctx }: ScreenProps<'frm_myAddress'>) {
  const [addresses, setAddresses] = useState<Address[] | null>(null);

  useEffect(() => {
    void ctx.call('show_myAddress.php', {}, patterns.frameLoad).then((reply) => {
      if (reply) setAddresses(list(record(reply.error).items).map(toAddress));
    });
  }, []);

  const remove = async (address: Address) => {
    if ((await ctx.dialogs.confirm('提示', '确认删除该地址吗')) !== 0) return;
    const reply = await ctx.post('delMyAddress.php', { address_id: address.address_id });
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
            <span class="address-line">
              <span class="address-name">{a.consigner}</span>
              <span class="address-phone">{a.phone}</span>
              {a.is_default && <span class="address-default">(默认)</span>}
            </span>
            <span class="address-text">{fullAddress(a)}</span>
          </button>
          <button type="button" class="addr-delete tap" onClick={() => void remove(a)}>
            删除
          </button>
        </li>
      ))}
    </ul>
  );
}
