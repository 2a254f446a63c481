/*
 * Drives the records tab through a real browser page: looking up stocks, adding them, opening
 * their detail page and deleting them, as a guest and as a logged-in user. A test starts by
 * opening the tab with the host twin installed, then mostly adds stocks through the shared search
 * helper, whose waits leave the sheet closed before the next step. Checks on the page retry until
 * they hold, while the recorded host calls are read just once, so that read has to come after the
 * screen has settled. For the logged-in user the server's own list is polled as well, because the
 * cards alone do not prove that a change reached the account.
 */
import type { Page } from "@playwright/test";
import { api, expect, reloadSettled, removeStored, screenshotPath, test, transitionsDone } from "./fixtures";
import { hostCalls, installHostTwin } from "./host_twin";

/**
 * Leaves the page on the records tab with its heading visible. Keep the twin's installation ahead
 * of `goto`, since the app's code starts running during that navigation.
 */
async function openRecordsTab(page: Page) {
  await installHostTwin(page);
  await page.goto("./");
  await page.getByTestId("tab-1").click();
  await expect(page.getByText("我的股票")).toBeVisible();
}

/** Adds a stock through the sheet: looks the code up and takes the hit. */
async function addStockBySearch(page: Page, code: string, name: string, shot?: string) {
  await page.getByTestId("stock-add").click();
  const sheet = page.getByTestId("add-stock-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("stock-code-input").fill(code);
  const hit = sheet.getByTestId("stock-search-hit");
  // Besides waiting for the lookup, this needs exactly one hit: a locator matching several
  // elements fails here. A code passed in must therefore find a single stock.
  await expect(hit).toContainText(name);
  if (shot) await page.screenshot({ path: screenshotPath(shot) });
  await hit.click();
  // Taking the hit fills in the name. Confirming before that could submit an empty name, which the
  // form refuses.
  await expect(sheet.getByTestId("stock-name-input")).toHaveValue(name);
  await sheet.getByTestId("add-stock-confirm").click();
  // A count of zero means the sheet has left the DOM, not merely been hidden, so callers can go
  // straight on to the list.
  await expect(sheet).toHaveCount(0);
}

// The width goes into the suite title and the screenshot names, so the two runs stay distinct and
// do not overwrite each other's pictures.
for (const size of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test.describe(`trade records at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test("a guest searches 600519, adds it, opens it and comes back @tz", async ({ page }) => {
      await openRecordsTab(page);
      await expect(page.getByTestId("stock-list-empty")).toContainText("还没有添加任何股票");
      await page.screenshot({ path: screenshotPath(`records-empty-${size.width}`) });

      await addStockBySearch(page, "600519", "贵州茅台", `records-sheet-hit-${size.width}`);
      const card = page.getByTestId("stock-card");
      await expect(card).toHaveCount(1);
      await expect(card).toContainText("贵州茅台");
      await expect(card).toContainText("600519");
      await expect(card).toContainText("0股");
      await expect(card).toContainText("¥0.00");
      await expect(card).toContainText("0笔");
      await page.screenshot({ path: screenshotPath(`records-list-${size.width}`) });

      await card.click();
      const detail = page.getByTestId("stock-detail-page");
      await expect(detail).toBeVisible();
      await expect(detail.getByTestId("stock-detail-name")).toHaveText("贵州茅台");
      await expect(detail.getByTestId("market-badge")).toHaveText("沪市");
      // An absence check passes at once on a page that has not rendered yet. It means something
      // here only because the name and badge were awaited first.
      await expect(detail.getByTestId("stock-detail-price")).toHaveCount(0);
      await expect(detail.getByTestId("stat-position-value")).toHaveText("0 股");
      // The formats differ even at zero: average cost has one decimal, while profit has two and a
      // plus sign.
      await expect(detail.getByTestId("stat-avg-cost-value")).toHaveText("¥0.0");
      await expect(detail.getByTestId("stat-profit-value")).toHaveText("+¥0.00");
      await page.screenshot({ path: screenshotPath(`records-detail-${size.width}`) });

      await detail.getByTestId("stock-detail-back").click();
      await expect(detail).toHaveCount(0);
      await expect(page.getByTestId("stock-card")).toHaveCount(1);

      // This is a single read without retries. Waiting above for the detail page to disappear
      // gives its end event time to be recorded.
      const calls = await hostCalls(page, "analytics");
      const events = calls.filter((c) => c.method === "onEvent").map((c) => c.args);
      expect(events).toContainEqual({ name: "add_stock", values: { code: "600519", name: "贵州茅台" } });
      const pages = calls.filter((c) => c.method === "onPageStart" || c.method === "onPageEnd");
      // Exact equality also fixes the order and rules out further page events, whereas the
      // `add_stock` check above tolerates other events beside it.
      expect(pages.map((c) => [c.method, c.args])).toEqual([
        ["onPageStart", { name: "StockDetail" }],
        ["onPageEnd", { name: "StockDetail" }],
      ]);
    });
  });
}

/**
 * Logs in afresh on each call, so it needs no token from the browser and can be polled. The sort
 * makes the result independent of server order; digits come before letters, giving 00700, 600519,
 * AAPL.
 */
async function serverCodes(username: string, password: string): Promise<string[]> {
  const login = (await api("/api/auth/login", { method: "POST", body: { username, password } })) as { token: string };
  const list = (await api("/api/user/stocks", { token: login.token })) as { stock_code: string }[];
  return list.map((s) => s.stock_code).sort();
}

test.describe("trade records", () => {
  test("a logged-in user adds two stocks and deletes one, all on the server", async ({ page }) => {
    await api("/api/auth/register", { method: "POST", body: { username: "trader01", password: "secret123" } });
    await openRecordsTab(page);
    // A guest keeps one stock, meets the limit and logs in; the stock moves to the account.
    await addStockBySearch(page, "600519", "贵州茅台");
    // The add helper cannot be used here: with one stock already kept, a guest gets the limit
    // dialog instead of the sheet.
    await page.getByTestId("stock-add").click();
    await page.getByTestId("guest-limit-dialog-confirm").click();
    await page.getByTestId("account-input").fill("trader01");
    await page.getByTestId("password-input").fill("secret123");
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    await expect(page.getByTestId("stock-card")).toHaveCount(1);
    // Polled because the card can be on screen before the upload has finished.
    await expect.poll(() => serverCodes("trader01", "secret123")).toEqual(["600519"]);

    await addStockBySearch(page, "hk00700", "腾讯控股");
    await expect(page.getByTestId("stock-card")).toHaveCount(2);
    await addStockBySearch(page, "AAPL", "苹果");
    await expect(page.getByTestId("stock-card")).toHaveCount(3);
    // The stock searched as "hk00700" is listed by the server as "00700", without the market
    // prefix.
    await expect.poll(() => serverCodes("trader01", "secret123")).toEqual(["00700", "600519", "AAPL"]);
    await page.screenshot({ path: screenshotPath("records-logged-in-three") });

    const tencent = page.getByTestId("stock-card").filter({ hasText: "腾讯控股" });
    await tencent.getByTestId("stock-card-delete").click();
    await page.getByTestId("delete-stock-dialog-confirm").click();
    await expect(page.getByTestId("stock-card")).toHaveCount(2);
    // The count of two alone would also pass if the wrong card had gone.
    await expect(page.getByTestId("stock-card").filter({ hasText: "腾讯控股" })).toHaveCount(0);
    await expect.poll(() => serverCodes("trader01", "secret123")).toEqual(["600519", "AAPL"]);

    // A logged-in user's detail page finds the stock by its code on the server.
    await page.getByTestId("stock-card").filter({ hasText: "苹果" }).click();
    await expect(page.getByTestId("stock-detail-name")).toHaveText("苹果");
    await expect(page.getByTestId("stock-detail-page").getByTestId("market-badge")).toHaveText("美股");
    await page.screenshot({ path: screenshotPath("records-logged-in-detail") });
  });

  test("the guest limit dialog leads to the login screen", async ({ page }) => {
    await openRecordsTab(page);
    await addStockBySearch(page, "hk00700", "腾讯控股");
    await expect(page.getByTestId("stock-card")).toHaveCount(1);
    await page.getByTestId("stock-add").click();
    const dialog = page.getByTestId("guest-limit-dialog");
    await expect(dialog).toContainText("最多添加一只股票，请登录后继续");
    await transitionsDone(page);
    await page.screenshot({ path: screenshotPath("records-guest-limit") });
    await dialog.getByRole("button", { name: "登录" }).click();
    await expect(dialog).toHaveCount(0);
    // More than one button can match this name, and a locator matching several would fail the
    // visibility check, hence `last()`.
    await expect(page.getByRole("button", { name: "登录" }).last()).toBeVisible();
    await expect(page.getByText("忘记密码？")).toBeVisible();
    await page.screenshot({ path: screenshotPath("records-guest-login") });
  });

  test("a code the quote service does not know shows no match; a hand-typed stock is kept", async ({ page }) => {
    await openRecordsTab(page);
    await page.getByTestId("stock-add").click();
    const sheet = page.getByTestId("add-stock-sheet");
    // Submitting the empty form first shows that it is refused with a message and that the sheet
    // stays open for the entries below.
    await sheet.getByTestId("add-stock-confirm").click();
    await expect(sheet.getByTestId("add-stock-error")).toHaveText("请填写股票名称和代码");
    await sheet.getByTestId("stock-code-input").fill("sz999999");
    await expect(sheet.getByTestId("stock-search-message")).toHaveText("未找到匹配的股票");
    await sheet.getByTestId("stock-name-input").fill("自选一号");
    await sheet.getByTestId("add-stock-confirm").click();
    await expect(page.getByTestId("stock-card")).toContainText("自选一号");
    // The reload discards what the page held in memory, so the card can only come back from
    // storage. The tab has to be chosen again afterwards.
    await reloadSettled(page);
    await page.getByTestId("tab-1").click();
    await expect(page.getByTestId("stock-card")).toContainText("自选一号");
  });

  test("the detail page of a stock that no longer exists shows not found", async ({ page }) => {
    await openRecordsTab(page);
    await addStockBySearch(page, "AAPL", "苹果");
    await expect(page.getByTestId("stock-card")).toHaveCount(1);
    // The record goes away behind the list's back.
    await removeStored(page, "stockTradeRecords");
    await page.getByTestId("stock-card").click();
    const missing = page.getByTestId("stock-detail-not-found");
    await expect(missing).toContainText("未找到股票");
    // Not a repeat of the check above: this text has an extra character in the middle, so neither
    // string contains the other and both must be shown.
    await expect(missing).toContainText("未找到该股票");
    await page.screenshot({ path: screenshotPath("records-detail-missing") });
    await missing.getByTestId("stock-detail-back").click();
    await expect(missing).toHaveCount(0);
  });

  test("a guest deletes a stock after confirming", async ({ page }) => {
    await openRecordsTab(page);
    await addStockBySearch(page, "hk00700", "腾讯控股");
    await page.getByTestId("stock-card-delete").click();
    const dialog = page.getByTestId("delete-stock-dialog");
    await expect(dialog).toContainText("确定要删除「腾讯控股」吗？");
    await dialog.getByRole("button", { name: "删除" }).click();
    await expect(page.getByTestId("stock-list-empty")).toBeVisible();
  });
});
