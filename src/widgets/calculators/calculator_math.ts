// The arithmetic of the two position calculators: their own cent-rounded fee items of a buy, the
// cost-needed share count with its fee iteration, the after-add budget split, and the two number
// formats. Plain functions over one market's rules, so that tables test them without React.

import { type FeeAmounts, sumFees } from "../../models/fee_amounts";
import { type MarketConfigFields, MarketType } from "../../models/market_config";
import { fixed, parseFiniteDecimal, round2 } from "../../utils/numbers";

export type CalculatorRules = Readonly<MarketConfigFields>;

/** The fourteen cent-rounded fee items of a buy of `shares` shares for `amount`, and their sum. */
export interface BuyFees extends FeeAmounts {
  total: number;
}

/** The fee items of a buy, each rounded as the calculators round it, summed in item order. */
export function calcFees(market: MarketType, r: CalculatorRules, shares: number, amount: number): BuyFees {
  const a = amount;
  const s = shares;
  const items: FeeAmounts = {
    commission: round2(Math.max(a * r.commissionRate, r.minCommission)),
    stampDuty: market === MarketType.aStock ? 0 : round2(a * r.stampDutyRate),
    transferFee: round2(a * r.transferFeeRate),
    sfcFee: round2(a * r.sfcFeeRate),
    tradingFee: round2(a * r.tradingFeeRate),
    tradingSystemFee: r.tradingSystemFee,
    platformFee: r.platformFee,
    mainlandCommission:
      r.mainlandCommissionRate > 0 ? round2(Math.max(a * r.mainlandCommissionRate, r.mainlandMinCommission)) : 0,
    secFee: market === MarketType.usStock ? round2(a * r.secFeeRate) : 0,
    tafFee: round2(s * r.tafFeePerShare),
    nsccFee: round2(s * r.nsccFeePerShare),
    catFee: round2(s * r.catFeePerShare),
    usCommission: r.usCommissionPerShare > 0 ? Math.max(s * r.usCommissionPerShare, r.usMinCommission) : 0,
    usPlatformFee: r.usPlatformFeePerShare > 0 ? Math.max(s * r.usPlatformFeePerShare, r.usPlatformMin) : 0,
  };
  return { ...items, total: sumFees(items) };
}

/** Whole number without decimals when x is whole, else two decimals (halves away from zero). */
export function format2(x: number): string {
  return x === Math.round(x) ? fixed(x, 0) : fixed(x, 2);
}

/** Whole number without decimals when x is whole, else six decimals. */
export function format6(x: number): string {
  return x === Math.round(x) ? fixed(x, 0) : fixed(x, 6);
}

/** The share count of the not-enough-shares text: no decimals, never "-0". */
export function countText(n: number): string {
  const s = fixed(n, 0);
  return s === "-0" ? "0" : s;
}

/**
 * The three values of the not-enough-shares text in the order the language's text takes them: the
 * Chinese text reads count, market name, lot size; the English one count, lot size, market name.
 */
export function notEnoughArgs(locale: string, count: number, marketName: string, lot: number): string[] {
  const c = countText(count);
  return locale === "en" ? [c, String(lot), marketName] : [c, marketName, String(lot)];
}

/** What a run of a calculator does to the screen. */
export type CalcOutcome<R> =
  /** an input is missing (or a figure is not a finite number): results and error clear */
  | { kind: "clear" }
  /** a range guard stopped the run: what the screen shows stays */
  | { kind: "keep" }
  /** the wanted share count lies below one lot */
  | { kind: "notEnough"; count: number; lot: number }
  | { kind: "result"; result: R };

export interface BuyResult {
  sharesNeeded: number;
  buyAmount: number;
  fees: BuyFees;
  totalShares: number;
}

export interface CostNeededResult extends BuyResult {
  totalInvestment: number;
  avgCostWithFees: number;
  avgCostWithoutFees: number;
}

export interface AfterAddResult extends BuyResult {
  totalCost: number;
  newAvgCost: number;
  avgChangePercent: number;
  totalCostUpPercent: number;
}

/** The four input texts of a calculator, in screen order. */
export type CalcTexts = readonly [string, string, string, string];

