/*
 * Checks the stock and trade records through their public results: position figures, market
 * detection, money texts, ids and the JSON form. Small helpers build records in memory or read
 * them from JSON text, and the cases then compare getters, snapshots or written text with worked
 * values. Cases that depend on the current time pin the clock, which is shared module state and is
 * released after each test. The JSON cases compare whole texts, so key order and number form count
 * as much as the values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetClock, setClock } from "../utils/clock";
import { asObj, readJson, writeJson } from "../utils/json";
import { shortest } from "../utils/numbers";
import { MarketType } from "./market_config";
import {
  fmtAmount,
  fmtAmountWithSymbol,
  fmtSignedAmount,
  newStockId,
  newTradeId,
  RecordError,
  Stock,
  StockStats,
  Trade,
} from "./stock";

// The clock is module state, so a time pinned by one test would otherwise supply the default ids
// and times of records built in later ones.
afterEach(() => resetClock());

/**
 * Leaves `amount` out, so the constructor sets it to price × quantity; fees other than the
 * commission stay 0.
 */
const trade = (type: string, date: string, quantity: number, price: number, commission = 0) =>
  new Trade({ type, date, quantity, price, commission });

/**
 * The list is assigned as it is, not copied, and the figures are worked out from it at each read.
 */
const stockWith = (trades: Trade[], currentPrice: number | null = null) => {
  const s = new Stock({ stockCode: "sh600519", stockName: "贵州茅台", currentPrice });
  s.trades = trades;
  return s;
};

/**
 * The `!` holds because callers pass texts of JSON objects, so a `RecordError` comes from
 * `fromJson` and not from this helper.
 */
const readStock = (text: string) => Stock.fromJson(asObj(readJson(text))!);
const readTrade = (text: string) => Trade.fromJson(asObj(readJson(text))!);

describe("Stock position figures", () => {
  it("prices one buy with its fees and a floating profit", () => {
    const s = stockWith([trade("buy", "2025-01-02", 100, 10, 5)], 11);
    // The fee is spread over the bought shares: 10 + 5 / 100 = 10.05 a share.
    expect(s.avgCost).toBeCloseTo(10.05, 12);
    // 11 × 100 − 10.05 × 100 = 95, and 95 / 1005 is about 9.4527 %.
    expect(s.unrealizedProfit).toBeCloseTo(95, 9);
    expect(s.unrealizedProfitPercent).toBeCloseTo(9.4527, 3);
    expect(s.totalInvested).toBe(1005);
  });

  // In the first row the sell of 150 takes all 100 of the first lot and 50 of the second, leaving
  // 50 shares at 12 + 5 / 100 = 12.05. In the second row the early sell still consumes a lot,
  // because sell dates are not compared with buy dates; it takes the lot of 2025-01-02, although
  // that buy is listed last. Selling 300 of 100 gives −200, which is clamped to 0 held.
  it.each([
    {
      name: "a sell that uses up the first lot",
      trades: [
        trade("buy", "2025-01-02", 100, 10, 5),
        trade("buy", "2025-01-03", 100, 12, 5),
        trade("sell", "2025-01-04", 150, 13),
      ],
      held: 50,
      avg: 12.05,
    },
    {
      name: "a sell dated before every buy",
      trades: [
        trade("sell", "2024-12-01", 100, 13),
        trade("buy", "2025-01-03", 100, 12, 5),
        trade("buy", "2025-01-02", 100, 10, 5),
      ],
      held: 100,
      avg: 12.05,
    },
    {
      name: "everything sold",
      trades: [trade("buy", "2025-01-02", 100, 10, 5), trade("sell", "2025-01-03", 100, 9)],
      held: 0,
      avg: 0,
    },
    {
      name: "more sold than bought",
      trades: [trade("buy", "2025-01-02", 100, 10), trade("sell", "2025-01-03", 300, 9)],
      held: 0,
      avg: 0,
    },
    {
      name: "trades of another type",
      trades: [trade("buy", "2025-01-02", 100, 10), trade("split", "2025-01-03", 100, 0)],
      held: 100,
      avg: 10,
    },
  ])("avgCost by first in, first out: $name", ({ trades, held, avg }) => {
    // A current price is set so that a zero profit in the sold-out rows comes from holding
    // nothing, not from a missing price.
    const s = stockWith(trades, 20);
    expect(s.remainingShares).toBe(held);
    expect(s.avgCost).toBeCloseTo(avg, 12);
    if (held === 0) {
      expect(s.unrealizedProfit).toBe(0);
      expect(s.unrealizedProfitPercent).toBe(0);
    }
  });

  it("has no floating profit without a current price", () => {
    // The average cost is still 10 here; the null price alone makes the profit 0, and the
    // percentage follows from it.
    const s = stockWith([trade("buy", "2025-01-02", 100, 10)]);
    expect([s.unrealizedProfit, s.unrealizedProfitPercent]).toEqual([0, 0]);
  });

  it("snapshots the figures and counts in StockStats", () => {
    const s = stockWith(
      [
        trade("buy", "2025-01-02", 100, 10, 5),
        new Trade({ type: "sell", date: "2025-01-03", quantity: 40, price: 11, commission: 5, stampDuty: 0.22 }),
        trade("other", "2025-01-04", 1, 1),
      ],
      12,
    );
    const st = StockStats.fromStock(s);
    // The "other" trade raises only `totalTradesCount`, which is the length of the list. The sell
    // brings 40 × 11 = 440 less its fees of 5 + 0.22.
    expect(st).toMatchObject({
      totalBuyShares: 100,
      totalSellShares: 40,
      remainingShares: 60,
      totalInvested: 1005,
      totalSold: 440 - 5.22,
      buyTradesCount: 1,
      sellTradesCount: 1,
      totalTradesCount: 3,
    });
    // Exact equality is fair here: the snapshot and the getters run the same helpers on the same
    // held count, so they give the same double.
    expect(st.avgCost).toBe(s.avgCost);
    expect(st.unrealizedProfit).toBe(s.unrealizedProfit);
    expect(st.unrealizedProfitPercent).toBe(s.unrealizedProfitPercent);
    // Counts are written as integers and money as doubles, hence 60 but 1005.0.
    expect(writeJson(st.toJson())).toBe(
      `{"totalBuyShares":100,"totalSellShares":40,"remainingShares":60,"avgCost":${shortest(s.avgCost)},` +
        `"totalInvested":1005.0,"totalSold":434.78,"unrealizedProfit":${shortest(s.unrealizedProfit)},` +
        `"unrealizedProfitPercent":${shortest(s.unrealizedProfitPercent)},"buyTradesCount":1,"sellTradesCount":1,"totalTradesCount":3}`,
    );
  });
});

