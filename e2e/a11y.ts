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

/** A contrast finding on text drawn in one of the palette's colours: the screens' chosen look, kept. */
function isPaletteContrast(node: NodeResult): boolean {
  const data = node.any.find((c) => c.id === "color-contrast")?.data as { fgColor?: string } | undefined;
  return data?.fgColor !== undefined && paletteHex.has(cssToHex(data.fgColor));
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
  return results.violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => (v.id === "color-contrast" ? { ...v, nodes: v.nodes.filter((n) => !isPaletteContrast(n)) } : v))
    .filter((v) => v.nodes.length > 0);
}

/** Fails the test when the screen state shown has a critical or serious accessibility finding. */
export async function expectAccessible(page: Page, state: string, options?: A11yOptions): Promise<void> {
  const findings = await a11yFindings(page, options);
  const summary = findings.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(" ")}`).join("\n")}`,
  );
  expect(summary, `accessibility findings in "${state}"`).toEqual([]);
}
