/*
 * Loads a purchase preview for one product and quantity, lets the member switch the delivery
 * address, and submits the order. Two requests start on mount without waiting for each other: the
 * preview fills the amounts, product and proposed address, while the address list only feeds the
 * picker sheet. Picking an address goes through the server first, and its reply supplies the
 * address shown next. Paying combines the address id, the preview's product and quantity and the
 * typed note, then opens the order list if the call succeeds.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatDecimal, isPositive, parseDecimal, roundHalfUp } from '../../shell/decimal';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { num, record, text } from '../../shell/values';
import { Picture } from '../../ui/Picture';
import { Sheet } from '../../ui/Sheet';
import { AddressFace, loadAddresses } from './_address';
import { type Address, fullAddress, toAddress } from './mall';
import './store.css';

/**
 * The reply's fields as display text. Both totals stay strings, so they can be parsed as decimals
 * where needed and the money total printed exactly as the server sent it. Only have_address
 * becomes a number, because the render compares it with 1 and 0.
 */
interface Preview {
  goods_id: string;
  goods_name: string;
  images: string;
  goods_num: string;
  total_money_price: string;
  total_shf_price: string;
  /** 1: an address is proposed, 0: the member has none, anything else: no address block. */
  have_address: number;
}

/**
 * Copies the untyped reply field by field. The proposed address isn't part of the result; the
 * loading effect reads it from the same reply.
 */
function toPreview(value: unknown): Preview {
  const row = record(value);
  return {
    goods_id: text(row.goods_id),
    goods_name: text(row.goods_name),
    images: text(row.images),
    goods_num: text(row.goods_num),
    total_money_price: text(row.total_money_price),
    total_shf_price: text(row.total_shf_price),
    have_address: num(row.have_address),
  };
}

/** A points total as a whole number, halves rounded up; text that is no decimal shows as it came. */
function wholePoints(value: string): string {
  const amount = parseDecimal(value);
  // With 0 fraction digits, '14.5' becomes '15' and '14.4' becomes '14'.
  return amount ? formatDecimal(roundHalfUp(amount, 0)) : value;
}

