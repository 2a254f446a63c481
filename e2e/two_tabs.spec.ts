import type { Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, standIn, test } from "./fixtures";
import { fillBuy, openDetail, quantities, STOCK, seedLoggedIn, seedPlain, toastsSeen, watchToasts } from "./trade_tabs";

// Two tabs of one browser showing the same stock: a trade added in one is never lost to a save in the
// other, whichever saves first, and also when both save at the same instant. A buy counts as shown as
// saved when its sheet closed without a toast (a failure is reported in a red one); the records then hold
// exactly the buys shown as saved.

/** Submits the tab's filled-in buy; resolves once its sheet has closed, with whether no toast followed. */
async function submit(page: Page): Promise<boolean> {
  const before = (await toastsSeen(page)).length;
  const sheet = page.getByTestId("add-trade-sheet");
  await sheet.getByTestId("trade-submit").click();
  await expect(sheet).toBeHidden();
  return (await toastsSeen(page)).length === before;
}

/**
 * A adds, then B (still showing the record as it loaded it); then the other way round; then rounds at
 * once. Returns the quantities shown as saved, in ascending order; a failure's toast is noted on the test.
 */
async function addFromBothTabs(a: Page, b: Page): Promise<number[]> {
  for (const p of [a, b]) await watchToasts(p);
  const saved: number[] = [];
  const add = async (page: Page, q: number) => {
    if (await submit(page)) saved.push(q);
  };
  for (const [first, second, q] of [
    [a, b, 100],
    [b, a, 300],
  ] as const) {
    await fillBuy(first, q);
    await fillBuy(second, q + 100);
    await add(first, q);
    await add(second, q + 100);
  }
  for (let round = 0; round < 3; round++) {
    const qa = 1000 + round * 100;
    const qb = 2000 + round * 100;
    await fillBuy(a, qa);
    await fillBuy(b, qb);
    await Promise.all([add(a, qa), add(b, qb)]);
  }
  for (const text of [...(await toastsSeen(a)), ...(await toastsSeen(b))])
    test.info().annotations.push({ type: "save failed", description: text });
  return saved.sort((x, y) => x - y);
}

test("a guest's trades from two tabs are all kept on the device", async ({ context }) => {
  await seedPlain(context, "stockTradeRecords", JSON.stringify([STOCK]));
  const a = await openDetail(context);
  const b = await openDetail(context);
  const saved = await addFromBothTabs(a, b);
  await reloadSettled(b);
  await b.getByTestId("tab-1").click();
  await b.getByTestId("stock-card").click();
  await expect(b.getByTestId("trade-card")).toHaveCount(saved.length);
  expect(await shownQuantities(b)).toEqual(saved);
});

test("a logged-in user's trades from two tabs all reach the server", async ({ context }) => {
  // The tabs open logged in.
  await seedLoggedIn(context, "tabs");
  const a = await openDetail(context);
  const b = await openDetail(context);
  const saved = await addFromBothTabs(a, b);
  const state = (await standIn.control("user-state", { username: "tabs" })) as { stocks: { data: string }[] };
  expect(state.stocks).toHaveLength(1);
  expect(quantities(state.stocks[0].data)).toEqual(saved);
});

/** The quantities of the buys on a detail page's trade cards. */
async function shownQuantities(page: Page): Promise<number[]> {
  const texts = await page.getByTestId("trade-card-header").allTextContents();
  return texts.map((x) => Number(/× (\d+)/.exec(x)?.[1])).sort((x, y) => x - y);
}

test("a guest tab adding trades while another tab logs in: every trade shown as saved is kept", async ({ context }) => {
  test.setTimeout(120_000);
  await standIn.seedUser("tabs", "secret1");
  await seedPlain(context, "stockTradeRecords", JSON.stringify([STOCK]));
  const guest = await openDetail(context);
  const login = await context.newPage();
  await login.goto("./");
  await login.getByTestId("tab-1").click();
  await login.getByTestId("stock-add").click();
  await login.getByTestId("guest-limit-dialog-confirm").click();
  await login.getByTestId("account-input").fill("tabs");
  await login.getByTestId("password-input").fill("secret1");

  // The guest tab adds one buy after another while the other tab logs in and moves the device's stock.
  // A buy counts as shown as saved unless a red toast (a refusal or a failure) followed its submit.
  await watchToasts(guest);
  const shownSaved: number[] = [];
  const refused: string[] = [];
  const loggingIn = login.getByTestId("submit").click();
  for (let i = 1; i <= 6; i++) {
    await fillBuy(guest, i * 100);
    const before = (await toastsSeen(guest)).length;
    await submit(guest);
    await expect(guest.getByTestId("stock-detail-page")).toBeVisible();
    const after = await toastsSeen(guest);
    if (after.length > before) refused.push(...after.slice(before));
    else shownSaved.push(i * 100);
  }
  await loggingIn;
  await expect(login.getByTestId("login-page")).toHaveCount(0);

  // The guest tab now shows the account's record; the server holds every trade the screens showed as saved.
  const state = (await standIn.control("user-state", { username: "tabs" })) as { stocks: { data: string }[] };
  expect(state.stocks).toHaveLength(1);
  const onServer = quantities(state.stocks[0].data);
  expect(new Set(onServer).size).toBe(onServer.length);
  await reloadSettled(guest);
  await guest.getByTestId("tab-1").click();
  await guest.getByTestId("stock-card").click();
  await expect(guest.getByTestId("stock-detail-page")).toBeVisible();
  const onScreen = await shownQuantities(guest);
  const kept = new Set([...onServer, ...onScreen]);
  for (const q of shownSaved) expect(kept.has(q), `buy of ${q} shown as saved`).toBe(true);
  // A refused buy says why, and is nowhere.
  for (const text of refused) expect(text).toBe("账号已在其他页面切换，本次操作未保存，请刷新后重试");
  expect(kept.size).toBe(shownSaved.length);

  // While a save is on its way the form's button is busy, in both languages and widths (after the checks:
  // the scripted replies store nothing).
  for (const locale of ["zh", "en"] as const) {
    await guest.getByTestId("stock-detail-back").click();
    const toggle = guest.getByTestId("language-toggle");
    if ((await toggle.textContent())?.includes(locale === "en" ? "English" : "中文")) await toggle.click();
    await guest.getByTestId("stock-card").click();
    for (const width of [390, 1280]) {
      await guest.setViewportSize({ width, height: 844 });
      await standIn.script({
        method: "POST",
        path: "/api/user/stocks/sync",
        hold: true,
        body: '{"code":200,"data":{"synced":1,"skipped":0}}',
      });
      await standIn.control("log/clear");
      await fillBuy(guest, 100);
      await guest.getByTestId("trade-submit").click();
      await expect(guest.getByTestId("trade-submit")).toBeDisabled();
      await guest.screenshot({ path: screenshotPath(`two-tabs-saving-${locale}-${width}`) });
      await standIn.logged("POST /api/user/stocks/sync");
      await standIn.release();
      await expect(guest.getByTestId("add-trade-sheet")).toBeHidden();
    }
    await guest.setViewportSize({ width: 390, height: 844 });
  }
});
