// The fourteen fee amounts of one trade, from one market's rates. No rounding happens here: every
// amount is the plain double product, and a minimum applies whenever it is greater than the computed
// value (also for a trade of zero shares or a zero amount).

import { FeeFields, sumFees, writeFeeEntries } from "../models/fee_amounts";
import { MarketType, type RateField } from "../models/market_config";
import type { JsonNumber } from "../utils/json";

/** The eighteen rates and fees of a market's rules, by name (a `MarketConfig` serves as it is). */
export type FeeRates = Readonly<Record<RateField, number>>;

export class FeeBreakdown extends FeeFields {
  /** The sum of the fourteen amounts, added in field order. */
  get total(): number {
    return sumFees(this);
  }

  toJson(): Map<string, JsonNumber> {
    const m = new Map<string, JsonNumber>();
    writeFeeEntries(this, m);
    return m;
  }
}

/** max(minimum, computed) as the fee rules write it: the minimum when it is greater, else the computed value. */
// biome-ignore lint/complexity/useMathMinMax: the rules' own comparison (Math.max differs on -0)
const atLeast = (min: number, computed: number): number => (min > computed ? min : computed);

function calcFees(market: MarketType, shares: number, amount: number, r: FeeRates): FeeBreakdown {
  const a = amount;
  const n = shares;
  const f = new FeeBreakdown({
    commission: atLeast(r.minCommission, a * r.commissionRate),
    stampDuty: a * r.stampDutyRate,
    transferFee: a * r.transferFeeRate,
  });
  if (market === MarketType.hkStock) {
    f.sfcFee = a * r.sfcFeeRate;
    f.tradingFee = a * r.tradingFeeRate;
    f.tradingSystemFee = r.tradingSystemFee;
    f.platformFee = r.platformFee;
    f.mainlandCommission = atLeast(r.mainlandMinCommission, a * r.mainlandCommissionRate);
  } else if (market === MarketType.usStock) {
    f.secFee = a * r.secFeeRate;
    f.tafFee = n * r.tafFeePerShare;
    f.nsccFee = n * r.nsccFeePerShare;
    f.catFee = n * r.catFeePerShare;
    f.usCommission = atLeast(r.usMinCommission, n * r.usCommissionPerShare);
    f.usPlatformFee = atLeast(r.usPlatformMin, n * r.usPlatformFeePerShare);
  }
  return f;
}

/**
 * Stateless: callers pass the market's rates, and a side of the trade that is exempt from a fee
 * passes a zero rate for it. Buy and sell use the same formulas.
 */
export const FeeCalculator = {
  calcBuyFees(market: MarketType, shares: number, amount: number, rates: FeeRates): FeeBreakdown {
    return calcFees(market, shares, amount, rates);
  },

  calcSellFees(market: MarketType, shares: number, amount: number, rates: FeeRates): FeeBreakdown {
    return calcFees(market, shares, amount, rates);
  },
};
