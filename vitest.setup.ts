import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { loadRouteFrames } from "./src/utils/route_frames";

// The app loads the sheets' and dialogs' frames once its first screen is up; the tests' routes draw at
// once, as they do then.
beforeAll(async () => {
  await loadRouteFrames();
});

afterEach(() => {
  cleanup();
});
