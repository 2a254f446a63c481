// Every write of a stock or a trade, on the server and on the device, lives here: the device's list (the
// guest's records, and a logged-in user's last downloaded copy, marked with its account), the server's
// records of a logged-in user, the post-login move and download, the cross-tab lock around a change of a
// server record, and the merge of two stored lists when the device store moves out of `localStorage`.
//
// On the device, each operation is one read-change-write of the key-value store (one IndexedDB readwrite
// transaction), so two tabs never write over each other, with or without a cross-tab lock, and each write
// checks in that same transaction that the account it was made for is still the one stored.

import { ACCOUNT_CHANGED, ERR_NETWORK, NOT_ON_DEVICE } from "../i18n/fixed_texts";
import { newTradeId, type Stock, type Trade } from "../models/stock";
import { type ReadResult, readStockList, unionStockListTexts } from "../models/stock_list_union";
import { withBoundedCrossTabLock } from "../platform/cross_tab_lock";
import { getKv, type KeyValueStore, type KvMerged } from "../platform/kv_store";
import { UserApi } from "../services/user_api";
import { now, nowMs } from "../utils/clock";
import { asObj, asStr, type JsonOut, readJson, writeJson } from "../utils/json";
import {
  ANY_USER,
  COPY_KEY,
  DATA_VERSION_KEY,
  OTHER_ACCOUNT_KEY,
  STOCKS_KEY,
  SYNC_PENDING_KEY,
  UNREADABLE_KEY,
  USER_KEY,
} from "./record_keys";
import { saveErrorText } from "./save_error";
import { readServerStocks, serverHoldsCode, uploadEntry } from "./stock_sync";

export { NOT_ON_DEVICE, SAVE_FAILED, SAVE_FAILED_FULL } from "../i18n/fixed_texts";
export { DATA_VERSION_KEY, STOCKS_KEY, UNREADABLE_KEY } from "./record_keys";
export { saveErrorText } from "./save_error";

const DATA_VERSION = 2;

/** The lock held across the tabs while a logged-in user's stock is read, changed and uploaded. */
const ACCOUNT_STOCKS_LOCK = "quorva.accountStocks";
/**
 * The longest that lock is held: a change whose requests have not answered by then is aborted (and reported
 * as failed), so that nothing it sent can land after a later change and replace it.
 */
export const ACCOUNT_STOCKS_LOCK_BOUND_MS = 20_000;

// ---------------------------------------------------------------- the stored list read back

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

const listText = (stocks: readonly Stock[]) => writeJson(stocks.map((s) => s.toJson()));

