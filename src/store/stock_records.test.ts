// @vitest-environment node
// The ways a trade could be lost or land in the wrong account, each against the stand-in over loopback:
// a change that outlives its lock, a logout in another tab during an upload, the copy kept after a 401, an
// unreadable stock at the post-login move, a login on the localStorage fallback followed by a normal start,
// and two tabs writing at once without the cross-tab lock; the device's store is IndexedDB (fake-indexeddb).

import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { standInOverLoopback } from "../../dev-server/loopback";
import { Stock, Trade } from "../models/stock";
import { memoryLockRunner, setLockRunner } from "../platform/cross_tab_lock";
import { IndexedDbKv, type KeyValueStore, setKv } from "../platform/kv_store";
import { memoryTabSignals, setTabSignalOpener } from "../platform/tab_signal";
import { UserApi } from "../services/user_api";
import { badIdb, MapStorage } from "../test_support/idb_fakes";
import { asObj, readJson, toPlain, writeJson } from "../utils/json";
import { COPY_KEY, STOCKS_KEY, SYNC_PENDING_KEY, UNREADABLE_KEY } from "./record_keys";
import { mergeMovedStockLists, StorageService } from "./stock_records";
import { UserProvider, type UserProviderOptions } from "./user_provider";

const server = standInOverLoopback();
/** The device's store of the current test: IndexedDB (in memory), as the browser keeps it. */
let device: KeyValueStore;
beforeEach(() => {
  setTabSignalOpener(memoryTabSignals());
  device = new IndexedDbKv({ idb: new IDBFactory(), storage: null });
  setKv(device);
});
afterEach(() => setTabSignalOpener(null));

async function makeStore(opts: UserProviderOptions = {}): Promise<UserProvider> {
  const store = new UserProvider(undefined, opts);
  await store.ready;
  return store;
}

const stock = (code: string, trades: Trade[] = []) => {
  const s = new Stock({ stockCode: code, stockName: code });
  s.trades = trades;
  return s;
};
const buy = (quantity: number) => new Trade({ type: "buy", date: "2025-01-02", quantity, price: 10 });
const quantities = (s: Stock | undefined) => s?.trades.map((t) => t.quantity).sort((a, b) => a - b);

/** The server's records of an account, read with a token of its own (as another device would). */
async function serverStocks(username: string): Promise<Stock[]> {
  const { token } = await server.control<{ token: string }>("seed-user", { username, password: "secret1" });
  const res = await fetch(`${UserApi._baseUrl}/api/user/stocks`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { data: { data: string }[] };
  return body.data.map((el) => Stock.fromJson(asObj(readJson(el.data))!));
}

/** Uploads a record to an account's server from another device, replacing the server's record of its code. */
async function uploadElsewhere(username: string, s: Stock): Promise<void> {
  const { token } = await server.control<{ token: string }>("seed-user", { username, password: "secret1" });
  const res = await fetch(`${UserApi._baseUrl}/api/user/stocks/sync`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      stocks: [{ stock_code: s.stockCode, stock_name: s.stockName, data: writeJson(s.toJson()) }],
      overwrite_codes: [s.stockCode],
    }),
  });
  expect(res.status).toBe(200);
}

const deviceStocks = () => StorageService.loadStocks();
const calls = async () => (await server.log()).map((r) => `${r.method} ${r.path}`);
const bodyOf = async (path: string) =>
  (await server.log()).filter((r) => r.path === path).map((r) => toPlain(readJson(r.body)));

/** Resolves once the stand-in has logged `n` requests to `path`. */
const sent = (path: string, n = 1) =>
  vi.waitFor(async () => expect((await server.log()).filter((r) => r.path === path)).toHaveLength(n));

/** The 401 of any call through the general envelope: the store logs the user out by force. */
async function tokenExpires(store: UserProvider): Promise<void> {
  await server.scriptNext("POST", "/api/user/change-password", { body: '{"code":401,"message":"登录已过期"}' });
  expect(await store.changePassword("secret1", "secret2", "secret2")).toBe("登录已过期");
  expect(store.isLoggedIn).toBe(false);
}

