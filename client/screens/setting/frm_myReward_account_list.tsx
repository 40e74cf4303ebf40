/*
 * Shows the movements of one day through the shared paged list, which is given the day from the
 * frame parameters as an extra request field. Each reply passes its own `day` back through
 * `onReply`, and that value, not the parameter, fills the heading. The back button opens the list
 * of days in the same frame.
 */
import { useState } from 'preact/hooks';
import { PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { text } from '../../shell/values';
import './reward.css';

/** One reward day's movements, paged, under a heading with the day and the way back to the days. */
export default function frm_myReward_account_list({ ctx }: ScreenProps<'frm_myReward_account_list'>) {
  // Empty until the first reply arrives, so the heading first appears without a date.
  const [day, setDay] = useState('');
  return (
    <PagedList
      ctx={ctx}
      list="frm_myReward_account_list"
      class="rw-plist rw-detail"
      fields={{ day: ctx.params.day ?? '' }}
      onReply={(reply) => setDay(text(reply.day))}
      head={
        <div class="rw-detail-top">
          <div class="rw-detail-head">
            <h3 class="rw-detail-title">{`${day} 奖励明细`}</h3>
            <button
              type="button"
              class="rw-back-list"
              onClick={() => ctx.openFrameUrl('frm_myReward', 'frm_myReward_account')}
            >
              返回列表
            </button>
          </div>
          <div class="rw-cols">
            <span class="rw-col-money">收益</span>
            <span class="rw-col-desc">明细</span>
          </div>
        </div>
      }
      renderItem={(item) => (
        <div class="rw-move">
          <span class="rw-col-money">{text(item.user_money)}</span>
          <span class="rw-col-desc">{text(item.change_desc)}</span>
        </div>
      )}
    />
  );
}
