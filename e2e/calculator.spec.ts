/*
 * Drives the calculator tab in a browser and checks the figures, error texts, saved rules and font
 * sizes a user would see. Each test opens the app itself, but the steps inside a test build on the
 * fields, market and fee setting left by the steps before, so moving or dropping one changes the
 * numbers expected later. Inputs go in through `typeInto` or `fill`, and results are read back
 * through the shared `values` locator. Expected figures are exact and depend on the built-in fee
 * rules, so changing a default rate or lot size means recalculating them.
 */
import type { Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, test } from "./fixtures";

/**
 * Sends one key at a time, so the page handles every intermediate value. It does not clear the
 * field first, which is why callers reusing a filled field run `fill("")` before it.
 */
const typeInto = async (page: Page, testId: string, text: string) => {
  const field = page.getByTestId(testId);
  await field.click();
  await field.pressSequentially(text);
};
/**
 * The locator is looked up anew at each use, so it follows re-renders. Passing an array to
 * `toHaveText` checks the number of cards and their order as well as their text.
 */
const values = (page: Page) => page.getByTestId("result-value");

test.describe("calculator tab", () => {
  test("cost needed: the worked example, the fee toggle, market switching and a language switch", async ({ page }) => {
    await page.goto("./");
    await expect(page.getByTestId("cost-needed-calculator")).toBeVisible();
    await expect(page.getByTestId("market-chip-aStock")).toHaveAttribute("aria-checked", "true");
    await expect(page.getByTestId("calculator-results")).toHaveCount(0);

    await typeInto(page, "input-current-shares", "1000");
    await typeInto(page, "input-current-cost", "20");
    await typeInto(page, "input-add-price", "10");
    await typeInto(page, "input-target-cost", "15");
    // With fees off, the need is 1000 × (20 − 15) / (15 − 10) = 1000 shares. The average ignores
    // fees, but the total does not: 10000 + 5 minimum commission + 0.10 = 10005.10.
    await expect(values(page)).toHaveText(["10005.10", "1000", "15"]);
    await expect(page.getByTestId("results-market")).toHaveText("A股 · 100股/手");

    await page.getByTestId("fees-on").click();
    // Counting fees, 1000 shares would average 30005.10 / 2000 = 15.00255, just above the target,
    // so one more lot is needed. 1100 shares cost 11005.11, and (20000 + 11005.11) / 2100 =
    // 14.764338.
    await expect(values(page)).toHaveText(["11005.11", "1100", "14.764338"]);
    await expect(page.getByText("补仓后均价（含税费）")).toBeVisible();
    await page.getByTestId("fee-info-header").click();
    await expect(page.getByTestId("fee-info-row")).toHaveCount(4);
    await page.screenshot({ path: screenshotPath("calculator-cost-needed"), fullPage: true });
    await page.getByTestId("fee-details").scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath("calculator-cost-needed-results") });

    await page.getByTestId("market-chip-hkStock").click();
    // Switching market must keep what was typed and change only the rules applied to it.
    await expect(page.getByTestId("input-current-shares")).toHaveValue("1000");
    await expect(page.getByTestId("results-market")).toHaveText("港股 · 10股/手");
    await expect(page.getByText("港股 交易规则")).toBeVisible();
    // Label and value are separate pieces of text with nothing between them, so they read as one
    // run here.
    await expect(page.getByTestId("fee-info-row").first()).toHaveText("每手股数10 股");
    await expect(page.getByTestId("fee-details")).toContainText("印花税");
    await expect(page.getByTestId("fee-details")).toContainText(/补仓总投入[\d.]+ 元/);
    // The Hong Kong sheet is taller than the screen: it opens scrolled to its buttons.
    await page.getByTestId("fee-info-edit").click();
    await expect(page.getByTestId("rules-save")).toBeInViewport();
    await expect(page.getByTestId("rule-mainlandMinCommission")).toHaveValue("0.000000");
    await page.screenshot({ path: screenshotPath("calculator-edit-sheet-hk") });
    // Escape closes the sheet without saving, and the steps below need it gone before they click
    // the page again.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("edit-rules-sheet")).toHaveCount(0);

    // The double-drift case: the need lies just below one lot and reads as 100.
    await page.getByTestId("market-chip-aStock").click();
    await page.getByTestId("fees-off").click();
    // The add price of 10 is still in place from earlier, so only three fields change. On paper
    // the need is 400 × (10.5 − 10.4) / (10.4 − 10) = 100 shares, exactly one lot; floating-point
    // arithmetic lands slightly under it.
    await page.getByTestId("input-current-shares").fill("");
    await typeInto(page, "input-current-shares", "400");
    await page.getByTestId("input-current-cost").fill("");
    await typeInto(page, "input-current-cost", "10.5");
    await page.getByTestId("input-target-cost").fill("");
    await typeInto(page, "input-target-cost", "10.4");
    await expect(page.getByTestId("calculator-error")).toHaveText(
      "补仓数量 100 股不足 A股市场 1 手（100 股），无法买入",
    );
    await expect(page.getByTestId("calculator-results")).toHaveCount(0);

    // No input changes here, so the error already on screen has to be translated in place.
    await page.getByTestId("language-toggle").click();
    await expect(page.getByTestId("calculator-error")).toHaveText(
      "Add shares 100 less than 1 lot (100 shares) for A-Share market, cannot buy",
    );
    await expect(page.getByTestId("input-current-cost")).toHaveValue("10.5");
    await expect(page.getByText("A-Share Trading Rules")).toBeVisible();
  });

  test("after add: the worked example, a budget under one lot, and the segment switch starting afresh", async ({
    page,
  }) => {
    await page.goto("./");
    await page.getByTestId("calculator-segment-1").click();
    await expect(page.getByTestId("after-add-calculator")).toBeVisible();
    await typeInto(page, "input-current-shares", "1000");
    await typeInto(page, "input-current-cost", "20");
    await typeInto(page, "input-add-price", "10");
    await typeInto(page, "input-add-amount", "10000");
    // 10000 buys 1000 shares at 10. The average includes fees: 30005.10 / 2000 = 15.00255, shown
    // as 15.00.
    await expect(values(page)).toHaveText(["15.00", "10005.10", "1000", "30005.10"]);
    await expect(page.getByText("成本降低")).toBeVisible();
    // The drop is (20 − 15.00255) / 20 = 24.99%, and the 50.03% below is the added 10005.10
    // against the original 20000.
    await expect(page.getByText("24.99%")).toBeVisible();
    await expect(page.getByText("50.03%")).toBeVisible();
    await page.getByTestId("fee-details").scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath("calculator-after-add") });

    await page.getByTestId("input-add-amount").fill("");
    await expect(page.getByTestId("calculator-results")).toHaveCount(0);
    // 999 / 10 is 99.9 shares, under one lot, though the message shows it rounded to 100.
    await typeInto(page, "input-add-amount", "999");
    await expect(page.getByTestId("calculator-error")).toHaveText(
      "补仓数量 100 股不足 A股市场 1 手（100 股），无法买入",
    );

    await page.getByTestId("calculator-segment-0").click();
    await page.getByTestId("calculator-segment-1").click();
    await expect(page.getByTestId("input-add-amount")).toHaveValue("");
    await expect(page.getByTestId("calculator-error")).toHaveCount(0);
  });

  test("editing a rule in the sheet recomputes the open calculator and is kept after a reload", async ({ page }) => {
    await page.goto("./");
    await typeInto(page, "input-current-shares", "1000");
    await typeInto(page, "input-current-cost", "20");
    await typeInto(page, "input-add-price", "10");
    await typeInto(page, "input-target-cost", "15");
    await expect(values(page)).toHaveText(["10005.10", "1000", "15"]);

    await page.getByTestId("fee-info-edit").click();
    const sheet = page.getByTestId("edit-rules-sheet");
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText("A股 交易规则")).toBeVisible();
    await expect(page.getByTestId("rule-commissionRate")).toHaveValue("2.500000");
    // Opening the sheet from the edit button must not also expand the fee section.
    await expect(page.getByTestId("fee-info-header")).toHaveAttribute("aria-expanded", "false");
    await page.screenshot({ path: screenshotPath("calculator-edit-sheet"), fullPage: true });

    // A lot size with a decimal point is refused silently; the sheet stays.
    await page.getByTestId("rule-lotSize").fill("100.5");
    await page.getByTestId("rules-save").click();
    await expect(sheet).toBeVisible();

    await page.getByTestId("rule-lotSize").fill("100");
    await page.getByTestId("rule-minCommission").fill("");
    await page.getByTestId("rule-minCommission").pressSequentially("10");
    await page.getByTestId("rules-save").click();
    await expect(sheet).toHaveCount(0);
    // The rate gives only 2.50 on 10000, so the new minimum of 10 applies: 10000 + 10 + 0.10. The
    // typed inputs were not touched.
    await expect(values(page)).toHaveText(["10010.10", "1000", "15"]);

    await reloadSettled(page);
    // The fee section is collapsed after a reload, so it is expanded before its rows are read. Row
    // 1 is the commission, after the lot size.
    await page.getByTestId("fee-info-header").click();
    await expect(page.getByTestId("fee-info-row").nth(1)).toHaveText("佣金0.025%\u3000最低 10 元");

    // A reset followed by a dismissal keeps the built-in rules.
    await page.getByTestId("fee-info-edit").click();
    // The reset takes effect without pressing save, so the Escape that follows does not undo it.
    await page.getByTestId("rules-reset").click();
    await expect(page.getByTestId("rule-minCommission")).toHaveValue("5.000000");
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("fee-info-row").nth(1)).toHaveText("佣金0.025%\u3000最低 5 元");
  });
  test("large figures shrink to fit their cards instead of being cut", async ({ page }) => {
    await page.goto("./");
    await typeInto(page, "input-current-shares", "1000000");
    await typeInto(page, "input-current-cost", "200");
    await typeInto(page, "input-add-price", "10");
    await typeInto(page, "input-target-cost", "15");
    await page.getByTestId("fees-on").click();
    // 37019300 shares cost 370193000, plus 92548.25 commission and 3701.93 in other fees. Without
    // fees 37000000 shares would do.
    await expect(values(page)).toHaveText(["370289250.18", "37019300", "14.999993"]);
    await page.getByTestId("calculator-results").scrollIntoViewIfNeeded();
    // `evaluateAll` reads once and does not retry, so it must follow the text check above. An
    // element whose content overflows reports a `scrollWidth` larger than its `clientWidth`.
    const fits = await values(page).evaluateAll((els) =>
      els.map((e) => {
        const line = e.parentElement as HTMLElement;
        return line.scrollWidth <= line.clientWidth;
      }),
    );
    expect(fits).toEqual([true, true, true]);
    await page.screenshot({ path: screenshotPath("calculator-large-figures") });

    // A short figure afterwards is drawn at full size again.
    await page.getByTestId("input-current-shares").fill("10");
    // The need before lots is 10 × 185 / 5 = 370, rounded up to 400.
    await expect(values(page).nth(1)).toHaveText("400");
    await expect(values(page).nth(1)).toHaveCSS("font-size", "28px");
  });
  test("figures typed key by key take the sizes a fresh page fits them to", async ({ page }) => {
    const fill = async (p: Page, shares: string) => {
      await p.getByTestId("fees-on").click();
      await p.getByTestId("input-current-shares").fill(shares);
      await p.getByTestId("input-current-cost").fill("200");
      await p.getByTestId("input-add-price").fill("10");
      await p.getByTestId("input-target-cost").fill("15");
    };
    const sizes = (p: Page) => values(p).evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
    await page.goto("./");
    await fill(page, "100000");
    const shares = page.getByTestId("input-current-shares");
    await shares.click();
    // The caret must sit at the end, because the expected text below assumes keys append and
    // Backspace removes the last character.
    await shares.press("End");
    // Figures grow and shrink, and come back to widths fitted before.
    const seen: { text: string; sizes: string[] }[] = [];
    // Starting from 100000, the field reads 1000001, 100000, 1000009, 100000, 10000, 100005,
    // 10000, 1000.
    for (const key of ["1", "Backspace", "9", "Backspace", "Backspace", "5", "Backspace", "Backspace"]) {
      const before = await shares.inputValue();
      await shares.press(key);
      const text = key === "Backspace" ? before.slice(0, -1) : before + key;
      await expect(shares).toHaveValue(text);
      await expect(values(page)).toHaveCount(3);
      seen.push({ text, sizes: await sizes(page) });
    }
    // Guards against an empty comparison: if the sizes never varied, matching a fresh page would
    // prove nothing.
    expect(new Set(seen.flatMap((s) => s.sizes)).size).toBeGreaterThan(2);
    const fresh = await page.context().newPage();
    await fresh.goto("./");
    for (const { text, sizes: typed } of seen) {
      await fill(fresh, text);
      await expect(fresh.getByTestId("input-current-shares")).toHaveValue(text);
      expect(await sizes(fresh), `shares ${text}`).toEqual(typed);
      // Reloading drops the sizes fitted for the previous figure, so each one is measured without
      // any typing history.
      await fresh.reload();
    }
  });
});
