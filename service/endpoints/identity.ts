// Checks of the real-name data: a legal name in ideographs and a resident identity card number.

/** 1 to 20 CJK unified ideographs (U+4E00 to U+9FA5), the form the client checks too. */
export function isChineseName(text: string): boolean {
  return /^[\u4e00-\u9fa5]{1,20}$/.test(text);
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits of an identity number (ISO 7064 MOD 11-2). */
export function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/**
 * Why an 18-character identity number is not a valid one, or null when it is: 17 digits and a
 * digit or "X" last, a date of birth that exists and is not after `today` ("2026-12-23"), and the
 * ISO 7064 MOD 11-2 check character. A lower-case "x" counts as "X".
 */
export function idNumberProblem(idNumber: string, today: string): string | null {
  const id = idNumber.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return '请输入正确的身份证格式！';
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  const real =
    year >= 1900 &&
    birth.getUTCFullYear() === year &&
    birth.getUTCMonth() === month - 1 &&
    birth.getUTCDate() === day;
  if (!real || `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}` > today) {
    return '身份证号码中的出生日期有误，请核对后重新输入';
  }
  if (checkChar(id) !== id[17]) return '身份证号码校验位有误，请核对后重新输入';
  return null;
}
