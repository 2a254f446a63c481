/*
 * Mounts StockDetailPage in a real navigator over a store whose server is simulated, and checks
 * what it shows and when it reads the stock again. Tests first store a stock with keep(), then
 * push the page with open(), which returns once the first read has ended. A spy on getStockById is
 * the measure of reloading: one call is the initial load, and a second means that something
 * triggered a reload.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Stock, Trade } from "../../models/stock";
import { appNavigator, NavigatorHost } from "../../navigator";
import { stockScreensOverStandIn, stockWithBuy } from "../../test_support/stock_screens";
import { StockDetailPage } from "./stock_detail_page";

// The trade screens' two parts of the page are stand-ins here: the trade list with its own state, so a
// fresh state shows as a reset count, and the sell simulator as one line.
vi.mock("../../widgets/trades/trade_list", async () => {
  // React is imported inside the factory because vi.mock is lifted above the file's own imports.
  const { useState } = await import("react");
  return {
    TradeList: function FakeTradeList({ stock, onUpdate }: { stock: Stock; onUpdate: () => void }) {
      // This count lives only as long as the mounted component, so it falls back to 0 when the
      // page mounts a new trade list.
      const [taps, setTaps] = useState(0);
      return (
        <div>
          <span data-testid="fake-trades">{`${stock.trades.length} trades, ${taps} taps`}</span>
          <button type="button" onClick={() => setTaps((n) => n + 1)}>
            tap
          </button>
          <button type="button" onClick={onUpdate}>
            update
          </button>
        </div>
      );
    },
  };
});
// Prints the props it is given, which lets a test check the share count the page passes down.
vi.mock("../../widgets/trades/sell_simulator", () => ({
  SellSimulator: ({ stock, shares }: { stock: Stock; shares: number }) => (
    <p data-testid="fake-sim">{`sell ${shares} of ${stock.stockCode}`}</p>
  ),
}));

describe("StockDetailPage", () => {
  const screens = stockScreensOverStandIn();
  afterEach(() => {
    act(() => appNavigator.popAll());
  });

  /** A stock the store keeps: on the device for a guest, on the server once logged in. */
  const keep = async (stock: Stock) => {
    // addStock resolves with null on success. A test that needs the stock on the server must log
    // in before calling this.
    expect(await screens.store.addStock(stock)).toBeNull();
    // Clears the requests made while storing, so that calls() later lists only those of the page.
    await screens.server.clearLog();
  };
  /** Counts the page's reads of the stock from now on; each read's promise is kept so a test can wait for it. */
  const watchReads = () => vi.spyOn(screens.store, "getStockById");
  // Waits for the read with index i, counted from 0, to start and then to settle. Awaiting it
  // inside act lets the page render the outcome, and a rejected read counts as ended too.
  const readEnded = async (reads: ReturnType<typeof watchReads>, i: number) => {
    await waitFor(() => expect(reads.mock.results.length).toBeGreaterThan(i));
    await act(async () => {
      await reads.mock.results[i].value.catch(() => null);
    });
  };

  const open = async (id = "s1", code = "hk00700") => {
    // The spy is in place before the page mounts, otherwise the first read would be missed.
    const reads = watchReads();
    render(<NavigatorHost home={<p>home</p>} />);
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = appNavigator.push<boolean>(() => <StockDetailPage stockId={id} stockCode={code} />);
    });
    await readEnded(reads, 0);
    // The promise is wrapped in an object because an async function that returned it directly
    // would not resolve until the page was closed.
    return { result, reads };
  };

  it("loads by id and code, then shows the badge, the price line, the figures and the slots; back returns true", async () => {
    await screens.logIn();
    // The 100 shares cost 100 × 10 + 5 = 1005, an average of 10.05. At a price of 11 they are
    // worth 1100, which gives the profit of 95.
    await keep(stockWithBuy("hk00700", "腾讯控股", { id: "s1", currentPrice: 11, price: 10, qty: 100, fees: 5 }));
    const { result, reads } = await open();
    expect(reads).toHaveBeenCalledWith("s1", "hk00700");
    expect(screen.getByTestId("stock-detail-name")).toHaveTextContent("腾讯控股");
    expect(screen.getByTestId("market-badge")).toHaveTextContent("港股");
    expect(screen.getByTestId("stock-detail-price")).toHaveTextContent("HK$11.00");
    expect(screen.getByTestId("stat-avg-cost-value")).toHaveTextContent("HK$10.05");
    expect(screen.getByTestId("stat-profit-value")).toHaveTextContent("+HK$95.00");
    expect(screen.getByTestId("fake-sim")).toHaveTextContent("sell 100 of hk00700");
    expect(screens.analytics("onPageStart")).toEqual([{ name: "StockDetail" }]);
    expect(await screens.calls()).toEqual(["GET /api/user/stocks"]);
    act(() => screen.getByTestId("stock-detail-back").click());
    await expect(result).resolves.toBe(true);
    expect(screens.analytics("onPageEnd")).toEqual([{ name: "StockDetail" }]);
  });

  it("a stock without a current price has no price line and a floating profit of +0.00", async () => {
    await keep(stockWithBuy("600519", "贵州茅台", { id: "s1" }));
    await open("s1", "600519");
    expect(screen.queryByTestId("stock-detail-price")).toBeNull();
    expect(screen.getByTestId("stat-profit-value")).toHaveTextContent("+¥0.00");
  });

  it.each([
    ["finds nothing", () => {}],
    [
      "fails to read the record",
      () => {
        // Queued before the page mounts, so its first read takes the rejection.
        vi.spyOn(screens.store, "getStockById").mockRejectedValueOnce(new Error("bad record"));
      },
    ],
  ])("shows the not-found view when the store %s; back returns nothing", async (_name, arrange) => {
    // Stored under another id and code, so the lookup of s1 and hk00700 misses.
    await keep(stockWithBuy("600519", "贵州茅台", { id: "other" }));
    arrange();
    const { result } = await open();
    expect(screen.getByTestId("stock-detail-not-found")).toHaveTextContent("未找到股票");
    expect(screen.getByText("未找到该股票")).toBeInTheDocument();
    expect(screen.queryByTestId("stock-detail-loading")).toBeNull();
    act(() => screen.getByTestId("stock-detail-back").click());
    // Back gives no value from this view, whereas the loaded page gives true.
    await expect(result).resolves.toBeUndefined();
  });

  it("the update hook reloads through the spinner and gives the trade list a fresh state", async () => {
    await keep(stockWithBuy("sz000001", "平安银行", { id: "s1" }));
    const { reads } = await open("s1", "sz000001");
    // Moves the count off 0, so that a fresh list can be told from the old one.
    act(() => screen.getByText("tap").click());
    expect(screen.getByTestId("fake-trades")).toHaveTextContent("1 trades, 1 taps");
    const [shown] = await screens.store.loadStocks();
    const buy = new Trade({ date: "2025-01-03", type: "buy", price: 20, quantity: 100 });
    // Written directly to the store; the page keeps showing one trade until the update hook is
    // called.
    expect(await screens.store.addTrade(shown, buy)).toBeNull();
    act(() => screen.getByText("update").click());
    expect(screen.getByTestId("stock-detail-loading")).toBeInTheDocument();
    await readEnded(reads, 1);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("fake-trades")).toHaveTextContent("2 trades, 0 taps");
    // The first buy of 100 shares and the added 100 make 200, so the figures come from the newly
    // read stock.
    expect(screen.getByTestId("stat-position-value")).toHaveTextContent("200 股");
  });

  it("a change of account (here or in another tab) reloads the stock under it; other notifications do not", async () => {
    await screens.logIn();
    await keep(stockWithBuy("600519", "贵州茅台", { id: "s1" }));
    const { reads } = await open("s1", "600519");
    expect(screen.getByTestId("fake-trades")).toHaveTextContent("1 trades, 0 taps");
    // A change of the account's stocks and one of its password notify: the page does not reload for them.
    let notified = 0;
    // Counts the store's notifications, to show that the page was notified and still did not read
    // again.
    const stop = screens.store.subscribe(() => notified++);
    await act(async () => {
      expect(await screens.store.addStock(stockWithBuy("AAPL", "Apple"))).toBeNull();
      expect(await screens.store.changePassword("secret1", "secret2", "secret2")).toBeNull();
    });
    stop();
    expect(notified).toBeGreaterThan(1);
    expect(reads).toHaveBeenCalledTimes(1);
    // Another tab logs out: this tab hears it and reads the stock again, as the guest, who has none.
    await (await screens.otherTab()).logout();
    await readEnded(reads, 1);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("stock-detail-not-found")).toBeInTheDocument();
  });

  it("a pull down from the top reloads the stock; a short pull does not", async () => {
    await keep(stockWithBuy("600519", "贵州茅台", { id: "s1" }));
    // A guest's stock is found by its id s1, so the default code that open() passes does not
    // matter here.
    const { reads } = await open();
    const pull = async (dy: number) => {
      const el = screen.getByTestId("stock-detail-scroll");
      fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(el, { touches: [] });
      await act(async () => {});
    };
    // A pull of 30 pixels stays under the refresh distance and one of 90 passes it.
    await pull(30);
    expect(reads).toHaveBeenCalledTimes(1);
    await pull(90);
    await readEnded(reads, 1);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("stock-detail-page")).toBeInTheDocument();
  });

  it("renders the record's texts as text", async () => {
    await keep(stockWithBuy("AAPL", "<img src=x onerror=alert(1)>", { id: "s1" }));
    await open("s1", "AAPL");
    expect(screen.getByTestId("stock-detail-name")).toHaveTextContent("<img src=x onerror=alert(1)>");
    // React inserts the name as a text node, so the markup in it never becomes an element.
    expect(document.querySelector("img")).toBeNull();
  });
});
