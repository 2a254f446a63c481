/*
 * Pins down how indicator events are read from JSON, labelled, coloured and placed on a timeline.
 * Small builders make the inputs, table rows cover the fallbacks, and property tests check that
 * dots keep the order of their dates for odd digit texts too. The geometry tests rest on two
 * scales: calendar dates where these are usable, days ago otherwise.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MovePalette } from "../../theme/tokens";
import { type JsonObject, readJson } from "../../utils/json";
import {
  axisLabel,
  blockTitle,
  dateDays,
  dateToInt,
  dotFraction,
  dotLeft,
  dotShift,
  type EventItem,
  eventColor,
  fmtAxisDate,
  indicatorBlocks,
  readEvents,
  relativeLabel,
} from "./indicator_events";

const result = (events: string): JsonObject => readJson(`{"events": ${events}}`) as JsonObject;

/**
 * `over` is spread last, so a test names only the fields it is about. The empty default date
 * matters: it sends an event down the days-ago path unless a test sets a date.
 */
const ev = (over: Partial<EventItem> = {}): EventItem => ({
  name: "",
  period: "day",
  daysAgo: 0,
  color: "amber",
  indicator: "kdj",
  date: "",
  ...over,
});

describe("reading the events", () => {
  // A view needs at least one event; empty lists and null lists count the same as no lists.
  it.each([
    ["no events key", "{}"],
    ["events null", '{"events": null}'],
    ["all lists empty", '{"events": {"ema": [], "macd": []}}'],
    ["all values null", '{"events": {"ema": null, "kdj": null}}'],
  ])("%s gives no view", (_name, json) => {
    expect(readEvents(readJson(json) as JsonObject)).toBeNull();
  });

  it("splits daily and weekly in reading order, with defaults, and works out the shared values", () => {
    const m = readEvents(
      result(`{
        "ema": [{"name": "A", "days_ago": 3.9, "date": "20240105"}, {"name": "B", "period": "week", "days_ago": 2}],
        "skip": null,
        "macd": [{"name": "C", "days_ago": -1.5, "date": " 20240301"}, {}],
        "boll": [{"name": "D", "period": "month", "days_ago": 7, "date": "2024-01-01", "color": "red"}]
      }`),
    );
    expect(m).not.toBeNull();
    // Fractions are cut toward zero: 3.9 gives 3 and -1.5 gives -1. Only the period "week" leaves
    // the daily list, so D with "month" stays in it, and the empty object becomes an event made of
    // defaults.
    expect(m?.daily.map((e) => [e.name, e.indicator, e.daysAgo, e.period])).toEqual([
      ["A", "ema", 3, "day"],
      ["C", "macd", -1, "day"],
      ["", "macd", 0, "day"],
      ["D", "boll", 7, "month"],
    ]);
    expect(m?.weekly.map((e) => e.name)).toEqual(["B"]);
    expect(m?.daily[2].color).toBe("amber");
    expect(m?.maxDays).toBe(7);
    // " 20240301" is not 8 characters, "2024-01-01" not digits: only one usable date.
    expect([m?.earliest, m?.latest]).toEqual(["20240105", "20240105"]);
  });

  // The floor of 1 keeps days ago divided by max days defined; with a max of 0 it would be 0 / 0.
  it("raises max days to 1 when every event is of today", () => {
    expect(readEvents(result('{"kdj": [{"name": "x"}]}'))?.maxDays).toBe(1);
  });

  it("groups by indicator in first-appearance order and sorts each block by days ago, stable", () => {
    const blocks = indicatorBlocks([
      ev({ indicator: "macd", name: "m1", daysAgo: 5 }),
      ev({ indicator: "ema", name: "e1", daysAgo: 9 }),
      ev({ indicator: "macd", name: "m2", daysAgo: 1 }),
      ev({ indicator: "macd", name: "m3", daysAgo: 5 }),
    ]);
    // m2 leads with 1 day; m1 and m3 tie at 5 and keep their input order. The macd block comes
    // first because m1 was read first, although ema sorts earlier by name.
    expect(blocks.map((b) => [b.indicator, b.events.map((e) => e.name)])).toEqual([
      ["macd", ["m2", "m1", "m3"]],
      ["ema", ["e1"]],
    ]);
  });

  it.each([
    ["ema", "EMA均线"],
    ["macd", "MACD"],
    ["kdj", "KDJ"],
    ["boll", "KDJ"],
  ])("the block of %s is titled %s", (key, title) => {
    expect(blockTitle(key)).toBe(title);
  });
});

