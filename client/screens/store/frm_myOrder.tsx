/*
 * Describes to `PagedList` how one purchase order looks and what tapping it does. The shared list
 * takes care of loading and paging and calls `renderItem` with a raw row; this screen turns the
 * row's fields into text and opens the detail window with its `order_id`.
 */
import { PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { text } from '../../shell/values';
import { Picture } from '../../ui/Picture';
import { orderState } from './mall';
import './store.css';

/** The member's purchase orders on the paged list; a tap opens an order's detail. */
export default function frm_myOrder({ ctx }: ScreenProps<'frm_myOrder'>) {
  return (
    <PagedList
      ctx={ctx}
      list="frm_myOrder"
      class="orders"
      renderItem={(item, index) => {
        // `orderState` can yield nothing, as for state 9 in the tests; the entry then shows its
        // number without a state mark.
        const state = orderState(item.state);
        return (
          <button
            key={index}
            type="button"
            class="order-entry tap"
            onClick={() => ctx.openWinUrl('showMyOrder', 'showMyOrder', { order_id: text(item.order_id) })}
          >
            <Picture src={text(item.images)} class="order-entry-pic" />
            <span class="order-entry-body">
              <span class="order-entry-title">
                <span class="order-entry-num">{text(item.order_num)}</span>
                {state && <span class={`order-entry-state tone-${state.tone}`}>{state.text}</span>}
              </span>
              <span class="order-entry-line">{`${text(item.name)} ,${text(item.tel)} ,${text(item.address)}`}</span>
              <span class="order-entry-note">{text(item.note)}</span>
            </span>
          </button>
        );
      }}
    />
  );
}
