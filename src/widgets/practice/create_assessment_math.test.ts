/*
 * Pins down the calculations behind the create page: code recognition, benchmark choice, the 1-day
 * block, exchange rates, the share and fee estimate, amount limits and the checks before creation.
 * Time-dependent functions get a fixed UTC instant as their last argument, so results do not hang
 * on when the tests run. Money cases use the default market configs and compare the formatted
 * Chinese rows, which covers both the arithmetic and the rounding shown to the user. Expected
 * values are written out, not computed by the code under test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "../../i18n/app_strings";
import "./practice_strings";
import { MarketConfig, MarketType } from "../../models/market_config";
import { feeConfigText } from "../../services/assessment_service";
import { StockInfo, StockSearchResult } from "../../services/stock_api";
import { describeInTimeZones } from "../../test_support/time_zones";
import { resetClock } from "../../utils/clock";
import { readJson, toPlain } from "../../utils/json";
import {
  _createCheck,
  _isCompleteCode,
  _period1Blocked,
  _recalcEstimate,
  _resolveBenchmark,
  amountPresets,
  amountRange,
  type CreateCheckInput,
  clampAmount,
  type Estimate,
  estimateRows,
  fallbackRate,
  feeEstimateRows,
  selectionFromQuote,
  selectionFromSearch,
  settledRate,
} from "./create_assessment_math";

/**
 * Fixes the language, so the expected labels and messages do not depend on the current setting.
 */
const zh = (key: string, args?: readonly string[]) => AppStrings.of(key, args, "zh");
const rules = (m: MarketType, lotSize?: number) => {
  const c = MarketConfig.defaultConfig(m);
  if (lotSize !== undefined) c.lotSize = lotSize;
  return c;
};
/**
 * The default configs; the cases below rely on a lot of 100 shares for A-shares and of 10 for Hong
 * Kong.
 */
const A = rules(MarketType.aStock);
const HK = rules(MarketType.hkStock);
const US = rules(MarketType.usStock);

afterEach(() => resetClock());

// Decides whether typing alone may start a search. A single letter counts as complete here; the
// page adds its own test that the code is longer than one character.
describe("_isCompleteCode", () => {
  it.each(["600519", "00700", "0700", "AAPL", "sh600519", "hk0700", "usAAPL", "SZ000001", " 600519 ", "a", "us_brk"])(
    "%s is complete",
    (code) => expect(_isCompleteCode(code)).toBe(true),
  );
  // Near misses: a market prefix with nothing after it, a digit too few or too many, letters mixed
  // with digits, and more than five letters.
  it.each(["", "  ", "6005", "sh60051", "hk700", "us", "AB12", "ABCDEF", "usABCDEF", "1234567", "123"])(
    "%s is not",
    (code) => expect(_isCompleteCode(code)).toBe(false),
  );
});

