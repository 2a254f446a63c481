/*
 * Renders the calculator tab inside the app's navigator with settings held in memory, then types,
 * clicks and presses keys and reads figures and texts off the page. A test calls `mount` first,
 * enters four inputs with `fill` and collects the result figures in page order with `values`. The
 * widgets read the settings installed before the test, so a test can change the language or a rule
 * through that object and check there what a save wrote. The navigator and the installed settings
 * live outside the components, so both are put back after each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MarketConfig, MarketType } from "../../models/market_config";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryKv } from "../../platform/kv_store";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { CostAverageCalculator } from "./cost_average_calculator";
import { EditRulesSheet } from "./market_fee_info";

/**
 * The same object that the mounted widgets use. It is replaced before each test, so a lot size
 * saved in one test does not reach the next.
 */
let settings: SettingsProvider;

// Loaded after the first screen in the app; here before the sheet is first opened.
beforeAll(async () => {
  // The tests look for the sheet right after the click, without waiting, so its code has to be
  // there before any of them runs.
  await EditRulesSheet.fetch();
});

beforeEach(async () => {
  // An empty store each time, so the calculators start from the built-in rules: A-shares with 100
  // shares a lot, a minimum commission of 5 and so on.
  settings = new SettingsProvider(() => new MemoryKv());
  // Loading is asynchronous. Waiting here keeps a late load from landing in the middle of a test.
  await settings.loaded;
  setSettingsProvider(settings);
});

afterEach(() => {
  // Some tests end with the edit sheet still open. Closing it changes mounted components, hence
  // the `act`.
  act(() => appNavigator.popAll());
  setSettingsProvider(null);
});

const mount = () => render(<NavigatorHost home={<CostAverageCalculator />} />);
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * Fires one change per field, so the calculator runs after each of the four and sees half-filled
 * inputs on the way. `last` names the fourth field, the only one that differs between the two
 * calculators: a target cost or an amount to add.
 */
const fill = (a: string, b: string, c: string, d: string, last = "input-target-cost") => {
  type("input-current-shares", a);
  type("input-current-cost", b);
  type("input-add-price", c);
  type(last, d);
};
/**
 * Uses `queryAll`, so a page without results gives an empty list instead of throwing. The order is
 * that of the cards, which is why the expected arrays depend on the layout.
 */
const values = () => screen.queryAllByTestId("result-value").map((e) => e.textContent);
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

