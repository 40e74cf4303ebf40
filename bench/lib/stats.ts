// Medians, spreads and ratios of interleaved rounds, and the lines that report them.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    n: values.length,
  };
}

/** Two sides measured in the same rounds: each side's spread, the ratio of the medians and the spread of the per-round ratios. */
export interface Paired {
  a: Spread;
  b: Spread;
  ratio: number;
  ratios: Spread;
}

export function paired(a: readonly number[], b: readonly number[]): Paired {
  const ratios = a.map((value, i) => value / b[i]);
  return { a: spread(a), b: spread(b), ratio: median(a) / median(b), ratios: spread(ratios) };
}

/** A budget on a figure's value: at most or at least a bound, or none (report only). */
export type Budget = { most: number } | { least: number } | null;

export function meets(budget: Budget, value: number): boolean {
  if (budget === null) return true;
  return 'most' in budget ? value <= budget.most : value >= budget.least;
}

export function budgetText(budget: Budget, unit = ''): string {
  if (budget === null) return 'report only';
  return 'most' in budget ? `<= ${budget.most}${unit}` : `>= ${budget.least}${unit}`;
}

/** What a figure reports: its value as shown, its budget and the lines that show how it came about. */
export interface Result {
  name: string;
  /** The value as printed; null when the figure was skipped. */
  shown: string;
  budget: Budget;
  /** Unit printed after the budget's bound. */
  unit?: string;
  value: number;
  /** Why the figure was not measured, when it was not. */
  skipped?: string;
  detail: string[];
}

export type Verdict = 'met' | 'missed' | 'report only' | 'skipped';

export function verdict(result: Result): Verdict {
  if (result.skipped) return 'skipped';
  if (result.budget === null) return 'report only';
  return meets(result.budget, result.value) ? 'met' : 'missed';
}

export function line(result: Result): string {
  if (result.skipped) return `${result.name}: skipped: ${result.skipped}`;
  const v = verdict(result);
  const budget = result.budget === null ? 'none' : budgetText(result.budget, result.unit);
  return `${result.name}: ${result.shown} (budget: ${budget}, ${v === 'report only' ? 'report only' : v})`;
}

/** A number with a few significant digits, for the detail lines. */
export function fmt(value: number, digits = 3): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(digits - 1);
  return value.toPrecision(digits);
}

export function spreadText(s: Spread, unit: string): string {
  return `median ${fmt(s.median)}${unit} (min ${fmt(s.min)}, max ${fmt(s.max)})`;
}

/** The detail lines of a paired figure. */
export function pairedDetail(p: Paired, aName: string, bName: string, unit: string): string[] {
  return [
    `${aName}: ${spreadText(p.a, unit)}`,
    `${bName}: ${spreadText(p.b, unit)}`,
    `ratio of medians ${fmt(p.ratio)}; per-round ratio min ${fmt(p.ratios.min)}, max ${fmt(p.ratios.max)}; ${p.a.n} rounds`,
  ];
}

/** A ratio figure from paired rounds. */
export function ratioResult(
  name: string,
  p: Paired,
  budget: Budget,
  sides: [string, string],
  unit: string,
): Result {
  return {
    name,
    shown: `${fmt(p.ratio)}x`,
    value: p.ratio,
    budget,
    detail: pairedDetail(p, sides[0], sides[1], unit),
  };
}
