/*
 * Checks where a content frame starts and ends inside its window, and which areas bounce. The
 * sizes come from getters put on HTMLElement.prototype before each test, chosen by CSS class, so
 * they must be in place before startApp draws and measures. The expected heights are the window's
 * 812 less the header and, where there is one, the tab bar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp } from '../test/app';

// jsdom lays nothing out; give the window, the header and the tab bar their phone sizes.
function size(proto: object, prop: 'clientHeight' | 'offsetHeight', fn: (el: HTMLElement) => number) {
  // Configurable, so that the next beforeEach can define the property again and afterEach can
  // delete it.
  Object.defineProperty(proto, prop, {
    configurable: true,
    // A plain function, since `this` has to be the element being measured; an arrow function would
    // not receive it.
    get: function (this: HTMLElement) {
      return fn(this);
    },
  });
}
beforeEach(() => {
  size(HTMLElement.prototype, 'clientHeight', (el) => (el.classList.contains('win') ? 812 : 0));
  size(HTMLElement.prototype, 'offsetHeight', (el) =>
    el.classList.contains('hdr-look-bar')
      ? 64
      : el.classList.contains('hdr-look-picture')
        ? 100
        : el.classList.contains('tabbar')
          ? 54
          : 0,
  );
});
afterEach(() => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
});

const frameOf = (name: string) => document.querySelector<HTMLElement>(`[data-frame="${name}"]`)!;

describe('content frames', () => {
  it('ends the mall frame where the tab bar begins', async () => {
    await startApp('store', 'storeList');
    const frame = frameOf('frm_storeList');
    expect(frame.style.top).toBe('64px');
    // 694px: the bar header takes 64 at the top and the tab bar 54 at the bottom.
    expect(frame.style.height).toBe(`${812 - 64 - 54}px`);
  });

  it('fills the window below a picture header elsewhere', async () => {
    await startApp('myInfo', 'myInfo');
    const frame = frameOf('frm_myInfo');
    expect(frame.style.top).toBe('100px');
    // 812 less the picture header's 100, with no tab bar to subtract.
    expect(frame.style.height).toBe('712px');
  });

  it('bounces only where the window table says so', async () => {
    await startApp('store', 'storeList');
    expect(frameOf('frm_storeList').classList.contains('frame-bounce')).toBe(true);
  });

  it('lets a window list without a frame bounce in its own area', async () => {
    await startApp('myChildList', 'myChildList');
    expect(document.querySelector('.own')!.classList.contains('own-bounce')).toBe(true);
  });
});
