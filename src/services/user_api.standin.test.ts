// @vitest-environment node
// The server client against the stand-in over loopback: envelopes, request shapes read from the
// stand-in's log, charsets, encoded path segments, and the stand-in's own rules.

import { describe, expect, it, vi } from "vitest";
import type { LogEntry, Script } from "../../dev-server/control";
import { standInOverLoopback } from "../../dev-server/loopback";
import { FeedbackInfo } from "../models/feedback";
import { latin1 } from "../platform/http";
import { asStr, type JsonNumber, type JsonOut, jDbl, jInt } from "../utils/json";
import { UserApi } from "./user_api";

const server = standInOverLoopback();
const control = server.control;
const script = (s: Script | Script[]) => control("script", s);
const requests = server.log;
const clearLog = server.clearLog;

/**
 * Creates the user over the control channel and stores the token it hands back, so a test is
 * logged in without calling UserApi.login. Control calls leave no entry in the request log, so a
 * test can still compare the whole log with its own calls.
 */
async function loginAs(username: string, password = "pw123456", email?: string): Promise<string> {
  const { token } = await control<{ token: string }>("seed-user", { username, password, email });
  await UserApi.saveToken(token);
  return token;
}

// The same reply goes to two readers with different rules. The general one (getProfile) takes code
// 0 or 200 and wants an object as data, the list one (getUserStocks) takes 200 and wants a list;
// both accept a reply with no data at all. The code must be an integer: "200" and 200.0 both fail.
// An HTTP 500 whose body says 200 still passes the general reader, so the body's code outranks the
// status there. A blank message falls back to 请求失败.
describe("one reply table through both envelope readers", () => {
  // [raw body, HTTP status, content type, general reader's error, list read's error]
  const table: [string, number, string, string | null, string | null][] = [
    ['{"code":200,"data":{"username":"u"}}', 200, "", null, "网络连接失败"],
    ['{"code":200,"data":[]}', 200, "", "网络错误：200", null],
    ['{"code":0,"data":{}}', 200, "", null, "请求失败"],
    ['{"code":0,"data":[],"message":"失败了"}', 200, "", "网络错误：200", "失败了"],
    ['{"data":{}}', 200, "", "请求失败", "请求失败"],
    ['{"message":"服务器繁忙"}', 503, "", "服务器繁忙", "服务器繁忙"],
    ['{"code":400,"message":""}', 400, "", "请求失败", "请求失败"],
    ['{"code":500,"message":"  "}', 500, "", "请求失败", "请求失败"],
    ['{"code":"200","data":{}}', 200, "", "网络错误：200", "网络连接失败"],
    ['{"code":200.0,"data":{}}', 200, "", "网络错误：200", "网络连接失败"],
    ['{"code":400,"message":["x"]}', 400, "", "网络错误：400", "网络连接失败"],
    ['{"code":200,"data":"text"}', 200, "", "网络错误：200", "网络连接失败"],
    ["<html><body><h1>502 Bad Gateway</h1></body></html>", 502, "text/html", "网络错误：502", "网络连接失败"],
    ["", 204, "", "网络错误：204", "网络连接失败"],
    ['{"code":200,"data":{}}', 500, "", null, "网络连接失败"],
    ['{"code":200}', 200, "", null, null],
  ];

  // Each row is spread into the arguments, and the title shows the first two, the raw body and the
  // status.
  it.each(table)("%s (HTTP %i)", async (body, status, contentType, general, list) => {
    await UserApi.saveToken("tk");
    // An empty content type in the row leaves the key out of the scripted reply, so the row does
    // not ask for a header with an empty value.
    const reply = { status, body, ...(contentType ? { contentType } : {}) };
    await script([
      { method: "GET", path: "/api/user/profile", ...reply },
      { method: "GET", path: "/api/user/stocks", ...reply },
    ]);
    expect((await UserApi.getProfile()).error).toBe(general);
    const stocks = await UserApi.getUserStocks();
    expect(stocks.error).toBe(list);
    // Null is what tells a failed read from an empty list. The two succeeding rows, a list and no
    // data at all, are left unchecked here.
    if (list !== null) expect(stocks.stocks).toBeNull();
  });

  it("a 401 removes the token and logs the user out, also from a list read", async () => {
    const logout = vi.fn();
    UserApi.onUnauthorized = logout;
    await UserApi.saveToken("stale");
    expect((await UserApi.getProfile()).error).toBe("未登录或登录已过期");
    expect(logout).toHaveBeenCalledTimes(1);
    // The removal of the token may finish after the call has returned its error, so the test polls
    // for it. The logout callback, by contrast, must have run by the time the call resolves.
    await vi.waitFor(async () => expect(await UserApi.getToken()).toBeNull());

    // The first 401 removed the token, so it has to be stored again. Without it the client would
    // answer 未登录 without sending anything, and the list read's handling of a 401 would go
    // untested.
    await UserApi.saveToken("stale");
    expect((await UserApi.getAssessments()).error).toBe("未登录或登录已过期");
    expect(logout).toHaveBeenCalledTimes(2);
    await vi.waitFor(async () => expect(await UserApi.getToken()).toBeNull());
  });

  it("a dropped connection is 网络连接失败, and so is a server that is not there", async () => {
    await UserApi.saveToken("tk");
    await script({ method: "GET", path: "/api/user/profile", drop: true });
    expect((await UserApi.getProfile()).error).toBe("网络连接失败");
    // The exchange rate has no error text to return: a failed connection gives null, the same
    // result as a missing token or an unknown market.
    await script({ method: "GET", path: "/api/quorva/rate", drop: true });
    expect(await UserApi.getExchangeRate("hk")).toBeNull();
    // Points the client at a port where no server is expected, so the connection itself is
    // refused. Nothing in this test puts the address back, so the tests after it need the shared
    // set-up to do that.
    UserApi._baseUrl = "http://127.0.0.1:9";
    expect(await UserApi.login("a", "b")).toEqual({ error: "网络连接失败", token: null, user: null });
  });
});

