// The arithmetic of the new-practice page: which typed codes are complete, the benchmark price and its
// source from the quote and the market clock, the exchange rate, the share/cost/fee estimate with its
// fee rows, the 1-day block and the checks before a create. Pure: the clock and the rules come in.

import type { Translate } from "../../i18n/strings";
import { sumFees } from "../../models/fee_amounts";
import { currencySymbol } from "../../models/market";
import type { MarketConfig } from "../../models/market_config";
import { marketTypeOfKey } from "../../models/stock_assessment";
import type { FeeBreakdown } from "../../services/fee_calculator";
import { StockApi, type StockInfo, type StockSearchResult } from "../../services/stock_api";
import { Argb, Palette } from "../../theme/tokens";
import { nowMs } from "../../utils/clock";
import { fixed } from "../../utils/numbers";
import { buyFees } from "../trades/trade_fees";

/** One labelled value of a practice card or sheet. */
export interface PracticeRow {
  label: string;
  value: string;
  /** ARGB; the screen's default text colour when absent. */
  color?: number;
  bold?: boolean;
  /** Drawn in the lighter secondary text colour. */
  muted?: boolean;
  /** A divider stands above the row. */
  divider?: boolean;
}

/** The currency symbol of a server market key: "HK$", "$", else "¥". */
export const currencyOfKey = (market: string): string => currencySymbol(marketTypeOfKey(market));

// ---------------------------------------------------------------- codes

const digitCount = (s: string): string => s.replace(/[^0-9]/g, "");

/** Whether a typed code is complete enough to look up on its own. */
export function _isCompleteCode(text: string): boolean {
  const t = text.trim();
  if (t === "") return false;
  const l = t.toLowerCase();
  const digits = digitCount(t);
  if (l.startsWith("sh") || l.startsWith("sz") || l.startsWith("bj")) return digits.length === 6;
  if (l.startsWith("hk")) return digits.length >= 4;
  if (l.startsWith("us")) {
    const letters = t.slice(2).replace(/[^a-zA-Z]/g, "").length;
    return letters >= 1 && letters <= 5;
  }
  if (/^[a-zA-Z]{1,5}$/.test(t)) return true;
  return digits.length === 5 || digits.length === 6 || (digits.length === 4 && !digits.startsWith("6"));
}

// ---------------------------------------------------------------- benchmark

export type BenchmarkSource = "" | "live" | "todayClose" | "lastClose";

/** The values of the selected stock's quote that the benchmark rests on. */
export interface QuoteValues {
  livePrice: number | null;
  previousClose: number | null;
  /** Local wall-clock time of the quote, as the quote service gives it. */
  quoteTime: Date | null;
}

export interface Benchmark {
  benchmark: number | null;
  source: BenchmarkSource;
}

/** The stock a search selects: its code as the picks store it, its name, its market key and its quote. */
export interface Selection {
  code: string;
  name: string;
  /** "cn", "hk" or "us". */
  market: string;
  quote: QuoteValues;
}

/** The values of a quote or a lookup hit that the benchmark rests on. */
export function quoteValuesOf(q: {
  price: number | null;
  lastClose: number | null;
  quoteTime: Date | null;
}): QuoteValues {
  return { livePrice: q.price, previousClose: q.lastClose, quoteTime: q.quoteTime };
}

/** A lookup hit: "sh", "sz" and "bj" are the "cn" market. */
export function selectionFromSearch(hit: StockSearchResult): Selection {
  const market = hit.market === "hk" || hit.market === "us" ? hit.market : "cn";
  return { code: hit.code, name: hit.name, market, quote: quoteValuesOf(hit) };
}

/** A quote found when the lookup had no hit: the code without its "." suffix, the market from the code asked for. */
export function selectionFromQuote(quote: StockInfo, normalizedCode: string): Selection {
  const l = normalizedCode.toLowerCase();
  const market = l.startsWith("hk") ? "hk" : l.startsWith("us") ? "us" : "cn";
  return { code: quote.code.replace(/\..+$/, ""), name: quote.name, market, quote: quoteValuesOf(quote) };
}

const positive = (x: number | null): number | null => (x !== null && Number.isFinite(x) && x > 0 ? x : null);

/**
 * The buy price and where it comes from: a 1-day pick always takes the last close; a quote of the
 * market's today is live while the market trades and today's close after; an older quote is the last close.
 */
