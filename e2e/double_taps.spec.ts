import type { CDPSession, Locator, Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, standIn, storeRaw, test } from "./fixtures";

// A quick second tap: the tap that closes a sheet, dialog or page is the last one that layer gets, and the
// one after it (a double tap by a finger 40 ms apart, or a double click 30 ms apart) lands on nothing
// beneath; the second tap of the one that opens a sheet leaves the sheet open.

const STAMP = "2025-01-02T09:30:00.000";

/**
 * Scrolls first because a bounding box is measured against the viewport, and both input channels
 * take viewport coordinates. A box at x 20, y 100, 200 wide and 40 high gives the point 120, 120.
 * A target without a box throws here instead of sending taps to a wrong place.
 */
async function center(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const gap = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Input = "touch" | "mouse";

/** Two taps at the centre of `target`: two touches 40 ms apart, or two clicks 30 ms apart. */
async function doubleTap(page: Page, cdp: CDPSession, target: Locator, input: Input): Promise<void> {
  // The point is worked out once, before the first tap. Looking the target up again for the second
  // tap would fail or wait when the first tap has already removed it, and that is the very case
  // under test.
  const { x, y } = await center(target);
  if (input === "touch") {
    for (let i = 0; i < 2; i++) {
      // Waits only between the two taps, so the first one goes out at once.
      if (i > 0) await gap(40);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
      // A touch end carries an empty list of points, since no finger is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await gap(30);
  // The click count of 2 makes the browser treat this press as the second half of a double click;
  // without it the page would get two unrelated single clicks.
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

/**
 * Expects the login page to be open already, and returns only once it is gone, so the caller's
 * next click cannot land on it.
 */
async function logIn(page: Page, name: string) {
  await page.getByTestId("account-input").fill(name);
  await page.getByTestId("password-input").fill("pw123456");
  await page.getByTestId("submit").click();
  await expect(page.getByTestId("login-page")).toHaveCount(0);
}

/**
 * Counts the logged requests with exactly this method and a path that the pattern matches
 * anywhere, so a short pattern also counts longer paths containing it.
 */
const requests = async (method: string, path: RegExp) =>
  (await standIn.log()).filter((r) => r.method === method && path.test(r.path)).length;

/** A user logged in from the profile tab, which is shown; returns the page's input channel. */
async function loggedIn(page: Page): Promise<CDPSession> {
  // The account has to exist before the form is submitted, so it is seeded ahead of everything
  // else.
  await standIn.seedUser("amy", "pw123456");
  await page.goto("./");
  const cdp = await page.context().newCDPSession(page);
  await page.getByTestId("tab-4").click();
  await page.getByTestId("profile-header").click();
  await logIn(page, "amy");
  return cdp;
}

/** A guest's stock with one buy, kept on the device; its detail page open. */
async function openStockWithTrade(page: Page) {
  await page.goto("./");
  const trade = '{"id":"t1","date":"2025-01-02","type":"buy","price":10.0,"quantity":100,"amount":1000.0}';
  const stock = `{"id":"1","stockName":"贵州茅台","stockCode":"600519","createdAt":"${STAMP}","updatedAt":"${STAMP}","trades":[${trade}]}`;
  await storeRaw(page, "stockTradeRecords", `s:[${stock}]`);
  // The record is written while the app is already running; the reload makes it start from that
  // record.
  await reloadSettled(page);
  await page.getByTestId("tab-1").click();
  await page.getByTestId("stock-card").first().click();
  await expect(page.getByTestId("trade-card")).toHaveCount(1);
}

/** Waits until the input sent so far has been handled: one more move, off every control, is answered. */
const inputHandled = (page: Page) => page.mouse.move(2, 2);

// Each of the six tests below runs once per input, twelve in all. Screenshots are taken in the
// touch run only, so the two runs don't share a file name.
for (const input of ["touch", "mouse"] as const) {
  test.describe(`a ${input} double tap`, () => {
    test(`on the add-stock confirm stores one stock and stays on the list (${input})`, async ({ page }) => {
      const cdp = await loggedIn(page);
      await page.getByTestId("tab-1").click();
      await page.getByTestId("stock-add").click();
      await page.getByTestId("stock-code-input").fill("600519");
      await page.getByTestId("stock-search-hit").first().click();
      await standIn.control("log/clear");
      await doubleTap(page, cdp, page.getByTestId("add-stock-confirm"), input);
      await expect(page.getByTestId("add-stock-sheet")).toBeHidden();
      await inputHandled(page);
      // A second tap that confirmed again would show up as a second card here, or as a second POST
      // below.
      await expect(page.getByTestId("stock-card")).toHaveCount(1);
      await expect(page.getByTestId("tab-1")).toHaveAttribute("aria-selected", "true");
      if (input === "touch") await page.screenshot({ path: screenshotPath("double-tap-add-stock") });
      expect(await requests("POST", /stocks/)).toBe(1);
      expect(await requests("GET", /analysis/)).toBe(0);
    });

    test(`on the new-practice submit makes one pick and stays on the practice tab (${input})`, async ({ page }) => {
      const cdp = await loggedIn(page);
      await page.getByTestId("tab-3").click();
      await page.getByTestId("assessment-create").click();
      await page.getByTestId("create-code-input").fill("000001");
      await expect(page.getByTestId("selected-name")).toHaveText("平安银行");
      await page.getByTestId("amount-preset-25%").click();
      // The raw taps don't wait for a control to become enabled as a locator click would, so this
      // has to be settled first; otherwise both could fall on a disabled button.
      await expect(page.getByTestId("create-submit")).toBeEnabled();
      await standIn.control("log/clear");
      await doubleTap(page, cdp, page.getByTestId("create-submit"), input);
      await expect(page.getByTestId("create-assessment-page")).toHaveCount(0);
      await expect(page.getByTestId("assessment-card")).toHaveCount(1);
      await inputHandled(page);
      await expect(page.getByTestId("tab-3")).toHaveAttribute("aria-selected", "true");
      // The same count as before the extra move: the first check waits for the new card to arrive,
      // this one catches a second card made by the late tap.
      await expect(page.getByTestId("assessment-card")).toHaveCount(1);
      if (input === "touch") await page.screenshot({ path: screenshotPath("double-tap-new-practice") });
      expect(await requests("POST", /assessments/)).toBe(1);
      expect(await requests("GET", /analysis/)).toBe(0);
    });

    test(`on the new-feedback submit sends one thread and opens no new form (${input})`, async ({ page }) => {
      const cdp = await loggedIn(page);
      await page.getByTestId("entry-feedback").click();
      const list = page.getByRole("dialog", { name: "反馈列表" });
      await list.getByTestId("feedback-new").click();
      const form = page.getByTestId("new-feedback-sheet");
      // Typed after a tap into each field, as a person does.
      await form.getByTestId("new-feedback-title").click();
      await form.getByTestId("new-feedback-title").fill("导出功能");
      await form.getByTestId("new-feedback-content").click();
      await form.getByTestId("new-feedback-content").fill("希望能导出交易记录");
      await standIn.control("log/clear");
      await doubleTap(page, cdp, form.getByTestId("new-feedback-submit"), input);
      await expect(list.getByTestId("feedback-item")).toHaveCount(1);
      // The form is checked after this move, so a form reopened by the second tap would be found.
      await inputHandled(page);
      await expect(form).toHaveCount(0);
      await expect(list).toBeVisible();
      if (input === "touch") await page.screenshot({ path: screenshotPath("double-tap-new-feedback") });
      expect(await requests("POST", /feedbacks/)).toBe(1);
    });

    test(`on the delete-trade confirm deletes the trade and opens no add-trade sheet (${input})`, async ({ page }) => {
      await openStockWithTrade(page);
      const cdp = await page.context().newCDPSession(page);
      await page.getByTestId("trade-card-header").click();
      await page.getByTestId("trade-card").getByTestId("trade-delete").click();
      await expect(page.getByTestId("delete-trade-dialog")).toBeVisible();
      await doubleTap(page, cdp, page.getByTestId("delete-trade-confirm"), input);
      // The stock belongs to a guest and is kept on the device, so the result is read from the
      // page alone, with no request count.
      await expect(page.getByTestId("trade-card")).toHaveCount(0);
      await inputHandled(page);
      await expect(page.getByTestId("delete-trade-dialog")).toHaveCount(0);
      await expect(page.getByTestId("add-trade-sheet")).toHaveCount(0);
      if (input === "touch") await page.screenshot({ path: screenshotPath("double-tap-delete-trade") });
    });

    test(`on the login submit logs in once and opens nothing beneath (${input})`, async ({ page }) => {
      // The login steps are written out here because the submit button is itself the target of the
      // double tap, which the shared login helper would press once.
      await standIn.seedUser("amy", "pw123456");
      await page.goto("./");
      const cdp = await page.context().newCDPSession(page);
      await page.getByTestId("tab-4").click();
      await page.getByTestId("profile-header").click();
      await page.getByTestId("account-input").fill("amy");
      await page.getByTestId("password-input").fill("pw123456");
      await standIn.control("log/clear");
      await doubleTap(page, cdp, page.getByTestId("submit"), input);
      await expect(page.getByTestId("login-page")).toHaveCount(0);
      await expect(page.getByTestId("profile-name")).toHaveText("amy");
      await inputHandled(page);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // Together with the dialog check, this covers both kinds of layer the second tap could have
      // opened: a sheet or dialog, and a routed page.
      await expect(page.locator("[data-route-page]")).toHaveCount(0);
      expect(await requests("POST", /login/)).toBe(1);
    });

    test(`on 添加交易 opens the add-trade sheet and keeps it open (${input})`, async ({ page }) => {
      await openStockWithTrade(page);
      const cdp = await page.context().newCDPSession(page);
      await doubleTap(page, cdp, page.getByTestId("add-trade"), input);
      const sheet = page.getByTestId("add-trade-sheet");
      await expect(sheet).toBeVisible();
      await inputHandled(page);
      // The first tap alone satisfies the earlier visibility check; only this repeat, after the
      // input has been handled, shows that the second tap did not close the sheet.
      await expect(sheet).toBeVisible();
      if (input === "touch") await page.screenshot({ path: screenshotPath("double-tap-add-trade") });
    });
  });
}
