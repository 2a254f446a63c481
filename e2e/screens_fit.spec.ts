import type { Locator, Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, storeRaw, test } from "./fixtures";

// The screens at a phone's width, in both languages, with a long name and code and long figures: no text
// runs out of its box, no figure breaks over lines, no button leaves the screen, every target is 44 px.

const LONG_NAME = "长".repeat(20) + "Name".repeat(10);
const LONG_CODE = "HK".repeat(20);
const stamp = "2025-01-02T09:30:00.000";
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

async function open(page: Page, locale: "zh" | "en", width: number) {
  await page.setViewportSize({ width, height: 844 });
  await page.goto("./");
  await storeRaw(page, "stockTradeRecords", `s:${JSON.stringify(RECORDS)}`);
  await storeRaw(page, "quorva-settings", `s:${JSON.stringify({ locale })}`);
  await reloadSettled(page);
}

/**
 * What does not fit inside a box: an element whose text runs past its own box (unless it is cut with an
 * ellipsis) or past the box or the screen, and a figure drawn over more than one line.
 */
function misfits(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const out: string[] = [];
    const rootRect = root.getBoundingClientRect();
    const right = Math.min(rootRect.right, window.innerWidth) + 1;
    for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
      const cs = getComputedStyle(el);
      // A tap's ripple is drawn over its button for a moment, by design.
      if (cs.display === "none" || cs.visibility === "hidden" || el.closest(".MuiTouchRipple-root")) continue;
      const cut = cs.textOverflow === "ellipsis" && cs.overflowX === "hidden";
      if (!cut && el.scrollWidth > el.clientWidth + 1 && cs.overflowX !== "auto" && cs.overflowX !== "scroll")
        out.push(`runs out of its box: ${el.outerHTML.slice(0, 120)}`);
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > right) out.push(`past the edge: ${el.outerHTML.slice(0, 120)}`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? "";
      for (const m of text.matchAll(/[+-]?(?:HK\$|\$|¥)?\d[\d.,]*%?/g)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
        if (tops.size > 1) out.push(`figure broken over lines: ${m[0]}`);
      }
    }
    return out;
  });
}

/** Controls whose hit area (the box, or the ring drawn around a small one) is under 44 x 44 px. */
function smallTargets(scope: Locator, selector: string): Promise<string[]> {
  return scope.evaluate((root, sel) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      // A small control may draw a larger invisible ring (or, for a card's button, a cover) around itself.
      let w = r.width;
      let h = r.height;
      for (const pseudo of ["::before", "::after"]) {
        const ring = getComputedStyle(el, pseudo);
        if (ring.content === "none" || ring.position !== "absolute") continue;
        w = Math.max(w, Number.parseFloat(ring.width) || 0);
        h = Math.max(h, Number.parseFloat(ring.height) || 0);
      }
      if (w < 43.5 || h < 43.5)
        out.push(
          `${el.dataset.testid ?? el.getAttribute("aria-label") ?? el.textContent} ${Math.round(w)}x${Math.round(h)}`,
        );
    }
    return out;
  }, selector);
}

/** How many lines each tab label's text takes, at the size it is drawn. */
function labelLines(bar: Locator): Promise<number[]> {
  return bar.getByRole("tab").evaluateAll((tabs) =>
    tabs.map((t) => {
      const label = t.querySelector("p") as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(label);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
}

const CONTROLS = 'button, [role="button"], [role="tab"], [role="radio"], a';

for (const locale of ["zh", "en"] as const) {
  test(`at 390 px in ${locale}: long names, codes and figures fit, targets are 44 px`, async ({ page }) => {
    await open(page, locale, 390);
    const bar = page.getByRole("navigation");
    expect(await misfits(bar)).toEqual([]);
    // Each label takes at most two lines, whichever tab is selected (its label in bold), and the bar keeps
    // its height in both languages.
    const height = (await bar.boundingBox())?.height;
    for (const lang of [locale, locale === "zh" ? "en" : "zh"]) {
      for (let i = 4; i >= 0; i--) {
        await page.getByTestId(`tab-${i}`).click();
        expect(Math.max(...(await labelLines(bar))), `${lang}, tab ${i} selected`).toBeLessThanOrEqual(2);
        expect((await bar.boundingBox())?.height).toBe(height);
        expect(await misfits(bar)).toEqual([]);
      }
      await page.getByTestId("language-toggle").click();
    }
    expect(await smallTargets(page.locator("body"), CONTROLS)).toEqual([]);
    await page.getByTestId("fee-info-header").click();
    expect(await smallTargets(page.locator("body"), CONTROLS)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`fit-calculator-${locale}-390`), fullPage: true });

    await page.getByTestId("tab-1").click();
    const card = page.getByTestId("stock-card");
    await expect(card).toBeVisible();
    expect(await misfits(card)).toEqual([]);
    const del = await page.getByTestId("stock-card-delete").boundingBox();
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
