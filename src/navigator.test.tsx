/*
 * Drives the shared `appNavigator` through a rendered `NavigatorHost` and checks what a user would
 * notice: the routes on screen, the value a push settles with, where the focus lies and what the
 * browser's back does. Small components serve as routes and openers, and a clock set by hand
 * replaces `performance.now`, so presses, openings and drags have exact times. The navigator
 * outlives a test, so the teardown closes its routes and the clock moves on to a later epoch. The
 * last group loads separate copies of the module to see how a navigator starts over old history
 * entries.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appNavigator,
  FOLLOW_UP_TAP_MS,
  FOLLOW_UP_TAP_SLOP_PX,
  NavigatorHost,
  OPENING_GESTURE_MS,
  type PushOptions,
  type RouteKind,
  useRoute,
} from "./navigator";
import { browserBack } from "./test_support/browser_back";
import { SheetHeader } from "./widgets/common/sheet_header";

/**
 * A route's content whose button pops its own route with `value`, so a click both closes the route
 * and settles the promise of the push that opened it.
 */
function Answer({ value }: { value: string }) {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      answer {value}
    </button>
  );
}

/**
 * Hands the route's own pop out while rendering, so a test can keep the handle and call it after
 * the route has gone.
 */
function Grab({ onHandle }: { onHandle: (pop: () => void) => void }) {
  const r = useRoute();
  onHandle(() => r.pop("late"));
  return <p>grab</p>;
}

function Opener() {
  return (
    <button type="button" data-testid="opener" onClick={() => void appNavigator.push(() => <Answer value="p" />)}>
      open
    </button>
  );
}

/**
 * The number shows which drawing of the card is on screen. Used with the same number as its key, a
 * new number makes React mount a new button instead of updating the old one, while the test id
 * stays.
 */
function Card({ n }: { n: number }) {
  return (
    <button type="button" data-testid="card">
      card {n}
    </button>
  );
}

/**
 * The navigator's clock, set by hand: presses and openings are timed on it. Each test counts its times from
 * an epoch past every time an earlier test set, so, as on a real clock, the last press the navigator saw
 * in an earlier test lies long before this test's openings.
 */
let epoch = 0;
/**
 * Milliseconds within the current test. It starts at 1000 rather than 0, which leaves room for a
 * press before an opening: 80 ms earlier is 920.
 */
let clock = 0;
const at = (ms: number) => {
  clock = ms;
};

beforeEach(() => {
  epoch += 1_000_000;
  clock = 1000;
  // The mock adds the two variables on each call, so a later change of `clock` moves the
  // navigator's time at once. The first test starts at 1,001,000 and the second at 2,001,000.
  vi.spyOn(performance, "now").mockImplementation(() => epoch + clock);
});

afterEach(() => {
  // The routes close while the clock is still mocked, so the closing is timed in this test's
  // epoch; restoring the mocks first would time it on the real clock.
  act(() => appNavigator.popAll());
  vi.restoreAllMocks();
});