// Run through the time zone helper because quote times are local `Date` values while the market's
// day is worked out from a UTC instant.
describeInTimeZones(() => {
  describe("_resolveBenchmark under a frozen market clock", () => {
    // Quote times are local wall-clock times, as the quote service gives them.
    const quote = (y: number, mo: number, d: number, live: number | null = 10.5, prev: number | null = 10) => ({
      livePrice: live,
      previousClose: prev,
      quoteTime: new Date(y, mo - 1, d, 11, 30),
    });
    // Name, market, period, quote, instant, then the expected benchmark and source. The quote is a
    // function so that its local `Date` is built while the test runs, not when the table is set
    // up.
    type Case = [string, string, number, () => ReturnType<typeof quote>, number, number | null, string];
    // The live price 10.5 and the previous close 10 differ so that the result shows which was
    // taken. For Shanghai, 02:00 UTC is 10:00 (open), 04:00 is 12:00 (lunch) and 07:00 is 15:00
    // (closed). A price of 0 counts as missing.
    const cases: Case[] = [
      // 4 March 2025 is a Tuesday; Shanghai and Hong Kong are UTC+8.
      ["cn morning session", "cn", 7, () => quote(2025, 3, 4), Date.UTC(2025, 2, 4, 2, 0), 10.5, "live"],
      ["cn lunch break", "cn", 7, () => quote(2025, 3, 4), Date.UTC(2025, 2, 4, 4, 0), 10.5, "todayClose"],
      ["cn after the close", "cn", 30, () => quote(2025, 3, 4), Date.UTC(2025, 2, 4, 7, 0), 10.5, "todayClose"],
      ["cn 1-day pick while open", "cn", 1, () => quote(2025, 3, 4), Date.UTC(2025, 2, 4, 2, 0), 10, "lastClose"],
      ["cn quote of an earlier day", "cn", 7, () => quote(2025, 3, 3), Date.UTC(2025, 2, 4, 2, 0), 10, "lastClose"],
      ["hk afternoon session", "hk", 7, () => quote(2025, 3, 4), Date.UTC(2025, 2, 4, 6, 0), 10.5, "live"],
      ["hk lunch at 12:00", "hk", 7, () => quote(2025, 3, 4), Date.UTC(2025, 2, 4, 4, 0), 10.5, "todayClose"],
      ["hk at 16:00", "hk", 7, () => quote(2025, 3, 4), Date.UTC(2025, 2, 4, 8, 0), 10.5, "todayClose"],
      // US daylight time from 9 March 2025 07:00 UTC: Monday 10 March opens at 13:30 UTC.
      ["us daylight open", "us", 7, () => quote(2025, 3, 10), Date.UTC(2025, 2, 10, 13, 30), 10.5, "live"],
      ["us daylight 09:29", "us", 7, () => quote(2025, 3, 10), Date.UTC(2025, 2, 10, 13, 29), 10.5, "todayClose"],
      // Standard time on Friday 7 March: 13:30 UTC is 08:30 in New York.
      ["us standard 08:30", "us", 7, () => quote(2025, 3, 7), Date.UTC(2025, 2, 7, 13, 30), 10.5, "todayClose"],
      ["us standard open", "us", 7, () => quote(2025, 3, 7), Date.UTC(2025, 2, 7, 14, 30), 10.5, "live"],
      // 03:00 UTC on 10 March is still Sunday 9 March in New York: a quote dated the 10th is not of today.
      [
        "us day before by the market's date",
        "us",
        7,
        () => quote(2025, 3, 10),
        Date.UTC(2025, 2, 10, 3),
        10,
        "lastClose",
      ],
      // Back on standard time from 2 November 2025 06:00 UTC: Monday 3 November opens at 14:30 UTC.
      [
        "us back on standard time",
        "us",
        7,
        () => quote(2025, 11, 3),
        Date.UTC(2025, 10, 3, 13, 30),
        10.5,
        "todayClose",
      ],
      ["only a previous close", "cn", 7, () => quote(2025, 3, 4, 0), Date.UTC(2025, 2, 4, 2), 10, "live"],
      [
        "only a live price, 1 day",
        "cn",
        1,
        () => quote(2025, 3, 4, 10.5, null),
        Date.UTC(2025, 2, 4, 7),
        10.5,
        "lastClose",
      ],
      ["both prices 0", "cn", 7, () => quote(2025, 3, 4, 0, 0), Date.UTC(2025, 2, 4, 2), null, ""],
    ];
    it.each(cases)("%s", (_n, market, period, q, at, benchmark, source) => {
      expect(_resolveBenchmark(q(), market, period, at)).toEqual({ benchmark, source });
    });

    // With no time to compare, the quote cannot be told to be of an earlier day, so a live price
    // is taken as it stands.
    it("without a quote time: live, else the previous close", () => {
      const at = Date.UTC(2025, 2, 4, 2);
      expect(_resolveBenchmark({ livePrice: 3, previousClose: 2, quoteTime: null }, "cn", 7, at)).toEqual({
        benchmark: 3,
        source: "live",
      });
      expect(_resolveBenchmark({ livePrice: null, previousClose: 2, quoteTime: null }, "cn", 7, at)).toEqual({
        benchmark: 2,
        source: "lastClose",
      });
    });
  });

  // The start of trading is included and the close is not: 09:30 blocks, 15:00 does not. The lunch
  // break blocks as well, although the benchmark then already counts as today's close.
  describe("_period1Blocked", () => {
    // The same UTC time can fall on either side of the New York opening: on 10 March 13:30 UTC is
    // 09:30, on 7 March even 14:29 UTC is just 09:29. 23:00 UTC on Sunday 9 March is Monday 07:00
    // in Shanghai, a trading day but before the opening.
    it.each([
      ["cn 09:29", 1, "cn", Date.UTC(2025, 2, 4, 1, 29), false],
      ["cn 09:30", 1, "cn", Date.UTC(2025, 2, 4, 1, 30), true],
      ["cn lunch", 1, "cn", Date.UTC(2025, 2, 4, 4, 0), true],
      ["cn 14:59", 1, "cn", Date.UTC(2025, 2, 4, 6, 59), true],
      ["cn 15:00", 1, "cn", Date.UTC(2025, 2, 4, 7, 0), false],
      ["hk 15:59", 1, "hk", Date.UTC(2025, 2, 4, 7, 59), true],
      ["hk 16:00", 1, "hk", Date.UTC(2025, 2, 4, 8, 0), false],
      ["us daylight 09:30", 1, "us", Date.UTC(2025, 2, 10, 13, 30), true],
      ["us standard 09:29", 1, "us", Date.UTC(2025, 2, 7, 14, 29), false],
      ["cn Saturday", 1, "cn", Date.UTC(2025, 2, 8, 2, 0), false],
      // Friday 23:00 UTC is Saturday 07:00 in Shanghai but Friday 18:00 in New York (closed by the hour).
      ["cn Monday by the market's clock", 1, "cn", Date.UTC(2025, 2, 9, 23, 0), false],
      ["7 days while open", 7, "cn", Date.UTC(2025, 2, 4, 2, 0), false],
    ])("%s", (_n, period, market, at, blocked) => {
      expect(_period1Blocked(period, market, at)).toBe(blocked);
    });
  });
});

