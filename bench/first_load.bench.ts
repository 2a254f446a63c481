// The first load on a phone: under a phone's throttling (4x CPU slowdown, 1.6 Mbps down, 150 ms latency)
// in Chromium, the time from navigation to the first frame that shows the calculator (its inputs in the
// page, to the first task after the next animation frame), as a ratio to the same for the input of the
// plain React echo page, both served by `npm start`'s static server with a cold cache (medians of the
// runs, taken in turn).

import type { Browser } from "@playwright/test";
import { median, phoneContext, withAppAndEcho } from "./app_browser";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** One cold load of `url` under the throttling: when the first frame with `shown` in it was drawn. */
async function firstShown(browser: Browser, url: string, shown: string): Promise<number> {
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
    await page.addInitScript((sel) => {
      // No named helpers in here: the page gets this function's text as the bench runner compiled it.
      const w = window as unknown as { __shown: Promise<number> };
      w.__shown = new Promise<number>((resolve) => {
        const mo = new MutationObserver(() => {
          if (!document.querySelector(sel)) return;
          mo.disconnect();
          // The frame that paints it runs its animation-frame callbacks first, then style, layout and
          // paint; the first task after it comes once that frame's work is done.
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now());
            ch.port2.postMessage(0);
          });
        });
        mo.observe(document, { childList: true, subtree: true });
      });
    }, shown);
    await page.goto(url, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
  } finally {
    await context.close();
  }
}

await withAppAndEcho(async ({ app, echo, browser }) => {
  const calc: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    calc.push(await firstShown(browser, `${app}/`, '[data-testid="input-current-shares"]'));
    plain.push(await firstShown(browser, `${echo}/`, '[data-testid="echo-input"]'));
  }
  const mc = median(calc);
  const mp = median(plain);
  console.error(
    `first frame with it under throttling: calculator ${mc.toFixed(0)} ms, plain echo ${mp.toFixed(0)} ms ` +
      `(calculator runs ${calc.map((x) => x.toFixed(0)).join(" ")}; echo ${plain.map((x) => x.toFixed(0)).join(" ")})`,
  );
  console.log(`bench firstLoad ${(mc / mp).toFixed(2)}`);
});
