import { Component, type ComponentChildren, Fragment } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { PullToRefresh } from '../ui/PullToRefresh';
import { type ListFields, type ListRow, type ListScreen, listTable } from './lists';
import { BounceContext, type ScreenCtx } from './screen';
import { type Envelope, runSteps, type Step } from './service';
import { list, num, record } from './values';

/** One row of a list reply; a field may be missing or of any type (read it with `text()`). */
export type ListItem = Record<string, unknown>;

export interface PagedListProps<L extends ListScreen> {
  /** The screen's context. */
  ctx: ScreenCtx<unknown>;
  /** The list screen, a key of the lists table: endpoint, handling, triggers, marker, bouncing. */
  list: L;
  /**
   * Extra request fields named by the table row. When their values change the list starts again
   * at page 1 with no rows, and a reply to a request made for the old values is dropped.
   */
  fields?: ListFields<L>;
  /** Called with the whole reply object of every `errno` 0 page (extra values such as `day`, `cate_id`, `banner` sit at its top level); `hasRows` tells whether the page carried rows. */
  onReply?: (reply: Record<string, unknown>, hasRows: boolean) => void;
  /** Content above the rows, inside the list's scroller (it scrolls with the rows). */
  head?: ComponentChildren;
  /**
   * Draws one row; `index` counts from 0 over all pages. A page's rows are drawn once, when the
   * page arrives, and not again, so a row must depend only on its item and index.
   */
  renderItem: (item: ListItem, index: number) => ComponentChildren;
  /** Extra class of the scroller, for the screen's own styling of `.plist-rows` and `.plist-end`. */
  class?: string;
  /** An extra class of each page's box (`.plist-page`), for the screen's own styling. */
  pageClass?: string;
}

interface Page {
  key: string;
  start: number;
  items: ListItem[];
}

export const END_TEXT = '暂无更多数据';

/** `last_page` is true, non-zero or "true"; false, 0, "0", "false" or missing is not the last page. */
function isLast(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  const n = num(value);
  return Number.isFinite(n) && n !== 0;
}

