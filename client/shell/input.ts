/** True when the text is empty or white space only. */
export function isEmpty(value: string): boolean {
  return value.trim() === '';
}

/** An input counts as empty when `isEmpty` holds or it equals its own placeholder text. */
export function isBlank(value: string, placeholder: string): boolean {
  return isEmpty(value) || value.trim() === placeholder;
}

/** Login password rule: 6 to 32 characters, neither digits only nor ASCII letters only. Returns the refusal or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6) return '登录密码最少6位数';
  if (password.length > 32) return '登录密码最多32位数';
  if (/^[0-9]+$/.test(password) || /^[A-Za-z]+$/.test(password)) return '登录密码必须为6-32位数字加字母';
  return null;
}
