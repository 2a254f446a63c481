// The server client's stock endpoints: the account's stock list, the post-login conflict check, the
// upload and the deletion of one stock.

import type { JsonOut, JsonValue } from "../utils/json";
import { pick } from "../utils/payload";
import { type ApiResult, call, type ErrorText, list, plain, seg } from "./user_api_core";

export type StocksResult = ApiResult<{
  /** The server's stock entries; each is taken as an object when it is read. */
  stocks: JsonValue[] | null;
}>;
export type ConflictsResult = ApiResult<{ conflicts: string[] }>;
export type SyncResult = ApiResult<{ skipped: number; synced: number }>;

/** One stock of an upload: its stored code, its display name and the whole record as JSON text. */
export interface StockUploadEntry {
  stock_code: string;
  stock_name: string;
  data: string;
}

export const StockEndpoints = {
  /** `signal`: aborting it drops the request (the result is then "网络连接失败"). */
  getUserStocks(signal?: AbortSignal): Promise<StocksResult> {
    return list({ stocks: null }, "/api/user/stocks", "arr", (data) => ({ stocks: data }), signal);
  },

  checkStocks(codes: readonly string[]): Promise<ConflictsResult> {
    return call(
      { conflicts: [] },
      "POST",
      "/api/user/stocks/check",
      (data) => ({ conflicts: pick(data, "conflicts", "strs", []) }),
      new Map([["stock_codes", [...codes]]]),
    );
  },

  syncStocks(
    stocks: readonly StockUploadEntry[],
    overwriteCodes: readonly string[],
    signal?: AbortSignal,
  ): Promise<SyncResult> {
    const entries = stocks.map(
      (s) =>
        new Map<string, JsonOut>([
          ["stock_code", s.stock_code],
          ["stock_name", s.stock_name],
          ["data", s.data],
        ]),
    );
    return call(
      { skipped: 0, synced: 0 },
      "POST",
      "/api/user/stocks/sync",
      (data) => ({ skipped: pick(data, "skipped", "int", 0), synced: pick(data, "synced", "int", 0) }),
      new Map<string, JsonOut>([
        ["stocks", entries],
        ["overwrite_codes", [...overwriteCodes]],
      ]),
      signal,
    );
  },

  deleteStockCloud(stockCode: string): Promise<ErrorText> {
    return plain("DELETE", () => `/api/user/stocks/${seg(stockCode)}`);
  },
};
