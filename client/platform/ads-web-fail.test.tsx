import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdFacilityWeb } from './ads-web';

// APP_ADS=fail, as a build that tries the failure paths sets it.
vi.mock('../script/settings', async (original) => ({
  ...(await original<typeof import('../script/settings')>()),
  adsMode: 'fail',
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('demo advertisement facility set to fail', () => {
  it.each(['splash', 'reward', 'content', 'news'] as const)(
    'reports the %s use failed at once and shows no layer',
    async (use) => {
      const events: string[] = [];
      await act(async () => {
        await new AdFacilityWeb()[use]({ placementId: 'J1' }, (result) =>
          events.push(result?.event ?? 'empty'),
        );
      });
      await act(() => {
        vi.advanceTimersByTime(0);
      });
      expect(events).toEqual(['failed']);
      await act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(events).toEqual(['failed']);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});
