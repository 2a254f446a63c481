// Test doubles of the account store's stock operations, for the trade-record screens' component tests.

import { vi } from "vitest";
import { Stock, Trade } from "../models/stock";
import { setHostBridge, TestHostBridge } from "../platform/channels";
import { MemoryKv } from "../platform/kv_store";
import { AnalyticsService } from "../services/analytics_service";
import { ChangeNotifier } from "../store/change_notifier";
import { SettingsProvider, setSettingsProvider } from "../store/settings_provider";
import type { StockAccount } from "../store/stock_sync";
import { setStockAccount } from "../store/user_provider";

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

/** The account store as the stock screens see it; each operation is a mock the test scripts. */
export class FakeUser extends ChangeNotifier implements StockAccount {
  stockRevision = 0;
  accountEpoch = 0;
  loggedIn = false;
  get isLoggedIn(): boolean {
    return this.loggedIn;
  }
  loadStocks = vi.fn<() => Promise<Stock[]>>(async () => []);
  getStockById = vi.fn<(id: string, code: string) => Promise<Stock | null>>(async () => null);
  addStock = vi.fn<(s: Stock) => Promise<string | null>>(async () => null);
  deleteStock = vi.fn<(id: string, code: string) => Promise<string | null>>(async () => null);
  addTrade = vi.fn<(s: Stock, t: Trade) => Promise<string | null>>(async () => null);
  deleteTrade = vi.fn<(s: Stock, id: string) => Promise<string | null>>(async () => null);

  /** What the real store does after a stock change. */
  raiseRevision(): void {
    this.stockRevision++;
    this.notifyListeners();
  }

  /** A notification of some other change of the account (a profile update). */
  notifyOther(): void {
    this.notifyListeners();
  }
}

/** Installs fresh settings, analytics with a recording host, and the fake account store. */
export async function setUpStockScreens(): Promise<{ user: FakeUser; host: TestHostBridge }> {
  const p = new SettingsProvider(() => new MemoryKv());
  await p.loaded;
  setSettingsProvider(p);
  const host = new TestHostBridge();
  setHostBridge(host);
  AnalyticsService._reset();
  await AnalyticsService.init();
  host.calls.length = 0;
  const user = new FakeUser();
  setStockAccount(user);
  return { user, host };
}

export function tearDownStockScreens(): void {
  setStockAccount(null);
  setHostBridge(null);
  setSettingsProvider(null);
  AnalyticsService._reset();
}

/** The analytics calls of one method, as { name, values } or { name }. */
export function analyticsCalls(host: TestHostBridge, method: string): unknown[] {
  return host.calls.filter((c) => c.channel === "analytics" && c.method === method).map((c) => c.args);
}
