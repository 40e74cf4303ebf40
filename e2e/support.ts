import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';

// The service was started with this environment, so its demo accounts are these.
const demo = settingsFromEnv(process.env);
const MEMBER = { username: demo.demoMember, password: demo.demoPassword };

/** The reference service the journeys run against. */
export const baseURL = () => process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

/** Opens the app with an empty storage and waits for the splash to hand over. */
export async function openApp(page: Page): Promise<void> {
  await watchPolicy(page);
  await page.goto(`${baseURL()}/`);
  await expect(page.locator('[data-window="root"]')).toBeVisible();
}

/** Skips the demo splash advertisement when it shows. */
export async function skipSplash(page: Page): Promise<void> {
  const skip = page.getByRole('dialog', { name: '开屏广告' }).getByRole('button', { name: '跳过' });
  await skip.click({ timeout: 5000 }).catch(() => {});
}

/** Signs the demo member in at the service and leaves the session where the app keeps it. */
export async function signInStored(page: Page, request: APIRequestContext): Promise<string> {
  const reply = await request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { ...MEMBER, deviceId: 'e2e-home' },
  });
  const body = await reply.json();
  expect(body.errno).toBe(0);
  await page.addInitScript(
    ([token, uid]) => {
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, body.access_memberUID as string],
  );
  return body.token;
}

declare global {
  interface Window {
    /** Content-Security-Policy violations of the page so far, as "directive blocked-address". */
    __policyViolations?: string[];
    /** Elements made from markup so far: inline handlers, inline scripts, script addresses. */
    __markup?: string[];
  }
}

/**
 * Records, in the pages the browser opens from now on, every Content-Security-Policy violation and
 * every element that only markup from a text could have made: an attribute `on...`, a script
 * without a source, an address that starts with `javascript:`.
 */
export async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__policyViolations = [];
    window.__markup = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
    const check = (element: Element) => {
      const found = (what: string) => window.__markup?.push(`${what}: ${element.outerHTML.slice(0, 120)}`);
      if (element.tagName === 'SCRIPT' && !element.hasAttribute('src')) found('inline script');
      for (const { name, value } of element.attributes) {
        if (/^on/i.test(name)) found(`handler ${name}`);
        if (/^\s*(java|vb)script:/i.test(value)) found(`script address in ${name}`);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof Element) check(record.target);
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          check(node);
          for (const inner of node.querySelectorAll('*')) check(inner);
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/** The WCAG 2.1 A and AA rules the audit runs. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Audits what the member sees now: the WCAG 2.1 A and AA rules of axe on the page (fails with each
 * violated rule, its impact and the elements), and no Content-Security-Policy violation and no
 * element made from markup so far. Call it on every screen a journey reaches: `await audit(page)`.
 */
export async function audit(page: Page): Promise<void> {
  const violations = await page.evaluate(() => window.__policyViolations ?? []);
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
  expect(await page.evaluate(() => window.__markup ?? []), 'elements made from markup').toEqual([]);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = results.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n${v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`)
        .join('\n')}`,
  );
  expect(found, `accessibility violations on ${page.url()}`).toEqual([]);
}
