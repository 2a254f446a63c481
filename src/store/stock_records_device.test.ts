/*
 * Runs StorageService against an in-memory key-value store and checks both what its calls return
 * and what text ends up stored. Tests seed raw text under STOCKS_KEY, call the service, then read
 * the result back through another load or straight from the store. Changing calls report their
 * outcome as a value: null for success, an error text otherwise, so assertions compare results and
 * don't expect rejections. The store and the clock are global settings shared with the service;
 * they are replaced per test and put back afterwards. The last group feeds generated, often odd,
 * JSON through a load, a save and a second load.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Stock, Trade } from "../models/stock";
import { MemoryKv, setKv } from "../platform/kv_store";
import { resetClock, setClock } from "../utils/clock";
import { writeJson } from "../utils/json";
import {
  DATA_VERSION_KEY,
  NOT_ON_DEVICE,
  SAVE_FAILED,
  SAVE_FAILED_FULL,
  STOCKS_KEY,
  StorageService,
  UNREADABLE_KEY,
} from "./stock_records";

/**
 * Months count from zero, so this is 2 January 2025, 09:30 local time. It has no seconds or
 * milliseconds, and the hand-written records below carry the same local time without a zone
 * offset.
 */
const T0 = new Date(2025, 0, 2, 9, 30);

/**
 * Passing "" as id is a case of its own: it stands for a stored record without an id, which a load
 * has to repair.
 */
const stock = (code: string, id?: string) =>
  new Stock({ stockCode: code, stockName: `name ${code}`, id, createdAt: T0, updatedAt: T0 });
const buy = (id: string, quantity = 100) => new Trade({ id, date: "2025-01-02", type: "buy", price: 10, quantity });
/**
 * Seeds are text, not objects, so each test goes through the service's real parsing.
 */
const listText = (stocks: Stock[]) => writeJson(stocks.map((s) => s.toJson()));

let kv: MemoryKv;
/**
 * Sets two references to one store: kv for the test's own inspection and the global one the
 * service uses. Calling setKv alone would leave assertions looking at the store of beforeEach.
 */
const use = (store: MemoryKv) => {
  kv = store;
  setKv(store);
};

beforeEach(() => use(new MemoryKv()));
// Both settings outlive a test, so a fixed clock or a failing store left behind would change the
// results of tests that run later.
afterEach(() => {
  setKv(null);
  resetClock();
});