describe("a trade whose id another tab's trade already holds", () => {
  it("is added under an id of its own; the same trade sent again is not added twice", async () => {
    const store = await makeStore();
    expect(await store.register("amy", "secret1")).toBeNull();
    expect(await store.addStock(stock("sh600519", [buy(100)]))).toBeNull();
    const [shown] = await store.loadStocks();
    // Another tab saved a buy of 200 made at the same instant, under the id this tab's buy of 300 has.
    const other = buy(200);
    const own = buy(300);
    own.id = other.id;
    const elsewhere = shown.clone();
    elsewhere.trades.push(other);
    await uploadElsewhere("amy", elsewhere);
    expect(await store.addTrade(shown, own)).toBeNull();
    expect(await store.addTrade(shown, own)).toBeNull();
    const [onServer] = await serverStocks("amy");
    expect(quantities(onServer)).toEqual([100, 200, 300]);
    expect(new Set(onServer.trades.map((t) => t.id)).size).toBe(3);
    expect(onServer.trades.find((t) => t.quantity === 200)?.id).toBe(other.id);
  });
});

describe("a change that outlives its lock writes nothing", () => {
  const BOUND_MS = 150;
  // The tabs of one browser share the lock.
  beforeEach(() => setLockRunner(memoryLockRunner()));
  afterEach(() => setLockRunner(null));

  it.each([
    ["its upload is held in transit", "upload"],
    ["the server's list it read comes back late", "read"],
  ] as const)("when %s, it is aborted and reported; the later change keeps its trade", async (_n, held) => {
    const store = await makeStore({ lockBoundMs: BOUND_MS });
    expect(await store.register("amy", "secret1")).toBeNull();
    expect(await store.addStock(stock("sh600519", [buy(100)]))).toBeNull();
    const [shown] = await store.loadStocks();
    // The later change is entered in another tab, whose lock has the app's own bound: the whole later change
    // may take longer than the short bound on a busy machine.
    const otherTab = await makeStore();
    await server.clearLog();
    if (held === "upload") {
      await server.scriptNext("POST", "/api/user/stocks/sync", { delayMs: 4 * BOUND_MS, passThrough: true });
    } else {
      // The list as it is now, answered after the bound (when a later change has been saved).
      const list = await (
        await fetch(`${UserApi._baseUrl}/api/user/stocks`, {
          headers: { Authorization: `Bearer ${await UserApi.getToken()}` },
        })
      ).text();
      await server.clearLog();
      await server.scriptNext("GET", "/api/user/stocks", { delayMs: 4 * BOUND_MS, body: list });
    }
    const first = store.addTrade(shown, buy(200));
    await sent(held === "upload" ? "/api/user/stocks/sync" : "/api/user/stocks");
    // Entered while the first is on its way.
    const second = otherTab.addTrade(shown, buy(300));
    expect(await first).toBe("网络连接失败");
    expect(await second).toBeNull();
    await server.control("transit");
    const [onServer] = await serverStocks("amy");
    expect(quantities(onServer)).toEqual([100, 300]);
    expect(quantities((await deviceStocks())[0])).toEqual([100, 300]);
  });
});

describe("a logout elsewhere during an upload", () => {
  it("leaves the account's stock out of the guest's list, and the next account is offered nothing", async () => {
    const tabA = await makeStore();
    expect(await tabA.register("amy", "secret1")).toBeNull();
    expect(await tabA.addStock(stock("sh600519", [buy(100)]))).toBeNull();
    await tabA._downloadStocks();
    const tabB = await makeStore();
    expect(tabB.username).toBe("amy");
    const [shown] = await tabA.loadStocks();
    await server.clearLog();
    await server.scriptNext("POST", "/api/user/stocks/sync", { delayMs: 300, passThrough: true });
    const change = tabA.addTrade(shown, buy(200));
    await sent("/api/user/stocks/sync");
    await tabB.logout();
    expect(await change).toBeNull();
    expect(quantities((await serverStocks("amy"))[0])).toEqual([100, 200]);
    expect(await deviceStocks()).toEqual([]);

    await server.control("seed-user", { username: "ben", password: "secret1" });
    const next = await makeStore();
    expect(await next.login("ben", "secret1")).toBeNull();
    expect(await next.hasDeviceStocks()).toBe(false);
    expect(await serverStocks("ben")).toEqual([]);
  });
});

