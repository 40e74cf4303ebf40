/*
 * Checks the facts a browser yields about its device: whether the system is iOS, read from the
 * user agent, and an identifier kept in localStorage. The agent is swapped by a spy before each
 * load, and one test carries the resulting `ios` flag on into the update check. The identifier
 * tests share localStorage, so they set or remove the stored key first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkUpdate } from '../shell/update';
import { FakePlatform } from '../test/fakes';
import { browserFacts, loadDevice } from './device';

/**
 * The iOS check looks for iPad, iPhone or iPod. "like Mac OS X" or "Safari" alone does not count,
 * and Safari also appears in the Android and desktop agents.
 */
const AGENTS = {
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPhoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0.6312.52 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Mobile Safari/537.36',
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36',
};

/**
 * Must run before `loadDevice`, which reads the agent anew on each call.
 */
function browseAs(agent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
}

afterEach(() => vi.restoreAllMocks());

describe('device facts in a browser', () => {
  it.each([
    ['Safari on an iPhone', true, AGENTS.iPhoneSafari],
    ['Chrome on an iPhone', true, AGENTS.iPhoneChrome],
    ['Safari on an iPad', true, AGENTS.iPad],
    ['Chrome on an Android phone', false, AGENTS.android],
    ['a desktop browser', false, AGENTS.desktop],
  ])('takes the system of %s as iOS: %s', async (_case, ios, agent) => {
    browseAs(agent);
    const device = await loadDevice();
    expect(device.ios).toBe(ios);
  });

  it('offers no update in a browser on an iPhone, and offers it on Android', async () => {
    for (const [agent, alerts] of [
      [AGENTS.iPhoneSafari, 0],
      [AGENTS.android, 1],
    ] as const) {
      browseAs(agent);
      const platform = new FakePlatform();
      // Only the flag is taken over; the rest of the fake device stays as it was.
      platform.device = Object.assign(platform.device, { ios: (await loadDevice()).ios });
      // The check is not awaited; one turn of the microtask queue passes before the alerts are
      // read.
      void checkUpdate(platform, '9.9.9');
      await Promise.resolve();
      expect(platform.dialogs.alerts.map((a) => a.title)).toEqual(alerts ? ['新版本更新'] : []);
    }
  });
});

describe('the device identifier in a browser', () => {
  it('is made once as a UUID and kept where the device plug-in keeps it', () => {
    // With no stored key the next call has to make an identifier.
    localStorage.removeItem('_capuid');
    const first = browserFacts(localStorage, AGENTS.android);
    // The fixed 4 and the 8, 9, a or b come from the bit masks: a random byte 0xff becomes 0x4f in
    // the third group and 0xbf in the fourth.
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem('_capuid')).toBe(first.id);
    expect(browserFacts(localStorage, AGENTS.android).id).toBe(first.id);
  });

  it('keeps an identifier the plug-in made before', async () => {
    // A stored value that is not empty is kept as it is, even when it does not look like a UUID.
    localStorage.setItem('_capuid', 'made-by-the-plugin');
    expect((await loadDevice()).id).toBe('made-by-the-plugin');
  });
});
