import type { Locator, Page } from "@playwright/test";
import { misfits } from "./fit";
import { api, expect, reloadSettled, screenshotPath, standIn, test } from "./fixtures";

// The stock-query tab and the progress screen against the stand-in, as a new user meets them.

type Visit = { id: number; scripted: boolean; ended: string | null; clientGone: boolean };
/**
 * Opening a run's event stream adds a visit. The id names the run, so a stream opened again
 * repeats it, and clientGone turns true once the page has dropped the connection.
 */
const visits = async () => (await standIn.control("analysis-stream/visits")) as Visit[];

/**
 * Narrowed by text, so that a count of 0 means this message is absent, whatever other toast may be
 * up.
 */
const toast = (page: Page, text: string) => page.getByTestId("top-toast").filter({ hasText: text });

/** A fresh user who opens the stock-query tab and logs in from its guest view. */
async function logInOnTab(page: Page, name = "amy") {
  // Seeding the same name again is fine: tests that need runs in the history have already done so,
  // since a run is filed under an existing user, and then call this helper.
  await standIn.seedUser(name, "pw123456");
  await page.goto("./");
  await page.getByTestId("tab-2").click();
  await expect(page.getByTestId("ai-guest")).toBeVisible();
  await page.getByTestId("ai-login").click();
  await page.getByTestId("account-input").fill(name);
  await page.getByTestId("password-input").fill("pw123456");
  await page.getByTestId("submit").click();
  await expect(page.getByTestId("login-page")).toBeHidden();
  // The hero replaces the guest view, so from here on the tab belongs to the logged-in user.
  await expect(page.getByTestId("ai-hero")).toBeVisible();
}

/** Searches a code in the search sheet, picks the hit and confirms; the progress screen opens. */
async function startRun(page: Page, code: string, name: string) {
  // The code may be bare, as in 600519, or prefixed, as in hk00700. The name is only what the hit
  // must show.
  await page.getByTestId("ai-start").click();
  const sheet = page.getByTestId("ai-search-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("ai-search-input").fill(code);
  // Waits for the lookup's answer before the tap. The check needs a single matching element, so a
  // code that gave two hits would fail here.
  await expect(sheet.getByTestId("ai-search-hit")).toContainText(name);
  await sheet.getByTestId("ai-search-hit").click();
  const dialog = page.getByTestId("ai-confirm-dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByTestId("ai-confirm-dialog-confirm").click();
  await expect(page.getByTestId("ai-progress-page")).toBeVisible();
}

/**
 * There are seven chips in the order of the run. The five named stages sit at positions 1 to 5,
 * after a first chip of their own kind, so stage i of those has chip i + 1.
 */
const chips = (page: Page) => page.getByTestId("ai-stage-chip");

async function setLocale(page: Page, locale: "zh" | "en") {
  const toggle = page.getByTestId("language-toggle");
  const wantsLabel = locale === "en" ? "English" : "中文";
  // The toggle shows the language it would switch to, so its text holds the wanted name only when
  // a switch is due. On a Chinese page it reads "English", and a call for "zh" leaves it alone.
  if ((await toggle.textContent())?.includes(wantsLabel)) await toggle.click();
}

async function shots(page: Page, name: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: screenshotPath(`${name}-${width}`), animations: "disabled" });
  }
  // Goes back to phone width, since the loop ends at 1280 and the steps after a picture are meant
  // for the narrow layout.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The id goes into the request paths that later scripts and counts are tied to. The status numbers
 * used in these tests are 0 for queued, 1 for going, 2 for done and 3 for failed.
 */
type Seeded = { id: number };
/** A run put straight into a user's history on the stand-in (done unless told). */
const seedRun = (stockCode: string, stockName: string, status = 2, username = "amy") =>
  standIn.control("analysis-seed", { username, stockCode, stockName, status }) as Promise<Seeded>;

/** Two clicks in one task, the way two fingers (or a bouncing one) can land before the screen redraws. */
const clickTwice = (target: Locator) =>
  target.evaluate((el: HTMLElement) => {
    // Clicks made on the element skip the checks Playwright does before each click of its own,
    // which would give the page time to redraw between the two.
    el.click();
    el.click();
  });

/**
 * The query string is cut off first, so patterns ending in $ see the bare path:
 * "/api/quorva/analysis?page=1" counts as "/api/quorva/analysis".
 */
