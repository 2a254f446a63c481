// What the result screen shows of a run, worked out from its result object and the live quote: which
// sections are there, the header's price, change and chips, the index card, the news items picked for the
// interpretation, the indicators grid and the sector board. Pure; the page only draws it.

import { percentText, signedPercent, type Trend, trendLabel, trendOf, valueText } from "../../models/ai_analysis";
import type { StockInfo } from "../../services/stock_api";
import { MovePalette } from "../../theme/tokens";
import { asArr, asNum, asObj, asStr, type JsonObject, type JsonValue } from "../../utils/json";
import { fixed, shortest } from "../../utils/numbers";

/** The rise colour for zero and above, else the fall colour. */
export const moveColor = (x: number): number => (x >= 0 ? MovePalette.rise : MovePalette.fall);

export function trendColor(trend: Trend): number {
  return trend === "up" ? MovePalette.rise : trend === "down" ? MovePalette.fall : MovePalette.flat;
}

/** The sections after the header, in the order they show, each only when its key is in the result. */
export const SECTION_KEYS = ["index", "events", "news", "indicators", "sector"] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

export function sectionsOf(result: JsonObject | null): SectionKey[] {
  return SECTION_KEYS.filter((k) => result?.has(k) === true);
}

const obj = (v: JsonValue | undefined): JsonObject => asObj(v) ?? new Map();
const text = (v: JsonValue | undefined): string => asStr(v) ?? "";

// ---------------------------------------------------------------- header

/** A market cap (in units of 100 million) without its "亿": from 10000 on in 万, with 2 decimals. */
export function fmtMarketCap(cap: number): string {
  return cap >= 10000 ? `${fixed(cap / 10000, 2)}万` : fixed(cap, 2);
}

export type ChipKind = "pe" | "totalMarketCap" | "floatMarketCap";

export interface HeaderView {
  /** The price with 2 decimals, or null when neither the quote nor the result has one. */
  price: string | null;
  /** The day's change from the result, with its colour; null when the result has none. */
  change: { text: string; color: number } | null;
  /** The quote's figures that it has, in this order. */
  chips: { kind: ChipKind; value: string }[];
}

export function headerView(result: JsonObject | null, quote: StockInfo | null): HeaderView {
  const stock = obj(result?.get("stock"));
  const price = quote?.price ?? asNum(stock.get("current_price")) ?? null;
  const changePct = asNum(stock.get("change_pct"));
  const chips: HeaderView["chips"] = [];
  if (quote?.pe != null) chips.push({ kind: "pe", value: fixed(quote.pe, 2) });
  if (quote?.totalMarketCap != null)
    chips.push({ kind: "totalMarketCap", value: `${fmtMarketCap(quote.totalMarketCap)}亿` });
  if (quote?.floatMarketCap != null)
    chips.push({ kind: "floatMarketCap", value: `${fmtMarketCap(quote.floatMarketCap)}亿` });
  return {
    price: price === null ? null : fixed(price, 2),
    change: changePct === undefined ? null : { text: signedPercent(changePct), color: moveColor(changePct) },
    chips,
  };
}

// ---------------------------------------------------------------- index

export interface IndexView {
  /** The name, "（", the code and "）". */
  title: string;
  /** MA5, MA20 and the 5- and 20-day changes, each a label with its figure, shown joined by " · ". */
  parts: string[];
  close: string;
  change: { text: string; color: number };
  trend: { label: string; color: number };
}

export function indexView(result: JsonObject | null): IndexView {
  const index = obj(result?.get("index"));
  const change = asNum(index.get("change_pct")) ?? 0;
  const trend = trendOf(index.get("trend"));
  return {
    title: `${text(index.get("name"))}（${text(index.get("code"))}）`,
    parts: [
      `MA5 ${valueText(index.get("ma5"))}`,
      `MA20 ${valueText(index.get("ma20"))}`,
      `5日 ${percentText(index.get("chg_5d"))}`,
      `20日 ${percentText(index.get("chg_20d"))}`,
    ],
    close: shortest(asNum(index.get("close")) ?? 0),
    change: { text: signedPercent(change), color: moveColor(change) },
    trend: { label: trendLabel(trend), color: trendColor(trend) },
  };
}

