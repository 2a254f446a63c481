// The device's key-value store (texts and integers under keys, kept across restarts).
// Async on purpose: callers must not rely on a write having happened synchronously.

import { STOCK_LIST_KEY, unionStockListTexts } from "../models/stock_list_union";
import { browserIndexedDb, done, OPEN_TIMEOUT_MS, openDatabase, promised } from "./idb";

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

const INT_PREFIX = "i:";
const STR_PREFIX = "s:";

function readString(raw: string | null | undefined): string | null {
  return raw?.startsWith(STR_PREFIX) ? raw.slice(STR_PREFIX.length) : null;
}

function readInt(raw: string | null | undefined): number | null {
  if (!raw?.startsWith(INT_PREFIX)) return null;
  const n = Number(raw.slice(INT_PREFIX.length));
  return Number.isSafeInteger(n) ? n : null;
}

function intText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError("not an integer");
  return INT_PREFIX + String(value);
}

/** The store over `localStorage`; every key is namespaced and typed. */
export class LocalStorageKv implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly ns = "quorva.",
  ) {}

  async getString(key: string): Promise<string | null> {
    return readString(this.storage.getItem(this.ns + key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.ns + key, STR_PREFIX + value);
  }

  async getInt(key: string): Promise<number | null> {
    return readInt(this.storage.getItem(this.ns + key));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(this.ns + key, intText(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.ns + key);
  }
}

const KV_DB = "quorva-kv";
const KV_STORE = "kv";

/** Two texts of one key, IndexedDB's and the one found in `localStorage`, as one; null when they cannot be. */
export type KvMerge = (held: string, found: string) => string | null;

/**
 * Where a value found in `localStorage` is kept when IndexedDB holds another one for its key and the two
 * cannot be merged: `<key>_unmoved`, or the next free numbered key when that holds yet another value.
 */
export function unmovedKey(key: string, n = 1): string {
  return n === 1 ? `${key}_unmoved` : `${key}_unmoved_${n}`;
}

export interface IndexedDbKvOptions {
  /** Null: the browser refused IndexedDB, and `localStorage` serves the session. */
  idb: IDBFactory | null;
  /** Null when the browser refuses `localStorage` too: nothing to move, and memory serves a failed open. */
  storage: Storage | null;
  ns?: string;
  dbName?: string;
  /** Per key, how a text both stores hold is merged at the move. */
  merges?: ReadonlyMap<string, KvMerge>;
  openTimeoutMs?: number;
}

/** Puts `raw` under the first aside key of `key` that is free, unless one of them holds it already. */
function keepAside(store: IDBObjectStore, key: string, raw: string, n = 1): void {
  const aside = unmovedKey(key, n);
  const req = store.get(aside);
  req.onsuccess = () => {
    if (req.result === undefined) store.put(raw, aside);
    else if (req.result !== raw) keepAside(store, key, raw, n + 1);
  };
}

/**
 * The store over IndexedDB, with the same typed texts as `localStorage` held. A write has completed
 * once its transaction has committed, so any tab reading after that (under a cross-tab lock) sees it,
 * which `localStorage` does not promise: another tab's view of it can lag behind.
 *
 * At every open, the records found under the namespace in `localStorage` (a session that could not open
 * the database, an earlier version's, or a tab of it still running) move here, and nothing is lost: a key
 * this store does not hold yet takes the value; a key it holds with another value keeps its own, merged
 * with the one found where `merges` says how (the stock list's union), else with the one found kept aside
 * under `unmovedKey`. An entry leaves `localStorage` only once that has committed, and only when it still
 * holds the value moved. When the database cannot be opened at all (some private modes), or does not
 * answer within `openTimeoutMs`, `localStorage` serves the session.
 */
export class IndexedDbKv implements KeyValueStore {
  private db: Promise<IDBDatabase | null> | null = null;
  private fallback: KeyValueStore | null = null;
  private readonly idb: IDBFactory | null;
  private readonly storage: Storage | null;
  private readonly ns: string;
  private readonly dbName: string;
  private readonly merges: ReadonlyMap<string, KvMerge>;
  private readonly openTimeoutMs: number;

  constructor(opts: IndexedDbKvOptions) {
    this.idb = opts.idb;
    this.storage = opts.storage;
    this.ns = opts.ns ?? "quorva.";
    this.dbName = opts.dbName ?? KV_DB;
    this.merges = opts.merges ?? new Map();
    this.openTimeoutMs = opts.openTimeoutMs ?? OPEN_TIMEOUT_MS;
  }

  private open(): Promise<IDBDatabase | null> {
    if (!this.db) this.db = this.openOnce();
    return this.db;
  }

  private async openOnce(): Promise<IDBDatabase | null> {
    let db: IDBDatabase;
    try {
      if (!this.idb) throw new DOMException("IndexedDB is refused", "SecurityError");
      db = await openDatabase(this.idb, this.dbName, (d) => d.createObjectStore(KV_STORE), this.openTimeoutMs);
    } catch {
      this.fallback = this.storage ? new LocalStorageKv(this.storage, this.ns) : new MemoryKv();
      return null;
    }
    try {
      await this.moveFromLocalStorage(db);
    } catch {
      // Nothing has left `localStorage`; the next open moves it.
    }
    return db;
  }

  /** True once the database has proved impossible to open and `localStorage` serves the session. */
  async fellBack(): Promise<boolean> {
    await this.open();
    return this.fallback instanceof LocalStorageKv;
  }

  private merged(key: string, held: string, found: string): string | null {
    const merge = this.merges.get(key);
    if (!merge || !held.startsWith(STR_PREFIX) || !found.startsWith(STR_PREFIX)) return null;
    try {
      const text = merge(held.slice(STR_PREFIX.length), found.slice(STR_PREFIX.length));
      return text === null ? null : STR_PREFIX + text;
    } catch {
      // A throw here would abort the move; the found value is kept aside instead.
      return null;
    }
  }

  private async moveFromLocalStorage(db: IDBDatabase): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    const found = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(this.ns)) found.set(k.slice(this.ns.length), storage.getItem(k) ?? "");
    }
    if (found.size === 0) return;
    const tx = db.transaction(KV_STORE, "readwrite");
    const store = tx.objectStore(KV_STORE);
    for (const [key, raw] of found) {
      const req = store.get(key);
      req.onsuccess = () => {
        const held: unknown = req.result;
        if (held === undefined) store.put(raw, key);
        else if (held !== raw) {
          const merged = typeof held === "string" ? this.merged(key, held, raw) : null;
          if (merged !== null) store.put(merged, key);
          else keepAside(store, key, raw);
        }
      };
    }
    await done(tx);
    // A tab of an earlier version may have written meanwhile: such a value stays for the next open.
    for (const [key, raw] of found) if (storage.getItem(this.ns + key) === raw) storage.removeItem(this.ns + key);
  }

  private async get(key: string): Promise<string | null | undefined> {
    const db = await this.open();
    if (!db) return undefined;
    const v = await promised(db.transaction(KV_STORE).objectStore(KV_STORE).get(key));
    return typeof v === "string" ? v : null;
  }

  private async write(key: string, raw: string | null): Promise<boolean> {
    const db = await this.open();
    if (!db) return false;
    const tx = db.transaction(KV_STORE, "readwrite");
    if (raw === null) tx.objectStore(KV_STORE).delete(key);
    else tx.objectStore(KV_STORE).put(raw, key);
    await done(tx);
    return true;
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this.get(key);
    return raw === undefined ? (this.fallback?.getString(key) ?? null) : readString(raw);
  }

  async setString(key: string, value: string): Promise<void> {
    if (!(await this.write(key, STR_PREFIX + value))) await this.fallback?.setString(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.get(key);
    return raw === undefined ? (this.fallback?.getInt(key) ?? null) : readInt(raw);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!(await this.write(key, intText(value)))) await this.fallback?.setInt(key, value);
  }

  async remove(key: string): Promise<void> {
    if (!(await this.write(key, null))) await this.fallback?.remove(key);
  }
}

