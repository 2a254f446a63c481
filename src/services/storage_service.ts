// The device's list of stocks with their trades, kept as one JSON text in the key-value store.
// Every operation reads the whole list, changes it and writes it back, so they run one at a time
// through one queue, holding a lock that spans the tabs; the account store runs its own multi-step
// work through the same queue.

import { NOT_ON_DEVICE, SAVE_FAILED, SAVE_FAILED_FULL } from "../i18n/fixed_texts";
import { newTradeId, type Stock, type Trade } from "../models/stock";
import { type ReadResult, readStockList, STOCK_LIST_KEY } from "../models/stock_list_union";
import { withCrossTabLock } from "../platform/cross_tab_lock";
import { getKv, type KeyValueStore } from "../platform/kv_store";
import { now, nowMs } from "../utils/clock";
import { writeJson } from "../utils/json";

export const STOCKS_KEY = STOCK_LIST_KEY;
export const DATA_VERSION_KEY = "data_version";
/** Where a stored list that did not read in full is kept before a save replaces it. */
export const UNREADABLE_KEY = "stockTradeRecords_unreadable";
const DATA_VERSION = 2;

export { NOT_ON_DEVICE, SAVE_FAILED, SAVE_FAILED_FULL } from "../i18n/fixed_texts";

/** The storage operations themselves, without the queue: what a queued task works with. */
export interface StorageOps {
  /** The stocks that read, in stored order (empty when nothing is stored or nothing reads); never fails. */
  loadStocks(): Promise<Stock[]>;
  /** Null when saved, else the text to show; never throws. */
  saveStocks(stocks: readonly Stock[]): Promise<string | null>;
  getStockById(id: string): Promise<Stock | null>;
  addStock(stock: Stock): Promise<string | null>;
  /** These three give `NOT_ON_DEVICE`, writing nothing, when no stored stock has the id. */
  deleteStock(id: string): Promise<string | null>;
  addTrade(stockId: string, trade: Trade): Promise<string | null>;
  deleteTrade(stockId: string, tradeId: string): Promise<string | null>;
  clearAllStocks(): Promise<string | null>;
}

/**
 * The last stored text read or written and its records, never handed out: reading the same text again
 * (the list read at start and again when its tab opens, every change's read of the list) costs a copy
 * instead of a parse. The text is read from the store every time, so another tab's write is always seen.
 */
let lastRead: { text: string; result: ReadResult } | null = null;

function copyOf(r: ReadResult): ReadResult {
  return { stocks: r.stocks.map((s) => s.clone()), whole: r.whole };
}

function readOnce(text: string): ReadResult {
  if (lastRead?.text !== text) lastRead = { text, result: readStockList(text) };
  return lastRead.result;
}

function readStocks(text: string | null): ReadResult {
  return text ? copyOf(readOnce(text)) : { stocks: [], whole: true };
}

/** The text to show for a write the device refused. */
export function saveErrorText(e: unknown): string {
  const full = e instanceof DOMException && (e.name === "QuotaExceededError" || e.code === 22);
  return full ? SAVE_FAILED_FULL : SAVE_FAILED;
}

/** A stable hash of a text, 0-999. */
function codeHash(code: string): number {
  let h = 0;
  for (let i = 0; i < code.length; i++) h = (Math.imul(h, 31) + code.charCodeAt(i)) | 0;
  return ((h % 1000) + 1000) % 1000;
}

/**
 * Before the stored text is replaced: when it did not read in full, copy it aside, once, so nothing
 * recorded is destroyed. A later, different unreadable text goes under the next free numbered key.
 */
async function keepUnreadable(kv: KeyValueStore): Promise<void> {
  const text = await kv.getString(STOCKS_KEY);
  if (!text || readOnce(text).whole) return;
  for (let n = 1; ; n++) {
    const key = n === 1 ? UNREADABLE_KEY : `${UNREADABLE_KEY}_${n}`;
    const kept = await kv.getString(key);
    if (kept === text) return;
    if (kept === null) {
      await kv.setString(key, text);
      return;
    }
  }
}

/**
 * Gives every stock whose id is empty, or repeats the id of a stock before it, an id of its own, and
 * likewise every trade that repeats the id of an earlier trade of its stock: a change by id must reach
 * only the record it was meant for. True when an id was given.
 */
