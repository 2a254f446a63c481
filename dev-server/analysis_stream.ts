import type http from "node:http";
import { type JsonOut, jDbl, jInt, writeJson } from "../src/utils/json";
import type { Analysis } from "./api_core";
import { onReset, registerControl, standInNow } from "./control";
import { securities } from "./market";

// The analysis event stream of the stand-in: GET /api/quorva/analysis/{id}/stream.
//
// A run that no test has scripted streams the stages in turn with Chinese stage texts and ends with
// "done", its record finished with a result for every section of the result screen. Tests script a
// stream through /__control/analysis-stream: the reply's status, the body as chunks (or as one text cut
// at byte offsets, also inside a character), each chunk's delay, what happens after the last chunk
// (end, drop the connection, hold it open) and the state the run's record takes. Every stream request
// is kept as a visit, with whether the client went away before the stream ended
// (/__control/analysis-stream/visits).

/** The fields of a run's record that the stream reads and finishes. */
export type StreamedRun = Omit<Analysis, "createdAt">;

export interface StreamChunk {
  /** Written as UTF-8. */
  text?: string;
  /** Raw bytes (a character cut in two, malformed sequences). */
  base64?: string;
  /** Wait before writing this chunk (default: the script's `stepMs`). */
  delayMs?: number;
}

export interface StreamScript {
  /** The run this answers; absent: the next stream request of any run. */
  id?: number;
  /** Default 200. */
  status?: number;
  chunks?: StreamChunk[];
  /** The whole body as one UTF-8 text, cut into chunks at the byte offsets `cuts`. */
  body?: string;
  cuts?: number[];
  /** Wait before each chunk that names no delay (default 0). */
  stepMs?: number;
  /** After the last chunk: "end" (default) ends the reply, "drop" breaks the connection, "hang" holds it. */
  after?: "end" | "drop" | "hang";
  /** The state the run's record takes when the stream starts; status 2 also gives it the full result. */
  record?: { status: number; errorMsg?: string; summary?: string };
  /** How many requests this script answers (default 1). */
  times?: number;
}

export interface StreamVisit {
  /** Order of arrival, from 1. */
  seq: number;
  id: number;
  status: number;
  /** Whether a test's script answered it. */
  scripted: boolean;
  /** Body bytes written. */
  bytes: number;
  /** How the stand-in ended the reply; null while it is open (or when the client left first). */
  ended: "end" | "drop" | null;
  /** The client closed the connection before the stand-in ended the reply. */
  clientGone: boolean;
}

let scripts: StreamScript[] = [];
let visits: StreamVisit[] = [];
let stepMs = 150;
const open = new Set<http.ServerResponse>();

