// The sell simulator card of the stock detail page: selling the whole position at a typed price,
// lot by lot, first in, first out, with each lot's share of the buy and the sell fees.

import { Box, Divider, InputAdornment, TextField, Typography } from "@mui/material";
import { memo, useMemo, useState } from "react";
import type { StringKey, Translate } from "../../i18n/strings";
import type { FeeField } from "../../models/fee_amounts";
import { currencySymbol } from "../../models/market";
import type { MarketType } from "../../models/market_config";
import { fmtSignedAmount, type Stock } from "../../models/stock";
import { useSettings } from "../../store/hooks";
import { settingsProvider } from "../../store/settings_provider";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed, parseDecimal } from "../../utils/numbers";

import { WindowedItems } from "../common/windowed_list";
import { type SimulatedLot, type Simulation, simulateSell } from "./sell_lots";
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

export interface SimulatorLine {
  label: string;
  value: string;
  color: number;
}

/** The fee box: cost, revenue, the fees (the commission always, the others above 0), then the net. */
export function simulatorFeeBox(t: Translate, market: MarketType, r: Simulation): SimulatorLine[] {
  const symbol = currencySymbol(market);
  const lines: SimulatorLine[] = [
    { label: t("simulator.costWithFees"), value: `${symbol}${fixed(r.totalCost, 2)}`, color: Palette.red },
    { label: t("simulator.sellRevenue"), value: `${symbol}${fixed(r.revenue, 2)}`, color: Palette.green },
  ];
  for (const row of FEE_ROWS) {
    const v = r.sellFees[row.field];
    if (row.field === "commission" || v > 0) {
      lines.push({ label: t(row.key), value: `-${symbol}${fixed(v, row.decimals)}`, color: Palette.grey });
    }
  }
  lines.push({
    label: t("simulator.netProfitWithFees"),
    value: fmtSignedAmount(market, r.netProfit),
    color: r.netProfit >= 0 ? Palette.green : Palette.red,
  });
  return lines;
}

function ResultBox({ label, value, color, testId }: { label: string; value: string; color: number; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        p: 1.25,
        borderRadius: "12px",
        textAlign: "center",
        background: `linear-gradient(135deg, ${argbAlpha(color, 0.15)}, ${argbAlpha(color, 0.05)})`,
        border: `1px solid ${argbAlpha(color, 0.3)}`,
      }}
    >
      <Typography sx={{ color: argbAlpha(color, 0.8), fontSize: 12 }}>{label}</Typography>
      <Typography sx={{ color: argb(color), fontSize: 20, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

function SummaryRow({ line }: { line: SimulatorLine }) {
  return (
    <Box data-testid="simulator-fee-row" sx={{ display: "flex", justifyContent: "space-between", py: 0.25 }}>
      <Typography sx={{ color: argb(Palette.grey), fontSize: 13 }}>{line.label}</Typography>
      <Typography sx={{ color: argb(line.color), fontSize: 13, fontWeight: 600 }}>{line.value}</Typography>
    </Box>
  );
}

/** One held lot's row: date and buy price, its shares, its fees and its net at the simulated price. */
const LotRow = memo(function LotRow({
  lot: m,
  first,
  market,
  t,
}: {
  lot: SimulatedLot;
  first: boolean;
  market: MarketType;
  t: Translate;
}) {
  const symbol = currencySymbol(market);
  const net = m.grossProfit - m.buyFee - m.sellFee;
  return (
    <Box data-testid="simulator-lot">
      {!first && <Divider sx={{ opacity: 0.5 }} />}
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, pt: 0.75 }}>
        <Typography sx={{ color: Colors.white, fontSize: 13 }}>
          {m.date} {t("simulator.buyPrice")} {symbol}
          {fixed(m.buyPrice, 2)}
        </Typography>
        <Typography sx={{ color: Colors.white, fontSize: 13 }}>{m.quantity}股</Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, pb: 0.75 }}>
        <Typography sx={{ color: argb(Palette.grey), fontSize: 12 }}>
          {t("trade.feeDetail")}: {symbol}
          {fixed(m.buyFee + m.sellFee, 2)}
        </Typography>
        <Typography sx={{ color: argb(net >= 0 ? Palette.green : Palette.red), fontSize: 13, fontWeight: 600 }}>
          {fmtSignedAmount(market, net)}
        </Typography>
      </Box>
    </Box>
  );
});

