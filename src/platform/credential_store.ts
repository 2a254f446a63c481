// The protected credential store: secrets (the bearer token) encrypted at rest, apart from the plain
// key-value records. Each value is sealed with AES-GCM under a key that WebCrypto creates as
// non-extractable and that lives only in IndexedDB (the browser keeps it as an opaque handle, so
// neither page script nor a copy of the stored records can read its bytes). The ciphertext sits in a
// second object store of the same database, never in `localStorage`.

import { browserIndexedDb, done, OPEN_TIMEOUT_MS, openDatabase, promised } from "./idb";

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = "quorva-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const MASTER = "master";

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The store over IndexedDB and WebCrypto. */
export class SecureCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /**
   * Used for the rest of the session when the database cannot be opened at all (some private modes) or
   * does not answer within the open's time-out.
   */
  private memory: MemoryCredentialStore | null = null;

  constructor(
    private readonly idb: IDBFactory,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName = DB_NAME,
    private readonly openTimeoutMs = OPEN_TIMEOUT_MS,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const upgrade = (db: IDBDatabase) => {
        db.createObjectStore(KEYS);
        db.createObjectStore(SECRETS);
      };
      this.db = openDatabase(this.idb, this.dbName, upgrade, this.openTimeoutMs);
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const db = await this.open();
        const found = (await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
        if (found) return found;
        const made = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        const tx = db.transaction(KEYS, "readwrite");
        // add() refuses to replace a key that another tab stored in the meantime; read that one then.
        tx.objectStore(KEYS).add(made, MASTER);
        try {
          await done(tx);
          return made;
        } catch {
          const other = (await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
          if (!other) throw new Error("the credential key cannot be stored");
          return other;
        }
      })();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  /** The database, or null once it has proved impossible to open. */
  private async database(): Promise<IDBDatabase | null> {
    if (this.memory) return null;
    try {
      return await this.open();
    } catch {
      this.memory ??= new MemoryCredentialStore(); // one for every caller that waited on the open
      return null;
    }
  }

  async read(name: string): Promise<string | null> {
    const db = await this.database();
    if (!db) return this.memory!.read(name);
    const rec = (await promised(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as SealedRecord | undefined;
    if (!rec) return null;
    const key = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: rec.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        key,
        rec.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: as good as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    if (!(await this.database())) return this.memory!.write(name, value);
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedRecord, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    if (!db) return this.memory!.delete(name);
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }
}

/** In-memory twin for tests (and for a browser without IndexedDB, where nothing outlives the page). */
export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  failReads = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new DOMException("The credential store cannot be read.", "UnknownError");
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}

let current: CredentialStore | null = null;

export function getCredentialStore(): CredentialStore {
  if (!current) {
    // A browser that refuses IndexedDB (reading it throws) keeps the token for the session only.
    const { idb } = browserIndexedDb();
    const subtle = typeof crypto !== "undefined" ? crypto.subtle : undefined;
    current = idb && subtle ? new SecureCredentialStore(idb, subtle) : new MemoryCredentialStore();
  }
  return current;
}

export function setCredentialStore(store: CredentialStore | null): void {
  current = store;
}
