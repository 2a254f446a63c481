import { Box } from "@mui/material";
import {
  createContext,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { Colors } from "./theme/tokens";
import { RouteDialog as Dialog, RouteDrawer as Drawer } from "./utils/route_frames";

// The app's navigator: pages, bottom sheets and dialogs on one stack. `push` returns a promise that the
// route's `pop(value)` settles (undefined when it is dismissed). The browser's back closes the top route,
// except a forced dialog, which refuses it. A tap outside a sheet or dialog closes it, but not a tap of the
// gesture that opened it; a sheet whose header is marked as its grip also closes when dragged down. The
// quick taps that follow the one that opened or closed a route, at the same spot, are swallowed: the second
// tap of a double tap lands neither on the new layer nor on what a closed one leaves bare.

export type RouteKind = "page" | "sheet" | "dialog";

export interface PushOptions {
  kind?: RouteKind;
  /**
   * A forced dialog cannot be dismissed by back, Escape or a tap outside. A function is asked each time,
   * for a dialog that can become forced while it is open.
   */
  forced?: boolean | (() => boolean);
  /** When false, a tap outside a dialog does not close it (back and Escape still do). Default true. */
  barrierDismissible?: boolean;
  /** Extra props for the sheet's paper or the dialog (max width etc.). */
  fullWidthDialog?: boolean;
  /** A dialog's corner radius, where it is not the theme's. */
  dialogRadius?: number;
}

interface Route {
  id: number;
  kind: RouteKind;
  forced: () => boolean;
  barrierDismissible: boolean;
  fullWidthDialog: boolean;
  dialogRadius?: number;
  render: () => ReactNode;
  resolve: (value: unknown) => void;
  /** What had the focus when the route opened; it gets the focus back when the route closes. */
  opener: HTMLElement | null;
  /** When the route opened, on the clock of `pressClock`. */
  openedAt: number;
}

/**
 * How long after a route opens a press on its backdrop still counts as part of the gesture that opened it:
 * the second tap of a double tap (or a double click) on the control that opened it.
 */
export const OPENING_GESTURE_MS = 500;

/**
 * How long after a route opens or closes a tap near the press that did it is still that press's double tap,
 * swallowed before it reaches anything (a finger's second tap comes some 40 to 300 ms after the first).
 */
export const FOLLOW_UP_TAP_MS = 450;

/** How far from the press that opened or closed a route a follow-up tap may land and still be swallowed. */
export const FOLLOW_UP_TAP_SLOP_PX = 48;

/** The clock that the opening time and the presses are read on. */
const pressClock = (): number => (typeof performance === "undefined" ? Date.now() : performance.now());

type Listener = () => void;

class AppNavigator {
  private stack: readonly Route[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private hostCount = 0;
  private guardPushed = false;
  private ignorePops = 0;
  private releasePending = false;
  /** Whether a host has been attached since the page loaded. */
  private started = false;
  /** When the last press anywhere in the document began, and when the last one seen as a pointer event did. */
  private lastPressAt = Number.NEGATIVE_INFINITY;
  private lastPointerDownAt = Number.NEGATIVE_INFINITY;
  /** Where the last press began. */
  private lastPressPoint: Point | null = null;
  /** Until when, and around which point, the presses that follow a route's opening or closing are swallowed. */
  private swallowUntil = Number.NEGATIVE_INFINITY;
  private swallowAround: Point | null = null;
  /** Whether the press under way is swallowed, all its events to its click. */
  private swallowingPress = false;
  /** Whether a press has begun and not yet ended in its click. */
  private pressOpen = false;

  readonly subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = () => this.stack;

  /** Whether the navigator is on screen (its host is mounted). */
  get hasContext(): boolean {
    return this.hostCount > 0;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Whether no step back over the history entry is waiting to be taken or on its way (for tests). */
  get settled(): boolean {
    return !this.releasePending && this.ignorePops === 0;
  }

  push<T = unknown>(render: () => ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        kind: opts.kind ?? "page",
        forced: typeof opts.forced === "function" ? opts.forced : () => opts.forced === true,
        barrierDismissible: opts.barrierDismissible ?? true,
        fullWidthDialog: opts.fullWidthDialog ?? false,
        dialogRadius: opts.dialogRadius,
        render,
        resolve: resolve as (v: unknown) => void,
        opener: focusedElement(),
        openedAt: pressClock(),
      };
      cancelDeferredFocus();
      this.swallowFollowUps();
      this.stack = [...this.stack, route];
      this.ensureGuard();
      this.emit();
    });
  }

  /** Closes the top route with `value`. */
  pop(value?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (top) this.popRoute(top.id, value);
  }

  /** Closes one route (and nothing else); a route that is already gone is ignored. */
  popRoute(id: number, value?: unknown): void {
    const route = this.stack.find((r) => r.id === id);
    if (!route) return;
    this.stack = this.stack.filter((r) => r !== route);
    this.swallowFollowUps();
    this.releaseGuardIfEmpty();
    this.emit();
    route.resolve(value);
  }

  /** Closes every route (used by tests and on a forced return to the home screen). */
  popAll(): void {
    for (const r of [...this.stack].reverse()) this.popRoute(r.id, undefined);
  }

  /**
   * Whether a click on a route's backdrop belongs to the gesture that opened the route: its press began before
   * the route opened or so soon after that it is the second tap of a double tap. Such a click closes nothing.
   */
  isOpeningGesture(id: number): boolean {
    const route = this.stack.find((r) => r.id === id);
    return route !== undefined && this.lastPressAt < route.openedAt + OPENING_GESTURE_MS;
  }

  // A route just opened or closed: the presses that follow near the one that did it are its double tap. A
  // press still under way (the route closed on its press, or while the next tap was already down) is
  // swallowed for the rest of it.
  private swallowFollowUps(): void {
    this.swallowUntil = pressClock() + FOLLOW_UP_TAP_MS;
    this.swallowAround = this.lastPressPoint;
    if (this.pressOpen) this.swallowingPress = true;
  }

  // Every press and tap event passes here first (the window's capture phase). A press begins with its pointer
  // event; the mouse and touch events that follow it (at once for a mouse, after the finger lifts for a
  // touch) are the same press. A mouse event alone is a press of its own. A touch that begins near the one
  // that opened or closed a route, soon after, is swallowed whole: its events reach nothing, and the mouse
  // events and the click it would make are cancelled. A mouse press is swallowed when the browser counts it
  // as the second click of a double click there; a first click, or one from the keyboard, always passes.
  private readonly onPressEvent = (e: Event): void => {
    const now = pressClock();
    const point = eventPoint(e);
    const followUp = now < this.swallowUntil && near(point, this.swallowAround);
    const begins =
      e.type === "pointerdown" ||
      ((e.type === "mousedown" || e.type === "touchstart") && now - this.lastPointerDownAt >= COMPAT_MOUSE_MS);
    if (e.type === "pointerdown") this.lastPointerDownAt = now;
    if (begins) {
      this.lastPressAt = now;
      this.lastPressPoint = point;
      this.pressOpen = true;
      this.swallowingPress = followUp && (e as PointerEvent).pointerType !== "mouse" && e.type !== "mousedown";
      // A press elsewhere is the user's next deliberate one: the double tap, if there was one, is over.
      if (!followUp) this.swallowUntil = Number.NEGATIVE_INFINITY;
    }
    if (e.type === "mousedown" && followUp && (e as MouseEvent).detail >= 2) this.swallowingPress = true;
    const swallow =
      this.swallowingPress && !((e.type === "click" || e.type === "dblclick") && (e as MouseEvent).detail === 0);
    if (e.type === "click") this.pressOpen = false;
    if (!swallow) return;
    if (e.cancelable) e.preventDefault();
    e.stopImmediatePropagation();
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  // One extra history entry stands for "something is open", so the browser's back closes it. The entry a
  // reload with a route open left behind is taken for it. While a step back of our own is on its way, the
  // entry is pushed once that step has landed: pushed before, the step can take the new entry instead of the
  // old one, and the next back would leave the app.
  private ensureGuard(): void {
    if (this.guardPushed || this.ignorePops > 0 || typeof window === "undefined") return;
    if (!isGuardEntry(window.history.state)) window.history.pushState(GUARD_STATE, "");
    this.guardPushed = true;
  }

  // The page was loaded (a reload) on the guard entry of a route open before: with nothing open now, the
  // entry is dropped as the app's own is when its last route closes, so the next back leaves the app.
  private dropStaleGuard(): void {
    if (this.started) return;
    this.started = true;
    if (this.guardPushed || this.ignorePops > 0 || this.stack.length > 0 || !isGuardEntry(window.history.state)) return;
    this.guardPushed = true;
    this.releaseGuardIfEmpty();
  }

  // The history step back is taken after the current task: a route pushed right after the last one closed
  // (a dialog that leads to a page) keeps the entry. Going back at once and pushing again races the
  // browser's asynchronous back, which then consumes the new entry, and the next close leaves the app.
  private releaseGuardIfEmpty(): void {
    if (this.stack.length > 0 || !this.guardPushed || typeof window === "undefined" || this.releasePending) return;
    this.releasePending = true;
    setTimeout(() => {
      this.releasePending = false;
      if (this.stack.length > 0 || !this.guardPushed) return;
      this.guardPushed = false;
      // With no host there is no one to hear the step back: the entry stays, for the next host to drop.
      if (this.hostCount === 0) return;
      // Only our own entry is stepped back from: from any other the step would leave the app.
      if (!isGuardEntry(window.history.state)) return;
      this.ignorePops++;
      window.history.back();
    }, 0);
  }

  /** The browser's back button. */
  onPopState = (): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      if (this.stack.length > 0) this.ensureGuard();
      return;
    }
    this.guardPushed = false;
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind === "dialog" && top.forced()) {
      this.ensureGuard();
      return;
    }
    this.stack = this.stack.slice(0, -1);
    if (this.stack.length > 0) this.ensureGuard();
    this.emit();
    top.resolve(undefined);
  };

  attachHost(): () => void {
    this.hostCount++;
    if (this.hostCount === 1 && typeof window !== "undefined") {
      // A step back that landed while no host listened was never counted off.
      this.ignorePops = 0;
      window.addEventListener("popstate", this.onPopState);
      for (const type of PRESS_EVENTS)
        window.addEventListener(type, this.onPressEvent, { capture: true, passive: PASSIVE_PRESS_EVENTS.has(type) });
      this.dropStaleGuard();
    }
    return () => {
      this.hostCount--;
      if (this.hostCount === 0 && typeof window !== "undefined") {
        window.removeEventListener("popstate", this.onPopState);
        for (const type of PRESS_EVENTS) window.removeEventListener(type, this.onPressEvent, { capture: true });
        // The presses seen belong to this host's screen.
        this.lastPressAt = Number.NEGATIVE_INFINITY;
        this.lastPointerDownAt = Number.NEGATIVE_INFINITY;
        this.lastPressPoint = null;
        this.swallowUntil = Number.NEGATIVE_INFINITY;
        this.swallowingPress = false;
        this.pressOpen = false;
      }
    };
  }
}

