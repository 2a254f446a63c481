/*
 * Checks the statistics card from the inside out: the texts built from raw figures, then the
 * rendered card, then the market lookups for currency symbol and badge colour. The text cases call
 * positionStatsTexts directly and need no settings, while the card case needs a settings provider
 * registered globally before it and removed after it. Colours are compared as ARGB numbers in the
 * lookups and as CSS through argb once something is rendered.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currencySymbol, marketOfCode, marketOfStock } from "../../models/market";
import { MarketType } from "../../models/market_config";
import { MemoryKv } from "../../platform/kv_store";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { argb, argbAlpha } from "../../utils/colors";
import { MarketBadge, marketColor } from "../common/market_badge";
import { PositionStats, type PositionStatsProps, positionStatsTexts } from "./position_stats";

/**
 * A holding whose figures agree: 100 × 10.05 = 1005 invested, and a profit of 95 is 95 / 1005 =
 * 9.4527 %. The cases below override single figures, so their mixtures need not agree.
 */
const base: PositionStatsProps = {
  remainingShares: 100,
  avgCost: 10.05,
  totalInvested: 1005,
  unrealizedProfit: 95,
  unrealizedProfitPercent: 9.452736318407958,
  currencySymbol: "¥",
};

describe("position statistics texts", () => {
  // The US row pins a rounding edge: the double nearest to 1.005 lies slightly below it, so two
  // decimals give 1.00 and not 1.01.
  it.each<[string, Partial<PositionStatsProps>, Partial<ReturnType<typeof positionStatsTexts>>]>([
    [
      "a gain in A-shares",
      {},
      { position: "100 股", avgCost: "¥10.05", invested: "¥1005.0", profit: "+¥95.00", profitPercent: "(9.45%)" },
    ],
    [
      "a closed position",
      { remainingShares: 0, avgCost: 0, totalInvested: 2010.5, unrealizedProfit: 0, unrealizedProfitPercent: 0 },
      { position: "0 股", avgCost: "¥0.0", invested: "¥2010.5", profit: "+¥0.00", profitPercent: "(0.00%)" },
    ],
    [
      "a loss in Hong Kong",
      { currencySymbol: "HK$", unrealizedProfit: -12.5, unrealizedProfitPercent: -3.254 },
      { profit: "-HK$12.50", profitPercent: "(-3.25%)", profitColor: 0xffef4444 },
    ],
    [
      "a US stock, unrounded cost, two decimals of profit",
      { currencySymbol: "$", avgCost: 12.345678, totalInvested: 12, unrealizedProfit: 1.005 },
      { avgCost: "$12.345678", invested: "$12.0", profit: "+$1.00" },
    ],
    ["negative zero counts as a gain", { unrealizedProfit: -0 }, { profit: "+¥0.00", profitColor: 0xff10b981 }],
  ])("%s", (_name, props, expected) => {
    // toMatchObject compares only the keys a row names, so a figure left out of a row is not
    // checked there.
    expect(positionStatsTexts({ ...base, ...props })).toMatchObject(expected);
  });
});

describe("PositionStats", () => {
  beforeEach(async () => {
    const p = new SettingsProvider(() => new MemoryKv());
    // Loading is asynchronous; waiting here keeps a late load from changing the settings in the
    // middle of a test.
    await p.loaded;
    setSettingsProvider(p);
  });
  afterEach(() => setSettingsProvider(null));

  it("colours a loss red, its percentage line too, and labels the figures in the language", () => {
    render(<PositionStats {...base} unrealizedProfit={-5} unrealizedProfitPercent={-0.5} />);
    expect(screen.getByTestId("stat-profit-value")).toHaveTextContent("-¥5.00");
    expect(screen.getByTestId("stat-profit-value")).toHaveStyle({ color: argb(0xffef4444) });
    expect(screen.getByTestId("stat-profit-sub")).toHaveStyle({ color: argb(0xffef4444) });
    // The label and the value are neighbouring elements, and text content joins them without a
    // space.
    expect(screen.getByTestId("stat-position")).toHaveTextContent("持仓100 股");
    expect(screen.getByTestId("stat-profit")).toHaveTextContent("浮动盈亏");
  });
});

describe("market helpers", () => {
  // The codes are matched by exact case, so "SH" falls to the US market with the grey fallback
  // colour, not the cyan of "us". "toString" is a name that plain objects inherit, so a lookup
  // that ignored ownership would find a function instead of falling back.
  it.each([
    ["sh", MarketType.aStock, "¥", 0xff2196f3],
    ["sz", MarketType.aStock, "¥", 0xff10b981],
    ["bj", MarketType.aStock, "¥", 0xff9c27b0],
    ["hk", MarketType.hkStock, "HK$", 0xfff59e0b],
    ["us", MarketType.usStock, "$", 0xff00bcd4],
    ["SH", MarketType.usStock, "$", 0xff94a3b8],
    ["toString", MarketType.usStock, "$", 0xff94a3b8],
    [undefined, MarketType.usStock, "$", 0xff94a3b8],
  ])("market code %s", (code, market, symbol, color) => {
    expect(marketOfCode(code)).toBe(market);
    expect(marketOfStock({ marketCode: code })).toBe(market);
    expect(currencySymbol(market)).toBe(symbol);
    expect(marketColor(code)).toBe(color);
  });

  it("draws the badge's name in its colour on the same colour at 15 %", () => {
    render(<MarketBadge marketCode="hk" marketName="港股" />);
    const badge = screen.getByTestId("market-badge");
    expect(badge).toHaveTextContent("港股");
    expect(badge).toHaveStyle({ color: argb(0xfff59e0b), backgroundColor: argbAlpha(0xfff59e0b, 0.15) });
  });
});
