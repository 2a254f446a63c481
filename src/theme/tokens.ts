import { argb } from "../utils/colors";

// The app's colours, named once. `Argb` holds the ARGB numbers (for a colour with another opacity, through
// `argbAlpha`), `Colors` the same colours as CSS colour texts for styles.

export const Argb = {
  // The slate scale, darkest first: page, surface, card, border, hint, muted, grey, light body text.
  slate950: 0xff020617,
  slate900: 0xff0f172a,
  slate800: 0xff1e293b,
  slate700: 0xff334155,
  slate600: 0xff475569,
  slate500: 0xff64748b,
  slate400: 0xff94a3b8,
  slate300: 0xffcbd5e1,
  white: 0xffffffff,
  black: 0xff000000,
  // The accent and its gradient ends.
  amber: 0xfff59e0b,
  amberLight: 0xfffcd34d,
  amberDeep: 0xffb45309,
  orange: 0xfff97316,
  // Meanings in the trade records, calculators, practice and toasts.
  green: 0xff10b981,
  red: 0xffef4444,
  partial: 0xffff9800,
  /** The trade-record screens' snack bar for account-store failures. */
  snackRed: 0xffff5252,
  /** The red dot of an unread reply. */
  badgeRed: 0xfff44336,
  /** The theme's error colour. */
  themeError: 0xffcf6679,
  // Market badge colours.
  blue: 0xff2196f3,
  purple: 0xff9c27b0,
  cyan: 0xff00bcd4,
  // The faint glows behind the home screen.
  glowBlue: 0x223b82f6,
  glowAmber: 0x22f59e0b,
  glowSlate: 0x22475569,
} as const;

export type ColorName = keyof typeof Argb;

export const Colors = Object.freeze(
  Object.fromEntries(Object.entries(Argb).map(([k, v]) => [k, argb(v)])) as { readonly [K in ColorName]: string },
);

/** Colours with a meaning in the trade records, calculators, practice and toasts. */
export const Palette = {
  amber: Argb.amber,
  green: Argb.green,
  red: Argb.red,
  grey: Argb.slate400,
  slate: Argb.slate800,
  snackRed: Argb.snackRed,
  /** Gains, buys and success. */
  gain: Argb.green,
  /** Losses, sells and errors. */
  loss: Argb.red,
  accent: Argb.amber,
} as const;

/**
 * Text colours that read at AA (4.5:1) on the dark page, panels and cards, for text that is small: the
 * slate greys below them (0xFF64748B, 0xFF475569) do not.
 */
export const TextColors = {
  /** Secondary text: labels, dates, times and stages not yet reached. */
  quiet: Argb.slate400,
  /** Text on a green or red fill (the trade form's confirm button). */
  onFill: Argb.black,
} as const;

/** The analysis screens' pair for price moves: the opposite of the trade records' gain and loss. */
export const MovePalette = {
  rise: Argb.red,
  fall: Argb.green,
  flat: Argb.slate400,
} as const;

/** The top toast's backgrounds. */
export const ToastColors = {
  success: Argb.green,
  error: Argb.red,
  neutral: Argb.slate800,
} as const;

/** Market badge colours by market code; any other code is grey. */
export const MarketColors: Readonly<Record<string, number>> = Object.freeze({
  sh: Argb.blue,
  sz: Argb.green,
  bj: Argb.purple,
  hk: Argb.amber,
  us: Argb.cyan,
});
export const OtherMarketColor = Argb.slate400;

/** The stock-query screens' market badges by market key: the text colour and the pill's colour (at 20 %). */
export const AiMarketColors: Readonly<Record<"cn" | "hk" | "us", { text: number; fill: number }>> = Object.freeze({
  hk: { text: 0xff64b5f6, fill: Argb.blue },
  us: { text: 0xff81c784, fill: 0xff4caf50 },
  cn: { text: Argb.slate400, fill: Argb.slate500 },
});

/** The colour of a run's status label and icon on the stock-query history. */
export const AiStatusColors = {
  queued: Argb.slate400,
  running: Argb.amber,
  done: Argb.green,
  failed: Argb.red,
  unknown: Argb.slate400,
} as const;
