import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Stock, Trade } from "../../models/stock";
import { appNavigator, NavigatorHost } from "../../navigator";
import { stockScreensOverStandIn, stockWithBuy } from "../../test_support/stock_screens";
import { argb, argbAlpha } from "../../utils/colors";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { StockList, stockCardTexts } from "./stock_list";

// Replaces the whole login module, so LoginMode has to be supplied along with the page. Vitest
// moves this call above the imports, which puts it in force before the list's modules load.
vi.mock("../../pages/login/login_page", () => ({
  LoginMode: { login: "login" },
  // Prints the mode it was opened with, so a test can tell which kind of login was asked for.
  LoginPage: ({ mode }: { mode: string }) => <p data-testid="login-page">{mode}</p>,
}));

/**
 * Lets promise callbacks that are already due run, along with the React updates they cause. It
 * does not wait for a particular request; tests that depend on one use arrived, waitFor or
 * loadEnded.
 */
const settle = () => act(async () => {});

describe("stock card texts", () => {
  // Adds n sell trades of qty shares each to the given stock. It changes that stock and returns
  // the same object, so it can wrap stockWithBuy inside a table row.
  const sells = (s: Stock, n: number, qty: number) => {
    for (let i = 0; i < n; i++)
      s.trades.push(new Trade({ date: "2025-02-01", type: "sell", price: 11, quantity: qty }));
    return s;
  };

  // The figures follow from a buy of 100 shares that cost 1005 in total, or 10.05 a share. At a
  // price of 11 the holding is worth 1100, so the profit is 95, and 95 / 1005 gives 9.45%. At 9 it
  // is worth 900, a loss of 105 or 10.45%.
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
        // 1000 shares and then 100 more are bought, and three sales of 100 follow: 1000 + 100 -
        // 300 leaves 800 held. With five trades in all, a count of 2 shows that the sales were
        // left out.
        const s = stockWithBuy("600519", "X", { qty: 1000 });
        s.trades.push(new Trade({ date: "2025-01-03", type: "buy", price: 10, quantity: 100 }));
        return sells(s, 3, 100);
      })(),
      { buyCount: "2笔", position: "800股" },
    ],
  ])("%s", (_name, stock, expected) => {
    // toMatchObject compares the listed fields alone, so each row names just the texts its case is
    // about.
    expect(stockCardTexts(stock)).toMatchObject(expected);
  });
});

