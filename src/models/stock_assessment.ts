// One practice pick as the server sends it, the practice statistics beside it, and the market
// mappings the practice screens share.

import { CreatedAgo } from "../i18n/fixed_texts";
import type { StringKey, Translate } from "../i18n/strings";
import { nowMs } from "../utils/clock";
import {
  type IsoDateTimeFields,
  isoFieldsToDate,
  parseIsoDateTime,
  type ShownDateTime,
  shownDateTimeOf,
} from "../utils/dates";
import { asInt, asNum, asObj, asStr, type JsonObject, type JsonOut, type JsonValue, jDbl, jInt } from "../utils/json";
import { MarketType } from "./market_config";

/** A server record that does not read: a required key missing or null, or a value of another kind. */
export class AssessmentRecordError extends Error {}

/** A server time: the instant, the fields as the screens show them, and the text as it came. */
export interface AssessmentTime {
  /** The instant: wall-clock local time for a text without a zone, else the UTC instant. */
  readonly date: Date;
  readonly text: string;
  readonly fields: IsoDateTimeFields;
}

/** The calendar and clock fields a screen shows: local fields, or UTC fields for a zoned text. */
export function shownFields(t: AssessmentTime): ShownDateTime {
  return shownDateTimeOf(t.date, t.fields.zoned);
}

// ---------------------------------------------------------------- markets

/** The fee-rules market of a server market key: "hk", "us", anything else the A-share market. */
export function marketTypeOfKey(key: string): MarketType {
  if (key === "hk") return MarketType.hkStock;
  if (key === "us") return MarketType.usStock;
  return MarketType.aStock;
}

/** The currency code of rate texts: "HKD" for "hk", else "USD". */
export function currencyCodeOfKey(key: string): string {
  return key === "hk" ? "HKD" : "USD";
}

// ---------------------------------------------------------------- reading

function present(map: JsonObject, key: string): JsonValue | undefined {
  const v = map.get(key);
  return v === null ? undefined : v;
}

function fail(key: string): never {
  throw new AssessmentRecordError(`assessment: ${key}`);
}

function reqInt(map: JsonObject, key: string): number {
  const v = asInt(present(map, key));
  return v === undefined || !Number.isSafeInteger(v) ? fail(key) : v;
}

function reqStr(map: JsonObject, key: string): string {
  return asStr(present(map, key)) ?? fail(key);
}

function reqNum(map: JsonObject, key: string): number {
  const v = asNum(present(map, key));
  return v === undefined || !Number.isFinite(v) ? fail(key) : v;
}

/** An optional number: null when absent or JSON null; another kind fails the record. */
function optNum(map: JsonObject, key: string): number | null {
  const v = present(map, key);
  if (v === undefined) return null;
  const n = asNum(v);
  return n === undefined || !Number.isFinite(n) ? fail(key) : n;
}

function readTime(text: string, key: string): AssessmentTime {
  const fields = parseIsoDateTime(text) ?? fail(key);
  const date = isoFieldsToDate(fields);
  if (Number.isNaN(date.getTime())) fail(key);
  return { date, text, fields };
}

const reqTime = (map: JsonObject, key: string) => readTime(reqStr(map, key), key);

function optTime(map: JsonObject, key: string): AssessmentTime | null {
  const v = present(map, key);
  if (v === undefined) return null;
  const s = asStr(v);
  return s === undefined ? fail(key) : readTime(s, key);
}

