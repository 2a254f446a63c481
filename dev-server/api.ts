import { randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";
import type http from "node:http";
import {
  asArr,
  asObj,
  asStr,
  JsonNumber,
  type JsonObject,
  type JsonOut,
  type JsonValue,
  jDbl,
  jInt,
  readJson,
  writeJson,
} from "../src/utils/json";
import { streamRun } from "./analysis_stream";
import { bodyOf, onReset, registerControl, standInNow } from "./control";

// The program's own server under /api/...: every reply is the envelope {"code", "message", "data"},
// written as UTF-8 JSON. State lives in memory: users with salted password hashes and bearer tokens,
// their stocks, feedback threads, analysis runs and practice picks.

// ---------------------------------------------------------------- state

interface StockRow {
  stockCode: string;
  stockName: string;
  data: string;
  updatedAt: number;
}

interface Message {
  content: string;
  role: "user" | "admin";
  createdAt: number;
}

interface Feedback {
  id: number;
  title: string;
  content: string;
  status: string;
  unread: boolean;
  createdAt: number;
  messages: Message[];
}

interface Analysis {
  id: number;
  stockCode: string;
  stockName: string;
  marketType: string;
  status: number;
  summary: string;
  errorMsg: string;
  createdAt: number;
  updatedAt: number;
  resultJson: string | null;
}

interface Pick {
  id: number;
  stockCode: string;
  stockName: string;
  marketType: string;
  benchmarkPrice: number;
  period: number;
  targetPercent: number;
  startMs: number;
  endMs: number;
  status: number;
  actualHighPrice: number | null;
  actualGainPercent: number | null;
  evaluatedAt: number | null;
  allocatedAmount: number;
  buyFee: number;
  sellProceeds: number | null;
  sellFee: number | null;
  sellPrice: number | null;
  exchangeRate: number;
  settlementRate: number | null;
  feeConfig: string;
  createdAt: number;
}

interface User {
  id: number;
  username: string;
  salt: Buffer;
  hash: Buffer;
  email: string;
  emailBinded: boolean;
  createdAt: number;
  stocks: Map<string, StockRow>;
  feedbacks: Feedback[];
  analyses: Analysis[];
  balance: number;
  picks: Pick[];
}

export interface Mail {
  to: string;
  kind: "reset" | "bind";
  code: string;
}

const START_BALANCE = 100000;
const RATES: Record<string, number> = { cn: 1, hk: 1.0921, us: 0.1389 };

let users: User[] = [];
let tokens = new Map<string, User>();
let mails: Mail[] = [];
let resetCodes = new Map<string, User>();
let bindCodes = new Map<string, { user: User; email: string }>();
let highs = new Map<string, number>();
let nextId = 1;

function resetApi(): void {
  users = [];
  tokens = new Map();
  mails = [];
  resetCodes = new Map();
  bindCodes = new Map();
  highs = new Map();
  nextId = 1;
}
onReset(resetApi);

const id = () => nextId++;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, { N: 1024 });
}

function passwordMatches(u: User, password: string): boolean {
  return timingSafeEqual(hashPassword(password, u.salt), u.hash);
}

function newUser(username: string, password: string, email: string): User {
  const salt = randomBytes(16);
  const u: User = {
    id: id(),
    username,
    salt,
    hash: hashPassword(password, salt),
    email,
    emailBinded: email !== "",
    createdAt: standInNow(),
    stocks: new Map(),
    feedbacks: [],
    analyses: [],
    balance: START_BALANCE,
    picks: [],
  };
  users.push(u);
  return u;
}

function issueToken(u: User): string {
  const t = randomBytes(24).toString("hex");
  tokens.set(t, u);
  return t;
}

const code6 = () => String(randomInt(0, 1_000_000)).padStart(6, "0");

// ---------------------------------------------------------------- replies

/** Server times are written as UTC with "Z". */
const iso = (ms: number) => new Date(ms).toISOString();
const num = (x: number | null) => (x === null ? null : jDbl(x));

function send(res: http.ServerResponse, status: number, envelope: JsonOut): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(writeJson(envelope));
}

function ok(res: http.ServerResponse, data?: JsonOut): void {
  const env = new Map<string, JsonOut>([
    ["code", jInt(200)],
    ["message", "success"],
  ]);
  if (data !== undefined) env.set("data", data);
  send(res, 200, env);
}

function fail(res: http.ServerResponse, code: number, message: string): void {
  send(
    res,
    code,
    new Map<string, JsonOut>([
      ["code", jInt(code)],
      ["message", message],
    ]),
  );
}

