import type { Page } from "@playwright/test";
import { expect, screenshotPath, test } from "./fixtures";

// The login screen as a new user meets it: from the stock list's guest limit, through its three forms.

interface SeedStock {
  code: string;
  name: string;
}

/** The device's stock list as the app stores it, written before the app reads it. */
async function seedDevice(page: Page, stocks: SeedStock[]): Promise<void> {
  await page.evaluate((list) => {
    const records = list.map((s, i) => ({
      id: `${1735689600000 + i}1${String(i).padStart(3, "0")}`,
      stockName: s.name,
      stockCode: s.code,
      createdAt: "2025-01-01T09:30:00.000",
      updatedAt: "2025-01-01T09:30:00.000",
      currentPrice: null,
      trades: [],
    }));
    window.localStorage.setItem("quorva.stockTradeRecords", `s:${JSON.stringify(records)}`);
  }, stocks);
}

/** The codes of the device's stock list. */
async function deviceCodes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem("quorva.stockTradeRecords");
    if (!raw) return [];
    return (JSON.parse(raw.slice(2)) as { stockCode: string }[]).map((s) => s.stockCode);
  });
}

/** Opens the app with the given device stocks on the stock list (at least one, so a guest meets the limit). */
async function openApp(page: Page, stocks: SeedStock[] = [{ code: "sh600519", name: "贵州茅台" }]) {
  await page.goto("./");
  await seedDevice(page, stocks);
  await page.reload();
  await page.getByTestId("tab-1").click();
}

/** A guest who keeps a stock taps "add" and takes the login offer. */
async function openLogin(page: Page) {
  await page.getByTestId("stock-add").click();
  await expect(page.getByTestId("guest-limit-dialog")).toBeVisible();
  await page.getByTestId("guest-limit-dialog-confirm").click();
  await expect(page.getByTestId("login-page")).toBeVisible();
}

const title = (page: Page) => page.getByTestId("login-title");

test.describe("login screen", () => {
  test("shows the login, register and forgot forms; checks run before anything is sent", async ({ page }) => {
    await openApp(page);
    await openLogin(page);
    await expect(title(page)).toHaveText("登录");
    await page.getByTestId("account-input").fill("new-user");
    await page.screenshot({ path: screenshotPath("login-form") });

    await page.getByTestId("to-register").click();
    await expect(title(page)).toHaveText("注册");
    await page.getByTestId("username-input").fill("new-user");
    await page.getByTestId("password-input").fill("secret1");
    await page.getByTestId("confirm-password-input").fill("secret2");
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-error")).toHaveText("两次密码不一致");
    await page.screenshot({ path: screenshotPath("register-form") });

    await page.getByTestId("to-login").click();
    await page.getByTestId("to-forgot").click();
    await expect(title(page)).toHaveText("重置密码");
    await expect(page.getByTestId("email-input")).toHaveValue("new-user");
    await page.screenshot({ path: screenshotPath("forgot-form") });
    await page.getByTestId("back-to-login").click();
    await page.getByTestId("login-close").click();
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    expect(await deviceCodes(page)).toEqual(["sh600519"]);
  });
});
