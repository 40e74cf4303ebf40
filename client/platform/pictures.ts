import { Capacitor } from '@capacitor/core';
import type { PicturePickerPort } from './ports';

/** JPEG quality of a picked picture, in percent. */
const QUALITY = 80;

/** On a phone: the camera plugin on the photo library, cropping allowed, Base64, nothing saved to the album. */
export function nativePictures(): PicturePickerPort {
  return {
    async pick({ size }) {
      try {
        // The plugin (with its web part) is loaded on the first pick, not at start-up.
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality: QUALITY,
          allowEditing: true,
          width: size,
          height: size,
          correctOrientation: true,
          saveToGallery: false,
        });
        return photo.base64String ?? null;
      } catch {
        // The member cancelled, or access to the library was refused.
        return null;
      }
    },
  } satisfies PicturePickerPort;
}

/** Turns a chosen file into the Base64 text of a JPEG that fits `size` by `size`; null when it is no picture. */
export type PictureEncoder = (file: File, size: number) => Promise<string | null>;

/** Draws the picture on a canvas, scaled down to fit size by size (never enlarged), on white, as JPEG 0.8. */
export const canvasJpeg: PictureEncoder = async (file, size) => {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const scale = Math.min(1, size / image.naturalWidth, size / image.naturalHeight);
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    // A transparent picture would turn black in a JPEG.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, width, height);
    g.drawImage(image, 0, 0, width, height);
    const data = canvas.toDataURL('image/jpeg', QUALITY / 100);
    const base64 = data.slice(data.indexOf(',') + 1);
    return data.startsWith('data:image/jpeg;base64,') && base64 !== '' ? base64 : null;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
};

/**
 * How long a chooser that was closed (its `cancel` event, or the window regaining focus where a
 * browser has no such event) may still deliver a file before the pick counts as cancelled. A test
 * driver that sets the input's files right after the tap delivers them just after a `cancel`.
 */
export const CANCEL_GRACE_MS = 500;

/**
 * In a browser: the file chooser of one `input type=file accept="image/*"` kept in the page (so a
 * test driver can set its files), the chosen picture encoded by `encode`. Closing the chooser
 * without a file resolves null.
 */
export function browserPictures(options: { win?: Window; encode?: PictureEncoder } = {}): PicturePickerPort {
  const win = options.win ?? window;
  const encode = options.encode ?? canvasJpeg;
  let input: HTMLInputElement | null = null;
  let pending: ((file: File | null) => void) | null = null;

  const answer = (file: File | null) => {
    const done = pending;
    pending = null;
    done?.(file);
  };

  /** The chooser closed: unless a file comes within the grace, the open pick ends without one. */
  const closed = () => {
    const waiting = pending;
    if (!waiting) return;
    win.setTimeout(() => {
      if (pending === waiting && !input?.files?.length) answer(null);
    }, CANCEL_GRACE_MS);
  };

  const chooser = (): HTMLInputElement => {
    if (input?.isConnected) return input;
    const doc = win.document;
    const created = doc.createElement('input');
    created.type = 'file';
    created.accept = 'image/*';
    created.className = 'picture-chooser';
    created.tabIndex = -1;
    created.setAttribute('aria-hidden', 'true');
    created.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    created.addEventListener('change', () => answer(created.files?.[0] ?? null));
    created.addEventListener('cancel', closed);
    doc.body.append(created);
    input = created;
    return created;
  };

  return {
    pick({ size }) {
      // A chooser still open from an earlier pick counts as cancelled.
      answer(null);
      const element = chooser();
      element.value = '';
      return new Promise<string | null>((resolve) => {
        pending = (file) => {
          win.removeEventListener('focus', closed);
          if (!file) return resolve(null);
          encode(file, size).then(resolve, () => resolve(null));
        };
        win.addEventListener('focus', closed);
        // Called straight from the member's tap, so the browser lets the chooser open.
        element.click();
      });
    },
  } satisfies PicturePickerPort;
}

export const appPictures = (): PicturePickerPort =>
  Capacitor.isNativePlatform() ? nativePictures() : browserPictures();
