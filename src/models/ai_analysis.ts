// One analysis run on the program's own server, read from its JSON, and the display rules that the
// history, the progress and the result screens share. Read-only: never stored on the device or sent.

import { asStr, JsonNumber, type JsonObject, type JsonValue, readJson, writeJson } from "../utils/json";
import { fixed } from "../utils/numbers";

/** Where a run stands: 0 queued, 1 running, 2 done, 3 failed or cancelled; other values are unknown. */
export const AI_STATUS_QUEUED = 0;
export const AI_STATUS_RUNNING = 1;
export const AI_STATUS_DONE = 2;
export const AI_STATUS_FAILED = 3;

/** How a status shows: its colour and icon on the history card. */
export type AiStatusKind = "queued" | "running" | "done" | "failed" | "unknown";

export type Trend = "up" | "down" | "flat";

const absent = (v: JsonValue | undefined): v is undefined | null => v === undefined || v === null;

function intKey(map: JsonObject, key: string): number {
  const v = map.get(key);
  if (absent(v)) return 0;
  if (v instanceof JsonNumber && v.isInteger && Number.isSafeInteger(v.value)) return v.value + 0;
  throw new TypeError(`analysis: ${key}`);
}

function textKey(map: JsonObject, key: string, fallback: string): string {
  const v = map.get(key);
  if (absent(v)) return fallback;
  if (typeof v === "string") return v;
  throw new TypeError(`analysis: ${key}`);
}

/** The result object held as JSON text; anything that is not a text holding a JSON object gives none. */
function resultOf(v: JsonValue | undefined): JsonObject | null {
  const text = asStr(v);
  if (!text) return null;
  try {
    const r = readJson(text);
    return r instanceof Map ? r : null;
  } catch {
    return null;
  }
}

export class AiAnalysis {
  private constructor(
    readonly id: number,
    readonly stockCode: string,
    readonly stockName: string,
    /** "cn", "hk" or "us". */
    readonly marketType: string,
    readonly status: number,
    readonly summary: string,
    readonly errorMsg: string,
    /** The creation time as the server writes it. */
    readonly createdAt: string,
    /** The result object, once the run is done; none when absent or unreadable. */
    readonly result: JsonObject | null,
  ) {}

  /**
   * Reads one run. "id" and "status" must be integer literals and the texts texts (absent or null take
   * their defaults); another kind throws `TypeError`. An unreadable "result_json" only leaves out the result.
   */
  static fromJson(json: JsonValue): AiAnalysis {
    if (!(json instanceof Map)) throw new TypeError("analysis: not an object");
    return new AiAnalysis(
      intKey(json, "id"),
      textKey(json, "stock_code", ""),
      textKey(json, "stock_name", ""),
      textKey(json, "market_type", "cn"),
      intKey(json, "status"),
      textKey(json, "summary", ""),
      textKey(json, "error_msg", ""),
      textKey(json, "created_at", ""),
      resultOf(json.get("result_json")),
    );
  }

  /** Queued and running runs are followed on the progress screen; the others open the result. */
  get isActive(): boolean {
    return this.status === AI_STATUS_QUEUED || this.status === AI_STATUS_RUNNING;
  }

  get statusKind(): AiStatusKind {
    switch (this.status) {
      case AI_STATUS_QUEUED:
        return "queued";
      case AI_STATUS_RUNNING:
        return "running";
      case AI_STATUS_DONE:
        return "done";
      case AI_STATUS_FAILED:
        return "failed";
      default:
        return "unknown";
    }
  }

  get statusLabel(): string {
    switch (this.status) {
      case AI_STATUS_QUEUED:
        return "排队中";
      case AI_STATUS_RUNNING:
        return "查询中";
      case AI_STATUS_DONE:
        return "已完成";
      default:
        return this.errorMsg !== "" ? this.errorMsg : "已取消";
    }
  }

  /** The creation time for display: "T" as a blank, at most 19 characters. */
  get createdAtLabel(): string {
    return this.createdAt.replaceAll("T", " ").slice(0, 19);
  }
}

/** The market's label: "港股", "美股", else "A股". */
export function marketLabel(marketType: string): string {
  if (marketType === "hk") return "港股";
  if (marketType === "us") return "美股";
  return "A股";
}

/** A trend text of the result: "up", "down", anything else flat. */
export function trendOf(v: JsonValue | undefined): Trend {
  if (v === "up") return "up";
  if (v === "down") return "down";
  return "flat";
}

export function trendLabel(trend: Trend): string {
  return trend === "up" ? "上行" : trend === "down" ? "下行" : "横盘";
}

/** A figure shown as a value: "-" when absent or null, a number with 2 decimals, any other value as its text. */
export function valueText(v: JsonValue | undefined): string {
  if (absent(v)) return "-";
  if (v instanceof JsonNumber) return fixed(v.value, 2);
  if (typeof v === "string") return v;
  return writeJson(v);
}

/** A change in percent: "+" for zero and above, 2 decimals, "%". */
export function signedPercent(x: number): string {
  return `${x >= 0 ? "+" : ""}${fixed(x, 2)}%`;
}

/** A figure shown as a percent: "-" when absent or null, else `signedPercent` of the number. */
export function percentText(v: JsonValue | undefined): string {
  if (absent(v)) return "-";
  if (v instanceof JsonNumber) return signedPercent(v.value);
  return typeof v === "string" ? v : writeJson(v);
}
