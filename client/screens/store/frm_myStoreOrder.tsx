/*
 * Gives `PagedList` the look and the tap action of one store order. Rows arrive as raw records, so
 * their fields pass through `text` before they are shown or sent, while the state goes through
 * `orderState`. Tapping opens the detail window with the row's `order_id`.
 */
import { PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { webSrc } from '../../shell/upload';
import { text } from '../../shell/values';
import { orderState } from './mall';
import './merchant.css';

/** The store's orders on the paged list; a tap on an order opens its detail. */
export default function frm_myStoreOrder({ ctx }: ScreenProps<'frm_myStoreOrder'>) {
  return (
    <PagedList
      ctx={ctx}
      list="frm_myStoreOrder"
      class="so-list"
      renderItem={(item) => {
        // A falsy `src` leaves the picture frame without an image, and a falsy `label` leaves out
        // the state mark; the rest of the entry stays.
        const src = webSrc(text(item.images));
        const label = orderState(item.state);
        return (
          <button
            type="button"
            class="so-item"
            onClick={() =>
              ctx.openWinUrl('showStoreOrder', 'showStoreOrder', { order_id: text(item.order_id) })
            }
          >
            <span class="so-pic">{src && <img src={src} alt="" loading="lazy" />}</span>
            <span class="so-body">
              <span class="so-title">
                {text(item.order_num)}
                {label && <span class={`so-state so-${label.tone}`}>{label.text}</span>}
              </span>
              <span class="so-line">{`${text(item.name)} ,${text(item.tel)} ,${text(item.address)}`}</span>
              <span class="so-line so-note">{text(item.note)}</span>
            </span>
          </button>
        );
      }}
    />
  );
}
