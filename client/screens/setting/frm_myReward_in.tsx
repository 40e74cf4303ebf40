import { PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { text } from '../../shell/values';
import './reward.css';

/** The figures of a running package: label, record field and unit. */
const FIGURES = [
  ['兑换糖果', 'task_total_cb', '糖果'],
  ['奖励糖果', 'task_total_sy', '糖果'],
  ['奖励周期', 'task_days', '天'],
  ['每日奖励', 'task_day_sy', '糖果'],
  ['已返奖励', 'finish_task_days', '天'],
  ['剩余奖励', 'left_task_days', '天'],
] as const;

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
            {FIGURES.map(([label, field, unit]) => (
              <span key={field}>
                {/* The unit stays whole and on the line of the figure's last digit, however long the figure. */}
                {label}:<b>{text(item[field])}</b>
                {'\u00a0'}
                <span class="rw-unit">{unit}</span>
              </span>
            ))}
          </p>
        </article>
      )}
    />
  );
}
