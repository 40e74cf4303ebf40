import type { ScreenCtx } from './screen';
import { type Envelope, TIMEOUT_TEXT, UPDATING } from './service';
import { flag, text } from './values';

/** Task report types: 1 the reward centre's reward video, 2 to 4 the activity tasks. */
export type TaskType = 1 | 2 | 3 | 4;

/**
 * Sends a task report ("refresh_task_num.php") under "数据更新中" and handles its reply: no reply
 * toasts the timeout, `errno` 1 toasts the refusal, `errno` 0 shows the message in an alert
 * without a title. `onCounted` runs before that alert when the day's task was not yet complete
 * (`today_finish_task` other than 1); other codes do nothing more.
 */
export async function reportTask(
  ctx: ScreenCtx<unknown>,
  type: TaskType,
  onCounted: (reply: Envelope) => void,
): Promise<void> {
  const reply = await ctx.post('refresh_task_num.php', { task_type: String(type) }, { progress: UPDATING });
  if (reply === null) return ctx.showToast(TIMEOUT_TEXT);
  if (reply.errno === 1) return ctx.showToast(text(reply.error));
  if (reply.errno !== 0) return;
  if (!flag(reply.raw.today_finish_task)) onCounted(reply);
  await ctx.dialogs.alert('', text(reply.error));
}
