import type { DownloadPort, PhotoBrowserPort } from './ports';

// Adapters whose code is loaded on first use, so that start-up does not fetch what only a later
// screen needs (the photo browser, the package download).

/** The photo browser drawn in `host`, its code loaded when a picture is first opened. */
export function lazyPhotoBrowser(host: HTMLElement): PhotoBrowserPort {
  let browser: Promise<PhotoBrowserPort> | undefined;
  return {
    open(address) {
      browser ??= import('./photos').then((m) => m.domPhotoBrowser(host));
      void browser.then((b) => b.open(address));
    },
  } satisfies PhotoBrowserPort;
}

/** The package download of this platform, its code loaded when an update is first fetched. */
export function lazyDownload(): DownloadPort {
  let port: Promise<DownloadPort> | undefined;
  const load = () => (port ??= import('./download').then((m) => m.appDownload()));
  return {
    download: async (url, onProgress) => (await load()).download(url, onProgress),
    install: async (location) => (await load()).install(location),
  } satisfies DownloadPort;
}