class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
const refuse = (code: number, message: string): never => {
  throw new Refused(code, message);
};

// ---------------------------------------------------------------- request reading

class Body {
  constructor(readonly map: JsonObject) {}

  private get(key: string): JsonValue | undefined {
    const v = this.map.get(key);
    return v === null ? undefined : v;
  }

  str(key: string): string {
    const v = asStr(this.get(key));
    return v ?? refuse(400, `参数错误：${key}`);
  }

  optStr(key: string): string {
    const v = this.get(key);
    if (v === undefined) return "";
    return asStr(v) ?? refuse(400, `参数错误：${key}`);
  }

  strs(key: string): string[] {
    const a = asArr(this.get(key)) ?? refuse(400, `参数错误：${key}`);
    return a.map((x) => asStr(x) ?? refuse(400, `参数错误：${key}`));
  }

  objs(key: string): Body[] {
    const a = asArr(this.get(key)) ?? refuse(400, `参数错误：${key}`);
    return a.map((x) => new Body(asObj(x) ?? refuse(400, `参数错误：${key}`)));
  }

  num(key: string): number {
    const v = this.get(key);
    return v instanceof JsonNumber ? v.value : refuse(400, `参数错误：${key}`);
  }

  int(key: string): number {
    const v = this.get(key);
    return v instanceof JsonNumber && v.isInteger ? v.value : refuse(400, `参数错误：${key}`);
  }
}

function bodyMap(req: http.IncomingMessage): Body {
  try {
    const map = asObj(readJson(bodyOf(req).toString("utf8")));
    if (map) return new Body(map);
  } catch {
    // answered below
  }
  return refuse(400, "请求格式错误");
}

function authUser(req: http.IncomingMessage): User {
  const h = req.headers.authorization ?? "";
  const m = /^Bearer (.+)$/.exec(h);
  const u = m ? tokens.get(m[1]) : undefined;
  return u ?? refuse(401, "未登录或登录已过期");
}

// ---------------------------------------------------------------- records

function userJson(u: User): JsonOut {
  return new Map<string, JsonOut>([
    ["id", jInt(u.id)],
    ["username", u.username],
    ["email", u.email],
    ["email_binded", u.emailBinded],
    ["balance", jDbl(u.balance)],
    ["created_at", iso(u.createdAt)],
  ]);
}

function feedbackHead(f: Feedback): JsonOut {
  return new Map<string, JsonOut>([
    ["id", jInt(f.id)],
    ["title", f.title],
    ["content", f.content],
    ["status", f.status],
    ["message_count", jInt(f.messages.length)],
    ["unread", f.unread],
    ["created_at", iso(f.createdAt)],
  ]);
}

function feedbackThread(f: Feedback): JsonOut {
  const m = feedbackHead(f) as Map<string, JsonOut>;
  m.set(
    "messages",
    f.messages.map(
      (x) =>
        new Map<string, JsonOut>([
          ["content", x.content],
          ["role", x.role],
          ["created_at", iso(x.createdAt)],
        ]),
    ),
  );
  return m;
}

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

function pickJson(p: Pick, userId: number): JsonOut {
  return new Map<string, JsonOut>([
    ["id", jInt(p.id)],
    ["user_id", jInt(userId)],
    ["stock_code", p.stockCode],
    ["stock_name", p.stockName],
    ["market_type", p.marketType],
    ["benchmark_price", jDbl(p.benchmarkPrice)],
    ["period", jInt(p.period)],
    ["target_percent", jDbl(p.targetPercent)],
    ["start_date", iso(p.startMs)],
    ["end_date", iso(p.endMs)],
    ["status", jInt(p.status)],
    ["actual_high_price", num(p.actualHighPrice)],
    ["actual_gain_percent", num(p.actualGainPercent)],
    ["evaluated_at", p.evaluatedAt === null ? null : iso(p.evaluatedAt)],
    ["allocated_amount", jDbl(p.allocatedAmount)],
    ["buy_fee", jDbl(p.buyFee)],
    ["sell_proceeds", num(p.sellProceeds)],
    ["sell_fee", num(p.sellFee)],
    ["sell_price", num(p.sellPrice)],
    ["exchange_rate", jDbl(p.exchangeRate)],
    ["settlement_rate", num(p.settlementRate)],
    ["created_at", iso(p.createdAt)],
  ]);
}

// ---------------------------------------------------------------- analysis runs

// The event stream of a run: analysis_stream.ts.

