/*
 * Calls the lazy wrappers while the modules they import are replaced by mocks, so what is checked
 * is the forwarding alone. Each mocked method pushes its name and arguments onto one shared list
 * and returns a fixed result. The test then compares that list, in call order, with what it passed
 * in.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyAlbum, lazyClipboard, lazyDownload, lazyPhotoBrowser } from './lazy';

// The adapters loaded on first use are stood in for by recorders of what reaches them.
const reached = vi.hoisted(() => [] as unknown[][]);
/**
 * Hoisted together with the list, so both exist before any mock factory asks for them.
 */
const recorder = vi.hoisted(() => <T>(name: string, result: T) => (...args: unknown[]) => {
  reached.push([name, ...args]);
  return result;
});
vi.mock('./photos', () => ({
  domPhotoBrowser: () => ({ open: recorder('open', undefined) }),
}));
vi.mock('./download', () => ({
  appDownload: () => ({
    download: recorder('download', Promise.resolve('file:///p.apk')),
    install: recorder('install', Promise.resolve()),
  }),
}));
vi.mock('./clipboard', () => ({
  appClipboard: () => ({ copy: recorder('copy', Promise.resolve(true)) }),
}));
vi.mock('./album', () => ({
  appAlbum: () => ({
    fetch: recorder('fetch', Promise.resolve('file:///a.jpg')),
    save: recorder('save', Promise.resolve(true)),
  }),
}));

describe('the adapters loaded on first use', () => {
  it('hand every argument to the loaded adapter, the photo browser its long-press hook too', async () => {
    // Emptied in place, because the recorders hold this same array.
    reached.length = 0;
    const onLongPress = () => {};
    const onProgress = () => {};
    lazyPhotoBrowser(document.createElement('div')).open('http://x/a.jpg', { onLongPress });
    // The wrapper's open returns nothing to await and its import settles later, so the test polls
    // for the record.
    await vi.waitFor(() => expect(reached).toHaveLength(1));
    expect(reached[0]).toEqual(['open', 'http://x/a.jpg', { onLongPress }]);
    expect((reached[0][2] as { onLongPress: unknown }).onLongPress).toBe(onLongPress);

    const download = lazyDownload();
    expect(await download.download('http://x/p.apk', onProgress)).toBe('file:///p.apk');
    await download.install('file:///p.apk');
    const album = lazyAlbum();
    expect(await album.fetch('http://x/a.jpg')).toBe('file:///a.jpg');
    expect(await album.save('file:///a.jpg')).toBe(true);
    expect(await lazyClipboard().copy('https://x.test/register?invite=1')).toBe(true);
    // Entry 0 is the open call checked above; the rest keep this order because each call was
    // awaited.
    expect(reached.slice(1)).toEqual([
      ['download', 'http://x/p.apk', onProgress],
      ['install', 'file:///p.apk'],
      ['fetch', 'http://x/a.jpg'],
      ['save', 'file:///a.jpg'],
      ['copy', 'https://x.test/register?invite=1'],
    ]);
  });
});
