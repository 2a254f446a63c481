import { useLayoutEffect, useRef } from "react";

/**
 * Shrinks the value's type from `fullPx` until the line's content fits its width: a long figure is drawn
 * smaller, never wrapped and never cut. The line must not wrap (`white-space: nowrap`).
 */
function fitValue(line: HTMLElement, value: HTMLElement, fullPx: number): void {
  // A figure at full size that fits is only read, so it costs no extra layout.
  if (value.style.fontSize !== "") value.style.fontSize = "";
  else if (line.scrollWidth <= line.clientWidth) return;
  let px = fullPx;
  for (let i = 0; i < 8 && px > 8; i++) {
    const over = line.scrollWidth - line.clientWidth;
    if (over <= 0) return;
    const w = value.getBoundingClientRect().width;
    px = Math.max(8, w > over ? Math.floor(((px * (w - over)) / w) * 4) / 4 - 0.25 : px * 0.8);
    value.style.fontSize = `${px}px`;
  }
}

/** Refs for a line and the figure in it; the figure is refitted when a text changes or the line's width does. */
export function useFittedText(texts: readonly string[], fullPx: number) {
  const lineRef = useRef<HTMLDivElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  const key = texts.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: refits whenever the texts change
  useLayoutEffect(() => {
    const line = lineRef.current;
    const value = valueRef.current;
    if (!line || !value) return;
    fitValue(line, value, fullPx);
    if (typeof ResizeObserver === "undefined") return;
    let width = line.clientWidth;
    const ro = new ResizeObserver(() => {
      if (line.clientWidth === width) return;
      width = line.clientWidth;
      fitValue(line, value, fullPx);
    });
    ro.observe(line);
    return () => ro.disconnect();
  }, [key, fullPx]);
  return { lineRef, valueRef };
}
