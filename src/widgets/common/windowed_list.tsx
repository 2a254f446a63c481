// Long lists draw only the items on screen and about a screen's height either side of it. Every drawn
// item is measured as it is laid out; an item not drawn yet counts with the median measured height (one
// tall open item does not move it), so the space above and below the drawn items stays close to what
// the whole list would take. Whatever still moves the item at the top of the screen when the list is
// drawn again (items above it measured for the first time, a new median) is taken back by scrolling the
// same distance, so what the user looks at, and the focus in it, stays put. Short lists are drawn whole.

import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

/** Lists of at least this many items are windowed; shorter ones are drawn whole. */
export const WINDOW_FROM = 60;

/** The attribute that names a drawn item's key, on the element that is measured. */
export const WINDOW_KEY_ATTR = "data-window-key";

/** The keys of a list made unique: a repeated one gets its place appended. */
export function uniqueKeys(keys: readonly string[]): string[] {
  const seen = new Set<string>();
  return keys.map((k, i) => {
    const key = seen.has(k) ? `${k}#${i}` : k;
    seen.add(key);
    return key;
  });
}

/** Offsets of the items: `offsets[i]` is the top of item i, `offsets[n]` the height of the whole list. */
export function itemOffsets(keys: readonly string[], heights: ReadonlyMap<string, number>, fallback: number): number[] {
  const offsets = new Array<number>(keys.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? fallback);
  return offsets;
}

/**
 * The height an item not measured yet counts with: the median of the measured heights of `keys`, so one
 * tall item (an open card) does not move the items above the screen; `estimate` while none is measured.
 */
export function fallbackHeight(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): number {
  const hs: number[] = [];
  for (const k of keys) {
    const h = heights.get(k);
    if (h !== undefined) hs.push(h);
  }
  if (hs.length === 0) return estimate;
  hs.sort((a, b) => a - b);
  const m = hs.length >> 1;
  return hs.length % 2 === 1 ? hs[m] : (hs[m - 1] + hs[m]) / 2;
}

/** The drawn item at the top of the screen, and where its top was in the list when it was last seen. */
export interface ListAnchor {
  key: string;
  at: number;
}

/**
 * How far the anchor item moves in the list when it is drawn with `offsets`: the span to draw moves the
 * same way, so the anchor item is drawn again where the scroll correction brings it. 0 without an anchor
 * or when it is no longer in the list.
 */
export function anchorShift(keys: readonly string[], offsets: readonly number[], anchor: ListAnchor | null): number {
  if (!anchor) return 0;
  const i = keys.indexOf(anchor.key);
  return i < 0 ? 0 : offsets[i] - anchor.at;
}

/**
 * The item to hold in place: the first one whose bottom is below the top of the scroller's box
 * (`viewTop`), from the drawn items' tops and bottoms in the list's own pixels; null when the list lies
 * above the box.
 */
export function pickAnchor(
  items: readonly { key: string; top: number; bottom: number }[],
  viewTop: number,
): ListAnchor | null {
  for (const it of items) if (it.bottom > viewTop) return { key: it.key, at: it.top };
  return null;
}

/**
 * The items [start, end) that touch the span [from, to) of the list, given `itemOffsets`; at least one
 * item of a non-empty list, so a list scrolled past still draws its nearest item.
 */
export function visibleRange(offsets: readonly number[], from: number, to: number): { start: number; end: number } {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  // The first item whose bottom is below `from`.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > from) hi = mid;
    else lo = mid + 1;
  }
  const start = lo;
  // The first item from `start` whose top is at or below `to`.
  lo = start + 1;
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] >= to) hi = mid;
    else lo = mid + 1;
  }
  return { start, end: Math.max(lo, start + 1) };
}

