// A market's badge colour and the badge itself, for the stock list, the detail page and the trade form.

import { argb, argbAlpha } from "../../utils/colors";

const BADGE_COLORS: Readonly<Record<string, number>> = {
  sh: 0xff2196f3,
  sz: 0xff10b981,
  bj: 0xff9c27b0,
  hk: 0xfff59e0b,
  us: 0xff00bcd4,
};

/** The badge colour (ARGB) of a market code; grey for a missing or unknown code. */
export function marketColor(marketCode: string | null | undefined): number {
  return (
    (marketCode != null && Object.hasOwn(BADGE_COLORS, marketCode) ? BADGE_COLORS[marketCode] : undefined) ?? 0xff94a3b8
  );
}

const BADGE_STYLE = {
  display: "inline-block",
  flexShrink: 0,
  padding: "2px 6px",
  borderRadius: 6,
  fontWeight: 600,
  lineHeight: 1.4,
  whiteSpace: "nowrap",
} as const;

/**
 * The market name on a pill: the text in the market's colour, the pill in the same colour at 15 % opacity.
 * A plain element, as long lists draw one per row.
 */
export function MarketBadge({
  marketCode,
  marketName,
  size = "small",
}: {
  marketCode: string | null | undefined;
  marketName: string | null | undefined;
  size?: "small" | "medium";
}) {
  const c = marketColor(marketCode);
  return (
    <span
      data-testid="market-badge"
      style={{
        ...BADGE_STYLE,
        padding: size === "small" ? "2px 6px" : "2px 8px",
        fontSize: size === "small" ? 11 : 12,
        color: argb(c),
        backgroundColor: argbAlpha(c, 0.15),
      }}
    >
      {marketName ?? ""}
    </span>
  );
}
