// @vitest-environment node
// The practice service against the stand-in over loopback: the new-pick body as sent, a pick's life
// from creation to reset, and how each failure reaches the screens.

import { describe, expect, it } from "vitest";
import type { Script } from "../../dev-server/control";
import { standInOverLoopback } from "../../dev-server/loopback";
import { MarketConfig, MarketType } from "../models/market_config";
import { writeJson } from "../utils/json";
import { AssessmentService, feeConfigText, type NewAssessment } from "./assessment_service";
import { UserApi } from "./user_api";

const server = standInOverLoopback();
const script = (s: Script | Script[]) => server.control("script", s);

/**
 * Seeds a user on the server and stores the token on the client side. Without the stored token the
 * service operations end in 未登录 and send no request.
 */
async function login(): Promise<void> {
  const { token } = await server.control<{ token: string }>("seed-user", { username: "picker", password: "pw123456" });
  await UserApi.saveToken(token);
}

/**
 * Whole numbers are used for the price, target and amount on purpose: the body has to turn them
 * into doubles such as 380.0, while the period stays 7.
 */
const hkPick: NewAssessment = {
  stockCode: "00700",
  stockName: "腾讯控股",
  marketType: "hk",
  benchmarkPrice: 380,
  period: 7,
  targetPercent: 5,
  allocatedAmount: 10000,
  feeConfig: feeConfigText(MarketConfig.defaultConfig(MarketType.hkStock)),
};

/**
 * Kept as raw text because JSON.stringify would write 380.0 as 380 and lose the fraction that the
 * server sends.
 */
const RECORD =
  '{"id":5,"user_id":1,"stock_code":"00700","stock_name":"腾讯控股","market_type":"hk","benchmark_price":380.0,' +
  '"period":7,"target_percent":5.0,"start_date":"2025-03-01T02:00:00.000Z","end_date":"2025-03-08T02:00:00.000Z",' +
  '"status":0,"created_at":"2025-03-01T02:00:00.000Z"}';
/**
 * The same record with its period as text instead of a number. StockAssessment.fromJson rejects
 * it, which recordOrNull turns into null.
 */
const BAD_RECORD = RECORD.replace('"period":7', '"period":"7"');

describe("the new-pick body", () => {
  it("is sent with its keys in order, doubles with a fraction and the fee rules as text", async () => {
    await login();
    // Login is done by now, so the first log entry after this is the create request.
    await server.clearLog();
    await AssessmentService.createAssessment({ ...hkPick, allocatedAmount: 9880 });
    const [sent] = await server.log();
    // Compared as text, since a parsed body would hide both the key order and the difference
    // between 9880 and 9880.0. The fee rules are JSON inside a JSON string, hence the extra
    // stringify that adds quotes and escapes.
    expect(sent.body).toBe(
      `{"stock_code":"00700","stock_name":"腾讯控股","market_type":"hk","benchmark_price":380.0,"period":7,` +
        `"target_percent":5.0,"allocated_amount":9880.0,"fee_config":${JSON.stringify(hkPick.feeConfig)}}`,
    );
    expect(hkPick.feeConfig).toBe(writeJson(MarketConfig.defaultConfig(MarketType.hkStock).toJson()));
  });
});

