import type { Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { misfits } from "./fit";
import { expect, reloadSettled, screenshotPath, storedRaw, storeRaw, test } from "./fixtures";

// A browser whose IndexedDB misbehaves: its open fails, never answers, or reading `indexedDB` throws.
// The app starts all the same, on `localStorage`, says once per start that earlier records can't be read
// here, keeps what is entered, and the next start with a working database keeps both.

type BadOpen = "fails" | "hangs" | "throws";

/** From the next load on, IndexedDB misbehaves the given way (a flag outside the app's namespace). */
async function breakIndexedDb(page: Page, how: BadOpen | null) {
  await page.evaluate((h) => (h ? localStorage.setItem("e2e.idb", h) : localStorage.removeItem("e2e.idb")), how);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const how = localStorage.getItem("e2e.idb");
    if (!how) return;
    if (how === "throws") {
      Object.defineProperty(window, "indexedDB", {
        configurable: true,
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
      return;
    }
    IDBFactory.prototype.open = function open() {
      const req = { error: null } as unknown as IDBOpenDBRequest;
      if (how === "fails")
        setTimeout(() => {
          Object.defineProperty(req, "error", { value: new DOMException("refused", "InvalidStateError") });
          req.onerror?.(new Event("error"));
        });
      return req;
    };
  });
});

const STAMP = "2025-01-02T09:30:00.000";
const EARLIER = `[{"id":"17356896000001000","stockName":"贵州茅台","stockCode":"600519","createdAt":"${STAMP}","updatedAt":"${STAMP}","currentPrice":null,"trades":[{"id":"t1","date":"2025-01-02","type":"buy","price":10.0,"quantity":100,"amount":1000.0,"commission":5.0,"stampDuty":0.0,"transferFee":0.01}]}]`;

const notice = (page: Page, name: string | RegExp) => page.getByRole("dialog", { name });

async function addStock(page: Page, code: string, name: string) {
  await page.getByTestId("stock-add").click();
  await page.getByTestId("stock-code-input").fill(code);
  await page.getByTestId("stock-name-input").fill(name);
  await page.getByTestId("add-stock-confirm").click();
  await expect(page.getByTestId("stock-card").filter({ hasText: name })).toBeVisible();
}

test("an open that fails: says so once per start, keeps what is entered, and the next normal start keeps both lists", async ({
  page,
}) => {
  await page.goto("./");
  await storeRaw(page, "stockTradeRecords", `s:${EARLIER}`);
  await reloadSettled(page);
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("stock-card")).toHaveCount(1);

  await breakIndexedDb(page, "fails");
  await reloadSettled(page);
  const sheet = notice(page, "读取不到以前的记录");
  await expect(sheet).toContainText("在此浏览器模式下，无法读取以前各次使用时保存在本机的记录。");
  await expect(sheet).toContainText("现在输入的内容会保存在本机。");
  await sheet.getByRole("button", { name: "确定" }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("stock-list-empty")).toBeVisible();
  await addStock(page, "hk00700", "腾讯控股");

  // Another start in the same mode says so again, and shows what was entered in the last one.
  await reloadSettled(page);
  await sheet.getByRole("button", { name: "确定" }).click();
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("stock-card")).toHaveText([/腾讯控股/]);

  // A start with the database working: no notice, and both sessions' stocks.
  await breakIndexedDb(page, null);
  await reloadSettled(page);
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("stock-card")).toHaveText([/贵州茅台/, /腾讯控股/]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("quorva.stockTradeRecords"))).toBeNull();
  expect(await storedRaw(page, "stockTradeRecords_unmoved")).toBeNull();
  await page.screenshot({ path: screenshotPath("device-store-after-move") });
});

for (const how of ["hangs", "throws"] as const) {
  test(`an open that ${how}: the app starts on localStorage within a few seconds and says so`, async ({ page }) => {
    await page.goto("./");
    await breakIndexedDb(page, how);
    await reloadSettled(page);
    await expect(page.getByTestId("tab-1")).toBeVisible({ timeout: 8_000 });
    const sheet = notice(page, "读取不到以前的记录");
    await expect(sheet).toBeVisible({ timeout: 8_000 });
    await sheet.getByRole("button", { name: "确定" }).click();
    await page.getByTestId("tab-1").click();
    await addStock(page, "600519", "贵州茅台");
    await reloadSettled(page);
    await expect(sheet).toBeVisible({ timeout: 8_000 });
    await sheet.getByRole("button", { name: "确定" }).click();
    await page.getByTestId("tab-1").click();
    await expect(page.getByTestId("stock-card")).toHaveText([/贵州茅台/], { timeout: 8_000 });
  });
}

for (const locale of ["zh", "en"] as const) {
  for (const width of [390, 1280]) {
    test(`the notice at ${width} px in ${locale}: its texts fit and it is accessible`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      // The language this mode's earlier start kept in `localStorage`, written before the app runs: written
      // while the first start still had its database, it could be moved there before the reload.
      await page.addInitScript((l) => {
        if (localStorage.getItem("e2e.idb")) localStorage.setItem("quorva.quorva-settings", `s:{"locale":"${l}"}`);
      }, locale);
      await page.goto("./");
      await breakIndexedDb(page, "fails");
      await reloadSettled(page);
      const title = { zh: "读取不到以前的记录", en: "Earlier records can't be read" };
      const sheet = notice(page, title[locale]);
      await expect(sheet).toBeVisible();
      expect(await misfits(sheet)).toEqual([]);
      await expectAccessible(page, `device-store notice, ${locale}, ${width} px`);
      await page.screenshot({ path: screenshotPath(`device-store-notice-${locale}-${width}`) });
    });
  }
}
