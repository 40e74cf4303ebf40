/*
 * Runs `call` and `post` against a fake platform and checks what a member would notice for each
 * reply pattern. Each test starts a request without awaiting it, lets the fake HTTP port answer by
 * endpoint name, and only then awaits the result. Effects are read back from the fake's dialogs
 * and storage and from a log that the call environment writes to. Alerts hold some calls open, so
 * they have to be acknowledged before the result is awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../test/fakes';
import { type CallEnv, call, type PatternName, patterns, post, SUBMITTING } from './service';

/**
 * Builds a fresh platform and log for each use, so no toast, alert or removed token carries over.
 * The token sits both in storage and in `env`: request headers are checked against the one,
 * session ends against the other.
 */
function setup() {
  const platform = new FakePlatform({ access_token: 'tok', access_memberUID: 'U7' });
  const log: string[] = [];
  const env: CallEnv = {
    platform,
    token: 'tok',
    setNetBar: (show) => log.push(show ? 'bar shown' : 'bar hidden'),
    toLogin: () => log.push('login in root'),
  };
  return { platform, env, log };
}

/**
 * Null stands for a request that got no reply, as opposed to a reply with an unusable code.
 */
type Reply = Record<string, unknown> | null;

// What the member sees for each pattern and outcome. "bound" means the call resolved to the reply.
const table: [PatternName, Reply, string[]][] = [
  ['load', { errno: 0, error: { user: {} } }, ['bar hidden', 'bound']],
  [
    'load',
    { errno: 1, error: '登录已失效' },
    ['token removed', 'alert 安全提示: 登录已失效', 'login in root'],
  ],
  ['load', { errno: 2, error: 'x' }, []],
  ['load', null, ['bar shown']],
  ['frameLoad', { errno: 0, error: {} }, ['bound']],
  ['frameLoad', { errno: 1, error: '登录已失效' }, ['token removed', 'login in root']],
  ['frameLoad', { errno: 2, error: 'x' }, []],
  ['frameLoad', null, ['toast 网络请求超时，请稍后重试']],
  ['checkedLoad', { errno: 0, error: {} }, ['bound']],
  ['checkedLoad', { errno: 1, error: '没有权限' }, ['toast 没有权限']],
  [
    'checkedLoad',
    { errno: 2, error: '请重新登录' },
    ['token removed', 'alert 安全提示: 请重新登录', 'login in root'],
  ],
  ['checkedLoad', null, ['toast 网络请求超时，请稍后重试']],
  ['detailLoad', { errno: 0, error: {} }, ['bound']],
  ['detailLoad', { errno: 1, error: '商品不存在' }, ['alert : "商品不存在"']],
  ['detailLoad', { errno: 2, error: 'x' }, ['token removed', 'login in root']],
  ['detailLoad', null, ['toast 网络请求超时，请稍后重试']],
  ['action', { errno: 0, error: '保存成功' }, ['alert 操作提示: 保存成功', 'bound']],
  ['action', { errno: 1, error: '安全密码错误' }, ['toast 安全密码错误']],
  ['action', { errno: 2, error: 'x' }, ['token removed', 'login in root']],
  ['action', null, ['toast 网络请求超时，请稍后重试']],
];

// Codes a pattern does not list, and replies without a usable code, only release.
const unlisted: Reply[] = [
  { errno: 3, error: 'x' },
  { error: 'no code' },
  { errno: 'zero', error: 'x' },
  { errno: -1 },
];