const requests = async (method: string, path: RegExp) =>
  (await standIn.log()).filter((e) => e.method === method && path.test(e.path.split("?")[0])).length;
/** The stand-in's own reply to amy's read of one run, as the app gets it. */
async function recordReply(id: number): Promise<string> {
  // seedUser hands back a token for the account, also when it exists already. The api helper's
  // result is the inner data, so the envelope with code 200 is put round it again.
  const token = await standIn.seedUser("amy", "pw123456");
  return JSON.stringify({ code: 200, data: await api(`/api/quorva/analysis/${id}`, { token }) });
}
/**
 * The closing $ keeps reads of a single run, such as /api/quorva/analysis/7, out of the count.
 */
const historyLoads = () => requests("GET", /^\/api\/quorva\/analysis$/);

test.describe("stock query", () => {
  test("a new user searches 600519, follows every stage to the result and comes back to the history", async ({
    page,
  }) => {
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
    // The quotes asked for below must come from this search alone, so everything logged up to here
    // is dropped.
    await standIn.control("log/clear");
    await sheet.getByTestId("ai-search-input").fill("6");
    await expect(sheet.getByTestId("ai-search-tip")).toBeVisible();
    // fill sets the whole text in one step, so no lookups for 60 or 600 can come in between.
    await sheet.getByTestId("ai-search-input").fill("600519");
    await expect(sheet.getByTestId("ai-search-hit")).toContainText("贵州茅台");
    await expect(sheet.getByTestId("ai-search-hit")).toContainText("1688.50");
    // One character is no code to look up: the only lookup that went out is the whole code's.
    const lookups = (await standIn.log()).map((e) => e.path).filter((p) => p.startsWith("/q="));
    // The bare 600519 goes out with its exchange added. The stamp after the & differs each time,
    // so the path is matched by a pattern, while the one-element list still demands exactly one
    // lookup.
    expect(lookups).toEqual([expect.stringMatching(/^\/q=sh600519&/)]);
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
      // A label shows only while its stage is the current one, so it has to be caught in passing.
      // That works because the pace was set to 1200 ms a step.
      await expect(progress.getByTestId("ai-progress-stage")).toHaveText(label);
      await expect(chips(page).nth(i + 1)).toHaveAttribute("data-state", "done");
      // Just one stage is pictured, because the run goes on while the pictures are taken, and more
      // stops could let a later label slip by.
      if (i === 2) await shots(page, "ai-progress-running-zh");
    }
    await expect(progress.getByTestId("ai-progress-percent")).toHaveText("100%");
    await expect(progress.getByTestId("ai-progress-state")).toHaveText("完成");
    // The combined locator keeps the chips that are also done; seven means all of them, the first
    // and the last included.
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
    await expect(page.getByTestId("ai-history-count")).toHaveText("1 records");
    await page.getByTestId("ai-intro").click();
    await expect(page.getByRole("dialog", { name: "What is Stock Query?" })).toBeVisible();
    await shots(page, "ai-intro-en");
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await shots(page, "ai-tab-history-en");
    // A quicker pace will do here: the stages are not followed one by one, only a running and a
    // finished picture are taken.
    await standIn.control("analysis-stream/pace", { stepMs: 600 });
    await startRun(page, "hk00700", "腾讯控股");
    await expect(page.getByRole("heading", { name: "Querying" })).toBeVisible();
    await shots(page, "ai-progress-running-en");
    // This button comes with the end of the run, so waiting for it keeps the next picture from
    // showing an unfinished one.
    await expect(page.getByTestId("ai-view-result")).toHaveText("View Result");
    await shots(page, "ai-progress-done-en");
  });

  test("a Beijing code is sent with its own exchange", async ({ page }) => {
    await logInOnTab(page);
    // A stream that hangs without sending anything keeps the run from moving on while its creation
    // is looked at. It is scripted before startRun because the progress screen opens the stream at
    // once.
    await standIn.control("analysis-stream", { after: "hang", chunks: [] });
    await startRun(page, "bj830799", "艾融软件");
    await page.getByTestId("ai-progress-close").click();
    const creates = (await standIn.log()).filter((e) => e.method === "POST" && e.path === "/api/quorva/analysis");
    // The exchange stays in the code as bj, while the market is cn, the same as for Shanghai and
    // Shenzhen codes.
    expect(JSON.parse(creates[0].body)).toEqual({ stock_code: "bj830799", stock_name: "艾融软件", market_type: "cn" });
  });

  test("cancelling a run ends its connection and shows the run as cancelled", async ({ page }) => {
    // At 3000 ms a step the run is still far from its end when the cancel button is tapped.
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
    const cancels = (await standIn.log()).filter((e) => e.method === "POST" && e.path.endsWith("/cancel"));
    expect(cancels).toHaveLength(1);
    // The server notices a closed connection a little after the screen has gone, so this is
    // polled. The optional access covers a list that is still empty.
    await expect.poll(async () => (await visits())[0]?.clientGone).toBe(true);
  });

  test("closing the progress screen of a queued run ends its connection; the queued card cancels it", async ({
    page,
  }) => {
    await logInOnTab(page);
    // A line that starts with a colon is a comment in an event stream and raises no event. The
    // connection is open and alive, yet the page hears of no progress and the run stays queued.
    await standIn.control("analysis-stream", { after: "hang", chunks: [{ text: ": keep-alive\n\n" }] });
    await startRun(page, "600519", "贵州茅台");
    await page.getByTestId("ai-progress-close").click();
    await expect.poll(async () => (await visits())[0]?.clientGone).toBe(true);
    const card = page.getByTestId("ai-history-card");
    await expect(card.getByTestId("ai-history-status")).toHaveText("排队中");
    // A queued run can be cancelled but not deleted, so its card offers the one chip and not the
    // other.
    await expect(card.getByTestId("ai-history-delete")).toHaveCount(0);
    await shots(page, "ai-tab-queued-zh");
    await card.getByTestId("ai-history-cancel").click();
    await expect(toast(page, "已取消")).toBeVisible();
    await expect(card.getByTestId("ai-history-status")).toHaveText("已取消");
  });

  test("a run that fails shows the server's text in red and closes with OK", async ({ page }) => {
    await logInOnTab(page);
    // The failure is given twice: in the stream's error event for the progress screen, and in the
    // run's record, because the card in the history has to show the text after the stream is gone.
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
    // The error event carries no figure, so the last reported 15 stays, and the index stage
    // reached with it stays green.
    await expect(progress.getByTestId("ai-progress-percent")).toHaveText("15%");
    await expect(chips(page).nth(1)).toHaveAttribute("data-state", "done");
    await shots(page, "ai-progress-failed-zh");
    await progress.getByTestId("ai-progress-ok").click();
    await expect(progress).toBeHidden();
    await expect(page.getByTestId("ai-history-status")).toHaveText("行情数据源超时");
  });

  test("a stream that ends early with the run still going is opened again and followed to its end; one that keeps ending gives up", async ({
    page,
  }) => {
    await logInOnTab(page);
    // A progress above 100 is shown as 100 in the ring's text and value alike.
    const partial = { text: 'event: progress\ndata: {"stage":"news","progress":150}\n\n' };
    // The run is still going on the server when its stream ends: the screen opens it again and follows it.
    await standIn.control("analysis-stream", { record: { status: 1 }, chunks: [partial] });
    // Stream scripts are used in the order they are set, one per opening unless times says
    // otherwise. The first opening gets the one above and ends after a single event; the second
    // gets this one and ends with done.
    await standIn.control("analysis-stream", {
      record: { status: 2 },
      chunks: [
        { text: 'event: progress\ndata: {"stage":"analysis","progress":80}\n\n' },
        { text: "event: done\ndata: {}\n\n" },
      ],
    });
    await startRun(page, "600519", "贵州茅台");
    const progress = page.getByTestId("ai-progress-page");
    await expect(progress.getByTestId("ai-progress-state")).toHaveText("完成");
    await expect(progress.getByTestId("ai-progress-percent")).toHaveText("100%");
    await expect(progress.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
    const first = (await visits()).map((v) => v.id);
    expect(first).toHaveLength(2);
    // Two visits with a single id: the same run was opened again, and no second run was created in
    // its place.
    expect(new Set(first).size).toBe(1);
    await progress.getByTestId("ai-view-result").click();
    await expect(page.getByTestId("ai-detail-page")).toBeVisible();
    await page.getByTestId("ai-detail-back").click();
    await expect(progress).toBeHidden();

    // Every stream of a run ends early: opened again a few times, then the screen says the stream broke, in
    // red, and closes with OK; the run's card still says it is going, and opens it again.
    for (const lang of ["zh", "en"] as const) {
      await setLocale(page, lang);
      // Four uses cover the first opening and three more. The record says "going" after each of
      // them, so nothing but the number of attempts can end the loop.
      await standIn.control("analysis-stream", { record: { status: 1 }, chunks: [partial], times: 4 });
      // The visits add up over the whole test, two of them from the run above, so only the growth
      // within this round is compared.
      const before = (await visits()).length;
      // The first round creates the run. The second opens the same one from its card, which leads
      // back to the progress screen because the record still has status 1.
      if (lang === "zh") await startRun(page, "00700", "腾讯控股");
      else await page.getByTestId("ai-history-card").filter({ hasText: "腾讯控股" }).click();
      await expect(progress.getByTestId("ai-progress-state")).toHaveText("失败");
      await expect(progress.getByTestId("ai-progress-stage")).toHaveText("流中断");
      expect((await visits()).length - before).toBe(4);
      await expect(progress.getByTestId("ai-progress-arc")).toHaveAttribute("stroke", "#ef4444");
      // Giving up is final for this screen: it offers OK and no longer a cancel, although the run
      // goes on at the server.
      await expect(progress.getByTestId("ai-progress-cancel")).toHaveCount(0);
      await shots(page, `ai-progress-gave-up-${lang}`);
      await progress.getByTestId("ai-progress-ok").click();
      await expect(progress).toBeHidden();
      // The card follows the server's record and not the broken stream, so it still says that the
      // run is going.
      await expect(
        page.getByTestId("ai-history-card").filter({ hasText: "腾讯控股" }).getByTestId("ai-history-status"),
      ).toHaveText("查询中");
    }
    await setLocale(page, "zh");

    // A record that finished: success, every chip green, and the result opens.
    await standIn.control("analysis-stream", {
      record: { status: 2 },
      chunks: [{ text: 'event: progress\ndata: {"stage":"news","progress":55}\n\n' }],
    });
    await page.getByTestId("ai-history-card").filter({ hasText: "腾讯控股" }).click();
    await expect(progress.getByTestId("ai-progress-state")).toHaveText("完成");
    // No done event came, so the ring keeps the last figure sent, 55. The state and the chips
    // follow the record, which says that the run has finished.
    await expect(progress.getByTestId("ai-progress-percent")).toHaveText("55%");
    await expect(chips(page).and(page.locator('[data-state="done"]'))).toHaveCount(7);
    await progress.getByTestId("ai-view-result").click();
    await expect(page.getByTestId("ai-detail-page")).toBeVisible();
  });

  test("delete one run and clear the rest", async ({ page }) => {
    await logInOnTab(page);
    for (const [code, name] of [
      ["600519", "贵州茅台"],
      ["usAAPL", "苹果"],
    ]) {
      // The stream sends done straight away and the record agrees, so both runs finish without
      // stepping through the stages.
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
    // The newest run comes first: usAAPL was started second and heads the list, which is why its
    // market badge is expected here and why it is the one deleted next.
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
    // With no runs left there is nothing to clear, so the chip goes away as well.
    await expect(page.getByTestId("ai-clear")).toHaveCount(0);
  });
  test("the history is asked for once after a login from the tab, and once on a start with the stored account", async ({
    page,
  }) => {
    // The practice tab's list, asked for once the history has come, shows that the app has moved on.
    const movedOn = async () => {
      // A second load of the history would have been sent by the time this request is logged, so
      // the count taken afterwards is not too early.
      await page.getByTestId("tab-3").click();
      await standIn.logged(/^GET \/api\/quorva\/assessments/);
    };
    await logInOnTab(page);
    await expect(page.getByTestId("ai-history-empty")).toBeVisible();
    await movedOn();
    // The log is not cleared before this count, because the login itself has to be covered by it.
    expect(await historyLoads()).toBe(1);

    // Leaves out the login above, so that the next count holds only what the start with the stored
    // account asks for.
    await standIn.control("log/clear");
    await reloadSettled(page);
    await page.getByTestId("tab-2").click();
    await expect(page.getByTestId("ai-history-empty")).toBeVisible();
    await movedOn();
    expect(await historyLoads()).toBe(1);
  });

  // Each control that sends a request, tapped twice before the screen has drawn the first tap: one request,
  // one sheet, dialog or page, and the control busy (and still named) while the request is on its way.
  const doubleTaps: {
    name: string;
    /**
     * Runs before the login, so the cards are there when the tab first loads. The ids it returns
     * are passed on to slow.
     */
    seed: () => Promise<Seeded[]>;
    /** The reply held back while the control is looked at. */
    slow: (ids: number[]) => { method: string; path: string; body: string };
    tap: (page: Page) => Locator;
    /** The dialog or sheet the first tap opens, and what is tapped there. */
    asks?: { opens: string; confirm: string };
    /**
     * Where the busy mark is expected, which need not be the tapped element: a finished run's card
     * is tapped as a whole, but its name carries the mark.
     */
    busy: (page: Page) => Locator;
    sent: { method: string; path: RegExp };
    /**
     * Runs once the reply has been released and waits for its visible effect.
     */
    after: (page: Page) => Promise<void>;
  }[] = [
    {
      name: "a finished run's card",
      seed: async () => [await seedRun("sh600519", "贵州茅台")],
      slow: ([id]) => ({ method: "GET", path: `/api/quorva/analysis/${id}`, body: "" }),
      tap: (page) => page.getByTestId("ai-history-card"),
      busy: (page) => page.getByTestId("ai-history-name"),
      sent: { method: "GET", path: /^\/api\/quorva\/analysis\/\d+$/ },
      after: async (page) => {
        await expect(page.getByTestId("ai-detail-page")).toHaveCount(1);
      },
    },
    {
      name: "a queued run's cancel chip",
      // Status 0 puts the run in the queue, the state in which its card has a cancel chip.
      seed: async () => [await seedRun("sh600519", "贵州茅台", 0)],
      slow: ([id]) => ({ method: "POST", path: `/api/quorva/analysis/${id}/cancel`, body: '{"code":200}' }),
      tap: (page) => page.getByTestId("ai-history-cancel"),
      busy: (page) => page.getByTestId("ai-history-cancel"),
      sent: { method: "POST", path: /\/cancel$/ },
      after: async (page) => {
        await expect(toast(page, "已取消")).toBeVisible();
        // A second cancellation would reach a run that is cancelled already, so a toast saying
        // that it has ended must not turn up.
        await expect(toast(page, "该查询已结束")).toHaveCount(0);
      },
    },
    {
      name: "a run's delete chip",
      seed: async () => [await seedRun("sh600519", "贵州茅台")],
      slow: ([id]) => ({ method: "DELETE", path: `/api/quorva/analysis/${id}`, body: '{"code":200}' }),
      tap: (page) => page.getByTestId("ai-history-delete"),
      asks: { opens: "ai-delete-dialog", confirm: "ai-delete-dialog-confirm" },
      busy: (page) => page.getByTestId("ai-history-delete"),
      sent: { method: "DELETE", path: /^\/api\/quorva\/analysis\/\d+$/ },
      after: async (page) => {
        await expect(toast(page, "已删除")).toBeVisible();
      },
    },
    {
      name: "the clear chip",
      seed: async () => [await seedRun("sh600519", "贵州茅台")],
      slow: () => ({ method: "DELETE", path: "/api/quorva/analysis/clear", body: '{"code":200,"data":{"deleted":1}}' }),
      tap: (page) => page.getByTestId("ai-clear"),
      asks: { opens: "ai-clear-dialog", confirm: "ai-clear-dialog-confirm" },
      busy: (page) => page.getByTestId("ai-clear"),
      sent: { method: "DELETE", path: /\/clear$/ },
      after: async (page) => {
        await expect(toast(page, "已清空")).toBeVisible();
      },
    },
  ];

  for (const c of doubleTaps) {
    test(`two quick taps on ${c.name} send one request`, async ({ page }) => {
      await standIn.seedUser("amy", "pw123456");
      const ids = (await c.seed()).map((r) => r.id);
      await logInOnTab(page);
      const slow = c.slow(ids);
      // The card's record is the stand-in's own, only later.
      const body = slow.body === "" ? await recordReply(ids[0]) : slow.body;
      // Set only after recordReply has run, because that helper reads the same route and would
      // otherwise be held by this script itself.
      await standIn.script({ ...slow, body, hold: true });
      // Drops the login's requests and the helper's own read, which has the method and path that
      // are counted at the end.
      await standIn.control("log/clear");
      await clickTwice(c.tap(page));
      // Where a dialog comes first, the double tap on the chip may open just one, and the request
      // is sent from its confirm button, so that button is tapped twice as well.
      if (c.asks) {
        await expect(page.getByTestId(c.asks.opens)).toHaveCount(1);
        await clickTwice(page.getByTestId(c.asks.confirm));
      }
      await expect(c.busy(page)).toHaveAttribute("aria-busy", "true");
      // A control that swaps its text for a spinner must still have a name for screen readers.
      await expect(c.busy(page)).not.toHaveAccessibleName("");
      if (!c.asks) await page.screenshot({ path: screenshotPath(`ai-busy-${c.sent.method.toLowerCase()}-zh-390`) });
      // Waits until the request has arrived, so that there is a held reply to release.
      await standIn.logged((e) => e.method === c.sent.method && c.sent.path.test(e.path.split("?")[0]));
      await standIn.release();
      await c.after(page);
      // Counted after the visible effect, which gives a second request time to show up in the log.
      expect(await requests(c.sent.method, c.sent.path)).toBe(1);
    });
  }

  test("a run whose record never comes holds only its card: a tap on another opens that one, and the card again asks again", async ({
    page,
  }) => {
    await standIn.seedUser("amy", "pw123456");
    const moutai = await seedRun("sh600519", "贵州茅台");
    const tencent = await seedRun("hk00700", "腾讯控股");
    await logInOnTab(page);
    const card = (name: string) => page.getByTestId("ai-history-card").filter({ hasText: name });
    await expect(page.getByTestId("ai-history-card")).toHaveCount(2);
    // Unlike a held reply, this one never comes. The script is tied to one run's path and serves
    // one request, so the other run is answered as usual, and so is a later read of this one.
    await standIn.script({ method: "GET", path: `/api/quorva/analysis/${moutai.id}`, hang: true });
    await standIn.control("log/clear");
    await card("贵州茅台").click();
    await expect(card("贵州茅台").getByTestId("ai-history-name")).toHaveAttribute("aria-busy", "true");
    await card("腾讯控股").click();
    const detail = page.getByTestId("ai-detail-page");
    await expect(detail.getByTestId("ai-detail-header")).toContainText("腾讯控股");
    expect(await requests("GET", new RegExp(`^/api/quorva/analysis/${tencent.id}$`))).toBe(1);
    await detail.getByTestId("ai-detail-back").click();
    await expect(detail).toHaveCount(0);
    // Opening the other run has ended the wait for this one, so its card is free again although
    // its first read was never answered.
    await expect(card("贵州茅台").getByTestId("ai-history-name")).toHaveAttribute("aria-busy", "false");
    // Its own card sends the read again, not held behind the one still hanging.
    await card("贵州茅台").click();
    await expect(detail.getByTestId("ai-detail-header")).toContainText("贵州茅台");
    // One read that hung and one that was answered.
    expect(await requests("GET", new RegExp(`^/api/quorva/analysis/${moutai.id}$`))).toBe(2);
  });

  test("a cancel or a deletion that never answers holds only its own card; another run's goes through", async ({
    page,
  }) => {
    await standIn.seedUser("amy", "pw123456");
    // Two queued runs and two finished ones: in each pair the first gets a request that hangs, and
    // the second shows that the same action still works elsewhere.
    const queuedA = await seedRun("sh600519", "贵州茅台", 0);
    const queuedB = await seedRun("hk00700", "腾讯控股", 0);
    const doneA = await seedRun("usAAPL", "苹果");
    const doneB = await seedRun("sz000001", "平安银行");
    await logInOnTab(page);
    const card = (name: string) => page.getByTestId("ai-history-card").filter({ hasText: name });
    await expect(page.getByTestId("ai-history-card")).toHaveCount(4);
    await standIn.script([
      { method: "POST", path: `/api/quorva/analysis/${queuedA.id}/cancel`, hang: true },
      { method: "DELETE", path: `/api/quorva/analysis/${doneA.id}`, hang: true },
    ]);
    await standIn.control("log/clear");

    await card("贵州茅台").getByTestId("ai-history-cancel").click();
    await expect(card("贵州茅台").getByTestId("ai-history-cancel")).toHaveAttribute("aria-busy", "true");
    await card("腾讯控股").getByTestId("ai-history-cancel").click();
    await expect(toast(page, "已取消")).toBeVisible();
    await expect(card("腾讯控股").getByTestId("ai-history-status")).toHaveText("已取消");
    // The second run's cancellation really went out and did not wait for the hanging one.
    expect(await requests("POST", new RegExp(`/analysis/${queuedB.id}/cancel$`))).toBe(1);

    await card("苹果").getByTestId("ai-history-delete").click();
    await page.getByTestId("ai-delete-dialog-confirm").click();
    await expect(card("苹果").getByTestId("ai-history-delete")).toHaveAttribute("aria-busy", "true");
    await card("平安银行").getByTestId("ai-history-delete").click();
    await page.getByTestId("ai-delete-dialog-confirm").click();
    await expect(toast(page, "已删除")).toBeVisible();
    // The deleted run's card leaves the list even though the other deletion is still waiting for
    // its answer.
    await expect(card("平安银行")).toHaveCount(0);
    expect(await requests("DELETE", new RegExp(`^/api/quorva/analysis/${doneB.id}$`))).toBe(1);
    // The hung requests still mark their own cards.
    await expect(card("贵州茅台").getByTestId("ai-history-cancel")).toHaveAttribute("aria-busy", "true");
    await expect(card("苹果").getByTestId("ai-history-delete")).toHaveAttribute("aria-busy", "true");
  });

  test("two quick taps on 开始查询, on the search hit and on the confirm button open one of each and create one run", async ({
    page,
  }) => {
    await logInOnTab(page);
    await standIn.control("analysis-stream", { after: "hang", chunks: [] });
    await clickTwice(page.getByTestId("ai-start"));
    await expect(page.getByTestId("ai-search-sheet")).toHaveCount(1);
    await page.getByTestId("ai-search-input").fill("600519");
    await expect(page.getByTestId("ai-search-hit")).toContainText("贵州茅台");
    await clickTwice(page.getByTestId("ai-search-hit"));
    await expect(page.getByTestId("ai-confirm-dialog")).toHaveCount(1);
    // Picking a hit closes the search sheet, so the second tap finds no sheet that could open
    // another dialog.
    await expect(page.getByTestId("ai-search-sheet")).toHaveCount(0);
    // Creation is held back so that the start button can be seen busy. The scripted reply names
    // run 41 as queued, and the silent stream set up above leaves it there.
    await standIn.script({
      method: "POST",
      path: "/api/quorva/analysis",
      body: '{"code":200,"data":{"analysis_id":41,"status":0}}',
      hold: true,
    });
    await clickTwice(page.getByTestId("ai-confirm-dialog-confirm"));
    // The start button says that the run is being created, and keeps its name.
    await expect(page.getByTestId("ai-start")).toHaveAttribute("aria-busy", "true");
    await expect(page.getByTestId("ai-start")).toHaveAccessibleName("开始查询");
    await standIn.logged("POST /api/quorva/analysis");
    await standIn.release();
    await expect(page.getByTestId("ai-progress-page")).toHaveCount(1);
    expect(await requests("POST", /^\/api\/quorva\/analysis$/)).toBe(1);
  });

  // A failed action shows the server's text in red and the history as the server now has it.
  for (const [name, tap, dialog, reply] of [
    ["a refused delete", "ai-history-delete", "ai-delete-dialog", { method: "DELETE", suffix: "" }],
    ["a cancel of a run that has ended", "ai-history-cancel", null, { method: "POST", suffix: "/cancel" }],
    ["a refused clear", "ai-clear", "ai-clear-dialog", { method: "DELETE", suffix: "clear" }],
  ] as const) {
    test(`${name} shows the server's text in a red toast and reloads the history`, async ({ page }) => {
      await standIn.seedUser("amy", "pw123456");
      const done = await seedRun("sh600519", "贵州茅台");
      const queued = await seedRun("hk00700", "腾讯控股", 0);
      await logInOnTab(page);
      await expect(page.getByTestId("ai-history-card")).toHaveCount(2);
      // With 1 as the finished run's id and 2 as the queued one's, the three cases ask for
      // /api/quorva/analysis/1, /api/quorva/analysis/2/cancel and /api/quorva/analysis/clear.
      const path =
        reply.suffix === "clear"
          ? "/api/quorva/analysis/clear"
          : `/api/quorva/analysis/${reply.suffix === "" ? done.id : queued.id}${reply.suffix}`;
      await standIn.script({ method: reply.method, path, body: '{"code":400,"message":"服务器拒绝了这次操作"}' });
      await standIn.control("log/clear");
      // With one finished and one queued run, the delete and the cancel chip each stand on the
      // page once, so the bare test id gives the single match that a click needs.
      await page.getByTestId(tap).click();
      if (dialog) await page.getByTestId(`${dialog}-confirm`).click();
      const shown = toast(page, "服务器拒绝了这次操作");
      await expect(shown).toBeVisible();
      // The same red as #ef4444, in the form in which the browser reports computed colours.
      await expect(shown).toHaveCSS("background-color", "rgb(239, 68, 68)");
      // The log was cleared before the tap, so the one load counted here is the reload that
      // follows the refusal.
      await expect.poll(historyLoads).toBe(1);
      await expect(page.getByTestId("ai-history-card")).toHaveCount(2);
    });
  }

  test("a history of 3000 runs draws a window of cards and scrolls to its last run", async ({ page }) => {
    // Ids fall from 3000 to 1 while the names rise from 股票0 to 股票2999. Every third run has a
    // summary, so cards with and without that text are mixed.
    const list = Array.from({ length: 3000 }, (_, i) => ({
      id: 3000 - i,
      stock_code: `sh${String(600000 + i)}`,
      stock_name: `股票${i}`,
      market_type: "cn",
      status: 2,
      summary: i % 3 === 0 ? "近期放量上涨，短期均线多头排列，注意回调风险。" : "",
      error_msg: "",
      created_at: "2026-12-30T09:30:15",
      result_json: null,
    }));
    await standIn.script({
      method: "GET",
      path: "/api/quorva/analysis",
      body: JSON.stringify({ code: 200, data: { list, total: list.length } }),
    });
    await logInOnTab(page);
    const cards = page.getByTestId("ai-history-card");
    await expect(cards.first()).toContainText("股票0");
    // Fewer than 80 of the 3000 cards may be in the page at once; drawing them all would make the
    // list slow.
    expect(await cards.count()).toBeLessThan(80);
    await page.evaluate(() => {
      // The tab itself is what scrolls, not the window, so it is sent to its own full height in a
      // single jump.
      const el = document.querySelector('[data-testid="ai-tab"]') as HTMLElement;
      el.scrollTop = el.scrollHeight;
    });
    const last = cards.filter({ hasText: "股票2999" });
    await expect(last).toBeVisible();
    // The first card has left the page, so the window of cards has moved along with the scrolling
    // and has not merely grown.
    await expect(cards.filter({ hasText: "股票0（" })).toHaveCount(0);
    expect(await cards.count()).toBeLessThan(80);
  });

  test("a card gives a short name its room and cuts a very long code before the time", async ({ page }) => {
    await standIn.seedUser("amy", "pw123456");
    const longCode = `us${"X".repeat(300)}`;
    // The short name is seeded between the other two, so it is the middle card whether the newest
    // or the oldest run comes first. The nth(1) below relies on that.
    await seedRun(longCode, "超长代码");
    await seedRun("hk09988", "阿里巴巴");
    await seedRun("usBRK.B", "Berkshire Hathaway Inc. Class B Common Stock of the Omaha conglomerate");
    await logInOnTab(page);
    const cards = page.getByTestId("ai-history-card");
    await expect(cards).toHaveCount(3);
    for (const locale of ["zh", "en"] as const) {
      await setLocale(page, locale);
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: 844 });
        for (const card of await cards.all()) expect(await misfits(card)).toEqual([]);
        // The short name is drawn whole.
        const name = cards.nth(1).getByTestId("ai-history-name").locator("span").first();
        await expect(name).toHaveText("阿里巴巴");
        // A text wider than its box has a scrollWidth above its clientWidth; here the whole name
        // has to fit.
        expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        // The long code is cut with an ellipsis and ends before the time label; its name has it whole.
        const longCard = cards.filter({ hasText: "超长代码" });
        const code = longCard.getByTestId("ai-history-code");
        // The reverse check for the code of 302 characters: it must be wider than its box, or the
        // ellipsis would not be put to the test.
        expect(await code.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
        await expect(longCard.getByRole("button", { name: `超长代码（${longCode}）` })).toBeVisible();
        const codeBox = (await code.boundingBox())!;
        // The time label is found by its text, which starts with a year such as 2026-.
        const time = (await longCard.getByText(/^20\d\d-/).boundingBox())!;
        expect(codeBox.x + codeBox.width).toBeLessThanOrEqual(time.x + 0.5);
        await page.screenshot({ path: screenshotPath(`ai-tab-cards-${locale}-${width}`), animations: "disabled" });
      }
      // Back to phone width before the next round switches the language.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
