import type { CDPSession, Locator, Page } from "@playwright/test";
import { api, expect, screenshotPath, standIn, test, transitionsDone } from "./fixtures";

// The navigator's sheet and dialog gestures as a phone user makes them: a double tap on what opens a
// sheet or dialog leaves it open, a later tap outside closes it; a drag down on a sheet's handle or header
// closes it (by touch and by mouse), a short one springs back, and a drag in its content only scrolls.

async function center(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two touch taps at one point, `gapMs` apart, as a quick finger makes them. */
async function doubleTap(page: Page, target: Locator, gapMs = 120) {
  const { x, y } = await center(target);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** A point on a sheet's header row: left of its close icon, on the title. */
async function headerPoint(close: Locator): Promise<{ x: number; y: number }> {
  const c = await center(close);
  return { x: c.x - 120, y: c.y };
}

/** A tap above every sheet and dialog (the top of the screen is backdrop while one is open). */
const tapOutside = (page: Page) => page.touchscreen.tap(195, 20);

/** The page's clock, which the navigator times a route's opening gesture on. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Waits until a press is no longer part of the gesture that opened a route by `openedBy` (the page's clock,
 * read once the route is shown): the navigator counts a press on the backdrop up to 500 ms on as that gesture.
 */
async function pastOpeningGesture(page: Page, openedBy: number) {
  await page.waitForFunction((end) => performance.now() > end, openedBy + 500);
}

/** A touch drag by `dy` in `steps` moves of about one frame each. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dy: number, steps = 16, stepMs = 16) {
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(from.y + (dy * i) / steps) });
    await new Promise((r) => setTimeout(r, stepMs));
  }
  // Held still a moment: a release, not a flick.
  await new Promise((r) => setTimeout(r, 150));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A mouse drag by `dy`, held still before the release. */
async function mouseDrag(page: Page, from: { x: number; y: number }, dy: number, steps = 16) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + dy, { steps });
  await page.waitForTimeout(150);
  await page.mouse.up();
}

async function setLocale(page: Page, locale: "zh" | "en") {
  const toggle = page.getByTestId("language-toggle");
  const wantsLabel = locale === "en" ? "English" : "中文";
  if ((await toggle.textContent())?.includes(wantsLabel)) await toggle.click();
}

async function logIn(page: Page, name: string) {
  await page.getByTestId("account-input").fill(name);
  await page.getByTestId("password-input").fill("pw123456");
  await page.getByTestId("submit").click();
  await expect(page.getByTestId("login-page")).toBeHidden();
}