/** A stable hash of a text, 0-999. */
function codeHash(code: string): number {
  let h = 0;
  for (let i = 0; i < code.length; i++) h = (Math.imul(h, 31) + code.charCodeAt(i)) | 0;
  return ((h % 1000) + 1000) % 1000;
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

/** Unreadable list texts known to be kept aside already (this session). */
const keptAside = new Set<string>();

/**
 * Before an unreadable stored text is replaced: copy it aside, once, so nothing recorded is destroyed.
 * A later, different unreadable text goes under the next free numbered key.
 */
async function keepUnreadable(kv: KeyValueStore, text: string): Promise<void> {
  for (let n = 1; ; n++) {
    const key = n === 1 ? UNREADABLE_KEY : `${UNREADABLE_KEY}_${n}`;
    const kept = await kv.getString(key);
    if (kept === null) await kv.setString(key, text);
    if (kept === null || kept === text) {
      keptAside.add(text);
      return;
    }
  }
}

/** The user name of a stored user record text ("" for none); null when it cannot be read. */
export function storedUserName(text: string | null): string | null {
  if (!text) return "";
  try {
    return asStr(asObj(readJson(text))?.get("username")) ?? "";
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- the copy mark

/** Whose server records the device's list is a copy of, with each copied record's fingerprint. */
export interface CopyMark {
  account: string;
  /** Stock id → the fingerprint of the record as it came from the server. */
  records: Map<string, string>;
}

function readCopyMark(text: string | null): CopyMark | null {
  if (!text) return null;
  try {
    const obj = asObj(readJson(text));
    const account = asStr(obj?.get("account"));
    const recs = asObj(obj?.get("records"));
    if (account === undefined || !recs) return null;
    const records = new Map<string, string>();
    for (const [id, v] of recs) {
      const f = asStr(v);
      if (f !== undefined) records.set(id, f);
    }
    return { account, records };
  } catch {
    return null;
  }
}

function copyMarkText(mark: CopyMark): string {
  const records: ReadonlyMap<string, JsonOut> = new Map(mark.records);
  return writeJson(
    new Map<string, JsonOut>([
      ["account", mark.account],
      ["records", records],
    ]),
  );
}

/** A record's fingerprint: a 53-bit hash of its stored text. */
function fingerprint(s: Stock): string {
  const text = writeJson(s.toJson());
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function markOf(account: string, stocks: readonly Stock[]): CopyMark {
  return { account, records: new Map(stocks.map((s) => [s.id, fingerprint(s)])) };
}

/**
 * The device's stocks a login of `account` owes to the server ("" when the name is not known yet): all of
 * them, except those of a kept copy of an account's server records: for the same account, a copied stock
 * unchanged since it came from the server (the server's record stands); for another account, every stock
 * of that copy (it lives on its own account's server).
 */
function owedStocks(stocks: readonly Stock[], copy: CopyMark | null, account: string): Stock[] {
  if (!copy) return [...stocks];
  if (account !== "" && copy.account === account)
    return stocks.filter((s) => copy.records.get(s.id) !== fingerprint(s));
  return stocks.filter((s) => !copy.records.has(s.id));
}

// ---------------------------------------------------------------- the device's list

/** What one device operation sees, read in its transaction. */
export interface DeviceState {
  /** The stocks that read, in stored order, with ids of their own. */
  stocks: Stock[];
  copy: CopyMark | null;
  /** The stored owed-move marker ("" for none). */
  pending: string;
  /** The stored list of another account's changed stocks, as text. */
  otherAccount: string | null;
}

/** What one device operation gives back and writes. */
export interface DeviceChange<T> {
  result: T;
  /** The list to write; "clear" removes it (and its version). */
  stocks?: readonly Stock[] | "clear";
  /** The copy mark to write; null removes it. */
  copy?: CopyMark | null;
  otherAccount?: string;
}

/** A device write refused because the stored account is no longer the one it was made for. */
export const REFUSED: unique symbol = Symbol("refused");

const DEVICE_KEYS = [STOCKS_KEY, COPY_KEY, SYNC_PENDING_KEY, OTHER_ACCOUNT_KEY, USER_KEY];

type Step<T> = { refused: true } | { keep: string } | { value: T };

/** The device's list over one key-value store; each operation is one transaction. */
export class DeviceStocks {
  constructor(private readonly kv: () => KeyValueStore = getKv) {}

  /**
   * One read-change-write. `account` is the user name the write is made for (null: no check); when the
   * stored record names another, nothing is written and the result is `REFUSED`. Rejects when the store
   * refuses. Ids given to id-less records are written back with the change (or alone).
   */
  async change<T>(account: string | null, fn: (d: DeviceState) => DeviceChange<T>): Promise<T | typeof REFUSED> {
    const kv = this.kv();
    for (;;) {
      const step = await kv.update<Step<T>>(DEVICE_KEYS, (values) => {
        const stored = storedUserName(values.get(USER_KEY) ?? null);
        if (account !== null && stored !== null && stored !== account) return { result: { refused: true } };
        const text = values.get(STOCKS_KEY) ?? null;
        const read = readStocks(text);
        const assigned = assignMissingIds(read.stocks);
        const c = fn({
          stocks: read.stocks,
          copy: readCopyMark(values.get(COPY_KEY) ?? null),
          pending: values.get(SYNC_PENDING_KEY) ?? "",
          otherAccount: values.get(OTHER_ACCOUNT_KEY) ?? null,
        });
        const list = c.stocks ?? (assigned ? read.stocks : undefined);
        // An unreadable text is copied aside (outside this transaction) before anything replaces it.
        if (list !== undefined && text && !read.whole && !keptAside.has(text)) return { result: { keep: text } };
        const writes = new Map<string, string | number | null>();
        if (list === "clear") {
          writes.set(STOCKS_KEY, null);
          writes.set(DATA_VERSION_KEY, null);
        } else if (list !== undefined) {
          const next = listText(list);
          writes.set(STOCKS_KEY, next);
          writes.set(DATA_VERSION_KEY, DATA_VERSION);
          lastRead = { text: next, result: { stocks: list.map((s) => s.clone()), whole: true } };
        }
        if (c.copy !== undefined) writes.set(COPY_KEY, c.copy ? copyMarkText(c.copy) : null);
        if (c.otherAccount !== undefined) writes.set(OTHER_ACCOUNT_KEY, c.otherAccount);
        return { result: { value: c.result }, writes };
      });
      if ("refused" in step) return REFUSED;
      if ("value" in step) return step.value;
      await keepUnreadable(kv, step.keep);
    }
  }

  /** A read of the device's state (ids given to id-less records are written back); never fails. */
  async read<T>(fn: (d: DeviceState) => T, empty: T): Promise<T> {
    try {
      const got = await this.change(null, (d) => ({ result: fn(d) }));
      return got === REFUSED ? empty : got;
    } catch {
      return empty;
    }
  }

  /**
   * A change of the list given as an error text (null when saved): `REFUSED` becomes `ACCOUNT_CHANGED`, a
   * refused write the text to show.
   */
  async write(account: string | null, fn: (d: DeviceState) => DeviceChange<string | null>): Promise<string | null> {
    try {
      const got = await this.change(account, fn);
      return got === REFUSED ? ACCOUNT_CHANGED : got;
    } catch (e) {
      return saveErrorText(e);
    }
  }

  loadStocks(): Promise<Stock[]> {
    return this.read((d) => d.stocks, []);
  }

  saveStocks(stocks: readonly Stock[], account: string | null = null): Promise<string | null> {
    return this.write(account, () => ({ result: null, stocks }));
  }

  async getStockById(id: string): Promise<Stock | null> {
    return (await this.loadStocks()).find((s) => s.id === id) ?? null;
  }

  addStock(stock: Stock, account: string | null = null): Promise<string | null> {
    return this.write(account, (d) => ({ result: null, stocks: [...d.stocks, stock] }));
  }

  /** `NOT_ON_DEVICE`, writing nothing, when no stored stock has the id; the copy mark forgets it. */
  deleteStock(id: string, account: string | null = null): Promise<string | null> {
    return this.write(account, (d) => {
      const kept = d.stocks.filter((s) => s.id !== id);
      if (kept.length === d.stocks.length) return { result: NOT_ON_DEVICE };
      const copy = d.copy?.records.has(id) ? d.copy : undefined;
      copy?.records.delete(id);
      return { result: null, stocks: kept, copy };
    });
  }

  /** `NOT_ON_DEVICE`, writing nothing, when no stored stock has the id. */
  addTrade(stockId: string, trade: Trade, account: string | null = null): Promise<string | null> {
    return this.changeStock(stockId, account, (s) => s.trades.push(trade));
  }

  deleteTrade(stockId: string, tradeId: string, account: string | null = null): Promise<string | null> {
    return this.changeStock(stockId, account, (s) => {
      s.trades = s.trades.filter((t) => t.id !== tradeId);
    });
  }

  private changeStock(id: string, account: string | null, change: (s: Stock) => void): Promise<string | null> {
    return this.write(account, (d) => {
      const stock = d.stocks.find((s) => s.id === id);
      if (!stock) return { result: NOT_ON_DEVICE };
      change(stock);
      stock.updatedAt = now();
      return { result: null, stocks: d.stocks };
    });
  }

  /** Removes the list and its version (an unreadable list is copied aside first). */
  clearAllStocks(account: string | null = null): Promise<string | null> {
    return this.write(account, () => ({ result: null, stocks: "clear" }));
  }
}

const deviceStocks = new DeviceStocks();

/** The device's list of stocks with their trades, each operation one transaction of the app's store. */
export const StorageService = {
  loadStocks: (): Promise<Stock[]> => deviceStocks.loadStocks(),
  saveStocks: (stocks: readonly Stock[]): Promise<string | null> => deviceStocks.saveStocks(stocks),
  getStockById: (id: string): Promise<Stock | null> => deviceStocks.getStockById(id),
  addStock: (stock: Stock): Promise<string | null> => deviceStocks.addStock(stock),
  deleteStock: (id: string): Promise<string | null> => deviceStocks.deleteStock(id),
  addTrade: (stockId: string, trade: Trade): Promise<string | null> => deviceStocks.addTrade(stockId, trade),
  deleteTrade: (stockId: string, tradeId: string): Promise<string | null> => deviceStocks.deleteTrade(stockId, tradeId),
  clearAllStocks: (): Promise<string | null> => deviceStocks.clearAllStocks(),
  /** The ids a load gives: the list with ids of its own, written back when any was given. */
  _migrateIfNeeded: async (stocks: Stock[]): Promise<Stock[]> => {
    if (assignMissingIds(stocks)) await deviceStocks.saveStocks(stocks);
    return stocks;
  },
};

// ---------------------------------------------------------------- the move out of localStorage

/** Whether `a` holds a stock (by code) or a trade (by id) that `b` lacks. */
function holdsMore(a: readonly Stock[], b: readonly Stock[]): boolean {
  const codes = new Map<string, Set<string>>();
  for (const s of b) {
    const ids = codes.get(s.stockCode) ?? new Set<string>();
    for (const t of s.trades) ids.add(t.id);
    codes.set(s.stockCode, ids);
  }
  return a.some((s) => {
    const ids = codes.get(s.stockCode);
    return !ids || s.trades.some((t) => !ids.has(t.id));
  });
}

/**
 * The stock list's merge when the device store moves out of `localStorage` and both stores hold a list:
 * their union. When each held stocks or trades the other lacked (a guest's list and an account's download,
 * kept in two stores by two starts), the union holds records that no download holds: a move of them to the
 * server is owed by whoever is logged in, so the next download does not replace them.
 */
export function mergeMovedStockLists(held: string, found: string): KvMerged | null {
  const value = unionStockListTexts(held, found);
  if (value === null) return null;
  const a = readStockList(held).stocks;
  const b = readStockList(found).stocks;
  if (!holdsMore(a, b) || !holdsMore(b, a)) return { value };
  return { value, alsoPut: new Map([[SYNC_PENDING_KEY, ANY_USER]]) };
}

// ---------------------------------------------------------------- the account's records

/** What the records need of the account session. */
export interface RecordsHost {
  /** The logged-in user's name; "" for a guest. */
  readonly loggedInName: string;
  /** The name of the stored user record as this tab last read or wrote it. */
  readonly storedName: string;
  /** Rises whenever the account changes (here, or in another tab this one heard of). */
  readonly accountEpoch: number;
  /** Settles when this tab's record saves asked for so far have ended. */
  saved(): Promise<void>;
  /** Whether another tab logged in or out since this tab last read the stored record (then taken over). */
  changedElsewhere(): Promise<boolean>;
  /** A device write found another account stored: take it over. */
  heardChange(): void;
  notify(): void;
}

/**
 * The account's stocks in their two homes: the device for a guest; the server for a logged-in user, with
 * the device keeping the last downloaded copy (marked with its account) and, while the post-login move is
 * owed, the stocks only the device has. No operation throws for a server failure: each returns an error
 * text, or null on success.
 */
export class StockRecords {
  /** Rises by one whenever the account's stocks change; the stock list reloads when it moves. */
  stockRevision = 0;
  /** True while the post-login check or upload runs. */
  isSyncing = false;
  /** The error text of the last failed post-login check. */
  syncError: string | null = null;
  /** The stored owed-move marker as this tab knows it; empty when no move is owed. */
  private _syncPendingFor = "";
  /** The account epoch under which each stock handed out was read. */
  private readonly _views = new WeakMap<Stock, number>();
  private readonly device: DeviceStocks;

  constructor(
    private readonly host: RecordsHost,
    private readonly kv: () => KeyValueStore = getKv,
    private readonly lockBoundMs = ACCOUNT_STOCKS_LOCK_BOUND_MS,
  ) {
    this.device = new DeviceStocks(kv);
  }

  private get loggedIn(): boolean {
    return this.host.loggedInName !== "";
  }

  // ------------------------------------------------------------ the owed move's marker

  /** True while the logged-in user's post-login move of the device's stocks has not completed. */
  get syncPending(): boolean {
    return this.loggedIn && this._pendingFor(this._syncPendingFor);
  }

  /** The marker as this tab knows it ("" for none). */
  get pendingMarker(): string {
    return this._syncPendingFor;
  }

  private _pendingFor(marker: string): boolean {
    return marker !== "" && (marker === this.host.loggedInName || marker === ANY_USER);
  }

  /** Whether a post-login move is owed on this device, read without creating the account store. */
  static async syncPendingStored(kv: KeyValueStore = getKv()): Promise<boolean> {
    try {
      return !!(await kv.getString(SYNC_PENDING_KEY));
    } catch {
      return false;
    }
  }

  /** Reads the stored marker into this tab. */
  async restorePending(): Promise<void> {
    try {
      this._syncPendingFor = (await this.kv().getString(SYNC_PENDING_KEY)) ?? "";
    } catch {
      this._syncPendingFor = "";
    }
  }

  /** True when the marker was written; a refused write keeps it in memory for this session only. */
  async setSyncPending(name: string): Promise<boolean> {
    this._syncPendingFor = name;
    try {
      if (name === "") await this.kv().remove(SYNC_PENDING_KEY);
      else await this.kv().setString(SYNC_PENDING_KEY, name);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the stored marker (which another tab may have written) says the logged-in user's move is owed. */
  async pendingStored(): Promise<boolean> {
    try {
      this._syncPendingFor = (await this.kv().getString(SYNC_PENDING_KEY)) ?? "";
    } catch {
      // The marker as this tab knows it.
    }
    return this.syncPending;
  }

  // ------------------------------------------------------------ reading

  private _stocksChanged(): void {
    this.stockRevision++;
    this.host.notify();
  }

  /** The revision rises and listeners are told (a login, a logout, a forced logout). */
  raiseRevision(): void {
    this.stockRevision++;
  }

  private _viewed<T extends Stock | null>(epoch: number, stock: T): T {
    if (stock) this._views.set(stock, epoch);
    return stock;
  }

  /** A stock read under an account that has since changed (here, or in another tab this one heard of). */
  private _staleView(stock: Stock): boolean {
    const epoch = this._views.get(stock);
    return epoch !== undefined && epoch !== this.host.accountEpoch;
  }

  /** The account's stocks: the server's for a logged-in user (the device's copy when it fails or has none). */
  async loadStocks(): Promise<Stock[]> {
    const epoch = this.host.accountEpoch;
    const stocks = await this._readStocks();
    for (const s of stocks) this._viewed(epoch, s);
    return stocks;
  }

  private async _readStocks(): Promise<Stock[]> {
    if (this.loggedIn) {
      const r = await UserApi.getUserStocks();
      if (!r.error && r.stocks && r.stocks.length > 0) {
        const stocks = readServerStocks(r.stocks);
        if (stocks.length > 0) return stocks;
      }
    }
    return this.device.loadStocks();
  }

  /** A guest's stock by its id; a logged-in user's by its code (the server keys stocks by code). */
  async getStockById(id: string, stockCode: string): Promise<Stock | null> {
    const epoch = this.host.accountEpoch;
    if (!this.loggedIn) return this._viewed(epoch, await this.device.getStockById(id));
    const stocks = await this._readStocks();
    return this._viewed(epoch, stocks.find((s) => s.stockCode === stockCode) ?? null);
  }

  // ------------------------------------------------------------ changes

  /** A guest's change of the device's list, made for the stored guest: refused when another tab logged in. */
  private async _guestWrite(fn: (device: DeviceStocks, account: string) => Promise<string | null>) {
    await this.host.saved();
    const error = await fn(this.device, this.host.storedName);
    if (error === ACCOUNT_CHANGED) this.host.heardChange();
    return error;
  }

  /** Adds a stock; a code the server already holds keeps the server's record and trades. */
  async addStock(stock: Stock): Promise<string | null> {
    if (this.loggedIn) {
      if (await this.host.changedElsewhere()) return ACCOUNT_CHANGED;
      const account = this.host.storedName;
      const r = await UserApi.syncStocks([uploadEntry(stock)], []);
      if (r.error) return r.error;
      // The server skips a code it already holds; only a stored record becomes the device's copy.
      if (r.skipped === 0) await this._keepDeviceCopy(stock, account);
      this._stocksChanged();
      return null;
    }
    const error = await this._guestWrite((d, account) => d.addStock(stock, account));
    if (error) return error;
    this._stocksChanged();
    return null;
  }

  /**
   * Adds one trade to the stock as it is stored (on the server for a logged-in user, else on the device),
   * not to the screen's copy, which stays as it was: the screen reloads what was stored. The same trade
   * already there is not added again; another trade holding its id (made in another tab at the same
   * instant) keeps it, and this one is added under an id of its own.
   */
  async addTrade(stock: Stock, trade: Trade): Promise<string | null> {
    const add = (s: Stock) => {
      const holder = () => s.trades.find((t) => t.id === trade.id);
      const held = holder();
      if (held && writeJson(held.toJson()) === writeJson(trade.toJson())) return false;
      while (holder()) trade.id = newTradeId();
      s.trades.push(trade);
      return true;
    };
    if (this._staleView(stock)) return ACCOUNT_CHANGED;
    if (!this.loggedIn) return this._guestWrite((d, account) => d.addTrade(stock.id, trade, account));
    return this._changeServerStock(stock, add);
  }

  /** Deletes the trades with this id from the stock as it is stored (server or device). */
  async deleteTrade(stock: Stock, tradeId: string): Promise<string | null> {
    const remove = (s: Stock) => {
      const kept = s.trades.filter((t) => t.id !== tradeId);
      const changed = kept.length !== s.trades.length;
      s.trades = kept;
      return changed;
    };
    if (this._staleView(stock)) return ACCOUNT_CHANGED;
    if (!this.loggedIn) return this._guestWrite((d, account) => d.deleteTrade(stock.id, tradeId, account));
    return this._changeServerStock(stock, remove);
  }

  /**
   * One change of a logged-in user's stock, applied once to a fresh read under a lock that spans the tabs:
   * the server's current record, or, when the server holds none of the code, the device's copy, or else
   * the record the screen loaded (which it has not changed). Another tab's change made meanwhile is kept.
   * When the lock's bound is reached first, the change's requests are aborted and it reports the failure:
   * nothing of it reaches the server or the device after another change has begun.
   */
  private _changeServerStock(stock: Stock, change: (s: Stock) => boolean): Promise<string | null> {
    return withBoundedCrossTabLock(ACCOUNT_STOCKS_LOCK, this.lockBoundMs, async (signal) => {
      if (await this.host.changedElsewhere()) return ACCOUNT_CHANGED;
      const account = this.host.storedName;
      const r = await UserApi.getUserStocks(signal);
      if (r.error) return r.error;
      const same = (s: Stock) => s.stockCode === stock.stockCode;
      const fresh =
        readServerStocks(r.stocks ?? []).find(same) ?? (await this.device.loadStocks()).find(same) ?? stock.clone();
      change(fresh);
      fresh.updatedAt = now();
      if (signal.aborted) return ERR_NETWORK;
      const sent = await UserApi.syncStocks([uploadEntry(fresh)], [fresh.stockCode], signal);
      if (sent.error) return sent.error;
      if (!signal.aborted) await this._keepDeviceCopy(fresh, account, change);
      return null;
    });
  }

  /**
   * Keeps the device's copy in step with a record the server now holds, if the account it was uploaded for
   * is still the one stored. Normally the uploaded record replaces the stock it stands for (same id or
   * code) and the copy mark takes its fingerprint, so that the copy shown when the server cannot be read is
   * never older than what this device sent. While the device's own stocks are still owed to the server,
   * they stay the device's: the same change is applied to the device's stock of the code instead, so that
   * uploading them later (whichever records the user chooses to overwrite) loses nothing entered since.
   */
  private async _keepDeviceCopy(stock: Stock, account: string, change?: (s: Stock) => boolean): Promise<void> {
    try {
      const copy = stock.clone();
      await this.device.change(account, (d) => {
        this._syncPendingFor = d.pending;
        if (this._pendingFor(d.pending)) {
          if (!change) return { result: null };
          let changed = false;
          for (const s of d.stocks) {
            if (s.stockCode !== stock.stockCode || !change(s)) continue;
            s.updatedAt = now();
            changed = true;
          }
          return changed ? { result: null, stocks: d.stocks } : { result: null };
        }
        const same = (s: Stock) => s.id === stock.id || s.stockCode === stock.stockCode;
        const next: Stock[] = [];
        const replaced: string[] = [];
        let placed = false;
        for (const s of d.stocks) {
          if (!same(s)) next.push(s);
          else {
            replaced.push(s.id);
            if (!placed) next.push(copy);
            placed = true;
          }
        }
        if (!placed) next.push(copy);
        const mark = d.copy ?? { account, records: new Map<string, string>() };
        if (mark.account !== account) return { result: null, stocks: next };
        for (const id of replaced) mark.records.delete(id);
        mark.records.set(copy.id, fingerprint(copy));
        return { result: null, stocks: next, copy: mark };
      });
    } catch {
      // The upload itself succeeded; a device copy that cannot be written stays as it was.
    }
  }

  /**
   * Deletes a logged-in user's stock on the server by its code, then on the device by its id; a guest's on
   * the device. A stock already gone (deleted in another tab, or on the server elsewhere) is deleted: the
   * list reloads without it.
   */
  async deleteStock(id: string, stockCode: string): Promise<string | null> {
    if (!this.loggedIn) {
      const error = await this._guestWrite((d, account) => d.deleteStock(id, account));
      if (error && error !== NOT_ON_DEVICE) return error;
      this._stocksChanged();
      return null;
    }
    if (await this.host.changedElsewhere()) return ACCOUNT_CHANGED;
    const account = this.host.storedName;
    const error = await UserApi.deleteStockCloud(stockCode);
    if (error) {
      const r = await UserApi.getUserStocks();
      if (r.error || serverHoldsCode(r.stocks ?? [], stockCode)) return error;
    }
    // A stock the device never kept a copy of is gone once the server holds no record of it.
    const local = await this.device.deleteStock(id, account);
    if (local && local !== NOT_ON_DEVICE && local !== ACCOUNT_CHANGED) return local;
    this._stocksChanged();
    return null;
  }

  // ------------------------------------------------------------ the post-login move

  /** The device's stocks that a login of `account` owes the server ("" when the name is not known yet). */
  private _owed(account: string): Promise<Stock[]> {
    return this.device.read((d) => owedStocks(d.stocks, d.copy, account), []);
  }

  /** Whether a login of `account` would owe the server any of the device's stocks. */
  async owesMove(account: string): Promise<boolean> {
    return (await this._owed(account)).length > 0;
  }

  /** Whether the device's list holds any stock the logged-in user owes the server (anything to move). */
  async hasDeviceStocks(): Promise<boolean> {
    return this.owesMove(this.host.loggedInName);
  }

  /**
   * After a login: a copy kept of another account's server records (by a forced logout) leaves the device's
   * list. It lives on its own account's server; its stocks changed on this device since are kept aside.
   */
  async adoptDeviceCopy(account: string): Promise<void> {
    try {
      const changed = await this.device.change(account, (d) => {
        const mark = d.copy;
        if (!mark || mark.account === account) return { result: false };
        const theirs = (s: Stock) => mark.records.has(s.id);
        const kept = d.stocks.filter((s) => !theirs(s));
        const aside = d.stocks.filter((s) => theirs(s) && mark.records.get(s.id) !== fingerprint(s));
        const before = d.otherAccount ? readStockList(d.otherAccount).stocks : [];
        return {
          result: true,
          stocks: kept.length > 0 ? kept : "clear",
          copy: null,
          otherAccount: aside.length > 0 ? listText([...before, ...aside]) : undefined,
        };
      });
      if (changed === true) this._stocksChanged();
    } catch {
      // The copy stays; its stocks are still not offered to this account.
    }
  }

  /** The post-login check: the codes of the device's owed stocks that the server already holds. */
  async startSync(): Promise<string[] | null> {
    if (this.isSyncing) return null;
    this.isSyncing = true;
    this.syncError = null;
    this.host.notify();
    try {
      const stocks = await this._owed(this.host.loggedInName);
      if (stocks.length === 0) {
        if (this.syncPending) await this.setSyncPending("");
        return [];
      }
      // Stocks that reached the device after the login are owed as well.
      if (!this.syncPending && this.loggedIn) await this.setSyncPending(this.host.loggedInName);
      const r = await UserApi.checkStocks(stocks.map((s) => s.stockCode));
      if (r.error) {
        this.syncError = r.error;
        return null;
      }
      return r.conflicts;
    } finally {
      this.isSyncing = false;
      this.host.notify();
    }
  }

  /**
   * The post-login upload of every owed device stock; `overwriteCodes` may replace the server's records.
   * The device's list is read, uploaded and then cleared in separate steps, so no device write in any tab
   * waits on the network. What changed on the device while the upload ran stays there, still owed
   * (`syncPending` stays true).
   */
  async confirmSync(overwriteCodes: readonly string[]): Promise<string | null> {
    this.isSyncing = true;
    this.host.notify();
    try {
      await this.host.saved();
      const user = this.host.loggedInName;
      const account = this.host.storedName;
      const entries = (await this._owed(user)).map(uploadEntry);
      if (entries.length === 0) {
        await this.setSyncPending("");
        return null;
      }
      const r = await UserApi.syncStocks(entries, [...overwriteCodes]);
      if (r.error) return r.error;
      const sent = new Set(entries.map((e) => e.data));
      let owed: boolean | typeof REFUSED;
      try {
        owed = await this.device.change(account, (d) => {
          const left = d.stocks.filter((s) => !sent.has(uploadEntry(s).data));
          return { result: owedStocks(left, d.copy, user).length > 0, stocks: left.length > 0 ? left : "clear" };
        });
      } catch (e) {
        return saveErrorText(e);
      }
      if (owed === REFUSED) {
        this.host.heardChange();
        return ACCOUNT_CHANGED;
      }
      this.stockRevision++;
      // The move is done once the server holds the stocks, whether or not the device's list then clears.
      if (!owed) await this.setSyncPending("");
      return null;
    } finally {
      this.isSyncing = false;
      this.host.notify();
    }
  }

  /** Replaces the device's copy with the server's list when the server has a readable one. */
  async downloadStocks(): Promise<void> {
    if (this.syncPending) return;
    await this.host.saved();
    const account = this.host.storedName;
    const r = await UserApi.getUserStocks();
    if (r.error || !r.stocks || r.stocks.length === 0) return;
    const stocks = readServerStocks(r.stocks);
    if (stocks.length === 0) return;
    let saved: boolean | typeof REFUSED = false;
    try {
      // A move owed since the read (another tab's login) keeps the device's stocks.
      saved = await this.device.change(account, (d) => {
        this._syncPendingFor = d.pending;
        if (this.syncPending) return { result: false };
        return { result: true, stocks, copy: markOf(account, stocks) };
      });
    } catch {
      saved = false;
    }
    if (saved === true) this._stocksChanged();
  }

  /**
   * The device's part of a logout: stocks never moved to the server (`keep`: a move was owed when the logout
   * began) are the device's own and stay for the guest, the owed marker goes; otherwise the list, the
   * account's copy, goes with its mark.
   */
  async clearForLogout(keep: boolean): Promise<void> {
    try {
      if (keep) await this.setSyncPending("");
      else await this.device.change(null, () => ({ result: null, stocks: "clear", copy: null }));
    } catch {
      // Nothing more can be done about a store that refuses.
    }
  }
}
