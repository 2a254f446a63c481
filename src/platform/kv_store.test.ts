// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Stock, Trade } from "../models/stock";
import { unionStockListTexts } from "../models/stock_list_union";
import { answerLate, type BadOpen, badIdb, MapStorage } from "../test_support/idb_fakes";
import { asArr, asObj, type JsonObject, readJson, writeJson } from "../utils/json";
import { browserIndexedDb } from "./idb";
import {
  getKv,
  IndexedDbKv,
  type KeyValueStore,
  type KvMerge,
  kvFellBack,
  LocalStorageKv,
  MemoryKv,
  MOVE_MERGES,
  setKv,
  unmovedKey,
} from "./kv_store";

/**
 * Entries planted in localStorage by hand need this prefix, and a value tagged "s:" for a text or
 * "i:" for an integer, as in "s:v" and "i:3".
 */
const NS = "quorva.";
/** The stock list's key (the move merges it as it is told to). */
const STOCK_LIST_KEY = "stockTradeRecords";
const MERGES: ReadonlyMap<string, KvMerge> = new Map([[STOCK_LIST_KEY, unionStockListTexts]]);

/** A fresh in-memory IndexedDB and `localStorage`, and a way to open the store over them as a new start would. */
function device(local: Record<string, string> = {}) {
  // Every start made from one device shares this factory and storage, so a second start sees what
  // the first one left, as a reload or another tab would.
  const idb = new IDBFactory();
  // The prefix is added to the keys here, but values go in as given and must already carry their
  // tag.
  const storage = new MapStorage(Object.fromEntries(Object.entries(local).map(([k, v]) => [NS + k, v])));
  const start = (opts: { merges?: ReadonlyMap<string, KvMerge> } = {}) =>
    new IndexedDbKv({ idb, storage, dbName: "t", merges: opts.merges ?? MERGES });
  return { idb, storage, start, local: (k: string) => storage.getItem(NS + k) };
}

/** What IndexedDB holds, read by a start that finds nothing left in `localStorage`. */
async function held(idb: IDBFactory, keys: string[]): Promise<Record<string, string | number | null>> {
  // With an empty storage there is nothing to move, so looking does not change what is being
  // looked at.
  const kv = new IndexedDbKv({ idb, storage: new MapStorage(), dbName: "t" });
  const out: Record<string, string | number | null> = {};
  // An integer reads as null through getString, so getInt is tried next; null from both means the
  // key is absent.
  for (const k of keys) out[k] = (await kv.getString(k)) ?? (await kv.getInt(k));
  return out;
}

const at = (iso: string) => new Date(iso);

/**
 * The id follows from the code by default, so the same code built for two lists gives the same
 * stock id. Trades differ in nothing but their id until a test changes one.
 */
function stock(code: string, name: string, updated: string, tradeIds: string[], id = `${code}-id`): Stock {
  const s = new Stock({
    stockCode: code,
    stockName: name,
    id,
    createdAt: at("2025-01-01T09:00:00"),
    updatedAt: at(updated),
  });
  for (const tid of tradeIds)
    s.trades.push(new Trade({ id: tid, date: "2025-01-02", type: "buy", price: 10, quantity: 100 }));
  return s;
}

const listText = (stocks: Stock[]) => writeJson(stocks.map((s) => s.toJson()));

function readList(text: string | null): Stock[] {
  return (asArr(readJson(text ?? "")) ?? []).map((el) => Stock.fromJson(asObj(el) as JsonObject));
}

