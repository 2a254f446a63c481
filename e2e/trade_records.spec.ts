/*
 * Takes one stock through its trades, first as a guest and then as a logged-in user: a buy of 300,
 * a sell of 100 matched to it, then deletion of the buy, which leaves the sell on its own.
 * addTrade only fills the sheet and hands it back, so a test can check the preview or change a
 * field before it submits. The clock is fixed before the app loads, and localDate works out the
 * date expected in the project's time zone. The guest test reads the page and the analytics calls;
 * the other also reads the trades held by the server through serverTrades.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, screenshotPath, standIn, test } from "./fixtures";
import { hostCalls, installHostTwin } from "./host_twin";

// 20:30 UTC: already the next day in Shanghai, still the same day in Los Angeles.
const INSTANT = new Date("2025-03-04T20:30:00Z");

/**
 * Gives the date of INSTANT in the project's zone as year-month-day, the order that the en-CA
 * locale uses. Shanghai is at 04:30 the next morning and gives "2025-03-05"; Los Angeles is at
 * 12:30 and gives "2025-03-04". A date taken from UTC would therefore be wrong in Shanghai.
 */
function localDate(info: TestInfo): string {
  const zone = info.project.use.timezoneId ?? "UTC";
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(
    INSTANT,
  );
}

/** From the home screen: the trade-records tab, add 600519 by its code, open its page. */
async function openNewStock(page: Page) {
  await page.getByTestId("tab-1").click();
  await page.getByTestId("stock-add").click();
  await page.getByTestId("stock-code-input").fill("600519");
  await page.getByTestId("stock-search-hit").first().click();
  await page.getByTestId("add-stock-confirm").click();
  await page.getByTestId("stock-card").first().click();
  await expect(page.getByTestId("stock-detail-page")).toBeVisible();
}

/**
 * Fills the add sheet and waits for the preview, but does not submit; the caller does that on the
 * returned sheet.
 */
async function addTrade(page: Page, type: "买入" | "卖出", price: string, quantity: string) {
  await page.getByTestId("add-trade").click();
  const sheet = page.getByTestId("add-trade-sheet");
  await expect(sheet).toBeVisible();
  // The sheet opens set to a buy, so only a sell needs a click. The exact match passes over
  // buttons that merely contain the word.
  if (type === "卖出") await sheet.getByRole("button", { name: "卖出", exact: true }).click();
  await sheet.getByTestId("trade-price").fill(price);
  await sheet.getByTestId("trade-quantity").fill(quantity);
  await expect(sheet.getByTestId(type === "买入" ? "buy-preview" : "sell-preview")).toBeVisible();
  return sheet;
}

