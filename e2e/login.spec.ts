import type { Page } from "@playwright/test";
import { CONTROLS, smallTargets } from "./fit";
import { expect, reloadSettled, screenshotPath, standIn, storedRaw, storeRaw, test, transitionsDone } from "./fixtures";
import { hostCalls, installHostTwin } from "./host_twin";

// The login screen as a new user meets it: from the stock list's guest limit, through its three forms.

interface SeedStock {
  code: string;
  name: string;
}

/** A stock record as the app writes it. */
const record = (s: SeedStock, i = 0) => ({
  id: `${1735689600000 + i}1${String(i).padStart(3, "0")}`,
  stockName: s.name,
  stockCode: s.code,
  createdAt: "2025-01-01T09:30:00.000",
  updatedAt: "2025-01-01T09:30:00.000",
  currentPrice: null,
  trades: [],
});

/** The device's stock list as the app stores it. */
async function seedDevice(page: Page, stocks: SeedStock[]): Promise<void> {
  // map passes the index on to record as i, which keeps the ids apart: row 0 gets
  // 17356896000001000 and row 1 gets 17356896000011001. The two characters in front belong to the
  // stored format, and device() cuts them off again before parsing.
  const text = `s:${JSON.stringify(stocks.map(record))}`;
  await storeRaw(page, "stockTradeRecords", text);
}

/** The device's stock list as "code:name". */
async function device(page: Page): Promise<string[]> {
  const raw = await storedRaw(page, "stockTradeRecords");
  // A missing entry and a stored empty list both come out as [], so a test cannot tell them apart
  // through this helper.
  if (!raw) return [];
  return (JSON.parse(raw.slice(2)) as { stockCode: string; stockName: string }[]).map(
    (s) => `${s.stockCode}:${s.stockName}`,
  );
}
const deviceCodes = async (page: Page) => (await device(page)).map((s) => s.split(":")[0]);

/** A user on the stand-in, with stocks on the server; returns its token. */
async function serverUser(username: string, password: string, stocks: SeedStock[] = [], email?: string) {
  const { token } = (await standIn.control("seed-user", { username, password, email })) as { token: string };
  // Sent from the test process with the user's own token, not through the page. It uses the same
  // sync route as the app, so a reply scripted for that route before this call would be spent
  // here. With no stocks the route is not touched.
  if (stocks.length > 0) {
    const res = await fetch(`${standIn.origin}/api/user/stocks/sync`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        stocks: stocks.map((s, i) => ({ stock_code: s.code, stock_name: s.name, data: JSON.stringify(record(s, i)) })),
        overwrite_codes: stocks.map((s) => s.code),
      }),
    });
    // Stops the test here if seeding fails, rather than later with a puzzling difference in the
    // lists.
    expect(res.status).toBe(200);
  }
  return token;
}

/** The server's stocks of a user as "code:name", the name read from the stored record. */
async function serverStocks(username: string): Promise<string[]> {
  const state = (await standIn.control("user-state", { username })) as { stocks: { data: string }[] };
  return state.stocks.map((s) => {
    const r = JSON.parse(s.data) as { stockCode: string; stockName: string };
    return `${r.stockCode}:${r.stockName}`;
  });
}

/** The stand-in's requests as "METHOD path". */
async function requests(): Promise<string[]> {
  const log = (await standIn.control("log")) as { method: string; path: string }[];
  return log.map((r) => `${r.method} ${r.path}`);
}

/**
 * The tests count on a scripted reply serving one request: after a 503 for the conflict check, the
 * check made at the next start gets a real answer. The reply's fields are spread last, so a method
 * or path among them would win over the arguments.
 */
const script = (method: string, path: string, reply: Record<string, unknown>) =>
  standIn.control("script", { method, path, ...reply });

/** Logs in from the open login screen; waits until the screen has closed. */
async function logIn(page: Page, account: string, password: string) {
  await page.getByTestId("account-input").fill(account);
  await page.getByTestId("password-input").fill(password);
  // Nothing is awaited after this tap. What follows may be a closed screen or the conflict dialog
  // on top of it, so each caller waits for the outcome it expects.
  await page.getByTestId("submit").click();
}

const toast = (page: Page, text: string) => page.getByTestId("top-toast").filter({ hasText: text });

