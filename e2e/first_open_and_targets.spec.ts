import type { Page, Route } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { CONTROLS, misfits, smallTargets } from "./fit";
import { expect, reloadSettled, screenshotPath, storeRaw, test, transitionsDone } from "./fixtures";

// The first tab comes with the app's own code and draws without a loading ring. Any other tab opened for the
// first time shows a loading ring until its code is there, never an empty body, and the other tabs' code is
// fetched once the first screen has been drawn. The login screen's links and icons, the code
// search's hits, the server dialog's hint, the US fee rules and the wide trade table, at a phone's width and
// a desktop's, in both languages.

type Locale = "zh" | "en";

/** The code of each tab after the first, by the name of its module. */
const TAB_CODE = [
  { tab: 1, module: "stock_list" },
  { tab: 2, module: "ai_tab" },
  { tab: 3, module: "assessment_list" },
  { tab: 4, module: "profile_page" },
];

/**
 * Counts, on every frame from now on, the frames whose tab body shows neither its loading ring nor a
 * screen (the info cards under the first two tabs do not count as one).
 */
function watchTabBody(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { emptyFrames: number; loadingFrames: number };
    w.emptyFrames = 0;
    w.loadingFrames = 0;
    const tick = () => {
      const body = document.querySelector('[data-testid="tab-body"]');
      if (body) {
        if (body.querySelector('[data-testid="tab-loading"]')) w.loadingFrames++;
        const shown = [...body.children].some(
          (c) => (c as HTMLElement).dataset.testid !== "info-cards" && c.getBoundingClientRect().height > 0,
        );
        if (!shown) w.emptyFrames++;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const frames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { emptyFrames: number; loadingFrames: number };
    return { empty: w.emptyFrames, loading: w.loadingFrames };
  });

test("the first tab draws without a ring; the first open of each other tab shows its ring, then its screen; never an empty body", async ({
  page,
}) => {
  // Each tab's code is held until the test lets it through, so its first open has to wait for it.
  const held = new Map<string, Route[]>();
  const requested = new Set<string>();
  await page.route(/\/assets\/[^/]+\.js$/, (route) => {
    const name = /\/assets\/([a-z_]+)-[^/]+\.js$/.exec(route.request().url())?.[1] ?? "";
    const code = TAB_CODE.find((c) => c.module === name);
    if (!code) return route.continue();
    requested.add(name);
    held.set(name, [...(held.get(name) ?? []), route]);
  });
  await page.addInitScript(() => {
    // Whether a loading ring was ever in the page before the calculator.
    const w = window as unknown as { ringBeforeCalculator: boolean };
    w.ringBeforeCalculator = false;
    const mo = new MutationObserver(() => {
      if (document.querySelector('[data-testid="tab-loading"]')) w.ringBeforeCalculator = true;
      if (document.querySelector('[data-testid="cost-average-calculator"]')) mo.disconnect();
    });
    mo.observe(document, { childList: true, subtree: true });
  });
  await page.goto("./");
  await expect(page.getByTestId("cost-average-calculator")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { ringBeforeCalculator: boolean }).ringBeforeCalculator)).toBe(
    false,
  );
  // Once the calculator has been drawn, the other tabs' code is on its way without a tap.
  await expect.poll(() => [...requested].sort()).toEqual(TAB_CODE.map((c) => c.module).sort());
  await watchTabBody(page);

  for (const { tab, module } of TAB_CODE) {
    await page.getByTestId(`tab-${tab}`).click();
    const ring = page.getByTestId("tab-loading");
    await expect(ring).toBeVisible();
    await expect(ring.getByRole("progressbar")).toHaveAccessibleName("加载中");
    // The ring sits in the middle of the body.
    const box = await ring.getByRole("progressbar").boundingBox();
    expect(box && Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    if (tab === 1) await page.screenshot({ path: screenshotPath("first-open-loading-390") });
    for (const r of held.get(module) ?? []) await r.continue();
    held.delete(module);
    await expect(ring).toHaveCount(0);
  }
  await expect(page.getByTestId("profile-page")).toBeVisible();
  const seen = await frames(page);
  expect(seen.empty).toBe(0);
  expect(seen.loading).toBeGreaterThan(0);

  // Later opens draw the screen at once.
  await watchTabBody(page);
  for (const tab of [0, 1, 2, 3, 4]) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId("tab-loading")).toHaveCount(0);
  }
  expect(await frames(page)).toEqual({ empty: 0, loading: 0 });
});

async function openIn(page: Page, locale: Locale, width: number) {
  await page.setViewportSize({ width, height: 844 });
  await page.goto("./");
  await storeRaw(page, "quorva-settings", `s:${JSON.stringify({ locale })}`);
  await reloadSettled(page);
}

