/*
 * Checks the figures and texts of the buy and sell previews as plain data, without rendering
 * anything. Buy cases pass a price, a quantity and the current holding straight to
 * buyPreviewLines; sell cases first turn trades into rows with sellPreviewLots and hand those to
 * sellPreviewView. Expected values are exact strings, so decimals, signs and currency symbols are
 * part of what is tested. The last test replaces fixed examples with generated prices and
 * quantities and looks only for NaN or Infinity in the output.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { MarketType } from "../../models/market_config";
import { Trade } from "../../models/stock";
import { MemoryKv } from "../../platform/kv_store";
import { SettingsProvider } from "../../store/settings_provider";

import { Palette } from "../../theme/tokens";
import { sellPreviewLots } from "./sell_lots";
import { buyPreviewLines, sellPreviewView } from "./trade_previews";

let settings: SettingsProvider;
// A fresh provider over an empty in-memory store before each test, so the switch to English in one
// case cannot change the labels another case expects.
beforeEach(() => {
  settings = new SettingsProvider(() => new MemoryKv());
});
/**
 * Keeps label and value only, so colours and gaps do not matter to the comparisons. A null preview
 * becomes undefined, which fails toEqual instead of throwing.
 */
const pairs = (lines: { label: string; value: string }[] | null | undefined) => lines?.map((l) => [l.label, l.value]);

describe("buy preview", () => {
  // The average is (200 × 9 + 1005.01) / 300 = 9.35003, shown with 3 decimals. The fees count
  // towards it: without them it would be 2800 / 300 = 9.333.
  it("buys 100 at 10 with 200 held at 9: the new average and the position after", () => {
    expect(pairs(buyPreviewLines(settings, MarketType.aStock, 10, 100, 200, 9))).toEqual([
      ["成交金额", "¥1000.00"],
      ["佣金", "¥5.00"],
      ["过户费", "¥0.01"],
      ["买入总成本", "¥1005.01"],
      ["持仓均价(含费)", "¥9.350"],
      ["买入后持仓", "300 股"],
    ]);
  });

  // A holding of 0 at cost 0 adds nothing to either side of the division: 1005.01 / 100 = 10.0501,
  // shown as 10.050.
  it("with nothing held divides the total cost by the quantity", () => {
    const lines = buyPreviewLines(settings, MarketType.aStock, 10, 100, 0, 0);
    expect(lines?.find((l) => l.label === "持仓均价(含费)")?.value).toBe("¥10.050");
  });

  it("shows the US per-share and amount fees with 4 decimals", () => {
    // The slice skips the amount line and takes the seven fee lines. The commission stays in the
    // list even at 0, while the other fees appear only when above 0.
    expect(pairs(buyPreviewLines(settings, MarketType.usStock, 10, 100, 0, 0))?.slice(1, 8)).toEqual([
      ["佣金", "$0.00"],
      ["SEC 费用", "$0.0206"],
      ["TAF", "$0.0195"],
      ["NSCC 交收费", "$0.0200"],
      ["CAT 审计费", "$0.0003"],
      ["券商佣金", "$0.9900"],
      ["平台使用费", "$1.0000"],
    ]);
  });

  it("shows the Hong Kong levies with 2 decimals and the stamp duty of a buy", () => {
    const lines = pairs(buyPreviewLines(settings, MarketType.hkStock, 100, 1000, 0, 0));
    expect(lines?.slice(1, 6)).toEqual([
      ["佣金", "HK$25.00"],
      ["印花税", "HK$100.00"],
      ["SFC 费用", "HK$8.50"],
      ["交易费", "HK$4.20"],
      ["系统使用费", "HK$0.50"],
    ]);
  });

  it.each([
    [null, 100],
    [10, null],
    [10, 0],
  ])("shows nothing for price %s and quantity %s", (price, qty) => {
    expect(buyPreviewLines(settings, MarketType.aStock, price, qty, 0, 0)).toBeNull();
  });

  // The quantity is 100, so 1e307 already gives 1e309, beyond the largest double. The negative
  // price overflows to -Infinity, which must hide the preview just the same.
  it.each([
    [MarketType.aStock, 1e308],
    [MarketType.hkStock, 1e307],
    [MarketType.usStock, 1e307],
    [MarketType.usStock, -1e308],
  ])("shows nothing in %s when the amount at price %s overflows", (market, price) => {
    expect(buyPreviewLines(settings, market, price, 100, 200, 9)).toBeNull();
  });

  it("follows the language, but the fixed fee labels stay Chinese", () => {
    settings.setLocale("en");
    expect(pairs(buyPreviewLines(settings, MarketType.usStock, 10, 100, 0, 0))?.slice(0, 3)).toEqual([
      ["Amount", "$1000.00"],
      ["Commission", "$0.00"],
      ["SEC 费用", "$0.0206"],
    ]);
  });
});

