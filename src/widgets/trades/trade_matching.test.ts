/*
 * Checks how sells are paired with buys and how the resulting rows are filtered and ordered. Each
 * case builds trades with a shared helper, runs the matcher on them and compares statuses,
 * leftover shares, profits and unmatched sells. The fixed cases pin exact figures, including fees
 * split by share count. The last suite runs random trade lists and checks that no share is lost or
 * counted twice. Its bookkeeping is keyed by trade id, so ids must be unique within a list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MarketType } from "../../models/market_config";
import { fmtAmount, fmtSignedAmount, Trade } from "../../models/stock";
import { buildBuySellRelations, prepareRelations } from "./trade_matching";

// A-share trades with the default fee rules: commission max(5, 0.025 %), stamp duty 0.05 % on sells,
// transfer fee 0.001 %.
function aTrade(id: string, type: "buy" | "sell", date: string, price: number, quantity: number): Trade {
  // The 5 minimum commission applies up to an amount of 20000, which covers every fixed case
  // below. It is charged even on a trade of 0 shares, so fees can be nonzero where the quantity is
  // zero.
  const amount = price * quantity;
  return new Trade({
    id,
    type,
    date,
    price,
    quantity,
    commission: Math.max(5, amount * 0.00025),
    stampDuty: type === "sell" ? amount * 0.0005 : 0,
    transferFee: amount * 0.00001,
  });
}

const A = MarketType.aStock;

describe("buildBuySellRelations", () => {
  it("matches a partial sell with its shares of both fees", () => {
    const { relations, unmatchedSells } = buildBuySellRelations([
      aTrade("b1", "buy", "2024-01-02", 10, 300),
      aTrade("s1", "sell", "2024-01-05", 12, 100),
    ]);
    expect(relations).toHaveLength(1);
    const r = relations[0];
    expect(r.status).toBe("trade.partial");
    expect(r.statusColor).toBe(0xffff9800);
    expect(r.remaining).toBe(200);
    expect(r.matches.map((m) => m.quantity)).toEqual([100]);
    // The buy's fees are 5 + 0.03 = 5.03, of which 100 of 300 shares carry 1.677. The sell is used
    // whole and carries all of 5 + 0.6 + 0.012 = 5.612. So 100 × 2 − 1.677 − 5.612 = 192.711.
    expect(fmtSignedAmount(A, r.matches[0].profit)).toBe("+¥192.71");
    expect(unmatchedSells).toEqual([]);
  });

  it("never matches a sell dated before every buy, and the pointer passes it once", () => {
    const { relations, unmatchedSells } = buildBuySellRelations([
      aTrade("b1", "buy", "2024-02-01", 10, 100),
      aTrade("s0", "sell", "2024-01-01", 11, 100),
      aTrade("b2", "buy", "2024-03-01", 10, 100),
      aTrade("s1", "sell", "2024-03-05", 11, 100),
    ]);
    // b1 skips s0 and uses up s1, which leaves b2 nothing although s1 is dated after it too: the
    // earlier buy is served first.
    expect(relations.map((r) => [r.buy.id, r.status, r.remaining])).toEqual([
      ["b1", "trade.closed", 0],
      ["b2", "trade.holding", 100],
    ]);
    expect(relations[0].matches[0].sell.id).toBe("s1");
    expect(unmatchedSells.map((s) => s.id)).toEqual(["s0"]);
  });

  // The remainder keeps the sell's date. b1 takes 100 of the 150 shares, and the 50 left, still
  // dated 2024-01-03, cannot go to b2 of 2024-01-05.
  it("passes over a remainder dated before the next buy", () => {
    const { relations, unmatchedSells } = buildBuySellRelations([
      aTrade("b1", "buy", "2024-01-01", 10, 100),
      aTrade("b2", "buy", "2024-01-05", 10, 100),
      aTrade("s1", "sell", "2024-01-03", 11, 150),
    ]);
    expect(relations.map((r) => [r.status, r.remaining])).toEqual([
      ["trade.closed", 0],
      ["trade.holding", 100],
    ]);
    expect(unmatchedSells).toHaveLength(1);
    expect(unmatchedSells[0].id).toBe("s1");
    expect(unmatchedSells[0].quantity).toBe(50);
  });

  it("matches a remainder to the next buy with a third of the sell's fees", () => {
    const sell = aTrade("s1", "sell", "2024-01-03", 11, 150);
    const { relations, unmatchedSells } = buildBuySellRelations([
      aTrade("b1", "buy", "2024-01-01", 10, 100),
      aTrade("b2", "buy", "2024-01-02", 10, 100),
      sell,
    ]);
    const [first, second] = relations;
    expect(first.status).toBe("trade.closed");
    expect(second.status).toBe("trade.partial");
    expect(second.remaining).toBe(50);
    // Each buy costs 5.01 in fees and the sell 5 + 0.825 + 0.0165 = 5.8415. The first part is 100
    // − 5.01 − 5.8415 × 2/3 = 91.096; the second is 50 − 2.505 − 5.8415 / 3 = 45.548.
    expect(fmtSignedAmount(A, first.matches[0].profit)).toBe("+¥91.10");
    expect(fmtSignedAmount(A, second.matches[0].profit)).toBe("+¥45.55");
    // The match rows' fee lines: the whole sell's fees, then the remainder's.
    expect(first.matches[0].sell).toBe(sell);
    expect(first.matches[0].sell.totalFees.toFixed(2)).toBe("5.84");
    expect(second.matches[0].sell.id).toBe("s1");
    expect(second.matches[0].sell.quantity).toBe(50);
    expect(second.matches[0].sell.totalFees.toFixed(2)).toBe("1.95");
    // Compared with a tolerance because each fee is scaled separately before summing, which can
    // round differently from dividing the total.
    expect(second.matches[0].sell.totalFees).toBeCloseTo(sell.totalFees / 3, 12);
    expect(unmatchedSells).toEqual([]);
    // The stock's own record is not changed.
    expect(sell.quantity).toBe(150);
  });

  it("lists the remainder of a sell larger than the buy with half its amount and fees", () => {
    const { relations, unmatchedSells } = buildBuySellRelations([
      aTrade("b1", "buy", "2024-01-01", 10, 100),
      aTrade("s1", "sell", "2024-01-02", 11, 200),
    ]);
    expect(relations[0].status).toBe("trade.closed");
    const rest = unmatchedSells[0];
    expect([rest.id, rest.quantity, rest.amount]).toEqual(["s1", 100, 1100]);
    // The sell's fees are 5 + 1.1 + 0.022 = 6.122, so half the shares carry 3.061 and 1100 − 3.061
    // = 1096.939.
    expect(`¥${fmtAmount(A, rest.amount - rest.totalFees)}`).toBe("¥1096.94");
  });

  it("counts a buy of 0 shares as holding and passes over a sell of 0 shares", () => {
    const { relations, unmatchedSells } = buildBuySellRelations([
      aTrade("b0", "buy", "2024-01-01", 10, 0),
      aTrade("b1", "buy", "2024-01-01", 10, 100),
      aTrade("s0", "sell", "2024-01-02", 11, 0),
      aTrade("s1", "sell", "2024-01-03", 11, 100),
    ]);
    // With 0 bought and 0 remaining, both the holding and the closed conditions hold; the status
    // getter tests holding first, and that order decides the result.
    expect(relations[0].status).toBe("trade.holding");
    expect(relations[0].matches).toEqual([]);
    expect(relations[1].matches.map((m) => [m.sell.id, m.quantity])).toEqual([["s1", 100]]);
    // Profit divides by the sell's quantity, so matching the sell of 0 shares would give NaN.
    expect(relations[1].matches.every((m) => Number.isFinite(m.profit))).toBe(true);
    // The sell of 0 shares is not reported as unmatched either, since sells under 1 share are left
    // out of that list.
    expect(unmatchedSells).toEqual([]);
  });

  it("sorts by the date text and keeps the stored order within a date", () => {
    const { relations } = buildBuySellRelations([
      aTrade("b2", "buy", "2024-01-02", 10, 100),
      aTrade("b1a", "buy", "2024-01-01", 10, 100),
      aTrade("b1b", "buy", "2024-01-01", 10, 100),
    ]);
    expect(relations.map((r) => r.buy.id)).toEqual(["b1a", "b1b", "b2"]);
  });
});

describe("prepareRelations", () => {
  // s1 closes b1, while b2 and b3 share a date and stay open. Reversing the matching order would
  // yield b3 before b2, so the expected order rules that shortcut out.
  it("hides closed buys unless shown and orders newest first, stable within a date", () => {
    const { relations } = buildBuySellRelations([
      aTrade("b1", "buy", "2024-01-01", 10, 100),
      aTrade("b2", "buy", "2024-01-03", 10, 100),
      aTrade("b3", "buy", "2024-01-03", 10, 100),
      aTrade("s1", "sell", "2024-01-02", 11, 100),
    ]);
    expect(prepareRelations(relations, false).map((r) => r.buy.id)).toEqual(["b2", "b3"]);
    expect(prepareRelations(relations, true).map((r) => r.buy.id)).toEqual(["b2", "b3", "b1"]);
  });
});

describe("matching conserves shares", () => {
  // Four dates for up to 30 trades make equal dates and sells earlier than buys frequent.
  const dates = ["2024-01-01", "2024-01-02", "2024-01-03", "2024-01-04"];
  const arbTrade = fc.record({
    type: fc.constantFrom("buy", "sell"),
    date: fc.constantFrom(...dates),
    quantity: fc.integer({ min: 0, max: 500 }),
    price: fc.double({ min: 0.01, max: 100, noNaN: true }),
  });

  it("matched + remaining = bought, matched + unmatched = sold", () => {
    fc.assert(
      fc.property(fc.array(arbTrade, { maxLength: 30 }), (specs) => {
        // The index gives every trade its own id, which the maps below rely on to add up the parts
        // of one sell.
        const trades = specs.map((s, i) => aTrade(`t${i}`, s.type as "buy" | "sell", s.date, s.price, s.quantity));
        const { relations, unmatchedSells } = buildBuySellRelations(trades);
        const soldMatched = new Map<string, number>();
        for (const r of relations) {
          let matched = 0;
          for (const m of r.matches) {
            expect(m.quantity).toBeGreaterThan(0);
            // ISO date text sorts in calendar order, so a string comparison is enough; a sell on
            // the buy's own date is allowed.
            expect(m.sell.date >= r.buy.date).toBe(true);
            matched += m.quantity;
            // Parts of one sell may sit under several buys, and remainders keep the id, so the sum
            // runs across all relations.
            soldMatched.set(m.sell.id, (soldMatched.get(m.sell.id) ?? 0) + m.quantity);
          }
          expect(matched + r.remaining).toBe(r.buy.quantity);
          expect(r.remaining).toBeGreaterThanOrEqual(0);
        }
        const unmatched = new Map(unmatchedSells.map((s) => [s.id, s.quantity]));
        // A repeated id would collapse in the map, so equal sizes prove that each sell leaves at
        // most one unmatched entry.
        expect(unmatched.size).toBe(unmatchedSells.length);
        for (const t of trades) {
          if (t.type !== "sell") continue;
          // Either side may be absent: a fully matched sell has no unmatched entry, a skipped one
          // has no matches, and a sell of 0 shares has neither and sums to 0.
          expect((soldMatched.get(t.id) ?? 0) + (unmatched.get(t.id) ?? 0)).toBe(t.quantity);
        }
      }),
      { numRuns: 300 },
    );
  });
});
