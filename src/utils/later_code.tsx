// Code the first screen does not draw with: screens, sheets and dialogs whose code loads apart from the
// entry. It is fetched once the first screen has been shown (or when first drawn, if that comes sooner),
// so the first screen's scripts and paint do not wait for it and a later tap rarely does.

import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

/** Code loaded once: later calls share that load, and a failed one is tried again by the next call. */
export interface LoadOnce<T> {
  fetch(): Promise<T>;
  /** What the load gave, once it has come. */
  readonly loaded: T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    fetch: () =>
      (pending ??= load().then(
        (v) => {
          loaded = v;
          return v;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}

/** A component whose code loads apart from the first screen. */
export interface LaterComponent<P> extends LoadOnce<ComponentType<P>> {
  (props: P): ReactNode;
}

/**
 * The component that `load` gives: drawn at once when its code is there, else `fallback` (nothing by
 * default) until it arrives. Its code is fetched after the first screen has been shown.
 */
export function laterComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LaterComponent<P> {
  const once = loadOnce(load);
  const code: LaterCode = {
    once: once as LoadOnce<ComponentType<object>>,
    lazy: lazy(() => once.fetch().then((c) => ({ default: c as ComponentType<object> }))),
    fallback,
  };
  const view = (props: P) => <LaterView code={code} props={props} />;
  Object.defineProperties(view, {
    fetch: { value: once.fetch },
    loaded: { get: () => once.loaded },
  });
  afterFirstScreen(() => void once.fetch().catch(() => undefined));
  return view as LaterComponent<P>;
}

interface LaterCode {
  once: LoadOnce<ComponentType<object>>;
  lazy: ComponentType<object>;
  fallback: ReactNode;
}

function LaterView({ code, props }: { code: LaterCode; props: object }) {
  const Loaded = code.once.loaded;
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={code.fallback}>
      <code.lazy {...props} />
    </Suspense>
  );
}

let shown = false;
const waiting: (() => void)[] = [];

/** Runs `task` once the first screen has been shown (at once when it has). */
export function afterFirstScreen(task: () => void): void {
  if (shown) task();
  else waiting.push(task);
}

/**
 * Called by the first screen when it is in the page: after the frame that draws it, the deferred
 * fetches start (once per session).
 */
export function firstScreenInPage(): void {
  if (shown || typeof requestAnimationFrame !== "function") return;
  requestAnimationFrame(() => {
    // The first task after the frame: its paint is done by then.
    setTimeout(() => {
      if (shown) return;
      shown = true;
      for (const task of waiting.splice(0)) task();
    }, 0);
  });
}
