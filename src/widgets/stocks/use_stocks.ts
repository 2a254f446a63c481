// The stock screens' data: the stock list's loads, adds and deletes, and the stock detail page's load, all
// through the account store. Only the latest load is applied, and nothing after the screen has gone; an add
// or a delete runs one at a time and says that it is busy.

import { useCallback, useEffect, useRef, useState } from "react";
import { ACCOUNT_CHANGED } from "../../i18n/fixed_texts";
import type { Stock } from "../../models/stock";
import { AnalyticsService } from "../../services/analytics_service";
import { StockApi, type StockSearchResult } from "../../services/stock_api";
import { StorageService } from "../../store/stock_records";
import type { StockAccount } from "../../store/stock_sync";
import { stockAccount, useStockAccount } from "../../store/user_provider";
import { Palette } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";
import { type Action, useAction } from "../common/use_action";
import { useLatestLoad } from "../common/use_latest_load";
import { useOnScreen } from "../common/use_on_screen";

export const STOCK_DETAIL_PAGE = "StockDetail";

export type { StockSearchResult };

/**
 * Reads the device's stock list ahead of its tab, while the app is idle: the tab's own read of the same
 * stored text then copies what this one parsed instead of parsing it again.
 */
export function warmStoredStocks(): void {
  void StorageService.loadStocks();
}

/** The code search's hits for a typed code text (an empty list when the lookup fails). */
export function searchStockCodes(text: string): Promise<StockSearchResult[]> {
  return StockApi.searchStock(text);
}

export interface StockListData {
  /** The stocks shown, in the order the account store returned them. */
  stocks: Stock[];
  loading: boolean;
  /** Loads the list again (its reply applies only when it is the latest). */
  reload(): Promise<void>;
  /** Whether the user is logged in, read now (without a rebuild). */
  isLoggedIn(): boolean;
  /** The stocks of the latest applied load, read now. */
  loadedStocks(): readonly Stock[];
  /** Adds a stock; a failure shows in a red snack bar while the list is shown. */
  addStock: Action<[Stock], void>;
  /** Deletes a stock (server and device for a logged-in user); a failure shows as for adds. */
  deleteStock: Action<[Stock], void>;
}

/**
 * The stock list's data. It loads at start (the stored list is read once: the first revision seen is that
 * load) and again whenever the account's stock revision moves, and after each add or delete.
 */
export function useStockList(): StockListData {
  const account = useStockAccount();
  const [stocks, setStocks] = useState<Stock[]>([]);
  const [loading, setLoading] = useState(true);
  const latest = useLatestLoad();
  const shown = useOnScreen();
  const loaded = useRef<{ stocks: Stock[]; epoch: number }>({ stocks: [], epoch: account.accountEpoch });
  const lastStockRevision = useRef(-1);

  // The spinner shows only until the first list arrives; later loads replace the cards in place, so the
  // list keeps its scroll position and the focus (coming back from a stock's page, after an add or delete).
  const reload = useCallback(async () => {
    const current = latest.begin();
    const epoch = stockAccount().accountEpoch;
    let list: Stock[] | null;
    try {
      list = await stockAccount().loadStocks();
    } catch {
      // A server list that cannot be read: keep what is shown.
      list = null;
    }
    if (!current()) return;
    if (list !== null) {
      loaded.current = { stocks: list, epoch };
      setStocks(list);
    }
    setLoading(false);
  }, [latest]);

  const revision = account.stockRevision;
  // The first run is the start-up load (the stored list is read once, not again for the first revision
  // seen); later runs reload exactly when the revision moves.
  useEffect(() => {
    if (revision !== lastStockRevision.current) {
      lastStockRevision.current = revision;
      void reload();
    }
  }, [revision, reload]);

  const showError = (text: string) => {
    if (shown.current) showTopSnackBar(text, { bg: Palette.snackRed });
  };

  const addStock = useAction(async (stock: Stock) => {
    const error = await stockAccount().addStock(stock);
    if (error) {
      showError(error);
      return;
    }
    AnalyticsService.onEvent("add_stock", { code: stock.stockCode, name: stock.stockName });
    void reload();
  });

  const deleteStock = useAction(async (stock: Stock) => {
    const user: StockAccount = stockAccount();
    // A card loaded under another account (a login or logout in another tab) names another record.
    const error =
      loaded.current.epoch !== user.accountEpoch ? ACCOUNT_CHANGED : await user.deleteStock(stock.id, stock.stockCode);
    if (error) {
      showError(error);
      return;
    }
    AnalyticsService.onEvent("delete_stock", { code: stock.stockCode, name: stock.stockName });
    void reload();
  });

  return {
    stocks,
    loading,
    reload,
    isLoggedIn: () => stockAccount().isLoggedIn,
    loadedStocks: () => loaded.current.stocks,
    addStock,
    deleteStock,
  };
}

export interface StockDetailData {
  /** The record shown; null after a load that found nothing. */
  stock: Stock | null;
  loading: boolean;
  /** Rises with every update, so the trade list under it starts afresh. */
  refreshCounter: number;
  /** Loads the stock again; settles when that load is done. */
  reload(): Promise<void>;
  /** The trade list's update hook: a fresh trade list and a reload of the stock. */
  onUpdate(): void;
}

/**
 * The stock detail page's data: the stock by its id (a guest's) or code (a logged-in user's), loaded at
 * start, after each trade change and on a pull; and again under the new account when the account changes
 * (here or in another tab), so that nothing is shown or saved from a view of another account.
 */
export function useStockDetail(stockId: string, stockCode: string): StockDetailData {
  const account = useStockAccount();
  const [stock, setStock] = useState<Stock | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshCounter, setRefreshCounter] = useState(0);
  const latest = useLatestLoad();
  const shown = useOnScreen();
  const loadedEpoch = useRef(account.accountEpoch);

  const reload = useCallback(async () => {
    setLoading(true);
    await latest.run(
      async () => {
        try {
          return await stockAccount().getStockById(stockId, stockCode);
        } catch {
          // A record that cannot be read counts as not found; the page never stays on its spinner.
          return null;
        }
      },
      (found) => {
        setStock(found);
        setLoading(false);
      },
    );
  }, [latest, stockId, stockCode]);

  useEffect(() => {
    AnalyticsService.onPageStart(STOCK_DETAIL_PAGE);
    return () => AnalyticsService.onPageEnd(STOCK_DETAIL_PAGE);
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  const onUpdate = useCallback(() => {
    if (!shown.current) return;
    setRefreshCounter((c) => c + 1);
    void reload();
  }, [shown, reload]);

  const epoch = account.accountEpoch;
  useEffect(() => {
    if (epoch === loadedEpoch.current) return;
    loadedEpoch.current = epoch;
    onUpdate();
  }, [epoch, onUpdate]);

  return { stock, loading, refreshCounter, reload, onUpdate };
}
