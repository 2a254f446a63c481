/*
 * Shows one stock with its price, position figures, sell simulator and trades. useStockDetail
 * supplies the stock and the loading state, and the page renders one of three views from them: a
 * spinner, a not-found view or the full page. The figures are computed from the loaded stock on
 * every render and passed down to the widgets. A pull down or a change reported by the trade list
 * goes back to the hook, which reads the stock again. The route's result is true when the full
 * page is left by its back button.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { currencySymbol, marketOfStock } from "../../models/market";
import { StockStats } from "../../models/stock";
import { useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Colors, Palette } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { LoadingRing } from "../../widgets/common/loading_ring";
import { PullToRefresh } from "../../widgets/common/pull_to_refresh";
import { StockTitle } from "../../widgets/common/stock_title";
import { useStockDetail } from "../../widgets/stocks/use_stocks";
import { PositionStats } from "../../widgets/trades/position_stats";
import { SellSimulator } from "../../widgets/trades/sell_simulator";
import { TradeList } from "../../widgets/trades/trade_list";
import "../../i18n/screen_texts";

/**
 * The caller supplies the action because the two headers close the route differently: the full
 * page pops with true, the not-found view with no value.
 */
function BackButton({ onClick }: { onClick: () => void }) {
  const { t } = useSettings();
  return (
    <IconButton
      edge="start"
      aria-label={t("a11y.back")}
      data-testid="stock-detail-back"
      onClick={onClick}
      sx={{ width: 44, height: 44 }}
    >
      <ArrowBackIcon sx={{ color: Colors.white }} />
    </IconButton>
  );
}

/** The page of one stock of the trade records, loaded by its id (a guest's) or its code (a logged-in user's). */
export function StockDetailPage({ stockId, stockCode }: { stockId: string; stockCode: string }) {
  // The hooks stand above the early returns, since React needs the same hooks in the same order on
  // each render.
  const { t } = useSettings();
  const route = useRoute<boolean>();
  // reload serves the pull gesture and onUpdate serves the trade list. refreshCounter becomes the
  // list's key, so a new value makes React discard the old list with its local state and mount
  // another.
  const { stock, loading, refreshCounter, reload: loadStock, onUpdate } = useStockDetail(stockId, stockCode);

  // Tested before the null check, so a stock that has not arrived yet is not reported as missing.
  // Returning here also unmounts the rest of the page, including the trade list, for as long as
  // the spinner shows.
  if (loading) {
    return (
      <Box
        component="main"
        data-testid="stock-detail-loading"
        sx={{ height: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <LoadingRing />
      </Box>
    );
  }

  // Reached both when the store has no such stock and when reading it failed. The route is popped
  // without a value, so whoever opened the page receives undefined. From here on stock is not
  // null.
  if (stock === null) {
    return (
      <Box
        component="main"
        data-testid="stock-detail-not-found"
        sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
      >
        <AppBar position="sticky">
          <Toolbar>
            <BackButton onClick={() => route.pop()} />
            <Typography variant="h6" sx={{ ml: 1 }}>
              {t("stock.notFound")}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
          <ErrorOutlineIcon sx={{ fontSize: 64, color: argb(Palette.grey) }} />
          <Typography sx={{ color: argb(Palette.grey), mt: 1.5 }}>{t("stock.notFoundDesc")}</Typography>
        </Box>
      </Box>
    );
  }

  // Derived afresh from the trades and never stored, so the figures cannot drift from the stock on
  // screen. The same remainingShares goes to the position figures and to the sell simulator, which
  // keeps the two in agreement: a single buy of 100 shares gives 100 in both.
  const stats = StockStats.fromStock(stock);
  // Follows the stock's market, for example HK$ for hk00700, and is shared by the price line and
  // the position figures.
  const symbol = currencySymbol(marketOfStock(stock));

  // The header sits outside the pull area, so it stays in place while the content is pulled. The
  // price line is left out only for a null price; a price of 0 would still be shown, as 0.00 after
  // the symbol.
  return (
    <Box
      component="main"
      data-testid="stock-detail-page"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="sticky">
        <Toolbar data-testid="stock-detail-header" sx={{ gap: 1, minWidth: 0 }}>
          <BackButton onClick={() => route.pop(true)} />
          <StockTitle stock={stock} large nameTestId="stock-detail-name" />
        </Toolbar>
      </AppBar>
      {/* A pull down from the top of the page reloads the stock. */}
      <PullToRefresh
        testId="stock-detail-scroll"
        onRefresh={loadStock}
        sx={{
          flex: 1,
          // Fills the screen, so the page can be pulled also when its content is short.
          minHeight: "calc(100dvh - 56px)",
          px: 2,
          pb: 4,
          maxWidth: 960,
          width: "100%",
          mx: "auto",
        }}
      >
        {stock.currentPrice !== null && (
          <Typography
            data-testid="stock-detail-price"
            sx={{ textAlign: "center", fontSize: 32, fontWeight: 700, color: Colors.white, mt: 2 }}
          >
            {`${symbol}${fixed(stock.currentPrice, 2)}`}
          </Typography>
        )}
        <Box sx={{ mt: 2 }}>
          <PositionStats
            remainingShares={stats.remainingShares}
            avgCost={stats.avgCost}
            totalInvested={stats.totalInvested}
            unrealizedProfit={stats.unrealizedProfit}
            unrealizedProfitPercent={stats.unrealizedProfitPercent}
            currencySymbol={symbol}
          />
        </Box>
        <Box data-testid="stock-detail-sell-simulator" sx={{ mt: 2 }}>
          <SellSimulator stock={stock} shares={stats.remainingShares} />
        </Box>
        <Box data-testid="stock-detail-trade-list" sx={{ mt: 2 }}>
          {/* A fresh trade list on every update. */}
          <TradeList key={refreshCounter} stock={stock} onUpdate={onUpdate} />
        </Box>
        <Typography
          sx={{ color: argb(Palette.grey), fontSize: 12, textAlign: "center", whiteSpace: "pre-line", mt: 3 }}
        >
          {t("app.slogan")}
        </Typography>
      </PullToRefresh>
    </Box>
  );
}
