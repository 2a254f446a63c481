import type { Page } from "@playwright/test";
import { api, expect, screenshotPath, standIn, test, transitionsDone } from "./fixtures";

// The new-practice page and a pick's detail page, driven from the practice tab as a new user would.

const USER = "picker02";
const PASSWORD = "secret123";
/**
 * 24 × 3600 × 1000 ms. Eight of these added to AFTER_CLOSE_MS lead from 12 March to 20 March 2025
 * at the same hour, past the end of a 7-day pick.
 */
const DAY_MS = 86_400_000;
/** Wednesday 2025-03-12 10:30 in Shanghai and Hong Kong (both trading), 22:30 the evening before in New York. */
const TRADING_MS = Date.UTC(2025, 2, 12, 2, 30);
/** The same Wednesday at 15:30 in Shanghai: the A-share market has closed. */
const AFTER_CLOSE_MS = Date.UTC(2025, 2, 12, 7, 30);

/** The stand-in and the page share one frozen time. */
async function freezeAt(page: Page, ms: number) {
  await standIn.control("clock", { nowMs: ms });
  await page.clock.setFixedTime(ms);
}

/**
 * Expects a seeded user and a page that starts in Chinese, since the toggle is clicked just for
 * "en". It returns once the login page is gone and the balance is on screen, so callers can open
 * the new-practice page at once.
 */
async function logInFromTab(page: Page, lang: "zh" | "en" = "zh") {
  await page.goto("./");
  if (lang === "en") await page.getByTestId("language-toggle").click();
  await page.getByTestId("tab-3").click();
  await page.getByTestId("assessment-login").click();
  await page.getByTestId("account-input").fill(USER);
  await page.getByTestId("password-input").fill(PASSWORD);
  await page.getByTestId("submit").click();
  await expect(page.getByTestId("login-page")).toHaveCount(0);
  await expect(page.getByTestId("assessment-balance")).toBeVisible();
}

/** Opens the new-practice page and selects a stock by its code through the auto-search. */
async function openAndSelect(page: Page, code: string, name: string) {
  await page.getByTestId("assessment-create").click();
  await expect(page.getByTestId("create-assessment-page")).toBeVisible();
  await page.getByTestId("create-code-input").fill(code);
  // The search button is not pressed: typing alone has to bring the selection. Waiting for the
  // name keeps callers from reading a price or choosing an amount before a stock is selected.
  await expect(page.getByTestId("selected-name")).toHaveText(name);
}

/** A screenshot once the pointer has left the page and the buttons' colour changes have run. */
async function shot(page: Page, name: string, fullPage = false) {
  await page.mouse.move(0, 0);
  await transitionsDone(page);
  await page.screenshot({ path: screenshotPath(name), fullPage });
}

/**
 * Asks the server itself, apart from the page, so a balance the page worked out wrongly cannot
 * confirm itself.
 */
const serverBalance = async (token: string) =>
  ((await api("/api/quorva/assessments", { token })) as { balance: number }).balance;

const pickCount = async (token: string) =>
  ((await api("/api/quorva/assessments", { token })) as { assessments: unknown[] }).assessments.length;

/**
 * Parses the body of the newest create in the log. With no create logged the index is -1 and the
 * call throws, so use it after the create page has closed, which shows that the submit went
 * through.
 */
const lastCreateBody = async () => {
  const posts = (await standIn.log()).filter((e) => e.method === "POST" && e.path === "/api/quorva/assessments");
  return JSON.parse(posts[posts.length - 1].body) as Record<string, unknown>;
};

