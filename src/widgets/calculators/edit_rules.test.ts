/*
 * Checks the edit sheet's rules without rendering it: how stored rules become field texts, how
 * those texts are read back, and what a refused save reports. The tests start from a market's
 * built-in rules turned into texts, replace a few of them and read the full set again. The full
 * set matters because a save also reads fields that the market's sheet does not show.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../i18n/app_strings";
import type { Translate } from "../../i18n/strings";
import { MarketConfig, MarketType, marketTypes, rateFields } from "../../models/market_config";
import {
  parsePerTenThousand,
  parseRuleTexts,
  type RuleTexts,
  readRuleTexts,
  refusalText,
  ruleTexts,
  sheetRows,
} from "./edit_rules";

/**
 * Keeps only the texts with a row in the market's sheet, in row order, so a moved or missing row
 * fails the test as well as a wrong text.
 */
const visible = (m: MarketType) => {
  const texts = ruleTexts(MarketConfig.defaultConfig(m));
  return sheetRows(m).map((r) => texts[r.field]);
};

describe("edit sheet texts", () => {
  it("shows the built-in rules of each market", () => {
    // The two "5.000000" differ in kind: the minimum commission is an amount shown as stored, the
    // stamp duty is 0.0005 shown per ten-thousand.
    expect(visible(MarketType.aStock)).toEqual(["100", "2.500000", "5.000000", "5.000000", "0.100000"]);
    expect(visible(MarketType.hkStock)).toEqual([
      "10",
      "2.500000",
      "15.000000",
      "10.000000",
      "0.850000",
      "0.420000",
      "0.500000",
      "0.000000",
      "0.000000",
      "0.000000",
    ]);
    expect(visible(MarketType.usStock)).toEqual([
      "1",
      "0.206000",
      "0.000195",
      "0.000200",
      "0.000003",
      "0.004500",
      "0.990000",
      "0.005000",
      "1.000000",
    ]);
  });

  it.each(marketTypes)("saving the %s sheet unchanged keeps every stored value", (m) => {
    const c = MarketConfig.defaultConfig(m);
    // Covers the hidden fields too. It holds only while 6 decimals are enough for each built-in
    // rule; a smaller digit would be lost on the first unchanged save.
    expect(parseRuleTexts(ruleTexts(c))).toEqual({ ...c });
  });

  it("scales per ten-thousand texts in decimal", () => {
    expect(parsePerTenThousand("0.850000")).toBe(0.000085);
    expect(parsePerTenThousand(" 2.5 ")).toBe(0.00025);
    // An exponent in the text is lowered by 4 and not overwritten: 8.5e-1 becomes 8.5e-5.
    expect(parsePerTenThousand("8.5e-1")).toBe(0.000085);
    expect(parsePerTenThousand("5.")).toBe(0.0005);
    expect(parsePerTenThousand("abc")).toBeNull();
    // Empty text is null here and not 0, so the caller can choose between refusing and a default.
    expect(parsePerTenThousand("")).toBeNull();
  });
});

