// The trade screens' data: adding and deleting one stock's trades through the account store. The store
// applies the one change to the stock as it is stored (the shown copy is never changed); the detail page
// then reloads and shows what was stored. A failure shows in a red snack bar wherever the user now is.

import { ACCOUNT_CHANGED } from "../../i18n/fixed_texts";
import type { Stock, Trade } from "../../models/stock";
import { AnalyticsService } from "../../services/analytics_service";
import type { StockAccount } from "../../store/stock_sync";
import { stockAccount } from "../../store/user_provider";
import { Palette } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";
import { type Action, useAction } from "../common/use_action";

/**
 * Saves one change and reports a failure. True when the change counts as made for the usage event: it was
 * stored, or, for a logged-in user, only its upload failed (the event follows the attempt then).
 */
async function saveChange(save: (user: StockAccount) => Promise<string | null>): Promise<boolean> {
  const user = stockAccount();
  const loggedIn = user.isLoggedIn;
  const error = await save(user);
  if (error === null) return true;
  showTopSnackBar(error, { bg: Palette.snackRed });
  return loggedIn && error !== ACCOUNT_CHANGED;
}

export interface AddTradeSteps {
  /** The detail page's update hook. */
  onUpdate(): void;
  /** Closes the add-trade sheet when it is still open. */
  closeSheet(): void;
}

/**
 * The add-trade sheet's save, one at a time (the form's button is busy meanwhile): stores the trade, then
 * reloads the page, closes the sheet and reports the event, in this order.
 */
export function useAddTrade(stock: Stock, steps: AddTradeSteps): Action<[Trade], void> {
  return useAction(async (trade: Trade) => {
    const saved = await saveChange((user) => user.addTrade(stock, trade));
    steps.onUpdate();
    steps.closeSheet();
    if (saved) AnalyticsService.onEvent("add_trade", { stock: stock.stockCode, type: trade.type });
  });
}

/**
 * Deletes a trade by id (a remainder's id is its whole sell's) once the user has confirmed: stores the
 * deletion, then closes the dialog, reports the event and reloads the page, in this order. The confirm
 * dialog runs it one at a time and shows that it is busy.
 */
export async function deleteTrade(
  stock: Stock,
  tradeId: string,
  steps: { onUpdate(): void; closeDialog(): void },
): Promise<void> {
  const saved = await saveChange((user) => user.deleteTrade(stock, tradeId));
  steps.closeDialog();
  if (saved) AnalyticsService.onEvent("delete_trade", { stock: stock.stockCode });
  steps.onUpdate();
}
