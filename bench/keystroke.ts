// The keystroke timer of the typing benches: under a phone's CPU throttling, the time from a keystroke
// to the DOM update it causes under the watched element (the work of the keystroke itself, not the
// frame that follows).

import type { Page } from "@playwright/test";

const WARMUP = 6;
const ROUNDS = 41;
/** The phone's CPU, as in the first-load bench. */
const CPU_SLOWDOWN = 4;

/** Installs the timer: keydown (capture) starts it; the first change under `selector` ends it. */
export async function installTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) throw new Error(`nothing matches ${sel}`);
    const b = { t0: -1, dom: [] as number[] };
    (window as unknown as { __keyBench: typeof b }).__keyBench = b;
    window.addEventListener("keydown", () => (b.t0 = performance.now()), true);
    new MutationObserver(() => {
      const t0 = b.t0;
      if (t0 < 0) return;
      b.t0 = -1;
      b.dom.push(performance.now() - t0);
    }).observe(target, { subtree: true, childList: true, characterData: true });
  }, selector);
}

/**
 * Alternately appends "1" and deletes it, every keystroke changing what is watched, with the CPU
 * throttled while it types; the times of the keystrokes after the warm-up.
 */
export async function measure(page: Page, input: string): Promise<number[]> {
  await page.locator(input).click();
  await page.keyboard.press("End");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      await page.keyboard.press(i % 2 === 0 ? "1" : "Backspace");
      await page.waitForFunction(
        (n) => (window as unknown as { __keyBench: { dom: number[] } }).__keyBench.dom.length > n,
        i,
      );
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
  const b = await page.evaluate(() => (window as unknown as { __keyBench: { dom: number[] } }).__keyBench);
  return b.dom.slice(WARMUP);
}