for (const locale of ["zh", "en"] as const) {
  test(`login links and icons, search hits and the server dialog are 44 px and fit, in ${locale}`, async ({ page }) => {
    await openIn(page, locale, 390);
    await page.getByTestId("tab-4").click();
    await page.getByTestId("profile-login-pill").click();
    const login = page.getByTestId("login-page");
    await expect(login).toBeVisible();
    for (const [form, go] of [
      ["login", null],
      ["register", "to-register"],
      ["login again", "to-login"],
      ["forgot", "to-forgot"],
      ["back", "back-to-login"],
    ] as const) {
      if (go) await page.getByTestId(go).click();
      expect(await smallTargets(login, CONTROLS), `${form} form`).toEqual([]);
      expect(await misfits(login), `${form} form`).toEqual([]);
    }
    await page.mouse.move(0, 0);
    await page.screenshot({ path: screenshotPath(`targets-login-${locale}-390`) });
    await page.setViewportSize({ width: 1280, height: 844 });
    await page.screenshot({ path: screenshotPath(`targets-login-${locale}-1280`) });
    await page.setViewportSize({ width: 390, height: 844 });

    // The server dialog: its hint under the field, whole.
    for (let i = 0; i < 5; i++) await page.getByTestId("login-app-title").click();
    const dialog = page.getByTestId("server-address-dialog");
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId("server-address-hint")).toHaveText("填 IP 地址，空=线上");
    await expect(page.getByRole("textbox", { name: "服务端地址" })).toHaveAccessibleDescription("填 IP 地址，空=线上");
    expect(await misfits(dialog)).toEqual([]);
    expect(await smallTargets(dialog, CONTROLS)).toEqual([]);
    await expectAccessible(page, "server dialog");
    await transitionsDone(page);
    await page.screenshot({ path: screenshotPath(`targets-server-dialog-${locale}-390`) });
    await page.setViewportSize({ width: 1280, height: 844 });
    await page.screenshot({ path: screenshotPath(`targets-server-dialog-${locale}-1280`) });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.keyboard.press("Escape");
    await page.getByTestId("login-close").click();

    // The code search's hit rows.
    await page.getByTestId("tab-1").click();
    await page.getByTestId("stock-add-first").click();
    await page.getByTestId("stock-code-input").fill("600519");
    await expect(page.getByTestId("stock-search-hit").first()).toBeVisible();
    expect(await smallTargets(page.getByTestId("stock-search-hits"), CONTROLS)).toEqual([]);
  });

  test(`the US fee rules wrap instead of being cut, in ${locale}`, async ({ page }) => {
    await openIn(page, locale, 390);
    await page.getByTestId("market-chip-usStock").click();
    await page.getByTestId("fee-info-header").click();
    const panel = page.getByTestId("market-fee-info");
    const broker = panel
      .getByTestId("fee-info-row")
      .filter({ hasText: locale === "zh" ? "券商佣金" : "Broker Commission" });
    await expect(broker).toContainText(locale === "zh" ? "$0.004500/股　最低 $0.99" : "$0.004500/share, min $0.99");
    // Every row's texts are shown whole: none is cut, none runs out of its box, no figure is split.
    const cut = await panel
      .getByTestId("fee-info-row")
      .locator("p")
      .evaluateAll((ps) =>
        ps
          .filter((p) => p.scrollWidth > p.clientWidth + 1 || getComputedStyle(p).textOverflow === "ellipsis")
          .map((p) => p.textContent),
      );
    expect(cut).toEqual([]);
    expect(await misfits(panel)).toEqual([]);
    await panel.screenshot({ path: screenshotPath(`fee-rules-us-${locale}-390`) });
    await page.setViewportSize({ width: 1280, height: 844 });
    await panel.screenshot({ path: screenshotPath(`fee-rules-us-${locale}-1280`) });
  });

  test(`the wide trade table names its delete column; the trade form marks the faulty field, in ${locale}`, async ({
    page,
  }) => {
    const stamp = "2025-01-02T09:30:00.000";
    const buy = { id: "t1", date: "2025-01-02", type: "buy", price: 10, quantity: 100, amount: 1000, commission: 5 };
    const stock = {
      id: "1",
      stockName: "贵州茅台",
      stockCode: "600519",
      marketCode: "sh",
      createdAt: stamp,
      updatedAt: stamp,
      currentPrice: null,
      trades: [buy],
    };
    await openIn(page, locale, 1280);
    await storeRaw(page, "stockTradeRecords", `s:${JSON.stringify([stock])}`);
    await reloadSettled(page);
    await page.getByTestId("tab-1").click();
    await page.getByTestId("stock-card").click();
    const table = page.getByTestId("trade-table");
    await expect(table).toBeVisible();
    await expect(table.getByRole("columnheader").last()).toHaveAccessibleName(
      locale === "zh" ? "删除交易" : "Delete trade",
    );
    await expectAccessible(page, "wide trade table");
    await page.screenshot({ path: screenshotPath(`trade-table-${locale}-1280`) });

    await page.getByTestId("add-trade").click();
    const sheet = page.getByTestId("add-trade-sheet");
    await sheet.getByTestId("trade-price").fill("10");
    await sheet.getByTestId("trade-quantity").fill("150");
    await sheet.getByTestId("trade-submit").click();
    await expect(sheet.getByTestId("trade-error")).toBeVisible();
    await expect(sheet.getByTestId("trade-quantity")).toHaveAttribute("aria-invalid", "true");
    await expect(sheet.getByTestId("trade-price")).toHaveAttribute("aria-invalid", "false");
    await sheet.getByTestId("trade-price").fill("");
    await sheet.getByTestId("trade-quantity").fill("100");
    await sheet.getByTestId("trade-submit").click();
    await expect(sheet.getByTestId("trade-price")).toHaveAttribute("aria-invalid", "true");
    await expect(sheet.getByTestId("trade-quantity")).toHaveAttribute("aria-invalid", "false");
    await expectAccessible(page, "trade form with an error");
    await page.screenshot({ path: screenshotPath(`trade-form-error-${locale}-1280`) });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: screenshotPath(`trade-form-error-${locale}-390`) });
  });
}
