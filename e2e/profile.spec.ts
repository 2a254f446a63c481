import type { Page } from "@playwright/test";
import { api, expect, type Mail, screenshotPath, standIn, test } from "./fixtures";

// The profile tab and everything behind it, against the stand-in, as a new user meets them.

/** The code the stand-in last "mailed" of a kind, to an address when given, once it has been mailed. */
async function lastCode(kind: Mail["kind"], to?: string): Promise<string> {
  // The wait for a matching mail is in mailed, so a code can be asked for as soon as the page
  // reports it sent. Without an address a mail to anyone fits; pass one when an earlier mail of
  // the same kind went elsewhere, as in the change of e-mail.
  return (await standIn.mailed((m) => m.kind === kind && (to === undefined || m.to === to))).code;
}

/** How many requests of "METHOD path" the stand-in has logged. */
async function count(method: string, path: string | RegExp): Promise<number> {
  const log = await standIn.log();
  // A string must equal the whole path, so counting /api/user/feedbacks leaves out
  // /api/user/feedbacks/7 and its /reply; a RegExp allows looser matches. The result is the count
  // at this moment: where a request may still be on its way, callers wrap it in expect.poll.
  return log.filter((r) => r.method === method && (typeof path === "string" ? r.path === path : path.test(r.path)))
    .length;
}

/**
 * The last match is taken because the same text can be on screen twice, as 验证码已发送 may be within
 * one test; a locator with two matches would fail a strict check.
 */
const toast = (page: Page, text: string) => page.getByTestId("top-toast").filter({ hasText: text }).last();

async function openProfile(page: Page) {
  await page.goto("./");
  await page.getByTestId("tab-4").click();
  await expect(page.getByTestId("profile-page")).toBeVisible();
}

/** From the guest's profile header: the login screen, then back on the tab as the user. */
async function logInFromHeader(page: Page, account: string, password: string) {
  // The same header leads to two places: for a guest it opens the login screen, for a user the
  // account page that logOut starts from. This helper therefore works only while logged out.
  await page.getByTestId("profile-header").click();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await page.getByTestId("account-input").fill(account);
  await page.getByTestId("password-input").fill(password);
  await page.getByTestId("submit").click();
  await expect(page.getByTestId("login-page")).toBeHidden();
  await expect(page.getByTestId("profile-name")).toHaveText(account);
}

async function logOut(page: Page) {
  await page.getByTestId("profile-header").click();
  await page.getByTestId("logout-button").click();
  await expect(page.getByTestId("logout-dialog")).toContainText("退出后需要重新登录才能使用账号功能，确定退出？");
  await page.getByTestId("logout-dialog-confirm").click();
  await expect(toast(page, "已退出账号")).toBeVisible();
  // Logging out also has to close the account page; the login pill then shows that the tab is back
  // in its guest state.
  await expect(page.getByTestId("user-detail-page")).toBeHidden();
  await expect(page.getByTestId("profile-login-pill")).toBeVisible();
}

/** Every element of a screen that takes a tap is at least 44 x 44. */
async function expectTouchTargets(page: Page, rootTestId: string) {
  // The callback runs in the browser and cannot see this function's variables, so the test id goes
  // in as an argument. It returns names, because elements cannot be handed back, and a failure
  // then lists the controls that are too small.
  const small = await page.evaluate(
    (root) =>
      [...document.querySelectorAll(`[data-testid="${root}"] :is(button, [role=button], a)`)]
        .filter((el) => {
          // A control that is not drawn measures 0 x 0 and is skipped. One of 44 x 43 is reported,
          // since falling short in one direction is enough.
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44);
        })
        .map((el) => el.getAttribute("data-testid") ?? el.textContent),
    rootTestId,
  );
  expect(small).toEqual([]);
}

