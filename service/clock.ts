// The service's notion of time, injected so tests can move it.

/** Gives the current time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

// Days and shown times follow China Standard Time (UTC+8, no daylight saving), the members' own time.
const OFFSET_MS = 8 * 60 * 60 * 1000;

/** The time zone whose midnight ends a day unless the settings name another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of a moment in a time zone (China Standard Time by default), "2026-12-23". */
export function dayOf(at: Date, timeZone = DEFAULT_TIME_ZONE): string {
  if (timeZone === DEFAULT_TIME_ZONE) return new Date(at.getTime() + OFFSET_MS).toISOString().slice(0, 10);
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(at);
}

/** True when the runtime knows the time zone name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Whole days from one calendar day to another ("2026-12-23" to "2026-12-25" is 2). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The calendar day `n` days after a day. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** A moment as members read it, "2026-12-23 18:00:00". */
export function shownTime(at: Date | string): string {
  const date = typeof at === 'string' ? new Date(at) : at;
  return new Date(date.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