test.describe("new practice and practice detail", () => {
  test("a new user makes a pick in each market, sees each in the list with the new balance, and opens one @tz", async ({
    page,
  }) => {
    await freezeAt(page, TRADING_MS);
    const token = await standIn.seedUser(USER, PASSWORD);
    await logInFromTab(page);
    await expect(page.getByTestId("assessment-balance")).toHaveText("¥100000.00");

    // One pick per market under the same frozen instant. The rate is null for the A-share stock,
    // whose price is in CNY already, and the loop then expects no rate line at all.
    const picks = [
      { code: "000001", name: "平安银行", market: "cn", price: "¥11.52", source: "实时价", rate: null },
      { code: "00700", name: "腾讯控股", market: "hk", price: "HK$380.20", source: "实时价", rate: "1.0921 HKD" },
      { code: "AAPL", name: "苹果", market: "us", price: "$254.49", source: "今日收盘", rate: "0.1389 USD" },
    ];
    // The picks are made one after another by the same user, so each round starts from the balance
    // the round before left behind.
    for (const [i, p] of picks.entries()) {
      await openAndSelect(page, p.code, p.name);
      await expect(page.getByTestId("create-code-input")).toHaveValue(p.code);
      await expect(page.getByTestId("benchmark-price")).toHaveText(p.price);
      await expect(page.getByTestId("benchmark-source")).toHaveText(p.source);
      if (p.rate) await expect(page.getByTestId("rate-line")).toHaveText(`汇率: 1 CNY = ${p.rate}`);
      else await expect(page.getByTestId("rate-line")).toHaveCount(0);
      await page.getByTestId("amount-preset-25%").click();
      // innerText reads the element once and does not retry on its content, so the estimate has to
      // be visible before its figure is taken.
      await expect(page.getByTestId("estimate")).toBeVisible();
      // Captures the digits after "折合 (CNY) ¥", with two decimals and no currency sign. Without a
      // match the value is undefined, which the next line turns into a failure with a readable
      // message.
      const converted = (await page.getByTestId("estimate").innerText()).match(/折合 \(CNY\)\s*¥(\d+\.\d{2})/)?.[1];
      expect(converted, "the estimate's CNY cost").toBeTruthy();
      await expect(page.getByTestId("fee-estimate")).toContainText("实际总扣除");
      if (i === 1) await shot(page, "create-hk-390-zh", true);

      await page.getByTestId("create-submit").click();
      await expect(page.getByTestId("create-assessment-page")).toHaveCount(0);
      const body = await lastCreateBody();
      expect(body).toMatchObject({ stock_code: p.code, stock_name: p.name, market_type: p.market, period: 7 });
      // The request carries a number and the page shows text, so both are compared at two
      // decimals. This ties the amount sent to the amount the user saw before submitting.
      expect((body.allocated_amount as number).toFixed(2)).toBe(converted);
      // The fee settings travel as a JSON string inside the JSON body, hence a second parse after
      // the one in lastCreateBody.
      expect(JSON.parse(body.fee_config as string)).toHaveProperty("lotSize");

      // The tab shows the balance the server now keeps, and the new pick.
      const balance = await serverBalance(token);
      // Checked before the page's figure: if the server had deducted nothing, page and server
      // could still agree on the untouched 100000.
      expect(balance).toBeLessThan(100000);
      await expect(page.getByTestId("assessment-balance")).toHaveText(`¥${balance.toFixed(2)}`);
      await expect(page.getByTestId("assessment-card").filter({ hasText: `${p.name}（${p.code}）` })).toHaveCount(1);
    }
    await expect(page.getByTestId("assessment-card")).toHaveCount(3);

    // The Hong Kong pick's detail, and its buy fees under today's rules.
    await page.getByTestId("assessment-card").filter({ hasText: "腾讯控股" }).click();
    const detail = page.getByTestId("assessment-detail-page");
    await expect(detail).toBeVisible();
    await expect(page.getByRole("heading", { level: 1, name: "腾讯控股 (00700)" })).toBeVisible();
    await expect(page.getByTestId("detail-basic")).toContainText("买入汇率 (CNY→HKD)1.0921");
    await expect(page.getByTestId("detail-progress")).toHaveText("进度: 0");
    // The two blanks before "＞" and around the arrows stay two on screen.
    expect(await page.getByTestId("detail-buy-fee-value").innerText()).toMatch(/^¥\d+\.\d{2} {2}＞$/);
    await page.getByRole("button", { name: /买入手续费/ }).click();
    const sheet = page.getByRole("dialog", { name: "手续费构成" });
    // Matched against innerText because toHaveText collapses runs of white space, and the doubled
    // blanks would pass as single ones.
    expect(await sheet.getByTestId("fee-sheet-subtitle").innerText()).toMatch(
      /^分配金额: ¥\d+\.\d{2} {2}→ {2}本地: HK\$\d+\.\d{2} {2}× {2}\d+股$/,
    );
    await expect(sheet.getByTestId("fee-sheet-total")).toContainText("合计");
    await shot(page, "detail-fee-sheet-390-zh");
    await sheet.getByRole("button", { name: "关闭" }).click();
    await expect(sheet).toHaveCount(0);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(detail).toHaveCount(0);
  });

  // The pick is made through the API before login, so the tab loads it while it is still pending.
  // The clock then jumps without a reload, and the detail page has to offer the evaluation by the
  // new time.
  test("a pick that fell due while the tab was open is judged from its detail page", async ({ page }) => {
    await freezeAt(page, AFTER_CLOSE_MS);
    const token = await standIn.seedUser(USER, PASSWORD);
    await api("/api/quorva/assessments", {
      method: "POST",
      token,
      body: {
        stock_code: "AAPL",
        stock_name: "苹果",
        market_type: "us",
        benchmark_price: 250,
        period: 7,
        target_percent: 5,
        allocated_amount: 10000,
        fee_config: "{}",
      },
    });
    // A target of 5 percent on 250 is 262.50, so a high of 275, which is 10 percent up, meets it
    // and the result must read "达标".
    await standIn.control("practice-high", { stock_code: "AAPL", high_price: 275 });
    await logInFromTab(page);
    const card = page.getByTestId("assessment-card");
    await expect(card).toContainText("待评估");

    // A week later, without leaving the tab.
    await freezeAt(page, AFTER_CLOSE_MS + 8 * DAY_MS);
    await card.click();
    const evaluate = page.getByTestId("detail-evaluate");
    await expect(evaluate).toHaveText("执行评估");
    await evaluate.click();
    const result = page.getByTestId("detail-result");
    await expect(result).toContainText("达标");
    await expect(result).toContainText("期间最高价$275.00");
    await expect(result).toContainText("净回收 (CNY)");
    // Compared with the server after the evaluation, so the detail page has to show the balance as
    // it stands once the pick is judged. The evaluate button must then be gone, so the same pick
    // cannot be judged twice from here.
    await expect(page.getByTestId("detail-balance")).toHaveText(`¥${(await serverBalance(token)).toFixed(2)}`);
    await expect(evaluate).toHaveCount(0);
    await shot(page, "detail-judged-390-zh", true);
  });

  test("a 1-day pick cannot be made while the A-share market trades, and can after the close", async ({ page }) => {
    await freezeAt(page, TRADING_MS);
    await standIn.seedUser(USER, PASSWORD);
    await logInFromTab(page);
    // Typed with its exchange prefix: the selection has to replace "sh601318" in the field with
    // the bare "601318", which is also the code the create sends later.
    await openAndSelect(page, "sh601318", "中国平安");
    await expect(page.getByTestId("create-code-input")).toHaveValue("601318");
    await page.getByTestId("amount-preset-50%").click();
    await page.getByTestId("period-1").click();
    await expect(page.getByTestId("period1-blocked")).toHaveText("交易时段不可创建 1 天周期，请在收盘后创建");
    await expect(page.getByTestId("benchmark-price")).toHaveText("¥51.80");
    await expect(page.getByTestId("benchmark-source")).toHaveText("最近收盘");
    await expect(page.getByTestId("create-submit")).toBeDisabled();
    await shot(page, "create-1day-blocked-390-zh", true);
    await page.getByTestId("create-close").click();

    // The page was closed before the clock moves, so it opens afresh under the later time. Amount
    // and period are chosen again here.
    await freezeAt(page, AFTER_CLOSE_MS);
    await openAndSelect(page, "601318", "中国平安");
    await page.getByTestId("amount-preset-50%").click();
    await page.getByTestId("period-1").click();
    await expect(page.getByTestId("period1-hint")).toHaveText("仅闭市后可创建，基准价取最近一个交易日收盘价");
    await page.getByTestId("create-submit").click();
    await expect(page.getByTestId("create-assessment-page")).toHaveCount(0);
    // 51.8 is the closing price the page showed as ¥51.80 while the market traded; the pick must
    // be sent with that price as its benchmark.
    expect(await lastCreateBody()).toMatchObject({ stock_code: "601318", period: 1, benchmark_price: 51.8 });
    await expect(page.getByTestId("assessment-card").filter({ hasText: "中国平安" })).toContainText("1天");
  });
});

