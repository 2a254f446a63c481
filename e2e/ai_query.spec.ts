import type { Page } from "@playwright/test";
import { expect, screenshotPath, standIn, test } from "./fixtures";

// The stock-query tab and the progress screen against the stand-in, as a new user meets them.

type Visit = { id: number; scripted: boolean; ended: string | null; clientGone: boolean };
const visits = async () => (await standIn.control("analysis-stream/visits")) as Visit[];

/**
 * The text filter matches a substring, so the expected words may sit inside a longer message.
 */
const toast = (page: Page, text: string) => page.getByTestId("top-toast").filter({ hasText: text });

/** A fresh user who opens the stock-query tab and logs in from its guest view. */
async function logInOnTab(page: Page, name = "amy") {
  // The account has to exist before the form is submitted, and the password here must stay the
  // same as the one typed below.
  await standIn.seedUser(name, "pw123456");
  await page.goto("./");
  await page.getByTestId("tab-2").click();
  // Seeing the guest view first proves that seeding the account did not log the browser in.
  await expect(page.getByTestId("ai-guest")).toBeVisible();
  await page.getByTestId("ai-login").click();
  await page.getByTestId("account-input").fill(name);
  await page.getByTestId("password-input").fill("pw123456");
  await page.getByTestId("submit").click();
  await expect(page.getByTestId("login-page")).toBeHidden();
  await expect(page.getByTestId("ai-hero")).toBeVisible();
}

