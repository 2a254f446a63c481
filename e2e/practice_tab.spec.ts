import type { Page } from "@playwright/test";
import { afterReply, api, expect, screenshotPath, standIn, test, transitionsDone } from "./fixtures";

const USER = "picker01";
const PASSWORD = "secret123";
const DAY_MS = 86_400_000;

/**
 * A pick in short form, which seedPicks maps to the endpoint's field names. The period is in days
 * and the target in percent; target and allocated default to 5 and 10000.
 */
interface NewPick {
  code: string;
  name: string;
  market: "cn" | "hk" | "us";
  benchmark: number;
  period: number;
  target?: number;
  allocated?: number;
}

/** Picks made on the stand-in through its own endpoint, as the new-practice page would make them. */
async function seedPicks(token: string, picks: NewPick[]): Promise<void> {
  // Posts one pick at a time and waits for each reply, so picks are created in array order. The
  // list comes back newest first, which makes the last entry here the first card on the tab;
  // parallel requests would leave that order to chance.
  for (const p of picks) {
    await api("/api/quorva/assessments", {
      method: "POST",
      token,
      body: {
        stock_code: p.code,
        stock_name: p.name,
        market_type: p.market,
        benchmark_price: p.benchmark,
        period: p.period,
        target_percent: p.target ?? 5,
        allocated_amount: p.allocated ?? 10000,
        fee_config: "{}",
      },
    });
  }
}

let shiftMs = 0;

/** Moves the stand-in's clock and the page's on, so picks made before end their period. */
async function advance(page: Page, ms: number) {
  shiftMs += ms;
  await standIn.control("clock", { advanceMs: ms });
  await page.clock.setSystemTime(Date.now() + shiftMs);
}

test.beforeEach(() => {
  shiftMs = 0;
});

async function practiceRequests(): Promise<string[]> {
  // Keeps the log's order and the query string, so callers can check both the sequence and a
  // filter such as ?status=0. The prefix also lets through /stats, /evaluate-due, /reset and
  // single records.
  return (await standIn.log())
    .filter((e) => e.path.startsWith("/api/quorva/assessments"))
    .map((e) => `${e.method} ${e.path}`);
}

/** Two 7-day picks (Moutai reaches its target, Ping An does not) whose period then ends, judged or not. */
async function seedEndedPicks(page: Page, token: string, opts: { judge: boolean }) {
  // The highs decide the verdicts: 1800 over a benchmark of 1600 is +12.5%, above the default
  // target of 5, while 11.1 over 11 is about +0.9%, below the target of 8. They are set before
  // anything can judge the picks.
  await standIn.control("practice-high", { stock_code: "600519", high_price: 1800 });
  await standIn.control("practice-high", { stock_code: "000001", high_price: 11.1 });
  await seedPicks(token, [
    { code: "600519", name: "贵州茅台", market: "cn", benchmark: 1600, period: 7 },
    { code: "000001", name: "平安银行", market: "cn", benchmark: 11, period: 7, target: 8 },
  ]);
  // Eight days put both 7-day picks one day past their end. Picks seeded after this call start at
  // the shifted time, so even a 7-day one among them is still pending.
  await advance(page, 8 * DAY_MS);
  // With judge false the picks stay due but unjudged, which leaves the evaluation to the tab's
  // next visit.
  if (opts.judge) await api("/api/quorva/assessments/evaluate-due", { method: "POST", token });
}

const toast = (page: Page, text: string) => page.getByTestId("top-toast").filter({ hasText: text });

/** Opens the practice tab as a guest (in the language given) and logs in from its prompt. */
async function logInFromTab(page: Page, lang: "zh" | "en" = "zh") {
  // The language is switched while still a guest, so the login already runs in it. The prompt's
  // wording is compared in Chinese only; the other steps go by test ids and work in both
  // languages.
  await page.goto("./");
  if (lang === "en") await page.getByTestId("language-toggle").click();
  await page.getByTestId("tab-3").click();
  if (lang === "zh") await expect(page.getByTestId("assessment-guest")).toContainText("请先登录");
  await page.getByTestId("assessment-login").click();
  await page.getByTestId("account-input").fill(USER);
  await page.getByTestId("password-input").fill(PASSWORD);
  await page.getByTestId("submit").click();
  await expect(page.getByTestId("login-page")).toHaveCount(0);
}

/** Leaves the tab and opens it again: a fresh visit with its own first load. */
async function revisit(page: Page) {
  await page.getByTestId("tab-0").click();
  await page.getByTestId("tab-3").click();
}

