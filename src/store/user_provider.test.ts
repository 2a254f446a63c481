// @vitest-environment node
// The account store against the stand-in over loopback: store state, notifications, the stock revision and
// the stand-in's request log are checked together.

import { beforeEach, describe, expect, it, vi } from "vitest";
import { standInOverLoopback } from "../../dev-server/loopback";
import { ACCOUNT_CHANGED } from "../i18n/fixed_texts";
import { Stock, Trade } from "../models/stock";
import { MemoryCredentialStore, setCredentialStore } from "../platform/credential_store";
import { memoryTabSignals, setTabSignalOpener, type TabSignalOpener } from "../platform/tab_signal";
import { UserApi } from "../services/user_api";
import { asObj, readJson, toPlain, writeJson } from "../utils/json";
import { NOT_ON_DEVICE, StorageService } from "./stock_records";
import { SYNC_PENDING_KEY, USER_KEY, UserProvider } from "./user_provider";

/**
 * Shared by all tests below. Through it they script replies, read the request log and reach the
 * device's key-value data as server.kv. Test after test registers amy and expects null, which
 * works only if the account list does not carry over, since a name already taken is refused.
 */
const server = standInOverLoopback();
// Each test's stores hear only each other, as the tabs of one browser do.
beforeEach(() => setTabSignalOpener(memoryTabSignals()));
/**
 * Keeps method and path in the order the requests arrived, so a toEqual on the result checks the
 * order and the absence of further requests as well.
 */
const calls = async () => (await server.log()).map((r) => `${r.method} ${r.path}`);

/** A store with a notification counter; `ready` is awaited. */
async function makeStore(): Promise<{ store: UserProvider; notes: () => number }> {
  // The counter subscribes before ready is awaited, so notifications sent during the restore are
  // counted too. The restore tests depend on this: they expect 1 or 2 notes although nothing but
  // the restore has run.
  const store = new UserProvider();
  let n = 0;
  store.subscribe(() => n++);
  await store.ready;
  // The count is handed out as a function, because a plain number would stay at its value from the
  // moment of return.
  return { store, notes: () => n };
}

/**
 * The name defaults to the code. Trades are assigned after construction, and no id is passed in,
 * so tests that delete or look up by id keep the returned object and use its id.
 */
const stock = (code: string, name = code, trades: Trade[] = []) => {
  const s = new Stock({ stockCode: code, stockName: name });
  s.trades = trades;
  return s;
};
/**
 * Each call builds a new Trade with the same date and, by default, price 10, so the quantity is
 * what the assertions tell trades apart by. A test that hands the same trade over twice must hold
 * on to one object instead of calling this again.
 */
const buy = (quantity: number, price = 10) => new Trade({ type: "buy", date: "2025-01-02", quantity, price });

/** A registered, logged-in store with an empty request log. */
async function loggedIn(name = "amy") {
  // Registering also logs the store in. The log is cleared afterwards so that tests can compare it
  // with an exact list, but the notification count is not reset; callers therefore take notes()
  // first and compare against that.
  const made = await makeStore();
  expect(await made.store.register(name, "secret1")).toBeNull();
  await server.clearLog();
  return made;
}

/** A guest with one stock and a trade on the device; the account amy exists and its server list holds another stock. */
async function guestWithStock() {
  // The order matters. A logout with no move owed clears the device's stocks, so the guest's stock
  // is saved after it. It goes straight through StorageService, so no account store takes part in
  // that write. The account's own list keeps hk00700, which does not clash with sh600519.
  const first = await makeStore();
  expect(await first.store.register("amy", "secret1")).toBeNull();
  expect(await first.store.addStock(stock("hk00700"))).toBeNull();
  await first.store.logout();
  await StorageService.saveStocks([stock("sh600519", "茅台", [buy(100)])]);
}

/**
 * Reads the raw text under the key instead of asking a store, so it shows what a restart would
 * find. Plain values make it comparable with toEqual; a missing record gives undefined.
 */
const storedRecord = () => {
  const text = server.kv.data.get(USER_KEY);
  return typeof text === "string" ? toPlain(readJson(text)) : undefined;
};

/** The stock codes in the server's list for the logged-in user, in its order. */
async function serverCodes(): Promise<string[]> {
  // Asks the server directly rather than through store.loadStocks, which shows the device's copy
  // when the server's list is empty and would hide exactly what these checks look for. The code is
  // taken from the stock text under data, not from stock_code.
  const r = await UserApi.getUserStocks();
  return (r.stocks ?? []).map((el) => {
    const data = asObj(el)?.get("data");
    const s = Stock.fromJson(asObj(readJson(String(typeof data === "string" ? data : "")))!);
    return s.stockCode;
  });
}

/**
 * Reads the device's list past the account store, so for a logged-in user it shows the local copy
 * and not the server's list.
 */
const deviceCodes = async () => (await StorageService.loadStocks()).map((s) => s.stockCode);

describe("restore of the stored user", () => {
  it("a name without a token is logged out by force without a request", async () => {
    // There is a name but no token in the credential store. Reading the record gives one
    // notification and the forced logout the second; the logout also accounts for revision 1.
    server.kv.data.set(USER_KEY, '{"username":"amy","email":"a@b.cc","emailBinded":true}');
    const { store, notes } = await makeStore();
    expect(store.isLoggedIn).toBe(false);
    expect(store.stockRevision).toBe(1);
    expect(notes()).toBe(2);
    expect(await server.log()).toEqual([]);
  });

  it("a partly bad record keeps the fields read before the bad key; a profile failure changes nothing more", async () => {
    const { store } = await loggedIn("amy");
    const token = await UserApi.getToken();
    // The text "yes" where a boolean belongs ends the read at that key. The two keys before it,
    // username and email, are already taken over; balance comes after it, so 1.5 is not read and
    // the default of 100000 stays.
    server.kv.data.set(USER_KEY, '{"username":"amy","email":"a@b.cc","emailBinded":"yes","balance":1.5}');
    // This failure carries no 401, so it must not end the session: the name read from the record
    // is still there afterwards.
    await server.scriptNext("GET", "/api/user/profile", { status: 500, body: "<html>oops</html>" });
    expect(await UserApi.getToken()).toBe(token);
    const again = await makeStore();
    expect(again.store.username).toBe("amy");
    expect(again.store.email).toBe("a@b.cc");
    expect(again.store.emailBinded).toBe(false);
    expect(again.store.balance).toBe(100000);
    // The profile sync notifies after its failure too; the unread record does not.
    expect(again.notes()).toBe(1);
    expect(store).not.toBe(again.store);
  });

  it("with a token, the profile renames the user and the server's stocks become the device's copy", async () => {
    const first = await loggedIn("amy");
    expect(await first.store.addStock(stock("hk00700", "腾讯"))).toBeNull();
    // Emptying the device's copy first makes the later check meaningful: hk00700 can then have
    // come back only by the download during the restore.
    await StorageService.clearAllStocks();
    await server.clearLog();
    // The record carries an outdated name while the token still belongs to amy. The name in the
    // profile reply wins and is written back to the record, as the storedRecord check shows.
    server.kv.data.set(USER_KEY, '{"username":"old-name","email":"","emailBinded":false}');
    const { store } = await makeStore();
    expect(store.username).toBe("amy");
    expect(await deviceCodes()).toEqual(["hk00700"]);
    expect(store.stockRevision).toBe(1);
    expect(storedRecord()).toMatchObject({ username: "amy" });
    // The profile comes first because it decides whether the session still holds; the stocks are
    // requested after it. The 401 test in the logout group shows the download being left out.
    expect(await calls()).toEqual(["GET /api/user/profile", "GET /api/user/stocks"]);
  });
});