describe("exchange rate", () => {
  // Null, zero, negative and NaN answers give way to the market's fallback. For "cn" the server's
  // number is ignored and the rate is 1.
  it.each([
    ["hk", 1.0921, 1.0921],
    ["hk", null, 1.1],
    ["us", null, 0.14],
    ["us", 0, 0.14],
    ["us", -0.2, 0.14],
    ["hk", Number.NaN, 1.1],
    ["cn", 7, 1],
  ])("%s with the server's %s uses %s", (market, server, rate) => {
    expect(settledRate(market, server)).toBe(rate);
  });

  it("falls back per market before the answer", () => {
    expect([fallbackRate("hk"), fallbackRate("us"), fallbackRate("cn")]).toEqual([1.1, 0.14, 1]);
  });
});

describe("_recalcEstimate", () => {
  // The cast drops the null that comes back without a benchmark; the test of that case calls the
  // function directly.
  const est = (market: string, amount: number, benchmark: number | null, rate: number, r: MarketConfig) =>
    _recalcEstimate({ market, amount, benchmark, rate, rules: r }) as Estimate;

  // 10000 / 12.34 is about 810 shares, cut down to 8 lots of 100. 800 × 12.34 = 9872.00 leaves
  // 128.00, and the fees of 5.10 come on top of the cost: 9877.10.
  it("an A-share at 12.34 with 10000: 800 shares, cost 9872.00, remaining 128.00", () => {
    const e = est("cn", 10000, 12.34, 1, A);
    expect([e.shares, e.lots]).toEqual([800, 8]);
    expect(e.cost.toFixed(2)).toBe("9872.00");
    expect(e.remaining.toFixed(2)).toBe("128.00");
    expect(feeEstimateRows(e, 1, zh).map((r) => [r.label, r.value])).toEqual([
      ["佣金", "¥5.00"],
      ["过户费", "¥0.10"],
      ["费用合计 (CNY)", "¥5.10"],
      ["剩余未用", "¥128.00"],
      ["实际总扣除", "¥9877.10"],
    ]);
    // Buying an A-share carries no stamp duty, and the rows above show no line for it.
    expect(e.fees?.stampDuty).toBe(0);
  });

  // ¥10000 × 1.1 = HK$11000, which buys 110 shares at 100; dividing by 1.1 again gives the cost in
  // CNY.
  it("a Hong Kong stock at 100 with 10000 at 1.1: 110 shares, 11 lots, local 11000.00, cost 10000.00", () => {
    const e = est("hk", 10000, 100, 1.1, HK);
    expect([e.shares, e.lots]).toEqual([110, 11]);
    expect(estimateRows(e, "hk", zh).map((r) => r.value)).toEqual([
      "110 股（11 手）",
      "10 股",
      "HK$11000.00",
      "¥10000.00",
    ]);
    expect(e.remaining.toFixed(2)).toBe("0.00");
    // The minimum commission applies: 11000 × 0.00025 is HK$2.75, so HK$15 is charged, or ¥13.64.
    // The total also holds the trading system fee of HK$0.50, which has no row of its own; without
    // it the sum would be ¥24.91.
    expect(feeEstimateRows(e, 1.1, zh).map((r) => [r.label, r.value])).toEqual([
      ["佣金", "¥13.64"],
      ["印花税", "¥10.00"],
      ["SFC 费用", "HK$0.9350"],
      ["交易费", "HK$0.4620"],
      ["费用合计 (CNY)", "¥25.36"],
      ["剩余未用", "¥0.00"],
      ["实际总扣除", "¥10025.36"],
    ]);
  });

  // ¥10000 × 0.14 = $1400, which buys 7 shares at 200. The small fees stay in dollars with four
  // decimals, as most would vanish or blur at two.
  it("a US stock at 200 with 10000 at 0.14: per-share fees in dollars, the total in CNY", () => {
    const e = est("us", 10000, 200, 0.14, US);
    expect(e.shares).toBe(7);
    expect(feeEstimateRows(e, 0.14, zh).map((r) => [r.label, r.value])).toEqual([
      ["佣金", "¥0.00"],
      ["SEC 费用", "$0.0288"],
      ["TAF", "$0.0014"],
      ["美股佣金", "$0.9900"],
      ["美股平台费", "$1.0000"],
      ["费用合计 (CNY)", "¥14.44"],
      ["剩余未用", "¥0.00"],
      ["实际总扣除", "¥10014.44"],
    ]);
  });

  // Exact multiples must not fall a lot short when the division lands just under a whole number.
  // The third case guards the other side: 5109.99 really is too little for 1000 shares at 5.11, so
  // 900 is right.
  it.each([
    [5110, 5.11, 1000],
    [1000, 0.1, 10000],
    [5109.99, 5.11, 900],
  ])("%s at %s buys %s shares: a lot boundary is not lost to rounding", (amount, price, shares) => {
    expect(est("cn", amount, price, 1, A).shares).toBe(shares);
  });

  // The two outcomes differ: an amount of 0 gives an emptied estimate, while a missing or zero
  // benchmark gives null, on which the page keeps its previous figures.
  it("nothing allocated clears the estimate; no benchmark leaves it as it was", () => {
    expect(est("cn", 0, 12.34, 1, A)).toMatchObject({ fees: null, shares: 0, cost: 0, remaining: 0 });
    expect(_recalcEstimate({ market: "cn", amount: 10000, benchmark: null, rate: 1, rules: A })).toBeNull();
    expect(_recalcEstimate({ market: "cn", amount: 10000, benchmark: 0, rate: 1, rules: A })).toBeNull();
  });

  // At a rate of 1, ¥10000 buys 100 shares at 100. The fee rows receive the 0 themselves, so they
  // need their own protection against the division.
  it("a rate of 0 is computed as 1 and never divides by 0", () => {
    const e = est("hk", 10000, 100, 0, HK);
    expect([e.shares, e.cost]).toEqual([100, 10000]);
    expect(feeEstimateRows(e, 0, zh).every((r) => !r.value.includes("Infinity") && !r.value.includes("NaN"))).toBe(
      true,
    );
  });
});