describe("sell preview", () => {
  // An empty holding still yields rows, not null: nothing is sold, yet the minimum commission of 5
  // is charged, so the net is 0 - 5 = -5.
  it("with nothing held shows the minimum fee as a loss", () => {
    const view = sellPreviewView(settings, MarketType.aStock, sellPreviewLots([], 10, 100, 0));
    expect(view?.lots).toEqual([]);
    expect(pairs(view?.costLines)).toEqual([
      ["买入成本", "¥0.00"],
      ["成交金额", "¥0.00"],
      ["佣金", "-¥5.00"],
      ["税费合计", "-¥5.00"],
    ]);
    // The minus sign sits in different places because net revenue puts the symbol before the
    // formatted number, while net profit goes through fmtSignedAmount, which puts the sign first.
    expect(pairs(view?.resultLines)).toEqual([
      ["卖出净收入", "¥-5.00"],
      ["净盈亏", "-¥5.00"],
      ["剩余持仓", "0 股"],
    ]);
    expect(view?.resultLines[1].color).toBe(Palette.red);
  });

  it("spreads the sell fees over the lot rows by their shares", () => {
    const trades = [
      new Trade({ date: "2024-01-02", type: "buy", price: 10, quantity: 100, commission: 5, transferFee: 0.01 }),
      new Trade({ date: "2024-03-01", type: "buy", price: 12, quantity: 100, commission: 5, transferFee: 0.012 }),
    ];
    const view = sellPreviewView(settings, MarketType.aStock, sellPreviewLots(trades, 11, 200, 200));
    // Sell fees: commission 5, stamp duty 1.10, transfer fee 0.022 = 6.122, half per lot.
    expect(view?.lots).toEqual([
      { date: "2024-01-02", shares: "100股×10.00", net: "+91.93", color: Palette.green },
      { date: "2024-03-01", shares: "100股×12.00", net: "-108.07", color: Palette.red },
    ]);
    expect(pairs(view?.costLines)).toEqual([
      ["买入成本", "¥2210.02"],
      ["成交金额", "¥2200.00"],
      ["佣金", "-¥5.00"],
      ["印花税", "-¥1.10"],
      ["过户费", "-¥0.02"],
      ["税费合计", "-¥6.12"],
    ]);
    expect(pairs(view?.resultLines)?.slice(0, 2)).toEqual([
      ["卖出净收入", "¥2193.88"],
      ["净盈亏", "-¥16.14"],
    ]);
  });

  it.each([
    [MarketType.aStock, 1e308],
    [MarketType.hkStock, 1e307],
    [MarketType.usStock, -1e308],
  ])("shows nothing in %s when a figure at price %s overflows", (market, price) => {
    const trades = [new Trade({ date: "2024-01-02", type: "buy", price: 9, quantity: 200, commission: 5 })];
    const rows = sellPreviewLots(trades, price, 100, 200);
    // Proves that the rows themselves exist, so the null below comes from the overflow check in
    // sellPreviewView and not from missing rows.
    expect(rows).not.toBeNull();
    expect(sellPreviewView(settings, market, rows)).toBeNull();
  });

  it("shows nothing without rows", () => {
    expect(sellPreviewView(settings, MarketType.aStock, null)).toBeNull();
  });
});

describe("previews of any typed price", () => {
  it("never show a figure that is not a number", () => {
    const trades = [new Trade({ date: "2024-01-02", type: "buy", price: 9, quantity: 200, commission: 5 })];
    // Finite doubles of any size and sign, with the overflowing prices mixed in by name so that
    // they turn up often.
    const price = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(1e308, -1e308, 1e307));
    // Up to 400 against a holding of 200 covers sells above the position; the largest safe integer
    // pushes ordinary prices towards overflow.
    const quantity = fc.oneof(fc.integer({ min: 1, max: 400 }), fc.constant(Number.MAX_SAFE_INTEGER));
    const market = fc.constantFrom(MarketType.aStock, MarketType.hkStock, MarketType.usStock);
    fc.assert(
      fc.property(market, price, quantity, (m, p, q) => {
        // A null preview counts as a pass, since showing nothing is the right answer to an
        // overflow. The cost 9.025 matches the trade above: (9 × 200 + 5) / 200.
        const buy = buyPreviewLines(settings, m, p, q, 200, 9.025) ?? [];
        const sell = sellPreviewView(settings, m, sellPreviewLots(trades, p, q, 200));
        const texts = [
          ...buy.map((l) => l.value),
          ...(sell ? [...sell.costLines, ...sell.resultLines].map((l) => l.value) : []),
          ...(sell?.lots.flatMap((l) => [l.shares, l.net]) ?? []),
        ];
        for (const text of texts) expect(text).not.toMatch(/NaN|Infinity/);
      }),
      { numRuns: 500 },
    );
  });
});
