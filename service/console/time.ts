// Days of the service's time zone as moments, for filters by day.
import { dayOf } from '../clock';

/** The first moment of a calendar day ("2026-12-23") in a time zone. */
export function dayStart(day: string, timeZone: string): Date {
  // Midnight of a time zone lies within 14 hours of midnight UTC; look for the first quarter hour of the day.
  const utc = Date.parse(`${day}T00:00:00Z`);
  for (let t = utc - 14 * 3600_000; t <= utc + 14 * 3600_000; t += 15 * 60_000) {
    if (dayOf(new Date(t), timeZone) === day) {
      // Step back minute by minute to the exact start (zones with offsets of odd minutes).
      let start = t;
      while (dayOf(new Date(start - 60_000), timeZone) === day) start -= 60_000;
      return new Date(start);
    }
  }
  return new Date(utc);
}