// ---------------------------------------------------------------- practice

function hashOf(text: string): number {
  let h = 7;
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 100003;
  return h;
}

/** The period's high of a pick: the one a test set for its code, else a fixed 0-15 % above the benchmark. */
function periodHigh(p: Pick): number {
  return highs.get(p.stockCode) ?? p.benchmarkPrice * (1 + (hashOf(p.stockCode) % 1500) / 10000);
}

const round2 = (x: number) => Math.round(x * 100) / 100;

function evaluatePick(u: User, p: Pick): void {
  const high = periodHigh(p);
  const gain = round2(((high - p.benchmarkPrice) / p.benchmarkPrice) * 100);
  const success = gain >= p.targetPercent;
  const sellPrice = success ? p.benchmarkPrice * (1 + p.targetPercent / 100) : p.benchmarkPrice * (1 + gain / 200);
  const shares = (p.allocatedAmount * p.exchangeRate) / p.benchmarkPrice;
  const proceeds = round2(shares * sellPrice);
  const sellFee = round2(Math.max(proceeds * 0.001, 0.01));
  const rate = RATES[p.marketType] ?? 1;
  p.status = success ? 1 : 2;
  p.actualHighPrice = round2(high);
  p.actualGainPercent = gain;
  p.evaluatedAt = standInNow();
  p.sellPrice = round2(sellPrice);
  p.sellProceeds = proceeds;
  p.sellFee = sellFee;
  p.settlementRate = rate;
  u.balance = round2(u.balance + (proceeds - sellFee) / rate);
}

function practiceStats(u: User): JsonOut {
  const done = u.picks.filter((p) => p.status === 1 || p.status === 2);
  const gains = done.map((p) => p.actualGainPercent ?? 0);
  const success = u.picks.filter((p) => p.status === 1).length;
  return new Map<string, JsonOut>([
    ["total", jInt(u.picks.length)],
    ["pending", jInt(u.picks.filter((p) => p.status === 0).length)],
    ["success", jInt(success)],
    ["fail", jInt(u.picks.filter((p) => p.status === 2).length)],
    ["successRate", jDbl(done.length ? round2((success / done.length) * 100) : 0)],
    ["maxGain", jDbl(gains.length ? Math.max(...gains) : 0)],
    ["avgGain", jDbl(gains.length ? round2(gains.reduce((a, b) => a + b, 0) / gains.length) : 0)],
  ]);
}

const withBalance = (u: User, key: string, value: JsonOut) =>
  new Map<string, JsonOut>([
    [key, value],
    ["balance", jDbl(u.balance)],
  ]);

// ---------------------------------------------------------------- routes

interface Ctx {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  params: string[];
}

type Handler = (c: Ctx) => void | Promise<void>;

const routes: [string, string[], Handler][] = [];
const route = (method: string, path: string, h: Handler) => routes.push([method, path.split("/").slice(1), h]);

function findUser(account: string): User | undefined {
  return users.find((u) => u.username === account) ?? users.find((u) => u.email !== "" && u.email === account);
}

// Accounts.
route("POST", "/api/auth/register", ({ req, res }) => {
  const b = bodyMap(req);
  const username = b.str("username").trim();
  const password = b.str("password");
  const email = b.optStr("email").trim();
  if (username === "" || password === "") refuse(400, "用户名和密码不能为空");
  if (findUser(username)) refuse(400, "用户名已存在");
  if (email !== "" && users.some((u) => u.email === email)) refuse(400, "该邮箱已被注册");
  const u = newUser(username, password, email);
  ok(
    res,
    new Map<string, JsonOut>([
      ["token", issueToken(u)],
      ["user", userJson(u)],
    ]),
  );
});

route("POST", "/api/auth/login", ({ req, res }) => {
  const b = bodyMap(req);
  const u = findUser(b.str("username"));
  if (!u || !passwordMatches(u, b.str("password"))) refuse(400, "用户名或密码错误");
  ok(
    res,
    new Map<string, JsonOut>([
      ["token", issueToken(u!)],
      ["user", userJson(u!)],
    ]),
  );
});

route("POST", "/api/auth/forgot-password", ({ req, res }) => {
  const email = bodyMap(req).str("email").trim();
  const u = users.find((x) => x.email !== "" && x.email === email);
  if (!u) refuse(400, "该邮箱未绑定任何账号");
  const code = code6();
  resetCodes.set(code, u!);
  mails.push({ to: email, kind: "reset", code });
  ok(res);
});

