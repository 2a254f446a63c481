// The sell simulator card of the stock detail page: selling the whole position at a typed price,
// lot by lot, first in, first out, with each lot's share of the buy and the sell fees.

import { InputAdornment, TextField, Typography } from "@mui/material";
import { memo, useCallback, useMemo, useState } from "react";
import type { StringKey, Translate } from "../../i18n/strings";
import type { FeeField } from "../../models/fee_amounts";
import { type FifoLot, heldLots } from "../../models/lot_walk";
import { currencySymbol } from "../../models/market";
import type { MarketType } from "../../models/market_config";
import { fmtSignedAmount, type Stock } from "../../models/stock";
import { useSettings } from "../../store/hooks";
import { settingsProvider } from "../../store/settings_provider";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed, parseDecimal } from "../../utils/numbers";
import { injectCss } from "../../utils/static_css";
import { WindowedItems } from "../common/windowed_list";
import { type SimulatedLot, type Simulation, simulateHeldLots } from "./sell_lots";
import { marketRates } from "./trade_fees";
import "../../i18n/screen_texts";

/** The fee box's rows after revenue, in order: label key, fee, decimals; the commission always shows. */
const FEE_ROWS: readonly { key: StringKey; field: FeeField; decimals: number }[] = [
  { key: "simulator.deductCommission", field: "commission", decimals: 2 },
  { key: "simulator.deductTransferFee", field: "transferFee", decimals: 2 },
  { key: "simulator.deductStampDuty", field: "stampDuty", decimals: 2 },
  { key: "trade.sfcFee", field: "sfcFee", decimals: 4 },
  { key: "trade.tradingFee", field: "tradingFee", decimals: 4 },
  { key: "trade.tradingSystemFee", field: "tradingSystemFee", decimals: 2 },
  { key: "trade.platformFee", field: "platformFee", decimals: 2 },
  { key: "trade.mainlandCommission", field: "mainlandCommission", decimals: 2 },
  { key: "trade.secFee", field: "secFee", decimals: 4 },
  { key: "trade.tafFee", field: "tafFee", decimals: 4 },
  { key: "trade.nsccFee", field: "nsccFee", decimals: 4 },
  { key: "trade.catFee", field: "catFee", decimals: 4 },
  { key: "trade.usCommission", field: "usCommission", decimals: 4 },
  { key: "trade.usPlatformFee", field: "usPlatformFee", decimals: 4 },
];

/**
 * One printed row of the fee box. The value is already formatted with its sign and currency
 * symbol, so the row component prints it as it is; the color is a number that still has to go
 * through argb() before CSS can use it.
 */
export interface SimulatorLine {
  label: string;
  value: string;
  color: number;
}

/** The fee box: cost, revenue, the fees (the commission always, the others above 0), then the net. */
export function simulatorFeeBox(t: Translate, market: MarketType, r: Simulation): SimulatorLine[] {
  // The order of the lines is a contract with SellSimulator, which takes the last one apart as the
  // net and prints the rest above the divider. A new line has to go in before the net.
  const symbol = currencySymbol(market);
  const lines: SimulatorLine[] = [
    { label: t("simulator.costWithFees"), value: `${symbol}${fixed(r.totalCost, 2)}`, color: Palette.red },
    { label: t("simulator.sellRevenue"), value: `${symbol}${fixed(r.revenue, 2)}`, color: Palette.green },
  ];
  for (const row of FEE_ROWS) {
    // FEE_ROWS covers the fee fields of all markets, so the loop needs no branch per market: a fee
    // that does not apply is 0 and drops out at the test below.
    const v = r.sellFees[row.field];
    // A commission of 0 still gets its line, printed as -¥0.00 for an A-share, while a stamp duty
    // of 0 leaves no line at all.
    if (row.field === "commission" || v > 0) {
      // The minus sign is part of the text, not of the number: fees are held as positive amounts.
      // The decimals come from the row, so a fee of 0.0123 reads 0.0123 with four decimals but
      // would read 0.01 with two.
      lines.push({ label: t(row.key), value: `-${symbol}${fixed(v, row.decimals)}`, color: Palette.grey });
    }
  }
  // Pushed last, since the caller finds the net by its position. A net of exactly 0 counts as a
  // gain and is green, the same rule as for the lots in the match list.
  lines.push({
    label: t("simulator.netProfitWithFees"),
    value: fmtSignedAmount(market, r.netProfit),
    color: r.netProfit >= 0 ? Palette.green : Palette.red,
  });
  return lines;
}