/** Opens the app with the given device stocks on the stock list (at least one, so a guest meets the limit). */
async function openApp(page: Page, stocks: SeedStock[] = [{ code: "sh600519", name: "贵州茅台" }]) {
  // The page is opened first because the store belongs to the app's origin. The reload after
  // seeding makes the app start again with the seeded list, since it had already started without
  // it.
  await page.goto("./");
  await seedDevice(page, stocks);
  await reloadSettled(page);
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
    // Differs from the password in the last character only, which is enough for the form to refuse
    // it with its own message.
    await page.getByTestId("confirm-password-input").fill("secret2");
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-error")).toHaveText("两次密码不一致");
    await page.screenshot({ path: screenshotPath("register-form") });

    await page.getByTestId("to-login").click();
    await page.getByTestId("to-forgot").click();
    await expect(title(page)).toHaveText("重置密码");
    // The name typed earlier is carried into the email field, so the user need not type it again.
    await expect(page.getByTestId("email-input")).toHaveValue("new-user");
    await page.screenshot({ path: screenshotPath("forgot-form") });
    await page.getByTestId("back-to-login").click();
    await page.getByTestId("login-close").click();
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    expect(await deviceCodes(page)).toEqual(["sh600519"]);
  });

  test("a new user registers, is logged out by the server, and logs in again", async ({ page }) => {
    await installHostTwin(page);
    await openApp(page, [{ code: "sh600519", name: "贵州茅台" }]);
    await openLogin(page);
    await page.getByTestId("to-register").click();
    // The blanks around the name must be dropped before it is sent: the server's user and the
    // sign-in event below are both looked up as plain alice.
    await page.getByTestId("username-input").fill(" alice ");
    await page.getByTestId("password-input").fill("secret1");
    await page.getByTestId("confirm-password-input").fill("secret1");
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    // The device's stock went up with the registration and came back as the server's copy.
    expect(await serverStocks("alice")).toEqual(["sh600519:贵州茅台"]);
    expect(await device(page)).toEqual(["sh600519:贵州茅台"]);
    await expect(page.getByTestId("stock-card")).toHaveCount(1);
    const analytics = (await hostCalls(page, "analytics")).map((c) => [c.method, c.args]);
    expect(analytics).toContainEqual(["onEvent", { name: "register", values: {} }]);
    expect(analytics).toContainEqual(["onProfileSignIn", { userName: "alice" }]);

    // The server no longer knows the token: the next start logs the user out and keeps the device's copy.
    await script("GET", "/api/user/profile", { body: '{"code":401,"message":"登录已过期"}' });
    await reloadSettled(page);
    await page.getByTestId("tab-1").click();
    await expect(page.getByTestId("stock-card")).toHaveCount(1);
    // The kept copy counts as a guest's stock, so adding another one leads to the limit dialog and
    // from there to the login.
    await page.getByTestId("stock-add").click();
    await expect(page.getByTestId("guest-limit-dialog")).toBeVisible();
    await page.getByTestId("guest-limit-dialog-confirm").click();

    // Cleared so that the log starts with the login itself; otherwise the slice of the first three
    // requests below would show older ones.
    await standIn.control("log/clear");
    await logIn(page, "alice", "secret1");
    // The device's stock is the kept copy of alice's own record, unchanged since: nothing to ask or upload,
    // the server's record stands and comes back as the copy.
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    await expect(page.getByTestId("sync-conflict-dialog")).toHaveCount(0);
    expect(await serverStocks("alice")).toEqual(["sh600519:贵州茅台"]);
    expect(await device(page)).toEqual(["sh600519:贵州茅台"]);
    const sent = await requests();
    expect(sent.slice(0, 3)).toEqual(["POST /api/auth/login", "GET /api/user/profile", "GET /api/user/stocks"]);
    // The prefix covers both the conflict check and the upload, so an empty result shows that
    // neither was sent. The plain GET of the stocks does not match it.
    expect(sent.filter((r) => r.startsWith("POST /api/user/stocks"))).toEqual([]);
  });

  test("the forgotten-password form sends a code and resets the password", async ({ page }) => {
    await serverUser("bob", "oldpass1", [], "bob@example.com");
    await openApp(page);
    await openLogin(page);
    await page.getByTestId("account-input").fill("bob@example.com");
    await page.getByTestId("to-forgot").click();
    await page.getByTestId("send-code").click();
    await expect(toast(page, "验证码已发送")).toBeVisible();
    const mails = (await standIn.control("mail")) as { to: string; code: string }[];
    // If no mail went to this address the code becomes an empty string and the six-digit match
    // below fails, instead of the form being filled with nothing.
    const code = mails.find((m) => m.to === "bob@example.com")?.code ?? "";
    expect(code).toMatch(/^\d{6}$/);
    // Typed with a blank on each side, as a pasted code may be; the reset still has to succeed.
    await page.getByTestId("code-input").fill(` ${code} `);
    await page.getByTestId("new-password-input").fill("newpass1");
    await page.getByTestId("confirm-new-password-input").fill("newpass1");
    await page.getByTestId("reset-submit").click();
    await expect(toast(page, "密码修改成功")).toBeVisible();
    await expect(title(page)).toHaveText("登录");
    await page.getByTestId("account-input").fill("bob");
    // The old password is tried first and must be refused. Without this step the test would also
    // pass if the reset had merely added a second valid password.
    await page.getByTestId("password-input").fill("oldpass1");
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-error")).toBeVisible();
    await page.getByTestId("password-input").fill("newpass1");
    await page.getByTestId("submit").click();
    await expect(page.getByTestId("login-page")).toHaveCount(0);
  });

  test("five taps on the title open the server-address dialog; the badge follows the address", async ({ page }) => {
    await openApp(page);
    await openLogin(page);
    const taps = async (n: number) => {
      for (let i = 0; i < n; i++) await page.getByTestId("login-app-title").click();
    };
    // Four taps leave the dialog closed and the single tap after the check makes five, so the
    // count carries on across the two calls.
    await taps(4);
    await expect(page.getByTestId("server-address-dialog")).toHaveCount(0);
    await taps(1);
    await expect(page.getByText("当前：线上服务器")).toBeVisible();
    await page.getByTestId("server-address-input").fill("localhost");
    await page.getByText("确定").click();
    await expect(toast(page, "地址已切换: http://localhost:3389")).toBeVisible();
    await page.getByTestId("login-close").click();
    await expect(page.getByTestId("custom-server-badge")).toHaveText("开发环境 · localhost:3389");

    await page.getByTestId("stock-add").click();
    await page.getByTestId("guest-limit-dialog-confirm").click();
    await taps(5);
    await expect(page.getByText("当前：http://localhost:3389")).toBeVisible();
    // The field is filled with the bare host again, not with the completed address shown above it.
    await expect(page.getByTestId("server-address-input")).toHaveValue("localhost");
    await page.getByTestId("server-address-input").fill("127.0.0.1");
    await page.getByText("确定").click();
    await expect(toast(page, "地址已切换: http://127.0.0.1:3389")).toBeVisible();
    // The login screen has stayed open since the last change, so this also shows that five fresh
    // taps open the dialog a second time.
    await taps(5);
    await expect(page.getByText("当前：http://127.0.0.1:3389")).toBeVisible();
    await transitionsDone(page);
    await page.screenshot({ path: screenshotPath("server-address-dialog") });
    await page.getByText("恢复线上").click();
    await expect(toast(page, "已切换至线上服务器")).toBeVisible();
    await page.getByTestId("login-close").click();
    await expect(page.getByTestId("custom-server-badge")).toHaveCount(0);
    // Checks that going back to the online server was stored: a custom address left behind would
    // bring the badge back at the next start.
    await reloadSettled(page);
    await expect(page.getByTestId("custom-server-badge")).toHaveCount(0);
  });
});

