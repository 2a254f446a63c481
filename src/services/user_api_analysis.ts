// The server client's analysis endpoints: the history, one run, a new run, its cancellation and deletion,
// clearing the history, and the news interpretation. The run's event stream is read apart from these.

import type { JsonOut, JsonValue } from "../utils/json";
import { pick } from "../utils/payload";
import { type ApiResult, call, type DataResult, type ErrorText, plain, query, seg } from "./user_api_core";

export type AnalysesResult = ApiResult<{ list: JsonValue[] | null; total: number | null }>;
export type DeletedResult = ApiResult<{ deleted: number | null }>;

/** The arguments of the news interpretation. */
export interface NewsSummaryArgs {
  stockCode: string;
  stockName: string;
  marketType: string;
  /** The news items built by the caller, written as they are. */
  news: readonly JsonOut[];
}

export const AnalysisEndpoints = {
  getAiAnalyses(): Promise<AnalysesResult> {
    return call(
      { list: null, total: null },
      "GET",
      `/api/quorva/analysis${query({ page: "1", page_size: "30" })}`,
      (data) => ({ list: pick(data, "list", "arr", null), total: pick(data, "total", "int", null) }),
    );
  },

  getAiAnalysis(id: number): Promise<DataResult> {
    return call(
      { data: null },
      "GET",
      () => `/api/quorva/analysis/${seg(id)}`,
      (data) => ({ data }),
    );
  },

  createAiAnalysis(stockCode: string, stockName: string, marketType: string): Promise<DataResult> {
    return call(
      { data: null },
      "POST",
      "/api/quorva/analysis",
      (data) => ({ data }),
      new Map([
        ["stock_code", stockCode],
        ["stock_name", stockName],
        ["market_type", marketType],
      ]),
    );
  },

  cancelAiAnalysis(id: number): Promise<ErrorText> {
    return plain("POST", () => `/api/quorva/analysis/${seg(id)}/cancel`);
  },

  deleteAiAnalysis(id: number): Promise<ErrorText> {
    return plain("DELETE", () => `/api/quorva/analysis/${seg(id)}`);
  },

  clearAiAnalyses(): Promise<DeletedResult> {
    return call<{ deleted: number | null }>({ deleted: null }, "DELETE", "/api/quorva/analysis/clear", (data) => ({
      deleted: pick(data, "deleted", "int", 0),
    }));
  },

  newsSummary(args: NewsSummaryArgs): Promise<DataResult> {
    return call(
      { data: null },
      "POST",
      "/api/quorva/analysis/news-summary",
      (data) => ({ data }),
      new Map<string, JsonOut>([
        ["stock_code", args.stockCode],
        ["stock_name", args.stockName],
        ["market_type", args.marketType],
        ["news", args.news],
      ]),
    );
  },
};
