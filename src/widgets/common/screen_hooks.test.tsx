import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PULL_TRIGGER_PX, PullToRefresh, type PullToRefreshHandle } from "./pull_to_refresh";
import { useAction } from "./use_action";
import { useDebouncedLookup } from "./use_debounced_lookup";
import { useLatestLoad } from "./use_latest_load";
import { useOnScreen } from "./use_on_screen";
import { useSending } from "./use_sending";

/** A promise with its settle functions, so a test decides when a reply arrives. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("useOnScreen", () => {
  it("is true while mounted and false once the screen closed", () => {
    const { result, unmount } = renderHook(() => useOnScreen());
    expect(result.current.current).toBe(true);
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
    const later = result.current.begin();
    unmount();
    expect(later()).toBe(false);
  });

  it("keeps the same handle across renders", () => {
    const { result, rerender } = renderHook(() => useLatestLoad());
    const before = result.current;
    rerender();
    expect(result.current).toBe(before);
  });
});

describe("useDebouncedLookup", () => {
  function setup(delayMs: number) {
    const lookup = vi.fn(async (text: string) => `hits for ${text}`);
    const apply = vi.fn();
    const hook = renderHook(({ d }) => useDebouncedLookup(lookup, apply, d), { initialProps: { d: delayMs } });
    return { lookup, apply, ...hook };
  }

  it.each([300, 400, 700])("runs once, %i ms after the last input, with that input", async (delay) => {
    const { lookup, apply, result } = setup(delay);
    act(() => {
      result.current.schedule("6");
      result.current.schedule("60");
    });
    await act(async () => {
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
    let call = 0;
    const apply = vi.fn();
    const { result } = renderHook(() => useDebouncedLookup(() => replies[call++].promise, apply, 300));
    act(() => result.current.schedule("60"));
    await act(async () => vi.advanceTimersByTime(300));
    act(() => result.current.schedule("600"));
    await act(async () => {
      replies[0].resolve("old");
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
    await act(async () => vi.advanceTimersByTime(1000));
    expect(lookup).not.toHaveBeenCalled();
    act(() => result.current.schedule("61"));
    unmount();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe("PullToRefresh", () => {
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
    pull(area, PULL_TRIGGER_PX - 10);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(area, PULL_TRIGGER_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "正在刷新" })).toBeInTheDocument();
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
      await ref.current?.refresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText("content")).toBeInTheDocument();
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
    act(() => {
      first = result.current.run();
      second = result.current.run();
    });
    expect(calls).toBe(1);
    expect(result.current.busy).toBe(true);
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
    unmount();
    reply.resolve("late");
    await expect(run).resolves.toEqual({ ran: false });

    const failing = renderHook(() =>
      useAction(async () => {
        throw new Error("boom");
      }),
    );
    await act(async () => {
      await expect(failing.result.current.run()).rejects.toThrow("boom");
    });
    expect(failing.result.current.busy).toBe(false);
  });
});

describe("useSending", () => {
  it("names the item whose request is on its way until it ends, also when it fails", async () => {
    const { result } = renderHook(() => useSending<string>());
    const reply = deferred<number>();
    let sent!: Promise<number>;
    act(() => {
      sent = result.current[1]("a", () => reply.promise);
    });
    expect(result.current[0]).toBe("a");
    await act(async () => {
      reply.resolve(7);
      await sent;
    });
    await expect(sent).resolves.toBe(7);
    expect(result.current[0]).toBeNull();
    await act(async () => {
      await expect(result.current[1]("b", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    });
    expect(result.current[0]).toBeNull();
  });
});