// A negative balance is treated as 0, so the slider's range never turns upside down and no
// negative amount can be set.
describe("amount", () => {
  it.each([
    [100000, 0, 100000],
    [0, 0, 0],
    [-50, 0, 0],
  ])("balance %s: the slider runs from %s to %s", (balance, min, max) => {
    expect(amountRange(balance)).toEqual({ min, max });
  });

  it.each([
    [50000, 100000, 50000],
    [120000, 100000, 100000],
    [-1, 100000, 0],
    [500, -50, 0],
  ])("%s with balance %s is set as %s", (value, balance, amount) => {
    expect(clampAmount(value, balance)).toBe(amount);
  });

  it("the 50% preset of 100000 is 50000 and is highlighted at that amount", () => {
    const p = amountPresets(100000, 50000, zh);
    expect(p.map((x) => [x.label, x.value, x.selected])).toEqual([
      ["25%", 25000, false],
      ["50%", 50000, true],
      ["75%", 75000, false],
      ["全部", 100000, false],
    ]);
    // The highlight allows for a small difference, here half a cent, since the slider need not
    // land exactly on the preset.
    expect(amountPresets(100000, 49999.995, zh)[1].selected).toBe(true);
  });
});

describe("_createCheck", () => {
  // Varies the cost but keeps 800 shares, so the "too little for a lot" case below shows that the
  // check goes by the cost.
  const estimate = (
    cost: number,
    fees = _recalcEstimate({ market: "cn", amount: 10000, benchmark: 12.34, rate: 1, rules: A })?.fees ?? null,
  ) => ({ fees, shares: 800, lot: 100, lots: 8, local: cost, cost, remaining: 0 }) as Estimate;
  // Passes each check; a case below overrides just the fields it is about.
  const ok: CreateCheckInput = {
    period1Blocked: false,
    codeText: "600519",
    selectedName: "贵州茅台",
    benchmark: 12.34,
    amount: 10000,
    estimate: estimate(9872),
    rate: 1,
    balance: 100000,
  };
  // Several cases break two rules at once to fix the order of the messages: the 1-day block, then
  // the stock, then the amount, then the lot, then the balance.
  it.each<[string, Partial<CreateCheckInput>, string | null]>([
    ["all good", {}, null],
    [
      "blocked first, before the missing stock",
      { period1Blocked: true, selectedName: "" },
      "交易时段不可创建 1 天周期，请在收盘后创建",
    ],
    ["blank code", { codeText: "  " }, "请先搜索并选择股票"],
    ["no name", { selectedName: "" }, "请先搜索并选择股票"],
    ["no benchmark, before the amount", { benchmark: null, amount: 0 }, "请先搜索并选择股票"],
    ["no amount, before the cost", { amount: 0, estimate: estimate(0) }, "请输入分配金额"],
    ["too little for a lot", { estimate: estimate(0) }, "分配金额不足以购入1手"],
    ["balance short of cost and fees", { balance: 9876 }, "余额不足（需 ¥9877.10，可用 ¥9876.00）"],
    ["balance exactly enough", { balance: 9877.09872 }, null],
  ])("%s", (_n, patch, message) => {
    // The balance must cover the cost plus unrounded fees: 9872 + 5 + 0.09872 = 9877.09872 is just
    // enough, while 9876 falls short.
    expect(_createCheck({ ...ok, ...patch }, zh)).toBe(message);
  });
});