describe("after a token expires, the kept copy stays that account's", () => {
  /** amy's stock with one buy, downloaded as the device's copy; then a 401 logs her out by force. */
  async function keptCopy() {
    const store = await makeStore();
    expect(await store.register("amy", "secret1")).toBeNull();
    expect(await store.addStock(stock("sh600519", [buy(100)]))).toBeNull();
    await store._downloadStocks();
    await tokenExpires(store);
    expect((await deviceStocks()).map((s) => s.stockCode)).toEqual(["sh600519"]);
    expect(await device.getString(COPY_KEY)).toContain('"account":"amy"');
    return store;
  }

  it("the same account: an unchanged stock is no conflict and the trade recorded elsewhere stays", async () => {
    const store = await keptCopy();
    const [onServer] = await serverStocks("amy");
    onServer.trades.push(buy(500));
    await uploadElsewhere("amy", onServer);
    await server.clearLog();
    expect(await store.login("amy", "secret1")).toBeNull();
    expect(await store.hasDeviceStocks()).toBe(false);
    expect(await store.startSync()).toEqual([]);
    await store._downloadStocks();
    expect(await calls()).toEqual(["POST /api/auth/login", "GET /api/user/profile", "GET /api/user/stocks"]);
    expect(quantities((await serverStocks("amy"))[0])).toEqual([100, 500]);
    expect(quantities((await deviceStocks())[0])).toEqual([100, 500]);
  });

  it("the same account: a stock changed on the device since is offered as before", async () => {
    const store = await keptCopy();
    const [kept] = await deviceStocks();
    expect(await StorageService.addTrade(kept.id, buy(700))).toBeNull();
    expect(await store.login("amy", "secret1")).toBeNull();
    expect(store.syncPending).toBe(true);
    expect(await store.startSync()).toEqual(["sh600519"]);
  });

  it("another account: the copy is neither offered nor uploaded; what the guest entered since is", async () => {
    const store = await keptCopy();
    expect(await store.addStock(stock("hk00700", [buy(300)]))).toBeNull();
    await server.control("seed-user", { username: "ben", password: "secret1" });
    await server.clearLog();
    expect(await store.login("ben", "secret1")).toBeNull();
    expect(await store.startSync()).toEqual([]);
    expect(await store.confirmSync([])).toBeNull();
    await store._downloadStocks();
    expect(await bodyOf("/api/user/stocks/check")).toEqual([{ stock_codes: ["hk00700"] }]);
    expect((await serverStocks("ben")).map((s) => s.stockCode)).toEqual(["hk00700"]);
    expect((await deviceStocks()).map((s) => s.stockCode)).toEqual(["hk00700"]);
    expect(quantities((await serverStocks("amy"))[0])).toEqual([100]);
  });
});

describe("the post-login move keeps what it could not read", () => {
  it("an unreadable stock is kept aside; the readable one is uploaded", async () => {
    const first = await makeStore();
    expect(await first.register("amy", "secret1")).toBeNull();
    await first.logout();
    const good = writeJson(stock("sh600519", [buy(100)]).toJson());
    const bad = good.replace('"sh600519"', '"hk00700"').replace('"quantity":100', '"quantity":"100"');
    const text = `[${good},${bad}]`;
    await device.setString(STOCKS_KEY, text);
    const store = await makeStore();
    expect(await store.login("amy", "secret1")).toBeNull();
    expect(await store.startSync()).toEqual([]);
    expect(await store.confirmSync([])).toBeNull();
    expect(await device.getString(UNREADABLE_KEY)).toBe(text);
    expect((await serverStocks("amy")).map((s) => s.stockCode)).toEqual(["sh600519"]);
  });
});

