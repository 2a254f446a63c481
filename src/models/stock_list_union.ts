// The device's stock list text (the JSON list of `Stock.toJson` records) read back, and the union of two
// copies of it: what either copy holds is kept, so that merging two stores' lists loses no stock and no trade.

import { asArr, asObj, readJson, writeJson } from "../utils/json";
import { Stock } from "./stock";

export interface ReadResult {
  /** The stocks that read, in stored order. */
  stocks: Stock[];
  /** False when some of the text did not read (not JSON, not a list, an element that fails). */
  whole: boolean;
}

/** The stocks of a stored list text; one unreadable stock does not cost the others. */
export function readStockList(text: string): ReadResult {
  let list: ReturnType<typeof asArr>;
  try {
    list = asArr(readJson(text));
  } catch {
    return { stocks: [], whole: false };
  }
  if (!list) return { stocks: [], whole: false };
  const stocks: Stock[] = [];
  let whole = true;
  for (const el of list) {
    const obj = asObj(el);
    try {
      if (!obj) throw new TypeError("not an object");
      stocks.push(Stock.fromJson(obj));
    } catch {
      whole = false;
    }
  }
  return { stocks, whole };
}

/** Every stock of a stored list text, or null when any part of it does not read. */
function readWhole(text: string): Stock[] | null {
  if (text === "") return [];
  const read = readStockList(text);
  return read.whole ? read.stocks : null;
}

const recordText = (s: Stock): string => writeJson(s.toJson());

/**
 * One stock that both lists hold: the record changed later (by `updatedAt`; `a` on a tie) gives the
 * stock's fields and the version of a trade both hold; the other's trades it lacks follow its own, in
 * their order.
 */
function mergeStock(a: Stock, b: Stock): Stock {
  if (recordText(a) === recordText(b)) return a;
  const [later, earlier] = b.updatedAt.getTime() > a.updatedAt.getTime() ? [b, a] : [a, b];
  const ids = new Set(later.trades.map((t) => t.id));
  for (const t of earlier.trades) {
    if (ids.has(t.id)) continue;
    ids.add(t.id);
    later.trades.push(t);
  }
  return later;
}

/**
 * The union of two stock lists by stock code and trade id, in `held`'s order with the stocks only
 * `other` holds after them. A code that the lists hold more than once pairs its records in order.
 * The records given may be changed.
 */
function unionStockLists(held: readonly Stock[], other: readonly Stock[]): Stock[] {
  const out = [...held];
  const unpaired = new Map<string, number[]>();
  held.forEach((s, i) => {
    const at = unpaired.get(s.stockCode);
    if (at) at.push(i);
    else unpaired.set(s.stockCode, [i]);
  });
  for (const s of other) {
    const i = unpaired.get(s.stockCode)?.shift();
    if (i === undefined) out.push(s);
    else out[i] = mergeStock(out[i], s);
  }
  return out;
}

/**
 * The union of two stored list texts, written as the list is stored; null when either text does not
 * read in full (then neither may be replaced by a union that leaves records out).
 */
export function unionStockListTexts(held: string, other: string): string | null {
  const a = readWhole(held);
  const b = readWhole(other);
  if (!a || !b) return null;
  return writeJson(unionStockLists(a, b).map((s) => s.toJson()));
}