// The result redraws on every keystroke in the price: plain elements styled by class from one sheet
// written once, so a redraw converts no style objects. The sizes and colours are those of the card's
// other texts (the theme's body type).
const tone = (name: string, color: number) => `
.ss-box-${name} { background: linear-gradient(135deg, ${argbAlpha(color, 0.15)}, ${argbAlpha(color, 0.05)}); border: 1px solid ${argbAlpha(color, 0.3)}; }
.ss-box-${name} .ss-box-label { color: ${argbAlpha(color, 0.8)}; }
.ss-box-${name} .ss-box-value, .ss-${name} { color: ${argb(color)}; }`;

injectCss(
  "sell-simulator",
  `
.ss-card { padding: 16px; border-radius: 16px; background-color: ${argbAlpha(Argb.slate800, 0.8)}; border: 1px solid ${argbAlpha(Argb.slate700, 0.5)}; }
.ss-boxes { display: flex; gap: 8px; margin-top: 12px; }
.ss-box { flex: 1 1 0; min-width: 0; padding: 10px; border-radius: 12px; text-align: center; }
.ss-box-label { font-size: 12px; }
.ss-box-value { font-size: 20px; font-weight: 700; }
.ss-heading { color: ${Colors.white}; font-size: 14px; font-weight: 600; margin-top: 16px; margin-bottom: 4px; }
.ss-rule { margin: 0; flex-shrink: 0; border-width: 0 0 thin; border-style: solid; border-color: ${Colors.slate700}; }
.ss-lot .ss-rule { opacity: 0.5; }
.ss-line { display: flex; justify-content: space-between; gap: 8px; font-size: 13px; }
.ss-line-top { padding-top: 6px; color: ${Colors.white}; }
.ss-line-bottom { padding-bottom: 6px; }
.ss-lot-fees { color: ${argb(Palette.grey)}; font-size: 12px; }
.ss-lot-net { font-weight: 600; }
.ss-fees { margin-top: 12px; padding: 12px; border-radius: 12px; background-color: ${argbAlpha(Argb.slate900, 0.6)}; }
.ss-fees-title { color: ${Colors.white}; font-size: 14px; font-weight: 600; margin-bottom: 4px; }
.ss-fees .ss-rule { margin: 6px 0; }
.ss-row { display: flex; justify-content: space-between; padding: 2px 0; font-size: 13px; }
.ss-row-label { color: ${argb(Palette.grey)}; }
.ss-row-value { font-weight: 600; }
${tone("green", Palette.green)}
${tone("red", Palette.red)}
${tone("grey", Palette.grey)}
`,
);

/** The class of a colour of the result: green, red or grey. */
const toneName = (color: number) => (color === Palette.green ? "green" : color === Palette.red ? "red" : "grey");

function ResultBox({ label, value, color, testId }: { label: string; value: string; color: number; testId: string }) {
  return (
    <div data-testid={testId} className={`ss-box ss-box-${toneName(color)}`}>
      <div className="ss-box-label">{label}</div>
      <div className="ss-box-value">{value}</div>
    </div>
  );
}

function SummaryRow({ line }: { line: SimulatorLine }) {
  return (
    <div data-testid="simulator-fee-row" className="ss-row">
      <div className="ss-row-label">{line.label}</div>
      <div className={`ss-row-value ss-${toneName(line.color)}`}>{line.value}</div>
    </div>
  );
}

/** One held lot's row: date and buy price, its shares, its fees and its net at the simulated price. */
function LotRow({ lot: m, first, market, t }: { lot: SimulatedLot; first: boolean; market: MarketType; t: Translate }) {
  const symbol = currencySymbol(market);
  const net = m.grossProfit - m.buyFee - m.sellFee;
  return (
    <div data-testid="simulator-lot" className="ss-lot">
      {!first && <hr className="ss-rule" />}
      <div className="ss-line ss-line-top">
        <div>
          {m.date} {t("simulator.buyPrice")} {symbol}
          {fixed(m.buyPrice, 2)}
        </div>
        <div>{m.quantity}股</div>
      </div>
      <div className="ss-line ss-line-bottom">
        <div className="ss-lot-fees">
          {t("trade.feeDetail")}: {symbol}
          {fixed(m.buyFee + m.sellFee, 2)}
        </div>
        <div className={`ss-lot-net ss-${net >= 0 ? "green" : "red"}`}>{fmtSignedAmount(market, net)}</div>
      </div>
    </div>
  );
}