describe("StorageService loading", () => {
  it("gives an empty list and writes nothing when nothing is stored", async () => {
    expect(await StorageService.loadStocks()).toEqual([]);
    expect(kv.data.size).toBe(0);
  });

  // The second text is valid JSON, so it gets past parsing and must be turned down for its shape.
  // In both cases the seeded key stays the only one: a load neither sets the unreadable text aside
  // nor writes a version.
  it.each([
    ["text that is not JSON", "[{"],
    ["an object, not a list", '{"a":1}'],
  ])("loads %s as empty without writing", async (_, text) => {
    use(new MemoryKv({ initial: { [STOCKS_KEY]: text } }));
    expect(await StorageService.loadStocks()).toEqual([]);
    expect([...kv.data.keys()]).toEqual([STOCKS_KEY]);
  });

  // Two stocks share a code and lack an id, so the code can't tell them apart. The third already
  // has an id of the same shape that the fixed clock yields, and must keep it.
  it("gives id-less stocks ids of their own once and keeps them on later loads", async () => {
    setClock(1735781400000);
    const a = stock("sh600519", "");
    const b = stock("sh600519", "");
    const c = stock("hk00700", "17357814000001234");
    use(new MemoryKv({ initial: { [STOCKS_KEY]: listText([a, b, c]) } }));

    const first = await StorageService.loadStocks();
    const ids = first.map((s) => s.id);
    // The id is the clock's 13 digits followed by four more that start with 1. With the clock
    // fixed, two ids differ only in the last three digits, so uniqueness can't come from the time.
    expect(ids[0]).toMatch(/^17357814000001\d{3}$/);
    expect(ids[1]).toMatch(/^17357814000001\d{3}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe("17357814000001234");
    // The seed held no version, so finding 2 here shows that the load itself wrote the repaired
    // list back.
    expect(await kv.getInt(DATA_VERSION_KEY)).toBe(2);

    // An id made now would begin with 1735781499999, so getting equal ids proves they were read
    // from the store and not made again.
    setClock(1735781499999);
    expect((await StorageService.loadStocks()).map((s) => s.id)).toEqual(ids);
    expect((await StorageService.getStockById(ids[1]))?.stockCode).toBe("sh600519");
    expect(await StorageService.deleteStock(ids[0])).toBeNull();
    expect((await StorageService.loadStocks()).map((s) => s.id)).toEqual([ids[1], ids[2]]);
  });

  it("gives a stock or a trade that repeats an earlier id one of its own, so a change reaches only the record meant", async () => {
    setClock(1735781400000);
    const a = stock("sh600519", "1");
    // The twins differ in quantity, 100 and 200, which is how the later check knows which one was
    // deleted once their ids have changed.
    a.trades = [buy("t"), buy("t", 200)];
    const b = stock("AAPL", "1");
    use(new MemoryKv({ initial: { [STOCKS_KEY]: listText([a, b]) } }));

    const [first, second] = await StorageService.loadStocks();
    expect(first.id).toBe("1");
    expect(second.id).toMatch(/^17357814000001\d{3}$/);
    // The first holder of an id keeps it and the later one is renamed. New trade ids have 19
    // digits, two more than new stock ids.
    expect(first.trades.map((t) => t.id)).toEqual(["t", expect.stringMatching(/^17357814000001\d{5}$/)]);

    // The new ids were written back: a trade added to the second stock lands there, a delete of the
    // first trade leaves its former twin, a delete of the first stock leaves the second.
    expect(await StorageService.addTrade(second.id, buy("u"))).toBeNull();
    expect(await StorageService.deleteTrade("1", "t")).toBeNull();
    let stocks = await StorageService.loadStocks();
    expect(stocks.map((s) => [s.stockCode, s.trades.map((t) => t.quantity)])).toEqual([
      ["sh600519", [200]],
      ["AAPL", [100]],
    ]);
    expect(await StorageService.deleteStock("1")).toBeNull();
    stocks = await StorageService.loadStocks();
    expect(stocks.map((s) => [s.stockCode, s.trades.map((t) => t.id)])).toEqual([["AAPL", ["u"]]]);
  });

  it("keeps the stocks that read and copies the unreadable text aside before replacing it", async () => {
    const good = stock("AAPL", "1");
    // One sound stock, one object lacking a stockCode, and a bare number. A single bad entry must
    // not cost the user the good ones.
    const text = `[${writeJson(good.toJson())},{"id":"2","stockName":"broken"},7]`;
    use(new MemoryKv({ initial: { [STOCKS_KEY]: text } }));

    expect((await StorageService.loadStocks()).map((s) => s.id)).toEqual(["1"]);
    expect(kv.data.has(UNREADABLE_KEY)).toBe(false); // a load alone writes nothing

    expect(await StorageService.addStock(stock("MSFT", "3"))).toBeNull();
    // The copy is the whole former text, sound stock included, not just the entries that failed.
    expect(await kv.getString(UNREADABLE_KEY)).toBe(text);
    expect((await StorageService.loadStocks()).map((s) => s.id)).toEqual(["1", "3"]);

    // The next save replaces a text that reads in full: the copy stays as it was.
    expect(await StorageService.addStock(stock("TSLA", "4"))).toBeNull();
    expect(await kv.getString(UNREADABLE_KEY)).toBe(text);
  });

  // JSON.parse turns 1e999 and the 400-digit number into Infinity, which JSON.stringify writes as
  // null, and it rounds the 23-digit quantity because that exceeds 2^53 - 1. Writing such values
  // back would lose the original digits, so these stocks count as unreadable.
  it.each([
    ["a price beyond the double range", '"price":1e999,"quantity":100'],
    ["a quantity too long for an exact integer", '"price":10.0,"quantity":99999999999999999999999'],
    ["a quantity beyond the double range", `"price":10.0,"quantity":${"9".repeat(400)}`],
  ])("never rewrites a stock with %s into one that no longer reads", async (_name, fields) => {
    const good = stock("AAPL", "1");
    const odd = `{"id":"2","stockName":"odd","stockCode":"600519","createdAt":"2025-01-02T09:30:00.000","updatedAt":"2025-01-02T09:30:00.000","currentPrice":null,"trades":[{"id":"t","date":"2025-01-02","type":"buy",${fields},"amount":1000.0,"commission":5.0,"stampDuty":0.0,"transferFee":0.0}]}`;
    const text = `[${writeJson(good.toJson())},${odd}]`;
    use(new MemoryKv({ initial: { [STOCKS_KEY]: text } }));

    expect(await StorageService.addStock(stock("MSFT", "3"))).toBeNull();
    // The odd stock is kept word for word where the unreadable text goes, not written back altered.
    expect(await kv.getString(UNREADABLE_KEY)).toBe(text);
    expect((await StorageService.loadStocks()).map((s) => s.id)).toEqual(["1", "3"]);
  });

  it("keeps a second, different unreadable text without losing the first", async () => {
    // The aside key is already taken by a different text, so the new one goes under the same key
    // with _2 added. No load comes first: the save itself has to examine the text it is about to
    // replace.
    use(new MemoryKv({ initial: { [STOCKS_KEY]: "not json", [UNREADABLE_KEY]: "older" } }));
    expect(await StorageService.saveStocks([])).toBeNull();
    expect(await kv.getString(UNREADABLE_KEY)).toBe("older");
    expect(await kv.getString(`${UNREADABLE_KEY}_2`)).toBe("not json");
    expect(await kv.getString(STOCKS_KEY)).toBe("[]");
  });
});

describe("StorageService reading the same text again", () => {
  it("hands out records that share nothing, and always reads what is stored now", async () => {
    const s = stock("600519", "s1");
    s.trades.push(buy("t1"));
    use(new MemoryKv({ initial: { [STOCKS_KEY]: listText([s]) } }));
    const first = await StorageService.loadStocks();
    // Three depths of change: an array, a plain field and a Date altered in place. A shallow copy
    // of a remembered result would pass the field check yet leak the other two.
    first[0].trades.push(buy("t2"));
    first[0].stockName = "changed on screen";
    first[0].updatedAt.setFullYear(2030);
    const second = await StorageService.loadStocks();
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].trades.map((t) => t.id)).toEqual(["t1"]);
    expect(second[0].stockName).toBe("name 600519");
    expect(second[0].updatedAt).toEqual(T0);
    expect(second[0].toJson()).toEqual(s.toJson());

    // Another tab's write (straight into the store) is what the next read shows.
    const other = stock("000001", "s2");
    // This write bypasses the service, so a result remembered from an earlier read may only be
    // reused while the stored text is still the same.
    await kv.setString(STOCKS_KEY, listText([s, other]));
    expect((await StorageService.loadStocks()).map((x) => x.id)).toEqual(["s1", "s2"]);

    // A save's own records are copied too: changing them afterwards changes nothing stored or read.
    const mine = await StorageService.loadStocks();
    expect(await StorageService.saveStocks(mine)).toBeNull();
    mine[1].trades.push(buy("late"));
    expect((await StorageService.loadStocks())[1].trades).toEqual([]);
  });
});

