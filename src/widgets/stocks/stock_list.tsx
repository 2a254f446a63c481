import AddIcon from "@mui/icons-material/Add";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { memo, type ReactNode, useMemo, useState } from "react";
import { DialogTexts } from "../../i18n/fixed_texts";
import type { Translate } from "../../i18n/strings";
import { marketOfStock } from "../../models/market";
import type { MarketType } from "../../models/market_config";
import { fmtAmountWithSymbol, fmtSignedAmount, Stock, StockStats } from "../../models/stock";
import { appNavigator, useRoute } from "../../navigator";
import { LoginMode, pushLoginPage } from "../../routes";
import { useSettings } from "../../store/hooks";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { injectCss } from "../../utils/static_css";
import { ConfirmDialog } from "../common/confirm_dialog";
import { ErrorLine } from "../common/error_line";
import { TREND_DOWN, TREND_UP } from "../common/glyph_paths";
import { pushIntroSheet } from "../common/intro_sheet";
import { useKeyboardInset } from "../common/keyboard_inset";
import { LoadingRing } from "../common/loading_ring";
import { MarketBadge } from "../common/market_badge";
import { SheetHeader } from "../common/sheet_header";
import { useOnScreen } from "../common/use_on_screen";
import { uniqueKeys, WindowedItems } from "../common/windowed_list";
import { SmartStockInput, TextController } from "./smart_stock_input";
import { useStockList } from "./use_stocks";
import "../../i18n/screen_texts";

/** The texts and colours of one stock card. */
export interface StockCardTexts {
  /** The profit line is shown: the record has a current price and bought minus sold is at least 1. */
  showProfit: boolean;
  /**
   * Signed and in the market's currency, for example "+¥95.00" or "-HK$105.00". It is filled in
   * even when showProfit is false, so check that flag before showing it.
   */
  profit: string;
  /**
   * Carries its own brackets and a minus sign for a loss, but no plus sign for a gain: "(9.45%)"
   * or "(-10.45%)".
   */
  profitPercent: string;
  /** Green for a profit of 0 or more, red for a loss; grey when there is no profit line. */
  trendColor: number;
  /**
   * False for a loss and also when there is no profit line, so it does not by itself mean that the
   * stock lost value.
   */
  trendUp: boolean;
  /**
   * The shares still held, never shown below 0 even if more were sold than bought.
   */
  position: string;
  avgCost: string;
  /**
   * Counts buys only; sells do not raise it.
   */
  buyCount: string;
  totalInvested: string;
}

/**
 * Computes everything from the stock alone and touches no state, so it can be tested without
 * rendering. With 1005 invested in 100 shares and a price of 11, the profit is 1100 - 1005 = 95
 * and the percentage 95 / 1005 = 9.45.
 */
export function stockCardTexts(stock: Stock): StockCardTexts {
  const market: MarketType = marketOfStock(stock);
  const s = StockStats.fromStock(stock);
  // Can be negative: 100 bought and 300 sold gives -200. The profit line then stays hidden and the
  // position text is raised to 0.
  const net = s.totalBuyShares - s.totalSellShares;
  // Only a missing price hides the line, not a price of 0, because the test is against null. A
  // holding that is sold out has nothing left to value and hides it too.
  const showProfit = stock.currentPrice !== null && net >= 1;
  // Breaking even counts as a gain, so a profit of exactly 0 is green with the upward glyph.
  const gain = s.unrealizedProfit >= 0;
  return {
    showProfit,
    profit: fmtSignedAmount(market, s.unrealizedProfit),
    profitPercent: `(${fixed(s.unrealizedProfitPercent, 2)}%)`,
    trendColor: showProfit ? (gain ? Palette.green : Palette.red) : Palette.grey,
    trendUp: showProfit && gain,
    position: `${Math.max(net, 0)}股`,
    avgCost: fmtAmountWithSymbol(market, s.avgCost),
    buyCount: `${s.buyTradesCount}笔`,
    totalInvested: fmtAmountWithSymbol(market, s.totalInvested),
  };
}

