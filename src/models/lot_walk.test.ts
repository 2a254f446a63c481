/*
 * Checks the first-in-first-out lot walk in two ways: on small trade lists worked out by hand, and
 * on random lists against two plain rewrites of the same rule. One rewrite goes buy by buy and the
 * other sell by sell, so they share little logic. Both give the shares left in each buy in date
 * order, which is the form compared with `remaining`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { heldLots, walkLots } from "./lot_walk";
import { Trade } from "./stock";

const buy = (date: string, quantity: number, price = 10, commission = 0) =>
  new Trade({ date, type: "buy", price, quantity, commission });
const sell = (date: string, quantity: number, price = 10) => new Trade({ date, type: "sell", price, quantity });

/**
 * The average-cost walk written out literally: buys and sells sorted by the date text, one cursor
 * into the sells, and for each buy the sells consumed until its left-over is gone.
 */
function literalLeftovers(trades: Trade[]): number[] {
  const byDate = (a: Trade, b: Trade) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);
  const buys = trades.filter((t) => t.type === "buy").sort(byDate);
  const sells = trades.filter((t) => t.type === "sell").sort(byDate);
  const unconsumed = sells.map((s) => s.quantity);
  let cursor = 0;
  return buys.map((b) => {
    let left = b.quantity;
    while (left > 0 && cursor < sells.length) {
      const take = Math.min(left, unconsumed[cursor]);
      left -= take;
      unconsumed[cursor] -= take;
      // Quantities here are whole, so below 1 means used up. A sell of 0 also moves the cursor on
      // this line, without which the loop would never end.
      if (unconsumed[cursor] < 1) cursor++;
    }
    return left;
  });
}

/** The previews' form: every sell walks the lots from the first until its rest is below one share. */
function literalLotsFromSells(trades: Trade[]): number[] {
  const byDate = (a: Trade, b: Trade) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);
  const remaining = trades
    .filter((t) => t.type === "buy")
    .sort(byDate)
    .map((t) => t.quantity);
  for (const s of trades.filter((t) => t.type === "sell").sort(byDate)) {
    let rest = s.quantity;
    // Starts again at the first lot for each sell; a used-up lot gives a take of 0 and is stepped
    // over.
    for (let i = 0; i < remaining.length && rest >= 1; i++) {
      const take = Math.min(rest, remaining[i]);
      remaining[i] -= take;
      rest -= take;
    }
  }
  return remaining;
}

describe("walkLots", () => {
  it("consumes the earliest lots first, whatever the sells' dates", () => {
    const trades = [
      buy("2024-03-01", 100, 12),
      sell("2023-12-31", 50),
      buy("2024-01-02", 100, 10),
      sell("2024-02-01", 120),
    ];
    // The sells total 170 shares: 100 empty the January lot and 70 come out of the March lot,
    // leaving 30, although 50 of them were sold before either buy.
    const lots = walkLots(trades);
    expect(lots.map((l) => [l.date, l.remaining])).toEqual([
      ["2024-01-02", 0],
      ["2024-03-01", 30],
    ]);
    expect(heldLots(trades).map((l) => l.price)).toEqual([12]);
  });

  it("keeps the stored order of one date and compares dates as plain text", () => {
    const a = buy("2024-01-02", 10, 1);
    const b = buy("2024-01-02", 10, 2);
    const c = buy("2024-1-2", 10, 3); // sorts after "2024-01-02" as text
    // `c` is stored first but sorts last, and `a` stays ahead of `b` by stored order. The 15
    // shares sold take all 10 of `a` and 5 of `b`.
    const lots = walkLots([c, a, sell("2024-01-02", 15), b]);
    expect(lots.map((l) => [l.price, l.remaining])).toEqual([
      [1, 0],
      [2, 5],
      [3, 10],
    ]);
  });

  it("carries each lot's bought quantity and fee total", () => {
    const [lot] = walkLots([
      new Trade({ date: "2024-01-01", type: "buy", price: 5, quantity: 300, commission: 5, stampDuty: 1.5 }),
    ]);
    expect(lot).toMatchObject({ boughtQty: 300, remaining: 300, totalFees: 6.5 });
  });

  it("ignores other trade types and lets negative quantities hold or consume nothing", () => {
    const odd = new Trade({ date: "2024-01-01", type: "dividend", price: 1, quantity: 1000 });
    const lots = walkLots([
      odd,
      buy("2024-01-01", -5),
      buy("2024-01-02", 10),
      sell("2024-01-03", -7),
      sell("2024-01-04", 3),
    ]);
    // The sell of -7 must not add shares to a lot, so 10 less 3 gives 7; the lot of -5 is listed
    // unchanged.
    expect(lots.map((l) => l.remaining)).toEqual([-5, 7]);
  });

  it("gives the same lots as both literal walks on random trade lists", () => {
    // Six days for up to 14 rows make equal dates common, and naming "sell" twice makes
    // overselling frequent. Quantities start at 0 because the buy-by-buy rewrite would add shares
    // for a negative sell.
    const trade = fc.record({
      type: fc.constantFrom("buy", "sell", "sell", "other"),
      day: fc.integer({ min: 1, max: 6 }),
      quantity: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 9 }), fc.integer({ min: 0, max: 400 })),
    });
    fc.assert(
      fc.property(fc.array(trade, { maxLength: 14 }), (rows) => {
        const trades = rows.map(
          (r) => new Trade({ date: `2024-01-0${r.day}`, type: r.type, price: 1, quantity: r.quantity }),
        );
        const lots = walkLots(trades).map((l) => l.remaining);
        expect(lots).toEqual(literalLeftovers(trades));
        expect(lots).toEqual(literalLotsFromSells(trades));
      }),
      { numRuns: 2000 },
    );
  });
});