describe("StorageService changes", () => {
  it("adds and deletes trades, setting the stock's update time", async () => {
    await StorageService.saveStocks([stock("sh600519", "s1"), stock("AAPL", "s2")]);
    // Moves the clock away from T0, so the update time checked below can only come from the change
    // itself.
    setClock(new Date(2025, 5, 1, 8, 0));
    expect(await StorageService.addTrade("s2", buy("t1"))).toBeNull();
    expect(await StorageService.addTrade("s2", buy("t2"))).toBeNull();
    let [, s2] = await StorageService.loadStocks();
    expect(s2.trades.map((t) => t.id)).toEqual(["t1", "t2"]);
    expect(s2.updatedAt.getTime()).toBe(new Date(2025, 5, 1, 8, 0).getTime());

    expect(await StorageService.deleteTrade("s2", "t1")).toBeNull();
    [, s2] = await StorageService.loadStocks();
    expect(s2.trades.map((t) => t.id)).toEqual(["t2"]);
  });

  it("reports a change of a stock id that no stock has, leaving the stored text untouched", async () => {
    await StorageService.saveStocks([stock("AAPL", "s1")]);
    // Comparing raw text also catches a rewrite that alters nothing but an update time.
    const before = await kv.getString(STOCKS_KEY);
    expect(await StorageService.addTrade("nope", buy("t1"))).toBe(NOT_ON_DEVICE);
    expect(await StorageService.deleteTrade("nope", "t1")).toBe(NOT_ON_DEVICE);
    expect(await StorageService.deleteStock("nope")).toBe(NOT_ON_DEVICE);
    expect(await kv.getString(STOCKS_KEY)).toBe(before);
  });

  it("stores every one of overlapping calls", async () => {
    await StorageService.saveStocks([stock("AAPL", "s1")]);
    // The calls start without waiting for each other, and each one reads the list, changes it and
    // writes it. If they interleaved, a later write would drop an earlier change. The delete of t2
    // also relies on order: it has to run after the add of t2, which leaves t1 and t3.
    const results = await Promise.all([
      StorageService.addTrade("s1", buy("t1")),
      StorageService.addTrade("s1", buy("t2")),
      StorageService.addStock(stock("MSFT", "s2")),
      StorageService.addTrade("s1", buy("t3")),
      StorageService.deleteTrade("s1", "t2"),
    ]);
    expect(results).toEqual([null, null, null, null, null]);
    const stocks = await StorageService.loadStocks();
    expect(stocks.map((s) => s.id)).toEqual(["s1", "s2"]);
    expect(stocks[0].trades.map((t) => t.id)).toEqual(["t1", "t3"]);
  });

  it("writes the version and clears both keys", async () => {
    await StorageService.saveStocks([stock("AAPL", "s1")]);
    expect(await kv.getInt(DATA_VERSION_KEY)).toBe(2);
    expect(await StorageService.clearAllStocks()).toBeNull();
    expect(kv.data.has(STOCKS_KEY)).toBe(false);
    expect(kv.data.has(DATA_VERSION_KEY)).toBe(false);
  });

  it("reports a refused write as an error text and keeps what was stored", async () => {
    const text = listText([stock("AAPL", "s1")]);
    use(new MemoryKv({ initial: { [STOCKS_KEY]: text }, failWrites: true }));
    const calls = [
      StorageService.addStock(stock("MSFT", "s2")),
      StorageService.addTrade("s1", buy("t1")),
      StorageService.deleteTrade("s1", "t1"),
      StorageService.deleteStock("s1"),
      StorageService.saveStocks([]),
      StorageService.clearAllStocks(),
    ];
    expect(await Promise.all(calls)).toEqual(Array(6).fill(SAVE_FAILED_FULL));
    expect(await kv.getString(STOCKS_KEY)).toBe(text);
  });

  it("reports a store that refuses for another reason with the plain text", async () => {
    const refusing = new MemoryKv();
    // Replaces the method on this one instance. A plain Error gets the general text, while the
    // store's own failWrites refusal above gets the one for a full store.
    refusing.update = async () => {
      throw new Error("denied");
    };
    use(refusing);
    expect(await StorageService.addStock(stock("AAPL"))).toBe(SAVE_FAILED);
  });

  it("does not replace an unreadable text when it cannot be copied aside", async () => {
    const store = new MemoryKv({ initial: { [STOCKS_KEY]: "garbage" } });
    store.failWrites = true;
    use(store);
    // The seeded text is the only copy, so the save must give up when setting it aside fails;
    // going on to the replacement would destroy it.
    expect(await StorageService.addStock(stock("AAPL"))).toBe(SAVE_FAILED_FULL);
    expect(await store.getString(STOCKS_KEY)).toBe("garbage");
  });
});