// ---------------------------------------------------------------- the record

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export class StockAssessment {
  private constructor(
    readonly id: number,
    readonly userId: number,
    /** As chosen on the new-practice page, without a market prefix ("600519", "00700"). */
    readonly stockCode: string,
    readonly stockName: string,
    /** "cn", "hk" or "us". */
    readonly marketType: string,
    /** Buy price, market currency. */
    readonly benchmarkPrice: number,
    /** Days. */
    readonly period: number,
    /** Percent (5 means 5 %). */
    readonly targetPercent: number,
    readonly startDate: AssessmentTime,
    readonly endDate: AssessmentTime,
    /** 0 pending, 1 success, 2 fail. */
    readonly status: number,
    readonly actualHighPrice: number | null,
    readonly actualGainPercent: number | null,
    readonly evaluatedAt: AssessmentTime | null,
    /** CNY taken from the balance, fees excluded. */
    readonly allocatedAmount: number,
    /** CNY. */
    readonly buyFee: number,
    /** Market currency. */
    readonly sellProceeds: number | null,
    /** Market currency. */
    readonly sellFee: number | null,
    readonly sellPrice: number | null,
    /** Units of the market's currency per 1 CNY at the buy. */
    readonly exchangeRate: number,
    readonly settlementRate: number | null,
    readonly createdAt: AssessmentTime,
  ) {}

  /** Reads one server record; throws `AssessmentRecordError` when it does not read. */
  static fromJson(json: JsonValue | undefined): StockAssessment {
    const m = asObj(json) ?? fail("not an object");
    return new StockAssessment(
      reqInt(m, "id"),
      reqInt(m, "user_id"),
      reqStr(m, "stock_code"),
      reqStr(m, "stock_name"),
      reqStr(m, "market_type"),
      reqNum(m, "benchmark_price"),
      reqInt(m, "period"),
      reqNum(m, "target_percent"),
      reqTime(m, "start_date"),
      reqTime(m, "end_date"),
      reqInt(m, "status"),
      optNum(m, "actual_high_price"),
      optNum(m, "actual_gain_percent"),
      optTime(m, "evaluated_at"),
      optNum(m, "allocated_amount") ?? 0,
      optNum(m, "buy_fee") ?? 0,
      optNum(m, "sell_proceeds"),
      optNum(m, "sell_fee"),
      optNum(m, "sell_price"),
      optNum(m, "exchange_rate") ?? 1,
      optNum(m, "settlement_rate"),
      reqTime(m, "created_at"),
    );
  }

  /** The first eleven keys, "id" to "status", the dates as the server wrote them. */
  toJson(): Map<string, JsonOut> {
    return new Map<string, JsonOut>([
      ["id", jInt(this.id)],
      ["user_id", jInt(this.userId)],
      ["stock_code", this.stockCode],
      ["stock_name", this.stockName],
      ["market_type", this.marketType],
      ["benchmark_price", jDbl(this.benchmarkPrice)],
      ["period", jInt(this.period)],
      ["target_percent", jDbl(this.targetPercent)],
      ["start_date", this.startDate.text],
      ["end_date", this.endDate.text],
      ["status", jInt(this.status)],
    ]);
  }

  /** The share of the period that has passed, 0 to 1; a period shorter than 1 ms counts as passed. */
  progressAt(atMs: number): number {
    const start = this.startDate.date.getTime();
    const length = this.endDate.date.getTime() - start;
    if (length < 1) return 1;
    const p = (atMs - start) / length;
    return Math.min(1, Math.max(0, p));
  }

  get progress(): number {
    return this.progressAt(nowMs());
  }

  get isDue(): boolean {
    return nowMs() > this.endDate.date.getTime();
  }

  /** "刚刚", "N分钟前", "N小时前", "N天前", else month/day of the creation (also for a future time). */
  get createdAtLabel(): string {
    const elapsed = nowMs() - this.createdAt.date.getTime();
    if (elapsed >= 0) {
      if (elapsed < MINUTE_MS) return CreatedAgo.justNow;
      if (elapsed < HOUR_MS) return Math.floor(elapsed / MINUTE_MS) + CreatedAgo.minutes;
      if (elapsed < DAY_MS) return Math.floor(elapsed / HOUR_MS) + CreatedAgo.hours;
      if (elapsed < 7 * DAY_MS) return Math.floor(elapsed / DAY_MS) + CreatedAgo.days;
    }
    const f = shownFields(this.createdAt);
    return `${f.month}/${f.day}`;
  }

  statusLabel(t: Translate): string {
    switch (this.status) {
      case 0:
        return t("assessment.pending");
      case 1:
        return t("assessment.success");
      case 2:
        return t("assessment.fail");
      default:
        return t("assessment.unknown");
    }
  }

  periodLabel(t: Translate): string {
    return periodLabel(this.period, t);
  }

  marketLabel(t: Translate): string {
    return marketLabel(this.marketType, t);
  }
}

const PERIOD_KEYS: Readonly<Partial<Record<number, StringKey>>> = {
  1: "assessment.period1d",
  7: "assessment.period1w",
  30: "assessment.period1m",
  90: "assessment.period3m",
};

/** "1天", "1周", "1个月", "3个月", else "N天". */
export function periodLabel(period: number, t: Translate): string {
  const key = PERIOD_KEYS[period];
  return key ? t(key) : t("assessment.periodX", [String(period)]);
}

export function marketLabel(marketType: string, t: Translate): string {
  if (marketType === "hk") return t("assessment.marketHk");
  if (marketType === "us") return t("assessment.marketUs");
  return t("assessment.marketA");
}

// ---------------------------------------------------------------- statistics

export interface AssessmentStats {
  total: number;
  pending: number;
  success: number;
  fail: number;
  /** Percent. */
  successRate: number;
  /** Percent. */
  maxGain: number;
  /** Percent. */
  avgGain: number;
}

/**
 * The statistics map of the statistics call; null when the map is absent. A key that is absent, or
 * not a finite number, counts as 0; the counts are whole numbers.
 */
export function readAssessmentStats(map: JsonObject | null | undefined): AssessmentStats | null {
  if (!map) return null;
  const num = (key: string): number => {
    const v = asNum(map.get(key) ?? undefined);
    return v !== undefined && Number.isFinite(v) ? v : 0;
  };
  const count = (key: string): number => Math.trunc(num(key)) + 0;
  return {
    total: count("total"),
    pending: count("pending"),
    success: count("success"),
    fail: count("fail"),
    successRate: num("successRate"),
    maxGain: num("maxGain"),
    avgGain: num("avgGain"),
  };
}
