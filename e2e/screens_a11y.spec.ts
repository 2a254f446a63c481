/*
 * Walks one page per language through the calculator, stock list, stock detail, trade sheet and
 * login forms, and scans at each stop. The walk is a single chain: each state is reached from the
 * one before, so a step that is moved or dropped changes what later steps find. Stored data is
 * planted first, and the stock it holds is used, deleted and replaced along the way.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { expect, reloadSettled, screenshotPath, storeRaw, test } from "./fixtures";

// Every built screen state, scanned for accessibility in Chinese and in English.

const stamp = "2025-01-02T09:30:00.000";
/**
 * The amount is derived from price and quantity, so 300 at 10 gives 3000; the fees are fixed and
 * not part of it.
 */
const trade = (id: string, type: "buy" | "sell", price: number, quantity: number) => ({
  id,
  date: "2025-01-02",
  type,
  price,
  quantity,
  amount: price * quantity,
  commission: 5,
  stampDuty: 0,
  transferFee: 0,
});
/**
 * Without a market code the key is left out altogether, not stored as undefined.
 */
const record = (id: string, name: string, code: string, trades: unknown[], marketCode?: string) => ({
  id,
  stockName: name,
  stockCode: code,
  ...(marketCode ? { marketCode } : {}),
  createdAt: stamp,
  updatedAt: stamp,
  currentPrice: null,
  trades,
});

/**
 * The app is opened before its storage is written, and the reload comes last so that it starts up
 * with both the stocks and the language in place.
 */
async function seed(page: Page, stocks: unknown[], locale: "zh" | "en") {
  await page.goto("./");
  await storeRaw(page, "stockTradeRecords", `s:${JSON.stringify(stocks)}`);
  await storeRaw(page, "quorva-settings", `s:${JSON.stringify({ locale })}`);
  await reloadSettled(page);
}

const scan = (page: Page, state: string) => expectAccessible(page, state, { soft: true });

// The const assertion keeps the two literals as types, which the locale parameter of seed
// requires.
for (const locale of ["zh", "en"] as const) {
  test(`screen states in ${locale} have no critical or serious accessibility finding`, async ({ page }) => {
    test.setTimeout(60_000);
    // Buying 300 and selling 100 leaves 200 shares held, which the oversized sale further down
    // relies on.
    await seed(
      page,
      [record("1", "贵州茅台", "600519", [trade("t1", "buy", 10, 300), trade("t2", "sell", 12, 100)], "sh")],
      locale,
    );
    // The target of 15 lies between the add price and the current cost, so it can be reached:
    // leaving fees aside, 1000 more shares at 10 bring 1000 at 20 to 30000 / 2000 = 15.
    await page.getByTestId("input-current-shares").fill("1000");
    await page.getByTestId("input-current-cost").fill("20");
    await page.getByTestId("input-add-price").fill("10");
    await page.getByTestId("input-target-cost").fill("15");
    await expect(page.getByTestId("calculator-results")).toBeVisible();
    await scan(page, "calculator");
    await page.getByTestId("fee-info-header").click();
    await scan(page, "fee rules open");
    await page.getByTestId("fee-info-edit").click();
    await expect(page.getByTestId("edit-rules-sheet")).toBeVisible();
    await scan(page, "fee rules sheet");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("edit-rules-sheet")).toBeHidden();

    await page.getByTestId("tab-1").click();
    await expect(page.getByTestId("stock-card")).toHaveCount(1);
    await scan(page, "stock list");
    await page.getByTestId("stock-intro").click();
    await expect(page.getByTestId("stock-intro-sheet")).toBeVisible();
    await scan(page, "stock intro");
    await page.getByTestId("stock-intro-ok").click();
    await page.getByTestId("stock-card-delete").click();
    await scan(page, "delete stock dialog");
    // Escape backs out of the deletion; the card must survive because the next step opens it.
    await page.keyboard.press("Escape");

    await page.getByTestId("stock-card").click();
    await expect(page.getByTestId("stock-detail-page")).toBeVisible();
    await page.getByTestId("trade-card-header").first().click();
    await page.getByTestId("sell-simulator").getByTestId("simulator-price").fill("11");
    await expect(page.getByTestId("simulator-result")).toBeVisible();
    await scan(page, "stock detail with the sell simulator");
    await page.getByTestId("trade-delete").first().click();
    await scan(page, "delete trade dialog");
    await page.keyboard.press("Escape");
    await page.getByTestId("add-trade").click();
    const sheet = page.getByTestId("add-trade-sheet");
    await sheet.getByTestId("trade-price").fill("10");
    await sheet.getByTestId("trade-quantity").fill("100");
    await expect(sheet.getByTestId("buy-preview")).toBeVisible();
    await scan(page, "add trade buy");
    await sheet.getByTestId("trade-date").click();
    await expect(page.getByTestId("date-picker")).toBeVisible();
    await scan(page, "date picker");
    // This closes only the picker; the trade sheet beneath stays open and is used next.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("date-picker")).toBeHidden();
    // The button is found by its visible label, so the name has to follow the language under test.
    await sheet.getByRole("button", { name: locale === "zh" ? "卖出" : "Sell", exact: true }).click();
    // With 200 shares held, selling 900 is too many and brings up the error.
    await sheet.getByTestId("trade-quantity").fill("900");
    await expect(sheet.getByTestId("trade-error")).toBeVisible();
    await scan(page, "add trade sell error");
    await page.keyboard.press("Escape");
    await page.getByTestId("stock-detail-back").click();
    await page.getByTestId("stock-card-delete").click();
    // This time the deletion is confirmed, since the empty list is the next state to scan.
    await page.getByTestId("delete-stock-dialog-confirm").click();
    await expect(page.getByTestId("stock-card")).toHaveCount(0);
    await scan(page, "empty stock list");
    await page.getByTestId("stock-add-first").click();
    await page.getByTestId("stock-code-input").fill("600519");
    await expect(page.getByTestId("stock-search-hit").first()).toBeVisible();
    await scan(page, "code search");
    await page.getByTestId("stock-search-hit").first().click();
    await page.getByTestId("add-stock-confirm").click();
    await expect(page.getByTestId("stock-card")).toHaveCount(1);

    // One stock is already kept and nobody is logged in, so adding another opens the limit dialog,
    // whose confirmation leads to the login page.
    await page.getByTestId("stock-add").click();
    await page.getByTestId("guest-limit-dialog").waitFor();
    await scan(page, "guest limit dialog");
    await page.getByTestId("guest-limit-dialog-confirm").click();
    await expect(page.getByTestId("login-page")).toBeVisible();
    await scan(page, "login");
    await page.screenshot({ path: screenshotPath(`a11y-login-${locale}-390`) });
    await page.setViewportSize({ width: 1280, height: 844 });
    await page.screenshot({ path: screenshotPath(`a11y-login-${locale}-1280`) });
    await scan(page, "login at 1280 px");
    // Back to the narrow width, so the remaining forms are scanned at phone size.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("to-register").click();
    // Nothing has been filled in, so submitting produces the error state.
    await page.getByTestId("submit").click();
    await scan(page, "register error");
    await page.getByTestId("to-login").click();
    await page.getByTestId("to-forgot").click();
    await scan(page, "forgot password");
  });
}
