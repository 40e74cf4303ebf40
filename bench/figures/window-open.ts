// Window opens against page loads, in Chromium at 375 x 812 with the CPU slowed 4x, against the
// reference service. Each round reloads the app (navigation start to its first screen painted: the
// login form, or home with its products), lets the member read for a moment, then taps: from the
// touch to the next window's first painted content, once (first open since the reload) and again
// after going back (second open).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Bench } from '../lib/bench';
import {
  back,
  launch,
  type Opened,
  phone,
  read,
  reloadToFirstScreen,
  type Shown,
  slowDown,
  type Target,
  tapToContent,
} from '../lib/browser';
import { builtClient, seededData, signIn, startService } from '../lib/service';
import { fmt, paired, ratioResult, spreadText } from '../lib/stats';

/** Tap to usable against a page load: a window that waits for no data, and one that shows the member's data. */
const BUDGETS: Record<string, { most: number }> = {
  recovery: { most: 0.1 },
  trade: { most: 0.1 },
  'member-centre': { most: 0.15 },
  ledger: { most: 0.15 },
};

interface Transition {
  /** Figure suffix. */
  name: string;
  /** What the figure compares, for the detail lines. */
  what: string;
  tap: Target;
  /** The next window's first content. */
  shown: Shown;
  /** The window that opens, which the back key closes again. */
  window: string;
}

const ROOT = join(import.meta.dirname, '../..');
const hasScreen = (path: string) => existsSync(join(ROOT, 'client/screens', path));

const recovery: Transition = {
  name: 'recovery',
  what: 'login to password recovery',
  tap: { name: '忘记密码？' },
  shown: { selector: '[data-window="getPass"] input' },
  window: 'getPass',
};

const trade: Transition = {
  name: 'trade',
  what: 'home to "互换"',
  tap: { within: 'nav[aria-label="主菜单"]', name: '互换' },
  shown: { selector: '[data-window="trade"] .own > *' },
  window: 'trade',
};

const memberCentre: Transition = {
  name: 'member-centre',
  what: 'home to the member centre, its figures shown',
  tap: { within: 'nav[aria-label="主菜单"]', name: '我的' },
  shown: { selector: '[data-window="setting"] p', text: '昵称:演示会员' },
  window: 'setting',
};

const ledger: Transition = {
  name: 'ledger',
  what: 'member centre to the candy ledger, its first rows shown',
  tap: { within: '[data-window="setting"]', name: '糖果(FT)数量' },
  shown: { selector: '[data-window="myAccountList"] .ledger-row' },
  window: 'myAccountList',
};

/** The first screens: the login form when signed out, home with its products when signed in. */
const LOGIN: Shown = { selector: '[data-window="root"] input[placeholder="请输入登录账户"]' };
const HOME: Shown = { selector: '[data-window="root"] article' };

interface Times {
  reload: Opened[];
  first: Opened[];
  second: Opened[];
}

/** Opens, goes back, opens again; records both opens. */
async function openTwice(page: Page, t: Transition, times: Times, reload: Opened): Promise<void> {
  times.reload.push(reload);
  times.first.push(await tapToContent(page, t.tap, t.shown));
  await read(page, 600);
  await back(page, t.window);
  await read(page, 600);
  times.second.push(await tapToContent(page, t.tap, t.shown));
  await read(page, 600);
}

export const windowOpen: Bench = {
  name: 'window-open',
  figures: [
    'window-open/recovery',
    'window-open/trade',
    'window-open/member-centre',
    'window-open/ledger',
    'second-open/recovery',
    'second-open/trade',
    'second-open/member-centre',
    'second-open/ledger',
  ],
  async run(options, report) {
    const client = await builtClient();
    const service = await startService(await seededData(), client.port, client.dir);
    const browser = await launch();
    try {
      const url = `${service.origin}/`;
      const session = await signIn(service.origin);
      const out = await phone(browser);
      const inside = await phone(browser, session);
      const outPage = await out.newPage();
      const inPage = await inside.newPage();
      await slowDown(outPage);
      await slowDown(inPage);
      const withCentre = hasScreen('setting/user_setting.tsx');
      const transitions = [recovery, trade, ...(withCentre ? [memberCentre, ledger] : [])];
      const times = new Map<Transition, Times>(
        transitions.map((t) => [t, { reload: [], first: [], second: [] }]),
      );
      const rounds = async (count: number, keep: boolean) => {
        for (let round = 0; round < count; round++) {
          const sink = (t: Transition) => (keep ? times.get(t)! : { reload: [], first: [], second: [] });
          // Signed out: the app's first screen, then login to recovery.
          let reload = await reloadToFirstScreen(outPage, url, LOGIN);
          await read(outPage);
          await openTwice(outPage, recovery, sink(recovery), reload);
          await back(outPage, recovery.window);
          // Signed in: home, then the tab bar and the member centre.
          reload = await reloadToFirstScreen(inPage, url, HOME);
          await read(inPage);
          await openTwice(inPage, trade, sink(trade), reload);
          await back(inPage, trade.window);
          if (withCentre) {
            await read(inPage, 600);
            await openTwice(inPage, memberCentre, sink(memberCentre), reload);
            await read(inPage);
            await openTwice(inPage, ledger, sink(ledger), reload);
            await back(inPage, ledger.window);
            await back(inPage, memberCentre.window);
          }
        }
      };
      // One round to fill the HTTP cache as a member's earlier visits would, then the measured rounds.
      if (!options.smoke) await rounds(1, false);
      await rounds(options.rounds, true);
      for (const t of [recovery, trade, memberCentre, ledger]) {
        const m = times.get(t);
        if (!m) {
          for (const kind of ['window-open', 'second-open']) {
            report({
              name: `${kind}/${t.name}`,
              shown: '',
              value: Number.NaN,
              budget: null,
              skipped: 'screen not present',
              detail: [],
            });
          }
          continue;
        }
        const usable = (times: Opened[]) => times.map((o) => o.usable);
        const shown = (times: Opened[]) => times.map((o) => o.shown);
        // The figure is tap (or navigation start) to usable on both sides; the first frame with the
        // content ("shown") is reported beside it.
        const first = ratioResult(
          `window-open/${t.name}`,
          paired(usable(m.first), usable(m.reload)),
          BUDGETS[t.name],
          [`open to usable (${t.what})`, 'reload to first screen usable'],
          ' ms',
        );
        const firstShown = paired(shown(m.first), shown(m.reload));
        const firstUsable = paired(usable(m.first), usable(m.reload));
        first.shown +=
          ` (${fmt(firstUsable.a.median)} ms / ${fmt(firstUsable.b.median)} ms);` +
          ` shown ${fmt(firstShown.ratio)}x (${fmt(firstShown.a.median)} ms / ${fmt(firstShown.b.median)} ms)`;
        first.detail.push(
          `shown: open ${spreadText(firstShown.a, ' ms')}, reload ${spreadText(firstShown.b, ' ms')}`,
        );
        report(first);
        const second = ratioResult(
          `second-open/${t.name}`,
          paired(usable(m.second), usable(m.first)),
          { most: 0.5 },
          ['second open to usable', 'first open to usable'],
          ' ms',
        );
        const secondShown = paired(shown(m.second), shown(m.first));
        second.shown += `; shown ${fmt(secondShown.ratio)}x`;
        report(second);
      }
    } finally {
      await browser.close();
      await service.stop();
    }
  },
};