describe("labels and colours", () => {
  // A date that is not blank suppresses the relative label, even the unusable "bad". Three spaces
  // count as no date.
  it.each([
    [ev({ daysAgo: 0 }), "今日"],
    [ev({ daysAgo: 4 }), "4个交易日前"],
    [ev({ period: "week", daysAgo: 0 }), "本周"],
    [ev({ period: "week", daysAgo: 2 }), "2周前"],
    [ev({ daysAgo: 4, date: "20240105" }), null],
    [ev({ daysAgo: 4, date: "bad" }), null],
    [ev({ daysAgo: 4, date: "   " }), "4个交易日前"],
  ])("relative label %#", (e, label) => {
    expect(relativeLabel(e)).toBe(label);
  });

  // Green and red settle the matter before the name is looked at, as the first two rows show with
  // names that point the other way. For other colours the name decides, and an empty name gives
  // the fall colour.
  it.each([
    ["green", "MACD死叉", MovePalette.rise],
    ["red", "底部放量", MovePalette.fall],
    ["amber", "KDJ底部金叉", MovePalette.rise],
    ["amber", "行业回暖", MovePalette.rise],
    ["", "EMA20拐头回升", MovePalette.rise],
    ["blue", "KDJ低位反转", MovePalette.rise],
    ["amber", "MACD死叉", MovePalette.fall],
    ["amber", "", MovePalette.fall],
  ])("colour %s with name %s", (color, name, expected) => {
    expect(eventColor({ color, name })).toBe(expected);
  });

  // A usable earliest date wins over the count. "2024010" has seven digits, so that row falls back
  // to the max, in weeks.
  it.each([
    [false, "20240105", 20, "01-05"],
    [false, "", 20, "20交易日前"],
    [true, "", 3, "3周前"],
    [true, "2024010", 3, "3周前"],
  ])("axis of weekly=%s earliest=%s max=%s reads %s", (weekly, earliest, max, label) => {
    expect(axisLabel(weekly, earliest, max)).toBe(label);
  });

  // Outer spaces are trimmed here, unlike in `readEvents`. Eight digits are enough: month 13 and
  // day 99 pass, as there is no calendar check.
  it.each([
    [" 20240105 ", 20240105, "01-05"],
    ["2024010a", null, "fb"],
    ["202401055", null, "fb"],
    ["20241399", 20241399, "13-99"],
    ["", null, "fb"],
  ])("date %j reads as %s and %s", (text, n, mmdd) => {
    expect(dateToInt(text)).toBe(n);
    expect(fmtAxisDate(text, "fb")).toBe(mmdd);
  });
});