/**
 * Counts creates by exact method and path since the log was last cleared. The reads of the same
 * path are GETs and do not count.
 */
const createPosts = async () =>
  (await standIn.log()).filter((e) => e.method === "POST" && e.path === "/api/quorva/assessments").length;

test.describe("new practice on a slow server", () => {
  test("two clicks in one task send one create; the button is off, busy and named, until the reply", async ({
    page,
  }) => {
    await freezeAt(page, AFTER_CLOSE_MS);
    const token = await standIn.seedUser(USER, PASSWORD);
    await logInFromTab(page);
    await openAndSelect(page, "000001", "平安银行");
    await page.getByTestId("amount-preset-25%").click();
    await expect(page.getByTestId("estimate")).toBeVisible();
    // Set before the clicks, so the create stays unanswered while the button's waiting state is
    // checked. With an instant reply the page could close before those checks ran.
    await standIn.control("practice-delay", { create: "hold" });
    await standIn.control("log/clear");

    const submit = page.getByTestId("create-submit");
    // Both clicks run inside one evaluate, back to back in the page. Two Playwright clicks would
    // not do: the second would wait for the button to be enabled and so miss the case of a double
    // tap.
    await submit.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveAttribute("aria-busy", "true");
    await expect(submit).toHaveAccessibleName("新建练习");
    // The hold is released after the create shows up in the log, so there is a request waiting to
    // be let go.
    await standIn.logged("POST /api/quorva/assessments");
    await standIn.release();
    await expect(page.getByTestId("create-assessment-page")).toHaveCount(0);
    // Two separate counts: one request sent, and one pick kept by the server.
    expect(await createPosts()).toBe(1);
    expect(await pickCount(token)).toBe(1);
    await expect(page.getByTestId("assessment-card")).toHaveCount(1);
  });

  test("the create button waits, busy and named, for the selected market's rate; a tap meanwhile sends nothing", async ({
    page,
  }) => {
    await freezeAt(page, AFTER_CLOSE_MS);
    await standIn.seedUser(USER, PASSWORD);
    await logInFromTab(page);
    // Selecting the stock is what asks for the rate, so the hold has to be in place before
    // openAndSelect.
    await standIn.control("practice-delay", { rate: "hold" });
    await standIn.control("log/clear");
    await openAndSelect(page, "00700", "腾讯控股");
    await page.getByTestId("amount-preset-25%").click();
    const submit = page.getByTestId("create-submit");
    await expect(page.getByTestId("rate-line")).toHaveText("汇率: 1 CNY = 1.1000 HKD（更新中...）");
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveAttribute("aria-busy", "true");
    await expect(submit).toHaveAccessibleName("新建练习");
    // force skips Playwright's wait for an enabled button; without it the click would hang on the
    // disabled one until it timed out.
    await submit.click({ force: true });
    await shot(page, "create-rate-wait-390-zh");
    expect(await createPosts()).toBe(0);

    // The server's rate comes: the estimate follows it, and so does the pick.
    await standIn.control("practice-delay", {});
    await standIn.logged("GET /api/quorva/rate?market=hk");
    await standIn.release();
    await expect(page.getByTestId("rate-line")).toHaveText("汇率: 1 CNY = 1.0921 HKD");
    await expect(submit).toBeEnabled();
    await expect(submit).not.toHaveAttribute("aria-busy");
    // Read before the submit, because the estimate goes away with the page. By now the rate line
    // shows the served 1.0921, so this is no longer the figure worked out at the fallback 1.1000.
    const converted = (await page.getByTestId("estimate").innerText()).match(/折合 \(CNY\)\s*¥(\d+\.\d{2})/)?.[1];
    await submit.click();
    await expect(page.getByTestId("create-assessment-page")).toHaveCount(0);
    expect(await createPosts()).toBe(1);
    expect(((await lastCreateBody()).allocated_amount as number).toFixed(2)).toBe(converted);
  });

  test("a rate that fails frees the create button with the fallback rate", async ({ page }) => {
    await freezeAt(page, AFTER_CLOSE_MS);
    await standIn.seedUser(USER, PASSWORD);
    await logInFromTab(page);
    // The reply is held first and then fails with an HTML page in place of JSON. That gives the
    // test time to see the button disabled, and then shows that an unreadable answer frees it as
    // well.
    await standIn.script({
      method: "GET",
      path: "/api/quorva/rate?market=us",
      hold: true,
      status: 502,
      contentType: "text/html",
      body: "<html>Bad Gateway</html>",
    });
    await openAndSelect(page, "AAPL", "苹果");
    await page.getByTestId("amount-preset-25%").click();
    await expect(page.getByTestId("create-submit")).toBeDisabled();
    await standIn.logged("GET /api/quorva/rate?market=us");
    await standIn.release();
    await expect(page.getByTestId("rate-line")).toHaveText("汇率: 1 CNY = 0.1400 USD（未能更新，按默认汇率）");
    await expect(page.getByTestId("create-submit")).toBeEnabled();
  });
});