/** The title, the description and the price field: drawn once, the field keeping its own text. */
const SimulatorHead = memo(function SimulatorHead({
  t,
  symbol,
  onPrice,
}: {
  t: Translate;
  symbol: string;
  onPrice: (text: string) => void;
}) {
  return (
    <>
      <Typography sx={{ color: Colors.white, fontSize: 16, fontWeight: 700 }}>{t("simulator.title")}</Typography>
      <Typography sx={{ color: argb(Palette.grey), fontSize: 12, mt: 0.5, mb: 1.5 }}>{t("simulator.desc")}</Typography>
      <TextField
        fullWidth
        size="small"
        defaultValue=""
        placeholder={t("simulator.sellPrice")}
        onChange={(e) => onPrice(e.target.value)}
        sx={{ "& .MuiOutlinedInput-root": { backgroundColor: Colors.slate900, borderRadius: "10px" } }}
        slotProps={{
          htmlInput: { inputMode: "decimal", "data-testid": "simulator-price" },
          input: { endAdornment: <InputAdornment position="end">{symbol}</InputAdornment> },
        }}
      />
    </>
  );
});

/** What a price gives: the share counts, the lot rows and the fee box. */
const SimulatorResult = memo(function SimulatorResult({
  result,
  market,
  t,
}: {
  result: Simulation;
  market: MarketType;
  t: Translate;
}) {
  // A row's key is its lot's place in lot order, so its measured height holds from one price to the next.
  const lotCount = result.matches.length;
  const lotKeys = useMemo(() => Array.from({ length: lotCount }, (_, i) => String(i)), [lotCount]);
  const lines = simulatorFeeBox(t, market, result);
  const net = lines[lines.length - 1];
  return (
    <div data-testid="simulator-result" className="ss-result">
      <div className="ss-boxes">
        <ResultBox
          testId="simulator-profit"
          label={t("simulator.profit")}
          value={`${result.profitShares} 股`}
          color={Palette.green}
        />
        <ResultBox
          testId="simulator-loss"
          label={t("simulator.loss")}
          value={`${result.lossShares} 股`}
          color={Palette.red}
        />
        {result.evenShares > 0 && (
          <ResultBox
            testId="simulator-even"
            label={t("simulator.even")}
            value={`${result.evenShares} 股`}
            color={Palette.grey}
          />
        )}
      </div>
      <div className="ss-heading">{t("simulator.matchDetail")}</div>
      {/* A long history holds thousands of lots: the rows are drawn as the trade list's cards are. */}
      <WindowedItems
        testId="simulator-lots"
        items={result.matches}
        keys={lotKeys}
        estimate={50}
        render={(m, key) => <LotRow lot={m} first={key === "0"} market={market} t={t} />}
      />
      <div className="ss-fees">
        <div className="ss-fees-title">{t("simulator.costDetail")}</div>
        {lines.slice(0, -1).map((l) => (
          <SummaryRow key={l.label} line={l} />
        ))}
        <hr className="ss-rule" />
        <SummaryRow line={net} />
      </div>
    </div>
  );
});

/**
 * The share count is passed on its own and not derived here from the trades of the stock; it goes
 * to simulateSell unchanged.
 */
export interface SellSimulatorProps {
  stock: Stock;
  /** The shares to sell: the detail page passes the shares held. */
  shares: number;
}

export function SellSimulator({ stock, shares }: SellSimulatorProps) {
  // The lots the recorded sells leave do not depend on the price: walked when the page draws the card
  // (also after a trade was added), not on each keystroke, which redraws only the card's own state.
  return <SimulatorCard lots={heldLots(stock.trades)} shares={shares} market={stock.market} />;
}

function SimulatorCard({ lots, shares, market }: { lots: readonly FifoLot[]; shares: number; market: MarketType }) {
  const settings = useSettings();
  const t = settings.t;
  const [result, setResult] = useState<Simulation | null>(null);
  const symbol = currencySymbol(market);

  // Only an edit of the price runs the simulation; the result then stays until the next edit.
  const simulate = useCallback(
    (text: string) => {
      const p = parseDecimal(text);
      setResult(p === null ? null : simulateHeldLots(lots, shares, p, market, marketRates(settingsProvider(), market)));
    },
    [lots, shares, market],
  );

  return (
    <div data-testid="sell-simulator" className="ss-card">
      <SimulatorHead t={t} symbol={symbol} onPrice={simulate} />
      {result !== null && <SimulatorResult result={result} market={market} t={t} />}
    </div>
  );
}