describe("markets of codes", () => {
  it.each([
    ["SZ000001", "sz", "SZ000001"],
    ["sh600519", "sh", "600519"],
    ["sh_600519", "sh", "600519"],
    ["SH600519", "sh", "SH600519"],
    ["600519", "sh", "600519"],
    ["000001", "sz", "000001"],
    ["300750", "sz", "300750"],
    ["430047", "bj", "430047"],
    ["830799", "bj", "830799"],
    ["bj830799", "bj", "830799"],
    ["00700", "hk", "00700"],
    ["00700.HK", "hk", "00700"],
    ["hk00700", "hk", "00700"],
    ["AAPL", "us", "AAPL"],
    ["AAPL.O", "us", "AAPL"],
    ["usAAPL", "us", "AAPL"],
    // mended rows: five letters are a US ticker; a prefix counts only before a code of its market
    ["GOOGL", "us", "GOOGL"],
    ["SHOP", "us", "SHOP"],
    ["shop", "us", "shop"],
    ["BJ", "us", "BJ"],
    ["HKD", "us", "HKD"],
    ["SZABC", "us", "SZABC"],
  ])("%s is %s with pure code %s", (code, market, pure) => {
    // A prefix counts in either case, but only before a fitting code: SHOP starts with "sh", yet
    // "OP" is not digits, so it falls through to US.
    expect(Stock._detectMarket(code)).toBe(market);
    // Only a lower-case prefix is cut off, so SZ000001 is found to be sz and still keeps its
    // letters.
    expect(Stock._extractPureCode(code)).toBe(pure);
  });

  it("derives the defaults of a new stock from its code", () => {
    const s = new Stock({ stockCode: "hk00700", stockName: "腾讯控股" });
    expect([s.pureCode, s.marketCode, s.marketName, s.market]).toEqual(["00700", "hk", "港股", MarketType.hkStock]);
    // The method is passed unbound, which works because it reads a module constant and not `this`.
    // The unknown "xx" takes the fallback name.
    expect(["sh", "sz", "bj", "hk", "us", "xx"].map(Stock._getMarketName)).toEqual([
      "沪市",
      "深市",
      "北市",
      "港股",
      "美股",
      "沪市",
    ]);
  });
});

