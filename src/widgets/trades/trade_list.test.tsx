/*
 * Drives the trade list the way a user does: a stock is put in the store, the list is drawn inside
 * the navigator with the toast host beside it, and trades are added or deleted through the sheet
 * and the dialog. The update hook and the analytics spy write to one shared log, each entry with
 * the navigator's depth, so one comparison checks both the order of the steps and whether a sheet
 * or dialog was still open. Tests that only look at drawing hand a stock straight to show(). Log,
 * navigator, toasts and width outlive a render, so they are reset around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { SAVE_FAILED_FULL } from "../../i18n/fixed_texts";
import { Stock, Trade } from "../../models/stock";
import { appNavigator, NavigatorHost } from "../../navigator";
import { AnalyticsService } from "../../services/analytics_service";
import { stockScreensOverStandIn } from "../../test_support/stock_screens";
import { resetWindowWidth, setWindowWidth } from "../../test_support/window_width";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { TradeList } from "./trade_list";

/**
 * A test runs as a guest unless it calls logIn(), which has to come before kept(), because the
 * login decides where the stock is stored.
 */
const screens = stockScreensOverStandIn();
const SYNC = "/api/user/stocks/sync";
const log: string[] = [];

/**
 * The commission is the only fee given, so a whole trade shows 5.00 in fees; a sell split between
 * buys shows only a share of it.
 */
function trade(id: string, type: string, date: string, price: number, quantity: number, commission = 5): Trade {
  return new Trade({ id, type, date, price, quantity, commission });
}

/**
 * Not stored by itself: a test that saves or deletes needs kept(), which uses the same id and code
 * to read the stock back.
 */
function aStock(trades: Trade[] = []): Stock {
  const s = new Stock({ id: "stock-1", stockCode: "sh600519", stockName: "贵州茅台" });
  s.trades = trades;
  return s;
}

/** The stock kept by the store (on the server when logged in, else on the device), read back as a screen reads it. */
async function kept(trades: Trade[] = []): Promise<Stock> {
  const { store } = screens;
  expect(await store.addStock(aStock(trades))).toBeNull();
  // Drops the requests of the setup, so that a later count of uploads covers only what the list
  // sent.
  await screens.server.clearLog();
  const s = await store.getStockById("stock-1", "sh600519");
  if (!s) throw new Error("the stock was not kept");
  return s;
}

/** The ids of the stock's trades as the store now holds them. */
const storedTradeIds = async () => (await screens.store.getStockById("stock-1", "sh600519"))?.trades.map((t) => t.id);

const setWidth = (w: number) => act(() => setWindowWidth(w));

let onUpdate: Mock<() => void>;
/**
 * Makes a new hook mock for each render. Its log entry holds the navigator's depth at the moment
 * of the call: 1 means the sheet or dialog was still open, 0 that it had closed.
 */
function show(stock: Stock) {
  onUpdate = vi.fn(() => {
    log.push(`update sheets=${appNavigator.depth}`);
  });
  render(
    <>
      <NavigatorHost home={<TradeList stock={stock} onUpdate={onUpdate} />} />
      <TopToastHost />
    </>,
  );
}

/**
 * Waits for a log entry that starts with the given word. An entry already there satisfies it at
 * once, so a test that waits twice for the same word must empty the log in between.
 */
const settled = (what: string) => waitFor(() => expect(log.some((l) => l.startsWith(what))).toBe(true));

beforeEach(() => {
  // Emptied in place, because the hook mock and the spy hold on to this same array.
  log.length = 0;
  vi.spyOn(AnalyticsService, "onEvent").mockImplementation((name, values) => {
    log.push(`event ${name} ${JSON.stringify(values)} sheets=${appNavigator.depth}`);
  });
  // Below the 768 pixels of the table, so a test sees cards unless it sets another width.
  setWidth(390);
});
afterEach(() => {
  // The navigator is shared by the whole module: a sheet left open by one test would add to the
  // depth logged in the next.
  act(() => appNavigator.popAll());
  resetWindowWidth();
  clearToasts();
});