export function _resolveBenchmark(q: QuoteValues, market: string, period: number, atMs: number = nowMs()): Benchmark {
  const live = positive(q.livePrice);
  const prev = positive(q.previousClose);
  if (live === null && prev === null) return { benchmark: null, source: "" };
  if (period === 1) return { benchmark: prev ?? live, source: "lastClose" };
  if (!q.quoteTime)
    return live !== null ? { benchmark: live, source: "live" } : { benchmark: prev, source: "lastClose" };
  const today = StockApi.marketToday(market, atMs);
  const t = q.quoteTime;
  const sameDay =
    t.getFullYear() === today.getFullYear() && t.getMonth() === today.getMonth() && t.getDate() === today.getDate();
  if (sameDay) return { benchmark: live ?? prev, source: StockApi.isMarketOpen(market, atMs) ? "live" : "todayClose" };
  return { benchmark: prev ?? live, source: "lastClose" };
}

// ---------------------------------------------------------------- exchange rate

/** The rate in use before the server's answer, and when it gives none: hk 1.1, us 0.14, else 1. */
export function fallbackRate(market: string): number {
  if (market === "hk") return 1.1;
  if (market === "us") return 0.14;
  return 1;
}

/** Whether the server's answer is a rate to use: a number above 0. */
export function isServerRate(serverRate: number | null): serverRate is number {
  return serverRate !== null && Number.isFinite(serverRate) && serverRate > 0;
}

/** The rate to use once the server has answered: its rate when above 0, else the fallback; "cn" is 1. */
export function settledRate(market: string, serverRate: number | null): number {
  if (market !== "hk" && market !== "us") return 1;
  return isServerRate(serverRate) ? serverRate : fallbackRate(market);
}

/** A rate fit to divide by: a rate of 0 or below (or not a number) counts as 1. */
export function usableRate(rate: number): number {
  return Number.isFinite(rate) && rate > 0 ? rate : 1;
}

// ---------------------------------------------------------------- estimate

/**
 * Whole-lot shares that `localAmount` buys at `price`. A count that lands on a lot boundary stays
 * whole although the double division falls just short of it (5110 at 5.11 is 1000 shares).
 */
export function wholeLotShares(localAmount: number, price: number, lot: number): number {
  if (!(price > 0) || !(lot >= 1)) return 0;
  const lots = Math.floor(localAmount / price / lot + 1e-9);
  return Number.isFinite(lots) && lots > 0 ? lot * lots : 0;
}

export interface Estimate {
  /** Buy fees in the market's currency; null when nothing is allocated. */
  fees: FeeBreakdown | null;
  shares: number;
  lot: number;
  /** shares ÷ lot. */
  lots: number;
  /** shares × benchmark, market currency. */
  local: number;
  /** CNY cost of the shares. */
  cost: number;
  /** amount − cost, CNY. */
  remaining: number;
}

export interface EstimateInput {
  market: string;
  /** CNY allocation. */
  amount: number;
  benchmark: number | null;
  /** Units of the market's currency per 1 CNY. */
  rate: number;
  /** The market's fee rules as stored now. */
  rules: MarketConfig;
}

export const emptyEstimate = (lot: number): Estimate => ({
  fees: null,
  shares: 0,
  lot,
  lots: 0,
  local: 0,
  cost: 0,
  remaining: 0,
});

/** The share/cost/fee estimate; null without a benchmark above 0 (the estimate stays as it was). */
export function _recalcEstimate(input: EstimateInput): Estimate | null {
  const benchmark = positive(input.benchmark);
  if (benchmark === null) return null;
  const lot = input.rules.lotSize;
  if (!(input.amount > 0)) return emptyEstimate(lot);
  const rate = usableRate(input.rate);
  const shares = wholeLotShares(input.amount * rate, benchmark, lot);
  const local = shares * benchmark;
  const cost = local / rate;
  const fees = buyFees(marketTypeOfKey(input.market), shares, local, input.rules);
  return { fees, shares, lot, lots: shares / lot, local, cost, remaining: input.amount - cost };
}

/** The fee total in CNY (0 without fees). */
export function feeTotalCny(fees: FeeBreakdown | null, rate: number): number {
  return fees ? sumFees(fees) / usableRate(rate) : 0;
}

/** The amount card's estimate rows, shown while shares > 0 and there is a benchmark. */
export function estimateRows(est: Estimate, market: string, t: Translate): PracticeRow[] {
  return [
    {
      label: t("assessment.estShares"),
      value: t("assessment.estSharesDetail", [String(est.shares), String(est.lots)]),
    },
    { label: t("assessment.lotSize"), value: `${est.lot} ${t("assessment.shareUnit")}` },
    { label: t("assessment.buyAmountLocal"), value: currencyOfKey(market) + fixed(est.local, 2) },
    { label: t("assessment.convertedCny"), value: `¥${fixed(est.cost, 2)}`, bold: true },
  ];
}

