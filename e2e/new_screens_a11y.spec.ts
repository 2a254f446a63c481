import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { CONTROLS, cornerRadius, misfits, smallTargets, titleOffCentre } from "./fit";
import { api, expect, screenshotPath, standIn, test } from "./fixtures";

// The account, stock-query and practice screens, walked as a user does in Chinese and in English: each state
// is scanned for accessibility, and at a phone's width its cards and headers hold a long name and long
// figures without text running out of its box, a figure broken over lines or a target under 44 px.

/** Sixty characters: a name as long as a user or a stock may have. */
const LONG_NAME = "长".repeat(20) + "Name".repeat(10);
/**
 * Used both to seed the accounts and to fill the login form; if the two differed, logIn would wait
 * in vain for the login page to go.
 */
const PASSWORD = "pw123456";

type Locale = "zh" | "en";

/**
 * The names of the buttons drawn as an icon alone, in a language other than the one shown: Latin words in
 * the Chinese interface, Chinese in the English one (a stock's or a user's own name left aside).
 */
function foreignIconNames(page: Page, locale: Locale): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the locale
  // and the names to ignore are passed in as its argument. Buttons without a box, inside an inert
  // layer or with text of their own are dropped first. A missing label becomes an empty string,
  // which matches neither pattern: this list is about the language of a name, not its absence.
  return page.evaluate(
    ({ locale, own }) =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
        .filter((b) => b.getClientRects().length > 0 && !b.closest("[inert]") && (b.textContent ?? "").trim() === "")
        .map((b) => b.getAttribute("aria-label") ?? "")
        .filter((name) => {
          // Own names go first, so in English "Delete 苹果" leaves "Delete " and is not listed,
          // while "删除 苹果" still holds Han characters and is. In Chinese a name is listed only if
          // all that is left is Latin letters and spaces: "Close" is, "关闭 AI" is not. The trim
          // drops the space that a removed name leaves behind.
          const bare = own.reduce((n, o) => n.replaceAll(o, ""), name);
          return locale === "zh" ? /^[A-Za-z][A-Za-z ]*$/.test(bare.trim()) : /\p{Script=Han}/u.test(bare);
        }),
    { locale, own: [LONG_NAME, "贵州茅台", "苹果"] },
  );
}

/** The state's accessibility findings, and icon buttons named in the other language, listed softly. */
async function scan(page: Page, state: string, locale: Locale) {
  // A passing toast is not the screen's state: the scan waits until it has gone.
  await expect(page.getByTestId("top-toast")).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, state, { soft: true });
  // Comparing the whole list with an empty one puts the offending names themselves in the report.
  // The check is soft, so the test fails in the end but still walks on; the toast wait above is
  // hard and stops it.
  expect.soft(await foreignIconNames(page, locale), `icon names in "${state}"`).toEqual([]);
}

/** Focus is inside the layer on top: the sheet or dialog, or else the page, just opened. */
const expectFocusInTop = (page: Page, kind: "dialog" | "page") =>
  expect
    .poll(() =>
      page
        .locator(kind === "dialog" ? '[role="dialog"]' : "[data-route-page]")
        .last()
        .evaluate((el) => el.contains(document.activeElement)),
    )
    .toBe(true);

/** Presses a control from the keyboard, as one who does not touch the screen does. */
async function pressWithKeys(control: Locator) {
  // The control has the focus at the moment Enter opens its layer, which is what lets a test ask
  // later whether the focus came back to it. An element that answers only to the pointer would not
  // react, and the expectation that follows would time out.
  await control.focus();
  await control.press("Enter");
}

/** The box's misfits and its small targets, gathered softly so one run lists every screen's. */
async function fits(box: Locator, what: string) {
  // Measured at whatever width the page has at the moment, so a caller must not leave the viewport
  // wide before coming here.
  expect.soft(await misfits(box), `${what}: misfits`).toEqual([]);
  expect.soft(await smallTargets(box, CONTROLS), `${what}: small targets`).toEqual([]);
}

/** The dialog's corners are rounded as its screen asks. */
async function corners(dialog: Locator, radius: number, what: string) {
  // The expected radius goes by dialog: 16 for contact and logout, 20 for the password change, 12
  // for deleting feedback.
  expect.soft(await cornerRadius(dialog), `${what}: corner radius`).toBe(radius);
}