test.describe("trade records of a guest", () => {
  test("add a buy and a sell, see the match, simulate, delete; the table at 1024 px @tz", async ({ page }, info) => {
    // Set before the page loads, so the app sees this time from its first line. Only the date
    // stands still; timers go on running.
    await page.clock.setFixedTime(INSTANT);
    await installHostTwin(page);
    await page.goto("./");
    await openNewStock(page);
    const today = localDate(info);

    // The buy, with its preview and the local date.
    let sheet = await addTrade(page, "买入", "10", "300");
    await expect(sheet.getByTestId("trade-date")).toHaveValue(today);
    // 10 × 300 is 3000.00, and charges of 5.03 make it 3005.03.
    await expect(sheet.getByTestId("buy-preview")).toContainText("买入总成本¥3005.03");
    await page.screenshot({ path: screenshotPath(`trade-buy-form-${info.project.name}`) });
    await sheet.getByTestId("trade-submit").click();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("trade-card")).toHaveCount(1);
    await expect(page.getByTestId("trade-status")).toHaveText("持有中");

    // The date picker offers nothing after today, and cancelling keeps the date.
    sheet = await addTrade(page, "卖出", "12", "100");
    await sheet.getByTestId("trade-date").click();
    const picker = page.getByTestId("date-picker");
    await expect(picker).toBeVisible();
    // Today lies in the month on show, so a later month would hold only future dates and its
    // button is disabled.
    await expect(picker.getByRole("button", { name: "下个月" })).toBeDisabled();
    await page.screenshot({ path: screenshotPath(`trade-date-picker-${info.project.name}`), animations: "disabled" });
    await picker.getByRole("button", { name: "取消" }).click();
    await expect(picker).toBeHidden();
    await expect(sheet.getByTestId("trade-date")).toHaveValue(today);
    // The gross gain is (12 − 10) × 100 = 200.00; the net figure is 7.29 lower because of the
    // charges.
    await expect(sheet.getByTestId("sell-preview")).toContainText("净盈亏+¥192.71");

    // Selling more than is held is refused at once.
    await sheet.getByTestId("trade-quantity").fill("400");
    await expect(sheet.getByTestId("trade-error")).toHaveText("卖出数量超过持仓量（300股）");
    await sheet.getByTestId("trade-quantity").fill("100");
    await expect(sheet.getByTestId("trade-error")).toHaveCount(0);
    await sheet.getByTestId("trade-submit").click();
    await expect(sheet).toBeHidden();

    const card = page.getByTestId("trade-card");
    // 100 of the 300 are sold, so the buy is neither fully held nor closed. Its profit equals the
    // one the preview promised.
    await expect(card.getByTestId("trade-status")).toHaveText("部分卖出");
    await expect(card.getByTestId("trade-card-profit")).toHaveText("+¥192.71");
    await expect(card).toContainText(today);
    await card.getByTestId("trade-card-header").click();
    // The profit follows the price without a space because the text of neighbouring elements is
    // joined.
    await expect(card.getByTestId("trade-match")).toContainText(`${today} 卖出100股 × ¥12.00+¥192.71`);
    await expect(card.getByTestId("fee-breakdown")).toContainText("税费合计¥5.03");

    // The simulator sells the 200 held shares.
    const sim = page.getByTestId("sell-simulator");
    await sim.getByTestId("simulator-price").fill("11");
    // All 200 remaining shares count as profitable at 11, since the buy cost 3005.03 / 300, about
    // 10.02 a share; none fall on the loss side.
    await expect(sim.getByTestId("simulator-profit")).toContainText("200 股");
    await expect(sim.getByTestId("simulator-loss")).toContainText("0 股");
    await expect(page.getByTestId("position-stats")).toContainText("200 股");
    await page.screenshot({ path: screenshotPath(`trade-detail-${info.project.name}`) });
    await card.getByTestId("fee-breakdown").scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(`trade-cards-${info.project.name}`) });

    // Wide screens get the table.
    await page.setViewportSize({ width: 1024, height: 768 });
    const table = page.getByTestId("trade-table");
    await expect(table).toBeVisible();
    // The row's cells run together: date, price 10.00, quantity 300, amount 3000.00, charges 5.03,
    // total 3005.03, 200 still held, and the status.
    await expect(table.getByTestId("trade-row")).toContainText([`${today}¥10.00300¥3000.00¥5.03¥3005.03200部分卖出`]);
    await table.scrollIntoViewIfNeeded();
    // At this width the whole table fits: the status and the delete button are not cut off.
    expect(await table.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(table.getByTestId("trade-delete").first()).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: screenshotPath(`trade-table-${info.project.name}`) });
    // The steps that follow work on cards, so the narrow layout has to be back first.
    await page.setViewportSize({ width: 390, height: 844 });

    // Back on the list, the card shows the position just recorded.
    await page.getByTestId("stock-detail-back").click();
    await expect(page.getByTestId("stock-card")).toContainText("持仓200股");
    await page.getByTestId("stock-card").click();

    // Deleting the buy leaves the sell unmatched; then delete the sell.
    await page.getByTestId("trade-card").getByTestId("trade-card-header").click();
    await page.getByTestId("trade-card").getByTestId("trade-delete").click();
    await expect(page.getByTestId("delete-trade-dialog")).toContainText("确定删除此交易记录？");
    await page.getByTestId("delete-trade-confirm").click();
    // A trade card stands for a buy together with its matched sells. Without the buy, the sell
    // moves to a card of its own under the unmatched heading.
    await expect(page.getByTestId("trade-card")).toHaveCount(0);
    await expect(page.getByTestId("unmatched-heading")).toHaveText("未匹配卖出");
    await expect(page.getByTestId("sell-card")).toContainText("卖出 ¥12.00 × 100");
    await page.getByTestId("sell-card").getByTestId("trade-delete").click();
    await page.getByTestId("delete-trade-confirm").click();
    await expect(page.getByText("暂无交易记录")).toBeVisible();

    const events = (await hostCalls(page, "analytics"))
      .filter((c) => c.method === "onEvent")
      .map((c) => c.args as { name: string; values: unknown })
      .filter((e) => e.name.endsWith("_trade"));
    // The code comes from the first event and only its ending is checked, so a market prefix may
    // stand before it. The comparison below then requires the same code in all four events. With
    // no events it is undefined and the match fails.
    const code = events[0]?.values && (events[0].values as { stock: string }).stock;
    expect(code).toMatch(/600519$/);
    expect(events).toEqual([
      { name: "add_trade", values: { stock: code, type: "buy" } },
      { name: "add_trade", values: { stock: code, type: "sell" } },
      { name: "delete_trade", values: { stock: code } },
      { name: "delete_trade", values: { stock: code } },
    ]);
  });
});

