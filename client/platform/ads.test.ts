/*
 * Checks that `pluginAds` turns callback results, errors and rejected calls into the port's
 * events, with a fake plug-in in place of the registered one.
 */
import { describe, expect, it } from 'vitest';
import type { AdCallback, AdFacilityPlugin } from './ads';
import { pluginAds } from './ads';
import type { AdEvent } from './ports';

/**
 * One function serves all five methods. `fire` decides what the callback receives; with `fail` the
 * promise rejects and the callback is never called.
 */
function fakePlugin(fire: (cb: AdCallback) => void, fail = false): AdFacilityPlugin {
  const use = async (_o: unknown, cb: AdCallback) => {
    if (fail) throw new Error('not implemented');
    fire(cb);
    return '';
  };
  return { init: use, splash: use, reward: use, content: use, news: use };
}

describe('advertisement plug-in adapter', () => {
  // The last row shows that an error wins over a usable event.
  it.each([
    [{ event: 'closed' }, undefined, 'closed'],
    [null, undefined, null],
    [{}, undefined, null],
    [{ event: 'shown' }, new Error('x'), null],
  ])('maps the plug-in result %j (error %s) to %j', (result, error, expected) => {
    const events: AdEvent[] = [];
    pluginAds(fakePlugin((cb) => cb(result, error))).reward(
      { placementId: 'p', userId: 'u', rewardName: 'rewardName', rewardCount: 1 },
      (e) => events.push(e),
    );
    expect(events).toEqual([expected]);
  });

  it('reports a plug-in that rejects as an empty result', async () => {
    const events: AdEvent[] = [];
    pluginAds(fakePlugin(() => {}, true)).content({ placementId: 'p' }, (e) => events.push(e));
    // The rejection is handled in a microtask, which runs before this zero timeout.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([null]);
  });
});
