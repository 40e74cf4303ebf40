/*
 * Runs `clear` of the browser cache against small fakes of a window, checking that it empties what
 * is there and resolves quietly otherwise.
 */
import { describe, expect, it } from 'vitest';
import { browserCache } from './cache';

describe('the browser cache', () => {
  it('deletes every cache of the page', async () => {
    const names = new Set(['pictures', 'pages']);
    const caches = {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    };
    await browserCache({ caches } as unknown as Window).clear();
    expect([...names]).toEqual([]);
  });

  it('resolves where the page has no Cache Storage or it refuses', async () => {
    await expect(browserCache({} as Window).clear()).resolves.toBeUndefined();
    // The listing itself rejects, so `clear` must swallow the error before it has a single name to
    // delete.
    const refusing = { keys: () => Promise.reject(new DOMException('insecure', 'SecurityError')) };
    await expect(browserCache({ caches: refusing } as unknown as Window).clear()).resolves.toBeUndefined();
  });
});