// ---------------------------------------------------------------- news

export interface NewsItem {
  title: string;
  source: string;
  date: string;
  url: string;
}

export function newsOf(result: JsonObject | null): NewsItem[] {
  return (asArr(result?.get("news")) ?? []).map((v) => {
    const n = obj(v);
    return {
      title: text(n.get("title")),
      source: text(n.get("source")),
      date: text(n.get("date")),
      url: text(n.get("url")),
    };
  });
}

/** The picked items for the interpretation request, in ascending order of their place in the list. */
export function selectedNews(news: readonly NewsItem[], selected: ReadonlySet<number>): Map<string, string>[] {
  return [...selected]
    .filter((i) => Number.isInteger(i) && i >= 0 && i < news.length)
    .sort((a, b) => a - b)
    .map(
      (i) =>
        new Map([
          ["title", news[i].title],
          ["source", news[i].source],
          ["date", news[i].date],
          ["url", news[i].url],
        ]),
    );
}

// ---------------------------------------------------------------- indicators

export interface IndicatorsView {
  daily: { label: string; color: number };
  monthly: { label: string; color: number };
  /** The monthly change by the percent rule; null when absent. */
  monthlyChange: string | null;
  /** Twelve cells, three to a row. */
  cells: { label: string; value: string }[];
  /** "K k · D d · J j" of the weekly KDJ. */
  weeklyKdj: string;
}

export function indicatorsView(result: JsonObject | null): IndicatorsView {
  const ind = obj(result?.get("indicators"));
  const part = (key: string) => obj(ind.get(key));
  const kdj = part("kdj");
  const macd = part("macd");
  const boll = part("boll");
  const ma = part("ma");
  const weekly = part("weekly_kdj");
  const daily = trendOf(ind.get("trend"));
  const monthly = trendOf(ind.get("monthly_trend"));
  const monthlyChange = ind.get("monthly_change");
  return {
    daily: { label: trendLabel(daily), color: trendColor(daily) },
    monthly: { label: trendLabel(monthly), color: trendColor(monthly) },
    monthlyChange: monthlyChange === undefined || monthlyChange === null ? null : percentText(monthlyChange),
    cells: [
      ["KDJ K", kdj.get("k")],
      ["KDJ D", kdj.get("d")],
      ["KDJ J", kdj.get("j")],
      ["MACD DIF", macd.get("dif")],
      ["MACD DEA", macd.get("dea")],
      ["MACD", macd.get("hist")],
      ["BOLL 上", boll.get("upper")],
      ["BOLL 中", boll.get("mid")],
      ["BOLL 下", boll.get("lower")],
      ["MA5", ma.get("ma5")],
      ["MA10", ma.get("ma10")],
      ["MA20", ma.get("ma20")],
    ].map(([label, v]) => ({ label: label as string, value: valueText(v as JsonValue | undefined) })),
    weeklyKdj: `K ${valueText(weekly.get("k"))} · D ${valueText(weekly.get("d"))} · J ${valueText(weekly.get("j"))}`,
  };
}

// ---------------------------------------------------------------- sector

export interface SectorEntry {
  name: string;
  change: string;
  color: number;
}

function boardOf(v: JsonValue | undefined): SectorEntry[] {
  return (asArr(v) ?? []).map((e) => {
    const m = obj(e);
    const chg = asNum(m.get("chg_pct")) ?? 0;
    return { name: text(m.get("name")), change: signedPercent(chg), color: moveColor(chg) };
  });
}

export function sectorView(result: JsonObject | null): { gainers: SectorEntry[]; losers: SectorEntry[] } {
  const sector = obj(result?.get("sector"));
  return { gainers: boardOf(sector.get("top_gainers")), losers: boardOf(sector.get("top_losers")) };
}