test.describe("profile tab", () => {
  test("a guest sees the login invitation, the contact dialog and the login prompt of the feedback entry", async ({
    page,
  }) => {
    await openProfile(page);
    await expect(page.getByTestId("profile-avatar")).toHaveText("炒");
    await expect(page.getByTestId("profile-name")).toHaveText("请先登录");
    await expect(page.getByTestId("profile-login-pill")).toHaveText("登录");
    await expect(page.getByTestId("bind-email-card")).toHaveCount(0);
    await expect(page.getByTestId("entry-feedback-badge")).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("profile-guest-zh-390") });

    await page.getByTestId("entry-contact").click();
    const contact = page.getByRole("dialog", { name: "联系客服" });
    await expect(contact).toBeVisible();
    const qr = contact.getByRole("img", { name: "扫码添加客服微信" });
    await expect(qr).toBeVisible();
    // An img can be visible and still be broken; naturalWidth stays 0 until the picture has
    // loaded.
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath("profile-contact-zh-390") });
    await page.getByTestId("contact-close").click();
    await expect(contact).toBeHidden();

    await page.getByTestId("entry-feedback").click();
    const prompt = page.getByRole("dialog", { name: "请先登录" });
    await expect(prompt).toContainText("提交反馈需要登录账号，反馈将保存在云端");
    await page.getByTestId("login-required-confirm").click();
    await expect(page.getByTestId("login-page")).toBeVisible();
    // A guest asks the server nothing.
    expect(await count("GET", "/api/user/feedbacks")).toBe(0);
  });

  test("a new user binds and changes the e-mail, changes and resets the password, and logs out", async ({ page }) => {
    // Seeded without an e-mail address, which is why the bind card appears after the login.
    await standIn.seedUser("alice", "pw123456");
    await openProfile(page);
    await logInFromHeader(page, "alice", "pw123456");
    await expect(page.getByTestId("profile-avatar")).toHaveText("A");
    await expect(page.getByTestId("bind-email-card")).toBeVisible();
    // The login rebuilds the tab without a badge refresh; a tap on the shown tab refreshes it.
    expect(await count("GET", "/api/user/feedbacks")).toBe(0);
    await page.getByTestId("tab-4").click();
    await expect.poll(() => count("GET", "/api/user/feedbacks")).toBe(1);

    // Bind: the main button waits for a code; the checks of the code request come first.
    await page.getByTestId("bind-email-button").click();
    const bind = page.getByTestId("bind-email-page");
    await expect(bind.getByRole("main")).toBeVisible();
    await expect(bind.getByTestId("email-submit")).toBeDisabled();
    await bind.getByTestId("send-code").click();
    // The e-mail is asked for first, then the password, and a refusal stops the request: the log
    // read below holds one send-bind-code entry after three taps on the button.
    await expect(bind.getByTestId("email-error")).toHaveText("请输入邮箱");
    // The blanks around the address are typed on purpose; the logged request body must hold the
    // trimmed form.
    await bind.getByTestId("email-input").fill("  alice@example.com ");
    await bind.getByTestId("send-code").click();
    await expect(bind.getByTestId("email-error")).toHaveText("请输入密码");
    await bind.getByTestId("password-input").fill("pw123456");
    await bind.getByTestId("send-code").click();
    await expect(toast(page, "验证码已发送")).toBeVisible();
    await expect(bind.getByTestId("send-code")).toHaveText("已发送");
    await expect(bind.getByTestId("send-code")).toBeDisabled();
    const log = await standIn.log();
    const sent = log.filter((r) => r.path === "/api/user/send-bind-code");
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body).email).toBe("alice@example.com");
    await page.screenshot({ path: screenshotPath("bind-email-zh-390") });
    // The button was disabled until a code had been sent. Now it answers a tap, with one text for
    // an empty code and another for a wrong one.
    await bind.getByTestId("email-submit").click();
    await expect(bind.getByTestId("email-error")).toHaveText("请输入验证码");
    await bind.getByTestId("code-input").fill("000000");
    await bind.getByTestId("email-submit").click();
    await expect(bind.getByTestId("email-error")).toHaveText("验证码错误");
    await bind.getByTestId("code-input").fill(await lastCode("bind"));
    await bind.getByTestId("email-submit").click();
    await expect(bind).toBeHidden();
    // Closing the page is not enough: the tab behind it has to take up the new address, drop the
    // card and show the e-mail.
    await expect(page.getByTestId("bind-email-card")).toHaveCount(0);
    await expect(page.getByTestId("profile-email")).toHaveText("alice@example.com");

    // Change the e-mail from the account page.
    await page.getByTestId("profile-header").click();
    const detail = page.getByTestId("user-detail-page");
    await expect(detail.getByTestId("user-card-email")).toHaveText("alice@example.com");
    await page.screenshot({ path: screenshotPath("user-detail-zh-390") });
    await detail.getByTestId("change-email-row").click();
    const change = page.getByTestId("change-email-page");
    await expect(change.getByTestId("current-email")).toHaveText("当前邮箱：alice@example.com");
    await change.getByTestId("email-input").fill("alice2@example.com");
    await change.getByTestId("password-input").fill("pw123456");
    // The keyboard's submit in the password field asks for the code.
    await change.getByTestId("password-input").press("Enter");
    await expect(change.getByTestId("send-code")).toHaveText("已发送");
    await change.getByTestId("code-input").fill(await lastCode("bind", "alice2@example.com"));
    await change.getByTestId("email-submit").click();
    await expect(toast(page, "邮箱已修改")).toBeVisible();
    await expect(change).toBeHidden();
    await expect(detail.getByTestId("user-card-email")).toHaveText("alice2@example.com");

    // Change the password: the store's checks, then the server's answer.
    await detail.getByTestId("change-password-row").click();
    const dialog = page.getByRole("dialog", { name: "修改密码" });
    await dialog.getByTestId("old-password-input").fill("pw123456");
    // Both fields get the same five characters, so only the length rule can refuse them. In the
    // next attempt newpass1 is long enough but differs from the short still in the confirmation
    // field, so only the comparison can.
    await dialog.getByTestId("new-password-input").fill("short");
    await dialog.getByTestId("confirm-password-input").fill("short");
    await dialog.getByTestId("change-password-submit").click();
    await expect(dialog.getByTestId("change-password-error")).toHaveText("新密码至少6位");
    await dialog.getByTestId("new-password-input").fill("newpass1");
    await dialog.getByTestId("change-password-submit").click();
    await expect(dialog.getByTestId("change-password-error")).toHaveText("两次密码不一致");
    await dialog.getByTestId("confirm-password-input").fill("newpass1");
    await page.screenshot({ path: screenshotPath("change-password-zh-390") });
    await dialog.getByTestId("change-password-submit").click();
    await expect(toast(page, "密码修改成功")).toBeVisible();
    await expect(dialog).toBeHidden();
    // Three taps on the submit button, one request: the two refused attempts never left the page.
    expect(await count("POST", "/api/user/change-password")).toBe(1);

    // Reset it through the forgotten-password page, with the code mailed to the bound address.
    await detail.getByTestId("forgot-password-link").click();
    const forgot = page.getByTestId("forgot-password-page");
    await expect(forgot.getByTestId("email-input")).toHaveValue("alice2@example.com");
    // A boolean attribute reads as an empty string, hence the empty second argument. The address
    // is filled in and locked, so the code can go only to the bound one.
    await expect(forgot.getByTestId("email-input")).toHaveAttribute("readonly", "");
    await forgot.getByTestId("reset-submit").click();
    await expect(forgot.getByTestId("forgot-error")).toHaveText("请输入验证码");
    await forgot.getByTestId("send-code").click();
    await expect(toast(page, "验证码已发送")).toBeVisible();
    await expect(forgot.getByTestId("code-input")).toHaveValue("");
    await forgot.getByTestId("code-input").fill(await lastCode("reset"));
    // reset1 and reset2 have six characters each, the shortest length allowed, which leaves the
    // mismatch as the only reason to refuse them.
    await forgot.getByTestId("new-password-input").fill("reset1");
    await forgot.getByTestId("confirm-password-input").fill("reset2");
    await forgot.getByTestId("reset-submit").click();
    await expect(forgot.getByTestId("forgot-error")).toHaveText("两次密码不一致");
    await forgot.getByTestId("new-password-input").fill("reset12");
    await forgot.getByTestId("confirm-password-input").fill("reset12");
    await page.screenshot({ path: screenshotPath("forgot-password-zh-390") });
    await forgot.getByTestId("reset-submit").click();
    await expect(toast(page, "密码已重置")).toBeVisible();
    await expect(forgot).toBeHidden();
    await expect(detail).toBeVisible();
    await page.getByTestId("user-detail-page-back").click();

    // Log out, then in with the reset password; the changed one no longer works.
    await logOut(page);
    await expect(page.getByTestId("profile-avatar")).toHaveText("炒");
    // This login is spelled out instead of calling logInFromHeader, because that helper waits for
    // the login page to go, and here it has to stay and show an error.
    await page.getByTestId("profile-header").click();
    await page.getByTestId("account-input").fill("alice");
    await page.getByTestId("password-input").fill("newpass1");
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-error")).toHaveText("用户名或密码错误");
    await page.getByTestId("login-close").click();
    await logInFromHeader(page, "alice", "reset12");
    await expect(page.getByTestId("profile-email")).toHaveText("alice2@example.com");
  });

  test("a user writes feedback, reads support's reply, answers once, and deletes the thread @tz", async ({ page }) => {
    await standIn.seedUser("bob", "pw123456", "bob@example.com");
    await openProfile(page);
    await logInFromHeader(page, "bob", "pw123456");
    await standIn.control("log/clear");

    // The entry loads the list for the sheet, then once more for the badge.
    await page.getByTestId("entry-feedback").click();
    const list = page.getByRole("dialog", { name: "反馈列表" });
    await expect(list.getByTestId("feedback-empty")).toHaveText("暂无反馈");
    await expect.poll(() => count("GET", "/api/user/feedbacks")).toBe(2);

    await list.getByTestId("feedback-new").click();
    const form = page.getByRole("dialog", { name: "新建反馈" });
    await form.getByTestId("new-feedback-title").fill("导出功能");
    await form.getByTestId("new-feedback-submit").click();
    await expect(form.getByTestId("new-feedback-error")).toHaveText("标题 / 反馈内容 不能为空");
    expect(await count("POST", "/api/user/feedbacks")).toBe(0);
    // Server texts are shown as text, never as markup.
    await form.getByTestId("new-feedback-content").fill("<b>希望</b>能导出交易记录");
    await form.getByTestId("new-feedback-submit").click();
    await expect(form).toBeHidden();
    await expect(list.getByTestId("feedback-item")).toHaveCount(1);
    await expect(list.getByTestId("feedback-item")).toContainText("<b>希望</b>能导出交易记录");
    await expect(list.getByTestId("feedback-status")).toHaveText("待处理");
    await expect(list.getByTestId("feedback-item-count")).toHaveCount(0);
    await list.getByTestId("feedback-list-close").click();
    await expect(list).toBeHidden();

    // Support answers: the red dot shows at the next refresh (a tap on the shown tab).
    const state = (await standIn.control("user-state", { username: "bob" })) as { feedbacks: { id: number }[] };
    const id = state.feedbacks[0].id;
    await standIn.control("feedback-reply", { id, content: "您好，下个版本支持导出。" });
    // Support's reply alone changes nothing on the page. The dot depends on a refresh, and none
    // has happened since the reply.
    await expect(page.getByTestId("entry-feedback-badge")).toHaveCount(0);
    await page.getByTestId("tab-4").click();
    await expect(page.getByTestId("entry-feedback-badge")).toBeVisible();
    await page.screenshot({ path: screenshotPath("profile-badge-zh-390") });

    await page.getByTestId("entry-feedback").click();
    await expect(list.getByTestId("feedback-item-count")).toHaveText("1 条回复");
    await expect(list.getByTestId("feedback-status")).toHaveText("处理中");
    await page.screenshot({ path: screenshotPath("feedback-list-zh-390") });
    await standIn.control("log/clear");

    // Opening the thread fetches it once and reloads the list behind it at once.
    await list.getByTestId("feedback-item-open").click();
    const thread = page.getByRole("dialog", { name: "导出功能" });
    await expect(thread.getByTestId("bubble-support")).toContainText("您好，下个版本支持导出。");
    await expect(thread.getByTestId("bubble-user").first()).toContainText("<b>希望</b>能导出交易记录");
    // Two different requests are meant here, the list's reload and the single thread. Because
    // count compares whole paths, neither is counted in the other.
    await expect.poll(() => count("GET", "/api/user/feedbacks")).toBe(1);
    expect(await count("GET", `/api/user/feedbacks/${id}`)).toBe(1);

    // A reply of blanks sends nothing; a double tap sends the reply once.
    await thread.getByTestId("feedback-reply-input").fill("   ");
    // The request count after the held reply covers this tap as well: a blank reply that had gone
    // out would make it 2.
    await thread.getByTestId("feedback-reply-send").click();
    // While a (held) reply is on its way, a second tap sends nothing.
    await standIn.script({
      method: "POST",
      path: `/api/user/feedbacks/${id}/reply`,
      hold: true,
      body: JSON.stringify({ code: 200, data: null, message: "ok" }),
    });
    await thread.getByTestId("feedback-reply-input").fill("收到");
    await thread.getByTestId("feedback-reply-send").click();
    await expect(thread.getByTestId("feedback-reply-send")).toBeDisabled();
    // Playwright waits for a button to be enabled before it clicks, and this one is disabled;
    // force skips that wait, so the tap is really made.
    await thread.getByTestId("feedback-reply-send").click({ force: true });
    await standIn.logged(`POST /api/user/feedbacks/${id}/reply`);
    // One reply was held, so the second tap added no request. The log is awaited first because a
    // release before the request arrives would find nothing to let go.
    expect(await standIn.release()).toBe(1);
    await expect(thread.getByTestId("feedback-reply-input")).toHaveValue("");
    expect(await count("POST", `/api/user/feedbacks/${id}/reply`)).toBe(1);
    // A reply that goes through shows in the thread after its refresh.
    await thread.getByTestId("feedback-reply-input").fill("谢谢！");
    await thread.getByTestId("feedback-reply-send").click();
    // Two bubbles, not three: the opening text and 谢谢！. The earlier 收到 was answered by the script
    // with a bare success, so the refreshed thread does not contain it.
    await expect(thread.getByTestId("bubble-user")).toHaveCount(2);
    await expect(thread.getByTestId("bubble-user").last()).toContainText("谢谢！");
    await expect(thread.getByTestId("feedback-reply-input")).toHaveValue("");
    expect(await count("POST", `/api/user/feedbacks/${id}/reply`)).toBe(2);
    await page.screenshot({ path: screenshotPath("feedback-thread-zh-390") });
    await thread.getByTestId("feedback-thread-close").click();
    await expect(thread).toBeHidden();
    await list.getByTestId("feedback-list-close").click();

    // The thread was read: the dot goes at the next refresh.
    await page.getByTestId("tab-4").click();
    await expect(page.getByTestId("entry-feedback-badge")).toHaveCount(0);

    // Delete, confirming.
    await page.getByTestId("entry-feedback").click();
    await list.getByTestId("feedback-item-delete").click();
    const confirm = page.getByRole("dialog", { name: "删除反馈" });
    await expect(confirm).toContainText("确定删除此反馈？删除后不可恢复。");
    await page.getByTestId("delete-feedback-dialog-confirm").click();
    await expect(list.getByTestId("feedback-empty")).toBeVisible();
    const after = (await standIn.control("user-state", { username: "bob" })) as { feedbacks: unknown[] };
    expect(after.feedbacks).toHaveLength(0);
  });
});

