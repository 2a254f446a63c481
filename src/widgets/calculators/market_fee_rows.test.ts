/*
 * Pins the exact wording, order and presence of the fee rows for the three markets. Each case
 * starts from a market's default rules, lays a few overrides on top and flattens the rows to
 * strings, so one array comparison covers label, value and order. The panel rows are checked in
 * Chinese and English; the detail rows run through the real `calcFees`, so a change in its
 * minimums or rounding fails here too.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../i18n/app_strings";
import { MarketConfig, type MarketConfigFields, MarketType } from "../../models/market_config";
import { calcFees } from "./calculator_math";
import { feeDetailRows, feeInfoRows } from "./market_fee_rows";

/**
 * Binds a language and gives back a function of the shape `feeInfoRows` takes as `t`, so no
 * settings provider is needed.
 */
const tr = (lang: string) => (key: string, args?: readonly string[]) => AppStrings.of(key, args, lang);
/**
 * The overrides are written into the very object `defaultConfig` returns. That relies on a new
 * object per call; a shared one would carry an override into later cases.
 */
const rules = (m: MarketType, over: Partial<MarketConfigFields> = {}) =>
  Object.assign(MarketConfig.defaultConfig(m), over);
const rows = (m: MarketType, lang: string, over: Partial<MarketConfigFields> = {}) =>
  feeInfoRows(m, rules(m, over), tr(lang)).map(([l, v]) => `${l} ${v}`);

describe("fee-rules panel rows", () => {
  it("Chinese defaults", () => {
    expect(rows(MarketType.aStock, "zh")).toEqual([
      "每手股数 100 股",
      "佣金 0.025%\u3000最低 5 元",
      "印花税 0.050%（卖方缴纳）",
      "过户费 0.001%",
    ]);
    // The platform fee and the mainland commission have no row here, as their rows appear only for
    // values above 0.
    expect(rows(MarketType.hkStock, "zh")).toEqual([
      "每手股数 10 股",
      "佣金 0.025%\u3000最低 15 港币",
      "印花税 0.100%",
      "监管三费 0.0085%",
      "CCASS 中央交收费 0.0042%",
      "交易系统使用费 0.50 港币/笔",
    ]);
    expect(rows(MarketType.usStock, "zh")).toEqual([
      "每手股数 1 股",
      "每手股数 1 股",
      "SEC 费用 0.002060%(卖出缴纳)",
      "TAF $0.000195/股(卖出缴纳)",
      "NSCC 交收费 $0.000200/股",
      "CAT 审计费 $0.000003/股",
      "券商佣金 $0.004500/股\u3000最低 $0.99",
      "券商平台使用费 $0.005000/股\u3000最低 $1",
    ]);
  });

  it("English defaults", () => {
    expect(rows(MarketType.aStock, "en")).toEqual([
      "Lot Size 100 shares",
      "Commission 0.025%, min 5 CNY",
      "Stamp Duty 0.050% (seller pays)",
      "Transfer Fee 0.001%",
    ]);
    expect(rows(MarketType.hkStock, "en")).toEqual([
      "Lot Size 10 shares",
      "Commission 0.025%, min 15 HKD",
      "Stamp Duty 0.100%",
      "Regulatory Fees 0.0085%",
      "CCASS Settlement Fee 0.0042%",
      "Trading System Fee 0.50 HKD/trade",
    ]);
    // The two lot rows come from different strings: the first is filled from `lotSize` ("1
    // shares"), the second is fixed text ("1 share").
    expect(rows(MarketType.usStock, "en")).toEqual([
      "Lot Size 1 shares",
      "Lot Size 1 share",
      "SEC Fee 0.002060% (on sell)",
      "TAF $0.000195/share (on sell)",
      "NSCC Fee $0.000200/share",
      "CAT Audit Fee $0.000003/share",
      "Broker Commission $0.004500/share, min $0.99",
      "Broker Platform Fee $0.005000/share, min $1",
    ]);
  });

  it("follows edited rules: a mainland commission row, a US lot of 10, zero rates without rows", () => {
    // The rate is shown in parts per ten thousand: 0.0003 × 10000 gives 3.0.
    expect(rows(MarketType.hkStock, "zh", { mainlandCommissionRate: 0.0003, mainlandMinCommission: 5 })).toContain(
      "内地券商佣金 3.0 万分之/最低 5 元",
    );
    expect(rows(MarketType.usStock, "zh", { lotSize: 10 }).slice(0, 2)).toEqual(["每手股数 10 股", "每手股数 1 股"]);
    // The commission row stays at a rate of 0, still naming its minimum, while the other two rows
    // go.
    expect(rows(MarketType.aStock, "zh", { stampDutyRate: 0, transferFeeRate: 0, commissionRate: 0 })).toEqual([
      "每手股数 100 股",
      "佣金 0.000%\u3000最低 5 元",
    ]);
  });
});

describe("fee-details rows", () => {
  // The same rules object feeds `calcFees` and the rows, so the amounts and the quoted rates
  // belong together. A row without a note ends in a bare bar.
  const detail = (m: MarketType, shares: number, amount: number, over: Partial<MarketConfigFields> = {}) => {
    const r = rules(m, over);
    return feeDetailRows(m, r, calcFees(m, r, shares, amount)).map((d) => [d.label, d.value, d.note].join("|"));
  };

  it("A-shares list commission and transfer fee, never a stamp duty", () => {
    // 10000 × 0.025% is 2.5, below the minimum, so 5 is charged; the transfer fee is 10000 ×
    // 0.001% = 0.10.
    expect(detail(MarketType.aStock, 1000, 10000)).toEqual(["佣金|5 元|费率 0.025%", "过户费|0.10 元|"]);
  });

  it("Hong Kong lists the items above 0 in HKD and the mainland commission in CNY", () => {
    // On 303000 the commission is 75.75, above its minimum of 15. The regulatory fees, 25.755,
    // round to 25.76, and the mainland commission is 303000 × 0.0003 = 90.90.
    expect(
      detail(MarketType.hkStock, 1010, 303000, { mainlandCommissionRate: 0.0003, mainlandMinCommission: 5 }),
    ).toEqual([
      "佣金|75.75 港币|费率 0.025%",
      "印花税|303 港币|",
      "监管三费|25.76 港币|",
      "CCASS 中央交收费|12.73 港币|",
      "交易系统使用费|0.50 港币|",
      "内地券商佣金|90.90 元|",
    ]);
  });

  it("US always shows the SEC row, also at $0", () => {
    // Seven shares at 0.0045 come to 0.0315, so the commission minimum of 0.99 applies, and
    // likewise the platform minimum of 1.
    expect(detail(MarketType.usStock, 7, 1050)).toEqual([
      "SEC 费用|$0.020000|费率 0.002060% (卖出缴纳)",
      "券商佣金|$0.990000|",
      "券商平台使用费|$1|",
    ]);
    expect(detail(MarketType.usStock, 1, 10)[0]).toBe("SEC 费用|$0|费率 0.002060% (卖出缴纳)");
  });
});
