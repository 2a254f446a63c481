// The server client's practice endpoints (the picks, their statistics and evaluation, a new pick, the
// reset) and the exchange rate the practice estimates use.

import { asNum, asObj, type JsonObject, type JsonOut, type JsonValue } from "../utils/json";
import { pick } from "../utils/payload";
import { type ApiResult, call, type ErrorText, list, plain, query, seg } from "./user_api_core";

export type AssessmentsResult = ApiResult<{ assessments: JsonValue[] | null; balance: number | null }>;
export type AssessmentStatsResult = ApiResult<{ balance: number | null; result: JsonObject | null }>;
export type EvaluateDueResult = ApiResult<{ due: number; evaluated: number; failed: number }>;
export type AssessmentResult = ApiResult<{ assessment: JsonObject | null; balance: number | null }>;
export type EvaluateResult = ApiResult<{ result: JsonObject | null }>;

function readAssessment(data: JsonObject | null): Omit<AssessmentResult, "error"> {
  return { assessment: pick(data, "assessment", "obj", null), balance: pick(data, "balance", "num", null) };
}

export const PracticeEndpoints = {
  getAssessments(status?: number | null): Promise<AssessmentsResult> {
    const path =
      status === undefined || status === null
        ? "/api/quorva/assessments"
        : `/api/quorva/assessments${query({ status: String(status) })}`;
    return list({ assessments: null, balance: null }, path, "obj", (data) => ({
      assessments: pick(data, "assessments", "arr", null),
      balance: pick(data, "balance", "num", null),
    }));
  },

  getAssessmentStats(): Promise<AssessmentStatsResult> {
    return call({ balance: null, result: null }, "GET", "/api/quorva/assessments/stats", (data) => ({
      balance: pick(data, "balance", "num", null),
      result: pick(data, "stats", "obj", null),
    }));
  },

  evaluateDueAssessments(): Promise<EvaluateDueResult> {
    return call({ due: 0, evaluated: 0, failed: 0 }, "POST", "/api/quorva/assessments/evaluate-due", (data) => ({
      due: pick(data, "due", "trunc", 0),
      evaluated: pick(data, "evaluated", "trunc", 0),
      failed: pick(data, "failed", "trunc", 0),
    }));
  },

  getAssessment(id: number): Promise<AssessmentResult> {
    return call({ assessment: null, balance: null }, "GET", () => `/api/quorva/assessments/${seg(id)}`, readAssessment);
  },

  evaluateAssessment(id: number): Promise<EvaluateResult> {
    return call(
      { result: null },
      "POST",
      () => `/api/quorva/assessments/${seg(id)}/evaluate`,
      (data) => ({
        result: data,
      }),
    );
  },

  /** Creates a pick; `body` is the caller's map, written with its keys in the caller's order. */
  createAssessment(body: ReadonlyMap<string, JsonOut>): Promise<AssessmentResult> {
    // The pick exists once the server says so: a record or balance of the wrong kind is read as
    // absent instead of failing the call, so the page never invites a second, duplicate pick.
    return call(
      { assessment: null, balance: null },
      "POST",
      "/api/quorva/assessments",
      (data) => ({
        assessment: asObj(data?.get("assessment") ?? undefined) ?? null,
        balance: asNum(data?.get("balance") ?? undefined) ?? null,
      }),
      body,
    );
  },

  resetAllAssessments(): Promise<ErrorText> {
    return plain("POST", "/api/quorva/assessments/reset");
  },

  /** The CNY rate of "hk" or "us"; null on any failure, also without a token. */
  async getExchangeRate(market: string): Promise<number | null> {
    const r = await call<{ rate: number | null }>(
      { rate: null },
      "GET",
      `/api/quorva/rate${query({ market })}`,
      (data) => ({
        rate: pick(data, "rate", "num", null),
      }),
    );
    return r.error === null ? r.rate : null;
  },
};
