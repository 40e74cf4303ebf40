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
  expect(await gradientContrast(page), `text over gradients below 4.5:1 on ${page.url()}`).toEqual([]);
}

/**
 * Every text the member sees drawn over a gradient whose contrast with the gradient is below 4.5:1,
 * since axe passes over such text. The text is measured against both ends of every part of the
 * gradient that lies under it (the lightest end under light text): a linear gradient with hard
 * stops counts only its parts under the text, any other gradient all its colour stops. Colours come
 * from the computed styles: the text's colour, translucent backgrounds between it and the gradient,
 * the gradient's stops (a translucent stop of an upper layer over each colour of the bottom layer)
 * and the colour under the gradient. Windows under the top one are skipped.
 */
export async function gradientContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (text: string): RGBA[] =>
      [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a = 1] = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [r, g, b, a];
      });
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as RGBA;
    };
    const luminance = (c: RGBA) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
      return (x + 0.05) / (y + 0.05);
    };
    /** Splits at the commas outside parentheses. */
    const split = (text: string) => {
      const out: string[] = [];
      let depth = 0;
      let start = 0;
      for (let i = 0; i < text.length; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')') depth--;
        else if (text[i] === ',' && depth === 0) {
          out.push(text.slice(start, i).trim());
          start = i + 1;
        }
      }
      out.push(text.slice(start).trim());
      return out;
    };
    /** The opaque colour under an element: its own background or the nearest ancestor's, else white. */
    const base = (from: Element | null): RGBA => {
      for (let el = from; el; el = el.parentElement) {
        const [c] = parse(getComputedStyle(el).backgroundColor);
        if (c && c[3] === 1) return c;
      }
      return [255, 255, 255, 1];
    };
    const SIDES: Record<string, number> = { top: 0, right: 90, bottom: 180, left: 270 };
    /**
     * Where a text box lies on a gradient's line, in pixels from the line's start: along the line of
     * a linear gradient, or as distances from the centre of a circle given by "circle at X Y"; null
     * for any other shape, whose stops then all count.
     */
    const span = (kind: string, head: string, area: DOMRect, text: DOMRect) => {
      const corners = [
        [text.left, text.top],
        [text.right, text.top],
        [text.left, text.bottom],
        [text.right, text.bottom],
      ];
      if (kind === 'linear-gradient') {
        let angle = 180;
        if (/deg$/.test(head)) angle = Number.parseFloat(head);
        else if (head.startsWith('to ')) {
          const sides = head.slice(3).split(' ');
          angle =
            sides.length === 1
              ? SIDES[sides[0]]
              : Math.atan2(
                  sides.includes('right') ? area.width : -area.width,
                  sides.includes('top') ? area.height : -area.height,
                ) *
                (180 / Math.PI);
        }
        const rad = (angle * Math.PI) / 180;
        const [dx, dy] = [Math.sin(rad), -Math.cos(rad)];
        const length = Math.abs(area.width * dx) + Math.abs(area.height * dy);
        const at = ([x, y]: number[]) =>
          ((x - (area.left + area.width / 2)) * dx + (y - (area.top + area.height / 2)) * dy) / length + 0.5;
        const ts = corners.map(at);
        return { from: Math.min(...ts) * length, to: Math.max(...ts) * length, length };
      }
      const circle = /^circle at (-?[\d.]+)(%|px) (-?[\d.]+)(%|px)$/.exec(head);
      if (kind !== 'radial-gradient' || !circle) return null;
      const cx = area.left + (circle[2] === '%' ? (Number(circle[1]) / 100) * area.width : Number(circle[1]));
      const cy = area.top + (circle[4] === '%' ? (Number(circle[3]) / 100) * area.height : Number(circle[3]));
      const nx = Math.min(Math.max(cx, text.left), text.right);
      const ny = Math.min(Math.max(cy, text.top), text.bottom);
      const distances = corners.map(([x, y]) => Math.hypot(x - cx, y - cy));
      return { from: Math.hypot(nx - cx, ny - cy), to: Math.max(...distances), length: Number.NaN };
    };
    /**
     * The colour stops of one gradient layer that matter for a text box: the stops that bound each
     * part of the gradient the box spans, or all of them where its place cannot be told.
     */
    const stopsUnder = (layer: string, area: DOMRect, text: DOMRect, repeated: boolean): RGBA[] => {
      const open = layer.indexOf('(');
      const kind = layer.slice(0, open);
      const args = split(layer.slice(open + 1, layer.lastIndexOf(')')));
      const all = args.flatMap((a) => parse(a));
      if (repeated) return all;
      const head = parse(args[0]).length === 0 ? args[0] : '';
      const place = span(kind, head, area, text);
      if (!place) return all;
      // Stop positions in pixels; a stop without one sits as the rules place it.
      const stops: { color: RGBA; pos: number | null }[] = [];
      for (const a of args.slice(head === '' ? 0 : 1)) {
        const [color] = parse(a);
        if (!color) continue;
        const rest = a.slice(a.lastIndexOf(')') + 1).trim();
        const positions = rest === '' ? [null] : rest.split(/\s+/);
        for (const p of positions) {
          const pos =
            p === null
              ? null
              : p.endsWith('%')
                ? (Number.parseFloat(p) / 100) * place.length
                : Number.parseFloat(p);
          if (pos !== null && !Number.isFinite(pos)) return all;
          stops.push({ color, pos });
        }
      }
      if (stops.length === 0) return [];
      if (stops[0].pos === null) stops[0].pos = 0;
      const last = stops.length - 1;
      if (stops[last].pos === null) {
        if (!Number.isFinite(place.length)) return all;
        stops[last].pos = place.length;
      }
      for (let i = 1; i < stops.length; i++) {
        if (stops[i].pos !== null) continue;
        let j = i;
        while (stops[j].pos === null) j++;
        const [p0, p1] = [stops[i - 1].pos as number, stops[j].pos as number];
        for (let k = i; k < j; k++) stops[k].pos = p0 + ((p1 - p0) * (k - i + 1)) / (j - i + 1);
      }
      for (let i = 1; i < stops.length; i++)
        stops[i].pos = Math.max(stops[i].pos as number, stops[i - 1].pos as number);
      const pos = (i: number) => stops[i].pos as number;
      const found: RGBA[] = [];
      if (place.from <= pos(0)) found.push(stops[0].color);
      if (place.to >= pos(last)) found.push(stops[last].color);
      for (let i = 0; i < last; i++) {
        // The stretch from stop i to stop i + 1, when it has a length and the text spans some of it.
        if (pos(i + 1) > pos(i) && place.to >= pos(i) && place.from <= pos(i + 1)) {
          found.push(stops[i].color, stops[i + 1].color);
        }
      }
      return found;
    };

    /**
     * The rectangle layer i of an element's background paints: the element's box, or the one tile
     * its size and position give when it does not repeat; null for a smaller tile that repeats.
     */
    const tileOf = (element: Element, style: CSSStyleDeclaration, i: number): DOMRect | null => {
      const area = element.getBoundingClientRect();
      const pick = (list: string) => {
        const items = split(list);
        return items[i % items.length] ?? '';
      };
      const [sw = 'auto', sh = 'auto'] = pick(style.backgroundSize).split(/\s+/);
      const length = (v: string, full: number) =>
        v === 'auto' || v === 'cover' || v === 'contain'
          ? full
          : v.endsWith('%')
            ? (Number.parseFloat(v) / 100) * full
            : Number.parseFloat(v);
      const width = length(sw, area.width);
      const height = length(sh, area.height);
      if (width >= area.width && height >= area.height) return area;
      if (!pick(style.backgroundRepeat).includes('no-repeat')) return null;
      const [px = '0%', py = '0%'] = pick(style.backgroundPosition).split(/\s+/);
      const offset = (v: string, free: number) =>
        v.endsWith('%') ? (Number.parseFloat(v) / 100) * free : Number.parseFloat(v);
      return new DOMRect(
        area.left + offset(px, area.width - width),
        area.top + offset(py, area.height - height),
        width,
        height,
      );
    };

    const apart = (a: DOMRect, b: DOMRect) =>
      a.right <= b.left || a.left >= b.right || a.bottom <= b.top || a.top >= b.bottom;
    /** The colours of an element's gradient background that lie under a text box (translucent stops over the bottom layer). */
    const gradientStops = (element: Element, text: DOMRect): RGBA[] => {
      const style = getComputedStyle(element);
      const under = base(element);
      // Each gradient layer with the stops under the text (none when its tile lies elsewhere).
      const painted = split(style.backgroundImage).flatMap((layer, i) => {
        if (!layer.includes('gradient(')) return [];
        const tile = tileOf(element, style, i);
        if (!tile) return [stopsUnder(layer, element.getBoundingClientRect(), text, true)];
        return apart(tile, text) ? [] : [stopsUnder(layer, tile, text, false)];
      });
      if (painted.length === 0) return [];
      const bottom = (painted.at(-1) ?? []).map((c) => (c[3] < 1 ? over(c, under) : c));
      const stops = [...bottom];
      for (const layer of painted.slice(0, -1)) {
        for (const c of layer) if (c[3] > 0) for (const b of bottom) stops.push(over(c, b));
      }
      return stops;
    };
    /** The gradient layers of an element's positioned ::before and ::after boxes that lie under a text box. */
    const pseudoLayers = (element: Element, text: DOMRect): RGBA[][] =>
      (['::before', '::after'] as const).flatMap((which) => {
        const style = getComputedStyle(element, which);
        if (style.content === 'none' || !style.backgroundImage.includes('gradient(')) return [];
        if (style.position !== 'absolute' && style.position !== 'fixed') return [];
        const host = element.getBoundingClientRect();
        const px = (v: string) => (Number.isFinite(Number.parseFloat(v)) ? Number.parseFloat(v) : 0);
        const area = new DOMRect(
          host.left + px(style.left),
          host.top + px(style.top),
          px(style.width) || host.width,
          px(style.height) || host.height,
        );
        if (apart(area, text)) return [];
        return split(style.backgroundImage)
          .filter((layer) => layer.includes('gradient('))
          .map((layer) => stopsUnder(layer, area, text, false));
      });

    const failures: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || (node.textContent ?? '').trim() === '') continue;
      seen.add(element);
      if (element.closest('.win[aria-hidden="true"], svg, script, style')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;

      // Walk out to the gradient, gathering the translucent backgrounds on the way and the gradients
      // that positioned ::before and ::after boxes lay over them; an opaque background before any
      // gradient means the text is on a plain colour (axe's part), unless such a box lies on it.
      const veils: RGBA[] = [];
      const overlays: RGBA[][] = [];
      let gradient: Element | null = null;
      let plain: RGBA | null = null;
      for (let el: Element | null = element; el; el = el.parentElement) {
        overlays.push(...pseudoLayers(el, box));
        const style = getComputedStyle(el);
        if (style.backgroundImage.includes('gradient(')) {
          gradient = el;
          break;
        }
        const [c] = parse(style.backgroundColor);
        if (c && c[3] === 1) {
          plain = c;
          break;
        }
        if (c && c[3] > 0) veils.push(c);
      }
      if (!gradient && !(plain && overlays.length > 0)) continue;
      const stops = gradient ? gradientStops(gradient, box) : [plain as RGBA];
      for (const layer of overlays) {
        const below = [...stops];
        for (const c of layer) if (c[3] > 0) for (const b of below) stops.push(over(c, b));
      }
      if (stops.length === 0) continue;
      const backs = stops.map((stop) => veils.reduceRight((acc, veil) => over(veil, acc), stop));
      const [fg] = parse(getComputedStyle(element).color);
      if (!fg) continue;
      let worst = Number.POSITIVE_INFINITY;
      let against = backs[0];
      for (const back of backs) {
        const r = ratio(fg[3] < 1 ? over(fg, back) : fg, back);
        if (r < worst) {
          worst = r;
          against = back;
        }
      }
      if (worst < 4.5) {
        const label = (node.textContent ?? '').trim().slice(0, 20);
        const where = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
        failures.push(
          `"${label}" (${where}) ${worst.toFixed(2)}:1 against rgb(${against.slice(0, 3).map(Math.round).join(', ')})`,
        );
      }
    }
    return failures;
  });
}
