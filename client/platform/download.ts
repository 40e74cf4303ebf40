import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadPort } from './ports';

/** How many times a broken transfer is picked up again where it stopped. */
const RESUME_ATTEMPTS = 3;

/** A reply that makes resuming pointless: the transfer fails at once. */
class NotResumable extends Error {}

/** First byte and total size of a "Content-Range: bytes a-b/total" header (total NaN when "*"); null when absent. */
function rangeTotal(header: string | null): { start: number; total: number } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? Number.NaN : Number(match[2]) };
}

/**
 * Downloads with fetch, bypassing caches. When the body breaks off after some bytes, the
 * transfer continues with a range request from the first missing byte; a server that does
 * not answer that range with exactly the missing part fails the download.
 */
export async function fetchResumable(
  url: string,
  onProgress: (fraction: number) => void,
  fetcher: typeof fetch = fetch,
): Promise<Blob> {
  const parts: Uint8Array[] = [];
  let received = 0;
  let total = Number.NaN;
  for (let attempt = 0; ; attempt++) {
    const headers: Record<string, string> = received > 0 ? { Range: `bytes=${received}-` } : {};
    try {
      const response = await fetcher(url, { cache: 'no-store', headers });
      if (received > 0) {
        const range = rangeTotal(response.headers.get('Content-Range'));
        if (response.status !== 206 || !range || range.start !== received) {
          throw new NotResumable('range not honoured');
        }
        if (Number.isNaN(total)) total = range.total;
      } else {
        const length = Number(response.headers.get('Content-Length'));
        total = length > 0 ? length : Number.NaN;
      }
      if (!response.ok || !response.body) throw new NotResumable(`HTTP ${response.status}`);
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        onProgress(total > 0 ? received / total : Number.NaN);
      }
      if (!Number.isNaN(total) && received < total) throw new Error('short body');
      return new Blob(parts as BlobPart[]);
    } catch (error) {
      if (error instanceof NotResumable || received === 0 || attempt >= RESUME_ATTEMPTS) throw error;
    }
  }
}

/** In a browser the package is saved as a file download; the system then offers to install it. */
export function browserDownload(doc: Document = document): DownloadPort {
  const saved = new Map<string, Blob>();
  return {
    async download(url, onProgress) {
      const blob = await fetchResumable(url, onProgress);
      const location = `blob:${saved.size + 1}`;
      saved.set(location, blob);
      return location;
    },
    async install(location) {
      const blob = saved.get(location);
      if (!blob) throw new Error('nothing downloaded');
      const href = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = href;
      link.download = 'tovami.apk';
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
  };
}

/** The phone's package installer: a small native plug-in of the app shell. */
interface InstallerPlugin {
  install(options: { path: string }): Promise<void>;
}
const Installer = registerPlugin<InstallerPlugin>('AppInstaller');

/** On a phone the package goes to the app's cache folder and then to the system installer. */
export function nativeDownload(): DownloadPort {
  return {
    async download(url, onProgress) {
      const listener = await Filesystem.addListener('progress', (p) =>
        onProgress(p.contentLength > 0 ? p.bytes / p.contentLength : Number.NaN),
      );
      try {
        const result = await Filesystem.downloadFile({
          url,
          path: 'tovami.apk',
          directory: Directory.Cache,
          progress: true,
        });
        if (!result.path) throw new Error('no file');
        return result.path;
      } finally {
        void listener.remove();
      }
    },
    install: (path) => Installer.install({ path }),
  };
}

export const appDownload = (): DownloadPort =>
  Capacitor.isNativePlatform() ? nativeDownload() : browserDownload();
