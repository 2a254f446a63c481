import type { Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, test } from "./fixtures";
import { installHostTwin } from "./host_twin";
import { longRecordsText } from "./long_records";

// Long lists draw what is on screen and near it; the rest comes as the list scrolls.

async function openWith(page: Page, records: string, lang: "zh" | "en") {
  await installHostTwin(page);
  await page.goto("./");
  await page.evaluate((text) => localStorage.setItem("quorva.stockTradeRecords", `s:${text}`), records);
  await reloadSettled(page);
  if (lang === "en") await page.getByTestId("language-toggle").click();
  await page.getByTestId("tab-1").click();
}

/** Scrolls the element under `selector` to `top` and waits for the frames that follow. */
async function scrollTo(page: Page, selector: string, top: number | "end") {
  await page.evaluate(
    ([sel, to]) => {
      const el = document.querySelector(sel) as HTMLElement;
      el.scrollTop = to === "end" ? el.scrollHeight : Number(to);
    },
    [selector, top] as const,
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const PAGE = "[data-route-page]";

for (const lang of ["zh", "en"] as const) {
  test(`a stock of 600 trades: the cards scroll through, open cards stay open, the table at 1280 px (${lang})`, async ({
    page,
  }) => {
    // 400 buys, every third trade a sell of half a buy: the oldest buys are closed, the newer 200 open.
    await openWith(page, longRecordsText(1, 600), lang);
    await page.getByTestId("stock-card").click();
    const cards = page.getByTestId("trade-card");
    await expect(cards.first()).toBeVisible();
    const drawn = await cards.count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);

    // The first card opened, the list scrolled to its end and back: the card is still open.
    const first = cards.first();
    const firstId = await first.getAttribute("data-trade-id");
    await first.getByTestId("trade-card-header").click();
    await expect(first.getByTestId("trade-card-detail")).toBeVisible();
    await page.screenshot({ path: screenshotPath(`long-trades-390-${lang}`) });
    // With the closed buys shown the oldest buy comes last; at the end the first one drawn is gone.
    await page.getByTestId("toggle-closed").click();
    await expect(first.getByTestId("trade-card-detail")).toBeVisible();
    await scrollTo(page, PAGE, "end");
    await expect(page.locator('[data-testid="trade-card"][data-trade-id="0"]')).toBeVisible();
    await expect(page.locator(`[data-trade-id="${firstId}"]`)).toHaveCount(0);
    await page.screenshot({ path: screenshotPath(`long-trades-390-end-${lang}`) });

    // Half way down the list stays where it was put while the cards around are measured.
    await scrollTo(page, PAGE, 9000);
    const anchor = cards.nth(Math.floor((await cards.count()) / 2));
    const before = await anchor.boundingBox();
    await page.waitForTimeout(300);
    expect(await anchor.boundingBox()).toEqual(before);

    await scrollTo(page, PAGE, 0);
    await expect(page.locator(`[data-trade-id="${firstId}"]`).getByTestId("trade-card-detail")).toBeVisible();

    // Wide: one table, windowed the same way.
    await page.setViewportSize({ width: 1280, height: 800 });
    const rows = page.getByTestId("trade-row");
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThan(80);
    await page.screenshot({ path: screenshotPath(`long-trades-1280-${lang}`) });
    await scrollTo(page, PAGE, "end");
    await expect(page.locator('[data-testid="trade-row"][data-trade-id="0"]')).toBeVisible();
  });

  test(`300 stocks: the list scrolls to its last stock, which opens (${lang})`, async ({ page }) => {
    await openWith(page, longRecordsText(300, 6), lang);
    const cards = page.getByTestId("stock-card");
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeLessThan(40);
    await page.screenshot({ path: screenshotPath(`long-stocks-390-${lang}`) });
    await scrollTo(page, '[data-testid="tab-body"]', "end");
    const last = cards.filter({ hasText: "股票299" });
    await expect(last).toBeVisible();
    await page.screenshot({ path: screenshotPath(`long-stocks-390-end-${lang}`) });
    await last.click();
    await expect(page.getByTestId("stock-detail-name")).toHaveText("股票299");
    await page.getByTestId("stock-detail-back").click();

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(cards.first()).toBeVisible();
    await page.screenshot({ path: screenshotPath(`long-stocks-1280-${lang}`) });
  });
}