describe("the timeline geometry", () => {
  it("places undated events by days ago: the oldest at the left end, today at the right", () => {
    expect(dotFraction(ev({ daysAgo: 20 }), "", "", 20)).toBe(0);
    expect(dotFraction(ev({ daysAgo: 0 }), "", "", 20)).toBe(1);
    expect(dotFraction(ev({ daysAgo: 5 }), "", "", 20)).toBe(0.75);
  });

  // Unbounded, 1 + 7 / 3 would be about 3.33, far beyond the right end; the result is held at 1.
  it("keeps a negative days ago on the bar", () => {
    expect(dotFraction(ev({ daysAgo: -7 }), "", "", 3)).toBe(1);
  });

  it("places dated events between the earliest and the latest date", () => {
    // Days ago equal to the max would give 0, so the results 1 and 0.5 below can come only from
    // the dates.
    const f = (date: string) => dotFraction(ev({ date, daysAgo: 99 }), "20240101", "20240111", 99);
    expect(f("20240101")).toBe(0);
    expect(f("20240111")).toBe(1);
    expect(f("20240106")).toBe(0.5);
    // Outside the span, or not usable: by days ago.
    expect(f("20231231")).toBe(0);
    expect(dotFraction(ev({ date: "20240301", daysAgo: 0 }), "20240101", "20240111", 10)).toBe(1);
    expect(dotFraction(ev({ date: "x", daysAgo: 5 }), "20240101", "20240111", 10)).toBe(0.5);
  });

  // Subtracting the dates as plain numbers would give 1 / 8872 here, which would press the dot
  // against the left end.
  it("counts calendar days across a year's end", () => {
    // 30 Dec to 2 Jan is three days; 31 Dec sits a third of the way.
    expect(dotFraction(ev({ date: "20231231" }), "20231230", "20240102", 1)).toBeCloseTo(1 / 3);
  });

  // The span is zero days, so dates cannot be divided by it; 1 - 2 / 4 gives 0.5.
  it("places every dot by days ago when all usable dates are the same day", () => {
    expect(dotFraction(ev({ date: "20240105", daysAgo: 2 }), "20240105", "20240105", 4)).toBe(0.5);
  });

  // Any 8 digits, and texts of one or two years, whose months and days (00 to 99) meet often.
  const digits8 = fc.oneof(
    fc.stringMatching(/^[0-9]{8}$/),
    fc
      .tuple(fc.constantFrom("2023", "2024"), fc.stringMatching(/^[0-9]{2}$/), fc.stringMatching(/^[0-9]{2}$/))
      .map(([y, m, d]) => y + m + d),
  );
  it("keeps dated dots in the order of their date texts, within the bar", () => {
    fc.assert(
      fc.property(fc.array(digits8, { minLength: 3, maxLength: 8 }), (dates) => {
        // Copied first, because `sort` works in place and would change the array that fast-check
        // generated and reports.
        const sorted = [...dates].sort();
        const earliest = sorted[0];
        const latest = sorted[sorted.length - 1];
        const fs = sorted.map((d) => dotFraction(ev({ date: d }), earliest, latest, 1));
        for (let i = 0; i < fs.length; i++) {
          expect(fs[i]).toBeGreaterThanOrEqual(0);
          expect(fs[i]).toBeLessThanOrEqual(1);
          // Equal positions are allowed, since dates may repeat. If all are the same, each dot
          // falls back to 1 - 0 / 1 = 1.
          if (i > 0) expect(fs[i]).toBeGreaterThanOrEqual(fs[i - 1]);
        }
      }),
    );
  });

  it("gives the day count a strict order on calendar dates and a kept order on other texts", () => {
    // 2024 is a leap year, so 29 February lies between the two dates; in 2023 they are adjacent.
    expect(dateDays("20240301") - dateDays("20240228")).toBe(2);
    expect(dateDays("20230301") - dateDays("20230228")).toBe(1);
    // Month 00 and months past 12 sit at the year's ends, not on a clamped month's first or last day.
    for (const [a, b] of [
      ["32921210", "32921300"],
      ["20240099", "20240101"],
      ["20241231", "20241300"],
      ["20239999", "20240000"],
    ]) {
      expect(dateDays(a)).toBeLessThanOrEqual(dateDays(b));
    }
    fc.assert(
      fc.property(digits8, digits8, (a, b) => {
        // Not strictly less: impossible dates may share a day number with a neighbour. Pairs that
        // are equal or reversed assert nothing.
        if (a < b) expect(dateDays(a)).toBeLessThanOrEqual(dateDays(b));
      }),
    );
  });

  it("shifts successive dots by −6, −3, 0, 3, 6 and again", () => {
    expect([0, 1, 2, 3, 4, 5].map(dotShift)).toEqual([-6, -3, 0, 3, 6, -6]);
    // The expected values fit 10 px of padding at each end: 10 + 0 × 280 + 0 = 10, then 10 + 280 -
    // 6 = 284, and at width 220, 10 + 0.5 × 200 + 6 = 116.
    expect(dotLeft(0, 2, 300)).toBe(10);
    expect(dotLeft(1, 0, 300)).toBe(284);
    expect(dotLeft(0.5, 4, 220)).toBe(116);
  });
});
