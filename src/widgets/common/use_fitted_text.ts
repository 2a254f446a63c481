import { createContext, createElement, type ReactNode, useContext, useLayoutEffect, useRef } from "react";

/** A figure to fit: its line, the value in it and the value's full type size. */
interface FitJob {
  line: HTMLElement;
  value: HTMLElement;
  fullPx: number;
  /** Told the value's type size (its inline font size, "" at full size) once it is fitted. */
  fitted?: (fontSize: string) => void;
}

/**
 * Shrinks each value's type from its `fullPx` until its line's content fits the line's width: a long
 * figure is drawn smaller, never wrapped and never cut. The lines must not wrap (`white-space: nowrap`),
 * and their widths must not depend on one another's figures: all are read, then all are written, so a
 * round costs one layout for all of them.
 */
function fitAll(jobs: readonly FitJob[]): void {
  const px = jobs.map((j) => j.fullPx);
  // A figure at full size that fits is only read, so it costs no extra layout.
  for (const j of jobs) if (j.value.style.fontSize !== "") j.value.style.fontSize = "";
  let open = jobs.map((_, k) => k);
  for (let i = 0; i < 8 && open.length > 0; i++) {
    const next: { k: number; over: number; w: number }[] = [];
    for (const k of open) {
      const { line, value } = jobs[k];
      if (px[k] <= 8) continue;
      const over = line.scrollWidth - line.clientWidth;
      if (over > 0) next.push({ k, over, w: value.getBoundingClientRect().width });
    }
    for (const { k, over, w } of next) {
      const p = px[k];
      px[k] = Math.max(8, w > over ? Math.floor(((p * (w - over)) / w) * 4) / 4 - 0.25 : p * 0.8);
      jobs[k].value.style.fontSize = `${px[k]}px`;
    }
    open = next.map((n) => n.k);
  }
  for (const j of jobs) j.fitted?.(j.value.style.fontSize);
}

function fitValue(job: FitJob): void {
  fitAll([job]);
}

const FitBatchContext = createContext<FitJob[] | null>(null);

/**
 * Fits the figures drawn under it together, after they are all drawn: for figures whose lines' widths
 * do not depend on one another (the calculators' result cards), one layout per round instead of one
 * per figure.
 */
export function FitBatch({ children }: { children: ReactNode }) {
  const jobs = useRef<FitJob[]>([]).current;
  // A parent's layout effects run after its children's, so every figure of this drawing has asked.
  useLayoutEffect(() => {
    if (jobs.length > 0) fitAll(jobs.splice(0));
  });
  return createElement(FitBatchContext.Provider, { value: jobs }, children);
}

/** What the set width of a line's texts is worked out from: its width, and the type of its parts. */
interface LineType {
  width: number;
  gap: number;
  /** Per part of the line (its element children): the font at full size and the letter spacing. */
  parts: { font: string; spacing: number }[];
  /**
   * The type sizes fitting gave at this width, by the set widths of the parts at full size: texts of
   * the same widths (figures of as many digits) fit the same, so they are not measured again.
   */
  known: Map<string, string>;
}

let measurer: OffscreenCanvasRenderingContext2D | null | undefined;
let measuredFont = "";

/** The width of `text` set in `font`, without the document's layout; null where no canvas can tell. */
function setWidth(text: string, font: string): number | null {
  if (measurer === undefined) {
    measurer = typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  }
  if (!measurer) return null;
  // Setting the font parses it: only when it changes.
  if (font !== measuredFont) {
    measurer.font = font;
    measuredFont = font;
  }
  return measurer.measureText(text).width;
}

function readLineType(line: HTMLElement, value: HTMLElement, fullPx: number): LineType {
  const parts: LineType["parts"] = [];
  for (const el of line.children) {
    const cs = getComputedStyle(el);
    const size = el === value ? `${fullPx}px` : cs.fontSize;
    parts.push({
      font: `${cs.fontStyle} ${cs.fontWeight} ${size} ${cs.fontFamily}`,
      spacing: Number.parseFloat(cs.letterSpacing) || 0,
    });
  }
  const gap = Number.parseFloat(getComputedStyle(line).columnGap) || 0;
  return { width: line.clientWidth, gap, parts, known: new Map() };
}

/** The set widths of the line's parts, the value at full size; null where the canvas cannot tell. */
function partWidths(line: HTMLElement, type: LineType): number[] | null {
  const els = line.children;
  if (els.length !== type.parts.length) return null;
  const out: number[] = [];
  for (let i = 0; i < els.length; i++) {
    const text = els[i].textContent ?? "";
    const w = setWidth(text, type.parts[i].font);
    if (w === null) return null;
    out.push(w + type.parts[i].spacing * text.length);
  }
  return out;
}

/**
 * Whether the parts take well under the line's width: then the figure fits at full size and no layout
 * needs reading. A line near its edge is left to the measure of the layout.
 */
function surelyFits(widths: readonly number[], type: LineType): boolean {
  let total = type.gap * (widths.length - 1);
  for (const w of widths) total += w;
  return total <= type.width * 0.9 - 4;
}

/** Refs for a line and the figure in it; the figure is refitted when a text changes or the line's width does. */
export function useFittedText(texts: readonly string[], fullPx: number) {
  const lineRef = useRef<HTMLDivElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  const type = useRef<LineType | null>(null);
  const batch = useContext(FitBatchContext);
  const key = texts.join("\n");
  // On each new text. Typing redraws figures on every keystroke: one that surely fits is set back to its
  // full size without a read of the layout; only one near the edge is measured.
  // biome-ignore lint/correctness/useExhaustiveDependencies: refits whenever the texts change
  useLayoutEffect(() => {
    const line = lineRef.current;
    const value = valueRef.current;
    if (!line || !value) return;
    const t = type.current;
    const widths = t && partWidths(line, t);
    if (!t || !widths) {
      if (batch) batch.push({ line, value, fullPx });
      else fitValue({ line, value, fullPx });
      return;
    }
    if (surelyFits(widths, t)) {
      if (value.style.fontSize !== "") value.style.fontSize = "";
      return;
    }
    const k = widths.join(" ");
    const known = t.known.get(k);
    if (known !== undefined) {
      if (value.style.fontSize !== known) value.style.fontSize = known;
      return;
    }
    const job = { line, value, fullPx, fitted: (size: string) => t.known.set(k, size) };
    if (batch) batch.push(job);
    else fitValue(job);
  }, [key, fullPx]);
  // The line's width and type, read once; a change of the width refits the figure.
  useLayoutEffect(() => {
    const line = lineRef.current;
    const value = valueRef.current;
    if (!line || !value) return;
    const t = readLineType(line, value, fullPx);
    type.current = t;
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => {
      if (line.clientWidth === t.width) return;
      t.width = line.clientWidth;
      t.known.clear();
      fitValue({ line, value, fullPx });
    });
    ro.observe(line);
    return () => {
      ro.disconnect();
      type.current = null;
    };
  }, [fullPx]);
  return { lineRef, valueRef };
}