describe('reply patterns', () => {
  // Each table row becomes its own test, with the reply and the expected effects printed as JSON
  // in its name.
  it.each(table)('%s with %j: %j', async (name, reply, expected) => {
    const { platform, env, log } = setup();
    const pending = call(env, 'x.php', {}, patterns[name], { progress: SUBMITTING });
    await platform.http.answer('x.php', reply);
    // Acknowledge alerts as a member would, recording what they said.
    for (let i = 0; i < 3; i++) {
      // Looked up again on each pass, because acknowledging one alert can let the call go on and
      // raise another. Rows without alerts pass through untouched.
      const alert = platform.dialogs.alerts[i];
      if (alert) await alert.acknowledge();
    }
    const result = await pending;
    // Effects are gathered by kind, not by time: bar, token, alerts, login, toasts, bound.
    // Expected lists must follow this order, and a row therefore does not prove that, say, the
    // token went before the alert showed.
    const seen: string[] = [];
    for (const entry of log) if (entry === 'bar hidden' || entry === 'bar shown') seen.push(entry);
    if (!platform.storage.get('access_token')) seen.push('token removed');
    for (const a of platform.dialogs.alerts) seen.push(`alert ${a.title}: ${a.message}`);
    if (log.includes('login in root')) seen.push('login in root');
    for (const t of platform.dialogs.toasts) seen.push(`toast ${t.text}`);
    if (result) seen.push('bound');
    expect(seen).toEqual(expected);
    expect(platform.dialogs.progress).toBeNull();
    // A session end keeps the member UID.
    expect(platform.storage.get('access_memberUID')).toBe('U7');
  });

  // Driven by the keys of `patterns`, so a newly added pattern is covered here at once, while its
  // listed codes need rows in the table by hand.
  it.each(Object.keys(patterns) as PatternName[])(
    '%s only releases the indicator and guard on unlisted codes',
    async (name) => {
      for (const reply of unlisted) {
        const { platform, env, log } = setup();
        const guard: boolean[] = [];
        const pending = call(env, 'x.php', {}, patterns[name], {
          progress: SUBMITTING,
          guard: { set: (b) => guard.push(b) },
        });
        await platform.http.answer('x.php', reply);
        expect(await pending).toBeUndefined();
        // Exactly one set and one release: a guard left at true, or released twice, fails here.
        expect(guard).toEqual([true, false]);
        // The null entry is the hiding of the indicator, so it was shown once and hidden once.
        expect(platform.dialogs.progressLog).toEqual([{ title: '加载中', text: '请稍候...' }, null]);
        expect(log).toEqual([]);
        expect(platform.dialogs.toasts).toEqual([]);
        expect(platform.dialogs.alerts).toEqual([]);
        expect(platform.storage.get('access_token')).toBe('tok');
      }
    },
  );

  it('shows toasts for 3000 ms in the middle', async () => {
    const { platform, env } = setup();
    const pending = call(env, 'x.php', {}, patterns.action);
    await platform.http.answer('x.php', { errno: 1, error: '余额不足' });
    await pending;
    expect(platform.dialogs.toasts).toEqual([{ text: '余额不足', duration: 3000, position: 'middle' }]);
  });

  it('waits for the success alert to be acknowledged before it resolves', async () => {
    const { platform, env } = setup();
    let done = false;
    const pending = call(env, 'x.php', {}, patterns.action).then(() => {
      done = true;
    });
    await platform.http.answer('x.php', { errno: 0, error: '成功' });
    // The reply has already been delivered here, so only the open alert can be keeping the call
    // pending.
    expect(done).toBe(false);
    await platform.dialogs.lastAlert!.acknowledge();
    await pending;
    expect(done).toBe(true);
  });

  it('shows a reply field of an unexpected type as empty text', async () => {
    const { platform, env } = setup();
    const pending = call(env, 'x.php', {}, patterns.checkedLoad);
    await platform.http.answer('x.php', { errno: 1, error: { nested: true } });
    await pending;
    // The toast still appears, but without the "[object Object]" that plain string conversion
    // would give.
    expect(platform.dialogs.toastTexts).toEqual(['']);
  });
});

describe('request form', () => {
  it('sends the token header and the device identifier by default', async () => {
    const { platform, env } = setup();
    void post(env, 'show_user_index.php', { page: '2' });
    // Read without any await, so `post` must issue its request synchronously.
    const [request] = platform.http.requests;
    expect(request.url).toBe('http://localhost:8080/api/show_user_index.php');
    expect(request.headers).toEqual({ Token: 'tok' });
    expect(request.fields).toEqual({ page: '2', deviceId: 'device-test-1' });
  });

  it('leaves out the token and the device identifier when asked', async () => {
    const { platform, env } = setup();
    void post(env, 'sendCodePass.php', { mobile: ' 138' }, { token: false, deviceId: false });
    expect(platform.http.requests[0].headers).toEqual({});
    // The leading space survives, which shows that field values are sent untrimmed.
    expect(platform.http.requests[0].fields).toEqual({ mobile: ' 138' });
  });

  it('reports a missing reply as null and releases the guard', async () => {
    const { platform, env } = setup();
    const guard: boolean[] = [];
    const pending = post(env, 'x.php', {}, { guard: { set: (b) => guard.push(b) } });
    // Checked before any answer, so the guard must be set in the same turn as the call.
    expect(guard).toEqual([true]);
    await platform.http.answer('x.php', null);
    expect(await pending).toBeNull();
    expect(guard).toEqual([true, false]);
  });
});
