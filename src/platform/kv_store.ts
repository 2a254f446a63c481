// The device's key-value store (texts and integers under keys, kept across restarts).
// Async on purpose: callers must not rely on a write having happened synchronously.

import { browserIndexedDb, done, OPEN_TIMEOUT_MS, openDatabase, promised } from "./idb";

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * One read-change-write of several keys that no other write (of this tab or another) can come between:
   * `change` gets the texts the keys hold (null for none, or for an integer) and, synchronously, gives its
   * result and the writes to make (a text, an integer, or null to remove). Rejects, writing nothing, when
   * `change` throws or the store refuses a write.
   */
  update<T>(keys: readonly string[], change: (values: ReadonlyMap<string, string | null>) => KvChange<T>): Promise<T>;
}

/** What one `update` gives back and writes. */
export interface KvChange<T> {
  result: T;
  writes?: ReadonlyMap<string, string | number | null>;
}

type KvChangeFn<T> = (values: ReadonlyMap<string, string | null>) => KvChange<T>;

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

/** A write of `update` as the typed text it is kept as. */
function rawOf(value: string | number): string {
  return typeof value === "number" ? intText(value) : STR_PREFIX + value;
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

  /** Within this tab nothing runs between the read and the writes; a refused write undoes those before it. */
  async update<T>(keys: readonly string[], change: KvChangeFn<T>): Promise<T> {
    const values = new Map(keys.map((k) => [k, readString(this.storage.getItem(this.ns + k))]));
    const { result, writes } = change(values);
    const before: [string, string | null][] = [];
    try {
      for (const [k, v] of writes ?? []) {
        before.push([k, this.storage.getItem(this.ns + k)]);
        if (v === null) this.storage.removeItem(this.ns + k);
        else this.storage.setItem(this.ns + k, rawOf(v));
      }
    } catch (e) {
      for (const [k, raw] of before.reverse()) {
        if (raw === null) this.storage.removeItem(this.ns + k);
        else this.storage.setItem(this.ns + k, raw);
      }
      throw e;
    }
    return result;
  }
}

const KV_DB = "quorva-kv";
const KV_STORE = "kv";

/**
 * Two texts of one key, IndexedDB's and the one found in `localStorage`, as one; null when they cannot be.
 * The merge may also name texts to put under other keys in the same transaction (`alsoPut`).
 */
export type KvMerge = (held: string, found: string) => string | KvMerged | null;

export interface KvMerged {
  value: string;
  alsoPut?: ReadonlyMap<string, string>;
}

