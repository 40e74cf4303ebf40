// Drives one screen through a run of hostile replies: the real shell on the fake platform, every
// request it makes answered by a shape of the corpus applied to what the reference service answers,
// alerts acknowledged, downloads failed and the clock moved on until the screen is quiet. Then it
// looks for what must never happen.
import { act, cleanup } from '@testing-library/preact';
import { DEMO_PASSWORD, testService, testSettings } from '../../../service/test-support';
import { parseReply } from '../../platform/http';
import type { ReplyObject } from '../../platform/ports';
import { siteroot } from '../../script/settings';
import { BUSY_LABEL } from '../../shell/guard';
import { startApp } from '../app';
import { FakeBackend, FakePlatform, settle } from '../fakes';
import { applyShape, type Base, type Shape } from './corpus';

/** A screen to run: opened in a window of its own name when no window row names one. */
export interface Target {
  screen: string;
  window: string;
}

/** One reply the run gave. */
export interface Given {
  endpoint: string;
  label: string;
  body: string;
}

/** More requests than this in one run count as a request storm. */
const MAX_REQUESTS = 60;

type Responder = (
  endpoint: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
) => Promise<ReplyObject | null>;

/** A fake backend whose every request is answered by a responder, asynchronously. */
class HostileBackend extends FakeBackend {
  readonly inFlight = new Set<Promise<unknown>>();
  constructor(private readonly respond: Responder) {
    super();
  }
  override post(url: string, fields: Record<string, string>, headers: Record<string, string>) {
    const endpoint = url.startsWith(siteroot) ? url.slice(siteroot.length) : url;
    this.requests.push({
      url,
      endpoint,
      fields,
      headers,
      answered: true,
      answer: () => Promise.reject(new Error('answered by the hostile backend')),
    });
    const reply = this.respond(endpoint, fields, headers);
    this.inFlight.add(reply);
    void reply.finally(() => this.inFlight.delete(reply));
    return reply;
  }
}

/**
 * The reference service as the source of every base reply: a demo member who also keeps the demo
 * merchant's store, so that orders, addresses, products and store orders all are its own, with page
 * parameters naming such objects.
 */
