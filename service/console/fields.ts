// Reading posted fields as the console's actions take them: ids, bounded texts. Each problem is a
// field message on the page, and nothing changes.
import { type ActionCtx, fieldError } from './page';

/** The id a form names (`id` unless given): a positive whole number, or the form's message "记录不存在". */
export function idField(ctx: ActionCtx, name = 'id'): number {
  const text = ctx.field(name);
  if (!/^[1-9]\d{0,14}$/.test(text)) fieldError('', '记录不存在或已处理');
  return Number(text);
}

/**
 * A text field trimmed and bounded: `required` refuses the empty text, `max` counts characters, and
 * control characters are refused (line breaks too, unless `lines`).
 */
export function textField(
  ctx: ActionCtx,
  name: string,
  rule: { label: string; max: number; required?: boolean; lines?: boolean },
): string {
  const value = ctx.field(name).replace(/\r\n?/g, '\n');
  if (value === '') {
    if (rule.required) fieldError(name, `请填写${rule.label}`);
    return value;
  }
  if ([...value].length > rule.max) fieldError(name, `${rule.label}不能超过${rule.max}个字`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  const control = rule.lines ? /[\u0000-\u0009\u000b-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/;
  if (control.test(value)) fieldError(name, `${rule.label}包含无效字符`);
  return value;
}
