/*
 * Drives the start screen through a fake platform whose advertisement calls are recorded and then
 * answered by the test with `ads.fire`, while a test clock moves the screen's two timers by exact
 * amounts. Each case mounts the screen, fires an initialise answer or lets time pass, and reads
 * the window stack to see whether the home page has replaced the splash. Order matters: a splash
 * event can be fired once the initialise answer has come and 100 ms have gone by, because the
 * splash call does not exist before that.
 */
import { describe, expect, it } from 'vitest';
import { stack, startApp } from '../test/app';
import { FakePlatform } from '../test/fakes';

/**
 * Passing `{}` replaces the default map as a whole, so neither the token nor the member UID is
 * stored.
 */
async function startSplash(stored: Record<string, string> = { access_token: 't', access_memberUID: 'U42' }) {
  const app = await startApp('root', 'spash', { platform: new FakePlatform(stored) });
  return { ...app, ads: app.platform.ads };
}

describe('splash', () => {
  it('initialises with the media identifier and the stored member UID', async () => {
    const { ads } = await startSplash();
    expect(ads.of('init').map((c) => c.options)).toEqual([{ appId: 'Z0000000001', userId: 'U42' }]);
  });

  it('passes the media identifier alone on a first start', async () => {
    const { ads } = await startSplash({});
    expect(ads.of('init').map((c) => c.options)).toEqual([{ appId: 'Z0000000001' }]);
  });

  it('plays the splash advertisement 100 ms after a ready answer and hands over when it is dismissed', async () => {
    const { ads, clock, nav, dialogs } = await startSplash();
    await ads.fire('init', { ready: true });
    // 99 ms and then 1 ms pin the delay from both sides: nothing at 99, the call at 100.
    await clock.advance(99);
    expect(ads.of('splash')).toHaveLength(0);
    await clock.advance(1);
    expect(ads.of('splash').map((c) => c.options)).toEqual([
      { placementId: 'J0000000001', loadTimeout: 5, closeBackground: 0 },
    ]);
    await ads.fire('splash', 'shown');
    expect(stack(nav)).toEqual(['root:spash']);
    await ads.fire('splash', 'dismissed');
    expect(stack(nav)).toEqual(['root:index']);
    expect(dialogs.progressLog[0]).toEqual({ title: '提示', text: '页面加载中' });
  });

  // `null` stands beside the named events because an empty event ends the splash too; of the
  // events fired here, `shown` alone leaves it open.
  it.each(['failed', 'countdownOver', 'loadTimedOut', null])('hands over on %s', async (event) => {
    const { ads, clock, nav } = await startSplash();
    await ads.fire('init', 'ok');
    await clock.advance(100);
    await ads.fire('splash', event);
    expect(stack(nav)).toEqual(['root:index']);
  });

  it('hands over at once on an empty initialise answer', async () => {
    const { ads, nav } = await startSplash();
    await ads.fire('init', null);
    expect(stack(nav)).toEqual(['root:index']);
    expect(ads.of('splash')).toHaveLength(0);
  });

  it('hands over at 5000 ms while the advertisement is still on screen, and only once', async () => {
    const { ads, clock, nav, dialogs } = await startSplash();
    await ads.fire('init', 'ok');
    await clock.advance(4999);
    expect(stack(nav)).toEqual(['root:spash']);
    await clock.advance(1);
    expect(stack(nav)).toEqual(['root:index']);
    // A second hand-over would leave the same `root:index` stack, so the window's load count is
    // compared to catch it.
    const loads = nav.windows[0].load;
    await ads.fire('splash', 'countdownOver');
    expect(nav.windows[0].load).toBe(loads);
    expect(dialogs.progressLog.filter((p) => p?.title === '提示')).toHaveLength(1);
  });

  it('changes nothing when the initialise answer comes after the 5000 ms timer', async () => {
    const { ads, clock, nav } = await startSplash();
    await clock.advance(5000);
    const loads = nav.windows[0].load;
    await ads.fire('init', 'ok');
    // 1000 ms is well past the 100 ms delay, so a splash wrongly scheduled by the late answer
    // would have appeared by now.
    await clock.advance(1000);
    expect(ads.of('splash')).toHaveLength(0);
    expect(nav.windows[0].load).toBe(loads);
  });

  it('writes every answer and event to the debug log', async () => {
    const { ads, clock, platform } = await startSplash();
    await ads.fire('init', 'ok');
    await clock.advance(100);
    await ads.fire('splash', 'shown');
    expect(platform.log.lines).toEqual(['ad init: "ok"', 'ad splash: shown']);
  });
});
