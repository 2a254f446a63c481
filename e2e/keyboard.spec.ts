import type { Locator, Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, storeRaw, test } from "./fixtures";

// A person without a pointer: every step with Tab, Enter and typing. What a page or sheet covers takes no
// Tab stop, the focus goes into what opens and back to what opened it, and it is always visible.

const STAMP = "2025-01-02T09:30:00.000";

/** Presses Tab until `target` has the focus; fails if it is not reached in `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target).toBeFocused();
}

const focusRing = (target: Locator) => target.evaluate((el) => getComputedStyle(el).outlineStyle);

/** Where the next `count` Tab stops land: inside `scope` or not. */
async function tabStopsOutside(page: Page, scope: Locator, count: number): Promise<string[]> {
  const outside: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    const where = await scope.evaluate((root) => {
      const el = document.activeElement;
      if (!el || el === document.body || root.contains(el)) return null;
      return (el as HTMLElement).dataset.testid ?? el.tagName;
    });
    if (where) outside.push(where);
  }
  return outside;
}

test("adds a stock and a trade with the keyboard alone", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByRole("main")).toBeVisible();

  const toggle = page.getByTestId("language-toggle");
  await tabTo(page, toggle);
  expect(await focusRing(toggle)).toBe("solid");
  // The tab bar is one Tab stop, on the selected tab; the arrow keys move to the next one.
  await tabTo(page, page.getByTestId("tab-0"));
  await page.keyboard.press("ArrowRight");
  const listTab = page.getByTestId("tab-1");
  await expect(listTab).toBeFocused();
  expect(await focusRing(listTab)).toBe("solid");
  await page.keyboard.press("Enter");
  await expect(listTab).toHaveAttribute("aria-selected", "true");

  // The add-stock sheet takes the focus; the code is looked up and its hit chosen with Enter.
  const add = page.getByTestId("stock-add");
  await tabTo(page, add);
  await page.keyboard.press("Enter");
  const addSheet = page.getByRole("dialog", { name: "添加股票" });
  await expect(addSheet).toBeVisible();
  expect(await addSheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await tabTo(page, page.getByTestId("stock-code-input"));
  await page.keyboard.type("600519");
  const hit = page.getByTestId("stock-search-hit").first();
  await expect(hit).toBeVisible();
  await tabTo(page, hit);
  expect(await focusRing(hit)).toBe("solid");
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByTestId("add-stock-confirm"));
  await page.keyboard.press("Enter");
  await expect(addSheet).toBeHidden();
  await expect(page.getByTestId("stock-card")).toHaveCount(1);
  // Back on the list, the focus is where it was.
  await expect(add).toBeFocused();

  // The detail page takes the focus, and the home screen beneath it takes no Tab stop.
  const open = page.getByTestId("stock-card-open");
  await tabTo(page, open);
  await page.keyboard.press("Enter");
  const detail = page.locator("[data-route-page]");
  await expect(page.getByTestId("stock-detail-page")).toBeVisible();
  expect(await detail.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  expect(await tabStopsOutside(page, detail, 30)).toEqual([]);

  // The trade, typed into the add-trade sheet.
  const addTrade = page.getByTestId("add-trade");
  await tabTo(page, addTrade);
  await page.keyboard.press("Enter");
  const sheet = page.getByTestId("add-trade-sheet");
  await expect(sheet).toBeVisible();
  await tabTo(page, sheet.getByRole("button", { name: "买入", exact: true }));
  expect(await focusRing(sheet.getByRole("button", { name: "买入", exact: true }))).toBe("solid");
  await tabTo(page, sheet.getByTestId("trade-price"));
  await page.keyboard.type("10");
  await tabTo(page, sheet.getByTestId("trade-quantity"));
  await page.keyboard.type("100");
  await expect(sheet.getByTestId("buy-preview")).toBeVisible();
  await page.screenshot({ path: screenshotPath("keyboard-trade-form") });
  await page.keyboard.press("Enter");
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId("trade-card")).toHaveCount(1);
  await expect(addTrade).toBeFocused();

  // The trade card opens and closes with Enter and says so.
  const header = page.getByTestId("trade-card-header");
  await tabTo(page, header);
  await expect(header).toHaveAttribute("aria-expanded", "false");
  await page.keyboard.press("Enter");
  await expect(header).toHaveAttribute("aria-expanded", "true");

  // Back closes the page; the focus returns to the stock's card on the list.
  await tabTo(page, page.getByTestId("stock-detail-back"));
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("stock-detail-page")).toHaveCount(0);
  await expect(open).toBeFocused();
  await expect(page.getByTestId("stock-card")).toContainText("1笔");
});