describe("navigator", () => {
  it("settles push with the value the route pops, and stacks routes", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    expect(appNavigator.hasContext).toBe(true);
    let first!: Promise<string | undefined>;
    act(() => {
      first = appNavigator.push<string>(() => <Answer value="a" />);
    });
    let second!: Promise<string | undefined>;
    act(() => {
      second = appNavigator.push<string>(() => <Answer value="b" />, { kind: "dialog" });
    });
    // Only the top route's promise settles here. The page beneath stays on screen, and its own
    // push waits for its own pop.
    act(() => screen.getByText("answer b").click());
    await expect(second).resolves.toBe("b");
    expect(screen.getByText("answer a")).toBeInTheDocument();
    act(() => screen.getByText("answer a").click());
    await expect(first).resolves.toBe("a");
    expect(appNavigator.depth).toBe(0);
  });

  it("the browser's back closes the top route with undefined, but not a forced dialog", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    let page!: Promise<unknown>;
    act(() => {
      page = appNavigator.push(() => <Answer value="p" />);
    });
    let forced!: Promise<unknown>;
    act(() => {
      forced = appNavigator.push(() => <Answer value="f" />, { kind: "dialog", forced: true });
    });
    // The forced dialog is on top, so this back closes neither it nor the page beneath. The dialog
    // still closes through its own pop, which settles its push with "f".
    await browserBack();
    expect(screen.getByText("answer f")).toBeInTheDocument();
    act(() => screen.getByText("answer f").click());
    await expect(forced).resolves.toBe("f");
    // With the dialog gone the page is the top route again, and back settles its push with
    // undefined instead of a value.
    await browserBack();
    await expect(page).resolves.toBeUndefined();
    expect(appNavigator.depth).toBe(0);
  });

  it("a route's own pop after it is gone closes nothing else", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    let stale: (() => void) | null = null;
    act(() => {
      void appNavigator.push(() => <Grab onHandle={(pop) => (stale = pop)} />);
    });
    act(() => appNavigator.pop());
    act(() => {
      void appNavigator.push(() => <Answer value="keep" />, { kind: "sheet" });
    });
    // The handle belongs to a route that was already popped. If it simply closed whatever is on
    // top, the sheet opened since would go.
    act(() => stale?.());
    expect(screen.getByText("answer keep")).toBeInTheDocument();
  });

  it("a page pushed right after a dialog closes reuses its history entry instead of racing the step back", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    const start = window.history.length;
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = appNavigator.push(() => <Answer value="d" />, { kind: "dialog" });
    });
    let page!: Promise<unknown>;
    act(() => screen.getByText("answer d").click());
    // Awaiting the dialog's promise inside `act` puts the push right behind the close, in the same
    // run of promise callbacks and ahead of any timer. That is how a caller behaves that opens a
    // page with a dialog's answer.
    await act(async () => {
      await dialog;
      page = appNavigator.push(() => <Answer value="p" />);
    });
    expect(window.history.state).toEqual({ quorvaRoute: true });
    // The dialog and the page share one entry, so the history grows by one at most. It may not
    // grow at all, because pushing an entry drops those that lay ahead of the current one.
    expect(window.history.length).toBeLessThanOrEqual(start + 1);
    // The browser's back, which lands after the dialog's step back would have run: it leaves the page's entry
    // and closes the page. A step back that raced the push would have used up that entry, and this back would
    // leave the app instead.
    await browserBack();
    expect(appNavigator.depth).toBe(0);
    await expect(page).resolves.toBeUndefined();
    expect(window.history.length).toBeLessThanOrEqual(start + 1);
  });

  it("a route opened while the step back over the last one's entry is under way gets its entry once it landed", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    act(() => {
      void appNavigator.push(() => <Answer value="d" />, { kind: "dialog" });
    });
    let page!: Promise<unknown>;
    // The real `back` is bound before the spy goes on; calling `window.history.back` inside the
    // mock would call the spy instead of moving the browser.
    const back = window.history.back.bind(window.history);
    const opened = new Promise<void>((resolve) => {
      vi.spyOn(window.history, "back").mockImplementationOnce(() => {
        back();
        // The next task: the browser's move has begun but not landed.
        setTimeout(() => {
          act(() => {
            page = appNavigator.push(() => <Answer value="p" />);
          });
          resolve();
        }, 0);
      });
    });
    act(() => appNavigator.pop());
    await opened;
    // The listener is added while the traversal is still under way. Waiting for it inside `act`
    // lets the state updates that the landing causes finish before the checks.
    const landed = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    await act(async () => {
      await landed;
    });
    // The mark shows that the page's entry was added after the step landed. An entry pushed too
    // early would have been left behind by the step back, and the next back would not find the
    // page's entry.
    expect(window.history.state).toEqual({ quorvaRoute: true });
    await browserBack();
    expect(appNavigator.depth).toBe(0);
    await expect(page).resolves.toBeUndefined();
  });

  it("a route opened while the step back of the last close is on its way gets its entry once the step has landed", async () => {
    // The step back of an earlier close has landed: its timer, then the browser's two traversal tasks.
    for (let turn = 0; turn < 4; turn++) await act(() => new Promise((r) => setTimeout(r, 0)));
    render(<NavigatorHost home={<p>home</p>} />);
    let first!: Promise<unknown>;
    act(() => {
      first = appNavigator.push(() => <Answer value="a" />);
    });
    // The browser's steps, held until the test lands them, as a busy browser does.
    const steps: string[] = [];
    // The mocks only note the calls and move nothing, so the test alone decides when a step lands,
    // and the list shows the order in which the navigator asked for them.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => steps.push("back"));
    const push = vi.spyOn(window.history, "pushState").mockImplementation(() => steps.push("push"));
    // A step lands on the entry beneath, which holds no route.
    const land = () =>
      act(() => {
        // The mocked `back` changes no entry, so the state is cleared by hand before the event.
        // The navigator then sees what a real landing would show it: a `popstate` on an entry
        // without a route.
        window.history.replaceState(null, "");
        window.dispatchEvent(new PopStateEvent("popstate"));
      });
    // Lets a zero timer run, because the navigator sends its step back from a timer and not from
    // the pop itself.
    const stepTaken = () => act(() => new Promise((r) => setTimeout(r, 0)));
    try {
      act(() => screen.getByText("answer a").click());
      await expect(first).resolves.toBe("a");
      await stepTaken();
      expect(steps).toEqual(["back"]);
      let second!: Promise<unknown>;
      act(() => {
        second = appNavigator.push(() => <Answer value="b" />);
      });
      // The route is on screen at once; only its history entry waits. The unchanged list proves
      // that no push was sent while the step back was still on its way.
      expect(screen.getByText("answer b")).toBeInTheDocument();
      expect(steps).toEqual(["back"]);
      land();
      expect(steps).toEqual(["back", "push"]);
      // Its entry is there: the browser's back closes it.
      land();
      await expect(second).resolves.toBeUndefined();
      expect(screen.queryByText("answer b")).toBeNull();
      // The browser's back has already left the route's entry, so closing the route must not send
      // a step of its own. A third item in the list would be a step too far.
      await stepTaken();
      expect(steps).toEqual(["back", "push"]);
    } finally {
      // Restored here even when a check fails, because the teardown closes the remaining routes
      // before it restores mocks and would otherwise do so on a history that does not move.
      back.mockRestore();
      push.mockRestore();
    }
  });

  it("makes what a route covers inert, moves the focus into a page and back to its opener when it closes", async () => {
    const { container } = render(<NavigatorHost home={<Opener />} />);
    const homeLayer = container.firstElementChild as HTMLElement;
    const opener = screen.getByTestId("opener");
    // The opener has to hold the focus before the click: `click()` on an element does not focus it
    // as a user's press would, and the focus is expected back here at the end.
    opener.focus();
    act(() => opener.click());
    expect(homeLayer).toHaveAttribute("inert");
    const pageLayer = container.ownerDocument.querySelector("[data-route-page]") as HTMLElement;
    expect(pageLayer).toHaveFocus();
    act(() => {
      void appNavigator.push(() => <Answer value="d" />, { kind: "sheet" });
    });
    expect(pageLayer).toHaveAttribute("inert");
    // Only the sheet closes, so just the page becomes usable again. The home layer stays inert
    // until the page itself has closed.
    act(() => appNavigator.pop());
    expect(pageLayer).not.toHaveAttribute("inert");
    act(() => screen.getByText("answer p").click());
    expect(homeLayer).not.toHaveAttribute("inert");
    expect(screen.getByTestId("opener")).toHaveFocus();
  });

  it("gives the focus to an opener drawn again by its test id, else to the layer beneath", () => {
    let gen = 0;
    const { container, rerender } = render(<NavigatorHost home={<Card key={gen} n={gen} />} />);
    screen.getByTestId("card").focus();
    act(() => {
      void appNavigator.push(() => <Answer value="p" />);
    });
    // The new key unmounts card 0, which had the focus when the route opened, and mounts card 1 in
    // its place. The old element is gone, so only the shared test id can lead back to the card.
    gen++;
    rerender(<NavigatorHost home={<Card key={gen} n={gen} />} />);
    act(() => appNavigator.pop());
    expect(screen.getByText("card 1")).toHaveFocus();

    // The focused card is removed before the next push, so that route opens with no card to return
    // to, and on closing the focus goes to the home layer.
    rerender(<NavigatorHost home={<p>no card</p>} />);
    act(() => {
      void appNavigator.push(() => <Answer value="q" />);
    });
    act(() => appNavigator.pop());
    expect(container.firstElementChild).toHaveFocus();
  });

  it("finds an opener drawn again by its id among items of the same test id", () => {
    // The three buttons share one test id and differ only in `id`; the key on the wrapper makes
    // each generation new elements. A search by test id alone would end at "a1", the first match,
    // instead of "b1".
    const cards = (gen: number) => (
      <div key={gen}>
        {["a", "b", "c"].map((k) => (
          <button key={k} type="button" id={`open-${k}`} data-testid="card">
            {`${k}${gen}`}
          </button>
        ))}
      </div>
    );
    const { rerender } = render(<NavigatorHost home={cards(0)} />);
    screen.getByText("b0").focus();
    act(() => {
      void appNavigator.push(() => <Answer value="p" />);
    });
    rerender(<NavigatorHost home={cards(1)} />);
    act(() => appNavigator.pop());
    expect(screen.getByText("b1")).toHaveFocus();
  });
});