describe("StorageService with odd stored values", () => {
  // Generates JSON source text, not numbers, because some cases don't survive as values:
  // JSON.stringify would write -0 as 0 and Infinity as null. The fixed cases add overflow, the
  // smallest doubles, null and a number in quotes.
  const num = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
    fc.constantFrom("1e999", "-1e999", "1e308", "-0", "0", "1e-320", "5e-324", "100.0", "null", '"1"'),
  );
  // Whole numbers up to 10^30 in size go far past 2^53 - 1, while 1e2 and 100.0 are whole numbers
  // in unusual spelling.
  const count = fc.oneof(
    fc.integer().map(String),
    fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
    fc.constantFrom("1e2", "100.0", "0", "-0", "9".repeat(400), "null"),
  );
  // With two possible ids and up to three trades per stock, repeated ids are common, and three
  // trades always contain a repeat. Type x is neither buy nor sell.
  const trade = fc
    .tuple(fc.constantFrom("t1", "t2"), fc.constantFrom("buy", "sell", "x"), num, count, num, num)
    .map(
      ([id, type, price, quantity, amount, fee]) =>
        `{"id":"${id}","date":"2025-01-02","type":"${type}","price":${price},"quantity":${quantity},"amount":${amount},"commission":${fee}}`,
    );
  // Four records drawn from three ids, one of them empty, must repeat one, so id repair is
  // exercised together with the odd numbers.
  const record = fc
    .tuple(fc.constantFrom("1", "2", ""), fc.constantFrom("600519", "AAPL"), num, fc.array(trade, { maxLength: 3 }))
    .map(
      ([id, code, price, trades]) =>
        `{"id":"${id}","stockName":"n","stockCode":"${code}","createdAt":"2025-01-02T09:30:00.000","updatedAt":"2025-01-02T09:30:00.000","currentPrice":${price},"trades":[${trades.join(",")}]}`,
    );

  it("loads without failing, and a save never turns a stock that read into one that does not", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 4 }), async (records) => {
        // beforeEach runs once for the whole property, not once per generated case, so each case
        // has to install its own store.
        use(new MemoryKv({ initial: { [STOCKS_KEY]: `[${records.join(",")}]` } }));
        const before = await StorageService.loadStocks();
        // Taken before the save, so that a save altering the records it was given could not hide
        // the difference.
        const text = listText(before);
        expect(await StorageService.saveStocks(before)).toBeNull();
        const after = await StorageService.loadStocks();
        expect(listText(after)).toBe(text);
        for (const s of after) {
          // Whatever still reads must hold exact quantities and finite prices; a stock without
          // trades passes trivially.
          expect(s.trades.every((t) => Number.isSafeInteger(t.quantity) && Number.isFinite(t.price))).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
