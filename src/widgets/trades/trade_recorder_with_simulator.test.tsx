/*
 * Tests the trade form at two levels: checkTrade and invalidFields called directly with field
 * texts, then the rendered form driven by change, click and key events. Both levels read one
 * module-level settings object, rebuilt over empty in-memory storage before each test and
 * installed as the global provider, because the form takes its settings from there and not from a
 * prop. The clock is fixed too, so default dates and the calendar's limits are the same on each
 * run. Tests that open the calendar render the form inside NavigatorHost; the others render it
 * bare.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MarketType } from "../../models/market_config";
import { Stock, Trade } from "../../models/stock";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryKv } from "../../platform/kv_store";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { resetClock, setClock } from "../../utils/clock";
import { checkTrade, invalidFields, TradeRecorderWithSimulator } from "./trade_recorder_with_simulator";

let settings: SettingsProvider;

/**
 * The stock code decides the market, and with it the lot size and the fee rules: the default is
 * traded in lots of 100, while "AAPL" is used below for a market without that limit.
 */
function aStock(code = "sh600519", trades: Trade[] = []): Stock {
  const s = new Stock({ stockCode: code, stockName: "贵州茅台" });
  s.trades = trades;
  return s;
}
/**
 * A function, so that each test gets its own Stock. Its cost is 200 × 9 + 5 = 1805, which the
 * position strip test relies on.
 */
const held200 = () =>
  aStock("sh600519", [new Trade({ date: "2024-01-02", type: "buy", price: 9, quantity: 200, commission: 5 })]);

beforeEach(async () => {
  settings = new SettingsProvider(() => new MemoryKv());
  await settings.loaded;
  setSettingsProvider(settings);
  // Months count from 0 in Date, so this is 4 March 2025, the "2025-03-04" expected below.
  setClock(new Date(2025, 2, 4, 10, 0, 0));
});
afterEach(() => {
  act(() => appNavigator.popAll());
  setSettingsProvider(null);
  resetClock();
});

describe("checkTrade", () => {
  // A valid buy; each case below spoils one part of it. Since type is fixed to the literal "buy",
  // the sell cases need a cast to fit Partial<typeof fields>.
  const fields = { type: "buy" as const, date: "2025-03-04", price: "10", quantity: "100" };
  // Each refusal, its error line and the fields it marks invalid.
  it.each<[string, Partial<typeof fields>, string, string[]]>([
    ["no date", { date: "  " }, "请完整填写所有字段", ["date"]],
    ["no price", { price: "" }, "请完整填写所有字段", ["price"]],
    ["a price of NaN", { price: "NaN" }, "请完整填写所有字段", ["price"]],
    ["a price of Infinity", { price: "Infinity" }, "请完整填写所有字段", ["price"]],
    ["a price of 1e999", { price: "1e999" }, "请完整填写所有字段", ["price"]],
    // 1e307 × 100 overflows: the amount would be stored as null like a non-finite price.
    ["a price whose amount overflows", { price: "1e307" }, "请完整填写所有字段", ["price", "quantity"]],
    ["a quantity of 0", { quantity: "0" }, "请完整填写所有字段", ["quantity"]],
    ["a negative quantity", { quantity: "-100" }, "请完整填写所有字段", ["quantity"]],
    ["a fractional quantity", { quantity: "100.5" }, "请完整填写所有字段", ["quantity"]],
    ["no price and no quantity", { price: "", quantity: "" }, "请完整填写所有字段", ["price", "quantity"]],
    [
      "a sell above the holding",
      { type: "sell" as never, quantity: "300" },
      "卖出数量超过持仓量（200股）",
      ["quantity"],
    ],
    ["an odd lot", { quantity: "150" }, "数量必须是每手股数的整数倍（每手100股）", ["quantity"]],
    [
      "an odd lot sold",
      { type: "sell" as never, quantity: "150" },
      "数量必须是每手股数的整数倍（每手100股）",
      ["quantity"],
    ],
  ])("refuses %s", (_name, change, error, marked) => {
    const all = { ...fields, ...change };
    // The order of the checks shows here: a sell of 300 is whole lots and fails on the holding of
    // 200, while a sell of 150 passes the holding and fails on the lot size.
    expect(checkTrade(settings, held200(), all)).toEqual({ error });
    const invalid = invalidFields(settings, all, error);
    // invalidFields returns its keys as date, price, quantity, so the expected lists must keep
    // that order.
    expect(Object.keys(invalid).filter((k) => invalid[k as keyof typeof invalid])).toEqual(marked);
  });

  it.each([
    ["0", 0],
    ["-1.5", -1.5],
    [" 10.25 ", 10.25],
  ])("accepts a price of %s", (price, value) => {
    const r = checkTrade(settings, held200(), { ...fields, price });
    // A refusal makes the left side false, which toBe tells apart from 0, so the zero price case
    // cannot pass by accident.
    expect("trade" in r && r.trade.price).toBe(value);
  });

  it("builds an A-share buy without stamp duty and a sell with it", () => {
    const b = checkTrade(settings, held200(), { ...fields, price: "10", quantity: "1000" });
    // Needs a holding of 1000: with held200 the sell would be refused before any fee is worked
    // out.
    const s = checkTrade(
      settings,
      aStock("sh600519", [new Trade({ date: "2024-01-01", type: "buy", price: 9, quantity: 1000 })]),
      {
        ...fields,
        type: "sell",
        price: "10",
        quantity: "1000",
      },
    );
    // Narrows both unions to the trade branch for the type checker, and stops the test if either
    // was refused.
    if (!("trade" in b) || !("trade" in s)) throw new Error("refused");
    expect([
      b.trade.type,
      b.trade.date,
      b.trade.amount,
      b.trade.commission,
      b.trade.stampDuty,
      b.trade.transferFee,
    ]).toEqual(["buy", "2025-03-04", 10000, 5, 0, 0.1]);
    expect(s.trade.stampDuty).toBe(5);
  });

  it("counts every buy and sell for the holding, whatever their dates", () => {
    // The sell is dated before the buy, yet both count: 300 − 100 leaves 200, so selling 300 is
    // refused.
    const stock = aStock("sh600519", [
      new Trade({ date: "2024-05-01", type: "buy", price: 9, quantity: 300 }),
      new Trade({ date: "2024-01-01", type: "sell", price: 9, quantity: 100 }),
    ]);
    expect(checkTrade(settings, stock, { ...fields, type: "sell", quantity: "300" })).toEqual({
      error: "卖出数量超过持仓量（200股）",
    });
  });

  it("refuses a trade whose fee overflows", () => {
    // The amount stays finite, 1e10 × 100 = 1e12, so only the fee overflows: 1e12 at this rate is
    // far beyond the largest double, about 1.8e308.
    settings.setCommissionRate(MarketType.aStock, 1e300);
    expect(checkTrade(settings, held200(), { ...fields, price: "1e10" })).toEqual({ error: "请完整填写所有字段" });
  });

  it("takes any whole quantity for a US stock", () => {
    expect("trade" in checkTrade(settings, aStock("AAPL"), { ...fields, quantity: "7" })).toBe(true);
  });
});

