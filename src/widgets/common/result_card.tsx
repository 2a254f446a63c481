/*
 * Draws one calculator result as a card and keeps its main figure on one line by shrinking the
 * type. The styles are injected when the module loads, with a block for each variant, so a redraw
 * changes only texts and class names. When the value or unit changes, a layout effect measures the
 * line and sets the font size directly on the value's element before the browser paints. A
 * ResizeObserver repeats the fit when the line's width changes.
 */
import { memo, useLayoutEffect, useRef } from "react";
import { Argb, Colors } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { injectCss } from "../../utils/static_css";

export enum ResultVariant {
  neutral = "neutral",
  up = "up",
}

/**
 * The first colour paints the value, border, shadow, glow and the start of the background; the
 * second is only the background's end. With the same colour twice, the gradient changes in opacity
 * alone.
 */
const COLOURS: Record<ResultVariant, [number, number]> = {
  [ResultVariant.neutral]: [Argb.amber, Argb.amberDeep],
  [ResultVariant.up]: [Argb.green, Argb.green],
};

export interface ResultCardProps {
  label: string;
  value: string;
  unit: string;
  subLabel: string;
  subValue: string;
  variant: ResultVariant;
}

// The calculators redraw their cards on every keystroke, so the cards are plain elements styled by
// class from one sheet written once.
const variantCss = (v: ResultVariant) => {
  const [c, e] = COLOURS[v];
  return `
.rc-card.rc-${v} {
  background: linear-gradient(135deg, ${argbAlpha(c, 0.1)}, ${argbAlpha(e, 0.2)});
  border: 1px solid ${argbAlpha(c, 0.3)};
  box-shadow: 0 0 30px ${argbAlpha(c, 0.25)};
}
.rc-${v} .rc-glow { background: linear-gradient(to right, transparent, ${argbAlpha(c, 0.5)}, transparent); }
.rc-${v} .rc-value { color: ${argb(c)}; }`;
};

injectCss(
  "result-card",
  `
.rc-card { margin: 4px 0; position: relative; border-radius: 12px; padding: 16px; line-height: 1.5; }
.rc-glow { position: absolute; top: 0; left: 16px; right: 16px; height: 1px; }
.rc-label { color: ${Colors.slate400}; font-size: 13px; font-weight: 500; }
.rc-line { display: flex; align-items: baseline; gap: 4px; white-space: nowrap; overflow: hidden; }
.rc-value { font-size: 28px; font-weight: 700; letter-spacing: -0.5px; text-shadow: 0 0 8px rgba(255,255,255,0.15); }
.rc-unit { color: ${Colors.slate500}; font-size: 14px; }
.rc-rule { height: 1px; background-color: ${Colors.slate700}; margin: 8px 0; }
.rc-sub-label { color: ${Colors.slate500}; font-size: 12px; }
.rc-sub-value { color: ${Colors.slate300}; font-size: 12px; font-weight: 600; }
${variantCss(ResultVariant.neutral)}
${variantCss(ResultVariant.up)}
`,
);

/**
 * Must match the font size of `.rc-value` in the sheet: the fit starts its arithmetic from this
 * number once the inline size is cleared.
 */
const VALUE_PX = 28;

/**
 * Shrinks the value's type until the value and its unit fit the line: a long figure is drawn smaller,
 * never wrapped and never cut.
 */
function fitValue(line: HTMLElement, value: HTMLElement): void {
  // A figure at full size that fits is only read, so it costs no extra layout.
  if (value.style.fontSize !== "") value.style.fontSize = "";
  else if (line.scrollWidth <= line.clientWidth) return;
  let px = VALUE_PX;
  // Each pass measures again because letter spacing and rounding do not scale exactly with the
  // type. The loop ends after eight passes or at 8 px, whether or not the line fits.
  for (let i = 0; i < 8 && px > 8; i++) {
    const over = line.scrollWidth - line.clientWidth;
    if (over <= 0) return;
    const w = value.getBoundingClientRect().width;
    // Only the value shrinks, so it must absorb the whole overflow. At 28 px with w = 400 and over
    // = 100, 28 * 300 / 400 = 21, less a quarter pixel of slack gives 20.75. When the overflow is
    // at least the value's own width, the ratio would be zero or negative, so the size drops by a
    // fifth instead.
    px = Math.max(8, w > over ? Math.floor(((px * (w - over)) / w) * 4) / 4 - 0.25 : px * 0.8);
    value.style.fontSize = `${px}px`;
  }
}

function useFittedValue(text: string, unit: string) {
  const lineRef = useRef<HTMLDivElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: refits whenever the texts change
  useLayoutEffect(() => {
    const line = lineRef.current;
    const value = valueRef.current;
    if (!line || !value) return;
    fitValue(line, value);
    if (typeof ResizeObserver === "undefined") return;
    let width = line.clientWidth;
    const ro = new ResizeObserver(() => {
      // A new font size can change the line's height, which also notifies the observer; comparing
      // widths keeps a fit from triggering another one.
      if (line.clientWidth === width) return;
      width = line.clientWidth;
      fitValue(line, value);
    });
    ro.observe(line);
    return () => ro.disconnect();
  }, [text, unit]);
  return { lineRef, valueRef };
}

/** One computed figure of the calculators, coloured by its variant. */
export const ResultCard = memo(function ResultCard({
  label,
  value,
  unit,
  subLabel,
  subValue,
  variant,
}: ResultCardProps) {
  const { lineRef, valueRef } = useFittedValue(value, unit);
  return (
    <div data-testid="result-card" data-variant={variant} className={`rc-card rc-${variant}`}>
      <div className="rc-glow" />
      <div className="rc-label">{label}</div>
      <div className="rc-line" ref={lineRef}>
        <span className="rc-value" data-testid="result-value" ref={valueRef}>
          {value}
        </span>
        <span className="rc-unit">{unit}</span>
      </div>
      <div className="rc-rule" />
      <div className="rc-sub-label">{subLabel}</div>
      <div className="rc-sub-value">{subValue}</div>
    </div>
  );
});
