/*
 * Checks the practice tab's calculations and card texts by calling them directly, with no
 * rendering. Picks come from `pickOf`, which turns a patch of raw snake_case fields into a record,
 * and the `pending` and `judged` helpers build on it. Labels go through the `zh` translator, so
 * the expected strings are the Chinese ones. The cards' age text and due mark depend on the clock,
 * which those tests set and a shared hook resets.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readAssessmentStats } from "../../models/stock_assessment";
import { StockInfo } from "../../services/stock_api";
import { pickOf, zh } from "../../test_support/assessments";
import { resetClock, setClock } from "../../utils/clock";
import { JsonNumber } from "../../utils/json";
import {
  cardTexts,
  codesToPrice,
  floatingProfit,
  overallProfit,
  overallProfitText,
  pricesOf,
  statItems,
  statusMark,
} from "./assessment_list_math";

// Without the reset, a date set by one card test would carry over into the next test's due marks
// and ages.
afterEach(() => resetClock());

/**
 * Sets no status and so relies on `pickOf` giving 0. The patch is spread last, so it can override
 * the amount too.
 */
const pending = (allocated: number, patch: Record<string, unknown> = {}) =>
  pickOf({ allocated_amount: allocated, ...patch });
/**
 * The 5000 has to be nonzero: if a judged pick were counted back, the -5000 row below would come
 * out as 0.
 */
const judged = (status: number) => pickOf({ status, allocated_amount: 5000 });

describe("overall profit", () => {
  // Null in the value column expects a null profit; null in the text column skips the text check.
  // The third row works out as 80000 + 10000 + 5000 - 100000 = -5000.
  it.each<[string, number | null, ReturnType<typeof pickOf>[] | null, number | null, string | null]>([
    ["no balance: not shown", null, [], null, null],
    ["a full list that could not be read: not shown", 90000, null, null, null],
    ["only the pending allocations count back", 80000, [pending(10000), judged(1), pending(5000)], -5000, "-¥5000.00"],
    ["a balance lower by exactly the allocations is no loss", 90000, [pending(10000)], 0, "+¥0.00"],
    ["a gain", 101234.567, [], 1234.567, "+¥1234.57"],
    // A loss under half a cent shows as no loss.
    ["a loss that rounds away", 99999.996, [], -0.004, "+¥0.00"],
  ])("%s", (_n, balance, list, value, text) => {
    const p = overallProfit(balance, list);
    // Compared to 6 decimals, because 99999.996 - 100000 is not exactly -0.004 in floating point.
    if (value === null) expect(p).toBeNull();
    else expect(p).toBeCloseTo(value, 6);
    if (text !== null) expect(overallProfitText(p as number).text).toBe(text);
  });

  it("the sign of a loss is red, of zero and gains green", () => {
    expect(overallProfitText(-0.01)).toEqual({ text: "-¥0.01", gain: false });
    expect(overallProfitText(0)).toEqual({ text: "+¥0.00", gain: true });
  });
});

describe("statistics items", () => {
  // Wraps plain numbers the way the reader expects them, each with a flag for whole numbers. Keys
  // left out read as 0, as the first test's pending and done counts show.
  const stats = (o: Record<string, number>) =>
    readAssessmentStats(new Map(Object.entries(o).map(([k, v]) => [k, new JsonNumber(v, Number.isInteger(v))])));

  it("a first practice: the rate and gains show '-'", () => {
    const s = stats({ total: 0, maxGain: 0, avgGain: -1 });
    // The cast only satisfies the type checker: a null from the reader would make `statItems`
    // throw, and so fail the test.
    expect(statItems(s ?? (null as never), zh).map((i) => `${i.label}: ${i.value}`)).toEqual([
      "总练习: 0",
      "成功率: -",
      "进行中: 0",
      "已完成: 0",
      "最大收益: -",
      "平均收益: -",
    ]);
  });

  it("counts, the rate with one decimal, gains with a plus sign", () => {
    // Done is not a field of its own: it is success 2 + fail 1 = 3.
    const s = stats({ total: 5, pending: 2, success: 2, fail: 1, successRate: 66.666, maxGain: 12.25, avgGain: 3.04 });
    expect(statItems(s ?? (null as never), zh).map((i) => i.value)).toEqual([
      "5",
      "66.7%",
      "2",
      "3",
      "+12.3%",
      "+3.0%",
    ]);
  });
});

