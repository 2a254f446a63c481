// The client of the program's own server: the base address, the bearer token, the fixed headers, the
// reply envelope {"code", "data", "message"} and one operation per endpoint. No operation throws:
// every failure comes back inside its result as an error text (null means success).

import { getCredentialStore } from "../platform/credential_store";
import { env } from "../platform/env";
import { type HttpResponse, httpRequest } from "../platform/http";
import { getKv } from "../platform/kv_store";
import { type IsoDateTimeFields, parseIsoDateTime } from "../utils/dates";
import {
  asArr,
  asBool,
  asInt,
  asNum,
  asObj,
  asStr,
  JsonNumber,
  type JsonObject,
  type JsonOut,
  type JsonValue,
  readJson,
  writeJson,
} from "../utils/json";

// ---------------------------------------------------------------- fixed texts and keys

export const ERR_NOT_LOGGED_IN = "未登录";
export const ERR_REQUEST_FAILED = "请求失败";
export const ERR_NETWORK = "网络连接失败";
export const ERR_HTTP_PREFIX = "网络错误：";

export const BASE_URL_KEY = "api_base_url";
export const TOKEN_KEY = "auth_token";

const stripSlash = (url: string) => url.replace(/\/+$/, "");

// ---------------------------------------------------------------- result records

export type ErrorText = string | null;

export interface AuthResult {
  error: ErrorText;
  token: string | null;
  user: JsonObject | null;
}
export interface ProfileResult {
  error: ErrorText;
  user: JsonObject | null;
}
export interface StocksResult {
  error: ErrorText;
  /** The server's stock entries; each is taken as an object when it is read. */
  stocks: JsonValue[] | null;
}
export interface ConflictsResult {
  conflicts: string[];
  error: ErrorText;
}
export interface SyncResult {
  error: ErrorText;
  skipped: number;
  synced: number;
}
export interface FeedbacksResult {
  error: ErrorText;
  /** Thread heads, read one by one with `FeedbackInfo.fromJson`. */
  feedbacks: JsonValue[] | null;
}
export interface DataResult {
  data: JsonObject | null;
  error: ErrorText;
}
export interface AnalysesResult {
  error: ErrorText;
  list: JsonValue[] | null;
  total: number | null;
}
export interface DeletedResult {
  deleted: number | null;
  error: ErrorText;
}
export interface AssessmentsResult {
  assessments: JsonValue[] | null;
  balance: number | null;
  error: ErrorText;
}
export interface AssessmentStatsResult {
  balance: number | null;
  error: ErrorText;
  result: JsonObject | null;
}
export interface EvaluateDueResult {
  due: number;
  error: ErrorText;
  evaluated: number;
  failed: number;
}
export interface AssessmentResult {
  assessment: JsonObject | null;
  balance: number | null;
  error: ErrorText;
}
export interface EvaluateResult {
  error: ErrorText;
  result: JsonObject | null;
}

/** One stock of an upload: its stored code, its display name and the whole record as JSON text. */
export interface StockUploadEntry {
  stock_code: string;
  stock_name: string;
  data: string;
}

/** The arguments of the news interpretation. */
export interface NewsSummaryArgs {
  stockCode: string;
  stockName: string;
  marketType: string;
  /** The news items built by the caller, written as they are. */
  news: readonly JsonOut[];
}

// ---------------------------------------------------------------- payload picking

/** A payload key of the wrong JSON kind; the operation's guard turns it into "网络连接失败". */
class PayloadError extends Error {}

const strList = (v: JsonValue | undefined): string[] | undefined => {
  const a = asArr(v);
  if (!a) return undefined;
  const out: string[] = [];
  for (const x of a) {
    if (typeof x !== "string") return undefined;
    out.push(x);
  }
  return out;
};

const truncated = (v: JsonValue | undefined): number | undefined => {
  const n = asNum(v);
  return n === undefined ? undefined : Math.trunc(n) + 0;
};

/** The kinds a payload key may be read as. */
const KINDS = {
  obj: asObj,
  arr: asArr,
  str: asStr,
  /** An integer literal. */
  int: asInt,
  /** Any number, taken as a double. */
  num: asNum,
  bool: asBool,
  /** Any number, truncated toward zero. */
  trunc: truncated,
  /** A list of texts. */
  strs: strList,
} satisfies Record<string, (v: JsonValue | undefined) => unknown>;

type Kind = keyof typeof KINDS;
type KindValue<K extends Kind> = NonNullable<ReturnType<(typeof KINDS)[K]>>;

