// Money, points, rates and activity are integers of one fixed unit: 1 unit = 1e-8 of the shown value,
// so the client can show up to eight decimals and storage never holds floating point.

/** Units per whole candy, point or rate step. */
export const UNIT = 100_000_000;
const DECIMALS = 8;

/** Writes an amount of units as decimal text without trailing zeros: 123450000000 -> "1234.5". */
export function formatAmount(units: number): string {
  if (!Number.isSafeInteger(units)) throw new RangeError('amount is not a safe integer');
  const negative = units < 0;
  const abs = Math.abs(units);
  const whole = Math.floor(abs / UNIT);
  const frac = abs % UNIT;
  let text = String(whole);
  if (frac > 0) text += `.${String(frac).padStart(DECIMALS, '0').replace(/0+$/, '')}`;
  return negative ? `-${text}` : text;
}

/**
 * Reads decimal text ("12", "0.5", "3.14159265") into units; null for anything else: signs, exponents,
 * more than eight decimals, two points, empty text or a value beyond the safe integer range.
 */
export function parseAmount(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,8}))?$/.exec(text);
  if (!match) return null;
  const units = Number(match[1]) * UNIT + Number((match[2] ?? '').padEnd(DECIMALS, '0'));
  return Number.isSafeInteger(units) ? units : null;
}

/** Multiplies an amount by a rate (both in units), rounding half away from zero to whole units. */
export function applyRate(amount: number, rate: number): number {
  const product = BigInt(amount) * BigInt(rate);
  const unit = BigInt(UNIT);
  const half = unit / 2n;
  const rounded = product >= 0n ? (product + half) / unit : -((-product + half) / unit);
  return Number(rounded);
}

/** Divides an amount by a rate (both in units), rounding down to whole units; 0 for a zero rate. */
export function divideByRate(amount: number, rate: number): number {
  if (rate === 0) return 0;
  return Number((BigInt(amount) * BigInt(UNIT)) / BigInt(rate));
}

/** Rounds an amount of units half up to the given number of decimals (0 to 8). */
export function roundAmount(units: number, decimals: number): number {
  const step = 10 ** (DECIMALS - decimals);
  return Math.round(units / step) * step;
}

/** The daily share of a payout spread over days, in whole hundredths (the last day takes the rest). */
export function dailyPayout(total: number, days: number): number {
  const cent = UNIT / 100;
  return Math.floor(total / days / cent) * cent;
}