/** The order confirmation: address, amounts, product, quantity and note, and "立即支付". */
export default function frm_showBuyPro({ ctx }: ScreenProps<'frm_showBuyPro'>) {
  // Null until the preview loads, and still null after a refused load: then no address, amounts or
  // product are rendered, and the pay button ends in the address message.
  const [preview, setPreview] = useState<Preview | null>(null);
  const [address, setAddress] = useState<Address | null>(null);
  const [addresses, setAddresses] = useState<Address[]>([]);
  // Set to true only by the address block, which needs have_address 1, so the sheet can't open for
  // a member without a proposed address.
  const [picking, setPicking] = useState(false);
  const [note, setNote] = useState('');

  // The empty dependency list makes both loads run once per mount; a missing parameter goes out as
  // an empty string.
  useEffect(() => {
    const { goods_id = '', goods_num = '' } = ctx.params;
    void ctx.call('show_buyPro.php', { goods_id, goods_num }, patterns.detailLoad).then((reply) => {
      if (!reply) return;
      // The payload of a successful reply also sits under error, so reading it here doesn't mean
      // the call failed.
      const next = toPreview(reply.error);
      setPreview(next);
      const proposed = record(reply.error).address;
      // Any flag other than 1 clears the address, even if the reply carries one, so pay stops at
      // its check instead of sending an address the screen doesn't show.
      setAddress(next.have_address === 1 ? toAddress(proposed) : null);
    });
    void loadAddresses(ctx).then((loaded) => {
      // A failed list load keeps the empty array, and the sheet then opens with no options.
      if (loaded) setAddresses(loaded);
    });
  }, []);

  // Sends the tapped address's id and waits for the reply before touching the screen, so a refused
  // change leaves the old address and the open sheet in place for another try.
  const pick = async (picked: Address) => {
    const reply = await ctx.call(
      'show_editMyAddress.php',
      { address_id: picked.address_id },
      patterns.checkedLoad,
    );
    if (!reply) return;
    setPicking(false);
    // have_address remains 1 here, so the address block keeps rendering, now with the new value.
    setAddress(toAddress(record(reply.error).address));
  };

  const pay = async () => {
    // One message covers three cases: no preview yet, no address, or an address with an empty id.
    // The check also narrows both values to non-null for the call below.
    if (!preview || !address || address.address_id === '') {
      ctx.showToast('请选择收货信息！');
      return;
    }
    // Product and quantity come from the preview instead of the window parameters, so the order
    // matches what the screen displays. The note is trimmed only here; the input keeps its spaces.
    const reply = await ctx.call(
      'saveMyOrder.php',
      {
        address_id: address.address_id,
        goods_id: preview.goods_id,
        note: note.trim(),
        goods_num: preview.goods_num,
      },
      patterns.action,
      { progress: SUBMITTING },
    );
    // A falsy reply keeps the confirmation open with the note and address intact.
    if (reply) ctx.openWinUrl('myOrder', 'myOrder');
  };

  // Parsed to decide whether each amount appears: a total of 0 is left out. The check uses the
  // unrounded points, so 0.6 passes and prints as 1.
  const money = preview ? parseDecimal(preview.total_money_price) : null;
  const points = preview ? parseDecimal(preview.total_shf_price) : null;
  return (
    <div class="buy">
      <div class="buy-main">
        {preview?.have_address === 1 && address && (
          <button type="button" class="buy-address card-block tap" onClick={() => setPicking(true)}>
            <span class="buy-address-line">
              <span class="buy-consigner">{`收货人：${address.consigner}`}</span>
              <span class="buy-phone">{address.phone}</span>
            </span>
            <span class="buy-address-text">{`收货地址：${fullAddress(address)}`}</span>
            <span class="chevron" aria-hidden="true" />
          </button>
        )}
        {preview?.have_address === 0 && (
          <div class="buy-address buy-no-address card-block">
            <span>
              还没有收货地址，
              <button type="button" class="link tap" onClick={() => ctx.openWinUrl('myAddress', 'myAddress')}>
                新建地址
              </button>
            </span>
            <button
              type="button"
              class="chevron-button tap"
              aria-label="收货地址"
              onClick={() => ctx.openWinUrl('myAddress', 'myAddress')}
            >
              <span class="chevron" aria-hidden="true" />
            </button>
          </div>
        )}
        {preview && (
          <dl class="rows card-block">
            <div class="row">
              <dt>付款金额</dt>
              <dd class="buy-amounts">
                {isPositive(money) && <span>{`门票：${preview.total_money_price}`}</span>}
                {isPositive(points) && (
                  <span class="amount">{`积分:${wholePoints(preview.total_shf_price)}`}</span>
                )}
              </dd>
            </div>
            <div class="row">
              <dt>商品</dt>
              <dd class="buy-goods">
                <Picture src={preview.images} class="buy-pic" />
                <span class="buy-goods-name">{preview.goods_name}</span>
              </dd>
            </div>
            <div class="row">
              <dt>数量</dt>
              <dd>{preview.goods_num}</dd>
            </div>
            <div class="row">
              <dt>
                <label for="buy-note">买家留言</label>
              </dt>
              <dd>
                <input
                  id="buy-note"
                  class="row-input"
                  type="text"
                  placeholder="点击给商家留言"
                  value={note}
                  onInput={(e) => setNote(e.currentTarget.value)}
                />
              </dd>
            </div>
          </dl>
        )}
      </div>
      <div class="bottom-bar buy-bar">
        <span class="buy-bar-space" />
        <button type="button" class="buy-pay tap" onClick={pay}>
          立即支付
        </button>
      </div>
      {picking && (
        <Sheet title="请选择地址" onClose={() => setPicking(false)} class="sheet-flush">
          <div class="address-options" role="listbox" aria-label="收货地址">
            {addresses.map((a, i) => (
              <button
                key={`${i}:${a.address_id}`}
                type="button"
                role="option"
                aria-selected={a.address_id === address?.address_id}
                class="address-option tap"
                onClick={() => void pick(a)}
              >
                <AddressFace address={a} />
              </button>
            ))}
          </div>
        </Sheet>
      )}
    </div>
  );
}
