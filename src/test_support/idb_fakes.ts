// Doubles of the browser's storage for the device-store tests in Node: a `localStorage` over a map, and
// IndexedDB factories whose open fails, never answers, or throws.

/** `Storage` over a map, in insertion order. */
export class MapStorage implements Storage {
  readonly map = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

type OpenRequest = IDBOpenDBRequest & { error: DOMException | null; result: IDBDatabase };

/** The ways a database open can go wrong. */
export type BadOpen = "fails" | "hangs" | "throws";

/**
 * A factory whose every open goes wrong the given way; `requests` holds the open requests made, so a test
 * can still answer a hanging one late.
 */
export function badIdb(how: BadOpen): IDBFactory & { requests: OpenRequest[] } {
  const requests: OpenRequest[] = [];
  const open = () => {
    if (how === "throws") throw new DOMException("The operation is insecure.", "SecurityError");
    const req = { error: null } as unknown as OpenRequest;
    requests.push(req);
    if (how === "fails") {
      setTimeout(() => {
        req.error = new DOMException("refused", "InvalidStateError");
        req.onerror?.(new Event("error"));
      });
    }
    return req;
  };
  return Object.assign({ open } as unknown as IDBFactory, { requests });
}

/** Answers an open request of `badIdb("hangs")` with success, long after the caller gave up. */
export function answerLate(req: OpenRequest, db: IDBDatabase): void {
  Object.defineProperty(req, "result", { value: db });
  req.onsuccess?.(new Event("success"));
}
