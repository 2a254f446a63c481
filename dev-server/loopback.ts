// For unit tests that talk to the stand-in over loopback: one stand-in per test file on a free port,
// reset before each test, with the client pointed at it and fresh in-memory device stores.

import { afterAll, beforeAll, beforeEach } from "vitest";
import { MemoryCredentialStore, setCredentialStore } from "../src/platform/credential_store";
import { MemoryKv, setKv } from "../src/platform/kv_store";
import { UserApi } from "../src/services/user_api";
import type { LogEntry, Script } from "./control";
import { type StandIn, startStandIn } from "./index";

export interface LoopbackStandIn {
  /** The device's key-value store of the current test. */
  readonly kv: MemoryKv;
  control<T = unknown>(name: string, body?: unknown): Promise<T>;
  /** The requests since the last reset or clear, preflights left out. */
  log(): Promise<LogEntry[]>;
  clearLog(): Promise<unknown>;
  /** Scripts the next reply of one route. */
  scriptNext(method: string, path: string, reply: Omit<Script, "path" | "method">): Promise<unknown>;
}

export function standInOverLoopback(): LoopbackStandIn {
  let standIn: StandIn;
  let kv = new MemoryKv();
  const control = async <T = unknown>(name: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${standIn.origin}/__control/${name}`, {
      method: "POST",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${name}: ${await res.text()}`);
    return (await res.json()) as T;
  };

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true });
  });
  afterAll(async () => {
    await standIn.close();
    setCredentialStore(null);
    setKv(null);
  });
  beforeEach(async () => {
    await control("reset");
    kv = new MemoryKv();
    setKv(kv);
    setCredentialStore(new MemoryCredentialStore());
    UserApi._baseUrl = standIn.origin;
    UserApi.onUnauthorized = null;
  });

  return {
    get kv() {
      return kv;
    },
    control,
    log: () => control<LogEntry[]>("log"),
    clearLog: () => control("log/clear"),
    scriptNext: (method, path, reply) => control("script", { method, path, ...reply }),
  };
}
