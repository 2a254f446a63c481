/*
 * Feeds patched picks to the detail arithmetic and compares the labels, formatted texts, colours
 * and raw figures that come back, without rendering anything. The cases cover the three markets,
 * whose rows, currency signs and fees differ, and the zero inputs that would otherwise end in a
 * division by 0. Only the progress test depends on the time and pins the clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MarketConfig, MarketType } from "../../models/market_config";
import { en, pickOf, zh } from "../../test_support/assessments";
import { resetClock, setClock } from "../../utils/clock";
import { basicRows, detailSection, feeSheet, netReturnCny, progressText, resultRows } from "./assessment_detail_math";

/**
 * The base figures give 10000 × 1.1 = 11000 in local currency, or 110 shares at 100. The patch is
 * spread last, so a test can override any of them.
 */
const pick = (patch: Record<string, unknown> = {}) =>
  pickOf({ benchmark_price: 100, allocated_amount: 10000, exchange_rate: 1.1, ...patch });
/**
 * Keeps label and value in their order, so a comparison also fixes the order of the rows; colours
 * and flags are checked apart.
 */
const rows = (r: { label: string; value: string }[]) => r.map((x) => [x.label, x.value]);

afterEach(() => resetClock());

describe("basic rows", () => {
  it("a Hong Kong pick shows its rate and its buy fee, which opens the sheet", () => {
    // The stored fee is in CNY and shown as it is. It agrees with the fee sheet's total for the
    // same pick: HK$27.90 / 1.1 is about 25.36.
    const r = basicRows(pick({ buy_fee: 25.36 }), zh);
    expect(rows(r)).toEqual([
      ["股票", "腾讯控股 (00700)"],
      ["市场", "港股"],
      ["基准价", "HK$100.00"],
      ["分配金额 (CNY)", "¥10000.00"],
      ["买入汇率 (CNY→HKD)", "1.1000"],
      ["买入手续费 (CNY)", "¥25.36  ＞"],
      ["周期", "1周"],
      ["目标涨幅", "5.0%"],
      ["开始日期", "2025-03-01"],
      ["结束日期", "2025-03-08"],
      ["状态", "待评估"],
    ]);
    expect(r.find((x) => x.opensFeeSheet)?.color).toBe(0xfff59e0b);
  });

  it("an A-share pick has no rate row, and no fee row without a fee", () => {
    const labels = basicRows(pick({ market_type: "cn", exchange_rate: 1, stock_code: "600519" }), en).map(
      (x) => x.label,
    );
    expect(labels).not.toContain("Buy Rate (CNY→USD)");
    expect(labels).not.toContain("Buy Fee (CNY)");
    // The Hong Kong pick has 11 rows; less the rate and the fee, 9 remain. The count also catches
    // a rate row under some other label.
    expect(labels).toHaveLength(9);
  });

  it("a zoned date shows its UTC day", () => {
    // 01:00 at +08:00 is 17:00 UTC on the day before, hence 28 February.
    const r = basicRows(pick({ start_date: "2025-03-01T01:00:00+08:00" }), zh);
    expect(r.find((x) => x.label === "开始日期")?.value).toBe("2025-02-28");
  });
});

describe("progress or the evaluate button", () => {
  it("progress 0.42 reads 42 without a percent sign; a due pick offers the evaluation", () => {
    // The pick lasts exactly one day, so 0.42 of a day's milliseconds after its start (10:04:48
    // UTC) is a progress of 0.42.
    const a = pick({ start_date: "2025-03-01T00:00:00Z", end_date: "2025-03-02T00:00:00Z" });
    setClock(Date.UTC(2025, 2, 1, 0) + 0.42 * 86_400_000);
    expect([detailSection(a), progressText(a, zh), progressText(a, en)]).toEqual([
      "progress",
      "进度: 42",
      "Progress: 42",
    ]);
    // One second past the end is enough to turn the progress into the evaluation.
    setClock(Date.UTC(2025, 2, 2, 0, 0, 1));
    expect(detailSection(a)).toBe("evaluate");
    // The status goes before the dates: this pick runs until 8 March and the clock stands at 2
    // March, yet it shows its result.
    expect(detailSection(pick({ status: 2 }))).toBe("result");
  });
});

