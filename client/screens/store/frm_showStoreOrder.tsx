/*
 * Shows one store order and lets its courier and tracking number be sent. The loaded record is
 * kept whole and read field by field at render time, while the courier and number are copied into
 * separate drafts that the sheet edits. The picker writes the courier draft, ship() checks and
 * sends both drafts, and success closes the sheet and opens the myStoreOrder window.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatDecimal, isPositive, parseDecimal } from '../../shell/decimal';
import { isBlank } from '../../shell/input';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { num, record, text } from '../../shell/values';
import { ListPicker } from '../../ui/Picker';
import { Sheet } from '../../ui/Sheet';
import { orderState } from './mall';
import { COURIERS, shippingLabel } from './merchant';
import './merchant.css';

/**
 * Each hint is both a field's placeholder and the second argument of isBlank, so sharing the
 * constant keeps the two texts identical. The toasts in ship() use their own wording with an
 * exclamation mark.
 */
const COURIER_HINT = '请选择物流公司';
const NUMBER_HINT = '请输入物流单号';

/**
 * One store order: delivery, amounts, store, product, times and shipping, and while it is not
 * completed the button "操作发货", whose sheet sends the courier and the tracking number.
 */
export default function frm_showStoreOrder({ ctx }: ScreenProps<'frm_showStoreOrder'>) {
  // Starts as an empty record instead of null, so the page renders its labels before the order
  // arrives.
  const [order, setOrder] = useState<Record<string, unknown>>({});
  const [sheet, setSheet] = useState(false);
  // Separate from sheet, so closing the picker returns to the sheet still open beneath it.
  const [picking, setPicking] = useState(false);
  // The drafts live in the page, not in the sheet, so closing and reopening the sheet keeps what
  // was entered. The shipping rows of the page read the order itself and do not follow the drafts.
  const [courier, setCourier] = useState('');
  const [number, setNumber] = useState('');

  useEffect(() => {
    void ctx
      .call('show_storeOrder.php', { order_id: ctx.params.order_id ?? '' }, patterns.detailLoad)
      .then((reply) => {
        // On a failed load the record and the drafts stay empty.
        if (!reply) return;
        const bound = record(reply.error);
        setOrder(bound);
        // Both drafts start from the shipping details already on the order, so the sheet opens
        // filled in when there are any.
        setCourier(text(bound.shipping_name));
        setNumber(text(bound.shipping_no));
      });
  }, []);

  const ship = async () => {
    // Trimmed once here, so the checks and the request use the same values.
    const name = courier.trim();
    const no = number.trim();
    // The courier is checked first, so with both fields blank only the courier toast appears.
    // Either return comes before the request is made.
    if (isBlank(name, COURIER_HINT)) return ctx.showToast('请选择物流公司！');
    if (isBlank(no, NUMBER_HINT)) return ctx.showToast('请输入物流单号！');
    // No submit guard here: the modal indicator is what keeps a second tap out.
    const done = await ctx.call(
      'updateStoreOrder.php',
      { order_id: text(order.order_id), shipping_name: name, shipping_no: no },
      patterns.action,
      { progress: SUBMITTING },
    );
    // On failure the sheet stays open with its entries, so the member can try again.
    if (!done) return;
    setSheet(false);
    ctx.openWinUrl('myStoreOrder', 'myStoreOrder');
  };

  // From here down the values are derived anew on every render, including the first, when the
  // order is still empty.
  const address = record(order.address);
  // Both lookups may yield nothing, which is why their rows test the result before reading its
  // tone and text.
  const state = orderState(order.state);
  const shipping = shippingLabel(order.shipping_status);
  // The courier and tracking number rows appear only when shipping_status is 1.
  const shipped = num(order.shipping_status) === 1;
  // The two totals are shown differently: the money total is printed as its original text, while
  // the points total is formatted from the parsed value. Each is left out when it is not positive.
  const money = parseDecimal(text(order.total_money_price));
  const points = parseDecimal(text(order.total_shf_price));
  // State 4 removes the shipping button, and with it the od-with-bar class on the page.
  const completed = num(order.state) === 4;

  // A plain function called during render, not a component. It accepts markup as well as text, and
  // an undefined value leaves the label with an empty value beside it.
  const row = (label: string, value: string | preact.ComponentChildren) => (
    <div class="od-row">
      <span class="od-label">{label}</span>
      <span class="od-value">{value}</span>
    </div>
  );

  return (
    <div class={completed ? 'od' : 'od od-with-bar'}>
      <section class="od-card od-address">
        <div class="od-person">
          <span>
            收货人：<strong>{text(address.consigner)}</strong>
          </span>
          <span class="od-phone">{text(address.phone)}</span>
        </div>
        <p class="od-where">
          收货地址：<span>{text(address.address)}</span>
        </p>
      </section>
      <section class="od-card">
        {row(
          '付款金额',
          <>
            {isPositive(money) && <span class="od-amount">{`门票：${text(order.total_money_price)}`}</span>}
            {isPositive(points) && <span class="od-amount">{`积分:${formatDecimal(points, 8)}`}</span>}
          </>,
        )}
        <button
          type="button"
          class="od-row od-link"
          onClick={() => ctx.openWinUrl('showStore', 'showStore', { store_id: text(order.store_id) })}
        >
          <span class="od-label">商铺</span>
          <span class="od-value">{text(order.store_name)}</span>
          <span class="od-chevron" aria-hidden="true">
            ›
          </span>
        </button>
        {row('商品', text(order.goods_name))}
        {row('数量', text(order.goods_num))}
      </section>
      <section class="od-card">
        {row('下单时间', text(order.time))}
        {row('状态', state && <span class={`so-${state.tone}`}>{state.text}</span>)}
        {row('配送状态', shipping && <span class={`so-${shipping.tone}`}>{shipping.text}</span>)}
        {shipped && row('物流公司', text(order.shipping_name))}
        {shipped && row('物流单号', text(order.shipping_no))}
        {row('买家留言', text(order.note))}
      </section>
      {!completed && (
        <div class="od-bar">
          <button type="button" class="btn-submit" onClick={() => setSheet(true)}>
            操作发货
          </button>
        </div>
      )}
      {sheet && (
        <Sheet title="发货信息" onClose={() => setSheet(false)}>
          <div class="ship">
            <label class="mf-row">
              <span class="mf-label">物流公司</span>
              <input
                class="mf-input ship-pick"
                type="text"
                readOnly
                aria-haspopup="dialog"
                placeholder={COURIER_HINT}
                value={courier}
                onClick={() => setPicking(true)}
              />
              <span class="od-chevron" aria-hidden="true">
                ›
              </span>
            </label>
            <label class="mf-row">
              <span class="mf-label">物流单号：</span>
              <input
                class="mf-input"
                type="text"
                maxLength={64}
                placeholder={NUMBER_HINT}
                value={number}
                onInput={(e) => setNumber(e.currentTarget.value)}
              />
            </label>
            <button type="button" class="btn-submit ship-submit" onClick={() => void ship()}>
              确定发货
            </button>
          </div>
        </Sheet>
      )}
      {picking && (
        <ListPicker
          title="选择物流公司"
          label="物流公司"
          options={COURIERS}
          initial={COURIERS.indexOf(courier as (typeof COURIERS)[number])}
          onConfirm={(index) => {
            // The picker reports a position in COURIERS, and only confirming changes the draft;
            // cancelling just closes the picker. In the other direction, a draft that is empty or
            // not in COURIERS makes the initial position -1.
            setCourier(COURIERS[index]);
            setPicking(false);
          }}
          onCancel={() => setPicking(false)}
        />
      )}
    </div>
  );
}
