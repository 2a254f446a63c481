// The stand-in's own server, its core: the users with salted password hashes and bearer tokens, the
// envelope {"code", "message", "data"} written as UTF-8 JSON, the reading of request bodies and the route
// table. The routes of each area (accounts, stocks, feedback, analysis, practice) live one file each
// beside this one; api.ts dispatches to them.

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
import { bodyOf, onReset, registerControl, standInNow } from "./control";

// ---------------------------------------------------------------- state

export interface StockRow {
  stockCode: string;
  stockName: string;
  /**
   * Text from the upload that the stock routes store and send back without parsing it.
   */
  data: string;
  updatedAt: number;
}

export interface Message {
  content: string;
  /**
   * "user" marks a reply sent through the API, "admin" one added by the feedback-reply control
   * action.
   */
  role: "user" | "admin";
  createdAt: number;
}

export interface Feedback {
  id: number;
  title: string;
  content: string;
  /**
   * Starts as "pending"; a support answer sets "processing" or the status it names. "completed"
   * closes the thread to further user replies.
   */
  status: string;
  /**
   * Set by a support answer and cleared when the user opens the thread.
   */
  unread: boolean;
  createdAt: number;
  /**
   * Replies only: the opening text stays in `content`, so a new thread has an empty list.
   */
  messages: Message[];
}

export interface Analysis {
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

export interface Pick {
  id: number;
  stockCode: string;
  stockName: string;
  marketType: string;
  benchmarkPrice: number;
  period: number;
  targetPercent: number;
  startMs: number;
  endMs: number;
  /**
   * 0 while pending, 1 when the target was reached, 2 when it was missed. Evaluation starts only
   * from 0.
   */
  status: number;
  /**
   * This and the other nullable fields stay null until `evaluatePick` fills them together.
   */
  actualHighPrice: number | null;
  actualGainPercent: number | null;
  evaluatedAt: number | null;
  allocatedAmount: number;
  buyFee: number;
  sellProceeds: number | null;
  sellFee: number | null;
  sellPrice: number | null;
  /**
   * Taken from the rate table when the pick is made; `settlementRate` is read again at evaluation.
   */
  exchangeRate: number;
  settlementRate: number | null;
  feeConfig: string;
  createdAt: number;
}

export interface User {
  id: number;
  username: string;
  salt: Buffer;
  hash: Buffer;
  email: string;
  emailBinded: boolean;
  createdAt: number;
  /**
   * Keyed by stock code. A Map keeps insertion order, so overwriting a stock leaves its place in
   * the list unchanged.
   */
  stocks: Map<string, StockRow>;
  feedbacks: Feedback[];
  analyses: Analysis[];
  balance: number;
  picks: Pick[];
}

export const START_BALANCE = 100000;

/**
 * A reset assigns a new array. Importers see it through the live binding, but a reference saved
 * elsewhere would go on pointing at the old users.
 */
export let users: User[] = [];
export let tokens = new Map<string, User>();
/**
 * One counter serves users, feedback threads and picks, so ids are unique across these kinds:
 * after a reset the first user gets 1 and that user's first thread may get 2.
 */
let nextId = 1;

/**
 * Tokens must go together with the users; a token left behind would still resolve to a user that
 * is no longer in the list.
 */
function resetUsers(): void {
  users = [];
  tokens = new Map();
  nextId = 1;
}
onReset(resetUsers);

export const id = () => nextId++;

/**
 * Runs synchronously, so it blocks the server while it works; N = 1024 is below Node's default
 * cost and keeps that short. The cost and the 32-byte length must be the same at creation and at
 * checking.
 */
export function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, { N: 1024 });
}

/**
 * Hashes the given password with the user's own salt and compares in constant time.
 * `timingSafeEqual` throws on unequal lengths, so `hash` must be 32 bytes too.
 */
export function passwordMatches(u: User, password: string): boolean {
  return timingSafeEqual(hashPassword(password, u.salt), u.hash);
}

/**
 * Does not look for an existing user of that name or email; a caller that needs them unique must
 * check first. The user is stored here but gets no token until `issueToken` is called.
 */
export function newUser(username: string, password: string, email: string): User {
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

/**
 * 24 random bytes become 48 hex digits. Earlier tokens of the user stay valid, so one user can
 * hold several at once.
 */
export function issueToken(u: User): string {
  const t = randomBytes(24).toString("hex");
  tokens.set(t, u);
  return t;
}

/**
 * The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
 * "000042".
 */
export const code6 = () => String(randomInt(0, 1_000_000)).padStart(6, "0");

// ---------------------------------------------------------------- replies

/** Server times are written as UTC with "Z". */
export const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Keeps null as a JSON null, for values a pick does not have yet.
 */
export const num = (x: number | null) => (x === null ? null : jDbl(x));

function send(res: http.ServerResponse, status: number, envelope: JsonOut): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(writeJson(envelope));
}

