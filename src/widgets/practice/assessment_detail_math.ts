// The rows of the practice detail page: the basic card, the progress, the result card, and the buy-fee
// sheet recomputed from the fee rules stored now. Pure: the record, the rules and `t` come in.

import type { Translate } from "../../i18n/strings";
import type { MarketConfig } from "../../models/market_config";
import {
  type AssessmentTime,
  currencyCodeOfKey,
  marketTypeOfKey,
  type StockAssessment,
  shownFields,
} from "../../models/stock_assessment";
import type { FeeBreakdown } from "../../services/fee_calculator";
import { Palette } from "../../theme/tokens";
import { fixed } from "../../utils/numbers";
import { buyFees } from "../trades/trade_fees";
import { currencyOfKey, type PracticeRow, usableRate, wholeLotShares } from "./create_assessment_math";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** year-MM-dd of a server time, as the screens show it. */
export function ymdText(t: AssessmentTime): string {
  const f = shownFields(t);
  return `${f.year}-${pad2(f.month)}-${pad2(f.day)}`;
}

/** year-MM-dd HH:mm of a server time, as the screens show it. */
export function ymdHmText(t: AssessmentTime): string {
  const f = shownFields(t);
  return `${ymdText(t)} ${pad2(f.hour)}:${pad2(f.minute)}`;
}

export interface BasicRow extends PracticeRow {
  /** A tap opens the fee sheet. */
  opensFeeSheet?: boolean;
}

/** The basic card, in the page's order. */
export function basicRows(a: StockAssessment, t: Translate): BasicRow[] {
  const sym = currencyOfKey(a.marketType);
  const rows: BasicRow[] = [
    { label: t("assessment.stock"), value: `${a.stockName} (${a.stockCode})` },
    { label: t("assessment.market"), value: a.marketLabel(t) },
    { label: t("assessment.benchmarkPrice"), value: sym + fixed(a.benchmarkPrice, 2) },
    { label: t("assessment.allocatedCny"), value: `¥${fixed(a.allocatedAmount, 2)}` },
  ];
  if (a.exchangeRate !== 1)
    rows.push({
      label: t("assessment.buyRate", [currencyCodeOfKey(a.marketType)]),
      value: fixed(a.exchangeRate, 4),
    });
  if (a.buyFee > 0)
    rows.push({
      label: t("assessment.buyFee"),
      value: `¥${fixed(a.buyFee, 2)}  ＞`,
      color: Palette.amber,
      opensFeeSheet: true,
    });
  rows.push(
    { label: t("assessment.period"), value: a.periodLabel(t) },
    { label: t("assessment.targetPercent"), value: `${fixed(a.targetPercent, 1)}%` },
    { label: t("assessment.startDate"), value: ymdText(a.startDate) },
    { label: t("assessment.endDate"), value: ymdText(a.endDate) },
    { label: t("assessment.status"), value: a.statusLabel(t) },
  );
  return rows;
}

/** What stands under the basic card: the result, the progress bar, or the evaluate button. */
export function detailSection(a: StockAssessment): "result" | "progress" | "evaluate" {
  if (a.status !== 0) return "result";
  return a.isDue ? "evaluate" : "progress";
}

/** "进度: 42" for 0.42 (no percent sign follows). */
export function progressText(a: StockAssessment, t: Translate): string {
  return t("assessment.progress", [fixed(a.progress * 100, 0)]);
}

/** The CNY the sale brings back: proceeds − sell fee, divided by the rate outside "cn"; null without a complete sale. */
export function netReturnCny(a: StockAssessment): number | null {
  if (a.sellProceeds === null || a.sellFee === null) return null;
  const net = a.sellProceeds - a.sellFee;
  return a.marketType === "cn" ? net : net / usableRate(a.settlementRate ?? a.exchangeRate);
}

