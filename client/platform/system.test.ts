/*
 * Drives the browser's system facilities with hand-made window events and checks what their
 * callbacks receive, then checks what exiting leaves on the page.
 */
import { describe, expect, it } from 'vitest';
import { browserSystem } from './system';

describe('browser system facilities', () => {
  it('reports the browser back as a back key and keeps an entry to catch the next one', async () => {
    const system = browserSystem(window);
    // Creating the facility has already pushed one history entry, so the growth measured below
    // comes from the entries put back on popstate.
    const depth = window.history.length;
    let presses = 0;
    system.onBackKey(() => presses++);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses).toBe(2);
    expect(window.history.length).toBeGreaterThan(depth);
  });

  it('reports offline and online events until unsubscribed', () => {
    const system = browserSystem(window);
    const seen: boolean[] = [];
    const stop = system.onNetwork((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    // The offline event sent after stop() adds no third value.
    expect(seen).toEqual([false, true]);
  });

  it('leaves a notice in place of the app when it ends', () => {
    const app = document.createElement('div');
    app.id = 'app';
    document.body.replaceChildren(app);
    browserSystem(window).exitApp();
    expect(document.body.textContent).toContain('应用已退出');
    expect(document.getElementById('app')).toBeNull();
  });
});
