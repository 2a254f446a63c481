// The market of a stock record and its currency symbol, shared by the records and every trade-record
// screen (stock list, detail page, trade form).

import { MarketType } from "./market_config";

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
