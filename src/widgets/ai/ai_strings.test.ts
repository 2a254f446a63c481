/*
 * Imports the screens' string module for its side effect alone, then checks that the keys of both
 * areas are found in Chinese and English, and that a count is filled into each language's text.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../i18n/app_strings";
import { ai } from "../../i18n/strings/ai";
import { aiDetail } from "../../i18n/strings/ai_detail";
import "./ai_strings";

describe("the stock-query texts", () => {
  it("join the table when the screens load, in both languages", () => {
    for (const area of [ai, aiDetail]) {
      for (const k of Object.keys(area.zh)) expect(AppStrings.has(k, "zh")).toBe(true);
      for (const k of Object.keys(area.en)) expect(AppStrings.has(k, "en")).toBe(true);
    }
    expect(AppStrings.of("ai.historyCount", ["45"], "zh")).toBe("历史 45 条");
    expect(AppStrings.of("ai.historyCount", ["45"], "en")).toBe("45 records");
  });
});
