import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import type { AlbumPort } from './ports';

/** The album the app's pictures go to on Android, which needs one to save into. */
export const APP_ALBUM = '糖果会员';

/** The file name a picture address ends in, or a name of our own when it has none. */
export function pictureName(address: string): string {
  let path = '';
  try {
    path = new URL(address).pathname;
  } catch {
    path = '';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /^[\w.-]+\.(png|jpe?g|gif|webp)$/i.test(last) ? last : 'picture.png';
}

/** On a phone: the picture is downloaded into the cache folder and saved with the media plug-in. */
export function nativeAlbum(): AlbumPort {
  const albumId = async (): Promise<string | undefined> => {
    if (Capacitor.getPlatform() !== 'android') return undefined;
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === APP_ALBUM)?.identifier;
    const found = await find();
    if (found) return found;
    await Media.createAlbum({ name: APP_ALBUM });
    return find();
  };
  return {
    async fetch(address) {
      try {
        const { path } = await Filesystem.downloadFile({
          url: address,
          path: `album/${Date.now()}-${pictureName(address)}`,
          directory: Directory.Cache,
        });
        return path ?? null;
      } catch {
        return null;
      }
    },
    async save(location) {
      try {
        await Media.savePhoto({ path: location, albumIdentifier: await albumId() });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** In a browser: the picture is fetched as a file and "saved to the album" as a download of it. */
export function browserAlbum(
  doc: Document = document,
  fetcher: typeof fetch = (...a) => fetch(...a),
): AlbumPort {
  const files = new Map<string, { blob: Blob; name: string }>();
  return {
    async fetch(address) {
      if (!/^https?:\/\//i.test(address)) return null;
      try {
        const response = await fetcher(address, { credentials: 'omit' });
        if (!response.ok) return null;
        const blob = await response.blob();
        if (!blob.type.startsWith('image/')) return null;
        const location = `picture:${files.size + 1}`;
        files.set(location, { blob, name: pictureName(address) });
        return location;
      } catch {
        return null;
      }
    },
    async save(location) {
      const file = files.get(location);
      if (!file) return false;
      try {
        const href = URL.createObjectURL(file.blob);
        const link = doc.createElement('a');
        link.href = href;
        link.download = file.name;
        doc.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(href), 60_000);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const appAlbum = (): AlbumPort => (Capacitor.isNativePlatform() ? nativeAlbum() : browserAlbum());
