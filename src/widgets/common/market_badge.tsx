// A market's badge colour and the badge itself, for the stock list, the detail page and the trade form.

import { MarketColors, OtherMarketColor } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { injectCss } from "../../utils/static_css";

/** The badge colour (ARGB) of a market code; grey for a missing or unknown code. */
export function marketColor(marketCode: string | null | undefined): number {
  return (
    (marketCode != null && Object.hasOwn(MarketColors, marketCode) ? MarketColors[marketCode] : undefined) ??
    OtherMarketColor
  );
}

injectCss(
  "market-badge",
  `
.mb-badge { display: inline-block; flex-shrink: 0; border-radius: 6px; font-weight: 600; line-height: 1.4; white-space: nowrap; }
.mb-small { padding: 2px 6px; font-size: 11px; }
.mb-medium { padding: 2px 8px; font-size: 12px; }
`,
);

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
      className={size === "small" ? "mb-badge mb-small" : "mb-badge mb-medium"}
      style={{
        color: argb(c),
        backgroundColor: argbAlpha(c, 0.15),
      }}
    >
      {marketName ?? ""}
    </span>
  );
}
