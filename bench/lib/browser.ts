// Debian's Chromium at a phone's size, with the CPU slowed like a mid-range phone, and the in-page
// probes the browser figures read: when the member tapped and when a window's content was painted.
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';

import { CHROMIUM, CHROMIUM_ARGS } from '../../scripts/local';

const PROBES = join(import.meta.dirname, 'probes.js');

/** How much slower than this machine the phone runs. */
export const CPU_SLOWDOWN = 4;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: CHROMIUM_ARGS,
  });
}

/** A phone-sized context; with a session, the app finds the member signed in. */
export async function phone(
  browser: Browser,
  session?: { token: string; uid: string },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['iPhone X'],
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  if (session) {
    await context.addInitScript(
      ([token, uid]) => {
        localStorage.setItem('CapacitorStorage.access_token', token);
        localStorage.setItem('CapacitorStorage.access_memberUID', uid);
      },
      [session.token, session.uid],
    );
  }
  await context.addInitScript({ path: PROBES });
  return context;
}

/** Slows the page's CPU (it stays slowed across reloads of the page); the smoke run leaves it as it is. */
export async function slowDown(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: pace < 1 ? 1 : rate });
}

/** What a probe waits for: an element of the selector that shows (and, when given, holds the text). */
export interface Shown {
  selector: string;
  text?: string;
}

// What probes.js puts in the page.
declare global {
  interface Window {
    __bench: {
      /** Time of the last pointer press. */
      tapAt: number;
      find(target: Target): Promise<{ x: number; y: number }>;
      gone(selector: string): Promise<void>;
      /** Watches for `shown`: `armed` resolves to the time after the first frame painted with it, `armedUsable` once the member can also use it. */
      arm(shown: Shown): void;
      armed: Promise<number> | null;
      armedUsable: Promise<number> | null;
      listPage(query: {
        list: string;
        row: string;
        rows: number;
        endpoint: string;
        request: number;
        /** Counts only the rows added from now on, after scrolling the list to its bottom. */
        append?: boolean;
      }): Promise<{ ms: number; reply: number; nodesPerRow: number; nodes: number }>;
      /** Painted time, since navigation start, of the content named in sessionStorage "bench.first". */
      first: Promise<number>;
      /** The same once the member can use it: no request open, no progress mask. */
      firstUsable: Promise<number>;
    };
  }
}

/** A button by its accessible name, inside the element of `within` when given. */
export interface Target {
  within?: string;
  name: string;
}

/** When a window's content was first painted, and when the member could first use it (its data in, no progress mask). */
export interface Opened {
  shown: number;
  usable: number;
}

/**
 * Taps the middle of the button `target` with a finger and measures the time from the touch to the
 * first painted frame that shows `shown`, and to the first one in which the member can use it: every
 * service request the page made has its reply read and no progress mask covers the screen. The button is found by the page's own probe, not by the
 * test runner's locators: those install the runner's script in the page, whose capture listeners
 * for every touch and pointer event would run on the tap being timed. So only the app's work is timed.
 */
export async function tapToContent(page: Page, target: Target, shown: Shown): Promise<Opened> {
  const point = await page.evaluate((t) => window.__bench.find(t), target);
  await page.evaluate((s) => window.__bench.arm(s), shown);
  await page.touchscreen.tap(point.x, point.y);
  return page.evaluate(async () => {
    const { armed, armedUsable, tapAt } = window.__bench;
    return { shown: (await armed!) - tapAt, usable: (await armedUsable!) - tapAt };
  });
}

/** Reloads the app and measures navigation start to the first painted frame that shows `shown`, and to the first in which it can be used. */
export async function reloadToFirstScreen(page: Page, url: string, shown: Shown): Promise<Opened> {
  if (page.url().startsWith('http')) {
    await page.evaluate((s) => sessionStorage.setItem('bench.first', JSON.stringify(s)), shown);
  }
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(async () => ({
    shown: await window.__bench.first,
    usable: await window.__bench.firstUsable,
  }));
}

/** Skips the demo splash advertisement when it shows. */
export async function skipSplash(page: Page): Promise<void> {
  const skip = page.getByRole('dialog', { name: '开屏广告' }).getByRole('button', { name: '跳过' });
  await skip.click({ timeout: 8000 }).catch(() => {});
}

/** The system back key (the history's back in a browser), and the window named `name` gone. */
export async function back(page: Page, name: string): Promise<void> {
  await page.evaluate(async (closed) => {
    history.back();
    await window.__bench.gone(`[data-window="${closed}"]`);
  }, name);
}

/**
 * Time for the member to read what is shown: at least `ms`, and until the page has fetched nothing
 * for a while (what the app loads ahead in the meantime is done before the next tap).
 */
export async function read(page: Page, ms = 1500): Promise<void> {
  await page.evaluate(
    async ([least, quiet]) => {
      const started = performance.now();
      let count = performance.getEntriesByType('resource').length;
      let since = performance.now();
      while (performance.now() - started < least || performance.now() - since < quiet) {
        await new Promise((r) => setTimeout(r, 50));
        const now = performance.getEntriesByType('resource').length;
        if (now !== count) {
          count = now;
          since = performance.now();
        }
        if (performance.now() - started > 20_000) break;
      }
    },
    [ms * pace, 400 * pace],
  );
}

let pace = 1;

/** Shortens (below 1) every reading time: the smoke run only checks that the figures still run. */
export function setPace(factor: number): void {
  pace = factor;
}
