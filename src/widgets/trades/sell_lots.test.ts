/*
 * Pins the arithmetic of a sale with real settings and fee rules, no mocks. Trades are built with
 * their fees, the lot walk leaves the shares still held, and sellPreviewLots or simulateSell
 * prices those. The preview stops once the asked quantity is used up, whereas the simulator goes
 * through all held lots and takes its share count just for revenue and fees, so the tests pass it
 * a count equal to the holding.
 */
import { describe, expect, it } from "vitest";
import { MarketType } from "../../models/market_config";
import { fmtSignedAmount, Trade } from "../../models/stock";
import { MemoryKv } from "../../platform/kv_store";
import { SettingsProvider } from "../../store/settings_provider";
import { fixed } from "../../utils/numbers";
import { sellPreviewLots, simulateSell } from "./sell_lots";
import { calcTradeFees, marketRates } from "./trade_fees";

/**
 * Shared by the tests that leave the settings alone; the one that changes a rule makes its own
 * provider.
 */
const settings = new SettingsProvider(() => new MemoryKv());
const A = MarketType.aStock;

/**
 * The whole fee is put in as commission, so a lot's fee total is simply the number given here.
 */
function buy(date: string, price: number, quantity: number, fees = 0, type = "buy"): Trade {
  return new Trade({ date, type, price, quantity, commission: fees });
}
const sell = (date: string, price: number, quantity: number) => buy(date, price, quantity, 0, "sell");

describe("calcTradeFees", () => {
  it.each([
    ["buy", 0],
    ["sell", 5],
  ])("an A-share %s of 1000 at 10 has a stamp duty of %s", (type, stamp) => {
    // The last argument is the amount, 1000 × 10. The commission sits at its minimum of 5, and
    // stamp duty falls on the sell side alone.
    const f = calcTradeFees(settings, A, type, 1000, 10000);
    expect([f.commission, f.stampDuty, f.transferFee]).toEqual([5, stamp, 0.1]);
  });

  it("a Hong Kong buy pays stamp duty at the stored rate", () => {
    expect(calcTradeFees(settings, MarketType.hkStock, "buy", 1000, 100000).stampDuty).toBe(100);
  });

  it("reads the rules as they stand now", () => {
    const s = new SettingsProvider(() => new MemoryKv());
    // The new minimum must be visible to the very next calculation, with no waiting and no new
    // provider.
    s.setMinCommission(A, 1);
    expect(calcTradeFees(s, A, "sell", 100, 1000).commission).toBe(1);
    expect(marketRates(s, A).minCommission).toBe(1);
  });
});

describe("sellPreviewLots", () => {
  it("takes the earliest held lots after the recorded sells", () => {
    // The buys are listed out of date order on purpose. The recorded sell takes 50 of the January
    // lot, so 50 are left there, carrying half of its fee of 5: 50 × (11 − 10) − 2.5 = 47.5. The
    // March lot supplies the other 100 at a loss of 100 plus its full fee of 6.
    const trades = [buy("2024-03-01", 12, 100, 6), buy("2024-01-02", 10, 100, 5), sell("2024-02-01", 11, 50)];
    const rows = sellPreviewLots(trades, 11, 150, 150);
    expect(rows?.lots).toEqual([
      { date: "2024-01-02", price: 10, qty: 50, profit: 50 * 1 - 2.5 },
      { date: "2024-03-01", price: 12, qty: 100, profit: -100 - 6 },
    ]);
    expect(rows?.summary).toEqual({ totalCost: 500 + 2.5 + 1200 + 6, totalRevenue: 1650, remaining: 0, sellQty: 150 });
  });

  it("lets a recorded sell dated before every buy consume the earliest buy", () => {
    const rows = sellPreviewLots(
      [buy("2024-02-01", 10, 100), buy("2024-03-01", 12, 100), sell("2024-01-01", 11, 100)],
      13,
      100,
      100,
    );
    expect(rows?.lots.map((l) => [l.date, l.qty])).toEqual([["2024-03-01", 100]]);
  });

  it("matches only the held shares of a sell larger than the holding", () => {
    // 300 are asked for and 100 found, so 200 stay unmatched; revenue counts the matched 100 × 11
    // and not the wish.
    const rows = sellPreviewLots([buy("2024-01-01", 10, 100)], 11, 300, 100);
    expect(rows?.summary).toEqual({ totalCost: 1000, totalRevenue: 1100, remaining: 0, sellQty: 100 });
  });

  it("with nothing held has no lot rows and a summary of zeros", () => {
    expect(sellPreviewLots([], 10, 100, 0)).toEqual({
      lots: [],
      summary: { totalCost: 0, totalRevenue: 0, remaining: 0, sellQty: 0 },
    });
  });

  it.each([
    [null, 100],
    [10, null],
    [10, 0],
    [10, -100],
  ])("is empty for price %s and quantity %s", (price, qty) => {
    // Null means there is no preview at all, which differs from the empty lot list returned when
    // nothing is held.
    expect(sellPreviewLots([buy("2024-01-01", 10, 100)], price, qty, 100)).toBeNull();
  });

  it("keeps the shares left after a partial sell", () => {
    expect(sellPreviewLots([buy("2024-01-01", 10, 300)], 11, 100, 300)?.summary.remaining).toBe(200);
  });
});