/** The history entry that stands for "a route is open". */
const GUARD_STATE = { quorvaRoute: true };

const isGuardEntry = (state: unknown): boolean =>
  typeof state === "object" && state !== null && (state as { quorvaRoute?: unknown }).quorvaRoute === true;

/** The events of a press, from its beginning to its click. */
const PRESS_EVENTS = [
  "pointerdown",
  "touchstart",
  "mousedown",
  "pointerup",
  "touchend",
  "mouseup",
  "click",
  "dblclick",
] as const;

/**
 * The press events listened to without cancelling them: a cancellable listener on `touchstart` would make
 * every scroll wait for the main thread. A swallowed touch is cancelled at its `touchend`, which also
 * stops the mouse events and the click it would make.
 */
const PASSIVE_PRESS_EVENTS: ReadonlySet<string> = new Set(["touchstart"]);

interface Point {
  x: number;
  y: number;
}

/** Where an event happened on the screen: its pointer, or the finger that touched or lifted. */
function eventPoint(e: Event): Point | null {
  if (typeof TouchEvent !== "undefined" && e instanceof TouchEvent) {
    const touch = e.changedTouches[0] ?? e.touches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  return e instanceof MouseEvent ? { x: e.clientX, y: e.clientY } : null;
}

const near = (a: Point | null, b: Point | null): boolean =>
  a !== null && b !== null && Math.hypot(a.x - b.x, a.y - b.y) <= FOLLOW_UP_TAP_SLOP_PX;

/** How long after a pointer press its mouse event may still follow (a long touch delays it until the lift). */
const COMPAT_MOUSE_MS = 1000;

function focusedElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * The element a closed route's opener stands for, found again after it was drawn anew: by its id, which
 * names one item of a list (one stock's card), else by its test id.
 */
function findAgain(opener: HTMLElement, layer: HTMLElement | null): HTMLElement | null {
  const root = layer ?? document;
  const key = opener.getAttribute("data-testid");
  const found =
    (opener.id ? root.querySelector(`#${CSS.escape(opener.id)}`) : null) ??
    (key ? root.querySelector(`[data-testid="${CSS.escape(key)}"]`) : null);
  return found instanceof HTMLElement ? found : null;
}

/** What gets the focus when a route closes: its opener, found again if drawn anew, while it can take it. */
function focusTarget(opener: HTMLElement | null, layer: HTMLElement | null): HTMLElement | null {
  const found = opener?.isConnected ? opener : opener ? findAgain(opener, layer) : null;
  return found && !found.closest("[inert]") && !found.matches(":disabled") ? found : null;
}

/** A dialog's or sheet's root is not focusable itself; its focus-trapped box is. */
const layerBox = (layer: HTMLElement | null): HTMLElement | null =>
  layer?.matches("[tabindex]") ? layer : (layer?.querySelector<HTMLElement>('[tabindex="-1"]') ?? null);

/** How long the one later try to give a closed route's opener the focus may wait for it. */
const DEFERRED_FOCUS_MS = 1000;

/**
 * Gives the focus back to a closed route's opener, once. An opener that was drawn again meanwhile (a list
 * that reloads) is found again by its test id or id. One that can't take the focus yet (gone while its
 * screen reloads, or disabled while the action it started runs) leaves the focus on the layer now on top,
 * and gets it when it is back, if it is back soon and the focus is still where it was put. After that the
 * focus is left alone.
 */
function restoreFocus(opener: HTMLElement | null, layer: HTMLElement | null): void {
  if (typeof document === "undefined") return;
  cancelDeferredFocus();
  const target = focusTarget(opener, layer);
  target?.focus({ preventScroll: true });
  if (target && document.activeElement === target) return;
  const box = layerBox(layer);
  box?.focus({ preventScroll: true });
  if (!opener || !layer || typeof MutationObserver === "undefined") return;
  const stop = () => {
    clearTimeout(timer);
    watch.disconnect();
    document.removeEventListener("focusin", onFocusIn, true);
    cancelDeferredFocus = () => {};
  };
  // The user moved the focus on: it stays where they put it.
  const onFocusIn = (e: FocusEvent) => {
    if (e.target !== box) stop();
  };
  const watch = new MutationObserver(() => {
    const again = focusTarget(opener, layer);
    if (!again) return;
    stop();
    const active = document.activeElement;
    if (!active || active === document.body || active === box) again.focus({ preventScroll: true });
  });
  watch.observe(layer, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled", "inert"] });
  document.addEventListener("focusin", onFocusIn, true);
  const timer = setTimeout(stop, DEFERRED_FOCUS_MS);
  cancelDeferredFocus = stop;
}

/** Ends the wait for the last closed route's opener: a newer route opened or closed since. */
let cancelDeferredFocus = (): void => {};

/** The global handle, for code outside React too. */
export const appNavigator = new AppNavigator();

interface RouteHandle<T> {
  /** Closes this route with a value. */
  pop(value?: T): void;
  kind: RouteKind;
  /** The id a dialog's or sheet's title carries, so the route is named by it. */
  titleId?: string;
}

/** The attribute that marks a sheet's grip (its handle and header): a drag down from it closes the sheet. */
export const SHEET_GRIP_ATTR = "data-sheet-grip";

/** How far a press may move before it counts as a drag (and no longer as a tap on the grip's buttons). */
const DRAG_SLOP_PX = 8;
/** The share of the sheet's height past which a released drag closes it. */
const DRAG_CLOSE_SHARE = 0.3;
/** A release moving down at least this fast (px/ms) is a flick, which closes the sheet at any distance. */
const FLICK_PX_PER_MS = 0.6;
/** A pause this long between the last move and the release leaves no flick. */
const FLICK_PAUSE_MS = 100;
/** How long after a drag's release the click it may end in is still swallowed. */
const SWALLOW_CLICK_MS = 300;
const SPRING_BACK = "transform 200ms cubic-bezier(0, 0, 0.2, 1)";

interface Drag {
  pointerId: number;
  paper: HTMLElement;
  startY: number;
  dy: number;
  lastY: number;
  lastAt: number;
  /** Downward speed of the last moves, px/ms. */
  speed: number;
  moving: boolean;
}

/**
 * A drag down from a sheet's grip moves the sheet with the pointer (touch, pen or mouse). Released past a
 * share of its height, or flicked down, the sheet closes as a dismissal; otherwise it springs back. A drag
 * that starts in the sheet's content is the content's own (it scrolls), and a covered sheet takes none.
 */
function useSheetDrag(close: () => void, enabled: boolean) {
  const drag = useRef<Drag | null>(null);
  // A drag that began on a button of the grip (the close icon) must not end as a click on it.
  const swallowClick = useRef(false);

  const settle = (d: Drag, closing: boolean) => {
    drag.current = null;
    if (!d.moving) return;
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, SWALLOW_CLICK_MS);
    if (closing) {
      close();
      return;
    }
    d.paper.style.transition = SPRING_BACK;
    d.paper.style.transform = "none";
  };

  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      swallowClick.current = false;
      if (!enabled || !e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
      const grip = e.target instanceof Element ? e.target.closest(`[${SHEET_GRIP_ATTR}]`) : null;
      if (!grip || !e.currentTarget.contains(grip)) return;
      const now = pressClock();
      drag.current = {
        pointerId: e.pointerId,
        paper: e.currentTarget,
        startY: e.clientY,
        dy: 0,
        lastY: e.clientY,
        lastAt: now,
        speed: 0,
        moving: false,
      };
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || e.pointerId !== d.pointerId) return;
      const dy = e.clientY - d.startY;
      if (!d.moving) {
        if (Math.abs(dy) < DRAG_SLOP_PX) return;
        d.moving = true;
        try {
          d.paper.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone: the drag ends with its release or cancel.
        }
        d.paper.style.transition = "none";
      }
      const now = pressClock();
      const dt = now - d.lastAt;
      if (dt > 0) d.speed = 0.5 * d.speed + 0.5 * ((e.clientY - d.lastY) / dt);
      d.lastY = e.clientY;
      d.lastAt = now;
      d.dy = Math.max(0, dy);
      d.paper.style.transform = `translateY(${d.dy}px)`;
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || e.pointerId !== d.pointerId) return;
      const speed = pressClock() - d.lastAt > FLICK_PAUSE_MS ? 0 : d.speed;
      const far = d.dy > d.paper.offsetHeight * DRAG_CLOSE_SHARE;
      settle(d, far || (d.dy > DRAG_SLOP_PX && speed >= FLICK_PX_PER_MS));
    },
    onPointerCancel(e: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      if (d && e.pointerId === d.pointerId) settle(d, false);
    },
    onClickCapture(e: ReactMouseEvent<HTMLElement>) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** Inside a pushed route: closes this route. Outside any route (the home screen) pop does nothing. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const ctx = useContext(RouteContext);
  return (ctx ?? { pop: () => {}, kind: "page" }) as RouteHandle<T>;
}

