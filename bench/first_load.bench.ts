// The first load on a phone: under a phone's throttling (4x CPU slowdown, 1.6 Mbps down, 150 ms latency)
// in Chromium, the time from navigation to the calculator's largest contentful paint, as a ratio to the
// same for the plain React echo page, both served by `npm start`'s static server with a cold cache
// (medians of the runs, taken in turn).

import type { Browser } from "@playwright/test";
import { median, phoneContext, withAppAndEcho } from "./app_browser";

const RUNS = 5;

/** One cold load of `url` under the throttling: the time of the last largest-contentful-paint entry once `ready` shows. */
async function lcp(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number };
      w.__lcp = -1;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = e.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(url, { timeout: 60_000 });
    await page.locator(ready).waitFor({ timeout: 60_000 });
    // Entries come with the paint after the element shows; a later, larger paint replaces the figure.
    await page.waitForTimeout(1500);
    const t = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    if (t < 0) throw new Error(`no largest contentful paint on ${url}`);
    return t;
  } finally {
    await context.close();
  }
}

await withAppAndEcho(async ({ app, echo, browser }) => {
  const calc: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    calc.push(await lcp(browser, `${app}/`, '[data-testid="input-current-shares"]'));
    plain.push(await lcp(browser, `${echo}/`, '[data-testid="echo-input"]'));
  }
  const mc = median(calc);
  const mp = median(plain);
  console.error(
    `largest contentful paint under throttling: calculator ${mc.toFixed(0)} ms, plain echo ${mp.toFixed(0)} ms`,
  );
  console.log(`bench firstLoad ${(mc / mp).toFixed(2)}`);
});