/**
 * Enters 100 shares at 10 and submits, leaving the type at its initial buy. It does not wait for
 * the save, so the caller can look at the state in between.
 */
async function addBuyThroughSheet() {
  fireEvent.click(screen.getByTestId("add-trade"));
  fireEvent.change(screen.getByTestId("trade-price"), { target: { value: "10" } });
  fireEvent.change(screen.getByTestId("trade-quantity"), { target: { value: "100" } });
  fireEvent.click(screen.getByTestId("trade-submit"));
}

describe("adding a trade", () => {
  it("logged in: uploads the record with the new trade, then updates, closes the sheet, sends the event", async () => {
    await screens.logIn();
    const stock = await kept([trade("b1", "buy", "2024-01-01", 9, 100)]);
    show(stock);
    // Set up before the submit, so that the upload is caught and the steps before its reply can be
    // checked.
    const upload = screens.holdReply("POST", SYNC);
    await addBuyThroughSheet();
    // The form does not wait: its fields are empty while the upload runs, and its button is busy.
    expect((screen.getByTestId("trade-price") as HTMLInputElement).value).toBe("");
    expect(screen.getByTestId("trade-submit")).toBeDisabled();
    // The busy button keeps its name, so a screen reader still hears what it does.
    expect(screen.getByTestId("trade-submit")).toHaveAccessibleName("确认买入");
    // A second trade entered meanwhile is not sent: neither the button nor Enter takes it.
    fireEvent.change(screen.getByTestId("trade-price"), { target: { value: "11" } });
    fireEvent.change(screen.getByTestId("trade-quantity"), { target: { value: "200" } });
    fireEvent.click(screen.getByTestId("trade-submit"));
    fireEvent.keyDown(screen.getByTestId("trade-quantity"), { key: "Enter" });
    await upload.arrived;
    // The shown record is not changed before the store has kept the change.
    expect(stock.trades).toHaveLength(1);
    // While the reply is held back, neither the update hook nor the event has run.
    expect(log).toEqual([]);
    upload.release();
    await settled("event");
    // The update comes first, with the sheet still open (depth 1); the event follows once the
    // sheet is gone (depth 0).
    expect(log).toEqual(["update sheets=1", 'event add_trade {"stock":"sh600519","type":"buy"} sheets=0']);
    expect(screen.queryByTestId("add-trade-sheet")).toBeNull();
    // One upload in all: the 200 shares at 11 typed while the first was running were never sent.
    expect((await screens.calls()).filter((c) => c === `POST ${SYNC}`)).toHaveLength(1);
    const ids = await storedTradeIds();
    expect(ids).toHaveLength(2);
    expect(ids?.[0]).toBe("b1");
    const added = (await screens.store.getStockById("stock-1", "sh600519"))?.trades[1];
    expect([added?.type, added?.price, added?.quantity]).toEqual(["buy", 10, 100]);
  });

  it("logged in: a failed upload shows the red snack bar and the flow goes on", async () => {
    await screens.logIn();
    show(await kept());
    // The next upload gets no answer, which the store reports as a failed connection.
    await screens.server.scriptNext("POST", SYNC, { drop: true });
    await addBuyThroughSheet();
    await settled("event");
    expect(screen.getByTestId("top-toast").textContent).toBe("网络连接失败");
    expect(screen.getByTestId("top-toast")).toHaveStyle({ backgroundColor: "#ff5252" });
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // Unlike a guest's refused save, a failed upload still sends the event, as its last step.
    expect(log.at(-1)).toMatch(/^event add_trade/);
    expect(screen.queryByTestId("add-trade-sheet")).toBeNull();
    expect(await storedTradeIds()).toEqual([]);
  });

  it("logged in: an upload that fails after the page has closed still shows its error", async () => {
    await screens.logIn();
    const stock = await kept();
    // The toast host is rendered apart from the page, so that it stays when the list is replaced
    // and can still show a late error.
    const toasts = render(<TopToastHost />);
    const page = render(<NavigatorHost home={<TradeList stock={stock} onUpdate={() => {}} />} />);
    await screens.server.scriptNext("POST", SYNC, { drop: true });
    const upload = screens.holdReply("POST", SYNC);
    await addBuyThroughSheet();
    await upload.arrived;
    // The list goes; the navigator stays, as the app's does.
    page.rerender(<NavigatorHost home={<p>home</p>} />);
    expect(screen.queryByTestId("add-trade")).toBeNull();
    // The upload ends only now, with the list already gone, so the error cannot depend on the list
    // being mounted.
    upload.release();
    await waitFor(() => expect(within(toasts.container).getByTestId("top-toast").textContent).toBe("网络连接失败"));
  });

  it("guest: writes the trade to the device, leaves the record alone, then updates and closes", async () => {
    const stock = await kept();
    show(stock);
    await addBuyThroughSheet();
    await settled("event");
    expect(stock.trades).toHaveLength(0);
    expect(log).toEqual(["update sheets=1", 'event add_trade {"stock":"sh600519","type":"buy"} sheets=0']);
    const onDevice = (await screens.store.loadStocks())[0];
    expect(onDevice.trades.map((t) => [t.type, t.price, t.quantity])).toEqual([["buy", 10, 100]]);
    // No request at all: a guest's trade stays on the device.
    expect(await screens.calls()).toEqual([]);
  });

  it("guest: a save the device refused shows its error and sends no event; the sheet still closes", async () => {
    show(await kept());
    // Switched on after kept(), which has to write the stock to the device itself.
    screens.server.kv.failWrites = true;
    await addBuyThroughSheet();
    await settled("update");
    expect(screen.getByTestId("top-toast").textContent).toBe(SAVE_FAILED_FULL);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(log.some((l) => l.startsWith("event"))).toBe(false);
    expect(screen.queryByTestId("add-trade-sheet")).toBeNull();
    screens.server.kv.failWrites = false;
    expect(await storedTradeIds()).toEqual([]);
  });
});