describe("a tap outside a sheet or dialog", () => {
  /** What a sheet's or a dialog's tap outside lands on. */
  const outside = (kind: "sheet" | "dialog") =>
    document.querySelector(kind === "sheet" ? ".MuiBackdrop-root" : ".MuiDialog-container") as HTMLElement;

  /** A tap outside: its press (pointer, then mouse) at `pressAt`, its click at `clickAt`. */
  const tapOutside = (kind: "sheet" | "dialog", pressAt: number | null, clickAt = pressAt ?? clock) => {
    // With `pressAt` null only the release and the click are sent, as when the press happened
    // before the route opened. `clickAt` falls back to the press time, or to the current clock
    // when there is no press.
    const el = outside(kind);
    act(() => {
      if (pressAt !== null) {
        at(pressAt);
        fireEvent.pointerDown(el);
        fireEvent.mouseDown(el);
      }
      at(clickAt);
      fireEvent.mouseUp(el);
      fireEvent.click(el);
    });
  };

  // The route opens at 1000, so the rows place the press around 1000 + `OPENING_GESTURE_MS`. One
  // millisecond before that bound the tap still belongs to the opening; exactly on it the tap
  // closes the route.
  const cases: {
    name: string;
    opts?: PushOptions;
    /** When the tap's press begins, relative to the opening; null: a click with no press of its own. */
    pressAfter: number | null;
    closes: boolean;
  }[] = [
    { name: "a click whose press came before the opening (the opening tap itself)", pressAfter: -80, closes: false },
    { name: "a click with no press since the opening", pressAfter: null, closes: false },
    { name: "the second tap of a double tap", pressAfter: 180, closes: false },
    { name: "a tap just inside the opening gesture's time", pressAfter: OPENING_GESTURE_MS - 1, closes: false },
    { name: "a later tap", pressAfter: OPENING_GESTURE_MS, closes: true },
  ];
  // Rows for dialogs alone: with `barrierDismissible: false` or `forced: true` a tap outside 900
  // ms after the opening leaves the dialog on screen.
  const dialogOnly: typeof cases = [
    {
      name: "a later tap, when taps outside are off",
      opts: { barrierDismissible: false },
      pressAfter: 900,
      closes: false,
    },
    { name: "a later tap on a forced dialog", opts: { forced: true }, pressAfter: 900, closes: false },
  ];

  for (const kind of ["sheet", "dialog"] as const) {
    it.each(kind === "dialog" ? [...cases, ...dialogOnly] : cases)(
      `${kind}: $name ${"closes it: $closes"}`,
      async ({ opts, pressAfter, closes }) => {
        render(<NavigatorHost home={<p>home</p>} />);
        // A press from before the route opened: the tap on what opens it.
        if (pressAfter !== null && pressAfter < 0) {
          at(1000 + pressAfter);
          fireEvent.pointerDown(document.body);
        }
        at(1000);
        let result!: Promise<unknown>;
        act(() => {
          result = appNavigator.push(() => <Answer value="x" />, { kind, ...opts });
        });
        // For -80 the press was already sent to the body at 920, so only a click follows, at 1040.
        // For 180 the press comes at 1180 and the click 60 ms later, at 1240; for null a click
        // alone comes at 1060.
        if (pressAfter !== null && pressAfter < 0) tapOutside(kind, null, 1040);
        else tapOutside(kind, pressAfter === null ? null : 1000 + pressAfter, 1000 + (pressAfter ?? 0) + 60);
        if (closes) {
          await expect(result).resolves.toBeUndefined();
          expect(appNavigator.depth).toBe(0);
        } else expect(screen.getByText("answer x")).toBeInTheDocument();
      },
    );
  }

  it("a touch's late mouse event is the same press: a tap that began in time stays part of the opening", () => {
    render(<NavigatorHost home={<p>home</p>} />);
    act(() => {
      void appNavigator.push(() => <Answer value="x" />, { kind: "sheet" });
    });
    const el = outside("sheet");
    act(() => {
      at(1000 + OPENING_GESTURE_MS - 50);
      fireEvent.pointerDown(el);
      // The finger came down 50 ms inside the bound, while its mouse event arrives 100 ms past it.
      // Taken as a press of its own, the mouse event would make this a later tap and close the
      // sheet.
      at(1000 + OPENING_GESTURE_MS + 100);
      fireEvent.mouseDown(el);
      fireEvent.click(el);
    });
    expect(screen.getByText("answer x")).toBeInTheDocument();
    // A tap pressed well after the opening still closes the sheet, so the held-back tap has not
    // left it unable to close.
    tapOutside("sheet", 1000 + OPENING_GESTURE_MS + 2000);
    expect(appNavigator.depth).toBe(0);
  });

  it("times each route from its own opening: a sheet opened by a tap in another is not closed by that tap", () => {
    render(<NavigatorHost home={<p>home</p>} />);
    act(() => {
      void appNavigator.push(() => <Answer value="first" />, { kind: "sheet" });
    });
    at(3000);
    fireEvent.pointerDown(screen.getByText("answer first"));
    act(() => {
      void appNavigator.push(() => <Answer value="second" />, { kind: "dialog" });
    });
    // The press comes 150 ms after the dialog opened at 3000, but 2150 ms after the first sheet
    // opened at 1000. Only a time counted from the dialog's own opening keeps the dialog here.
    tapOutside("dialog", 3150);
    expect(screen.getByText("answer second")).toBeInTheDocument();
    tapOutside("dialog", 3000 + OPENING_GESTURE_MS + 10);
    expect(screen.queryByText("answer second")).toBeNull();
    expect(screen.getByText("answer first")).toBeInTheDocument();
  });
});

