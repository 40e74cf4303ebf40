// Test support for the console: operators of each role on a test service, and a browser-like caller
// that keeps the session cookie, posts from the service's own origin and reads the form token off the page.
import { hashPassword } from '../auth';
import type { TestService } from '../test-support';
import { SESSION_COOKIE } from './index';
import { insertOperator, type Role } from './store';

export const OPERATOR_PASSWORD = 'console123';
export const ORIGIN = 'http://service.test';

/** Adds an operator of `role` whose password is OPERATOR_PASSWORD and needs no change. */
export async function addTestOperator(service: TestService, role: Role, name = `test-${role}`) {
  const passwordHash = await hashPassword(OPERATOR_PASSWORD, 1024);
  return insertOperator(service.db, { name, role, passwordHash, mustChange: false, now: new Date() });
}

export interface ConsoleAnswer {
  status: number;
  location: string | null;
  html: string;
  response: Response;
}

/** A browser on the console: one cookie jar, same-origin posts carrying the last page's form token. */
export class ConsoleBrowser {
  cookie = '';
  formToken = '';

  constructor(private readonly service: TestService) {}

  async request(path: string, init: RequestInit = {}): Promise<ConsoleAnswer> {
    const headers = new Headers(init.headers);
    if (this.cookie && !headers.has('cookie')) headers.set('cookie', `${SESSION_COOKIE}=${this.cookie}`);
    const response = await this.service.app.request(`${ORIGIN}${path}`, { ...init, headers });
    const set = response.headers.get('set-cookie') ?? '';
    const found = new RegExp(`${SESSION_COOKIE}=([^;]*)`).exec(set);
    if (found) this.cookie = found[1];
    const html = await response.text();
    const token = /name="_token" value="([0-9a-f]{64})"/.exec(html);
    if (token) this.formToken = token[1];
    return { status: response.status, location: response.headers.get('location'), html, response };
  }

  get(path: string) {
    return this.request(path);
  }

  /**
   * Posts a form as a page of the service would (Origin and Sec-Fetch-Site), with the form token unless
   * given; a header given as '' is left out.
   */
  post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    const sent = { origin: ORIGIN, 'sec-fetch-site': 'same-origin', ...headers };
    return this.request(path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== '')),
      },
      body: new URLSearchParams({ _token: this.formToken, ...fields }).toString(),
    });
  }

  /** Posts a multipart form (text fields and files) as a page of the service would. */
  async postFiles(
    path: string,
    fields: Record<string, string | string[]>,
    files: Record<string, File[]> = {},
    headers: Record<string, string> = {},
  ) {
    const data = new FormData();
    if (!('_token' in fields)) data.append('_token', this.formToken);
    for (const [name, value] of Object.entries(fields)) {
      for (const item of Array.isArray(value) ? value : [value]) data.append(name, item);
    }
    for (const [name, list] of Object.entries(files)) for (const file of list) data.append(name, file);
    // Serialised first, so it goes with its length as a browser sends it.
    const encoded = new Response(data);
    const body = new Uint8Array(await encoded.arrayBuffer());
    return this.request(path, {
      method: 'POST',
      headers: {
        'content-type': encoded.headers.get('content-type') ?? '',
        'content-length': String(body.length),
        ...Object.fromEntries(
          Object.entries({ origin: ORIGIN, 'sec-fetch-site': 'same-origin', ...headers }).filter(
            ([, value]) => value !== '',
          ),
        ),
      },
      body,
    });
  }

  /** Signs in and opens the overview, so the form token is known. */
  async signIn(name: string, password = OPERATOR_PASSWORD): Promise<ConsoleAnswer> {
    const answer = await this.post('/admin/login', { name, password });
    if (answer.status === 303) await this.get('/admin/log');
    return answer;
  }
}

/** A signed-in browser of a new operator of `role`. */
export async function operatorBrowser(service: TestService, role: Role): Promise<ConsoleBrowser> {
  const name = `test-${role}-${Math.random().toString(36).slice(2, 8)}`;
  await addTestOperator(service, role, name);
  const browser = new ConsoleBrowser(service);
  const answer = await browser.signIn(name);
  if (answer.status !== 303) throw new Error(`console sign-in failed: ${answer.status}`);
  await browser.get('/admin/password');
  return browser;
}

/** The messages a refused post lists at the top of its page (short to read in a failing test). */
export function problemsOf(html: string): string {
  const found = /<div class="problems" role="alert">([\s\S]*?)<\/div>/.exec(html);
  return found
    ? found[1]
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim()
    : '(no problems shown)';
}