/** The fees card: per-fee rows (CNY for the A-share three, the market's currency for the rest), then the totals. */
export function feeEstimateRows(est: Estimate, rate: number, t: Translate): PracticeRow[] {
  const f = est.fees;
  if (!f) return [];
  const r = usableRate(rate);
  const cny = (x: number) => `¥${fixed(x / r, 2)}`;
  const rows: PracticeRow[] = [{ label: t("assessment.feeCommission"), value: cny(f.commission) }];
  const local = (shown: boolean, label: string, symbol: string, x: number) => {
    if (shown) rows.push({ label, value: symbol + fixed(x, 4) });
  };
  if (f.stampDuty > 0) rows.push({ label: t("assessment.feeStamp"), value: cny(f.stampDuty) });
  if (f.transferFee > 0) rows.push({ label: t("assessment.feeTransfer"), value: cny(f.transferFee) });
  local(f.sfcFee > 0, t("assessment.feeSfc"), "HK$", f.sfcFee);
  local(f.tradingFee > 0, t("assessment.feeTrade"), "HK$", f.tradingFee);
  local(f.secFee > 0, t("assessment.feeSec"), "$", f.secFee);
  local(f.tafFee > 0, "TAF", "$", f.tafFee);
  local(f.usCommission > 0, t("assessment.feeUsCommission"), "$", f.usCommission);
  local(f.usPlatformFee > 0, t("assessment.feeUsPlatform"), "$", f.usPlatformFee);
  const total = feeTotalCny(f, r);
  rows.push(
    { label: t("assessment.feeTotalCny"), value: `¥${fixed(total, 2)}`, bold: true, divider: true },
    { label: t("assessment.remainUnused"), value: `¥${fixed(est.remaining, 2)}`, color: Argb.slate500 },
    { label: t("assessment.actualTotal"), value: `¥${fixed(est.cost + total, 2)}`, bold: true, color: Palette.red },
  );
  return rows;
}

// ---------------------------------------------------------------- amount

/** The slider's range: 0 to the balance, and 0 to 0 when the balance is 0 or below. */
export function amountRange(balance: number): { min: number; max: number } {
  return { min: 0, max: Number.isFinite(balance) && balance > 0 ? balance : 0 };
}

/** A value clamped into the slider's range. */
export function clampAmount(value: number, balance: number): number {
  const { max } = amountRange(balance);
  if (!(value > 0)) return 0;
  return Math.min(value, max);
}

export interface AmountPreset {
  label: string;
  value: number;
  selected: boolean;
}

/** "25%", "50%", "75%" and all of the balance; a preset is selected within 0.01 of the amount. */
export function amountPresets(balance: number, amount: number, t: Translate): AmountPreset[] {
  const { max } = amountRange(balance);
  const make = (label: string, share: number): AmountPreset => {
    const value = max * share;
    return { label, value, selected: Math.abs(value - amount) < 0.01 };
  };
  return [make("25%", 0.25), make("50%", 0.5), make("75%", 0.75), make(t("assessment.filterAll"), 1)];
}

// ---------------------------------------------------------------- period and checks

/** A 1-day pick cannot be made Monday to Friday from 09:30 to 15:00 ("cn") or 16:00, lunch included. */
export function _period1Blocked(period: number, market: string, atMs: number = nowMs()): boolean {
  if (period !== 1) return false;
  const w = StockApi.marketNow(market, atMs);
  const day = w.getUTCDay();
  if (day === 0 || day === 6) return false;
  const m = w.getUTCHours() * 60 + w.getUTCMinutes();
  return m >= 570 && m < (market === "cn" ? 900 : 960);
}

export interface CreateCheckInput {
  period1Blocked: boolean;
  /** The code field's text as typed. */
  codeText: string;
  selectedName: string;
  benchmark: number | null;
  amount: number;
  estimate: Estimate;
  rate: number;
  balance: number;
}

/** The first check that fails, as its message; null when the pick may be created. */
export function _createCheck(c: CreateCheckInput, t: Translate): string | null {
  if (c.period1Blocked) return t("assessment.period1dClosedOnly");
  if (c.codeText.trim() === "" || c.selectedName === "" || c.benchmark === null) return t("assessment.needSelectStock");
  if (!(c.amount > 0)) return t("assessment.needAmount");
  if (!(c.estimate.cost > 0)) return t("assessment.amountTooSmall");
  const need = c.estimate.cost + feeTotalCny(c.estimate.fees, c.rate);
  if (c.balance < need) return t("assessment.balanceShort", [fixed(need, 2), fixed(c.balance, 2)]);
  return null;
}
