// The keystroke timer of the typing benches: from a keystroke to the first task after the animation frame
// that follows the DOM update it caused, and to the DOM update itself.

import type { Page } from "@playwright/test";

const WARMUP = 6;
const ROUNDS = 41;

/** Installs the timer: keydown (capture) starts it; the first change under `selector` ends it a frame later. */
export async function installTimer(page: Page, selector: string): Promise<void> {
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
export async function measure(page: Page, input: string): Promise<{ screen: number[]; dom: number[] }> {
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
