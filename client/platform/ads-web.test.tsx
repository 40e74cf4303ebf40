/*
 * Drives the browser advertisement layers as a member would and checks which events each use
 * reports, and in what order. Each test opens a use, moves the fake clock or clicks a button, and
 * compares the shared `events` list that `cb` fills. Opening and clock moves are wrapped in `act`,
 * so that effects start the intervals before time advances and the resulting renders are done
 * before the assertions.
 */
import { act, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdFacilityWeb } from './ads-web';

// The demo facility stands in for the native plug-in in a browser; its timers are real
// browser timers, so these tests use Vitest's fake timers.
let events: string[];
/**
 * Looks up `events` when called, so it writes to the list made for the current test. A result
 * without an event is recorded as 'empty' and so shows up in the comparison.
 */
const cb = (result: { event?: string } | null | undefined) => events.push(result?.event ?? 'empty');
/**
 * user-event waits on timers between its steps; without `advanceTimers` a click would hang under
 * the fake clock.
 */
const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });

beforeEach(() => {
  events = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // A test that fails midway leaves its layer in the body, where the next test's queries would
  // find it.
  document.body.replaceChildren();
});

describe('demo advertisement facility', () => {
  it('answers the initialisation with a non-empty result', async () => {
    await new AdFacilityWeb().init({ appId: 'Z1' }, cb);
    // The web facility answers `init` after 50 ms, so 100 ms is enough.
    await act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(events).toEqual(['ready']);
  });

  it('ends the splash advertisement after its 6 s countdown, or at once on "跳过"', async () => {
    const ads = new AdFacilityWeb();
    await act(async () => {
      await ads.splash({ placementId: 'J1' }, cb);
    });
    expect(screen.getByRole('dialog', { name: '开屏广告' })).toBeTruthy();
    // Five ticks take the countdown from 6 to 1, so nothing is reported yet; the sixth brings it
    // to 0 and ends the layer.
    await act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(events).toEqual([]);
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(events).toEqual(['countdownOver']);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The second layer starts a countdown of its own, but `events` carries on, so the list still
    // begins with 'countdownOver'.
    await act(async () => {
      await ads.splash({ placementId: 'J1' }, cb);
    });
    await user().click(screen.getByRole('button', { name: '跳过' }));
    expect(events).toEqual(['countdownOver', 'dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports the reward video shown, then closed by "关闭广告"', async () => {
    await act(async () => {
      await new AdFacilityWeb().reward({ placementId: 'J2' }, cb);
    });
    expect(screen.getByRole('dialog', { name: '激励视频' })).toBeTruthy();
    await user().click(screen.getByRole('button', { name: '关闭广告' }));
    expect(events).toEqual(['shown', 'closed']);
  });

  it('reports the short-video page, each finished video and the close', async () => {
    await act(async () => {
      await new AdFacilityWeb().content({ placementId: 'J3' }, cb);
    });
    const u = user();
    await u.click(screen.getByRole('button', { name: '播完一个视频' }));
    await u.click(screen.getByRole('button', { name: '播完一个视频' }));
    await u.click(screen.getByRole('button', { name: '关闭' }));
    expect(events).toEqual(['pageEntered', 'videoCompleted', 'videoCompleted', 'closed']);
    expect(screen.queryByRole('dialog', { name: '短视频' })).toBeNull();
  });

  it('reports news loaded, a 60 s stay for every full minute it stays open, and the exit', async () => {
    await act(async () => {
      await new AdFacilityWeb().news({ placementId: 'J4' }, cb);
    });
    // 59 999 ms holds 59 one-second ticks; the next millisecond brings the 60th, which reports the
    // stay.
    await act(() => {
      vi.advanceTimersByTime(59_999);
    });
    expect(events).toEqual(['loaded']);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(events).toEqual(['loaded', 'stayed60s']);
    await act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('已阅读 02:00，每满60秒记一次阅读')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: '退出' }));
    expect(events).toEqual(['loaded', 'stayed60s', 'stayed60s', 'exited']);
    // Two more minutes would add two stays if the interval outlived the layer; the count staying
    // at 4 shows that closing cleared it.
    await act(() => {
      vi.advanceTimersByTime(120_000);
    });
    expect(events).toHaveLength(4);
  });

  it('lets the reward video be closed before its countdown has run out', async () => {
    await act(async () => {
      await new AdFacilityWeb().reward({ placementId: 'J2' }, cb);
    });
    await act(() => {
      vi.advanceTimersByTime(3000);
    });
    // 15 seconds less 3 ticks leaves 12.
    expect(screen.getByText('12秒后视频播放完毕')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: '关闭广告' }));
    expect(events).toEqual(['shown', 'closed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