function definedFields(fields: Record<string, string | undefined> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(fields ?? {}).sort()) {
    const value = fields?.[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The row gap a box lays its children out with: only a flex or grid box has one. */
function rowGap(box: HTMLElement): number {
  const style = getComputedStyle(box);
  if (!/flex|grid/.test(style.display)) return 0;
  const gap = Number.parseFloat(style.rowGap);
  return Number.isFinite(gap) ? gap : 0;
}

/**
 * The boxes that stand for `pages`: each drawn page its own box, and each run of adjacent far pages
 * one gap as high as the run was when drawn, the row gaps between its pages included, so nothing
 * below it moves. `far(i)` tells whether page `i` stands in a gap (its height known).
 */
function boxesOf(
  count: number,
  far: (index: number) => boolean,
  heights: readonly number[],
  gap: number,
): Box[] {
  const boxes: Box[] = [];
  for (let i = 0; i < count; ) {
    if (!far(i)) {
      boxes.push({ first: i, last: i, height: null });
      i++;
      continue;
    }
    let height = heights[i];
    let j = i + 1;
    for (; j < count && far(j); j++) height += gap + heights[j];
    boxes.push({ first: i, last: j - 1, height });
    i = j;
  }
  return boxes;
}

/** A box of the list: pages `first` to `last`, drawn (`height` null: one page) or a gap of `height` px. */
interface Box {
  first: number;
  last: number;
  height: number | null;
}

/**
 * A paged list configured by its row of the lists table. It loads page 1 when it mounts, the next
 * page when its scroller reaches the very bottom and on pull-to-refresh (which appends; it never
 * starts over), and appends each page's rows. A page without rows, or the last page, ends the
 * list: bouncing goes off, scrolling no longer loads, and the marker "暂无更多数据" shows. A failed
 * load keeps the rows and the page counter, so the next trigger asks for the same page again. One
 * page is in flight at a time; triggers during a load wait for it. The pull-to-refresh header
 * closes when the load has settled, whatever its outcome.
 *
 * Each page's rows sit in a box of their own (`.plist-page`, laid out like `.plist-rows` itself, so
 * a grid of cards stays one grid). Only the pages within half a screen's height of the visible part
 * of the scroller are in the DOM; each run of adjacent pages farther away is one empty box as high
 * as those pages were when last drawn, with the row gaps between them (`.plist-gap`), and a page is
 * drawn again when it comes back near, so the scroll position does not move and adding a page to a
 * long list costs what adding one to a short list does. A new page is drawn when it arrives, and a
 * page holding the focus stays drawn.
 *
 * The scroller fills the element it is placed in (the window's own area or its content frame, or
 * a box of the screen's layout with a definite height).
 */
export function PagedList<L extends ListScreen>(props: PagedListProps<L>) {
  const { ctx, list: name, head } = props;
  const row: ListRow = listTable[name];
  const [pages, setPages] = useState<Page[]>([]);
  const [ended, setEnded] = useState(false);
  const bounce = useContext(BounceContext);
  const latest = useRef(props);
  latest.current = props;
  const render = useRef(props.renderItem);
  render.current = props.renderItem;
  const state = useRef({
    generation: 0,
    next: 1,
    count: 0,
    ended: false,
    loading: null as Promise<void> | null,
  });
  const fields = definedFields(props.fields as Record<string, string | undefined> | undefined);
  const fieldsKey = JSON.stringify(fields);
  const scroller = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  // The pages drawn in full, `lo` to `hi` and `keep` (indexes into `pages`; `keep` holds the focus,
  // -1 for none); a page never measured is drawn too.
  const [range, setRange] = useState({ lo: 0, hi: Number.POSITIVE_INFINITY, keep: -1 });
  const drawn = useRef(range);
  drawn.current = range;
  // The height of each page when it was last drawn, by index.
  const heights = useRef<number[]>([]);
  // The row gap between the boxes of the rows, as last measured.
  const gap = useRef(0);
  // The boxes of the last draw, one for each child of the rows' box, in order.
  const shown = useRef<Box[]>([]);

  /** Measures the drawn pages and draws just those near the visible part of the scroller. */
  const place = () => {
    const el = scroller.current;
    const box = rowsBox.current;
    // A list not laid out (its window hidden) has nothing to measure: it stays as it is.
    if (!el || !box || el.clientHeight === 0) return;
    const nodes = box.children;
    const boxes = shown.current;
    const n = boxes.length;
    if (n === 0 || nodes.length !== n) return;
    gap.current = rowGap(box);
    const view = el.getBoundingClientRect();
    const margin = el.clientHeight / 2;
    const top = view.top - margin;
    const bottom = view.top + el.clientHeight + margin;
    const focused = document.activeElement;
    const within = focused !== null && box.contains(focused);
    // The first page reaching below `top` and the last one starting above `bottom`; only a gap
    // that reaches into that span has its pages walked, so the walk does not grow with the list.
    let lo = -1;
    let hi = -1;
    let keep = -1;
    for (let j = 0; j < n; j++) {
      const b = boxes[j];
      const node = nodes[j];
      const rect = node.getBoundingClientRect();
      if (b.height === null) {
        heights.current[b.first] = rect.height;
        if (within && node.contains(focused)) keep = b.first;
      }
      if (rect.top > bottom) continue;
      if (rect.bottom < top || b.height === null) {
        if (lo === -1 && rect.bottom >= top) lo = b.first;
        hi = b.last;
        continue;
      }
      let y = rect.top;
      for (let i = b.first; i <= b.last && y <= bottom; i++) {
        const end = y + heights.current[i];
        if (lo === -1 && end >= top) lo = i;
        hi = i;
        y = end + gap.current;
      }
    }
    if (lo === -1) lo = boxes[n - 1].last;
    hi = Math.max(hi, lo);
    const was = drawn.current;
    if (was.lo !== lo || was.hi !== hi || was.keep !== keep) {
      drawn.current = { lo, hi, keep };
      setRange(drawn.current);
    }
  };

  const end = () => {
    const s = state.current;
    if (s.ended) return;
    s.ended = true;
    setEnded(true);
    if (row.bounceOff) ctx.setBounce(false);
  };

  const bind = (reply: Envelope, sent: number, generation: number) => {
    const s = state.current;
    const raw = reply.raw;
    const items = list(record(reply.error).items);
    const hasRows = num(raw.cur_total) > 0 && items.length > 0;
    latest.current.onReply?.(raw, hasRows);
    if (!hasRows) return end();
    const current = num(raw.current_page);
    s.next = (Number.isSafeInteger(current) && current >= 1 ? current : sent) + 1;
    const start = s.count;
    s.count += items.length;
    setPages((shown) => [...shown, { key: `${generation}:${start}`, start, items }]);
    if (isLast(raw.last_page)) end();
  };

  const load = (): Promise<void> => {
    const s = state.current;
    if (s.loading) return s.loading;
    const generation = s.generation;
    const page = s.next;
    const request = { ...definedFields(latest.current.fields as Record<string, string>), page: String(page) };
    const run = async () => {
      const reply = await ctx.post(row.endpoint, request, { progress: row.progress });
      // A restart or an unmount since the request was sent drops its reply.
      if (generation !== state.current.generation) return;
      const steps: readonly Step[] | undefined =
        reply === null ? row.pattern.none : (row.pattern as unknown as Record<number, Step[]>)[reply.errno];
      if (steps && (await runSteps(ctx.env, steps, reply)) && reply) bind(reply, page, generation);
    };
    const loading: Promise<void> = run().finally(() => {
      if (state.current.loading === loading) state.current.loading = null;
    });
    s.loading = loading;
    return loading;
  };

  // The first page when the list mounts, and again whenever the extra fields change.
  useEffect(() => {
    const s = state.current;
    s.next = 1;
    s.count = 0;
    s.loading = null;
    if (s.ended) {
      s.ended = false;
      setEnded(false);
      if (row.bounceOff) ctx.setBounce(true);
    }
    setPages((shown) => (shown.length === 0 ? shown : []));
    heights.current = [];
    void load();
    return () => {
      s.generation += 1;
    };
  }, [fieldsKey]);

  // Every new page is measured before its frame is painted, and the far pages give way to boxes.
  useLayoutEffect(place, [pages]);
  // A scroller that grows shows more of the list.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => place());
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  const onScroll = (e: Event) => {
    place();
    if (!row.scroll || state.current.ended) return;
    const el = e.currentTarget as HTMLElement;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 1) void load();
  };

  const far = (i: number) =>
    heights.current[i] !== undefined && (i < range.lo || i > range.hi) && i !== range.keep;
  const boxes = boxesOf(pages.length, far, heights.current, gap.current);
  shown.current = boxes;
  const content = (
    <>
      {head}
      <div class="plist-rows" ref={rowsBox}>
        {boxes.map((b) =>
          b.height === null ? (
            <PageRows key={pages[b.first].key} page={pages[b.first]} render={render} box={props.pageClass} />
          ) : (
            <div key={`gap:${pages[b.first].key}`} class="plist-gap" style={{ height: `${b.height}px` }} />
          ),
        )}
      </div>
      {row.marker && ended && (
        <p class="plist-end">
          <span>{END_TEXT}</span>
        </p>
      )}
    </>
  );
  return (
    <div
      ref={scroller}
      class={`plist${bounce ? ' plist-bounce' : ''}${props.class ? ` ${props.class}` : ''}`}
      data-list={name}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller whose rows hold nothing focusable (pictures alone) must take the keyboard itself to be scrolled with it
      tabIndex={0}
      onScroll={onScroll}
    >
      {row.refresh ? <PullToRefresh onRefresh={load}>{content}</PullToRefresh> : content}
    </div>
  );
}

/** The rows of one page, drawn when the page arrives and never again (pages do not change). */
class PageRows extends Component<{
  page: Page;
  render: { current: (item: ListItem, index: number) => ComponentChildren };
  box?: string;
}> {
  override shouldComponentUpdate(next: { page: Page }) {
    return next.page !== this.props.page;
  }
  override render() {
    const { page, render, box } = this.props;
    const rows = page.items.map((item, i) => (
      <Fragment key={i}>{render.current(item, page.start + i)}</Fragment>
    ));
    return <div class={box ? `plist-page ${box}` : 'plist-page'}>{rows}</div>;
  }
}
