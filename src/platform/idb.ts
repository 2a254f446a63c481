// IndexedDB requests and transactions as promises, and the guarded ways to reach and open a database.

export function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles when the transaction has committed; rejects when it aborts. */
export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("aborted", "AbortError"));
    tx.onerror = () => reject(tx.error);
  });
}

/** The browser's IndexedDB: `refused` when reading the global throws (as some privacy settings make it). */
export type BrowserIndexedDb = { idb: IDBFactory } | { idb: null; refused: boolean };

export function browserIndexedDb(): BrowserIndexedDb {
  try {
    // `typeof` runs the getter too, so it sits inside the guard.
    return typeof indexedDB === "undefined" ? { idb: null, refused: false } : { idb: indexedDB };
  } catch {
    return { idb: null, refused: true };
  }
}

/** How long an open may take before the caller gives up on the database for the session. */
export const OPEN_TIMEOUT_MS = 3000;

/**
 * Opens a database, creating its stores through `upgrade` when it is new. Rejects when the browser refuses
 * (also by throwing), or gives no answer within `timeoutMs`: a database that opens after that is closed
 * again, so that it holds no connection nobody uses.
 */
export function openDatabase(
  idb: IDBFactory,
  name: string,
  upgrade: (db: IDBDatabase) => void,
  timeoutMs = OPEN_TIMEOUT_MS,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new DOMException(`${name} did not open in time`, "TimeoutError"));
    }, timeoutMs);
    const fail = (e: unknown) => {
      clearTimeout(timer);
      reject(e);
    };
    try {
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => upgrade(req.result);
      req.onsuccess = () => {
        clearTimeout(timer);
        if (late) req.result.close();
        else resolve(req.result);
      };
      req.onerror = () => fail(req.error);
    } catch (e) {
      fail(e);
    }
  });
}