describe("prices of the pending picks", () => {
  // Gives each pick its own code, C0, C1 and so on, so a change of order would show.
  const list = (n: number) => Array.from({ length: n }, (_, i) => pending(100, { id: i, stock_code: `C${i}` }));

  // 20 and 21 sit on either side of `MAX_PRICED_PICKS`: one pick too many prices none, rather than
  // the first 20.
  it.each<[string, ReturnType<typeof pickOf>[], string[] | null]>([
    ["none pending", [judged(1), judged(2)], null],
    ["1 pending among judged, duplicates kept", [judged(1), pending(1), pending(1)], ["00700", "00700"]],
    ["20 pending", list(20), list(20).map((a) => a.stockCode)],
    ["21 pending: none priced", list(21), null],
  ])("%s", (_n, picks, codes) => {
    expect(codesToPrice(picks)).toEqual(codes);
  });

  it("the previous close comes first (0 too), else the price; the code loses its suffix", () => {
    const q = (code: string, price: number | null, lastClose: number | null) =>
      new StockInfo("n", code, price, lastClose, null, null, null, null);
    const prices = pricesOf([
      q("00700", 380.2, 375),
      q("AAPL.OQ", 254.49, null),
      q("600519", 1688.5, 0),
      q("000001", null, null),
    ]);
    // Spreading the map also checks insertion order. 000001 has neither price, so it gets no entry
    // at all.
    expect([...prices]).toEqual([
      ["00700", 375],
      ["AAPL", 254.49],
      ["600519", 0],
    ]);
  });
});

describe("floating profit", () => {
  // A benchmark of 100 keeps the sums simple: at 110 the change is 10 / 100 = 10%, and the profit
  // 10 * 10000 / 100 = 1000.
  const hk = pending(10000, { benchmark_price: 100 });

  it("a Hong Kong gain: the price as its shortest text, the profit in CNY without the rate", () => {
    expect(floatingProfit(hk, 110)).toEqual({
      gain: true,
      price: "HK$110.0",
      percent: "+10.0%",
      profit: "+¥1000.00",
    });
  });

  it("a US loss: no added sign, the minus follows the ¥", () => {
    // 255.27 - 260 = -4.73, which is -1.8% of 260; on 10000 allocated that makes -181.92.
    const us = pending(10000, { market_type: "us", benchmark_price: 260 });
    expect(floatingProfit(us, 255.27)).toEqual({
      gain: false,
      price: "$255.27",
      percent: "-1.8%",
      profit: "¥-181.92",
    });
  });

  it.each<[string, number | undefined]>([
    ["no price", undefined],
    ["a price of 0", 0],
    ["a negative price", -1],
  ])("%s shows no line", (_n, p) => {
    expect(floatingProfit(hk, p)).toBeNull();
  });

  it("a record without a benchmark shows no line rather than an endless figure", () => {
    expect(floatingProfit(pending(100, { benchmark_price: 0 }), 10)).toBeNull();
  });
});

describe("card texts", () => {
  it("a pending HK pick: chips with the market's symbol and the period label", () => {
    // Months count from 0, so this is 2 March in local time.
    setClock(new Date(2025, 2, 2, 10, 0));
    const x = cardTexts(pending(10000.6, { target_percent: 5.25 }), zh);
    expect(x.title).toBe("腾讯控股（00700）");
    expect(x.market).toBe("港股");
    expect(x.created).toBe("1天前");
    expect(x.chips.map((c) => `${c.label}: ${c.value}`)).toEqual([
      "基准价: HK$300.50",
      "分配: ¥10001",
      "周期: 1周",
      "目标涨幅: 5.3%",
    ]);
    expect(x.foot).toEqual([]);
    expect(x.status).toBe("待评估");
    expect(x.mark).toBe("running");
  });

  it("a judged pick: the period high, the gain only when present", () => {
    const withGain = cardTexts(pickOf({ status: 1, actual_high_price: 320, actual_gain_percent: 6.49 }), zh);
    expect(withGain.foot.map((c) => `${c.label}: ${c.value}`)).toEqual(["实际最高: HK$320.00", "实际涨幅: 6.5%"]);
    // The two missing values are treated differently: no high price still gives a chip with "-",
    // while no gain leaves its chip out.
    const bare = cardTexts(pickOf({ status: 2, market_type: "cn" }), zh);
    expect(bare.foot.map((c) => `${c.label}: ${c.value}`)).toEqual(["实际最高: -"]);
    expect(bare.status).toBe("未达标");
  });

  // Statuses 1 and 2 decide the mark alone. Any other status, such as the 7 here, goes by the
  // date: 8 days is past the default pick's one week.
  it.each<[number, number, ReturnType<typeof statusMark>]>([
    [1, 0, "success"],
    [2, 0, "fail"],
    [0, 0, "running"],
    [0, 8, "due"],
    [7, 8, "due"],
  ])("status %i, %i days after the start: %s", (status, days, mark) => {
    setClock(new Date(2025, 2, 1 + days, 10, 0, 1));
    expect(statusMark(pickOf({ status }))).toBe(mark);
  });
});
