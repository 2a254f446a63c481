// The market of a stock record, its currency symbol and its badge colour, shared by every trade-record
// screen (stock list, detail page, trade form).

import { MarketType } from "../models/market_config";
import { MarketColors, OtherMarketColor } from "../theme/tokens";
import { argb, argbAlpha } from "./colors";
import { injectCss } from "./static_css";

/** Market of a stock record's market code: "sh", "sz", "bj" are A-shares, "hk" Hong Kong, anything else US. */
export function marketOfCode(marketCode: string | null | undefined): MarketType {
  switch (marketCode) {
    case "sh":
    case "sz":
    case "bj":
      return MarketType.aStock;
    case "hk":
      return MarketType.hkStock;
    default:
      return MarketType.usStock;
  }
}

/** Market of a stock record, from its market code. */
export function marketOfStock(stock: { readonly marketCode?: string | null }): MarketType {
  return marketOfCode(stock.marketCode);
}

const SYMBOLS: Readonly<Record<MarketType, string>> = {
  [MarketType.aStock]: "¥",
  [MarketType.hkStock]: "HK$",
  [MarketType.usStock]: "$",
};

/** "¥", "HK$" or "$". */
export function currencySymbol(market: MarketType): string {
  return SYMBOLS[market];
}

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
