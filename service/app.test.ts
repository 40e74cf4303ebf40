/*
 * Sends requests to the service's app object inside the test process and checks status, headers
 * and reply envelope. Tests build their services with testService, so a row changed in one test
 * does not reach another that builds its own. Plain form posts go through service.call, which
 * hands back status and parsed body; where the method, headers or raw body matter, the test calls
 * service.app.request itself. Refusals that must write nothing are checked by comparing
 * service.snapshot() before and after. Two groups build temporary folders while the tests are
 * collected and remove them in afterAll.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiName, MAX_BODY_BYTES } from './app';
import { PACKAGE_BYTES } from './db/seed';
import { endpoint } from './endpoints/registry';
import { FORM_LIMITS } from './form';
import { DEMO_PASSWORD, testService, testSettings } from './test-support';

/**
 * The quote closes a string literal, the OR makes the condition true, and the dashes comment out
 * the rest, so a value pasted into SQL text would change the query's meaning instead of being
 * compared.
 */
const SQL = "' OR 1=1 --";
const MEMBER = testSettings.demoMember;

// apiName reads the name from the raw address without decoding it. Undefined is no refusal by
// itself: the second table shows that such a path still goes through the router, which may find
// the endpoint.
describe('the endpoint name of a call', () => {
  // Paths and full addresses are both accepted, and query and fragment are cut off. An empty name,
  // a further slash, a percent escape, or a path that does not begin with exactly /api/ gives
  // undefined.
  it.each([
    ['/api/show_user_index.php', 'show_user_index.php'],
    ['/api/close_app.php?x=1', 'close_app.php'],
    ['http://service.test/api/close_app.php', 'close_app.php'],
    ['http://service.test:8080/api/close_app.php?a=b#c', 'close_app.php'],
    ['/api/', undefined],
    ['/api/a/b', undefined],
    ['/api/%73how_user_index.php', undefined],
    ['/apix/close_app.php', undefined],
    ['/uploads/api/close_app.php', undefined],
    ['http://service.test/uploads/a.png', undefined],
  ])('%s names %s', (url, name) => {
    expect(apiName(url)).toBe(name);
  });

  // %63 is the letter c, so the first row reaches close_app.php once the router decodes it,
  // although apiName gives undefined for an escaped name. The other two end in the 404 envelope,
  // and the cross-origin and nosniff headers must be on all three.
  it.each([
    ['a name to decode', 'POST', '/api/%63lose_app.php', 200, 0],
    ['a nested path', 'POST', '/api/close_app.php/x', 404, 1],
    ['another method', 'GET', '/api/close_app.php', 404, 1],
  ])('answers %s through the router as before', async (_case, method, path, status, errno) => {
    const service = await testService();
    // A Request with method GET must not carry a body, or its constructor throws, hence the
    // undefined below.
    const response = await service.app.request(`http://service.test${path}`, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? 'deviceId=d' : undefined,
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { errno: number }).errno).toBe(errno);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a call whose handling fails outside its endpoint with the fault envelope, and logs it', async () => {
    const service = await testService();
    // Replacing this hook makes the call fail before close_app.php's own handler can answer, a
    // place that the handling of endpoint errors does not cover.
    service.db.callStarted = () => {
      throw new Error('closed');
    };
    const response = await service.app.request('http://service.test/api/close_app.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'deviceId=d',
    });
    expect(await response.json()).toEqual({ errno: 1, error: '服务繁忙，请稍后重试' });
    // Here the log names method and path; an error thrown inside an endpoint is logged under the
    // endpoint's name alone, as the fails.php test below shows.
    expect(service.errors).toEqual(['POST /api/close_app.php failed: closed']);
  });
});