describe("registration and login", () => {
  it("no failed input check sends anything", async () => {
    const { store } = await makeStore();
    // The second name has three characters but only one after trimming, which is below the minimum
    // of 2. The last password has 5 characters, one short of the minimum of 6.
    for (const [name, pw] of [
      ["", "secret1"],
      [" a ", "secret1"],
      ["amy", ""],
      ["amy", "12345"],
    ] as const)
      expect(await store.register(name, pw, "")).not.toBeNull();
    expect(await store.login("", "pw")).not.toBeNull();
    expect(await store.login("amy", "")).not.toBeNull();
    expect(await server.log()).toEqual([]);
  });

  it("registers, stores the record without a secret, then logs in again after a logout", async () => {
    const { store, notes } = await makeStore();
    expect(await store.register(" amy ", "secret1", "")).toBeNull();
    expect(store.isLoggedIn).toBe(true);
    expect(store.username).toBe("amy");
    expect(notes()).toBe(2); // the login itself and the profile sync
    const token = await UserApi.getToken();
    expect(token).toBeTruthy();
    expect(storedRecord()).toEqual({ username: "amy", email: "", emailBinded: false, balance: 100000 });
    // Compares against the raw stored text, so the token would be found under whatever key it had
    // been written.
    expect(server.kv.data.get(USER_KEY)).not.toContain(String(token));
    const log = await server.log();
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /api/auth/register", "GET /api/user/profile"]);
    expect(log[1]?.headers.authorization).toBe(`Bearer ${token}`);
    // The name went out trimmed, and the empty third argument added no field to the body.
    expect(log[0]?.body).toBe('{"username":"amy","password":"secret1"}');

    await store.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(await store.login("amy", "wrong-pw")).not.toBeNull();
    expect(store.isLoggedIn).toBe(false);
    expect(await store.login("amy", "secret1")).toBeNull();
    expect(store.username).toBe("amy");
  });

  // Both rows log in as "someone", and that text never shows up as the user's name. Until the
  // profile answers, the store keeps what it had: no name in the first row, amy in the second.
  it.each([
    ["a logged-out store", false, ""],
    ["a logged-in store", true, "amy"],
  ])("a login reply without a user keeps the name of %s until the profile renames it", async (_n, before, kept) => {
    const { store } = before ? await loggedIn("amy") : await makeStore();
    await server.scriptNext("POST", "/api/auth/login", { body: '{"code":200,"data":{"token":"tk-no-user"}}' });
    await server.scriptNext("GET", "/api/user/profile", { body: '{"code":200,"data":{"username":"bob"}}' });
    const seen: string[] = [];
    // The name is read only while logged in, because username gives a display text for a guest
    // instead of an empty one. The two entries expected in seen match the two notifications: the
    // login itself, then the profile.
    store.subscribe(() => seen.push(store.isLoggedIn ? store.username : ""));
    expect(await store.login("someone", "secret1")).toBeNull();
    expect(seen).toEqual([kept, "bob"]);
    expect(await UserApi.getToken()).toBe("tk-no-user");
    expect(storedRecord()).toMatchObject({ username: "bob" });
  });

  it("a token the credential store refuses to keep ends the login with an error text, still logged out", async () => {
    const { store } = await makeStore();
    expect(await store.register("amy", "secret1", "")).toBeNull();
    await store.logout();
    const refusing = new MemoryCredentialStore();
    // Replaces only write, and does so after the first login has succeeded, so the failure hits
    // the second login at the point where its token is to be kept.
    refusing.write = async () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    setCredentialStore(refusing);
    await server.clearLog();
    expect(await store.login("amy", "secret1")).toBe("本地数据读写失败");
    expect(store.isLoggedIn).toBe(false);
    expect(storedRecord()).toMatchObject({ username: "" });
    // The login request did reach the server and was accepted there, yet no profile request
    // follows: without a kept token the login stops before that step.
    expect(await calls()).toEqual(["POST /api/auth/login"]);
  });

  it("a server refusal comes back as the server's text and leaves the user logged out", async () => {
    const { store } = await makeStore();
    expect(await store.register("amy", "secret1", "")).toBeNull();
    await store.logout();
    const again = await store.register("amy", "secret1", "");
    expect(again).toBeTruthy();
    expect(store.isLoggedIn).toBe(false);
  });
});

describe("e-mail and password checks", () => {
  it("checks e-mail binding in order and sends nothing on a failed check", async () => {
    const guest = await makeStore();
    // The guest passes a valid address and a password, so the text returned shows that the login
    // check comes before the others.
    expect(await guest.store.sendBindCode("a@b.cc", "pw")).toBe("请先登录");
    const { store } = await loggedIn();
    expect(await store.sendBindCode("", "pw")).toBe("请输入邮箱");
    // The leading space is not trimmed away but makes the address invalid. An empty address has
    // its own text in sendBindCode, while changeEmail reports it as a wrong format.
    expect(await store.bindEmail(" a@b.cc", "pw", "1")).toBe("邮箱格式不正确");
    expect(await store.bindEmail("a@b.cc", "", "1")).toBe("请输入登录密码");
    expect(await store.bindEmail("a@b.cc", "pw", "")).toBe("请输入验证码");
    expect(await store.changeEmail("", "pw", "1")).toBe("邮箱格式不正确");
    expect(await server.log()).toEqual([]);
  });
});

