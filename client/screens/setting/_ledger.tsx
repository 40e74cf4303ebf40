import { useId } from 'preact/hooks';
import type { ListItem } from '../../shell/PagedList';
import { PagedList } from '../../shell/PagedList';
import type { ScreenCtx } from '../../shell/screen';
import { windowTable } from '../../shell/table';
import { num, text } from '../../shell/values';
import './ledger.css';

// The one design of the three ledger windows (candy, points, warehouse): a header picture with the
// back arrow and the title, and under it a white card with the column header and the rows.

export type LedgerScreen = 'myAccountList' | 'myJfList' | 'myStoreAccountList';

/** One movement: amount and kind on the left, reason and time on the right. */
export function LedgerRow({ item }: { item: ListItem }) {
  const amount = num(item.user_money);
  const tone = amount > 0 ? ' ledger-up' : amount < 0 ? ' ledger-down' : '';
  return (
    <div class="ledger-row">
      <div class="ledger-l">
        <p class="ledger-amount">{`数量：${text(item.user_money)}`}</p>
        {amount !== 0 && <p class={`ledger-kind${tone}`}>{`类型：${text(item.money_type_str)}`}</p>}
      </div>
      <div class="ledger-r">
        <p class="ledger-desc">{`原因：${text(item.change_desc)}`}</p>
        <p class="ledger-time">{`时间：${text(item.change_time)}`}</p>
      </div>
    </div>
  );
}

/** A ledger window's whole screen; the list is the window's one scroller, header included. */
export function Ledger({ ctx, list }: { ctx: ScreenCtx<unknown>; list: LedgerScreen }) {
  const head = (
    <>
      <header class="ledger-head">
        <LedgerArt />
        <div class="ledger-bar">
          <button type="button" class="ledger-back tap" aria-label="返回" onClick={() => ctx.closeWin()}>
            <span aria-hidden="true">‹</span>
          </button>
          <h1 class="ledger-title">{windowTable[list].title}</h1>
          <span class="ledger-back" />
        </div>
      </header>
      <div class="ledger-cols" aria-hidden="true">
        <span class="ledger-l">收益</span>
        <span class="ledger-r">明细</span>
      </div>
    </>
  );
  return (
    <PagedList
      ctx={ctx}
      list={list}
      class="ledger"
      head={head}
      renderItem={(item) => <LedgerRow item={item} />}
    />
  );
}

/** The header picture: a soft blue sky with a ledger sheet and a few coins. Decorative. */
function LedgerArt() {
  const id = useId();
  return (
    <svg
      class="ledger-art"
      viewBox="0 0 375 180"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={`${id}-sky`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#5f8fff" />
          <stop offset="0.6" stop-color="#2f6bff" />
          <stop offset="1" stop-color="#6a45f5" />
        </linearGradient>
        <linearGradient id={`${id}-coin`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ffe08a" />
          <stop offset="1" stop-color="#f5b533" />
        </linearGradient>
      </defs>
      <rect width="375" height="180" fill={`url(#${id}-sky)`} />
      <circle cx="40" cy="20" r="70" fill="#fff" fill-opacity="0.08" />
      <circle cx="350" cy="160" r="90" fill="#fff" fill-opacity="0.07" />
      <path d="M0 150 C90 120 170 175 260 140 S350 118 375 128 V180 H0 Z" fill="#fff" fill-opacity="0.1" />
      <g transform="translate(270 38) rotate(8)">
        <rect width="66" height="84" rx="8" fill="#fff" fill-opacity="0.92" />
        <rect x="10" y="14" width="30" height="5" rx="2.5" fill="#2f6bff" fill-opacity="0.55" />
        <rect x="10" y="30" width="46" height="4" rx="2" fill="#9fb6ee" />
        <rect x="10" y="42" width="38" height="4" rx="2" fill="#9fb6ee" />
        <rect x="10" y="54" width="44" height="4" rx="2" fill="#9fb6ee" />
        <rect x="10" y="66" width="26" height="4" rx="2" fill="#9fb6ee" />
      </g>
      <g>
        <circle cx="250" cy="102" r="17" fill={`url(#${id}-coin)`} />
        <circle cx="250" cy="102" r="11" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="2" />
        <circle cx="222" cy="76" r="10" fill={`url(#${id}-coin)`} fill-opacity="0.9" />
        <circle cx="342" cy="44" r="7" fill={`url(#${id}-coin)`} fill-opacity="0.85" />
      </g>
    </svg>
  );
}
