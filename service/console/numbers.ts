// Amounts and counts as the console's forms take them: amounts are read as the money endpoints read
// them (plain decimal text into units of 1e-8, never through floating point), counts as plain whole
// numbers within bounds. Each problem is a field message on the page, and nothing changes.
import { formatAmount, parseAmount } from '../money';
import { type ActionCtx, fieldError } from './page';

/**
 * An amount in units: plain decimal text with at most `decimals` decimals ("1.2.3", signs and
 * exponents are refused whole), at least `min` units (0 unless given) and at most `max`.
 */
export function amountField(
  ctx: ActionCtx,
  name: string,
  rule: { label: string; decimals: number; min?: number; max?: number },
): number {
  const text = ctx.field(name);
  if (text === '') fieldError(name, `请填写${rule.label}`);
  const shape = new RegExp(`^\\d{1,12}(\\.\\d{1,${rule.decimals}})?$`);
  const units = shape.test(text) ? parseAmount(text) : null;
  if (units === null) {
    fieldError(
      name,
      rule.decimals === 0 ? `${rule.label}须为整数` : `${rule.label}须为数字，最多${rule.decimals}位小数`,
    );
  }
  const min = rule.min ?? 0;
  if (units < min) fieldError(name, min === 0 ? `${rule.label}不能为负数` : `${rule.label}须大于0`);
  if (rule.max !== undefined && units > rule.max) {
    fieldError(name, `${rule.label}不能超过${formatAmount(rule.max)}`);
  }
  return units;
}

/** A whole number from `min` to `max`; with `optional`, the empty field answers null. */
export function countField(
  ctx: ActionCtx,
  name: string,
  rule: { label: string; min: number; max: number; optional?: boolean },
): number | null {
  const text = ctx.field(name);
  if (text === '') {
    if (rule.optional) return null;
    fieldError(name, `请填写${rule.label}`);
  }
  if (!/^\d{1,9}$/.test(text)) fieldError(name, `${rule.label}须为整数`);
  const value = Number(text);
  if (value < rule.min || value > rule.max) {
    fieldError(name, `${rule.label}须在${rule.min}到${rule.max}之间`);
  }
  return value;
}

/** A choice among fixed values; anything else is the field's message. */
export function choiceField<T extends string>(
  ctx: ActionCtx,
  name: string,
  label: string,
  values: readonly T[],
): T {
  const text = ctx.field(name);
  if (!values.includes(text as T)) fieldError(name, `请选择${label}`);
  return text as T;
}
