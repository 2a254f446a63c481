/*
 * Plays the native host around the web app and checks the update dialog from both ends. The host
 * twin is installed before the page loads; the tests then send host calls into the app and read
 * back the calls the app made to the host. One test follows an optional update from request to
 * install, the other a forced update whose download the host refuses.
 */
import { expect, screenshotPath, test } from "./fixtures";
import { hostCallApp, hostCalls, installHostTwin } from "./host_twin";

/**
 * The three channels carry different parts of one flow: the request to show the dialog arrives on
 * this one, the app's download and install calls go out on the second, and progress is accepted on
 * the second and the third.
 */
const LOG = "com.quorva.app/app_log";
const UPDATE = "com.quorva.app/app_update";
const DOWNLOAD = "com.quorva.app/app_download";

test.describe("in-app update", () => {
  test("the host asks, the user downloads, progress shows, the user installs @tz", async ({ page }) => {
    await installHostTwin(page);
    await page.goto("./");
    await expect(page.getByRole("tab").first()).toBeVisible();

    await hostCallApp(page, LOG, "showUpdateDialog", { localVersion: "1.0.0", serverVersion: "1.2.0" });
    const dialog = page.getByTestId("update-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("需要更新")).toBeVisible();
    await expect(page.getByTestId("update-current")).toHaveText("当前版本: V1.0.0");
    await expect(page.getByTestId("update-latest")).toHaveText("最新版本: V1.2.0");
    await expect(page.getByTestId("update-status")).toHaveText("等待下载");
    await page.screenshot({ path: screenshotPath("update-waiting") });

    await page.getByRole("button", { name: "下载更新" }).click();
    // The call reaches the host's record asynchronously, hence the poll. Comparing the full list
    // also catches a second download, and the version must be the serverVersion given above.
    await expect
      .poll(async () => (await hostCalls(page, UPDATE)).map((c) => [c.method, c.args]))
      .toEqual([["download", { version: "1.2.0" }]]);

    // On this channel progress is a bare number; on the download channel below it is an object
    // with a progress field. Both must move the same dialog.
    await hostCallApp(page, UPDATE, "downloadProgress", 42);
    await expect(page.getByTestId("update-status")).toHaveText("下载中 42%");
    await expect(page.getByRole("button", { name: "下载中..." })).toBeDisabled();
    await page.screenshot({ path: screenshotPath("update-progress") });

    // Reaching 100 is itself the end of the download; no separate completion message is sent.
    await hostCallApp(page, DOWNLOAD, "onProgress", { progress: 100 });
    await expect(page.getByTestId("update-status")).toHaveText("下载完成");
    await expect(page.getByText("请先完成安装，然后打开新版本使用")).toBeVisible();
    await page.getByRole("button", { name: "立即安装" }).click();
    await expect
      .poll(async () => (await hostCalls(page, UPDATE)).map((c) => c.method))
      .toEqual(["download", "install"]);
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: screenshotPath("update-downloaded") });

    // Not forced: back closes it.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
  });

  test("a forced update refuses back and shows the host's refusal of the download", async ({ page }) => {
    await installHostTwin(page);
    await page.goto("./");
    await expect(page.getByRole("tab").first()).toBeVisible();
    // The function runs inside the page and can't see this file's constants, so the key is passed
    // in. It joins channel and method, and the answer must be in place before the download button
    // is clicked. A new page load would discard it, so it is set after goto.
    await page.evaluate((key) => {
      (window as unknown as { __hostAnswers: Record<string, unknown> }).__hostAnswers[key] = { error: "存储空间不足" };
    }, `${UPDATE}:download`);

    await hostCallApp(page, LOG, "showUpdateDialog", {
      localVersion: "1.0.0",
      serverVersion: "2.0.0",
      forceUpdate: true,
    });
    const dialog = page.getByTestId("update-dialog");
    await expect(page.getByTestId("update-force-hint")).toHaveText(
      "当前版本过低，本次更新为强制更新，不更新将无法使用",
    );
    await page.goBack();
    await page.keyboard.press("Escape");
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await page.getByRole("button", { name: "下载更新" }).click();
    // The host's own error text takes the place of the status, and the button turns into a retry.
    await expect(page.getByTestId("update-status")).toHaveText("存储空间不足");
    await expect(page.getByRole("button", { name: "重新下载" })).toBeVisible();
    await page.screenshot({ path: screenshotPath("update-forced-failed") });
  });
});
