import type { ScreenCtx } from '../../shell/screen';
import { patterns } from '../../shell/service';
import { list, record } from '../../shell/values';
import { type Address, fullAddress, toAddress } from './mall';

// The member's delivery addresses as the address list and the order confirmation's picker show them.

/** Loads the member's addresses with the frame-load pattern; null when none came. */
export async function loadAddresses(ctx: ScreenCtx): Promise<Address[] | null> {
  const reply = await ctx.call('show_myAddress.php', {}, patterns.frameLoad);
  return reply ? list(record(reply.error).items).map(toAddress) : null;
}

/** An address as two lines: consignee, phone and the default mark, then the full address. */
export function AddressFace({ address: a }: { address: Address }) {
  return (
    <>
      <span class="address-line">
        <span class="address-name">{a.consigner}</span>
        <span class="address-phone">{a.phone}</span>
        {a.is_default && <span class="address-default">(默认)</span>}
      </span>
      <span class="address-text">{fullAddress(a)}</span>
    </>
  );
}
