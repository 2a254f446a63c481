// The trade form's sell preview lots (the lot walk and the planned sell) on one stock of 10 000 trades.

import { Stock } from "../src/models/stock";
import { sellPreviewLots } from "../src/widgets/trades/sell_lots";
import { longHistory, ratioToSort } from "./trade_history";

const trades = longHistory();
const stock = new Stock({ stockCode: "sh600519", stockName: "bench" });
stock.trades = trades;
const held = stock.remainingShares;
console.log(
  `bench sellPreviewLots ${ratioToSort(trades, () => sellPreviewLots(trades, 12.5, held + 100, held)).toFixed(2)}`,
);
