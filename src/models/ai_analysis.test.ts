/*
 * Checks how an analysis record is read from JSON and how its values are shown. Records go as text
 * through `readJson` into `AiAnalysis.fromJson`, and the display helpers get single values parsed
 * the same way. Absent or null fields take defaults, an unusable `result_json` leaves the result
 * null, and a field of the wrong type throws.
 */
import { describe, expect, it } from "vitest";
import { readJson } from "../utils/json";
import { AiAnalysis, marketLabel, percentText, trendLabel, trendOf, valueText } from "./ai_analysis";

const read = (text: string) => AiAnalysis.fromJson(readJson(text));

describe("AiAnalysis.fromJson", () => {
  it("reads every key, and takes the defaults for absent and null keys", () => {
    const a = read(
      '{"id":7,"stock_code":"sh600519","stock_name":"贵州茅台","market_type":"hk","status":2,"summary":"s",' +
        '"error_msg":"","created_at":"2024-05-01T09:30:15.123Z","updated_at":"x","result_json":"{\\"news\\":[]}"}',
    );
    expect([a.id, a.stockCode, a.stockName, a.marketType, a.status, a.summary, a.createdAtLabel]).toEqual([
      7,
      "sh600519",
      "贵州茅台",
      "hk",
      2,
      "s",
      "2024-05-01 09:30:15",
    ]);
    // `result_json` is JSON text inside a JSON string, so it is parsed a second time, into a map.
    expect([...a.result!.keys()]).toEqual(["news"]);
    const empty = read('{"stock_code":null,"market_type":null}');
    expect([empty.id, empty.stockCode, empty.marketType, empty.status, empty.statusLabel, empty.result]).toEqual([
      0,
      "",
      "cn",
      0,
      "排队中",
      null,
    ]);
    expect(empty.createdAtLabel).toBe("");
  });

  it.each([
    ['"[1,2]"', "an array"],
    ['"null"', "the JSON null"],
    ['"not json"', "words"],
    ['""', "the empty text"],
    ["null", "null"],
    ['{"a":1}', "an object instead of a text"],
  ])("result_json %s (%s) gives a record without a result", (v) => {
    // `v` is spliced in as raw JSON: `"null"` is a text that itself parses to null, while a bare
    // `null` is no text at all. The id must still read in every case.
    const a = read(`{"id":1,"status":2,"result_json":${v}}`);
    expect([a.id, a.result]).toEqual([1, null]);
  });

  it.each([
    ['{"id":"7"}', "id as text"],
    ['{"id":7.0}', "id with a fraction"],
    ['{"status":2.5}', "status with a fraction"],
    ['{"stock_name":5}', "a name that is a number"],
    ["[]", "not an object"],
  ])("%s (%s) does not read", (text) => {
    // `JSON.parse` turns both 7 and 7.0 into the same number, so refusing 7.0 depends on
    // `readJson` keeping the two apart.
    expect(() => read(text)).toThrow(TypeError);
  });

  it.each([
    [0, "", "排队中", "queued"],
    [1, "", "查询中", "running"],
    [2, "", "已完成", "done"],
    [3, "", "已取消", "failed"],
    [3, "行情源超时", "行情源超时", "failed"],
    [7, "", "已取消", "unknown"],
    [7, "坏了", "坏了", "unknown"],
  ])("status %i with error_msg %j: %s", (status, msg, label, kind) => {
    // Statuses 3 and 7 share their label, the message or else "已取消"; only the kind tells them
    // apart.
    const a = read(`{"status":${status},"error_msg":${JSON.stringify(msg)}}`);
    expect([a.statusLabel, a.statusKind]).toEqual([label, kind]);
  });

  it("cuts the creation time to 19 characters and keeps shorter ones whole", () => {
    expect(read('{"created_at":"2024-05-01"}').createdAtLabel).toBe("2024-05-01");
    // The first 19 characters end at the seconds, so the offset is dropped and the time is not
    // converted.
    expect(read('{"created_at":"2024-05-01T09:30:15+08:00"}').createdAtLabel).toBe("2024-05-01 09:30:15");
  });
});

describe("the display rules", () => {
  // Wraps the value in an object so it is parsed as a field would be; the `never` cast lets the
  // result pass as any parameter type.
  const v = (text: string) => (readJson(`{"v":${text}}`) as Map<string, never>).get("v");
  it.each([
    ["null", "-", "-"],
    ["3", "3.00", "+3.00%"],
    ["0", "0.00", "+0.00%"],
    ["-1.005", "-1.00", "-1.00%"],
    ["1.005", "1.00", "+1.00%"],
    ["2.675", "2.67", "+2.67%"],
    ["-0.001", "-0.00", "-0.00%"],
    ['"N/A"', "N/A", "N/A"],
  ])("%s: value %s, percent %s", (json, value, percent) => {
    // 1.005 and 2.675 are stored slightly below their written values, so two decimals give 1.00
    // and 2.67. Zero gets a plus sign, -0.001 keeps its minus as -0.00, and a text passes through
    // without a percent sign.
    expect([valueText(v(json)), percentText(v(json))]).toEqual([value, percent]);
  });

  it("an absent key reads as -", () => {
    expect([valueText(undefined), percentText(undefined)]).toEqual(["-", "-"]);
  });

  it("reads trends and market labels", () => {
    // An unknown or absent trend reads as flat.
    expect(["up", "down", "flat", "sideways", undefined].map((t) => trendLabel(trendOf(t)))).toEqual([
      "上行",
      "下行",
      "横盘",
      "横盘",
      "横盘",
    ]);
    // Any code here other than `hk` and `us`, the empty one included, gets the A-share label.
    expect(["hk", "us", "cn", ""].map(marketLabel)).toEqual(["港股", "美股", "A股", "A股"]);
  });
});