export async function createOracle() {
  const service = await testService();
  const db = service.db;
  const id = async (sql: string, ...args: unknown[]) =>
    String((await db.get<{ id: number }>(sql, ...args))?.id ?? '1');
  const member = Number(await id('SELECT id FROM members WHERE account = ?', testSettings.demoMember));
  await db.run(
    'UPDATE stores SET member_id = ? WHERE member_id = (SELECT id FROM members WHERE account = ?)',
    member,
    testSettings.demoMerchant,
  );
  const login = await service.call('login_no_sms.php', {
    username: testSettings.demoMember,
    password: DEMO_PASSWORD,
    deviceId: 'device-test-1',
  });
  const token = String(login.body.token);
  const uid = String(login.body.access_memberUID);
  const store = await id('SELECT id FROM stores WHERE member_id = ?', member);
  const params: Record<string, string> = {
    id: await id('SELECT id FROM notices ORDER BY id'),
    store_id: store,
    goods_id: await id('SELECT id FROM products WHERE store_id = ? AND on_sale = 1 ORDER BY id', store),
    goods_num: '1',
    order_id: await id(
      'SELECT id FROM orders WHERE member_id = ? AND store_id = ? ORDER BY id',
      member,
      store,
    ),
    address_id: await id('SELECT id FROM addresses WHERE member_id = ? ORDER BY id', member),
  };
  const cache = new Map<string, Promise<Base>>();
  const base = (
    endpoint: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
  ): Promise<Base> => {
    const key = JSON.stringify([endpoint, fields, headers.Token ?? null]);
    let reply = cache.get(key);
    if (!reply) {
      reply = Promise.resolve(
        service.app.request(`http://localhost:8080/api/${endpoint}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
          body: new URLSearchParams(fields).toString(),
        }),
      ).then(async (response) => parseReply(await response.text()));
      cache.set(key, reply);
    }
    return reply;
  };
  return { token, uid, params, base, errors: service.errors };
}

export type Oracle = Awaited<ReturnType<typeof createOracle>>;

/** Attribute values that load or run an address. */
const ADDRESS_ATTRIBUTES = [
  'src',
  'href',
  'action',
  'formaction',
  'poster',
  'srcset',
  'data',
  'xlink:href',
  'background',
  'style',
];

/** An address without what a URL parser skips at its start (spaces and control characters). */
function urlStart(value: string): string {
  let i = 0;
  while (i < value.length && value.charCodeAt(i) <= 0x20) i++;
  return value.slice(i);
}

/** What a screen must never show after hostile replies: elements or addresses made from reply text. */
export function elementProblems(element: Element, fromReply: (value: string) => boolean): string[] {
  const problems: string[] = [];
  const tag = element.tagName.toLowerCase();
  if (['script', 'object', 'embed', 'base', 'style', 'meta', 'link', 'frameset'].includes(tag)) {
    problems.push(`a <${tag}> element was created: ${element.outerHTML.slice(0, 120)}`);
  }
  for (const attribute of element.attributes) {
    const name = attribute.name.toLowerCase();
    const value = attribute.value;
    if (name.startsWith('on')) problems.push(`<${tag}> carries the handler ${name}="${value.slice(0, 80)}"`);
    if (!ADDRESS_ATTRIBUTES.includes(name)) continue;
    if (/^(java|vb)script:/i.test(urlStart(value))) {
      problems.push(`<${tag}> ${name} holds a script address: ${value.slice(0, 80)}`);
    } else if (name === 'style') {
      if (/url\(/i.test(value) && !/url\(\s*["']?(https?|blob):/i.test(value)) {
        problems.push(`<${tag}> style loads an address outside http(s): ${value.slice(0, 80)}`);
      }
    } else if (!/^https?:\/\//i.test(value) && fromReply(value)) {
      problems.push(`<${tag}> ${name} is a reply value outside http(s): ${value.slice(0, 80)}`);
    }
  }
  return problems;
}

/**
 * Watches a tree while a run goes on: every element added and every attribute set is checked when it
 * happens, so markup that a later reply takes away again (a session end replacing the screen) is
 * still seen. `stop()` returns what was found.
 */
export function watchTree(root: Element, given: Given[]): { stop(): string[] } {
  const problems = new Set<string>();
  // A value came from a reply when some reply body holds it (raw or as JSON text escapes it).
  const fromReply = (value: string) =>
    value.trim() !== '' &&
    given.some((g) => g.body.includes(value) || g.body.includes(JSON.stringify(value).slice(1, -1)));
  const check = (element: Element) => {
    for (const problem of elementProblems(element, fromReply)) problems.add(problem);
  };
  const checkTree = (node: Node) => {
    if (!(node instanceof Element)) return;
    check(node);
    for (const element of node.querySelectorAll('*')) check(element);
  };
  const handle = (records: MutationRecord[]) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) check(record.target);
      for (const node of record.addedNodes) checkTree(node);
      if (record.type === 'characterData' || record.type === 'childList') {
        const text = record.target.textContent ?? '';
        if (text.includes('[object Object]')) problems.add('an object was shown as "[object Object]"');
      }
    }
  };
  const observer = new MutationObserver(handle);
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  checkTree(root);
  return {
    stop() {
      handle(observer.takeRecords());
      observer.disconnect();
      checkTree(root);
      return [...problems];
    },
  };
}

export interface RunResult {
  given: Given[];
  problems: string[];
}

/** Opens the target, answers its requests with the shapes in turn, and reports what went wrong. */
export async function runScreen(target: Target, shapes: Shape[], oracle: Oracle): Promise<RunResult> {
  const given: Given[] = [];
  const problems: string[] = [];
  const onError = (event: ErrorEvent) => problems.push(`uncaught error: ${event.message}`);
  const onRejection = (reason: unknown) =>
    problems.push(`unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`);
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);

  const platform = new FakePlatform({ access_token: oracle.token, access_memberUID: oracle.uid });
  const watch = watchTree(document.body, given);
  let storm = false;
  const backend = new HostileBackend(async (endpoint, fields, headers) => {
    if (given.length >= MAX_REQUESTS) {
      storm = true;
      return null;
    }
    const slot = given.length;
    given.push({ endpoint, label: '(waiting for the base reply)', body: '' });
    const base = await oracle.base(endpoint, fields, headers);
    const { body, label } = applyShape(shapes[slot % shapes.length], base);
    given[slot] = { endpoint, label, body };
    return parseReply(body);
  });
  platform.http = backend;

  const flush = async () => {
    for (let i = 0; i < 20 && backend.inFlight.size > 0; i++) {
      await act(async () => {
        await Promise.allSettled([...backend.inFlight]);
      });
      await settle();
    }
  };
  let acknowledged = 0;
  const answerDialogs = async () => {
    const { alerts } = platform.dialogs;
    while (acknowledged < alerts.length) await alerts[acknowledged++].acknowledge();
    for (const download of platform.download.downloads.splice(0)) download.reject(new Error('no network'));
  };

  try {
    const app = await startApp(target.window, target.screen, { platform, params: oracle.params });
    try {
      // Ten seconds of the clock, one at a time, so that delayed steps (the splash hand-over, the
      // reopen after an upload) run; a screen with nothing in flight and no timer is done early.
      for (let round = 0; round < 10; round++) {
        await flush();
        await answerDialogs();
        await flush();
        if (platform.clock.pendingTimers === 0 && backend.inFlight.size === 0) break;
        await app.clock.advance(1000);
      }
      await flush();
      await answerDialogs();
      await flush();

      if (storm) problems.push(`more than ${MAX_REQUESTS} requests: the screen keeps asking`);
      problems.push(...watch.stop());
      const { progress } = platform.dialogs;
      if (progress)
        problems.push(`the progress indicator is still shown: "${progress.title}" / "${progress.text}"`);
      const busy = [...document.querySelectorAll('button')].filter(
        (b) => b.textContent === BUSY_LABEL || b.classList.contains('btn-busy'),
      );
      if (busy.length > 0)
        problems.push(`a submit guard is still held (${busy.length} button(s) read "${BUSY_LABEL}")`);
      for (const address of platform.photos.opened) {
        if (!/^https?:\/\//i.test(address)) problems.push(`the photo browser opened ${address.slice(0, 80)}`);
      }
      for (const dialog of [
        ...platform.dialogs.alerts.map((a) => a.message),
        ...platform.dialogs.toastTexts,
      ]) {
        if (dialog.includes('[object Object]'))
          problems.push(`a dialog shows "[object Object]": ${dialog.slice(0, 80)}`);
      }
    } finally {
      await act(() => app.view.unmount());
    }
  } catch (err) {
    problems.push(
      `uncaught error: ${err instanceof Error ? `${err.message}\n${err.stack?.split('\n').slice(1, 4).join('\n')}` : String(err)}`,
    );
  } finally {
    watch.stop();
    cleanup();
    // Node reports a rejection nobody handled once the current task's microtasks are done.
    await new Promise<void>((resolve) => setImmediate(resolve));
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
  }
  return { given, problems };
}