function readInputs(texts: CalcTexts): [number, number, number, number] | null {
  const v = texts.map(parseFiniteDecimal);
  if (v.some((x) => x === null)) return null;
  return v as [number, number, number, number];
}

function allFinite(values: readonly number[]): boolean {
  return values.every(Number.isFinite);
}

function lotOf(r: CalculatorRules): number | null {
  return Number.isSafeInteger(r.lotSize) && r.lotSize >= 1 ? r.lotSize : null;
}

/**
 * Shares to buy at the add price so that the average cost reaches the target, rounded up to lots;
 * with `withFees` the fees of the buy are counted into the share count by a short fixed-point iteration.
 * Inputs: current shares, current cost, add price, target cost.
 */
export function costNeeded(
  texts: CalcTexts,
  market: MarketType,
  r: CalculatorRules,
  withFees: boolean,
): CalcOutcome<CostNeededResult> {
  const inputs = readInputs(texts);
  if (!inputs) return { kind: "clear" };
  const [a, b, c, d] = inputs;
  if (b <= d) return { kind: "keep" };
  if (d <= c) return { kind: "keep" };
  const lot = lotOf(r);
  if (lot === null) return { kind: "clear" };
  const roundUp = (q: number) => lot * Math.ceil(q / lot);

  const base = (b - d) * a;
  let g = base / (d - c);
  if (withFees) {
    for (let pass = 0; pass < 20; pass++) {
      const l = roundUp(g);
      const m = (base + calcFees(market, r, l, l * c).total) / (d - c);
      const settled = Math.abs(m - g) < 0.001;
      g = m;
      if (settled) break;
    }
  }
  if (!Number.isFinite(g)) return { kind: "clear" };
  if (g < lot) return { kind: "notEnough", count: g, lot };

  const S = roundUp(g);
  const A = S * c;
  const fees = calcFees(market, r, S, A);
  const totalShares = a + S;
  const totalInvestment = A + fees.total;
  const avgCostWithFees = (a * b + totalInvestment) / totalShares;
  const avgCostWithoutFees = (a * b + A) / totalShares;
  if (!allFinite([S, A, fees.total, totalShares, totalInvestment, avgCostWithFees, avgCostWithoutFees]))
    return { kind: "clear" };
  return {
    kind: "result",
    result: { sharesNeeded: S, buyAmount: A, fees, totalShares, totalInvestment, avgCostWithFees, avgCostWithoutFees },
  };
}

/**
 * Whole lots bought with a planned budget at the add price (rounded down; the fees come on top), and
 * the position after the buy. Inputs: current shares, current cost, add price, budget.
 */
export function afterAddCost(texts: CalcTexts, market: MarketType, r: CalculatorRules): CalcOutcome<AfterAddResult> {
  const inputs = readInputs(texts);
  if (!inputs) return { kind: "clear" };
  const [a, b, c, d] = inputs;
  if (c <= 0 || d <= 0 || a <= 0 || b <= 0) return { kind: "keep" };
  const lot = lotOf(r);
  if (lot === null) return { kind: "clear" };

  const raw = d / c;
  if (!Number.isFinite(raw)) return { kind: "clear" };
  if (raw < lot) return { kind: "notEnough", count: raw, lot };

  const S = lot * Math.floor(raw / lot);
  const A = S * c;
  const fees = calcFees(market, r, S, A);
  const totalShares = a + S;
  const held = a * b;
  const totalCost = held + A + fees.total;
  const newAvgCost = totalCost / totalShares;
  const avgChangePercent = ((newAvgCost - b) / b) * 100;
  const totalCostUpPercent = ((totalCost - held) / held) * 100;
  if (!allFinite([S, A, fees.total, totalShares, totalCost, newAvgCost, avgChangePercent, totalCostUpPercent]))
    return { kind: "clear" };
  return {
    kind: "result",
    result: {
      sharesNeeded: S,
      buyAmount: A,
      fees,
      totalShares,
      totalCost,
      newAvgCost,
      avgChangePercent,
      totalCostUpPercent,
    },
  };
}

/** A fraction as a percentage with `digits` decimals, followed by "%". */
export function percentText(rate: number, digits: number): string {
  return `${fixed(rate * 100, digits)}%`;
}