describe("money texts", () => {
  // The signed form has two decimals even for US, where the plain form has six. It puts the sign
  // before the symbol, while `fmtAmountWithSymbol` leaves a minus after it. Since −0 >= 0 is true,
  // −0 gets a "+".
  it.each([
    [fmtSignedAmount(MarketType.hkStock, -3.456), "-HK$3.46"],
    [fmtSignedAmount(MarketType.usStock, 0), "+$0.00"],
    [fmtSignedAmount(MarketType.usStock, -0), "+$0.00"],
    [fmtSignedAmount(MarketType.aStock, 1234.5), "+¥1234.50"],
    [fmtSignedAmount(MarketType.usStock, 1.0000004), "+$1.00"],
    [fmtAmount(MarketType.usStock, 1.5), "1.500000"],
    [fmtAmount(MarketType.hkStock, 1.005), "1.00"], // the double just below 1.005
    [fmtAmount(MarketType.aStock, 2.5e-7), "0.00"],
    [fmtAmountWithSymbol(MarketType.aStock, 1234.5), "¥1234.50"],
    [fmtAmountWithSymbol(MarketType.usStock, 1234567.25), "$1234567.250000"],
    [fmtAmountWithSymbol(MarketType.hkStock, -2), "HK$-2.00"],
  ])("%s is %s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("ids", () => {
  it("have the millisecond count followed by the suffix range, and differ within one instant", () => {
    setClock(1735689600123);
    // A thousand ids fill the whole range of 1000 offsets, so the last ones are found by stepping
    // past taken offsets, wrapping at the end.
    const stocks = Array.from({ length: 1000 }, newStockId);
    const trades = Array.from({ length: 50 }, newTradeId);
    // The millisecond count is followed by 1000 to 1999, so the first digit after it is always 1.
    for (const id of stocks) expect(id).toMatch(/^17356896001231\d{3}$/);
    for (const id of trades) expect(id).toMatch(/^17356896001231\d{5}$/);
    expect(new Set(stocks).size).toBe(1000);
    expect(new Set(trades).size).toBe(50);
  });

  it("differ between two tabs that each make a trade id in the same instant", async () => {
    // Each tab has its own id maker, and the browser's finer clock reads the same in both (it ticks in
    // tenths of a millisecond).
    const fine = vi.spyOn(performance, "now").mockReturnValue(52_345.6);
    // Resetting the module registry makes the next imports run afresh, giving each "tab" its own
    // id maker. The clock must be pinned after the reset, on the new clock module that the new
    // stock module will share.
    const tab = async () => {
      vi.resetModules();
      (await import("../utils/clock")).setClock(1735689600123);
      return (await import("./stock")).newTradeId;
    };
    try {
      // Awaited in turn, so that one tab's reset cannot fall between the other's two imports.
      const a = await tab();
      const b = await tab();
      // The millisecond and the base are equal in both, so only the random offset can set the ids
      // apart.
      expect(a()).not.toBe(b());
    } finally {
      // Runs even when the expectation fails, so neither the fake timer reading nor the pinned
      // modules reach later tests.
      fine.mockRestore();
      vi.resetModules();
    }
  });
});

/**
 * Already in the exact form the writer gives: fixed key order, doubles with a fraction, the three
 * common fees even at 0, and other fees only when not 0.
 */
const STORED_STOCK =
  '{"id":"17356896001231234","stockName":"腾讯控股","stockCode":"hk00700","pureCode":"00700","marketCode":"hk",' +
  '"marketName":"港股","createdAt":"2025-01-31T09:30:00.123","updatedAt":"2025-02-01T10:00:00.000456",' +
  '"currentPrice":null,"trades":[{"id":"1735689600123100001","date":"2025-01-31","type":"buy","price":380.2,' +
  '"quantity":100,"amount":38020.0,"commission":15.0,"stampDuty":38.02,"transferFee":0.0,"sfcFee":3.2317,' +
  '"tradingSystemFee":0.5}]}';

describe("JSON form", () => {
  it("round-trips a stored stock to the same text", () => {
    const s = readStock(STORED_STOCK);
    expect(s.createdAt.getHours()).toBe(9); // local wall-clock time
    expect(s.trades[0].sfcFee).toBe(3.2317);
    expect(s.trades[0].tradingFee).toBe(0);
    // The .000456 survives because the microseconds are kept beside the `Date`, which holds whole
    // milliseconds.
    expect(writeJson(s.toJson())).toBe(STORED_STOCK);
  });

  it("writes a new stock with every key, doubles with a fraction, and reads it back", () => {
    // These dates are built from local parts and written as local time, so the expected text holds
    // in any time zone.
    const s = new Stock({
      stockCode: "AAPL",
      stockName: "Apple",
      id: "x",
      createdAt: new Date(2025, 0, 2, 3, 4, 5, 6),
      updatedAt: new Date(2025, 0, 2, 3, 4, 5, 6),
      currentPrice: 5,
    });
    s.trades.push(new Trade({ id: "t", date: "2025-01-02", type: "buy", price: 5, quantity: 3, usCommission: 0.99 }));
    const text = writeJson(s.toJson());
    expect(text).toBe(
      '{"id":"x","stockName":"Apple","stockCode":"AAPL","pureCode":"AAPL","marketCode":"us","marketName":"美股",' +
        '"createdAt":"2025-01-02T03:04:05.006","updatedAt":"2025-01-02T03:04:05.006","currentPrice":5.0,' +
        '"trades":[{"id":"t","date":"2025-01-02","type":"buy","price":5.0,"quantity":3,"amount":15.0,' +
        '"commission":0.0,"stampDuty":0.0,"transferFee":0.0,"usCommission":0.99}]}',
    );
    expect(writeJson(readStock(text).toJson())).toBe(text);
  });

  it("drops the stored microseconds once updatedAt is set anew", () => {
    const s = readStock(STORED_STOCK);
    // The setter clears the kept microseconds; without that, the old 456 would be written onto the
    // new time.
    s.updatedAt = new Date(2025, 5, 1, 12, 0, 0, 0);
    expect(writeJson(s.toJson())).toContain('"updatedAt":"2025-06-01T12:00:00.000"');
  });

  it("reads optional keys that are missing or null like missing, and zoned times as their instant", () => {
    const s = readStock(
      '{"id":"1","stockName":"n","stockCode":"600519","pureCode":null,"marketCode":null,"createdAt":"2025-01-31T01:30:00Z",' +
        '"updatedAt":"2025-01-31 09:30","trades":null}',
    );
    expect([s.pureCode, s.marketCode, s.marketName, s.currentPrice, s.trades]).toEqual([
      "600519",
      "sh",
      "沪市",
      null,
      [],
    ]);
    // Compared as an instant, since the local hour of a time marked Z depends on the machine's
    // zone.
    expect(s.createdAt.getTime()).toBe(Date.UTC(2025, 0, 31, 1, 30));
  });

  it("reads a trade without fee keys as zero fees and writes back only the three common ones", () => {
    const t = readTrade('{"id":"a","date":"2025-01-02","type":"sell","price":1,"quantity":5,"amount":5,"secFee":null}');
    expect(t.totalFees).toBe(0);
    // The null `secFee` reads as 0 and is therefore not written back.
    expect([...t.toJson().keys()]).toEqual([
      "id",
      "date",
      "type",
      "price",
      "quantity",
      "amount",
      "commission",
      "stampDuty",
      "transferFee",
    ]);
  });

  // Each row is valid JSON with one wrong value. 100.0 and 1e2 equal 100 but are not written as
  // integers, and a missing amount is refused here although the constructor could derive it.
  it.each([
    ['{"id":"a","date":"d","type":"buy","price":1,"quantity":100.0,"amount":100}', "quantity with a fraction"],
    ['{"id":"a","date":"d","type":"buy","price":1,"quantity":1e2,"amount":100}', "quantity with an exponent"],
    ['{"id":"a","date":"d","type":"buy","price":"1","quantity":100,"amount":100}', "price as text"],
    ['{"id":"a","date":"d","type":"buy","price":1,"quantity":100}', "no amount"],
    ['{"id":1,"date":"d","type":"buy","price":1,"quantity":100,"amount":100}', "numeric id"],
    ['{"id":"a","date":"d","type":"buy","price":1,"quantity":100,"amount":100,"commission":"5"}', "fee as text"],
  ])("rejects the trade %s (%s)", (text) => {
    expect(() => readTrade(text)).toThrow(RecordError);
  });

  // Leaves `updatedAt` out so each row can supply it. `fromJson` reads both times first, so rows
  // about later keys need one that parses to reach the value they test.
  const base = '"id":"1","stockName":"n","stockCode":"600519","createdAt":"2025-01-31T09:30:00.000"';
  it.each([
    [`{${base}}`, "no updatedAt"],
    [`{${base},"updatedAt":"31/01/2025"}`, "a time that does not parse"],
    [`{${base},"updatedAt":"2025-01-31","currentPrice":"1"}`, "a price as text"],
    [`{${base},"updatedAt":"2025-01-31","trades":{}}`, "trades not a list"],
    [`{${base},"updatedAt":"2025-01-31","trades":[1]}`, "a trade not an object"],
    [`{${base},"updatedAt":"2025-01-31","marketName":5}`, "a market name as a number"],
    [`{"id":"1","stockName":null,"stockCode":"600519","createdAt":"2025-01-31","updatedAt":"2025-01-31"}`, "no name"],
  ])("rejects the stock %s (%s)", (text) => {
    expect(() => readStock(text)).toThrow(RecordError);
  });
});