/**
 * Reads `key` of a payload object as `kind`: `absent` when the object or the key is missing (a JSON
 * null counts as missing); throws `PayloadError` when the key holds another kind.
 */
function pick<K extends Kind, D>(data: JsonObject | null, key: string, kind: K, absent: D): KindValue<K> | D {
  const v = data?.get(key);
  if (v === undefined || v === null) return absent;
  const got = KINDS[kind](v);
  if (got === undefined) throw new PayloadError(`payload key ${key}`);
  return got as KindValue<K>;
}

// ---------------------------------------------------------------- envelopes

export interface Envelope {
  data: JsonObject | null;
  error: ErrorText;
}

/** Thrown by the list reads' own envelope check; their guard turns it into "网络连接失败". */
class EnvelopeError extends Error {}

function isAbsent(v: JsonValue | undefined): v is undefined | null {
  return v === undefined || v === null;
}

/** A code that must be an integer literal; null when absent (counted as 500 by the callers). */
function envelopeCode(obj: JsonObject): number | null {
  const c = obj.get("code");
  if (isAbsent(c)) return null;
  if (!(c instanceof JsonNumber) || !c.isInteger) throw new EnvelopeError("code");
  return c.value;
}

function envelopeMessage(obj: JsonObject): ErrorText {
  const m = obj.get("message");
  if (isAbsent(m)) return ERR_REQUEST_FAILED;
  if (typeof m !== "string") throw new EnvelopeError("message");
  // A failure whose message is blank is still a failure: callers must never read it as success.
  return m.trim() === "" ? ERR_REQUEST_FAILED : m;
}

function replyObject(response: HttpResponse): JsonObject {
  const obj = asObj(readJson(response.text));
  if (!obj) throw new EnvelopeError("not an object");
  return obj;
}

function unauthorized(): void {
  void UserApi.clearToken().catch(() => {});
  try {
    UserApi.onUnauthorized?.();
  } catch {
    // The account store's logout reports its own failures.
  }
}

// ---------------------------------------------------------------- requests

type Method = "GET" | "POST" | "DELETE";

/** A path, or a builder of one whose data segments are encoded inside the operation's guard. */
type PathOf = string | (() => string);

/** One path segment built from data: percent-encoded, so it can never leave its place in the path. */
function seg(value: string | number): string {
  const text = String(value);
  // "." and ".." would be resolved away by the URL parser ("%" itself is encoded, so no other spelling arises).
  if (text === "." || text === "..") throw new RangeError("dot segment");
  return encodeURIComponent(text);
}

function query(params: Record<string, string>): string {
  return `?${new URLSearchParams(params).toString()}`;
}

type Listener = () => void;
const listeners = new Set<Listener>();

/** The server client: static operations only. */
export class UserApi {
  /** The default server address (a build setting), without a trailing slash. */
  static readonly defaultBaseUrl = stripSlash(env.apiBaseUrl);

  static _baseUrl: string = UserApi.defaultBaseUrl;

  /** Called on a reply with code 401; the account store sets it to its forced logout. */
  static onUnauthorized: (() => void) | null = null;

  private constructor() {}

  /** The base address in force (the analysis event stream and the custom-server badge read it). */
  static get baseUrl(): string {
    return UserApi._baseUrl;
  }

  /** Tells `listener` whenever the base address changes; returns the unsubscribe. */
  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private static setBase(url: string): void {
    if (UserApi._baseUrl === url) return;
    UserApi._baseUrl = url;
    for (const l of [...listeners]) l();
  }

  /**
   * Start-up: the stored custom address, and the one-time move of a token that an earlier
   * installation left in the plain key-value store into the credential store.
   */
  static async init(): Promise<void> {
    const kv = getKv();
    const saved = await kv.getString(BASE_URL_KEY);
    UserApi.setBase(saved ? saved : UserApi.defaultBaseUrl);
    const legacy = await kv.getString(TOKEN_KEY);
    if (legacy === null) return;
    try {
      const store = getCredentialStore();
      // A token already in the protected store is newer than the left-over one.
      if (legacy !== "" && (await store.read(TOKEN_KEY)) === null) await store.write(TOKEN_KEY, legacy);
    } catch {
      // The protected store is unavailable: keep the old token where it is and try again next start,
      // rather than lose the login or keep the app from starting.
      return;
    }
    await kv.remove(TOKEN_KEY);
  }