// The cards are plain elements styled by class from the list's one style sheet, so a long list stays cheap.
injectCss(
  "stock-list",
  `
.sl-card { position: relative; border-radius: 16px; padding: 14px; margin-bottom: 12px;
  background-color: ${argbAlpha(Argb.slate800, 0.8)}; border: 1px solid ${argbAlpha(Argb.slate700, 0.5)}; cursor: pointer; }
.sl-card:has(.sl-open:focus-visible) { border-color: ${argb(Palette.amber)}; outline: 2px solid ${argb(Palette.amber)}; }
.sl-glyph { width: 18px; height: 18px; flex-shrink: 0; fill: currentColor; }
.sl-row1 { display: flex; align-items: center; gap: 8px; min-width: 0; margin-right: -9px; }
.sl-open { display: flex; align-items: baseline; gap: 8px; min-width: 0; flex: 0 1 auto; padding: 0; border: none;
  background: transparent; font: inherit; text-align: left; cursor: pointer; outline: none; }
.sl-open::after { content: ""; position: absolute; inset: 0; border-radius: 16px; }
.sl-name { color: ${Colors.white}; font-weight: 600; font-size: 15px; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; min-width: 0; flex: 0 1 auto; }
.sl-code { color: ${argb(Palette.grey)}; font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  min-width: 3em; flex: 0 10 auto; }
.sl-spacer { flex: 1; }
.sl-profit { text-align: right; flex-shrink: 0; font-size: 13px; font-weight: 600; line-height: 1.3; white-space: nowrap; }
.sl-percent { font-size: 11px; font-weight: 400; }
.sl-delete { position: relative; z-index: 1; flex-shrink: 0; display: flex; align-items: center; justify-content: center;
  width: 44px; height: 44px; margin: -9px 0 -9px -18px; padding: 0; border: none; border-radius: 8px; background: transparent;
  color: ${argb(Palette.grey)}; cursor: pointer; }
.sl-delete:focus-visible { outline: 2px solid ${argb(Palette.amber)}; }
.sl-info { display: flex; flex-wrap: wrap; gap: 4px 8px; margin-top: 12px; }
.sl-cell { flex: 1 0 auto; min-width: 25%; }
.sl-label { color: ${argb(Palette.grey)}; font-size: 11px; }
.sl-value { color: ${Colors.white}; font-size: 14px; font-weight: 600; white-space: nowrap; }
.sl-row3 { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 8px; margin-top: 10px; font-size: 12px; }
.sl-invested { color: ${argb(Palette.grey)}; flex: 1 0 auto; white-space: nowrap; }
.sl-detail { color: ${argb(Palette.amber)}; flex-shrink: 0; }
`,
);

// The card's delete glyph as plain SVG, drawn in the current colour.
const DELETE = "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z";

/**
 * Draws one path on a 24 by 24 grid. Without a colour it takes the text colour around it, as the
 * delete glyph does from its button. It is hidden from screen readers, so a button holding only a
 * glyph needs its own label.
 */
function Glyph({ d, color, testId }: { d: string; color?: string; testId?: string }) {
  return (
    <svg
      className="sl-glyph"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid={testId}
      style={color ? { color } : undefined}
    >
      <path d={d} />
    </svg>
  );
}

const StockCard = memo(function StockCard({
  stock,
  openId,
  onTap,
  onDelete,
  deleting,
  t,
}: {
  stock: Stock;
  /** The open button's id, one per stock, by which the focus comes back to it from the stock's page. */
  openId: string;
  onTap: (stock: Stock) => void;
  onDelete: (stock: Stock) => void;
  /** A deletion is on its way: the delete buttons take no tap until it has ended. */
  deleting: boolean;
  t: Translate;
}) {
  const x = stockCardTexts(stock);
  const trend = argb(x.trendColor);
  return (
    // The whole card opens the stock: its name is the button, stretched over the card, and the delete button
    // sits beside it, not inside it. A press of the name button reaches the card's handler.
    <div className="sl-card" data-testid="stock-card" onClick={() => onTap(stock)}>
      <div className="sl-row1">
        {x.trendUp ? (
          <Glyph d={TREND_UP} color={trend} testId="trend-up" />
        ) : (
          <Glyph d={TREND_DOWN} color={trend} testId="trend-down" />
        )}
        <MarketBadge marketCode={stock.marketCode} marketName={stock.marketName} />
        <button type="button" className="sl-open" id={openId} data-testid="stock-card-open">
          <span className="sl-name">{stock.stockName}</span>
          <span className="sl-code">{stock.stockCode}</span>
        </button>
        <span className="sl-spacer" />
        {x.showProfit && (
          <span className="sl-profit" data-testid="stock-card-profit" style={{ color: trend }}>
            {x.profit}
            <br />
            <span className="sl-percent" style={{ color: trend }}>
              {x.profitPercent}
            </span>
          </span>
        )}
        <button
          type="button"
          className="sl-delete"
          aria-label={`${t("a11y.delete")} ${stock.stockName}`}
          data-testid="stock-card-delete"
          disabled={deleting}
          onClick={(e) => {
            e.stopPropagation();
            onDelete(stock);
          }}
        >
          <Glyph d={DELETE} />
        </button>
      </div>
      <div className="sl-info">
        <InfoItem label={t("stock.position")} value={x.position} />
        <InfoItem label={t("stock.avgCost")} value={x.avgCost} />
        <InfoItem label={t("stock.trade")} value={x.buyCount} />
      </div>
      <div className="sl-row3">
        <span className="sl-invested">{`${t("stock.totalInvested")}：${x.totalInvested}`}</span>
        <span className="sl-detail">{t("stock.viewDetail")}</span>
      </div>
    </div>
  );
});

