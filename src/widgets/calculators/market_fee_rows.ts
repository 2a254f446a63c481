// The rows of the fee-rules panel and of the calculators' fee-details box, from one market's rules.

import type { StringKey, Translate } from "../../i18n/strings";
import { MarketType } from "../../models/market_config";
import { fixed } from "../../utils/numbers";
import { type BuyFees, type CalculatorRules, format2, format6, percentText } from "./calculator_math";

/** The expanded panel's rows: label and value, in order. */
export function feeInfoRows(market: MarketType, r: CalculatorRules, t: Translate): [string, string][] {
  // The lot size leads in every market. Translation arguments are strings, hence `String()`.
  const rows: [string, string][] = [[t("calculator.lotSize"), t("calculator.lotValue", [String(r.lotSize)])]];
  // `value` is a function so that the text of a hidden row is never built. Rows appear in the
  // order of the `add` calls.
  const add = (shown: boolean, label: StringKey, value: () => string) => {
    if (shown) rows.push([t(label), value()]);
  };
  if (market === MarketType.hkStock) {
    // The commission is listed even at a rate of 0, because its minimum is part of the rule. A
    // rate of 0.00025 reads "0.025%".
    add(true, "calculator.commission", () =>
      t("calculator.minHKD", [percentText(r.commissionRate, 3), format2(r.minCommission)]),
    );
    add(r.stampDutyRate > 0, "calculator.stampDuty", () => percentText(r.stampDutyRate, 3));
    // Four decimals here and in the next row: 0.000085 is "0.0085%", which three decimals could
    // not show exactly.
    add(r.sfcFeeRate > 0, "calculator.regulatoryFees", () => percentText(r.sfcFeeRate, 4));
    add(r.tradingFeeRate > 0, "calculator.ccassFee", () => percentText(r.tradingFeeRate, 4));
    add(r.tradingSystemFee > 0, "calculator.tradingSystemFee", () =>
      t("calculator.feeHKDPerTrade", [format2(r.tradingSystemFee)]),
    );
    add(r.platformFee > 0, "calculator.platformFee", () => t("calculator.feeHKDPerTrade", [format2(r.platformFee)]));
    // A fraction times 10000 gives parts per ten thousand, the unit the string is worded in:
    // 0.0003 becomes "3.0".
    add(r.mainlandCommissionRate > 0, "calculator.mainlandCommission", () =>
      t("calculator.mainlandCommValue", [fixed(r.mainlandCommissionRate * 10000, 1), format2(r.mainlandMinCommission)]),
    );
  } else if (market === MarketType.usStock) {
    // Fixed text that does not depend on `lotSize`: with a lot of 10 the panel shows 10 shares in
    // the first row and one share in this one.
    add(true, "calculator.lotSize", () => t("calculator.oneShare"));
    // Both suffixes are glued on without a separator, so any space before them has to be part of
    // the translated string; English has one before "(on sell)", Chinese has none.
    const soldOn = t("calculator.soldOn");
    const perShare = t("calculator.perShareSuffix");
    add(r.secFeeRate > 0, "calculator.secFee", () => percentText(r.secFeeRate, 6) + soldOn);
    // Six decimals, because per-share fees can be as small as 0.000003, which two decimals would
    // show as zero. The dollar sign is added here, while `calculator.usPerShareMin` below carries
    // its own.
    add(r.tafFeePerShare > 0, "calculator.taf", () => `$${format6(r.tafFeePerShare)}${perShare}${soldOn}`);
    add(r.nsccFeePerShare > 0, "calculator.nsccFee", () => `$${format6(r.nsccFeePerShare)}${perShare}`);
    add(r.catFeePerShare > 0, "calculator.catFee", () => `$${format6(r.catFeePerShare)}${perShare}`);
    add(r.usCommissionPerShare > 0, "calculator.brokerCommission", () =>
      t("calculator.usPerShareMin", [format6(r.usCommissionPerShare), format2(r.usMinCommission)]),
    );
    add(r.usPlatformFeePerShare > 0, "calculator.brokerPlatformFee", () =>
      t("calculator.usPerShareMin", [format6(r.usPlatformFeePerShare), format2(r.usPlatformMin)]),
    );
  } else {
    // This branch takes every market that is neither Hong Kong nor US, so a newly added market
    // would get the A-share rows.
    add(true, "calculator.commission", () =>
      t("calculator.minCNY", [percentText(r.commissionRate, 3), format2(r.minCommission)]),
    );
    add(
      r.stampDutyRate > 0,
      "calculator.stampDuty",
      () => percentText(r.stampDutyRate, 3) + t("calculator.sellerPays"),
    );
    add(r.transferFeeRate > 0, "calculator.transferFee", () => percentText(r.transferFeeRate, 3));
  }
  return rows;
}