describe("a pick's life on the stand-in", () => {
  // The steps build on one another: the pick must exist before it can be judged, and the clock
  // must pass its end before the server finds it due.
  it("creates, lists by status (0 too), reads, is judged when due, and is reset", async () => {
    await login();
    const created = await AssessmentService.createAssessment(hkPick);
    expect(created).toMatchObject({ created: true, error: null });
    // The fallback of -1 keeps the type a number; if no record came back, the expectations on the
    // id below fail.
    const id = created.assessment?.id ?? -1;
    expect(created.assessment?.stockCode).toBe("00700");
    // Taking the allocated 10000 from a balance of 100000 leaves 90000. Strictly less shows that
    // fees are charged on top.
    expect(created.balance).toBeLessThan(90000);

    const pending = await AssessmentService.getAssessments(0);
    expect(pending.assessments.map((a) => a.id)).toEqual([id]);
    expect(pending.balance).toBe(created.balance);
    // The pick is still pending with status 0, so asking for status 1 must find none.
    expect((await AssessmentService.getAssessments(1)).assessments).toEqual([]);
    // Status 0 is falsy, so a plain truth test on it would drop the query and list all picks. The
    // logged paths prove that it is sent.
    const log = await server.log();
    expect(log.filter((e) => e.method === "GET").map((e) => e.path)).toEqual([
      "/api/quorva/assessments?status=0",
      "/api/quorva/assessments?status=1",
    ]);

    expect((await AssessmentService.getAssessment(id)).assessment?.allocatedAmount).toBe(10000);
    // No time has passed in the 7-day period, so nothing is due. Asking for this pick by id is
    // refused with the server's own text.
    expect(await AssessmentService.evaluateDue()).toEqual({ due: 0, evaluated: 0, failed: 0 });
    expect((await AssessmentService.evaluateAssessment(id)).error).toBe("考核周期尚未结束");

    // The high must be in place before the judgment: 420 against the benchmark of 380 is a gain of
    // about 10.5 percent, above the target of 5.
    await server.control("practice-high", { stock_code: "00700", high_price: 420 });
    // Eight days in milliseconds, one more than the period of 7.
    await server.control("clock", { advanceMs: 8 * 86_400_000 });
    expect(await AssessmentService.evaluateDue()).toEqual({ due: 1, evaluated: 1, failed: 0 });
    // The pick was already judged by evaluateDue; asking again gives its result, not an error.
    const evaluated = await AssessmentService.evaluateAssessment(id);
    expect(evaluated).toMatchObject({ statusLabel: "达标", actualHigh: 420, error: null });
    const stats = await AssessmentService.getStats();
    expect(stats.stats).toMatchObject({ total: 1, pending: 0, success: 1, fail: 0 });
    // The gain of about 10.5 percent outweighs the fees, so the balance ends above the 100000 that
    // a reset restores.
    expect(stats.balance).toBeGreaterThan(100000);

    expect(await AssessmentService.resetAll()).toBeNull();
    // With failed false, the empty list really means that there are no picks.
    expect(await AssessmentService.getAssessments()).toEqual({ assessments: [], balance: 100000, failed: false });
  });
});