/** The stand-in's reply to the thread list, scripted: each entry's fields as the server would send them. */
function scriptedList(threads: Record<string, unknown>[], times = 1) {
  return standIn.script({
    method: "GET",
    path: "/api/user/feedbacks",
    times,
    body: JSON.stringify({ code: 200, message: "ok", data: threads }),
  });
}

/**
 * fields is spread last, so it overrides any default. There is no default id: a thread made
 * without one goes out with no id key at all, which is a different case from an id of null.
 */
const thread = (title: string, fields: Record<string, unknown> = {}) => ({
  title,
  content: `${title} 的内容`,
  status: "pending",
  message_count: 0,
  unread: false,
  created_at: "2025-03-07T09:05:00",
  ...fields,
});

test.describe("feedback taps while their request is on its way", () => {
  // Each case prepares a held reply for one control and tells what a single tap should open and
  // send. The shared test then double-taps that control and expects the same result, so a new
  // control needs only an entry here.
  const cases: {
    name: string;
    /** Scripts the slow reply and returns the control to tap and the request it sends. */
    arrange: (page: Page, id: number) => Promise<{ control: string; method: string; path: string }>;
    opened: string;
    /** Requests of that path one tap sends. */
    sent: number;
  }[] = [
    {
      name: "the profile tab's feedback entry",
      arrange: async (_page, id) => {
        await standIn.script({
          method: "GET",
          path: "/api/user/feedbacks",
          hold: true,
          body: JSON.stringify({ code: 200, message: "ok", data: [thread("闪退", { id })] }),
        });
        return { control: "entry-feedback", method: "GET", path: "/api/user/feedbacks" };
      },
      opened: "feedback-list-sheet",
      // The list for the sheet, then the badge's refresh once it is open.
      sent: 2,
    },
    {
      name: "a thread of the list",
      arrange: async (page, id) => {
        // The list has to open normally first, since the control under test is inside it; the hold
        // is scripted afterwards, for the thread's own path.
        await page.getByTestId("entry-feedback").click();
        await expect(page.getByTestId("feedback-item")).toHaveCount(1);
        await standIn.control("log/clear");
        await standIn.script({
          method: "GET",
          path: `/api/user/feedbacks/${id}`,
          hold: true,
          body: JSON.stringify({ code: 200, message: "ok", data: { ...thread("闪退", { id }), messages: [] } }),
        });
        return { control: "feedback-item-open", method: "GET", path: `/api/user/feedbacks/${id}` };
      },
      opened: "feedback-thread-sheet",
      sent: 1,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a double tap sends one tap's requests and opens one sheet; the control is busy and named`, async ({
      page,
    }) => {
      const token = await standIn.seedUser("dora", "pw123456", "dora@example.com");
      await api("/api/user/feedbacks", { method: "POST", body: { title: "闪退", content: "打开就闪退" }, token });
      const state = (await standIn.control("user-state", { username: "dora" })) as { feedbacks: { id: number }[] };
      await openProfile(page);
      await logInFromHeader(page, "dora", "pw123456");
      await standIn.control("log/clear");
      const { control, method, path } = await c.arrange(page, state.feedbacks[0].id);
      const tap = page.getByTestId(control);
      // The text is taken before the tap and compared while the control is busy: waiting must not
      // replace its name.
      const name = await tap.evaluate((el) => el.textContent);
      await tap.dblclick();
      await expect(tap).toHaveAttribute("aria-busy", "true");
      expect(await tap.evaluate((el) => el.textContent)).toBe(name);
      // The reply can be released only once its request has arrived, so the log is awaited first.
      await standIn.logged(`${method} ${path}`);
      await standIn.release();
      await expect(page.getByTestId(c.opened)).toHaveCount(1);
      // A second tap's request would have gone out at the tap, before the first reply opened the sheet; the
      // requests that follow the opening come after that reply.
      await expect.poll(() => count(method, path)).toBeGreaterThanOrEqual(c.sent);
      await expect(page.getByTestId(c.opened)).toHaveCount(1);
      // The poll above stops as soon as the expected number is reached; this exact comparison
      // catches a request beyond it.
      expect(await count(method, path)).toBe(c.sent);
    });
  }
});

