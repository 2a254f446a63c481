// Long lists cost what reading them costs: in Chromium on a phone's screen, against `npm start`'s static
// server,
// - tradeListScale: the time from a tap on the stock card to the detail page showing its trade cards,
//   for a stock of 5 000 trades, as a ratio to the same for a stock of 50 trades;
// - stockListScale: the time from the tap on the trade-records tab to the tab showing the stock cards, for
//   2 000 stocks of 25 trades each, as a ratio to the same for 20 stocks, taken twice: on an app that has
//   settled after its start, and with the tap in the first task after the frame that first shows the tab
//   bar after a reload (before the work the app leaves for an idle moment, the read of the stored list
//   among it, can run); the figure is the larger of the two ratios.
// Each time runs from the tap's input event to the first task after the frame that shows the list;
// medians of runs taken in turn, each on a freshly loaded app (for the trade list, one whose detail page
// was opened once before).

import type { Browser, Page } from "@playwright/test";
import { longRecordsText } from "../e2e/long_records";
import { median, phoneContext, withAppAndEcho } from "./app_browser";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** Taps `tap` and waits for `shown` to be in the document, to the first task after the next frame. */
function timeToShow(page: Page, tap: string, shown: string): Promise<number> {
  return page.evaluate(
    ([tapSel, shownSel]) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(tapSel);
        if (!target) return reject(new Error(`nothing matches ${tapSel}`));
        const t0 = performance.now();
        // No named helpers in here: the page gets this function's text as the bench runner compiled it.
        const mo = new MutationObserver(() => {
          if (!document.querySelector(shownSel)) return;
          mo.disconnect();
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - t0);
            ch.port2.postMessage(0);
          });
        });
        mo.observe(document.body, { childList: true, subtree: true });
        target.click();
      }),
    [tap, shown] as const,
  );
}

/** A fresh app whose device holds `records`; the stock list and a detail page were opened once. */
async function openApp(browser: Browser, origin: string, records: string): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript((text) => {
    if (localStorage.getItem("quorva.stockTradeRecords") === null)
      localStorage.setItem("quorva.stockTradeRecords", `s:${text}`);
  }, records);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`bench page error: ${e.message}`));
  await page.goto(`${origin}/`);
  await page.getByTestId("tab-1").click();
  await page.getByTestId("stock-card").first().click();
  await page.getByTestId("trade-card").first().waitFor({ timeout: 60_000 });
  await page.getByTestId("stock-detail-back").click();
  await page.getByTestId("tab-0").click();
  await page.getByTestId("cost-average-calculator").waitFor();
  return page;
}

/**
 * The time from the tap on the trade-records tab to the frame that first shows a stock card, on an app
 * that was reloaded with the records already in its store and, when `early` is false, has settled after
 * its start; when it is true, the page taps the tab itself in the first task after the frame that first
 * shows the tab bar, ahead of anything the app leaves for an idle moment.
 */
async function stockListTime(browser: Browser, origin: string, records: string, early: boolean): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(
      ([text, early]) => {
        // Seeded on the first load only (the store moves the records off `localStorage` at its open), and
        // that load is not timed.
        const reloaded = localStorage.getItem("bench.seeded") !== null;
        if (!reloaded) {
          localStorage.setItem("bench.seeded", "1");
          localStorage.setItem("quorva.stockTradeRecords", `s:${text}`);
        }
        if (reloaded && early) {
          const tabBar = new MutationObserver(() => {
            const tab = document.querySelector<HTMLElement>('[data-testid="tab-1"]');
            if (!tab) return;
            tabBar.disconnect();
            requestAnimationFrame(() => setTimeout(() => tab.click(), 0));
          });
          tabBar.observe(document, { childList: true, subtree: true });
        }
        const w = window as unknown as { __shown: Promise<number> };
        w.__shown = new Promise<number>((resolve) => {
          // No named helpers in here: the page gets this function's text as the bench runner compiled it.
          let tapped = -1;
          for (const type of ["pointerdown", "click"]) {
            window.addEventListener(
              type,
              (e) => {
                const tab = (e.target as Element | null)?.closest?.('[data-testid="tab-1"]');
                // The event's own time: a tap that waits behind a long task is timed from when it came.
                if (tab && tapped < 0) tapped = e.timeStamp;
              },
              true,
            );
          }
          const mo = new MutationObserver(() => {
            if (tapped < 0 || !document.querySelector('[data-testid="stock-card"]')) return;
            mo.disconnect();
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - tapped);
              ch.port2.postMessage(0);
            });
          });
          mo.observe(document, { childList: true, subtree: true });
        });
      },
      [records, early] as const,
    );
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error(`bench page error: ${e.message}`));
    await page.goto(`${origin}/`);
    await page.getByTestId("tab-1").waitFor();
    await settled(page);
    await page.reload();
    if (!early) {
      await page.getByTestId("tab-1").waitFor();
      await settled(page);
      await page.getByTestId("tab-1").click();
    }
    return await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
  } finally {
    await context.close();
  }
}

/** Waits until the page has had an idle moment, so its start-up work is not timed with the tap. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), 300);
      }),
  );
}

async function tradeListTime(browser: Browser, origin: string, records: string): Promise<number> {
  const page = await openApp(browser, origin, records);
  try {
    await page.getByTestId("tab-1").click();
    await page.getByTestId("stock-card").first().waitFor();
    return await timeToShow(page, '[data-testid="stock-card"]', '[data-testid="trade-card"]');
  } finally {
    await page.context().close();
  }
}

await withAppAndEcho(async ({ app, browser }) => {
  const few = longRecordsText(1, 50);
  const many = longRecordsText(1, 5000);
  const small: number[] = [];
  const large: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    small.push(await tradeListTime(browser, app, few));
    large.push(await tradeListTime(browser, app, many));
  }
  console.error(`trade list: 5 000 trades ${median(large).toFixed(1)} ms, 50 trades ${median(small).toFixed(1)} ms`);
  console.log(`bench tradeListScale ${(median(large) / median(small)).toFixed(2)}`);

  const fewStocks = longRecordsText(20, 25);
  const manyStocks = longRecordsText(2000, 25);
  const ratios: number[] = [];
  for (const early of [false, true]) {
    small.length = 0;
    large.length = 0;
    for (let i = 0; i < RUNS; i++) {
      small.push(await stockListTime(browser, app, fewStocks, early));
      large.push(await stockListTime(browser, app, manyStocks, early));
    }
    ratios.push(median(large) / median(small));
    console.error(
      `stock list, ${early ? "tap soon after start" : "settled app"}: 2 000 stocks ${median(large).toFixed(1)} ms, ` +
        `20 stocks ${median(small).toFixed(1)} ms`,
    );
  }
  console.log(`bench stockListScale ${Math.max(...ratios).toFixed(2)}`);
});
