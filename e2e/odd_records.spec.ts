import { expect, reloadSettled, screenshotPath, storedRaw, storeRaw, test } from "./fixtures";
import { installHostTwin } from "./host_twin";

const stamp = "2025-01-02T09:30:00.000";
const buy = (id: string, price: string, quantity: string) =>
  `{"id":"${id}","date":"2025-01-02","type":"buy","price":${price},"quantity":${quantity},"amount":1000.0,"commission":5.0,"stampDuty":0.0,"transferFee":0.0}`;
const stock = (id: string, name: string, code: string, trades: string[]) =>
  `{"id":"${id}","stockName":"${name}","stockCode":"${code}","createdAt":"${stamp}","updatedAt":"${stamp}","currentPrice":null,"trades":[${trades.join(",")}]}`;

// One readable stock among a price beyond the double range, a count beyond the exact integers, a stock
// without a name and an element that is no object; a settings record with a rate beyond the double range.
const RECORDS = `[${[
  stock("1", "贵州茅台", "600519", [buy("t1", "10.0", "100")]),
  stock("2", "溢出价", "000001", [buy("t2", "1e999", "100")]),
  stock("3", "溢出量", "000002", [buy("t3", "10.0", "99999999999999999999999")]),
  '{"id":"4","stockName":null}',
  "7",
].join(",")}]`;
const SETTINGS =
  '{"marketsConfig":{"A_STOCK":{"lotSize":100,"commissionRate":0.00025,"minCommission":5.0},"HK_STOCK":{"lotSize":10,"commissionRate":1e999,"minCommission":15.0}},"locale":"zh"}';

test("odd stored records: the app shows what reads, adds a stock and keeps every stored text @tz", async ({ page }) => {
  await installHostTwin(page);
  await page.goto("./");
  // The device store tags each text with "s:".
  await storeRaw(page, "stockTradeRecords", `s:${RECORDS}`);
  await storeRaw(page, "quorva-settings", `s:${SETTINGS}`);
  await reloadSettled(page);

  // The calculator works with the A-share rules and shows no overflowed figure.
  await page.getByTestId("input-current-shares").fill("1000");
  await page.getByTestId("input-current-cost").fill("20");
  await page.getByTestId("input-add-price").fill("10");
  await page.getByTestId("input-target-cost").fill("15");
  await expect(page.getByTestId("calculator-results")).toBeVisible();

  await page.getByTestId("tab-1").click();
  const cards = page.getByTestId("stock-card");
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText("贵州茅台");
  await expect(page.locator("body")).not.toContainText(/NaN|Infinity|undefined/);
  await page.screenshot({ path: screenshotPath("odd-records-list") });

  // A price typed so large that its amount overflows gives no preview and is refused.
  await cards.click();
  await page.getByTestId("add-trade").click();
  await page.getByTestId("trade-price").fill("1e308");
  await page.getByTestId("trade-quantity").fill("100");
  await expect(page.getByTestId("preview-row")).toHaveCount(0);
  await page.getByTestId("trade-submit").click();
  await expect(page.getByTestId("trade-error")).toHaveText("请完整填写所有字段");
  await expect(page.locator("body")).not.toContainText(/NaN|Infinity|undefined/);
  await page.screenshot({ path: screenshotPath("odd-records-overflow") });

  // A trade that saves: the stored text that did not read in full is kept aside word for word.
  await page.getByTestId("trade-price").fill("10.5");
  await page.getByTestId("trade-submit").click();
  await expect(page.getByTestId("trade-form")).toHaveCount(0);
  const stored = {
    aside: await storedRaw(page, "stockTradeRecords_unreadable"),
    list: (await storedRaw(page, "stockTradeRecords")) ?? "",
    settings: await storedRaw(page, "quorva-settings"),
  };
  expect(stored.aside).toBe(`s:${RECORDS}`);
  expect(stored.list).toContain('"price":10.5');
  expect(stored.list).not.toContain('"price":null');
  expect(stored.settings).toBe(`s:${SETTINGS}`);
});
