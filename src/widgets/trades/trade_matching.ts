// Sell-to-buy matching of the trade list: sells are matched to buys in date order, first in, first
// out, and a sell dated before a buy is never matched to it. One pointer into the sells is shared by
// all buys and never moves back, so the matching is linear after the sort.

import { sortByDate } from "../../models/lot_walk";
import { Trade } from "../../models/stock";
import { Argb } from "../../theme/tokens";
import "../../i18n/screen_texts";

export type TradeStatus = "trade.holding" | "trade.partial" | "trade.closed";

const STATUS_COLORS: Readonly<Record<TradeStatus, number>> = {
  "trade.holding": Argb.amber,
  "trade.partial": Argb.partial,
  "trade.closed": Argb.slate400,
};

/** One part of a sell matched to one buy. */
export class SellMatchInfo {
  constructor(
    /** The sell for its first part; for each later part the remainder the previous part left. */
    readonly sell: Trade,
    readonly quantity: number,
    /** Profit of the part after its shares of the buy's and the sell's fees. */
    readonly profit: number,
  ) {}
}

/** One buy with what was sold of it. */
export class BuySellRelation {
  constructor(
    readonly buy: Trade,
    /** Shares of the buy not matched to any sell. */
    readonly remaining: number,
    readonly matches: readonly SellMatchInfo[],
  ) {}

  get status(): TradeStatus {
    if (this.matches.length === 0 && this.remaining === this.buy.quantity) return "trade.holding";
    if (this.remaining < 1) return "trade.closed";
    return "trade.partial";
  }

  get statusColor(): number {
    return STATUS_COLORS[this.status];
  }

  /** The sum of the profits of the matches. */
  get totalProfit(): number {
    let sum = 0;
    for (const m of this.matches) sum += m.profit;
    return sum;
  }
}

export interface MatchResult {
  /** One per buy, in the order of the buys. */
  relations: BuySellRelation[];
  /** Sells passed over, remainders of partly matched sells and sells never reached, in date order. */
  unmatchedSells: Trade[];
}

/** The sum of a trade's fourteen fee amounts in field order, read field by field (this runs per match). */
function feesOf(t: Trade): number {
  return (
    t.commission +
    t.stampDuty +
    t.transferFee +
    t.sfcFee +
    t.tradingFee +
    t.tradingSystemFee +
    t.platformFee +
    t.mainlandCommission +
    t.secFee +
    t.tafFee +
    t.nsccFee +
    t.catFee +
    t.usCommission +
    t.usPlatformFee
  );
}

/** What is left of sell `s` after `m` of its shares were matched: amount and fees in proportion. */
function remainderOf(s: Trade, m: number): Trade {
  const left = s.quantity - m;
  const f = left / s.quantity;
  const r = new Trade({ id: s.id, date: s.date, type: s.type, price: s.price, quantity: left, amount: s.amount * f });
  r.commission = s.commission * f;
  r.stampDuty = s.stampDuty * f;
  r.transferFee = s.transferFee * f;
  r.sfcFee = s.sfcFee * f;
  r.tradingFee = s.tradingFee * f;
  r.tradingSystemFee = s.tradingSystemFee * f;
  r.platformFee = s.platformFee * f;
  r.mainlandCommission = s.mainlandCommission * f;
  r.secFee = s.secFee * f;
  r.tafFee = s.tafFee * f;
  r.nsccFee = s.nsccFee * f;
  r.catFee = s.catFee * f;
  r.usCommission = s.usCommission * f;
  r.usPlatformFee = s.usPlatformFee * f;
  return r;
}

/**
 * Matches the sells of `trades` to its buys. The trades are sorted by date text first (trades of one
 * date keep their stored order); the given list is not changed.
 */
export function buildBuySellRelations(trades: readonly Trade[]): MatchResult {
  const sorted = sortByDate(trades);
  // The sells under and after the pointer; a used-up sell is replaced by null (a remainder of no shares).
  const work: (Trade | null)[] = [];
  for (const t of sorted) if (t.type === "sell") work.push(t);
  let p = 0;
  const relations: BuySellRelation[] = [];
  for (const buy of sorted) {
    if (buy.type !== "buy") continue;
    let rest = buy.quantity;
    const matches: SellMatchInfo[] = [];
    const buyFees = feesOf(buy);
    while (p < work.length && rest > 0) {
      const s = work[p] as Trade;
      // A sell dated before the buy is passed over for good; so is a sell of no shares, which has
      // nothing to match.
      if (s.date < buy.date || s.quantity < 1) {
        p++;
        continue;
      }
      const m = Math.min(rest, s.quantity);
      const profit = m * (s.price - buy.price) - (buyFees * m) / buy.quantity - (feesOf(s) * m) / s.quantity;
      matches.push(new SellMatchInfo(s, m, profit));
      rest -= m;
      if (s.quantity - m < 1) work[p++] = null;
      else work[p] = remainderOf(s, m);
    }
    relations.push(new BuySellRelation(buy, rest, matches));
  }
  const unmatchedSells: Trade[] = [];
  for (const s of work) if (s !== null && s.quantity >= 1) unmatchedSells.push(s);
  return { relations, unmatchedSells };
}

/**
 * The relations as the list shows them: closed ones left out unless `showClosed`, newest buy first
 * (relations of one date keep their matching order).
 */
export function prepareRelations(relations: readonly BuySellRelation[], showClosed: boolean): BuySellRelation[] {
  const kept = showClosed ? relations.slice() : relations.filter((r) => r.status !== "trade.closed");
  return kept.sort((a, b) => (a.buy.date < b.buy.date ? 1 : a.buy.date > b.buy.date ? -1 : 0));
}
