// One stock's long history for the trade-record benches: 10 000 trades, half buys and half sells,
// on shuffled dates, and a timer that reports a median as a ratio to sorting the same trades by date.

import { sortByDate } from "../src/models/lot_walk";
import { Trade } from "../src/models/stock";

/** A small deterministic generator, so every run measures the same history. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function longHistory(count = 10_000): Trade[] {
  const next = rng(20240101);
  const trades: Trade[] = [];
  for (let i = 0; i < count; i++) {
    const day = Math.floor(next() * 3650);
    const d = new Date(2015, 0, 1 + day);
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const price = 5 + Math.floor(next() * 2000) / 100;
    const quantity = 100 * (1 + Math.floor(next() * 10));
    const amount = price * quantity;
    trades.push(
      new Trade({
        id: `t${i}`,
        date,
        type: i % 2 === 0 ? "buy" : "sell",
        price,
        quantity,
        commission: Math.max(5, amount * 0.00025),
        stampDuty: i % 2 === 0 ? 0 : amount * 0.0005,
        transferFee: amount * 0.00001,
      }),
    );
  }
  return trades;
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let sink = 0;

/** Median time of `work` over the median time of sorting `trades` by date, measured in turn. */
export function ratioToSort(trades: readonly Trade[], work: () => unknown, runs = 41): number {
  const sort = () => sortByDate(trades);
  for (let i = 0; i < 10; i++) {
    sink += (sort() as unknown[]).length;
    sink += work() ? 1 : 0;
  }
  const base: number[] = [];
  const measured: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    sink += sort().length;
    base.push(performance.now() - t);
    t = performance.now();
    sink += work() ? 1 : 0;
    measured.push(performance.now() - t);
  }
  if (sink < 0) console.log(sink);
  return median(measured) / median(base);
}