/** Searches a code in the search sheet, picks the hit and confirms; the progress screen opens. */
async function startRun(page: Page, code: string, name: string) {
  await page.getByTestId("ai-start").click();
  const sheet = page.getByTestId("ai-search-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("ai-search-input").fill(code);
  // Waits for the search to answer before the click. The locator has to match a single element,
  // because Playwright refuses to act on or check the text of several, so the code passed in must
  // give exactly one hit.
  await expect(sheet.getByTestId("ai-search-hit")).toContainText(name);
  await sheet.getByTestId("ai-search-hit").click();
  const dialog = page.getByTestId("ai-confirm-dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByTestId("ai-confirm-dialog-confirm").click();
  await expect(page.getByTestId("ai-progress-page")).toBeVisible();
}

/**
 * Seven chips in stage order. The five named stages sit at positions 1 to 5, with one chip before
 * them and one after, which is why the tests add 1 to a stage's index.
 */
const chips = (page: Page) => page.getByTestId("ai-stage-chip");

/**
 * The toggle names the language it would switch to, not the one in use. Asking for "en" on a
 * Chinese page finds "English" on the button and clicks it; on an English page the label doesn't
 * match and nothing is clicked, so a repeated call does no harm.
 */
async function setLocale(page: Page, locale: "zh" | "en") {
  const toggle = page.getByTestId("language-toggle");
  const wantsLabel = locale === "en" ? "English" : "中文";
  if ((await toggle.textContent())?.includes(wantsLabel)) await toggle.click();
}

/**
 * Takes the same screen at phone and desktop width, so "ai-search-zh" gives "ai-search-zh-390" and
 * "ai-search-zh-1280". A running stream does not pause for this, so a picture taken mid-run needs
 * a pace slow enough to cover both widths.
 */
async function shots(page: Page, name: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    // Disabling animations makes Playwright finish or cancel CSS animations first, so pictures
    // don't depend on the moment they are taken.
    await page.screenshot({ path: screenshotPath(`${name}-${width}`), animations: "disabled" });
  }
  // The loop ends at 1280, so the phone size is put back for the steps that follow.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe("stock query", () => {
  test("a new user searches 600519, follows every stage to the result and comes back to the history", async ({
    page,
  }) => {
    // Two runs at a deliberate pace plus pictures in two widths at every stop add up, so this test
    // sets its own limit of one minute.
    test.setTimeout(60_000);
    // Slow enough to see each stage, and to take the pictures of one meanwhile.
    await standIn.control("analysis-stream/pace", { stepMs: 1200 });
    await logInOnTab(page);
    await expect(page.getByTestId("ai-history-empty")).toBeVisible();
    await expect(page.getByTestId("ai-history-count")).toHaveText("历史 0 条");
    await shots(page, "ai-tab-empty-zh");

    await page.getByTestId("ai-start").click();
    const sheet = page.getByTestId("ai-search-sheet");
    await expect(page.getByRole("dialog", { name: "搜索股票" })).toBeVisible();
    await expect(sheet.getByTestId("ai-search-tip")).toBeVisible();
    await sheet.getByTestId("ai-search-input").fill("6");
    // One character must not start a search. The tip is already visible, so checking it at once
    // would prove nothing; the pause gives an unwanted search time to replace it.
    await page.waitForTimeout(600);
    await expect(sheet.getByTestId("ai-search-tip")).toBeVisible();
    await sheet.getByTestId("ai-search-input").fill("600519");
    await expect(sheet.getByTestId("ai-search-hit")).toContainText("贵州茅台");
    await expect(sheet.getByTestId("ai-search-hit")).toContainText("1688.50");
    await shots(page, "ai-search-zh");
    await sheet.getByTestId("ai-search-hit").click();
    const dialog = page.getByRole("dialog", { name: "确认查询股票" });
    await expect(dialog).toContainText("贵州茅台（sh600519）");
    await expect(dialog.getByTestId("ai-market-badge")).toHaveText("A股");
    await shots(page, "ai-confirm-zh");
    await dialog.getByTestId("ai-confirm-dialog-confirm").click();

    const progress = page.getByTestId("ai-progress-page");
    await expect(progress).toBeVisible();
    await expect(progress.getByTestId("ai-progress-name")).toHaveText("贵州茅台");
    // Every stage turns green in its turn.
    for (const [i, label] of ["大盘指数", "行业板块", "个股新闻", "K线指标", "AI 摘要解读"].entries()) {
      // The label and the chip belong to the same stage: at i = 2 the label reads "个股新闻" and chip
      // 3 is done. The checks run in stream order, and a label that has already been replaced
      // can't be seen again, so the loop has to keep up with the pace set above.
      await expect(progress.getByTestId("ai-progress-stage")).toHaveText(label);
      await expect(chips(page).nth(i + 1)).toHaveAttribute("data-state", "done");
      if (i === 2) await shots(page, "ai-progress-running-zh");
    }
    await expect(progress.getByTestId("ai-progress-percent")).toHaveText("100%");
    await expect(progress.getByTestId("ai-progress-state")).toHaveText("完成");
    // Keeps the elements that match both locators, so the count covers finished chips: the five
    // stages of the loop plus the first and the last chip.
    await expect(chips(page).and(page.locator('[data-state="done"]'))).toHaveCount(7);
    await shots(page, "ai-progress-done-zh");

    await progress.getByTestId("ai-view-result").click();
    await expect(page.getByTestId("ai-detail-page")).toBeVisible();
    await page.getByTestId("ai-detail-back").click();
    // Back from the result, the progress screen closes too and the history is reloaded.
    await expect(progress).toBeHidden();
    const card = page.getByTestId("ai-history-card");
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId("ai-history-status")).toHaveText("已完成");
    await expect(card.getByTestId("ai-history-name")).toHaveText("贵州茅台（sh600519）");
    await expect(card.getByTestId("ai-history-summary")).toBeVisible();
    await expect(page.getByTestId("ai-history-count")).toHaveText("历史 1 条");
    await shots(page, "ai-tab-history-zh");

    // A finished run opens its result straight away.
    await card.click();
    await expect(page.getByTestId("ai-detail-page")).toBeVisible();
    await page.getByTestId("ai-detail-back").click();

    // The same screens in English.
    await setLocale(page, "en");
    // The count is translated in place; the page is not reloaded between the two languages.
    await expect(page.getByTestId("ai-history-count")).toHaveText("1 records");
    await page.getByTestId("ai-intro").click();
    await expect(page.getByRole("dialog", { name: "What is Stock Query?" })).toBeVisible();
    await shots(page, "ai-intro-en");
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await shots(page, "ai-tab-history-en");
    // This run has one picture stop while running instead of a check of every stage, so its steps
    // can be shorter.
    await standIn.control("analysis-stream/pace", { stepMs: 600 });
    // The stock's name is data from the search and stays Chinese on the English screen, so the
    // helper still looks for the Chinese name.
    await startRun(page, "hk00700", "腾讯控股");
    await expect(page.getByRole("heading", { name: "Querying" })).toBeVisible();
    await shots(page, "ai-progress-running-en");
    // The result button doubles as the signal that the run has finished, so the next pictures show
    // the final state.
    await expect(page.getByTestId("ai-view-result")).toHaveText("View Result");
    await shots(page, "ai-progress-done-en");
  });

  test("a Beijing code is sent with its own exchange", async ({ page }) => {
    await logInOnTab(page);
    // The stream stays open and says nothing. This test is about the request that creates the run,
    // so no progress is needed.
    await standIn.control("analysis-stream", { after: "hang", chunks: [] });
    await startRun(page, "bj830799", "艾融软件");
    await page.getByTestId("ai-progress-close").click();
    const creates = (await standIn.log()).filter((e) => e.method === "POST" && e.path === "/api/quorva/analysis");
    // The logged body is a JSON string and is compared as a whole, so an extra or missing field
    // fails too. The code keeps its "bj" prefix while the market is the general "cn".
    expect(JSON.parse(creates[0].body)).toEqual({ stock_code: "bj830799", stock_name: "艾融软件", market_type: "cn" });
  });

  test("cancelling a run ends its connection and shows the run as cancelled", async ({ page }) => {
    // Three seconds a step keeps the run unfinished while the pictures are taken and the button is
    // tapped.
    await standIn.control("analysis-stream/pace", { stepMs: 3000 });
    await logInOnTab(page);
    await startRun(page, "600519", "贵州茅台");
    await expect(page.getByTestId("ai-progress-cancel")).toHaveText("取消查询");
    await shots(page, "ai-progress-start-zh");
    // Two quick taps send one cancellation.
    await page.getByTestId("ai-progress-cancel").dblclick();
    await expect(toast(page, "已取消")).toBeVisible();
    await expect(page.getByTestId("ai-progress-page")).toBeHidden();
    const card = page.getByTestId("ai-history-card");
    await expect(card.getByTestId("ai-history-status")).toHaveText("已取消");
    await expect(card.getByTestId("ai-history-delete")).toBeVisible();
    // Matching the end of the path avoids having to know the part that identifies the run.
    const cancels = (await standIn.log()).filter((e) => e.method === "POST" && e.path.endsWith("/cancel"));
    expect(cancels).toHaveLength(1);
    // The server notices a closed connection a little later than the page leaves it, hence the
    // poll. With no visit recorded yet the optional chaining gives undefined, so the poll goes on
    // instead of throwing.
    await expect.poll(async () => (await visits())[0]?.clientGone).toBe(true);
  });

  test("closing the progress screen of a queued run ends its connection; the queued card cancels it", async ({
    page,
  }) => {
    await logInOnTab(page);
    // A line starting with a colon is a comment in the event-stream format and carries no event.
    // The connection is therefore open and has received bytes, yet the run never leaves the queue.
    await standIn.control("analysis-stream", { after: "hang", chunks: [{ text: ": keep-alive\n\n" }] });
    await startRun(page, "600519", "贵州茅台");
    await page.getByTestId("ai-progress-close").click();
    await expect.poll(async () => (await visits())[0]?.clientGone).toBe(true);
    const card = page.getByTestId("ai-history-card");
    await expect(card.getByTestId("ai-history-status")).toHaveText("排队中");
    // A queued run offers cancelling but no deleting; the cancelled run in the test above does
    // have the delete button.
    await expect(card.getByTestId("ai-history-delete")).toHaveCount(0);
    await shots(page, "ai-tab-queued-zh");
    await card.getByTestId("ai-history-cancel").click();
    await expect(toast(page, "已取消")).toBeVisible();
    await expect(card.getByTestId("ai-history-status")).toHaveText("已取消");
  });

  test("a run that fails shows the server's text in red and closes with OK", async ({ page }) => {
    await logInOnTab(page);
    // The failure is told twice with the same text: the error event feeds the progress screen, and
    // the record with its errorMsg is what the history has to show after the screen is closed. The
    // blank line after each data line ends that event.
    await standIn.control("analysis-stream", {
      record: { status: 3, errorMsg: "行情数据源超时" },
      chunks: [
        { text: 'event: progress\ndata: {"stage":"index","progress":15}\n\n' },
        { text: 'event: error\ndata: {"message":"行情数据源超时"}\n\n', delayMs: 200 },
      ],
    });
    await startRun(page, "600519", "贵州茅台");
    const progress = page.getByTestId("ai-progress-page");
    await expect(progress.getByTestId("ai-progress-stage")).toHaveText("行情数据源超时");
    await expect(progress.getByTestId("ai-progress-state")).toHaveText("失败");
    // A failure leaves the progress where it was: the one stage received brought 15% and turned
    // chip 1 green, and both remain.
    await expect(progress.getByTestId("ai-progress-percent")).toHaveText("15%");
    await expect(chips(page).nth(1)).toHaveAttribute("data-state", "done");
    await shots(page, "ai-progress-failed-zh");
    await progress.getByTestId("ai-progress-ok").click();
    await expect(progress).toBeHidden();
    // The card shows the error text in the place where other runs show their status.
    await expect(page.getByTestId("ai-history-status")).toHaveText("行情数据源超时");
  });

  test("a stream that ends early is a success only when the run's record is done", async ({ page }) => {
    await logInOnTab(page);
    // One progress event and then the end of the stream, with neither a done nor an error event.
    // The page can't tell the outcome from this alone, so the run's record decides.
    const partial = { text: 'event: progress\ndata: {"stage":"news","progress":55}\n\n' };
    // The run is still going on the server: the early end is a failure with the record's status text.
    await standIn.control("analysis-stream", { record: { status: 1 }, chunks: [partial] });
    await startRun(page, "600519", "贵州茅台");
    const progress = page.getByTestId("ai-progress-page");
    await expect(progress.getByTestId("ai-progress-state")).toHaveText("失败");
    await expect(progress.getByTestId("ai-progress-stage")).toHaveText("查询中");
    await progress.getByTestId("ai-progress-ok").click();
    await expect(progress).toBeHidden();

    // A record that finished: success, every chip green, and the result opens.
    await standIn.control("analysis-stream", { record: { status: 2 }, chunks: [partial] });
    // The record has to be changed before this click. The card belongs to a run that was not
    // finished, so it opens the progress screen and connects again instead of going to the result.
    await page.getByTestId("ai-history-card").click();
    await expect(progress.getByTestId("ai-progress-state")).toHaveText("完成");
    // Success does not push the number to 100: the last progress event said 55, and that stays
    // even though every chip turns green.
    await expect(progress.getByTestId("ai-progress-percent")).toHaveText("55%");
    await expect(chips(page).and(page.locator('[data-state="done"]'))).toHaveCount(7);
    await progress.getByTestId("ai-view-result").click();
    await expect(page.getByTestId("ai-detail-page")).toBeVisible();
  });

  test("delete one run and clear the rest", async ({ page }) => {
    await logInOnTab(page);
    // Two runs from different markets, so that the order of the cards can be told from their
    // badges.
    for (const [code, name] of [
      ["600519", "贵州茅台"],
      ["usAAPL", "苹果"],
    ]) {
      await standIn.control("analysis-stream", {
        record: { status: 2 },
        chunks: [{ text: "event: done\ndata: {}\n\n" }],
      });
      await startRun(page, code, name);
      await expect(page.getByTestId("ai-view-result")).toBeVisible();
      await page.getByTestId("ai-progress-close").click();
    }
    const cards = page.getByTestId("ai-history-card");
    await expect(cards).toHaveCount(2);
    // The newest run comes first: usAAPL was started second and its US badge is on the first card.
    // The delete below therefore removes that run and leaves 600519.
    await expect(cards.first().getByTestId("ai-market-badge")).toHaveText("美股");

    await cards.first().getByTestId("ai-history-delete").click();
    const del = page.getByRole("dialog", { name: "删除记录" });
    await expect(del).toContainText("确定删除该查询记录吗？");
    await shots(page, "ai-delete-dialog-zh");
    await del.getByTestId("ai-delete-dialog-confirm").click();
    await expect(toast(page, "已删除")).toBeVisible();
    await expect(cards).toHaveCount(1);
    await expect(page.getByTestId("ai-history-count")).toHaveText("历史 1 条");

    await page.getByTestId("ai-clear").click();
    const clear = page.getByRole("dialog", { name: "清空记录" });
    // Dismissing sends nothing.
    await clear.getByRole("button", { name: "取消" }).click();
    await expect(cards).toHaveCount(1);
    await page.getByTestId("ai-clear").click();
    await page.getByTestId("ai-clear-dialog-confirm").click();
    await expect(toast(page, "已清空")).toBeVisible();
    await expect(page.getByTestId("ai-history-empty")).toBeVisible();
    // With an empty history the clear button is removed from the page, not just disabled.
    await expect(page.getByTestId("ai-clear")).toHaveCount(0);
  });
});
