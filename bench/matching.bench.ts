// The trade list's sell-to-buy matching (sort included) on one stock of 10 000 trades.

import { buildBuySellRelations } from "../src/widgets/trades/trade_matching";
import { longHistory, ratioToSort } from "./trade_history";

const trades = longHistory();
console.log(`bench matching ${ratioToSort(trades, () => buildBuySellRelations(trades)).toFixed(2)}`);
