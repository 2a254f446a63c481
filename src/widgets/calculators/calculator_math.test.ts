/*
 * Runs the calculator arithmetic as plain functions, without React, on figures that can be checked
 * by hand. Inputs go in as four texts, as the screen holds them, and the outcome kind is checked
 * before any number in it. Rates come from each market's default configuration unless a case
 * overrides them, so a change to those defaults moves many expected values here. Raw doubles are
 * mostly compared through the display formats, while share counts and cent-rounded fees are
 * compared exactly.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../i18n/app_strings";
import { MarketConfig, type MarketConfigFields, MarketType } from "../../models/market_config";
import { fixed } from "../../utils/numbers";
import {
  afterAddCost,
  type CalcTexts,
  calcFees,
  costNeeded,
  format2,
  format6,
  notEnoughArgs,
  percentText,
} from "./calculator_math";

const A = MarketType.aStock;
const HK = MarketType.hkStock;
const US = MarketType.usStock;
/**
 * Object.assign writes into the object defaultConfig returns, so the cases depend on getting a new
 * one per call; a shared object would carry the mainland rate of one Hong Kong case into the next.
 */
const rules = (m: MarketType, over: Partial<MarketConfigFields> = {}) =>
  Object.assign(MarketConfig.defaultConfig(m), over);

describe("fee items of a buy", () => {
  // Cent rounding on the double product: each of these differs from toFixed(2) of the same product.
  it.each([
    ["A-share transfer fee on 15500", A, 1550, 15500, "transferFee", 0.16],
    ["US SEC fee on 75000", US, 500, 75000, "secFee", 1.55],
    ["HK trading fee on 7500", HK, 100, 7500, "tradingFee", 0.32],
    ["A-share commission on 20700", A, 2000, 20700, "commission", 5.18],
    ["HK SFC fee on 1000", HK, 100, 1000, "sfcFee", 0.09],
  ] as const)("%s rounds half away from zero", (_name, m, shares, amount, item, want) => {
    // toBe allows no tolerance, so the rounded item must be the very double that the two-decimal
    // literal denotes.
    expect(calcFees(m, rules(m), shares, amount)[item]).toBe(want);
  });

  // The percentage of 10000 lies below the minimum of 5, so the minimum wins. Stamp duty is 0
  // because calcFees tests the market, whatever the configured rate.
  it("A-shares: 1000 shares for 10000 pay the minimum commission and a transfer fee, never stamp duty", () => {
    const f = calcFees(A, rules(A), 1000, 10000);
    expect([f.commission, f.transferFee, f.stampDuty]).toEqual([5, 0.1, 0]);
    expect(format2(f.total)).toBe("5.10");
  });

  // The five items add up to the total: 75.75 + 303 + 25.76 + 12.73 + 0.5 = 417.74. Any other item
  // above 0 would break the last check.
  it("Hong Kong: 1010 shares for 303000", () => {
    const f = calcFees(HK, rules(HK), 1010, 303000);
    expect([f.commission, f.stampDuty, f.sfcFee, f.tradingFee, f.tradingSystemFee]).toEqual([
      75.75, 303, 25.76, 12.73, 0.5,
    ]);
    expect([f.transferFee, f.mainlandCommission, f.secFee, f.usCommission]).toEqual([0, 0, 0, 0]);
    expect(format2(f.total)).toBe("417.74");
  });

  // TAF, NSCC and CAT fees are rounded to cents, so on 7 shares they vanish below half a cent.
  // That leaves 0.02 + 0.99 + 1 = 2.01.
  it("US: 7 shares for 1050 take both per-share minimums unrounded", () => {
    const f = calcFees(US, rules(US), 7, 1050);
    expect([f.secFee, f.tafFee, f.nsccFee, f.catFee, f.usCommission, f.usPlatformFee]).toEqual([
      0.02, 0, 0, 0, 0.99, 1,
    ]);
    expect(format2(f.total)).toBe("2.01");
  });

  it("gates the mainland commission and the US per-share fees on a rate above 0, the SEC fee on the market", () => {
    // 1000 * 0.0003 is 0.30, so the minimum of 5 applies; in the next call the same minimum
    // without a rate charges nothing.
    const hk = calcFees(HK, rules(HK, { mainlandCommissionRate: 0.0003, mainlandMinCommission: 5 }), 10, 1000);
    expect(hk.mainlandCommission).toBe(5);
    expect(calcFees(HK, rules(HK, { mainlandMinCommission: 5 }), 10, 1000).mainlandCommission).toBe(0);
    // A SEC rate in another market counts nothing; the flat and per-share items count in every market.
    const a = calcFees(A, rules(A, { secFeeRate: 0.01, tradingSystemFee: 1, usCommissionPerShare: 0.01 }), 100, 1000);
    expect([a.secFee, a.tradingSystemFee, a.usCommission]).toEqual([0, 1, 1]);
    expect(calcFees(US, rules(US, { usMinCommission: 0, usCommissionPerShare: 0 }), 7, 1050).usCommission).toBe(0);
  });
});