describe('POST /api/<endpoint>', () => {
  it('answers an unknown endpoint with HTTP 404 and an envelope', async () => {
    const service = await testService();
    const { status, body } = await service.call('no_such_endpoint.php');
    expect(status).toBe(404);
    expect(body).toEqual({ errno: 1, error: '接口不存在' });
  });

  it('reads multipart form fields like URL-encoded ones', async () => {
    const service = await testService();
    const form = new FormData();
    form.set('username', MEMBER);
    form.set('password', DEMO_PASSWORD);
    form.set('deviceId', 'multipart-phone');
    // No Content-Type is set by hand: the Request derives it from the FormData together with the
    // boundary, without which the parts could not be split.
    const response = await service.app.request('http://service.test/api/login_no_sms.php', {
      method: 'POST',
      body: form,
    });
    expect(await response.json()).toMatchObject({ errno: 0, username: MEMBER });
  });

  // None of these bodies yields a username, so sign-in refuses them like an empty form. The JSON
  // text does name an account and a password, but they are not taken as fields.
  it.each([
    ['a JSON body', 'application/json', '{"username":"13800000001","password":"demo123"}'],
    ['a broken multipart body', 'multipart/form-data; boundary=xyz', '--xyz\r\nbroken'],
    ['no body at all', undefined, undefined],
    ['broken percent escapes', 'application/x-www-form-urlencoded', 'username=%E0%A4%A&password=%ZZ'],
  ])('treats %s as a form without fields and refuses with an envelope', async (_case, type, body) => {
    const service = await testService();
    const response = await service.app.request('http://service.test/api/login_no_sms.php', {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body,
    });
    // A refusal by an endpoint keeps HTTP 200 and is told by errno; other statuses are for cases
    // such as an unknown endpoint or an oversized body.
    expect(response.status).toBe(200);
    expect((await response.json()).errno).toBe(1);
  });

  it('refuses a body over 8 MB with 413 before handling it', async () => {
    const service = await testService();
    const before = await service.snapshot();
    // The padding alone is MAX_BODY_BYTES long, so the other fields push the body over the limit.
    // The credentials are the demo member's own, which leaves the size as the reason for the
    // refusal.
    const response = await service.app.request('http://service.test/api/login_no_sms.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `username=${MEMBER}&password=${DEMO_PASSWORD}&pad=${'x'.repeat(MAX_BODY_BYTES)}`,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ errno: 1, error: '提交的内容过大' });
    expect(await service.snapshot()).toBe(before);
  });

  it('accepts a large value under the limit and answers by its rules', async () => {
    const service = await testService();
    // Staying 100 below FORM_LIMITS.maxBytes leaves room for the rest of the form. The answer must
    // then be the ordinary sign-in refusal, not the 413 of the test above.
    const { status, body } = await service.call('login_no_sms.php', {
      username: '1'.repeat(FORM_LIMITS.maxBytes - 100),
      password: DEMO_PASSWORD,
    });
    expect(status).toBe(200);
    expect(body).toEqual({ errno: 1, error: '账号或密码错误' });
  });

  it('turns an unexpected failure into a refusal envelope without details', async () => {
    // The thrown text stands for an internal detail: the caller gets the general message, while
    // the full text goes to service.errors.
    const failing = endpoint('fails.php', { auth: 'none' }, () => {
      throw new Error('SQLITE_CORRUPT secret detail');
    });
    const service = await testService({ endpoints: [failing] });
    const { status, body } = await service.call('fails.php', { password: 'p4ssword' });
    expect(status).toBe(200);
    expect(body).toEqual({ errno: 1, error: '服务繁忙，请稍后重试' });
    // The exact comparison also shows that the posted password does not appear in the log entry.
    expect(service.errors).toEqual(['fails.php failed: SQLITE_CORRUPT secret detail']);
  });

  // The errno of a lost session depends on the endpoint's auth kind: load, frame and refusal
  // answer 1, while checked, detail and action answer 2. The message is the same for all six.
  it.each([
    ['load', 1],
    ['frame', 1],
    ['checked', 2],
    ['detail', 2],
    ['action', 2],
    ['refusal', 1],
  ] as const)(
    'ends the session of a %s call with a dead token by errno %i and never runs it',
    async (auth, errno) => {
      // Set by the handler, so the test can tell that the session check stopped the call before
      // the handler, not merely that the reply was replaced afterwards.
      let ran = false;
      const probe = endpoint('probe.php', { auth }, () => {
        ran = true;
        return { error: 'ran' };
      });
      const service = await testService({ endpoints: [probe] });
      expect((await service.call('probe.php', {}, 'dead-token')).body).toEqual({
        errno,
        error: '登录已失效，请重新登录',
      });
      expect(ran).toBe(false);
      // The counter-check: the same probe with a live token does run. Its handler returns no
      // errno, and the envelope adds 0.
      expect((await service.call('probe.php', {}, await service.login())).body).toEqual({
        errno: 0,
        error: 'ran',
      });
    },
  );

  it('refuses a streamed body over 8 MB without a length while reading it', async () => {
    const service = await testService();
    // Twenty chunks of 1 MiB would make 20 MiB. A stream has no known length, so the limit can be
    // noticed only by counting what arrives, which passes 8 MB at about the ninth chunk.
    const chunk = new Uint8Array(1024 * 1024).fill(0x61);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= 20) return controller.close();
        sent++;
        controller.enqueue(chunk);
      },
    });
    // Node's fetch classes refuse a stream as body unless duplex is 'half'.
    const response = await service.app.request('http://service.test/api/login_no_sms.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    // Fewer than 20 pulls prove that reading stopped at the limit; a service that collected the
    // whole body first would also answer 413 but drain the stream.
    expect(sent).toBeLessThan(20);
  });

  it('allows any origin to send the Token header, without credentials', async () => {
    const service = await testService();
    // This is a browser's preflight: Token is not a header that may cross origins unasked, so
    // without permission here the real POST would not be sent.
    const response = await service.app.request('http://service.test/api/show_user_index.php', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'token',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token');
    // Browsers reject the wildcard origin for requests with credentials. The session travels in
    // the Token header instead of a cookie, so the wildcard is enough.
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('SQL-looking input', () => {
  // Four shapes: a quote that ends the string, the same after a digit so that it begins like a
  // number, a second statement, and double quotes in place of single ones.
  const variants = [SQL, `1${SQL}`, '1; DROP TABLE members; --', '" OR ""="'];

  // Each row names the endpoint, the field under test and the companions it is sent with, so that
  // the call gets as far as using that field.
  it.each([
    ['login_no_sms.php', 'username', { password: DEMO_PASSWORD }],
    ['login_no_sms.php', 'password', { username: MEMBER }],
    ['sendCodePass.php', 'mobile', {}],
    ['resetPass.php', 'mobile', { code: '123456', password: 'newpass99' }],
    ['resetPass.php', 'code', { mobile: MEMBER, password: 'newpass99' }],
    ['resetPass.php', 'password', { mobile: MEMBER, code: '123456' }],
  ])('in %s field %s is refused and changes nothing', async (name, field, others) => {
    const service = await testService();
    for (const value of variants) {
      // Taken anew for each value, so a failure points at the value that caused the change.
      const before = await service.snapshot();
      // The field under test comes after the spread and would win over a companion of the same
      // name. The device id carries the same text, so it is tried along with every field.
      const { body } = await service.call(name, { ...others, [field]: value, deviceId: value });
      expect(body.errno).toBe(1);
      expect(await service.snapshot()).toBe(before);
    }
  });

  it.each([['close_app.php'], ['show_user_index.php'], ['user_index.php']])(
    'in every field of %s leaves the database unchanged',
    async (name) => {
      const service = await testService();
      // Signing in comes before the first snapshot, so whatever the sign-in writes is not counted
      // as a change.
      const token = await service.login();
      for (const value of variants) {
        const before = await service.snapshot();
        const withToken = await service.call(name, { deviceId: value, page: value, code: value }, token);
        expect(withToken.body.errno).toBe(0);
        // The second call puts the text where the session token belongs, to cover the session
        // lookup as well.
        const asToken = await service.call(name, { deviceId: value }, value);
        // close_app.php answers 0 even without a valid session; the other two need one and refuse
        // with 1.
        expect(asToken.body.errno).toBe(name === 'close_app.php' ? 0 : 1);
        expect(await service.snapshot()).toBe(before);
      }
    },
  );

  it('in the device of a sign-in is stored as plain text', async () => {
    const service = await testService();
    const { body } = await service.call('login_no_sms.php', {
      username: testSettings.demoDeviceCheck,
      password: DEMO_PASSWORD,
      deviceId: SQL,
    });
    // Errno 2 means that this account's sign-in was not completed, yet the device is already
    // recorded, which is what the next lines read back.
    expect(body.errno).toBe(2);
    const devices = await service.db.all('SELECT device_id FROM member_devices');
    // Comparing the whole table shows that exactly one row was added and that the quote and dashes
    // were kept character for character.
    expect(devices).toEqual([{ device_id: SQL }]);
  });
});

describe('GET /uploads/...', () => {
  it('serves a demo picture as PNG with its length', async () => {
    const service = await testService();
    const response = await service.app.request('http://service.test/uploads/demo/product-1.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    // The first four bytes of the PNG signature: 0x89 followed by the letters P, N, G.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The separators are escaped because URL parsing would fold a plain ../ away before the service
  // saw it. Besides the climbs out of the folder (%2f is a slash, %5c a backslash), a missing
  // file, a dot file and a directory are answered alike.
  it.each([
    ['/uploads/demo/missing.png'],
    ['/uploads/%2e%2e%2fapp%2ftovami.apk'],
    ['/uploads/..%5capp%5ctovami.apk'],
    ['/uploads/demo/.hidden.png'],
    ['/uploads/demo/..%2f..%2findex.html'],
    ['/uploads/demo'],
  ])('answers 404 for %s', async (path) => {
    const service = await testService();
    expect((await service.app.request(`http://service.test${path}`)).status).toBe(404);
  });
});

describe('links in the served folders', () => {
  // The folders are built in the describe body, which runs during collection, so they exist before
  // the first test. The data folder lies beside the two served ones, outside both.
  const root = mkdtempSync(join(tmpdir(), 'links-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const outside = join(root, 'data');
  const uploads = join(root, 'uploads');
  const client = join(root, 'client');
  mkdirSync(outside);
  mkdirSync(join(uploads, 'demo'), { recursive: true });
  mkdirSync(client);
  // The text contains the word that the refusal test looks for in the reply, so a leak would show
  // in the body as well as in the status.
  writeFileSync(join(outside, 'sms-outbox.log'), '2026-12-23 13800000001 您的验证码是123456');
  writeFileSync(join(uploads, 'demo', 'kept.png'), 'picture');
  writeFileSync(join(client, 'index.html'), 'client');
  // A linked folder and, next, a linked file with a picture's extension: checking the requested
  // path or its extension alone would let both through.
  symlinkSync(outside, join(uploads, 'data'));
  symlinkSync(join(outside, 'sms-outbox.log'), join(uploads, 'demo', 'outbox.png'));
  // The counterpart: its target stays below uploads, so it must still be served.
  symlinkSync(join(uploads, 'demo', 'kept.png'), join(uploads, 'alias.png'));
  // The client folder gets the same two kinds of link, since it is served by paths of its own.
  symlinkSync(outside, join(client, 'assets'));
  symlinkSync(join(outside, 'sms-outbox.log'), join(client, 'outbox.html'));

  it.each([
    ['/uploads/data/sms-outbox.log'],
    ['/uploads/demo/outbox.png'],
    ['/assets/sms-outbox.log'],
    ['/outbox.html'],
  ])('refuses %s, whose real path lies outside the folder', async (path) => {
    const service = await testService({ uploadsDir: uploads, clientDir: client });
    const response = await service.app.request(`http://service.test${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('验证码');
  });

  it('serves a link that stays inside the folder', async () => {
    const service = await testService({ uploadsDir: uploads, clientDir: client });
    const response = await service.app.request('http://service.test/uploads/alias.png');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('picture');
  });
});

describe('picture addresses', () => {
  it('stay on the site address whatever Host the request names', async () => {
    const service = await testService();
    const token = await service.login();
    // Both the address and the Host header name the other host, so a reply built from either would
    // show it.
    const response = await service.app.request('http://other.example/api/user_index.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Token: token, Host: 'other.example' },
      body: 'deviceId=d',
    });
    // Read as text, not JSON, so the search covers every address in the reply, whichever field
    // holds it.
    const text = await response.text();
    expect(text).toContain(`"${testSettings.siteUrl}/uploads/demo/banner-1.png"`);
    expect(text).not.toContain('other.example');
  });

  it('stay relative, not on the request Host, when the app has no site address', async () => {
    const service = await testService({ settings: { siteUrl: '' } });
    const response = await service.app.request('http://other.example/api/user_index.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Token: await service.login() },
      body: 'deviceId=d',
    });
    // On success the envelope's error field carries the data; on refusal the same field holds the
    // message.
    const data = (await response.json()).error as { banner: { banner_img: string }[] };
    expect(data.banner.map((b) => b.banner_img)).toEqual(
      [1, 2, 3].map((i) => `/uploads/demo/banner-${i}.png`),
    );
  });
});

describe('GET /app/tovami.apk', () => {
  // Every call builds a fresh service, so tests that compare two replies rely on the package
  // having the same bytes in each.
  async function get(headers: Record<string, string> = {}, method = 'GET') {
    const service = await testService();
    return service.app.request('http://service.test/app/tovami.apk', { method, headers });
  }

  it('serves the whole package with its length, byte ranges and no caching', async () => {
    const response = await get();
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe(String(PACKAGE_BYTES));
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect((await response.arrayBuffer()).byteLength).toBe(PACKAGE_BYTES);
  });

  // Both ends of a range are inclusive: bytes=100-199 is 100 bytes. A missing end means up to the
  // last byte, -500 means the last 500 bytes, and an end past the package is cut to PACKAGE_BYTES
  // - 1 instead of being refused.
  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=1000-', 1000, PACKAGE_BYTES - 1],
    ['bytes=-500', PACKAGE_BYTES - 500, PACKAGE_BYTES - 1],
    [`bytes=10-${PACKAGE_BYTES * 2}`, 10, PACKAGE_BYTES - 1],
  ])('resumes with 206 for %s', async (range, start, end) => {
    const whole = new Uint8Array(await (await get()).arrayBuffer());
    const response = await get({ Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${PACKAGE_BYTES}`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    // slice excludes its end while the range includes it, hence the + 1.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(whole.slice(start, end + 1));
  });

  it('answers 416 for a range beyond the end', async () => {
    // Offsets count from 0, so PACKAGE_BYTES is the first one past the end. The 416 reply still
    // states the full size after the slash, from which a client can tell how much there is.
    const response = await get({ Range: `bytes=${PACKAGE_BYTES}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${PACKAGE_BYTES}`);
  });

  it('answers HEAD with the headers only', async () => {
    const response = await get({}, 'HEAD');
    expect(response.status).toBe(200);
    // The length is that of the package a GET would send, although the body here is empty.
    expect(response.headers.get('content-length')).toBe(String(PACKAGE_BYTES));
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('GET /infoDis.php', () => {
  // The token goes into the address here, not into a Token header. Pass the service whose rows or
  // session the test prepared; without one, a new service answers. Encoding keeps the spaces and
  // the equals sign of the malformed id inside the id parameter.
  async function page(id: string, token: string, service?: Awaited<ReturnType<typeof testService>>) {
    const s = service ?? (await testService());
    const url = `http://service.test/infoDis.php?id=${encodeURIComponent(id)}&Token=${encodeURIComponent(token)}`;
    const response = await s.app.request(url);
    return { response, html: await response.text() };
  }

  it('shows the notice with every value escaped and marks it read', async () => {
    const service = await testService();
    const token = await service.login();
    // Together the two values contain all five characters that matter in HTML text and attributes:
    // less-than, greater-than, ampersand, double and single quote.
    await service.db.run(
      'UPDATE notices SET title = ?, content = ? WHERE id = 5',
      '<script>alert(1)</script>',
      'a & b\n<img src=x onerror=alert(2)> "q" \'s\'',
    );
    const { response, html } = await page('5', token, service);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // With default-src 'none' the browser loads and runs nothing the policy does not name, a
    // second barrier behind the escaping.
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('a &amp; b\n&lt;img src=x onerror=alert(2)&gt; &quot;q&quot; &#39;s&#39;');
    // This looks at the whole page, so the page's own frame may not contain a script or img tag
    // either.
    expect(html).not.toMatch(/<script|<img/);
    const read = await service.db.get(
      'SELECT COUNT(*) AS n FROM notice_reads r JOIN members m ON m.id = r.member_id WHERE m.account = ? AND notice_id = 5',
      MEMBER,
    );
    // Opening the page is what writes the read mark: one row for this member and notice.
    expect(read).toEqual({ n: 1 });
  });

  // A null token stands for a fresh, valid login, so those rows fail by the notice alone. The
  // malformed id must not be read as its leading 1, which would look up notice 1.
  it.each([
    ['a wrong token', '7', 'f'.repeat(64), 401, '登录已失效，请重新登录'],
    ['an unknown notice', '999', null, 404, '公告不存在'],
    ['a malformed id', '1 OR 1=1', null, 404, '公告不存在'],
  ])('answers %s with a message page', async (_case, id, token, status, message) => {
    const service = await testService();
    const { response, html } = await page(id, token ?? (await service.login()), service);
    expect(response.status).toBe(status);
    expect(html).toContain(message);
  });
});

describe('GET /', () => {
  it('serves the built client index', async () => {
    const service = await testService();
    const response = await service.app.request('http://service.test/');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>client</title>');
  });
});

describe('cross-origin answers', () => {
  it.each([
    ['an API call', 'POST', '/api/close_app.php'],
    ['an unknown endpoint', 'POST', '/api/nothing.php'],
    ['a picture', 'GET', '/uploads/demo/product-1.png'],
    ['the update package', 'GET', '/app/tovami.apk'],
  ])('lets any origin read %s, and the length and range headers of a download', async (_, method, path) => {
    const service = await testService();
    const response = await service.app.request(`http://service.test${path}`, {
      method,
      headers: { Origin: 'capacitor://localhost', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? 'deviceId=d' : undefined,
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Script in a browser can read Content-Range and Accept-Ranges of a cross-origin reply only if
    // they are named here. The list is the same for all four kinds of answer, the 404 included.
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'Content-Length,Content-Range,Accept-Ranges',
    );
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('answers a preflight without a body, naming the methods and keeping the answer a day', async () => {
    const service = await testService();
    const response = await service.app.request('http://service.test/api/saveInStore.php', {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET,HEAD,POST,OPTIONS');
    // Token is needed for calls with a session and Range for resuming the package download; a
    // browser would hold back a request with a header missing from this list.
    expect(response.headers.get('access-control-allow-headers')).toBe('Token,Content-Type,Range');
    // In seconds: 24 × 60 × 60 = 86400.
    expect(response.headers.get('access-control-max-age')).toBe('86400');
  });
});

describe('the client compressed at build time', () => {
  const dir = mkdtempSync(join(tmpdir(), 'client-encoded-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  const script = 'console.log("app");'.repeat(100);
  writeFileSync(join(dir, 'assets', 'app.js'), script);
  // The copies hold plain marker text, not real compressed data, so the body of a reply tells
  // which of the three files was sent. Nothing decodes it on the way back to the test.
  writeFileSync(join(dir, 'assets', 'app.js.br'), 'brotli bytes');
  writeFileSync(join(dir, 'assets', 'app.js.gz'), 'gzip bytes');
  writeFileSync(join(dir, 'assets', 'plain.css'), 'p{}');

  // Brotli wins over gzip even when listed last. In 'br;q=0, *' the zero rules brotli out and the
  // star admits the rest, which leaves gzip. A null encoding means that the header must be absent.
  it.each([
    ['br', 'gzip, deflate, br', 'br', 'brotli bytes'],
    ['gzip where brotli is not taken', 'gzip, deflate', 'gzip', 'gzip bytes'],
    ['gzip where brotli is refused', 'br;q=0, *', 'gzip', 'gzip bytes'],
    ['the plain file where neither is taken', 'identity', null, script],
    ['the plain file without Accept-Encoding', '', null, script],
  ])('sends %s', async (_, acceptEncoding, encoding, body) => {
    const service = await testService({ clientDir: dir });
    const response = await service.app.request('http://service.test/assets/app.js', {
      headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // The type follows the requested app.js, not the .br or .gz file whose bytes are sent.
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Required on the plain reply too: without it a shared cache could hand one encoding to a
    // client that asked for another.
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toBe(body);
  });

  // plain.css has neither a .br nor a .gz beside it, so accepting both encodings must lead to the
  // file itself, without an error or a false Content-Encoding.
  it('sends a file without a compressed copy as it is', async () => {
    const service = await testService({ clientDir: dir });
    const response = await service.app.request('http://service.test/assets/plain.css', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.text()).toBe('p{}');
  });

  it('never serves a compressed copy by its own name to escape the folder', async () => {
    const service = await testService({ clientDir: dir });
    // The escaped slashes keep this a single path segment through URL parsing; decoded, it climbs
    // two levels from assets, above the client folder. Accepting brotli makes sure that the lookup
    // of compressed copies is held to the folder too.
    const response = await service.app.request('http://service.test/assets/..%2F..%2Fapp.js', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(response.status).toBe(404);
  });
});
