// Input checks shared by the profile forms.

/** 1 to 20 characters, each a CJK unified ideograph from U+4E00 to U+9FA5. */
export function isIdeographName(text: string): boolean {
  return /^[\u4e00-\u9fa5]{1,20}$/.test(text);
}

/** Keeps the digits of a typed value. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