describe("number formats", () => {
  // Wholeness is tested on the unrounded number: 100.004 keeps its decimals and prints 100.00,
  // while 15 prints without any.
  it.each([
    [5, "5", "5"],
    [5.1, "5.10", "5.100000"],
    [100.004, "100.00", "100.004000"],
    [15.00255, "15.00", "15.002550"],
    [0.02, "0.02", "0.020000"],
    [15, "15", "15"],
  ])("%s -> %s / %s", (x, two, six) => {
    expect(format2(x)).toBe(two);
    expect(format6(x)).toBe(six);
  });

  it("percentages round on the exact value", () => {
    expect(percentText(0.00025, 3)).toBe("0.025%");
    expect(percentText(0.000085, 4)).toBe("0.0085%");
    expect(percentText(0.0000206, 6)).toBe("0.002060%");
  });
});

/**
 * The order is shares held, their cost, add price, then a fourth value that means the target cost
 * to costNeeded but the budget to afterAddCost.
 */
const t4 = (a: string, b: string, c: string, d: string): CalcTexts => [a, b, c, d];

describe("cost-needed calculation", () => {
  // (20 - 15) * 1000 / (15 - 10) gives 1000 shares, already whole lots. The fees are still
  // computed and enter totalInvestment; they just don't raise the share count.
  it("worked example without fees: 1000 at 20, add at 10, target 15", () => {
    const out = costNeeded(t4("1000", "20", "10", "15"), A, rules(A), false);
    // Throwing narrows the union to the result case for the compiler and names the unexpected kind
    // when the test fails.
    if (out.kind !== "result") throw new Error(out.kind);
    const r = out.result;
    expect([r.sharesNeeded, r.buyAmount, r.totalShares]).toEqual([1000, 10000, 2000]);
    expect([format2(r.totalInvestment), format2(r.fees.total), format6(r.avgCostWithoutFees)]).toEqual([
      "10005.10",
      "5.10",
      "15",
    ]);
  });

  // The first pass adds the 5.10 fee of 1000 shares: 5005.10 / 5 = 1001.02, which rounds up to
  // 1100. The fee becomes 5.11 and the need 1001.022, and the next pass changes nothing. The
  // average is 31005.11 / 2100, below the target because of the rounding up to lots.
  it("worked example with fees: the iteration settles on 1100 shares", () => {
    const out = costNeeded(t4("1000", "20", "10", "15"), A, rules(A), true);
    if (out.kind !== "result") throw new Error(out.kind);
    const r = out.result;
    expect([r.sharesNeeded, r.buyAmount, r.totalShares]).toEqual([1100, 11000, 2100]);
    expect([format2(r.fees.total), format2(r.totalInvestment), format6(r.avgCostWithFees)]).toEqual([
      "5.11",
      "11005.11",
      "14.764338",
    ]);
  });

  // Without fees the need is 0.1 * 100 / 0.4 = 25; the 5.01 fee of one lot makes it 15.01 / 0.4 =
  // 37.5, shown as 38. In the last row the doubles land slightly under 100, and the comparison
  // with the lot has no tolerance, so the text can say 100 and still refuse.
  it.each([
    ["100 at 10.5, target 10.4, no fees", t4("100", "10.5", "10", "10.4"), false, "25"],
    ["the same with fees", t4("100", "10.5", "10", "10.4"), true, "38"],
    ["no shares held", t4("0", "10.5", "10", "10.4"), false, "0"],
    ["double drift just below one lot", t4("400", "10.5", "10", "10.4"), false, "100"],
  ])("below one lot: %s reports %s", (_n, texts, withFees, count) => {
    const out = costNeeded(texts, A, rules(A), withFees);
    expect(out.kind).toBe("notEnough");
    if (out.kind === "notEnough") expect([fixed(out.count, 0), out.lot]).toEqual([count, 100]);
  });

  // These halves are exact in doubles: 0.5 * 100 / 0.5 is 100, and only a need strictly below the
  // lot is refused.
  it("a need of exactly one lot is enough", () => {
    const out = costNeeded(t4("100", "11", "10", "10.5"), A, rules(A), false);
    expect(out.kind === "result" && out.result.sharesNeeded).toBe(100);
  });

  // Parsing comes first, so unreadable text clears even where a guard would keep. The guards then
  // stop a target equal to the add price before it becomes a zero divisor. The 1e308 row passes
  // both and overflows, which the finite check turns into clear.
  it.each([
    ["target equal to the cost", t4("1000", "20", "10", "20"), "keep"],
    ["target equal to the add price", t4("1000", "20", "10", "10"), "keep"],
    ["an empty input", t4("1000", "", "10", "15"), "clear"],
    ["text that is not a number", t4("1000", "20x", "10", "15"), "clear"],
    ["NaN", t4("NaN", "20", "10", "15"), "clear"],
    ["Infinity", t4("1000", "Infinity", "10", "15"), "clear"],
    ["an overflowing share count", t4("1e308", "1e308", "0", "1"), "clear"],
  ])("%s: %s", (_n, texts, kind) => {
    expect(costNeeded(texts, A, rules(A), true).kind).toBe(kind);
    expect(costNeeded(texts, A, rules(A), false).kind).toBe(kind);
  });

  it("a stored lot size below 1 clears instead of rounding to lots", () => {
    expect(costNeeded(t4("1000", "20", "10", "15"), A, rules(A, { lotSize: 0 }), false).kind).toBe("clear");
  });
});

