// The first-in-first-out lot walk: the buy lots that the recorded sells leave, in date order.
// Buys and sells are each sorted by the date text (plain text comparison, trades of one date keep
// their stored order); sells consume the earliest lots first and their dates are not compared with
// the buys'. One forward cursor over the lots serves every sell, so the walk is linear after the sort.

/** What the walk reads of a trade record. */
export interface LotTrade {
  readonly type: string;
  readonly date: string;
  readonly price: number;
  readonly quantity: number;
  /** The sum of the trade's fourteen fee amounts. */
  readonly totalFees: number;
}

/** One buy lot and the shares of it that the recorded sells have not consumed. */
export interface FifoLot<T extends LotTrade = LotTrade> {
  /** The buy itself. */
  readonly trade: T;
  readonly date: string;
  readonly price: number;
  /** The buy's quantity. */
  readonly boughtQty: number;
  /** Shares not consumed by the recorded sells; starts at the bought quantity. */
  remaining: number;
  /** The sum of the buy's fourteen fee amounts. */
  readonly totalFees: number;
}

/** Plain text order of two date texts (UTF-16 code units, no locale). */
export function compareDateText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A copy sorted ascending by the date text; trades of one date keep their order. */
export function sortByDate<T extends { readonly date: string }>(trades: readonly T[]): T[] {
  return trades.slice().sort((a, b) => compareDateText(a.date, b.date));
}

/** The buys and the sells of a trade list, each sorted by date; other types count nowhere. */
export function splitByDate<T extends LotTrade>(trades: readonly T[]): { buys: T[]; sells: T[] } {
  const buys: T[] = [];
  const sells: T[] = [];
  for (const t of trades) {
    if (t.type === "buy") buys.push(t);
    else if (t.type === "sell") sells.push(t);
  }
  return { buys: sortByDate(buys), sells: sortByDate(sells) };
}

/**
 * Every buy lot in date order (also the used-up ones, whose `remaining` is 0) after the recorded
 * sells have consumed them. A lot of less than one share (a zero or negative quantity) holds
 * nothing and is passed over; a sell of less than one share consumes nothing.
 */
export function walkLots<T extends LotTrade>(trades: readonly T[]): FifoLot<T>[] {
  const { buys, sells } = splitByDate(trades);
  const lots: FifoLot<T>[] = buys.map((t) => ({
    trade: t,
    date: t.date,
    price: t.price,
    boughtQty: t.quantity,
    remaining: t.quantity,
    totalFees: t.totalFees,
  }));
  let cursor = 0;
  for (const sell of sells) {
    let rest = sell.quantity;
    while (rest >= 1 && cursor < lots.length) {
      const lot = lots[cursor];
      if (lot.remaining >= 1) {
        const take = Math.min(rest, lot.remaining);
        lot.remaining -= take;
        rest -= take;
      }
      if (lot.remaining < 1) cursor++;
    }
  }
  return lots;
}

/** The lots that still hold one share or more, in order. */
export function heldLots<T extends LotTrade>(trades: readonly T[]): FifoLot<T>[] {
  return walkLots(trades).filter((l) => l.remaining >= 1);
}
