// The stand-in's analysis routes: the history, a new run with its result, cancellation, deletion, the
// news interpretation and the run's event stream (fixed names are matched before the {id} routes).

import { type JsonOut, jInt } from "../src/utils/json";
import { fullResult, streamRun } from "./analysis_stream";
import { type Analysis, authUser, bodyMap, findUser, id, iso, ok, refuse, route, type User } from "./api_core";
import { registerControl, standInNow } from "./control";

/**
 * Shared by the history list and the single-run route. The result goes out as a string holding
 * JSON, not as a nested object, and is null while a run has none.
 */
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

// ---------------------------------------------------------------- routes

function analysisOf(u: User, idText: string): Analysis {
  // Only the user's own runs are searched, so another user's id gives the same 404 as an unknown
  // one. Ids are compared as text: "07" doesn't find run 7.
  return u.analyses.find((a) => String(a.id) === idText) ?? refuse(404, "查询记录不存在");
}

route("GET", "/api/quorva/analysis", ({ req, res, url }) => {
  const u = authUser(req);
  // Text that isn't a number becomes NaN and falls back to 1, as does 0; negative values are
  // raised to 1.
  const page = Math.max(1, Number(url.searchParams.get("page") ?? 1) || 1);
  const size = Math.max(1, Number(url.searchParams.get("page_size") ?? 30) || 30);
  // Runs are appended, so reversing puts the newest first. The copy matters because reverse works
  // in place and would reorder the stored history.
  const all = [...u.analyses].reverse();
  // Page 2 with size 30 takes entries 30 to 59. A page past the end gives an empty list, while the
  // total still counts every run.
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
  // Status 0 is waiting and 1 is running, so a user has at most one unfinished run through this
  // route.
  if (u.analyses.some((a) => a.status === 0 || a.status === 1)) refuse(400, "已有查询正在进行，请稍后再试");
  const now = standInNow();
  // The run starts without a result and this route doesn't advance it. Opening its event stream
  // does: streamRun sets status 1, then 2 with the full result, on this same object.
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

// Must be registered before the DELETE route with :id, which has as many segments and would take
// "clear" for an id.
route("DELETE", "/api/quorva/analysis/clear", ({ req, res }) => {
  const u = authUser(req);
  // Counted before the array is replaced, since the reply reports how many were removed.
  const n = u.analyses.length;
  u.analyses = [];
  ok(res, new Map<string, JsonOut>([["deleted", jInt(n)]]));
});

route("POST", "/api/quorva/analysis/news-summary", ({ req, res }) => {
  // Called only for its login check; the returned user isn't needed.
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
  // An open default stream notices this after its current wait: it leaves its stages and sends an
  // "error" event with the message set below.
  a.status = 3;
  a.errorMsg = "已取消";
  a.updatedAt = standInNow();
  ok(res);
});

// The event stream of a run: analysis_stream.ts.
route("GET", "/api/quorva/analysis/:id/stream", ({ req, res, params }) =>
  streamRun(req, res, analysisOf(authUser(req), params[0])),
);

// ---------------------------------------------------------------- control actions for the tests

interface SeedRun {
  username: string;
  stockCode: string;
  stockName: string;
  /**
   * Defaults to "cn". It also picks the index in a full result, such as 恒生指数 for "hk".
   */
  marketType?: string;
  /** Default 2 (done). */
  status?: number;
  /** "full": the result with every section (the default); null: none; a text: that raw "result_json". */
  result?: "full" | string | null;
  summary?: string;
  errorMsg?: string;
}

/** Adds a finished run (or one in any other state) to a user's history, newest last. */
registerControl("analysis-seed", (body) => {
  const b = (body ?? {}) as SeedRun;
  const u = findUser(b.username ?? "");
  if (!u) throw new Error(`no user ${b.username}`);
  const now = standInNow();
  const a: Analysis = {
    id: id(),
    stockCode: b.stockCode,
    stockName: b.stockName,
    marketType: b.marketType ?? "cn",
    status: b.status ?? 2,
    summary: b.summary ?? "",
    errorMsg: b.errorMsg ?? "",
    createdAt: now,
    updatedAt: now,
    resultJson: null,
  };
  // Only a missing field means "full". An explicit null has to survive as "no result", which a ??
  // default would overwrite.
  const result = b.result === undefined ? "full" : b.result;
  // Filled in after the record exists, because fullResult reads its code, name and market. The
  // status plays no part, so a cancelled run also gets a full result unless told otherwise.
  a.resultJson = result === "full" ? fullResult(a) : result;
  u.analyses.push(a);
  return { id: a.id };
});