/**
 * One labelled figure of the card's middle row. The value never wraps inside its cell; when the
 * figures are too long for one line, whole cells move to the next.
 */
function InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="sl-cell">
      <div className="sl-label">{label}</div>
      <div className="sl-value">{value}</div>
    </div>
  );
}

function EmptyState({ onAdd, busy }: { onAdd: () => void; busy: boolean }) {
  const { t } = useSettings();
  return (
    <Box data-testid="stock-list-empty" sx={{ textAlign: "center", py: 5 }}>
      <ShowChartIcon sx={{ fontSize: 56, color: argb(Palette.grey) }} />
      <Typography sx={{ color: argb(Palette.grey), mt: 1, mb: 2 }}>{t("stock.empty")}</Typography>
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        onClick={onAdd}
        disabled={busy}
        aria-busy={busy}
        data-testid="stock-add-first"
      >
        {t("stock.addFirst")}
      </Button>
    </Box>
  );
}

/** The add-stock sheet: the code search input and the name field, checked when submitted; it closes after handing the stock over. */
function AddStockModal({ onAdd }: { onAdd: (stock: Stock) => void }) {
  const { t } = useSettings();
  const route = useRoute();
  const [nameController] = useState(() => new TextController());
  const [codeController] = useState(() => new TextController());
  const [error, setError] = useState<string | null>(null);
  // Lifted by the keyboard's height, so the fields and the button stay above it while typing.
  const keyboard = useKeyboardInset();

  const submit = () => {
    const name = nameController.text.trim();
    const code = codeController.text.trim();
    // A code of only dots could never be named in a request path, so the stock could not be deleted.
    if (name === "" || code === "" || code === "." || code === "..") {
      setError(t("stock.fillInfo"));
      return;
    }
    onAdd(new Stock({ stockCode: code, stockName: name }));
    route.pop();
  };

  return (
    <Box
      data-testid="add-stock-sheet"
      onKeyDown={(e) => {
        // Enter in the name field adds, as the button does; the code field takes its own Enter.
        if (e.key !== "Enter" || e.defaultPrevented || e.nativeEvent.isComposing) return;
        if (!(e.target instanceof HTMLInputElement)) return;
        e.preventDefault();
        submit();
      }}
      sx={{ px: 2.5, pt: 1, pb: `${24 + keyboard}px`, overflowY: "auto" }}
    >
      <SheetHeader
        title={t("stock.addTitle")}
        onClose={() => route.pop()}
        closeTestId="add-stock-close"
        px={0}
        dragToClose
      />
      <SmartStockInput
        onSelect={(hit) => {
          nameController.text = hit.name;
          codeController.text = hit.code;
        }}
        nameController={nameController}
        codeController={codeController}
      />
      <ErrorLine text={error} testId="add-stock-error" withIcon />
      <Button fullWidth variant="contained" sx={{ mt: 2.5, py: 1.25 }} onClick={submit} data-testid="add-stock-confirm">
        {t("stock.confirm")}
      </Button>
    </Box>
  );
}