test.describe("post-login sync", () => {
  // Both lists hold the same two codes under different names. Every code is therefore a conflict,
  // and the name found afterwards tells whose record won.
  const device2 = [
    { code: "sh600519", name: "设备茅台" },
    { code: "hk00700", name: "设备腾讯" },
  ];
  const server2 = [
    { code: "sh600519", name: "云端茅台" },
    { code: "hk00700", name: "云端腾讯" },
  ];

  async function loginWith(
    page: Page,
    deviceStocks: SeedStock[],
    serverList: SeedStock[],
    prepare: () => Promise<unknown> = async () => {},
  ) {
    await serverUser("carol", "secret1", serverList);
    // A guest without stocks would not meet the limit that leads to the login, so an empty device
    // list starts out with one placeholder stock.
    await openApp(page, deviceStocks.length > 0 ? deviceStocks : [{ code: "sz000001", name: "平安银行" }]);
    await openLogin(page);
    // The placeholder is taken out once the login screen is open, without a reload. The test
    // thereby relies on the sync reading the store at login, not the list loaded at start.
    if (deviceStocks.length === 0) await seedDevice(page, []);
    // Drops the requests made by seeding and by the app's start, so later checks on the log see
    // only what the login caused.
    await standIn.control("log/clear");
    // Runs after all seeding and right before the login. A reply scripted here cannot be used up
    // by serverUser, and a store entry written here is not replaced by seedDevice.
    await prepare();
    await logIn(page, "carol", "secret1");
  }

  const closed = (page: Page) => expect(page.getByTestId("login-page")).toHaveCount(0);

  test("no device stocks: no check, no upload; the server's list becomes the device's copy", async ({ page }) => {
    await loginWith(page, [], [{ code: "AAPL", name: "苹果" }]);
    await closed(page);
    const sent = await requests();
    // Reads the log after the screen has closed, when the login's own requests are done. Either
    // path would mean that the app treated the empty list as something to move.
    expect(sent.some((r) => r.includes("/stocks/check") || r.includes("/stocks/sync"))).toBe(false);
    expect(await device(page)).toEqual(["AAPL:苹果"]);
  });

  test("no conflicts: every device stock is uploaded without a toast", async ({ page }) => {
    await loginWith(page, [{ code: "sz000001", name: "平安银行" }], [{ code: "AAPL", name: "苹果" }]);
    await closed(page);
    await expect(page.getByTestId("top-toast")).toHaveCount(0);
    // Sorted because only the content matters here, not whether the uploaded stock lands before or
    // after the one already there. Capitals sort before small letters, so AAPL comes first.
    expect((await serverStocks("carol")).sort()).toEqual(["AAPL:苹果", "sz000001:平安银行"]);
    expect((await device(page)).sort()).toEqual(["AAPL:苹果", "sz000001:平安银行"]);
  });

  test("conflicts with 全部覆盖: the device's records replace the server's", async ({ page }) => {
    await loginWith(page, device2, server2);
    await expect(page.getByTestId("sync-conflict-dialog")).toBeVisible();
    await expect(page.getByRole("checkbox")).toHaveCount(2);
    // The opening animation has to finish first, since the sizes measured next and the screenshot
    // would otherwise catch the dialog halfway.
    await transitionsDone(page);
    // One control per row, each row a finger-sized target.
    expect(await smallTargets(page.getByTestId("sync-conflict-dialog"), CONTROLS)).toEqual([]);
    await page.screenshot({ path: screenshotPath("sync-conflict-dialog") });
    await page.getByText("全部覆盖").click();
    await expect(toast(page, "同步成功")).toBeVisible();
    await closed(page);
    expect(await serverStocks("carol")).toEqual(["sh600519:设备茅台", "hk00700:设备腾讯"]);
    expect(await device(page)).toEqual(["sh600519:设备茅台", "hk00700:设备腾讯"]);
  });

  test("conflicts with 覆盖选中: only the checked record is replaced", async ({ page }) => {
    await loginWith(page, device2, server2);
    // One click leaves the box checked, so the rows start unchecked and replacing a server record
    // takes a deliberate choice.
    await page.getByRole("checkbox", { name: "hk00700" }).click();
    await expect(page.getByRole("checkbox", { name: "hk00700" })).toBeChecked();
    await page.getByText("覆盖选中").click();
    await expect(toast(page, "同步成功")).toBeVisible();
    await closed(page);
    // The unchecked code keeps the server's name and the checked one takes the device's. The
    // device then ends up with the same mix, because the server's list is copied back after the
    // upload.
    expect(await serverStocks("carol")).toEqual(["sh600519:云端茅台", "hk00700:设备腾讯"]);
    expect(await device(page)).toEqual(["sh600519:云端茅台", "hk00700:设备腾讯"]);
  });

  test("a failed check: red toast, the device keeps its stocks and the server its own", async ({ page }) => {
    // Can be scripted before loginWith, unlike a reply for the sync route: seeding a user sends no
    // conflict check, so the reply is still waiting when the login asks. The body is not JSON, and
    // the toast falls back to the HTTP status.
    await script("POST", "/api/user/stocks/check", {
      status: 503,
      body: "<html>busy</html>",
      contentType: "text/html",
    });
    await loginWith(page, device2, [{ code: "AAPL", name: "苹果" }]);
    await expect(toast(page, "同步检查失败：网络错误：503")).toBeVisible();
    await closed(page);
    // The login itself went through although the check failed. The server's list must not be
    // fetched over the device's, which would lose stocks that were never uploaded.
    expect(await device(page)).toEqual(["sh600519:设备茅台", "hk00700:设备腾讯"]);
    expect(await serverStocks("carol")).toEqual(["AAPL:苹果"]);
  });

  test("a failed upload: red toast, nothing downloaded over the device's stocks", async ({ page }) => {
    // Has to go through prepare: serverUser posts to this same route to seed the server's stock
    // and would take the failing reply itself. The failure sits in the body's code, and its
    // message ends up in the toast.
    await loginWith(page, [{ code: "sz000001", name: "平安银行" }], [{ code: "AAPL", name: "苹果" }], () =>
      script("POST", "/api/user/stocks/sync", { body: '{"code":500,"message":"服务器忙"}' }),
    );
    await expect(toast(page, "同步失败：服务器忙")).toBeVisible();
    await closed(page);
    expect(await device(page)).toEqual(["sz000001:平安银行"]);
    expect(await serverStocks("carol")).toEqual(["AAPL:苹果"]);
  });

  test("a failed check, then a restart: the device's stock and trades stay and are offered again", async ({ page }) => {
    // Kept as text because the store is later compared character by character: JSON.stringify
    // would write 10.0 as 10.
    const trade =
      '{"id":"t1","date":"2025-01-02","type":"buy","price":10.0,"quantity":100,"amount":1000.0,"commission":5.0,"stampDuty":0.0,"transferFee":0.0}';
    // The record is built with an empty trades list, which is then replaced by the one trade,
    // leaving the rest of the text as the app writes it.
    const withTrade = `s:${JSON.stringify([record(device2[0])]).replace('"trades":[]', `"trades":[${trade}]`)}`;
    await script("POST", "/api/user/stocks/check", {
      status: 503,
      body: "<html>busy</html>",
      contentType: "text/html",
    });
    // loginWith first seeds the stock without its trade; prepare then overwrites the entry just
    // before the login, so the sync meets the version with the trade.
    await loginWith(page, [device2[0]], server2, () => storeRaw(page, "stockTradeRecords", withTrade));
    await expect(toast(page, "同步检查失败：网络错误：503")).toBeVisible();
    await closed(page);

    await reloadSettled(page);
    // At start the move is offered again, with the same check and dialog; nothing replaced the device's copy.
    await expect(page.getByTestId("sync-conflict-dialog")).toBeVisible();
    // Compared as raw text while the dialog is still open, so even a rewrite of the same data in
    // another form would be noticed.
    expect(await storedRaw(page, "stockTradeRecords")).toBe(withTrade);
    await transitionsDone(page);
    await page.screenshot({ path: screenshotPath("sync-offered-again") });
    await page.getByText("全部覆盖").click();
    await expect(toast(page, "同步成功")).toBeVisible();
    // The device held only the first code, so overwriting everything replaces that one and leaves
    // the server's other stock alone.
    expect(await serverStocks("carol")).toEqual(["sh600519:设备茅台", "hk00700:云端腾讯"]);
    const state = (await standIn.control("user-state", { username: "carol" })) as { stocks: { data: string }[] };
    // The first row is sh600519, as the line above has shown. Finding the trade's id there proves
    // that the trade was uploaded along with the stock's name.
    expect(state.stocks[0].data).toContain('"id":"t1"');

    // Done: the next start offers nothing.
    await reloadSettled(page);
    await page.getByTestId("tab-1").click();
    // Two cards, though the device had one stock before: the server's second stock came down after
    // the upload.
    await expect(page.getByTestId("stock-card")).toHaveCount(2);
    await expect(page.getByTestId("sync-conflict-dialog")).toHaveCount(0);
  });

  test("the conflict dialog closed with back: nothing uploaded, the device keeps its stocks", async ({ page }) => {
    await loginWith(page, device2, server2);
    await expect(page.getByTestId("sync-conflict-dialog")).toBeVisible();
    // A click in the corner, outside the dialog, must not dismiss it; only then is going back
    // tried.
    await page.mouse.click(10, 10);
    await expect(page.getByTestId("sync-conflict-dialog")).toBeVisible();
    await page.goBack();
    await closed(page);
    expect(await device(page)).toEqual(["sh600519:设备茅台", "hk00700:设备腾讯"]);
    expect(await serverStocks("carol")).toEqual(["sh600519:云端茅台", "hk00700:云端腾讯"]);
    // Looks for the upload alone, because the conflict check did go out and is what opened the
    // dialog. The seeding's own upload was cleared from the log before the login.
    expect((await requests()).some((r) => r.includes("/stocks/sync"))).toBe(false);
  });
});