describe("edit sheet save", () => {
  const base = (m = MarketType.hkStock): RuleTexts => ruleTexts(MarketConfig.defaultConfig(m));
  // Without a market, the default in `base` applies, so most cases run on the Hong Kong rules. The
  // changed texts are spread last and win over the built-in ones.
  const edit = (over: Partial<RuleTexts>, m?: MarketType) => parseRuleTexts({ ...base(m), ...over });

  it.each([
    ["lot size 0", { lotSize: "0" }],
    ["lot size -100", { lotSize: "-100" }],
    ["lot size 100.5", { lotSize: "100.5" }],
    ["empty lot size", { lotSize: "" }],
    ["empty commission rate", { commissionRate: "" }],
    ["empty minimum commission", { minCommission: " " }],
    ["unparsable stamp duty", { stampDutyRate: "1,0" }],
    ["negative commission rate", { commissionRate: "-1" }],
    ["negative optional fee", { tradingSystemFee: "-0.5" }],
    ["negative hidden fee", { usPlatformMin: "-1" }],
    ["NaN", { sfcFeeRate: "NaN" }],
    ["Infinity in a required field", { minCommission: "Infinity" }],
    ["an overflowing rate", { secFeeRate: "1e999" }],
  ])("refuses %s", (_n, over) => {
    // Some cases change a field that the Hong Kong sheet has no row for, such as `usPlatformMin`;
    // it is checked like the rest.
    expect(edit(over)).toBeNull();
  });

  it("an emptied optional field saves 0, an emptied mainland minimum 5", () => {
    // Text that is no number, like the "x", counts the same as an emptied field.
    const v = edit({ transferFeeRate: "", platformFee: "x", mainlandMinCommission: "" });
    expect(v).toMatchObject({ transferFeeRate: 0, platformFee: 0, mainlandMinCommission: 5 });
  });

  it("takes a new rate per ten-thousand and a whole lot size with white space", () => {
    expect(edit({ lotSize: " 200 ", mainlandCommissionRate: "3", mainlandMinCommission: "5" })).toMatchObject({
      lotSize: 200,
      mainlandCommissionRate: 0.0003,
      mainlandMinCommission: 5,
    });
  });

  it("the US sheet's hidden commission, minimum and stamp duty texts pass the checks", () => {
    // The US sheet has no rows for these three, yet every save requires them. They pass because
    // their texts are filled from the stored rules.
    const v = edit({}, MarketType.usStock);
    expect(v).not.toBeNull();
    // Nothing may be left out, and the keys follow the order in which the reader fills them: the
    // lot size, then `rateFields`.
    expect(Object.keys(v ?? {})).toEqual(["lotSize", ...rateFields]);
  });
});

describe("a refused save", () => {
  const base = (m: MarketType): RuleTexts => ruleTexts(MarketConfig.defaultConfig(m));
  const refusal = (over: Partial<RuleTexts>, m = MarketType.hkStock) => readRuleTexts({ ...base(m), ...over }).refusal;

  it.each([
    ["a negative optional fee", { tradingSystemFee: "-0.5" }, { field: "tradingSystemFee", reason: "negative" }],
    ["a negative optional rate", { sfcFeeRate: " -1e-2 " }, { field: "sfcFeeRate", reason: "negative" }],
    ["an optional NaN", { platformFee: "NaN" }, { field: "platformFee", reason: "notANumber" }],
    [
      "an overflowing optional rate",
      { mainlandCommissionRate: "1e999" },
      { field: "mainlandCommissionRate", reason: "notANumber" },
    ],
    [
      "the first of two",
      { platformFee: "-1", mainlandMinCommission: "-2" },
      { field: "platformFee", reason: "negative" },
    ],
  ])("names %s and why", (_n, over, expected) => {
    // Reading stops at the first bad field in `rateFields` order, so of two faults only the
    // platform fee is named.
    expect(refusal(over)).toEqual(expected);
  });

  it.each([
    ["lot size 0", { lotSize: "0" }],
    ["a negative commission rate", { commissionRate: "-1" }],
    ["an empty minimum commission", { minCommission: "" }],
    ["an infinite stamp duty", { stampDutyRate: "Infinity" }],
  ])("says nothing for a required field: %s", (_n, over) => {
    // Both parts null means refused without a reason to show, which differs from success, where
    // `values` is set.
    expect(readRuleTexts({ ...base(MarketType.hkStock), ...over })).toEqual({ values: null, refusal: null });
  });

  it("names the field by its label in the sheet shown, in Chinese and English", () => {
    const zh: Translate = (k, a) => AppStrings.of(k, a, "zh");
    const en: Translate = (k, a) => AppStrings.of(k, a, "en");
    // `as const` keeps the field and reason as literal types, which `refusalText` requires.
    const negative = { field: "platformFee", reason: "negative" } as const;
    expect(refusalText(MarketType.hkStock, negative, zh)).toBe("平台使用费 不能为负数");
    expect(refusalText(MarketType.hkStock, negative, en)).toBe("Platform Fee cannot be negative");
    const nan = { field: "secFeeRate", reason: "notANumber" } as const;
    // The label is the one in the US sheet's row, including its "on sell" note, so the message
    // matches what stands beside the field.
    expect(refusalText(MarketType.usStock, nan, zh)).toBe("SEC 费用 (卖出缴纳) 不是有效的数字");
    expect(refusalText(MarketType.usStock, nan, en)).toBe("SEC Fee (on sell) is not a valid number");
  });
});
