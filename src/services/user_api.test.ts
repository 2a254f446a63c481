/*
 * Exercises UserApi against a replaced HTTP layer: a case puts an answer in `reply`, calls an
 * operation, then checks the result or the request recorded in `sent`. Credentials and key-value
 * data sit in in-memory stores that are renewed before each case, together with the static
 * settings of UserApi. The last group sends nothing and checks how FeedbackInfo reads JSON text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FeedbackInfo } from "../models/feedback";
import { MemoryCredentialStore, setCredentialStore } from "../platform/credential_store";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { MemoryKv, setKv } from "../platform/kv_store";
import { type JsonOut, jDbl, jInt, readJson } from "../utils/json";
import { UserApi } from "./user_api";

const sent: HttpRequest[] = [];
/**
 * Keeps the last function assigned, since `beforeEach` does not restore it; a case whose outcome
 * depends on the answer must set its own.
 */
let reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => json(200, "{}");

// Vitest hoists this call above the imports, so UserApi is loaded with the replacement. The
// factory may name `sent` and `reply` only inside the function, which runs after both are
// initialised.
vi.mock("../platform/http", () => ({
  httpRequest: async (req: HttpRequest) => {
    // Recorded before the answer is made, so a request whose `reply` rejects is listed too.
    sent.push(req);
    return reply(req);
  },
}));

function json(status: number, text: string, contentType = "application/json; charset=utf-8"): HttpResponse {
  return { status, contentType, bytes: new TextEncoder().encode(text), text };
}

let creds: MemoryCredentialStore;
let kv: MemoryKv;

beforeEach(() => {
  // Emptied in place: the replacement function pushes to this same array.
  sent.length = 0;
  creds = new MemoryCredentialStore();
  kv = new MemoryKv();
  setCredentialStore(creds);
  setKv(kv);
  UserApi._baseUrl = UserApi.defaultBaseUrl;
  UserApi.onUnauthorized = null;
});

afterEach(() => {
  setCredentialStore(null);
  setKv(null);
});

describe("the fixed headers", () => {
  it("come in order, with the bearer token last and only when given", () => {
    // Compared as entries because `toEqual` on two objects ignores key order.
    expect(Object.entries(UserApi._headers())).toEqual([
      ["Content-Type", "application/json"],
      ["X-App-Source", "quorva-helper"],
      ["X-App-Channel", "china"],
      ["X-App-Platform", "android"],
    ]);
    expect(Object.keys(UserApi._headers("t1")).at(-1)).toBe("Authorization");
    expect(UserApi._headers("t1").Authorization).toBe("Bearer t1");
  });
});

describe("without a stored token", () => {
  it("sends nothing and answers 未登录 with empty payloads", async () => {
    expect(await UserApi.getProfile()).toEqual({ error: "未登录", user: null });
    expect(await UserApi.checkStocks(["sh600519"])).toEqual({ error: "未登录", conflicts: [] });
    expect(await UserApi.evaluateDueAssessments()).toEqual({ error: "未登录", due: 0, evaluated: 0, failed: 0 });
    expect(await UserApi.deleteStockCloud("sh600519")).toBe("未登录");
    expect(await UserApi.getExchangeRate("hk")).toBeNull();
    // Shows that the token check comes before any request, for all five operations above.
    expect(sent).toEqual([]);
  });

  it("a failing credential store is a network failure, not an exception", async () => {
    // A read that fails is told apart from a read that finds no token, which gives 未登录.
    creds.failReads = true;
    expect(await UserApi.getAssessments()).toEqual({ error: "网络连接失败", assessments: null, balance: null });
  });
});

describe("login and registration", () => {
  // A missing or empty token is a refused login (请求失败), while a value of the wrong type, such as
  // token 5 or a list as user, counts as an unreadable reply (网络连接失败).
  it.each([
    ['{"code":200,"data":{"token":"abc","user":{"username":"u"}}}', null, "abc"],
    ['{"code":200}', "请求失败", null],
    ['{"code":200,"data":{"user":{}}}', "请求失败", null],
    ['{"code":200,"data":{"token":""}}', "请求失败", null],
    ['{"code":200,"data":{"token":5}}', "网络连接失败", null],
    ['{"code":200,"data":{"token":"abc","user":[]}}', "网络连接失败", null],
    ['{"code":400,"message":"密码错误"}', "密码错误", null],
  ])("%s", async (body, error, token) => {
    // The HTTP status is 200 in each row, so the `code` inside the body decides, even for 400.
    reply = () => json(200, body);
    const r = await UserApi.login("u", "p");
    expect(r.error).toBe(error);
    expect(r.token).toBe(token);
    expect(sent[0].headers?.Authorization).toBeUndefined();
  });

  it("a network failure is 网络连接失败", async () => {
    reply = () => Promise.reject(new TypeError("Failed to fetch"));
    expect(await UserApi.register("u", "p", "")).toEqual({ error: "网络连接失败", token: null, user: null });
    expect(await UserApi.forgotPassword("a@b.c")).toBe("网络连接失败");
  });
});

