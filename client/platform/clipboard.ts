import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import type { ClipboardPort } from './ports';

/** On a phone: the clipboard plug-in. */
export function nativeClipboard(): ClipboardPort {
  return {
    async copy(text) {
      try {
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The document's copy command on a hidden text field: what a page can still use where the
 * Clipboard API is missing (a page served over plain HTTP) or refuses.
 */
export function copyWithCommand(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.append(field);
  field.focus();
  field.select();
  field.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus?.();
  return copied;
}

/** In a browser: the Clipboard API, falling back to the document's copy command. */
export function browserClipboard(win: Window = window): ClipboardPort {
  return {
    async copy(text) {
      const api = win.navigator.clipboard;
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(text);
          return true;
        } catch {
          // Refused (no permission, page not focused): the copy command may still work.
        }
      }
      return copyWithCommand(win.document, text);
    },
  };
}

export const appClipboard = (): ClipboardPort =>
  Capacitor.isNativePlatform() ? nativeClipboard() : browserClipboard();
