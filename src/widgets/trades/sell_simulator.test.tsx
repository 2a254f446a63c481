/*
 * Checks the sell simulator twice over: the fee box lines computed from a simulation, and the card
 * driven by typing prices into it. Both build their stock through stockOf, whose buys carry fees
 * worked out from the same settings object that is registered globally, so the card and the
 * directly computed results can be compared. The card cases follow the result through its life:
 * absent at first, shown for a number, kept through a rebuild, and drawn in part when the lots are
 * many.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MarketType } from "../../models/market_config";
import { Stock, Trade } from "../../models/stock";
import { MemoryKv } from "../../platform/kv_store";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { simulateSell } from "./sell_lots";
import { SellSimulator, simulatorFeeBox } from "./sell_simulator";
import { calcTradeFees, marketRates } from "./trade_fees";

/**
 * Shared by stockOf and the expected values, and replaced before each test so that no setting
 * carries over.
 */
let settings: SettingsProvider;
beforeEach(() => {
  settings = new SettingsProvider(() => new MemoryKv());
  setSettingsProvider(settings);
});
afterEach(() => setSettingsProvider(null));

/**
 * Every buy has the same quantity, and its fees are computed on price × quantity for the market
 * the code belongs to. The spread copies them into the trade, where the simulation later finds
 * them as the lot's buy fees.
 */
function stockOf(code: string, buys: [string, number][], quantity = 100): Stock {
  const s = new Stock({ stockCode: code, stockName: "x" });
  const market = s.market;
  s.trades = buys.map(
    ([date, price]) =>
      new Trade({
        date,
        type: "buy",
        price,
        quantity,
        ...calcTradeFees(settings, market, "buy", quantity, price * quantity),
      }),
  );
  return s;
}

describe("fee box", () => {
  it("lists cost, revenue, the commission, the fees above 0 in order, and the net", () => {
    const stock = stockOf("sh600519", [
      ["2024-01-01", 10],
      ["2024-01-02", 12],
    ]);
    const r = simulateSell(stock.trades, 200, 11, MarketType.aStock, marketRates(settings, MarketType.aStock));
    // The figures add up: buying 100 at 10 and 100 at 12 costs 2200 plus 10.02 in fees; selling
    // 200 at 11 brings 2200 less 6.12 in fees; 2200 - 6.12 - 2210.02 = -16.14.
    expect(simulatorFeeBox(settings.t, MarketType.aStock, r).map((l) => [l.label, l.value])).toEqual([
      ["买入成本(含费)", "¥2210.02"],
      ["卖出收入", "¥2200.00"],
      ["减：佣金", "-¥5.00"],
      ["减：过户费", "-¥0.02"],
      ["减：印花税", "-¥1.10"],
      ["净盈亏(含费)", "-¥16.14"],
    ]);
  });

  it("shows the Hong Kong levies with 4 decimals", () => {
    const stock = stockOf("hk00700", [["2024-01-01", 100]], 1000);
    const r = simulateSell(stock.trades, 1000, 100, MarketType.hkStock, marketRates(settings, MarketType.hkStock));
    const labels = simulatorFeeBox(settings.t, MarketType.hkStock, r).map((l) => [l.label, l.value]);
    // The slice skips the cost and revenue lines and takes the five fee lines after them.
    expect(labels.slice(2, 7)).toEqual([
      ["减：佣金", "-HK$25.00"],
      ["减：印花税", "-HK$100.00"],
      ["证监会征费", "-HK$8.5000"],
      ["交易费", "-HK$4.2000"],
      ["交易系统费", "-HK$0.50"],
    ]);
  });
});

