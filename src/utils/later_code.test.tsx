/*
 * Exercises late-loaded components: what is drawn while the code is pending, how one load is
 * shared or retried, and when the deferred fetch starts. Hand-resolved promises hold a load or a
 * frame open, so the state before and after can be checked. The last test needs the module's
 * `shown` flag still unset; nothing resets it, and the earlier tests never call
 * `firstScreenInPage`.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../test_support/deferred";
import { afterFirstScreen, firstScreenInPage, laterComponent } from "./later_code";

const Shown = ({ text }: { text: string }) => <p>{text}</p>;

describe("code loaded after the first screen", () => {
  it("draws the fallback until the code is there, then the component at once; one load is shared", async () => {
    const gate = deferred<typeof Shown>();
    const load = vi.fn(() => gate.promise);
    const Later = laterComponent(load, <span>waiting</span>);
    const { unmount } = render(<Later text="a" />);
    expect(screen.getByText("waiting")).toBeInTheDocument();
    // Rendering has already started the load through `lazy`, so this call must join the pending
    // promise.
    void Later.fetch();
    await act(async () => gate.resolve(Shown));
    expect(screen.getByText("a")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
    expect(Later.loaded).toBe(Shown);
    unmount();
    // Once loaded, it draws in the same render, with no suspense frame.
    render(<Later text="b" />);
    expect(screen.getByText("b")).toBeInTheDocument();
  });

  it("tries a failed load again on the next fetch", async () => {
    const load = vi.fn<() => Promise<typeof Shown>>().mockRejectedValueOnce(new Error("offline"));
    // Applies from the second call on; the rejection clears the pending promise, so that call
    // loads anew.
    load.mockResolvedValue(Shown);
    const Later = laterComponent(load);
    await expect(Later.fetch()).rejects.toThrow("offline");
    await expect(Later.fetch()).resolves.toBe(Shown);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("fetches only after the frame that shows the first screen, and once", async () => {
    const gate = deferred<typeof Shown>();
    const load = vi.fn(() => gate.promise);
    laterComponent(load);
    const task = vi.fn();
    afterFirstScreen(task);
    await new Promise((r) => setTimeout(r, 0));
    expect(load).not.toHaveBeenCalled();
    const frame = deferred<void>();
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      void frame.promise.then(() => cb(0));
      return 1;
    });
    try {
      firstScreenInPage();
      // `shown` is still false here, so this queues a second frame callback; the check inside the
      // timeout keeps it from running the tasks again.
      firstScreenInPage();
      await new Promise((r) => setTimeout(r, 0));
      expect(load).not.toHaveBeenCalled();
      frame.resolve();
      await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
      // Tasks run in queue order, so the component's fetch came before `task`.
      expect(load).toHaveBeenCalledTimes(1);
      // Whatever is queued later runs at once.
      const late = vi.fn();
      afterFirstScreen(late);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      raf.mockRestore();
    }
  });
});
