// A window of a set width for component tests: `window.innerWidth` and the width media queries that
// `useMediaQuery` asks through `matchMedia` (min-width and max-width in px), told of each change.

type Listener = (e: { matches: boolean; media: string }) => void;

const queries = new Set<{ media: string; matches: boolean; listeners: Set<Listener> }>();

function evaluate(media: string, width: number): boolean {
  const parts = [...media.matchAll(/\((min|max)-width:\s*([\d.]+)px\)/g)];
  return parts.every(([, kind, px]) => (kind === "min" ? width >= Number(px) : width <= Number(px)));
}

function matchMedia(media: string): MediaQueryList {
  const q = { media, matches: evaluate(media, window.innerWidth), listeners: new Set<Listener>() };
  queries.add(q);
  const list = {
    media,
    get matches() {
      return q.matches;
    },
    onchange: null,
    addEventListener: (_type: string, l: Listener) => q.listeners.add(l),
    removeEventListener: (_type: string, l: Listener) => q.listeners.delete(l),
    addListener: (l: Listener) => q.listeners.add(l),
    removeListener: (l: Listener) => q.listeners.delete(l),
    dispatchEvent: () => false,
  };
  return list as unknown as MediaQueryList;
}

let saved: { matchMedia?: PropertyDescriptor; innerWidth?: PropertyDescriptor } | null = null;

/** Sets the window's width, telling each media query whose answer changes. */
export function setWindowWidth(width: number): void {
  if (saved === null) {
    saved = {
      matchMedia: Object.getOwnPropertyDescriptor(window, "matchMedia"),
      innerWidth: Object.getOwnPropertyDescriptor(window, "innerWidth"),
    };
    Object.defineProperty(window, "matchMedia", { configurable: true, writable: true, value: matchMedia });
  }
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  for (const q of queries) {
    const matches = evaluate(q.media, width);
    if (matches === q.matches) continue;
    q.matches = matches;
    for (const l of [...q.listeners]) l({ matches, media: q.media });
  }
  window.dispatchEvent(new Event("resize"));
}

/** Gives the window back its own width and `matchMedia`. */
export function resetWindowWidth(): void {
  queries.clear();
  if (saved === null) return;
  for (const key of ["matchMedia", "innerWidth"] as const) {
    const d = saved[key];
    if (d) Object.defineProperty(window, key, d);
    else Reflect.deleteProperty(window, key);
  }
  saved = null;
}