test.describe("practice tab", () => {
  test("a new user logs in, sees the empty account, and a later visit judges the due picks @tz", async ({ page }) => {
    const token = await standIn.seedUser(USER, PASSWORD);
    await logInFromTab(page);
    await expect(page.getByTestId("assessment-empty")).toContainText("暂无评估记录");
    await expect(page.getByTestId("assessment-balance")).toHaveText("¥100000.00");
    await expect(page.getByTestId("assessment-account")).toContainText("初始: ¥100000.0");
    await expect(page.getByTestId("assessment-pl")).toHaveText("盈亏: +¥0.00");
    // No pick has been judged yet, so there is no rate to give: a dash, not 0%.
    await expect(page.getByTestId("stat-rate")).toContainText("成功率: -");
    await page.screenshot({ path: screenshotPath("practice-empty-390") });

    // Two 7-day picks end; one 30-day pick stays pending.
    await seedEndedPicks(page, token, { judge: false });
    await seedPicks(token, [{ code: "00700", name: "腾讯控股", market: "hk", benchmark: 300, period: 30 }]);
    // Seeding sent POSTs to the same endpoint; clearing them makes evaluate-due the first entry of
    // the log read below.
    await standIn.control("log/clear");

    const started = Date.now();
    await revisit(page);
    const overlay = page.getByTestId("assessment-evaluating");
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText("正在评估练习");
    await expect(overlay).toContainText("检测到已到期的练习，正在自动评估...");
    await page.screenshot({ path: screenshotPath("practice-evaluating-390") });
    await expect(overlay).toHaveCount(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);

    const cards = page.getByTestId("assessment-card");
    await expect(cards).toHaveCount(3);
    // The evaluation runs before the three reads.
    const log = await practiceRequests();
    expect(log[0]).toBe("POST /api/quorva/assessments/evaluate-due");
    // The test asks for no order among the three reads, so they are sorted before comparing. The
    // unfiltered list is read twice, and both reads must appear.
    expect(log.slice(1).sort()).toEqual([
      "GET /api/quorva/assessments",
      "GET /api/quorva/assessments",
      "GET /api/quorva/assessments/stats",
    ]);

    // The pending Hong Kong pick is priced from the previous close of the stand-in's quote (375.0).
    const hk = cards.filter({ hasText: "腾讯控股（00700）" });
    // The price, the percentage and the amount run together in the element's text. 375.0 against
    // 300 is +25.0%, and 25% of the 10000 allocated is 2500.00.
    await expect(hk.getByTestId("assessment-float")).toHaveText("HK$375.0浮动: +25.0%+¥2500.00");
    await expect(hk).toContainText("基准价: HK$300.00");
    await expect(hk).toContainText("分配: ¥10000");
    await expect(hk).toContainText("周期: 1个月");
    await expect(hk).toContainText("目标涨幅: 5.0%");
    await expect(hk).toContainText("待评估");
    await expect(hk.getByTestId("mark-running")).toBeVisible();

    const moutai = cards.filter({ hasText: "贵州茅台（600519）" });
    await expect(moutai).toContainText("实际最高: ¥1800.00");
    await expect(moutai).toContainText("实际涨幅: 12.5%");
    // 达标 is also part of 未达标, so this text alone fits either verdict; the mark checked next tells
    // them apart.
    await expect(moutai).toContainText("达标");
    await expect(moutai.getByTestId("mark-success")).toBeVisible();
    const pingan = cards.filter({ hasText: "平安银行（000001）" });
    await expect(pingan).toContainText("未达标");
    await expect(pingan.getByTestId("assessment-float")).toHaveCount(0);

    await expect(page.getByTestId("stat-total")).toContainText("总练习: 3");
    // One success out of two judged picks gives 50.0%; the pending third counts in the total but
    // not in the rate. The largest gain is the 12.5% of 贵州茅台.
    await expect(page.getByTestId("stat-rate")).toContainText("成功率: 50.0%");
    await expect(page.getByTestId("stat-pending")).toContainText("进行中: 1");
    await expect(page.getByTestId("stat-done")).toContainText("已完成: 2");
    await expect(page.getByTestId("stat-maxGain")).toContainText("最大收益: +12.5%");
    await page.screenshot({ path: screenshotPath("practice-list-390"), fullPage: true });

    // A third visit finds nothing due: the overlay goes with the reply.
    await revisit(page);
    await expect(cards).toHaveCount(3);
    await expect(overlay).toHaveCount(0);
  });

  test("the filters send their status, 0 included, and a slow older filter never shows under a newer chip", async ({
    page,
  }) => {
    const token = await standIn.seedUser(USER, PASSWORD);
    await seedEndedPicks(page, token, { judge: true });
    // Made after the clock was moved, so its 7 days have only begun. It is the one pending pick
    // beside one success and one failure, which gives each status filter exactly one card.
    await seedPicks(token, [{ code: "AAPL", name: "苹果", market: "us", benchmark: 260, period: 7 }]);

    await logInFromTab(page);
    const cards = page.getByTestId("assessment-card");
    await expect(cards).toHaveCount(3);
    const chip = (name: string) => page.getByTestId("assessment-filter-header").getByRole("button", { name });

    await standIn.control("log/clear");
    // The pending status is 0, a falsy value: a truthiness check while building the query would
    // drop it and leave all three cards on screen.
    await chip("进行中").click();
    await expect(chip("进行中")).toHaveAttribute("aria-pressed", "true");
    await expect(cards).toHaveCount(1);
    // The figures checked next: 255.27 against 260 is -4.73, or -1.819%, shown as -1.8%. The
    // amount comes from the unrounded rate, 10000 × 4.73 / 260 = 181.92; the rounded one would
    // give 180.00.
    await expect(cards).toContainText("苹果（AAPL）");
    // A falling US pick: the minus sign follows the "¥".
    await expect(cards.getByTestId("assessment-float")).toHaveText("$255.27浮动: -1.8%¥-181.92");
    // The overall profit still counts the pending pick of the full list.
    await expect(page.getByTestId("assessment-pl")).toBeVisible();
    await chip("成功").click();
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText("贵州茅台");
    await chip("失败").click();
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText("平安银行");
    await chip("全部").click();
    await expect(cards).toHaveCount(3);
    const filtered = (await practiceRequests()).filter((r) => r.includes("?status="));
    expect(filtered).toEqual([
      "GET /api/quorva/assessments?status=0",
      "GET /api/quorva/assessments?status=1",
      "GET /api/quorva/assessments?status=2",
    ]);

    // The success list answers late; the fail chip, tapped after it, keeps its own list.
    await standIn.script({ method: "GET", path: "/api/quorva/assessments?status=1", hold: true });
    // Registered before the tap, because waitForResponse sees only responses that arrive after the
    // call. It stays unawaited until the held reply is released; awaiting it here would stall the
    // test.
    const late = page.waitForResponse((r) => r.url().endsWith("/api/quorva/assessments?status=1"));
    // The first tap on 成功 already logged this same request line, so the log is emptied to make the
    // wait below match the new one.
    await standIn.control("log/clear");
    await chip("成功").click();
    await standIn.logged("GET /api/quorva/assessments?status=1");
    await chip("失败").click();
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText("平安银行");
    // The failed list is on screen while the older request is still open. Releasing it delivers
    // the replies out of order, and the checks that follow would find 贵州茅台 if the late one could
    // replace the list.
    await standIn.release();
    await afterReply(page, late);
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText("平安银行");
    await expect(chip("失败")).toHaveAttribute("aria-pressed", "true");
  });

  test("reset: a failure shows its text in red, a success restores the balance", async ({ page }) => {
    const token = await standIn.seedUser(USER, PASSWORD);
    await seedPicks(token, [{ code: "00700", name: "腾讯控股", market: "hk", benchmark: 300, period: 7 }]);
    await logInFromTab(page);
    await expect(page.getByTestId("assessment-card")).toHaveCount(1);
    // From the starting 100000 the pick takes its 10000, and 5 more is deducted: 89995.00.
    await expect(page.getByTestId("assessment-balance")).toHaveText("¥89995.00");

    // The browser sends a request again a few times when its connection drops: drop them all.
    await standIn.script({ method: "POST", path: "/api/quorva/assessments/reset", drop: true, times: 10 });
    await page.getByTestId("assessment-reset").click();
    const dialog = page.getByRole("dialog", { name: "重置练习" });
    await expect(dialog).toContainText("账户余额恢复为初始金额 ¥100,000。");
    await transitionsDone(page);
    await page.screenshot({ path: screenshotPath("practice-reset-dialog-390") });
    await dialog.getByRole("button", { name: "确定重置" }).click();
    await expect(toast(page, "重置失败: 网络连接失败")).toBeVisible();
    await expect(page.getByTestId("assessment-card")).toHaveCount(1);
    // Ten drops were scripted and the browser may have used fewer. Those left over would hit the
    // second reset, so they are removed first.
    await standIn.control("unscript");

    await page.getByTestId("assessment-reset").click();
    await page.getByRole("dialog", { name: "重置练习" }).getByRole("button", { name: "确定重置" }).click();
    await expect(toast(page, "已重置所有练习，余额已恢复")).toBeVisible();
    await expect(page.getByTestId("assessment-empty")).toBeVisible();
    await expect(page.getByTestId("assessment-balance")).toHaveText("¥100000.00");
  });

  test("the intro sheet, the new-practice page and a pick's detail open from the tab", async ({ page }) => {
    const token = await standIn.seedUser(USER, PASSWORD);
    await seedPicks(token, [{ code: "00700", name: "腾讯控股", market: "hk", benchmark: 300, period: 7 }]);
    await logInFromTab(page);

    await page.getByRole("button", { name: "选股练习场是什么？" }).click();
    const sheet = page.getByRole("dialog", { name: "选股练习场是什么？" });
    await expect(sheet).toContainText("不涉及真实资金交易");
    await transitionsDone(page);
    await page.screenshot({ path: screenshotPath("practice-intro-390") });
    await sheet.getByRole("button", { name: "确定" }).click();
    await expect(sheet).toHaveCount(0);

    await standIn.control("log/clear");
    await page.getByTestId("assessment-card").click();
    await expect(page.getByTestId("assessment-detail-page")).toBeVisible();
    expect(await practiceRequests()).toContainEqual(expect.stringMatching(/^GET \/api\/quorva\/assessments\/\d+$/));
    await page.goBack();
    await expect(page.getByTestId("assessment-detail-page")).toHaveCount(0);

    await standIn.control("log/clear");
    await page.getByTestId("assessment-create").click();
    await expect(page.getByTestId("create-assessment-page")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("create-assessment-page")).toHaveCount(0);
    // Closed without a result: the balance stays and the tab loads again.
    await expect(page.getByTestId("assessment-balance")).toHaveText("¥89995.00");
    await expect.poll(async () => (await practiceRequests()).length).toBeGreaterThanOrEqual(3);
  });
});