describe("charsets", () => {
  // Both replies carry the same body and differ in the charset parameter alone. The six characters
  // of the message take three bytes each in UTF-8, so reading it as Latin-1 gives 18 characters,
  // one for each byte.
  it("a Chinese message arrives intact with UTF-8 named, and byte by byte as Latin-1 without", async () => {
    const body = '{"code":400,"message":"用户名已存在"}';
    await script([
      { path: "/api/auth/register", status: 400, body, contentType: "application/json; charset=utf-8" },
      { path: "/api/auth/register", status: 400, body, contentType: "application/json" },
    ]);
    expect((await UserApi.register("a", "b", "")).error).toBe("用户名已存在");
    const mangled = (await UserApi.register("a", "b", "")).error;
    expect(mangled).toBe(latin1(new TextEncoder().encode("用户名已存在")));
    // Guards the check above it: if latin1 decoded UTF-8 by mistake, both sides there would be the
    // intact text and the comparison would pass without proving anything.
    expect(mangled).not.toBe("用户名已存在");
  });
});

describe("without a stored token", () => {
  // A new UserApi call that needs the token belongs in this list. Each is given plausible
  // arguments so that the missing token is the reason it stops.
  it("no token-bearing request reaches the stand-in", async () => {
    const calls: (() => Promise<unknown>)[] = [
      () => UserApi.getProfile(),
      () => UserApi.changePassword("a", "b"),
      () => UserApi.sendBindCode("a@b.cn", "p"),
      () => UserApi.bindEmail("a@b.cn", "1", "p"),
      () => UserApi.getUserStocks(),
      () => UserApi.checkStocks(["sh600519"]),
      () => UserApi.syncStocks([], []),
      () => UserApi.deleteStockCloud("sh600519"),
      () => UserApi.getUserFeedbacks(),
      () => UserApi.createFeedback("t", "c"),
      () => UserApi.deleteFeedbackCloud("1"),
      () => UserApi.getFeedbackThread("1"),
      () => UserApi.replyFeedback("1", "c"),
      () => UserApi.getAiAnalyses(),
      () => UserApi.getAiAnalysis(1),
      () => UserApi.createAiAnalysis("sh600519", "贵州茅台", "cn"),
      () => UserApi.cancelAiAnalysis(1),
      () => UserApi.deleteAiAnalysis(1),
      () => UserApi.clearAiAnalyses(),
      () => UserApi.newsSummary({ stockCode: "sh600519", stockName: "n", marketType: "cn", news: [] }),
      () => UserApi.getAssessments(1),
      () => UserApi.getAssessmentStats(),
      () => UserApi.evaluateDueAssessments(),
      () => UserApi.getAssessment(1),
      () => UserApi.evaluateAssessment(1),
      () => UserApi.createAssessment(new Map()),
      () => UserApi.resetAllAssessments(),
    ];
    for (const call of calls) {
      const r = await call();
      // Some calls return the error text itself and others an object that holds it. 未登录 is the
      // client's own text and differs from the 未登录或登录已过期 that follows a 401.
      const error = typeof r === "string" ? r : (r as { error: string }).error;
      expect(error).toBe("未登录");
    }
    expect(await UserApi.getExchangeRate("us")).toBeNull();
    expect(await control<LogEntry[]>("log?preflights=1")).toEqual([]);
  });

  // A token is stored first on purpose: with none stored, a missing Authorization header would
  // prove nothing.
  it("the four token-less calls send no Authorization even with a token stored", async () => {
    await loginAs("amy", "pw123456", "amy@example.cn");
    await UserApi.login("amy", "pw123456");
    await UserApi.register("bob", "pw", "");
    await UserApi.forgotPassword("amy@example.cn");
    await UserApi.resetPassword("000000", "new");
    const log = await requests();
    expect(log.map((e) => e.path)).toEqual([
      "/api/auth/login",
      "/api/auth/register",
      "/api/auth/forgot-password",
      "/api/auth/reset-password",
    ]);
    for (const e of log) expect(e.headers.authorization).toBeUndefined();
  });
});