/** One row of the fee-details box: fixed Chinese label, value and an optional note. */
export interface DetailRow {
  label: string;
  value: string;
  note: string;
}

/** The fee-details box's market rows for a buy with the items `f` (the totals follow them on screen). */
export function feeDetailRows(market: MarketType, r: CalculatorRules, f: BuyFees): DetailRow[] {
  const rows: DetailRow[] = [];
  // Unlike `add` in `feeInfoRows`, this one takes finished strings: labels are not translated, and
  // the value is formatted even when the row is left out. What decides is the charged amount in
  // `f`, not the rate in `r`, so an item with a positive rate that came to 0 gets no row.
  const add = (shown: boolean, label: string, value: string, note = "") => {
    if (shown) rows.push({ label, value, note });
  };
  if (market === MarketType.hkStock) {
    // The rate is a fraction, so × 100 makes it a percentage: 0.00025 is quoted as 0.025%.
    add(true, "佣金", `${format2(f.commission)} 港币`, `费率 ${fixed(r.commissionRate * 100, 3)}%`);
    add(f.stampDuty > 0, "印花税", `${format2(f.stampDuty)} 港币`);
    add(f.sfcFee > 0, "监管三费", `${format2(f.sfcFee)} 港币`);
    add(f.tradingFee > 0, "CCASS 中央交收费", `${format2(f.tradingFee)} 港币`);
    add(f.tradingSystemFee > 0, "交易系统使用费", `${format2(f.tradingSystemFee)} 港币`);
    add(f.platformFee > 0, "平台使用费", `${format2(f.platformFee)} 港币`);
    // In yuan, unlike the Hong Kong dollar rows above it, so the listed figures cannot simply be
    // added up.
    add(f.mainlandCommission > 0, "内地券商佣金", `${format2(f.mainlandCommission)} 元`);
  } else if (market === MarketType.usStock) {
    // Shown even at 0: a buy of one share for 10 gives "$0", with the rate still in the note.
    add(true, "SEC 费用", `$${format6(f.secFee)}`, `费率 ${fixed(r.secFeeRate * 100, 6)}% (卖出缴纳)`);
    add(f.tafFee > 0, "TAF", `$${format6(f.tafFee)} (卖出缴纳)`);
    add(f.nsccFee > 0, "NSCC 交收费", `$${format6(f.nsccFee)}`);
    add(f.catFee > 0, "CAT 审计费", `$${format6(f.catFee)}`);
    add(f.usCommission > 0, "券商佣金", `$${format6(f.usCommission)}`);
    add(f.usPlatformFee > 0, "券商平台使用费", `$${format6(f.usPlatformFee)}`);
  } else {
    // No stamp duty row follows: these are the items of a buy, and in this market the panel gives
    // that duty as paid by the seller.
    add(true, "佣金", `${format2(f.commission)} 元`, `费率 ${fixed(r.commissionRate * 100, 3)}%`);
    add(f.transferFee > 0, "过户费", `${format2(f.transferFee)} 元`);
  }
  return rows;
}