  /** Points the client at a custom address; an empty text or the default address restores the default. */
  static async setBaseUrl(url: string): Promise<void> {
    const kv = getKv();
    if (url !== "" && url !== UserApi.defaultBaseUrl) {
      UserApi.setBase(url);
      await kv.setString(BASE_URL_KEY, url);
    } else {
      UserApi.setBase(UserApi.defaultBaseUrl);
      await kv.remove(BASE_URL_KEY);
    }
  }

  static async getToken(): Promise<string | null> {
    return getCredentialStore().read(TOKEN_KEY);
  }

  static async saveToken(token: string): Promise<void> {
    await getCredentialStore().write(TOKEN_KEY, token);
  }

  static async clearToken(): Promise<void> {
    await getCredentialStore().delete(TOKEN_KEY);
  }

  /** The fixed request headers, in order; "Authorization" only with a token. */
  static _headers(token?: string | null): Record<string, string> {
    const h: Record<string, string> = {
      "Content-Type": "application/json",
      "X-App-Source": "quorva-helper",
      "X-App-Channel": "china",
      "X-App-Platform": "android",
    };
    if (token) h.Authorization = `Bearer ${token}`;
    return h;
  }

  /** Reads the general envelope: codes 200 and 0 succeed; never throws. */
  static _parseResponse(response: HttpResponse): Envelope {
    try {
      const obj = replyObject(response);
      const code = envelopeCode(obj) ?? 500;
      if (code === 401) unauthorized();
      if (code === 200 || code === 0) {
        const d = obj.get("data");
        if (isAbsent(d)) return { data: null, error: null };
        if (!(d instanceof Map)) throw new EnvelopeError("data");
        return { data: d, error: null };
      }
      return { data: null, error: envelopeMessage(obj) };
    } catch {
      return { data: null, error: `${ERR_HTTP_PREFIX}${response.status}` };
    }
  }

  /**
   * The envelope as the four list reads check it: only 200 succeeds, and `data` must be a list
   * ("arr") or an object ("obj"). Throws on an unreadable reply (their guard: "网络连接失败").
   */
  static _parseListResponse<K extends "arr" | "obj">(
    response: HttpResponse,
    kind: K,
  ): { data: KindValue<K> | null; error: ErrorText } {
    const obj = replyObject(response);
    const code = envelopeCode(obj) ?? 500;
    if (code === 401) unauthorized();
    if (code !== 200) return { data: null, error: envelopeMessage(obj) };
    const d = obj.get("data");
    if (isAbsent(d)) return { data: null, error: null };
    const got = KINDS[kind](d);
    if (got === undefined) throw new EnvelopeError("data");
    return { data: got as KindValue<K>, error: null };
  }

  private static async send(
    method: Method,
    path: PathOf,
    token: string | null,
    body?: ReadonlyMap<string, JsonOut>,
  ): Promise<HttpResponse> {
    const url = UserApi._baseUrl + (typeof path === "string" ? path : path());
    const headers = UserApi._headers(token);
    if (body === undefined) return httpRequest({ method, url, headers });
    headers["Content-Type"] = "application/json; charset=utf-8";
    return httpRequest({ method, url, headers, body: writeJson(body) });
  }

  /**
   * A token-bearing exchange: no stored token gives `empty` with "未登录" and sends nothing; any
   * failure gives `failed` with "网络连接失败".
   */
  private static async withToken<R extends { error: ErrorText }>(
    empty: Omit<R, "error">,
    run: (token: string) => Promise<R>,
  ): Promise<R> {
    try {
      const token = await UserApi.getToken();
      if (!token) return { ...empty, error: ERR_NOT_LOGGED_IN } as R;
      return await run(token);
    } catch {
      return { ...empty, error: ERR_NETWORK } as R;
    }
  }

  /** A token-bearing call whose result is the envelope's error text alone. */
  private static async plain(method: Method, path: PathOf, body?: ReadonlyMap<string, JsonOut>): Promise<ErrorText> {
    const r = await UserApi.withToken<{ error: ErrorText }>({}, async (token) => ({
      error: UserApi._parseResponse(await UserApi.send(method, path, token, body)).error,
    }));
    return r.error;
  }

  /** A token-less call whose result is the envelope's error text alone. */
  private static async open(path: string, body: ReadonlyMap<string, JsonOut>): Promise<ErrorText> {
    try {
      return UserApi._parseResponse(await UserApi.send("POST", path, null, body)).error;
    } catch {
      return ERR_NETWORK;
    }
  }