// Bodies are compared as exact text, so key order and number format count: jInt(7) must be written
// as 7 and jDbl(5) as 5.0. Empty optional fields must be left out, not sent blank, as in
// "register" and "bindEmail bare".
describe("request shapes, read from the stand-in's log", () => {
  // J is expected on requests with no body, POST and DELETE included, and JU on those that carry
  // one.
  const J = "application/json";
  const JU = "application/json; charset=utf-8";
  // [name, call, method, raw path and query, content type, exact body ("" for none), token sent]
  const shapes: [string, () => Promise<unknown>, string, string, string, string, boolean][] = [
    [
      "login",
      () => UserApi.login("amy", "pw"),
      "POST",
      "/api/auth/login",
      JU,
      '{"username":"amy","password":"pw"}',
      false,
    ],
    [
      "register",
      () => UserApi.register("u1", "p", ""),
      "POST",
      "/api/auth/register",
      JU,
      '{"username":"u1","password":"p"}',
      false,
    ],
    [
      "register with e-mail",
      () => UserApi.register("u2", "p", "e@x.cn"),
      "POST",
      "/api/auth/register",
      JU,
      '{"username":"u2","password":"p","email":"e@x.cn"}',
      false,
    ],
    [
      "forgotPassword",
      () => UserApi.forgotPassword("e@x.cn"),
      "POST",
      "/api/auth/forgot-password",
      JU,
      '{"email":"e@x.cn"}',
      false,
    ],
    [
      "resetPassword",
      () => UserApi.resetPassword("123456", "np"),
      "POST",
      "/api/auth/reset-password",
      JU,
      '{"token":"123456","password":"np"}',
      false,
    ],
    ["getProfile", () => UserApi.getProfile(), "GET", "/api/user/profile", J, "", true],
    [
      "changePassword",
      () => UserApi.changePassword("o", "n"),
      "POST",
      "/api/user/change-password",
      JU,
      '{"old_password":"o","new_password":"n"}',
      true,
    ],
    [
      "sendBindCode",
      () => UserApi.sendBindCode("e@x.cn", "p"),
      "POST",
      "/api/user/send-bind-code",
      JU,
      '{"email":"e@x.cn","password":"p"}',
      true,
    ],
    [
      "bindEmail bare",
      () => UserApi.bindEmail("e@x.cn", "", ""),
      "POST",
      "/api/user/bind-email",
      JU,
      '{"email":"e@x.cn"}',
      true,
    ],
    [
      "bindEmail full",
      () => UserApi.bindEmail("e@x.cn", "1234", "pw"),
      "POST",
      "/api/user/bind-email",
      JU,
      '{"email":"e@x.cn","password":"pw","code":"1234"}',
      true,
    ],
    ["getUserStocks", () => UserApi.getUserStocks(), "GET", "/api/user/stocks", J, "", true],
    [
      "checkStocks",
      () => UserApi.checkStocks(["sh600519", "hk00700"]),
      "POST",
      "/api/user/stocks/check",
      JU,
      '{"stock_codes":["sh600519","hk00700"]}',
      true,
    ],
    [
      "syncStocks",
      () => UserApi.syncStocks([{ stock_code: "sh600519", stock_name: "贵州茅台", data: '{"id":"1"}' }], []),
      "POST",
      "/api/user/stocks/sync",
      JU,
      '{"stocks":[{"stock_code":"sh600519","stock_name":"贵州茅台","data":"{\\"id\\":\\"1\\"}"}],"overwrite_codes":[]}',
      true,
    ],
    [
      "deleteStockCloud",
      () => UserApi.deleteStockCloud("sh600519"),
      "DELETE",
      "/api/user/stocks/sh600519",
      J,
      "",
      true,
    ],
    ["getUserFeedbacks", () => UserApi.getUserFeedbacks(), "GET", "/api/user/feedbacks", J, "", true],
    [
      "createFeedback",
      () => UserApi.createFeedback("标题", "内容"),
      "POST",
      "/api/user/feedbacks",
      JU,
      '{"title":"标题","content":"内容"}',
      true,
    ],
    ["deleteFeedbackCloud", () => UserApi.deleteFeedbackCloud("12"), "DELETE", "/api/user/feedbacks/12", J, "", true],
    ["getFeedbackThread", () => UserApi.getFeedbackThread("12"), "GET", "/api/user/feedbacks/12", J, "", true],
    [
      "replyFeedback",
      () => UserApi.replyFeedback("12", "好的"),
      "POST",
      "/api/user/feedbacks/12/reply",
      JU,
      '{"content":"好的"}',
      true,
    ],
    ["getAiAnalyses", () => UserApi.getAiAnalyses(), "GET", "/api/quorva/analysis?page=1&page_size=30", J, "", true],
    ["getAiAnalysis", () => UserApi.getAiAnalysis(5), "GET", "/api/quorva/analysis/5", J, "", true],
    [
      "createAiAnalysis",
      () => UserApi.createAiAnalysis("hk00700", "腾讯控股", "hk"),
      "POST",
      "/api/quorva/analysis",
      JU,
      '{"stock_code":"hk00700","stock_name":"腾讯控股","market_type":"hk"}',
      true,
    ],
    ["cancelAiAnalysis", () => UserApi.cancelAiAnalysis(5), "POST", "/api/quorva/analysis/5/cancel", J, "", true],
    ["deleteAiAnalysis", () => UserApi.deleteAiAnalysis(5), "DELETE", "/api/quorva/analysis/5", J, "", true],
    ["clearAiAnalyses", () => UserApi.clearAiAnalyses(), "DELETE", "/api/quorva/analysis/clear", J, "", true],
    [
      "newsSummary",
      () =>
        UserApi.newsSummary({
          stockCode: "usAAPL",
          stockName: "苹果",
          marketType: "us",
          news: [{ title: "t", source: "s" }],
        }),
      "POST",
      "/api/quorva/analysis/news-summary",
      JU,
      '{"stock_code":"usAAPL","stock_name":"苹果","market_type":"us","news":[{"title":"t","source":"s"}]}',
      true,
    ],
    ["getAssessments", () => UserApi.getAssessments(), "GET", "/api/quorva/assessments", J, "", true],
    ["getAssessments(1)", () => UserApi.getAssessments(1), "GET", "/api/quorva/assessments?status=1", J, "", true],
    ["getAssessmentStats", () => UserApi.getAssessmentStats(), "GET", "/api/quorva/assessments/stats", J, "", true],
    [
      "evaluateDueAssessments",
      () => UserApi.evaluateDueAssessments(),
      "POST",
      "/api/quorva/assessments/evaluate-due",
      J,
      "",
      true,
    ],
    ["getAssessment", () => UserApi.getAssessment(9), "GET", "/api/quorva/assessments/9", J, "", true],
    [
      "evaluateAssessment",
      () => UserApi.evaluateAssessment(9),
      "POST",
      "/api/quorva/assessments/9/evaluate",
      J,
      "",
      true,
    ],
    [
      "createAssessment",
      () =>
        UserApi.createAssessment(
          new Map<string, JsonOut>([
            ["stock_code", "00700"],
            ["period", jInt(7)],
            ["target_percent", jDbl(5)],
          ]),
        ),
      "POST",
      "/api/quorva/assessments",
      JU,
      '{"stock_code":"00700","period":7,"target_percent":5.0}',
      true,
    ],
    ["resetAllAssessments", () => UserApi.resetAllAssessments(), "POST", "/api/quorva/assessments/reset", J, "", true],
    ["getExchangeRate", () => UserApi.getExchangeRate("hk"), "GET", "/api/quorva/rate?market=hk", J, "", true],
  ];

  it.each(shapes)("%s", async (_name, call, method, path, contentType, body, withToken) => {
    const token = await loginAs("amy");
    // Keeps the log down to the one call under test, which the length check below relies on.
    await clearLog();
    // The reply is ignored. Several rows name records that do not exist, such as analysis 5 or
    // assessment 9, and still send the request whose shape is checked.
    await call();
    const log = await requests();
    expect(log).toHaveLength(1);
    const e = log[0];
    expect([e.method, e.path, e.headers["content-type"], e.body]).toEqual([method, path, contentType, body]);
    expect(e.headers.authorization).toBe(withToken ? `Bearer ${token}` : undefined);
    expect([e.headers["x-app-source"], e.headers["x-app-channel"], e.headers["x-app-platform"]]).toEqual([
      "quorva-helper",
      "china",
      "android",
    ]);
  });

  // Left unencoded, sh/../../feedbacks/ID would climb out of the stocks path: the two ".." cancel
  // "sh" and "stocks", and the request becomes a DELETE of /api/user/feedbacks/ID. The id is that
  // of a real feedback, so such a slip would delete it and the count below would drop to 0.
  it("a path segment made of data reaches the stand-in as one encoded segment", async () => {
    await loginAs("amy");
    expect(await UserApi.createFeedback("t", "c")).toBeNull();
    const id = (await UserApi.getUserFeedbacks()).feedbacks!.map((f) => FeedbackInfo.fromJson(f).id)[0];
    await clearLog();
    expect(await UserApi.deleteStockCloud(`sh/../../feedbacks/${id}`)).toBe("股票不存在");
    // The dots stay as they are, which is harmless once the slashes around them are %2F: the whole
    // text is then one segment and no part of it equals "..".
    expect((await requests())[0].path).toBe(`/api/user/stocks/sh%2F..%2F..%2Ffeedbacks%2F${id}`);
    expect((await UserApi.getUserFeedbacks()).feedbacks).toHaveLength(1);
    // Unencoded, the "?" would start a query and the "#" a fragment, and the /reply at the end
    // would be lost from the path.
    expect(await UserApi.replyFeedback("1?x=#", "c")).toBe("反馈不存在");
    expect((await requests()).at(-1)?.path).toBe("/api/user/feedbacks/1%3Fx%3D%23/reply");
  });
});

