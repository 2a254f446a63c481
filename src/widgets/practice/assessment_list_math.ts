// The practice tab's figures and texts: the overall profit, the statistics items, the prices of the
// pending picks and each card's texts with its floating profit. Pure: records, prices and `t` come in.

import type { Translate } from "../../i18n/strings";
import type { AssessmentStats, StockAssessment } from "../../models/stock_assessment";
import type { StockInfo } from "../../services/stock_api";
import { AiMarketColors, Argb, Palette } from "../../theme/tokens";
import { fixed, shortest } from "../../utils/numbers";
import { currencyOfKey } from "./create_assessment_math";

/** The practice account's starting balance, CNY; the overall profit is measured against it. */
export const START_BALANCE = 100000;

/** Live prices are fetched for at most this many pending picks of the shown list. */
export const MAX_PRICED_PICKS = 20;

/** A signed amount of money: its text and whether it counts as a gain (0 included). */
export interface SignedMoney {
  text: string;
  gain: boolean;
}

/** "+¥" or "-¥" and the absolute value with 2 decimals; the sign is that of the value as shown. */
function signedYuan(x: number): SignedMoney {
  const cents = fixed(Math.abs(x), 2);
  // A loss that rounds to 0.00 shows as no loss: "+¥0.00", not "-¥0.00".
  const gain = x >= 0 || Number(cents) === 0;
  return { text: `${gain ? "+" : "-"}¥${cents}`, gain };
}

/**
 * The overall profit: balance + the pending allocations of the full list − the starting balance. Null
 * (not shown) without a balance or when the full list could not be read, as the pending allocations
 * would then count as a loss.
 */
export function overallProfit(balance: number | null, fullList: readonly StockAssessment[] | null): number | null {
  if (balance === null || fullList === null) return null;
  let pending = 0;
  for (const a of fullList) if (a.status === 0) pending += a.allocatedAmount;
  return balance + pending - START_BALANCE;
}

export const overallProfitText = (profit: number): SignedMoney => signedYuan(profit);

/** One item of the statistics block. */
export interface StatItem {
  key: "total" | "rate" | "pending" | "done" | "maxGain" | "avgGain";
  label: string;
  value: string;
}

const gainText = (x: number) => (x > 0 ? `+${fixed(x, 1)}%` : "-");

/** The six items, in three rows of two: total and rate, pending and done, max and average gain. */
export function statItems(s: AssessmentStats, t: Translate): StatItem[] {
  return [
    { key: "total", label: t("assessment.statTotal"), value: String(s.total) },
    { key: "rate", label: t("assessment.statRate"), value: s.total < 1 ? "-" : `${fixed(s.successRate, 1)}%` },
    { key: "pending", label: t("assessment.filterPending"), value: String(s.pending) },
    { key: "done", label: t("assessment.statDone"), value: String(s.success + s.fail) },
    { key: "maxGain", label: t("assessment.statMaxGain"), value: gainText(s.maxGain) },
    { key: "avgGain", label: t("assessment.statAvgGain"), value: gainText(s.avgGain) },
  ];
}

// ---------------------------------------------------------------- prices

/** The codes to price: those of the pending picks in list order, or null for none or more than 20. */
export function codesToPrice(list: readonly StockAssessment[]): string[] | null {
  const codes = list.filter((a) => a.status === 0).map((a) => a.stockCode);
  return codes.length === 0 || codes.length > MAX_PRICED_PICKS ? null : codes;
}

/**
 * Prices by code from quotes: the previous close when the quote has one (0 too), else the current
 * price; a quote with neither is skipped. The key is the quote's code up to its first ".".
 */
export function pricesOf(quotes: readonly StockInfo[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const q of quotes) {
    const p = q.lastClose ?? q.price;
    if (p === null || !Number.isFinite(p)) continue;
    out.set(q.code.split(".")[0], p);
  }
  return out;
}

// ---------------------------------------------------------------- cards

/** The floating profit of a pending pick at price `p`, or null when no line is shown. */
export interface FloatingProfit {
  gain: boolean;
  /** The price with its currency symbol, as its shortest text. */
  price: string;
  /** The sign, the change in percent with 1 decimal, "%". */
  percent: string;
  /** The sign, "¥" and the profit in CNY with 2 decimals (a loss: "¥-12.34"). */
  profit: string;
}

export function floatingProfit(a: StockAssessment, p: number | undefined): FloatingProfit | null {
  const b = a.benchmarkPrice;
  // No price, or no benchmark to measure the change against.
  if (p === undefined || !(p > 0) || !(b > 0)) return null;
  const d = p - b;
  const gain = d >= 0;
  const sign = gain ? "+" : "";
  return {
    gain,
    price: currencyOfKey(a.marketType) + shortest(p),
    percent: `${sign}${fixed((d / b) * 100, 1)}%`,
    profit: `${sign}¥${fixed((d * a.allocatedAmount) / b, 2)}`,
  };
}

export type StatusMark = "success" | "fail" | "due" | "running";

export function statusMark(a: StockAssessment): StatusMark {
  if (a.status === 1) return "success";
  if (a.status === 2) return "fail";
  return a.isDue ? "due" : "running";
}

export const STATUS_COLORS: Readonly<Record<StatusMark, number>> = {
  success: Palette.green,
  fail: Palette.red,
  running: Palette.amber,
  due: Argb.slate500,
};

/** A card's market badge: its text colour and the pill's colour (drawn at 20 %); any other key as "cn". */
export const practiceMarketColors = (marketType: string): { text: number; fill: number } =>
  marketType === "hk" || marketType === "us" ? AiMarketColors[marketType] : AiMarketColors.cn;

/** The texts of one card; the floating profit is worked out apart, as the prices arrive later. */
export interface CardTexts {
  mark: StatusMark;
  market: string;
  /** Name + "（" + code + "）". */
  title: string;
  created: string;
  chips: { label: string; value: string }[];
  /** Only for a judged pick (status not 0). */
  foot: { label: string; value: string }[];
  status: string;
  pending: boolean;
}

export function cardTexts(a: StockAssessment, t: Translate): CardTexts {
  const sym = currencyOfKey(a.marketType);
  const pending = a.status === 0;
  const foot: { label: string; value: string }[] = [];
  if (!pending) {
    foot.push({
      label: t("assessment.actualHigh"),
      value: a.actualHighPrice === null ? "-" : sym + fixed(a.actualHighPrice, 2),
    });
    if (a.actualGainPercent !== null)
      foot.push({ label: t("assessment.actualGain"), value: `${fixed(a.actualGainPercent, 1)}%` });
  }
  return {
    mark: statusMark(a),
    market: a.marketLabel(t),
    title: `${a.stockName}（${a.stockCode}）`,
    created: a.createdAtLabel,
    chips: [
      { label: t("assessment.benchmarkPrice"), value: sym + fixed(a.benchmarkPrice, 2) },
      { label: t("assessment.allocated"), value: `¥${fixed(a.allocatedAmount, 0)}` },
      { label: t("assessment.period"), value: a.periodLabel(t) },
      { label: t("assessment.targetPercent"), value: `${fixed(a.targetPercent, 1)}%` },
    ],
    foot,
    status: a.statusLabel(t),
    pending,
  };
}
