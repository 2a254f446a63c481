// The stand-in's analysis routes: the history, a new run with its result, cancellation, deletion, the
// news interpretation and the run's event stream (fixed names are matched before the {id} routes).

import type http from "node:http";
import { type JsonOut, jInt, writeJson } from "../src/utils/json";
import { type Analysis, authUser, bodyMap, id, iso, ok, refuse, route, type User } from "./api_core";
import { onReset, registerControl, standInNow } from "./control";
import { securities } from "./market";

let streamStepMs = 150;
onReset(() => {
  streamStepMs = 150;
});

function analysisJson(a: Analysis): JsonOut {
  return new Map<string, JsonOut>([
    ["id", jInt(a.id)],
    ["stock_code", a.stockCode],
    ["stock_name", a.stockName],
    ["market_type", a.marketType],
    ["status", jInt(a.status)],
    ["summary", a.summary],
    ["error_msg", a.errorMsg],
    ["created_at", iso(a.createdAt)],
    ["updated_at", iso(a.updatedAt)],
    ["result_json", a.resultJson],
  ]);
}

function security(code: string) {
  const c = code.toLowerCase();
  return securities().find((s) => s.key.toLowerCase() === c || s.code.toLowerCase() === c || s.key.slice(2) === code);
}

function analysisResult(a: Analysis): string {
  const s = security(a.stockCode);
  const price = s?.price ?? 10;
  const last = s?.lastClose ?? 10;
  const index =
    a.marketType === "hk"
      ? { name: "恒生指数", code: "HSI", close: 19865.85 }
      : a.marketType === "us"
        ? { name: "纳斯达克", code: "IXIC", close: 19310.79 }
        : { name: "上证指数", code: "000001", close: 3350.78 };
  return JSON.stringify({
    stock: { current_price: price, change_pct: Math.round(((price - last) / last) * 10000) / 100 },
    index: {
      ...index,
      change_pct: 0.54,
      trend: "up",
      ma5: index.close * 0.99,
      ma20: index.close * 0.97,
      chg_5d: 1.2,
      chg_20d: -0.8,
    },
    sector: {
      top_gainers: [
        { name: s?.industry ?? "半导体", chg_pct: 3.21 },
        { name: "软件开发", chg_pct: 2.05 },
      ],
      top_losers: [{ name: "煤炭", chg_pct: -1.73 }],
    },
    news: [
      {
        title: `${a.stockName}发布季度报告`,
        source: "证券时报",
        date: "2025-01-15",
        url: "https://example.org/news/1",
      },
    ],
    indicators: {
      ma: { ma5: price * 0.99, ma10: price * 0.98, ma20: price * 0.96 },
      kdj: { k: 62.3, d: 55.1, j: 76.7 },
      weekly_kdj: { k: 48.2, d: 50.4, j: 43.8 },
      macd: { dif: 0.42, dea: 0.31, hist: 0.22 },
      boll: { upper: price * 1.05, mid: price, lower: price * 0.95 },
      trend: "up",
      monthly_trend: "flat",
      monthly_change: 2.6,
    },
    events: {
      macd: [{ name: "金叉", period: "day", days_ago: 2, color: "red", date: "20250113" }],
      kdj: [{ name: "死叉", period: "week", days_ago: 1, color: "green", date: "20250110" }],
    },
  });
}

function finishAnalysis(a: Analysis): void {
  a.status = 2;
  a.summary = `${a.stockName}短期趋势向上，量能温和。`;
  a.resultJson = analysisResult(a);
  a.updatedAt = standInNow();
}

const sse = (event: string, data: JsonOut) => `event: ${event}\ndata: ${writeJson(data)}\n\n`;

