import { Preferences } from '@capacitor/preferences';
import type { StoragePort } from './ports';

/**
 * Key-value storage kept in memory and written through to Capacitor Preferences
 * (localStorage in a browser, the system's preferences on a phone). `loadStorage`
 * reads the stored keys once at start so that reads are synchronous afterwards.
 */
export async function loadStorage(keys: readonly string[]): Promise<StoragePort> {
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
