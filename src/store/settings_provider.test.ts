/*
 * Exercises SettingsProvider against an in-memory key-value store: what it reads from a stored
 * record, how far a faulty record gets, and what a save writes back. Most tests seed the record as
 * text, await the load, then inspect the getters. Those about saving change a value, wait for the
 * write and often open a second provider on the same store to prove that the record reads back.
 */
import { describe, expect, it } from "vitest";
import { MarketConfig, MarketType } from "../models/market_config";
import { MemoryKv } from "../platform/kv_store";
import { SETTINGS_KEY, SETTINGS_UNREADABLE_KEY, SettingsProvider } from "./settings_provider";

/**
 * Null leaves the key absent, as on a first start. The constructor has already begun loading, but
 * its notification comes after an await, so subscribing in the same turn still catches it. The
 * returned count is a snapshot taken when the load ends; later changes do not show in it.
 */
async function loadWith(text: string | null) {
  const kv = new MemoryKv(text === null ? {} : { initial: { [SETTINGS_KEY]: text } });
  const p = new SettingsProvider(() => kv);
  let notified = 0;
  p.subscribe(() => notified++);
  await p.loaded;
  return { p, kv, notified };
}

/**
 * Gives pending promise callbacks their turn, so that a save started by a setter has reached the
 * in-memory store before the test looks there.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("settings record", () => {
  it("starts with the built-in rules in Chinese and notifies once the load ends", async () => {
    const { p, notified } = await loadWith(null);
    expect(notified).toBe(1);
    expect(p.locale).toBe("zh");
    expect(p.getMinCommission(MarketType.hkStock)).toBe(15);
    expect(p.t("tab.calculator")).toBe("补仓计算器");
  });

  it("a record with only HK_STOCK changes only Hong Kong", async () => {
    const { p } = await loadWith(
      '{"marketsConfig":{"HK_STOCK":{"lotSize":500,"commissionRate":0.001,"minCommission":20.0}}}',
    );
    expect(p.getLotSize(MarketType.hkStock)).toBe(500);
    expect(p.getMinCommission(MarketType.hkStock)).toBe(20);
    expect(p.getLotSize(MarketType.aStock)).toBe(100);
    expect(p.getUsMinCommission(MarketType.usStock)).toBe(0.99);
  });

  it("a US entry without transfer and stamp rates reads the record defaults", async () => {
    const { p } = await loadWith(
      '{"marketsConfig":{"US_STOCK":{"lotSize":1,"commissionRate":0.0,"minCommission":0.0}}}',
    );
    // Fields missing from an entry come from MarketConfig.fromJson and not from the market's own
    // built-in rules: the SEC rate below reads 0, while an untouched US config has 0.0000206.
    expect(p.getTransferFeeRate(MarketType.usStock)).toBe(0.00001);
    expect(p.getStampDutyRate(MarketType.usStock)).toBe(0.0005);
    expect(p.getSecFeeRate(MarketType.usStock)).toBe(0);
  });

  // The order inside each record matters: US_STOCK is applied first, HK_STOCK then throws, and the
  // locale after it is never reached. That is why 0.5 is kept while the language stays "zh". A lot
  // size spelled 100.0 counts as bad even though its value is whole.
  it.each([
    [
      "lotSize 100.0",
      '{"marketsConfig":{"US_STOCK":{"lotSize":1,"commissionRate":0.5,"minCommission":1},"HK_STOCK":{"lotSize":100.0,"commissionRate":0,"minCommission":0}},"locale":"en"}',
    ],
    [
      "lot size 0",
      '{"marketsConfig":{"US_STOCK":{"lotSize":1,"commissionRate":0.5,"minCommission":1},"HK_STOCK":{"lotSize":0,"commissionRate":0,"minCommission":0}},"locale":"en"}',
    ],
    [
      "text rate",
      '{"marketsConfig":{"US_STOCK":{"lotSize":1,"commissionRate":0.5,"minCommission":1},"HK_STOCK":{"lotSize":10,"commissionRate":"0","minCommission":0}},"locale":"en"}',
    ],
  ])("a bad entry (%s) stops the load there, keeps what came before and still notifies", async (_n, text) => {
    const { p, notified } = await loadWith(text);
    expect(notified).toBe(1);
    expect(p.getCommissionRate(MarketType.usStock)).toBe(0.5);
    expect(p.getConfig(MarketType.hkStock)).toEqual(MarketConfig.defaultConfig(MarketType.hkStock));
    expect(p.locale).toBe("zh");
  });

  // The faults sit at different depths: the parse itself, the root's kind, the kind of
  // marketsConfig and the kind of locale.
  it.each(["not json", "[1]", '{"marketsConfig":5}', '{"locale":7}'])(
    "an unreadable record %j keeps the defaults",
    async (t) => {
      const { p, notified } = await loadWith(t);
      expect(notified).toBe(1);
      expect(p.getConfig(MarketType.aStock)).toEqual(MarketConfig.defaultConfig(MarketType.aStock));
    },
  );

  // marketTypeFromStored maps the unknown name to the A-share market, so the entry's lot size of 7
  // lands there; reading then goes on to defaultMarket.
  it("an unknown market name overwrites the A-share rules", async () => {
    const { p } = await loadWith(
      '{"marketsConfig":{"JP_STOCK":{"lotSize":7,"commissionRate":0,"minCommission":0}},"defaultMarket":"US_STOCK"}',
    );
    expect(p.getLotSize(MarketType.aStock)).toBe(7);
    expect(p.defaultMarket).toBe(MarketType.usStock);
  });

  it("writes the record with integer lot sizes and fractional doubles, after all setters of a batch", async () => {
    const { p, kv } = await loadWith(null);
    // Each setter starts its own save, but a save yields once before it builds the record, so both
    // writes already hold the commission and the locale.
    p.setMinCommission(MarketType.aStock, 6);
    p.setLocale("en");
    await flush();
    const text = kv.data.get(SETTINGS_KEY) as string;
    // Rates are written with a fraction (6 as 6.0) and lot sizes without one, the form the loader
    // demands of a lot size.
    expect(
      text.startsWith('{"marketsConfig":{"A_STOCK":{"lotSize":100,"commissionRate":0.00025,"minCommission":6.0,'),
    ).toBe(true);
    expect(text.endsWith('"usPlatformMin":1.0}},"defaultMarket":"A_STOCK","locale":"en"}')).toBe(true);
    const again = new SettingsProvider(() => kv);
    await again.loaded;
    expect(again.locale).toBe("en");
    expect(again.getMinCommission(MarketType.aStock)).toBe(6);
  });

  it("ignores non-finite rates and lot sizes below 1", async () => {
    const { p, kv } = await loadWith(null);
    p.setSecFeeRate(MarketType.usStock, Number.NaN);
    p.setLotSize(MarketType.usStock, 0);
    await flush();
    expect(p.getSecFeeRate(MarketType.usStock)).toBe(0.0000206);
    expect(p.getLotSize(MarketType.usStock)).toBe(1);
    // A refused value returns before changed(), so no save is started and the key stays absent.
    expect(kv.data.has(SETTINGS_KEY)).toBe(false);
  });

  it.each([
    ["a rate beyond the double range", '"lotSize":100,"commissionRate":1e999'],
    ["a lot size beyond the exact integers", '"lotSize":99999999999999999999999,"commissionRate":0.0003'],
  ])("a stored record with %s reads the same after a save", async (_name, aShare) => {
    const text = `{"marketsConfig":{"A_STOCK":{${aShare},"minCommission":5.0},"HK_STOCK":{"lotSize":500,"commissionRate":0.001,"minCommission":20.0}},"locale":"en"}`;
    const { p, kv } = await loadWith(text);
    // Changing Hong Kong rewrites the whole record, the odd A-share entry included. A rate that is
    // not finite is replaced by the market's default during the save, in memory too, so both
    // providers agree afterwards.
    p.setMinCommission(MarketType.hkStock, 25);
    await flush();
    const again = new SettingsProvider(() => kv);
    await again.loaded;
    expect(again.locale).toBe("en");
    expect(again.getLotSize(MarketType.hkStock)).toBe(500);
    expect(again.getLotSize(MarketType.aStock)).toBe(p.getLotSize(MarketType.aStock));
    expect(again.getCommissionRate(MarketType.aStock)).toBe(p.getCommissionRate(MarketType.aStock));
  });

  it("rounds to lots and resets a market", async () => {
    const { p } = await loadWith(null);
    // 150 / 100 is 1.5 lots: up gives 2 lots or 200, down gives 1 lot or 100. With a US lot of 1,
    // 3.2 becomes 4.
    expect(p.roundUpToLotSize(MarketType.aStock, 150)).toBe(200);
    expect(p.roundDownToLotSize(MarketType.aStock, 150)).toBe(100);
    expect(p.roundUpToLotSize(MarketType.usStock, 3.2)).toBe(4);
    p.setLotSize(MarketType.hkStock, 100);
    p.setPlatformFee(MarketType.hkStock, 3);
    p.resetMarketToDefault(MarketType.hkStock);
    const hk = p.getConfig(MarketType.hkStock);
    expect([
      hk.lotSize,
      hk.commissionRate,
      hk.minCommission,
      hk.stampDutyRate,
      hk.sfcFeeRate,
      hk.tradingFeeRate,
      hk.tradingSystemFee,
      hk.platformFee,
    ]).toEqual([10, 0.00025, 15, 0.001, 0.000085, 0.000042, 0.5, 0]);
    // Setting an existing Map key keeps its position, so a reset does not move Hong Kong to the
    // end.
    expect([...p.marketsConfig.keys()]).toEqual([MarketType.aStock, MarketType.hkStock, MarketType.usStock]);
  });

  it("a failed write reports its text and the state stays as set", async () => {
    const kv = new MemoryKv({ failWrites: true });
    const p = new SettingsProvider(() => kv);
    await p.loaded;
    p.setLocale("en");
    // lastSave is replaced by each setter, so it has to be read after the call whose outcome is
    // wanted. A failed write resolves to a text and does not reject.
    expect(await p.lastSave).toBe("本地保存失败：存储空间已满");
    expect(p.locale).toBe("en");
    kv.failWrites = false;
    p.setLocale("zh");
    expect(await p.lastSave).toBeNull();
  });

  it.each([
    ["a rate beyond the double range", '{"marketsConfig":{"A_STOCK":{"lotSize":100,"commissionRate":1e999}}}'],
    ["a field of another kind", '{"marketsConfig":{"A_STOCK":{"lotSize":"100"}},"locale":"en"}'],
    ["no JSON", "{oops"],
  ])("a stored record with %s is copied aside once and later saves go through", async (_name, text) => {
    const { p, kv } = await loadWith(text);
    p.setMinCommission(MarketType.hkStock, 25);
    expect(await p.lastSave).toBeNull();
    // The faulty text is copied before the new record overwrites it; the first save does both.
    expect(kv.data.get(SETTINGS_UNREADABLE_KEY)).toBe(text);
    p.setLocale("en");
    await p.lastSave;
    // A marker in place of the copy reveals a second copying: a later save that still held the old
    // text would overwrite it.
    kv.data.set(SETTINGS_UNREADABLE_KEY, "kept");
    p.setLocale("zh");
    await p.lastSave;
    expect(kv.data.get(SETTINGS_UNREADABLE_KEY)).toBe("kept");
    const again = new SettingsProvider(() => kv);
    await again.loaded;
    expect(again.getMinCommission(MarketType.hkStock)).toBe(25);
    expect(Number.isFinite(again.getCommissionRate(MarketType.aStock))).toBe(true);
  });
});
