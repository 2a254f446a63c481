import type { Page } from "@playwright/test";
import { expect, screenshotPath, standIn, test } from "./fixtures";

// E-mail fields hand on what was typed: no browser rewriting of a domain in another script to its ASCII
// form, no blanks stripped before the page's own trim.

const IDN = "wang@例子.中国";

/**
 * Takes the last match because two toasts with the same text may be on screen together, and an
 * assertion on several elements would fail.
 */
const toast = (page: Page, text: string) => page.getByTestId("top-toast").filter({ hasText: text }).last();

/** The bodies of the requests of a path, as sent. */
async function bodies(path: string): Promise<Record<string, unknown>[]> {
  return (await standIn.log()).filter((r) => r.path === path).map((r) => JSON.parse(r.body));
}

/**
 * The text type is what keeps the browser from altering the value, as it may with an email type;
 * the input mode still asks for the e-mail keyboard.
 */
async function expectEmailField(page: Page) {
  const field = page.getByTestId("email-input");
  await expect(field).toHaveAttribute("type", "text");
  await expect(field).toHaveAttribute("inputmode", "email");
  await expect(field).toHaveAttribute("autocomplete", "email");
}

for (const lang of ["zh", "en"] as const) {
  test(`the forgotten-password form sends an address with a Chinese-script domain as typed, trimmed (${lang})`, async ({
    page,
  }) => {
    await standIn.seedUser("wang", "pw123456", IDN);
    await page.goto("./");
    if (lang === "en") await page.getByTestId("language-toggle").click();
    await page.getByTestId("tab-4").click();
    await page.getByTestId("profile-header").click();
    await page.getByTestId("to-forgot").click();
    await expectEmailField(page);
    await page.getByTestId("email-input").fill(`  ${IDN} `);
    // The blanks are still in the field at this point, so the trimmed address in the request below
    // can only come from a later step.
    await expect(page.getByTestId("email-input")).toHaveValue(`  ${IDN} `);
    await page.getByTestId("send-code").click();
    await expect(toast(page, "验证码已发送")).toBeVisible();
    // Comparing the whole list checks the number of requests too: a second one would fail it.
    expect(await bodies("/api/auth/forgot-password")).toEqual([{ email: IDN }]);
    const mails = (await standIn.control("mail")) as { to: string }[];
    expect(mails.map((m) => m.to)).toEqual([IDN]);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: screenshotPath(`login-forgot-idn-${lang}-${width}`), animations: "disabled" });
    }
  });
}

test("the bind page's e-mail reaches the account store as typed: its format check answers, nothing goes out", async ({
  page,
}) => {
  await standIn.seedUser("li", "pw123456");
  await page.goto("./");
  await page.getByTestId("tab-4").click();
  await page.getByTestId("profile-header").click();
  await page.getByTestId("account-input").fill("li");
  await page.getByTestId("password-input").fill("pw123456");
  await page.getByTestId("submit").click();
  await page.getByTestId("bind-email-button").click();
  const bind = page.getByTestId("bind-email-page");
  await expectEmailField(page);
  await bind.getByTestId("email-input").fill(` ${IDN} `);
  await bind.getByTestId("password-input").fill("pw123456");
  await bind.getByTestId("send-code").click();
  // The store's own check sees the typed domain (the browser's ASCII form of it would have passed).
  await expect(bind.getByTestId("email-error")).toHaveText("邮箱格式不正确");
  // Read only after the error has appeared, so the empty list means the address was refused before
  // any request.
  expect(await bodies("/api/user/send-bind-code")).toEqual([]);
  await bind.getByTestId("email-input").fill("  li@example.com ");
  await bind.getByTestId("send-code").click();
  await expect(toast(page, "验证码已发送")).toBeVisible();
  // The password is still the one filled in before the refused attempt, and the single entry shows
  // that attempt was not sent later either.
  expect(await bodies("/api/user/send-bind-code")).toEqual([{ email: "li@example.com", password: "pw123456" }]);
});
