import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CachePort } from './ports';

/** On a phone: everything in the app's cache folder, where downloaded files go. */
export function nativeCache(): CachePort {
  return {
    async clear() {
      try {
        const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
        await Promise.all(
          files.map((file) =>
            (file.type === 'directory'
              ? Filesystem.rmdir({ path: file.name, directory: Directory.Cache, recursive: true })
              : Filesystem.deleteFile({ path: file.name, directory: Directory.Cache })
            ).catch(() => {}),
          ),
        );
      } catch {
        // Nothing to clear.
      }
    },
  };
}

/** In a browser: the page's Cache Storage, the only download cache a page can clear. */
export function browserCache(win: Window = window): CachePort {
  return {
    async clear() {
      const storage = (win as Window & { caches?: CacheStorage }).caches;
      if (!storage) return;
      try {
        const names = await storage.keys();
        await Promise.all(names.map((name) => storage.delete(name)));
      } catch {
        // Not available here (e.g. an insecure page).
      }
    },
  };
}

export const appCache = (): CachePort => (Capacitor.isNativePlatform() ? nativeCache() : browserCache());
