/*
 * Checks that the browser store shares its keys with the preferences plug-in, by looking at
 * localStorage directly beside what the store returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserStorage, loadStorage } from './storage';

describe('storage in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('reads the keys the preferences plug-in wrote, under its prefix', async () => {
    // One key is written under the prefix and one without it; only the prefixed one is found,
    // though both are asked for by name.
    localStorage.setItem('CapacitorStorage.access_token', 'T1');
    localStorage.setItem('access_memberUID', 'not ours');
    const storage = await loadStorage(['access_token', 'access_memberUID']);
    expect(storage.get('access_token')).toBe('T1');
    expect(storage.get('access_memberUID')).toBeNull();
  });

  it('writes and removes through to localStorage, where the next start reads them', () => {
    const storage = browserStorage(['access_token']);
    storage.set('access_token', 'T2');
    expect(localStorage.getItem('CapacitorStorage.access_token')).toBe('T2');
    // A second store stands for the next start: it has its own memory, so T2 can only come from
    // localStorage.
    expect(browserStorage(['access_token']).get('access_token')).toBe('T2');
    storage.remove('access_token');
    expect(storage.get('access_token')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.access_token')).toBeNull();
  });
});