/** The stand-in's picks of the user, newest first, as the tab lists them. */
async function pickIds(token: string): Promise<number[]> {
  const data = (await api("/api/quorva/assessments", { token })) as { assessments: { id: number }[] };
  return data.assessments.map((a) => a.id);
}

/** The next due evaluations never answer. */
const hangDueEvaluation = (times = 1) =>
  standIn.script({ method: "POST", path: "/api/quorva/assessments/evaluate-due", hang: true, times });

/** The first cards' record fetch never answers. */
const hangRecord = (id: number) => standIn.script({ method: "GET", path: `/api/quorva/assessments/${id}`, hang: true });

test.describe("practice tab on a hung server", () => {
  test("a due evaluation that never answers covers only the tab's body: the tab bar, header and keys still work", async ({
    page,
  }) => {
    const token = await standIn.seedUser(USER, PASSWORD);
    await seedPicks(token, [{ code: "00700", name: "腾讯控股", market: "hk", benchmark: 300, period: 30 }]);
    await logInFromTab(page);
    await expect(page.getByTestId("assessment-card")).toHaveCount(1);

    // Two hangs for the two visits that must stay covered: this one and the return from tab-1
    // further down. The third visit then gets a real answer, so this number has to follow the
    // visits made in between.
    await hangDueEvaluation(2);
    await revisit(page);
    const overlay = page.getByTestId("assessment-evaluating");
    await expect(overlay).toBeVisible();
    await expect(page.getByRole("status", { name: "正在评估练习" })).toBeVisible();
    const layer = await overlay.boundingBox();
    const body = await page.getByTestId("tab-body").boundingBox();
    const bar = await page.getByRole("tablist").boundingBox();
    expect(layer).not.toBeNull();
    expect(body).not.toBeNull();
    expect(bar).not.toBeNull();
    // The three expects above have already failed the test if a box is null; this line narrows the
    // types for the arithmetic below.
    if (!layer || !body || !bar) return;
    // The layer has the top and height of the tab's body to within a pixel, and ends no lower than
    // the tab bar's top, with half a pixel allowed for fractional layout.
    expect(Math.abs(layer.y - body.y)).toBeLessThan(1);
    expect(Math.abs(layer.height - body.height)).toBeLessThan(1);
    expect(layer.y + layer.height).toBeLessThanOrEqual(bar.y + 0.5);
    // What waits under the layer takes no focus.
    await page.getByTestId("assessment-create").focus();
    await expect(page.getByTestId("assessment-create")).not.toBeFocused();
    await page.screenshot({ path: screenshotPath("practice-evaluating-hung-390-zh") });

    // Escape closes nothing and blocks nothing; the header's language switch and the tab bar answer.
    await page.keyboard.press("Escape");
    await expect(overlay).toBeVisible();
    await page.getByTestId("language-toggle").click();
    await expect(page.getByRole("status", { name: "Evaluating" })).toBeVisible();
    await page.getByTestId("language-toggle").click();
    await page.getByTestId("tab-1").click();
    await expect(page.getByTestId("tab-1")).toHaveAttribute("aria-selected", "true");
    await expect(overlay).toHaveCount(0);

    // Back on the tab the evaluation hangs again; the keyboard reaches the tab bar as well.
    await page.getByTestId("tab-3").click();
    await expect(overlay).toBeVisible();
    await page.getByTestId("tab-0").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("tab-0")).toHaveAttribute("aria-selected", "true");
    await expect(overlay).toHaveCount(0);

    // Once the server answers again the tab is as before.
    await page.getByTestId("tab-3").click();
    await expect(page.getByTestId("assessment-card")).toHaveCount(1);
    await expect(overlay).toHaveCount(0);
  });

  test("a card whose record never comes shows it is loading; a tap on another card opens that one", async ({
    page,
  }) => {
    const token = await standIn.seedUser(USER, PASSWORD);
    await seedPicks(token, [
      { code: "00700", name: "腾讯控股", market: "hk", benchmark: 300, period: 30 },
      { code: "600519", name: "贵州茅台", market: "cn", benchmark: 1600, period: 30 },
    ]);
    // Newest first, so the pick seeded last comes out first.
    const [moutaiId, tencentId] = await pickIds(token);
    await logInFromTab(page);
    const moutai = page.getByTestId("assessment-card").filter({ hasText: "贵州茅台" });
    const tencent = page.getByTestId("assessment-card").filter({ hasText: "腾讯控股" });
    await expect(moutai).toBeVisible();

    await hangRecord(moutaiId);
    await standIn.control("log/clear");
    await moutai.click();
    await expect(moutai).toHaveAttribute("aria-busy", "true");
    await expect(moutai.getByTestId("card-opening")).toBeVisible();
    // A second tap on the waiting card sends nothing more.
    await moutai.click();
    // The second tap is checked further down: the exact request list there would hold another
    // entry for this id if the tap had sent one.
    await page.screenshot({ path: screenshotPath("practice-card-opening-390-zh") });

    await tencent.click();
    await expect(page.getByRole("heading", { level: 1, name: "腾讯控股 (00700)" })).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("assessment-detail-page")).toHaveCount(0);
    // The tap on the other card took over: the first no longer waits, and its late reply would open nothing.
    await expect(moutai).not.toHaveAttribute("aria-busy");
    await expect(page.getByTestId("card-opening")).toHaveCount(0);
    expect(await practiceRequests()).toEqual([
      `GET /api/quorva/assessments/${moutaiId}`,
      `GET /api/quorva/assessments/${tencentId}`,
    ]);
    // Its card again: the read is sent at once, not held behind the one still hanging, and opens the pick.
    await moutai.click();
    // The hang was scripted for one request, so this second fetch of the same record is answered
    // while the first is still open.
    await expect(page.getByRole("heading", { level: 1, name: "贵州茅台 (600519)" })).toBeVisible();
    expect(await practiceRequests()).toEqual([
      `GET /api/quorva/assessments/${moutaiId}`,
      `GET /api/quorva/assessments/${tencentId}`,
      `GET /api/quorva/assessments/${moutaiId}`,
    ]);
  });
});

