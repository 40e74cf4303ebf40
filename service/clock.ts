// The service's notion of time, injected so tests can move it.

/** Gives the current time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

// Days and shown times follow China Standard Time (UTC+8, no daylight saving), the members' own time.
const OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day of a moment, "2026-12-23". */
export function dayOf(at: Date): string {
  return new Date(at.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** A moment as members read it, "2026-12-23 18:00:00". */
export function shownTime(at: Date | string): string {
  const date = typeof at === 'string' ? new Date(at) : at;
  return new Date(date.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
