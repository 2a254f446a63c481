// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { type BadOpen, badIdb } from "../test_support/idb_fakes";
import {
  getCredentialStore,
  MemoryCredentialStore,
  SecureCredentialStore,
  setCredentialStore,
} from "./credential_store";

// Dropping the cached store makes the next getCredentialStore call choose again from the globals
// as they stand then, so no test inherits another's choice.
afterEach(() => setCredentialStore(null));

describe("the protected credential store", () => {
  it("seals the token in IndexedDB: a new start reads it, and no plain copy is stored", async () => {
    const idb = new IDBFactory();
    await new SecureCredentialStore(idb, crypto.subtle, "t").write("auth_token", "tk-secret");
    const sealed = await new Promise<{ data: ArrayBuffer }>((resolve) => {
      const req = idb.open("t", 1);
      req.onsuccess = () => {
        const get = req.result.transaction("secrets").objectStore("secrets").get("auth_token");
        get.onsuccess = () => resolve(get.result);
      };
    });
    // The decoder replaces bytes that are not valid UTF-8 instead of throwing, so ciphertext can
    // be searched as text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain("tk-secret");
    // A new instance has no cached key or connection, so it must fetch the stored key from the
    // database to decrypt.
    const next = new SecureCredentialStore(idb, crypto.subtle, "t");
    expect(await next.read("auth_token")).toBe("tk-secret");
    await next.delete("auth_token");
    expect(await new SecureCredentialStore(idb, crypto.subtle, "t").read("auth_token")).toBeNull();
  });

  it.each<[BadOpen]>([["fails"], ["hangs"], ["throws"]])(
    "keeps the token for the session when the database open %s",
    async (how) => {
      // The 30 ms limit lets the open that hangs be given up quickly instead of after the default
      // 3000 ms.
      const store = new SecureCredentialStore(badIdb(how), crypto.subtle, "t", 30);
      // This first read meets the failed open and installs the memory store, which the write,
      // reads and delete below then share.
      expect(await store.read("auth_token")).toBeNull();
      await store.write("auth_token", "tk");
      expect(await store.read("auth_token")).toBe("tk");
      await store.delete("auth_token");
      expect(await store.read("auth_token")).toBeNull();
    },
  );

  it("a browser whose IndexedDB getter throws gets the session store", () => {
    // Must be configurable, or the delete in the finally block could not remove it.
    Object.defineProperty(globalThis, "indexedDB", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    try {
      expect(getCredentialStore()).toBeInstanceOf(MemoryCredentialStore);
    } finally {
      delete (globalThis as { indexedDB?: unknown }).indexedDB;
    }
  });
});
