import type { Locator } from "@playwright/test";

// Layout checks shared by the fit tests: text that runs out of its box, figures broken over lines, small
// touch targets, tab labels that wrap.

/**
 * What does not fit inside a box: an element whose text runs past its own box (unless it is cut with an
 * ellipsis) or past the box or the screen, and a figure drawn over more than one line.
 */
export function misfits(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const out: string[] = [];
    const rootRect = root.getBoundingClientRect();
    const right = Math.min(rootRect.right, window.innerWidth) + 1;
    for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
      const cs = getComputedStyle(el);
      // A tap's ripple is drawn over its button for a moment, by design.
      if (cs.display === "none" || cs.visibility === "hidden" || el.closest(".MuiTouchRipple-root")) continue;
      const cut = cs.textOverflow === "ellipsis" && cs.overflowX === "hidden";
      // Only text can run out of its box; a control's own ring (a slider's thumb) may reach past it.
      const hasText = (el.textContent ?? "").trim() !== "";
      if (
        hasText &&
        !cut &&
        el.scrollWidth > el.clientWidth + 1 &&
        cs.overflowX !== "auto" &&
        cs.overflowX !== "scroll"
      )
        out.push(`runs out of its box: ${el.outerHTML.slice(0, 120)}`);
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > right) out.push(`past the edge: ${el.outerHTML.slice(0, 120)}`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? "";
      for (const m of text.matchAll(/[+-]?(?:HK\$|\$|¥)?\d[\d.,]*%?/g)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
        if (tops.size > 1) out.push(`figure broken over lines: ${m[0]}`);
      }
    }
    return out;
  });
}

/** Controls whose hit area (the box, or the ring drawn around a small one) is under 44 x 44 px. */
export function smallTargets(scope: Locator, selector: string): Promise<string[]> {
  return scope.evaluate((root, sel) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      // A small control may draw a larger invisible ring (or, for a card's button, a cover) around itself.
      let w = r.width;
      let h = r.height;
      for (const pseudo of ["::before", "::after"]) {
        const ring = getComputedStyle(el, pseudo);
        if (ring.content === "none" || ring.position !== "absolute") continue;
        w = Math.max(w, Number.parseFloat(ring.width) || 0);
        h = Math.max(h, Number.parseFloat(ring.height) || 0);
      }
      if (w < 43.5 || h < 43.5)
        out.push(
          `${el.dataset.testid ?? el.getAttribute("aria-label") ?? el.textContent} ${Math.round(w)}x${Math.round(h)}`,
        );
    }
    return out;
  }, selector);
}

/** How many lines each tab label's text takes, at the size it is drawn. */
export function labelLines(bar: Locator): Promise<number[]> {
  return bar.getByRole("tab").evaluateAll((tabs) =>
    tabs.map((t) => {
      const label = t.querySelector("p") as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(label);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
}

/**
 * What a finger taps: buttons (icon buttons among them), links (also a link drawn as a button), tabs,
 * radios, checkboxes and switches, and a label that holds its control (the whole row is its target).
 */
export const CONTROLS =
  'button, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], a, [role="link"], label:has(input)';

/** A dialog's corner radius in px, read from the box that carries the dialog role. */
export function cornerRadius(dialog: Locator): Promise<number> {
  return dialog.evaluate((el) => Number.parseFloat(getComputedStyle(el).borderTopLeftRadius));
}

/** How far the text of a top bar's heading sits from the middle of the bar, in px (0 when centred). */
export function titleOffCentre(bar: Locator): Promise<number> {
  return bar.evaluate((el) => {
    const heading = el.querySelector("h1");
    if (!heading) return Number.POSITIVE_INFINITY;
    const range = document.createRange();
    range.selectNodeContents(heading);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return Math.abs((text.left + text.right) / 2 - (box.left + box.right) / 2);
  });
}
