import { PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { text } from '../../shell/values';
import './reward.css';

/** Running rewards: the packages bought and still paying out, numbered across all loaded pages. */
export default function frm_myReward_in({ ctx }: ScreenProps<'frm_myReward_in'>) {
  return (
    <PagedList
      ctx={ctx}
      list="frm_myReward_in"
      class="rw-plist"
      renderItem={(item, index) => (
        <article class="rw-run" aria-label={text(item.task_item_name)}>
          <h3 class="rw-run-head">
            <span class="rw-badge">{index + 1}</span>
            {text(item.task_item_name)}
          </h3>
          <p class="rw-run-grid">
            <span>
              兑换糖果:<b>{text(item.task_total_cb)}</b> 糖果
            </span>
            <span>
              奖励糖果:<b>{text(item.task_total_sy)}</b> 糖果
            </span>
            <span>
              奖励周期:<b>{text(item.task_days)}</b> 天
            </span>
            <span>
              每日奖励:<b>{text(item.task_day_sy)}</b> 糖果
            </span>
            <span>
              已返奖励:<b>{text(item.finish_task_days)}</b> 天
            </span>
            <span>
              剩余奖励:<b>{text(item.left_task_days)}</b> 天
            </span>
          </p>
        </article>
      )}
    />
  );
}
