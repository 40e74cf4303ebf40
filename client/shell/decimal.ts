// Exact decimal arithmetic for the prices and totals a screen previews: the digits as a BigInt
// with a count of decimals, so 25 x 0.58 is exactly 14.5 and 25 x 1.1 exactly 27.5.

/** A decimal number: `digits` / 10^`scale`. */
export interface Decimal {
  digits: bigint;
  scale: number;
}

const pow10 = (n: number) => 10n ** BigInt(n);

/** Reads decimal text ("12", "-0.58", " 3.50 "); null for anything else (exponents, empty text). */
export function parseDecimal(value: string): Decimal | null {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(value.trim());
  if (!match) return null;
  const fraction = match[3] ?? '';
  const digits = BigInt(match[2] + fraction);
  return { digits: match[1] === '-' ? -digits : digits, scale: fraction.length };
}

/** The decimal times a whole number. */
export function times(value: Decimal, factor: bigint): Decimal {
  return { digits: value.digits * factor, scale: value.scale };
}

/** Rounds to `decimals` places, halves upward (towards the larger number). */
export function roundHalfUp(value: Decimal, decimals: number): Decimal {
  if (value.scale <= decimals) return value;
  const step = pow10(value.scale - decimals);
  const doubled = value.digits * 2n + step;
  const twice = step * 2n;
  // floor((digits + step / 2) / step), written without fractions so halves stay exact.
  const quotient = doubled >= 0n ? doubled / twice : -((-doubled + twice - 1n) / twice);
  return { digits: quotient, scale: decimals };
}

/** Writes the decimal: with exactly `fixed` decimals (rounded halves up) when given, else without trailing zeros. */
export function formatDecimal(value: Decimal, fixed?: number): string {
  let { digits, scale } = fixed === undefined ? value : roundHalfUp(value, fixed);
  if (fixed !== undefined && scale < fixed) {
    digits *= pow10(fixed - scale);
    scale = fixed;
  }
  const negative = digits < 0n;
  const abs = (negative ? -digits : digits).toString().padStart(scale + 1, '0');
  let whole = abs.slice(0, abs.length - scale);
  let fraction = abs.slice(abs.length - scale);
  if (fixed === undefined) fraction = fraction.replace(/0+$/, '');
  whole = whole.replace(/^0+(?=\d)/, '');
  const text = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** True for a decimal above zero. */
export function isPositive(value: Decimal | null): value is Decimal {
  return value !== null && value.digits > 0n;
}
