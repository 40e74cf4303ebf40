import { render } from 'preact';
import { createAppPlatform } from './platform/app';
import { App } from './shell/app';
import { Navigator } from './shell/navigator';
import { loadScreen, prefetchScreens } from './shell/screens';
import { TOKEN_KEY, UID_KEY } from './shell/session';
import { rowOf, tabItems } from './shell/table';
import './styles.css';

/** How long after the first screen shows the screens' chunks start loading. */
const PREFETCH_AFTER_MS = 1000;

/** Screens loaded ahead before the others: password recovery and what the tab bar opens. */
const AHEAD = [
  'get_password',
  ...tabItems.flatMap((item) =>
    'screen' in item ? [item.screen, rowOf(item.screen)?.frame ?? item.screen] : [],
  ),
];

async function start() {
  // The first two screens' chunks (and what they import) load while the platform starts.
  void loadScreen('spash');
  void loadScreen('index');
  const dialogHost = document.getElementById('dialogs')!;
  const platform = await createAppPlatform([TOKEN_KEY, UID_KEY], dialogHost);
  const nav = new Navigator(platform);
  render(<App platform={platform} nav={nav} />, document.getElementById('app')!);
  // While the member reads the first screen after the splash, the other screens load in idle time.
  const idle = (next: () => void) =>
    typeof requestIdleCallback === 'function'
      ? void requestIdleCallback(next, { timeout: 1000 })
      : void platform.clock.setTimeout(next, 50);
  const stop = nav.subscribe(() => {
    if (!nav.top || nav.top.screen === 'spash') return;
    stop();
    platform.clock.setTimeout(() => prefetchScreens(idle, AHEAD), PREFETCH_AFTER_MS);
  });
  nav.open('root', 'spash');
}

start().catch((error) => console.error('start-up failed', error));
