/*
 * Plays the browser's part around the picker: pick clicks a file input and waits, then the test
 * sets files or fires a closing event and checks what the promise gives. An injected encoder
 * replaces the canvas, so the cases cover only how a pick waits, ends and is cancelled. The page
 * and the input prototype are shared, so both are restored after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPictures, CANCEL_GRACE_MS, type PictureEncoder } from './pictures';

// The browser picker around a file input; jsdom opens no chooser, so the tests play the browser:
// they set the input's files and fire its events.

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

function choose(file: File | null) {
  const input = chooser();
  // An own property shadows the prototype's files, and being configurable it can be defined again
  // by a later choice.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' });
let clicks: number;

beforeEach(() => {
  clicks = 0;
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
    clicks++;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // chooser() takes the first file input in the page, so a leftover one would receive the next
  // test's events.
  for (const input of document.querySelectorAll('input[type="file"]')) input.remove();
});

describe('picking a picture in a browser', () => {
  it('opens the file chooser for pictures and delivers the encoded picture at the asked size', async () => {
    const encode = vi.fn<PictureEncoder>(async () => 'BASE64');
    const pick = browserPictures({ encode }).pick({ size: 800 });
    // Checked before any await: the click has to happen synchronously within pick.
    expect(clicks).toBe(1);
    expect(chooser().accept).toBe('image/*');
    choose(photo);
    await expect(pick).resolves.toBe('BASE64');
    expect(encode).toHaveBeenCalledWith(photo, 800);
  });

  it('resolves null when the chooser reports no file', async () => {
    const encode = vi.fn<PictureEncoder>(async () => 'BASE64');
    const pick = browserPictures({ encode }).pick({ size: 500 });
    choose(null);
    await expect(pick).resolves.toBeNull();
    expect(encode).not.toHaveBeenCalled();
  });

  it.each([
    ['its cancel event', () => chooser().dispatchEvent(new Event('cancel'))],
    ['the window regaining focus', () => window.dispatchEvent(new Event('focus'))],
  ])(
    'counts a chooser closed (%s) without a file as cancelled once the grace is over',
    async (_case, close) => {
      // Faked before the pick, so the grace timer started on closing is already under the test's
      // control.
      vi.useFakeTimers();
      const pictures = browserPictures({ encode: async () => 'BASE64' });
      let cancelled: string | null | undefined;
      void pictures.pick({ size: 400 }).then((r) => {
        cancelled = r;
      });
      close();
      await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS - 1);
      expect(cancelled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(cancelled).toBeNull();

      // A file set just after the close, as a test driver does, still counts.
      const chosen = pictures.pick({ size: 400 });
      close();
      await vi.advanceTimersByTimeAsync(50);
      choose(photo);
      // The file at 50 ms has settled the pick, so the grace timer running out at 500 ms finds
      // nothing to cancel.
      await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS);
      await expect(chosen).resolves.toBe('BASE64');
    },
  );

  it.each([
    ['cannot be read as a picture', async () => null],
    ['fails to encode', async () => Promise.reject(new Error('decode'))],
  ])('resolves null when the file %s', async (_case, encode: PictureEncoder) => {
    const pick = browserPictures({ encode }).pick({ size: 500 });
    choose(photo);
    await expect(pick).resolves.toBeNull();
  });

  it('keeps one chooser in the page, emptied before each pick, and lets a new pick end an open one', async () => {
    const pictures = browserPictures({ encode: async () => 'BASE64' });
    const first = pictures.pick({ size: 700 });
    const input = chooser();
    Object.defineProperty(input, 'value', {
      configurable: true,
      writable: true,
      value: 'C:\\fakepath\\a.jpg',
    });
    // Starting this pick answers the first one with no file, and the input still in the page is
    // used again.
    const second = pictures.pick({ size: 700 });
    await expect(first).resolves.toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    expect(input.value).toBe('');
    choose(photo);
    await expect(second).resolves.toBe('BASE64');
  });
});
