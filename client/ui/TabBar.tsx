import type { Ref } from 'preact';
import { type TabItem, tabItems } from '../shell/table';

export interface TabBarProps {
  current?: TabItem;
  onOpen: (window: string, screen: string) => void;
  onVideo: () => void;
  barRef?: Ref<HTMLElement>;
  /** Takes no input (under the maintenance overlay). */
  inert?: boolean;
}

// Line icons of the five items, drawn on a 24 x 24 grid.
const icons: Record<string, string> = {
  首页: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  商城: 'M5 8h14l-1.2 12.1a1 1 0 0 1-1 .9H7.2a1 1 0 0 1-1-.9zM9 8V6.5a3 3 0 0 1 6 0V8',
  视频: 'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm6 4v6l5-3z',
  互换: 'M4 8h13l-3.5-3.5M20 16H7l3.5 3.5',
  我的: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9c.8-4 4-6 8-6s7.2 2 8 6',
};

/** The five-item bar at the bottom of the home screen, the mall and the member centre. */
export function TabBar({ current, onOpen, onVideo, barRef, inert }: TabBarProps) {
  return (
    <nav ref={barRef} class="tabbar" aria-label="主菜单" inert={inert}>
      {tabItems.map((item) => {
        const on = item.label === current;
        return (
          <button
            key={item.label}
            type="button"
            class={on ? 'tab tap tab-on' : 'tab tap'}
            aria-current={on ? 'page' : undefined}
            onClick={() => ('window' in item ? onOpen(item.window, item.screen) : onVideo())}
          >
            <svg class="tab-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d={icons[item.label]} />
            </svg>
            <span class="tab-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
