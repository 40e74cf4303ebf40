// A sign-in whose password check is held until a reset has landed: the exact interleaving that a
// burst of sign-ins during a reset only hits by chance.
import { describe, expect, it, vi } from 'vitest';
import { lastCode, testService, testSettings } from '../test-support';

// When set, the next password check tells `entered` once it has its result and waits for `released`.
const gate = vi.hoisted(() => ({ hold: null as null | { entered: () => void; released: Promise<void> } }));

vi.mock('../auth', async (importOriginal) => {
  const auth = await importOriginal<typeof import('../auth')>();
  return {
    ...auth,
    async verifyPassword(password: string, stored: string | null | undefined) {
      const matches = await auth.verifyPassword(password, stored);
      const hold = gate.hold;
      gate.hold = null;
      if (hold) {
        hold.entered();
        await hold.released;
      }
      return matches;
    },
  };
});

const MEMBER = testSettings.demoMember;

describe('a sign-in checked against a password that a reset then replaced', () => {
  it('is refused as a wrong password and leaves no session', async () => {
    const service = await testService();
    expect((await service.call('sendCodePass.php', { mobile: MEMBER })).body.errno).toBe(0);
    const code = lastCode(service, MEMBER);

    let release = () => {};
    const entered = new Promise<void>((resolve) => {
      gate.hold = { entered: resolve, released: new Promise((done) => (release = done)) };
    });
    const signIn = service.call('login_no_sms.php', { username: MEMBER, password: 'demo123', deviceId: 'd' });
    await entered;
    const reset = await service.call('resetPass.php', { mobile: MEMBER, code, password: 'newpass99' });
    expect(reset.body.errno).toBe(0);
    release();

    expect((await signIn).body).toEqual({ errno: 1, error: '账号或密码错误' });
    const sessions = await service.db.get(
      'SELECT COUNT(*) AS n FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.account = ?',
      MEMBER,
    );
    expect(sessions).toEqual({ n: 0 });
  });
});