describe("payload picking", () => {
  // Runs after the outer `beforeEach`, which has just made the empty store; without a token these
  // operations would stop at 未登录.
  beforeEach(() => creds.write("auth_token", "tk"));

  it("reads each kind and its default", async () => {
    // Fractions are cut toward zero: 2.9 gives 2 and -1.5 gives -1, where rounding down would give
    // -2. The absent `failed` becomes 0.
    reply = () => json(200, '{"code":200,"data":{"due":2.9,"evaluated":-1.5}}');
    expect(await UserApi.evaluateDueAssessments()).toEqual({ error: null, due: 2, evaluated: -1, failed: 0 });
    // A body code of 0 is accepted as success just as 200 is.
    reply = () => json(200, '{"code":0,"data":{"balance":100000,"stats":{"wins":1}}}');
    const stats = await UserApi.getAssessmentStats();
    expect(stats.balance).toBe(100000);
    expect(stats.result?.get("wins")).toEqual(jInt(1));
    // One field of the wrong type, here a text as `total`, fails the whole reply, so the valid
    // empty list is dropped too.
    reply = () => json(200, '{"code":200,"data":{"list":[],"total":"3"}}');
    expect(await UserApi.getAiAnalyses()).toEqual({ error: "网络连接失败", list: null, total: null });
    reply = () => json(200, '{"code":200,"data":{"conflicts":["sh600519",1]}}');
    expect(await UserApi.checkStocks(["sh600519"])).toEqual({ error: "网络连接失败", conflicts: [] });
    reply = () => json(200, '{"code":200,"data":{}}');
    expect(await UserApi.getExchangeRate("us")).toBeNull();
    reply = () => json(200, '{"code":200,"data":{"rate":7.1}}');
    expect(await UserApi.getExchangeRate("us")).toBe(7.1);
    reply = () => json(200, '{"code":200,"data":{"deleted":3}}');
    expect(await UserApi.clearAiAnalyses()).toEqual({ error: null, deleted: 3 });
    // 1.0 is refused for `synced` although `due` accepted 2.9 above, so the two fields are read by
    // different rules.
    reply = () => json(200, '{"code":200,"data":{"synced":1.0}}');
    expect(await UserApi.syncStocks([], [])).toEqual({ error: "网络连接失败", skipped: 0, synced: 0 });
  });

  it("a dot segment is never sent", async () => {
    // URL parsing resolves "." and ".." away, so such an id would address a different path;
    // percent-encoding leaves dots as they are and cannot prevent it.
    expect(await UserApi.deleteStockCloud("..")).toBe("网络连接失败");
    expect(await UserApi.deleteFeedbackCloud(".")).toBe("网络连接失败");
    expect(sent).toEqual([]);
    // URL parsers also treat "%2e%2E" as "..". Encoding the percent sign itself as %25 keeps it an
    // ordinary segment, so this id may be sent.
    await UserApi.deleteFeedbackCloud("%2e%2E");
    expect(sent[0].url).toBe(`${UserApi.defaultBaseUrl}/api/user/feedbacks/%252e%252E`);
    sent.length = 0;
    // Encoded slashes keep the whole code in one segment, so the inner ".." never stands alone.
    await UserApi.deleteStockCloud("sh/../../feedbacks/5");
    expect(sent[0].url).toBe(`${UserApi.defaultBaseUrl}/api/user/stocks/sh%2F..%2F..%2Ffeedbacks%2F5`);
  });

  it("sends every GET past the browser's cache, and nothing else with a cache mode", async () => {
    await UserApi.getExchangeRate("hk");
    await UserApi.getAiAnalysis(7);
    await UserApi.deleteAiAnalysis(7);
    await UserApi.cancelAiAnalysis(7);
    await UserApi.login("amy", "pw");
    expect(sent.map((r) => [r.method, r.cache])).toEqual([
      ["GET", "no-store"],
      ["GET", "no-store"],
      ["DELETE", undefined],
      ["POST", undefined],
      ["POST", undefined],
    ]);
  });

  it("writes bodies with their keys in order and the UTF-8 charset", async () => {
    // A Map keeps insertion order, and `jDbl(5)` is written as 5.0 where a plain 5 would lose its
    // fraction.
    await UserApi.createAssessment(
      new Map<string, JsonOut>([
        ["stock_code", "hk00700"],
        ["target", jDbl(5)],
      ]),
    );
    expect(sent[0].body).toBe('{"stock_code":"hk00700","target":5.0}');
    expect(sent[0].headers?.["Content-Type"]).toBe("application/json; charset=utf-8");
  });
});

