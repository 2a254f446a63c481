// The device's key-value store (texts and integers under keys, kept across restarts).
// Async on purpose: callers must not rely on a write having happened synchronously.

import { done, promised } from "./idb";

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

/**
 * The store over IndexedDB, with the same typed texts as `localStorage` held. A write has completed
 * once its transaction has committed, so any tab reading after that (under a cross-tab lock) sees it,
 * which `localStorage` does not promise: another tab's view of it can lag behind.
 *
 * At every open, the records found under the namespace in `localStorage` (an earlier version's, or a
 * tab of it still running) move here: a key this store does not hold yet takes the value, a key it
 * already holds keeps its own (newer) one, and the `localStorage` entry is removed once committed.
 * When the database cannot be opened at all (some private modes), `localStorage` serves the session.
 */
export class IndexedDbKv implements KeyValueStore {
  private db: Promise<IDBDatabase | null> | null = null;
  private fallback: LocalStorageKv | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly storage: Storage = window.localStorage,
    private readonly ns = "quorva.",
    private readonly dbName = KV_DB,
  ) {}

  private open(): Promise<IDBDatabase | null> {
    if (!this.db) {
      this.db = (async () => {
        try {
          const req = this.idb.open(this.dbName, 1);
          req.onupgradeneeded = () => req.result.createObjectStore(KV_STORE);
          const db = await promised(req);
          await this.moveFromLocalStorage(db);
          return db;
        } catch {
          this.fallback = new LocalStorageKv(this.storage, this.ns);
          return null;
        }
      })();
    }
    return this.db;
  }

  private async moveFromLocalStorage(db: IDBDatabase): Promise<void> {
    const found = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.ns)) found.set(k.slice(this.ns.length), this.storage.getItem(k) ?? "");
    }
    if (found.size === 0) return;
    const tx = db.transaction(KV_STORE, "readwrite");
    const store = tx.objectStore(KV_STORE);
    for (const [key, raw] of found) {
      const held = store.getKey(key);
      held.onsuccess = () => {
        if (held.result === undefined) store.put(raw, key);
      };
    }
    await done(tx);
    for (const key of found.keys()) this.storage.removeItem(this.ns + key);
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

export function getKv(): KeyValueStore {
  if (!current) {
    const hasLocal = typeof window !== "undefined" && !!window.localStorage;
    if (hasLocal && typeof indexedDB !== "undefined") current = new IndexedDbKv();
    else current = hasLocal ? new LocalStorageKv() : new MemoryKv();
  }
  return current;
}

export function setKv(store: KeyValueStore | null): void {
  current = store;
}