describe("result rows", () => {
  it("a US pick judged with proceeds 1100, fee 2 and settlement 0.14 returns ¥7842.86", () => {
    // Rates are foreign currency per CNY, so converting back divides: 1100 / 0.14 = 7857.14, and
    // after the fee 1098 / 0.14 = 7842.86. The buy rate of 0.1389 differs on purpose: using it
    // would give 7904.97.
    const a = pick({
      market_type: "us",
      stock_code: "AAPL",
      exchange_rate: 0.1389,
      status: 1,
      actual_high_price: 230.456,
      actual_gain_percent: 15.234,
      sell_price: 220,
      sell_proceeds: 1100,
      sell_fee: 2,
      settlement_rate: 0.14,
      evaluated_at: "2025-03-08T16:05:09",
    });
    const r = resultRows(a, zh);
    // Prices and the gain are rounded to two decimals (230.456 to 230.46, 15.234 to 15.23), rates
    // keep four, and the evaluation time drops its seconds.
    expect(rows(r)).toEqual([
      ["状态", "达标"],
      ["期间最高价", "$230.46"],
      ["实际最高涨幅", "15.23%"],
      ["卖出价", "$220.00"],
      ["结算汇率 (USD→CNY)", "0.1400"],
      ["卖出金额", "$1100.00"],
      ["≈ 人民币", "¥7857.14"],
      ["卖出手续费", "$2.00"],
      ["评估时间", "2025-03-08 16:05"],
      ["净回收 (CNY)", "¥7842.86"],
    ]);
    expect(r[0].color).toBe(0xff10b981);
    expect(r.at(-1)).toMatchObject({ divider: true, color: 0xff10b981 });
  });

  it("a judged A-share pick without a sale shows neither the CNY line nor the net return", () => {
    // Of the sale's figures only the proceeds are given, and only their row joins the status: a
    // row without a figure is left out. The net return is null, not 0, so that its row can be left
    // out too.
    const a = pick({ market_type: "cn", exchange_rate: 1, status: 2, sell_proceeds: 10500 });
    const labels = resultRows(a, zh).map((x) => x.label);
    expect(labels).toEqual(["状态", "卖出金额"]);
    expect(resultRows(a, zh)[0].color).toBe(0xffef4444);
    expect(netReturnCny(a)).toBeNull();
  });

  it("a rate of 0 is taken as 1, never as a division by 0", () => {
    // With 1 standing in for the rate, the net return is (1100 - 2) / 1 = 1098; dividing by the 0
    // would give Infinity.
    const a = pick({ exchange_rate: 0, status: 1, sell_proceeds: 1100, sell_fee: 2 });
    expect(netReturnCny(a)).toBe(1098);
    expect(resultRows(a, zh).find((x) => x.label === "≈ 人民币")?.value).toBe("¥1100.00");
  });
});

describe("fee sheet", () => {
  // The default rules are passed in directly, so the expected fees do not depend on stored
  // settings.
  const rules = (m: MarketType) => MarketConfig.defaultConfig(m);

  it("the Hong Kong pick at 100 with 10000 at 1.1 is 110 shares on a local 11000.00", () => {
    const s = feeSheet(pick(), rules(MarketType.hkStock), zh);
    expect([s.rate, s.local, s.shares]).toEqual([1.1, 11000, 110]);
    expect(s.subtitle).toBe("分配金额: ¥10000.00  →  本地: HK$11000.00  ×  110股");
    // Fees are listed with four decimals and the total with two. These four add up to 16.897,
    // which leaves about 11.00 of the 27.90 for the stamp duty.
    expect(rows(s.rows)).toEqual([
      ["佣金 (成交额)", "HK$15.0000"],
      ["SFC 费用", "HK$0.9350"],
      ["交易费", "HK$0.4620"],
      ["系统使用费", "HK$0.5000"],
    ]);
    // The stamp duty has no row but counts in the total.
    expect([s.total.value, s.total.color, s.total.bold]).toEqual(["HK$27.90", 0xfff59e0b, true]);
  });

  it("a rate of 0 computes the sheet with rate 1", () => {
    const s = feeSheet(pick({ exchange_rate: 0 }), rules(MarketType.hkStock), zh);
    expect([s.rate, s.local, s.shares]).toEqual([1, 10000, 100]);
  });

  it("a benchmark of 0 buys no shares instead of endless ones", () => {
    // 11000 / 0 would be Infinity. The share count falls back to 0, while the local amount is
    // still worked out and shown.
    const s = feeSheet(pick({ benchmark_price: 0 }), rules(MarketType.hkStock), zh);
    expect(s.shares).toBe(0);
    expect(s.subtitle).toBe("分配金额: ¥10000.00  →  本地: HK$11000.00  ×  0股");
  });

  it("an A-share sheet shows ¥ before both amounts and pays no stamp duty on the buy", () => {
    const a = pick({ market_type: "cn", exchange_rate: 1, benchmark_price: 5.11, allocated_amount: 5110 });
    const s = feeSheet(a, rules(MarketType.aStock), zh);
    expect(s.shares).toBe(1000);
    expect(s.subtitle).toBe("分配金额: ¥5110.00  →  本地: ¥5110.00  ×  1000股");
    // The whole list is compared, so an extra fee row would fail the test.
    expect(rows(s.rows)).toEqual([
      ["佣金 (成交额)", "¥5.0000"],
      ["过户费", "¥0.0511"],
    ]);
  });

  it("a US sheet lists the SEC fee as sell-only and the per-share fees", () => {
    // 10000 × 0.14 = 1400 local, which buys 7 shares at 200.
    const a = pick({ market_type: "us", exchange_rate: 0.14, benchmark_price: 200 });
    const s = feeSheet(a, rules(MarketType.usStock), en);
    expect(s.shares).toBe(7);
    // A fee too small for four decimals still keeps its row, as the CAT fee's $0.0000 shows.
    expect(rows(s.rows)).toEqual([
      ["SEC Fee (sell only)", "$0.0288"],
      ["TAF (per share)", "$0.0014"],
      ["NSCC Fee (per share)", "$0.0014"],
      ["CAT Fee (per share)", "$0.0000"],
      ["US Commission (per share)", "$0.9900"],
      ["US Platform Fee (per share)", "$1.0000"],
    ]);
    expect(s.total.value).toBe("$2.02");
  });
});
