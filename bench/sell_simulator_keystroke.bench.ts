// Typing a sell price stays instant on a long history: in Chromium on a phone's screen under its CPU
// throttling, the median time from a keystroke in the sell simulator's price field to the new result in
// the DOM, for a stock of 5 000 trades (2 501 held lots), as a ratio to a keystroke into a plain React
// controlled input that echoes its value, both measured in the same run, in turn, and the same way (see
// keystroke.ts). The same for a stock of 60 trades is shown beside it.

import type { Browser } from "@playwright/test";
import { longRecordsText } from "../e2e/long_records";
import { median, phoneContext, withAppAndEcho } from "./app_browser";
import { installTimer, measure, type Typist } from "./keystroke";

/** The simulator on the detail page of the one stock that `records` holds, its timer installed. */
async function simulatorPage(browser: Browser, origin: string, records: string): Promise<Typist> {
  const page = await (await phoneContext(browser)).newPage();
  page.on("pageerror", (e) => console.error(`bench page error: ${e.message}`));
  await page.goto(`${origin}/`);
  await page.evaluate((text) => localStorage.setItem("quorva.stockTradeRecords", `s:${text}`), records);
  await page.reload();
  await page.getByTestId("tab-1").click();
  await page.getByTestId("stock-card").first().click();
  await page.getByTestId("simulator-price").fill("12");
  await page.getByTestId("simulator-result").waitFor({ timeout: 60_000 });
  await installTimer(page, '[data-testid="sell-simulator"]');
  return { page, input: '[data-testid="simulator-price"]' };
}

async function echoPage(browser: Browser, origin: string): Promise<Typist> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId("echo-input").fill("12");
  await installTimer(page, '[data-testid="echo-watch"]');
  return { page, input: '[data-testid="echo-input"]' };
}

await withAppAndEcho(async ({ app, echo, browser }) => {
  const typists = [
    await simulatorPage(browser, app, longRecordsText(1, 5000)),
    await simulatorPage(browser, app, longRecordsText(1, 60)),
    await echoPage(browser, echo),
  ];
  const [long, short, plain] = (await measure(typists)).map(median);
  console.error(
    `simulator keystroke to the DOM update: 5 000 trades ${long.toFixed(2)} ms, 60 trades ${short.toFixed(2)} ms, ` +
      `plain echo ${plain.toFixed(2)} ms`,
  );
  console.log(`bench sellSimulatorKeystroke ${(long / plain).toFixed(2)}`);
});
