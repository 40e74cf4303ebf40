import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { StoragePort } from './ports';

/** Where Capacitor Preferences keeps a key in a browser's localStorage. */
export const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Key-value storage kept in memory and written through to Capacitor Preferences on a phone (the
 * system's preferences) or straight to localStorage in a browser, under the keys the plug-in's web
 * part uses, without loading that part. `loadStorage` reads the stored keys once at start so that
 * reads are synchronous afterwards.
 */
export async function loadStorage(
  keys: readonly string[],
  native = Capacitor.isNativePlatform(),
): Promise<StoragePort> {
  if (!native) return browserStorage(keys);
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      void Preferences.set({ key, value });
    },
    remove(key) {
      values.delete(key);
      void Preferences.remove({ key });
    },
  } satisfies StoragePort;
}

/** In a browser: localStorage under the Preferences prefix, read once at start. */
export function browserStorage(keys: readonly string[], local: Storage = localStorage): StoragePort {
  const values = new Map<string, string>();
  for (const key of keys) {
    const value = local.getItem(WEB_PREFIX + key);
    if (value !== null) values.set(key, value);
  }
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      local.setItem(WEB_PREFIX + key, value);
    },
    remove(key) {
      values.delete(key);
      local.removeItem(WEB_PREFIX + key);
    },
  } satisfies StoragePort;
}