describe("the add-trade sheet", () => {
  // Kept so that the window can be put back: either its own property is restored, or the one the
  // test added is removed.
  const original = Object.getOwnPropertyDescriptor(window, "visualViewport");
  afterEach(() => {
    if (original) Object.defineProperty(window, "visualViewport", original);
    else Reflect.deleteProperty(window, "visualViewport");
  });

  it("is lifted by the on-screen keyboard's height while it is open", () => {
    // A visual viewport the test shrinks, as an on-screen keyboard over the page does.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // A keyboard of 300 pixels takes 300 off the viewport's height, and the sheet is expected to
    // gain the same 300 as bottom padding; 0 takes it back.
    const open = (keyboard: number) => {
      vv.height = window.innerHeight - keyboard;
      vv.dispatchEvent(new Event("resize"));
    };
    // Configurable, or the clean-up after the test could neither redefine nor delete it.
    Object.defineProperty(window, "visualViewport", { configurable: true, value: vv });
    show(aStock());
    fireEvent.click(screen.getByTestId("add-trade"));
    const sheet = screen.getByTestId("add-trade-sheet");
    expect(getComputedStyle(sheet).paddingBottom).toBe("0px");
    act(() => open(300));
    expect(getComputedStyle(sheet).paddingBottom).toBe("300px");
    act(() => open(0));
    expect(getComputedStyle(sheet).paddingBottom).toBe("0px");
  });
});

