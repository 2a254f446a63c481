import type { BrowserContext, Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, standIn, storedRaw, test } from "./fixtures";
import { fillBuy, openDetail, quantities, STOCK, seedLoggedIn, seedPlain, toastsSeen, watchToasts } from "./trade_tabs";

// Saves whose requests are slow while another tab goes on: a change held past the trade lock's bound, an
// upload that ends after another tab logged out, a delete of a stock another tab already deleted. A trade
// counts as shown as saved when its sheet closed without a toast; the server and the device then hold
// exactly the trades shown as saved.

type Locale = "zh" | "en";
const LOOKS: [Locale, number][] = [
  ["zh", 390],
  ["en", 1280],
  ["zh", 1280],
  ["en", 390],
];

/** The app's language for every tab of the context opened from now on. */
async function useLocale(context: BrowserContext, locale: Locale) {
  if (locale === "zh") return;
  const page = await context.newPage();
  await page.goto("./");
  await page.getByTestId("language-toggle").click();
  await expect(page.getByTestId("language-toggle")).toContainText("中文");
  await page.close();
}

/** The quantities of the buys of `STOCK` in the device's stored list (none when the list holds no such stock). */
async function deviceQuantities(page: Page): Promise<number[] | null> {
  const raw = await storedRaw(page, "stockTradeRecords");
  if (raw === null) return null;
  const list = JSON.parse(raw.slice(2)) as { stockCode: string }[];
  const own = list.find((s) => s.stockCode === STOCK.stockCode);
  return own ? quantities(JSON.stringify(own)) : null;
}

/** The quantities of the buys of the user's one server record; null when the server holds no record. */
async function serverQuantities(username: string): Promise<number[] | null> {
  const state = (await standIn.control("user-state", { username })) as { stocks: { data: string }[] };
  expect(state.stocks.length).toBeLessThanOrEqual(1);
  return state.stocks.length === 0 ? null : quantities(state.stocks[0].data);
}

/** Submits the page's filled-in buy; resolves once its sheet has closed, with whether it closed without a toast. */
async function submitBuy(page: Page): Promise<() => Promise<boolean>> {
  const before = (await toastsSeen(page)).length;
  const sheet = page.getByTestId("add-trade-sheet");
  await sheet.getByTestId("trade-submit").click();
  await expect(sheet.getByTestId("trade-submit")).toBeDisabled();
  return async () => {
    await expect(sheet).toBeHidden({ timeout: 40_000 });
    return (await toastsSeen(page)).length === before;
  };
}

const BOUND_MS = 20_000;
const HELD_MS = BOUND_MS + 3_000;

for (const [held, [locale, width]] of [
  ["upload", LOOKS[0]],
  ["upload", LOOKS[1]],
  ["read of the server list", LOOKS[2]],
  ["read of the server list", LOOKS[3]],
] as const) {
  test(`a buy whose ${held} is held past the trade lock's bound does not replace a later buy (${locale}, ${width} px)`, async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const token = await seedLoggedIn(context, "held");
    await useLocale(context, locale);
    const a = await openDetail(context);
    const b = await openDetail(context);
    for (const p of [a, b]) {
      await p.setViewportSize({ width, height: 844 });
      await watchToasts(p);
    }
    await fillBuy(a, 100);
    await fillBuy(b, 200);

    // Tab A's change: its upload reaches the server only after the bound, or its read brings back the list as
    // it was before tab B's buy.
    if (held === "upload") {
      await standIn.script({ method: "POST", path: "/api/user/stocks/sync", delayMs: HELD_MS, passThrough: true });
    } else {
      const list = await fetch(`${standIn.origin}/api/user/stocks`, { headers: { Authorization: `Bearer ${token}` } });
      await standIn.script({ method: "GET", path: "/api/user/stocks", delayMs: HELD_MS, body: await list.text() });
    }
    const heldRequest = a.waitForRequest((r) =>
      held === "upload"
        ? r.method() === "POST" && r.url().endsWith("/api/user/stocks/sync")
        : r.method() === "GET" && r.url().endsWith("/api/user/stocks"),
    );
    const aDone = await submitBuy(a);
    await heldRequest;
    // Tab B's buy waits for the lock that tab A holds, and goes on when the bound is reached.
    const bDone = await submitBuy(b);
    const saved = [...((await aDone()) ? [100] : []), ...((await bDone()) ? [200] : [])];
    await a.screenshot({ path: screenshotPath(`held-save-${held.split(" ")[0]}-a-${locale}-${width}`) });
    await b.screenshot({ path: screenshotPath(`held-save-${held.split(" ")[0]}-b-${locale}-${width}`) });
    // The held request has ended (answered, or given up by the app) before the checks.
    await (await heldRequest).response();

    expect(saved).toContain(200);
    expect(await serverQuantities("held")).toEqual(saved);
    expect(await deviceQuantities(a)).toEqual(saved);
    await reloadSettled(a);
    await a.getByTestId("tab-1").click();
    await a.getByTestId("stock-card").click();
    // The page shows the position the saved buys make (as cards on a phone, as a table on a wide screen).
    await expect(a.getByTestId("stat-position-value")).toHaveText(
      new RegExp(`^${saved.reduce((x, y) => x + y, 0)}\\b`),
    );
  });
}