onReset(() => {
  scripts = [];
  visits = [];
  stepMs = 150;
  for (const res of open) res.socket?.destroy();
  open.clear();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One event block as the server writes it. */
export const sseBlock = (event: string, data: JsonOut) => `event: ${event}\ndata: ${writeJson(data)}\n\n`;

const obj = (entries: [string, JsonOut][]) => new Map<string, JsonOut>(entries);

// ---------------------------------------------------------------- the result of a finished run

function security(code: string) {
  const c = code.toLowerCase();
  return securities().find((s) => s.key.toLowerCase() === c || s.code.toLowerCase() === c || s.key.slice(2) === code);
}

const dbl = (x: number) => jDbl(Math.round(x * 100) / 100);

/** Dates as YYYYMMDD, counted back from the stand-in's today. */
function ymd(daysBack: number): string {
  const d = new Date(standInNow() - daysBack * 86_400_000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, "0")}${String(d.getUTCDate()).padStart(2, "0")}`;
}

/** A result with every section: stock, index, events (daily and weekly, dated and not), news, indicators, sector. */
export function fullResult(run: StreamedRun): string {
  const s = security(run.stockCode);
  const price = s?.price ?? 10;
  const last = s?.lastClose ?? 10;
  const index =
    run.marketType === "hk"
      ? { name: "恒生指数", code: "HSI", close: 19865.85 }
      : run.marketType === "us"
        ? { name: "纳斯达克", code: "IXIC", close: 19310.79 }
        : { name: "上证指数", code: "000001", close: 3350.78 };
  const event = (name: string, period: string, daysAgo: number, color: string, dated: boolean) =>
    obj([
      ["name", name],
      ["period", period],
      ["days_ago", jInt(daysAgo)],
      ["color", color],
      ["date", dated ? ymd(period === "week" ? daysAgo * 7 : Math.round(daysAgo * 1.4)) : ""],
    ]);
  const news = (title: string, source: string, daysBack: number, n: number) => {
    const d = ymd(daysBack);
    return obj([
      ["title", title],
      ["source", source],
      ["date", `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`],
      ["url", `https://example.org/news/${n}`],
    ]);
  };
  const board = (name: string, chg: number) =>
    obj([
      ["name", name],
      ["chg_pct", jDbl(chg)],
    ]);
  return writeJson(
    obj([
      [
        "stock",
        obj([
          ["current_price", jDbl(price)],
          ["change_pct", dbl(((price - last) / last) * 100)],
        ]),
      ],
      [
        "index",
        obj([
          ["name", index.name],
          ["code", index.code],
          ["close", jDbl(index.close)],
          ["change_pct", jDbl(0.54)],
          ["trend", "up"],
          ["ma5", dbl(index.close * 0.99)],
          ["ma20", dbl(index.close * 0.97)],
          ["chg_5d", jDbl(1.2)],
          ["chg_20d", jDbl(-0.8)],
        ]),
      ],
      [
        "events",
        obj([
          [
            "ema",
            [
              event("EMA5上穿EMA20", "day", 3, "amber", true),
              event("股价站上EMA60", "day", 12, "amber", true),
              event("EMA20拐头回升", "day", 0, "amber", false),
            ],
          ],
          ["macd", [event("MACD金叉", "day", 5, "green", true), event("MACD死叉", "week", 2, "red", false)]],
          ["kdj", [event("KDJ低位反转", "day", 8, "amber", true), event("周线KDJ死叉", "week", 4, "amber", true)]],
        ]),
      ],
      [
        "news",
        [
          news(`${run.stockName}发布季度报告，营收同比增长`, "证券时报", 1, 1),
          news(`${run.stockName}获多家机构调研`, "上海证券报", 3, 2),
          news("行业景气度回升，龙头公司订单饱满", "财联社", 6, 3),
        ],
      ],
      [
        "indicators",
        obj([
          [
            "ma",
            obj([
              ["ma5", dbl(price * 0.99)],
              ["ma10", dbl(price * 0.98)],
              ["ma20", dbl(price * 0.96)],
            ]),
          ],
          [
            "kdj",
            obj([
              ["k", jDbl(62.3)],
              ["d", jDbl(55.1)],
              ["j", jDbl(76.7)],
            ]),
          ],
          [
            "weekly_kdj",
            obj([
              ["k", jDbl(48.2)],
              ["d", jDbl(50.4)],
              ["j", jDbl(43.8)],
            ]),
          ],
          [
            "macd",
            obj([
              ["dif", jDbl(0.42)],
              ["dea", jDbl(0.31)],
              ["hist", jDbl(0.22)],
            ]),
          ],
          [
            "boll",
            obj([
              ["upper", dbl(price * 1.05)],
              ["mid", dbl(price)],
              ["lower", dbl(price * 0.95)],
            ]),
          ],
          ["trend", "up"],
          ["monthly_trend", "flat"],
          ["monthly_change", jDbl(2.6)],
        ]),
      ],
      [
        "sector",
        obj([
          ["top_gainers", [board(s?.industry ?? "半导体", 3.21), board("软件开发", 2.05), board("白酒", 1.12)]],
          ["top_losers", [board("煤炭", -1.73), board("航运港口", -0.96)]],
        ]),
      ],
    ]),
  );
}

function setRecord(run: StreamedRun, r: NonNullable<StreamScript["record"]>): void {
  run.status = r.status;
  run.errorMsg = r.errorMsg ?? (r.status === 3 ? "已取消" : "");
  if (r.status === 2) {
    run.summary = r.summary ?? `${run.stockName}短期趋势向上，量能温和。`;
    run.resultJson = fullResult(run);
  } else if (r.summary !== undefined) run.summary = r.summary;
  run.updatedAt = standInNow();
}

// ---------------------------------------------------------------- the default run

/** The stages of a run, with the texts the server sends along. */
const STAGES: [string, number, string][] = [
  ["running", 5, "开始查询，正在准备数据"],
  ["index", 15, "正在获取大盘指数"],
  ["snapshot", 25, "正在读取个股行情快照"],
  ["sector", 35, "正在获取行业板块"],
  ["news", 55, "正在获取个股新闻"],
  ["indicators", 75, "正在计算K线指标"],
  ["analysis", 90, "正在生成 AI 摘要解读"],
];

const progressBlock = (stage: string, progress: number, message: string) =>
  sseBlock(
    "progress",
    obj([
      ["stage", stage],
      ["progress", jInt(progress)],
      ["message", message],
    ]),
  );

// ---------------------------------------------------------------- the route

