import type { AlbumPort, CachePort, ClipboardPort, DownloadPort, PhotoBrowserPort } from './ports';

// Adapters whose code is loaded on first use, so that start-up does not fetch what only a later
// screen needs (the photo browser, the package download, the photo album, the content cache, the
// clipboard).

/** The photo browser drawn in `host`, its code loaded when a picture is first opened. */
export function lazyPhotoBrowser(host: HTMLElement): PhotoBrowserPort {
  let browser: Promise<PhotoBrowserPort> | undefined;
  return {
    open(...args) {
      browser ??= import('./photos').then((m) => m.domPhotoBrowser(host));
      // Every argument goes through: the options carry the long-press hook.
      void browser.then((b) => b.open(...args));
    },
  } satisfies PhotoBrowserPort;
}

/** The package download of this platform, its code loaded when an update is first fetched. */
export function lazyDownload(): DownloadPort {
  let port: Promise<DownloadPort> | undefined;
  const load = () => (port ??= import('./download').then((m) => m.appDownload()));
  return {
    download: async (...args) => (await load()).download(...args),
    install: async (...args) => (await load()).install(...args),
  } satisfies DownloadPort;
}

/** The photo album of this platform, its code loaded when a picture is first fetched for it. */
export function lazyAlbum(): AlbumPort {
  let port: Promise<AlbumPort> | undefined;
  const load = () => (port ??= import('./album').then((m) => m.appAlbum()));
  return {
    fetch: async (...args) => (await load()).fetch(...args),
    save: async (...args) => (await load()).save(...args),
  } satisfies AlbumPort;
}

/** The content cache of this platform, its code loaded when it is first cleared. */
export function lazyCache(): CachePort {
  let port: Promise<CachePort> | undefined;
  const load = () => (port ??= import('./cache').then((m) => m.appCache()));
  return {
    clear: async (...args) => (await load()).clear(...args),
  } satisfies CachePort;
}

/** The clipboard of this platform, its code loaded when something is first copied. */
export function lazyClipboard(): ClipboardPort {
  let port: Promise<ClipboardPort> | undefined;
  const load = () => (port ??= import('./clipboard').then((m) => m.appClipboard()));
  return {
    copy: async (...args) => (await load()).copy(...args),
  } satisfies ClipboardPort;
}