/** In-memory twin for tests; `failWrites` makes every write reject as a full store would. */
export class MemoryKv implements KeyValueStore {
  readonly data = new Map<string, string | number>();
  failWrites: boolean;

  constructor(opts: { failWrites?: boolean; initial?: Record<string, string | number> } = {}) {
    this.failWrites = opts.failWrites ?? false;
    for (const [k, v] of Object.entries(opts.initial ?? {})) this.data.set(k, v);
  }

  private check(): void {
    if (this.failWrites) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }

  async getString(key: string): Promise<string | null> {
    const v = this.data.get(key);
    return typeof v === "string" ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.data.get(key);
    return typeof v === "number" ? v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.check();
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
}

let current: KeyValueStore | null = null;

/** The browser's `localStorage`, or null when it has none or reading it throws. */
function browserLocalStorage(): Storage | null {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** How a key's two texts are merged when the move from `localStorage` finds both stores holding it. */
export const MOVE_MERGES: ReadonlyMap<string, KvMerge> = new Map([
  [STOCK_LIST_KEY, unionStockListTexts],
  // An old plain copy of the login token is never kept aside: a second clear copy of a secret would stay
  // for good. The one this store holds is moved into the credential store at start and removed.
  ["auth_token", (held: string) => held],
]);

export function getKv(): KeyValueStore {
  if (!current) {
    const storage = browserLocalStorage();
    const found = browserIndexedDb();
    if (found.idb || found.refused) current = new IndexedDbKv({ idb: found.idb, storage, merges: MOVE_MERGES });
    else current = storage ? new LocalStorageKv(storage) : new MemoryKv();
  }
  return current;
}

/**
 * Whether this session's records go to `localStorage` because the device's database could not be used:
 * what earlier sessions kept there cannot be read. Settles once the store has opened.
 */
export async function kvFellBack(): Promise<boolean> {
  const kv = getKv();
  return kv instanceof IndexedDbKv && (await kv.fellBack());
}

export function setKv(store: KeyValueStore | null): void {
  current = store;
}
