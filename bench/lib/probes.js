// Runs in the page before the app (the browser figures add it as an init script): records the time
// of each pointer press and watches for content by selector, resolving to the time just after the
// first frame painted with it.
(() => {
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const shows = (shown) => {
    for (const el of document.querySelectorAll(shown.selector)) {
      if (shown.text !== undefined && !(el.textContent ?? '').includes(shown.text)) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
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
  const bench = {
    tapAt: 0,
    armed: null,
    arm(shown) {
      bench.armed = watch(shown);
    },
    // Once `rows` rows of `list` show: the time from the start of request number `request` to the
    // endpoint to their first painted frame, and the DOM nodes per row.
    listPage({ list, row, rows, endpoint, request }) {
      // Counted once, then only what each change adds, so the probe's own cost does not grow with
      // the list.
      let count = document.querySelectorAll(`${list} ${row}`).length;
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
            resolve({ ms: painted - (sent ? sent.startTime : Number.NaN), nodesPerRow: nodes / shown });
          });
        };
        const observer = new MutationObserver((records) => {
          for (const record of records) for (const node of record.addedNodes) count += added(node);
          if (count >= rows) seen();
        });
        observer.observe(document, { subtree: true, childList: true });
        if (count >= rows) seen();
      });
    },
    first: watch(
      JSON.parse(sessionStorage.getItem('bench.first') ?? 'null') ?? { selector: '[data-window]' },
    ),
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