it("the fee rules travel as JSON text in field order", () => {
  const text = feeConfigText(HK);
  // Checks the raw text, because the order of the fields and the "15.0" would be lost by parsing;
  // `JSON.stringify` would write that number as 15.
  expect(text.startsWith('{"lotSize":10,"commissionRate":0.00025,"minCommission":15.0,')).toBe(true);
  expect(toPlain(readJson(text))).toMatchObject({ lotSize: 10, tradingSystemFee: 0.5 });
});

describe("the selected stock", () => {
  // A local time with seconds, to show that the quote's time comes through unchanged.
  const time = new Date(2025, 2, 4, 15, 0, 3);
  // Shanghai, Shenzhen and Beijing all count as the one market "cn".
  it.each([
    ["sh", "cn"],
    ["sz", "cn"],
    ["bj", "cn"],
    ["hk", "hk"],
    ["us", "us"],
  ])("a lookup hit of %s is the %s market", (m, market) => {
    const s = selectionFromSearch(new StockSearchResult("某股", "600519", m, 10.5, 10, time));
    expect(s).toEqual({
      code: "600519",
      name: "某股",
      market,
      quote: { livePrice: 10.5, previousClose: 10, quoteTime: time },
    });
  });

  // The market follows from the code that was asked for, and the shown code loses its market
  // prefix or exchange suffix.
  it.each([
    ["usAAPL", "AAPL.OQ", "AAPL", "us"],
    ["hk00700", "00700", "00700", "hk"],
    ["sz000001", "000001", "000001", "cn"],
  ])("a quote asked for as %s with the code %s is %s in %s", (asked, code, shown, market) => {
    const q = new StockInfo("某股", code, 1, null, null, null, null, null);
    // A missing previous close stays null and is not turned into 0 or into the live price.
    expect(selectionFromQuote(q, asked)).toMatchObject({
      code: shown,
      market,
      quote: { livePrice: 1, previousClose: null },
    });
  });
});