/** The event stream of a run that no test has scripted: the stages in turn, then "done". */
async function streamAnalysis(res: http.ServerResponse, a: Analysis): Promise<void> {
  res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache" });
  res.flushHeaders();
  const stages: [string, number][] = [
    ["index", 15],
    ["sector", 35],
    ["news", 55],
    ["indicators", 75],
    ["analysis", 90],
  ];
  const end = (event: string, data: JsonOut) => {
    if (!res.destroyed) res.end(sse(event, data));
  };
  if (a.status === 0) a.status = 1;
  for (const [stage, progress] of a.status === 1 ? stages : []) {
    await new Promise((r) => setTimeout(r, streamStepMs));
    if (res.destroyed) return;
    if (a.status !== 1) break;
    res.write(
      sse(
        "progress",
        new Map<string, JsonOut>([
          ["stage", stage],
          ["progress", jInt(progress)],
        ]),
      ),
    );
  }
  if (a.status === 1) finishAnalysis(a);
  if (a.status === 2) {
    end(
      "done",
      new Map<string, JsonOut>([
        ["stage", "done"],
        ["progress", jInt(100)],
        ["analysis_id", jInt(a.id)],
      ]),
    );
  } else {
    end("error", new Map<string, JsonOut>([["message", a.errorMsg || "已取消"]]));
  }
}

// ---------------------------------------------------------------- routes

function analysisOf(u: User, idText: string): Analysis {
  return u.analyses.find((a) => String(a.id) === idText) ?? refuse(404, "查询记录不存在");
}

route("GET", "/api/quorva/analysis", ({ req, res, url }) => {
  const u = authUser(req);
  const page = Math.max(1, Number(url.searchParams.get("page") ?? 1) || 1);
  const size = Math.max(1, Number(url.searchParams.get("page_size") ?? 30) || 30);
  const all = [...u.analyses].reverse();
  ok(
    res,
    new Map<string, JsonOut>([
      ["list", all.slice((page - 1) * size, page * size).map(analysisJson)],
      ["total", jInt(all.length)],
    ]),
  );
});

route("POST", "/api/quorva/analysis", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const stockCode = b.str("stock_code").trim();
  const marketType = b.str("market_type");
  if (stockCode === "") refuse(400, "股票代码不能为空");
  if (!["cn", "hk", "us"].includes(marketType)) refuse(400, "不支持的市场");
  if (u.analyses.some((a) => a.status === 0 || a.status === 1)) refuse(400, "已有查询正在进行，请稍后再试");
  const now = standInNow();
  const a: Analysis = {
    id: id(),
    stockCode,
    stockName: b.str("stock_name"),
    marketType,
    status: 0,
    summary: "",
    errorMsg: "",
    createdAt: now,
    updatedAt: now,
    resultJson: null,
  };
  u.analyses.push(a);
  ok(
    res,
    new Map<string, JsonOut>([
      ["analysis_id", jInt(a.id)],
      ["status", jInt(a.status)],
    ]),
  );
});

route("DELETE", "/api/quorva/analysis/clear", ({ req, res }) => {
  const u = authUser(req);
  const n = u.analyses.length;
  u.analyses = [];
  ok(res, new Map<string, JsonOut>([["deleted", jInt(n)]]));
});

route("POST", "/api/quorva/analysis/news-summary", ({ req, res }) => {
  authUser(req);
  const b = bodyMap(req);
  const news = b.objs("news");
  const name = b.str("stock_name");
  const summary = news.length ? `${name}近期共有${news.length}条新闻，整体偏中性。` : `${name}近期没有重要新闻。`;
  ok(res, new Map<string, JsonOut>([["summary", summary]]));
});

route("GET", "/api/quorva/analysis/:id", ({ req, res, params }) =>
  ok(res, analysisJson(analysisOf(authUser(req), params[0]))),
);

route("DELETE", "/api/quorva/analysis/:id", ({ req, res, params }) => {
  const u = authUser(req);
  const a = analysisOf(u, params[0]);
  u.analyses = u.analyses.filter((x) => x !== a);
  ok(res);
});

route("POST", "/api/quorva/analysis/:id/cancel", ({ req, res, params }) => {
  const a = analysisOf(authUser(req), params[0]);
  if (a.status !== 0 && a.status !== 1) refuse(400, "该查询已结束");
  a.status = 3;
  a.errorMsg = "已取消";
  a.updatedAt = standInNow();
  ok(res);
});

route("GET", "/api/quorva/analysis/:id/stream", ({ req, res, params }) =>
  streamAnalysis(res, analysisOf(authUser(req), params[0])),
);

// ---------------------------------------------------------------- control actions for the tests

/** The pace of the unscripted analysis stream: {stepMs}. */
registerControl("analysis-pace", (body) => {
  const b = (body ?? {}) as { stepMs?: number };
  if (typeof b.stepMs === "number" && b.stepMs >= 0) streamStepMs = b.stepMs;
  return { stepMs: streamStepMs };
});
