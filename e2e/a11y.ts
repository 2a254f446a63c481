import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";
import { transitionsDone } from "./fixtures";

const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

function cssToHex(css: string): string {
  const m = /^#([0-9a-f]{6})/i.exec(css);
  if (m) return `#${m[1].toLowerCase()}`;
  const r = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!r) return css.toLowerCase();
  return `#${[r[1], r[2], r[3]].map((v) => Number(v).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The text-on-background pairs that the app's look prescribes, as axe reports them (each colour blended
 * onto what lies beneath it): kept as they are. Any other pair under the contrast threshold is a finding,
 * also when each of its colours is one of the palette's.
 */
const namedPairs = new Set<string>([
  // The palette's red (losses, rises on the analysis screens, destructive actions) on the slate card.
  "#ef4444 on #1e293b",
  // A feedback status in its blue on a pill of the same blue at 15 % over the card.
  "#2196f3 on #1e3957",
  // The time under a support reply: black at 60 % on the amber bubble.
  "#623f04 on #f59e0b",
  // The stock query's A-share badge: grey on a pill of the slate grey at 20 %.
  "#94a3b8 on #334055",
]);

const pairKey = (fg: string, bg: string) => `${cssToHex(fg)} on ${cssToHex(bg)}`;

/** A contrast finding on a pair the app's look prescribes. */
function isNamedPair(node: NodeResult): boolean {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return !!data?.fgColor && !!data.bgColor && namedPairs.has(pairKey(data.fgColor, data.bgColor));
}

export type A11yOptions = {
  /** CSS selectors left out of the scan (e.g. a third-party frame). */
  exclude?: string[];
};

/** Critical and serious findings on the page as shown, leaving out the contrast of the pairs the look prescribes. */
export async function a11yFindings(page: Page, options: A11yOptions = {}): Promise<Result[]> {
  // A dialog fading in is scanned once it is drawn in full, not half see-through; a spinner goes on turning.
  await transitionsDone(page);
  let builder = new AxeBuilder({ page }).withTags(tags);
  for (const sel of options.exclude ?? []) builder = builder.exclude(sel);
  const results = await builder.analyze();
  const found: Result[] = [];
  for (const v of results.violations) {
    if (v.impact !== "critical" && v.impact !== "serious") continue;
    let nodes = v.nodes;
    if (v.id === "color-contrast") {
      nodes = nodes.filter((n) => !isNamedPair(n));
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
