// The fourteen fee amounts of one trade, from one market's rates. No rounding happens here: every
// amount is the plain double product, and a minimum applies whenever it is greater than the computed
// value (also for a trade of zero shares or a zero amount).

import { MarketType, type RateField } from "../models/market_config";
import { type JsonNumber, jDbl } from "../utils/json";

/** The fourteen fee amounts, in field order. */
export const feeFields = [
  "commission",
  "stampDuty",
  "transferFee",
  "sfcFee",
  "tradingFee",
  "tradingSystemFee",
  "platformFee",
  "mainlandCommission",
  "secFee",
  "tafFee",
  "nsccFee",
  "catFee",
  "usCommission",
  "usPlatformFee",
] as const;

export type FeeField = (typeof feeFields)[number];
export type FeeAmounts = Record<FeeField, number>;

/** The fee keys every written record carries, zero or not. */
export const alwaysWrittenFees: ReadonlySet<FeeField> = new Set<FeeField>(["commission", "stampDuty", "transferFee"]);

/** The eighteen rates and fees of a market's rules, by name (a `MarketConfig` serves as it is). */
export type FeeRates = Readonly<Record<RateField, number>>;

/** The sum of the fourteen amounts, added in field order. */
export function sumFees(f: Readonly<FeeAmounts>): number {
  let total = 0;
  for (const k of feeFields) total += f[k];
  return total;
}

/** The fee keys of a record: the three common ones always, every other only when it is not 0. */
export function writeFeeEntries(f: Readonly<FeeAmounts>, into: Map<string, JsonNumber>): void {
  for (const k of feeFields) {
    if (alwaysWrittenFees.has(k) || f[k] !== 0) into.set(k, jDbl(f[k]));
  }
}

/** The fourteen amounts as fields (0 unless given); `FeeBreakdown` and a trade record carry them. */
export class FeeFields implements FeeAmounts {
  commission = 0;
  stampDuty = 0;
  transferFee = 0;
  sfcFee = 0;
  tradingFee = 0;
  tradingSystemFee = 0;
  platformFee = 0;
  mainlandCommission = 0;
  secFee = 0;
  tafFee = 0;
  nsccFee = 0;
  catFee = 0;
  usCommission = 0;
  usPlatformFee = 0;

  constructor(amounts: Partial<FeeAmounts> = {}) {
    for (const k of feeFields) {
      const v = amounts[k];
      if (v !== undefined) this[k] = v;
    }
  }
}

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