for (const [locale, width] of LOOKS) {
  test(`an upload that ends after another tab logged out leaves the account's stock off the device (${locale}, ${width} px)`, async ({
    context,
  }) => {
    test.setTimeout(60_000);
    await seedLoggedIn(context, "amy");
    await standIn.seedUser("bob", "secret1");
    await useLocale(context, locale);
    const a = await openDetail(context);
    const b = await context.newPage();
    for (const p of [a, b]) await p.setViewportSize({ width, height: 844 });
    await b.goto("./");
    await b.getByTestId("tab-4").click();
    await expect(b.getByTestId("profile-name")).toHaveText("amy");
    await watchToasts(a);

    await standIn.script({ method: "POST", path: "/api/user/stocks/sync", delayMs: 8_000, passThrough: true });
    await fillBuy(a, 100);
    const upload = a.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/user/stocks/sync"));
    const aDone = await submitBuy(a);
    await upload;

    // Tab B logs out while tab A's upload is on its way.
    await b.getByTestId("profile-header").click();
    await b.getByTestId("logout-button").click();
    await b.getByTestId("logout-dialog-confirm").click();
    await expect(b.getByTestId("profile-login-pill")).toBeVisible();
    await b.screenshot({ path: screenshotPath(`held-save-logout-${locale}-${width}`) });

    const saved = (await aDone()) ? [100] : [];
    await a.screenshot({ path: screenshotPath(`held-save-after-logout-${locale}-${width}`) });
    expect(await serverQuantities("amy")).toEqual(saved);
    // The logged-out device keeps none of amy's stock.
    expect(await deviceQuantities(b)).toBeNull();

    // The next account to log in on this device is offered nothing and uploads nothing.
    await b.getByTestId("profile-header").click();
    await expect(b.getByTestId("login-page")).toBeVisible();
    await b.getByTestId("account-input").fill("bob");
    await b.getByTestId("password-input").fill("secret1");
    await b.getByTestId("submit").click();
    await expect(b.getByTestId("login-page")).toBeHidden();
    await expect(b.getByTestId("profile-name")).toHaveText("bob");
    await expect(b.getByTestId("sync-conflict-dialog")).toHaveCount(0);
    expect(await serverQuantities("bob")).toBeNull();
    expect(await serverQuantities("amy")).toEqual(saved);
    await b.getByTestId("tab-1").click();
    await expect(b.getByTestId("stock-list-empty")).toBeVisible();
  });
}

/** A tab on the records tab, showing the one stock. */
async function openList(context: BrowserContext, width: number): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 844 });
  await page.goto("./");
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("stock-card")).toHaveCount(1);
  return page;
}

async function deleteTheStock(page: Page) {
  await page.getByTestId("stock-card-delete").click();
  await page.getByTestId("delete-stock-dialog-confirm").click();
  await expect(page.getByTestId("delete-stock-dialog")).toHaveCount(0);
}

for (const [who, [locale, width]] of [
  ["a guest", LOOKS[0]],
  ["a guest", LOOKS[1]],
  ["a logged-in user", LOOKS[2]],
  ["a logged-in user", LOOKS[3]],
] as const) {
  test(`${who} deleting a stock another tab already deleted: done, and the card goes (${locale}, ${width} px)`, async ({
    context,
  }) => {
    if (who === "a guest") await seedPlain(context, "stockTradeRecords", JSON.stringify([STOCK]));
    else await seedLoggedIn(context, "del");
    await useLocale(context, locale);
    const a = await openList(context, width);
    const b = await openList(context, width);
    await watchToasts(b);
    await deleteTheStock(a);
    await expect(a.getByTestId("stock-list-empty")).toBeVisible();

    await deleteTheStock(b);
    await expect(b.getByTestId("stock-list-empty")).toBeVisible();
    await b.screenshot({ path: screenshotPath(`deleted-elsewhere-${who.split(" ").at(-1)}-${locale}-${width}`) });
    expect(await toastsSeen(b)).toEqual([]);
    expect(await deviceQuantities(b)).toBeNull();
    if (who !== "a guest") expect(await serverQuantities("del")).toBeNull();
  });
}
