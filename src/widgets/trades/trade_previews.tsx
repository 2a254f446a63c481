// What a trade being typed into the trade form would do: the buy preview (amount, fees, total cost,
// the new average cost and position) and the first-in-first-out sell preview (the lots it takes,
// their nets, the cost, revenue, fees and net profit). Neither stores anything.

import { Box, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Translate } from "../../i18n/strings";
import { type FeeField, feeFields } from "../../models/fee_amounts";
import { currencySymbol } from "../../models/market";
import type { MarketType } from "../../models/market_config";
import { fmtSignedAmount } from "../../models/stock";
import type { FeeBreakdown } from "../../services/fee_calculator";
import type { SettingsProvider } from "../../store/settings_provider";
import { Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed } from "../../utils/numbers";

import type { SellPreviewRows } from "./sell_lots";
import { calcTradeFees } from "./trade_fees";
import "../../i18n/screen_texts";

/** One line of a preview: a grey label at the left, the value at the right (white unless coloured). */
export interface PreviewLine {
  label: string;
  value: string;
  color?: number;
  /** A small gap above the line. */
  gapBefore?: boolean;
}

/** The fee lines after the commission, in order, with their labels and decimals. */
const FEE_LINES: readonly { field: FeeField; label: (t: Translate) => string; decimals: number }[] = [
  { field: "stampDuty", label: (t) => t("trade.stampDuty"), decimals: 2 },
  { field: "transferFee", label: (t) => t("trade.transferFee"), decimals: 2 },
  { field: "sfcFee", label: () => "SFC 费用", decimals: 2 },
  { field: "tradingFee", label: () => "交易费", decimals: 2 },
  { field: "tradingSystemFee", label: () => "系统使用费", decimals: 2 },
  { field: "platformFee", label: () => "平台使用费", decimals: 2 },
  { field: "mainlandCommission", label: () => "内地佣金", decimals: 2 },
  { field: "secFee", label: () => "SEC 费用", decimals: 4 },
  { field: "tafFee", label: () => "TAF", decimals: 4 },
  { field: "nsccFee", label: () => "NSCC 交收费", decimals: 4 },
  { field: "catFee", label: () => "CAT 审计费", decimals: 4 },
  { field: "usCommission", label: () => "券商佣金", decimals: 4 },
  { field: "usPlatformFee", label: () => "平台使用费", decimals: 4 },
];

/** False when a figure or a fee has overflowed: the preview then shows nothing rather than "Infinity". */
function allFinite(figures: readonly number[], fees: FeeBreakdown): boolean {
  return figures.every(Number.isFinite) && feeFields.every((k) => Number.isFinite(fees[k]));
}

/** The commission line, then each other fee line whose amount is above 0, in grey. */
function feeLines(t: Translate, fees: FeeBreakdown, symbol: string, minus: string): PreviewLine[] {
  const lines: PreviewLine[] = [
    { label: t("trade.commission"), value: `${minus}${symbol}${fixed(fees.commission, 2)}`, color: Palette.grey },
  ];
  for (const f of FEE_LINES) {
    const v = fees[f.field];
    if (v > 0)
      lines.push({ label: f.label(t), value: `${minus}${symbol}${fixed(v, f.decimals)}`, color: Palette.grey });
  }
  return lines;
}

/**
 * The lines of the buy preview, or null when the price or the quantity is missing or the quantity is
 * not above 0.
 */
export function buyPreviewLines(
  settings: SettingsProvider,
  market: MarketType,
  price: number | null,
  quantity: number | null,
  currentShares: number,
  avgCost: number,
): PreviewLine[] | null {
  if (price === null || quantity === null || !(quantity > 0)) return null;
  const t = settings.t;
  const symbol = currencySymbol(market);
  const amount = quantity * price;
  const fees = calcTradeFees(settings, market, "buy", quantity, amount);
  const totalCost = amount + fees.total;
  const newAvg = (currentShares * avgCost + totalCost) / (quantity + currentShares);
  if (!allFinite([amount, totalCost, newAvg], fees)) return null;
  return [
    { label: t("trade.amount"), value: `${symbol}${fixed(amount, 2)}` },
    ...feeLines(t, fees, symbol, ""),
    { label: t("trade.buyTotalCost"), value: `${symbol}${fixed(totalCost, 2)}`, color: Palette.green },
    { label: t("trade.avgCostWithFees"), value: `${symbol}${fixed(newAvg, 3)}`, gapBefore: true },
    { label: t("trade.positionAfterBuy"), value: `${quantity + currentShares} 股` },
  ];
}

/** One lot row of the sell preview: "300股×10.50" and the lot's net after its share of the sell fees. */
export interface SellPreviewLotLine {
  date: string;
  shares: string;
  net: string;
  color: number;
}

export interface SellPreviewView {
  lots: SellPreviewLotLine[];
  /** The cost, amount and fee lines above the second divider. */
  costLines: PreviewLine[];
  /** Net revenue, net profit and the position left. */
  resultLines: PreviewLine[];
}

