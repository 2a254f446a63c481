// The fees of a trade of the trade records, from the market's current fee rules.

import { MarketType, rateFields } from "../../models/market_config";
import { type FeeBreakdown, FeeCalculator, type FeeRates } from "../../services/fee_calculator";
import type { SettingsProvider } from "../../store/settings_provider";

/** The market's eighteen stored fee values, as the settings store holds them now. */
export function marketRates(settings: SettingsProvider, market: MarketType): FeeRates {
  const config = settings.getConfig(market);
  const rates = {} as Record<(typeof rateFields)[number], number>;
  for (const f of rateFields) rates[f] = config[f];
  return rates;
}

/** A buy or a sell of `quantity` shares for `amount`; an A-share buy pays no stamp duty. */
export function calcTradeFees(
  settings: SettingsProvider,
  market: MarketType,
  type: string,
  quantity: number,
  amount: number,
): FeeBreakdown {
  const rates = marketRates(settings, market);
  if (type === "buy") return buyFees(market, quantity, amount, rates);
  return FeeCalculator.calcSellFees(market, quantity, amount, rates);
}

/** The fees of a buy under the given rules; an A-share buy pays no stamp duty. */
export function buyFees(market: MarketType, shares: number, amount: number, rates: FeeRates): FeeBreakdown {
  const buyRates = market === MarketType.aStock ? { ...rates, stampDutyRate: 0 } : rates;
  return FeeCalculator.calcBuyFees(market, shares, amount, buyRates);
}
