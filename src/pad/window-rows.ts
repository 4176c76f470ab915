/**
 * A long list drawn only where the waiter looks: the rows on screen and a few either side, in
 * the page's own scroll. The rows that are drawn stay in the normal flow of the page, in their
 * order (so the keyboard and a screen reader meet them as they stand); the rows above and
 * below are stood for by the list's padding, their measured heights where they have been seen,
 * an estimate where not. Heights are measured by the browser after it lays the rows out (a
 * ResizeObserver), never read back while the rows are being drawn, so drawing never waits on a
 * layout of the page.
 */
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';

/** Runs `work` in a task of its own, as soon as the browser has answered what is waiting. */
export function inNextTask(work: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) work();
  };
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
  } else {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  }
  return () => {
    cancelled = true;
  };
}

/**
 * Runs `work` in a task of its own once the next frame has been drawn, so that what is already
 * on the screen is painted before more is drawn, and no piece of drawing waits for another.
 * Answers a way to call it off.
 */
export function afterNextFrame(work: () => void): () => void {
  let cancel = () => undefined as void;
  let cancelled = false;
  const next = () => {
    if (!cancelled) cancel = inNextTask(work);
  };
  if (typeof requestAnimationFrame === 'undefined') setTimeout(next, 16);
  else requestAnimationFrame(next);
  return () => {
    cancelled = true;
    cancel();
  };
}

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** The height of the rows above the drawn ones, in pixels. */
  before: number;
  /** The height of the rows below the drawn ones, in pixels. */
  after: number;
}

export interface RowView {
  /** Where the list starts, in page pixels from the top of the page. */
  listTop: number;
  /** The page's scroll position. */
  scrollY: number;
  /** The height of the window. */
  viewHeight: number;
  /** Rows drawn beyond each edge of the window. */
  overscan: number;
}

/**
 * Which rows to draw for a window on the list. `heights` holds each row's height, measured or
 * estimated. At least one row is drawn whenever the list has any, so the list never shows empty
 * while it has entries (the window far below the list shows its last rows).
 */
export function rowWindow(heights: readonly number[], view: RowView): RowWindow {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const top = view.scrollY - view.listTop;
  const bottom = top + view.viewHeight;
  let y = 0;
  let first = -1;
  let last = -1;
  for (let i = 0; i < count; i++) {
    const next = y + heights[i];
    if (first < 0 && next > top) first = i;
    if (y < bottom) last = i;
    else break;
    y = next;
  }
  if (first < 0) first = count - 1;
  if (last < first) last = first;
  const start = Math.max(0, first - view.overscan);
  const end = Math.min(count, last + 1 + view.overscan);
  let before = 0;
  for (let i = 0; i < start; i++) before += heights[i];
  let after = 0;
  for (let i = end; i < count; i++) after += heights[i];
  return { start, end, before, after };
}

export interface WindowRowsOptions {
  /** The list's element: its padding stands for the rows not drawn. */
  list: Ref<HTMLElement | null>;
  /** How many rows the list has now. */
  count: () => number;
  /** A row's lasting identity: its measured height stays with it when the list is rebuilt. */
  keyOf: (index: number) => string;
  /** The height a row is taken to have before it has been measured. */
  estimate: number;
  /** Rows drawn beyond each edge of the window once the list is on screen. */
  overscan: number;
  /**
   * The first screen of rows is drawn a few rows a frame, each piece kept within about this
   * many milliseconds of work (10 unless told), so that a slow tablet never stops answering
   * while it draws.
   */
  pieceMs?: number;
}

export interface WindowRows {
  /** The rows to draw now; follows the scroll, the window's size and the rows' heights. */
  window: Ref<RowWindow>;
  /** Watch a drawn row's height: give it to the row's `ref`. The row carries `data-row-key`. */
  measure: (el: unknown) => void;
  /** Work out the window again, on the next frame (after the list changed). */
  refresh: () => void;
  /** True while the first screen of rows is still being drawn. */
  filling: Ref<boolean>;
}