describe("StockList", () => {
  const screens = stockScreensOverStandIn();
  // Used to hold or script replies and to recognise requests in the log; a deletion appends the
  // stock's code to it.
  const STOCKS = "/api/user/stocks";
  let onSelect: ReturnType<typeof vi.fn<(s: Stock) => void>>;

  beforeEach(() => {
    // A new mock for each test, so taps counted in one do not carry over to the next.
    onSelect = vi.fn<(s: Stock) => void>();
  });
  afterEach(() => {
    // The navigator and the toasts live in modules, outside the rendered tree, so whatever a test
    // leaves open has to be closed here or it could reach the next one. act covers the renders
    // this causes.
    act(() => appNavigator.popAll());
    clearToasts();
  });

  /** Stocks the store keeps (the device's for a guest, the server's once logged in), in this order. */
  const keep = async (...stocks: Stock[]) => {
    // One at a time, so the stored order is the order of the arguments. addStock answers null on
    // success; anything else fails the test during its preparation.
    for (const s of stocks) expect(await screens.store.addStock(s)).toBeNull();
    // Drops the requests made by the preparation, so later checks of the log see what the screen
    // itself caused.
    await screens.server.clearLog();
  };
  /** The codes and names of the stocks the store now holds. */
  const kept = async () => (await screens.store.loadStocks()).map((s) => `${s.stockCode} ${s.stockName}`);
  /** Shows the list; resolves once its first load has ended, unless that load is held. */
  const mount = async (select: (s: Stock) => unknown = onSelect, opts: { held?: boolean } = {}) => {
    // The navigator host shows the list and whatever is pushed over it; the toast host is needed
    // for the tests that look for top-toast.
    render(
      <>
        <NavigatorHost home={<StockList onSelect={select} />} />
        <TopToastHost />
      </>,
    );
    // With its reply held back the first load keeps the spinner up, and waiting for the spinner to
    // go would time out. Such a test releases the reply itself.
    if (opts.held) await settle();
    else await waitFor(() => expect(screen.queryByTestId("stock-list-loading")).toBeNull());
  };
  const events = () => screens.analytics("onEvent");
  // Fills in and submits the add sheet. It does not promise that the add has ended on return: with
  // a held or failing request the test has to wait for the outcome itself.
  const openSheetAndSubmit = async (code: string, name: string) => {
    fireEvent.click(screen.getByTestId("stock-add"));
    fireEvent.change(screen.getByTestId("stock-code-input"), { target: { value: code } });
    fireEvent.change(screen.getByTestId("stock-name-input"), { target: { value: name } });
    fireEvent.click(screen.getByTestId("add-stock-confirm"));
    await settle();
  };
  /** Counts the store's list loads from now on; each load's promise is kept so a test can wait for it. */
  const watchLoads = () => vi.spyOn(screens.store, "loadStocks");
  /** Resolves once the load of that index (from 0) has started and ended. */
  const loadEnded = async (loads: ReturnType<typeof watchLoads>, i: number) => {
    // Index 0 needs at least one recorded call, hence greater than i. The index counts from the
    // moment watchLoads was called, so loads before that are not included.
    await waitFor(() => expect(loads.mock.results.length).toBeGreaterThan(i));
    // Awaited inside act so the list's state updates are applied before the test goes on. A load
    // that rejects would throw here, so this suits loads expected to succeed.
    await act(() => loads.mock.results[i].value);
  };

  it("shows the cards in the store's order with their figures and badge colours; a tap hands the stock over", async () => {
    // Has to come before keep, so that the stocks go to the server and the list is read from
    // there.
    await screens.logIn();
    await keep(stockWithBuy("600519", "贵州茅台", { currentPrice: 11 }), stockWithBuy("hk00700", "腾讯控股"));
    await mount();
    const cards = screen.getAllByTestId("stock-card");
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent("贵州茅台");
    // The profit and the percentage are separate texts that stand side by side, so they read as
    // one string without a space.
    expect(within(cards[0]).getByTestId("stock-card-profit")).toHaveTextContent("+¥95.00(9.45%)");
    expect(within(cards[0]).getByTestId("stock-card-profit")).toHaveStyle({ color: argb(0xff10b981) });
    expect(within(cards[0]).getByTestId("market-badge")).toHaveStyle({
      color: argb(0xff2196f3),
      backgroundColor: argbAlpha(0xff2196f3, 0.15),
    });
    expect(cards[0]).toHaveTextContent("累计投入：¥1005.00");
    expect(within(cards[1]).queryByTestId("stock-card-profit")).toBeNull();
    // The second stock has no current price, so trendUp is false and the card carries the downward
    // mark although no profit line is shown.
    expect(within(cards[1]).getByTestId("trend-down")).toBeInTheDocument();
    expect(within(cards[1]).getByTestId("market-badge")).toHaveStyle({ color: argb(0xfff59e0b) });
    fireEvent.click(cards[1]);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0][0]).toMatchObject({ stockCode: "hk00700", stockName: "腾讯控股" });
    // One GET is the first load. The tap adds no request here, as this onSelect returns nothing to
    // wait for.
    expect(await screens.calls()).toEqual([`GET ${STOCKS}`]);
  });

  it("reloads when the page a tap opened closes, so the trades recorded there show on the card", async () => {
    await keep(stockWithBuy("600519", "贵州茅台"));
    // Assigned when the tap runs the promise's executor below; before that tap there is no
    // function to call.
    let close!: () => void;
    // The pending promise plays the part of an open page: the list waits for what onSelect returns
    // and reloads once it settles.
    await mount(() => new Promise<void>((r) => (close = r)));
    expect(screen.getByTestId("stock-card")).toHaveTextContent("1笔");
    fireEvent.click(screen.getByTestId("stock-card"));
    const [shown] = await screens.store.loadStocks();
    expect(
      await screens.store.addTrade(shown, new Trade({ date: "2025-01-03", type: "buy", price: 10, quantity: 100 })),
    ).toBeNull();
    await settle();
    // The second buy is already stored, yet the card still says 1笔. This shows that the later
    // change to 2笔 comes from the page closing and not from the trade being added.
    expect(screen.getByTestId("stock-card")).toHaveTextContent("1笔");
    await act(async () => close());
    await settle();
    expect(screen.getByTestId("stock-card")).toHaveTextContent("2笔");
  });

  it("reloads in place when the page closes: no spinner, and the focus back on the card that was opened", async () => {
    await screens.logIn();
    await keep(...["600519", "000001", "hk00700"].map((c, i) => stockWithBuy(c, `S${i}`, { id: `id${i}` })));
    // push returns a promise that settles when the page is popped, which makes this the same
    // contract as a real detail page.
    await mount(() => appNavigator.push(() => <p>page</p>));
    const second = within(screen.getAllByTestId("stock-card")[1]).getByTestId("stock-card-open");
    // fireEvent.click does not move the focus as a real tap would, so it is set by hand first.
    second.focus();
    fireEvent.click(second);
    // Started after the mount, so index 0 is the reload that follows the pop and not the first
    // load.
    const loads = watchLoads();
    const reload = screens.holdReply("GET", STOCKS);
    act(() => appNavigator.pop());
    // From here the reload is under way but unanswered, the moment at which a spinner or an
    // emptied list would show.
    await reload.arrived;
    expect(screen.queryByTestId("stock-list-loading")).toBeNull();
    expect(screen.getAllByTestId("stock-card")).toHaveLength(3);
    // Compares with the very element that was tapped, so it also fails if the card was rebuilt
    // during the reload.
    expect(second).toHaveFocus();
    reload.release();
    await loadEnded(loads, 0);
    expect(screen.queryByTestId("stock-list-loading")).toBeNull();
    // Looked up anew, because the check is about the card in second place after the fresh list has
    // been applied.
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
      // The spy must exist before render, since the first load starts with the mount.
      const loads = watchLoads();
      // Rendered directly because mount would wait for the first load to end, and this test acts
      // before that.
      render(<NavigatorHost home={<StockList onSelect={onSelect} />} />);
      // The device's list is read in a later task: the first load has not ended yet.
      expect(loads).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId("stock-list-loading")).toBeInTheDocument();
      fireEvent.click(screen.getByTestId("stock-add"));
      expect(screen.getByTestId("add-stock-sheet")).toBeInTheDocument();
      // Gives the first load the chance to finish inside act before the test ends.
      await settle();
    });

    it("a guest with one stock gets the limit dialog; 登录 opens the login screen, 取消 nothing", async () => {
      // One stored stock is enough to bring a guest to the limit; the test above shows that a
      // guest with none gets the sheet.
      await keep(stockWithBuy("600519", "贵州茅台"));
      await mount();
      fireEvent.click(screen.getByTestId("stock-add"));
      expect(screen.getByTestId("guest-limit-dialog")).toHaveTextContent("提示最多添加一只股票，请登录后继续");
      fireEvent.click(screen.getByText("取消"));
      await settle();
      expect(screen.queryByTestId("guest-limit-dialog")).toBeNull();
      expect(screen.queryByTestId("login-page")).toBeNull();
      // The cancelled dialog is gone, so it is opened a second time to try the other button.
      fireEvent.click(screen.getByTestId("stock-add"));
      fireEvent.click(screen.getByText("登录"));
      await settle();
      expect(screen.queryByTestId("guest-limit-dialog")).toBeNull();
      expect(screen.getByTestId("login-page")).toHaveTextContent("login");
      // Going to the login does not also open the add sheet.
      expect(screen.queryByTestId("add-stock-sheet")).toBeNull();
    });

    it("a logged-in user with stocks gets the sheet", async () => {
      await screens.logIn();
      // The same stock count that stops a guest, so the login is the one thing that differs.
      await keep(stockWithBuy("600519", "贵州茅台"));
      await mount();
      fireEvent.click(screen.getByTestId("stock-add"));
      expect(screen.getByTestId("add-stock-sheet")).toBeInTheDocument();
    });
  });

  describe("the add-stock sheet", () => {
    // Covers an empty code, a blank name, both blank, and codes of nothing but dots. " .. " shows
    // that the dots are judged after trimming. %j prints the values in quotes, which keeps the
    // blanks visible in the test names.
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
      // The sheet stays open, so the user can correct the fields; kept then confirms that nothing
      // was stored.
      expect(screen.getByTestId("add-stock-sheet")).toBeInTheDocument();
      expect(await kept()).toEqual([]);
    });

    it("adds a stock with the trimmed code and name, closes, sends add_stock and reloads", async () => {
      await mount();
      await openSheetAndSubmit(" 600519 ", " 贵州茅台 ");
      expect(screen.queryByTestId("add-stock-sheet")).toBeNull();
      const stocks = await screens.store.loadStocks();
      // The spaces are gone from both texts, the market "sh" comes from the code, and the stock
      // starts with no trades.
      expect(stocks.map((s) => [s.stockCode, s.stockName, s.marketCode, s.trades.length])).toEqual([
        ["600519", "贵州茅台", "sh", 0],
      ]);
      expect(events()).toEqual([{ name: "add_stock", values: { code: "600519", name: "贵州茅台" } }]);
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
    });

    it("while an add is on its way the add button is busy, keeps its name and opens nothing", async () => {
      await screens.logIn();
      await mount();
      // Set before the sheet is submitted, or the upload could be answered before the busy state
      // is looked at.
      const upload = screens.holdReply("POST", "/api/user/stocks/sync");
      await openSheetAndSubmit("600519", "贵州茅台");
      await upload.arrived;
      const add = screen.getByTestId("stock-add");
      expect(add).toBeDisabled();
      expect(add).toHaveAttribute("aria-busy", "true");
      // The busy display must leave the button's name in place for screen readers.
      expect(add).toHaveAccessibleName("添加股票");
      upload.release();
      await waitFor(() => expect(screen.getByTestId("stock-add")).toBeEnabled());
      // Filtered to POST because the reloads after the add send GETs as well; one entry shows the
      // stock was uploaded once.
      expect((await screens.calls()).filter((c) => c.startsWith("POST"))).toEqual(["POST /api/user/stocks/sync"]);
    });

    it("Enter in the name field adds as the button does; Enter in the code field does not", async () => {
      await mount();
      fireEvent.click(screen.getByTestId("stock-add"));
      fireEvent.change(screen.getByTestId("stock-code-input"), { target: { value: "600519" } });
      // The code field uses Enter to choose a hit, and only if a single one is held for exactly
      // this text. Its lookup waits 300 ms after the change, so at this point there is nothing to
      // choose.
      fireEvent.keyDown(screen.getByTestId("stock-code-input"), { key: "Enter" });
      // The name is still empty, so a submit would have shown this error. Its absence shows that
      // Enter did not submit.
      expect(screen.queryByTestId("add-stock-error")).toBeNull();
      fireEvent.change(screen.getByTestId("stock-name-input"), { target: { value: "贵州茅台" } });
      fireEvent.keyDown(screen.getByTestId("stock-name-input"), { key: "Enter" });
      await settle();
      expect(screen.queryByTestId("add-stock-sheet")).toBeNull();
      expect(await kept()).toEqual(["600519 贵州茅台"]);
    });

    it("is lifted by the on-screen keyboard's height while the keyboard is open", async () => {
      // Undefined if window has no such property of its own; the cleanup uses that to decide
      // between putting it back and deleting it.
      const original = Object.getOwnPropertyDescriptor(window, "visualViewport");
      // An event target with just the fields this test needs. Its height starts at the full window
      // height, which stands for a closed keyboard.
      const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
      // Must be configurable, or the cleanup could neither redefine nor delete it. It is installed
      // before the mount so that the sheet finds it when it opens.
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
        // The visible height is 300 less than the window's, and those 300 are added to the usual
        // padding: 24 + 300 = 324.
        expect(getComputedStyle(sheet).paddingBottom).toBe("324px");
        act(() => {
          vv.height = window.innerHeight;
          vv.dispatchEvent(new Event("resize"));
        });
        expect(getComputedStyle(sheet).paddingBottom).toBe("24px");
      } finally {
        // In finally, so a failed check cannot leave the replaced viewport to the tests that
        // follow.
        if (original) Object.defineProperty(window, "visualViewport", original);
        else Reflect.deleteProperty(window, "visualViewport");
      }
    });

    it("a failed add shows the store's text in a red snack bar and sends no event", async () => {
      await screens.logIn();
      await mount();
      // Removes the first load's GET, so the log at the end holds the add's POST and would reveal
      // a reload.
      await screens.server.clearLog();
      await screens.server.scriptNext("POST", "/api/user/stocks/sync", { drop: true });
      await openSheetAndSubmit("600519", "贵州茅台");
      await waitFor(() => expect(screen.getByTestId("top-toast")).toHaveTextContent("网络连接失败"));
      // The sheet closes even though the add fails; the failure is reported by the toast alone.
      expect(screen.queryByTestId("add-stock-sheet")).toBeNull();
      expect(screen.getByTestId("top-toast")).toHaveStyle({ backgroundColor: argb(0xffff5252) });
      expect(events()).toEqual([]);
      // No reload after the failure.
      expect(await screens.calls()).toEqual(["POST /api/user/stocks/sync"]);
    });
  });

  describe("deletion", () => {
    it("asks first; 删除 deletes by id and code, sends delete_stock and reloads", async () => {
      await screens.logIn();
      // The id is given explicitly and differs from the code, so the two ways of naming the stock
      // can be told apart.
      await keep(stockWithBuy("600519", "贵州茅台", { id: "17000000000001234" }));
      await mount();
      fireEvent.click(screen.getByTestId("stock-card-delete"));
      // The delete button sits on the card, so its tap must not also count as opening the stock.
      expect(onSelect).not.toHaveBeenCalled();
      expect(screen.getByTestId("delete-stock-dialog")).toHaveTextContent("确认删除确定要删除「贵州茅台」吗？");
      // getByText matches an element's whole text, so the title 确认删除 is not mistaken for this
      // button.
      fireEvent.click(screen.getByText("删除"));
      await waitFor(() => expect(screen.getByTestId("stock-list-empty")).toBeInTheDocument());
      // GETs are left out, as loads surround the deletion. The request names the stock by its code
      // and not by its id.
      expect((await screens.calls()).filter((c) => !c.startsWith("GET"))).toEqual([`DELETE ${STOCKS}/600519`]);
      expect(events()).toEqual([{ name: "delete_stock", values: { code: "600519", name: "贵州茅台" } }]);
      // The device's copy, kept by id, is gone too: a server that cannot be read shows nothing.
      await screens.server.scriptNext("GET", STOCKS, { drop: true });
      expect(await kept()).toEqual([]);
    });

    it("a refused delete keeps the stock, shows the server's text in red and sends no event", async () => {
      await screens.logIn();
      await keep(stockWithBuy("600519", "贵州茅台"));
      await mount();
      // The refusal is carried in the reply's JSON body, whose message is the text the toast must
      // show.
      await screens.server.scriptNext("DELETE", `${STOCKS}/600519`, {
        body: '{"code":500,"message":"删除失败","data":null}',
      });
      fireEvent.click(screen.getByTestId("stock-card-delete"));
      fireEvent.click(screen.getByText("删除"));
      await waitFor(() => expect(screen.getByTestId("top-toast")).toHaveTextContent("删除失败"));
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
      expect(events()).toEqual([]);
      expect(await kept()).toEqual(["600519 贵州茅台"]);
    });

    it("a card loaded under another account is not deleted: the change of account is shown instead", async () => {
      await keep(stockWithBuy("600519", "贵州茅台"));
      await mount();
      // The dialog is opened while the tab still belongs to the guest, and stays open through the
      // change of account.
      fireEvent.click(screen.getByTestId("stock-card-delete"));
      // Another tab logs in; this tab hears it and reloads, but the reload has not answered yet.
      const reload = screens.holdReply("GET", STOCKS);
      const epoch = screens.store.accountEpoch;
      expect(await (await screens.otherTab()).register("bob", "secret1")).toBeNull();
      // The arrived GET shows that this tab has noticed the login. Holding its reply keeps the
      // guest's card on screen while the deletion is confirmed.
      await reload.arrived;
      expect(screens.store.accountEpoch).toBeGreaterThan(epoch);
      fireEvent.click(screen.getByText("删除"));
      await settle();
      expect(screen.getByTestId("top-toast")).toHaveTextContent("账号已在其他页面切换");
      expect(events()).toEqual([]);
      reload.release();
      await settle();
      // Checked after the reload has been released, so a deletion merely delayed until then would
      // be found too.
      expect((await screens.calls()).filter((c) => c.startsWith("DELETE"))).toEqual([]);
      expect(await kept()).toEqual(["600519 贵州茅台"]);
    });

    it("while a delete is on its way the delete buttons take no tap", async () => {
      await screens.logIn();
      await keep(stockWithBuy("600519", "贵州茅台"), stockWithBuy("AAPL", "Apple"));
      await mount();
      // Holds the first stock's deletion open, so the other card can be tried in the meantime.
      const deleting = screens.holdReply("DELETE", `${STOCKS}/600519`);
      fireEvent.click(screen.getAllByTestId("stock-card-delete")[0]);
      fireEvent.click(screen.getByText("删除"));
      await deleting.arrived;
      const other = screen.getAllByTestId("stock-card-delete")[1];
      expect(other).toBeDisabled();
      fireEvent.click(other);
      expect(screen.queryByTestId("delete-stock-dialog")).toBeNull();
      deleting.release();
      await waitFor(() => expect(screen.getAllByTestId("stock-card")).toHaveLength(1));
      expect(screen.getByTestId("stock-card-delete")).toBeEnabled();
      // A single DELETE, for the first stock: the tap on the disabled button neither opened a
      // dialog nor sent anything.
      expect((await screens.calls()).filter((c) => c.startsWith("DELETE"))).toEqual([`DELETE ${STOCKS}/600519`]);
      expect(await kept()).toEqual(["AAPL Apple"]);
    });

    it("取消 deletes nothing", async () => {
      await keep(stockWithBuy("600519", "贵州茅台"));
      await mount();
      fireEvent.click(screen.getByTestId("stock-card-delete"));
      fireEvent.click(screen.getByText("取消"));
      await settle();
      expect(await kept()).toEqual(["600519 贵州茅台"]);
      expect(events()).toEqual([]);
    });
  });

  describe("loads", () => {
    it("reads the stored list once at start, also when the store has already raised its revision", async () => {
      await keep(stockWithBuy("600519", "贵州茅台"));
      // Makes sure the case is real: the revision has moved before the list mounts, so a list that
      // took 0 as its starting point would load twice.
      expect(screens.store.stockRevision).toBeGreaterThan(0);
      const loads = watchLoads();
      await mount();
      expect(loads).toHaveBeenCalledTimes(1);
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
    });

    it("reloads when the store's stock revision moves, and not on other notifications", async () => {
      await screens.logIn();
      await mount();
      // Placed after the mount so the first load is not counted, and the single call expected
      // below is the reload.
      const loads = watchLoads();
      // A stock added elsewhere (here: straight through the store) raises the revision.
      await act(async () => {
        expect(await screens.store.addStock(stockWithBuy("600519", "贵州茅台"))).toBeNull();
      });
      await loadEnded(loads, 0);
      expect(loads).toHaveBeenCalledTimes(1);
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
      // Another change of the account notifies too, without a reload.
      let notified = 0;
      const stop = screens.store.subscribe(() => notified++);
      await act(async () => {
        expect(await screens.store.changePassword("secret1", "secret2", "secret2")).toBeNull();
      });
      stop();
      // Without this check the next one would prove little: it shows that listeners were in fact
      // told of the password change.
      expect(notified).toBeGreaterThan(0);
      expect(loads).toHaveBeenCalledTimes(1);
    });

    it("a slow earlier load does not bring back a deleted stock", async () => {
      await screens.logIn();
      await keep(stockWithBuy("600519", "贵州茅台"));
      await mount();
      const loads = watchLoads();
      // A load that is slow to answer: the server's list still holds the stock when it is read.
      const slow = screens.holdReply("GET", STOCKS);
      await act(async () => {
        expect(await screens.store.addStock(stockWithBuy("AAPL", "Apple"))).toBeNull();
      });
      // The hold has caught load 0, started by the added stock. Waiting for it here makes sure
      // that it is older than the reload after the deletion.
      await slow.arrived;
      // The reload after a deletion.
      await act(async () => {
        expect(await screens.store.deleteStock("", "600519")).toBeNull();
      });
      // Load 1 finishes while load 0 is still held, so the newer answer is on screen before the
      // older one arrives.
      await loadEnded(loads, 1);
      expect(screen.getAllByTestId("stock-card").map((c) => c.textContent)).toEqual([expect.stringContaining("Apple")]);
      slow.release();
      await loadEnded(loads, 0);
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
      // The late answer still lists the deleted stock, and applying it would bring back a second
      // card; the latest load's list has to stand.
      expect(screen.getByTestId("stock-card")).toHaveTextContent("Apple");
    });

    it("a slow earlier load does not hide a new stock", async () => {
      await screens.logIn();
      const loads = watchLoads();
      const slow = screens.holdReply("GET", STOCKS);
      // Held, because the start-up load has to remain unanswered while the stock is added.
      await mount(onSelect, { held: true }); // the start-up load
      await slow.arrived;
      await openSheetAndSubmit("600519", "贵州茅台");
      // The add reloads twice (on the revision's move and once it has ended): the card shows with the
      // start-up load still held.
      await waitFor(() => expect(screen.getAllByTestId("stock-card")).toHaveLength(1));
      slow.release();
      await loadEnded(loads, 0);
      // Waits for each recorded load, the late one included, so an outdated empty list would have
      // replaced the card by now. allSettled lets the wait finish even if one of them fails.
      await act(() => Promise.allSettled(loads.mock.results.map((r) => r.value)));
      expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
    });

    it("a load that fails keeps what is shown and ends the spinner", async () => {
      await keep(stockWithBuy("600519", "贵州茅台"));
      await mount();
      // Makes the next load alone reject; later ones reach the real store again.
      const loads = watchLoads().mockRejectedValueOnce(new Error("bad server record"));
      await act(async () => {
        expect(await screens.store.addStock(stockWithBuy("AAPL", "Apple"))).toBeNull();
      });
      await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
      await settle();
      expect(screen.queryByTestId("stock-list-loading")).toBeNull();
      // The store holds two stocks by now, but the load that would have shown the second failed.
      // One card means the earlier list was kept.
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
    await keep(stockWithBuy("<b>1</b>", "<img src=x onerror=alert(1)>"));
    await mount();
    expect(screen.getByTestId("stock-card")).toHaveTextContent("<img src=x onerror=alert(1)>");
    // The name appears as typed and no img element exists in the document, so the markup was not
    // turned into elements.
    expect(document.querySelector("img")).toBeNull();
  });
});
