/*
 * Drives the stock input through its two fields with a spied search service and fake timers, so
 * that the 300 ms wait and the order of replies are under the test's control. A typical test sets
 * the reply, mounts, types, advances the clock with flush and then reads the list, the message or
 * the two controllers. The nested group holds replies back by hand to show that a lookup which was
 * overtaken, cancelled by a choice or left behind by an unmount has no effect.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from "vitest";
import { MemoryKv } from "../../platform/kv_store";
import { StockApi, StockSearchResult } from "../../services/stock_api";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { SmartStockInput, TextController } from "./smart_stock_input";

/**
 * The last two constructor arguments stay null because no test here looks at them.
 */
const hit = (name: string, code: string, market: string, price: number | null) =>
  new StockSearchResult(name, code, market, price, null, null);

/** A lookup the test answers by hand. */
function deferred() {
  // The promise runs its callback at once, so resolve is set before deferred returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (v: StockSearchResult[]) => void;
  const promise = new Promise<StockSearchResult[]>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("SmartStockInput", () => {
  let code: TextController;
  let name: TextController;
  let onSelect: Mock<(hit: StockSearchResult) => void>;
  let search: MockInstance<typeof StockApi.searchStock>;

  beforeEach(async () => {
    // Has to come before the mount, so that the input's wait is timed by the fake clock.
    vi.useFakeTimers();
    const p = new SettingsProvider(() => new MemoryKv());
    // Waits for the settings to load, so that this does not happen in the middle of a test.
    await p.loaded;
    setSettingsProvider(p);
    code = new TextController();
    name = new TextController();
    onSelect = vi.fn<(hit: StockSearchResult) => void>();
    search = vi.spyOn(StockApi, "searchStock");
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setSettingsProvider(null);
  });

  const mount = () => render(<SmartStockInput onSelect={onSelect} nameController={name} codeController={code} />);
  const codeInput = () => screen.getByTestId("stock-code-input") as HTMLInputElement;
  // Replaces the whole text in one change event; it does not type letter by letter.
  const type = (text: string) => fireEvent.change(codeInput(), { target: { value: text } });
  // The default is just the input's wait, so a plain flush starts the lookup. The async form also
  // lets promises settle, so a reply that is already resolved is applied before flush returns.
  const flush = async (ms = 300) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  it("looks the code up once, 300 ms after the last keystroke, and lists the hit with its market and price", async () => {
    search.mockResolvedValue([hit("平安银行", "000001", "sz", 12.345)]);
    mount();
    // Each of the six changes restarts the wait: 600 ms have passed after the loop but only 100
    // since the last change. The 200 ms that follow complete the 300.
    for (const prefix of ["0", "00", "000", "0000", "00000", "000001"]) {
      type(prefix);
      await flush(100);
    }
    expect(search).not.toHaveBeenCalled();
    await flush(200);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith("000001");
    const row = screen.getByTestId("stock-search-hit");
    expect(row).toHaveTextContent("深");
    expect(row).toHaveTextContent("平安银行");
    expect(screen.getByTestId("stock-search-hit-price")).toHaveTextContent("¥12.35");
  });

  it.each([
    ["hk", "HK$"],
    ["us", "$"],
    ["bj", "¥"],
  ])("a hit of market %s shows its price in %s; a hit without a price shows none", async (market, symbol) => {
    search.mockResolvedValueOnce([hit("X", "X1", market, 1.005)]);
    mount();
    // Two characters are the shortest code that starts a lookup.
    type("x1");
    await flush();
    // The expected text is computed because 1.005 is stored slightly below its written value:
    // toFixed(2) gives 1.00, not 1.01, so the hk row expects HK$1.00.
    expect(screen.getByTestId("stock-search-hit-price").textContent).toBe(`${symbol}${(1.005).toFixed(2)}`);
    search.mockResolvedValueOnce([hit("Y", "Y1", market, null)]);
    type("y1");
    await flush();
    expect(screen.getByTestId("stock-search-hit")).toHaveTextContent("Y");
    expect(screen.queryByTestId("stock-search-hit-price")).toBeNull();
  });

  it("a code of one character or none starts no lookup and at once closes the list and the message", async () => {
    search.mockResolvedValueOnce([hit("贵州茅台", "600519", "sh", 1500)]);
    mount();
    type("60");
    await flush();
    expect(screen.getByTestId("stock-search-hits")).toBeInTheDocument();
    type("6");
    // There is no flush before this check: the list has to close with the change itself, not after
    // the wait.
    expect(screen.queryByTestId("stock-search-hits")).toBeNull();
    search.mockResolvedValueOnce([]);
    type("99");
    await flush();
    expect(screen.getByTestId("stock-search-message")).toHaveTextContent("未找到匹配的股票");
    type("");
    expect(screen.queryByTestId("stock-search-message")).toBeNull();
    await flush(1000);
    // The two calls are for 60 and 99; the single character and the empty text added none, even
    // after a further second.
    expect(search).toHaveBeenCalledTimes(2);
  });

  it("choosing the hit fills both fields, closes the list, tells the owner and starts no lookup", async () => {
    const h = hit("贵州茅台", "600519", "sh", 1500);
    search.mockResolvedValue([h]);
    mount();
    type("sh600519");
    await flush();
    fireEvent.click(screen.getByTestId("stock-search-hit"));
    // The field takes the code of the hit, not the typed text, so the sh prefix is gone.
    expect(code.text).toBe("600519");
    expect(name.text).toBe("贵州茅台");
    expect(codeInput().value).toBe("600519");
    expect((screen.getByTestId("stock-name-input") as HTMLInputElement).value).toBe("贵州茅台");
    expect(screen.queryByTestId("stock-search-hits")).toBeNull();
    expect(onSelect).toHaveBeenCalledWith(h);
    // Filling the code field changes its text as well; waiting well past 300 ms shows that this
    // change starts no lookup.
    await flush(1000);
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("stock-search-hits")).toBeNull();

    // A cursor move is a change: it looks the code up again and reopens the list.
    act(() => codeInput().focus());
    // A fired key event does not move the cursor by itself, so the selection is set by hand and
    // the key-up makes the input notice it.
    codeInput().setSelectionRange(2, 2);
    fireEvent.keyUp(codeInput(), { key: "ArrowLeft" });
    await flush();
    expect(search).toHaveBeenCalledTimes(2);
    expect(search).toHaveBeenLastCalledWith("600519");
    expect(screen.getByTestId("stock-search-hits")).toBeInTheDocument();
  });

  it("Enter chooses the single held hit (again after it was chosen), but not one found for another text", async () => {
    const h = hit("腾讯控股", "00700", "hk", 300);
    search.mockResolvedValue([h]);
    mount();
    type("700");
    await flush();
    fireEvent.keyDown(codeInput(), { key: "Enter" });
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(code.text).toBe("00700");
    // The field now reads 00700 although the lookup was for 700; the chosen hit still counts as
    // held for the new text.
    fireEvent.keyDown(codeInput(), { key: "Enter" });
    expect(onSelect).toHaveBeenCalledTimes(2);

    // The field has changed since the lookup: the held hit is not for this text.
    type("007001");
    // Pressed before the wait is over, so the only hit at hand is still the one for the earlier
    // text.
    fireEvent.keyDown(codeInput(), { key: "Enter" });
    expect(onSelect).toHaveBeenCalledTimes(2);
    search.mockResolvedValue([hit("A", "1", "sh", null), hit("B", "2", "sh", null)]);
    await flush();
    // With two hits Enter has no single one to choose, so the count stays at 2.
    fireEvent.keyDown(codeInput(), { key: "Enter" });
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it("the clear icon empties both fields, and is not shown while a lookup is under way", async () => {
    const slow = deferred();
    search.mockReturnValueOnce(slow.promise);
    mount();
    expect(screen.queryByTestId("stock-code-clear")).toBeNull();
    type("600519");
    fireEvent.change(screen.getByTestId("stock-name-input"), { target: { value: "茅台" } });
    // The icon is there during the 300 ms wait and gives way to the spinner once the lookup has
    // started.
    expect(screen.getByTestId("stock-code-clear")).toBeInTheDocument();
    await flush();
    expect(screen.getByTestId("stock-search-spinner")).toBeInTheDocument();
    expect(screen.queryByTestId("stock-code-clear")).toBeNull();
    // Resolved inside an async act, so that the input's handling of the reply and its render are
    // finished before the checks.
    await act(async () => slow.resolve([hit("贵州茅台", "600519", "sh", 1)]));
    expect(screen.getByTestId("stock-search-hits")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("stock-code-clear"));
    expect(code.text).toBe("");
    expect(name.text).toBe("");
    expect(screen.queryByTestId("stock-search-hits")).toBeNull();
  });

  describe("only the reply to the latest lookup is applied", () => {
    it("a slow reply does not reopen the list after the field was cleared", async () => {
      const slow = deferred();
      search.mockReturnValueOnce(slow.promise);
      mount();
      type("600519");
      await flush();
      type("");
      expect(screen.queryByTestId("stock-search-spinner")).toBeNull();
      await act(async () => slow.resolve([hit("贵州茅台", "600519", "sh", 1)]));
      expect(screen.queryByTestId("stock-search-hits")).toBeNull();
      // The hidden list alone would not prove that the reply was dropped; Enter shows that its hit
      // is not held either.
      fireEvent.keyDown(codeInput(), { key: "Enter" });
      expect(onSelect).not.toHaveBeenCalled();
    });

    it("an earlier reply that arrives after a later one is dropped", async () => {
      const first = deferred();
      const second = deferred();
      // The replies are bound to the calls in order: first belongs to 600519, second to 000001.
      // They are then resolved the other way round.
      search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      mount();
      type("600519");
      await flush();
      type("000001");
      await flush();
      await act(async () => second.resolve([]));
      expect(screen.getByTestId("stock-search-message")).toBeInTheDocument();
      await act(async () => first.resolve([hit("贵州茅台", "600519", "sh", 1)]));
      expect(screen.queryByTestId("stock-search-hits")).toBeNull();
      expect(screen.getByTestId("stock-search-message")).toHaveTextContent("未找到匹配的股票");
    });

    it.each([
      ["a lookup still waiting for its 300 ms", false],
      ["a lookup under way", true],
    ])("choosing a held hit drops %s for the text typed before", async (_name, started) => {
      const h = hit("贵州茅台", "600519", "sh", 1);
      const slow = deferred();
      search.mockResolvedValueOnce([h]).mockReturnValueOnce(slow.promise);
      mount();
      type("600519");
      await flush();
      // The list from the first lookup is still open after this change, which is why the old hit
      // can be clicked below.
      type("6005190");
      if (started) await flush();
      fireEvent.click(screen.getByTestId("stock-search-hit"));
      expect(code.text).toBe("600519");
      await flush(1000);
      // If the second lookup was still waiting, it never started and nobody listens to this reply;
      // if it was under way, its empty result must not bring up the message.
      await act(async () => slow.resolve([]));
      expect(search).toHaveBeenCalledTimes(started ? 2 : 1);
      expect(screen.queryByTestId("stock-search-hits")).toBeNull();
      expect(screen.queryByTestId("stock-search-message")).toBeNull();
      expect(screen.queryByTestId("stock-search-spinner")).toBeNull();
      fireEvent.keyDown(codeInput(), { key: "Enter" });
      // One call from the click and one from Enter: the chosen hit is still held after the pending
      // lookup was dropped.
      expect(onSelect).toHaveBeenCalledTimes(2);
      expect(onSelect).toHaveBeenLastCalledWith(h);
    });

    it("a reply that arrives after the input is gone changes nothing", async () => {
      const slow = deferred();
      search.mockReturnValueOnce(slow.promise);
      const view = mount();
      type("600519");
      await flush();
      // Unmounted while the lookup is under way, so the reply finds no input left to update.
      view.unmount();
      await act(async () => slow.resolve([hit("贵州茅台", "600519", "sh", 1)]));
      expect(onSelect).not.toHaveBeenCalled();
    });
  });

  it("renders the service's texts as text", async () => {
    // Both name and code contain markup. Checking the whole document for an img also covers a list
    // rendered outside the input's own container.
    search.mockResolvedValue([hit("<img src=x onerror=alert(1)>", "<b>1</b>", "sh", null)]);
    mount();
    type("12");
    await flush();
    expect(screen.getByTestId("stock-search-hit")).toHaveTextContent("<img src=x onerror=alert(1)>");
    expect(document.querySelector("img")).toBeNull();
  });
});