describe("the trade form", () => {
  // Replaces the whole text in one change event, not key by key.
  const type = (testId: string, text: string) =>
    fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
  const errorLine = () => screen.queryByTestId("trade-error")?.textContent ?? null;

  it("shows the sell-exceeds text while typing and clears it, keeping other errors", () => {
    render(<TradeRecorderWithSimulator stock={held200()} onSubmit={() => {}} />);
    fireEvent.click(screen.getByText("卖出"));
    type("trade-price", "10");
    type("trade-quantity", "300");
    expect(errorLine()).toBe("卖出数量超过持仓量（200股）");
    expect(screen.queryByTestId("sell-preview")).toBeNull();
    // Exactly the holding is allowed, as the check is a strict "greater than".
    type("trade-quantity", "200");
    expect(errorLine()).toBeNull();
    expect(screen.getByTestId("sell-preview")).toBeInTheDocument();
    // 150 is within the holding, so typing it raises nothing; the lot size is checked only on
    // submit.
    type("trade-quantity", "150");
    fireEvent.click(screen.getByTestId("trade-submit"));
    expect(errorLine()).toBe("数量必须是每手股数的整数倍（每手100股）");
    // An edit removes only the sell-exceeds text. The lot error stays until the next submit or a
    // change of type.
    type("trade-quantity", "15");
    expect(errorLine()).toBe("数量必须是每手股数的整数倍（每手100股）");
    fireEvent.click(screen.getByText("买入"));
    expect(errorLine()).toBeNull();
  });

  it("in buy mode does not check the holding; switching to sell clears and shows the preview of the held lots", () => {
    render(<TradeRecorderWithSimulator stock={held200()} onSubmit={() => {}} />);
    type("trade-price", "10");
    type("trade-quantity", "500");
    expect(errorLine()).toBeNull();
    expect(screen.getByTestId("buy-preview")).toBeInTheDocument();
    // The toggle clears the error without running the quantity check, so 500 against 200 held
    // shows no error yet and the preview is drawn.
    fireEvent.click(screen.getByText("卖出"));
    expect(errorLine()).toBeNull();
    const preview = screen.getByTestId("sell-preview");
    expect(within(preview).getAllByTestId("sell-preview-lot")).toHaveLength(1);
    expect(within(preview).getByText("0 股")).toBeInTheDocument();
  });

  it("hands over an accepted trade without waiting, resets the fields and keeps the type", () => {
    // This promise never settles, so the reset below can happen only if the form does not wait for
    // it.
    const onSubmit = vi.fn(() => new Promise<void>(() => {}));
    render(<TradeRecorderWithSimulator stock={held200()} onSubmit={onSubmit} />);
    fireEvent.click(screen.getByText("卖出"));
    type("trade-price", "11");
    type("trade-quantity", "100");
    fireEvent.click(screen.getByTestId("trade-submit"));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The mock is typed without parameters, so its call tuple is empty to the type checker; the
    // cast lets the index through.
    const trade = onSubmit.mock.calls[0][0 as never] as Trade;
    expect([trade.type, trade.date, trade.price, trade.quantity]).toEqual(["sell", "2025-03-04", 11, 100]);
    expect((screen.getByTestId("trade-price") as HTMLInputElement).value).toBe("");
    expect((screen.getByTestId("trade-quantity") as HTMLInputElement).value).toBe("");
    expect(screen.getByText("确认卖出")).toBeInTheDocument();
    // A second tap meets empty fields: no second trade.
    fireEvent.click(screen.getByTestId("trade-submit"));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(errorLine()).toBe("请完整填写所有字段");
  });

  it("Enter in the quantity submits as the button does; Enter on the date opens the calendar", async () => {
    const onSubmit = vi.fn();
    render(<NavigatorHost home={<TradeRecorderWithSimulator stock={held200()} onSubmit={onSubmit} />} />);
    type("trade-price", "11");
    type("trade-quantity", "150");
    // The key event bubbles to the handler on the form's outer box, which submits for an editable
    // input and opens the calendar for a read-only one.
    fireEvent.keyDown(screen.getByTestId("trade-quantity"), { key: "Enter" });
    expect(errorLine()).toBe("数量必须是每手股数的整数倍（每手100股）");
    type("trade-quantity", "100");
    fireEvent.keyDown(screen.getByTestId("trade-price"), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByTestId("trade-date"), { key: "Enter" });
    expect(await screen.findByTestId("date-picker")).toBeInTheDocument();
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("shows the position strip with the unrounded average cost", () => {
    render(<TradeRecorderWithSimulator stock={held200()} onSubmit={() => {}} />);
    const strip = screen.getByTestId("position-summary");
    expect(strip.textContent).toContain("200 股");
    // 1805 / 200 = 9.025; rounding to two decimals would lose the last digit.
    expect(strip.textContent).toContain("¥9.025");
    expect(strip.textContent).toContain("¥1805.00");
    expect((screen.getByTestId("trade-date") as HTMLInputElement).value).toBe("2025-03-04");
  });

  it("writes a picked date, and keeps the date when the picker is cancelled", async () => {
    render(<NavigatorHost home={<TradeRecorderWithSimulator stock={held200()} onSubmit={() => {}} />} />);
    const field = () => screen.getByTestId("trade-date") as HTMLInputElement;
    fireEvent.click(field());
    let picker = await screen.findByTestId("date-picker");
    expect(within(picker).getByText("选择日期")).toBeInTheDocument();
    // Today is the last day on offer, so the 5th is disabled.
    expect(within(picker).getByRole("gridcell", { name: "5" })).toBeDisabled();
    fireEvent.click(within(picker).getByRole("gridcell", { name: "1" }));
    fireEvent.click(within(picker).getByText("确定"));
    await waitFor(() => expect(field().value).toBe("2025-03-01"));
    fireEvent.click(field());
    picker = await screen.findByTestId("date-picker");
    fireEvent.click(within(picker).getByRole("gridcell", { name: "3" }));
    fireEvent.click(within(picker).getByText("取消"));
    // Wait for the picker to go before reading the field, or the check could pass before the
    // cancel has taken effect.
    await waitFor(() => expect(screen.queryByTestId("date-picker")).toBeNull());
    expect(field().value).toBe("2025-03-01");
  });

  it("offers the years from 2000 to this one only", async () => {
    render(<NavigatorHost home={<TradeRecorderWithSimulator stock={held200()} onSubmit={() => {}} />} />);
    fireEvent.click(screen.getByTestId("trade-date"));
    const picker = await screen.findByTestId("date-picker");
    fireEvent.click(within(picker).getByText("三月 2025"));
    const years = (await within(picker).findAllByRole("radio")).map((y) => y.textContent);
    // 2000 to 2025 with both ends counted gives 26.
    expect([years[0], years.at(-1), years.length]).toEqual(["2000", "2025", 26]);
  });

  it.each([
    ["zh", "下个月", "三月 2025"],
    ["en", "Next month", "March 2025"],
  ])("shows the calendar in the app's language (%s)", async (locale, nextMonth, heading) => {
    settings.setLocale(locale);
    render(<NavigatorHost home={<TradeRecorderWithSimulator stock={held200()} onSubmit={() => {}} />} />);
    fireEvent.click(screen.getByTestId("trade-date"));
    const picker = await screen.findByTestId("date-picker");
    // April lies wholly after the last allowed day, so there is no month to step to.
    expect(within(picker).getByRole("button", { name: nextMonth })).toBeDisabled();
    expect(within(picker).getByText(heading)).toBeInTheDocument();
  });

  it("follows a change of language", () => {
    render(<TradeRecorderWithSimulator stock={held200()} onSubmit={() => {}} />);
    // The form is already mounted, so this passes only if it redraws when the settings change.
    act(() => settings.setLocale("en"));
    expect(screen.getByText("Confirm Buy")).toBeInTheDocument();
  });
});