export interface SellSimulatorProps {
  stock: Stock;
  /** The shares to sell: the detail page passes the shares held. */
  shares: number;
}

export function SellSimulator({ stock, shares }: SellSimulatorProps) {
  const settings = useSettings();
  const t = settings.t;
  const [price, setPrice] = useState("");
  const [result, setResult] = useState<Simulation | null>(null);
  const market = stock.market;
  const symbol = currencySymbol(market);
  // A row's key is its lot's place in lot order, so its measured height holds from one price to the next.
  const lotCount = result?.matches.length ?? 0;
  const lotKeys = useMemo(() => Array.from({ length: lotCount }, (_, i) => String(i)), [lotCount]);

  // Only an edit of the price runs the simulation; the result then stays until the next edit.
  const simulate = (text: string) => {
    setPrice(text);
    const p = parseDecimal(text);
    if (p === null) {
      setResult(null);
      return;
    }
    setResult(simulateSell(stock.trades, shares, p, market, marketRates(settingsProvider(), market)));
  };

  return (
    <Box
      data-testid="sell-simulator"
      sx={{
        p: 2,
        borderRadius: "16px",
        backgroundColor: argbAlpha(Argb.slate800, 0.8),
        border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
      }}
    >
      <Typography sx={{ color: Colors.white, fontSize: 16, fontWeight: 700 }}>{t("simulator.title")}</Typography>
      <Typography sx={{ color: argb(Palette.grey), fontSize: 12, mt: 0.5, mb: 1.5 }}>{t("simulator.desc")}</Typography>
      <TextField
        fullWidth
        size="small"
        value={price}
        placeholder={t("simulator.sellPrice")}
        onChange={(e) => simulate(e.target.value)}
        sx={{ "& .MuiOutlinedInput-root": { backgroundColor: Colors.slate900, borderRadius: "10px" } }}
        slotProps={{
          htmlInput: { inputMode: "decimal", "data-testid": "simulator-price" },
          input: { endAdornment: <InputAdornment position="end">{symbol}</InputAdornment> },
        }}
      />
      {result !== null && (
        <Box data-testid="simulator-result">
          <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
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
          </Box>
          <Typography sx={{ color: Colors.white, fontSize: 14, fontWeight: 600, mt: 2, mb: 0.5 }}>
            {t("simulator.matchDetail")}
          </Typography>
          {/* A long history holds thousands of lots: the rows are drawn as the trade list's cards are. */}
          <WindowedItems
            testId="simulator-lots"
            items={result.matches}
            keys={lotKeys}
            estimate={50}
            render={(m, key) => <LotRow lot={m} first={key === "0"} market={market} t={t} />}
          />
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: "12px", backgroundColor: argbAlpha(Argb.slate900, 0.6) }}>
            <Typography sx={{ color: Colors.white, fontSize: 14, fontWeight: 600, mb: 0.5 }}>
              {t("simulator.costDetail")}
            </Typography>
            {(() => {
              const lines = simulatorFeeBox(t, market, result);
              const net = lines[lines.length - 1];
              return (
                <>
                  {lines.slice(0, -1).map((l) => (
                    <SummaryRow key={l.label} line={l} />
                  ))}
                  <Divider sx={{ my: 0.75 }} />
                  <SummaryRow line={net} />
                </>
              );
            })()}
          </Box>
        </Box>
      )}
    </Box>
  );
}
