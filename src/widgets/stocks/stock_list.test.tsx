import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Stock, Trade } from "../../models/stock";
import { appNavigator, NavigatorHost } from "../../navigator";
import type { TestHostBridge } from "../../platform/channels";
import { deferred } from "../../test_support/deferred";
import {
  analyticsCalls,
  type FakeUser,
  setUpStockScreens,
  stockWithBuy,
  tearDownStockScreens,
} from "../../test_support/stock_test_fakes";
import { argb, argbAlpha } from "../../utils/colors";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { StockList, stockCardTexts } from "./stock_list";

vi.mock("../../pages/login/login_page", () => ({
  LoginMode: { login: "login" },
  LoginPage: ({ mode }: { mode: string }) => <p data-testid="login-page">{mode}</p>,
}));

const settle = () => act(async () => {});

describe("stock card texts", () => {
  const sells = (s: Stock, n: number, qty: number) => {
    for (let i = 0; i < n; i++)
      s.trades.push(new Trade({ date: "2025-02-01", type: "sell", price: 11, quantity: qty }));
    return s;
  };

  it.each<[string, Stock, Partial<ReturnType<typeof stockCardTexts>>]>([
    [
      "an A-share gain",
      stockWithBuy("600519", "贵州茅台", { currentPrice: 11 }),
      {
        showProfit: true,
        profit: "+¥95.00",
        profitPercent: "(9.45%)",
        trendColor: 0xff10b981,
        trendUp: true,
        position: "100股",
        avgCost: "¥10.05",
        buyCount: "1笔",
        totalInvested: "¥1005.00",
      },
    ],
    [
      "a Hong Kong loss",
      stockWithBuy("hk00700", "腾讯控股", { currentPrice: 9 }),
      { profit: "-HK$105.00", profitPercent: "(-10.45%)", trendColor: 0xffef4444, trendUp: false, avgCost: "HK$10.05" },
    ],
    [
      "a US stock: six decimals but for the profit",
      stockWithBuy("AAPL", "Apple", { currentPrice: 11 }),
      { profit: "+$95.00", avgCost: "$10.050000", totalInvested: "$1005.000000" },
    ],
    [
      "an unknown market code counts as US",
      Object.assign(stockWithBuy("sh600519", "X", { currentPrice: 11 }), { marketCode: "xx" }),
      { profit: "+$95.00", avgCost: "$10.050000" },
    ],
    [
      "no current price: no profit line, grey",
      stockWithBuy("600519", "贵州茅台"),
      { showProfit: false, trendColor: 0xff94a3b8, trendUp: false },
    ],
    [
      "everything sold: no profit line, position 0",
      sells(stockWithBuy("600519", "贵州茅台", { currentPrice: 11 }), 1, 100),
      { showProfit: false, position: "0股", trendColor: 0xff94a3b8 },
    ],
    [
      "more sold than bought shows 0 held",
      sells(stockWithBuy("600519", "贵州茅台", { currentPrice: 11 }), 1, 300),
      { showProfit: false, position: "0股" },
    ],
    [
      "the trade count counts buys only",
      (() => {
        const s = stockWithBuy("600519", "X", { qty: 1000 });
        s.trades.push(new Trade({ date: "2025-01-03", type: "buy", price: 10, quantity: 100 }));
        return sells(s, 3, 100);
      })(),
      { buyCount: "2笔", position: "800股" },
    ],
  ])("%s", (_name, stock, expected) => {
    expect(stockCardTexts(stock)).toMatchObject(expected);
  });
});

