import { test as base, expect, type Page } from "@playwright/test";
import type { LogEntry, Script } from "../dev-server/control";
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
  /** Scripts the next reply (or replies) of a route: see `Script` in dev-server/control.ts. */
  script(script: Script | Script[]): Promise<unknown> {
    return standIn.control("script", script);
  },
  /** The requests the stand-in has received since the last reset or clear (preflights left out). */
  async log(): Promise<LogEntry[]> {
    return (await standIn.control("log")) as LogEntry[];
  },
  /** A user made directly on the stand-in; returns a valid bearer token. */
  async seedUser(username: string, password = "pw123456", email?: string): Promise<string> {
    const r = (await standIn.control("seed-user", { username, password, email })) as { token: string };
    return r.token;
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

/**
 * Reloads once the navigator's history step back (taken one task after the last route closes) is done;
 * a reload started in the middle of it is aborted by the browser.
 */
export async function reloadSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  await page.reload();
}
