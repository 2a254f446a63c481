/*
 * Pins down what becomes of asynchronous work when replies come late, out of order, as failures or
 * after the component has gone. The request tests start work inside `act`, hold the reply back
 * with a deferred promise, change something meanwhile, then settle it and look at what was applied
 * or returned. Fake timers are installed for each test, so a debounce moves only when the test
 * advances the clock. Pulls are played as touch events on the rendered element.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PULL_TRIGGER_PX, PullToRefresh, type PullToRefreshHandle } from "./pull_to_refresh";
import { useAction, useItemAction } from "./use_action";
import { useDebouncedLookup } from "./use_debounced_lookup";
import { useLatestLoad } from "./use_latest_load";
import { useLatestOpen } from "./use_latest_open";
import { useOnScreen } from "./use_on_screen";
import { useSending } from "./use_sending";

/** A promise with its settle functions, so a test decides when a reply arrives. */
function deferred<T>() {
  // The promise's executor runs during construction, so both functions are assigned before they
  // are returned; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Only timers are held still. Native promises go on settling, so replies need no clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("useOnScreen", () => {
  it("is true while mounted and false once the screen closed", () => {
    const { result, unmount } = renderHook(() => useOnScreen());
    expect(result.current.current).toBe(true);
    // The ref object is kept aside because code that captured it earlier must see the change on
    // that same object.
    const flag = result.current;
    unmount();
    expect(flag.current).toBe(false);
  });
});

describe("useLatestLoad", () => {
  it("applies only the reply to the latest request, whatever order the replies come in", async () => {
    const { result } = renderHook(() => useLatestLoad());
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    let a!: Promise<void>;
    let b!: Promise<void>;
    // Both requests are started before either is answered, which makes the second the latest one.
    act(() => {
      a = result.current.run(
        () => first.promise,
        (v) => applied.push(v),
      );
      b = result.current.run(
        () => second.promise,
        (v) => applied.push(v),
      );
    });
    // Answered in reverse order. Awaiting `a` as well shows that a dropped run still settles
    // instead of leaving its caller waiting.
    await act(async () => {
      second.resolve("new");
      await b;
      first.resolve("old");
      await a;
    });
    expect(applied).toEqual(["new"]);
  });

  it("drops a reply that arrives after the screen closed or after invalidate", async () => {
    const { result, unmount } = renderHook(() => useLatestLoad());
    const check = result.current.begin();
    expect(check()).toBe(true);
    result.current.invalidate();
    expect(check()).toBe(false);
    // A new check is needed: the first already reads false and would prove nothing about
    // unmounting.
    const later = result.current.begin();
    unmount();
    expect(later()).toBe(false);
  });

  it("keeps the same handle across renders", () => {
    const { result, rerender } = renderHook(() => useLatestLoad());
    const before = result.current;
    rerender();
    // A stable handle can stand in an effect's dependency list without running the effect again on
    // each render.
    expect(result.current).toBe(before);
  });
});

