/*
 * Checks the security headers the service sends with each kind of answer: the client page, the
 * notice page, uploaded files, API replies and other files. Requests go to the app of a test
 * service, and a Content-Security-Policy is split into its directives so that each can be compared
 * exactly. Two tests look elsewhere: one reads the client's page source for inline code the policy
 * would block, the other checks that malformed CLIENT_ORIGINS values are refused while the
 * settings are read.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import { testService } from './test-support';

/** The directives of a Content-Security-Policy by name. */
function directives(policy: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    // "default-src 'none'; sandbox" becomes default-src with ["'none'"] and sandbox with an empty
    // list, which is why the tests ask has() for sandbox. A trailing semicolon leaves an empty
    // name, which is skipped; a missing header gives an empty map.
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

async function get(path: string, service?: Awaited<ReturnType<typeof testService>>) {
  // Without a service passed in, each call builds a new one; a test that logs in or writes a file
  // must pass its own, so that the request reaches the same service.
  const s = service ?? (await testService());
  return s.app.request(`http://service.test${path}`);
}

describe('the client page', () => {
  it('runs only scripts and styles of its own origin, never inline, and is never framed', async () => {
    const response = await get('/');
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = response.headers.get('content-security-policy');
    const csp = directives(policy);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // Matched against the raw header, so it also covers directives not compared above, and a
    // wildcard inside a host name fails too.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('has no inline script or inline handler in its page source, so the policy does not break it', () => {
    const html = readFileSync(join(import.meta.dirname, '../client/index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this, a page in which the pattern finds no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});

describe('the notice page', () => {
  it.each([
    ['a shown notice', '5', true],
    ['the message page of an ended session', '5', false],
  ])('%s sends no referrer and may be framed only by the client', async (_case, id, signedIn) => {
    const service = await testService();
    // 64 times f stands for a session that does not exist, so the request takes the 401 path. The
    // error page must carry the same headers as the notice itself.
    const token = signedIn ? await service.login() : 'f'.repeat(64);
    const response = await get(`/infoDis.php?id=${id}&Token=${token}`, service);
    expect(response.status).toBe(signedIn ? 200 : 401);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // Besides the service's own origin, these are the origins under which a Capacitor app's web
    // view loads its page.
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'capacitor://localhost', 'https://localhost']);
    // With no script-src of its own, the page falls back to default-src 'none', which blocks every
    // script.
    expect(csp.has('script-src')).toBe(false);
  });

  it('lets the origins of CLIENT_ORIGINS frame it', async () => {
    // The value goes through the real settings parser, and only the parsed origins are handed to
    // the service.
    const service = await testService({
      settings: { clientOrigins: settingsFromEnv({ CLIENT_ORIGINS: 'https://m.example.com' }).clientOrigins },
    });
    const response = await get(`/infoDis.php?id=5&Token=${await service.login()}`, service);
    const csp = directives(response.headers.get('content-security-policy'));
    // Configured origins replace the two localhost ones, while 'self' stays in the list.
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'https://m.example.com']);
  });

  it.each([
    ['a policy break-out', 'https://a.example; script-src *'],
    ['a wildcard', '*'],
    ['a path', 'https://a.example/app'],
  ])('refuses %s in CLIENT_ORIGINS at start', (_case, value) => {
    // Matching the variable's name makes sure the refusal is about this setting. A semicolon let
    // through would end frame-ancestors and begin a directive of the value's choosing.
    expect(() => settingsFromEnv({ CLIENT_ORIGINS: value })).toThrow(/CLIENT_ORIGINS/);
  });
});

describe('uploaded files', () => {
  it('are served as the picture they are, inline, with nothing allowed to run', async () => {
    const response = await get('/uploads/demo/product-1.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('content-disposition')).toBe('inline');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.has('sandbox')).toBe(true);
  });

  it.each([
    ['page.html', '<script>alert(1)</script>'],
    ['drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['script.js', 'alert(1)'],
    ['noext', '<html><script>alert(1)</script></html>'],
  ])('never render %s as a page: a download of unknown type', async (name, content) => {
    const service = await testService();
    // The process id in the name keeps test runs that share an uploads folder from overwriting
    // each other's file.
    const file = join(service.dir, 'uploads', `test-${process.pid}-${name}`);
    writeFileSync(file, content);
    try {
      const response = await get(`/uploads/test-${process.pid}-${name}`, service);
      expect(response.status).toBe(200);
      // The file is still served with 200, but neither its extension nor its HTML content may
      // decide the type.
      expect(response.headers.get('content-type')).toBe('application/octet-stream');
      expect(response.headers.get('content-disposition')).toBe('attachment');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(directives(response.headers.get('content-security-policy')).has('sandbox')).toBe(true);
    } finally {
      // Runs even when an expectation fails, and force accepts a file that is already gone.
      rmSync(file, { force: true });
    }
  });
});

describe('replies and other files', () => {
  it.each([
    ['a reply of the service', 'POST', '/api/close_app.php'],
    ['an unknown endpoint', 'POST', '/api/nothing.php'],
    ['the update package', 'GET', '/app/tovami.apk'],
    ['a missing file', 'GET', '/nothing.txt'],
  ])('%s is never sniffed and runs nothing', async (_case, method, path) => {
    const service = await testService();
    const response = await service.app.request(`http://service.test${path}`, { method });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // Compared as a whole string, so an added or reordered directive fails as well. The status is
    // left out because the cases include a missing file and an unknown endpoint, whose answers
    // need the same headers.
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'; sandbox",
    );
  });

  it('keeps the update package a download', async () => {
    const response = await get('/app/tovami.apk');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="tovami.apk"');
  });
});
