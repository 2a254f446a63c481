import type { Page } from "@playwright/test";
import { expect, screenshotPath, standIn, test } from "./fixtures";

// The result screen of a finished analysis run, reached as a user does: from the stock-query tab's history.

interface Seed {
  stockCode?: string;
  stockName?: string;
  /**
   * Not derived from the code here: a Hong Kong run has to give both hk00700 and "hk", or it is
   * seeded as "cn".
   */
  marketType?: string;
  /** "full" (every section, the default), null (no result) or a raw result_json text. */
  result?: "full" | string | null;
}

/** A user with one run in the history, logged in on the stock-query tab; the run's result is opened. */
async function openRun(page: Page, seed: Seed = {}) {
  await standIn.seedUser("amy", "pw123456");
  // Only an undefined result becomes "full". A null has to go through as null, because it asks for
  // a run without a result, and the ?? used for the other fields would swallow it.
  await standIn.control("analysis-seed", {
    username: "amy",
    stockCode: seed.stockCode ?? "sh600519",
    stockName: seed.stockName ?? "贵州茅台",
    marketType: seed.marketType ?? "cn",
    result: seed.result === undefined ? "full" : seed.result,
  });
  // The page is opened after the seeding, so the history fetched at login already holds the run's
  // card.
  await page.goto("./");
  await page.getByTestId("tab-2").click();
  await page.getByTestId("ai-login").click();
  await page.getByTestId("account-input").fill("amy");
  await page.getByTestId("password-input").fill("pw123456");
  await page.getByTestId("submit").click();
  await expect(page.getByTestId("login-page")).toBeHidden();
  await page.getByTestId("ai-history-card").click();
  await expect(page.getByTestId("ai-detail-page")).toBeVisible();
}

const detail = (page: Page) => page.getByTestId("ai-detail-page");
const sections = (page: Page) => detail(page).locator("section");

/**
 * Takes a picture at phone and at desktop width. With wholePage, the viewport is then made three
 * screens high and two more pictures are cut out of it, which gives three files per width and six
 * per call.
 */
async function shots(page: Page, name: string, wholePage = false) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: screenshotPath(`${name}-${width}`), animations: "disabled" });
    if (!wholePage) continue;
    // The whole page, screen by screen, to look at every section.
    await page.setViewportSize({ width, height: 844 * 3 });
    for (const part of [1, 2]) {
      // The plain picture has covered y 0 to 844, so part 1 starts at 844 and part 2 at 1688,
      // ending at the viewport's full height of 2532.
      const clip = { x: 0, y: 844 * part, width, height: 844 };
      await page.screenshot({ path: screenshotPath(`${name}-${width}-part${part}`), animations: "disabled", clip });
    }
  }
  // The loop ends at 1280, so without this the steps after a picture would run at desktop width.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** No figure or name of the page runs out of its box, and every control is big enough for a finger. */
async function checkLayout(page: Page) {
  // The measuring runs inside the browser and hands back plain strings, so a failure lists every
  // problem found with its text instead of stopping at the first.
  const problems = await detail(page).evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("button, [role=checkbox], a")) {
      const r = el.getBoundingClientRect();
      // An element of zero width is not drawn and is passed over. Both sides must reach 44 px: a
      // button of 120 x 40 is reported for its height alone.
      if (r.width > 0 && (r.width < 44 || r.height < 44))
        out.push(`small target ${el.textContent} ${r.width}x${r.height}`);
    }
    const rootBox = root.getBoundingClientRect();
    for (const el of root.querySelectorAll<HTMLElement>("p, span, h1, h2, h3, h4")) {
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed, since boxes can lie at fractions of a pixel.
      if (r.width > 0 && r.right > rootBox.right + 0.5) out.push(`past the edge: ${el.textContent}`);
      const style = getComputedStyle(el);
      // Only text kept on one line without an ellipsis counts as cut; an ellipsis is a cut the
      // design shows openly. The spare pixel covers the rounding of both widths to whole numbers.
      if (style.whiteSpace === "nowrap" && style.textOverflow !== "ellipsis" && el.scrollWidth > el.clientWidth + 1)
        out.push(`cut: ${el.textContent}`);
    }
    return out;
  });
  expect(problems).toEqual([]);
}