test.describe("feedback requests that never answer", () => {
  test("a thread whose fetch hangs holds only itself: a tap on another opens that one, and a hung deletion lets another go", async ({
    page,
  }) => {
    const token = await standIn.seedUser("gail", "pw123456", "gail@example.com");
    for (const title of ["闪退", "卡顿"])
      await api("/api/user/feedbacks", { method: "POST", body: { title, content: `${title}了` }, token });
    const state = (await standIn.control("user-state", { username: "gail" })) as { feedbacks: { id: number }[] };
    const [crash, lag] = state.feedbacks.map((f) => f.id);
    await openProfile(page);
    await logInFromHeader(page, "gail", "pw123456");
    await page.getByTestId("entry-feedback").click();
    const list = page.getByTestId("feedback-list-sheet");
    await expect(list.getByTestId("feedback-item")).toHaveCount(2);
    const item = (title: string) => list.getByTestId("feedback-item").filter({ hasText: title });

    await standIn.script({ method: "GET", path: `/api/user/feedbacks/${crash}`, hang: true });
    await standIn.control("log/clear");
    await item("闪退").getByTestId("feedback-item-open").click();
    await expect(item("闪退").getByTestId("feedback-item-open")).toHaveAttribute("aria-busy", "true");
    await item("卡顿").getByTestId("feedback-item-open").click();
    const sheet = page.getByTestId("feedback-thread-sheet");
    await expect(sheet).toHaveCount(1);
    await expect(page.getByRole("dialog", { name: "卡顿" })).toBeVisible();
    await expect(item("闪退").getByTestId("feedback-item-open")).toHaveAttribute("aria-busy", "false");
    expect(await count("GET", `/api/user/feedbacks/${lag}`)).toBe(1);
    await sheet.getByTestId("feedback-thread-close").click();
    await expect(sheet).toHaveCount(0);
    // The hung thread opens on a new tap: its fetch is sent again, not held behind the first.
    await item("闪退").getByTestId("feedback-item-open").click();
    await expect(page.getByRole("dialog", { name: "闪退" })).toBeVisible();
    // Two fetches for one thread: the one that hung and the one that opened it. The hang was
    // scripted for a single request, so the second is answered.
    expect(await count("GET", `/api/user/feedbacks/${crash}`)).toBe(2);
    await sheet.getByTestId("feedback-thread-close").click();

    await standIn.script({ method: "DELETE", path: `/api/user/feedbacks/${crash}`, hang: true });
    await item("闪退").getByTestId("feedback-item-delete").click();
    await page.getByTestId("delete-feedback-dialog-confirm").click();
    // A confirmed deletion marks its own item busy and leaves the other usable. The second
    // deletion is sent, answered and shown while this one still waits, and the busy state checked
    // again below must outlast that change of the list.
    await expect(item("闪退").getByTestId("feedback-item-delete")).toHaveAttribute("aria-busy", "true");
    await item("卡顿").getByTestId("feedback-item-delete").click();
    await page.getByTestId("delete-feedback-dialog-confirm").click();
    await expect(item("卡顿")).toHaveCount(0);
    await expect(item("闪退").getByTestId("feedback-item-delete")).toHaveAttribute("aria-busy", "true");
    expect(await count("DELETE", `/api/user/feedbacks/${lag}`)).toBe(1);
  });
});

