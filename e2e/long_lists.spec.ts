import type { Page } from "@playwright/test";
import { expect, frames, reloadSettled, screenshotPath, test } from "./fixtures";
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
  await frames(page);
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
    await frames(page, 4);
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

/** The top of an element on screen and whether the focus is inside it. */
function placeAndFocus(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return {
      top: el ? Math.round(el.getBoundingClientRect().top) : null,
      focused: !!el && el.contains(document.activeElement),
    };
  }, selector);
}

/** The place, among the elements of a test id, of the one whose top is nearest the middle of the screen. */
function nearestMiddle(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const tops = [...document.querySelectorAll(`[data-testid="${id}"]`)].map((el) => el.getBoundingClientRect().top);
    const d = tops.map((t) => Math.abs(t - window.innerHeight / 2));
    return d.indexOf(Math.min(...d));
  }, testId);
}

/** Waits for a few frames, so measuring, re-windowing and any correction have all run. */
const settle = (page: Page) => frames(page, 4);

for (const lang of ["zh", "en"] as const) {
  test(`a stock of 5 000 trades: a card opened half way down stays under the finger and keeps the focus (${lang})`, async ({
    page,
  }) => {
    await openWith(page, longRecordsText(1, 5000), lang);
    await page.getByTestId("stock-card").click();
    await expect(page.getByTestId("trade-card").first()).toBeVisible();
    const half = await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).scrollHeight / 2, PAGE);
    await scrollTo(page, PAGE, half);
    await settle(page);

    const id = await page
      .getByTestId("trade-card")
      .nth(await nearestMiddle(page, "trade-card"))
      .getAttribute("data-trade-id");
    expect(id).not.toBeNull();
    const card = `[data-testid="trade-card"][data-trade-id="${id}"]`;
    const before = await placeAndFocus(page, card);

    await page.locator(card).getByTestId("trade-card-header").tap();
    await expect(page.locator(card).getByTestId("trade-card-detail")).toBeVisible();
    await settle(page);
    const opened = await placeAndFocus(page, card);
    expect(opened.focused).toBe(true);
    expect(Math.abs((opened.top ?? 0) - (before.top ?? 0))).toBeLessThanOrEqual(3);
    await page.screenshot({ path: screenshotPath(`long-trades-opened-390-${lang}`) });

    // Closed again, it stays too.
    await page.locator(card).getByTestId("trade-card-header").tap();
    await expect(page.locator(card).getByTestId("trade-card-detail")).toHaveCount(0);
    await settle(page);
    const closed = await placeAndFocus(page, card);
    expect(closed.focused).toBe(true);
    expect(Math.abs((closed.top ?? 0) - (before.top ?? 0))).toBeLessThanOrEqual(3);

    // The simulator's 2 501 held lots (the sells took the oldest 833 buys) are drawn a window at a time;
    // the last one comes as the page scrolls.
    await scrollTo(page, PAGE, 0);
    await page.getByTestId("simulator-price").fill("12");
    const lots = page.getByTestId("simulator-lot");
    await expect(lots.first()).toContainText("2016-02-21");
    expect(await lots.count()).toBeLessThan(80);
    await page.screenshot({ path: screenshotPath(`long-simulator-390-${lang}`) });
    await page.getByTestId("simulator-lots").evaluate((el) => el.scrollIntoView({ block: "end" }));
    await settle(page);
    await expect(lots.last()).toContainText("2019-07-25");
  });

  test(`2 000 stocks: back from a stock's page the list is where it was, reloaded in place, the focus on the stock opened (${lang})`, async ({
    page,
  }) => {
    await openWith(page, longRecordsText(2000, 6), lang);
    await expect(page.getByTestId("stock-card").first()).toBeVisible();
    const BODY = '[data-testid="tab-body"]';
    const far = await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).scrollHeight * 0.7, BODY);
    await scrollTo(page, BODY, far);
    await settle(page);

    // The card nearest the middle of the screen, named by its stock.
    const name = await page
      .getByTestId("stock-card")
      .nth(await nearestMiddle(page, "stock-card"))
      .locator(".sl-name")
      .textContent();
    expect(name).not.toBeNull();
    const card = page.getByTestId("stock-card").filter({ has: page.getByText(name ?? "", { exact: true }) });
    const scrollTop = () => page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).scrollTop, BODY);
    const top = await scrollTop();
    const box = await card.boundingBox();

    // Nothing of the list is replaced by the spinner from here on.
    await page.evaluate(() => {
      const w = window as unknown as { __spinner: boolean };
      w.__spinner = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="stock-list-loading"]')) w.__spinner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await card.getByTestId("stock-card-open").tap();
    await expect(page.getByTestId("stock-detail-name")).toHaveText(name ?? "");
    // A trade recorded on the page shows on the card afterwards: the list did reload.
    const buys = await card.locator(".sl-value").nth(2).textContent();
    await page.getByTestId("add-trade").click();
    const sheet = page.getByTestId("add-trade-sheet");
    await sheet.getByTestId("trade-price").fill("10");
    await sheet.getByTestId("trade-quantity").fill("100");
    await sheet.getByTestId("trade-submit").click();
    await expect(sheet).toBeHidden();
    await page.getByTestId("stock-detail-back").click();
    await expect(page.getByTestId("stock-detail-page")).toHaveCount(0);
    await expect(card.locator(".sl-value").nth(2)).not.toHaveText(buys ?? "");
    await settle(page);

    expect(Math.abs((await scrollTop()) - top)).toBeLessThanOrEqual(2);
    const after = await card.boundingBox();
    expect(Math.abs((after?.y ?? 0) - (box?.y ?? 0))).toBeLessThanOrEqual(2);
    await expect(card.getByTestId("stock-card-open")).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { __spinner: boolean }).__spinner)).toBe(false);
    await page.screenshot({ path: screenshotPath(`long-stocks-back-390-${lang}`) });

    // Back by the browser's back button: the same.
    await card.getByTestId("stock-card-open").tap();
    await expect(page.getByTestId("stock-detail-name")).toHaveText(name ?? "");
    await page.goBack();
    await expect(page.getByTestId("stock-detail-page")).toHaveCount(0);
    await settle(page);
    expect(Math.abs((await scrollTop()) - top)).toBeLessThanOrEqual(2);
    await expect(card.getByTestId("stock-card-open")).toBeFocused();
    await page.setViewportSize({ width: 1280, height: 800 });
    await settle(page);
    await expect(card.getByTestId("stock-card-open")).toBeFocused();
    await page.screenshot({ path: screenshotPath(`long-stocks-back-1280-${lang}`) });
  });
}