  /** A token-bearing call through the general envelope; `read` picks the payload of a success. */
  private static async call<R extends { error: ErrorText }>(
    empty: Omit<R, "error">,
    method: Method,
    path: PathOf,
    read: (data: JsonObject | null) => Omit<R, "error">,
    body?: ReadonlyMap<string, JsonOut>,
  ): Promise<R> {
    return UserApi.withToken<R>(empty, async (token) => {
      const env = UserApi._parseResponse(await UserApi.send(method, path, token, body));
      if (env.error !== null) return { ...empty, error: env.error } as R;
      return { ...read(env.data), error: null } as R;
    });
  }

  // ---------------------------------------------------------------- accounts

  private static async auth(path: string, body: ReadonlyMap<string, JsonOut>): Promise<AuthResult> {
    try {
      const env = UserApi._parseResponse(await UserApi.send("POST", path, null, body));
      if (env.error !== null) return { error: env.error, token: null, user: null };
      const token = pick(env.data, "token", "str", null);
      const user = pick(env.data, "user", "obj", null);
      // A success that carries no token cannot log anybody in.
      if (!token) return { error: ERR_REQUEST_FAILED, token: null, user: null };
      return { error: null, token, user };
    } catch {
      return { error: ERR_NETWORK, token: null, user: null };
    }
  }

  static login(username: string, password: string): Promise<AuthResult> {
    return UserApi.auth(
      "/api/auth/login",
      new Map([
        ["username", username],
        ["password", password],
      ]),
    );
  }

  static register(username: string, password: string, email: string): Promise<AuthResult> {
    const body = new Map<string, JsonOut>([
      ["username", username],
      ["password", password],
    ]);
    if (email !== "") body.set("email", email);
    return UserApi.auth("/api/auth/register", body);
  }

  static forgotPassword(email: string): Promise<ErrorText> {
    return UserApi.open("/api/auth/forgot-password", new Map([["email", email]]));
  }

  static resetPassword(token: string, password: string): Promise<ErrorText> {
    return UserApi.open(
      "/api/auth/reset-password",
      new Map([
        ["token", token],
        ["password", password],
      ]),
    );
  }

  static getProfile(): Promise<ProfileResult> {
    return UserApi.call<ProfileResult>({ user: null }, "GET", "/api/user/profile", (data) => ({ user: data }));
  }

  static changePassword(oldPassword: string, newPassword: string): Promise<ErrorText> {
    return UserApi.plain(
      "POST",
      "/api/user/change-password",
      new Map([
        ["old_password", oldPassword],
        ["new_password", newPassword],
      ]),
    );
  }

  static sendBindCode(email: string, password: string): Promise<ErrorText> {
    return UserApi.plain(
      "POST",
      "/api/user/send-bind-code",
      new Map([
        ["email", email],
        ["password", password],
      ]),
    );
  }

  static bindEmail(email: string, code: string, password: string): Promise<ErrorText> {
    const body = new Map<string, JsonOut>([["email", email]]);
    if (password !== "") body.set("password", password);
    if (code !== "") body.set("code", code);
    return UserApi.plain("POST", "/api/user/bind-email", body);
  }

  // ---------------------------------------------------------------- the four list reads

  private static async list<R extends { error: ErrorText }, K extends "arr" | "obj">(
    empty: Omit<R, "error">,
    path: PathOf,
    kind: K,
    read: (data: KindValue<K> | null) => Omit<R, "error">,
  ): Promise<R> {
    return UserApi.withToken<R>(empty, async (token) => {
      const env = UserApi._parseListResponse(await UserApi.send("GET", path, token), kind);
      if (env.error !== null) return { ...empty, error: env.error } as R;
      return { ...read(env.data), error: null } as R;
    });
  }

  static getUserStocks(): Promise<StocksResult> {
    return UserApi.list<StocksResult, "arr">({ stocks: null }, "/api/user/stocks", "arr", (data) => ({
      stocks: data,
    }));
  }

  static getUserFeedbacks(): Promise<FeedbacksResult> {
    return UserApi.list<FeedbacksResult, "arr">({ feedbacks: null }, "/api/user/feedbacks", "arr", (data) => ({
      feedbacks: data,
    }));
  }

  static getFeedbackThread(id: string): Promise<DataResult> {
    return UserApi.list<DataResult, "obj">(
      { data: null },
      () => `/api/user/feedbacks/${seg(id)}`,
      "obj",
      (data) => ({
        data,
      }),
    );
  }