/**
 * The path is compared with its query string, so requests for another market's rate are left out.
 */
const rateRequests = async (market: string) =>
  (await standIn.log()).filter((e) => e.method === "GET" && e.path === `/api/quorva/rate?market=${market}`).length;

/** The estimate's CNY cost as the page shows it. */
const estimateCny = async (page: Page) =>
  (await page.getByTestId("estimate").innerText()).match(/(?:折合|Converted) \(CNY\)\s*¥(\d+\.\d{2})/)?.[1];

/** Whether the estimate's CNY cost is its shares at the benchmark turned into CNY at `rate`. */
async function convertedAt(page: Page, rate: number): Promise<boolean> {
  // If the share count is not found, Number(undefined) gives NaN, and NaN > 0 is false: the
  // function answers false and does not throw.
  const shares = Number((await page.getByTestId("estimate").innerText()).match(/(\d+) (?:股|shares)/)?.[1]);
  // Drops what stands before the first digit, so "HK$380.20" becomes 380.2.
  const benchmark = Number((await page.getByTestId("benchmark-price").innerText()).replace(/^[^\d]+/, ""));
  // For example, 100 shares at 380.20 make 38020; at 1.1 that is "34563.64" and at 1.0921
  // "34813.66", so the result tells which rate the page used.
  return shares > 0 && (await estimateCny(page)) === ((shares * benchmark) / rate).toFixed(2);
}

