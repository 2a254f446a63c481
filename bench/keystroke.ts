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

/** A page with the timer installed and the field that is typed into. */
export interface Typist {
  page: Page;
  input: string;
}

/**
 * Types into each page in turn, a keystroke at a time (so all are timed under the same load of the
 * machine), alternately appending "1" and deleting it, every keystroke changing what is watched, with the
 * CPU throttled while it types; each page's times of the keystrokes after the warm-up.
 */
export async function measure(typists: readonly Typist[]): Promise<number[][]> {
  const sessions = [];
  for (const { page, input } of typists) {
    await page.locator(input).click();
    await page.keyboard.press("End");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    sessions.push(cdp);
  }
  try {
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      for (const { page } of typists) {
        // The page typed into is the one in front, as on a phone.
        if (typists.length > 1) await page.bringToFront();
        await page.keyboard.press(i % 2 === 0 ? "1" : "Backspace");
        await page.waitForFunction(
          (n) => (window as unknown as { __keyBench: { dom: number[] } }).__keyBench.dom.length > n,
          i,
        );
      }
    }
  } finally {
    for (const cdp of sessions) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
    }
  }
  const out: number[][] = [];
  for (const { page } of typists) {
    const b = await page.evaluate(() => (window as unknown as { __keyBench: { dom: number[] } }).__keyBench);
    out.push(b.dom.slice(WARMUP));
  }
  return out;
}