describe("the base address and the token", () => {
  it("keeps a custom address and forgets it for an empty text or the default", async () => {
    await UserApi.setBaseUrl("http://10.0.0.2:3389");
    expect(UserApi.baseUrl).toBe("http://10.0.0.2:3389");
    expect(await kv.getString("api_base_url")).toBe("http://10.0.0.2:3389");
    // Spoils the value in memory, so the next check passes only if `init` reads the stored one.
    UserApi._baseUrl = "x";
    await UserApi.init();
    expect(UserApi.baseUrl).toBe("http://10.0.0.2:3389");
    await UserApi.setBaseUrl(UserApi.defaultBaseUrl);
    expect(kv.data.has("api_base_url")).toBe(false);
    // Stored again so that the empty text has a key to remove.
    await UserApi.setBaseUrl("http://10.0.0.2:3389");
    await UserApi.setBaseUrl("");
    expect(UserApi.baseUrl).toBe(UserApi.defaultBaseUrl);
    expect(kv.data.has("api_base_url")).toBe(false);
  });

  it("moves a token left in the plain store across once", async () => {
    await kv.setString("auth_token", "old");
    await UserApi.init();
    expect(await UserApi.getToken()).toBe("old");
    expect(kv.data.has("auth_token")).toBe(false);
    await UserApi.saveToken("new");
    // With the plain copy gone, a second `init` must leave the newer token alone.
    await UserApi.init();
    expect(await UserApi.getToken()).toBe("new");
  });

  it("a newer protected token wins over a left-over plain one", async () => {
    await UserApi.saveToken("new");
    await kv.setString("auth_token", "old");
    await UserApi.init();
    expect(await UserApi.getToken()).toBe("new");
    expect(kv.data.has("auth_token")).toBe(false);
  });
});

describe("FeedbackInfo", () => {
  const read = (text: string) => FeedbackInfo.fromJson(readJson(text));

  it("fills the defaults and reads either date key", () => {
    // The hour stays 9 as written, with no shift to local time; `zoned` records the Z.
    const f = read('{"id":7,"title":"t","content":"c","created_at":"2025-03-07T09:05:00Z"}');
    expect([f.id, f.status, f.messageCount, f.unread]).toEqual(["7", "pending", 0, false]);
    expect(f.createdAt).toMatchObject({ year: 2025, month: 3, day: 7, hour: 9, minute: 5, zoned: true });
    // A null `status` or `created_at` counts as absent: the first falls back to "pending", the
    // second to `createdAt`.
    const g = read(
      '{"id":"a","title":"t","content":"c","status":null,"message_count":3.7,"unread":true,"created_at":null,"createdAt":"2025-01-02 10:00:00"}',
    );
    expect([g.id, g.status, g.messageCount, g.unread, g.createdAt.zoned]).toEqual(["a", "pending", 3, true, false]);
  });

  // The text alone cannot tell a missing id from the id "null", hence `hasId`; 0 is a real id.
  it.each([
    // id as sent -> its text, whether the thread can be named in a request
    ['"id":7,', "7", true],
    ['"id":"null",', "null", true],
    ['"id":0,', "0", true],
    ['"id":null,', "null", false],
    ["", "null", false],
  ])("an id %s reads as %j (has one: %j)", (id, text, hasId) => {
    // Each fragment brings its own comma, so the empty one still leaves valid JSON.
    const f = read(`{${id}"title":"t","content":"c","created_at":"2025-01-02"}`);
    expect([f.id, f.hasId]).toEqual([text, hasId]);
  });

  // In order: no date, an unreadable date, no title, a number as `unread`, a number as `status`.
  // Defaults cover absent or null values, not wrong types.
  it.each([
    '{"title":"t","content":"c"}',
    '{"title":"t","content":"c","created_at":"soon"}',
    '{"content":"c","created_at":"2025-01-02"}',
    '{"title":"t","content":"c","created_at":"2025-01-02","unread":1}',
    '{"title":"t","content":"c","created_at":"2025-01-02","status":2}',
  ])("refuses %s", (text) => {
    expect(() => read(text)).toThrow();
  });
});