// The page's own bound on the rate (5 s), with room for a busy machine.
const RATE_BOUND_TIMEOUT = 15_000;

for (const lang of ["zh", "en"] as const) {
  // Indexed by the test's language at once, so the body below reads the same for both.
  const texts = {
    zh: {
      waiting: "汇率: 1 CNY = 1.1000 HKD（更新中...）",
      fallback: "汇率: 1 CNY = 1.1000 HKD（未能更新，按默认汇率）",
      served: "汇率: 1 CNY = 1.0921 HKD",
    },
    en: {
      waiting: "Rate: 1 CNY = 1.1000 HKD(updating...)",
      fallback: "Rate: 1 CNY = 1.1000 HKD (not updated, default rate)",
      served: "Rate: 1 CNY = 1.0921 HKD",
    },
  }[lang];
  test(`a rate that never answers: after a bounded wait the pick goes with the fallback, and a new selection asks again (${lang})`, async ({
    page,
  }) => {
    await freezeAt(page, AFTER_CLOSE_MS);
    await standIn.seedUser(USER, PASSWORD);
    await logInFromTab(page, lang);
    await standIn.script({ method: "GET", path: "/api/quorva/rate?market=hk", hang: true });
    // Cleared before the first selection, so the rate requests counted further down start at one
    // for this selection.
    await standIn.control("log/clear");
    await openAndSelect(page, "00700", "腾讯控股");
    await page.getByTestId("amount-preset-50%").click();
    const submit = page.getByTestId("create-submit");
    const line = page.getByTestId("rate-line");
    await expect(line).toHaveText(texts.waiting);
    await expect(submit).toBeDisabled();
    // The longer timeout is needed because the page gives up on the rate after its own wait, which
    // runs in real time even though the date is frozen.
    await expect(line).toHaveText(texts.fallback, { timeout: RATE_BOUND_TIMEOUT });
    await expect(submit).toBeEnabled();
    expect(await convertedAt(page, 1.1)).toBe(true);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await line.scrollIntoViewIfNeeded();
      await page.mouse.move(0, 0);
      await page.screenshot({ path: screenshotPath(`create-rate-fallback-${width}-${lang}`), animations: "disabled" });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // Selecting the stock again asks again at once, past the request still hanging, and takes its answer.
    await page.getByTestId("create-search").click();
    await expect.poll(() => rateRequests("hk")).toBe(2);
    await expect(line).toHaveText(texts.served);

    // So does the page opened again: the pick goes with the server's rate.
    await standIn.script({ method: "GET", path: "/api/quorva/rate?market=hk", hang: true });
    await page.getByTestId("create-close").click();
    await expect(page.getByTestId("create-assessment-page")).toHaveCount(0);
    await openAndSelect(page, "00700", "腾讯控股");
    await expect.poll(() => rateRequests("hk")).toBe(3);
    await expect(line).toHaveText(texts.waiting);
    await page.getByTestId("amount-preset-25%").click();
    await expect(line).toHaveText(texts.fallback, { timeout: RATE_BOUND_TIMEOUT });
    expect(await convertedAt(page, 1.1)).toBe(true);
    // Taken once the fallback is confirmed, so the amount compared after the submit is the one
    // worked out at 1.1.
    const converted = await estimateCny(page);
    await submit.click();
    await expect(page.getByTestId("create-assessment-page")).toHaveCount(0);
    expect(((await lastCreateBody()).allocated_amount as number).toFixed(2)).toBe(converted);
  });
}

