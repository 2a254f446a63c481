// A practice pick as the server sends it, for the record's and the practice pages' tests.

import { AppStrings } from "../i18n/app_strings";
import { StockAssessment } from "../models/stock_assessment";
import { type JsonValue, readJson } from "../utils/json";
// The practice texts join the table as the practice screens load; these tests read them without a screen.
import "../widgets/practice/practice_strings";

export const zh = (key: string, args?: readonly string[]) => AppStrings.of(key, args, "zh");
export const en = (key: string, args?: readonly string[]) => AppStrings.of(key, args, "en");

/** The required keys of a pending Hong Kong pick of 7 days, local times. */
export const BASE_PICK = {
  id: 7,
  user_id: 3,
  stock_code: "00700",
  stock_name: "腾讯控股",
  market_type: "hk",
  benchmark_price: 300.5,
  period: 7,
  target_percent: 5,
  start_date: "2025-03-01T10:00:00",
  end_date: "2025-03-08T10:00:00",
  status: 0,
  created_at: "2025-03-01T10:00:00",
};

/**
 * The record's JSON with `patch` applied (undefined removes a key). A patch value "@" is replaced by
 * the raw literal `raw` gives for its key, for literals JSON.stringify cannot write (100.0, 1e999).
 */
export function pickJson(patch: Record<string, unknown> = {}, raw: Record<string, string> = {}): JsonValue {
  const o: Record<string, unknown> = { ...BASE_PICK, ...patch };
  for (const [k, v] of Object.entries(patch)) if (v === undefined) delete o[k];
  let text = JSON.stringify(o);
  for (const [k, lit] of Object.entries(raw)) text = text.replace(`"${k}":"@"`, `"${k}":${lit}`);
  return readJson(text);
}

export const pickOf = (patch?: Record<string, unknown>, raw?: Record<string, string>) =>
  StockAssessment.fromJson(pickJson(patch, raw));
