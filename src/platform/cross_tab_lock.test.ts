/*
 * Checks how long the bounded lock is held and what its caller gets back, with the in-memory
 * runner standing in for the browser's lock manager. Each test gets a fresh runner, so a queue
 * left by one cannot delay the next. The tests queue a second holder on the same name "l" and
 * watch when it gets in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLockRunner, setLockRunner, withBoundedCrossTabLock, withCrossTabLock } from "./cross_tab_lock";

beforeEach(() => setLockRunner(memoryLockRunner()));
afterEach(() => setLockRunner(null));

describe("a lock held for a bounded time", () => {
  it("passes the work's result and failure through, and lets the next holder in as soon as it ends", async () => {
    expect(await withBoundedCrossTabLock("l", 10_000, async () => 7)).toBe(7);
    await expect(withBoundedCrossTabLock("l", 10_000, async () => Promise.reject(new Error("no")))).rejects.toThrow(
      "no",
    );
    // The bound is 10 seconds, so getting in within one second shows that the lock went when the
    // work settled, not when the timer fired.
    const started = Date.now();
    expect(await withCrossTabLock("l", async () => "next")).toBe("next");
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("work that never ends holds the lock only for the bound; its late result still comes back", async () => {
    let finish: (v: string) => void = () => {};
    const hung = withBoundedCrossTabLock("l", 50, () => new Promise<string>((r) => (finish = r)));
    const order: string[] = [];
    await withCrossTabLock("l", async () => {
      order.push("next holder");
    });
    // The lock went at 50 ms, but the caller's promise still follows the work itself, so it
    // resolves with this value.
    finish("late");
    order.push(await hung);
    expect(order).toEqual(["next holder", "late"]);
  });

  it("aborts the work's signal when the bound is reached, and only then", async () => {
    const signals: AbortSignal[] = [];
    expect(
      await withBoundedCrossTabLock("l", 10_000, async (signal) => {
        signals.push(signal);
        return 1;
      }),
    ).toBe(1);
    const aborted = await withBoundedCrossTabLock(
      "l",
      30,
      (signal) =>
        new Promise<string>((resolve) => {
          signals.push(signal);
          signal.addEventListener("abort", () => resolve("aborted"));
        }),
    );
    expect(aborted).toBe("aborted");
    expect(signals.map((s) => s.aborted)).toEqual([false, true]);
  });

  it("counts the bound from when the lock is had: a wait behind another holder longer than it aborts nothing", async () => {
    let release: () => void = () => {};
    const holding = withCrossTabLock("l", () => new Promise<void>((r) => (release = r)));
    // The timer starts inside the lock callback, so the 120 ms spent queueing does not count
    // against the 30 ms.
    const waiting = withBoundedCrossTabLock("l", 30, async (signal) => signal.aborted);
    await new Promise((r) => setTimeout(r, 120));
    release();
    await holding;
    expect(await waiting).toBe(false);
  });
});
