/*
 * Checks that a hit's exchange leads the code that is sent, and that the three mainland exchanges
 * share the market key "cn".
 */
import { describe, expect, it } from "vitest";
import { StockSearchResult } from "../../services/stock_api";
import { pickOf } from "./stock_pick";

describe("the stock a search hit starts a run for", () => {
  // "USO" begins with "us" itself but must still get the prefix, giving "usUSO".
  it.each<[string, string, string, string]>([
    // market, the service's code, the code sent, the market key
    ["sh", "600519", "sh600519", "cn"],
    ["sh", "900901", "sh900901", "cn"],
    ["bj", "830799", "bj830799", "cn"],
    ["sz", "000001", "sz000001", "cn"],
    ["hk", "00700", "hk00700", "hk"],
    ["us", "AAPL", "usAAPL", "us"],
    ["us", "USO", "usUSO", "us"],
  ])("%s %s is sent as %s in market %s", (market, code, sent, key) => {
    const hit = new StockSearchResult("名称", code, market, 1, 1, null);
    expect(pickOf(hit)).toEqual({ code: sent, marketType: key, name: "名称" });
  });
});