test.describe("sheet and dialog gestures", () => {
  test("a double tap on 开始查询 or on a search hit keeps what the first tap opened; a later tap outside closes it", async ({
    page,
  }) => {
    await standIn.seedUser("amy", "pw123456");
    await page.goto("./");
    await page.getByTestId("tab-2").click();
    await page.getByTestId("ai-login").click();
    await logIn(page, "amy");
    await expect(page.getByTestId("ai-hero")).toBeVisible();

    const sheet = page.getByRole("dialog", { name: "搜索股票" });
    // By touch, then by mouse: the second tap lands on the sheet's backdrop and closes nothing.
    await doubleTap(page, page.getByTestId("ai-start"));
    await expect(sheet).toBeVisible();
    const sheetOpenedBy = await pageNow(page);
    await transitionsDone(page);
    await expect(sheet).toBeVisible();
    await pastOpeningGesture(page, sheetOpenedBy);
    await tapOutside(page);
    await expect(sheet).toBeHidden();

    const start = await center(page.getByTestId("ai-start"));
    await page.mouse.dblclick(start.x, start.y);
    await transitionsDone(page);
    await expect(sheet).toBeVisible();

    // A double tap on a hit: the first closes the sheet and opens the confirmation, which the second keeps.
    await sheet.getByTestId("ai-search-input").fill("600519");
    await expect(sheet.getByTestId("ai-search-hit")).toContainText("贵州茅台");
    await doubleTap(page, sheet.getByTestId("ai-search-hit"));
    const confirm = page.getByRole("dialog", { name: "确认查询股票" });
    await expect(confirm).toBeVisible();
    const confirmOpenedBy = await pageNow(page);
    await transitionsDone(page);
    await expect(confirm).toBeVisible();
    await pastOpeningGesture(page, confirmOpenedBy);
    await tapOutside(page);
    await expect(confirm).toBeHidden();
    // Nothing was started on the way.
    expect((await standIn.log()).filter((r) => r.method === "POST" && r.path.includes("analysis"))).toEqual([]);
  });

  test("the feedback sheets close on a drag down of their handle or header, by touch and by mouse", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const token = await standIn.seedUser("bob", "pw123456");
    // Enough threads that the list scrolls.
    for (let i = 1; i <= 12; i++)
      await api("/api/user/feedbacks", { method: "POST", token, body: { title: `反馈 ${i}`, content: `内容 ${i}` } });
    await page.goto("./");
    await page.getByTestId("tab-4").click();
    await page.getByTestId("profile-header").click();
    await logIn(page, "bob");
    await standIn.control("log/clear");
    const cdp = await page.context().newCDPSession(page);

    const list = page.getByRole("dialog", { name: "反馈列表" });
    const openList = async () => {
      await page.getByTestId("entry-feedback").click();
      await expect(list).toBeVisible();
      // The sheet has slid in.
      await expect.poll(async () => (await list.boundingBox())?.y).toBe((await list.boundingBox())?.y);
    };
    await openList();
    const restingTop = (await list.boundingBox())?.y ?? 0;
    const header = list.getByText("反馈列表", { exact: true });

    // A short drag springs back.
    await touchDrag(cdp, await center(header), 30, 6, 40);
    await expect(list).toBeVisible();
    await expect.poll(async () => (await list.boundingBox())?.y).toBeCloseTo(restingTop, 0);

    // Dragging in the list scrolls it, up and back down, and the sheet stays where it is.
    const items = list.getByTestId("feedback-item");
    const firstTop = (await items.first().boundingBox())?.y ?? 0;
    const body = await center(items.nth(2));
    await touchDrag(cdp, body, -250);
    await expect.poll(async () => (await items.first().boundingBox())?.y ?? 0).toBeLessThan(firstTop - 50);
    await touchDrag(cdp, { x: body.x, y: body.y - 200 }, 300);
    await expect(list).toBeVisible();
    expect((await list.boundingBox())?.y).toBeCloseTo(restingTop, 0);

    // Half-way through a drag the sheet follows the finger.
    for (const locale of ["zh", "en"] as const) {
      if (locale === "en") {
        await page.getByTestId("feedback-list-close").click();
        await expect(list).toBeHidden();
        await page.getByTestId("tab-0").click();
        await setLocale(page, "en");
        await page.getByTestId("tab-4").click();
        await page.getByTestId("entry-feedback").click();
      }
      const sheet = page.getByTestId("feedback-list-sheet");
      await expect(sheet).toBeVisible();
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: 844 });
        const grip = await headerPoint(page.getByTestId("feedback-list-close"));
        await page.mouse.move(grip.x, grip.y);
        await page.mouse.down();
        await page.mouse.move(grip.x, grip.y + 140, { steps: 8 });
        await page.screenshot({ path: screenshotPath(`sheet-drag-feedback-list-${locale}-${width}`) });
        await page.mouse.move(grip.x, grip.y, { steps: 8 });
        await page.waitForTimeout(150);
        await page.mouse.up();
        await expect(sheet).toBeVisible();
      }
      await page.setViewportSize({ width: 390, height: 844 });
    }
    await page.getByTestId("feedback-list-close").click();
    await page.getByTestId("tab-0").click();
    await setLocale(page, "zh");
    await page.getByTestId("tab-4").click();

    // The list sheet: by touch from its handle's row, then by mouse from its header.
    await openList();
    await touchDrag(cdp, await center(header), 320);
    await expect(list).toBeHidden();
    await openList();
    await mouseDrag(page, await center(header), 320);
    await expect(list).toBeHidden();

    // The thread sheet on top of the list: by mouse; the list beneath stays.
    await openList();
    await items.first().getByTestId("feedback-item-open").click();
    const thread = page.getByTestId("feedback-thread-sheet");
    await expect(thread).toBeVisible();
    await transitionsDone(page);
    await mouseDrag(page, await headerPoint(thread.getByTestId("feedback-thread-close")), 400);
    await expect(thread).toBeHidden();
    await expect(list).toBeVisible();

    // The new-feedback sheet: by touch; a drag that starts on its close icon is a drag, not a tap.
    await list.getByTestId("feedback-new").click();
    const form = page.getByTestId("new-feedback-sheet");
    await expect(form).toBeVisible();
    await transitionsDone(page);
    await touchDrag(cdp, await center(form.getByTestId("new-feedback-close")), 20, 4, 40);
    await expect(form).toBeVisible();
    await touchDrag(cdp, await center(form.getByText("新建反馈", { exact: true })), 300);
    await expect(form).toBeHidden();
    await expect(list).toBeVisible();
    // None of it sent anything but loads.
    expect((await standIn.log()).filter((r) => r.method !== "GET")).toEqual([]);
  });

  test("the add-stock and fee-rules sheets close on a drag down too; a dismissal writes nothing", async ({ page }) => {
    await page.goto("./");
    const cdp = await page.context().newCDPSession(page);

    await page.getByTestId("fee-info-edit").click();
    const rules = page.getByTestId("edit-rules-sheet");
    await expect(rules).toBeVisible();
    await page.getByTestId("rule-commissionRate").fill("9");
    const title = rules.getByText("A股 交易规则");
    await title.scrollIntoViewIfNeeded();
    await transitionsDone(page);
    await mouseDrag(page, await center(title), 500);
    await expect(rules).toBeHidden();
    await page.getByTestId("fee-info-edit").click();
    await expect(page.getByTestId("rule-commissionRate")).toHaveValue("2.500000");
    await page.keyboard.press("Escape");
    await expect(rules).toBeHidden();

    await page.getByTestId("tab-1").click();
    await page.getByTestId("stock-add").click();
    const add = page.getByTestId("add-stock-sheet");
    await expect(add).toBeVisible();
    await transitionsDone(page);
    await touchDrag(cdp, await headerPoint(add.getByTestId("add-stock-close")), 400);
    await expect(add).toBeHidden();
    await expect(page.getByTestId("stock-card")).toHaveCount(0);
  });
});