route("POST", "/api/auth/reset-password", ({ req, res }) => {
  const b = bodyMap(req);
  const u = resetCodes.get(b.str("token"));
  const password = b.str("password");
  if (!u) refuse(400, "验证码无效或已过期");
  if (password === "") refuse(400, "新密码不能为空");
  resetCodes.delete(b.str("token"));
  u!.salt = randomBytes(16);
  u!.hash = hashPassword(password, u!.salt);
  ok(res);
});

route("GET", "/api/user/profile", ({ req, res }) => ok(res, userJson(authUser(req))));

route("POST", "/api/user/change-password", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  if (!passwordMatches(u, b.str("old_password"))) refuse(400, "原密码错误");
  const next = b.str("new_password");
  if (next === "") refuse(400, "新密码不能为空");
  u.salt = randomBytes(16);
  u.hash = hashPassword(next, u.salt);
  ok(res);
});

route("POST", "/api/user/send-bind-code", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const email = b.str("email").trim();
  if (!passwordMatches(u, b.str("password"))) refuse(400, "密码错误");
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) refuse(400, "邮箱格式不正确");
  if (users.some((x) => x !== u && x.email === email)) refuse(400, "该邮箱已被其他账号绑定");
  const code = code6();
  bindCodes.set(code, { user: u, email });
  mails.push({ to: email, kind: "bind", code });
  ok(res);
});

route("POST", "/api/user/bind-email", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const email = b.str("email").trim();
  const code = b.optStr("code");
  const password = b.optStr("password");
  if (password !== "" && !passwordMatches(u, password)) refuse(400, "密码错误");
  const pending = bindCodes.get(code);
  if (code === "" || !pending || pending.user !== u || pending.email !== email) refuse(400, "验证码错误");
  bindCodes.delete(code);
  u.email = email;
  u.emailBinded = true;
  ok(res);
});

// Stocks.
route("GET", "/api/user/stocks", ({ req, res }) => {
  const u = authUser(req);
  const list = [...u.stocks.values()].map(
    (s) =>
      new Map<string, JsonOut>([
        ["stock_code", s.stockCode],
        ["stock_name", s.stockName],
        ["data", s.data],
        ["updated_at", iso(s.updatedAt)],
      ]),
  );
  ok(res, list);
});

route("POST", "/api/user/stocks/check", ({ req, res }) => {
  const u = authUser(req);
  const conflicts = bodyMap(req)
    .strs("stock_codes")
    .filter((c) => u.stocks.has(c));
  ok(res, new Map<string, JsonOut>([["conflicts", conflicts]]));
});

route("POST", "/api/user/stocks/sync", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const entries = b
    .objs("stocks")
    .map((e) => ({ code: e.str("stock_code"), name: e.str("stock_name"), data: e.str("data") }));
  const overwrite = new Set(b.strs("overwrite_codes"));
  let synced = 0;
  let skipped = 0;
  for (const e of entries) {
    if (u.stocks.has(e.code) && !overwrite.has(e.code)) {
      skipped++;
      continue;
    }
    u.stocks.set(e.code, { stockCode: e.code, stockName: e.name, data: e.data, updatedAt: standInNow() });
    synced++;
  }
  ok(
    res,
    new Map<string, JsonOut>([
      ["synced", jInt(synced)],
      ["skipped", jInt(skipped)],
    ]),
  );
});

route("DELETE", "/api/user/stocks/:code", ({ req, res, params }) => {
  const u = authUser(req);
  if (!u.stocks.delete(params[0])) refuse(404, "股票不存在");
  ok(res);
});

// Feedback.
function feedbackOf(u: User, idText: string): Feedback {
  return u.feedbacks.find((f) => String(f.id) === idText) ?? refuse(404, "反馈不存在");
}

route("GET", "/api/user/feedbacks", ({ req, res }) => {
  const u = authUser(req);
  ok(res, [...u.feedbacks].reverse().map(feedbackHead));
});

route("POST", "/api/user/feedbacks", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const title = b.str("title").trim();
  const content = b.str("content").trim();
  if (title === "" || content === "") refuse(400, "标题和内容不能为空");
  const f: Feedback = {
    id: id(),
    title,
    content,
    status: "pending",
    unread: false,
    createdAt: standInNow(),
    messages: [],
  };
  u.feedbacks.push(f);
  ok(res, new Map<string, JsonOut>([["id", jInt(f.id)]]));
});

route("GET", "/api/user/feedbacks/:id", ({ req, res, params }) => {
  const f = feedbackOf(authUser(req), params[0]);
  f.unread = false;
  ok(res, feedbackThread(f));
});