describe("the simulator card", () => {
  const typePrice = (text: string) =>
    fireEvent.change(screen.getByTestId("simulator-price"), { target: { value: text } });

  it("shows the result on a number and removes it on text that is none", () => {
    const stock = stockOf("sh600519", [
      ["2024-01-01", 10],
      ["2024-01-02", 12],
    ]);
    render(<SellSimulator stock={stock} shares={200} />);
    expect(screen.queryByTestId("simulator-result")).toBeNull();
    typePrice("11");
    expect(screen.getByTestId("simulator-profit").textContent).toContain("100 股");
    expect(screen.getByTestId("simulator-loss").textContent).toContain("100 股");
    expect(screen.queryByTestId("simulator-even")).toBeNull();
    const lots = screen.getAllByTestId("simulator-lot").map((e) => e.textContent);
    // Each lot bears half of the 6.12 sell fees, 3.06, and its own 5.01 of buy fees: the first
    // nets 100 - 5.01 - 3.06 = 91.93, the second -100 - 5.01 - 3.06 = -108.07.
    expect(lots[0]).toContain("2024-01-01 买入价 ¥10.00");
    expect(lots[0]).toContain("+¥91.93");
    expect(lots[1]).toContain("-¥108.07");
    typePrice("abc");
    expect(screen.queryByTestId("simulator-result")).toBeNull();
    // The text "NaN" is accepted as a number, unlike "abc". Every net is then NaN, neither above
    // nor below 0, so all 200 shares land in the even count.
    typePrice("NaN");
    expect(screen.getByTestId("simulator-even").textContent).toContain("200 股");
    typePrice("");
    expect(screen.queryByTestId("simulator-result")).toBeNull();
  });

  it("keeps the shown result when rebuilt with another share count until the price is edited", () => {
    const stock = stockOf("sh600519", [["2024-01-01", 10]]);
    const { rerender } = render(<SellSimulator stock={stock} shares={100} />);
    typePrice("12");
    expect(screen.getByTestId("simulator-profit").textContent).toContain("100 股");
    // The same stock object is changed in place, as a new trade would change it, and the card is
    // then rebuilt with the larger holding.
    stock.trades.push(new Trade({ date: "2024-01-02", type: "buy", price: 20, quantity: 100 }));
    rerender(<SellSimulator stock={stock} shares={200} />);
    expect(screen.getByTestId("simulator-loss").textContent).toContain("0 股");
    // Same price, different text: React drops a change event whose value equals the current one,
    // so typing "12" again would not count as an edit. The new run finds the second lot, bought at
    // 20, at a loss.
    typePrice("12.0");
    expect(screen.getByTestId("simulator-loss").textContent).toContain("100 股");
  });

  it("draws a long history's lots a window at a time, in lot order, and counts every lot", () => {
    // 500 lots of one share, one a day from 2020-01-01 at 10, 11, 12, ...; at 260 about half gain.
    const days = Array.from({ length: 500 }, (_, i) => {
      // Days past the end of January roll over into later months. The local getters read back the
      // local date, where an ISO string in UTC could slip by a day.
      const d = new Date(2020, 0, 1 + i);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    const stock = stockOf(
      "AAPL",
      days.map((d, i) => [d, 10 + i] as [string, number]),
      1,
    );
    render(<SellSimulator stock={stock} shares={500} />);
    typePrice("260");
    const r = simulateSell(stock.trades, 500, 260, MarketType.usStock, marketRates(settings, MarketType.usStock));
    // No lot may come out even: the one bought at 260 has a gross profit of 0, and the fees tip it
    // into a loss.
    expect(r.profitShares + r.lossShares).toBe(500);
    expect(r.profitShares).toBeGreaterThan(200);
    expect(screen.getByTestId("simulator-profit").textContent).toContain(`${r.profitShares} 股`);
    expect(screen.getByTestId("simulator-loss").textContent).toContain(`${r.lossShares} 股`);
    const rows = screen.getAllByTestId("simulator-lot");
    // The counts above cover all 500 lots, but only a window of rows is in the document.
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]).toHaveTextContent("2020-01-01 买入价 $10.00");
    expect(rows[1]).toHaveTextContent("2020-01-02 买入价 $11.00");
    // The rows not drawn keep their room below the drawn ones.
    expect(Number.parseFloat(screen.getByTestId("simulator-lots").style.paddingBottom)).toBeGreaterThan(0);
  });
});