test("80 picks: the cards on screen are drawn, the rest come as the tab scrolls", async ({ page }) => {
  const token = await standIn.seedUser(USER, PASSWORD);
  // Index 0 keeps 00700 and the others get distinct five-digit codes: i = 1 gives 01001, i = 79
  // gives 01079. At 1000 each the picks take 80000 of the starting 100000; the default of 10000
  // would need 800000.
  const picks: NewPick[] = Array.from({ length: 80 }, (_, i) => ({
    code: i === 0 ? "00700" : `0${String(1000 + i)}`,
    name: `第${i}号`,
    market: "hk",
    benchmark: 10,
    period: 7,
    allocated: 1000,
  }));
  await seedPicks(token, picks);
  await logInFromTab(page);
  const cards = page.getByTestId("assessment-card");
  // Newest first: pick 79 leads, pick 0 comes last.
  await expect(cards.first()).toContainText("第79号");
  expect(await cards.count()).toBeLessThan(40);
  await page.getByTestId("assessment-refresh").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(cards.filter({ hasText: "第0号（00700）" })).toBeVisible();
  // The newest card has left the DOM: the window of drawn cards moves with the scroll instead of
  // growing.
  await expect(cards.filter({ hasText: "第79号" })).toHaveCount(0);
  // Filter header still pinned at the top of the scroller.
  const header = await page.getByTestId("assessment-filter-header").boundingBox();
  const scroller = await page.getByTestId("assessment-refresh").boundingBox();
  expect(Math.abs((header?.y ?? -1) - (scroller?.y ?? 0))).toBeLessThan(2);
});