async function setLocale(page: Page, locale: "zh" | "en") {
  const toggle = page.getByTestId("language-toggle");
  // The toggle carries the name of the language it switches to. Asked for "en" while it reads
  // "中文", the page is in English already and nothing is clicked, so calling this twice does no
  // harm.
  if ((await toggle.textContent())?.includes(locale === "en" ? "English" : "中文")) await toggle.click();
}

test.describe("analysis result", () => {
  test("a finished run shows every section with the live quote, in Chinese and in English @tz", async ({ page }) => {
    // The run is opened twice and twelve screenshots are taken, six per language, hence a limit of
    // its own.
    test.setTimeout(60_000);
    await openRun(page);
    await expect(detail(page).getByRole("heading", { level: 1 })).toHaveText("查询详情");
    await expect(sections(page).locator("h2")).toHaveText(["大盘指数", "指标事件", "个股新闻", "技术指标", "行业板块"]);

    const header = page.getByTestId("ai-detail-header");
    await expect(header.getByTestId("ai-market-badge")).toHaveText("A股");
    await expect(header.getByTestId("ai-detail-price")).toHaveText("1688.50");
    // From the table's price of 1688.5 and previous close of 1690: -1.5 / 1690 is -0.0888 %,
    // rounded to -0.09%.
    await expect(header.getByTestId("ai-detail-change")).toHaveText("-0.09%");
    await expect(header.getByTestId("ai-chip-pe")).toHaveText("市盈率 23.45");
    // The table counts in units of 100 million, 10,000 of which make one 万亿: 21211.8 becomes 2.12.
    // The free-float value, 21210.5, rounds to the same figure.
    await expect(header.getByTestId("ai-chip-totalMarketCap")).toHaveText("总市值 2.12万亿");
    await expect(header.getByTestId("ai-chip-floatMarketCap")).toHaveText("流通市值 2.12万亿");
    await expect(header.getByTestId("ai-detail-industry")).toHaveText("所属行业：酿酒行业");

    await expect(page.getByTestId("ai-index-title")).toHaveText("上证指数（000001）");
    await expect(page.getByTestId("ai-index-close")).toHaveText("3350.78");
    await expect(page.getByTestId("ai-index-change")).toHaveText("+0.54%");
    await expect(page.getByTestId("ai-index-trend")).toHaveText("趋势 上行");

    const day = page.getByTestId("ai-events-day");
    await expect(day.getByRole("heading", { level: 4 })).toHaveText(["EMA均线", "MACD", "KDJ"]);
    await expect(day.getByTestId("ai-event-row").first()).toHaveText("EMA20拐头回升今日");
    const week = page.getByTestId("ai-events-week");
    await expect(week.getByText("2周前")).toBeVisible();
    // Every dot lies on its bar.
    for (const bar of await page.getByTestId("ai-event-bar").all()) {
      // boundingBox gives null for an element that is not shown, so the assertion after it makes
      // the test fail there.
      const box = (await bar.boundingBox())!;
      for (const dot of await bar.getByTestId("ai-event-dot").all()) {
        const d = (await dot.boundingBox())!;
        expect(d.x).toBeGreaterThanOrEqual(box.x);
        // The position 16 px right of the dot's left edge must still be on the bar, give or take
        // half a pixel: on a bar from 20 to 320, a dot may start anywhere from 20 to 304.5.
        expect(d.x + 16).toBeLessThanOrEqual(box.x + box.width + 0.5);
      }
    }

    await expect(page.getByTestId("ai-news-item")).toHaveCount(3);
    await expect(page.getByTestId("ai-metric-cell")).toHaveCount(12);
    await expect(page.getByTestId("ai-ind-monthly-change")).toHaveText("+2.60%");
    await expect(page.getByTestId("ai-sector-gainers").locator("h3")).toHaveText("领涨板块 (3)");
    await expect(page.getByTestId("ai-sector-losers").getByTestId("ai-sector-row").first()).toHaveText("煤炭-1.73%");
    // Only the label and the first two digits of the year are checked, so the line holds whatever
    // moment the run carries.
    await expect(page.getByTestId("ai-detail-time")).toContainText("查询时间 20");
    await checkLayout(page);
    await shots(page, "ai-detail-full-zh", true);

    // The language is switched on the tab, so the result is closed first and the same run opened a
    // second time.
    await page.getByTestId("ai-detail-back").click();
    await setLocale(page, "en");
    await page.getByTestId("ai-history-card").click();
    await expect(detail(page).getByRole("heading", { level: 1 })).toHaveText("Query Detail");
    await expect(sections(page).locator("h2")).toHaveText([
      "Market Index",
      "Indicator Events",
      "News",
      "Technical Indicators",
      "Sectors",
    ]);
    // Only the label changes with the language; the amount keeps its 万亿 unit.
    await expect(page.getByTestId("ai-chip-totalMarketCap")).toHaveText("Total Mkt Cap 2.12万亿");
    await expect(page.getByTestId("ai-events-day").locator("h3")).toHaveText("Daily");
    await checkLayout(page);
    await shots(page, "ai-detail-full-en", true);
  });

  test("a run without a result shows only the header and the time", async ({ page }) => {
    await openRun(page, { stockCode: "hk00700", stockName: "腾讯控股", marketType: "hk", result: null });
    await expect(sections(page)).toHaveCount(0);
    await expect(page.getByTestId("ai-detail-header").getByTestId("ai-market-badge")).toHaveText("港股");
    // The quote line writes Hong Kong prices with three decimals, here 380.200, and the header
    // shows two.
    await expect(page.getByTestId("ai-detail-price")).toHaveText("380.20");
    await expect(page.getByTestId("ai-detail-time")).toBeVisible();
    await shots(page, "ai-detail-none-zh");
  });

  test("with the quote service down the header keeps the run's price and shows no chips", async ({ page }) => {
    // Scripted before openRun, because the header asks both services as it opens. The quote path
    // goes on with codes and a stamp, so it is matched by its prefix, and five uses leave room for
    // repeated requests.
    await standIn.script([
      { path: "/q=", prefix: true, status: 503, body: "down", contentType: "text/plain", times: 5 },
      { path: "/api/qt/stock/get", status: 503, body: "down", contentType: "text/plain", times: 5 },
    ]);
    await openRun(page);
    // Both lookups have been asked and have failed.
    await expect
      .poll(async () => (await standIn.log()).filter((e) => e.path.startsWith("/api/qt/stock/get")).length)
      .toBe(1);
    await expect(page.getByTestId("ai-detail-price")).toHaveText("1688.50");
    // The chips need the quote and the industry line needs the other lookup, so both are absent.
    // The sections come from the run's stored result and stay.
    await expect(page.getByTestId("ai-detail-chips")).toHaveCount(0);
    await expect(page.getByTestId("ai-detail-industry")).toHaveCount(0);
    await expect(page.getByTestId("ai-section-index")).toBeVisible();
    await shots(page, "ai-detail-quote-down-zh");
  });

  test("an interpretation that fails shows its text, and a retry sends the same items again", async ({ page }) => {
    await openRun(page);
    await standIn.script({
      method: "POST",
      path: "/api/quorva/analysis/news-summary",
      body: JSON.stringify({ code: 500, message: "解读服务繁忙" }),
    });
    const interpret = page.getByTestId("ai-interpret");
    // Nothing is picked yet, so this tap may only bring the hint. The count of two requests
    // further down also proves that it sent none.
    await interpret.click();
    await expect(page.getByText("请先选择新闻")).toBeVisible();

    const toggles = page.getByTestId("ai-news-toggle");
    // The third item is picked before the first; the titles compared below pin the order in which
    // the two are sent.
    await toggles.nth(2).click();
    await toggles.nth(0).click();
    await expect(toggles.nth(0)).toHaveAttribute("aria-checked", "true");
    await expect(interpret).toHaveText("AI解读(2)");
    await interpret.click();
    const sheet = page.getByRole("dialog", { name: "新闻解读 · 贵州茅台" });
    await expect(sheet.getByTestId("ai-interpret-error")).toHaveText("解读服务繁忙");
    await expect(sheet.getByTestId("ai-interpret-count")).toHaveText("已选: 2");
    await shots(page, "ai-interpret-failed-zh");
    await sheet.getByRole("button", { name: "重试" }).click();
    await expect(sheet.getByTestId("ai-interpret-summary")).toHaveText("贵州茅台近期共有2条新闻，整体偏中性。");
    await shots(page, "ai-interpret-done-zh");

    const sent = (await standIn.log()).filter((e) => e.path === "/api/quorva/analysis/news-summary");
    expect(sent).toHaveLength(2);
    // The raw texts are compared, so a retry that reordered the fields or the news items would
    // fail as well.
    expect(sent[1].body).toBe(sent[0].body);
    const body = JSON.parse(sent[0].body) as { stock_code: string; news: { title: string; url: string }[] };
    // Object.keys gives these names in the order in which they stood in the JSON text, so the
    // field order is checked along with the names.
    expect(Object.keys(body)).toEqual(["stock_code", "stock_name", "market_type", "news"]);
    expect(body.news.map((n) => n.title)).toEqual([
      "贵州茅台发布季度报告，营收同比增长",
      "行业景气度回升，龙头公司订单饱满",
    ]);
    expect(Object.keys(body.news[0])).toEqual(["title", "source", "date", "url"]);

    await sheet.getByRole("button", { name: "关闭" }).click();
    await expect(sheet).toBeHidden();
    // Closing the sheet keeps the two picked items.
    await expect(interpret).toHaveText("AI解读(2)");
  });

  test("two quick taps on AI解读 open one sheet and send one request; the page writes no debug lines", async ({
    page,
  }) => {
    const lines: string[] = [];
    // Attached before the page is opened, so that lines written while it loads are caught too.
    page.on("console", (m) => lines.push(m.text()));
    await openRun(page);
    await page.getByTestId("ai-news-toggle").first().click();
    await standIn.script({
      method: "POST",
      path: "/api/quorva/analysis/news-summary",
      body: JSON.stringify({ code: 200, data: { summary: "一条新闻，整体偏中性。" } }),
      hold: true,
    });
    const interpret = page.getByTestId("ai-interpret");
    // Both clicks fall into a single task, so the browser cannot paint the busy state between
    // them.
    await interpret.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect(page.getByTestId("ai-interpret-sheet")).toHaveCount(1);
    await expect(interpret).toHaveAttribute("aria-busy", "true");
    await standIn.logged("POST /api/quorva/analysis/news-summary");
    await standIn.release();
    await expect(page.getByTestId("ai-interpret-summary")).toHaveText("一条新闻，整体偏中性。");
    const sent = (await standIn.log()).filter((e) => e.path === "/api/quorva/analysis/news-summary");
    expect(sent).toHaveLength(1);
    await page.getByRole("button", { name: "关闭" }).click();
    await expect(interpret).toHaveAttribute("aria-busy", "false");
    // The release build keeps the server's address and the run's data out of the console.
    expect(lines.filter((l) => l.includes("[AiDetail]"))).toEqual([]);
  });

  test("a javascript: link is refused and an https link opens without an opener", async ({ page }) => {
    const result = JSON.stringify({
      news: [
        { title: "<img src=x onerror=alert(1)>", source: "来源", date: "2024-01-02", url: "javascript:alert(1)" },
        { title: "正常新闻", source: "来源", date: "2024-01-01", url: "https://example.org/news/9" },
      ],
    });
    let dialogs = 0;
    // A script that ran would raise an alert, which is counted here. It also has to be dismissed,
    // because Playwright leaves a dialog open when a listener is attached, and the page would
    // stall behind it.
    page.on("dialog", (d) => {
      dialogs++;
      void d.dismiss();
    });
    await openRun(page, { result });
    // The title is shown as text, not as markup.
    await expect(page.getByTestId("ai-news-item").first()).toContainText("<img src=x onerror=alert(1)>");
    const links = page.getByRole("button", { name: "打开链接" });
    await links.first().click();
    await expect(page.getByTestId("ai-detail-snack")).toHaveText("无法打开链接");
    await shots(page, "ai-detail-link-refused-zh");
    expect(dialogs).toBe(0);
    // A single page in the context means the refused link opened no tab either.
    expect(page.context().pages()).toHaveLength(1);

    // Nothing answers on the example host in the tests; the new page is only looked at, not loaded.
    await page
      .context()
      .route("https://example.org/**", (r) => r.fulfill({ body: "<p>news</p>", contentType: "text/html" }));
    // The wait is started before the click and awaited after it. Started later, it could miss the
    // popup; awaited here, it would block the click that opens it.
    const popup = page.waitForEvent("popup");
    await links.nth(1).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe("https://example.org/news/9");
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});
