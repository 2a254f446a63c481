import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Stock, Trade } from "../../models/stock";
import { appNavigator, NavigatorHost } from "../../navigator";
import type { TestHostBridge } from "../../platform/channels";
import {
  analyticsCalls,
  type FakeUser,
  setUpStockScreens,
  stockWithBuy,
  tearDownStockScreens,
} from "../../test_support/stock_test_fakes";
import { StockDetailPage } from "./stock_detail_page";

// The trade screens' two parts of the page are stand-ins here: the trade list with its own state, so a
// fresh state shows as a reset count, and the sell simulator as one line.
vi.mock("../../widgets/trades/trade_list", async () => {
  const { useState } = await import("react");
  return {
    TradeList: function FakeTradeList({ stock, onUpdate }: { stock: Stock; onUpdate: () => void }) {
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
vi.mock("../../widgets/trades/sell_simulator", () => ({
  SellSimulator: ({ stock, shares }: { stock: Stock; shares: number }) => (
    <p data-testid="fake-sim">{`sell ${shares} of ${stock.stockCode}`}</p>
  ),
}));

describe("StockDetailPage", () => {
  let user: FakeUser;
  let host: TestHostBridge;
  beforeEach(async () => {
    ({ user, host } = await setUpStockScreens());
  });
  afterEach(() => {
    act(() => appNavigator.popAll());
    tearDownStockScreens();
  });

  const open = async (id = "s1", code = "hk00700") => {
    render(<NavigatorHost home={<p>home</p>} />);
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = appNavigator.push<boolean>(() => <StockDetailPage stockId={id} stockCode={code} />);
    });
    await act(async () => {});
    return { result };
  };

  it("loads by id and code, then shows the badge, the price line, the figures and the slots; back returns true", async () => {
    const stock = stockWithBuy("hk00700", "腾讯控股", { id: "s1", currentPrice: 11, price: 10, qty: 100, fees: 5 });
    user.getStockById.mockResolvedValue(stock);
    const { result } = await open();
    expect(user.getStockById).toHaveBeenCalledWith("s1", "hk00700");
    expect(screen.getByTestId("stock-detail-name")).toHaveTextContent("腾讯控股");
    expect(screen.getByTestId("market-badge")).toHaveTextContent("港股");
    expect(screen.getByTestId("stock-detail-price")).toHaveTextContent("HK$11.00");
    expect(screen.getByTestId("stat-avg-cost-value")).toHaveTextContent("HK$10.05");
    expect(screen.getByTestId("stat-profit-value")).toHaveTextContent("+HK$95.00");
    expect(screen.getByTestId("fake-sim")).toHaveTextContent("sell 100 of hk00700");
    expect(analyticsCalls(host, "onPageStart")).toEqual([{ name: "StockDetail" }]);
    act(() => screen.getByTestId("stock-detail-back").click());
    await expect(result).resolves.toBe(true);
    expect(analyticsCalls(host, "onPageEnd")).toEqual([{ name: "StockDetail" }]);
  });

  it("a stock without a current price has no price line and a floating profit of +0.00", async () => {
    user.getStockById.mockResolvedValue(stockWithBuy("600519", "贵州茅台"));
    await open();
    expect(screen.queryByTestId("stock-detail-price")).toBeNull();
    expect(screen.getByTestId("stat-profit-value")).toHaveTextContent("+¥0.00");
  });

  it.each([
    ["finds nothing", () => Promise.resolve(null)],
    ["fails to read the record", () => Promise.reject(new Error("bad record"))],
  ])("shows the not-found view when the store %s; back returns nothing", async (_name, answer) => {
    user.getStockById.mockImplementation(answer);
    const { result } = await open();
    expect(screen.getByTestId("stock-detail-not-found")).toHaveTextContent("未找到股票");
    expect(screen.getByText("未找到该股票")).toBeInTheDocument();
    expect(screen.queryByTestId("stock-detail-loading")).toBeNull();
    act(() => screen.getByTestId("stock-detail-back").click());
    await expect(result).resolves.toBeUndefined();
  });

  it("the update hook reloads through the spinner and gives the trade list a fresh state", async () => {
    const before = stockWithBuy("sz000001", "平安银行", { id: "s1" });
    const after = stockWithBuy("sz000001", "平安银行", { id: "s1" });
    after.trades.push(new Trade({ date: "2025-01-03", type: "buy", price: 20, quantity: 100 }));
    let release!: (s: Stock) => void;
    user.getStockById.mockResolvedValueOnce(before).mockReturnValueOnce(new Promise((r) => (release = r)));
    await open("s1", "sz000001");
    act(() => screen.getByText("tap").click());
    expect(screen.getByTestId("fake-trades")).toHaveTextContent("1 trades, 1 taps");
    act(() => screen.getByText("update").click());
    expect(screen.getByTestId("stock-detail-loading")).toBeInTheDocument();
    await act(async () => release(after));
    expect(user.getStockById).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("fake-trades")).toHaveTextContent("2 trades, 0 taps");
    expect(screen.getByTestId("stat-position-value")).toHaveTextContent("200 股");
  });

  it("a change of account (here or in another tab) reloads the stock under it; other notifications do not", async () => {
    user.getStockById.mockResolvedValue(stockWithBuy("600519", "贵州茅台", { id: "s1" }));
    await open("s1", "600519");
    act(() => screen.getByText("tap").click());
    await act(async () => user.raiseRevision());
    expect(user.getStockById).toHaveBeenCalledTimes(1);
    user.accountEpoch++;
    await act(async () => user.notifyOther());
    expect(user.getStockById).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("fake-trades")).toHaveTextContent("1 trades, 0 taps");
  });

  it("a pull down from the top reloads the stock; a short pull does not", async () => {
    user.getStockById.mockResolvedValue(stockWithBuy("600519", "贵州茅台"));
    await open();
    const pull = async (dy: number) => {
      const el = screen.getByTestId("stock-detail-scroll");
      fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(el, { touches: [] });
      await act(async () => {});
    };
    await pull(30);
    expect(user.getStockById).toHaveBeenCalledTimes(1);
    await pull(90);
    expect(user.getStockById).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("stock-detail-page")).toBeInTheDocument();
  });

  it("renders the record's texts as text", async () => {
    user.getStockById.mockResolvedValue(stockWithBuy("AAPL", "<img src=x onerror=alert(1)>"));
    await open();
    expect(screen.getByTestId("stock-detail-name")).toHaveTextContent("<img src=x onerror=alert(1)>");
    expect(document.querySelector("img")).toBeNull();
  });
});