route("DELETE", "/api/user/feedbacks/:id", ({ req, res, params }) => {
  const u = authUser(req);
  const f = feedbackOf(u, params[0]);
  u.feedbacks = u.feedbacks.filter((x) => x !== f);
  ok(res);
});

route("POST", "/api/user/feedbacks/:id/reply", ({ req, res, params }) => {
  const f = feedbackOf(authUser(req), params[0]);
  const content = bodyMap(req).str("content").trim();
  if (content === "") refuse(400, "回复内容不能为空");
  if (f.status === "completed") refuse(400, "该反馈已处理完成");
  f.messages.push({ content, role: "user", createdAt: standInNow() });
  ok(res);
});

// Analysis runs (fixed names before the {id} routes).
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
  streamRun(req, res, analysisOf(authUser(req), params[0])),
);

// Practice (fixed names before the {id} routes).
function pickOf(u: User, idText: string): Pick {
  return u.picks.find((p) => String(p.id) === idText) ?? refuse(404, "考核记录不存在");
}

route("GET", "/api/quorva/assessments", ({ req, res, url }) => {
  const u = authUser(req);
  const status = url.searchParams.get("status");
  const list = [...u.picks].reverse().filter((p) => status === null || String(p.status) === status);
  ok(
    res,
    withBalance(
      u,
      "assessments",
      list.map((p) => pickJson(p, u.id)),
    ),
  );
});

route("GET", "/api/quorva/assessments/stats", ({ req, res }) => {
  const u = authUser(req);
  ok(res, withBalance(u, "stats", practiceStats(u)));
});

route("POST", "/api/quorva/assessments/evaluate-due", ({ req, res }) => {
  const u = authUser(req);
  const due = u.picks.filter((p) => p.status === 0 && p.endMs <= standInNow());
  for (const p of due) evaluatePick(u, p);
  ok(
    res,
    new Map<string, JsonOut>([
      ["due", jInt(due.length)],
      ["evaluated", jInt(due.length)],
      ["failed", jInt(0)],
    ]),
  );
});

route("POST", "/api/quorva/assessments/reset", ({ req, res }) => {
  const u = authUser(req);
  u.picks = [];
  u.balance = START_BALANCE;
  ok(res);
});

route("POST", "/api/quorva/assessments", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const marketType = b.str("market_type");
  if (!(marketType in RATES)) refuse(400, "不支持的市场");
  const benchmarkPrice = b.num("benchmark_price");
  const period = b.int("period");
  const targetPercent = b.num("target_percent");
  const allocatedAmount = b.num("allocated_amount");
  const feeConfig = b.str("fee_config");
  const stockCode = b.str("stock_code").trim();
  const stockName = b.str("stock_name");
  if (stockCode === "") refuse(400, "股票代码不能为空");
  if (!(benchmarkPrice > 0)) refuse(400, "基准价格无效");
  if (period < 1) refuse(400, "考核周期无效");
  if (!(targetPercent > 0)) refuse(400, "目标涨幅无效");
  if (!(allocatedAmount > 0)) refuse(400, "分配金额无效");
  const buyFee = round2(Math.max(allocatedAmount * 0.00025, 5));
  if (allocatedAmount + buyFee > u.balance) refuse(400, "余额不足");
  const now = standInNow();
  const p: Pick = {
    id: id(),
    stockCode,
    stockName,
    marketType,
    benchmarkPrice,
    period,
    targetPercent,
    startMs: now,
    endMs: now + period * 86_400_000,
    status: 0,
    actualHighPrice: null,
    actualGainPercent: null,
    evaluatedAt: null,
    allocatedAmount,
    buyFee,
    sellProceeds: null,
    sellFee: null,
    sellPrice: null,
    exchangeRate: RATES[marketType],
    settlementRate: null,
    feeConfig,
    createdAt: now,
  };
  u.picks.push(p);
  u.balance = round2(u.balance - allocatedAmount - buyFee);
  ok(res, withBalance(u, "assessment", pickJson(p, u.id)));
});

route("GET", "/api/quorva/assessments/:id", ({ req, res, params }) => {
  const u = authUser(req);
  ok(res, withBalance(u, "assessment", pickJson(pickOf(u, params[0]), u.id)));
});