  static getAssessments(status?: number | null): Promise<AssessmentsResult> {
    const path =
      status === undefined || status === null
        ? "/api/quorva/assessments"
        : `/api/quorva/assessments${query({ status: String(status) })}`;
    return UserApi.list<AssessmentsResult, "obj">({ assessments: null, balance: null }, path, "obj", (data) => ({
      assessments: pick(data, "assessments", "arr", null),
      balance: pick(data, "balance", "num", null),
    }));
  }

  // ---------------------------------------------------------------- stocks

  static checkStocks(codes: readonly string[]): Promise<ConflictsResult> {
    return UserApi.call<ConflictsResult>(
      { conflicts: [] },
      "POST",
      "/api/user/stocks/check",
      (data) => ({ conflicts: pick(data, "conflicts", "strs", []) }),
      new Map([["stock_codes", [...codes]]]),
    );
  }

  static syncStocks(stocks: readonly StockUploadEntry[], overwriteCodes: readonly string[]): Promise<SyncResult> {
    const entries = stocks.map(
      (s) =>
        new Map<string, JsonOut>([
          ["stock_code", s.stock_code],
          ["stock_name", s.stock_name],
          ["data", s.data],
        ]),
    );
    return UserApi.call<SyncResult>(
      { skipped: 0, synced: 0 },
      "POST",
      "/api/user/stocks/sync",
      (data) => ({ skipped: pick(data, "skipped", "int", 0), synced: pick(data, "synced", "int", 0) }),
      new Map<string, JsonOut>([
        ["stocks", entries],
        ["overwrite_codes", [...overwriteCodes]],
      ]),
    );
  }

  static deleteStockCloud(stockCode: string): Promise<ErrorText> {
    return UserApi.plain("DELETE", () => `/api/user/stocks/${seg(stockCode)}`);
  }

  // ---------------------------------------------------------------- feedback

  static createFeedback(title: string, content: string): Promise<ErrorText> {
    return UserApi.plain(
      "POST",
      "/api/user/feedbacks",
      new Map([
        ["title", title],
        ["content", content],
      ]),
    );
  }

  static deleteFeedbackCloud(id: string): Promise<ErrorText> {
    return UserApi.plain("DELETE", () => `/api/user/feedbacks/${seg(id)}`);
  }

  static replyFeedback(id: string, content: string): Promise<ErrorText> {
    return UserApi.plain("POST", () => `/api/user/feedbacks/${seg(id)}/reply`, new Map([["content", content]]));
  }

  // ---------------------------------------------------------------- analysis runs

  static getAiAnalyses(): Promise<AnalysesResult> {
    return UserApi.call<AnalysesResult>(
      { list: null, total: null },
      "GET",
      `/api/quorva/analysis${query({ page: "1", page_size: "30" })}`,
      (data) => ({ list: pick(data, "list", "arr", null), total: pick(data, "total", "int", null) }),
    );
  }

  static getAiAnalysis(id: number): Promise<DataResult> {
    return UserApi.call<DataResult>(
      { data: null },
      "GET",
      () => `/api/quorva/analysis/${seg(id)}`,
      (data) => ({
        data,
      }),
    );
  }

