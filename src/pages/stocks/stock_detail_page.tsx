import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { type TouchEvent, useEffect, useRef, useState } from "react";
import { currencySymbol, marketOfStock } from "../../models/market";
import { type Stock, StockStats } from "../../models/stock";
import { useRoute } from "../../navigator";
import { AnalyticsService } from "../../services/analytics_service";
import { useSettings } from "../../store/hooks";
import { stockAccount } from "../../store/user_provider";
import { argb, Palette } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { MarketBadge } from "../../widgets/common/market_badge";
import { PositionStats } from "../../widgets/trades/position_stats";
import { SellSimulator } from "../../widgets/trades/sell_simulator";
import { TradeList } from "../../widgets/trades/trade_list";

export const STOCK_DETAIL_PAGE = "StockDetail";

/** How far the page must be pulled down, in pixels, to reload. */
const PULL_TRIGGER_PX = 64;

/** The page of one stock of the trade records, loaded by its id (a guest's) or its code (a logged-in user's). */
export function StockDetailPage({ stockId, stockCode }: { stockId: string; stockCode: string }) {
  const { t } = useSettings();
  const route = useRoute<boolean>();
  const [stock, setStock] = useState<Stock | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshCounter, setRefreshCounter] = useState(0);
  const [pull, setPull] = useState(0);
  const mounted = useRef(true);
  const pullStart = useRef<number | null>(null);

  const loadStock = async (): Promise<void> => {
    setLoading(true);
    let found: Stock | null = null;
    try {
      found = await stockAccount().getStockById(stockId, stockCode);
    } catch {
      // A record that cannot be read counts as not found; the page never stays on its spinner.
      found = null;
    }
    if (!mounted.current) return;
    setStock(found);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page; the page's fields are fixed
  useEffect(() => {
    mounted.current = true;
    AnalyticsService.onPageStart(STOCK_DETAIL_PAGE);
    void loadStock();
    return () => {
      mounted.current = false;
      AnalyticsService.onPageEnd(STOCK_DETAIL_PAGE);
    };
  }, []);

  const onUpdate = () => {
    if (!mounted.current) return;
    setRefreshCounter((c) => c + 1);
    void loadStock();
  };

  if (loading) {
    return (
      <Box
        data-testid="stock-detail-loading"
        sx={{ height: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress sx={{ color: argb(Palette.amber) }} />
      </Box>
    );
  }

  if (stock === null) {
    return (
      <Box data-testid="stock-detail-not-found" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
        <AppBar position="sticky">
          <Toolbar>
            <IconButton edge="start" aria-label="back" data-testid="stock-detail-back" onClick={() => route.pop()}>
              <ArrowBackIcon sx={{ color: "#fff" }} />
            </IconButton>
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

  const stats = StockStats.fromStock(stock);
  const symbol = currencySymbol(marketOfStock(stock));

  // Pull to refresh: a downward drag that starts at the top of the page reloads the stock when released.
  const scrollerAtTop = (e: TouchEvent<HTMLElement>) => {
    const page = (e.currentTarget.closest("[data-route-page]") as HTMLElement | null) ?? e.currentTarget;
    return page.scrollTop <= 0;
  };
  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    pullStart.current = scrollerAtTop(e) ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLElement>) => {
    if (pullStart.current === null) return;
    setPull(Math.max(0, Math.min(e.touches[0].clientY - pullStart.current, PULL_TRIGGER_PX * 1.5)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    pullStart.current = null;
    setPull(0);
    if (pulled >= PULL_TRIGGER_PX) void loadStock();
  };

  return (
    <Box data-testid="stock-detail-page" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="back" data-testid="stock-detail-back" onClick={() => route.pop(true)}>
            <ArrowBackIcon sx={{ color: "#fff" }} />
          </IconButton>
          <MarketBadge marketCode={stock.marketCode} marketName={stock.marketName} size="medium" />
          <Typography
            noWrap
            data-testid="stock-detail-name"
            sx={{ color: "#fff", fontWeight: 700, fontSize: 18, minWidth: 0 }}
          >
            {stock.stockName}
          </Typography>
          <Typography sx={{ color: argb(Palette.grey), fontSize: 13, flexShrink: 0 }}>{stock.stockCode}</Typography>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="stock-detail-scroll"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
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
        <Box
          data-testid="stock-detail-pull"
          sx={{ height: pull, overflow: "hidden", display: "flex", alignItems: "flex-end", justifyContent: "center" }}
        >
          {pull > 0 && (
            <CircularProgress
              size={24}
              variant="determinate"
              value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
              sx={{ color: argb(Palette.amber), mb: 1 }}
            />
          )}
        </Box>
        {stock.currentPrice !== null && (
          <Typography
            data-testid="stock-detail-price"
            sx={{ textAlign: "center", fontSize: 32, fontWeight: 700, color: "#fff", mt: 2 }}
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
      </Box>
    </Box>
  );
}