test.describe("feedback list", () => {
  test("a few thousand threads: the list draws a window of them and shows the last after scrolling; a logout clears the red dot", async ({
    page,
  }) => {
    await standIn.seedUser("erin", "pw123456", "erin@example.com");
    await openProfile(page);
    await logInFromHeader(page, "erin", "pw123456");
    // Of the 3000 threads only the first is unread, which is enough for the red dot. The reply
    // counts run 0, 1, 2 in turn.
    const threads = Array.from({ length: 3000 }, (_, i) =>
      thread(`反馈 ${i + 1}`, { id: i + 1, unread: i === 0, message_count: i % 3 }),
    );
    // The list for the sheet and the badge's refresh behind it.
    await scriptedList(threads, 2);
    await page.getByTestId("entry-feedback").click();
    const list = page.getByRole("dialog", { name: "反馈列表" });
    // The server sends the oldest first and the sheet turns the order round, so the last entry of
    // the array leads the list.
    await expect(list.getByTestId("feedback-item").first()).toContainText("反馈 3000");
    expect(await list.getByTestId("feedback-item").count()).toBeLessThan(200);
    const scroller = list.getByTestId("feedback-list-scroll");
    // Anchored at both ends, because the plain text 反馈 1 is also found in 反馈 10 and 反馈 1000.
    const last = list.getByTestId("feedback-item-title").filter({ hasText: /^反馈 1$/ });
    // Items not drawn yet count with an average height; scroll until the end holds still.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return last.isVisible();
      })
      .toBe(true);
    // An item can count as visible while it is scrolled out of sight; this checks that the last
    // one is really on screen.
    await expect(last).toBeInViewport();
    await page.screenshot({ path: screenshotPath("feedback-long-list-zh-390") });
    await expect(page.getByTestId("entry-feedback-badge")).toHaveCount(1);
    await list.getByTestId("feedback-list-close").click();

    await logOut(page);
    // The unread thread was never opened, so it is the logout that has to take the dot away.
    await expect(page.getByTestId("entry-feedback-badge")).toHaveCount(0);
  });

  test("threads with a repeated or missing id: a deletion names its thread, the reload shows what the server kept", async ({
    page,
  }) => {
    await standIn.seedUser("finn", "pw123456", "finn@example.com");
    await openProfile(page);
    await logInFromHeader(page, "finn", "pw123456");
    // In the server's order: two threads with id 7, one without an id, one whose id is null.
    await scriptedList([thread("a", { id: 7 }), thread("b", { id: 7 }), thread("c"), thread("d", { id: null })], 2);
    await page.getByTestId("entry-feedback").click();
    const list = page.getByRole("dialog", { name: "反馈列表" });
    const titles = list.getByTestId("feedback-item-title");
    // The server's order reversed, with all four drawn: neither a shared id nor a missing one may
    // merge items or make one vanish.
    await expect(titles).toHaveText(["d", "c", "b", "a"]);
    // Waits until both scripted lists are used up. One left over would answer the reload after the
    // deletion in place of the list scripted for it.
    await expect.poll(() => count("GET", "/api/user/feedbacks")).toBe(2);

    // A thread without an id cannot be named in the request: the user is told so and nothing is sent.
    await list.getByTestId("feedback-item-delete").first().click();
    // The tap was on d, the first item, whose id is null. The refusal comes before the
    // confirmation dialog, not after it.
    await expect(toast(page, "这条反馈没有编号，无法删除")).toBeVisible();
    await expect(page.getByTestId("delete-feedback-dialog")).toHaveCount(0);

    await standIn.script({
      method: "DELETE",
      path: "/api/user/feedbacks/7",
      body: JSON.stringify({ code: 200, message: "ok", data: null }),
    });
    await scriptedList([thread("a", { id: 7 }), thread("c")]);
    // The shown order is d, c, b, a, so index 2 is b, which shares its id 7 with a.
    await list.getByTestId("feedback-item-delete").nth(2).click();
    await page.getByTestId("delete-feedback-dialog-confirm").click();
    // This is the reload's answer, not a local removal: taking b out of the shown list would have
    // left d, c, a.
    await expect(titles).toHaveText(["c", "a"]);
    const deletes = (await standIn.log()).filter((r) => r.method === "DELETE").map((r) => r.path);
    expect(deletes).toEqual(["/api/user/feedbacks/7"]);
    await page.screenshot({ path: screenshotPath("feedback-repeated-ids-zh-390") });
  });
});