describe("useDebouncedLookup", () => {
  function setup(delayMs: number) {
    // The reply repeats the input, so an assertion on it also shows which text was looked up.
    const lookup = vi.fn(async (text: string) => `hits for ${text}`);
    const apply = vi.fn();
    const hook = renderHook(({ d }) => useDebouncedLookup(lookup, apply, d), { initialProps: { d: delayMs } });
    return { lookup, apply, ...hook };
  }

  it.each([300, 400, 700])("runs once, %i ms after the last input, with that input", async (delay) => {
    const { lookup, apply, result } = setup(delay);
    // Two inputs with no time between them: the second must replace the first, so "6" is never
    // looked up.
    act(() => {
      result.current.schedule("6");
      result.current.schedule("60");
    });
    await act(async () => {
      // One millisecond short of the delay, for example 299 of 300; the single millisecond further
      // down then completes it.
      vi.advanceTimersByTime(delay - 1);
    });
    expect(lookup).not.toHaveBeenCalled();
    expect(result.current.pending).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith("60");
    expect(apply).toHaveBeenCalledWith("hits for 60", "60");
  });

  it("drops the reply of a lookup under way when a new input comes", async () => {
    const replies = [deferred<string>(), deferred<string>()];
    // Hands the replies out in call order: the first lookup gets `replies[0]`, the second
    // `replies[1]`.
    let call = 0;
    const apply = vi.fn();
    const { result } = renderHook(() => useDebouncedLookup(() => replies[call++].promise, apply, 300));
    act(() => result.current.schedule("60"));
    await act(async () => vi.advanceTimersByTime(300));
    // The first lookup has been sent but not answered. Its reply comes before the new delay has
    // run out, so scheduling alone must void it, not just the start of the next lookup.
    act(() => result.current.schedule("600"));
    await act(async () => {
      replies[0].resolve("old");
      // Waiting on the promise inside `act` gives the hook's own continuation time to run before
      // the assertion.
      await replies[0].promise;
    });
    expect(apply).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => {
      replies[1].resolve("new");
      await replies[1].promise;
    });
    expect(apply).toHaveBeenCalledExactlyOnceWith("new", "600");
  });

  it("cancels the pending lookup on cancel and on unmount", async () => {
    const { lookup, result, unmount } = setup(300);
    act(() => result.current.schedule("60"));
    act(() => result.current.cancel());
    // Well past the 300 ms delay, so a timer left behind would have fired by now.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(lookup).not.toHaveBeenCalled();
    // Puts a fresh lookup in the queue, so that unmounting has something to cancel.
    act(() => result.current.schedule("61"));
    unmount();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe("PullToRefresh", () => {
  // Plays a whole drag from y = 100. Each event is sent on its own, so the pull distance is
  // rendered before the release, whose handler reads it from state.
  const pull = (el: HTMLElement, dy: number) => {
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(el);
  };

  it("refreshes on a long enough pull and shows a spinner while the refresh runs", async () => {
    const reply = deferred<void>();
    const onRefresh = vi.fn(() => reply.promise);
    render(
      <PullToRefresh onRefresh={onRefresh} testId="ptr">
        <p>content</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId("ptr");
    // 64 - 10 = 54 px falls short of the trigger; the next pull, at 74 px, passes it.
    pull(area, PULL_TRIGGER_PX - 10);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(area, PULL_TRIGGER_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The name matters: the ring that fills during a pull is hidden from screen readers, so only
    // the refresh's own ring matches.
    expect(screen.getByRole("progressbar", { name: "正在刷新" })).toBeInTheDocument();
    // The reply is still held back, so this pull gets the promise of the running refresh and
    // `onRefresh` is not called again.
    pull(area, PULL_TRIGGER_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => {
      reply.resolve();
      await reply.promise;
    });
    expect(screen.queryByRole("progressbar", { name: "正在刷新" })).toBeNull();
  });

  it("refreshes through its handle and survives a failing refresh", async () => {
    const ref = createRef<PullToRefreshHandle>();
    const onRefresh = vi.fn(() => Promise.reject(new Error("down")));
    render(
      <PullToRefresh ref={ref} onRefresh={onRefresh}>
        <p>content</p>
      </PullToRefresh>,
    );
    await act(async () => {
      // The component catches the rejection, so this await resolves; passing the error on would
      // fail the test here.
      await ref.current?.refresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText("content")).toBeInTheDocument();
    // The busy state is cleared after a failure too, so no ring is left turning.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("useAction", () => {
  it("starts one run for two starts in one task, says it is busy meanwhile, then takes the next start", async () => {
    const replies = [deferred<string>(), deferred<string>()];
    let calls = 0;
    const { result } = renderHook(() => useAction(() => replies[calls++].promise));
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both starts use the same rendered handle, before React has drawn the busy state, so the
    // second can't be turned away by a `busy` value from a later render.
    act(() => {
      first = result.current.run();
      second = result.current.run();
    });
    expect(calls).toBe(1);
    expect(result.current.busy).toBe(true);
    // The refused start settles at once, while the first request is still unanswered.
    await expect(second).resolves.toEqual({ ran: false });
    await act(async () => {
      replies[0].resolve("done");
      await first;
    });
    await expect(first).resolves.toEqual({ ran: true, value: "done" });
    expect(result.current.busy).toBe(false);
    let third!: Promise<unknown>;
    act(() => {
      third = result.current.run();
    });
    // One call from the first pair and one from this start, so the finished run no longer blocks.
    expect(calls).toBe(2);
    await act(async () => {
      replies[1].resolve("again");
      await third;
    });
    await expect(third).resolves.toEqual({ ran: true, value: "again" });
  });

  it("hands nothing back once the screen has gone, and frees itself when the request throws", async () => {
    const reply = deferred<string>();
    const { result, unmount } = renderHook(() => useAction(() => reply.promise));
    let run!: Promise<unknown>;
    act(() => {
      run = result.current.run();
    });
    // Closed before the answer comes: the caller then gets `ran: false` and no value, so it can't
    // act on a screen that has gone.
    unmount();
    reply.resolve("late");
    await expect(run).resolves.toEqual({ ran: false });

    const failing = renderHook(() =>
      useAction(async () => {
        throw new Error("boom");
      }),
    );
    await act(async () => {
      // The error reaches the caller. The expectation sits inside `act` so that the state change
      // that follows the failure is flushed before `busy` is read.
      await expect(failing.result.current.run()).rejects.toThrow("boom");
    });
    expect(failing.result.current.busy).toBe(false);
  });
});

describe("useSending", () => {
  it("names the items whose requests are on their way, each until its own ends, also when it fails", async () => {
    // The hook returns a pair: the set of items on their way, then the function that sends one.
    const { result } = renderHook(() => useSending<string>());
    const a = deferred<number>();
    const b = deferred<number>();
    let sentA!: Promise<number>;
    let sentB!: Promise<number>;
    act(() => {
      sentA = result.current[1]("a", () => a.promise);
      sentB = result.current[1]("b", () => b.promise);
    });
    // Copied to an array for the comparison; a set keeps the order of insertion.
    expect([...result.current[0]]).toEqual(["a", "b"]);
    await act(async () => {
      a.resolve(7);
      await sentA;
    });
    // The wrapper passes the request's own result through unchanged.
    await expect(sentA).resolves.toBe(7);
    expect([...result.current[0]]).toEqual(["b"]);
    await act(async () => {
      // A failure must take its item out of the set as well, and still reach the caller.
      b.reject(new Error("no"));
      await expect(sentB).rejects.toThrow("no");
    });
    expect(result.current[0].size).toBe(0);
  });
});

describe("useItemAction", () => {
  it("runs one request at a time for each item; another item's run goes on beside it", async () => {
    const replies = new Map([
      ["a", deferred<string>()],
      ["b", deferred<string>()],
    ]);
    // Looks the reply up by key at call time, so replacing the map's entry for "a" later gives its
    // next run a new promise.
    const perform = vi.fn((key: string) => (replies.get(key) as ReturnType<typeof deferred<string>>).promise);
    const { result, unmount } = renderHook(() => useItemAction(perform));
    let first!: Promise<unknown>;
    let again!: Promise<unknown>;
    let other!: Promise<unknown>;
    act(() => {
      first = result.current.run("a");
      again = result.current.run("a");
      other = result.current.run("b");
    });
    // The second start for "a" never reached `perform`, while "b" was not held up by the open
    // request for "a".
    expect(perform.mock.calls).toEqual([["a"], ["b"]]);
    await expect(again).resolves.toEqual({ ran: false });
    // Answered ahead of "a", to show that neither run waits for the other.
    await act(async () => replies.get("b")?.resolve("B"));
    await expect(other).resolves.toEqual({ ran: true, value: "B" });
    await act(async () => replies.get("a")?.resolve("A"));
    await expect(first).resolves.toEqual({ ran: true, value: "A" });
    // Free again once its run has ended; nothing comes back once the screen has gone.
    replies.set("a", deferred<string>());
    let late!: Promise<unknown>;
    act(() => {
      late = result.current.run("a");
    });
    // The calls so far are "a", "b" and "a" again; the refused start is not among them.
    expect(perform).toHaveBeenCalledTimes(3);
    unmount();
    replies.get("a")?.resolve("late");
    await expect(late).resolves.toEqual({ ran: false });
  });
});

describe("useLatestOpen", () => {
  it("the latest tap wins: another item takes over from a request that never answers; the same item sends once", async () => {
    const { result, unmount } = renderHook(() => useLatestOpen<number>());
    // Stays open while the second request runs and is settled late, further down.
    const never = deferred<string>();
    const second = deferred<string>();
    let a!: Promise<unknown>;
    let aAgain!: Promise<unknown>;
    let b!: Promise<unknown>;
    // The first call gets the promise left open, the second the one that is answered.
    const request = vi.fn().mockReturnValueOnce(never.promise).mockReturnValueOnce(second.promise);
    act(() => {
      a = result.current.run(1, request);
      aAgain = result.current.run(1, request);
    });
    expect(request).toHaveBeenCalledTimes(1);
    // A repeat for the item already opening is refused and leaves the first request in charge.
    await expect(aAgain).resolves.toEqual({ ran: false });
    expect(result.current.opening).toBe(1);
    act(() => {
      // A different item is not refused: it sends its own request and takes over the mark, though
      // the first is still open.
      b = result.current.run(2, request);
    });
    expect(request).toHaveBeenCalledTimes(2);
    expect(result.current.opening).toBe(2);
    await act(async () => second.resolve("two"));
    await expect(b).resolves.toEqual({ ran: true, value: "two" });
    expect(result.current.opening).toBeNull();
    // The first one's late answer is dropped and leaves the mark alone.
    await act(async () => never.resolve("one"));
    await expect(a).resolves.toEqual({ ran: false });
    expect(result.current.opening).toBeNull();

    // Opened another way: the request on its way is dropped and its mark goes.
    const third = deferred<string>();
    let c!: Promise<unknown>;
    act(() => {
      c = result.current.run(3, () => third.promise);
    });
    // The mark goes at once, without waiting for the reply, and the reply that comes afterwards
    // yields `ran: false`.
    act(() => result.current.drop());
    expect(result.current.opening).toBeNull();
    await act(async () => third.resolve("three"));
    await expect(c).resolves.toEqual({ ran: false });
    unmount();
  });
});
