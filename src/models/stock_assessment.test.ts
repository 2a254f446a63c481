/*
 * Checks how a practice pick is read from server JSON, written back, and turned into progress, due
 * state and labels, and how the statistics map beside it is read. Records come from a shared
 * helper that applies a patch to a base pick, so a case names just the keys it changes.
 * Time-dependent getters read the app clock, so those cases set the clock before they read the
 * getter.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BASE_PICK, en, pickOf, zh } from "../test_support/assessments";
import { describeInTimeZones } from "../test_support/time_zones";
import { resetClock, setClock } from "../utils/clock";
import { JsonNumber, type JsonValue, readJson, writeJson } from "../utils/json";
import { AssessmentRecordError, readAssessmentStats, StockAssessment } from "./stock_assessment";

const read = pickOf;
const BASE = BASE_PICK;

// The clock is shared state: without this reset, a time frozen by one test would carry over into
// the next.
afterEach(() => resetClock());

describe("fromJson", () => {
  it("fills the defaults of the optional keys", () => {
    const a = read();
    expect([a.allocatedAmount, a.buyFee, a.exchangeRate]).toEqual([0, 0, 1]);
    expect([a.actualHighPrice, a.actualGainPercent, a.evaluatedAt, a.sellProceeds, a.sellFee, a.sellPrice]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // An absent settlement rate stays null, while an absent exchange rate becomes 1, so just the
    // first can be told apart from a stored value.
    expect(a.settlementRate).toBeNull();
    expect(a.benchmarkPrice).toBe(300.5);
    expect(a.targetPercent).toBe(5);
  });

  it("reads JSON null of an optional key as absent", () => {
    // Null is turned into undefined before the type check, so the `??` defaults apply to the
    // amount and the rate, while `sell_fee` has no default and stays null.
    const a = read({ evaluated_at: null, allocated_amount: null, exchange_rate: null, sell_fee: null });
    expect([a.evaluatedAt, a.allocatedAmount, a.exchangeRate, a.sellFee]).toEqual([null, 0, 1, null]);
  });

  it("takes any number for the doubles", () => {
    // "@" marks a key whose number is given as raw text in the second argument, since a JavaScript
    // literal 5.0 could not keep its fraction.
    const a = read(
      { benchmark_price: "@", exchange_rate: 1, target_percent: "@" },
      { benchmark_price: "12", target_percent: "5.0" },
    );
    expect([a.benchmarkPrice, a.exchangeRate, a.targetPercent]).toEqual([12, 1, 5]);
  });

  // Whole-number keys refuse 7.0 although it equals 7, because the way the number is written
  // counts. 1e999 overflows to Infinity and fails the finite check.
  const unreadable: [string, Record<string, unknown>, Record<string, string>?][] = [
    ["id missing", { id: undefined }],
    ["id null", { id: null }],
    ["id with a fraction", { id: "@" }, { id: "7.0" }],
    ["period with a fraction", { period: "@" }, { period: "7.0" }],
    ["status as text", { status: "0" }],
    ["stock_code as a number", { stock_code: 700 }],
    ["market_type missing", { market_type: undefined }],
    ["benchmark_price as text", { benchmark_price: "300.5" }],
    ["benchmark_price beyond the double range", { benchmark_price: "@" }, { benchmark_price: "1e999" }],
    ["start_date not a date", { start_date: "yesterday" }],
    ["end_date as a number", { end_date: 20250308 }],
    ["created_at null", { created_at: null }],
    ["evaluated_at as a number", { evaluated_at: 1 }],
    ["allocated_amount as text", { allocated_amount: "10000" }],
    ["sell_price as a boolean", { sell_price: true }],
  ];
  it.each(unreadable)("%s: the record does not read", (_name, patch, raw) => {
    expect(() => read(patch, raw)).toThrow(AssessmentRecordError);
  });

  it("refuses what is not an object", () => {
    expect(() => StockAssessment.fromJson(readJson("[1]"))).toThrow(AssessmentRecordError);
    expect(() => StockAssessment.fromJson(null)).toThrow(AssessmentRecordError);
  });

  it("writes back the first eleven keys, doubles with a fraction and the dates as they came", () => {
    // The zoned start differs from the zone-less end, so a date rebuilt from its instant instead
    // of its stored text would show up here.
    const a = read({ start_date: "2025-03-01T02:00:00Z" });
    expect(writeJson(a.toJson())).toBe(
      '{"id":7,"user_id":3,"stock_code":"00700","stock_name":"腾讯控股","market_type":"hk","benchmark_price":300.5,' +
        '"period":7,"target_percent":5.0,"start_date":"2025-03-01T02:00:00Z","end_date":"2025-03-08T10:00:00","status":0}',
    );
    expect(a.toJson().get("target_percent")).toEqual(new JsonNumber(5, false));
  });
});

describe("labels", () => {
  // Reading puts no range on the status, so 3 and -1 give a valid record and reach the default
  // label.
  it.each([
    [0, "待评估", "Pending"],
    [1, "达标", "Success"],
    [2, "未达标", "Fail"],
    [3, "未知", "Unknown"],
    [-1, "未知", "Unknown"],
  ])("status %i", (status, z, e) => {
    const a = read({ status });
    expect([a.statusLabel(zh), a.statusLabel(en)]).toEqual([z, e]);
  });

  // 14 has no fixed label, so it takes the general text with the number filled in.
  it.each([
    [1, "1天", "1 Day"],
    [7, "1周", "1 Week"],
    [30, "1个月", "1 Month"],
    [90, "3个月", "3 Months"],
    [14, "14天", "14 days"],
  ])("period %i", (period, z, e) => {
    const a = read({ period });
    expect([a.periodLabel(zh), a.periodLabel(en)]).toEqual([z, e]);
  });

  // "cn" has no branch of its own; it shares the fallback with unknown keys such as "xx".
  it.each([
    ["hk", "港股", "HK"],
    ["us", "美股", "US"],
    ["cn", "A股", "A-share"],
    ["xx", "A股", "A-share"],
  ])("market %s", (market_type, z, e) => {
    const a = read({ market_type });
    expect([a.marketLabel(zh), a.marketLabel(en)]).toEqual([z, e]);
  });
});

describeInTimeZones(() => {
  describe("progress and isDue under a frozen clock", () => {
    // The period runs from 1 March 10:00 to 8 March 10:00, local time.
    it.each([
      ["before the start", [2025, 1, 28, 10], 0, false],
      ["at the start", [2025, 2, 1, 10], 0, false],
      ["half-way", [2025, 2, 4, 22], 0.5, false],
      ["at the end", [2025, 2, 8, 10], 1, false],
      ["one ms after the end", [2025, 2, 8, 10, 0, 0, 1], 1, true],
      ["long after", [2025, 3, 1], 1, true],
    ])("%s", (_n, when: number[], progress, due) => {
      // Months count from 0, so [2025, 2, 4, 22] is 4 March 22:00: 84 of the 168 hours, hence 0.5.
      // Clock and record both use local time, so they shift together with the zone.
      const [y, mo, d, h = 0, mi = 0, sec = 0, ms = 0] = when;
      setClock(new Date(y, mo, d, h, mi, sec, ms));
      const a = read();
      expect(a.progress).toBeCloseTo(progress, 12);
      // Due needs a time strictly after the end: at the exact end progress is already 1 but the
      // pick is not due.
      expect(a.isDue).toBe(due);
    });

    it("a period whose start equals its end is complete", () => {
      const a = read({ end_date: BASE.start_date });
      // The clock is before the start, yet the result is 1: the zero length is caught before the
      // division and the clamp.
      setClock(new Date(2025, 0, 1));
      expect(a.progress).toBe(1);
    });

    it("a zoned end is a UTC instant", () => {
      const a = read({ start_date: "2025-03-01T00:00:00Z", end_date: "2025-03-02T00:00:00Z" });
      // 06:00 UTC is 6 of 24 hours, so 0.25 in every local zone.
      setClock(Date.UTC(2025, 2, 1, 6));
      expect(a.progress).toBe(0.25);
      setClock(Date.UTC(2025, 2, 2, 0, 0, 0, 1));
      expect(a.isDue).toBe(true);
    });
  });

  describe("createdAtLabel", () => {
    const label = (elapsedMs: number, createdText = "2025-03-03T09:05:00") => {
      setClock(new Date(2025, 2, 3, 9, 5, 0).getTime() + elapsedMs);
      return read({ created_at: createdText }).createdAtLabel;
    };
    const MIN = 60_000;
    // Units round down and limits are exclusive: 90,000 ms is 1.5 minutes and shows 1, and exactly
    // 7 days switches to the date. A negative age, a creation in the future, skips the relative
    // texts.
    it.each([
      [0, "刚刚"],
      [59_999, "刚刚"],
      [90_000, "1分钟前"],
      [59 * MIN + 59_999, "59分钟前"],
      [60 * MIN, "1小时前"],
      [23 * 60 * MIN + 59 * MIN, "23小时前"],
      [24 * 60 * MIN, "1天前"],
      [6 * 24 * 60 * MIN + 1, "6天前"],
      [7 * 24 * 60 * MIN, "3/3"],
      [8 * 24 * 60 * MIN, "3/3"],
      [-1, "3/3"],
    ])("%i ms after the creation: %s", (elapsed, text) => {
      expect(label(elapsed)).toBe(text);
    });

    it("a zoned creation shows its UTC month and day", () => {
      // The clock is months later, so the date form is used. 20:00 at -08:00 is 04:00 UTC on the
      // next day, hence 4/1.
      setClock(Date.UTC(2025, 5, 1));
      expect(read({ created_at: "2025-03-31T20:00:00-08:00" }).createdAtLabel).toBe("4/1");
      expect(read({ created_at: "2025-03-31T23:30:00Z" }).createdAtLabel).toBe("3/31");
    });
  });
});

describe("statistics map", () => {
  it("reads the seven keys, absent or unreadable ones as 0", () => {
    const m = readJson('{"total":5,"pending":1,"success":3,"fail":1,"successRate":75.0,"maxGain":12.5}') as Map<
      string,
      JsonValue
    >;
    expect(readAssessmentStats(m)).toEqual({
      total: 5,
      pending: 1,
      success: 3,
      fail: 1,
      successRate: 75,
      maxGain: 12.5,
      avgGain: 0,
    });
    // Unlike a pick, where a wrong kind of value throws, a bad statistic just counts as 0.
    const odd = readJson('{"total":"5","pending":null,"avgGain":"x"}') as Map<string, JsonValue>;
    expect(readAssessmentStats(odd)).toMatchObject({ total: 0, pending: 0, avgGain: 0 });
  });

  it("is absent as a whole when the reply has none", () => {
    // Null keeps "no statistics" distinct from statistics that are all zero.
    expect(readAssessmentStats(null)).toBeNull();
  });
});
