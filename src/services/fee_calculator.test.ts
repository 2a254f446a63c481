/*
 * Pins the fee amounts of the three markets to exact numbers, then the JSON and the total of a
 * breakdown. The inputs go through the calculator with each market's default rules, or with a
 * changed copy where a rule must be told apart from its default. The amounts are unrounded
 * doubles, so changing the order of a calculation can break an expectation.
 */
import { describe, expect, it } from "vitest";
import { feeFields } from "../models/fee_amounts";
import { MarketConfig, MarketType } from "../models/market_config";
import { FeeBreakdown, FeeCalculator } from "./fee_calculator";

const rules = (m: MarketType) => MarketConfig.defaultConfig(m);

describe("FeeCalculator", () => {
  it("gives the US per-share fees and minimums as plain products", () => {
    // 100 shares for an amount of 1000: secFee follows the amount, while the other US fees follow
    // the share count.
    const f = FeeCalculator.calcBuyFees(MarketType.usStock, 100, 1000, rules(MarketType.usStock));
    expect(f).toMatchObject({
      commission: 0,
      stampDuty: 0,
      transferFee: 0,
      secFee: 0.0206,
      tafFee: 0.0195,
      nsccFee: 0.02,
      catFee: 0.00030000000000000003, // 100 × 0.000003, unrounded
      usCommission: 0.99, // max(0.99, 0.45)
      usPlatformFee: 1, // max(1, 0.5)
      sfcFee: 0,
      mainlandCommission: 0,
    });
  });

  it("gives the Hong Kong levies and flat fees", () => {
    // Commission is 100000 × 0.00025 = 25, above its minimum of 15. The share count enters none of
    // the Hong Kong formulas.
    const f = FeeCalculator.calcSellFees(MarketType.hkStock, 1000, 100000, rules(MarketType.hkStock));
    expect(f).toMatchObject({
      commission: 25,
      stampDuty: 100,
      transferFee: 0,
      sfcFee: 8.5,
      tradingFee: 4.2,
      tradingSystemFee: 0.5,
      platformFee: 0,
      mainlandCommission: 0,
      secFee: 0,
      usCommission: 0,
      usPlatformFee: 0,
    });
  });

  it("gives the A-share market only the three common parts, even with other rates set", () => {
    // Sets rates that belong to the Hong Kong and US branches, to show that the A-share path does
    // not read them.
    const r = { ...rules(MarketType.aStock), sfcFeeRate: 0.1, tradingSystemFee: 3, usMinCommission: 7, secFeeRate: 1 };
    const f = FeeCalculator.calcBuyFees(MarketType.aStock, 1000, 10000, r);
    expect(f.commission).toBe(5); // max(5, 2.5)
    expect(f.stampDuty).toBe(5);
    expect(f.transferFee).toBe(0.1);
    // Skips the three common fields at the front of the field order; the second argument names the
    // field when a check fails.
    for (const k of feeFields.slice(3)) expect(f[k], k).toBe(0);
  });

  it("applies every minimum and flat fee to a trade of zero shares", () => {
    // Zero times any rate is 0, so what remains are the minimums and the flat fees.
    const hk = { ...rules(MarketType.hkStock), platformFee: 2, mainlandMinCommission: 3 };
    expect(FeeCalculator.calcSellFees(MarketType.hkStock, 0, 0, hk)).toMatchObject({
      commission: 15,
      tradingSystemFee: 0.5,
      platformFee: 2,
      mainlandCommission: 3,
      stampDuty: 0,
    });
    expect(FeeCalculator.calcSellFees(MarketType.usStock, 0, 0, rules(MarketType.usStock))).toMatchObject({
      usCommission: 0.99,
      usPlatformFee: 1,
      tafFee: 0,
    });
  });

  it("computes the same for a buy and a sell", () => {
    for (const m of [MarketType.aStock, MarketType.hkStock, MarketType.usStock]) {
      const r = rules(m);
      expect(FeeCalculator.calcSellFees(m, 123, 4567.89, r)).toEqual(FeeCalculator.calcBuyFees(m, 123, 4567.89, r));
    }
  });
});

describe("FeeBreakdown", () => {
  it("writes the three common keys always and the others only when not zero", () => {
    const a = FeeCalculator.calcBuyFees(MarketType.aStock, 1000, 10000, rules(MarketType.aStock));
    // The transfer fee and stamp duty are written even when they are zero, as in the US case
    // below.
    expect([...a.toJson().keys()]).toEqual(["commission", "stampDuty", "transferFee"]);
    const us = FeeCalculator.calcBuyFees(MarketType.usStock, 100, 1000, rules(MarketType.usStock));
    expect([...us.toJson().keys()]).toEqual([
      "commission",
      "stampDuty",
      "transferFee",
      "secFee",
      "tafFee",
      "nsccFee",
      "catFee",
      "usCommission",
      "usPlatformFee",
    ]);
    // A whole amount such as 1 must still be marked as a double, so that it is written with a
    // fraction.
    expect(new FeeBreakdown({ platformFee: 1, stampDuty: 0 }).toJson().get("platformFee")?.isInteger).toBe(false);
  });

  it("adds the total in field order", () => {
    const f = new FeeBreakdown({ commission: 0.1, stampDuty: 0.2, transferFee: 0.3 });
    // Order matters in the last digit: from the left this gives 0.6000000000000001, while 0.1 +
    // (0.2 + 0.3) gives 0.6.
    expect(f.total).toBe(0.1 + 0.2 + 0.3);
  });
});
