// The fee-rules edit sheet's texts and their reading: rates are shown and typed per ten-thousand and
// stored as fractions; every other rule is shown as its amount with 6 decimals.

import type { StringKey, Translate } from "../../i18n/strings";
import {
  type MarketConfigFields,
  MarketType,
  marketTypes,
  type RateField,
  rateFields,
} from "../../models/market_config";
import { fixed, parseDecimal, parseWhole } from "../../utils/numbers";

export type RuleField = "lotSize" | RateField;

/** The rules that the sheet shows and takes per ten-thousand. */
export const perTenThousand: ReadonlySet<RuleField> = new Set<RuleField>([
  "commissionRate",
  "stampDutyRate",
  "transferFeeRate",
  "sfcFeeRate",
  "tradingFeeRate",
  "mainlandCommissionRate",
  "secFeeRate",
]);

export type RuleTexts = Record<RuleField, string>;

/** The field texts of a market's rules, as the sheet opens (and after a reset). */
export function ruleTexts(c: Readonly<MarketConfigFields>): RuleTexts {
  const out = { lotSize: String(c.lotSize) } as RuleTexts;
  for (const f of rateFields) out[f] = fixed(perTenThousand.has(f) ? c[f] * 10000 : c[f], 6);
  return out;
}

/**
 * A per-ten-thousand text as a fraction, scaled in decimal (the exponent moves by 4) so that the text
 * of a stored rate reads back as exactly that rate: "0.850000" gives 0.000085, where 0.85 / 10000
 * would give 0.00008499999999999999.
 */
export function parsePerTenThousand(text: string): number | null {
  const v = parseDecimal(text);
  if (v === null || !Number.isFinite(v)) return v;
  const s = text.trim();
  const e = s.search(/[eE]/);
  const mantissa = e < 0 ? s : s.slice(0, e);
  const exponent = e < 0 ? 0 : Number(s.slice(e + 1));
  return Number(`${mantissa}e${exponent - 4}`);
}

/** Rows the sheet shows for each market, in order; the label and unit keys of each. */
export interface SheetRow {
  field: RuleField;
  label: StringKey;
  unit: StringKey;
}

export function sheetRows(market: MarketType): SheetRow[] {
  const aOrHk = market !== MarketType.usStock;
  const rows: (SheetRow | false)[] = [
    { field: "lotSize", label: "calculator.lotSize", unit: "calculator.sharesPerLotUnit" },
    aOrHk && { field: "commissionRate", label: "calculator.commissionRate", unit: "calculator.tenThousandth" },
    aOrHk && {
      field: "minCommission",
      label: "calculator.minCommission",
      unit: market === MarketType.hkStock ? "calculator.hkdUnit" : "calculator.cnyUnit",
    },
    aOrHk && { field: "stampDutyRate", label: "calculator.stampDuty", unit: "calculator.tenThousandth" },
  ];
  if (market === MarketType.hkStock) {
    rows.push(
      { field: "sfcFeeRate", label: "calculator.regulatoryFees", unit: "calculator.tenThousandth" },
      { field: "tradingFeeRate", label: "calculator.ccassFee", unit: "calculator.tenThousandth" },
      { field: "tradingSystemFee", label: "calculator.tradingSystemFee", unit: "calculator.hkdPerTradeUnit" },
      { field: "platformFee", label: "calculator.platformFee", unit: "calculator.hkdPerTradeUnit" },
      { field: "mainlandCommissionRate", label: "calculator.mainlandCommission", unit: "calculator.tenThousandth" },
      { field: "mainlandMinCommission", label: "calculator.mainlandMinCommission", unit: "calculator.cnyUnit" },
    );
  }
  if (market === MarketType.usStock) {
    rows.push(
      { field: "secFeeRate", label: "calculator.secFeeOnSell", unit: "calculator.tenThousandth" },
      { field: "tafFeePerShare", label: "calculator.tafOnSell", unit: "calculator.usdPerShareUnit" },
      { field: "nsccFeePerShare", label: "calculator.nsccFee", unit: "calculator.usdPerShareUnit" },
      { field: "catFeePerShare", label: "calculator.catFee", unit: "calculator.usdPerShareUnit" },
      { field: "usCommissionPerShare", label: "calculator.brokerCommission", unit: "calculator.usdPerShareUnit" },
      { field: "usMinCommission", label: "calculator.minCommission", unit: "calculator.usdUnit" },
      { field: "usPlatformFeePerShare", label: "calculator.platformFee", unit: "calculator.usdPerShareUnit" },
      { field: "usPlatformMin", label: "calculator.minPlatformFee", unit: "calculator.usdUnit" },
    );
  }
  if (market === MarketType.aStock) {
    rows.push({ field: "transferFeeRate", label: "calculator.transferFee", unit: "calculator.tenThousandth" });
  }
  return rows.filter((r): r is SheetRow => r !== false);
}

/** The fields every save needs, in every market (also where the sheet does not show them). */
const REQUIRED: ReadonlySet<RuleField> = new Set<RuleField>([
  "lotSize",
  "commissionRate",
  "minCommission",
  "stampDutyRate",
]);

/** Why an optional rule's text stops a save: the sheet names the field and this. */
export type RuleRefusal = { field: RuleField; reason: "negative" | "notANumber" };

/**
 * The nineteen values a save writes, or why the save is refused: a required field that does not parse,
 * a lot size below 1, any negative value, or any text that reads as a non-finite number. A required field
 * refuses without a word (`refusal` null); an optional one is named with its reason. An optional text that
 * does not parse gives 0, the mainland minimum commission 5.
 */
export function readRuleTexts(
  texts: Readonly<RuleTexts>,
): { values: MarketConfigFields; refusal: null } | { values: null; refusal: RuleRefusal | null } {
  const refuse = (field: RuleField, reason: RuleRefusal["reason"]) => ({
    values: null,
    refusal: REQUIRED.has(field) ? null : { field, reason },
  });
  const lot = parseWhole(texts.lotSize);
  if (lot === null || lot <= 0) return { values: null, refusal: null };
  const out = { lotSize: lot } as MarketConfigFields;
  for (const f of rateFields) {
    const v = perTenThousand.has(f) ? parsePerTenThousand(texts[f]) : parseDecimal(texts[f]);
    if (v === null) {
      if (REQUIRED.has(f)) return refuse(f, "notANumber");
      out[f] = f === "mainlandMinCommission" ? 5 : 0;
      continue;
    }
    if (!Number.isFinite(v)) return refuse(f, "notANumber");
    if (v < 0) return refuse(f, "negative");
    out[f] = v === 0 ? 0 : v; // no negative zero in the stored record
  }
  return { values: out, refusal: null };
}

/** The nineteen values a save writes, or null when the save is refused (see `readRuleTexts`). */
export function parseRuleTexts(texts: Readonly<RuleTexts>): MarketConfigFields | null {
  return readRuleTexts(texts).values;
}

/** The red line's text for a refused optional rule, naming the field by its label in the sheet. */
export function refusalText(market: MarketType, r: RuleRefusal, t: Translate): string {
  const row = sheetRows(market).find((x) => x.field === r.field) ?? allRows().find((x) => x.field === r.field);
  const label = row ? t(row.label) : r.field;
  return t(r.reason === "negative" ? "calculator.ruleNegative" : "calculator.ruleNotANumber", [label]);
}

/** Every market's rows: the label of a field that the market shows not. */
function allRows(): SheetRow[] {
  return marketTypes.flatMap(sheetRows);
}