/**
 * The close button settles the push with a text, whereas a drag settles it with undefined, so a
 * test can tell which of the two closed the sheet.
 */
function GripSheet({ grip = true }: { grip?: boolean }) {
  const route = useRoute();
  return (
    <div style={{ height: 400 }}>
      <SheetHeader title="grip sheet" onClose={() => route.pop("closed by button")} dragToClose={grip} />
      <div data-testid="sheet-body">body</div>
    </div>
  );
}

describe("dragging a sheet down", () => {
  beforeEach(() => {
    // The test DOM does no layout and would report a height of 0. With 400 a third is about 133
    // px, so a slow drag of 160 px passes it and one of 60 px does not.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(400);
  });

  const open = (grip = true) => {
    // A test may open a second sheet, so the host is rendered only when none is mounted yet.
    if (!appNavigator.hasContext) render(<NavigatorHost home={<p>home</p>} />);
    let result!: Promise<unknown>;
    act(() => {
      result = appNavigator.push(() => <GripSheet grip={grip} />, { kind: "sheet" });
    });
    return result;
  };
  const paper = () => screen.getByRole("dialog", { name: "grip sheet" });

  /** A drag from `from` by the given steps of [dy from the start, ms since the last step], then the release. */
  const drag = (from: HTMLElement, steps: [number, number][], pointerType = "touch", releaseAfter = 0) => {
    // The events of one drag share this pointer id, so they read as one pointer going down, moving
    // and coming up.
    const base = { pointerId: 7, isPrimary: true, pointerType, button: 0 };
    act(() => {
      fireEvent.pointerDown(from, { ...base, clientY: 300 });
      for (const [dy, ms] of steps) {
        at(clock + ms);
        fireEvent.pointerMove(from, { ...base, clientY: 300 + dy });
      }
      // Time passes here without a move, which is a pointer held still: by the release the last
      // movement is `releaseAfter` ms old.
      at(clock + releaseAfter);
      const last = steps[steps.length - 1]?.[0] ?? 0;
      fireEvent.pointerUp(from, { ...base, clientY: 300 + last });
    });
  };
  // Ten even moves, 100 ms apart. `slow(160)` goes 16, 32 and so on to 160 px within 1000 ms, or
  // 0.16 px per ms, so distance and not speed decides whether the sheet closes.
  const slow = (to: number): [number, number][] =>
    Array.from({ length: 10 }, (_, i) => [Math.round((to * (i + 1)) / 10), 100] as [number, number]);

  // The flick and the short slow drag both end at 60 px. The flick takes 20 ms, 3 px per ms, and
  // closes; the slow drag takes 1000 ms, 0.06 px per ms, and does not. Held still for 300 ms
  // before the release, the same flick no longer counts as fast.
  it.each([
    { name: "a slow drag past a third of the height, by touch", steps: slow(160), type: "touch", closes: true },
    { name: "the same by mouse", steps: slow(160), type: "mouse", closes: true },
    { name: "a short slow drag springs back", steps: slow(60), type: "touch", closes: false },
    {
      name: "a short fast flick",
      steps: [
        [30, 10],
        [60, 10],
      ] as [number, number][],
      type: "touch",
      closes: true,
    },
    {
      name: "a flick held still before the release",
      steps: [
        [30, 10],
        [60, 10],
      ] as [number, number][],
      type: "mouse",
      pause: 300,
      closes: false,
    },
    { name: "a drag up", steps: slow(-200), type: "touch", closes: false },
  ])("from the header: $name (closes: $closes)", async ({ steps, type, closes, pause }) => {
    const result = open();
    drag(screen.getByText("grip sheet"), steps, type, pause ?? 0);
    if (closes) {
      await expect(result).resolves.toBeUndefined();
      expect(appNavigator.depth).toBe(0);
    } else {
      expect(paper().style.transform).toBe("none");
      expect(appNavigator.depth).toBe(1);
    }
  });

  it("moves the sheet with the pointer while it is dragged, never above where it sits", () => {
    open();
    const title = screen.getByText("grip sheet");
    const base = { pointerId: 3, isPrimary: true, pointerType: "mouse", button: 0 };
    fireEvent.pointerDown(title, { ...base, clientY: 100 });
    // A move of 4 px is still no drag, so the sheet stays put and the small wobble of a tap does
    // not shift it.
    fireEvent.pointerMove(title, { ...base, clientY: 104 });
    expect(paper().style.transform).not.toMatch(/translateY/);
    // The offset counts from the press at 100, not from the move to 104, hence 50 px and not 46.
    fireEvent.pointerMove(title, { ...base, clientY: 150 });
    expect(paper().style.transform).toBe("translateY(50px)");
    // The pointer is now 60 px above the press, which would give -60; the offset stops at 0, the
    // sheet's resting place.
    fireEvent.pointerMove(title, { ...base, clientY: 40 });
    expect(paper().style.transform).toBe("translateY(0px)");
    act(() => {
      // A cancelled pointer ends the drag without a decision to close: the sheet returns to rest
      // and its route stays.
      fireEvent.pointerCancel(title, { ...base, clientY: 40 });
    });
    expect(paper().style.transform).toBe("none");
    expect(appNavigator.depth).toBe(1);
  });

  it("leaves the content's own drags (scrolling) alone, and a sheet without a grip", () => {
    open();
    // From the header 300 of 400 px would be far enough to close, so the route staying open shows
    // that drags in the body are not taken.
    drag(screen.getByTestId("sheet-body"), slow(300));
    expect(appNavigator.depth).toBe(1);
    act(() => appNavigator.popAll());
    open(false);
    drag(screen.getByText("grip sheet"), slow(300));
    expect(appNavigator.depth).toBe(1);
  });

  it("a drag that starts on the close icon does not end as its click; a tap on it still closes", async () => {
    const result = open();
    const close = screen.getByRole("button", { name: "关闭" });
    // A slow drag of 40 px is too short to close the sheet by itself, so only the click that
    // follows it could.
    drag(close, slow(40), "mouse");
    act(() => {
      fireEvent.click(close);
    });
    expect(appNavigator.depth).toBe(1);
    act(() => {
      // A new press without any movement clears the way for its click. Were the earlier drag still
      // remembered, the button would stay dead after one drag.
      fireEvent.pointerDown(close, { pointerId: 8, isPrimary: true, pointerType: "mouse", button: 0, clientY: 10 });
      fireEvent.pointerUp(close, { pointerId: 8, isPrimary: true, pointerType: "mouse", button: 0, clientY: 10 });
      fireEvent.click(close);
    });
    await expect(result).resolves.toBe("closed by button");
  });

  it("a covered sheet takes no drag", () => {
    open();
    act(() => {
      void appNavigator.push(() => <Answer value="top" />, { kind: "sheet" });
    });
    // The events are sent straight to the covered sheet's header, past the `inert` that would keep
    // a user from reaching it. Both routes must remain.
    drag(screen.getByText("grip sheet"), slow(300));
    expect(appNavigator.depth).toBe(2);
  });
});