describe("deleting a trade", () => {
  const openDelete = (within_: HTMLElement) => {
    fireEvent.click(within(within_).getByTestId("trade-delete"));
    return screen.getByTestId("delete-trade-dialog");
  };

  it("logged in: removes the trade, uploads with the dialog open, closes it, sends the event, then updates", async () => {
    await screens.logIn();
    // The sell of 200 finds only 100 shares to match, so its other 100 appear as a sell card that
    // carries the id s1.
    const stock = await kept([trade("b1", "buy", "2024-01-01", 10, 100), trade("s1", "sell", "2024-01-02", 11, 200)]);
    show(stock);
    const upload = screens.holdReply("POST", SYNC);
    const dialog = openDelete(screen.getByTestId("sell-card"));
    fireEvent.click(within(dialog).getByTestId("delete-trade-confirm"));
    // The second tap falls into the running delete; the count of uploads below shows that it had
    // no effect.
    fireEvent.click(within(dialog).getByTestId("delete-trade-confirm"));
    await upload.arrived;
    expect(screen.getByTestId("delete-trade-dialog")).toBeInTheDocument();
    upload.release();
    await settled("update");
    // The remainder's delete removes the whole sell; a second tap while running did nothing.
    expect((await screens.calls()).filter((c) => c === `POST ${SYNC}`)).toHaveLength(1);
    expect(await storedTradeIds()).toEqual(["b1"]);
    // The shown record still has both trades: a delete changes what is stored, not the object on
    // screen.
    expect(stock.trades.map((t) => t.id)).toEqual(["b1", "s1"]);
    // The reverse of adding: the dialog closes first, then the event goes out, and the update
    // comes last.
    expect(log).toEqual(['event delete_trade {"stock":"sh600519"} sheets=0', "update sheets=0"]);
    expect(screen.queryByTestId("delete-trade-dialog")).toBeNull();
  });

  it("guest: deletes on the device by stock and trade id; a refused save shows its error and no event", async () => {
    show(await kept([trade("b1", "buy", "2024-01-01", 10, 100), trade("b2", "buy", "2024-01-02", 10, 100)]));
    const deleteCard = async (id: string) => {
      const card = screen.getAllByTestId("trade-card").find((c) => c.getAttribute("data-trade-id") === id);
      if (!card) throw new Error(`no card ${id}`);
      // The header toggles the card, so it is clicked only when the delete button is not there
      // yet. After the refused delete the card of b1 is still open, and another click would close
      // it.
      if (!within(card).queryByTestId("trade-delete")) fireEvent.click(within(card).getByTestId("trade-card-header"));
      fireEvent.click(within(openDelete(card)).getByTestId("delete-trade-confirm"));
      await settled("update");
    };
    screens.server.kv.failWrites = true;
    await deleteCard("b1");
    expect(screen.getByTestId("top-toast").textContent).toBe(SAVE_FAILED_FULL);
    expect(log.some((l) => l.startsWith("event"))).toBe(false);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("delete-trade-dialog")).toBeNull();
    screens.server.kv.failWrites = false;
    expect(await storedTradeIds()).toEqual(["b1", "b2"]);
    // Without this the second wait would end at once on the update entry of the refused delete.
    log.length = 0;
    await deleteCard("b1");
    expect(await storedTradeIds()).toEqual(["b2"]);
    expect(log).toEqual(['event delete_trade {"stock":"sh600519"} sheets=0', "update sheets=0"]);
  });

  it("cancel closes the dialog and deletes nothing", async () => {
    show(await kept([trade("s1", "sell", "2024-01-02", 11, 100)]));
    const dialog = openDelete(screen.getByTestId("sell-card"));
    fireEvent.click(within(dialog).getByText("取消"));
    expect(screen.queryByTestId("delete-trade-dialog")).toBeNull();
    // Gives pending promises a turn, so that a delete started by mistake would have called the
    // hook before the check.
    await act(async () => {});
    expect(onUpdate).not.toHaveBeenCalled();
    expect(await storedTradeIds()).toEqual(["s1"]);
  });
});