function assignMissingIds(stocks: Stock[]): boolean {
  let assigned = false;
  for (const s of stocks) {
    const tradeIds = new Set<string>();
    for (const t of s.trades) {
      while (tradeIds.has(t.id)) {
        t.id = newTradeId();
        assigned = true;
      }
      tradeIds.add(t.id);
    }
  }
  const used = new Set(stocks.map((s) => s.id).filter((id) => id !== ""));
  const kept = new Set<string>();
  for (const s of stocks) {
    if (s.id !== "" && !kept.has(s.id)) {
      kept.add(s.id);
      continue;
    }
    const h = codeHash(s.stockCode);
    let ms = nowMs();
    let i = 0;
    let id: string;
    do {
      id = `${ms}${1000 + ((h + i) % 1000)}`;
      if (++i % 1000 === 0) ms++; // all thousand suffixes of this millisecond are taken
    } while (used.has(id));
    s.id = id;
    used.add(id);
    assigned = true;
  }
  return assigned;
}

const ops: StorageOps = {
  async loadStocks() {
    let text: string | null;
    try {
      text = await getKv().getString(STOCKS_KEY);
    } catch {
      return [];
    }
    return migrateIfNeeded(readStocks(text).stocks);
  },

  async saveStocks(stocks) {
    const kv = getKv();
    try {
      await keepUnreadable(kv);
      const text = writeJson(stocks.map((s) => s.toJson()));
      await kv.setString(STOCKS_KEY, text);
      lastRead = { text, result: { stocks: stocks.map((s) => s.clone()), whole: true } };
    } catch (e) {
      return saveErrorText(e);
    }
    try {
      await kv.setInt(DATA_VERSION_KEY, DATA_VERSION);
    } catch {
      // The list itself is saved; nothing reads the version.
    }
    return null;
  },

  async getStockById(id) {
    return (await ops.loadStocks()).find((s) => s.id === id) ?? null;
  },

  async addStock(stock) {
    const stocks = await ops.loadStocks();
    stocks.push(stock);
    return ops.saveStocks(stocks);
  },

  async deleteStock(id) {
    const stocks = await ops.loadStocks();
    const kept = stocks.filter((s) => s.id !== id);
    if (kept.length === stocks.length) return NOT_ON_DEVICE;
    return ops.saveStocks(kept);
  },

  async addTrade(stockId, trade) {
    const stocks = await ops.loadStocks();
    const stock = stocks.find((s) => s.id === stockId);
    if (!stock) return NOT_ON_DEVICE;
    stock.trades.push(trade);
    stock.updatedAt = now();
    return ops.saveStocks(stocks);
  },

  async deleteTrade(stockId, tradeId) {
    const stocks = await ops.loadStocks();
    const stock = stocks.find((s) => s.id === stockId);
    if (!stock) return NOT_ON_DEVICE;
    stock.trades = stock.trades.filter((t) => t.id !== tradeId);
    stock.updatedAt = now();
    return ops.saveStocks(stocks);
  },

  async clearAllStocks() {
    const kv = getKv();
    try {
      await kv.remove(STOCKS_KEY);
      await kv.remove(DATA_VERSION_KEY);
      return null;
    } catch (e) {
      return saveErrorText(e);
    }
  },
};

/** Assigns ids to id-less stocks and, when it did, writes the list back so later loads find them. */
async function migrateIfNeeded(stocks: Stock[]): Promise<Stock[]> {
  if (assignMissingIds(stocks)) await ops.saveStocks(stocks);
  return stocks;
}

let tail: Promise<unknown> = Promise.resolve();

/** The cross-tab lock every change of the device's list holds, so two tabs never write over each other. */
export const STOCKS_LOCK = "quorva.stockTradeRecords";

/**
 * Runs `fn` once every operation queued before it in this tab has finished and no other tab holds the
 * list, and holds back later ones until it has. Inside `fn` work with the `ops` it is handed: the queued
 * `StorageService` operations would wait for `fn` itself and never finish.
 */
function runQueued<T>(fn: (ops: StorageOps) => Promise<T> | T): Promise<T> {
  const run = tail.then(() => withCrossTabLock(STOCKS_LOCK, async () => fn(ops)));
  tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

export const StorageService = {
  runQueued,
  loadStocks: (): Promise<Stock[]> => runQueued((o) => o.loadStocks()),
  saveStocks: (stocks: readonly Stock[]): Promise<string | null> => runQueued((o) => o.saveStocks(stocks)),
  getStockById: (id: string): Promise<Stock | null> => runQueued((o) => o.getStockById(id)),
  addStock: (stock: Stock): Promise<string | null> => runQueued((o) => o.addStock(stock)),
  deleteStock: (id: string): Promise<string | null> => runQueued((o) => o.deleteStock(id)),
  addTrade: (stockId: string, trade: Trade): Promise<string | null> => runQueued((o) => o.addTrade(stockId, trade)),
  deleteTrade: (stockId: string, tradeId: string): Promise<string | null> =>
    runQueued((o) => o.deleteTrade(stockId, tradeId)),
  clearAllStocks: (): Promise<string | null> => runQueued((o) => o.clearAllStocks()),
  _migrateIfNeeded: migrateIfNeeded,
};