describe("the taps that follow the one that opened or closed a route", () => {
  type Input = "mouse" | "touch";
  /**
   * A tap on `el` at (x, y) at `ms`, as the browser sends it: pointer events, the touch events of a finger,
   * then the mouse events and the click (which a cancelled `touchend` stops), with the browser's count of
   * quick clicks at one spot.
   */
  const tap = (el: HTMLElement, input: Input, x: number, y: number, ms: number, count = 1) => {
    // This `at` hides the function that sets the clock, which is why `clock` is assigned directly
    // below.
    const at = { clientX: x, clientY: y, detail: count };
    const pointer = { ...at, pointerId: 1, isPrimary: true, pointerType: input, button: 0 };
    act(() => {
      clock = ms;
      fireEvent.pointerDown(el, pointer);
      let mouse = true;
      if (input === "touch") {
        fireEvent.touchStart(el, { touches: [at], changedTouches: [at] });
        fireEvent.pointerUp(el, pointer);
        // `fireEvent` returns false when a listener cancelled the event. A browser then sends no
        // mouse events and no click, so the tap ends at the check below.
        mouse = fireEvent.touchEnd(el, { touches: [], changedTouches: [at] });
      }
      if (!mouse) return;
      fireEvent.mouseDown(el, at);
      // A mouse's pointer release falls between its mouse press and mouse release; a finger's was
      // already sent above, before `touchend`.
      if (input === "mouse") fireEvent.pointerUp(el, pointer);
      fireEvent.mouseUp(el, at);
      fireEvent.click(el, at);
    });
  };

  // Shared by the tests of this group, so `openAndClose` clears the count before it renders.
  const beneathClicks = vi.fn();
  const openAndClose = (input: Input, kind: RouteKind) => {
    beneathClicks.mockClear();
    render(
      <NavigatorHost
        home={
          <button type="button" onClick={beneathClicks}>
            beneath
          </button>
        }
      />,
    );
    act(() => {
      void appNavigator.push(() => <Answer value="x" />, { kind });
    });
    // The closing tap is at x 100, y 300 and time 2000. The tests that follow measure their second
    // tap from that spot and that moment.
    tap(screen.getByText("answer x"), input, 100, 300, 2000);
    expect(appNavigator.depth).toBe(0);
    return screen.getByText("beneath");
  };

  // `count`: the browser's count of the quick clicks at one spot, which a real double tap or click makes 2.
  const cases: { name: string; dx: number; after: number; count: number; reaches: boolean }[] = [
    { name: "the second tap of a double tap, at the same spot", dx: 0, after: 40, count: 2, reaches: false },
    { name: "a second tap a finger's width off, a moment later", dx: 30, after: 300, count: 2, reaches: false },
    { name: "a tap elsewhere at once", dx: FOLLOW_UP_TAP_SLOP_PX + 20, after: 40, count: 1, reaches: true },
    {
      name: "a tap at the same spot once the moment has passed",
      dx: 0,
      after: FOLLOW_UP_TAP_MS,
      count: 2,
      reaches: true,
    },
  ];
  for (const input of ["mouse", "touch"] as const) {
    it.each(cases)(
      `${input}, a closed sheet: $name reaches what lay beneath: $reaches`,
      ({ dx, after, count, reaches }) => {
        const beneath = openAndClose(input, "sheet");
        // With `dx` 30 and `after` 300 the second tap lands at x 130 at 2300 and is held back. At
        // exactly `FOLLOW_UP_TAP_MS` after the closing tap the same spot takes taps again.
        tap(beneath, input, 100 + dx, 300, 2000 + after, count);
        expect(beneathClicks).toHaveBeenCalledTimes(reaches ? 1 : 0);
      },
    );
  }

  it.each(["page", "dialog"] as const)("the same after a %s closes, and a keyboard's click always passes", (kind) => {
    const beneath = openAndClose("touch", kind);
    tap(beneath, "touch", 100, 300, 2040, 2);
    expect(beneathClicks).not.toHaveBeenCalled();
    act(() => {
      // This click has no pointer press before it and a click count of 0, as one made by the Enter
      // key has. It passes although the clock still stands only 40 ms after the closing tap.
      fireEvent.click(beneath);
    });
    expect(beneathClicks).toHaveBeenCalledTimes(1);
  });

  it("a tap elsewhere ends the double tap: the spot takes taps again at once", () => {
    const beneath = openAndClose("touch", "sheet");
    // This tap is 400 px below the closing one, so it cannot be its second half and ends the wait.
    // The next tap reaches the button although it comes at the old spot only 150 ms after the
    // close.
    tap(document.body, "touch", 300, 700, 2100);
    tap(beneath, "touch", 100, 300, 2150);
    expect(beneathClicks).toHaveBeenCalledTimes(1);
  });

  it("a mouse click the browser counts as a first one passes, even at the same spot", () => {
    const beneath = openAndClose("mouse", "sheet");
    // Spot and time match the held-back double click in the table above; only the count differs.
    // For a mouse a count of 1 tells that the browser sees a new click, not the second of a pair.
    tap(beneath, "mouse", 100, 300, 2040, 1);
    expect(beneathClicks).toHaveBeenCalledTimes(1);
  });

  it("a press that began while the route was open and ends after it closed reaches nothing beneath", () => {
    const beneath = openAndClose("mouse", "sheet");
    beneathClicks.mockClear();
    act(() => {
      void appNavigator.push(() => <Answer value="x" />, { kind: "sheet" });
    });
    const at = { clientX: 100, clientY: 300 };
    act(() => {
      clock = 5000;
      fireEvent.pointerDown(screen.getByText("answer x"), at);
      fireEvent.mouseDown(screen.getByText("answer x"), at);
      clock = 5030;
      // The route closes between press and release, so the press went to the sheet while the
      // release and the click land on what was beneath. The click counts as a first one, so the
      // count alone could not hold it back.
      appNavigator.pop();
      clock = 5060;
      fireEvent.mouseUp(beneath, at);
      fireEvent.click(beneath, { ...at, detail: 1 });
    });
    expect(beneathClicks).not.toHaveBeenCalled();
  });

  it.each(["mouse", "touch"] as const)(
    "%s: the second tap of the one that opened a sheet reaches nothing in it",
    (input) => {
      const inside = vi.fn();
      render(
        <NavigatorHost
          home={
            <button
              type="button"
              onClick={() =>
                void appNavigator.push(
                  () => (
                    <button type="button" onClick={inside}>
                      inside
                    </button>
                  ),
                  { kind: "sheet" },
                )
              }
            >
              opener
            </button>
          }
        />,
      );
      tap(screen.getByText("opener"), input, 200, 400, 2000);
      // 40 ms after the opening tap and only 4 px and 2 px away from it, this is the second half
      // of a double tap. It must neither press the button that has just appeared under the finger
      // nor close the sheet.
      tap(screen.getByText("inside"), input, 204, 402, 2040, 2);
      expect(inside).not.toHaveBeenCalled();
      expect(appNavigator.depth).toBe(1);
      tap(screen.getByText("inside"), input, 204, 402, 2000 + FOLLOW_UP_TAP_MS + 100);
      expect(inside).toHaveBeenCalledTimes(1);
    },
  );
});