test.describe("profile screens at two widths in both languages", () => {
  for (const width of [390, 1280]) {
    for (const lang of ["zh", "en"] as const) {
      test(`${lang} at ${width}`, async ({ page }) => {
        await page.setViewportSize({ width, height: 844 });
        // The long name and address show how the header and the account page cope with them at
        // both widths.
        await standIn.seedUser("carol_with_a_rather_long_user_name", "pw123456", "carol.long.address@example.com");
        await page.goto("./");
        if (lang === "en") await page.getByTestId("language-toggle").click();
        await page.getByTestId("tab-4").click();
        await expect(page.getByTestId("profile-login-pill")).toBeVisible();
        // With animations disabled Playwright finishes running transitions before the picture, so
        // a dialog is not caught half open. Language and width in the file name keep the four
        // runs' pictures apart.
        const shot = (name: string) =>
          page.screenshot({ path: screenshotPath(`${name}-${lang}-${width}`), animations: "disabled" });
        await shot("profile-guest");
        await expectTouchTargets(page, "profile-page");
        await logInFromHeader(page, "carol_with_a_rather_long_user_name", "pw123456");
        await shot("profile-user");
        await page.getByTestId("entry-contact").click();
        await expect(page.getByTestId("contact-dialog")).toBeVisible();
        await shot("contact-dialog");
        await page.getByTestId("contact-close").click();
        await expect(page.getByTestId("contact-dialog")).toHaveCount(0);

        await page.getByTestId("profile-header").click();
        await expect(page.getByTestId("user-detail-page")).toBeVisible();
        await expectTouchTargets(page, "user-detail-page");
        await shot("user-detail");
        await page.getByTestId("change-password-row").click();
        await expect(page.getByTestId("change-password-dialog")).toBeVisible();
        await shot("change-password-dialog");
        // Escape leaves the dialog without changing the password. In the logout dialog below it
        // cancels too, which keeps the user logged in for the remaining screens.
        await page.keyboard.press("Escape");
        await page.getByTestId("logout-button").click();
        await expect(page.getByTestId("logout-dialog")).toBeVisible();
        await shot("logout-dialog");
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("logout-dialog")).toHaveCount(0);
        await page.getByTestId("forgot-password-link").click();
        await expect(page.getByTestId("forgot-password-page")).toBeVisible();
        await expectTouchTargets(page, "forgot-password-page");
        await shot("forgot-password");
        await page.getByTestId("forgot-password-page-back").click();
        await page.getByTestId("change-email-row").click();
        await expect(page.getByTestId("change-email-page")).toBeVisible();
        await shot("change-email");
        await page.getByTestId("change-email-page-back").click();
        await page.getByTestId("user-detail-page-back").click();

        await page.getByTestId("entry-feedback").click();
        await page.getByTestId("feedback-new").click();
        await page
          .getByTestId("new-feedback-title")
          .fill("A title long enough to be cut with an ellipsis in the header");
        await page.getByTestId("new-feedback-content").fill("Content of the feedback");
        await shot("feedback-new");
        // The content's text starts where the title's does (within the frames' own 2 px).
        const textStart = (testId: string) =>
          page
            .getByTestId(testId)
            .evaluate((el) => el.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(el).paddingLeft));
        // left is the frame's outer edge, and parseFloat turns a computed padding such as 12px
        // into 12. Their sum leaves out the border, which the tolerance allows for.
        expect(
          Math.abs((await textStart("new-feedback-content")) - (await textStart("new-feedback-title"))),
        ).toBeLessThanOrEqual(2);
        await page.getByTestId("new-feedback-submit").click();
        await expect(page.getByTestId("feedback-item")).toHaveCount(1);
        const state = (await standIn.control("user-state", { username: "carol_with_a_rather_long_user_name" })) as {
          feedbacks: { id: number }[];
        };
        // Support answers while the list is open, so the sheet still shows the old state. Closing
        // it and tapping the entry again loads the list anew, now with the reply counted.
        await standIn.control("feedback-reply", { id: state.feedbacks[0].id, content: "Support's answer" });
        await page.getByTestId("feedback-list-close").click();
        await page.getByTestId("entry-feedback").click();
        await expect(page.getByTestId("feedback-item-count")).toBeVisible();
        await shot("feedback-list");
        await page.getByTestId("feedback-item-open").click();
        await expect(page.getByTestId("bubble-support")).toBeVisible();
        await shot("feedback-thread");
      });
    }
  }
});