function write(res: http.ServerResponse, visit: StreamVisit, bytes: Buffer): Promise<void> {
  visit.bytes += bytes.length;
  return new Promise((r) => res.write(bytes, () => r()));
}

function chunksOf(s: StreamScript): { bytes: Buffer; delayMs: number }[] {
  const step = s.stepMs ?? 0;
  if (s.body !== undefined) {
    const all = Buffer.from(s.body, "utf8");
    const cuts = [...new Set(s.cuts ?? [])].filter((c) => c > 0 && c < all.length).sort((a, b) => a - b);
    const out: { bytes: Buffer; delayMs: number }[] = [];
    let from = 0;
    for (const c of [...cuts, all.length]) {
      out.push({ bytes: all.subarray(from, c), delayMs: step });
      from = c;
    }
    return out;
  }
  return (s.chunks ?? []).map((c) => ({
    bytes: c.base64 !== undefined ? Buffer.from(c.base64, "base64") : Buffer.from(c.text ?? "", "utf8"),
    delayMs: c.delayMs ?? step,
  }));
}

function takeScript(id: number): StreamScript | null {
  const i = scripts.findIndex((s) => s.id === undefined || s.id === id);
  if (i < 0) return null;
  const s = scripts[i];
  s.times = (s.times ?? 1) - 1;
  if (s.times <= 0) scripts.splice(i, 1);
  return s;
}

/** Answers one stream request for `run` (the caller has checked the token and found the run). */
export async function streamRun(req: http.IncomingMessage, res: http.ServerResponse, run: StreamedRun): Promise<void> {
  const script = takeScript(run.id);
  const visit: StreamVisit = {
    seq: visits.length + 1,
    id: run.id,
    status: script?.status ?? 200,
    scripted: script !== null,
    bytes: 0,
    ended: null,
    clientGone: false,
  };
  visits.push(visit);
  open.add(res);
  res.on("close", () => {
    open.delete(res);
    if (visit.ended === null) visit.clientGone = true;
  });
  const gone = () => res.destroyed || visit.clientGone;
  const end = () => {
    visit.ended = "end";
    res.end();
  };

  const contentType = script?.status === undefined || script.status === 200 ? "text/event-stream" : "text/plain";
  res.writeHead(visit.status, { "Content-Type": `${contentType}; charset=utf-8`, "Cache-Control": "no-cache" });
  res.flushHeaders();

  if (script) {
    if (script.record) setRecord(run, script.record);
    for (const c of chunksOf(script)) {
      if (c.delayMs) await sleep(c.delayMs);
      if (gone()) return;
      await write(res, visit, c.bytes);
    }
    if (gone()) return;
    if (script.after === "drop") {
      visit.ended = "drop";
      req.socket.destroy();
    } else if (script.after !== "hang") end();
    return;
  }

  // The default run: the stages while the run goes on, then its outcome.
  if (run.status === 0) run.status = 1;
  for (const [stage, progress, message] of run.status === 1 ? STAGES : []) {
    await sleep(stepMs);
    if (gone()) return;
    if (run.status !== 1) break;
    await write(res, visit, Buffer.from(progressBlock(stage, progress, message), "utf8"));
  }
  if (gone()) return;
  if (run.status === 1) {
    await sleep(stepMs);
    if (gone()) return;
    if (run.status === 1) setRecord(run, { status: 2 });
  }
  const last =
    run.status === 2
      ? sseBlock(
          "done",
          obj([
            ["stage", "done"],
            ["progress", jInt(100)],
            ["message", "查询完成"],
            ["analysis_id", jInt(run.id)],
          ]),
        )
      : sseBlock("error", obj([["message", run.errorMsg || "已取消"]]));
  await write(res, visit, Buffer.from(last, "utf8"));
  if (!gone()) end();
}

// ---------------------------------------------------------------- control actions for the tests

/** Scripts the next stream request(s): a `StreamScript` or a list of them. */
registerControl("analysis-stream", (body) => {
  const list = Array.isArray(body) ? body : [body];
  for (const s of list) {
    if (!s || typeof s !== "object") throw new Error("analysis-stream needs a script object");
    scripts.push({ ...(s as StreamScript), times: (s as StreamScript).times ?? 1 });
  }
  return { ok: true, pending: scripts.length };
});

/** The stream requests so far, in order of arrival. */
registerControl("analysis-stream/visits", () => visits);

/** The pace of the unscripted stream: {stepMs}. */
registerControl("analysis-stream/pace", (body) => {
  const b = (body ?? {}) as { stepMs?: number };
  if (typeof b.stepMs === "number" && b.stepMs >= 0) stepMs = b.stepMs;
  return { stepMs };
});
