/*
 * Turns a holding's raw figures into display texts and draws them as a card of four icon, label
 * and value columns. The numbers go through positionStatsTexts first, which returns finished
 * strings and the profit colour without touching React, so the formatting can be checked without
 * rendering. PositionStats then adds the translated labels and hands each figure to a StatItem.
 * Nothing is computed from trades here: the caller supplies every figure, and the card keeps no
 * state.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import MonetizationOnIcon from "@mui/icons-material/MonetizationOn";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useSettings } from "../../store/hooks";
import { Argb, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed, shortest } from "../../utils/numbers";
import { FittedFigure } from "../common/fitted_figure";
import "../../i18n/screen_texts";

/**
 * The two profit figures are signed, and the percentage is already in percent: 9.45 means 9.45 %,
 * not 0.0945. The sign of unrealizedProfit alone picks the colour for both, so the two should
 * agree in sign.
 */
export interface PositionStatsProps {
  remainingShares: number;
  avgCost: number;
  totalInvested: number;
  unrealizedProfit: number;
  unrealizedProfitPercent: number;
  /** "¥", "HK$" or "$". */
  currencySymbol: string;
}

/** The texts of the four figures; the card only lays them out. */
export function positionStatsTexts(p: PositionStatsProps) {
  // Zero and negative zero count as a gain, so a closed position reads "+¥0.00" in green. NaN
  // fails the comparison and takes the loss branch.
  const gain = p.unrealizedProfit >= 0;
  // The profit's sign goes before the currency symbol, so the amount is formatted from its
  // absolute value: -12.5 in "HK$" gives "-HK$12.50", where formatting the signed number would put
  // the minus after the symbol. The percentage keeps its own minus and gets no plus. Cost and
  // invested money are not cut to two decimals: 12.345678 stays whole and 1005 reads "1005.0".
  return {
    position: `${p.remainingShares} 股`,
    avgCost: `${p.currencySymbol}${shortest(p.avgCost)}`,
    invested: `${p.currencySymbol}${shortest(p.totalInvested)}`,
    profit: `${gain ? "+" : "-"}${p.currencySymbol}${fixed(Math.abs(p.unrealizedProfit), 2)}`,
    profitPercent: `(${fixed(p.unrealizedProfitPercent, 2)}%)`,
    profitColor: gain ? Palette.green : Palette.red,
  };
}

/**
 * One colour drives the icon, the value and the second line, so a loss turns the whole column red
 * except its grey label.
 */
function StatItem({
  icon,
  label,
  value,
  subValue,
  color,
  testId,
}: {
  /**
   * Receives the CSS colour that StatItem has already converted, so the icon cannot drift from its
   * figure's colour.
   */
  icon: (color: string) => ReactNode;
  label: string;
  value: string;
  /**
   * Undefined leaves the second line out altogether; an empty string would still draw its element.
   */
  subValue?: string;
  /**
   * An ARGB number as in Palette, not a CSS string; argb converts it at each use.
   */
  color: number;
  /**
   * Also the stem of the inner ids, which end in "-value" and "-sub".
   */
  testId: string;
}) {
  return (
    // Each figure takes the room it needs at full size; the four wrap onto two rows when they do not fit one.
    <Box data-testid={testId} sx={{ flex: "1 0 auto", minWidth: 64, textAlign: "center" }}>
      {icon(argb(color))}
      <Typography sx={{ color: argb(Palette.grey), fontSize: 11, mt: 0.25, overflowWrap: "break-word" }}>
        {label}
      </Typography>
      <FittedFigure text={value} fontSize={13} color={argb(color)} testId={`${testId}-value`} />
      {subValue !== undefined && (
        <Typography
          data-testid={`${testId}-sub`}
          sx={{
            color: argb(color),
            fontSize: 11,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {subValue}
        </Typography>
      )}
    </Box>
  );
}

/** The card at the top of the stock detail page: shares held, average cost, money invested, floating profit. */
export function PositionStats(props: PositionStatsProps) {
  const { t } = useSettings();
  const x = positionStatsTexts(props);
  const iconSx = { fontSize: 20 };
  return (
    <Box
      data-testid="position-stats"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        gap: 0.5,
        rowGap: 1.5,
        p: 1.5,
        borderRadius: "16px",
        backgroundColor: argbAlpha(Argb.slate800, 0.6),
        border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
      }}
    >
      <StatItem
        testId="stat-position"
        icon={(c) => <AccountBalanceWalletIcon aria-hidden sx={{ ...iconSx, color: c }} />}
        label={t("position.position")}
        value={x.position}
        color={Palette.amber}
      />
      <StatItem
        testId="stat-avg-cost"
        icon={(c) => <MonetizationOnIcon aria-hidden sx={{ ...iconSx, color: c }} />}
        label={t("position.avgCost")}
        value={x.avgCost}
        color={Palette.amber}
      />
      <StatItem
        testId="stat-invested"
        icon={(c) => <AccountBalanceIcon aria-hidden sx={{ ...iconSx, color: c }} />}
        label={t("position.invested")}
        value={x.invested}
        color={Palette.amber}
      />
      <StatItem
        testId="stat-profit"
        icon={(c) => <TrendingUpIcon aria-hidden sx={{ ...iconSx, color: c }} />}
        label={t("position.floatingPL")}
        value={x.profit}
        subValue={x.profitPercent}
        color={x.profitColor}
      />
    </Box>
  );
}