describe("after-add calculation", () => {
  // The position costs 20000 + 10000 + 5.10 = 30005.10 over 2000 shares. The average falls by
  // 24.98725%, and the total rises by 10005.10 / 20000, or 50.0255%.
  it("worked example: 1000 at 20, 10000 at 10", () => {
    const out = afterAddCost(t4("1000", "20", "10", "10000"), A, rules(A));
    if (out.kind !== "result") throw new Error(out.kind);
    const r = out.result;
    expect([r.sharesNeeded, r.totalShares]).toEqual([1000, 2000]);
    expect(r.newAvgCost).toBeCloseTo(15.00255, 12);
    expect([
      format2(r.newAvgCost),
      fixed(Math.abs(r.avgChangePercent), 2),
      format2(r.buyAmount + r.fees.total),
      format2(r.fees.total),
      format2(r.totalCost),
      fixed(r.totalCostUpPercent, 2),
    ]).toEqual(["15.00", "24.99", "10005.10", "5.10", "30005.10", "50.03"]);
  });

  // 1999 / 10 is 199.9 shares, which rounds down to one lot of 100. Only 1000 of the budget is
  // used, and the fee of 5.01 is added to that.
  it("rounds the budget down to lots; the fees come on top", () => {
    const out = afterAddCost(t4("1000", "20", "10", "1999"), A, rules(A));
    if (out.kind !== "result") throw new Error(out.kind);
    expect(out.result.sharesNeeded).toBe(100);
    expect([format2(out.result.buyAmount + out.result.fees.total), format2(out.result.fees.total)]).toEqual([
      "1005.01",
      "5.01",
    ]);
  });

  it("a buy above the cost raises the average", () => {
    const out = afterAddCost(t4("1000", "10", "20", "2000"), A, rules(A));
    if (out.kind !== "result") throw new Error(out.kind);
    expect([format2(out.result.newAvgCost), fixed(out.result.avgChangePercent, 2)]).toEqual(["10.91", "9.14"]);
  });

  it("with every fee 0 an unchanged average shows 0.00", () => {
    // The minimum commission must be zeroed as well as its rate, because calcFees takes the larger
    // of the two.
    const zero = rules(A, { commissionRate: 0, minCommission: 0, stampDutyRate: 0, transferFeeRate: 0 });
    const out = afterAddCost(t4("1000", "10", "10", "1000"), A, zero);
    if (out.kind !== "result") throw new Error(out.kind);
    expect(out.result.newAvgCost).toBe(10);
    expect(fixed(Math.abs(out.result.avgChangePercent), 2)).toBe("0.00");
  });

  // The raw count is 99.9, so it fails the lot test although it prints as 100.
  it("a budget under one lot reports the rounded count", () => {
    const out = afterAddCost(t4("1000", "20", "10", "999"), A, rules(A));
    expect(out).toMatchObject({ kind: "notEnough", lot: 100 });
    if (out.kind === "notEnough") expect(fixed(out.count, 0)).toBe("100");
  });

  // Zero or negative figures keep the screen, including no shares held, which costNeeded instead
  // reports as a need of 0. The guard also stops a zero price before the division; 1e300 / 1e-300
  // gets past it and clears on the infinite quotient.
  it.each([
    ["price 0", t4("1000", "20", "0", "1000"), "keep"],
    ["budget 0", t4("1000", "20", "10", "0"), "keep"],
    ["no shares held", t4("0", "20", "10", "1000"), "keep"],
    ["negative cost", t4("1000", "-1", "10", "1000"), "keep"],
    ["empty budget", t4("1000", "20", "10", " "), "clear"],
    ["overflowing quotient", t4("1000", "20", "1e-300", "1e300"), "clear"],
    ["Infinity budget", t4("1000", "20", "10", "Infinity"), "clear"],
  ])("%s: %s", (_n, texts, kind) => {
    expect(afterAddCost(texts, A, rules(A)).kind).toBe(kind);
  });
});

describe("not-enough-shares text", () => {
  it("fills each language's text in its own order", () => {
    const zh = AppStrings.of("calculator.sharesNotEnough", notEnoughArgs("zh", 49.6, "A股", 100), "zh");
    expect(zh).toBe("补仓数量 50 股不足 A股市场 1 手（100 股），无法买入");
    const en = AppStrings.of("calculator.sharesNotEnough", notEnoughArgs("en", 49.6, "A-Share", 100), "en");
    expect(en).toBe("Add shares 50 less than 1 lot (100 shares) for A-Share market, cannot buy");
    // Rounding -0.2 to no decimals can give "-0", which countText turns into "0".
    expect(notEnoughArgs("zh", -0.2, "A股", 100)[0]).toBe("0");
  });
});
