import { Capacitor } from '@capacitor/core';
import { pluginAds } from './ads';
import { systemClock } from './clock';
import { loadDevice } from './device';
import { domDialogs } from './dialogs';
import { fetchHttp } from './http';
import { lazyAlbum, lazyCache, lazyClipboard, lazyDownload, lazyPhotoBrowser } from './lazy';
import { consoleLog } from './log';
import { appPictures } from './pictures';
import type { Platform } from './ports';
import { loadStorage } from './storage';
import { appSystem } from './system';

/** Assembles the platform of the browser or the phone shell; `dialogHost` is the element that holds the dialog layer. */
export async function createAppPlatform(
  storedKeys: readonly string[],
  dialogHost: HTMLElement,
): Promise<Platform> {
  keepShellZoom(dialogHost.ownerDocument);
  const [storage, device] = await Promise.all([loadStorage(storedKeys), loadDevice()]);
  return {
    http: fetchHttp,
    storage,
    device,
    dialogs: domDialogs(dialogHost, systemClock),
    clock: systemClock,
    system: appSystem(),
    ads: pluginAds(),
    download: lazyDownload(),
    log: consoleLog,
    clipboard: lazyClipboard(),
    album: lazyAlbum(),
    cache: lazyCache(),
    pictures: appPictures(),
    photos: lazyPhotoBrowser(photoHost(dialogHost)),
  };
}

/** The layer of the photo browser: above every window, below the dialogs. */
function photoHost(dialogHost: HTMLElement): HTMLElement {
  const host = dialogHost.ownerDocument.createElement('div');
  host.className = 'photo-layer';
  dialogHost.before(host);
  return host;
}

/** In the phone shell the page does not pinch-zoom, as a native screen would not; a browser lets the member zoom. */
function keepShellZoom(doc: Document): void {
  if (!Capacitor.isNativePlatform()) return;
  const viewport = doc.querySelector('meta[name="viewport"]');
  viewport?.setAttribute('content', `${viewport.getAttribute('content') ?? ''}, user-scalable=no`);
}
