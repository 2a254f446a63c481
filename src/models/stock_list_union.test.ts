/*
 * Runs the union on real stored texts and compares a short line for each stock. A row's inputs go
 * through `list`, which writes `Stock` records as JSON; the merged text comes back through
 * `summary`, so the round trip through `toJson` and `fromJson` is covered too. A null result skips
 * `summary`, which keeps "does not merge" apart from an empty list.
 */
import { describe, expect, it } from "vitest";
import { asArr, asObj, type JsonObject, readJson, writeJson } from "../utils/json";
import { Stock, Trade } from "./stock";
import { unionStockListTexts } from "./stock_list_union";

function list(...stocks: [code: string, name: string, updated: string, tradeIds: string[]][]): string {
  return writeJson(
    stocks.map(([code, name, updated, ids]) => {
      const s = new Stock({ stockCode: code, stockName: name, id: `${code}${name}`, updatedAt: new Date(updated) });
      for (const id of ids) s.trades.push(new Trade({ id, date: "2025-01-02", type: "buy", price: 1, quantity: 100 }));
      return s.toJson();
    }),
  );
}

const summary = (text: string | null) =>
  (asArr(readJson(text ?? "null")) ?? []).map((el) => {
    const s = Stock.fromJson(asObj(el) as JsonObject);
    return `${s.stockCode} ${s.stockName} ${s.trades.map((t) => t.id).join(",")}`;
  });

describe("the union of two stored stock lists", () => {
  // Records share this one update time, so a pairing is a tie and the held record's fields win:
  // held "a" with trade 1 and other "c" with trade 3 give "600519 a 1,3".
  const T = "2025-01-01T10:00:00";
  it.each<[string, string, string, string[] | null]>([
    ["an empty held text takes the other list", "", list(["600519", "a", T, ["1"]]), ["600519 a 1"]],
    [
      "a code held twice pairs its records in order",
      list(["600519", "a", T, ["1"]], ["600519", "b", T, ["2"]]),
      list(["600519", "c", T, ["3"]], ["600519", "d", T, ["4"]], ["600519", "e", T, ["5"]]),
      ["600519 a 1,3", "600519 b 2,4", "600519 e 5"],
    ],
    [
      "on the same update time the held record's fields stay",
      list(["AAPL", "held", T, ["1"]]),
      list(["AAPL", "other", T, ["2"]]),
      ["AAPL held 1,2"],
    ],
    ["a text that is not a list does not merge", list(["AAPL", "x", T, []]), '{"a":1}', null],
    ["a text that is not JSON does not merge", "[{", list(["AAPL", "x", T, []]), null],
  ])("%s", (_name, held, other, expected) => {
    const text = unionStockListTexts(held, other);
    expect(text === null ? null : summary(text)).toEqual(expected);
  });
});
