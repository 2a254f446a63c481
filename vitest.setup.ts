import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll, vi } from "vitest";
import { loadRouteFrames } from "./src/utils/route_frames";

// The app loads the sheets' and dialogs' frames once its first screen is up; the tests' routes draw at
// once, as they do then.
beforeAll(async () => {
  await loadRouteFrames();
});

afterEach(async () => {
  // Routes left open, and the navigator's step back over its history entry: only the navigator writes
  // history entries, so a test that never wrote one loads none of it.
  try {
    if (typeof window !== "undefined" && window.history.length > 1) {
      const { closeRoutes } = await import("./src/test_support/routes");
      await closeRoutes();
    }
  } finally {
    vi.useRealTimers();
    cleanup();
  }
});
