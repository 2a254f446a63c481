import { test as base, expect, type Page, type Response } from "@playwright/test";
import type { LogEntry, Script } from "../dev-server/control";
import { standInOrigin } from "../scripts/ports";

export { expect };

/** An e-mail the stand-in has "sent": a reset or a bind code. */
export interface Mail {
  to: string;
  kind: "reset" | "bind";
  code: string;
}

const matchesLine = (line: string, match: string | RegExp) =>
  typeof match === "string" ? line === match : match.test(line);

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
  /** Lets the replies scripted with `hold` go on; resolves with how many were waiting. */
  async release(): Promise<number> {
    return ((await standIn.control("release")) as { released: number }).released;
  },
  /** The requests the stand-in has received since the last reset or clear (preflights left out). */
  async log(): Promise<LogEntry[]> {
    return (await standIn.control("log")) as LogEntry[];
  },
  /**
   * Waits until the log holds a request matching `match` (a "METHOD path" text, a pattern over it, or a
   * test of the entry) and returns the log at that moment.
   */
  async logged(match: string | RegExp | ((e: LogEntry) => boolean), timeout = 10_000): Promise<LogEntry[]> {
    const test = typeof match === "function" ? match : (e: LogEntry) => matchesLine(`${e.method} ${e.path}`, match);
    let entries: LogEntry[] = [];
    await expect
      .poll(
        async () => {
          entries = await standIn.log();
          return entries.some(test);
        },
        { message: `a request ${String(match)} in the stand-in's log`, timeout },
      )
      .toBe(true);
    return entries;
  },
  /** The e-mails the stand-in has "sent". */
  async mails(): Promise<Mail[]> {
    return (await standIn.control("mail")) as Mail[];
  },
  /** Waits until the stand-in has "sent" a mail matching `match` and returns the latest such mail. */
  async mailed(match: (m: Mail) => boolean = () => true, timeout = 10_000): Promise<Mail> {
    let found: Mail | undefined;
    await expect
      .poll(
        async () => {
          found = (await standIn.mails()).filter(match).at(-1);
          return found !== undefined;
        },
        { message: "a mail from the stand-in", timeout },
      )
      .toBe(true);
    return found as Mail;
  },
  /** A user made directly on the stand-in; returns a valid bearer token. */
  async seedUser(username: string, password = "pw123456", email?: string): Promise<string> {
    const r = (await standIn.control("seed-user", { username, password, email })) as { token: string };
    return r.token;
  },
};

/** Calls the stand-in's own server as another client would; returns the reply's data. */
export async function api(
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<unknown> {
  const res = await fetch(`${standInOrigin}${path}`, {
    method: init.method ?? "GET",
    headers: {
      "Content-Type": "application/json",
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return ((await res.json()) as { data?: unknown }).data;
}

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
 * Waits for a reply the page is getting to be read whole, then for a frame to be drawn after it: whatever the
 * app does with that reply has been done (or, when it drops the reply, left undone) by then.
 */
export async function afterReply(page: Page, reply: Promise<Response>): Promise<void> {
  await (await reply).finished();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Waits until the page has drawn `count` more frames: what its observers and frame callbacks set going is drawn. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/**
 * Waits until the page's transitions and finite animations have run (a dialog's fade-in, a sheet's slide, a
 * button's colour change), those that start meanwhile included; endless ones (a spinner) are left turning.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Reloads once the navigator's history step back (taken one task after the last route closes) has landed:
 * the page is off the entry the navigator pushes while a route is open, unless one is open; a reload started
 * in the middle of the step is aborted by the browser.
 */
export async function reloadSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (history.state as { quorvaRoute?: boolean } | null)?.quorvaRoute !== true ||
      document.querySelector('[data-route-page], [role="dialog"]') !== null,
  );
  await page.reload();
}

/**
 * Runs in the page: the device's key-value database, opened (and made, when the app has not yet) the way
 * the app opens it.
 */
type RawOp = { op: "get" | "put" | "delete"; key: string; raw?: string };
function rawKv(page: Page, op: RawOp): Promise<string | null> {
  return page.evaluate(
    ({ op, key, raw }) =>
      new Promise<string | null>((resolve, reject) => {
        const req = indexedDB.open("quorva-kv", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("kv");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction("kv", op === "get" ? "readonly" : "readwrite");
          const store = tx.objectStore("kv");
          const r = op === "get" ? store.get(key) : op === "put" ? store.put(raw, key) : store.delete(key);
          tx.oncomplete = () => {
            db.close();
            resolve(op === "get" && typeof r.result === "string" ? r.result : null);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    op,
  );
}

/** The device's stored text under a key, with its "s:" or "i:" tag; null when none. */
export const storedRaw = (page: Page, key: string) => rawKv(page, { op: "get", key });
/** Writes the device's stored text under a key (tagged "s:" or "i:" as the app keeps it). */
export const storeRaw = async (page: Page, key: string, raw: string) => {
  await rawKv(page, { op: "put", key, raw });
};
export const removeStored = async (page: Page, key: string) => {
  await rawKv(page, { op: "delete", key });
};