describe("StockList", () => {
  let user: FakeUser;
  let host: TestHostBridge;
  let onSelect: ReturnType<typeof vi.fn<(s: Stock) => void>>;

  beforeEach(async () => {
    ({ user, host } = await setUpStockScreens());
    onSelect = vi.fn<(s: Stock) => void>();
  });
  afterEach(() => {
    act(() => appNavigator.popAll());
    clearToasts();
    tearDownStockScreens();
  });

  const mount = async () => {
    render(
      <>
        <NavigatorHost home={<StockList onSelect={onSelect} />} />
        <TopToastHost />
      </>,
    );
    await settle();
  };
  const events = () => analyticsCalls(host, "onEvent");
  const openSheetAndSubmit = async (code: string, name: string) => {
    fireEvent.click(screen.getByTestId("stock-add"));
    fireEvent.change(screen.getByTestId("stock-code-input"), { target: { value: code } });
    fireEvent.change(screen.getByTestId("stock-name-input"), { target: { value: name } });
    fireEvent.click(screen.getByTestId("add-stock-confirm"));
    await settle();
  };

  it("shows the cards in the store's order with their figures and badge colours; a tap hands the stock over", async () => {
    const a = stockWithBuy("600519", "贵州茅台", { currentPrice: 11 });
    const b = stockWithBuy("hk00700", "腾讯控股");
    user.loadStocks.mockResolvedValue([a, b]);
    await mount();
    const cards = screen.getAllByTestId("stock-card");
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent("贵州茅台");
    expect(within(cards[0]).getByTestId("stock-card-profit")).toHaveTextContent("+¥95.00(9.45%)");
    expect(within(cards[0]).getByTestId("stock-card-profit")).toHaveStyle({ color: argb(0xff10b981) });
    expect(within(cards[0]).getByTestId("market-badge")).toHaveStyle({
      color: argb(0xff2196f3),
      backgroundColor: argbAlpha(0xff2196f3, 0.15),
    });
    expect(cards[0]).toHaveTextContent("累计投入：¥1005.00");
    expect(within(cards[1]).queryByTestId("stock-card-profit")).toBeNull();
    expect(within(cards[1]).getByTestId("trend-down")).toBeInTheDocument();
    expect(within(cards[1]).getByTestId("market-badge")).toHaveStyle({ color: argb(0xfff59e0b) });
    fireEvent.click(cards[1]);
    expect(onSelect).toHaveBeenCalledWith(b);
  });

  it("reloads when the page a tap opened closes, so the trades recorded there show on the card", async () => {
    user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
    let close!: () => void;
    const open = vi.fn(() => new Promise<void>((r) => (close = r)));
    render(<NavigatorHost home={<StockList onSelect={open} />} />);
    await settle();
    expect(screen.getByTestId("stock-card")).toHaveTextContent("1笔");
    fireEvent.click(screen.getByTestId("stock-card"));
    const traded = stockWithBuy("600519", "贵州茅台");
    traded.trades.push(traded.trades[0]);
    user.loadStocks.mockResolvedValue([traded]);
    await settle();
    expect(screen.getByTestId("stock-card")).toHaveTextContent("1笔");
    await act(async () => close());
    await settle();
    expect(screen.getByTestId("stock-card")).toHaveTextContent("2笔");
  });

  it("reloads in place when the page closes: no spinner, and the focus back on the card that was opened", async () => {
    const stocks = ["600519", "000001", "hk00700"].map((c, i) => stockWithBuy(c, `S${i}`, { id: `id${i}` }));
    user.loadStocks.mockResolvedValue(stocks);
    const open = () => appNavigator.push(() => <p>page</p>);
    render(<NavigatorHost home={<StockList onSelect={open} />} />);
    await settle();
    const second = within(screen.getAllByTestId("stock-card")[1]).getByTestId("stock-card-open");
    second.focus();
    fireEvent.click(second);
    const reload = deferred<Stock[]>();
    user.loadStocks.mockReturnValue(reload.promise);
    act(() => appNavigator.pop());
    expect(screen.queryByTestId("stock-list-loading")).toBeNull();
    expect(screen.getAllByTestId("stock-card")).toHaveLength(3);
    expect(second).toHaveFocus();
    await act(async () => reload.resolve(stocks.map((s) => stockWithBuy(s.stockCode, s.stockName, { id: s.id }))));
    expect(screen.queryByTestId("stock-list-loading")).toBeNull();
    expect(within(screen.getAllByTestId("stock-card")[1]).getByTestId("stock-card-open")).toHaveFocus();
  });

  it("shows the empty state, whose button opens the add-stock sheet", async () => {
    await mount();
    expect(screen.getByTestId("stock-list-empty")).toHaveTextContent("还没有添加任何股票");
    fireEvent.click(screen.getByTestId("stock-add-first"));
    expect(screen.getByTestId("add-stock-sheet")).toBeInTheDocument();
  });

  describe("the add-stock entry", () => {
    it("a guest with no stock gets the sheet, also while the first load is still running", async () => {
      const slow = deferred<Stock[]>();
      user.loadStocks.mockReturnValue(slow.promise);
      await mount();
      expect(screen.getByTestId("stock-list-loading")).toBeInTheDocument();
      fireEvent.click(screen.getByTestId("stock-add"));
      expect(screen.getByTestId("add-stock-sheet")).toBeInTheDocument();
    });

    it("a guest with one stock gets the limit dialog; 登录 opens the login screen, 取消 nothing", async () => {
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      await mount();
      fireEvent.click(screen.getByTestId("stock-add"));
      expect(screen.getByTestId("guest-limit-dialog")).toHaveTextContent("提示最多添加一只股票，请登录后继续");
      fireEvent.click(screen.getByText("取消"));
      await settle();
      expect(screen.queryByTestId("guest-limit-dialog")).toBeNull();
      expect(screen.queryByTestId("login-page")).toBeNull();
      fireEvent.click(screen.getByTestId("stock-add"));
      fireEvent.click(screen.getByText("登录"));
      await settle();
      expect(screen.queryByTestId("guest-limit-dialog")).toBeNull();
      expect(screen.getByTestId("login-page")).toHaveTextContent("login");
      expect(screen.queryByTestId("add-stock-sheet")).toBeNull();
    });

    it("a logged-in user with stocks gets the sheet", async () => {
      user.loggedIn = true;
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      await mount();
      fireEvent.click(screen.getByTestId("stock-add"));
      expect(screen.getByTestId("add-stock-sheet")).toBeInTheDocument();
    });
  });

  describe("the add-stock sheet", () => {
    it.each([
      ["", "贵州茅台"],
      ["600519", "   "],
      ["  ", ""],
      [".", "点"],
      [" .. ", "点点"],
    ])("code %j and name %j show the check and add nothing", async (code, name) => {
      await mount();
      await openSheetAndSubmit(code, name);
      expect(screen.getByTestId("add-stock-error")).toHaveTextContent("请填写股票名称和代码");
      expect(screen.getByTestId("add-stock-sheet")).toBeInTheDocument();
      expect(user.addStock).not.toHaveBeenCalled();
    });

    it("adds a stock with the trimmed code and name, closes, sends add_stock and reloads", async () => {
      await mount();
      const added = stockWithBuy("600519", "贵州茅台");
      user.loadStocks.mockResolvedValue([added]);
      await openSheetAndSubmit(" 600519 ", " 贵州茅台 ");
      expect(screen.queryByTestId("add-stock-sheet")).toBeNull();
      const stock = user.addStock.mock.calls[0][0];
      expect([stock.stockCode, stock.stockName, stock.marketCode, stock.trades.length]).toEqual([
        "600519",
        "贵州茅台",
        "sh",
        0,
      ]);
      expect(events()).toEqual([{ name: "add_stock", values: { code: "600519", name: "贵州茅台" } }]);
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
    });

    it("while an add is on its way the add button is busy, keeps its name and opens nothing", async () => {
      let release!: (error: string | null) => void;
      user.addStock.mockReturnValueOnce(new Promise((r) => (release = r)));
      await mount();
      await openSheetAndSubmit("600519", "贵州茅台");
      const add = screen.getByTestId("stock-add");
      expect(add).toBeDisabled();
      expect(add).toHaveAttribute("aria-busy", "true");
      expect(add).toHaveAccessibleName("添加股票");
      await act(async () => release(null));
      expect(screen.getByTestId("stock-add")).toBeEnabled();
      expect(user.addStock).toHaveBeenCalledTimes(1);
    });

    it("Enter in the name field adds as the button does; Enter in the code field does not", async () => {
      await mount();
      fireEvent.click(screen.getByTestId("stock-add"));
      fireEvent.change(screen.getByTestId("stock-code-input"), { target: { value: "600519" } });
      fireEvent.keyDown(screen.getByTestId("stock-code-input"), { key: "Enter" });
      expect(screen.queryByTestId("add-stock-error")).toBeNull();
      fireEvent.change(screen.getByTestId("stock-name-input"), { target: { value: "贵州茅台" } });
      fireEvent.keyDown(screen.getByTestId("stock-name-input"), { key: "Enter" });
      await settle();
      expect(screen.queryByTestId("add-stock-sheet")).toBeNull();
      expect(user.addStock).toHaveBeenCalledTimes(1);
    });

    it("is lifted by the on-screen keyboard's height while the keyboard is open", async () => {
      const original = Object.getOwnPropertyDescriptor(window, "visualViewport");
      const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
      Object.defineProperty(window, "visualViewport", { configurable: true, value: vv });
      try {
        await mount();
        fireEvent.click(screen.getByTestId("stock-add"));
        const sheet = screen.getByTestId("add-stock-sheet");
        expect(getComputedStyle(sheet).paddingBottom).toBe("24px");
        act(() => {
          vv.height = window.innerHeight - 300;
          vv.dispatchEvent(new Event("resize"));
        });
        expect(getComputedStyle(sheet).paddingBottom).toBe("324px");
        act(() => {
          vv.height = window.innerHeight;
          vv.dispatchEvent(new Event("resize"));
        });
        expect(getComputedStyle(sheet).paddingBottom).toBe("24px");
      } finally {
        if (original) Object.defineProperty(window, "visualViewport", original);
        else Reflect.deleteProperty(window, "visualViewport");
      }
    });

    it("a failed add shows the store's text in a red snack bar and sends no event", async () => {
      user.loggedIn = true;
      user.addStock.mockResolvedValue("网络连接失败");
      await mount();
      const loads = user.loadStocks.mock.calls.length;
      await openSheetAndSubmit("600519", "贵州茅台");
      expect(screen.queryByTestId("add-stock-sheet")).toBeNull();
      expect(screen.getByTestId("top-toast")).toHaveTextContent("网络连接失败");
      expect(screen.getByTestId("top-toast")).toHaveStyle({ backgroundColor: argb(0xffff5252) });
      expect(events()).toEqual([]);
      expect(user.loadStocks.mock.calls.length).toBe(loads);
    });
  });

  describe("deletion", () => {
    it("asks first; 删除 deletes by id and code, sends delete_stock and reloads", async () => {
      const s = stockWithBuy("600519", "贵州茅台", { id: "17000000000001234" });
      user.loadStocks.mockResolvedValue([s]);
      await mount();
      fireEvent.click(screen.getByTestId("stock-card-delete"));
      expect(onSelect).not.toHaveBeenCalled();
      expect(screen.getByTestId("delete-stock-dialog")).toHaveTextContent("确认删除确定要删除「贵州茅台」吗？");
      user.loadStocks.mockResolvedValue([]);
      fireEvent.click(screen.getByText("删除"));
      await settle();
      expect(user.deleteStock).toHaveBeenCalledWith("17000000000001234", "600519");
      expect(events()).toEqual([{ name: "delete_stock", values: { code: "600519", name: "贵州茅台" } }]);
      expect(screen.getByTestId("stock-list-empty")).toBeInTheDocument();
    });

    it("a refused delete keeps the stock, shows the server's text in red and sends no event", async () => {
      user.loggedIn = true;
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      user.deleteStock.mockResolvedValue("股票不存在");
      await mount();
      fireEvent.click(screen.getByTestId("stock-card-delete"));
      fireEvent.click(screen.getByText("删除"));
      await settle();
      expect(screen.getByTestId("top-toast")).toHaveTextContent("股票不存在");
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
      expect(events()).toEqual([]);
    });

    it("a card loaded under another account is not deleted: the change of account is shown instead", async () => {
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      await mount();
      fireEvent.click(screen.getByTestId("stock-card-delete"));
      user.accountEpoch++;
      fireEvent.click(screen.getByText("删除"));
      await settle();
      expect(user.deleteStock).not.toHaveBeenCalled();
      expect(screen.getByTestId("top-toast")).toHaveTextContent("账号已在其他页面切换");
      expect(events()).toEqual([]);
    });

    it("while a delete is on its way the delete buttons take no tap", async () => {
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台"), stockWithBuy("AAPL", "Apple")]);
      let release!: (error: string | null) => void;
      user.deleteStock.mockReturnValueOnce(new Promise((r) => (release = r)));
      await mount();
      fireEvent.click(screen.getAllByTestId("stock-card-delete")[0]);
      fireEvent.click(screen.getByText("删除"));
      await settle();
      const other = screen.getAllByTestId("stock-card-delete")[1];
      expect(other).toBeDisabled();
      fireEvent.click(other);
      expect(screen.queryByTestId("delete-stock-dialog")).toBeNull();
      await act(async () => release(null));
      expect(user.deleteStock).toHaveBeenCalledTimes(1);
      expect(screen.getAllByTestId("stock-card-delete")[0]).toBeEnabled();
    });

    it("取消 deletes nothing", async () => {
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      await mount();
      fireEvent.click(screen.getByTestId("stock-card-delete"));
      fireEvent.click(screen.getByText("取消"));
      await settle();
      expect(user.deleteStock).not.toHaveBeenCalled();
    });
  });

  describe("loads", () => {
    it("reads the stored list once at start, also when the store has already raised its revision", async () => {
      user.stockRevision = 3;
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      await mount();
      expect(user.loadStocks).toHaveBeenCalledTimes(1);
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
    });

    it("reloads when the store's stock revision moves, and not on other notifications", async () => {
      await mount();
      const loads = user.loadStocks.mock.calls.length;
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      await act(async () => user.raiseRevision());
      expect(user.loadStocks.mock.calls.length).toBe(loads + 1);
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
      await act(async () => user.notifyOther());
      expect(user.loadStocks.mock.calls.length).toBe(loads + 1);
    });

    it("a slow earlier load does not bring back a deleted stock", async () => {
      const old = deferred<Stock[]>();
      const s = stockWithBuy("600519", "贵州茅台");
      user.loadStocks.mockResolvedValue([s]);
      await mount();
      user.loadStocks.mockReturnValueOnce(old.promise).mockResolvedValue([]);
      await act(async () => user.raiseRevision()); // a load that is slow to answer
      await act(async () => user.raiseRevision()); // the reload after a deletion
      expect(screen.getByTestId("stock-list-empty")).toBeInTheDocument();
      await act(async () => old.resolve([s]));
      expect(screen.getByTestId("stock-list-empty")).toBeInTheDocument();
    });

    it("a slow earlier load does not hide a new stock", async () => {
      const old = deferred<Stock[]>();
      user.loadStocks
        .mockReturnValueOnce(old.promise) // the start-up load
        .mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      await mount();
      await openSheetAndSubmit("600519", "贵州茅台");
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
      await act(async () => old.resolve([]));
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
    });

    it("a load that fails keeps what is shown and ends the spinner", async () => {
      user.loadStocks.mockResolvedValue([stockWithBuy("600519", "贵州茅台")]);
      await mount();
      user.loadStocks.mockRejectedValue(new Error("bad server record"));
      await act(async () => user.raiseRevision());
      expect(screen.queryByTestId("stock-list-loading")).toBeNull();
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
    });
  });

  it("the information icon opens the introduction, closed by its button", async () => {
    await mount();
    fireEvent.click(screen.getByTestId("stock-intro"));
    expect(screen.getByTestId("stock-intro-sheet")).toHaveTextContent("vazada是什么？");
    fireEvent.click(screen.getByTestId("stock-intro-ok"));
    await settle();
    expect(screen.queryByTestId("stock-intro-sheet")).toBeNull();
  });

  it("renders the stock's texts as text", async () => {
    user.loadStocks.mockResolvedValue([stockWithBuy("<b>1</b>", "<img src=x onerror=alert(1)>")]);
    await mount();
    expect(screen.getByTestId("stock-card")).toHaveTextContent("<img src=x onerror=alert(1)>");
    expect(document.querySelector("img")).toBeNull();
  });
});
