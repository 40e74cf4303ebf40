import type { Ref } from 'preact';
import { type TabItem, tabItems } from '../shell/table';

export interface TabBarProps {
  current?: TabItem;
  onOpen: (window: string, screen: string) => void;
  onVideo: () => void;
  barRef?: Ref<HTMLElement>;
}

const icons: Record<string, string> = { 首页: '⌂', 商城: '◫', 视频: '▷', 互换: '⇄', 我的: '☺' };

/** The five-item bar at the bottom of the home screen, the mall and the member centre. */
export function TabBar({ current, onOpen, onVideo, barRef }: TabBarProps) {
  return (
    <nav ref={barRef} class="tabbar" aria-label="主菜单">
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
            <span class="tab-icon" aria-hidden="true">
              {icons[item.label]}
            </span>
            <span class="tab-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
