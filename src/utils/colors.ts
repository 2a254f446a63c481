// Colours are written as ARGB numbers (0xAARRGGBB) throughout the app; CSS wants rgba().

export function argb(c: number): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((x) => x.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function argbAlpha(c: number, opacity: number): string {
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Colours with a meaning in the trade records, calculators, practice and toasts. */
export const Palette = {
  amber: 0xfff59e0b,
  green: 0xff10b981,
  red: 0xffef4444,
  grey: 0xff94a3b8,
  slate: 0xff1e293b,
  snackRed: 0xffff5252,
} as const;
