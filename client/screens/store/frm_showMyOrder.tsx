/*
 * Shows one order and lets the member confirm its receipt. The order id from the window parameters
 * drives a single load on mount, and the reply is flattened into one state object from which the
 * whole page is derived. Until that object exists the page is an empty box. Confirming receipt
 * sends the loaded order's id and, on success, opens the order list without changing the order
 * held here.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatDecimal, isPositive, parseDecimal } from '../../shell/decimal';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { num, record, text } from '../../shell/values';
import { orderState } from './mall';
import './store.css';

/**
 * Display-ready text except for two fields: shipping_status is a number for the comparisons with 1
 * and 0, and state keeps the server's raw value, because orderState takes it as it is and the
 * button's condition converts it itself.
 */
interface Order {
  order_id: string;
  goods_name: string;
  goods_num: string;
  total_money_price: string;
  total_shf_price: string;
  state: unknown;
  shipping_status: number;
  shipping_name: string;
  shipping_no: string;
  time: string;
  note: string;
  store_name: string;
  store_id: string;
  consigner: string;
  phone: string;
  address: string;
}

/**
 * Lifts consigner, phone and address out of the nested address object, so the page reads one flat
 * record. Numbers such as a goods_num of 2 become text here.
 */
function toOrder(value: unknown): Order {
  const row = record(value);
  const address = record(row.address);
  return {
    order_id: text(row.order_id),
    goods_name: text(row.goods_name),
    goods_num: text(row.goods_num),
    total_money_price: text(row.total_money_price),
    total_shf_price: text(row.total_shf_price),
    state: row.state,
    shipping_status: num(row.shipping_status),
    shipping_name: text(row.shipping_name),
    shipping_no: text(row.shipping_no),
    time: text(row.time),
    note: text(row.note),
    store_name: text(row.store_name),
    store_id: text(row.store_id),
    consigner: text(address.consigner),
    phone: text(address.phone),
    address: text(address.address),
  };
}

/** One order of the member: address, amounts, shop, product, times and shipping; "操作收货" once shipped. */
export default function frm_showMyOrder({ ctx }: ScreenProps<'frm_showMyOrder'>) {
  // Null both while loading and after a refused load; the two look the same on the page.
  const [order, setOrder] = useState<Order | null>(null);

  useEffect(() => {
    // A window opened without order_id sends an empty string instead of an undefined field.
    void ctx
      .call('show_myOrderInfo.php', { order_id: ctx.params.order_id ?? '' }, patterns.detailLoad)
      .then((reply) => {
        // The order data arrives under error even on success.
        if (reply) setOrder(toOrder(reply.error));
      });
  }, []);

  // A refused confirmation gives a falsy reply, so the page and its button stay and the member can
  // try again.
  const confirmReceipt = async () => {
    if (!order) return;
    const reply = await ctx.call('updateMyOrder.php', { order_id: order.order_id }, patterns.action, {
      progress: SUBMITTING,
    });
    if (reply) ctx.openWinUrl('myOrder', 'myOrder');
  };

  // This return must stay below the hooks: Preact matches hooks by call order, so useState and
  // useEffect have to run on every render, also while order is null.
  if (!order) return <div class="order order-empty" />;
  // The result can be absent, which is why the row falls back to blank text and no tone class.
  const state = orderState(order.state);
  // Parsed for the sign check only, so a '0' total prints nothing; the money shown is the original
  // text.
  const money = parseDecimal(order.total_money_price);
  // Points are printed from the parsed value with eight decimals: '14.5' reads 14.50000000.
  const points = parseDecimal(order.total_shf_price);
  // Decides the delivery text and the two carrier rows, independently of state, which controls the
  // receipt button. A status of 0 reads '(未发货)'; a value other than 0 or 1 leaves the text empty
  // and the carrier rows out.
  const shipped = order.shipping_status === 1;
  return (
    <div class="order">
      <div class="order-main">
        <section class="card-block order-address">
          <p class="order-address-line">
            <span>{`收货人：${order.consigner}`}</span>
            <span class="order-phone">{order.phone}</span>
          </p>
          <p class="order-address-text">{`收货地址：${order.address}`}</p>
        </section>
        <dl class="rows card-block">
          <div class="row">
            <dt>付款金额</dt>
            <dd class="buy-amounts">
              {isPositive(money) && <span>{`门票：${order.total_money_price}`}</span>}
              {isPositive(points) && <span class="amount">{`积分:${formatDecimal(points, 8)}`}</span>}
            </dd>
          </div>
          <div class="row">
            <dt>商铺</dt>
            <dd>
              <button
                type="button"
                class="row-link tap"
                onClick={() => ctx.openWinUrl('showStore', 'showStore', { store_id: order.store_id })}
              >
                {order.store_name}
                <span class="chevron" aria-hidden="true" />
              </button>
            </dd>
          </div>
          <div class="row">
            <dt>商品</dt>
            <dd>{order.goods_name}</dd>
          </div>
          <div class="row">
            <dt>数量</dt>
            <dd>{order.goods_num}</dd>
          </div>
        </dl>
        <dl class="rows card-block">
          <div class="row">
            <dt>下单时间</dt>
            <dd>{order.time}</dd>
          </div>
          <div class="row">
            <dt>状态</dt>
            <dd class={state ? `tone-${state.tone}` : undefined}>{state?.text ?? ''}</dd>
          </div>
          <div class="row">
            <dt>配送状态</dt>
            <dd class={shipped ? undefined : 'tone-red'}>
              {shipped ? '(已发货)' : order.shipping_status === 0 ? '(未发货)' : ''}
            </dd>
          </div>
          {shipped && (
            <div class="row">
              <dt>物流公司</dt>
              <dd>{order.shipping_name}</dd>
            </div>
          )}
          {shipped && (
            <div class="row">
              <dt>物流单号</dt>
              <dd>{order.shipping_no}</dd>
            </div>
          )}
          <div class="row">
            <dt>买家留言</dt>
            <dd>{order.note}</dd>
          </div>
        </dl>
      </div>
      {text(order.state) === '3' && (
        <div class="bottom-bar">
          <button type="button" class="btn-wide tap" onClick={confirmReceipt}>
            操作收货
          </button>
        </div>
      )}
    </div>
  );
}