  static createAiAnalysis(stockCode: string, stockName: string, marketType: string): Promise<DataResult> {
    return UserApi.call<DataResult>(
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
  }

  static cancelAiAnalysis(id: number): Promise<ErrorText> {
    return UserApi.plain("POST", () => `/api/quorva/analysis/${seg(id)}/cancel`);
  }

  static deleteAiAnalysis(id: number): Promise<ErrorText> {
    return UserApi.plain("DELETE", () => `/api/quorva/analysis/${seg(id)}`);
  }

  static clearAiAnalyses(): Promise<DeletedResult> {
    return UserApi.call<DeletedResult>({ deleted: null }, "DELETE", "/api/quorva/analysis/clear", (data) => ({
      deleted: pick(data, "deleted", "int", 0),
    }));
  }

  static newsSummary(args: NewsSummaryArgs): Promise<DataResult> {
    return UserApi.call<DataResult>(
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
  }

  // ---------------------------------------------------------------- practice

  static getAssessmentStats(): Promise<AssessmentStatsResult> {
    return UserApi.call<AssessmentStatsResult>(
      { balance: null, result: null },
      "GET",
      "/api/quorva/assessments/stats",
      (data) => ({ balance: pick(data, "balance", "num", null), result: pick(data, "stats", "obj", null) }),
    );
  }

  static evaluateDueAssessments(): Promise<EvaluateDueResult> {
    return UserApi.call<EvaluateDueResult>(
      { due: 0, evaluated: 0, failed: 0 },
      "POST",
      "/api/quorva/assessments/evaluate-due",
      (data) => ({
        due: pick(data, "due", "trunc", 0),
        evaluated: pick(data, "evaluated", "trunc", 0),
        failed: pick(data, "failed", "trunc", 0),
      }),
    );
  }

  static getAssessment(id: number): Promise<AssessmentResult> {
    return UserApi.call<AssessmentResult>(
      { assessment: null, balance: null },
      "GET",
      () => `/api/quorva/assessments/${seg(id)}`,
      readAssessment,
    );
  }

  static evaluateAssessment(id: number): Promise<EvaluateResult> {
    return UserApi.call<EvaluateResult>(
      { result: null },
      "POST",
      () => `/api/quorva/assessments/${seg(id)}/evaluate`,
      (data) => ({ result: data }),
    );
  }

  /** Creates a pick; `body` is the caller's map, written with its keys in the caller's order. */
  static createAssessment(body: ReadonlyMap<string, JsonOut>): Promise<AssessmentResult> {
    return UserApi.call<AssessmentResult>(
      { assessment: null, balance: null },
      "POST",
      "/api/quorva/assessments",
      // The pick exists once the server says so: a record or balance of the wrong kind is read as
      // absent instead of failing the call, so the page never invites a second, duplicate pick.
      (data) => ({
        assessment: asObj(data?.get("assessment") ?? undefined) ?? null,
        balance: lenientNum(data, "balance"),
      }),
      body,
    );
  }

  static resetAllAssessments(): Promise<ErrorText> {
    return UserApi.plain("POST", "/api/quorva/assessments/reset");
  }

  // ---------------------------------------------------------------- exchange rate

  /** The CNY rate of "hk" or "us"; null on any failure, also without a token. */
  static async getExchangeRate(market: string): Promise<number | null> {
    const r = await UserApi.call<{ error: ErrorText; rate: number | null }>(
      { rate: null },
      "GET",
      `/api/quorva/rate${query({ market })}`,
      (data) => ({ rate: pick(data, "rate", "num", null) }),
    );
    return r.error === null ? r.rate : null;
  }
}

function lenientNum(data: JsonObject | null, key: string): number | null {
  const n = asNum(data?.get(key) ?? undefined);
  return n === undefined ? null : n;
}

function readAssessment(data: JsonObject | null): Omit<AssessmentResult, "error"> {
  return { assessment: pick(data, "assessment", "obj", null), balance: pick(data, "balance", "num", null) };
}

// ---------------------------------------------------------------- feedback thread heads

/** The head of one feedback thread. */
export class FeedbackInfo {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    /** "pending", "processing" or "completed" (any text the server sends). */
    readonly status: string,
    readonly messageCount: number,
    readonly unread: boolean,
    /** The creation time as written: wall-clock fields, and whether the text named a zone. */
    readonly createdAt: IsoDateTimeFields,
  ) {}

  /** Reads one thread head; throws when a required key is missing or a key has the wrong kind. */
  static fromJson(json: JsonValue): FeedbackInfo {
    const map = asObj(json);
    if (!map) throw new TypeError("feedback: not an object");
    const need = <T>(v: T | null, key: string): T => {
      if (v === null) throw new TypeError(`feedback: ${key}`);
      return v;
    };
    const opt = <K extends Kind>(key: string, kind: K) => {
      try {
        return pick(map, key, kind, null);
      } catch {
        throw new TypeError(`feedback: ${key}`);
      }
    };
    const created = opt("created_at", "str") ?? opt("createdAt", "str");
    const createdAt = created === null ? null : parseIsoDateTime(created);
    return new FeedbackInfo(
      idText(map.get("id")),
      need(opt("title", "str"), "title"),
      need(opt("content", "str"), "content"),
      opt("status", "str") ?? "pending",
      opt("message_count", "trunc") ?? 0,
      opt("unread", "bool") ?? false,
      need(createdAt, "created_at"),
    );
  }
}

/** Any JSON value as its text, as the thread id is kept ("12" for the number 12, "null" when absent). */
function idText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return "null";
  if (typeof v === "string") return v;
  if (v instanceof JsonNumber) return v.isInteger ? String(v.value) : writeJson(v);
  return writeJson(v as JsonOut);
}