for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 1280, height: 900 },
]) {
  for (const lang of ["zh", "en"] as const) {
    // Width and language are in the title and in the screenshot names. Playwright wants unique
    // titles within a file, and a shared name would let one run overwrite another's picture.
    test(`practice tab screenshots at ${width} px in ${lang}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const token = await standIn.seedUser(USER, PASSWORD);
      await seedEndedPicks(page, token, { judge: true });
      // These six start after the clock was moved, so they are pending, the 7-day one too. With
      // the two ended picks the allocations come to 70000, within the starting 100000.
      await seedPicks(token, [
        { code: "00700", name: "腾讯控股", market: "hk", benchmark: 300, period: 30 },
        { code: "TSLA", name: "特斯拉", market: "us", benchmark: 420.5, period: 90, allocated: 20000 },
        { code: "601318", name: "中国平安", market: "cn", benchmark: 50, period: 30, allocated: 5000 },
        { code: "300750", name: "宁德时代", market: "cn", benchmark: 280, period: 30, allocated: 5000 },
        { code: "09988", name: "阿里巴巴-W", market: "hk", benchmark: 80, period: 90, allocated: 5000 },
        { code: "AAPL", name: "苹果", market: "us", benchmark: 250, period: 7, allocated: 5000 },
      ]);
      await logInFromTab(page, lang);
      await expect(page.getByTestId("assessment-card")).toHaveCount(8);
      await expect(page.getByTestId("assessment-float")).toHaveCount(6);
      await page.screenshot({ path: screenshotPath(`practice-tab-${width}-${lang}`) });
      // Scrolled: the filter header stays pinned at the top.
      await page.getByTestId("assessment-refresh").evaluate((el) => el.scrollTo(0, 800));
      await page.screenshot({ path: screenshotPath(`practice-tab-scrolled-${width}-${lang}`) });
      const header = await page.getByTestId("assessment-filter-header").boundingBox();
      const scroller = await page.getByTestId("assessment-refresh").boundingBox();
      expect(Math.abs((header?.y ?? -1) - (scroller?.y ?? 0))).toBeLessThan(2);
      // Every button of the tab is a full touch target.
      for (const b of await page.getByTestId("assessment-list").getByRole("button").all()) {
        const box = await b.boundingBox();
        if (!box) continue;
        // The button's text is passed as the message, so a failure names the button that is too
        // low.
        expect(box.height, await b.innerText()).toBeGreaterThanOrEqual(44);
      }
      // A card whose record is slow to come shows that it waits.
      const [firstId] = await pickIds(token);
      await hangRecord(firstId);
      // The hang is scripted for the newest pick, which is the first card only while the list is
      // at its top; further down, first() could match another card.
      await page.getByTestId("assessment-refresh").evaluate((el) => el.scrollTo(0, 0));
      const first = page.getByTestId("assessment-card").first();
      await first.click();
      await expect(first.getByTestId("card-opening")).toBeVisible();
      // Past the spinner's first turn.
      await page.waitForTimeout(500);
      await page.screenshot({ path: screenshotPath(`practice-card-opening-${width}-${lang}`) });
      // A due evaluation that hangs: its layer covers the tab's body, not the header or the tab bar.
      await hangDueEvaluation();
      await revisit(page);
      await expect(page.getByTestId("assessment-evaluating")).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`practice-evaluating-${width}-${lang}`) });
    });
  }
}