describe("the IndexedDB store", () => {
  it("keeps texts and integers apart, and a new start reads what the last one wrote", async () => {
    const d = device();
    const kv = d.start();
    // A text that looks like a number: getInt must still give null for it, since the kind is kept
    // with the value and not guessed from its content.
    await kv.setString("a", "5");
    await kv.setInt("b", 7);
    await kv.setString("gone", "x");
    await kv.remove("gone");
    const next = d.start();
    expect([
      await next.getString("a"),
      await next.getInt("a"),
      await next.getInt("b"),
      await next.getString("b"),
    ]).toEqual(["5", null, 7, null]);
    expect(await next.getString("gone")).toBeNull();
    expect(d.storage.length).toBe(0);
    expect(await kv.fellBack()).toBe(false);
  });

  describe("the move from localStorage", () => {
    it("moves a key IndexedDB lacks, keeps its own for a key both hold alike, and empties localStorage", async () => {
      const d = device();
      const first = d.start();
      // Gives IndexedDB its own "same" before the entries are planted, so the start below finds
      // that key on both sides and "new" and "n" on one.
      await first.setString("same", "v");
      d.storage.setItem(`${NS}same`, "s:v");
      d.storage.setItem(`${NS}new`, "s:from local");
      d.storage.setItem(`${NS}n`, "i:3");
      d.storage.setItem("other.app", "kept"); // outside the namespace: not ours to move
      const kv = d.start();
      expect(await kv.getString("new")).toBe("from local");
      expect(await kv.getInt("n")).toBe(3);
      expect(await kv.getString("same")).toBe("v");
      // Equal values leave nothing to set aside, so no second copy appears.
      expect(await kv.getString(unmovedKey("same"))).toBeNull();
      expect([...d.storage.map.keys()]).toEqual(["other.app"]);
    });

    it("keeps IndexedDB's value of a key both hold differently, and the other under _unmoved, once each", async () => {
      const d = device();
      const kv = d.start();
      await kv.setString("quorva-settings", '{"locale":"en"}');
      await kv.setInt("count", 1);
      d.storage.setItem(`${NS}quorva-settings`, 's:{"locale":"zh"}');
      d.storage.setItem(`${NS}count`, "i:2");
      // The key "x" does not exist; reading it makes this start run its move and waits until that
      // is over.
      await d.start().getString("x");
      // The same value found again is not copied twice; a third one takes the next numbered key.
      d.storage.setItem(`${NS}quorva-settings`, 's:{"locale":"zh"}');
      await d.start().getString("x");
      d.storage.setItem(`${NS}quorva-settings`, "s:{}");
      await d.start().getString("x");
      // The planted settings were the zh text twice and then "{}", so the first aside key holds
      // zh, the second "{}", and the third stays empty. The count set aside comes back as the
      // number 2, so an integer keeps its kind there.
      expect(
        await held(d.idb, [
          "quorva-settings",
          unmovedKey("quorva-settings"),
          unmovedKey("quorva-settings", 2),
          unmovedKey("quorva-settings", 3),
          "count",
          unmovedKey("count"),
        ]),
      ).toEqual({
        "quorva-settings": '{"locale":"en"}',
        "quorva-settings_unmoved": '{"locale":"zh"}',
        "quorva-settings_unmoved_2": "{}",
        "quorva-settings_unmoved_3": null,
        count: 1,
        count_unmoved: 2,
      });
      expect(d.storage.length).toBe(0);
    });

    it("never keeps a second plain copy of the login token aside", async () => {
      const d = device();
      // Uses MOVE_MERGES because the default MERGES of these tests has a rule for the stock list
      // alone, and the token would then be set aside like any other key.
      await d.start({ merges: MOVE_MERGES }).setString("auth_token", "held-token");
      d.storage.setItem(`${NS}auth_token`, "s:older-token");
      await d.start({ merges: MOVE_MERGES }).getString("x");
      // The held token wins and the older one is dropped altogether: it is neither under the aside
      // key nor left in localStorage.
      expect(await held(d.idb, ["auth_token", unmovedKey("auth_token")])).toEqual({
        auth_token: "held-token",
        auth_token_unmoved: null,
      });
      expect(d.storage.length).toBe(0);
    });

    it("keeps the union of two stock lists, by code and trade id, the later change winning a stock both hold", async () => {
      const d = device();
      const kv = d.start();
      // IndexedDB: this session's list. localStorage: a session that could not open the database.
      const inDb = [
        stock("600519", "茅台 (later)", "2025-03-02T10:00:00.123", ["t1", "t2", "t4"]),
        stock("hk00700", "腾讯", "2025-02-01T10:00:00", ["h1"]),
        stock("AAPL", "Apple (db)", "2025-01-05T10:00:00", ["a1"]),
      ];
      // The stocks stand in another order than in the first list, so the result shows whose order
      // the union follows.
      const inLocal = [
        stock("AAPL", "Apple (local, later)", "2025-04-01T08:00:00", ["a1", "a2"]),
        stock("600519", "茅台 (earlier)", "2025-03-01T10:00:00", ["t1", "t3"]),
        stock("sz000001", "平安银行", "2025-01-03T10:00:00", ["p1"]),
      ];
      inLocal[0].trades[0].price = 11; // a trade both hold, changed: the later record's version
      await kv.setString(STOCK_LIST_KEY, listText(inDb));
      d.storage.setItem(NS + STOCK_LIST_KEY, `s:${listText(inLocal)}`);

      const text = await d.start().getString(STOCK_LIST_KEY);
      const union = readList(text);
      // IndexedDB's order is kept and stocks it lacks come last. For 600519 the record of 2 March
      // beats that of 1 March, so its trades t1, t2, t4 come first and the other side's t3 is
      // appended.
      expect(union.map((s) => [s.stockCode, s.stockName, s.trades.map((t) => t.id)])).toEqual([
        ["600519", "茅台 (later)", ["t1", "t2", "t4", "t3"]],
        ["hk00700", "腾讯", ["h1"]],
        ["AAPL", "Apple (local, later)", ["a1", "a2"]],
        ["sz000001", "平安银行", ["p1"]],
      ]);
      // AAPL changed on 1 April in localStorage and on 5 January in IndexedDB, so a1 has the price
      // 11 and not 10.
      expect(union[2].trades[0].price).toBe(11);
      // The union keeps the winner's own change time, down to the milliseconds, and does not stamp
      // a new one.
      expect(union[0].toJson().get("updatedAt")).toBe("2025-03-02T10:00:00.123");
      // Written as the stock list is stored: reading and writing it again changes nothing.
      expect(text).toBe(listText(union));
      expect(await d.start().getString(unmovedKey(STOCK_LIST_KEY))).toBeNull();
      expect(d.local(STOCK_LIST_KEY)).toBeNull();
    });

    it("keeps a stock list that does not read in full aside rather than merging it", async () => {
      const d = device();
      const kv = d.start();
      const good = listText([stock("600519", "茅台", "2025-03-02T10:00:00", ["t1"])]);
      await kv.setString(STOCK_LIST_KEY, good);
      // An entry without a stock code: merging would have to lose or invent something, so the
      // whole text is set aside unchanged.
      d.storage.setItem(NS + STOCK_LIST_KEY, 's:[{"id":"x","stockName":"no code"}]');
      const next = d.start();
      expect(await next.getString(STOCK_LIST_KEY)).toBe(good);
      expect(await next.getString(unmovedKey(STOCK_LIST_KEY))).toBe('[{"id":"x","stockName":"no code"}]');
    });

    it("removes nothing from localStorage when the move does not commit, and moves it at the next start", async () => {
      const d = device();
      await d.start().setString("a", "db");
      d.storage.setItem(`${NS}a`, "s:local");
      d.storage.setItem(`${NS}b`, "s:only local");
      // The spy sits on the prototype that all object stores of the in-memory IndexedDB share, so
      // every put throws while reads go on working. The start above must have created the database
      // before openStore is called.
      const put = vi.spyOn(Object.getPrototypeOf(await openStore(d.idb)), "put").mockImplementation(() => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      });
      const failed = d.start();
      expect(await failed.getString("a")).toBe("db"); // the database still serves the session
      // The value is still in localStorage, but a session served by the database does not look
      // there.
      expect(await failed.getString("b")).toBeNull();
      expect(await failed.fellBack()).toBe(false);
      // Entries may leave localStorage after the commit and not before; otherwise a refused put
      // would lose "b" for good.
      expect([d.local("a"), d.local("b")]).toEqual(["s:local", "s:only local"]);
      put.mockRestore();
      const next = d.start();
      // With puts working again the move is done in full: "a" differs on both sides, so the local
      // text goes aside, and "b" is simply taken over.
      expect([await next.getString("a"), await next.getString(unmovedKey("a")), await next.getString("b")]).toEqual([
        "db",
        "local",
        "only local",
      ]);
      expect(d.storage.length).toBe(0);
    });

    it("leaves in localStorage a value written there while the move ran (a tab of an earlier version)", async () => {
      const d = device();
      await d.start().setString(STOCK_LIST_KEY, "[]");
      d.storage.setItem(NS + STOCK_LIST_KEY, "s:[]x"); // differs, so the merge runs inside the move
      d.storage.setItem(`${NS}user`, "s:old");
      // The merge serves as a hook that runs in the middle of the move: it changes another key in
      // localStorage and returns the held list as it was.
      const writesMeanwhile: KvMerge = (a) => {
        d.storage.setItem(`${NS}user`, "s:newer");
        return a;
      };
      const kv = d.start({ merges: new Map([[STOCK_LIST_KEY, writesMeanwhile]]) });
      expect(await kv.getString("user")).toBe("old");
      // The entry no longer equals the "s:old" that was moved, so clearing up must leave it alone.
      expect(d.local("user")).toBe("s:newer");
      // The next start finds "newer" against the held "old", which is an ordinary conflict, so it
      // goes to the aside key.
      expect(await d.start().getString(unmovedKey("user"))).toBe("newer");
    });
  });

  describe("an open that goes wrong: localStorage serves the session, and says so", () => {
    it.each<[BadOpen]>([["fails"], ["hangs"], ["throws"]])("an open that %s", async (how) => {
      const storage = new MapStorage({ [`${NS}kept`]: "s:earlier" });
      const kv = new IndexedDbKv({ idb: badIdb(how), storage, openTimeoutMs: 30 });
      expect(await kv.getString("kept")).toBe("earlier");
      await kv.setString("a", "x");
      await kv.setInt("n", 4);
      expect([await kv.getString("a"), await kv.getInt("n")]).toEqual(["x", 4]);
      // The fallback writes with the same prefix and tag that the move reads, so a later start
      // that does open the database can take the entry over.
      expect(storage.getItem(`${NS}a`)).toBe("s:x");
      expect(await kv.fellBack()).toBe(true);
    });

    it("a database that opens after the time-out is closed again", async () => {
      const idb = badIdb("hangs");
      const kv = new IndexedDbKv({ idb, storage: new MapStorage(), openTimeoutMs: 20 });
      // The answer has to wait for the open to be decided, so once this resolves the 20 ms have
      // passed and the open has been given up.
      expect(await kv.fellBack()).toBe(true);
      const close = vi.fn();
      answerLate(idb.requests[0], { close } as unknown as IDBDatabase);
      expect(close).toHaveBeenCalledOnce();
    });

    it("a browser that refuses IndexedDB: the global's getter throws", async () => {
      // An IndexedDB that is absent and one that is refused must be told apart: undefined gives
      // refused false, the throwing getter below gives true.
      vi.stubGlobal("indexedDB", undefined);
      expect(browserIndexedDb()).toEqual({ idb: null, refused: false });
      vi.unstubAllGlobals();
      Object.defineProperty(globalThis, "indexedDB", {
        configurable: true,
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
      try {
        expect(browserIndexedDb()).toEqual({ idb: null, refused: true });
        // Clears any store set earlier, so that getKv has to choose one while the getter throws.
        setKv(null);
        const kv = getKv(); // no localStorage in Node either: the session's records stay in memory
        await kv.setString("a", "x");
        expect(await kv.getString("a")).toBe("x");
        // Memory does not count as a fallback, unlike the store below, which has no IndexedDB but
        // does have a localStorage to serve from.
        expect(await kvFellBack()).toBe(false);
        const refused = new IndexedDbKv({ idb: null, storage: new MapStorage() });
        expect(await refused.fellBack()).toBe(true);
      } finally {
        // Removes the throwing getter even when an expectation fails, as it would break later
        // tests that touch the global.
        delete (globalThis as { indexedDB?: unknown }).indexedDB;
      }
    });
  });
});

describe("one read-change-write of several keys", () => {
  /** Adds one to "n" and appends the tag to "seen", both read in the same update. */
  const step = (kv: KeyValueStore, tag: string) =>
    kv.update(["n", "seen"], (v) => {
      // A key not yet stored counts as 0, so the first update gives 1. The writes also name
      // "count", which is not among the keys read.
      const n = Number(v.get("n") ?? "0") + 1;
      return {
        result: n,
        writes: new Map<string, string | number | null>([
          ["n", String(n)],
          ["seen", `${v.get("seen") ?? ""}${tag}`],
          ["count", n],
        ]),
      };
    });

  it.each([
    [
      "IndexedDB, two tabs",
      () => {
        // Two starts over one device act as two tabs: separate store objects, the same database.
        const d = device();
        return [d.start(), d.start()];
      },
    ],
    [
      "localStorage",
      () => {
        const storage = new MapStorage();
        return [new LocalStorageKv(storage), new LocalStorageKv(storage)];
      },
    ],
    [
      "memory",
      () => {
        // A memory store shares nothing with another instance, so both places get the same one.
        const kv = new MemoryKv();
        return [kv, kv];
      },
    ],
  ] as const)("%s: overlapping updates each see the other's writes, none is lost", async (_n, make) => {
    const [a, b] = make();
    const results = await Promise.all([step(a, "a"), step(b, "b"), step(a, "a"), step(b, "b")]);
    // The order in which the updates run is not fixed, so the results are sorted. Had two updates
    // read the same "n", a number would appear twice and 4 would be missing.
    expect([...results].sort()).toEqual([1, 2, 3, 4]);
    expect(await a.getString("n")).toBe("4");
    // Four tags of one letter each: a lost update would leave a shorter text. Their order is left
    // open.
    expect((await b.getString("seen"))?.length).toBe(4);
    expect(await a.getInt("count")).toBe(4);
  });

  it("a change that throws writes nothing and rejects; IndexedDB's integers read as no text", async () => {
    const kv = device().start();
    await kv.setInt("count", 7);
    await kv.setString("n", "1");
    await expect(
      kv.update(["n"], () => {
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    // An update without writes is a plain read of several keys. "count" holds the integer 7, yet
    // the change function sees null, because it is given texts.
    expect(await kv.update(["n", "count"], (v) => ({ result: [v.get("n"), v.get("count")] }))).toEqual(["1", null]);
    expect(await kv.getInt("count")).toBe(7);
  });

  it("localStorage: a write refused part way undoes the writes before it", async () => {
    const storage = new MapStorage({ [`${NS}a`]: "s:old" });
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k, v) => {
      // Refuses "b" alone. The map is written in insertion order, so "a" has already been replaced
      // when the refusal comes, and putting its old value back still gets through.
      if (k === `${NS}b`) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      setItem(k, v);
    };
    const kv = new LocalStorageKv(storage);
    await expect(
      kv.update([], () => ({
        result: null,
        writes: new Map([
          ["a", "new"],
          ["b", "x"],
        ]),
      })),
    ).rejects.toThrow();
    // Without the undo this would read "new", half of an update that was rejected.
    expect(await kv.getString("a")).toBe("old");
  });

  it("the move loads a key's merge only when it finds the key, and puts what the merge adds", async () => {
    const d = device();
    await d.start().setString(STOCK_LIST_KEY, "held");
    let loads = 0;
    // Holds a function that loads the merge, not the merge itself, so its code is fetched when a
    // conflict needs it.
    const mergeLoaders = new Map([
      [
        STOCK_LIST_KEY,
        async () => {
          loads++;
          // A merge may return an object in place of a text: value goes under the merged key, and
          // the alsoPut entries are stored beside it.
          return (held: string, found: string) => ({ value: `${held}+${found}`, alsoPut: new Map([["flag", "set"]]) });
        },
      ],
    ]);
    await new IndexedDbKv({ idb: d.idb, storage: d.storage, dbName: "t", mergeLoaders }).getString("x");
    // localStorage held no stock list at this start, so there was nothing to merge and no reason
    // to load.
    expect(loads).toBe(0);
    d.storage.setItem(NS + STOCK_LIST_KEY, "s:found");
    const kv = new IndexedDbKv({ idb: d.idb, storage: d.storage, dbName: "t", mergeLoaders });
    // The merge gets IndexedDB's text first and the one from localStorage second, hence this
    // order.
    expect(await kv.getString(STOCK_LIST_KEY)).toBe("held+found");
    expect(await kv.getString("flag")).toBe("set");
    expect(loads).toBe(1);
  });
});

afterEach(() => {
  setKv(null);
});

/** An object store of the test database, for reaching the object-store prototype of the in-memory IndexedDB. */
async function openStore(idb: IDBFactory): Promise<IDBObjectStore> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // The database must exist by now: opening it here first would create it without the "kv"
    // store, and the transaction below would throw.
    const req = idb.open("t", 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const store = db.transaction("kv").objectStore("kv");
  // The store object stays usable for reaching its prototype after the close, and no open
  // connection is left behind.
  db.close();
  return store;
}