/**
 * The nearest box that scrolls the list up and down. A box that scrolls only sideways (a wide table's)
 * computes its vertical overflow as "auto" too, but its content never overflows it vertically.
 */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if ((o === "auto" || o === "scroll") && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

export interface ListWindow {
  /** On the element that holds the items (and the two spacers). */
  containerRef: RefObject<HTMLElement | null>;
  start: number;
  end: number;
  /** The space taken by the items above and below the drawn ones, in pixels. */
  padTop: number;
  padBottom: number;
}

/**
 * The window of a list of `keys` (one per item, stable and unique). Each drawn item's measured element
 * carries `WINDOW_KEY_ATTR` with its key; `estimate` is an item's height before any is measured.
 */
export function useListWindow(keys: readonly string[], estimate: number): ListWindow {
  const windowed = keys.length >= WINDOW_FROM;
  const containerRef = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const viewHeight = typeof window === "undefined" ? 800 : window.innerHeight;
  const [view, setView] = useState({ from: 0, to: viewHeight * 2 });
  const anchor = useRef<ListAnchor | null>(null);

  // The span of the list that is on screen or within a screen's height of it, in the list's own pixels.
  const updateView = useCallback(() => {
    const list = containerRef.current;
    if (!list) return;
    const scroller = scrollParent(list);
    const top = list.getBoundingClientRect().top;
    const box = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
    const margin = Math.max(box.bottom - box.top, 400);
    const from = Math.floor((box.top - top - margin) / 100) * 100;
    const to = Math.ceil((box.bottom - top + margin) / 100) * 100;
    setView((v) => (v.from === from && v.to === to ? v : { from, to }));
  }, []);

  // Notes which drawn item is at the top of the scroller's box now, and where it sits in the list.
  const noteAnchor = useCallback(() => {
    const list = containerRef.current;
    if (!list) return;
    const scroller = scrollParent(list);
    const listTop = list.getBoundingClientRect().top;
    const viewTop = (scroller ? scroller.getBoundingClientRect().top : 0) - listTop;
    const items: { key: string; top: number; bottom: number }[] = [];
    for (const el of drawnItems(list)) {
      const r = el.getBoundingClientRect();
      items.push({ key: el.getAttribute(WINDOW_KEY_ATTR) ?? "", top: r.top - listTop, bottom: r.bottom - listTop });
      if (r.bottom - listTop > viewTop) break;
    }
    anchor.current = pickAnchor(items, viewTop);
  }, []);

  useLayoutEffect(() => {
    if (!windowed) {
      anchor.current = null;
      return;
    }
    // Scrolls of any box reach the document in the capture phase, so the list follows its scroller even
    // when that box only starts to scroll after the list was drawn.
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        noteAnchor();
        updateView();
      });
    };
    updateView();
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    window.addEventListener("resize", onScroll);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("scroll", onScroll, { capture: true });
      window.removeEventListener("resize", onScroll);
    };
  }, [windowed, updateView, noteAnchor]);

  // When the item that was at the top of the screen has moved in the list, scroll by as much, so it stays
  // where the user saw it; then note the item at the top again.
  const windowedRef = useRef(windowed);
  windowedRef.current = windowed;
  const holdAnchor = useCallback(() => {
    const list = containerRef.current;
    if (!windowedRef.current || !list) return;
    const a = anchor.current;
    const el = a ? drawnItems(list).find((x) => x.getAttribute(WINDOW_KEY_ATTR) === a.key) : undefined;
    if (a && el) {
      const moved = el.getBoundingClientRect().top - list.getBoundingClientRect().top - a.at;
      if (Math.abs(moved) >= 0.5) {
        const scroller = scrollParent(list);
        if (scroller) scroller.scrollTop += moved;
        else window.scrollBy(0, moved);
      }
    }
    noteAnchor();
  }, [noteAnchor]);

  // One observer measures the drawn items; it is made with the first windowed drawing.
  const observer = useRef<ResizeObserver | null>(null);
  const watched = useRef(new Set<Element>());
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
      watched.current.clear();
    },
    [],
  );

  // After each drawing: measure the items that came on, let go of those that went off.
  useLayoutEffect(() => {
    const list = containerRef.current;
    if (!windowed || !list || typeof ResizeObserver === "undefined") return;
    if (!observer.current) {
      observer.current = new ResizeObserver((entries) => {
        let changed = false;
        for (const e of entries) {
          const el = e.target as HTMLElement;
          const key = el.getAttribute(WINDOW_KEY_ATTR);
          if (key === null || !el.isConnected) continue;
          const h = el.getBoundingClientRect().height;
          if (heights.current.get(key) !== h) {
            heights.current.set(key, h);
            changed = true;
          }
        }
        // The observer reports after the layout and before the paint: an item that grew or shrank without
        // a new window (its own content changed) is taken back here, before it is seen, at no extra layout.
        if (changed) {
          holdAnchor();
          setMeasured((m) => m + 1);
        }
        updateView();
      });
    }
    const ro = observer.current;
    for (const el of watched.current) {
      if (!el.isConnected) {
        ro.unobserve(el);
        watched.current.delete(el);
      }
    }
    for (const el of drawnItems(list)) {
      if (!watched.current.has(el)) {
        watched.current.add(el);
        ro.observe(el);
      }
    }
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts the changes of the height map
  const offsets = useMemo(
    () => (windowed ? itemOffsets(keys, heights.current, fallbackHeight(keys, heights.current, estimate)) : null),
    [windowed, keys, measured, estimate],
  );

  let range = { start: 0, end: keys.length, padTop: 0, padBottom: 0 };
  if (offsets) {
    // The span moves with the anchor item, so the items the correction scrolls to are the ones drawn.
    const shift = anchorShift(keys, offsets, anchor.current);
    const { start, end } = visibleRange(offsets, view.from + shift, view.to + shift);
    range = { start, end, padTop: offsets[start], padBottom: offsets[keys.length] - offsets[end] };
  }

  // After a drawing with another window (other keys, items or spaces), before it is shown. A drawing
  // that only changes what the drawn items show (a parent's redraw) reads no layout here: an item whose
  // height that changes is reported by the observer, which holds the anchor then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the window's parts are what trigger it
  useLayoutEffect(holdAnchor, [holdAnchor, windowed, keys, range.start, range.end, range.padTop, range.padBottom]);

  return { containerRef, ...range };
}

/** The list's drawn items, in order: its children that carry `WINDOW_KEY_ATTR`. */
function drawnItems(list: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of list.children) if (el instanceof HTMLElement && el.hasAttribute(WINDOW_KEY_ATTR)) out.push(el);
  return out;
}

/** A windowed column of items, each in a box of its own that is measured with its margins. */
export function WindowedItems<T>({
  items,
  keys,
  estimate,
  render,
  testId,
}: {
  items: readonly T[];
  /** One stable, unique key per item, in item order. */
  keys: readonly string[];
  estimate: number;
  /** Draws one item; its key comes along, for an id that names the item among its like. */
  render: (item: T, key: string) => ReactNode;
  testId?: string;
}) {
  const w = useListWindow(keys, estimate);
  const drawn: ReactNode[] = [];
  for (let i = w.start; i < w.end; i++) {
    drawn.push(
      <div key={keys[i]} {...{ [WINDOW_KEY_ATTR]: keys[i] }} style={{ display: "flow-root" }}>
        {render(items[i], keys[i])}
      </div>,
    );
  }
  return (
    <div
      ref={w.containerRef as RefObject<HTMLDivElement | null>}
      data-testid={testId}
      style={{ paddingTop: w.padTop, paddingBottom: w.padBottom, overflowAnchor: "none" }}
    >
      {drawn}
    </div>
  );
}
