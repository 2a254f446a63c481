// The practice operations the practice screens call: the server calls of the server client, read into
// practice records. No operation throws and nothing is cached.

import type { MarketConfig } from "../models/market_config";
import { type AssessmentStats, readAssessmentStats, StockAssessment } from "../models/stock_assessment";
import { asNum, asStr, type JsonObject, type JsonOut, type JsonValue, jDbl, jInt, writeJson } from "../utils/json";
import { type ErrorText, UserApi } from "./user_api";

/** The eight values of a new pick, in the order the body sends them. */
export interface NewAssessment {
  /** The trimmed text of the code field. */
  stockCode: string;
  stockName: string;
  /** "cn", "hk" or "us". */
  marketType: string;
  /** Market currency. */
  benchmarkPrice: number;
  /** 1, 7, 30 or 90. */
  period: number;
  /** Percent, 1 to 100. */
  targetPercent: number;
  /** CNY cost of the whole-lot shares at the benchmark, fees excluded. */
  allocatedAmount: number;
  /** The market's fee rules as JSON text. */
  feeConfig: string;
}

/** The market's fee rules as the JSON text the new-pick body carries, keys in field order. */
export function feeConfigText(rules: MarketConfig): string {
  return writeJson(rules.toJson());
}

/** The request body of a new pick: keys in the server's order, doubles with a fraction, the fee rules as text. */
export function newAssessmentBody(a: NewAssessment): Map<string, JsonOut> {
  return new Map<string, JsonOut>([
    ["stock_code", a.stockCode],
    ["stock_name", a.stockName],
    ["market_type", a.marketType],
    ["benchmark_price", jDbl(a.benchmarkPrice)],
    ["period", jInt(a.period)],
    ["target_percent", jDbl(a.targetPercent)],
    ["allocated_amount", jDbl(a.allocatedAmount)],
    ["fee_config", a.feeConfig],
  ]);
}

export interface AssessmentsList {
  assessments: StockAssessment[];
  balance: number | null;
  /** True when the list could not be read: the empty list then says nothing about the picks. */
  failed: boolean;
}

export interface AssessmentStatsReply {
  balance: number | null;
  stats: AssessmentStats | null;
}

export interface EvaluateDueReply {
  due: number;
  evaluated: number;
  failed: number;
}

export interface AssessmentReply {
  assessment: StockAssessment | null;
  balance: number | null;
}

export interface EvaluateReply {
  actualGain: number | null;
  actualHigh: number | null;
  statusLabel: string | null;
  error: ErrorText;
}

export interface CreateReply {
  /**
   * True when the server took the pick, also when its reply carried no readable record: the pick then
   * exists on the server, and the caller must not invite a second one.
   */
  created: boolean;
  assessment: StockAssessment | null;
  balance: number | null;
  error: ErrorText;
}

/** A record that reads, else null. */
function recordOrNull(json: JsonValue | null | undefined): StockAssessment | null {
  if (json === null || json === undefined) return null;
  try {
    return StockAssessment.fromJson(json);
  } catch {
    return null;
  }
}

const finiteOrNull = (v: JsonValue | undefined): number | null => {
  const n = asNum(v);
  return n !== undefined && Number.isFinite(n) ? n : null;
};

const finiteBalance = (b: number | null): number | null => (b !== null && Number.isFinite(b) ? b : null);

// biome-ignore lint/complexity/noStaticOnlyClass: a service of static operations, like the other services
export class AssessmentService {
  /** The picks in the server's order (of one status when given); any failure gives none and no balance. */
  static async getAssessments(status?: number | null): Promise<AssessmentsList> {
    const empty: AssessmentsList = { assessments: [], balance: null, failed: true };
    const r = await UserApi.getAssessments(status);
    if (r.error !== null) return empty;
    const list: StockAssessment[] = [];
    for (const item of r.assessments ?? []) {
      const a = recordOrNull(item);
      // One record that does not read fails the whole list.
      if (!a) return empty;
      list.push(a);
    }
    return { assessments: list, balance: finiteBalance(r.balance), failed: false };
  }

  static async getStats(): Promise<AssessmentStatsReply> {
    const r = await UserApi.getAssessmentStats();
    if (r.error !== null) return { balance: null, stats: null };
    return { balance: finiteBalance(r.balance), stats: readAssessmentStats(r.result) };
  }

  /** Has the server judge every pick whose period has ended. */
  static async evaluateDue(): Promise<EvaluateDueReply> {
    const r = await UserApi.evaluateDueAssessments();
    if (r.error !== null) return { due: 0, evaluated: 0, failed: 0 };
    return { due: r.due, evaluated: r.evaluated, failed: r.failed };
  }

  /** One pick by id; a failure, or a record that does not read, gives both null. */
  static async getAssessment(id: number): Promise<AssessmentReply> {
    const r = await UserApi.getAssessment(id);
    const assessment = r.error === null ? recordOrNull(r.assessment) : null;
    if (!assessment) return { assessment: null, balance: null };
    return { assessment, balance: finiteBalance(r.balance) };
  }

  static async evaluateAssessment(id: number): Promise<EvaluateReply> {
    const r = await UserApi.evaluateAssessment(id);
    if (r.error !== null) return { actualGain: null, actualHigh: null, statusLabel: null, error: r.error };
    const data: JsonObject | null = r.result;
    return {
      actualGain: finiteOrNull(data?.get("actual_gain_percent") ?? undefined),
      actualHigh: finiteOrNull(data?.get("actual_high_price") ?? undefined),
      statusLabel: asStr(data?.get("status_label") ?? undefined) ?? null,
      error: null,
    };
  }

  /** Clears every pick and restores the balance; the error text, or null on success. */
  static async resetAll(): Promise<ErrorText> {
    return UserApi.resetAllAssessments();
  }

  /** Creates a pick; see `CreateReply.created` for a success whose record does not read. */
  static async createAssessment(a: NewAssessment): Promise<CreateReply> {
    const r = await UserApi.createAssessment(newAssessmentBody(a));
    if (r.error !== null) return { created: false, assessment: null, balance: null, error: r.error };
    return { created: true, assessment: recordOrNull(r.assessment), balance: finiteBalance(r.balance), error: null };
  }
}
