import { render } from 'preact';
import { createAppPlatform } from './platform/app';
import { App } from './shell/app';
import { Navigator } from './shell/navigator';
import { TOKEN_KEY, UID_KEY } from './shell/session';
import './styles.css';

async function start() {
  const dialogHost = document.getElementById('dialogs')!;
  const platform = await createAppPlatform([TOKEN_KEY, UID_KEY], dialogHost);
  const nav = new Navigator(platform);
  render(<App platform={platform} nav={nav} />, document.getElementById('app')!);
  nav.open('root', 'spash');
}

start().catch((error) => console.error('start-up failed', error));
