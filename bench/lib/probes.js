// Runs in the page before the app (the browser figures add it as an init script): records the time
// of each pointer press and watches for content by selector, resolving to the time just after the
// first frame painted with it ("shown"), and to the time just after the first frame painted with it
// once the member can use it ("usable": no service request of the page still open, its reply read,
// and no progress mask over the screen).
(() => {
  // Service requests still open: counted from the call until the reply's body was read (or failed).
  let open = 0;
  const changed = new Set();
  const settle = () => {
    open -= 1;
    // Checked after the app's own handling of the reply has run.
    setTimeout(() => {
      for (const check of changed) check();
    }, 0);
  };
  const pageFetch = window.fetch;
  window.fetch = function (...args) {
    open += 1;
    for (const check of changed) check();
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      settle();
    };
    const answer = pageFetch.apply(this, args);
    answer.then((response) => {
      for (const read of ['text', 'json', 'arrayBuffer', 'blob']) {
        const body = response[read].bind(response);
        response[read] = () => body().finally(once);
      }
    }, once);
    return answer;
  };
  const masked = () => document.querySelector('.dlg-progress-mask') !== null;
  // Whether the page is inside one of a frame's animation callbacks (or the microtasks it queued
  // while it ran): a change made there (the app draws its dialogs from one) is painted by that same
  // frame, not the next. Cleared by a microtask queued after the callback, so a change that comes
  // later counts, at worst, a frame late, never early.
  let inFrame = false;
  const pageFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    pageFrame((time) => {
      inFrame = true;
      try {
        callback(time);
      } finally {
        queueMicrotask(() => {
          inFrame = false;
        });
      }
    });
  // The time just after the frame that paints what the page shows now.
  const afterPaint = () =>
    new Promise((resolve) => {
      const painted = () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      if (inFrame) painted();
      else requestAnimationFrame(painted);
    });
  const shows = (shown) => {
    for (const el of document.querySelectorAll(shown.selector)) {
      if (shown.text !== undefined && !(el.textContent ?? '').includes(shown.text)) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  // Usable: the first painted frame from which on the content shows, no request is open and no mask
  // covers it, confirmed when that still holds a while later (a window's start-up requests may be
  // sent only after its first frame; one sent meanwhile starts the wait again).
  const QUIET_MS = 150;
  const usable = (shown) =>
    new Promise((resolve) => {
      let attempt = 0;
      let pending = false;
      const ready = () => open === 0 && !masked() && shows(shown);
      const check = () => {
        if (!ready()) {
          attempt += 1;
          pending = false;
          return;
        }
        if (pending) return;
        pending = true;
        const mine = ++attempt;
        void afterPaint().then((painted) =>
          setTimeout(() => {
            if (mine !== attempt || !ready()) return;
            observer.disconnect();
            changed.delete(check);
            resolve(painted);
          }, QUIET_MS),
        );
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      changed.add(check);
      check();
    });
  const watch = (shown) =>
    new Promise((resolve) => {
      const seen = () => {
        observer.disconnect();
        void afterPaint().then(resolve);
      };
      const observer = new MutationObserver(() => {
        if (shows(shown)) seen();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      if (shows(shown)) seen();
    });
  // A control's accessible name as a screen reader reads it for the app's buttons: the text of what
  // labels it, its label, or its own text.
  const nameOf = (el) => {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    }
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const firstShown = JSON.parse(sessionStorage.getItem('bench.first') ?? 'null') ?? {
    selector: '[data-window]',
  };
  const bench = {
    tapAt: 0,
    // The middle of the shown button named `name` (inside `within` when given), once there is one.
    async find({ within, name }) {
      const until = performance.now() + 20_000;
      while (performance.now() < until) {
        for (const el of document.querySelectorAll(`${within ?? ''} button`)) {
          if (nameOf(el) !== name || el.closest('[aria-hidden="true"]')) continue;
          const box = el.getBoundingClientRect();
          if (box.width > 0 && box.height > 0) {
            return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          }
        }
        await frame();
      }
      throw new Error(`no button named ${name}`);
    },
    // Resolves once no element of the selector is left.
    async gone(selector) {
      const until = performance.now() + 20_000;
      while (document.querySelector(selector)) {
        if (performance.now() > until) throw new Error(`${selector} is still there`);
        await frame();
      }
    },
    armed: null,
    armedUsable: null,
    arm(shown) {
      bench.armed = watch(shown);
      bench.armedUsable = usable(shown);
    },
    // Once `rows` rows of `list` show (with `append`, once `rows` rows have been added, the list
    // scrolled to its bottom by the probe itself so that no reply can come before it watches): the
    // time from the start of request number `request` to the endpoint to their first painted frame,
    // and the list's DOM nodes per row shown and in all.
    listPage({ list, row, rows, endpoint, request, append }) {
      // Counted once, then only what each change adds, so the probe's own cost does not grow with
      // the list. A list that keeps only the pages in sight removes rows as it adds others.
      let count = append ? 0 : document.querySelectorAll(`${list} ${row}`).length;
      const added = (node) =>
        node.nodeType !== 1 ? 0 : (node.matches(row) ? 1 : 0) + node.querySelectorAll(row).length;
      return new Promise((resolve) => {
        const seen = () => {
          observer.disconnect();
          void afterPaint().then((painted) => {
            const sent = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.endsWith(endpoint))
              .at(request - 1);
            const nodes = document.querySelectorAll(`${list} .plist-rows *`).length;
            const shown = document.querySelectorAll(`${list} ${row}`).length;
            resolve({
              ms: painted - (sent ? sent.startTime : Number.NaN),
              reply: sent ? sent.responseEnd - sent.startTime : Number.NaN,
              nodesPerRow: nodes / shown,
              nodes,
            });
          });
        };
        const observer = new MutationObserver((records) => {
          for (const record of records) for (const node of record.addedNodes) count += added(node);
          if (count >= rows) seen();
        });
        observer.observe(document, { subtree: true, childList: true });
        if (append) {
          const el = document.querySelector(list);
          el?.scrollTo({ top: el.scrollHeight });
        } else if (count >= rows) seen();
      });
    },
    first: watch(firstShown),
    firstUsable: usable(firstShown),
  };
  window.__bench = bench;
  addEventListener(
    'pointerdown',
    (e) => {
      bench.tapAt = e.timeStamp;
    },
    true,
  );
})();
