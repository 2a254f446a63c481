// Typing into the cost-needed calculator stays instant: in Chromium, the median time from a keystroke
// (fees on, all four inputs filled) to its updated result on screen, as a ratio to a keystroke into a
// plain React input that echoes its value, measured in the same run and the same way.
//
// "On screen" is the frame that shows the change: the time is taken after the animation frame that
// follows the DOM update, at the first task after that frame.

import type { Page } from "@playwright/test";
import { median, phoneContext, withAppAndEcho } from "./app_browser";

const WARMUP = 6;
const ROUNDS = 41;

/** Installs the timer: keydown (capture) starts it; the first change under `selector` ends it a frame later. */
async function installTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) throw new Error(`nothing matches ${sel}`);
    const b = { t0: -1, samples: [] as number[], dom: [] as number[] };
    (window as unknown as { __keyBench: typeof b }).__keyBench = b;
    document.addEventListener("keydown", () => (b.t0 = performance.now()), true);
    new MutationObserver(() => {
      const t0 = b.t0;
      if (t0 < 0) return;
      b.t0 = -1;
      b.dom.push(performance.now() - t0);
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => b.samples.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    }).observe(target, { subtree: true, childList: true, characterData: true });
  }, selector);
}

/** Alternately appends "1" and deletes it; every keystroke changes what is watched. */
async function measure(page: Page, input: string): Promise<{ screen: number[]; dom: number[] }> {
  await page.locator(input).click();
  await page.keyboard.press("End");
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    await page.keyboard.press(i % 2 === 0 ? "1" : "Backspace");
    await page.waitForFunction(
      (n) => (window as unknown as { __keyBench: { samples: number[] } }).__keyBench.samples.length > n,
      i,
    );
  }
  const b = await page.evaluate(
    () => (window as unknown as { __keyBench: { samples: number[]; dom: number[] } }).__keyBench,
  );
  return { screen: b.samples.slice(WARMUP), dom: b.dom.slice(WARMUP) };
}

await withAppAndEcho(async ({ app, echo, browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();

  await page.goto(`${app}/`);
  await page.getByTestId("fees-on").click();
  await page.getByTestId("input-current-shares").fill("1000");
  await page.getByTestId("input-current-cost").fill("20");
  await page.getByTestId("input-add-price").fill("10");
  await page.getByTestId("input-target-cost").fill("15");
  await page.getByTestId("calculator-results").waitFor();
  await installTimer(page, '[data-testid="calculator-results"]');
  const calc = await measure(page, '[data-testid="input-current-shares"]');

  await page.goto(`${echo}/`);
  await page.getByTestId("echo-input").fill("1000");
  await installTimer(page, '[data-testid="echo-watch"]');
  const plain = await measure(page, '[data-testid="echo-input"]');

  const mc = median(calc.screen);
  const mp = median(plain.screen);
  console.error(
    `keystroke to screen: calculator ${mc.toFixed(2)} ms, plain echo ${mp.toFixed(2)} ms; ` +
      `to the DOM update: calculator ${median(calc.dom).toFixed(2)} ms, plain echo ${median(plain.dom).toFixed(2)} ms`,
  );
  console.log(`bench calculatorKeystroke ${(mc / mp).toFixed(2)}`);
  // The frame wait dominates the figure above; the work before it shows in the time to the DOM update.
  console.log(`bench calculatorKeystrokeDom ${(median(calc.dom) / median(plain.dom)).toFixed(2)}`);
});
