// The stand-in's practice routes (the picks, their statistics and evaluation, a new pick, the reset;
// fixed names are matched before the {id} routes) and the exchange rate.

import { type JsonOut, jDbl, jInt } from "../src/utils/json";
import {
  authUser,
  bodyMap,
  id,
  iso,
  num,
  ok,
  type Pick,
  refuse,
  route,
  START_BALANCE,
  type User,
  withBalance,
} from "./api_core";
import { onReset, registerControl, standInNow, untilReleased } from "./control";

/**
 * Units of each market's currency per unit of the balance's currency: amounts are multiplied by
 * the rate when shares are bought and divided by it when proceeds return to the balance. At hk,
 * 1000 of balance buys shares for 1092.1. The keys are also the markets a new pick may name.
 */
const RATES: Record<string, number> = { cn: 1, hk: 1.0921, us: 0.1389 };

let highs = new Map<string, number>();
/**
 * How long a new pick and a rate take before the route answers as usual, in ms, or "hold": until the test
 * releases them (/__control/release); tests set them.
 */
type Delay = number | "hold";
let delays: { create: Delay; rate: Delay } = { create: 0, rate: 0 };
/**
 * A delay of 0 gives undefined, which await passes straight through. The constant sleep is
 * declared further down, which works because wait is first called when a request arrives, after
 * the module has loaded.
 */
const wait = (d: Delay) => (d === "hold" ? untilReleased() : d > 0 ? sleep(d) : undefined);
onReset(() => {
  highs = new Map();
  delays = { create: 0, rate: 0 };
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Fields that stay null until the pick is evaluated go through num; those set at creation go
 * through jDbl or jInt.
 */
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

/**
 * Depends on the text alone, so a code gets the same high in every run. The remainder at each step
 * keeps the numbers small and exact; "A" gives 7 * 31 + 65 = 282, and an empty text gives 7.
 */
function hashOf(text: string): number {
  let h = 7;
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 100003;
  return h;
}

/** The period's high of a pick: the one a test set for its code, else a fixed 0-15 % above the benchmark. */
function periodHigh(p: Pick): number {
  // The remainder by 1500 yields 0 to 0.1499: a hash of 282 puts the high 2.82 % above the
  // benchmark, so 100 becomes 102.82.
  return highs.get(p.stockCode) ?? p.benchmarkPrice * (1 + (hashOf(p.stockCode) % 1500) / 10000);
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Settles a pick and credits the user's balance. Callers must pass only picks with status 0, since
 * a second call would credit the proceeds again. With benchmark 10, target 8 %, 10 000 allocated
 * at rate 1 and a high of 11, the gain is 10 %, the 1000 shares sell at 10.8, and 10 800 less a
 * fee of 10.8 adds 10 789.2 to the balance.
 */
function evaluatePick(u: User, p: Pick): void {
  const high = periodHigh(p);
  // The gain is rounded before it is compared, so 4.996 % counts as 5 % and meets a target of 5.
  const gain = round2(((high - p.benchmarkPrice) / p.benchmarkPrice) * 100);
  const success = gain >= p.targetPercent;
  // A pick that reaches its target sells at the target price, not at the high. One that misses
  // sells at half its gain: a 10 % gain against a target of 20 % sells a benchmark of 10 at 10.5.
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
  // Rates and gains cover evaluated picks only: one success, two failures and three pending give a
  // success rate of 33.33. With none evaluated the figures are 0, which avoids a division by zero
  // and the -Infinity of Math.max without arguments.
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

// ---------------------------------------------------------------- routes

function pickOf(u: User, idText: string): Pick {
  // Only the user's own picks are searched, so another user's id gets the same 404 as an unknown
  // one. Ids are compared as text, so "07" does not find pick 7.
  return u.picks.find((p) => String(p.id) === idText) ?? refuse(404, "考核记录不存在");
}

route("GET", "/api/quorva/assessments", ({ req, res, url }) => {
  const u = authUser(req);
  const status = url.searchParams.get("status");
  // The list is copied first because reverse works in place and would reorder the stored picks.
  // Picks are appended on creation, so the reply runs from newest to oldest; a status that no pick
  // has gives an empty list.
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
  // The list is fixed before the loop changes any status. A pick that ends exactly now is already
  // due.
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

route("POST", "/api/quorva/assessments", async ({ req, res }) => {
  // The wait precedes everything else, so login, balance and clock are read as they stand after
  // the delay or release, not when the request arrived.
  await wait(delays.create);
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
  // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
  if (!(benchmarkPrice > 0)) refuse(400, "基准价格无效");
  if (period < 1) refuse(400, "考核周期无效");
  if (!(targetPercent > 0)) refuse(400, "目标涨幅无效");
  if (!(allocatedAmount > 0)) refuse(400, "分配金额无效");
  // The minimum fee of 5 applies up to an amount of 20 000: 10 000 would give 2.5 and pays 5,
  // while 40 000 pays 10. The fee comes on top of the amount, so the balance must cover both.
  const buyFee = round2(Math.max(allocatedAmount * 0.00025, 5));
  if (allocatedAmount + buyFee > u.balance) refuse(400, "余额不足");
  // One clock reading serves start, end and creation, so the end lies exactly the period in days
  // after the start: 5 days add 432 000 000 ms.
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
  // Nothing is stored or charged before this point, so a refused request leaves picks and balance
  // untouched.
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
  // A pick evaluated earlier skips this block and is answered from its stored result, so repeating
  // the request does not credit the balance twice.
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
route("GET", "/api/quorva/rate", async ({ req, res, url }) => {
  await wait(delays.rate);
  authUser(req);
  const market = url.searchParams.get("market") ?? "";
  const rate = RATES[market];
  // "cn" is refused although the table holds it, as its rate is the fixed base of 1. A missing
  // parameter becomes an empty string and is refused as unknown.
  if (rate === undefined || market === "cn") refuse(400, "不支持的市场");
  ok(res, new Map<string, JsonOut>([["rate", jDbl(rate)]]));
});

// ---------------------------------------------------------------- control actions for the tests

/** Fixes the period high of a code for the next evaluations: {stock_code, high_price}. */
registerControl("practice-high", (body) => {
  const b = (body ?? {}) as { stock_code?: string; high_price?: number };
  // The price is tested by type, so 0 is accepted. A high below the benchmark gives a negative
  // gain: 9 against 10 is -10 %, and the pick sells at 9.5.
  if (!b.stock_code || typeof b.high_price !== "number")
    throw new Error("practice-high needs stock_code and high_price");
  highs.set(b.stock_code, b.high_price);
  return { ok: true };
});

/** Slows or holds the new-pick and rate routes, which then answer as usual: {create?: Delay, rate?: Delay}. */
registerControl("practice-delay", (body) => {
  const b = (body ?? {}) as { create?: Delay; rate?: Delay };
  // Both delays are replaced together: a body naming only "create" sets the rate delay back to 0.
  delays = { create: b.create ?? 0, rate: b.rate ?? 0 };
  return { ok: true };
});