// Two widths times two languages give four tests, and the width and language in the file names
// keep their pictures apart.
for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 1280, height: 900 },
]) {
  for (const lang of ["zh", "en"] as const) {
    test(`new practice and detail screenshots at ${width} px in ${lang}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await freezeAt(page, AFTER_CLOSE_MS);
      const token = await standIn.seedUser(USER, PASSWORD);
      await api("/api/quorva/assessments", {
        method: "POST",
        token,
        body: {
          stock_code: "TSLA",
          stock_name: "特斯拉",
          market_type: "us",
          benchmark_price: 420.5,
          period: 7,
          target_percent: 8,
          allocated_amount: 20000,
          fee_config: "{}",
        },
      });
      // A target of 8 percent on 420.50 is 454.14, so a high of 460 lies above it.
      await standIn.control("practice-high", { stock_code: "TSLA", high_price: 460 });
      await logInFromTab(page, lang);

      // The selected market's rate is on its way: the create button waits, busy.
      await standIn.control("practice-delay", { rate: "hold" });
      await openAndSelect(page, "00700", "腾讯控股");
      await page.getByTestId("amount-preset-50%").click();
      await page.getByTestId("create-submit").scrollIntoViewIfNeeded();
      await expect(page.getByTestId("create-submit")).toHaveAttribute("aria-busy", "true");
      await page.screenshot({ path: screenshotPath(`create-rate-wait-${width}-${lang}`) });
      // The hold setting is cleared before the waiting reply is released; the button then loses
      // aria-busy, which marks the rate as settled before the next pictures.
      await standIn.control("practice-delay", {});
      await standIn.release();
      await expect(page.getByTestId("create-submit")).not.toHaveAttribute("aria-busy");
      await page.getByTestId("period-1").click();
      await expect(page.getByTestId("fee-estimate")).toBeVisible();
      await shot(page, `create-${width}-${lang}`, true);
      await page.getByTestId("create-balance").scrollIntoViewIfNeeded();
      await shot(page, `create-top-${width}-${lang}`);
      // Every button of the page is a full touch target.
      for (const b of await page.getByTestId("create-assessment-page").getByRole("button").all()) {
        const box = await b.boundingBox();
        // boundingBox gives null for a button that is not visible, and such a button is skipped.
        // The button's text serves as the message, so a failure names the one under 44 px.
        if (box) expect(box.height, await b.innerText()).toBeGreaterThanOrEqual(44);
      }
      // Closed without a submit, so the seeded pick stays the sole card. The click on
      // "assessment-card" below relies on that, as Playwright refuses a locator that matches
      // several elements.
      await page.getByTestId("create-close").click();

      await freezeAt(page, AFTER_CLOSE_MS + 8 * DAY_MS);
      await page.getByTestId("assessment-card").click();
      await page.getByTestId("detail-evaluate").click();
      await expect(page.getByTestId("detail-result")).toBeVisible();
      await shot(page, `detail-${width}-${lang}`, true);
      await page.getByTestId("detail-buy-fee").click();
      await expect(page.getByTestId("fee-sheet")).toBeVisible();
      await shot(page, `detail-sheet-${width}-${lang}`);
    });
  }
}
