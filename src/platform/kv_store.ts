// The device's key-value store (texts and integers under keys, kept across restarts).
// Async on purpose: callers must not rely on a write having happened synchronously.

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

const INT_PREFIX = "i:";
const STR_PREFIX = "s:";

/** The store over `localStorage`; every key is namespaced and typed. */
export class LocalStorageKv implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly ns = "quorva.",
  ) {}

  private raw(key: string): string | null {
    return this.storage.getItem(this.ns + key);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.raw(key);
    return v?.startsWith(STR_PREFIX) ? v.slice(STR_PREFIX.length) : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.ns + key, STR_PREFIX + value);
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.raw(key);
    if (!v?.startsWith(INT_PREFIX)) return null;
    const n = Number(v.slice(INT_PREFIX.length));
    return Number.isSafeInteger(n) ? n : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError("not an integer");
    this.storage.setItem(this.ns + key, INT_PREFIX + String(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.ns + key);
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
  if (!current) current = typeof window !== "undefined" && window.localStorage ? new LocalStorageKv() : new MemoryKv();
  return current;
}

export function setKv(store: KeyValueStore | null): void {
  current = store;
}
