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
  }
}

/** Records every Content-Security-Policy violation of the pages the browser opens from now on. */
export async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

/** The WCAG 2.1 A and AA rules the audit runs. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Audits what the member sees now: the WCAG 2.1 A and AA rules of axe on the page (fails with each
 * violated rule, its impact and the elements), and no Content-Security-Policy violation so far.
 * Call it on every screen a journey reaches: `await audit(page)`.
 */
export async function audit(page: Page): Promise<void> {
  const violations = await page.evaluate(() => window.__policyViolations ?? []);
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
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