describe("cost-needed calculator", () => {
  it("opens with empty inputs, A-shares and nothing under the inputs", () => {
    mount();
    expect(screen.getByTestId("calculator-segment-0")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByTestId("market-chip-aStock")).toHaveAttribute("aria-checked", "true");
    expect(input("input-current-shares").value).toBe("");
    expect(screen.queryByTestId("calculator-results")).toBeNull();
    expect(screen.getByText("A股 交易规则")).toBeInTheDocument();
    expect(screen.queryAllByTestId("fee-info-row")).toHaveLength(0);
  });

  it("shows the worked example, follows the fee toggle, and keeps old results when a guard stops", () => {
    mount();
    fill("1000", "20", "10", "15");
    // 1000 × (20 − 15) / (15 − 10) = 1000 shares, 10000 to buy. Commission at 0.025% would be 2.50
    // and is lifted to the minimum of 5; the transfer fee at 0.001% adds 0.10. The total includes
    // the 5.10 even with the toggle off; only the average, 15, leaves fees out.
    expect(values()).toEqual(["10005.10", "1000", "15"]);
    expect(screen.getByTestId("results-market")).toHaveTextContent("A股 · 100股/手");
    const details = within(screen.getByTestId("fee-details"));
    expect(details.getByText("5.10 元", { selector: ".cr-row-value" })).toBeInTheDocument();
    expect(details.getByText("10005.10 元")).toBeInTheDocument();
    // Stamp duty is paid by the seller, so a buy must not list it.
    expect(details.queryByText("印花税")).toBeNull();

    fireEvent.click(screen.getByTestId("fees-on"));
    // With fees, 1000 shares would average 30005.10 / 2000 = 15.00255, just over the target, so
    // one more lot is bought. 1100 shares cost 11000 + 5 + 0.11 = 11005.11, and (20000 + 11005.11)
    // / 2100 = 14.764338.
    expect(values()).toEqual(["11005.11", "1100", "14.764338"]);
    expect(screen.getByText("补仓后均价（含税费）")).toBeInTheDocument();

    type("input-target-cost", "20"); // target not below the cost: nothing changes
    expect(values()).toEqual(["11005.11", "1100", "14.764338"]);
    // An empty field is treated differently from a guard: the results go away, and no error takes
    // their place.
    type("input-target-cost", "");
    expect(screen.queryByTestId("calculator-results")).toBeNull();
    expect(screen.queryByTestId("calculator-error")).toBeNull();
  });

  it("a non-finite input clears the results instead of showing NaN", () => {
    mount();
    fill("1000", "20", "10", "15");
    type("input-current-shares", "Infinity");
    expect(screen.queryByTestId("calculator-results")).toBeNull();
    // Reads the page's text only. The typed "Infinity" is an input's value, which `textContent`
    // does not include, so it cannot fail this check.
    expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
  });

  it("the not-enough text follows the language and the market keeps the inputs", () => {
    mount();
    // 100 × (10.5 − 10.4) / (10.4 − 10) = 25 shares, a quarter of the A-share lot of 100, so an
    // error is shown instead of results.
    fill("100", "10.5", "10", "10.4");
    expect(screen.getByTestId("calculator-error")).toHaveTextContent(
      "补仓数量 25 股不足 A股市场 1 手（100 股），无法买入",
    );
    // No input changes here, so the message has to be made again from the new language and not
    // kept as finished text.
    act(() => settings.setLocale("en"));
    expect(screen.getByTestId("calculator-error")).toHaveTextContent(
      "Add shares 25 less than 1 lot (100 shares) for A-Share market, cannot buy",
    );
    // The same 25 shares are enough where a lot is 1 share. They cost 250; the commission of 25 ×
    // 0.0045 = 0.1125 is lifted to 0.99 and the platform fee of 25 × 0.005 = 0.125 to 1.00, which
    // with the two 0.01 fees makes 2.01.
    fireEvent.click(screen.getByTestId("market-chip-usStock"));
    expect(input("input-current-cost").value).toBe("10.5");
    expect(screen.queryByTestId("calculator-error")).toBeNull();
    // fees 2.01: SEC 0.01, NSCC 0.01, both US minimums
    expect(values()).toEqual(["252.01", "25", "10.400000"]);
    expect(screen.getByTestId("results-market")).toHaveTextContent("US Stock · 1shs/lot");
    const rows = screen.getAllByTestId("fee-detail-row").map((r) => r.textContent);
    expect(rows[0]).toBe("SEC 费用$0.010000费率 0.002060% (卖出缴纳)");
    expect(rows.at(-1)).toBe("补仓总投入252.01 元");
  });

  it("the segments, market chips, fee toggle and rules panel are reached with Tab and pressed with Enter or Space", () => {
    mount();
    // Sends the key straight to the element without focusing it, after checking that Tab could
    // reach it. For a market chip this holds only while it is the chosen one.
    const press = (testId: string, key: string) => {
      const el = screen.getByTestId(testId);
      expect(el.tabIndex).toBe(0);
      act(() => fireEvent.keyDown(el, { key }));
    };
    // The chips take one Tab stop, on the chosen one; the arrow keys, Home and End choose and focus another.
    const chip = (m: string) => screen.getByTestId(`market-chip-${m}`);
    const chips = () => within(screen.getByRole("radiogroup", { name: "所属交易市场" })).getAllByRole("radio");
    const chosen = () => chips().filter((r) => r.getAttribute("aria-checked") === "true");
    // The loop sends each key to whatever has focus, so the first chip needs it beforehand. Each
    // step then starts where the last one ended: right from usStock wraps to aStock, and left from
    // aStock wraps back.
    act(() => chip("aStock").focus());
    for (const [key, to] of [
      ["ArrowRight", "hkStock"],
      ["ArrowDown", "usStock"],
      ["ArrowRight", "aStock"],
      ["ArrowLeft", "usStock"],
      ["Home", "aStock"],
      ["End", "usStock"],
      ["ArrowUp", "hkStock"],
    ] as const) {
      act(() => fireEvent.keyDown(document.activeElement as HTMLElement, { key }));
      expect(chosen()).toEqual([chip(to)]);
      expect(chip(to)).toHaveFocus();
      // The Tab stop moves with the choice: 0 on the chosen chip and -1 on the other two, so Tab
      // enters the group at the current market.
      expect(chips().map((r) => r.tabIndex)).toEqual(["aStock", "hkStock", "usStock"].map((m) => (m === to ? 0 : -1)));
    }
    // The loop ended on hkStock, so this chip holds the Tab stop and passes the check in `press`.
    // Enter on a chip already chosen leaves it chosen.
    press("market-chip-hkStock", "Enter");
    expect(chip("hkStock")).toHaveAttribute("aria-checked", "true");
    // Not selected yet and still a Tab stop: the fee chips do not share one stop as the market
    // chips do.
    press("fees-on", " ");
    expect(screen.getByTestId("fees-on")).toHaveAttribute("aria-checked", "true");
    press("fee-info-edit", "Enter");
    expect(screen.getByTestId("edit-rules-sheet")).toBeInTheDocument();
    // The key pressed on the edit chip must not also reach the header, or the panel would open
    // behind the sheet.
    expect(screen.getByTestId("fee-info-header")).toHaveAttribute("aria-expanded", "false");
    act(() => appNavigator.pop());
    press("fee-info-header", "Enter");
    expect(screen.getByTestId("fee-info-header")).toHaveAttribute("aria-expanded", "true");
    press("calculator-segment-1", " ");
    expect(screen.getByTestId("calculator-segment-1")).toHaveAttribute("aria-selected", "true");
  });

  it("switching segments drops the calculator's state", () => {
    mount();
    fill("1000", "20", "10", "15");
    // A market other than the default, so that finding A-shares again at the end proves the choice
    // was dropped along with the texts.
    fireEvent.click(screen.getByTestId("market-chip-hkStock"));
    fireEvent.click(screen.getByTestId("calculator-segment-1"));
    expect(screen.getByTestId("after-add-calculator")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("calculator-segment-0"));
    expect(input("input-current-shares").value).toBe("");
    expect(screen.getByTestId("market-chip-aStock")).toHaveAttribute("aria-checked", "true");
  });
});

