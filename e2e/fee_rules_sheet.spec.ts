import type { Locator, Page } from "@playwright/test";
import { expect, screenshotPath, test } from "./fixtures";

// The fee-rules sheet on a small phone: its header (grip and title) stays in view while its fields open
// scrolled to their end; a negative optional fee is named under the fields instead of blocking in silence.

type Locale = "zh" | "en";
const pick = <T>(L: Locale, zh: T, en: T): T => (L === "zh" ? zh : en);

async function openHkSheet(page: Page, locale: Locale): Promise<Locator> {
  await page.goto("./");
  if (locale === "en") await page.getByTestId("language-toggle").click();
  await page.getByTestId("market-chip-hkStock").click();
  await page.getByTestId("fee-info-edit").click();
  const sheet = page.getByRole("dialog", { name: pick(locale, "港股 交易规则", "HK Stock Trading Rules") });
  await expect(sheet).toBeVisible();
  // Measured once the sheet has slid all the way in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  return sheet;
}

/** The element's box within the window's height, whole: its top and bottom edges both in view. */
async function wholeInView(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return !!box && box.height > 0 && box.y >= 0 && box.y + box.height <= height;
}

for (const height of [667, 560]) {
  test(`at 375 x ${height} the sheet's grip and title stay in view; only its fields scroll, opened at their end`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 375, height });
    const sheet = await openHkSheet(page, "zh");
    const title = sheet.getByText("港股 交易规则", { exact: true });
    const grip = sheet.locator("[data-sheet-grip] > *").first();
    const fields = sheet.getByTestId("edit-rules-fields");
    const scrolled = () =>
      fields.evaluate((el) => ({
        scrollable: el.scrollHeight > el.clientHeight + 1,
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      }));

    expect(await scrolled()).toEqual({ scrollable: true, atEnd: true });
    expect(await wholeInView(page, grip), "grip in view").toBe(true);
    expect(await wholeInView(page, title), "title in view").toBe(true);
    await expect(sheet.getByTestId("rules-save")).toBeInViewport({ ratio: 1 });
    // The title is not overlapped by the fields: the first row that is shown lies below it.
    const titleBox = await title.boundingBox();
    const fieldsBox = await fields.boundingBox();
    expect(fieldsBox && titleBox && fieldsBox.y >= titleBox.y + titleBox.height).toBe(true);
    await page.screenshot({ path: screenshotPath(`fee-rules-sheet-375x${height}`) });

    // Scrolled back to the top, the header has not moved and the first field shows under it.
    const gripBefore = await grip.boundingBox();
    await fields.evaluate((el) => el.scrollTo(0, 0));
    await expect(sheet.getByTestId("rule-lotSize")).toBeInViewport({ ratio: 1 });
    expect(await grip.boundingBox()).toEqual(gripBefore);
  });
}

for (const L of ["zh", "en"] as const) {
  test(`a negative optional fee is named under the fields in ${L}; fixed, it saves`, async ({ page }) => {
    const sheet = await openHkSheet(page, L);
    const field = sheet.getByTestId("rule-platformFee");
    await field.fill("-1");
    await sheet.getByTestId("rules-save").click();
    const error = sheet.getByTestId("rules-error");
    await expect(error).toHaveText(pick(L, "平台使用费 不能为负数", "Platform Fee cannot be negative"));
    await expect(field).toHaveAttribute("aria-invalid", "true");
    await expect(field).toHaveAttribute("aria-describedby", "rules-error");
    await expect(error).toBeInViewport({ ratio: 1 });
    await expect(sheet).toBeVisible();
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await expect(error).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: screenshotPath(`fee-rules-negative-${L}-${width}`), animations: "disabled" });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // Nothing was written: the panel, opened after a dismissal, still has no platform fee row.
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await page.getByTestId("fee-info-header").click();
    const platformRow = page.getByTestId("fee-info-row").filter({ hasText: pick(L, "平台使用费", "Platform Fee") });
    await expect(platformRow).toHaveCount(0);

    // A reset clears the line; a fee of 0 or more then saves and shows in the panel.
    await page.getByTestId("fee-info-edit").click();
    await field.fill("-2");
    await sheet.getByTestId("rules-save").click();
    await expect(error).toBeVisible();
    await sheet.getByTestId("rules-reset").click();
    await expect(error).toHaveCount(0);
    await field.fill("0.5");
    await sheet.getByTestId("rules-save").click();
    await expect(sheet).toHaveCount(0);
    await expect(platformRow).toHaveText(pick(L, "平台使用费0.50 港币/笔", "Platform Fee0.50 HKD/trade"));
  });
}
