/*
 * Checks the password helpers of auth.ts against a low scrypt cost and a database from
 * testService. A hash made by hashPassword goes back through verifyPassword, and the login rule is
 * judged from a table of inputs. The current password check runs in and out of a transaction,
 * before and after the stored hash is replaced.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, loginPasswordProblem, passwordHashIsCurrent, verifyPassword } from './auth';
import { testService, testSettings } from './test-support';

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('demo123', 1024);
    // The cost argument comes back as the first number of the stored text, followed by the fixed 8
    // and 1.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(hash).not.toContain('demo123');
    expect(await verifyPassword('demo123', hash)).toBe(true);
    expect(await verifyPassword('demo124', hash)).toBe(false);
    // Each call draws a new 16-byte salt, so the same password gives a different text.
    expect(await hashPassword('demo123', 1024)).not.toBe(hash);
  });

  // The last row splits into five parts where six are needed, so it is refused before scrypt runs.
  it.each([[null], [''], ['plain-text'], ['scrypt$1024$8$1$AAAA']])(
    'refuse the malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('demo123', stored)).toBe(false);
    },
  );
});

describe('the login password rule', () => {
  // Length is judged before content, so "ab123" is told it is too short. "abc!@#" passes without a
  // digit because it is not letters only. The last two rows are 32 and 33 characters long, either
  // side of the upper limit.
  it.each([
    ['', '登录密码不能为空'],
    ['ab123', '登录密码最少6位数'],
    ['123456', '登录密码必须为6-32位数字加字母'],
    ['abcdef', '登录密码必须为6-32位数字加字母'],
    ['abc123', null],
    ['abc!@#', null],
    [`a${'1'.repeat(31)}`, null],
    [`a${'1'.repeat(32)}`, '登录密码最多32位数'],
  ])('judges %j', (password, problem) => {
    expect(loginPasswordProblem(password)).toBe(problem);
  });
});

describe('the current password check', () => {
  it('holds for the verified hash until another replaces it, and only inside a transaction', async () => {
    const { db } = await testService();
    const member = (await db.get(
      'SELECT id, password_hash FROM members WHERE account = ?',
      testSettings.demoMember,
    )) as {
      id: number;
      password_hash: string;
    };
    await expect(passwordHashIsCurrent(db, member.id, member.password_hash)).rejects.toThrow(/transaction/);
    const inTx = (hash: string) => db.tx(() => passwordHashIsCurrent(db, member.id, hash));
    expect(await inTx(member.password_hash)).toBe(true);
    await db.run(
      'UPDATE members SET password_hash = ? WHERE id = ?',
      await hashPassword('demo123', 1024),
      member.id,
    );
    expect(await inTx(member.password_hash)).toBe(false);
    // An id without a member row gives false, not an error.
    expect(await db.tx(() => passwordHashIsCurrent(db, 999_999, member.password_hash))).toBe(false);
  });
});
