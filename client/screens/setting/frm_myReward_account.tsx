/*
 * Asks the service once on mount for the reward days and lists each as a button with its total and
 * date. Tapping a row opens the detail list in the same frame and hands over the row's day as a
 * parameter, which that list then sends with its own requests.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { list, record, text } from '../../shell/values';
import { Card } from '../../ui/Card';
import './reward.css';

/**
 * Purely decorative, so it is hidden from assistive technology and the button is named by its
 * texts alone.
 */
function ListIcon() {
  return (
    <svg class="rw-day-icon" viewBox="0 0 36 36" aria-hidden="true">
      <rect width="36" height="36" rx="10" fill="#eaf0ff" />
      <rect x="10" y="11" width="4" height="3" rx="1" fill="#2f6bff" />
      <rect x="16" y="11" width="10" height="3" rx="1" fill="#2f6bff" />
      <rect x="10" y="17" width="4" height="3" rx="1" fill="#ff8a3d" />
      <rect x="16" y="17" width="10" height="3" rx="1" fill="#ff8a3d" />
      <rect x="10" y="23" width="4" height="3" rx="1" fill="#2f6bff" />
      <rect x="16" y="23" width="10" height="3" rx="1" fill="#2f6bff" />
    </svg>
  );
}

/** Reward days: one row per day with its reward total; a row opens that day's movements in the frame. */
export default function frm_myReward_account({ ctx }: ScreenProps<'frm_myReward_account'>) {
  const [days, setDays] = useState<Record<string, unknown>[]>([]);

  // The empty dependency list makes this run once per mount; the inner async function is there
  // because an effect must not return a promise.
  useEffect(() => {
    void (async () => {
      const reply = await ctx.call('show_myRewardAccount.php', {}, patterns.frameLoad, {
        progress: SUBMITTING,
      });
      // Without a reply `days` keeps its empty array and the card renders with no rows.
      if (reply) setDays(list(record(reply.error).items));
    })();
  }, []);

  // The row key joins day and position, so two rows for the same day stay distinct, for example
  // "2026-12-23:0" and "2026-12-23:1".
  return (
    <div class="rw-page">
      <Card>
        {days.map((row, i) => (
          <button
            key={`${text(row.day)}:${i}`}
            type="button"
            class="rw-day"
            onClick={() =>
              ctx.openFrameUrl('frm_myReward', 'frm_myReward_account_list', { day: text(row.day) })
            }
          >
            <ListIcon />
            <span class="rw-day-body">
              <span class="rw-day-total">{`当日奖励：${text(row.user_money)}`}</span>
              <span class="rw-day-small">当日奖励数据</span>
            </span>
            <span class="rw-day-date">{text(row.day)}</span>
            <span class="rw-chevron" aria-hidden="true">
              ›
            </span>
          </button>
        ))}
      </Card>
    </div>
  );
}
