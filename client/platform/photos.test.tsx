/*
 * Drives the picture dialog through the DOM: cases open it in a fresh host, fire the events a
 * browser or a finger would send, and look for the dialog or the hook's record. Opening is wrapped
 * in act so that rendering and effects have run before the next query. The long-press cases pass a
 * FakeClock, so the hold time passes only when the test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fakes';
import { domPhotoBrowser, LONG_PRESS_MS } from './photos';

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
// The browser renders straight into this host, so removing it takes a dialog left open out of
// reach of the next test's screen queries.
afterEach(() => host.remove());

const ADDRESS = 'http://localhost:8080/uploads/complaint.jpg';
const viewer = () => screen.queryByRole('dialog', { name: '查看图片' });

describe('the photo browser', () => {
  it('shows the logo on black until the picture has loaded', () => {
    const photos = domPhotoBrowser(host);
    act(() => photos.open(ADDRESS));
    const dialog = viewer()!;
    expect(dialog.classList.contains('photo-view')).toBe(true);
    expect(dialog.querySelector('svg.logo')).not.toBeNull();
    const picture = screen.getByRole<HTMLImageElement>('img', { name: '图片' });
    expect(picture.src).toBe(ADDRESS);
    // The load event is fired by hand; it alone sets the loaded state that removes the logo.
    act(() => void fireEvent.load(picture));
    expect(dialog.querySelector('svg.logo')).toBeNull();
  });

  it.each([
    ['a tap on the picture', () => userEvent.click(screen.getByRole('img', { name: '图片' }))],
    ['"关闭"', () => userEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s', async (_case, close) => {
    const photos = domPhotoBrowser(host);
    act(() => photos.open(ADDRESS));
    // Focus must be inside the dialog, or the Escape key would not bubble to its key handler.
    expect(document.activeElement?.textContent).toBe('关闭');
    await close();
    expect(viewer()).toBeNull();
  });

  it('starts from the placeholder again when a picture is opened anew', () => {
    const photos = domPhotoBrowser(host);
    act(() => photos.open(ADDRESS));
    act(() => void fireEvent.load(screen.getByRole('img', { name: '图片' })));
    // The second opening renders with key 2 instead of 1, so the view is mounted anew and its
    // loaded state is false again.
    act(() => photos.open(`${ADDRESS}?2`));
    expect(viewer()!.querySelector('svg.logo')).not.toBeNull();
    expect(screen.getByRole<HTMLImageElement>('img', { name: '图片' }).src).toBe(`${ADDRESS}?2`);
  });

  it('loads nothing from an address that is not a web address', () => {
    const photos = domPhotoBrowser(host);
    act(() => photos.open('javascript:alert(1)'));
    expect(viewer()!.querySelector('img')).toBeNull();
    expect(viewer()!.querySelector('svg.logo')).not.toBeNull();
  });
});

describe('the long press', () => {
  const press = () => screen.getByRole('img', { name: '图片' });
  const openWithHook = () => {
    const clock = new FakeClock();
    const photos = domPhotoBrowser(host, clock);
    const presses: number[] = [];
    act(() => photos.open(ADDRESS, { onLongPress: () => presses.push(clock.now()) }));
    return { clock, presses };
  };

  it('runs the hook once when a finger rests on the picture, and the release does not close the browser', async () => {
    const { clock, presses } = openWithHook();
    fireEvent.pointerDown(press(), { clientX: 100, clientY: 200 });
    // At 599 ms the timer is still pending; the next millisecond reaches 600 and fires it.
    await clock.advance(LONG_PRESS_MS - 1);
    expect(presses).toHaveLength(0);
    await clock.advance(1);
    expect(presses).toHaveLength(1);
    // The hook has already run for this press, so the menu event must not run it a second time.
    fireEvent.contextMenu(press());
    fireEvent.pointerUp(press());
    fireEvent.click(press());
    expect(presses).toHaveLength(1);
    expect(viewer()).not.toBeNull();
    // The click before this one used up the long-press flag, so this one counts as a plain tap and
    // closes.
    fireEvent.click(press());
    expect(viewer()).toBeNull();
  });

  it.each([
    ['a short tap', () => fireEvent.pointerUp(press())],
    ['a finger that moves away', () => fireEvent.pointerMove(press(), { clientX: 100, clientY: 240 })],
  ])('does nothing on %s', async (_case, end) => {
    const { clock, presses } = openWithHook();
    fireEvent.pointerDown(press(), { clientX: 100, clientY: 200 });
    end();
    await clock.advance(LONG_PRESS_MS * 2);
    expect(presses).toHaveLength(0);
  });

  it("takes the page's context menu (a long press on a phone) as one, and keeps the system menu away", () => {
    const { presses } = openWithHook();
    // fireEvent returns false when a handler prevented the default, here the system menu.
    expect(fireEvent.contextMenu(press())).toBe(false);
    expect(presses).toHaveLength(1);
  });

  it('leaves the context menu alone and closes on a tap when no hook is given', () => {
    const photos = domPhotoBrowser(host, new FakeClock());
    act(() => photos.open(ADDRESS));
    expect(fireEvent.contextMenu(press())).toBe(true);
    fireEvent.click(press());
    expect(viewer()).toBeNull();
  });
});
