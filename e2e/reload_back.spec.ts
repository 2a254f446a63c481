import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// A reload while a page or sheet is open: the history entry that stood for it is dropped, so the first
// Back afterwards leaves the app for the page before it, as Back does with nothing open.

const layers: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: "the login page",
    open: async (page) => {
      await page.getByTestId("tab-4").click();
      await page.getByTestId("profile-header").click();
      await expect(page.getByTestId("login-page")).toBeVisible();
    },
  },
  {
    name: "the add-stock sheet",
    open: async (page) => {
      await page.getByTestId("tab-1").click();
      await page.getByTestId("stock-add").click();
      await expect(page.getByTestId("add-stock-sheet")).toBeVisible();
    },
  },
];

for (const layer of layers) {
  test(`reloaded with ${layer.name} open, the first Back leaves for the page before`, async ({ page }) => {
    await page.goto("./?before");
    await page.goto("./");
    await layer.open(page);
    await page.reload();
    await expect(page.getByRole("main")).toBeVisible();
    await expect(page.locator("[data-route-page], [role=dialog]")).toHaveCount(0);
    // The entry left behind is gone once the app has started.
    await expect
      .poll(() => page.evaluate(() => (history.state as { quorvaRoute?: boolean } | null)?.quorvaRoute === true))
      .toBe(false);
    await page.goBack();
    await expect(page).toHaveURL(/\?before$/);

    // Forward again lands on the app with nothing open, and Back leaves once more.
    await page.goForward();
    await expect(page.getByRole("main")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\?before$/);
  });
}
