/*
 * Drives the advertisement functions against a fake platform that records the options of a call
 * and lets a test fire events by hand. A test starts playback, fires an event and then looks at
 * the progress indicator and at the caller's callback. The play functions show the indicator
 * before they call the ad facility, so a null indicator afterwards means the event has hidden it.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../test/fakes';
import { initAds, playContent, playNews, playReward } from './ads';

const hidden = (p: FakePlatform) => p.dialogs.progress === null;

describe('advertisement playback', () => {
  it('passes the reward placement, the member UID, the reward name and count', () => {
    const p = new FakePlatform();
    playReward(p, 'U1', () => {});
    expect(p.ads.of('reward')[0].options).toEqual({
      placementId: 'J0000000002',
      userId: 'U1',
      rewardName: 'rewardName',
      rewardCount: 1,
    });
    expect(p.dialogs.progress).toEqual({ title: '', text: '' });
  });

  // Hiding and reporting exclude each other: shown, failed and null hide the indicator, closed
  // alone reports. The last two rows match neither branch, so such an event changes nothing but
  // the log.
  it.each([
    ['shown', true, false],
    ['failed', true, false],
    [null, true, false],
    ['closed', false, true],
    ['loaded', false, false],
    ['somethingElse', false, false],
  ])('reward video on %s: indicator hidden %s, watched %s', async (event, hides, watched) => {
    const p = new FakePlatform();
    let reported = false;
    playReward(p, 'U1', () => {
      reported = true;
    });
    await p.ads.fire('reward', event);
    expect(hidden(p)).toBe(hides);
    expect(reported).toBe(watched);
  });

  it.each([
    ['pageEntered', true, ''],
    ['failed', true, ''],
    ['videoCompleted', false, 'completed'],
    ['closed', false, 'closed'],
    ['shown', false, ''],
  ])('short-video content on %s: indicator hidden %s, reported %j', async (event, hides, reported) => {
    const p = new FakePlatform();
    let seen = '';
    playContent(p, { onCompleted: () => (seen = 'completed'), onClosed: () => (seen = 'closed') });
    expect(p.ads.of('content')[0].options).toEqual({ placementId: 'J0000000003' });
    await p.ads.fire('content', event);
    expect(hidden(p)).toBe(hides);
    expect(seen).toBe(reported);
  });

  it('hides the indicator on every firing for the tab bar item', async () => {
    const p = new FakePlatform();
    // With hideOnEvery even videoCompleted hides the indicator, which stays up for the same event
    // in the table above. No onCompleted is given here, and the optional call skips it.
    playContent(p, { hideOnEvery: true });
    await p.ads.fire('content', 'videoCompleted');
    expect(hidden(p)).toBe(true);
  });

  it.each([
    ['loaded', true, false],
    ['exited', true, false],
    ['failed', true, false],
    [null, true, false],
    ['stayed60s', false, true],
  ])('news content on %s: indicator hidden %s, stayed %s', async (event, hides, stayed) => {
    const p = new FakePlatform();
    let reported = false;
    playNews(p, 'U3', () => {
      reported = true;
    });
    expect(p.ads.of('news')[0].options).toEqual({ placementId: 'J0000000004', userId: 'U3' });
    await p.ads.fire('news', event);
    expect(hidden(p)).toBe(hides);
    expect(reported).toBe(stayed);
  });

  it('logs every event and empty result, and nothing else', async () => {
    const p = new FakePlatform();
    initAds(p, '');
    await p.ads.fire('init', null);
    playReward(p, 'U1', () => {});
    await p.ads.fire('reward', 'shown');
    await p.ads.fire('reward', null);
    // The whole array is compared in order, so a line logged by merely starting playback would
    // fail too.
    expect(p.log.lines).toEqual(['ad init: empty result', 'ad reward: shown', 'ad reward: empty result']);
  });
});
