/*
 * Loads one deliberately oversized stock record and measures whether the screens still hold it, in
 * both languages. The phone-width test checks overflow, label wrapping, bar height and tap target
 * size while moving from the calculator to the list, the detail page and the trade form. The
 * desktop-width test follows the same path with fewer measurements and relies more on screenshots.
 * The measuring helpers return lists of offenders, so an empty list is a pass and a failure prints
 * what did not fit.
 */
import type { Page } from "@playwright/test";
import { CONTROLS, labelLines, misfits, smallTargets } from "./fit";
import { expect, reloadSettled, screenshotPath, storeRaw, test } from "./fixtures";

// The screens at a phone's width, in both languages, with a long name and code and long figures: no text
// runs out of its box, no figure breaks over lines, no button leaves the screen, every target is 44 px.

const LONG_NAME = "长".repeat(20) + "Name".repeat(10);
/**
 * Forty Latin characters without a space, so a line has no natural place to break and the layout
 * itself has to cope.
 */
const LONG_CODE = "HK".repeat(20);
const stamp = "2025-01-02T09:30:00.000";
/**
 * Fees are fractional and identical for each trade, 16.47 in total, so sums carry decimals even
 * before any division.
 */
const buy = (id: string, price: number, quantity: number) => ({
  id,
  date: "2025-01-02",
  type: "buy",
  price,
  quantity,
  amount: price * quantity,
  commission: 15.1,
  stampDuty: 1.3,
  transferFee: 0.07,
});
/**
 * The two buys add up to 13 shares, a divisor chosen here by 7 + 6 that gives an endless decimal:
 * 4606.7186 / 13 is 354.36296… before fees, and adding the fees does not make it end either. The
 * later check for at least ten decimals in the average cost needs such a value, so take care when
 * changing prices or quantities.
 */
const RECORDS = [
  {
    id: "1",
    stockName: LONG_NAME,
    stockCode: LONG_CODE,
    marketCode: "hk",
    marketName: "港股",
    createdAt: stamp,
    updatedAt: stamp,
    currentPrice: 123456.789,
    trades: [buy("t1", 400.60580000000004, 7), buy("t2", 300.413, 6)],
  },
];

/**
 * The viewport is set before the first load, so the app never lays itself out at another width.
 * The reload comes last so that the stored record and locale are in effect when the caller starts
 * measuring.
 */
async function open(page: Page, locale: "zh" | "en", width: number) {
  await page.setViewportSize({ width, height: 844 });
  await page.goto("./");
  await storeRaw(page, "stockTradeRecords", `s:${JSON.stringify(RECORDS)}`);
  await storeRaw(page, "quorva-settings", `s:${JSON.stringify({ locale })}`);
  await reloadSettled(page);
}

for (const locale of ["zh", "en"] as const) {
  test(`at 390 px in ${locale}: long names, codes and figures fit, targets are 44 px`, async ({ page }) => {
    await open(page, locale, 390);
    const bar = page.getByRole("navigation");
    expect(await misfits(bar)).toEqual([]);
    // Each label takes at most two lines, whichever tab is selected (its label in bold), and the bar keeps
    // its height in both languages.
    const height = (await bar.boundingBox())?.height;
    // Starts with the seeded language and toggles after each pass. Two passes mean two toggles, so
    // the rest of the test is back in the language named in its title.
    for (const lang of [locale, locale === "zh" ? "en" : "zh"]) {
      // Counting down makes each pass end on tab 0, where the language toggle and then the fee
      // rules are clicked.
      for (let i = 4; i >= 0; i--) {
        await page.getByTestId(`tab-${i}`).click();
        expect(Math.max(...(await labelLines(bar))), `${lang}, tab ${i} selected`).toBeLessThanOrEqual(2);
        // Compared with the height taken before any tab was clicked, so a label that wraps further
        // in either language and stretches the bar is caught.
        expect((await bar.boundingBox())?.height).toBe(height);
        expect(await misfits(bar)).toEqual([]);
      }
      await page.getByTestId("language-toggle").click();
    }
    expect(await smallTargets(page.locator("body"), CONTROLS)).toEqual([]);
    await page.getByTestId("fee-info-header").click();
    // Measured again because opening the section can bring further controls into view.
    expect(await smallTargets(page.locator("body"), CONTROLS)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`fit-calculator-${locale}-390`), fullPage: true });

    await page.getByTestId("tab-1").click();
    const card = page.getByTestId("stock-card");
    await expect(card).toBeVisible();
    expect(await misfits(card)).toEqual([]);
    const del = await page.getByTestId("stock-card-delete").boundingBox();
    // A button that is not visible has no box, and the null then fails the comparison with true.
    // Otherwise its right edge, x plus width, may reach 390 at most.
    expect(del && del.x + del.width <= 390).toBe(true);
    expect(await smallTargets(page.getByTestId("stock-list"), CONTROLS)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`fit-stock-list-${locale}-390`), fullPage: true });

    await card.click();
    await expect(page.getByTestId("stock-detail-page")).toBeVisible();
    expect(await misfits(page.getByTestId("position-stats"))).toEqual([]);
    expect(await misfits(page.getByTestId("stock-detail-header"))).toEqual([]);
    // The name keeps most of the header; the code gives way first.
    expect(await page.getByTestId("stock-detail-name").evaluate((e) => e.clientWidth)).toBeGreaterThan(100);
    // The full figure is shown, not rounded to fit.
    await expect(page.getByTestId("stat-avg-cost-value")).toHaveText(/^HK\$\d+\.\d{10,}$/);
    await page.getByTestId("trade-card-header").first().click();
    // The card is measured after its header was clicked, so the opened details are covered too.
    expect(await misfits(page.getByTestId("trade-card").first())).toEqual([]);
    expect(await smallTargets(page.getByTestId("stock-detail-page"), CONTROLS)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`fit-detail-${locale}-390`), fullPage: true });

    await page.getByTestId("add-trade").click();
    const sheet = page.getByTestId("add-trade-sheet");
    await expect(sheet).toBeVisible();
    expect(await misfits(page.getByTestId("trade-form-header"))).toEqual([]);
    expect(await misfits(page.getByTestId("position-summary"))).toEqual([]);
    expect(await smallTargets(sheet, CONTROLS)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`fit-trade-form-${locale}-390`) });
  });
}

for (const locale of ["zh", "en"] as const) {
  // Overflow is measured for the stock card and the position figures only. The 44 px target rule
  // is not applied at this width, and the calculator and trade form are captured as screenshots
  // without measurements.
  test(`at 1280 px in ${locale}: the same screens`, async ({ page }) => {
    await open(page, locale, 1280);
    await page.screenshot({ path: screenshotPath(`fit-calculator-${locale}-1280`) });
    await page.getByTestId("tab-1").click();
    expect(await misfits(page.getByTestId("stock-card"))).toEqual([]);
    await page.screenshot({ path: screenshotPath(`fit-stock-list-${locale}-1280`) });
    await page.getByTestId("stock-card").click();
    expect(await misfits(page.getByTestId("position-stats"))).toEqual([]);
    await page.screenshot({ path: screenshotPath(`fit-detail-${locale}-1280`) });
    await page.getByTestId("add-trade").click();
    await expect(page.getByTestId("add-trade-sheet")).toBeVisible();
    await page.screenshot({ path: screenshotPath(`fit-trade-form-${locale}-1280`) });
  });
}
