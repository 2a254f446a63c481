// The account store's stock-sync helpers: a stock as the server's upload entry and the server's stock
// list back to records; and the part of the store that the trade-record screens use.

import { Stock, type Trade } from "../models/stock";
import type { StockUploadEntry } from "../services/user_api";
import { asObj, asStr, type JsonValue, readJson, writeJson } from "../utils/json";
import type { Notifier } from "./change_notifier";

/**
 * The account's stocks as the trade-record screens use them: the device's for a guest, the server's for a
 * logged-in user, and a revision that rises whenever they change. Operations give an error text, or null.
 */
export interface StockAccount extends Notifier {
  readonly isLoggedIn: boolean;
  readonly stockRevision: number;
  /**
   * Rises whenever the account changes (a login, a logout, or either heard from another tab). A stock loaded
   * under an earlier value is a stale view: changes made from it are refused.
   */
  readonly accountEpoch: number;
  loadStocks(): Promise<Stock[]>;
  getStockById(id: string, stockCode: string): Promise<Stock | null>;
  addStock(stock: Stock): Promise<string | null>;
  deleteStock(id: string, stockCode: string): Promise<string | null>;
  /** Adds one trade to the current record of the stock (read afresh), not to the copy a screen holds. */
  addTrade(stock: Stock, trade: Trade): Promise<string | null>;
  /** Deletes one trade by id from the current record of the stock. */
  deleteTrade(stock: Stock, tradeId: string): Promise<string | null>;
}

export function uploadEntry(stock: Stock): StockUploadEntry {
  return { stock_code: stock.stockCode, stock_name: stock.stockName, data: writeJson(stock.toJson()) };
}

/** One element of the server's stock list back to a `Stock`; null when it does not read. */
function readServerStock(element: JsonValue | undefined): Stock | null {
  try {
    const data = asStr(asObj(element)?.get("data"));
    if (data === undefined) return null;
    const map = asObj(readJson(data));
    return map ? Stock.fromJson(map) : null;
  } catch {
    return null;
  }
}

/** Whether a server list holds a record of the code, also one whose "data" does not read. */
export function serverHoldsCode(list: readonly JsonValue[], code: string): boolean {
  return list.some((el) => asStr(asObj(el)?.get("stock_code")) === code || readServerStock(el)?.stockCode === code);
}

/** The readable stocks of a server list, in the server's order; unreadable elements are skipped. */
export function readServerStocks(list: readonly JsonValue[]): Stock[] {
  const out: Stock[] = [];
  for (const el of list) {
    const s = readServerStock(el);
    if (s) out.push(s);
  }
  return out;
}