/** An account page's title sits in the middle of its top bar, at a phone's width and a desktop's. */
async function centredTitle(page: Page, box: Locator, what: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    // The bound is strict: a value of 1 passes, 1.5 is already reported.
    expect.soft(await titleOffCentre(box.locator("header")), `${what} at ${width}: title off centre`).toBeLessThan(1.5);
  }
  // Without this the page would stay 1280 wide and the next fits would measure the desktop layout.
  // As the check in the loop is soft, a title off centre does not skip this line.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Pictures the current state at both widths and returns to the phone's. The file is named from
 * `name` and the width alone, so callers put the language into `name`; otherwise the English run
 * would write over the Chinese pictures.
 */
async function shots(page: Page, name: string) {
  // The pointer still rests where the last click left it; moved to the corner, it does not leave a
  // hover style on that control in the picture.
  await page.mouse.move(0, 0);
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    // With animations disabled, Playwright runs finite ones to their end before the picture is
    // taken, so a sheet is not caught half way in.
    await page.screenshot({ path: screenshotPath(`new-a11y-${name}-${width}`), animations: "disabled" });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * One press of the toggle is what leads to English, so the starting language is taken to be
 * Chinese and the toggle must stay untouched for "zh".
 */
async function openApp(page: Page, locale: Locale) {
  await page.goto("./");
  if (locale === "en") await page.getByTestId("language-toggle").click();
}

/** Logs in on the login screen already shown. */
async function logIn(page: Page, user: string) {
  await expect(page.getByTestId("login-page")).toBeVisible();
  await page.getByTestId("account-input").fill(user);
  await page.getByTestId("password-input").fill(PASSWORD);
  await page.getByTestId("submit").click();
  // Waiting until the page is out of the document keeps the next step from acting while the login
  // screen is still up, and a login that does not go through stops the test here.
  await expect(page.getByTestId("login-page")).toHaveCount(0);
}

/**
 * Both values share one type, so it serves for plain names and for regular expressions alike.
 */
const pick = <T>(L: Locale, zh: T, en: T): T => (L === "zh" ? zh : en);

// The constant tuple keeps L typed as a Locale rather than a string, as the helpers require. L is
// also part of each title, since Playwright refuses two tests of the same title in one file.
for (const L of ["zh", "en"] as const) {
  test(`profile, account and feedback screens in ${L}`, async ({ page }) => {
    // One walk holds many scans, and each may wait up to 10 seconds for a toast to go, so the
    // limit is set for the walk as a whole.
    test.setTimeout(60_000);
    // One letter and 59 more make 60, the length of LONG_NAME, but in a single word with no space
    // to wrap at: the harder case for the profile's header.
    const user = `u${"x".repeat(59)}`;
    await standIn.seedUser(user, PASSWORD);
    await openApp(page, L);
    await page.getByTestId("tab-4").click();
    await expect(page.getByTestId("profile-login-pill")).toBeVisible();
    await scan(page, "profile as a guest", L);
    await fits(page.getByTestId("profile-page"), "profile as a guest");
    await pressWithKeys(page.getByTestId("entry-contact"));
    await expect(page.getByTestId("contact-dialog")).toBeVisible();
    // Looked up by role and by its title in the language shown, so a dialog titled in the other
    // language is not found.
    await corners(page.getByRole("dialog", { name: pick(L, "联系客服", "Contact Us") }), 16, "contact dialog");
    await expectFocusInTop(page, "dialog");
    await scan(page, "contact dialog", L);
    await pressWithKeys(page.getByTestId("contact-close"));
    await expect(page.getByTestId("entry-contact")).toBeFocused();
    await page.getByTestId("entry-feedback").click();
    await expect(page.getByTestId("login-required-dialog")).toBeVisible();
    await scan(page, "login prompt", L);
    await page.getByTestId("login-required-confirm").click();
    await logIn(page, user);
    await expect(page.getByTestId("bind-email-card")).toBeVisible();
    await scan(page, "profile as a user", L);
    await fits(page.getByTestId("profile-page"), "profile as a user");
    await shots(page, `profile-user-${L}`);

    await page.getByTestId("bind-email-button").click();
    const bind = page.getByTestId("bind-email-page");
    // Pressed before any field is filled, to bring up the error: the scan and the measurements
    // then cover the form with its extra line of text. The password change, the reset and the new
    // feedback are submitted empty for the same reason.
    await bind.getByTestId("send-code").click();
    await expect(bind.getByTestId("email-error")).toBeVisible();
    await scan(page, "bind e-mail with an error", L);
    await fits(bind, "bind e-mail");
    await centredTitle(page, bind, "bind e-mail");
    await bind.getByTestId("email-input").fill("long.address.of.someone@example.com");
    await bind.getByTestId("password-input").fill(PASSWORD);
    await bind.getByTestId("send-code").click();
    const mail = await standIn.mailed((m) => m.kind === "bind" && m.to === "long.address.of.someone@example.com");
    await bind.getByTestId("code-input").fill(mail.code);
    await bind.getByTestId("email-submit").click();
    await expect(bind).toHaveCount(0);

    await page.getByTestId("profile-header").click();
    const detail = page.getByTestId("user-detail-page");
    await expect(detail).toBeVisible();
    await expectFocusInTop(page, "page");
    await scan(page, "account detail", L);
    await fits(detail, "account detail");
    await centredTitle(page, detail, "account detail");
    await shots(page, `user-detail-${L}`);
    await pressWithKeys(detail.getByTestId("change-password-row"));
    const change = page.getByRole("dialog", { name: pick(L, "修改密码", "Change Password") });
    await change.getByTestId("change-password-submit").click();
    await expect(change.getByTestId("change-password-error")).toBeVisible();
    await scan(page, "change password with an error", L);
    await fits(change, "change password");
    await corners(change, 20, "change password");
    await page.keyboard.press("Escape");
    await expect(change).toHaveCount(0);
    await expect(detail.getByTestId("change-password-row")).toBeFocused();
    await detail.getByTestId("logout-button").click();
    await expect(page.getByTestId("logout-dialog")).toBeVisible();
    await corners(page.getByRole("dialog", { name: "退出账号" }), 16, "logout confirmation");
    await scan(page, "logout confirmation", L);
    // Left by Escape, not confirmed: the rest of the walk needs the user logged in.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("logout-dialog")).toHaveCount(0);
    await detail.getByTestId("change-email-row").click();
    const changeEmail = page.getByTestId("change-email-page");
    await expect(changeEmail).toBeVisible();
    await scan(page, "change e-mail", L);
    await fits(changeEmail, "change e-mail");
    await centredTitle(page, changeEmail, "change e-mail");
    await page.getByTestId("change-email-page-back").click();
    await detail.getByTestId("forgot-password-link").click();
    const forgot = page.getByTestId("forgot-password-page");
    await forgot.getByTestId("reset-submit").click();
    await expect(forgot.getByTestId("forgot-error")).toBeVisible();
    await scan(page, "forgot password with an error", L);
    await fits(forgot, "forgot password");
    await centredTitle(page, forgot, "forgot password");
    await page.getByTestId("forgot-password-page-back").click();
    await page.getByTestId("user-detail-page-back").click();
    await expect(detail).toHaveCount(0);

    await page.getByTestId("entry-feedback").click();
    await expect(page.getByTestId("feedback-empty")).toBeVisible();
    await scan(page, "empty feedback list", L);
    await page.getByTestId("feedback-new").click();
    await page.getByTestId("new-feedback-submit").click();
    await expect(page.getByTestId("new-feedback-error")).toBeVisible();
    await scan(page, "new feedback with an error", L);
    // The long title does double duty: it strains the feedback card, and the thread's dialog is
    // later found by it as its accessible name.
    await page.getByTestId("new-feedback-title").fill(LONG_NAME);
    await page.getByTestId("new-feedback-content").fill("The export of trades would help a lot.");
    await page.getByTestId("new-feedback-submit").click();
    await expect(page.getByTestId("feedback-item")).toHaveCount(1);
    // The reply needs the feedback's id, which the server's state supplies. The account was seeded
    // for this test and has sent one feedback, so the first entry is that one; the count awaited
    // above makes sure it has been listed before the state is read.
    const state = (await standIn.control("user-state", { username: user })) as { feedbacks: { id: number }[] };
    await standIn.control("feedback-reply", {
      id: state.feedbacks[0].id,
      content: "Support reads every note and answers within a day.",
    });
    // The reply was put on the server behind the open list, so the list is closed and opened again
    // before the item's count is looked for.
    await page.getByTestId("feedback-list-close").click();
    await page.getByTestId("entry-feedback").click();
    await expect(page.getByTestId("feedback-item-count")).toBeVisible();
    await scan(page, "feedback list", L);
    await fits(page.getByTestId("feedback-item"), "feedback card");
    await shots(page, `feedback-list-${L}`);
    await page.getByTestId("feedback-item-open").click();
    await expect(page.getByTestId("bubble-support")).toBeVisible();
    await scan(page, "feedback thread", L);
    await fits(page.getByRole("dialog", { name: LONG_NAME }), "feedback thread");
    await shots(page, `feedback-thread-${L}`);
    await page.getByTestId("feedback-thread-close").click();
    await page.getByTestId("feedback-item-delete").click();
    await expect(page.getByTestId("delete-feedback-dialog")).toBeVisible();
    await corners(page.getByRole("dialog", { name: pick(L, "删除反馈", "Delete feedback") }), 12, "delete feedback");
    await scan(page, "delete feedback confirmation", L);
  });

  test(`stock-query screens in ${L}`, async ({ page }) => {
    test.setTimeout(60_000);
    await standIn.seedUser("amy", PASSWORD);
    // Set before the run starts, because the running state must last through a scan and a
    // measurement. It must also end within the 20 seconds allowed for "100%" further down: at 700
    // ms a step, that is room for about 28 steps.
    await standIn.control("analysis-stream/pace", { stepMs: 700 });
    await openApp(page, L);
    await page.getByTestId("tab-2").click();
    await expect(page.getByTestId("ai-guest")).toBeVisible();
    await scan(page, "stock query as a guest", L);
    await page.getByTestId("ai-login").click();
    await logIn(page, "amy");
    await expect(page.getByTestId("ai-history-empty")).toBeVisible();
    await scan(page, "empty history", L);
    // A run of a long-named stock, listed once the tab reloads its history.
    await standIn.control("analysis-seed", {
      username: "amy",
      stockCode: "hk00700",
      stockName: LONG_NAME,
      marketType: "hk",
      result: "full",
    });

    await page.getByTestId("ai-start").click();
    const sheet = page.getByTestId("ai-search-sheet");
    await expect(sheet.getByTestId("ai-search-tip")).toBeVisible();
    await expectFocusInTop(page, "dialog");
    await scan(page, "search sheet", L);
    await sheet.getByTestId("ai-search-input").fill("600519");
    await expect(sheet.getByTestId("ai-search-hit")).toBeVisible();
    await scan(page, "search hit", L);
    await fits(sheet, "search sheet");
    await sheet.getByTestId("ai-search-hit").click();
    await expect(page.getByTestId("ai-confirm-dialog")).toBeVisible();
    await expectFocusInTop(page, "dialog");
    await scan(page, "confirm dialog", L);
    await page.getByTestId("ai-confirm-dialog-confirm").click();
    const progress = page.getByTestId("ai-progress-page");
    await expect(progress).toBeVisible();
    await scan(page, "progress running", L);
    await fits(progress, "progress running");
    // Given 20 seconds of its own, since the run advances at the pace set at the start and may
    // outlast the usual wait of an expectation.
    await expect(progress.getByTestId("ai-progress-percent")).toHaveText("100%", { timeout: 20_000 });
    await scan(page, "progress done", L);
    await progress.getByTestId("ai-view-result").click();
    await expect(page.getByTestId("ai-detail-page")).toBeVisible();
    await scan(page, "result", L);
    const toggles = page.getByTestId("ai-news-toggle");
    await toggles.nth(0).click();
    await toggles.nth(1).click();
    await pressWithKeys(page.getByTestId("ai-interpret"));
    await expect(page.getByTestId("ai-interpret-summary")).toBeVisible();
    await scan(page, "interpretation sheet", L);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("ai-interpret-summary")).toHaveCount(0);
    await expect(page.getByTestId("ai-interpret")).toBeFocused();
    await page.getByTestId("ai-detail-back").click();

    const cards = page.getByTestId("ai-history-card");
    // Two cards: the run seeded under the long name and the one for 600519 just finished. The
    // count has to be awaited, as `all()` below takes the cards present at that instant and does
    // not wait for more.
    await expect(cards).toHaveCount(2);
    await scan(page, "history", L);
    for (const card of await cards.all()) await fits(card, "history card");
    await shots(page, `ai-history-${L}`);
    // Opens the seeded run, so the result's header is measured with sixty characters in it.
    await cards.filter({ hasText: LONG_NAME }).click();
    await expect(page.getByTestId("ai-detail-page")).toBeVisible();
    await fits(page.getByTestId("ai-detail-header"), "result header");
    await shots(page, `ai-detail-long-${L}`);
  });

  test(`practice screens in ${L}`, async ({ page }) => {
    test.setTimeout(60_000);
    // The token lets the picks be created over the API in this user's name before the app is
    // opened; the login on screen comes later and is separate.
    const token = await standIn.seedUser("picker03", PASSWORD);
    // One pick carries the long name and a price with nine digits to strain the cards and the
    // detail page, the other a short name and a round price. Both show in the same list, so the
    // long one is picked out by its name further down.
    for (const [code, name, market, benchmark] of [
      ["00700", LONG_NAME, "hk", 123456.789],
      ["AAPL", "苹果", "us", 260],
    ] as const) {
      await api("/api/quorva/assessments", {
        method: "POST",
        token,
        body: {
          stock_code: code,
          stock_name: name,
          market_type: market,
          benchmark_price: benchmark,
          period: 7,
          target_percent: 5,
          allocated_amount: 10000,
          fee_config: "{}",
        },
      });
    }
    await openApp(page, L);
    await page.getByTestId("tab-3").click();
    await expect(page.getByTestId("assessment-guest")).toBeVisible();
    await scan(page, "practice as a guest", L);
    await page.getByTestId("assessment-login").click();
    await logIn(page, "picker03");
    // At the next visit the due picks' evaluation is held while it is scanned.
    await standIn.script({
      method: "POST",
      path: "/api/quorva/assessments/evaluate-due",
      hold: true,
      body: JSON.stringify({ code: 200, data: { due: 1, evaluated: 1, failed: 0 }, message: "ok" }),
    });
    // Going to another tab and back makes the new visit that sends the request, so the held answer
    // has to be in place before this.
    await page.getByTestId("tab-0").click();
    await page.getByTestId("tab-3").click();
    await expect(page.getByTestId("assessment-evaluating")).toBeVisible();
    await scan(page, "evaluation overlay", L);
    // Released only once the log shows that the request has arrived, so there is a held answer to
    // let go. Until then the overlay stays up, which is what gave the scan its time.
    await standIn.logged("POST /api/quorva/assessments/evaluate-due");
    await standIn.release();
    await expect(page.getByTestId("assessment-evaluating")).toHaveCount(0);
    const cards = page.getByTestId("assessment-card");
    await expect(cards).toHaveCount(2);
    await scan(page, "practice list", L);
    await fits(page.getByTestId("assessment-filter-header"), "practice header");
    for (const card of await cards.all()) await fits(card, "practice card");
    await shots(page, `practice-list-${L}`);

    await page.getByRole("button", { name: pick(L, "选股练习场是什么？", "What is Stock Assessment?") }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await scan(page, "practice intro", L);
    await page.keyboard.press("Escape");
    // The next dialog is looked up by role alone, and a Playwright expectation of visibility fails
    // if two elements match, so this one must be gone first.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByTestId("assessment-reset").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await scan(page, "reset dialog", L);
    // Escape leaves the reset undone; the long-named pick is opened right after and must still be
    // there.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await cards.filter({ hasText: LONG_NAME }).click();
    const detail = page.getByTestId("assessment-detail-page");
    await expect(detail).toBeVisible();
    await expectFocusInTop(page, "page");
    await scan(page, "practice detail", L);
    await fits(detail, "practice detail");
    await shots(page, `practice-detail-${L}`);
    // The patterns match anywhere in the button's name, so it may carry more than the label. The
    // same lookup is made again once the sheet is closed, to check that the focus returned to this
    // button.
    await pressWithKeys(page.getByRole("button", { name: pick(L, /买入手续费/, /Buy Fee/i) }));
    await expect(page.getByTestId("fee-sheet")).toBeVisible();
    await scan(page, "fee sheet", L);
    await fits(page.getByTestId("fee-sheet"), "fee sheet");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("fee-sheet")).toHaveCount(0);
    await expect(page.getByRole("button", { name: pick(L, /买入手续费/, /Buy Fee/i) })).toBeFocused();
    await page.getByRole("button", { name: pick(L, "返回", "Back") }).click();
    await expect(detail).toHaveCount(0);

    await page.getByTestId("assessment-create").click();
    const create = page.getByTestId("create-assessment-page");
    await expect(create).toBeVisible();
    await scan(page, "new practice", L);
    await create.getByTestId("create-code-input").fill("600519");
    // The chosen name shows that the code has been looked up; the amount is set only then, and the
    // scan waits for the fee estimate too, so that it sees the form filled in.
    await expect(create.getByTestId("selected-name")).toBeVisible();
    await create.getByTestId("amount-preset-25%").click();
    await expect(create.getByTestId("fee-estimate")).toBeVisible();
    await scan(page, "new practice with a stock", L);
    await fits(create, "new practice");
    // Material UI draws the thumb as a span around a hidden range input, so its size is asked for
    // by class, apart from the controls that fits measures.
    expect.soft(await smallTargets(create, ".MuiSlider-thumb"), "slider thumbs").toEqual([]);
    await shots(page, `practice-create-${L}`);
  });
}
