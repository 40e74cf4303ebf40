// Readers for reply values. A field of an unexpected type or a missing one never throws:
// it reads as empty.

/** A reply value as display text: strings as they are, finite numbers written out, anything else ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A reply value as a number (numeric text counts); NaN when it is none. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A 0/1 flag: "1" and 1 both count as set. */
export function flag(value: unknown): boolean {
  return num(value) === 1;
}

/** A reply value as a list of records; anything else is an empty list. */
export function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter(
        (v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v),
      )
    : [];
}

/** A reply value as a record; anything else is an empty record. */
export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A reply value as a picture address for `src`: only an http(s) address, anything else ''. */
export function pictureSrc(value: unknown): string {
  const address = text(value).trim();
  return /^https?:\/\//i.test(address) ? address : '';
}
