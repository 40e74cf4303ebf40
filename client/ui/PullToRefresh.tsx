import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** How far the content must be pulled before a release refreshes. */
export const PULL_THRESHOLD = 60;

export interface PullToRefreshProps {
  /** Runs on a release past the threshold; the header closes when it settles. */
  onRefresh: () => Promise<unknown>;
  /** Pulling does nothing while false. */
  enabled?: boolean;
  children: ComponentChildren;
}

type Phase = 'idle' | 'pulling' | 'refreshing';

/** True when the element or a box it scrolls in is not at its top: a pull there scrolls up instead. */
function scrolledDown(el: HTMLElement | null): boolean {
  for (let box = el; box; box = box.parentElement) if (box.scrollTop > 0) return true;
  return false;
}

/**
 * Content with a pull-to-refresh header above it: "下拉刷新..." while pulled, "松开刷新..."
 * once far enough; releasing there runs the refresh and keeps the header open until it ends.
 */
export function PullToRefresh({ onRefresh, enabled = true, children }: PullToRefreshProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [distance, setDistance] = useState(0);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const begin = (y: number) => {
    if (!enabled || phase === 'refreshing' || scrolledDown(box.current)) return;
    start.current = y;
  };
  const move = (y: number, e: Event) => {
    if (start.current === null) return;
    const d = Math.max(0, (y - start.current) / 2);
    if (d > 0 && e.cancelable) e.preventDefault();
    setDistance(d);
    setPhase(d > 0 ? 'pulling' : 'idle');
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (distance >= PULL_THRESHOLD) {
      setPhase('refreshing');
      setDistance(PULL_THRESHOLD);
      void onRefresh().finally(() => {
        setPhase('idle');
        setDistance(0);
      });
    } else {
      setPhase('idle');
      setDistance(0);
    }
  };

  const label =
    phase === 'refreshing' ? '加载中...' : distance >= PULL_THRESHOLD ? '松开刷新...' : '下拉刷新...';
  return (
    <div
      ref={box}
      class="ptr"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY, e)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <div class="ptr-head" style={{ height: `${distance}px` }} aria-live="polite">
        {phase !== 'idle' && (
          <span class="ptr-label">
            <span class={phase === 'refreshing' ? 'ptr-spin ptr-spinning' : 'ptr-spin'} aria-hidden="true" />
            {label}
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