describe("simulateSell", () => {
  const rates = marketRates(settings, A);
  // Unlike `buy`, this charges real fees: 100 shares at 10 cost 5 commission and 0.01 transfer
  // fee.
  const aBuy = (date: string, price: number) =>
    new Trade({ date, type: "buy", price, quantity: 100, ...calcTradeFees(settings, A, "buy", 100, price * 100) });

  it("sells two lots bought at 10 and 12 at 11: one gains, one loses", () => {
    // The dearer lot comes first in the array but the cheaper one is older, so the matches start
    // with the gain.
    const r = simulateSell([aBuy("2024-01-02", 12), aBuy("2024-01-01", 10)], 200, 11, A, rates);
    expect([r.profitShares, r.lossShares, r.evenShares]).toEqual([100, 100, 0]);
    // Selling costs 6.12 in total, 3.06 for each lot. The first nets 100 − 5.01 − 3.06 = 91.93,
    // the second −100 − 5.01 − 3.06 = −108.07.
    expect(r.matches.map((m) => fmtSignedAmount(A, m.grossProfit - m.buyFee - m.sellFee))).toEqual([
      "+¥91.93",
      "-¥108.07",
    ]);
    expect(fixed(r.totalCost, 2)).toBe("2210.02");
    expect(r.revenue).toBe(2200);
    expect(fmtSignedAmount(A, r.netProfit)).toBe("-¥16.14");
    // The minimum commission is spread over the lots, not charged per lot.
    expect(r.sellFees.commission).toBe(5);
    expect(r.matches[0].sellFee).toBeCloseTo(r.sellFees.total / 2, 12);
  });

  it("counts an exact break-even lot as even", () => {
    // With all rates at 0 the lot bought at 10 nets exactly 0; any fee would tip it into a loss.
    const free = { ...rates, minCommission: 0, commissionRate: 0, stampDutyRate: 0, transferFeeRate: 0 };
    const r = simulateSell([buy("2024-01-01", 10, 100), buy("2024-01-02", 12, 100)], 200, 10, A, free);
    expect([r.profitShares, r.lossShares, r.evenShares]).toEqual([0, 100, 100]);
  });

  it("counts every lot as even at a price that is not a number", () => {
    // NaN is neither above nor below 0, so both comparisons fail and the shares land in the even
    // count.
    const r = simulateSell([aBuy("2024-01-01", 10), aBuy("2024-01-02", 12)], 200, Number.NaN, A, rates);
    expect([r.profitShares, r.lossShares, r.evenShares]).toEqual([0, 0, 200]);
  });

  it("with nothing held charges only the minimum fees", () => {
    // No shares and no revenue still draw the minimum commission of 5, which makes the net 0 − 5 −
    // 0.
    const r = simulateSell([], 0, 10, A, rates);
    expect(r.matches).toEqual([]);
    expect([r.profitShares, r.lossShares, r.evenShares, r.totalCost, r.revenue]).toEqual([0, 0, 0, 0, 0]);
    expect(fmtSignedAmount(A, r.netProfit)).toBe("-¥5.00");
  });

  it("lets a recorded sell dated before every buy consume the earliest lot", () => {
    // Dates don't protect a lot: the January sell uses up the February buy, and the 100 shares
    // passed in are those of March.
    const r = simulateSell(
      [aBuy("2024-02-01", 10), aBuy("2024-03-01", 12), sell("2024-01-01", 9, 100)],
      100,
      11,
      A,
      rates,
    );
    expect(r.matches.map((m) => [m.date, m.quantity])).toEqual([["2024-03-01", 100]]);
  });
});
