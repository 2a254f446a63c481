import { test as base, expect } from "@playwright/test";
import { standInOrigin } from "../scripts/ports";

export { expect };

/** Talks to the stand-in's control route. */
export const standIn = {
  origin: standInOrigin,
  async control(path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${standInOrigin}/__control/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  },
  reset(): Promise<unknown> {
    return standIn.control("reset");
  },
};

/** Every test starts with a fresh stand-in and an empty device. */
export const test = base.extend<{ fresh: undefined }>({
  fresh: [
    // biome-ignore lint/correctness/noEmptyPattern: the runner requires an object pattern
    async ({}, use) => {
      await standIn.reset();
      await use(undefined);
    },
    { auto: true },
  ],
});

export const screenshotPath = (name: string) => `test-results/screenshots/${name}.png`;
