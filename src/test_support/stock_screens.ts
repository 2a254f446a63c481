// The trade-record screens' component tests on the real account store, which talks to the stand-in by
// loopback: fresh settings, analytics with a recording host, the store as a guest or logged in, and
// server replies that a test holds back until it lets them through. After each test the screen is taken
// down and every request and store call still on its way is let through and waited for: a reply landing in
// the next test would answer into its device (a 401 for a token the reset stand-in forgot removes the next
// test's token).

import { afterEach, beforeEach, vi } from "vitest";
import { type LoopbackStandIn, standInOverLoopback } from "../../dev-server/loopback";
import { Stock, Trade } from "../models/stock";
import { setHostBridge, TestHostBridge } from "../platform/channels";
import { MemoryKv } from "../platform/kv_store";
import { memoryTabSignals, setTabSignalOpener } from "../platform/tab_signal";
import { AnalyticsService } from "../services/analytics_service";
import { SettingsProvider, setSettingsProvider } from "../store/settings_provider";
import { setUserProvider, UserProvider } from "../store/user_provider";
import { closeScreen } from "./routes";

/** A stock with one buy of `qty` at `price` carrying `fees`, and an optional current price. */
export function stockWithBuy(
  code: string,
  name: string,
  opts: { price?: number; qty?: number; fees?: number; currentPrice?: number | null; id?: string } = {},
): Stock {
  const s = new Stock({ stockCode: code, stockName: name, id: opts.id, currentPrice: opts.currentPrice ?? null });
  s.trades.push(
    new Trade({
      date: "2025-01-02",
      type: "buy",
      price: opts.price ?? 10,
      quantity: opts.qty ?? 100,
      commission: opts.fees ?? 5,
    }),
  );
  return s;
}

/** A server reply held back: `arrived` settles once the stand-in has answered, `release` hands it over. */
export interface HeldReply {
  readonly arrived: Promise<void>;
  release(): void;
}

interface Hold {
  method: string;
  path: string;
  taken: boolean;
  gate: Promise<void>;
  arrived: () => void;
  release: () => void;
}

/** Work on its way (requests, store calls); `drain` waits until none is left, counting what it starts. */
function workOnItsWay() {
  const going = new Set<Promise<unknown>>();
  return {
    add<T>(p: Promise<T>): Promise<T> {
      going.add(p);
      const done = () => going.delete(p);
      p.then(done, done);
      return p;
    },
    async drain(): Promise<void> {
      while (going.size > 0) await Promise.allSettled([...going]);
    },
  };
}

/** Counts every call of the store's operations (and its restore) as work on its way. */
function trackCalls(store: UserProvider, work: ReturnType<typeof workOnItsWay>): UserProvider {
  const proto = UserProvider.prototype as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const method = Object.getOwnPropertyDescriptor(proto, name)?.value;
    if (name === "constructor" || typeof method !== "function") continue;
    Object.defineProperty(store, name, {
      configurable: true,
      writable: true,
      value(this: UserProvider, ...args: unknown[]) {
        const result = method.apply(this, args);
        return result instanceof Promise ? work.add(result) : result;
      },
    });
  }
  work.add(store.ready);
  return store;
}

export interface StockScreens {
  readonly server: LoopbackStandIn;
  /** The account store of the current test, also the app's instance. */
  readonly store: UserProvider;
  readonly host: TestHostBridge;
  /** Registers and logs in `name` (password "secret1"), then clears the stand-in's log. */
  logIn(name?: string): Promise<void>;
  /** The stand-in's requests since the last clear, as "METHOD path". */
  calls(): Promise<string[]>;
  /** Holds back the reply of the next request of `method` to `path` (the request itself reaches the stand-in). */
  holdReply(method: string, path: string): HeldReply;
  /** Another tab of the same browser: a second store on the same device, which this test's store hears. */
  otherTab(): Promise<UserProvider>;
  /** The analytics calls of one method, as { name, values } or { name }. */
  analytics(method: string): unknown[];
}

/** Sets up every test of the file: the stand-in, the device, the store and the recording host. */
export function stockScreensOverStandIn(): StockScreens {
  const server = standInOverLoopback();
  let store!: UserProvider;
  let host!: TestHostBridge;
  let holds: Hold[] = [];
  const work = workOnItsWay();

  beforeEach(async () => {
    // The stores of one test hear only each other, as the tabs of one browser do.
    setTabSignalOpener(memoryTabSignals());
    const settings = new SettingsProvider(() => new MemoryKv());
    await settings.loaded;
    setSettingsProvider(settings);
    host = new TestHostBridge();
    setHostBridge(host);
    AnalyticsService._reset();
    await AnalyticsService.init();
    host.calls.length = 0;
    holds = [];
    const passOn = globalThis.fetch;
    const exchange = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
      const hold = holds.find((h) => !h.taken && h.method === method && h.path === url.pathname);
      if (!hold) return passOn(input, init);
      hold.taken = true;
      const reply = passOn(input, init);
      await reply.then(hold.arrived, hold.arrived);
      await hold.gate;
      return reply;
    };
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => work.add(exchange(input, init)));
    store = trackCalls(new UserProvider(), work);
    await store.ready;
    setUserProvider(store);
  });
  afterEach(async () => {
    // Taken off the screen first (its routes closed while it still listens), so that no screen starts more.
    await closeScreen();
    for (const h of holds) h.release();
    await work.drain();
    vi.restoreAllMocks();
    setUserProvider(null);
    setHostBridge(null);
    setSettingsProvider(null);
    setTabSignalOpener(null);
    AnalyticsService._reset();
  });

  return {
    server,
    get store() {
      return store;
    },
    get host() {
      return host;
    },
    async logIn(name = "amy") {
      const error = await store.register(name, "secret1");
      if (error) throw new Error(error);
      await server.clearLog();
    },
    calls: async () => (await server.log()).map((r) => `${r.method} ${r.path}`),
    holdReply(method, path) {
      let release!: () => void;
      let arrived!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const came = new Promise<void>((r) => {
        arrived = r;
      });
      holds.push({ method, path, taken: false, gate, arrived, release });
      return { arrived: came, release };
    },
    async otherTab() {
      const other = trackCalls(new UserProvider(), work);
      await other.ready;
      return other;
    },
    analytics: (method) =>
      host.calls.filter((c) => c.channel === "analytics" && c.method === method).map((c) => c.args),
  };
}
