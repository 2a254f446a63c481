/*
 * Exercises typed key-value records, the message bridge and body decoding without a real host or
 * network. The bridge is module-wide state, so the channel test sets it to null at both its start
 * and its end.
 */
import { describe, expect, it } from "vitest";
import { invokeMethod, MissingHostError, setHostBridge, setMethodCallHandler, TestHostBridge } from "./channels";
import { decodeBody } from "./http";
import { LocalStorageKv, MemoryKv } from "./kv_store";

describe("key-value stores", () => {
  it("keep strings and integers apart over localStorage", async () => {
    localStorage.clear();
    const kv = new LocalStorageKv();
    await kv.setString("a", "5");
    await kv.setInt("b", 7);
    expect(await kv.getString("a")).toBe("5");
    // The value was stored as "s:5", which lacks the "i:" prefix, so the integer read gives null
    // and not 5.
    expect(await kv.getInt("a")).toBeNull();
    expect(await kv.getInt("b")).toBe(7);
    expect(await kv.getString("b")).toBeNull();
    await kv.remove("a");
    expect(await kv.getString("a")).toBeNull();
  });

  it("the twin refuses writes when told to", async () => {
    const kv = new MemoryKv({ failWrites: true });
    await expect(kv.setString("a", "x")).rejects.toThrow();
    expect(await kv.getString("a")).toBeNull();
  });
});

describe("host channels", () => {
  it("fail without a host and route both ways through the bridge", async () => {
    // Null, unlike undefined, counts as already looked up, so `currentBridge` does not go on to
    // search `window` for a host.
    setHostBridge(null);
    await expect(invokeMethod("c", "m")).rejects.toBeInstanceOf(MissingHostError);
    const twin = new TestHostBridge();
    twin.responder = () => "ok";
    setHostBridge(twin);
    expect(await invokeMethod("c", "m", { x: 1 })).toBe("ok");
    expect(twin.calls).toEqual([{ channel: "c", method: "m", args: { x: 1 } }]);
    setMethodCallHandler("c", (method, args) => `${method}:${String(args)}`);
    expect(await twin.callApp("c", "hello", 3)).toBe("hello:3");
    // No handler is registered for "other", so `receive` throws and its async wrapper turns that
    // into a rejection.
    await expect(twin.callApp("other", "x")).rejects.toThrow();
    setHostBridge(null);
  });
});

describe("decodeBody", () => {
  const bytes = new TextEncoder().encode("中文");
  it("decodes UTF-8 when named and Latin-1 byte by byte when not", () => {
    expect(decodeBody(bytes, "application/json; charset=utf-8")).toBe("中文");
    const l1 = decodeBody(bytes, "application/json");
    // Each of the two characters takes three bytes in UTF-8, so the Latin-1 text has six code
    // points, one per byte.
    expect([...l1].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  });
  it("decodes GBK", () => {
    expect(decodeBody(new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]), "text/plain; charset=GBK")).toBe("中文");
  });
});