/**
 * The record sits in data as JSON text, so it needs a second parse after the response itself.
 */
interface ServerStock {
  stockCode: string;
  data: string;
}

async function serverTrades(username: string): Promise<{ type: string; quantity: number }[]> {
  const state = (await standIn.control("user-state", { username })) as { stocks: ServerStock[] };
  expect(state.stocks).toHaveLength(1);
  return (JSON.parse(state.stocks[0].data) as { trades: { type: string; quantity: number }[] }).trades.map((t) => ({
    type: t.type,
    quantity: t.quantity,
  }));
}

test.describe("trade records of a logged-in user", () => {
  test("registers from the guest limit, then adds and deletes trades that reach the server @tz", async ({
    page,
  }, info) => {
    await page.clock.setFixedTime(INSTANT);
    await installHostTwin(page);
    await page.goto("./");
    await page.getByTestId("tab-1").click();
    await page.getByTestId("stock-add").click();
    await page.getByTestId("stock-code-input").fill("600519");
    await page.getByTestId("stock-search-hit").first().click();
    await page.getByTestId("add-stock-confirm").click();
    await expect(page.getByTestId("stock-card")).toHaveCount(1);

    // A second stock needs an account: register, and the device's stock goes up to the server.
    await page.getByTestId("stock-add").click();
    // The dialog leads to the login form, and registering is one step further from there.
    await page.getByTestId("guest-limit-dialog").getByRole("button", { name: "登录" }).click();
    await page.getByTestId("to-register").click();
    await page.getByTestId("username-input").fill("trader9");
    await page.getByTestId("password-input").fill("secret99");
    await page.getByTestId("confirm-password-input").fill("secret99");
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    await expect(page.getByTestId("stock-card")).toHaveCount(1);
    await page.getByTestId("stock-card").click();
    await expect(page.getByTestId("stock-detail-page")).toBeVisible();

    let sheet = await addTrade(page, "买入", "10", "300");
    await sheet.getByTestId("trade-submit").click();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("trade-status")).toHaveText("持有中");
    sheet = await addTrade(page, "卖出", "12", "100");
    await sheet.getByTestId("trade-submit").click();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("trade-card-profit")).toHaveText("+¥192.71");
    // Read once, without polling, so the upload must be complete by the time the sheet has closed
    // and the profit is shown.
    expect(await serverTrades("trader9")).toEqual([
      { type: "buy", quantity: 300 },
      { type: "sell", quantity: 100 },
    ]);

    // An upload the server refuses shows its text in the red snack bar; the sheet still closes.
    await standIn.control("script", {
      method: "POST",
      path: "/api/user/stocks/sync",
      body: JSON.stringify({ code: 500, message: "服务器维护中" }),
    });
    // The refusal is set up before this trade is submitted. It must be used up by this one upload,
    // because the deletion further down has to reach the server.
    sheet = await addTrade(page, "买入", "11", "100");
    await sheet.getByTestId("trade-submit").click();
    await expect(page.getByTestId("top-toast")).toHaveText("服务器维护中");
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("top-toast")).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: screenshotPath(`trade-upload-failed-${info.project.name}`) });
    expect(await serverTrades("trader9")).toHaveLength(2);

    // The page reloads the record from the server, which never got the third trade.
    await expect(page.getByTestId("trade-card")).toHaveCount(1);

    // Deleting the buy uploads the record without it; the sell is left unmatched.
    const card = page.getByTestId("trade-card");
    await card.getByTestId("trade-card-header").click();
    await page.screenshot({ path: screenshotPath(`trade-logged-in-${info.project.name}`) });
    await card.getByTestId("trade-delete").click();
    await page.getByTestId("delete-trade-confirm").click();
    await expect(page.getByTestId("delete-trade-dialog")).toHaveCount(0);
    await expect(page.getByTestId("trade-card")).toHaveCount(0);
    await expect(page.getByTestId("sell-card")).toContainText("卖出 ¥12.00 × 100");
    expect(await serverTrades("trader9")).toEqual([{ type: "sell", quantity: 100 }]);
  });
});