/** The result card's rows after its title, in order; the rate 0 (or below) counts as 1. */
export function resultRows(a: StockAssessment, t: Translate): PracticeRow[] {
  const sym = currencyOfKey(a.marketType);
  const rate = usableRate(a.settlementRate ?? a.exchangeRate);
  const rows: PracticeRow[] = [
    { label: t("assessment.status"), value: a.statusLabel(t), color: a.status === 1 ? Palette.green : Palette.red },
  ];
  if (a.actualHighPrice !== null)
    rows.push({ label: t("assessment.periodHigh"), value: sym + fixed(a.actualHighPrice, 2) });
  if (a.actualGainPercent !== null)
    rows.push({ label: t("assessment.actualHighGain"), value: `${fixed(a.actualGainPercent, 2)}%` });
  if (a.sellPrice !== null) rows.push({ label: t("assessment.sellPrice"), value: sym + fixed(a.sellPrice, 2) });
  if (a.settlementRate !== null && a.exchangeRate !== 1)
    rows.push({
      label: t("assessment.settleRate", [`${currencyCodeOfKey(a.marketType)}→CNY`]),
      value: fixed(a.settlementRate, 4),
    });
  if (a.sellProceeds !== null) {
    rows.push({ label: t("assessment.sellAmount"), value: sym + fixed(a.sellProceeds, 2) });
    if (a.marketType !== "cn")
      rows.push({ label: t("assessment.approxCny"), value: `¥${fixed(a.sellProceeds / rate, 2)}`, muted: true });
  }
  if (a.sellFee !== null && a.sellFee > 0)
    rows.push({ label: t("assessment.sellFee"), value: sym + fixed(a.sellFee, 2) });
  if (a.evaluatedAt !== null) rows.push({ label: t("assessment.evalTime"), value: ymdHmText(a.evaluatedAt) });
  const net = netReturnCny(a);
  if (net !== null)
    rows.push({ label: t("assessment.netReturn"), value: `¥${fixed(net, 2)}`, color: Palette.green, divider: true });
  return rows;
}

export interface FeeSheet {
  rate: number;
  /** allocation × rate, market currency. */
  local: number;
  shares: number;
  fees: FeeBreakdown;
  /** The line under the sheet's title. */
  subtitle: string;
  /** The fees above 0, with 4 decimals. */
  rows: PracticeRow[];
  /** The sum of all fourteen fees, with 2 decimals, amber and bold. */
  total: PracticeRow;
}

/** The buy fees of the pick under the rules stored now (they can differ from the recorded fee). */
export function feeSheet(a: StockAssessment, rules: MarketConfig, t: Translate): FeeSheet {
  const market = a.marketType;
  const sym = currencyOfKey(market);
  const rate = usableRate(a.exchangeRate);
  const local = a.allocatedAmount * rate;
  const shares = wholeLotShares(local, a.benchmarkPrice, rules.lotSize);
  const fees = buyFees(marketTypeOfKey(market), shares, local, rules);
  const rows: PracticeRow[] = [];
  const row = (label: string, x: number) => {
    if (x > 0) rows.push({ label, value: sym + fixed(x, 4) });
  };
  const basis = market === "us" ? t("assessment.feePerShare") : t("assessment.feeAmount");
  row(`${t("assessment.feeCommission")} (${basis})`, fees.commission);
  if (market === "cn") {
    row(t("assessment.feeStamp"), fees.stampDuty);
    row(t("assessment.feeTransfer"), fees.transferFee);
  } else if (market === "hk") {
    row(t("assessment.feeSfc"), fees.sfcFee);
    row(t("assessment.feeTrade"), fees.tradingFee);
    row(t("assessment.feeSystem"), fees.tradingSystemFee);
    row(t("assessment.feePlatform"), fees.platformFee);
    row(t("assessment.feeCnCommission"), fees.mainlandCommission);
  } else if (market === "us") {
    const perShare = t("assessment.feePerShareSuffix");
    row(t("assessment.feeSec") + t("assessment.feeSellOnly"), fees.secFee);
    row(`TAF${perShare}`, fees.tafFee);
    row(t("assessment.feeNscc") + perShare, fees.nsccFee);
    row(t("assessment.feeCat") + perShare, fees.catFee);
    row(t("assessment.feeUsCommission") + perShare, fees.usCommission);
    row(t("assessment.feeUsPlatform") + perShare, fees.usPlatformFee);
  }
  return {
    rate,
    local,
    shares,
    fees,
    subtitle: t("assessment.allocatedDetail", [fixed(a.allocatedAmount, 2), sym, fixed(local, 2), String(shares)]),
    rows,
    total: { label: t("assessment.feeTotal"), value: sym + fixed(fees.total, 2), color: Palette.amber, bold: true },
  };
}
