/*
 * Runs the credential store against a database that fails to open, checking that write, read and
 * delete then work on one shared in-memory copy.
 */
import { describe, expect, it } from "vitest";
import { SecureCredentialStore } from "./credential_store";

/** An IndexedDB that refuses to open, as some private browsing modes do. */
const refusingIdb = {
  open() {
    const req = {} as IDBOpenDBRequest & { error: DOMException };
    // The failure comes in a later task because `promised` attaches `onerror` only after `open`
    // returns; fired earlier, it would reach no handler and the read would never settle.
    setTimeout(() => {
      req.error = new DOMException("refused", "InvalidStateError");
      req.onerror?.(new Event("error"));
    });
    return req;
  },
} as unknown as IDBFactory;

describe("the protected credential store", () => {
  it("keeps the token for the session when the database cannot be opened", async () => {
    const store = new SecureCredentialStore(refusingIdb, crypto.subtle, "t");
    expect(await store.read("auth_token")).toBeNull();
    await store.write("auth_token", "tk");
    expect(await store.read("auth_token")).toBe("tk");
    await store.delete("auth_token");
    expect(await store.read("auth_token")).toBeNull();
  });
});