test("the login screen: the home screen beneath takes no Tab stop; the password shows and hides by keyboard", async ({
  page,
}) => {
  // A guest who keeps a stock: the add button offers the login.
  await page.goto("./");
  const stock = { id: "1", stockName: "贵州茅台", stockCode: "600519", createdAt: STAMP, updatedAt: STAMP, trades: [] };
  await storeRaw(page, "stockTradeRecords", `s:${JSON.stringify([stock])}`);
  await reloadSettled(page);
  await page.getByTestId("tab-1").click();
  await page.getByTestId("stock-add").click();
  await page.getByTestId("guest-limit-dialog-confirm").click();
  const login = page.locator("[data-route-page]");
  await expect(page.getByTestId("login-page")).toBeVisible();
  expect(await tabStopsOutside(page, login, 20)).toEqual([]);
  await tabTo(page, page.getByTestId("password-input"));
  await page.keyboard.type("secret1");
  const show = page.getByRole("button", { name: "显示密码" });
  await tabTo(page, show);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("password-input")).toHaveAttribute("type", "text");
  await expect(page.getByRole("button", { name: "隐藏密码" })).toBeFocused();
  await tabTo(page, page.getByTestId("login-close"));
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-page")).toHaveCount(0);
});

test("the tab bar: one Tab stop, the arrow keys, Home and End move between tabs, Enter selects", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByRole("main")).toBeVisible();
  const bar = page.getByRole("tablist").last();
  const tab = (i: number) => page.getByTestId(`tab-${i}`);
  await tabTo(page, tab(0));
  expect(await focusRing(tab(0))).toBe("solid");
  // Focus moves; the selection stays until Enter.
  for (const [key, to] of [
    ["ArrowRight", 1],
    ["ArrowRight", 2],
    ["End", 4],
    ["ArrowRight", 0],
    ["ArrowLeft", 4],
    ["Home", 0],
    ["ArrowLeft", 4],
    ["ArrowLeft", 3],
  ] as const) {
    await page.keyboard.press(key);
    await expect(tab(to), `${key} to tab ${to}`).toBeFocused();
    await expect(tab(0)).toHaveAttribute("aria-selected", "true");
  }
  await page.keyboard.press("Enter");
  await expect(tab(3)).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("assessment-list")).toBeVisible();
  // The selected tab is the bar's one Tab stop: Tab leaves the bar, Shift+Tab comes back to it.
  expect(await bar.getByRole("tab").evaluateAll((ts) => ts.map((t) => (t as HTMLElement).tabIndex))).toEqual([
    -1, -1, -1, 0, -1,
  ]);
  await tab(3).focus();
  await page.keyboard.press("Tab");
  expect(await bar.evaluate((b) => b.contains(document.activeElement))).toBe(false);
  await page.keyboard.press("Shift+Tab");
  await expect(tab(3)).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press(" ");
  await expect(tab(4)).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("profile-page")).toBeVisible();
  await page.screenshot({ path: screenshotPath("keyboard-tab-bar") });
});

test("a closed dialog gives the focus back to what opened it once; from there Tab moves it on for good", async ({
  page,
}) => {
  await page.goto("./");
  await page.getByTestId("tab-4").click();
  const entry = page.getByTestId("entry-contact");
  await tabTo(page, entry);
  await page.keyboard.press("Enter");
  const dialog = page.getByTestId("contact-dialog");
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(entry).toBeFocused();

  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.dataset.testid ?? el?.tagName ?? null;
    });
  const movedTo = await focused();
  expect(movedTo).not.toBe("entry-contact");
  // The buttons' ripples go once the focus has left them; the focus stays where Tab put it.
  await expect(page.locator(".MuiTouchRipple-child")).toHaveCount(0);
  expect(await focused()).toBe(movedTo);
});