route("POST", "/api/quorva/assessments/:id/evaluate", ({ req, res, params }) => {
  const u = authUser(req);
  const p = pickOf(u, params[0]);
  if (p.status === 0) {
    if (p.endMs > standInNow()) refuse(400, "考核周期尚未结束");
    evaluatePick(u, p);
  }
  ok(
    res,
    new Map<string, JsonOut>([
      ["id", jInt(p.id)],
      ["status", jInt(p.status)],
      ["status_label", p.status === 1 ? "达标" : "未达标"],
      ["actual_gain_percent", num(p.actualGainPercent)],
      ["actual_high_price", num(p.actualHighPrice)],
      ["balance", jDbl(u.balance)],
    ]),
  );
});

// Exchange rate.
route("GET", "/api/quorva/rate", ({ req, res, url }) => {
  authUser(req);
  const market = url.searchParams.get("market") ?? "";
  const rate = RATES[market];
  if (rate === undefined || market === "cn") refuse(400, "不支持的市场");
  ok(res, new Map<string, JsonOut>([["rate", jDbl(rate)]]));
});

/** The path's segments, each decoded once; null when one is not valid percent-encoding. */
function segments(target: string): string[] | null {
  const q = target.indexOf("?");
  const raw = (q < 0 ? target : target.slice(0, q)).split("/").slice(1);
  try {
    return raw.map(decodeURIComponent);
  } catch {
    return null;
  }
}

function match(pattern: string[], segs: string[]): string[] | null {
  if (pattern.length !== segs.length) return null;
  const params: string[] = [];
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(":")) params.push(segs[i]);
    else if (pattern[i] !== segs[i]) return null;
  }
  return params;
}

/** The program's own server under /api/... */
export async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
  if (!url.pathname.startsWith("/api/")) return false;
  const segs = segments(req.url ?? "");
  if (!segs) {
    fail(res, 400, "路径无效");
    return true;
  }
  let known = false;
  for (const [method, pattern, handler] of routes) {
    const params = match(pattern, segs);
    if (!params) continue;
    known = true;
    if (method !== req.method) continue;
    try {
      await handler({ req, res, url, params });
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      fail(res, e.code, e.message);
    }
    return true;
  }
  if (known) fail(res, 405, "请求方法不支持");
  else return false;
  return true;
}

// ---------------------------------------------------------------- control actions for the tests

/** The e-mails the stand-in has "sent" (reset and bind codes). */
registerControl("mail", () => mails);

/** A user made directly, with a fresh token: {username, password, email?} -> {token, id}. */
registerControl("seed-user", (body) => {
  const b = (body ?? {}) as { username?: string; password?: string; email?: string };
  if (!b.username || !b.password) throw new Error("seed-user needs username and password");
  const u = findUser(b.username) ?? newUser(b.username, b.password, b.email ?? "");
  return { token: issueToken(u), id: u.id };
});

/** What the stand-in holds for a user (no secrets): its stocks, feedback threads, picks and balance. */
registerControl("user-state", (body) => {
  const name = (body as { username?: string } | null)?.username ?? "";
  const u = findUser(name);
  if (!u) throw new Error(`no user ${name}`);
  return {
    username: u.username,
    email: u.email,
    emailBinded: u.emailBinded,
    balance: u.balance,
    tokens: [...tokens.values()].filter((x) => x === u).length,
    stocks: [...u.stocks.values()],
    feedbacks: u.feedbacks,
    analyses: u.analyses.map((a) => ({ id: a.id, status: a.status, stockCode: a.stockCode })),
    picks: u.picks.map((p) => ({ id: p.id, status: p.status, stockCode: p.stockCode, endMs: p.endMs })),
  };
});

/** Support answers a thread: {id, content, status?}. */
registerControl("feedback-reply", (body) => {
  const b = (body ?? {}) as { id?: number | string; content?: string; status?: string };
  for (const u of users) {
    const f = u.feedbacks.find((x) => String(x.id) === String(b.id));
    if (!f) continue;
    f.messages.push({ content: b.content ?? "您好，已收到您的反馈。", role: "admin", createdAt: standInNow() });
    f.unread = true;
    f.status = b.status ?? "processing";
    return { ok: true };
  }
  throw new Error(`no feedback ${String(b.id)}`);
});

/** Fixes the period high of a code for the next evaluations: {stock_code, high_price}. */
registerControl("practice-high", (body) => {
  const b = (body ?? {}) as { stock_code?: string; high_price?: number };
  if (!b.stock_code || typeof b.high_price !== "number")
    throw new Error("practice-high needs stock_code and high_price");
  highs.set(b.stock_code, b.high_price);
  return { ok: true };
});