/** The sell preview's lines, or null when there is nothing to show. */
export function sellPreviewView(
  settings: SettingsProvider,
  market: MarketType,
  rows: SellPreviewRows | null,
): SellPreviewView | null {
  if (rows === null) return null;
  const t = settings.t;
  const symbol = currencySymbol(market);
  const { totalCost, totalRevenue, remaining, sellQty } = rows.summary;
  const fees = calcTradeFees(settings, market, "sell", sellQty, totalRevenue);
  const f = fees.total;
  const netRevenue = totalRevenue - f;
  const netProfit = netRevenue - totalCost;
  const nets = rows.lots.map((l) => l.profit - (sellQty < 1 ? 0 : (f * l.qty) / sellQty));
  if (!allFinite([totalCost, totalRevenue, netRevenue, netProfit, ...nets], fees)) return null;
  const lots = rows.lots.map((l, i) => {
    const net = nets[i];
    return {
      date: l.date,
      shares: `${l.qty}股×${fixed(l.price, 2)}`,
      net: `${net >= 0 ? "+" : ""}${fixed(net, 2)}`,
      color: net >= 0 ? Palette.green : Palette.red,
    };
  });
  return {
    lots,
    costLines: [
      { label: t("trade.cost"), value: `${symbol}${fixed(totalCost, 2)}` },
      { label: t("trade.amount"), value: `${symbol}${fixed(totalRevenue, 2)}` },
      ...feeLines(t, fees, symbol, "-"),
      { label: t("trade.totalFees"), value: `-${symbol}${fixed(f, 2)}`, color: Palette.grey },
    ],
    resultLines: [
      { label: t("trade.netRevenue"), value: `${symbol}${fixed(netRevenue, 2)}`, color: Palette.green },
      {
        label: t("trade.netProfit"),
        value: fmtSignedAmount(market, netProfit),
        color: netProfit >= 0 ? Palette.green : Palette.red,
      },
      { label: t("trade.remainingPos"), value: `${remaining} 股` },
    ],
  };
}

function PreviewRow({ line }: { line: PreviewLine }) {
  return (
    <Box
      data-testid="preview-row"
      sx={{ display: "flex", justifyContent: "space-between", gap: 1, py: 0.25, mt: line.gapBefore ? 1 : 0 }}
    >
      <Typography sx={{ color: argb(Palette.grey), fontSize: 13 }}>{line.label}</Typography>
      <Typography
        sx={{ color: line.color === undefined ? Colors.white : argb(line.color), fontSize: 13, fontWeight: 600 }}
      >
        {line.value}
      </Typography>
    </Box>
  );
}

function Panel({
  color,
  title,
  testId,
  children,
}: {
  color: number;
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: "12px",
        border: `1px solid ${argbAlpha(color, 0.3)}`,
        backgroundColor: argbAlpha(color, 0.05),
      }}
    >
      <Typography sx={{ color: argb(color), fontSize: 14, fontWeight: 600, mb: 0.5 }}>{title}</Typography>
      {children}
    </Box>
  );
}

export function BuyPreview(props: {
  settings: SettingsProvider;
  market: MarketType;
  price: number | null;
  quantity: number | null;
  currentShares: number;
  avgCost: number;
}) {
  const { settings } = props;
  const lines = buyPreviewLines(
    settings,
    props.market,
    props.price,
    props.quantity,
    props.currentShares,
    props.avgCost,
  );
  if (lines === null) return null;
  return (
    <Panel color={Palette.green} title={settings.t("preview.buyPreview")} testId="buy-preview">
      {lines.map((l) => (
        <PreviewRow key={l.label + l.value} line={l} />
      ))}
    </Panel>
  );
}

export function SellPreview({
  settings,
  market,
  rows,
}: {
  settings: SettingsProvider;
  market: MarketType;
  rows: SellPreviewRows | null;
}) {
  const view = sellPreviewView(settings, market, rows);
  if (view === null) return null;
  return (
    <Panel color={Palette.red} title={settings.t("preview.sellPreview")} testId="sell-preview">
      {view.lots.length > 0 && (
        <Box data-testid="sell-preview-lots" sx={{ maxHeight: 120, overflowY: "auto" }}>
          {view.lots.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lot rows have no identity of their own
            <Box key={i} data-testid="sell-preview-lot" sx={{ display: "flex", gap: 1, py: 0.25, fontSize: 13 }}>
              <Typography sx={{ color: argb(Palette.grey), fontSize: 13 }}>{l.date}</Typography>
              <Typography sx={{ color: Colors.white, fontSize: 13, flex: 1 }}>{l.shares}</Typography>
              <Typography sx={{ color: argb(l.color), fontSize: 13, fontWeight: 600 }}>{l.net}</Typography>
            </Box>
          ))}
        </Box>
      )}
      <Divider sx={{ my: 0.75 }} />
      {view.costLines.map((l) => (
        <PreviewRow key={l.label + l.value} line={l} />
      ))}
      <Divider sx={{ my: 0.75 }} />
      {view.resultLines.map((l) => (
        <PreviewRow key={l.label + l.value} line={l} />
      ))}
    </Panel>
  );
}