describe("the stand-in's rules, through the client", () => {
  it("accounts: register, log in by name or e-mail, reset and change the password, bind an e-mail", async () => {
    const reg = await UserApi.register("amy", "pw1", "amy@example.cn");
    expect(reg.error).toBeNull();
    expect(asStr(reg.user?.get("username"))).toBe("amy");
    expect((await UserApi.register("amy", "x", "")).error).toBe("用户名已存在");
    expect((await UserApi.login("amy@example.cn", "pw1")).error).toBeNull();
    expect((await UserApi.login("amy", "bad")).error).toBe("用户名或密码错误");

    expect(await UserApi.forgotPassword("amy@example.cn")).toBeNull();
    const [mail] = await control<{ code: string; kind: string }[]>("mail");
    expect(mail.kind).toBe("reset");
    expect(await UserApi.resetPassword(mail.code, "pw2")).toBeNull();
    const login = await UserApi.login("amy", "pw2");
    expect(login.token).toBeTruthy();
    await UserApi.saveToken(login.token!);

    // The token saved above outlives the password change: the calls that follow go on using it
    // with no new login.
    expect(await UserApi.changePassword("wrong", "pw3")).toBe("原密码错误");
    expect(await UserApi.changePassword("pw2", "pw3")).toBeNull();
    expect(await UserApi.sendBindCode("new@example.cn", "pw3")).toBeNull();
    // The mailbox keeps the earlier reset mail, so the binding code is taken from the last entry.
    const bind = (await control<{ code: string; kind: string }[]>("mail")).at(-1)!;
    // Picks a code that is sure to be wrong: 000000, or 111111 should the real code happen to be
    // 000000. The failed try does not use up the real code, which is accepted right after.
    expect(await UserApi.bindEmail("new@example.cn", "000000" === bind.code ? "111111" : "000000", "")).toBe(
      "验证码错误",
    );
    expect(await UserApi.bindEmail("new@example.cn", bind.code, "pw3")).toBeNull();
    const profile = await UserApi.getProfile();
    expect(asStr(profile.user?.get("email"))).toBe("new@example.cn");
  });

  it("stocks: a held code is skipped unless it is listed to overwrite", async () => {
    await loginAs("amy");
    const entry = (code: string, data: string) => ({ stock_code: code, stock_name: code, data });
    expect(await UserApi.syncStocks([entry("sh600519", "a")], [])).toEqual({ error: null, skipped: 0, synced: 1 });
    expect(await UserApi.checkStocks(["sh600519", "hk00700"])).toEqual({ error: null, conflicts: ["sh600519"] });
    // sh600519 is already held and not listed to overwrite, so it is skipped and its data stays
    // "a"; hk00700 is new and is stored.
    expect(await UserApi.syncStocks([entry("sh600519", "b"), entry("hk00700", "c")], [])).toEqual({
      error: null,
      skipped: 1,
      synced: 1,
    });
    expect(await UserApi.syncStocks([entry("sh600519", "d")], ["sh600519"])).toMatchObject({ synced: 1 });
    const list = (await UserApi.getUserStocks()).stocks!;
    // "d" replaced "a" in place, so sh600519 still comes first, and the skipped "b" left no trace.
    expect(list.map((s) => asStr((s as Map<string, never>).get("data")))).toEqual(["d", "c"]);
    expect(await UserApi.deleteStockCloud("hk00700")).toBeNull();
    expect((await UserApi.getUserStocks()).stocks).toHaveLength(1);
  });

  it("feedback: a thread with a reply from support is unread until opened", async () => {
    await loginAs("amy");
    expect(await UserApi.createFeedback("闪退", "打开就闪退")).toBeNull();
    let [head] = (await UserApi.getUserFeedbacks()).feedbacks!.map(FeedbackInfo.fromJson);
    // The opening text is not counted as a message, so a new thread starts at 0 and the reply from
    // support makes it 1.
    expect([head.title, head.status, head.messageCount, head.unread]).toEqual(["闪退", "pending", 0, false]);
    await control("feedback-reply", { id: head.id, content: "请更新到最新版本" });
    [head] = (await UserApi.getUserFeedbacks()).feedbacks!.map(FeedbackInfo.fromJson);
    expect([head.status, head.messageCount, head.unread]).toEqual(["processing", 1, true]);
    expect(await UserApi.replyFeedback(head.id, "好的")).toBeNull();
    const thread = (await UserApi.getFeedbackThread(head.id)).data!;
    const roles = (thread.get("messages") as Map<string, never>[]).map((m) => asStr(m.get("role")));
    // Messages come oldest first. Fetching the thread here is also the opening that the title
    // speaks of, so it must come before the unread check below.
    expect(roles).toEqual(["admin", "user"]);
    [head] = (await UserApi.getUserFeedbacks()).feedbacks!.map(FeedbackInfo.fromJson);
    expect(head.unread).toBe(false);
    expect(await UserApi.deleteFeedbackCloud(head.id)).toBeNull();
    expect((await UserApi.getUserFeedbacks()).feedbacks).toEqual([]);
  });

  it("analysis runs: create, list, cancel, delete and clear", async () => {
    await loginAs("amy");
    const created = await UserApi.createAiAnalysis("sh600519", "贵州茅台", "cn");
    const id = created.data!.get("analysis_id") as { value: number };
    // One run at a time: the second is refused while the first is open. Cancelling the first frees
    // the place, and the same request then goes through.
    expect((await UserApi.createAiAnalysis("hk00700", "腾讯控股", "hk")).error).toBe("已有查询正在进行，请稍后再试");
    expect(await UserApi.cancelAiAnalysis(id.value)).toBeNull();
    const one = await UserApi.getAiAnalysis(id.value);
    expect(asStr(one.data?.get("error_msg"))).toBe("已取消");
    await UserApi.createAiAnalysis("hk00700", "腾讯控股", "hk");
    const list = await UserApi.getAiAnalyses();
    // Two runs, the cancelled one and the later hk00700 one: cancelling keeps the record, and the
    // refused request made none. After one is deleted, clearing reports the 1 that is left.
    expect([list.list?.length, list.total]).toEqual([2, 2]);
    expect(await UserApi.deleteAiAnalysis(id.value)).toBeNull();
    expect(await UserApi.clearAiAnalyses()).toEqual({ error: null, deleted: 1 });
    const news = await UserApi.newsSummary({
      stockCode: "sh600519",
      stockName: "贵州茅台",
      marketType: "cn",
      news: [],
    });
    expect(asStr(news.data?.get("summary"))).toContain("贵州茅台");
  });

  it("practice: a balance of 100000, picks judged when their period ends, reset", async () => {
    await loginAs("amy");
    expect((await UserApi.getAssessments()).balance).toBe(100000);
    const body = new Map<string, JsonOut>([
      ["stock_code", "00700"],
      ["stock_name", "腾讯控股"],
      ["market_type", "hk"],
      ["benchmark_price", jDbl(380.2)],
      ["period", jInt(7)],
      ["target_percent", jDbl(5)],
      ["allocated_amount", jDbl(34812.68)],
      ["fee_config", "{}"],
    ]);
    const made = await UserApi.createAssessment(body);
    expect(made.error).toBeNull();
    // A precision of 0 digits allows a difference below 0.5, so cents do not matter. The amount
    // and the buying fee both leave the balance: 100000 - 34812.68 = 65187.32, less the fee.
    expect(made.balance).toBeCloseTo(100000 - 34812.68 - (made.assessment!.get("buy_fee") as JsonNumber).value, 0);
    const pickId = (made.assessment!.get("id") as { value: number }).value;
    // The later entry for "period" replaces the one from body, so just its number type changes. It
    // is then sent as 7.0, which is refused where 7 was accepted.
    expect((await UserApi.createAssessment(new Map([...body, ["period", jDbl(7)]]))).error).toBe("参数错误：period");
    expect(await UserApi.evaluateDueAssessments()).toEqual({ error: null, due: 0, evaluated: 0, failed: 0 });
    expect((await UserApi.evaluateAssessment(pickId)).error).toBe("考核周期尚未结束");

    // The target is 5 percent above 380.2, that is 399.21. A high of 410 lies above it, so the
    // pick ends as 达标.
    await control("practice-high", { stock_code: "00700", high_price: 410 });
    await control("clock", { advanceMs: 8 * 86_400_000 });
    expect(await UserApi.evaluateDueAssessments()).toMatchObject({ due: 1, evaluated: 1 });
    const stats = await UserApi.getAssessmentStats();
    expect(stats.result?.get("success")).toEqual(jInt(1));
    // The pick has already been judged by the call for due ones; asking again by id returns its
    // result and not an error.
    const evaluated = await UserApi.evaluateAssessment(pickId);
    expect(asStr(evaluated.result?.get("status_label"))).toBe("达标");
    expect((await UserApi.getAssessments(1)).assessments).toHaveLength(1);
    expect((await UserApi.getAssessments(0)).assessments).toHaveLength(0);

    expect(await UserApi.resetAllAssessments()).toBeNull();
    expect(await UserApi.getAssessments()).toEqual({ error: null, assessments: [], balance: 100000 });
  });

  // The rates are checked against 1 and not against exact figures. That is enough to catch the two
  // markets being swapped or a rate being turned upside down.
  it("exchange rates for hk and us only", async () => {
    await loginAs("amy");
    expect(await UserApi.getExchangeRate("hk")).toBeGreaterThan(1);
    expect(await UserApi.getExchangeRate("us")).toBeLessThan(1);
    expect(await UserApi.getExchangeRate("xx")).toBeNull();
  });
});
