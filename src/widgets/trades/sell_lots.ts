// The held lots behind the sell preview of the trade form and behind the sell simulator. Both take
// the buy lots that the recorded sells leave (the lot walk: dates are not compared) and walk them
// once, in order.

import { type FifoLot, heldLots, type LotTrade, walkLots } from "../../models/lot_walk";
import type { MarketType } from "../../models/market_config";
import type { Trade } from "../../models/stock";
import { type FeeBreakdown, FeeCalculator, type FeeRates } from "../../services/fee_calculator";

/** One lot row of a planned sell: the shares taken from one buy lot and their profit. */
export interface SellPreviewLot {
  date: string;
  price: number;
  qty: number;
  /** take × (sell price − buy price) − the lot's share of its buy fees. */
  profit: number;
}

export interface SellPreviewSummary {
  totalCost: number;
  totalRevenue: number;
  /** Shares held after the sell, never below 0. */
  remaining: number;
  /** The shares matched to held lots. */
  sellQty: number;
}

/** The lot rows and the summary of a planned sell. */
export interface SellPreviewRows {
  lots: SellPreviewLot[];
  summary: SellPreviewSummary;
}

/**
 * The lots a planned sell of `quantity` shares at `price` would consume, first in, first out, after
 * the recorded sells; null unless the price is a number and the quantity is above 0.
 */
export function sellPreviewLots(
  trades: readonly Trade[],
  price: number | null,
  quantity: number | null,
  currentShares: number,
): SellPreviewRows | null {
  if (price === null || quantity === null || !(quantity > 0)) return null;
  const lots: SellPreviewLot[] = [];
  let left = quantity;
  let totalCost = 0;
  for (const lot of walkLots(trades)) {
    if (left < 1) break;
    if (lot.remaining <= 0) continue;
    const take = Math.min(left, lot.remaining);
    const feeShare = (lot.totalFees * take) / lot.boughtQty;
    lots.push({ date: lot.date, price: lot.price, qty: take, profit: take * (price - lot.price) - feeShare });
    left -= take;
    totalCost += take * lot.price + feeShare;
  }
  const matched = quantity - left;
  const remaining = currentShares - matched;
  return {
    lots,
    summary: { totalCost, totalRevenue: matched * price, remaining: remaining < 1 ? 0 : remaining, sellQty: matched },
  };
}

/** One row of the simulator: one held lot sold at the simulated price. */
export interface SimulatedLot {
  date: string;
  buyPrice: number;
  /** The lot's held shares. */
  quantity: number;
  grossProfit: number;
  buyFee: number;
  sellFee: number;
}

export interface Simulation {
  profitShares: number;
  lossShares: number;
  evenShares: number;
  /** Cost of the held lots with their shares of the buy fees. */
  totalCost: number;
  revenue: number;
  /** revenue − sell fees − total cost. */
  netProfit: number;
  matches: SimulatedLot[];
  sellFees: FeeBreakdown;
}

/**
 * Selling `shares` at `price`: the fees of selling them all at once, spread over the held lots by
 * their shares, and each lot's net after its shares of the buy and sell fees. A net that is exactly
 * 0 or not a number counts as even.
 */
export function simulateSell(
  trades: readonly Trade[],
  shares: number,
  price: number,
  market: MarketType,
  rates: FeeRates,
): Simulation {
  return simulateHeldLots(heldLots(trades), shares, price, market, rates);
}

/**
 * `simulateSell` over the held lots already walked (`heldLots` of the trades): the walk does not depend
 * on the price, so a screen that simulates price after price walks the trades once.
 */
export function simulateHeldLots(
  lots: readonly FifoLot<LotTrade>[],
  shares: number,
  price: number,
  market: MarketType,
  rates: FeeRates,
): Simulation {
  const revenue = shares * price;
  const sellFees = FeeCalculator.calcSellFees(market, shares, revenue, rates);
  const f = sellFees.total;
  let profitShares = 0;
  let lossShares = 0;
  let evenShares = 0;
  let totalCost = 0;
  const matches: SimulatedLot[] = [];
  for (const lot of lots) {
    const r = lot.remaining;
    if (r < 1) continue;
    const buyFee = lot.boughtQty < 1 ? 0 : (lot.totalFees * r) / lot.boughtQty;
    const sellFee = shares < 1 ? 0 : (f * r) / shares;
    totalCost += r * lot.price + buyFee;
    const gross = r * (price - lot.price);
    const net = gross - buyFee - sellFee;
    if (net > 0) profitShares += r;
    else if (net < 0) lossShares += r;
    else evenShares += r;
    matches.push({ date: lot.date, buyPrice: lot.price, quantity: r, grossProfit: gross, buyFee, sellFee });
  }
  return {
    profitShares,
    lossShares,
    evenShares,
    totalCost,
    revenue,
    netProfit: revenue - f - totalCost,
    matches,
    sellFees,
  };
}