describe("logout", () => {
  it("by choice: fields, balance, token and device stocks go; the revision rises once", async () => {
    const { store, notes } = await loggedIn();
    // Saved behind the store's back, so the revision is still 0 here and the logout alone brings
    // it to 1.
    await StorageService.saveStocks([stock("sh600519")]);
    const before = notes();
    await store.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(store.balance).toBe(100000);
    expect(store.stockRevision).toBe(1);
    expect(notes()).toBe(before + 1);
    expect(await UserApi.getToken()).toBeNull();
    expect(await deviceCodes()).toEqual([]);
    // The logout keeps the record and blanks it: an empty name is how a guest is stored, and the
    // balance goes back to its default.
    expect(storedRecord()).toEqual({ username: "", email: "", emailBinded: false, balance: 100000 });
  });

  it.each([
    ["a 401", '{"code":401,"message":"登录已过期"}'],
    ["a profile without a name", '{"code":200,"data":{"username":""}}'],
  ])("at restore, %s logs out and downloads nothing into the guest's list", async (_case, profile) => {
    await loggedIn("amy");
    const other = await server.control<{ token: string }>("seed-user", { username: "ben", password: "secret1" });
    // Ben's list needs a stock of his for the final check to mean anything. Had the restore gone
    // on after the bad profile reply, AAPL would have landed in the guest's list on the device.
    await fetch(`${UserApi._baseUrl}/api/user/stocks/sync`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${other.token}` },
      body: JSON.stringify({ stocks: [{ stock_code: "AAPL", stock_name: "x", data: writeStockText("AAPL") }] }),
    });
    // The stored record still names amy while the token is now ben's, so the next store starts
    // with a name and a token and goes on to ask for the profile.
    await UserApi.saveToken(other.token);
    await server.scriptNext("GET", "/api/user/profile", { body: profile });
    await server.clearLog();
    const { store } = await makeStore();
    expect(store.isLoggedIn).toBe(false);
    expect(await calls()).toEqual(["GET /api/user/profile"]);
    expect(await deviceCodes()).toEqual([]);
  });

  it("by force on a 401: the name goes, the device stocks stay, the token is removed", async () => {
    const { store } = await loggedIn();
    await StorageService.saveStocks([stock("sh600519")]);
    // The refusal sits in the body's code while the HTTP status is 200; the store has to treat
    // that as an ended session all the same.
    await server.scriptNext("POST", "/api/user/change-password", {
      status: 200,
      body: '{"code":401,"message":"登录已过期"}',
    });
    // Both new passwords have 7 characters and match, so the local checks pass and the request
    // really goes out to meet the scripted 401.
    expect(await store.changePassword("secret1", "secret2", "secret2")).toBe("登录已过期");
    expect(store.isLoggedIn).toBe(false);
    expect(store.stockRevision).toBe(1);
    // Unlike a logout by choice, an expired session must not cost the user the device's stocks.
    expect(await deviceCodes()).toEqual(["sh600519"]);
    // Polls because the token's removal need not be finished when changePassword returns.
    await vi.waitFor(async () => expect(await UserApi.getToken()).toBeNull());
  });
});

describe("stocks of a logged-in user", () => {
  // The server's list is used as soon as one element reads: in the fourth case two of three
  // elements are skipped and AAPL remains. When nothing usable arrives, be it an error, an empty
  // list or only unreadable elements, the device's sz000001 is shown.
  it.each([
    { name: "a failed read", reply: { status: 502, body: "<html>bad gateway</html>" }, want: ["sz000001"] },
    { name: "an error code", reply: { status: 200, body: '{"code":500,"message":"忙"}' }, want: ["sz000001"] },
    { name: "an empty list", reply: { status: 200, body: '{"code":200,"data":[]}' }, want: ["sz000001"] },
    {
      name: "one element that does not read",
      reply: {
        status: 200,
        body: JSON.stringify({
          code: 200,
          data: [
            { stock_code: "x", data: "{not json" },
            { stock_code: "hk00700", data: { not: "a text" } },
            { stock_code: "us", data: writeStockText("AAPL") },
          ],
        }),
      },
      want: ["AAPL"],
    },
    {
      name: "no element that reads",
      reply: { status: 200, body: '{"code":200,"data":[{"stock_code":"x"},7]}' },
      want: ["sz000001"],
    },
  ])("loadStocks falls back to the device's copy on $name", async ({ reply, want }) => {
    const { store } = await loggedIn();
    await StorageService.saveStocks([stock("sz000001")]);
    await server.scriptNext("GET", "/api/user/stocks", reply);
    expect((await store.loadStocks()).map((s) => s.stockCode)).toEqual(want);
  });

  it("loadStocks reads the server's list in its order; getStockById finds by code, the first of two", async () => {
    const { store } = await loggedIn();
    // This stock exists on the device alone. It is missing from the result below, which shows that
    // a readable server list replaces the device's copy and is not merged with it.
    await StorageService.saveStocks([stock("sz000001")]);
    expect(await store.addStock(stock("hk00700", "腾讯"))).toBeNull();
    expect(await store.addStock(stock("sh600519", "茅台"))).toBeNull();
    expect((await store.loadStocks()).map((s) => s.stockCode)).toEqual(["hk00700", "sh600519"]);
    // For a logged-in user the code decides, so an unknown id does no harm. For a guest it is the
    // other way round: the guest test further down finds a stock by id under a wrong code.
    const found = await store.getStockById("no-such-id", "sh600519");
    expect(found?.stockName).toBe("茅台");
    await server.scriptNext("GET", "/api/user/stocks", {
      status: 200,
      body: JSON.stringify({
        code: 200,
        data: [
          { stock_code: "AAPL", data: writeStockText("AAPL", "first") },
          { stock_code: "AAPL", data: writeStockText("AAPL", "second") },
        ],
      }),
    });
    expect((await store.getStockById("x", "AAPL"))?.stockName).toBe("first");
  });

  it("addStock keeps the server's record of a held code; a trade change overwrites it", async () => {
    const { store, notes } = await loggedIn();
    const held = stock("sh600519", "茅台", [buy(100)]);
    expect(await store.addStock(held)).toBeNull();
    expect(store.stockRevision).toBe(1);
    const fresh = stock("sh600519", "茅台 again");
    const n = notes();
    // Null means no error here, not that the new record was stored. The server already holds the
    // code, so its record with the name 茅台 and one trade stays, while the store still notifies.
    expect(await store.addStock(fresh)).toBeNull();
    const [kept] = await store.loadStocks();
    expect(kept?.stockName).toBe("茅台");
    expect(kept?.trades.length).toBe(1);
    expect(notes()).toBe(n + 1);

    const revision = store.stockRevision;
    expect(await store.addTrade(kept as Stock, buy(200, 11))).toBeNull();
    // Adding a trade leaves the revision as it is, whereas adding or deleting a stock raises it. A
    // screen that waits for the revision does not hear of a new trade that way.
    expect(store.stockRevision).toBe(revision);
    const [after] = await store.loadStocks();
    expect(after?.trades.map((t) => t.quantity)).toEqual([100, 200]);

    // The three uploads are the two addStock calls and the addTrade call. An empty overwrite_codes
    // lets the server keep a record it holds; the trade change has to name the code, or the server
    // would keep the record without the new trade.
    const syncs = (await server.log()).filter((r) => r.path === "/api/user/stocks/sync");
    expect(syncs.map((r) => toPlain(readJson(r.body)))).toMatchObject([
      { overwrite_codes: [] },
      { overwrite_codes: [] },
      { overwrite_codes: ["sh600519"] },
    ]);
    const entry = (toPlain(readJson(syncs[2]?.body ?? "")) as { stocks: Record<string, string>[] }).stocks[0];
    // These are the three fields uploadEntry builds, in its order. The record travels as JSON text
    // inside data, so the id and the trades do not appear as fields of the entry.
    expect(Object.keys(entry ?? {})).toEqual(["stock_code", "stock_name", "data"]);
  });

  it("after an upload the device's copy holds the uploaded record, so a failed read never shows an older one", async () => {
    const { store } = await loggedIn();
    const s = stock("sh600519", "茅台", [buy(100)]);
    expect(await store.addStock(s)).toBeNull();
    await store._downloadStocks();
    expect(await store.addTrade(s, buy(300))).toBeNull();
    // Scripted after addTrade on purpose, because addTrade itself reads the server's list first
    // and would have used up the failing reply. Now it hits loadStocks, which falls back to the
    // device and must find 100 and 300 there.
    await server.scriptNext("GET", "/api/user/stocks", { status: 502, body: "down" });
    const [shown] = await store.loadStocks();
    expect(shown?.trades.map((t) => t.quantity)).toEqual([100, 300]);
  });

  it("a refused add or trade upload returns the server's text and changes nothing", async () => {
    const { store, notes } = await loggedIn();
    await server.scriptNext("POST", "/api/user/stocks/sync", { status: 200, body: '{"code":400,"message":"满了"}' });
    const n = notes();
    expect(await store.addStock(stock("sh600519"))).toBe("满了");
    expect(store.stockRevision).toBe(0);
    expect(notes()).toBe(n);
    // This reply has no message, so the fixed text 请求失败 comes back, while the refusal above passed
    // the server's own text through.
    await server.scriptNext("POST", "/api/user/stocks/sync", { status: 200, body: '{"code":500}' });
    expect(await store.addTrade(stock("sh600519"), buy(100))).toBe("请求失败");
    // The device's copy is written after the server has accepted the upload, so two refusals leave
    // it empty.
    expect(await deviceCodes()).toEqual([]);
  });

  it("deleteStock deletes on the server by code, then on the device by id; a refusal keeps both", async () => {
    const { store } = await loggedIn();
    // The slashes must be percent-encoded so that the code stays one path segment. Sent raw, URL
    // parsing would resolve the ".." and the request would go to a different path.
    const s = stock("sh/../600519", "odd code");
    expect(await store.addStock(s)).toBeNull();
    await store._downloadStocks();
    await server.scriptNext("DELETE", "/api/user/stocks/sh%2F..%2F600519", {
      status: 200,
      body: '{"code":403,"message":"不行"}',
    });
    // The server is asked first. Because it refuses, the device's copy is left alone, and the two
    // cannot drift apart through a half-done deletion.
    expect(await store.deleteStock(s.id, s.stockCode)).toBe("不行");
    expect(await deviceCodes()).toEqual([s.stockCode]);
    const revision = store.stockRevision;
    expect(await store.deleteStock(s.id, s.stockCode)).toBeNull();
    expect(store.stockRevision).toBe(revision + 1);
    expect(await deviceCodes()).toEqual([]);
    expect(await serverCodes()).toEqual([]);
  });
});

describe("stocks of a guest", () => {
  it("stay on the device: nothing reaches the server", async () => {
    const { store } = await makeStore();
    const s = stock("sh600519");
    expect(await store.addStock(s)).toBeNull();
    expect((await store.loadStocks()).length).toBe(1);
    expect(await store.deleteStock(s.id, s.stockCode)).toBeNull();
    expect(await server.log()).toEqual([]);
  });
});

describe("post-login check and upload", () => {
  it("startSync without device stocks returns an empty list and sends nothing", async () => {
    const { store } = await loggedIn();
    // An empty list means the check found no conflict, here because there is nothing to move. Null
    // is kept for a check that failed or did not run, so callers must tell the two apart.
    expect(await store.startSync()).toEqual([]);
    expect(store.isSyncing).toBe(false);
    expect(await server.log()).toEqual([]);
  });

  it("reports the codes the server holds; confirmSync uploads all, clears the device and raises the revision", async () => {
    const { store } = await loggedIn();
    expect(await store.addStock(stock("hk00700", "server's"))).toBeNull();
    // The device's list is set to one code new to the account and one the account already holds,
    // under a different name, so that the name later reveals whose record survived.
    await StorageService.saveStocks([stock("sh600519"), stock("hk00700", "device's")]);
    expect(await store.startSync()).toEqual(["hk00700"]);
    const check = (await server.log()).find((r) => r.path === "/api/user/stocks/check");
    expect(check?.body).toBe('{"stock_codes":["sh600519","hk00700"]}');
    const revision = store.stockRevision;
    // The argument lists the codes whose server record may be replaced. sh600519 needs no mention,
    // since the server has no record of it, and is uploaded with the rest.
    expect(await store.confirmSync(["hk00700"])).toBeNull();
    expect(store.isSyncing).toBe(false);
    expect(store.stockRevision).toBe(revision + 1);
    expect(await deviceCodes()).toEqual([]);
    const names = (await store.loadStocks()).map((s) => `${s.stockCode}:${s.stockName}`);
    // The device is empty at this point, so these names can only come from the server. Sorting
    // keeps the order of the list out of the check.
    expect(names.sort()).toEqual(["hk00700:device's", "sh600519:sh600519"]);
  });

  it("a failed check keeps its text; a second check while one runs returns null and keeps syncError", async () => {
    const { store } = await loggedIn();
    await StorageService.saveStocks([stock("sh600519")]);
    await server.scriptNext("POST", "/api/user/stocks/check", { status: 503, body: "<html></html>" });
    expect(await store.startSync()).toBeNull();
    expect(store.syncError).toBe("网络错误：503");
    expect(store.isSyncing).toBe(false);
    // The delay keeps the first check under way while the second is tried. That is also why the
    // first call is not awaited at once.
    await server.scriptNext("POST", "/api/user/stocks/check", { status: 200, body: "{}", delayMs: 100 });
    const first = store.startSync();
    // Holds directly after the call, so startSync drops the earlier error before it first waits
    // for anything.
    expect(store.syncError).toBeNull();
    // Set by hand as a mark: if the second call went past the running check, it would clear this
    // text as a fresh start does.
    store.syncError = "kept";
    expect(await store.startSync()).toBeNull();
    expect(store.syncError).toBe("kept");
    // Awaited so that the delayed request does not run on into the next test.
    await first;
  });

  it("a failed upload keeps the device's stocks and the revision; a refused clear ends with an error text", async () => {
    const { store } = await loggedIn();
    await StorageService.saveStocks([stock("sh600519")]);
    await server.scriptNext("POST", "/api/user/stocks/sync", { status: 200, body: '{"code":500,"message":"忙"}' });
    expect(await store.confirmSync([])).toBe("忙");
    expect(store.isSyncing).toBe(false);
    expect(store.stockRevision).toBe(0);
    expect(await deviceCodes()).toEqual(["sh600519"]);

    // From here on the device refuses writes. The upload is no longer scripted to fail, so the
    // error comes from clearing the device's list, and isSyncing has to fall back to false on this
    // path too.
    server.kv.failWrites = true;
    const error = await store.confirmSync([]);
    expect(error).toBeTruthy();
    expect(store.isSyncing).toBe(false);
  });
});

describe("a post-login move that has not completed", () => {
  /** A guest with one stock and a trade on the device logs in; the server already holds another stock. */
  async function guestLogsIn() {
    await guestWithStock();
    const { store } = await makeStore();
    // Logging in while the device holds a guest's stock is what makes a move owed; no sync has
    // been started yet.
    expect(await store.login("amy", "secret1")).toBeNull();
    return store;
  }

  it("keeps the device's stocks through a failed check and a restart, and the move is owed again", async () => {
    const store = await guestLogsIn();
    await server.scriptNext("POST", "/api/user/stocks/check", { status: 503, body: "<html></html>" });
    expect(await store.startSync()).toBeNull();
    expect(store.syncPending).toBe(true);
    // A download normally replaces the device's copy with the server's list. While the move is
    // owed it must not, because the guest's stock has not reached the server and would be lost.
    await store._downloadStocks();
    // A second store over the same storage plays the restart. It must learn of the owed move from
    // what was stored, as it shares no fields with the first one.
    const restarted = await makeStore();
    expect(restarted.store.isLoggedIn).toBe(true);
    expect(restarted.store.syncPending).toBe(true);
    expect(await UserProvider.syncPendingStored()).toBe(true);
    const device = await StorageService.loadStocks();
    // One stock with one trade is the guest's record untouched. If a download had come through,
    // hk00700 would be listed here.
    expect(device.map((s) => `${s.stockCode} ${s.trades.length}`)).toEqual(["sh600519 1"]);

    expect(await restarted.store.startSync()).toEqual([]);
    expect(await restarted.store.confirmSync([])).toBeNull();
    expect(restarted.store.syncPending).toBe(false);
    // With the move done, the same download is allowed again and brings both codes to the device.
    await restarted.store._downloadStocks();
    expect((await deviceCodes()).sort()).toEqual(["hk00700", "sh600519"]);
  });

  it("a logout while the move is owed leaves the device's stocks to the guest", async () => {
    const store = await guestLogsIn();
    await store.logout();
    // An ordinary logout clears the device, but this stock was never uploaded, so the device has
    // the only copy. The marker goes with the logout, and the next start owes nothing.
    expect(await deviceCodes()).toEqual(["sh600519"]);
    expect(await UserProvider.syncPendingStored()).toBe(false);
  });
});

describe("a trade change of a logged-in user", () => {
  it("applies to the server's current record, so a change made elsewhere meanwhile is kept", async () => {
    const { store } = await loggedIn();
    expect(await store.addStock(stock("sh600519", "茅台", [buy(100)]))).toBeNull();
    // Two screens (or tabs) loaded the same record.
    const [a] = await store.loadStocks();
    // The second copy also holds just the trade of 100 and does not learn of what is saved through
    // the first.
    const [b] = await store.loadStocks();
    const first = new Trade({ type: "buy", date: "2025-01-03", quantity: 200, price: 11 });
    const second = new Trade({ type: "buy", date: "2025-01-04", quantity: 300, price: 12 });
    expect(await store.addTrade(a, first)).toBeNull();
    expect(await store.addTrade(b, second)).toBeNull();
    const [after] = await store.loadStocks();
    // The copy b had no trade of 200, yet 200 is in the result: each call adds its one trade to
    // the server's current record instead of uploading the copy it was given.
    expect(after.trades.map((t) => t.quantity)).toEqual([100, 200, 300]);
    // The copy a was loaded before this trade existed. The deletion works because the id is looked
    // up in the fresh record; 200 goes, and 300, which a never showed either, stays.
    expect(await store.deleteTrade(a, first.id)).toBeNull();
    const [last] = await store.loadStocks();
    expect(last.trades.map((t) => t.quantity)).toEqual([100, 300]);
  });

  it("a server that cannot be read changes nothing and returns its text", async () => {
    const { store } = await loggedIn();
    expect(await store.addStock(stock("sh600519"))).toBeNull();
    const [a] = await store.loadStocks();
    // The failure hits the read that precedes the upload. Without the current record there is
    // nothing to add the trade to, so the change stops with an error instead of falling back to
    // the copy on screen.
    await server.scriptNext("GET", "/api/user/stocks", { status: 503, body: "<html></html>" });
    expect(await store.addTrade(a, buy(100))).toBeTruthy();
    expect((await store.loadStocks())[0].trades).toEqual([]);
  });
});

/** A stock record as the JSON text that the server keeps under "data". */
function writeStockText(code: string, name = code): string {
  // The result is text, the same form uploadEntry gives its data field. Placed in a reply body it
  // is encoded a second time, so it must go through JSON.stringify and not be pasted in.
  return writeJson(new Stock({ stockCode: code, stockName: name }).toJson());
}

// ---------------------------------------------------------------- without a server round trip

describe("restore of the stored user without a token", () => {
  // A record that reads gives one notification and a forced logout another. Nothing stored, or an
  // array, gives none. In the last case email is a number, so the read breaks off after the name:
  // no note for the record, one for the logout, and balance stays at its default because its key
  // comes later.
  it.each([
    { name: "nothing stored", record: undefined, balance: 100000, notes: 0, revision: 0 },
    { name: "a record that is no object", record: "[1,2]", balance: 100000, notes: 0, revision: 0 },
    { name: "a record without balance", record: '{"username":""}', balance: 100000, notes: 1, revision: 0 },
    {
      name: "a name is logged out by force",
      record: '{"username":"amy","email":"a@b.cc","emailBinded":true,"balance":5.0}',
      balance: 5,
      notes: 2,
      revision: 1,
    },
    {
      name: "a partly bad record keeps the name read before the bad key, then is logged out",
      record: '{"username":"amy","email":7,"balance":5.0}',
      balance: 100000,
      notes: 1,
      revision: 1,
    },
  ])("$name", async ({ record, balance, notes, revision }) => {
    if (record) server.kv.data.set(USER_KEY, record);
    const made = await makeStore();
    const { store } = made;
    expect(store.isLoggedIn).toBe(false);
    // The display text for a guest. The stored record has an empty name instead, so this text is
    // not what decides whether someone is logged in.
    expect(store.username).toBe("炒股用户");
    expect(store.email).toBe("");
    expect(store.emailBinded).toBe(false);
    expect(store.balance).toBe(balance);
    expect(made.notes()).toBe(notes);
    expect(store.stockRevision).toBe(revision);
  });

  it("a forced logout rewrites the record without the name and keeps the device's stocks", async () => {
    server.kv.data.set(USER_KEY, '{"username":"amy","email":"a@b.cc","emailBinded":true}');
    await StorageService.saveStocks([stock("sh600519")]);
    await makeStore();
    // Gives the rewrite of the record a turn of the event loop to finish, since ready does not
    // promise that it has.
    await new Promise((r) => setTimeout(r, 0));
    expect(storedRecord()).toEqual({ username: "", email: "", emailBinded: false, balance: 100000.0 });
    // Checked on the raw text because the decimal point is lost once the value is a number:
    // 100000.0 and 100000 are then equal.
    expect(server.kv.data.get(USER_KEY)).toContain('"balance":100000.0');
    expect(await deviceCodes()).toEqual(["sh600519"]);
  });
});

describe("input checks", () => {
  // The name is checked before the password and is trimmed first, so three spaces count as empty
  // and " a " as one character. A failed check does not notify either.
  it.each([
    ["", "secret1", "请输入用户名"],
    ["   ", "secret1", "请输入用户名"],
    [" a ", "secret1", "用户名至少2个字符"],
    ["amy", "", "请输入密码"],
    ["amy", "12345", "密码至少6位"],
  ])("register(%j, %j) gives %s", async (name, password, text) => {
    const { store, notes } = await makeStore();
    expect(await store.register(name, password, "")).toBe(text);
    expect(store.isLoggedIn).toBe(false);
    expect(notes()).toBe(0);
  });

  it.each([
    ["", "secret1", "请输入用户名或邮箱"],
    ["amy", "", "请输入密码"],
  ])("login(%j, %j) gives %s", async (account, password, text) => {
    const { store } = await makeStore();
    expect(await store.login(account, password)).toBe(text);
  });

  it.each([
    ["a@b.cc", true],
    ["first.last-x_1@mail-host.example.com", true],
    [" a@b.cc", false],
    ["a@b.cc ", false],
    ["a@b.c", false],
    ["a@b", false],
    ["a b@c.cc", false],
    ["用户@b.cc", false],
    ["a@b..cc", false],
    ["", false],
  ])("_isValidEmail(%j) is %s", (text, ok) => {
    expect(UserProvider._isValidEmail(text)).toBe(ok);
  });

  it("checks the e-mail and password forms in order", async () => {
    const { store } = await makeStore();
    expect(await store.sendBindCode("a@b.cc", "pw")).toBe("请先登录");
    expect(await store.bindEmail("a@b.cc", "pw", "1")).toBe("请先登录");
    // Asked of a guest, changeEmail still answers with the format error, so it does not test for a
    // login first, as the two calls above do.
    expect(await store.changeEmail("", "pw", "1")).toBe("邮箱格式不正确");
    expect(await store.changeEmail("a@b.cc", "", "1")).toBe("请输入登录密码");
    expect(await store.changeEmail("a@b.cc", "pw", "")).toBe("请输入验证码");
    expect(await store.resetPassword("c", "", "")).toBe("请输入新密码");
    expect(await store.resetPassword("c", "12345", "12345")).toBe("密码至少6位");
    // Six characters pass the length check, so the mismatch is what gets reported; the pair before
    // it matches but is too short. An empty new password has its own text here, while
    // changePassword reports it as too short.
    expect(await store.resetPassword("c", "123456", "1234567")).toBe("两次密码不一致");
    expect(await store.changePassword("old", "", "")).toBe("新密码至少6位");
    expect(await store.changePassword("old", "1234567", "123456")).toBe("两次密码不一致");
  });
});

describe("stocks of a guest on the device", () => {
  it("live on the device and raise the revision; a refused write is reported", async () => {
    const { store, notes } = await makeStore();
    const s = stock("sh600519");
    expect(await store.addStock(s)).toBeNull();
    expect(store.stockRevision).toBe(1);
    expect(notes()).toBe(1);
    expect((await store.loadStocks()).map((x) => x.id)).toEqual([s.id]);
    // For a guest the id finds the stock, even with a code that does not match.
    expect((await store.getStockById(s.id, "other"))?.stockCode).toBe("sh600519");
    expect(store.stockRevision).toBe(1);
    expect(await store.deleteStock(s.id, s.stockCode)).toBeNull();
    expect(store.stockRevision).toBe(2);
    expect(await deviceCodes()).toEqual([]);
    // With the device refusing writes, the add must report an error and leave the revision at 2,
    // so that no screen reloads for a change that was not kept.
    server.kv.failWrites = true;
    expect(await store.addStock(stock("hk00700"))).toBeTruthy();
    expect(store.stockRevision).toBe(2);
  });

  it("a stock another tab already deleted is deleted: done, and the list reloads without it", async () => {
    const tabA = await makeStore();
    const s = stock("sh600519");
    expect(await tabA.store.addStock(s)).toBeNull();
    const tabB = await makeStore();
    expect(await tabB.store.deleteStock(s.id, s.stockCode)).toBeNull();
    const revision = tabA.store.stockRevision;
    // Being gone already is what the caller wanted, so it counts as success. The revision still
    // rises, which makes this tab's list drop the entry it was still showing.
    expect(await tabA.store.deleteStock(s.id, s.stockCode)).toBeNull();
    expect(tabA.store.stockRevision).toBe(revision + 1);
    expect(await deviceCodes()).toEqual([]);
  });

  it("logout clears the device's stocks and resets the balance", async () => {
    // A balance of 5 is stored first, because with the default in place the reset by the logout
    // could not be seen.
    server.kv.data.set(USER_KEY, '{"username":"","balance":5.0}');
    const { store } = await makeStore();
    await StorageService.saveStocks([stock("sh600519")]);
    await store.logout();
    expect(store.balance).toBe(100000);
    expect(store.stockRevision).toBe(1);
    expect(await deviceCodes()).toEqual([]);
  });
});

// ---------------------------------------------------------------- changes applied once, owed moves, tabs

describe("one trade change, applied once to a fresh read", () => {
  /** A logged-in user whose device holds a stock the server has no record of. */
  async function deviceOnlyStock(reason: "new account" | "deleted elsewhere") {
    const { store } = await loggedIn();
    const s = stock("sh600519", "茅台", [buy(100)]);
    if (reason === "deleted elsewhere") {
      expect(await store.addStock(s)).toBeNull();
      // Deletes through the API and not through the store, so the server loses the record while
      // the device's copy stays and the store hears nothing of it.
      expect(await UserApi.deleteStockCloud(s.stockCode)).toBeNull();
    } else {
      await StorageService.saveStocks([s]);
    }
    expect(await serverCodes()).toEqual([]);
    // The server's list is empty, so this lookup is answered from the device's copy.
    const shown = await store.getStockById(s.id, s.stockCode);
    expect(shown?.trades.map((t) => t.quantity)).toEqual([100]);
    return { store, shown: shown as Stock };
  }

  it.each(["new account", "deleted elsewhere"] as const)(
    "a stock the server lacks (%s) gets the trade once, and the shown copy stays as it was",
    async (reason) => {
      const { store, shown } = await deviceOnlyStock(reason);
      // Held in a variable because the retry has to carry the same id; a second call of buy would
      // make a different trade, which would rightly be added.
      const t = buy(200);
      expect(await store.addTrade(shown, t)).toBeNull();
      expect(shown.trades.map((x) => x.quantity)).toEqual([100]);
      // The same trade handed over again (a retry) is not added twice.
      expect(await store.addTrade(shown, t)).toBeNull();
      // The server had no record to add to, so the device's record with its trade of 100 was the
      // base, and the new trade was uploaded together with it.
      const [onServer] = await store.loadStocks();
      expect(onServer.trades.map((x) => x.quantity)).toEqual([100, 200]);
      expect(new Set(onServer.trades.map((x) => x.id)).size).toBe(2);
      const [onDevice] = await StorageService.loadStocks();
      expect(onDevice.trades.map((x) => x.quantity)).toEqual([100, 200]);
    },
  );

  it("a stock shown from the device's copy only can be deleted; one already gone everywhere is deleted too", async () => {
    const { store, shown } = await deviceOnlyStock("deleted elsewhere");
    await server.clearLog();
    const revision = store.stockRevision;
    expect(await store.deleteStock(shown.id, shown.stockCode)).toBeNull();
    expect(store.stockRevision).toBe(revision + 1);
    expect(await deviceCodes()).toEqual([]);
    // Gone everywhere (another tab deleted it meanwhile): done, and the list reloads without it.
    expect(await store.deleteStock(shown.id, shown.stockCode)).toBeNull();
    expect(store.stockRevision).toBe(revision + 2);
    const calls = (await server.log()).map((r) => `${r.method} ${r.path}`);
    // The server is asked on both calls, even though it held no record either time, and its having
    // none is not reported as an error.
    expect(calls.filter((c) => c.startsWith("DELETE"))).toHaveLength(2);
  });

  it("a guest's change of a stock the device no longer holds is an error, not a success", async () => {
    const { store } = await makeStore();
    const s = stock("sh600519");
    expect(await store.addStock(s)).toBeNull();
    const [shown] = await store.loadStocks();
    await StorageService.clearAllStocks();
    expect(await store.addTrade(shown, buy(100))).toBe(NOT_ON_DEVICE);
    // The missing stock is reported before the trade id matters. Deleting a whole stock that is
    // gone counts as done, but a trade change needs a record to apply to.
    expect(await store.deleteTrade(shown, "x")).toBe(NOT_ON_DEVICE);
  });
});

describe("a sync owed keeps every trade recorded meanwhile", () => {
  /** A guest with a stock of the code the account already holds logs in; the check fails, so the move is owed. */
  async function owedWithConflict(serverHasCode: boolean) {
    const first = await makeStore();
    expect(await first.store.register("amy", "secret1")).toBeNull();
    if (serverHasCode) expect(await first.store.addStock(stock("sh600519", "server's", [buy(100)]))).toBeNull();
    await first.store.logout();
    // Saved after the logout, which would have cleared it. The quantities mark the origin from
    // here on: 100 is the server's trade, 500 the device's.
    await StorageService.saveStocks([stock("sh600519", "device's", [buy(500)])]);
    const { store } = await makeStore();
    expect(await store.login("amy", "secret1")).toBeNull();
    await server.scriptNext("POST", "/api/user/stocks/check", { status: 503, body: "<html></html>" });
    expect(await store.startSync()).toBeNull();
    expect(store.syncPending).toBe(true);
    return store;
  }

  // Sorting works on the new array that map returns, so the stock's own order is untouched. The
  // compare function is needed because the default sort compares numbers as text. A missing stock
  // gives undefined.
  const quantities = (s: Stock | undefined) => s?.trades.map((t) => t.quantity).sort((a, b) => a - b);

  // The trade of 300 is added while the move is owed, to both records: the server's becomes 100
  // and 300, the device's 300 and 500. Overwriting keeps the device's, checking nothing keeps the
  // server's. Where the server lacked the code, the trade change uploaded the device's record, so
  // both choices end with 300 and 500.
  it.each([
    { serverHasCode: true, choice: "全部覆盖", want: [300, 500] },
    { serverHasCode: true, choice: "覆盖选中 with nothing checked", want: [100, 300] },
    { serverHasCode: false, choice: "全部覆盖", want: [300, 500] },
    { serverHasCode: false, choice: "覆盖选中 with nothing checked", want: [300, 500] },
  ])(
    "server holds the code: $serverHasCode; after a restart, $choice keeps the trade",
    async ({ serverHasCode, choice, want }) => {
      const store = await owedWithConflict(serverHasCode);
      const shown = await store.getStockById("", "sh600519");
      expect(await store.addTrade(shown as Stock, buy(300))).toBeNull();

      const restarted = await makeStore();
      expect(restarted.store.syncPending).toBe(true);
      // A conflict is reported even in the rows where the server started without the code, because
      // adding the trade has uploaded the stock meanwhile.
      expect(await restarted.store.startSync()).toEqual(["sh600519"]);
      expect(await restarted.store.confirmSync(choice === "全部覆盖" ? ["sh600519"] : [])).toBeNull();
      await restarted.store._downloadStocks();
      const [onServer] = await restarted.store.loadStocks();
      expect(quantities(onServer)).toEqual(want);
      expect(quantities((await StorageService.loadStocks())[0])).toEqual(want);
    },
  );

  it("a device write during the upload is not held up, and what it changed stays owed", async () => {
    const { store } = await loggedIn();
    const s = stock("sh600519", "茅台", [buy(100)]);
    await StorageService.saveStocks([s, stock("hk00700")]);
    expect(await store.startSync()).toEqual([]);
    // The long delay leaves room for a device write while the upload is waiting for its reply.
    await server.scriptNext("POST", "/api/user/stocks/sync", {
      status: 200,
      body: '{"code":200,"data":{"synced":2,"skipped":0}}',
      delayMs: 1000,
    });
    await server.clearLog();
    let uploaded = false;
    const upload = store.confirmSync([]).finally(() => {
      uploaded = true;
    });
    // The upload is on its way once the stand-in has it.
    await vi.waitFor(async () => expect(await calls()).toContain("POST /api/user/stocks/sync"));
    expect(await StorageService.addTrade(s.id, buy(200))).toBeNull();
    // Shows that the device write finished first. If the upload held the device's storage until
    // its reply, addTrade would have had to wait for it.
    expect(uploaded).toBe(false);
    expect(await upload).toBeNull();
    // The stock uploaded unchanged is cleared; the changed one stays on the device, its move still owed.
    const left = await StorageService.loadStocks();
    expect(left.map((x) => `${x.stockCode} ${quantities(x)}`)).toEqual(["sh600519 100,200"]);
    // Clearing the changed stock would lose the trade of 200, which was not in the upload. It
    // stays, and so does the marker, so that a later sync can carry it over.
    expect(store.syncPending).toBe(true);
  });
});

describe("the owed marker is kept before the token", () => {
  /** Installs a credential store that notes the stored marker at the moment the token is written. */
  function markerWhenTokenKept(): () => string | number | undefined {
    const credentials = new MemoryCredentialStore();
    let marker: string | number | undefined;
    credentials.write = async (key, value) => {
      // Samples the marker at the instant the token arrives. Looking after the login would not
      // tell which of the two was written first. The token is still stored on the next line, so
      // the login goes on normally.
      marker = server.kv.data.get(SYNC_PENDING_KEY);
      credentials.data.set(key, value);
    };
    setCredentialStore(credentials);
    // A function again, because the marker is not known until a login has run.
    return () => marker;
  }

  it("a tab closed right after the token was kept restarts with the move owed and the device's stocks", async () => {
    await guestWithStock();
    const markerAtToken = markerWhenTokenKept();
    const { store } = await makeStore();
    expect(await store.login("amy", "secret1")).toBeNull();
    // If the token were kept first, a tab closed between the two writes would restart logged in
    // with nothing owed, and the download could replace the guest's stocks.
    expect(markerAtToken()).toBe("amy");
    // Nothing after the login has run (the tab was closed): two restarts later the stocks are still there.
    for (let i = 0; i < 2; i++) {
      const restarted = await makeStore();
      expect(restarted.store.isLoggedIn).toBe(true);
      expect(restarted.store.syncPending).toBe(true);
    }
    expect(await deviceCodes()).toEqual(["sh600519"]);
  });

  it("a login reply without a user keeps a marker for whoever logs in, then names the user the profile gives", async () => {
    await guestWithStock();
    await server.scriptNext("POST", "/api/auth/login", { body: '{"code":200,"data":{"token":"tk-no-user"}}' });
    await server.scriptNext("GET", "/api/user/profile", { body: '{"code":200,"data":{"username":"amy"}}' });
    const markerAtToken = markerWhenTokenKept();
    const { store } = await makeStore();
    expect(await store.login("amy@mail.cc", "secret1")).toBeNull();
    // No name is known when the token is written, since the reply has none and the account typed
    // may be an e-mail address. The marker therefore starts as "*" and is renamed once the profile
    // says amy.
    expect(markerAtToken()).toBe("*");
    expect(server.kv.data.get(SYNC_PENDING_KEY)).toBe("amy");
    expect(store.syncPending).toBe(true);
  });

  it.each([
    ["the marker", "marker"],
    ["the token", "token"],
  ])(
    "a failed write of %s ends the login with an error; a restart finds a guest with the stocks",
    async (_n, failing) => {
      await guestWithStock();
      const credentials = new MemoryCredentialStore();
      if (failing === "token") {
        credentials.write = async () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      }
      setCredentialStore(credentials);
      const { store } = await makeStore();
      if (failing === "marker") {
        // Bound to the store because the original is called later as a plain function and would
        // lose its this. Writes to other keys pass through, so just the marker fails.
        const setString = server.kv.setString.bind(server.kv);
        server.kv.setString = async (key, value) => {
          if (key === SYNC_PENDING_KEY) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          return setString(key, value);
        };
      }
      expect(await store.login("amy", "secret1")).toBe("本地数据读写失败");
      expect(store.isLoggedIn).toBe(false);
      // Holds in both cases: the marker comes before the token, so when the marker cannot be
      // written no token is left behind.
      expect(await UserApi.getToken()).toBeNull();
      const restarted = await makeStore();
      expect(restarted.store.isLoggedIn).toBe(false);
      expect(await deviceCodes()).toEqual(["sh600519"]);
      // When the token's write is the one that fails, the marker was already there and has to be
      // taken back, or the guest would be left with a move owed to an account that never logged
      // in.
      expect(server.kv.data.has(SYNC_PENDING_KEY)).toBe(false);
    },
  );
});

describe("another tab's login or logout", () => {
  /** Two tabs of one device: the same stores underneath, each tab with its own account store. */
  async function twoTabs(opener: TabSignalOpener) {
    // Set before the first store is made, so that all three stores of the test use this opener.
    setTabSignalOpener(opener);
    const first = await makeStore();
    expect(await first.store.register("amy", "secret1")).toBeNull();
    await first.store.logout();
    await StorageService.saveStocks([stock("sh600519", "茅台", [buy(100)])]);
    const guest = await makeStore();
    // Loaded while the tab is still a guest, so this copy belongs to the account state before the
    // other tab's login.
    const [shown] = await guest.store.loadStocks();
    const other = await makeStore();
    return { guest: guest.store, shown, other: other.store };
  }

  it("is heard: the guest tab takes the account over, reloads, and refuses a save from its old view", async () => {
    const { guest, shown, other } = await twoTabs(memoryTabSignals());
    const revision = guest.stockRevision;
    expect(await other.login("amy", "secret1")).toBeNull();
    // The signal and the takeover it starts run on their own, so the result of the other tab's
    // login does not yet say anything about this tab.
    await vi.waitFor(() => expect(guest.isLoggedIn).toBe(true));
    expect(guest.username).toBe("amy");
    expect(guest.stockRevision).toBe(revision + 1);
    expect(guest.syncPending).toBe(true);
    // The tab itself is up to date by now; it is the copy that is old. It was loaded under an
    // earlier accountEpoch, so the change is refused and the device's record keeps its single
    // trade of 100.
    expect(await guest.addTrade(shown, buy(200))).toBe(ACCOUNT_CHANGED);
    const [device] = await StorageService.loadStocks();
    expect(device.trades.map((t) => t.quantity)).toEqual([100]);

    await other.logout();
    await vi.waitFor(() => expect(guest.isLoggedIn).toBe(false));
  });

  it("not heard yet: the guest's device write is refused, and the tab takes the new account over", async () => {
    // Neither posts nor delivers anything, so the guest tab has to find out about the login by
    // itself.
    const silent: TabSignalOpener = () => ({ post() {}, close() {} });
    const { guest, shown, other } = await twoTabs(silent);
    expect(await other.login("amy", "secret1")).toBeNull();
    expect(guest.isLoggedIn).toBe(false);
    // The tab still takes itself for a guest, so its own fields cannot be the reason for the
    // refusal: the write has to notice the changed account in the shared storage. That same
    // discovery then makes the tab take the account over.
    expect(await guest.addTrade(shown, buy(200))).toBe(ACCOUNT_CHANGED);
    await vi.waitFor(() => expect(guest.isLoggedIn).toBe(true));
    // Moved by the other tab, the stock then holds only what was entered before.
    expect(await other.startSync()).toEqual([]);
    expect(await other.confirmSync([])).toBeNull();
    const [onServer] = await other.loadStocks();
    // The trade of 200 was refused, not stored for later, so it does not reach the server with the
    // move either.
    expect(onServer.trades.map((t) => t.quantity)).toEqual([100]);
  });
});
