/*
 * Walks the home shell through one long test whose steps build on each other: first start in
 * Chinese, the switch to English with a tab open, tab taps, then a reload. What the user sees is
 * read through the tab test ids, and what the app tells its host is read back from the twin's
 * recorded calls. The language chosen midway is the state that the steps after it and the reload
 * depend on.
 */
import type { Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, test } from "./fixtures";
import { hostCalls, installHostTwin } from "./host_twin";

/** The five tabs of the bottom bar (the calculator's segments are tabs too). */
const bottomTabs = (page: Page) => page.getByTestId(/^tab-\d$/);

test.describe("home shell", () => {
  test("opens in Chinese, switches language in place, keeps it after a reload, and reports tab switches @tz", async ({
    page,
  }) => {
    // Must come before the first navigation: the check below expects init as the first analytics
    // call, and the app makes that call while it starts.
    await installHostTwin(page);
    await page.goto("./");
    await expect(page.locator("h1")).toHaveText("Quorva");
    await expect(page.getByTestId("app-subtitle")).toHaveText(/国内首款炒股交易前置测算工具/);
    await expect(bottomTabs(page)).toHaveText(["补仓计算器", "vazada", "个股查询", "选股练习场", "我的"]);
    await expect(page.getByTestId("app-version")).toHaveText(/^v\d+\.\d+\.\d+/);
    await expect(page.getByText("风险提示")).toBeVisible();
    await page.screenshot({ path: screenshotPath("home-zh"), fullPage: true });

    await page.getByTestId("tab-1").click();
    await expect(page.getByText("交易追踪")).toBeVisible();
    await page.getByTestId("language-toggle").click();
    await expect(page.getByTestId("language-toggle")).toHaveText("中文");
    await expect(bottomTabs(page)).toHaveText([
      "Calculator",
      "Zedud Uvarora Rarara",
      "Stock Query",
      "Stock Practice Ground",
      "Profile",
    ]);
    // Long labels are shown whole, not cut off.
    // The label itself (a tap's ripple, drawn after it in the tab, may still be spreading).
    const cut = await bottomTabs(page).evaluateAll((tabs) =>
      tabs.map((t) => {
        const label = t.querySelector("p") as HTMLElement;
        return label.scrollWidth > label.clientWidth;
      }),
    );
    // evaluateAll reads the page once without retrying, so the wait for the English labels above
    // has to come first. One entry per tab, and false means the label fits.
    expect(cut).toEqual([false, false, false, false, false]);
    await expect(page.getByText("Trade Tracking")).toBeVisible();
    await expect(page.getByTestId("tab-1")).toHaveAttribute("aria-selected", "true");
    await expect(page).toHaveTitle("Quorva");

    await page.getByTestId("tab-2").click();
    await expect(page.getByTestId("info-cards")).toHaveCount(0);
    // A tap on the tab already selected is reported too, hence the two AI events below.
    await page.getByTestId("tab-2").click();
    await page.screenshot({ path: screenshotPath("home-en-tab2"), fullPage: true });

    const events = (await hostCalls(page, "analytics")).filter((c) => c.method === "onEvent");
    expect(events.map((c) => c.args)).toEqual([
      { name: "tab_switch", values: { tab: "StockList" } },
      { name: "tab_switch", values: { tab: "AI" } },
      { name: "tab_switch", values: { tab: "AI" } },
    ]);
    // Unfiltered this time, so the slice proves that both setup calls came before any event.
    const starts = (await hostCalls(page, "analytics")).map((c) => c.method);
    expect(starts.slice(0, 2)).toEqual(["init", "setPageCollectionModeManual"]);

    await reloadSettled(page);
    await expect(bottomTabs(page).first()).toHaveText("Calculator");
    await expect(page.getByTestId("language-toggle")).toHaveText("中文");
  });
});
