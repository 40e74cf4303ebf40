/*
 * Serves the current time and the window's timers, with one `clear` for timeouts and intervals
 * alike.
 */
import type { ClockPort } from './ports';

/** The real clock. */
export const systemClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clear: (handle) => {
    window.clearTimeout(handle);
    window.clearInterval(handle);
  },
} satisfies ClockPort;
