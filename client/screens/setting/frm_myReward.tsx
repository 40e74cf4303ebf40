/*
 * Loads the reward packages once when the frame mounts and renders one entry per package, with a
 * purchase running from its button through two dialogs to the service. The effect fills `items`,
 * then `shown` drops one position while keeping each entry's original array index, and that index
 * is what `buy` sends. The `buying` ref covers the whole purchase, so overlapping taps do nothing.
 * A successful purchase opens the same page in the frame again instead of changing the list in
 * place.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { list, num, record, text } from '../../shell/values';
import { Card } from '../../ui/Card';
import './reward.css';

const FRAME = 'frm_myReward';

// Eight package icons: a candy jar in its own colours.
const ICON_COLOURS: readonly [string, string][] = [
  ['#ffb347', '#ff6a3d'],
  ['#6fa8ff', '#2f6bff'],
  ['#b17bff', '#6a3dff'],
  ['#4fd1a5', '#12a37a'],
  ['#ff8fb1', '#ff4f7f'],
  ['#ffd966', '#f0a500'],
  ['#67d7f0', '#1596c4'],
  ['#9aa8c8', '#5b6b91'],
];

/** Package icon number n (0 to 7). */
function PackageIcon({ n }: { n: number }) {
  // The modulo wraps the palette when there are more icons than colour pairs: n = 8 takes the
  // first pair again.
  const [from, to] = ICON_COLOURS[n % ICON_COLOURS.length];
  // SVG ids are shared by the whole document, so each icon needs its own id or its fill could
  // resolve to another icon's gradient.
  const id = `rw-pkg-${n}`;
  return (
    <svg class="rw-pkg-icon" viewBox="0 0 46 46" aria-hidden="true" data-icon={n}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color={from} />
          <stop offset="1" stop-color={to} />
        </linearGradient>
      </defs>
      <rect width="46" height="46" rx="12" fill={`url(#${id})`} />
      <path d="M14 19h18l-2 15a3 3 0 0 1-3 3h-8a3 3 0 0 1-3-3z" fill="#fff" opacity="0.95" />
      <rect x="15" y="14" width="16" height="5" rx="2" fill="#fff" />
      <circle cx="20" cy="27" r="2.4" fill={to} />
      <circle cx="26" cy="29" r="2.4" fill={from} />
      <circle cx="23" cy="24" r="1.8" fill={to} opacity="0.6" />
    </svg>
  );
}

/** Reward packages: each shown entry with its icon, figures and buy button; the third received entry is never shown. */
export default function frm_myReward({ ctx }: ScreenProps<'frm_myReward'>) {
  const [items, setItems] = useState<Record<string, unknown>[]>([]);
  // One purchase at a time, from the first dialog to the reply.
  const buying = useRef(false);

  useEffect(() => {
    void (async () => {
      const reply = await ctx.call('show_rewardList.php', {}, patterns.frameLoad, { progress: SUBMITTING });
      // Without a reply the list stays empty and the card shows no entries.
      if (reply) setItems(list(record(reply.error).items));
    })();
  }, []);

  const buy = async (item: Record<string, unknown>, key: number) => {
    // A ref changes at once, while state would only show its new value after the next render and
    // could let a quick second tap through.
    if (buying.current) return;
    buying.current = true;
    try {
      const sure = await ctx.dialogs.confirm(
        '您确定进行此兑换操作吗?',
        `${text(item.item_ft_num)}个糖果兑换【${text(item.item_name)}】`,
      );
      // Only the result 0 goes on to the password prompt; any other answer ends the purchase.
      if (sure !== 0) return;
      const entered = await ctx.dialogs.prompt('请输入安全密码进行兑换', '');
      // Only null stops here. An entry left empty is still trimmed and sent.
      if (entered === null) return;
      const done = await ctx.call(
        'buy_task.php',
        { key: String(key), safe_pass: entered.trim() },
        patterns.action,
        { progress: SUBMITTING },
      );
      if (done) ctx.openFrameUrl(FRAME, 'frm_myReward');
    } finally {
      // Runs on the early returns and on a thrown error too, so a cancelled purchase does not
      // block the next one.
      buying.current = false;
    }
  };

  // The index is attached before filtering because the service receives it as `key`. With four
  // items the keys left are 0, 1 and 3, so the last entry buys with key "3" although its icon
  // number is 2.
  const shown = items.map((item, key) => ({ item, key })).filter(({ key }) => key !== 2);

  return (
    <div class="rw-page">
      <Card>
        {shown.map(({ item, key }, k) => {
          // 1 gives a working button, 0 a disabled one, and any other value no button at all.
          const button = num(item.show_buy_button);
          return (
            <article key={key} class="rw-pkg" aria-label={text(item.item_name)}>
              <PackageIcon n={k} />
              <div class="rw-pkg-body">
                <h3 class="rw-pkg-name">{text(item.item_name)}</h3>
                <p class="rw-pkg-fig">
                  兑换糖果:<b>{text(item.item_ft_num)}</b> 糖果
                </p>
                <p class="rw-pkg-fig">
                  奖励糖果:<b>{text(item.item_ft_sy)}</b> 糖果
                </p>
                <p class="rw-pkg-fig">
                  奖励周期:<b>{text(item.item_time)}</b> 天
                </p>
              </div>
              <div class="rw-pkg-side">
                {button === 1 && (
                  <button type="button" class="rw-buy" onClick={() => void buy(item, key)}>
                    兑换奖励
                  </button>
                )}
                {button === 0 && (
                  <button type="button" class="rw-buy" disabled>
                    兑换奖励
                  </button>
                )}
                <span class="rw-running">{`进行中:${text(item.item_reward_in)} 个`}</span>
              </div>
            </article>
          );
        })}
      </Card>
    </div>
  );
}
