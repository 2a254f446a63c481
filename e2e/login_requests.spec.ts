import type { Locator, Page } from "@playwright/test";
import { expect, screenshotPath, standIn, test } from "./fixtures";

// The login screen's requests under a quick finger and a slow server: a double tap sends one request,
// and the button shows that it is busy without losing its name.

async function doubleTap(page: Page, target: Locator) {
  // Null when the element is not visible; the tap needs real coordinates, so the helper gives up
  // at once.
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Raw taps at a point do not wait for the button to be enabled as a locator's click would, so
  // the second one lands even on a busy button.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(100);
  await page.touchscreen.tap(x, y);
}

const forms = [
  {
    name: "登录",
    path: "/api/auth/login",
    fill: async (page: Page) => {
      await page.getByTestId("account-input").fill("amy");
      await page.getByTestId("password-input").fill("pw123456");
    },
    button: "submit",
  },
  {
    name: "注册",
    path: "/api/auth/register",
    fill: async (page: Page) => {
      await page.getByTestId("to-register").click();
      await page.getByTestId("username-input").fill("amy");
      await page.getByTestId("password-input").fill("pw123456");
      await page.getByTestId("confirm-password-input").fill("pw123456");
    },
    button: "submit",
  },
  {
    name: "发送验证码",
    path: "/api/auth/forgot-password",
    fill: async (page: Page) => {
      await page.getByTestId("to-forgot").click();
      await page.getByTestId("email-input").fill("amy@example.com");
    },
    button: "send-code",
  },
];

test.describe("login screen requests", () => {
  for (const form of forms) {
    test(`a double tap on ${form.name} sends one request; the button is busy and named until the reply`, async ({
      page,
    }) => {
      await standIn.script({
        method: "POST",
        path: form.path,
        hold: true,
        body: JSON.stringify({ code: 400, message: "服务器繁忙" }),
      });
      await page.goto("./");
      await page.getByTestId("tab-4").click();
      await page.getByTestId("profile-header").click();
      await expect(page.getByTestId("login-page")).toBeVisible();
      await form.fill(page);
      await standIn.control("log/clear");

      const button = page.getByTestId(form.button);
      await doubleTap(page, button);
      // Found by its name and disabled state together, so a spinner replacing the label would fail
      // here.
      const busy = page.getByRole("button", { name: form.name, exact: true, disabled: true });
      await expect(busy).toHaveAttribute("aria-busy", "true");
      if (form.button === "submit")
        await page.screenshot({ path: screenshotPath(`login-busy-${form.path.split("/").pop()}`) });
      // Waits until the held request has reached the server before letting the reply go.
      await standIn.logged(`POST ${form.path}`);
      await standIn.release();
      await expect(page.getByTestId("login-error")).toHaveText("服务器繁忙");
      await expect(button).toBeEnabled();
      await expect(button).toHaveText(form.name);
      // Counted after the reply, so a second request sent meanwhile would show up.
      expect((await standIn.log()).filter((r) => r.path === form.path)).toHaveLength(1);
    });
  }
});