/**
 * The trade-records tab: the account's stocks as cards, with adding, deleting and the introduction.
 * The stocks come from the account store, which reloads the list whenever its stock revision moves.
 * Only the reply to the latest load is applied, so a slow earlier load never brings back an old list.
 */
/**
 * `onSelect` may return the promise of the page it opened: the list reloads when that page closes, so
 * trades recorded there show on the cards.
 */
export function StockList({ onSelect }: { onSelect: (stock: Stock) => unknown }) {
  const { t } = useSettings();
  const data = useStockList();
  const { stocks, loading, reload: loadStocks } = data;
  const mounted = useOnScreen();

  const select = (stock: Stock) => {
    const page = onSelect(stock);
    if (page instanceof Promise) {
      void page.then(() => {
        if (mounted.current) void loadStocks();
      });
    }
  };

  const showAddStockDialog = async () => {
    // An add on its way: the add buttons say so and take no tap until it has ended.
    if (data.addStock.busy) return;
    if (data.isLoggedIn() || data.loadedStocks().length === 0) {
      void appNavigator.push(() => <AddStockModal onAdd={(stock) => void data.addStock.run(stock)} />, {
        kind: "sheet",
      });
      return;
    }
    const login = await appNavigator.push<boolean>(
      () => (
        <ConfirmDialog
          testId="guest-limit-dialog"
          background={Argb.slate800}
          title={DialogTexts.notice}
          content={DialogTexts.guestLimit}
          cancelText={DialogTexts.cancel}
          confirmText={DialogTexts.login}
          confirmColor={Palette.amber}
        />
      ),
      { kind: "dialog" },
    );
    if (login === true) void pushLoginPage(LoginMode.login);
  };

  const deleteStock = async (stock: Stock) => {
    const ok = await appNavigator.push<boolean>(
      () => (
        <ConfirmDialog
          testId="delete-stock-dialog"
          background={Argb.slate800}
          title={DialogTexts.confirmDelete}
          content={DialogTexts.deleteStock(stock.stockName)}
          cancelText={DialogTexts.cancel}
          confirmText={DialogTexts.delete}
          confirmColor={Palette.red}
        />
      ),
      { kind: "dialog" },
    );
    if (ok === true) void data.deleteStock.run(stock);
  };

  const keys = useMemo(() => uniqueKeys(stocks.map((s) => s.id)), [stocks]);
  const onDelete = (x: Stock) => {
    if (!data.deleteStock.busy) void deleteStock(x);
  };

  const showIntroSheet = () => {
    void pushIntroSheet({
      icon: <ReceiptLongIcon />,
      title: "stock.introTitle",
      lines: ["stock.introLine1", "stock.introLine2", "stock.introLine3"],
      testId: "stock-intro-sheet",
      okTestId: "stock-intro-ok",
    });
  };

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 6 }} data-testid="stock-list-loading">
        <LoadingRing />
      </Box>
    );
  } else if (stocks.length === 0) {
    body = <EmptyState onAdd={() => void showAddStockDialog()} busy={data.addStock.busy} />;
  } else {
    body = (
      <WindowedItems
        testId="stock-cards"
        items={stocks}
        keys={keys}
        estimate={146}
        render={(s, key) => (
          <StockCard
            stock={s}
            openId={`stock-open-${key}`}
            onTap={select}
            onDelete={onDelete}
            deleting={data.deleteStock.busy}
            t={t}
          />
        )}
      />
    );
  }

  return (
    <Box data-testid="stock-list">
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mb: 1.5, mt: 0.5 }}>
        <Typography component="h2" sx={{ color: Colors.white, fontSize: 18, fontWeight: 700 }}>
          {t("stock.myStocks")}
        </Typography>
        <IconButton
          size="small"
          aria-label={t("a11y.info")}
          data-testid="stock-intro"
          onClick={showIntroSheet}
          sx={{ width: 44, height: 44, my: -1 }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 18, color: argb(Palette.amber) }} />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          size="small"
          startIcon={<AddIcon />}
          onClick={() => void showAddStockDialog()}
          disabled={data.addStock.busy}
          aria-busy={data.addStock.busy}
          data-testid="stock-add"
        >
          {t("stock.add")}
        </Button>
      </Box>
      {body}
    </Box>
  );
}
