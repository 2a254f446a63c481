// Typing a sell price stays instant on a long history: in Chromium on a phone's screen, the median time
// from a keystroke in the sell simulator's price field to the frame that shows the new result, for a
// stock of 5 000 trades (2 501 held lots), as a ratio to the same for a stock of 60 trades, both measured
// in the same run and the same way (see keystroke.ts).

import type { Browser } from "@playwright/test";
import { longRecordsText } from "../e2e/long_records";
import { median, phoneContext, withAppAndEcho } from "./app_browser";
import { installTimer, measure } from "./keystroke";

/** The keystroke times of the simulator on the detail page of the one stock that `records` holds. */
async function simulatorKeystrokes(browser: Browser, origin: string, records: string) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error(`bench page error: ${e.message}`));
    await page.goto(`${origin}/`);
    await page.evaluate((text) => localStorage.setItem("quorva.stockTradeRecords", `s:${text}`), records);
    await page.reload();
    await page.getByTestId("tab-1").click();
    await page.getByTestId("stock-card").first().click();
    await page.getByTestId("simulator-price").fill("12");
    await page.getByTestId("simulator-result").waitFor({ timeout: 60_000 });
    await installTimer(page, '[data-testid="sell-simulator"]');
    return await measure(page, '[data-testid="simulator-price"]');
  } finally {
    await context.close();
  }
}

await withAppAndEcho(async ({ app, browser }) => {
  const short = await simulatorKeystrokes(browser, app, longRecordsText(1, 60));
  const long = await simulatorKeystrokes(browser, app, longRecordsText(1, 5000));
  const ml = median(long.screen);
  const ms = median(short.screen);
  console.error(
    `simulator keystroke to screen: 5 000 trades ${ml.toFixed(2)} ms, 60 trades ${ms.toFixed(2)} ms; ` +
      `to the DOM update: ${median(long.dom).toFixed(2)} ms and ${median(short.dom).toFixed(2)} ms`,
  );
  console.log(`bench sellSimulatorKeystroke ${(ml / ms).toFixed(2)}`);
});