/** A screen with the opener of a route, another button, and rows that come and go. */
function FocusHome({ disabled = false, rows = [] }: { disabled?: boolean; rows?: string[] }) {
  // The buttons stay the same elements when `disabled` or `rows` change, unlike a card drawn again
  // under a new key, so these tests concern a remembered opener that is still there.
  return (
    <>
      <button type="button" data-testid="opener" disabled={disabled}>
        open
      </button>
      <button type="button">other</button>
      {rows.map((r) => (
        <span key={r}>{r}</span>
      ))}
    </>
  );
}

describe("the focus after a route closes", () => {
  afterEach(() => act(() => appNavigator.popAll()));

  const openFrom = (opener: HTMLElement) => {
    // The focus is set before the push, so that this button is the focused element when the route
    // opens and thus the one to return to.
    opener.focus();
    act(() => {
      void appNavigator.push(() => <Answer value="x" />, { kind: "dialog" });
    });
  };

  it("goes back to the opener once: when it later falls to the page, it is not pulled back", async () => {
    const { rerender } = render(<NavigatorHost home={<FocusHome />} />);
    openFrom(screen.getByTestId("opener"));
    act(() => appNavigator.pop());
    expect(screen.getByTestId("opener")).toHaveFocus();
    act(() => screen.getByTestId("opener").blur());
    // New rows change the page beneath after the focus was already given back. The empty `act`
    // lets work waiting on that change run, so a second, unwanted return of the focus would show
    // in the check.
    rerender(<NavigatorHost home={<FocusHome rows={["a", "b"]} />} />);
    await act(async () => {});
    expect(document.body).toHaveFocus();
  });

  it("an opener disabled while its action runs gets the focus when enabled, unless the user moved it", async () => {
    const { rerender, container } = render(<NavigatorHost home={<FocusHome />} />);
    const home = container.firstElementChild as HTMLElement;
    openFrom(screen.getByTestId("opener"));
    rerender(<NavigatorHost home={<FocusHome disabled />} />);
    // A disabled button cannot take the focus, so the home layer holds it until the next drawing
    // enables the opener.
    act(() => appNavigator.pop());
    expect(home).toHaveFocus();
    rerender(<NavigatorHost home={<FocusHome />} />);
    await act(async () => {});
    expect(screen.getByTestId("opener")).toHaveFocus();

    openFrom(screen.getByTestId("opener"));
    rerender(<NavigatorHost home={<FocusHome disabled />} />);
    act(() => appNavigator.pop());
    // Moving the focus to another button ends the wait for the opener: enabling it later must not
    // take the focus away from where the user went.
    act(() => screen.getByText("other").focus());
    rerender(<NavigatorHost home={<FocusHome />} />);
    await act(async () => {});
    expect(screen.getByText("other")).toHaveFocus();
  });
});

