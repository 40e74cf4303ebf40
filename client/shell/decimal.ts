// Exact decimal arithmetic on entered and received amount texts, for the previews a screen writes
// with a fixed number of decimals (floating point would turn 0.000005 ties the wrong way, and
// 25 x 1.1 into 27.500000000000004).

/** A decimal number: `units` / 10^`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

/** Reads "12", "0.5", ".5", "-3.25" (and numbers written with an exponent); null for anything else. */
export function parseDecimal(text: string): Decimal | null {
  const value = text.trim();
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(value);
  if (match && (match[2] !== '' || (match[3] ?? '') !== '')) {
    const fraction = match[3] ?? '';
    return { units: BigInt(`${match[1]}${match[2] || '0'}${fraction}`), scale: fraction.length };
  }
  const number = Number(value);
  if (value === '' || !Number.isFinite(number) || Math.abs(number) >= 1e21) return null;
  return parseDecimal(number.toFixed(20).replace(/0+$/, ''));
}

const ten = (n: number) => 10n ** BigInt(n);

/** Rounds to `places` decimals, the nearest value, a tie taking the larger one. */
function round({ units, scale }: Decimal, places: number): bigint {
  if (scale <= places) return units * ten(places - scale);
  const divisor = ten(scale - places);
  let quotient = units / divisor;
  let rest = units % divisor;
  // BigInt division truncates toward zero; step down to the floor for negative values.
  if (rest < 0n) {
    quotient -= 1n;
    rest += divisor;
  }
  return 2n * rest >= divisor ? quotient + 1n : quotient;
}

function write(units: bigint, places: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
  const text = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  return negative ? `-${text}` : text;
}

/** a × b, exactly. */
export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** a + b, exactly. */
export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: a.units * ten(scale - a.scale) + b.units * ten(scale - b.scale), scale };
}

/** a ÷ b rounded to `places` decimals (a tie taking the larger value); null when b is zero. */
export function divide(a: Decimal, b: Decimal, places: number): Decimal | null {
  if (b.units === 0n) return null;
  // a / b = (a.units × 10^b.scale) / (b.units × 10^a.scale), taken to `places` decimals; the exact
  // remainder decides the rounding.
  let numerator = a.units * ten(b.scale + places);
  let denominator = b.units * ten(a.scale);
  if (denominator < 0n) {
    numerator = -numerator;
    denominator = -denominator;
  }
  let quotient = numerator / denominator;
  let rest = numerator % denominator;
  if (rest < 0n) {
    quotient -= 1n;
    rest += denominator;
  }
  return { units: 2n * rest >= denominator ? quotient + 1n : quotient, scale: places };
}

/** The decimal times a whole number, exactly. */
export function times(value: Decimal, factor: bigint): Decimal {
  return multiply(value, { units: factor, scale: 0 });
}

/** Rounds to `places` decimals, halves upward (towards the larger number). */
export function roundHalfUp(value: Decimal, places: number): Decimal {
  return value.scale <= places ? value : { units: round(value, places), scale: places };
}

/** Writes the decimal: with exactly `fixed` decimals (halves rounded up) when given, else without trailing zeros. */
export function formatDecimal(value: Decimal, fixed?: number): string {
  if (fixed !== undefined) return write(round(value, fixed), fixed);
  const full = write(value.units, value.scale);
  return value.scale === 0 ? full : full.replace(/\.?0+$/, '');
}

/** True for a decimal above zero. */
export function isPositive(value: Decimal | null): value is Decimal {
  return value !== null && value.units > 0n;
}