describe("the list", () => {
  // First in, first out, the sell of 150 takes all 100 of b1 and 50 of b2. That closes b1 and
  // leaves b2 with 50; s0 is dated before both buys and so matches neither.
  const trades = () => [
    trade("b1", "buy", "2024-01-01", 10, 100),
    trade("b2", "buy", "2024-01-02", 10, 100),
    trade("s1", "sell", "2024-01-03", 11, 150),
    trade("s0", "sell", "2023-12-01", 11, 100),
  ];

  it("shows holding cards newest first, hides closed ones until asked, and lists unmatched sells", () => {
    show(aStock(trades()));
    const ids = () => screen.queryAllByTestId("trade-card").map((c) => c.getAttribute("data-trade-id"));
    expect(ids()).toEqual(["b2"]);
    expect(screen.getByTestId("unmatched-heading").textContent).toBe("未匹配卖出");
    expect(screen.getAllByTestId("sell-card").map((c) => c.getAttribute("data-trade-id"))).toEqual(["s0"]);
    fireEvent.click(screen.getByText("显示已清仓"));
    expect(ids()).toEqual(["b2", "b1"]);
    expect(screen.getByText("隐藏已清仓")).toBeInTheDocument();
  });

  // The sell's fee of 5 is shared out by quantity: b2 took 50 of its 150 shares, so its line shows
  // 5 × 50 / 150 = 1.67. The buy's own breakdown keeps the full 5.00.
  it("expands a card to its matches, each with its fee line, and its fee breakdown", () => {
    show(aStock(trades()));
    const card = screen.getByTestId("trade-card");
    expect(within(card).getByTestId("trade-status").textContent).toBe("部分卖出");
    expect(within(card).queryByTestId("trade-card-detail")).toBeNull();
    fireEvent.click(within(card).getByTestId("trade-card-header"));
    const match = within(card).getByTestId("trade-match");
    expect(match.textContent).toContain("2024-01-03 卖出");
    expect(match.textContent).toContain("50股 × ¥11.00");
    expect(match.textContent).toContain("税费合计: ¥1.67");
    const fees = within(card).getByTestId("fee-breakdown");
    expect(fees.textContent).toContain("佣金¥5.00");
    expect(fees.textContent).toContain("税费合计¥5.00");
  });

  // The two sides of the limit: 768 itself already gives the table.
  it.each([
    [767, "cards"],
    [768, "table"],
  ])("at width %s shows the %s", (w, kind) => {
    setWidth(w);
    show(aStock(trades()));
    expect(screen.queryByTestId("trade-table") !== null).toBe(kind === "table");
  });

  it("the table lists the buys, the separator and the unmatched sells", () => {
    setWidth(1024);
    show(aStock(trades()));
    const rows = screen
      .getAllByRole("row")
      .map((r) => Array.from(r.querySelectorAll("td,th")).map((c) => c.textContent));
    // A buy's fees are added to its amount (1000 + 5 = 1005), a sell's are taken off (1100 - 5 =
    // 1095). The closed b1 is left out, and the separator has three cells because its last one
    // spans the remaining columns.
    expect(rows).toEqual([
      ["买入日期", "买入价", "买入数量", "买入金额", "税费", "买入总成本", "剩余数量", "状态", "删除交易"],
      ["2024-01-02", "¥10.00", "100", "¥1000.00", "¥5.00", "¥1005.00", "50", "部分卖出", ""],
      ["", "未匹配卖出", ""],
      ["2023-12-01", "¥11.00", "100", "¥1100.00", "¥5.00", "¥1095.00", "-", "已清仓", ""],
    ]);
  });

  it.each([
    ["no unmatched sell", [trade("b1", "buy", "2024-01-01", 10, 100), trade("s1", "sell", "2024-01-02", 11, 100)], []],
    [
      "an unmatched remainder",
      [trade("b1", "buy", "2024-01-01", 10, 100), trade("s1", "sell", "2024-01-02", 11, 200)],
      ["s1"],
    ],
  ])("everything sold, closed buys hidden, %s: no cards, only the unmatched sells, no placeholder", (_n, ts, sells) => {
    show(aStock(ts));
    expect(screen.queryAllByTestId("trade-card")).toHaveLength(0);
    expect(screen.queryAllByTestId("sell-card").map((c) => c.getAttribute("data-trade-id"))).toEqual(sells);
    // The placeholder depends on the stock having no trades, not on the list having nothing to
    // draw.
    expect(screen.queryByText("暂无交易记录")).toBeNull();
    expect(screen.getByText("显示已清仓")).toBeInTheDocument();
  });

  it("shows the placeholder without trades, also on a wide screen", () => {
    setWidth(1024);
    show(aStock());
    expect(screen.getByText("暂无交易记录")).toBeInTheDocument();
    expect(screen.queryByTestId("trade-table")).toBeNull();
  });
});
