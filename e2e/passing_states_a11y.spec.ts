import type { Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { expect, reloadSettled, screenshotPath, standIn, test } from "./fixtures";

// The states that pass by themselves, scanned for accessibility in Chinese and English: a list while it
// loads, the progress screen with a stage under way, and one toast of each kind (green, red, slate and the
// trade records' red snack bar). The page's clock is held while a toast is scanned, so the toast stays put
// however long the scan takes; at a desktop's width the toast keeps to the app's column.

type Locale = "zh" | "en";
const pick = <T>(L: Locale, zh: T, en: T): T => (L === "zh" ? zh : en);
const PASSWORD = "pw123456";
/** How wide the app's column grows; a wider window centres it. */
const COLUMN_PX = 1024;

/** Stops the page's timers from here on (after letting those due within a second run). */
async function holdClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Runs `work` while the held clock moves on one millisecond at a time, so the scan's own timers fire while a
 * toast's 2 s are still far off; fails when the work would need more than `budgetMs` of the page's time.
 */
async function withClockPumped(page: Page, work: () => Promise<void>, budgetMs = 1500) {
  let done = false;
  let failure: unknown = null;
  // Settled at once either way, so a failure is reported here and not as a stray rejection.
  const running = work()
    .catch((e: unknown) => {
      failure = e ?? new Error("the scan failed");
    })
    .finally(() => {
      done = true;
    });
  let ticks = 0;
  while (!done && ticks < budgetMs) {
    await page.clock.runFor(1);
    ticks++;
  }
  expect(done, "the scan ended within its share of the toast's time").toBe(true);
  await running;
  if (failure !== null) throw failure;
}

/**
 * With the clock held since before the tap that shows it: lets the toast slide in, scans it, checks that it
 * keeps to the app's column at 390 and 1280 px and takes its screenshots, then lets it go and the clock run.
 */
async function scanToast(page: Page, text: string, name: string, L: Locale) {
  const toast = page.getByTestId("top-toast").filter({ hasText: text });
  await expect(toast).toHaveCount(1);
  // Less than the 2 s after which it leaves.
  await page.clock.runFor(50);
  await expect(toast).toBeInViewport({ ratio: 1 });
  await withClockPumped(page, () => expectAccessible(page, `${name} toast`, { soft: true, inPage: true }));
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    const box = await toast.boundingBox();
    const column = (width - Math.min(width, COLUMN_PX)) / 2;
    expect.soft(box && Math.round(box.x), `${name} toast's left edge at ${width}`).toBe(column + 16);
    expect
      .soft(box && Math.round(box.x + box.width), `${name} toast's right edge at ${width}`)
      .toBe(width - column - 16);
    await page.screenshot({ path: screenshotPath(`toast-${name}-${L}-${width}`), animations: "disabled" });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.runFor(3000);
  await expect(toast).toHaveCount(0);
  await page.clock.resume();
}

const scan = (page: Page, state: string) => expectAccessible(page, state, { soft: true });

for (const L of ["zh", "en"] as const) {
  test(`loading rings and toasts in ${L} have no critical or serious accessibility finding`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await standIn.seedUser("toaster", PASSWORD);
    await page.goto("./");
    if (L === "en") await page.getByTestId("language-toggle").click();
    await page.getByTestId("tab-4").click();
    await page.getByTestId("profile-header").click();
    await page.getByTestId("account-input").fill("toaster");
    await page.getByTestId("password-input").fill(PASSWORD);
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-page")).toHaveCount(0);

    // Green: a changed password.
    await page.getByTestId("profile-header").click();
    const detail = page.getByTestId("user-detail-page");
    await detail.getByTestId("change-password-row").click();
    await page.getByTestId("old-password-input").fill(PASSWORD);
    await page.getByTestId("new-password-input").fill("pw654321");
    await page.getByTestId("confirm-password-input").fill("pw654321");
    await holdClock(page);
    await page.getByTestId("change-password-submit").click();
    await scanToast(page, pick(L, "密码修改成功", "Password changed"), "green", L);
    await page.getByTestId("user-detail-page-back").click();
    await expect(detail).toHaveCount(0);

    // The stock list while its load is on its way.
    await standIn.script({ method: "GET", path: "/api/user/stocks", hang: true });
    await page.getByTestId("tab-1").click();
    await expect(page.getByTestId("stock-list-loading")).toBeVisible();
    await scan(page, "stock list loading");
    // The load that never answers is left behind with the page.
    await reloadSettled(page);
    await page.getByTestId("tab-1").click();
    await expect(page.getByTestId("stock-add-first")).toBeVisible();

    // The trade records' red snack bar: an add the server refuses.
    await standIn.script({
      method: "POST",
      path: "/api/user/stocks/sync",
      body: JSON.stringify({ code: 500, message: "服务器维护中" }),
    });
    await page.getByTestId("stock-add-first").click();
    await page.getByTestId("stock-code-input").fill("600519");
    await page.getByTestId("stock-search-hit").first().click();
    await expect(page.getByTestId("stock-name-input")).toHaveValue("贵州茅台");
    await expect(page.getByTestId("add-stock-confirm")).toBeEnabled();
    await holdClock(page);
    await page.getByTestId("add-stock-confirm").click();
    await scanToast(page, "服务器维护中", "trade-records", L);

    // The progress screen of a run whose stream is open and silent: its first stage's chip turns a ring.
    await standIn.control("analysis-stream", { after: "hang", chunks: [{ text: ": keep-alive\n\n" }] });
    await page.getByTestId("tab-2").click();
    await page.getByTestId("ai-start").click();
    const sheet = page.getByTestId("ai-search-sheet");
    await sheet.getByTestId("ai-search-input").fill("600519");
    await sheet.getByTestId("ai-search-hit").click();
    await page.getByTestId("ai-confirm-dialog-confirm").click();
    const progress = page.getByTestId("ai-progress-page");
    await expect.poll(async () => ((await standIn.control("analysis-stream/visits")) as unknown[]).length).toBe(1);
    await expect(progress.locator('[data-testid="ai-stage-chip"][data-state="active"]')).toHaveCount(1);
    await scan(page, "progress with its first stage under way");
    await progress.getByTestId("ai-progress-close").click();
    await expect(progress).toHaveCount(0);

    // Red: a new practice's search for a code that names no stock.
    await page.getByTestId("tab-3").click();
    await page.getByTestId("assessment-create").click();
    const create = page.getByTestId("create-assessment-page");
    await create.getByTestId("create-code-input").fill("999999");
    // The search the typing starts by itself has been answered: it shows nothing, and the button is back.
    await expect.poll(async () => (await standIn.log()).some((e) => e.path.includes("999999"))).toBe(true);
    await expect(create.getByTestId("create-search")).toBeEnabled();
    await holdClock(page);
    await create.getByTestId("create-search").click();
    await scanToast(page, pick(L, "未找到股票", "Stock Not Found"), "red", L);
    await page.getByTestId("create-close").click();
    await expect(create).toHaveCount(0);

    // Slate: the logout notice.
    await page.getByTestId("tab-4").click();
    await page.getByTestId("profile-header").click();
    await detail.getByTestId("logout-button").click();
    await expect(page.getByTestId("logout-dialog-confirm")).toBeEnabled();
    await holdClock(page);
    await page.getByTestId("logout-dialog-confirm").click();
    await scanToast(page, "已退出账号", "slate", L);
  });
}
