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
  return { box, refreshes: () => refreshes, finish: () => act(async () => finish()) };
}

describe('pull to refresh', () => {
  it('reads "下拉刷新..." while pulled and "松开刷新..." once far enough', () => {
    const { box } = setup();
    fireEvent.touchStart(box, touch(100));
    fireEvent.touchMove(box, touch(150));
    expect(screen.getByText('下拉刷新...')).toBeTruthy();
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
});
