import { describe, expect, it, vi } from 'vitest';
import { lazyAlbum, lazyDownload, lazyPhotoBrowser } from './lazy';

// The adapters loaded on first use are stood in for by recorders of what reaches them.
const reached = vi.hoisted(() => [] as unknown[][]);
vi.mock('./photos', () => ({
  domPhotoBrowser: () => ({ open: (...args: unknown[]) => reached.push(['open', ...args]) }),
}));
vi.mock('./download', () => ({
  appDownload: () => ({
    download: async (...args: unknown[]) => (reached.push(['download', ...args]), 'file:///p.apk'),
    install: async (...args: unknown[]) => void reached.push(['install', ...args]),
  }),
}));
vi.mock('./album', () => ({
  appAlbum: () => ({
    fetch: async (...args: unknown[]) => (reached.push(['fetch', ...args]), 'file:///a.jpg'),
    save: async (...args: unknown[]) => (reached.push(['save', ...args]), true),
  }),
}));

describe('the adapters loaded on first use', () => {
  it('hand every argument to the loaded adapter, the photo browser its long-press hook too', async () => {
    reached.length = 0;
    const onLongPress = () => {};
    const onProgress = () => {};
    lazyPhotoBrowser(document.createElement('div')).open('http://x/a.jpg', { onLongPress });
    await vi.waitFor(() => expect(reached).toHaveLength(1));
    expect(reached[0]).toEqual(['open', 'http://x/a.jpg', { onLongPress }]);
    expect((reached[0][2] as { onLongPress: unknown }).onLongPress).toBe(onLongPress);

    const download = lazyDownload();
    expect(await download.download('http://x/p.apk', onProgress)).toBe('file:///p.apk');
    await download.install('file:///p.apk');
    const album = lazyAlbum();
    expect(await album.fetch('http://x/a.jpg')).toBe('file:///a.jpg');
    expect(await album.save('file:///a.jpg')).toBe(true);
    expect(reached.slice(1)).toEqual([
      ['download', 'http://x/p.apk', onProgress],
      ['install', 'file:///p.apk'],
      ['fetch', 'http://x/a.jpg'],
      ['save', 'file:///a.jpg'],
    ]);
  });
});