describe("a history entry left by the last load", () => {
  // A navigator of its own, as at a page's start: a copy of its module alone. Resetting the whole module
  // registry instead would leave the shared teardown closing the routes of a copy that later tests never use.
  let copies = 0;
  // The changing query, `?copy=1` and then `?copy=2`, makes each import a module of its own with
  // fresh state, while the modules it imports stay shared.
  const freshNavigator = (): Promise<typeof import("./navigator")> =>
    import(/* @vite-ignore */ `./navigator.tsx?copy=${++copies}`);
  /** Resolves once the fresh navigator's start has ended: its step back over the old entry, if any, landed. */
  const started = (fresh: typeof import("./navigator")) =>
    waitFor(() => expect(fresh.appNavigator.settled).toBe(true), { interval: 1 });

  // The load's own entry, and above it the one a route had when the page was reloaded.
  const reloadedWithRouteOpen = () => {
    window.history.pushState(null, "");
    window.history.pushState({ quorvaRoute: true }, "");
  };

  it("is dropped when the navigator starts with nothing open", async () => {
    const fresh = await freshNavigator();
    // The old entries are in place before the host renders, so the navigator meets them as it
    // would after a reload.
    reloadedWithRouteOpen();
    render(<fresh.NavigatorHost home={<p>home</p>} />);
    await started(fresh);
    expect(window.history.state).toBeNull();
  });

  it("stands for a route opened at once, which Back then closes", async () => {
    const fresh = await freshNavigator();
    reloadedWithRouteOpen();
    const length = window.history.length;
    render(<fresh.NavigatorHost home={<p>home</p>} />);
    let page!: Promise<unknown>;
    // The push comes right after the render, before the start is awaited, so the page opens while
    // the old entry may still be on its way out.
    act(() => {
      page = fresh.appNavigator.push(() => <p>page</p>);
    });
    await started(fresh);
    // An equal length means the page did not get an entry on top of the old one, so a single back
    // is enough to leave it.
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ quorvaRoute: true });
    // Closing the page here also matters for the tests after it: the shared teardown pops only the
    // routes of the navigator imported at the top, not those of this copy.
    await browserBack();
    await expect(page).resolves.toBeUndefined();
    expect(fresh.appNavigator.depth).toBe(0);
  });
});
