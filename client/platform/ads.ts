/*
 * Registers the advertisement plug-in with Capacitor and wraps it as the application's `AdPort`.
 * Results reach the caller through the callback alone: the promises' strings are dropped, and a
 * rejected promise becomes a null event. A caller therefore sees every kind of failure in one form
 * and needs no error handling of its own.
 */
import { registerPlugin } from '@capacitor/core';
import type { AdEvent, AdPort } from './ports';

/** What the native advertisement plug-in hands to a callback: `{ event }`, or nothing when the use failed. */
export type AdResult = { event?: string } | null | undefined;
export type AdCallback = (result: AdResult, error?: unknown) => void;

/** The plug-in as Capacitor sees it; each method keeps calling its callback, once per event. */
export interface AdFacilityPlugin {
  init(options: { appId: string; userId?: string }, cb: AdCallback): Promise<string>;
  splash(
    options: { placementId: string; loadTimeout: number; closeBackground: number },
    cb: AdCallback,
  ): Promise<string>;
  reward(
    options: { placementId: string; userId: string; rewardName: string; rewardCount: number },
    cb: AdCallback,
  ): Promise<string>;
  content(options: { placementId: string }, cb: AdCallback): Promise<string>;
  news(options: { placementId: string; userId: string }, cb: AdCallback): Promise<string>;
}

export const AdFacility = registerPlugin<AdFacilityPlugin>('AdFacility', {
  // The browser version is loaded by dynamic import, so its code stays out of this module's static
  // imports.
  web: () => import('./ads-web').then((m) => new m.AdFacilityWeb()),
});

/**
 * An error wins over any result. A missing, empty or non-string `event` also gives null, so `{
 * event: '' }` counts as a failure.
 */
const toEvent = (result: AdResult, error?: unknown): AdEvent =>
  error || !result ? null : typeof result.event === 'string' && result.event !== '' ? result.event : null;

/** The advertisement port over the plug-in. */
export function pluginAds(plugin: AdFacilityPlugin = AdFacility): AdPort {
  const forward =
    (cb: (event: AdEvent) => void): AdCallback =>
    (result, error) =>
      cb(toEvent(result, error));
  return {
    init(options, cb) {
      // Unlike the other uses, `init` passes on the result object itself, not its event name;
      // undefined is turned into null.
      void plugin.init(options, (result, error) => cb(error ? null : (result ?? null))).catch(() => cb(null));
    },
    splash: (options, cb) => void plugin.splash(options, forward(cb)).catch(() => cb(null)),
    reward: (options, cb) => void plugin.reward(options, forward(cb)).catch(() => cb(null)),
    content: (options, cb) => void plugin.content(options, forward(cb)).catch(() => cb(null)),
    news: (options, cb) => void plugin.news(options, forward(cb)).catch(() => cb(null)),
  } satisfies AdPort;
}
