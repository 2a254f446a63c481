// The sell simulator's held lots and per-lot nets on one stock of 10 000 trades.

import { MarketConfig, MarketType } from "../src/models/market_config";
import { Stock } from "../src/models/stock";
import { simulateSell } from "../src/widgets/trades/sell_lots";
import { longHistory, ratioToSort } from "./trade_history";

const trades = longHistory();
const stock = new Stock({ stockCode: "sh600519", stockName: "bench" });
stock.trades = trades;
const held = stock.remainingShares;
const rates = MarketConfig.defaultConfig(MarketType.aStock);
console.log(
  `bench simulation ${ratioToSort(trades, () => simulateSell(trades, held, 12.5, MarketType.aStock, rates)).toFixed(2)}`,
);
