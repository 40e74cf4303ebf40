/*
 * Drives the pull-to-refresh box with synthetic touches and checks its header text, the number of
 * refreshes and whether a drag is left to scrolling. The component halves the finger's travel and
 * compares it with a threshold of 60, so a release refreshes from 120 pixels on. `setup` supplies
 * a refresh that stays pending until the test ends it, which keeps the loading state observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

const touch = (y: number) => ({ touches: [{ clientY: y }] });

function setup() {
  let finish = () => {};
  let refreshes = 0;
  render(
    <PullToRefresh
      onRefresh={() => {
        refreshes++;
        return new Promise<void>((r) => {
          finish = r;
        });
      }}
    >
      <p>rows</p>
    </PullToRefresh>,
  );
  const box = screen.getByText('rows').parentElement!;
  // Both are functions because the variables change after `setup` returns; the async `act` lets
  // the state updates that follow the promise land before the next check.
  return { box, refreshes: () => refreshes, finish: () => act(async () => finish()) };
}

describe('pull to refresh', () => {
  it('reads "下拉刷新..." while pulled and "松开刷新..." once far enough', () => {
    const { box } = setup();
    fireEvent.touchStart(box, touch(100));
    fireEvent.touchMove(box, touch(150));
    expect(screen.getByText('下拉刷新...')).toBeTruthy();
    // Travel of 140 gives a distance of 70, past 60; the move before gave 25.
    fireEvent.touchMove(box, touch(240));
    expect(screen.getByText('松开刷新...')).toBeTruthy();
  });

  it('refreshes on a release past the threshold and closes when the load has finished', async () => {
    const { box, refreshes, finish } = setup();
    fireEvent.touchStart(box, touch(100));
    fireEvent.touchMove(box, touch(260));
    fireEvent.touchEnd(box);
    expect(refreshes()).toBe(1);
    expect(screen.getByText('加载中...')).toBeTruthy();
    await finish();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('does nothing on a short pull', () => {
    const { box, refreshes } = setup();
    fireEvent.touchStart(box, touch(100));
    fireEvent.touchMove(box, touch(140));
    fireEvent.touchEnd(box);
    expect(refreshes()).toBe(0);
    expect(screen.queryByText('下拉刷新...')).toBeNull();
  });

  it('leaves a downward drag to scrolling while the box it scrolls in is not at its top', () => {
    const { box, refreshes } = setup();
    const scroller = box.parentElement!;
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 120 });
    // Must be cancelable: otherwise `defaultPrevented` would stay false whatever the component
    // did.
    const move = new TouchEvent('touchmove', { cancelable: true, bubbles: true });
    fireEvent.touchStart(box, touch(100));
    Object.defineProperty(move, 'touches', { value: [{ clientY: 300 }] });
    box.dispatchEvent(move);
    fireEvent.touchEnd(box);
    expect(move.defaultPrevented).toBe(false);
    expect(refreshes()).toBe(0);
    expect(screen.queryByText('下拉刷新...')).toBeNull();
  });
});