export function useWindowRows(options: WindowRowsOptions): WindowRows {
  const heights = new Map<string, number>();
  const window$ = shallowRef<RowWindow>({ start: 0, end: 0, before: 0, after: 0 });
  const watched = new Set<Element>();
  let observer: ResizeObserver | null = null;
  let frame = 0;
  // The first window is drawn before the list's place on the page is known, with no overscan:
  // what the waiter sees comes first, the rows around it on the next frame.
  let placed = false;
  // While the first screen is drawn: how many rows may be drawn so far, and a guess of what a row
  // costs, corrected by each piece drawn.
  const filling = ref(false);
  let cap = Number.POSITIVE_INFINITY;
  let filled = false;
  let msPerRow = 4;
  let cancelPiece: (() => void) | null = null;

  const heightsNow = (): number[] => {
    const out = new Array<number>(options.count());
    for (let i = 0; i < out.length; i++) out[i] = heights.get(options.keyOf(i)) ?? options.estimate;
    return out;
  };

  /** Works out the window now; answers whether every row it asks for is drawn (none held back). */
  function update(): boolean {
    frame = 0;
    const el = options.list.value;
    const viewHeight = globalThis.innerHeight || 800;
    const scrollY = globalThis.scrollY || 0;
    let view: RowView;
    if (placed && el) {
      view = { listTop: el.getBoundingClientRect().top + scrollY, scrollY, viewHeight, overscan: options.overscan };
    } else {
      // Taken to start at the top of the window: a few rows too many, never too few.
      view = { listTop: scrollY, scrollY, viewHeight, overscan: 0 };
    }
    const whole = rowWindow(heightsNow(), view);
    const complete = whole.end - whole.start <= cap;
    const next = complete ? whole : capped(whole);
    const was = window$.value;
    if (next.start !== was.start || next.end !== was.end || next.before !== was.before || next.after !== was.after) window$.value = next;
    return complete;
  }

  /** The window cut to the rows drawn so far, the rest of its height left to the padding. */
  function capped(whole: RowWindow): RowWindow {
    const h = heightsNow();
    let after = whole.after;
    for (let i = whole.start + cap; i < whole.end; i++) after += h[i];
    return { start: whole.start, end: whole.start + cap, before: whole.before, after };
  }

  /** Draws the next piece of the first screen (then of the rows around it), sized by what the last piece cost. */
  function drawPiece(): void {
    cancelPiece = null;
    const budget = options.pieceMs ?? 10;
    const rows = Math.max(1, Math.floor(budget / Math.max(msPerRow, 0.05)));
    const before = window$.value.end - window$.value.start;
    cap = before + rows;
    const t0 = performance.now();
    const complete = update();
    const now = window$.value.end - window$.value.start;
    if ((complete || now <= before) && !placed) {
      // The first screen is drawn: the waiter can use it. The rows around it follow, in pieces
      // too, now that the list's place on the page is known.
      filling.value = false;
      placed = true;
      cancelPiece = afterNextFrame(drawPiece);
      return;
    }
    if (complete || now <= before) {
      // Every row around the screen is drawn: from now on the window follows the scroll whole.
      cap = Number.POSITIVE_INFINITY;
      filled = true;
      filling.value = false;
      refresh();
      return;
    }
    void nextTick(() => {
      msPerRow = Math.max(0.05, (performance.now() - t0) / (now - before));
      cancelPiece = afterNextFrame(drawPiece);
    });
  }

  function refresh(): void {
    if (frame !== 0 || typeof requestAnimationFrame === 'undefined') return;
    frame = requestAnimationFrame(() => {
      placed = true;
      update();
    });
  }

  function measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      // A row taken off the page is reported once more, with no size: it is let go then.
      if (!entry.target.isConnected) {
        observer?.unobserve(entry.target);
        watched.delete(entry.target);
        continue;
      }
      const key = (entry.target as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      const size = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      if (size > 0 && heights.get(key) !== size) {
        heights.set(key, size);
        changed = true;
      }
    }
    if (changed) refresh();
  }

  function measure(el: unknown): void {
    if (!(el instanceof Element) || observer === null || watched.has(el)) return;
    watched.add(el);
    observer.observe(el);
  }

  const onScroll = () => refresh();
  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(measured);
    globalThis.addEventListener('scroll', onScroll, { passive: true });
    globalThis.addEventListener('resize', onScroll, { passive: true });
  });
  onBeforeUnmount(() => {
    cancelPiece?.();
    globalThis.removeEventListener('scroll', onScroll);
    globalThis.removeEventListener('resize', onScroll);
    if (frame !== 0) cancelAnimationFrame(frame);
    observer?.disconnect();
    watched.clear();
  });

  return {
    window: window$,
    measure,
    filling,
    refresh: () => {
      if (!filled && options.count() > 0 && cancelPiece === null && !filling.value) {
        // The list's first rows: drawn piece by piece, the first piece in a task of its own, so
        // that the work that made the list and the drawing of its rows are never one pause.
        filling.value = true;
        cap = 0;
        update();
        cancelPiece = inNextTask(drawPiece);
        return;
      }
      // The list changed: the window is worked out at once for its new length (so no row beyond
      // the end is asked for) and again on the next frame, when the rows have their places.
      update();
      if (filled) refresh();
    },
  };
}