export function ok(res: http.ServerResponse, data?: JsonOut): void {
  const env = new Map<string, JsonOut>([
    ["code", jInt(200)],
    ["message", "success"],
  ]);
  // Only undefined leaves the field out; a null is sent as "data": null.
  if (data !== undefined) env.set("data", data);
  send(res, 200, env);
}

/**
 * The same number is the HTTP status and the envelope's `code`, so it must be a valid HTTP status.
 */
export function fail(res: http.ServerResponse, code: number, message: string): void {
  send(
    res,
    code,
    new Map<string, JsonOut>([
      ["code", jInt(code)],
      ["message", message],
    ]),
  );
}

/**
 * Thrown instead of written, so a handler stops at the refusal. It carries the code and message
 * that `fail` takes.
 */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
/**
 * The return type never lets callers write `value ?? refuse(...)` and keep the value's own type.
 */
export const refuse = (code: number, message: string): never => {
  throw new Refused(code, message);
};

// ---------------------------------------------------------------- request reading

export class Body {
  constructor(readonly map: JsonObject) {}

  private get(key: string): JsonValue | undefined {
    const v = this.map.get(key);
    // A JSON null counts as a missing key in every reader below.
    return v === null ? undefined : v;
  }

  str(key: string): string {
    const v = asStr(this.get(key));
    // `??` replaces only a missing value, so callers that need non-empty text check that
    // themselves.
    return v ?? refuse(400, `参数错误：${key}`);
  }

  optStr(key: string): string {
    const v = this.get(key);
    if (v === undefined) return "";
    // Absent or null gives "", but a value of the wrong type is still refused.
    return asStr(v) ?? refuse(400, `参数错误：${key}`);
  }

  strs(key: string): string[] {
    const a = asArr(this.get(key)) ?? refuse(400, `参数错误：${key}`);
    // One element of the wrong type refuses the whole request.
    return a.map((x) => asStr(x) ?? refuse(400, `参数错误：${key}`));
  }

  objs(key: string): Body[] {
    const a = asArr(this.get(key)) ?? refuse(400, `参数错误：${key}`);
    // Each element becomes a `Body` of its own, so nested fields get the same checks and messages.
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

/**
 * Works without awaiting because the bytes were read beforehand; a request whose body was not read
 * yields an empty buffer here.
 */
export function bodyMap(req: http.IncomingMessage): Body {
  try {
    const map = asObj(readJson(bodyOf(req).toString("utf8")));
    if (map) return new Body(map);
  } catch {
    // answered below
  }
  // Stands after the try because the catch there would swallow the refusal. Both malformed JSON
  // and JSON that is not an object end here.
  return refuse(400, "请求格式错误");
}

export function authUser(req: http.IncomingMessage): User {
  const h = req.headers.authorization ?? "";
  // The scheme is matched with this exact case and one space; a missing header becomes "" and
  // fails the match, which leads to the 401.
  const m = /^Bearer (.+)$/.exec(h);
  const u = m ? tokens.get(m[1]) : undefined;
  return u ?? refuse(401, "未登录或登录已过期");
}

// ---------------------------------------------------------------- routes

export interface Ctx {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  params: string[];
}

export type Handler = (c: Ctx) => void | Promise<void>;

export const routes: [string, string[], Handler][] = [];
/**
 * The leading slash makes an empty first part, which is dropped: "/api/user/stocks" is stored as
 * ["api", "user", "stocks"].
 */
export const route = (method: string, path: string, h: Handler) => routes.push([method, path.split("/").slice(1), h]);

export function findUser(account: string): User | undefined {
  // A username match wins over an email match, even when the email's owner comes earlier in the
  // list. Users without an email are passed over in the second search.
  return users.find((u) => u.username === account) ?? users.find((u) => u.email !== "" && u.email === account);
}

/**
 * Reads the balance at the time of the call, so call it after any change to the balance.
 */
export const withBalance = (u: User, key: string, value: JsonOut) =>
  new Map<string, JsonOut>([
    [key, value],
    ["balance", jDbl(u.balance)],
  ]);

// ---------------------------------------------------------------- control actions for the tests

/** What the stand-in holds for a user (no secrets): its stocks, feedback threads, picks and balance. */
registerControl("user-state", (body) => {
  const name = (body as { username?: string } | null)?.username ?? "";
  const u = findUser(name);
  // The control route turns this error into a 400 with its message.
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