function RouteView({ route, index, covered }: { route: Route; index: number; covered: boolean }) {
  const titleId = `route-${route.id}-title`;
  const pageRef = useRef<HTMLElement>(null);
  // A page takes the focus when it opens, unless a field of its own took it first.
  useEffect(() => {
    const el = pageRef.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const handle: RouteHandle<unknown> = {
    pop: (v) => appNavigator.popRoute(route.id, v),
    kind: route.kind,
    titleId,
  };
  const dragHandlers = useSheetDrag(() => handle.pop(undefined), route.kind === "sheet" && !covered);
  const z = 1300 + index * 2;
  const content = <RouteContext.Provider value={handle}>{route.render()}</RouteContext.Provider>;
  if (route.kind === "sheet") {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={(_e, reason) => {
          if (reason === "backdropClick" && appNavigator.isOpeningGesture(route.id)) return;
          handle.pop(undefined);
        }}
        data-route-id={route.id}
        inert={covered}
        disableEnforceFocus={covered}
        disableRestoreFocus
        sx={{ zIndex: z }}
        slotProps={{
          paper: {
            role: "dialog",
            "aria-modal": true,
            "aria-labelledby": titleId,
            ...dragHandlers,
            sx: {
              backgroundColor: Colors.slate900,
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              maxHeight: "92vh",
              maxWidth: 720,
              mx: "auto",
              // The grip takes a touch drag itself instead of scrolling the sheet.
              [`& [${SHEET_GRIP_ATTR}], & [${SHEET_GRIP_ATTR}] > *`]: {
                touchAction: "none",
                cursor: "grab",
                userSelect: "none",
              },
            },
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  if (route.kind === "dialog") {
    return (
      <Dialog
        open
        onClose={(_e, reason) => {
          if (route.forced()) return;
          if (reason === "backdropClick" && (!route.barrierDismissible || appNavigator.isOpeningGesture(route.id)))
            return;
          handle.pop(undefined);
        }}
        fullWidth={route.fullWidthDialog}
        slotProps={
          route.dialogRadius === undefined ? undefined : { paper: { sx: { borderRadius: `${route.dialogRadius}px` } } }
        }
        aria-labelledby={titleId}
        data-route-id={route.id}
        inert={covered}
        disableEnforceFocus={covered}
        disableRestoreFocus
        sx={{ zIndex: z }}
      >
        {content}
      </Dialog>
    );
  }
  return (
    <Box
      ref={pageRef}
      tabIndex={-1}
      data-route-page
      data-route-id={route.id}
      inert={covered}
      sx={{
        outline: "none",
        position: "fixed",
        inset: 0,
        zIndex: z,
        overflowY: "auto",
        backgroundColor: Colors.slate950,
      }}
    >
      {content}
    </Box>
  );
}

/** Renders the home screen and, above it, every open route. */
export function NavigatorHost({ home }: { home: ReactNode }) {
  const stack = useSyncExternalStore(appNavigator.subscribe, appNavigator.snapshot, appNavigator.snapshot);
  useEffect(() => appNavigator.attachHost(), []);
  const homeRef = useRef<HTMLDivElement>(null);
  const shown = useRef<readonly Route[]>(stack);
  // What a route covers takes no focus and no input (`inert`); when routes close, the focus goes back to
  // the opener of the lowest one closed, once the layer beneath is live again.
  useLayoutEffect(() => {
    const closed = shown.current.filter((r) => !stack.includes(r));
    shown.current = stack;
    if (closed.length === 0) return;
    const top = stack[stack.length - 1];
    const layer = top ? document.querySelector<HTMLElement>(`[data-route-id="${top.id}"]`) : homeRef.current;
    restoreFocus(closed[0].opener, layer);
  }, [stack]);
  return (
    <>
      <div ref={homeRef} tabIndex={-1} inert={stack.length > 0} style={{ outline: "none" }}>
        {home}
      </div>
      {stack.map((r, i) => (
        <RouteView key={r.id} route={r} index={i} covered={i < stack.length - 1} />
      ))}
    </>
  );
}
