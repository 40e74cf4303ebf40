import userEvent from '@testing-library/user-event';
import { startApp, TOKEN } from './app';
import { FakePlatform } from './fakes';

/**
 * Opens a host window with its content frame as a signed-in member; the host's own maintenance
 * request and member-summary probe are answered at once, so the test answers only the frame's calls.
 */
export async function openWindow(window: string, screen: string, params: Record<string, string> = {}) {
  const platform = new FakePlatform({ access_token: TOKEN, access_memberUID: 'U1001' });
  platform.http
    .always('close_app.php', { errno: 1, error: '' })
    .always('show_user_index.php', { errno: 0, error: { user: {} } });
  const app = await startApp(window, screen, { platform, params });
  return { ...app, user: userEvent.setup() };
}

/** The page parameters of the window on top. */
export const topParams = (nav: { top?: { params: Record<string, string> } }) => nav.top?.params;
