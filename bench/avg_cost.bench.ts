// The position figures of one stock with 10 000 trades (half buys, half sells, dates shuffled):
// the median time of `StockStats.fromStock` as a ratio to sorting the same trades by date in the
// same run. The figures sort buys and sells once and walk the lots once, so the ratio stays small.

import { compareDateText } from "../src/models/lot_walk";
import { Stock, StockStats, Trade } from "../src/models/stock";

const N = 10_000;
const ROUNDS = 31;

// A small deterministic generator, so every run measures the same list.
let seed = 0x2545f491;
const rand = (): number => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
};

const pad = (n: number) => String(n).padStart(2, "0");
const dateOf = (i: number) =>
  `${2000 + Math.floor(i / 366)}-${pad(1 + Math.floor((i % 366) / 31))}-${pad(1 + (i % 28))}`;

const stock = new Stock({ stockCode: "sh600519", stockName: "bench", currentPrice: 12 });
for (let i = 0; i < N; i++) {
  const isBuy = i % 2 === 0;
  stock.trades.push(
    new Trade({
      date: dateOf(Math.floor(rand() * 20_000)),
      type: isBuy ? "buy" : "sell",
      price: 10 + rand() * 5,
      quantity: isBuy ? 100 + 100 * Math.floor(rand() * 5) : 100,
      commission: 5,
      stampDuty: rand(),
    }),
  );
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

let sink = 0;
const sortTrades = () => {
  const sorted = stock.trades.slice().sort((a, b) => compareDateText(a.date, b.date));
  sink += sorted.length;
};
const stats = () => {
  sink += StockStats.fromStock(stock).avgCost;
};

// Warm both up, then interleave the rounds so drifts of the machine fall on both alike.
for (let i = 0; i < 5; i++) {
  sortTrades();
  stats();
}
const sortTimes: number[] = [];
const statTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  sortTimes.push(time(sortTrades));
  statTimes.push(time(stats));
}
if (!Number.isFinite(sink)) throw new Error("unreachable");
console.log(`bench avgCost ${(median(statTimes) / median(sortTimes)).toFixed(2)}`);
