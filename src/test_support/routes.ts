// Closing what a test left open on the app's navigator, for the shared teardown and for tests on fake timers.

import { act, cleanup, waitFor } from "@testing-library/react";
import { expect, vi } from "vitest";
import { appNavigator } from "../navigator";

/**
 * Closes every route and lets the navigator's step back over its history entry land while the screen is still
 * mounted (and listening), so the next test starts with nothing pending. The step back and the history's move
 * it starts are timers: on fake timers they run on the test's clock, which is why a test on fake timers calls
 * this before it turns real timers back on (that drops what the fake clock holds).
 */
export async function closeRoutes(): Promise<void> {
  act(() => appNavigator.popAll());
  if (vi.isFakeTimers()) {
    for (let i = 0; i < 10 && !appNavigator.settled; i++) act(() => vi.advanceTimersToNextTimer());
  } else if (!appNavigator.settled) {
    await waitFor(() => expect(appNavigator.settled).toBe(true), { interval: 1, timeout: 5000 });
  }
  // A step back that landed while no navigator was on screen was never heard: unmount the screen only after
  // its routes are closed and the navigator is settled.
  expect(appNavigator.settled, "the navigator's step back over its history entry has not landed").toBe(true);
}

/** Takes the screen down the way the shared teardown does: its routes closed first, while it still listens. */
export async function closeScreen(): Promise<void> {
  try {
    if (window.history.length > 1) await closeRoutes();
  } finally {
    cleanup();
  }
}