describe("a login in a start without the database", () => {
  it("does not later let the download erase the guest's stock: the move owes a sync of it", async () => {
    const seeded = await makeStore();
    expect(await seeded.register("amy", "secret1")).toBeNull();
    expect(await seeded.addStock(stock("hk00700", [buy(100)]))).toBeNull();
    await seeded.logout();

    const idb = new IDBFactory();
    const storage = new MapStorage();
    const start = (db: IDBFactory): KeyValueStore => {
      const kv = new IndexedDbKv({
        idb: db,
        storage,
        openTimeoutMs: 50,
        mergeLoaders: new Map([[STOCKS_KEY, async () => mergeMovedStockLists]]),
      });
      setKv(kv);
      return kv;
    };
    // First start: a guest's stock kept in IndexedDB.
    start(idb);
    const guest = await makeStore();
    expect(await guest.addStock(stock("sz000001", [buy(200)]))).toBeNull();
    // Second start: the database does not answer; localStorage serves, the user logs in, nothing is owed
    // there, and the server's list is downloaded into it.
    const fellBack = start(badIdb("hangs"));
    const second = await makeStore();
    expect(await (fellBack as IndexedDbKv).fellBack()).toBe(true);
    expect(await second.login("amy", "secret1")).toBeNull();
    expect(await second.hasDeviceStocks()).toBe(false);
    await second._downloadStocks();
    // Third start: both stores' lists are merged at the move, and a sync of the guest's stock is owed.
    const kv = start(idb);
    const third = await makeStore();
    expect(third.isLoggedIn).toBe(true);
    expect(await kv.getString(SYNC_PENDING_KEY)).toBeTruthy();
    expect(third.syncPending).toBe(true);
    expect((await deviceStocks()).map((s) => s.stockCode).sort()).toEqual(["hk00700", "sz000001"]);
    await server.clearLog();
    expect(await third.startSync()).toEqual([]);
    expect(await bodyOf("/api/user/stocks/check")).toEqual([{ stock_codes: ["sz000001"] }]);
    expect(await third.confirmSync([])).toBeNull();
    await third._downloadStocks();
    expect((await serverStocks("amy")).map((s) => s.stockCode).sort()).toEqual(["hk00700", "sz000001"]);
    expect((await deviceStocks()).map((s) => s.stockCode).sort()).toEqual(["hk00700", "sz000001"]);
  });
});

describe("two tabs saving at once without the cross-tab lock", () => {
  /** A tab of its own: fresh modules (its own queues and stores) over the one device database. */
  async function openTab(idb: IDBFactory) {
    vi.resetModules();
    const kv = await import("../platform/kv_store");
    const lock = await import("../platform/cross_tab_lock");
    const credentials = await import("../platform/credential_store");
    const signals = await import("../platform/tab_signal");
    // A page that is not a secure context: no Web Locks.
    lock.setLockRunner((_name, work) => work());
    credentials.setCredentialStore(new credentials.MemoryCredentialStore());
    signals.setTabSignalOpener(signals.memoryTabSignals());
    kv.setKv(new kv.IndexedDbKv({ idb, storage: null, dbName: "tabs" }));
    const { UserProvider: Provider } = await import("./user_provider");
    // Records are made with the tab's own classes, as its screens make them.
    const models = await import("../models/stock");
    const user = new Provider();
    await user.ready;
    const buyIn = (quantity: number) => new models.Trade({ type: "buy", date: "2025-01-02", quantity, price: 10 });
    return { user, buy: buyIn, stock: (code: string) => new models.Stock({ stockCode: code, stockName: code }) };
  }

  it("keeps both trades of every pair", async () => {
    const idb = new IDBFactory();
    const tabA = await openTab(idb);
    const tabB = await openTab(idb);
    const [a, b] = [tabA.user, tabB.user];
    expect(await a.addStock(tabA.stock("sh600519"))).toBeNull();
    const [inA] = await a.loadStocks();
    const [inB] = await b.loadStocks();
    for (let i = 1; i <= 8; i++) {
      const pair = [a.addTrade(inA, tabA.buy(i)), b.addTrade(inB, tabB.buy(100 + i))];
      expect(await Promise.all(pair)).toEqual([null, null]);
    }
    const [kept] = await a.loadStocks();
    expect(kept.trades).toHaveLength(16);
  });
});