/** Loads a key's merge when the move needs it, so that its code stays out of the start-up scripts. */
export type KvMergeLoader = () => Promise<KvMerge>;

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
  /** Per key, a merge loaded only when the move finds the key in `localStorage`. */
  mergeLoaders?: ReadonlyMap<string, KvMergeLoader>;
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
  private readonly mergeLoaders: ReadonlyMap<string, KvMergeLoader>;
  private readonly openTimeoutMs: number;

  constructor(opts: IndexedDbKvOptions) {
    this.idb = opts.idb;
    this.storage = opts.storage;
    this.ns = opts.ns ?? "quorva.";
    this.dbName = opts.dbName ?? KV_DB;
    this.merges = opts.merges ?? new Map();
    this.mergeLoaders = opts.mergeLoaders ?? new Map();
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

  private merged(merges: ReadonlyMap<string, KvMerge>, key: string, held: string, found: string): KvMerged | null {
    const merge = merges.get(key);
    if (!merge || !held.startsWith(STR_PREFIX) || !found.startsWith(STR_PREFIX)) return null;
    try {
      const got = merge(held.slice(STR_PREFIX.length), found.slice(STR_PREFIX.length));
      if (got === null) return null;
      return typeof got === "string" ? { value: got } : got;
    } catch {
      // A throw here would abort the move; the found value is kept aside instead.
      return null;
    }
  }

  /** The merges of the keys found, the loaded ones included (one that fails to load: the value is kept aside). */
  private async mergesFor(found: ReadonlyMap<string, string>): Promise<ReadonlyMap<string, KvMerge>> {
    const merges = new Map(this.merges);
    for (const [key, load] of this.mergeLoaders) {
      if (!found.has(key) || merges.has(key)) continue;
      try {
        merges.set(key, await load());
      } catch {
        // Kept aside instead of merged.
      }
    }
    return merges;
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
    const merges = await this.mergesFor(found);
    const tx = db.transaction(KV_STORE, "readwrite");
    const store = tx.objectStore(KV_STORE);
    for (const [key, raw] of found) {
      const req = store.get(key);
      req.onsuccess = () => {
        const held: unknown = req.result;
        if (held === undefined) store.put(raw, key);
        else if (held !== raw) {
          const merged = typeof held === "string" ? this.merged(merges, key, held, raw) : null;
          if (merged === null) keepAside(store, key, raw);
          else {
            store.put(STR_PREFIX + merged.value, key);
            for (const [k, v] of merged.alsoPut ?? []) store.put(STR_PREFIX + v, k);
          }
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

  /**
   * One readwrite transaction: the database runs it apart from every other transaction on the store, in
   * this tab and in every other, with or without a cross-tab lock.
   */
  async update<T>(keys: readonly string[], change: KvChangeFn<T>): Promise<T> {
    const db = await this.open();
    if (!db) return (this.fallback ?? new MemoryKv()).update(keys, change);
    const tx = db.transaction(KV_STORE, "readwrite");
    const store = tx.objectStore(KV_STORE);
    const values = new Map<string, string | null>();
    let out: { result: T } | null = null;
    let failure: unknown = null;
    const apply = () => {
      try {
        const { result, writes } = change(values);
        for (const [k, v] of writes ?? []) {
          if (v === null) store.delete(k);
          else store.put(rawOf(v), k);
        }
        out = { result };
      } catch (e) {
        failure = e;
        tx.abort();
      }
    };
    let left = keys.length;
    if (left === 0) apply();
    for (const key of keys) {
      const req = store.get(key);
      req.onsuccess = () => {
        const raw: unknown = req.result;
        values.set(key, typeof raw === "string" ? readString(raw) : null);
        if (--left === 0) apply();
      };
    }
    try {
      await done(tx);
    } catch (e) {
      throw failure ?? e;
    }
    if (!out) throw failure ?? new DOMException("no result", "AbortError");
    return (out as { result: T }).result;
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

  async update<T>(keys: readonly string[], change: KvChangeFn<T>): Promise<T> {
    const values = new Map(keys.map((k) => [k, this.getSync(k)]));
    const { result, writes } = change(values);
    if (writes && writes.size > 0) this.check();
    for (const [k, v] of writes ?? []) {
      if (v === null) this.data.delete(k);
      else this.data.set(k, v);
    }
    return result;
  }

  private getSync(key: string): string | null {
    const v = this.data.get(key);
    return typeof v === "string" ? v : null;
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
  // An old plain copy of the login token is never kept aside: a second clear copy of a secret would stay
  // for good. The one this store holds is moved into the credential store at start and removed.
  ["auth_token", (held: string) => held],
]);

const mergeLoaders = new Map<string, KvMergeLoader>();

/**
 * How the move merges a key's records that only their own module knows how to merge (the stock list); set
 * in the entry's first task, before the database's open has answered (the move asks for it only then). The
 * merge is loaded only when the move finds the key in `localStorage`.
 */
export function setMoveMerge(key: string, load: KvMergeLoader): void {
  mergeLoaders.set(key, load);
}

export function getKv(): KeyValueStore {
  if (!current) {
    const storage = browserLocalStorage();
    const found = browserIndexedDb();
    if (found.idb || found.refused)
      current = new IndexedDbKv({ idb: found.idb, storage, merges: MOVE_MERGES, mergeLoaders });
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
