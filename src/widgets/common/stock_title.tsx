import { Typography } from "@mui/material";
import type { Stock } from "../../models/stock";
import { Colors, Palette } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { MarketBadge } from "./market_badge";

/**
 * A stock's market badge, name and code on one line, for a row that lays them out (the detail page's top
 * bar, the trade form's head). A long name is cut before the code is; the code keeps at least 3 em.
 */
export function StockTitle({
  stock,
  large = false,
  nameTestId,
}: {
  stock: Pick<Stock, "marketCode" | "marketName" | "stockName" | "stockCode">;
  /** The top bar's size: a larger badge and an 18 px name, instead of 16 px. */
  large?: boolean;
  nameTestId?: string;
}) {
  return (
    <>
      <MarketBadge marketCode={stock.marketCode} marketName={stock.marketName} size={large ? "medium" : "small"} />
      <Typography
        noWrap
        data-testid={nameTestId}
        sx={{ color: Colors.white, fontWeight: 700, fontSize: large ? 18 : 16, minWidth: 0, flex: "0 1 auto" }}
      >
        {stock.stockName}
      </Typography>
      <Typography noWrap sx={{ color: argb(Palette.grey), fontSize: 13, minWidth: "3em", flex: "0 10 auto" }}>
        {stock.stockCode}
      </Typography>
    </>
  );
}
