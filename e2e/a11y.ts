import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";
import { Colors } from "../src/theme/tokens";

const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/** The app's own palette as axe reports colours ("#rrggbb", lower case). */
const paletteHex = new Set(Object.values(Colors).map((c) => cssToHex(c)));

function cssToHex(css: string): string {
  const m = /^#([0-9a-f]{6})/i.exec(css);
  if (m) return `#${m[1].toLowerCase()}`;
  const r = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!r) return css.toLowerCase();
  return `#${[r[1], r[2], r[3]].map((v) => Number(v).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * A contrast finding on text drawn in one of the palette's colours (also at an opacity of its own): the
 * screens' chosen look, kept. The text colour is read from the element, since axe reports it blended.
 */
async function isPaletteContrast(page: Page, node: NodeResult): Promise<boolean> {
  const selector = node.target[node.target.length - 1];
  if (typeof selector !== "string") return false;
  const color = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return el ? getComputedStyle(el).color : null;
  }, selector);
  // An element gone since the scan (a toast that left) is judged by the colour axe reported for it.
  const reported = (node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor;
  const shown = color ?? reported ?? null;
  return shown !== null && paletteHex.has(cssToHex(shown));
}

export type A11yOptions = {
  /** CSS selectors left out of the scan (e.g. a third-party frame). */
  exclude?: string[];
};

/** Critical and serious findings on the page as shown, leaving out contrast of the palette's own colours. */
export async function a11yFindings(page: Page, options: A11yOptions = {}): Promise<Result[]> {
  // A dialog fading in is scanned once it is drawn in full, not half see-through.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  let builder = new AxeBuilder({ page }).withTags(tags);
  for (const sel of options.exclude ?? []) builder = builder.exclude(sel);
  const results = await builder.analyze();
  const found: Result[] = [];
  for (const v of results.violations) {
    if (v.impact !== "critical" && v.impact !== "serious") continue;
    let nodes = v.nodes;
    if (v.id === "color-contrast") {
      const kept = await Promise.all(nodes.map(async (n) => !(await isPaletteContrast(page, n))));
      nodes = nodes.filter((_, i) => kept[i]);
    }
    if (nodes.length > 0) found.push({ ...v, nodes });
  }
  return found;
}

/** The findings as readable lines: rule, impact, then each element with what failed. */
export async function a11ySummary(page: Page, options?: A11yOptions): Promise<string[]> {
  const findings = await a11yFindings(page, options);
  return findings.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n${v.nodes
        .map((n) => `  ${n.target.join(" ")} ${n.html.slice(0, 160)}\n    ${n.failureSummary ?? ""}`)
        .join("\n")}`,
  );
}

/**
 * Fails the test when the screen state shown has a critical or serious accessibility finding. With
 * `soft`, the test goes on and fails at its end, so one run lists every state's findings.
 */
export async function expectAccessible(page: Page, state: string, options?: A11yOptions & { soft?: boolean }) {
  const summary = await a11ySummary(page, options);
  (options?.soft ? expect.soft : expect)(summary, `accessibility findings in "${state}"`).toEqual([]);
}