describe("after-add calculator", () => {
  it("shows the worked example", () => {
    mount();
    fireEvent.click(screen.getByTestId("calculator-segment-1"));
    fill("1000", "20", "10", "10000", "input-add-amount");
    // 10000 buys 1000 shares at 10, with fees of 5.10. The average is 30005.10 / 2000 = 15.00255,
    // shown as 15.00. That is 24.99% below 20, and 10005.10 is 50.03% of the earlier 20000.
    expect(values()).toEqual(["15.00", "10005.10", "1000", "30005.10"]);
    expect(screen.getByText("成本降低")).toBeInTheDocument();
    expect(screen.getByText("24.99%")).toBeInTheDocument();
    expect(screen.getByText("50.03%")).toBeInTheDocument();
    type("input-current-shares", "0"); // guard: nothing changes
    expect(values()).toEqual(["15.00", "10005.10", "1000", "30005.10"]);
  });
});

describe("both calculators", () => {
  // Each row holds a segment, inputs that fall short of one lot, the fourth field's id and inputs
  // that give results. For the second row, 999 at a price of 10 buys 99 shares, one short of a
  // lot.
  it.each([
    ["cost-needed", 0, ["100", "10.5", "10", "10.4"], "input-target-cost", ["1000", "20", "10", "15"]],
    ["after-add", 1, ["1000", "20", "10", "999"], "input-add-amount", ["1000", "20", "10", "10000"]],
  ] as const)(
    "%s: clearing an input removes a shown error, or the results with their fee box, at once",
    (_n, segment, short, last, good) => {
      mount();
      fireEvent.click(screen.getByTestId(`calculator-segment-${segment}`));
      fill(short[0], short[1], short[2], short[3], last);
      expect(screen.getByTestId("calculator-error")).toBeInTheDocument();
      type("input-current-cost", "");
      expect(screen.queryByTestId("calculator-error")).toBeNull();
      expect(screen.queryByTestId("calculator-results")).toBeNull();

      // Refills all four fields, including the one just cleared, so the results come from a
      // complete set.
      fill(good[0], good[1], good[2], good[3], last);
      expect(screen.getByTestId("fee-details")).toBeInTheDocument();
      type("input-add-price", "");
      expect(screen.queryByTestId("calculator-results")).toBeNull();
      expect(screen.queryByTestId("fee-details")).toBeNull();
      expect(screen.queryByTestId("calculator-error")).toBeNull();
    },
  );
});

