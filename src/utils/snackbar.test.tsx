/*
 * Runs the toast host on fake timers, so slide and removal times are checked to the millisecond.
 * Timer steps and toast calls go through act, so React has redrawn before the next assertion.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, showTopSnackBar, TopToastHost } from "./snackbar";

describe("top toast", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Toasts live in module state and would outlast the test; they are cleared while the fake
    // clock that holds their timers is still installed.
    act(() => clearToasts());
    vi.useRealTimers();
  });

  it("shows each call without queueing; each leaves 2 s after it starts and is gone 250 ms later", () => {
    render(<TopToastHost />);
    act(() => showTopSnackBar("first"));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showTopSnackBar("second", { bg: 0xffef4444 }));
    expect(screen.getAllByTestId("top-toast").map((e) => e.textContent)).toEqual(["first", "second"]);
    act(() => vi.advanceTimersByTime(1000));
    // the first is sliding out now
    expect(screen.getByText("first")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("second")).toBeInTheDocument();
    // The clock now reads 3250 ms: the second toast's start at 1000 plus 2000 shown plus 250
    // sliding.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText("second")).toBeNull();
  });

  it("is green by default, red when asked, and sits above dialogs", () => {
    render(<TopToastHost />);
    act(() => showTopSnackBar("ok"));
    act(() => showTopSnackBar("bad", { bg: 0xffef4444 }));
    const [ok, bad] = screen.getAllByTestId("top-toast");
    expect(getComputedStyle(ok).backgroundColor).toBe("rgb(16, 185, 129)");
    expect(getComputedStyle(bad).backgroundColor).toBe("rgb(239, 68, 68)");
    // 1300 is MUI's default z-index for modals.
    expect(Number(getComputedStyle(ok).zIndex)).toBeGreaterThan(1300);
  });
});
