// In the browser: draws a screen and plain rows of the same texts in turn, 20 times each after three
// warm-up rounds, and leaves the medians in window.__benchResult for the harness.

import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AppTheme } from "../src/theme/app_theme";

const themed = (node: ReactNode) => <ThemeProvider theme={AppTheme.darkThemeFor("zh")}>{node}</ThemeProvider>;

export interface RenderBench {
  /** The screen under test. */
  screen: () => ReactNode;
  /** True once the screen has drawn everything it is measured on (its loads may be asynchronous). */
  drawn: (host: HTMLElement) => boolean;
  /** The plain rows of the same texts. */
  plain: () => ReactNode;
}

async function timeScreen(b: RenderBench): Promise<number> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const mo = new MutationObserver(() => {
      if (b.drawn(host)) {
        mo.disconnect();
        resolve();
      }
    });
    mo.observe(host, { childList: true, subtree: true, characterData: true });
    flushSync(() => root.render(themed(b.screen())));
  });
  void host.offsetHeight;
  const t = performance.now() - t0;
  root.unmount();
  host.remove();
  return t;
}

function timePlain(b: RenderBench): number {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  flushSync(() => root.render(themed(b.plain())));
  void host.offsetHeight;
  const t = performance.now() - t0;
  root.unmount();
  host.remove();
  return t;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function runInPage(b: RenderBench): Promise<void> {
  const root = document.createElement("div");
  document.body.append(root);
  createRoot(root).render(themed(<CssBaseline />));
  const list: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 23; i++) {
    const l = await timeScreen(b);
    const p = timePlain(b);
    // The first three of each warm the code and the style caches.
    if (i >= 3) {
      list.push(l);
      plain.push(p);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  (window as unknown as { __benchResult: unknown }).__benchResult = { list: median(list), plain: median(plain) };
}