describe("failures", () => {
  // Login is left out here. The replies without an error field can show the failure through nulls,
  // zeros or the failed flag alone.
  it("without a token nothing is sent and every operation gives its empty result", async () => {
    expect(await AssessmentService.getAssessments()).toEqual({ assessments: [], balance: null, failed: true });
    expect(await AssessmentService.getStats()).toEqual({ balance: null, stats: null });
    expect(await AssessmentService.evaluateDue()).toEqual({ due: 0, evaluated: 0, failed: 0 });
    expect(await AssessmentService.getAssessment(1)).toEqual({ assessment: null, balance: null });
    expect((await AssessmentService.evaluateAssessment(1)).error).toBe("未登录");
    expect(await AssessmentService.resetAll()).toBe("未登录");
    expect(await AssessmentService.createAssessment(hkPick)).toEqual({
      created: false,
      assessment: null,
      balance: null,
      error: "未登录",
    });
    // An empty log proves that the refusals above come from the client and not from the server.
    expect(await server.log()).toEqual([]);
  });

  const LIST = "/api/quorva/assessments";
  // Each row is a label, a reply body and an HTTP status. The first row holds a good record too,
  // which is dropped along with the bad one: a partial list would look complete. Code 0 counts as
  // a failure for the list, although the statistics accept it.
  it.each<[string, string, number]>([
    [
      "one record that does not read",
      `{"code":200,"data":{"assessments":[${RECORD},${BAD_RECORD}],"balance":5.0}}`,
      200,
    ],
    ["code 0", `{"code":0,"data":{"assessments":[${RECORD}],"balance":5.0}}`, 200],
    ["an HTML page", "<html>502</html>", 502],
    ["a list that is not a list", '{"code":200,"data":{"assessments":{},"balance":5.0}}', 200],
  ])("the list with %s is empty and has no balance", async (_n, body, status) => {
    await login();
    await script({ method: "GET", path: LIST, status, body });
    expect(await AssessmentService.getAssessments()).toEqual({ assessments: [], balance: null, failed: true });
  });

  // An absent list is read as no picks, unlike a value of the wrong kind, so failed stays false
  // and the balance is kept.
  it("a list without records keeps its balance", async () => {
    await login();
    await script({ method: "GET", path: LIST, body: '{"code":200,"data":{"balance":98000.5}}' });
    expect(await AssessmentService.getAssessments()).toEqual({ assessments: [], balance: 98000.5, failed: false });
  });

  it("statistics: code 0 succeeds, an absent map is null, a failure drops its text", async () => {
    await login();
    const path = "/api/quorva/assessments/stats";
    // Three replies for the same path are used up in order, one per getStats call below. The text
    // of the last one is lost because the statistics reply has no error field.
    await script([
      { method: "GET", path, body: '{"code":0,"data":{"balance":1.5,"stats":{"total":2}}}' },
      { method: "GET", path, body: '{"code":200,"data":{"balance":1.5}}' },
      { method: "GET", path, body: '{"code":500,"message":"忙"}' },
    ]);
    expect((await AssessmentService.getStats()).stats?.total).toBe(2);
    expect(await AssessmentService.getStats()).toEqual({ balance: 1.5, stats: null });
    expect(await AssessmentService.getStats()).toEqual({ balance: null, stats: null });
  });

  it("a single record that does not read gives no record and no balance", async () => {
    await login();
    await script({
      method: "GET",
      path: "/api/quorva/assessments/5",
      body: `{"code":200,"data":{"assessment":${BAD_RECORD},"balance":1.0}}`,
    });
    // The balance of 1.0 was readable, but it is given up together with the record.
    expect(await AssessmentService.getAssessment(5)).toEqual({ assessment: null, balance: null });
  });

  // What decides created is whether the call succeeded, not whether the record reads. The last row
  // has status 200 with a body that is not JSON, so the error text carries that status.
  it.each<[string, string, Partial<Awaited<ReturnType<typeof AssessmentService.createAssessment>>>]>([
    ["a record", `{"code":200,"data":{"assessment":${RECORD},"balance":89970.0}}`, { created: true, balance: 89970 }],
    // The pick exists on the server: the page closes instead of inviting a second one.
    ["no record", '{"code":200,"data":{"balance":89970.0}}', { created: true, assessment: null, balance: 89970 }],
    [
      "a record that does not read",
      `{"code":200,"data":{"assessment":${BAD_RECORD}}}`,
      { created: true, assessment: null },
    ],
    [
      "a record and a balance of the wrong kind",
      '{"code":200,"data":{"assessment":"5","balance":"x"}}',
      { created: true, assessment: null, balance: null },
    ],
    ["the server's refusal", '{"code":400,"message":"余额不足"}', { created: false, error: "余额不足" }],
    ["a failure without message", '{"code":500}', { created: false, error: "请求失败" }],
    ["an HTML page", "<html></html>", { created: false, error: "网络错误：200" }],
  ])("a create reply with %s", async (_n, body, expected) => {
    await login();
    await script({ method: "POST", path: "/api/quorva/assessments", body });
    // A null error is the default, and the refusal rows override it through the spread. Rows that
    // expect success therefore also check that no error text is set.
    expect(await AssessmentService.createAssessment(hkPick)).toMatchObject({ error: null, ...expected });
  });

  it("a dropped connection is 网络连接失败 for the create, the evaluation and the reset", async () => {
    await login();
    // One drop for each of the three operations, matched by path.
    await script([
      { method: "POST", path: "/api/quorva/assessments", drop: true },
      { method: "POST", path: "/api/quorva/assessments/5/evaluate", drop: true },
      { method: "POST", path: "/api/quorva/assessments/reset", drop: true },
    ]);
    expect((await AssessmentService.createAssessment(hkPick)).error).toBe("网络连接失败");
    // The error text survives while the three result fields are null, so a screen can tell this
    // from a judged pick.
    expect(await AssessmentService.evaluateAssessment(5)).toEqual({
      actualGain: null,
      actualHigh: null,
      statusLabel: null,
      error: "网络连接失败",
    });
    expect(await AssessmentService.resetAll()).toBe("网络连接失败");
  });
});
