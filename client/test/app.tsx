import { act, render, waitFor } from '@testing-library/preact';
import { beforeAll } from 'vitest';
import { App } from '../shell/app';
import { Navigator } from '../shell/navigator';
import { loadAllScreens } from '../shell/screens';
import { FakePlatform, settle } from './fakes';

export const TOKEN = 'token-abc';

// Loading every screen chunk is a one-off cost of each test file that starts the app; pay it in a
// hook with a generous time-out, so that on a busy machine it does not eat the first test's time.
beforeAll(() => loadAllScreens(), 60_000);

/** Starts the real shell on the fake platform and opens one window. */
export async function startApp(
  window: string,
  screen: string,
  options: { stored?: Record<string, string>; params?: Record<string, string>; platform?: FakePlatform } = {},
) {
  await loadAllScreens();
  const platform =
    options.platform ??
    new FakePlatform(options.stored ?? { access_token: TOKEN, access_memberUID: 'U1001' });
  const nav = new Navigator(platform);
  const view = render(<App platform={platform} nav={nav} />);
  await act(() => nav.open(window, screen, options.params ?? {}));
  await settle();
  return {
    platform,
    nav,
    view,
    backend: platform.http,
    dialogs: platform.dialogs,
    clock: platform.clock,
    waitFor,
  };
}

/** Runs a navigation (or any change) and lets the windows start. */
export async function step(fn: () => void): Promise<void> {
  await act(fn);
  await settle();
}

/** The screens shown from the bottom window to the top one. */
export const stack = (nav: Navigator) => nav.windows.map((w) => `${w.name}:${w.screen}`);