describe("fee-rules panel and edit sheet", () => {
  const openSheet = () => fireEvent.click(screen.getByTestId("fee-info-edit"));

  it("the edit chip opens the sheet without flipping the panel; the header flips it", () => {
    mount();
    openSheet();
    expect(screen.getByTestId("edit-rules-sheet")).toBeInTheDocument();
    expect(screen.getByTestId("fee-info-header")).toHaveAttribute("aria-expanded", "false");
    act(() => appNavigator.pop());
    fireEvent.click(screen.getByTestId("fee-info-header"));
    // The panel writes rates as percentages while the sheet takes them per ten-thousand: 0.025%
    // here is 2.5 in the sheet.
    expect(screen.getAllByTestId("fee-info-row").map((r) => r.textContent)).toEqual([
      "每手股数100 股",
      "佣金0.025%\u3000最低 5 元",
      "印花税0.050%（卖方缴纳）",
      "过户费0.001%",
    ]);
  });

  it("a blocked save writes nothing and keeps the sheet; a good save recomputes the open calculator", () => {
    mount();
    fill("1000", "20", "10", "15");
    openSheet();
    // A lot must be a whole number of at least 1, so this text stops the whole save, not just its
    // own field.
    type("rule-lotSize", "100.5");
    fireEvent.click(screen.getByTestId("rules-save"));
    expect(screen.getByTestId("edit-rules-sheet")).toBeInTheDocument();
    expect(settings.getLotSize(MarketType.aStock)).toBe(100);

    type("rule-lotSize", "1000");
    // An emptied optional rule is stored as 0 and does not block the save, unlike the lot size
    // above.
    type("rule-transferFeeRate", "");
    fireEvent.click(screen.getByTestId("rules-save"));
    expect(screen.queryByTestId("edit-rules-sheet")).toBeNull();
    expect(settings.getConfig(MarketType.aStock)).toMatchObject({
      lotSize: 1000,
      transferFeeRate: 0,
      minCommission: 5,
    });
    // 1000 shares are exactly one lot of the new size. With no transfer fee only the minimum
    // commission of 5 is left, so the total is 10005, shown without decimals as a whole number.
    expect(values()).toEqual(["10005", "1000", "15"]);
    expect(screen.getByTestId("results-market")).toHaveTextContent("A股 · 1000股/手");
  });

  it("a save the device refuses closes the sheet and says so; the rules stay in force for the session", async () => {
    const full = new SettingsProvider(() => new MemoryKv({ failWrites: true }));
    await full.loaded;
    // Takes the place of the provider from `beforeEach`, and must do so before `mount` so that the
    // widgets pick up this one.
    setSettingsProvider(full);
    render(<TopToastHost />);
    mount();
    openSheet();
    type("rule-lotSize", "200");
    fireEvent.click(screen.getByTestId("rules-save"));
    expect(screen.queryByTestId("edit-rules-sheet")).toBeNull();
    // The sheet is already closed by now. The message comes only after the write has failed, hence
    // the waiting `findBy`.
    expect(await screen.findByTestId("top-toast")).toHaveTextContent("本地保存失败");
    expect(full.getLotSize(MarketType.aStock)).toBe(200);
    // Toasts are kept outside the components, so this one would otherwise be left for a later
    // test.
    clearToasts();
  });

  it("a reset then a dismissal keeps the built-in rules", () => {
    // A stored value that differs from the built-in 15, so that the reset has something to undo in
    // the settings as well as in the fields.
    settings.setMinCommission(MarketType.hkStock, 20);
    mount();
    fireEvent.click(screen.getByTestId("market-chip-hkStock"));
    openSheet();
    expect(input("rule-minCommission").value).toBe("20.000000");
    type("rule-commissionRate", "9");
    fireEvent.click(screen.getByTestId("rules-reset"));
    expect(input("rule-minCommission").value).toBe("15.000000");
    expect(input("rule-commissionRate").value).toBe("2.500000");
    // Closes without saving. The stored 20 is gone all the same, so the reset itself wrote the
    // built-in rules, while the typed 9 was never stored.
    act(() => appNavigator.pop());
    expect(screen.queryByTestId("edit-rules-sheet")).toBeNull();
    expect({ ...settings.getConfig(MarketType.hkStock) }).toEqual({
      ...MarketConfig.defaultConfig(MarketType.hkStock),
    });
  });

  it("saving the Hong Kong sheet unchanged keeps the SFC rate exactly, and an emptied mainland minimum stores 5", () => {
    mount();
    fireEvent.click(screen.getByTestId("market-chip-hkStock"));
    openSheet();
    type("rule-mainlandMinCommission", "");
    fireEvent.click(screen.getByTestId("rules-save"));
    // Compared with `toBe`, without tolerance: 0.85 / 10000 in floating point would give
    // 0.00008499999999999999 and fail.
    expect(settings.getSfcFeeRate(MarketType.hkStock)).toBe(0.000085);
    expect(settings.getMainlandMinCommission(MarketType.hkStock)).toBe(5);
  });
});
