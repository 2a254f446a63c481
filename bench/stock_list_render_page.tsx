// In the browser: the stock list of 200 stocks with 50 trades each against 200 plain rows of the same texts.

import { Stock, Trade } from "../src/models/stock";
import { ChangeNotifier } from "../src/store/change_notifier";
import type { StockAccount } from "../src/store/stock_sync";
import { setStockAccount } from "../src/store/user_provider";
import { StockList, stockCardTexts } from "../src/widgets/stocks/stock_list";
import { runInPage } from "./render_bench_page";

const STOCKS = 200;
const TRADES = 50;
const CODES = ["sh600519", "sz000001", "bj830799", "hk00700", "AAPL"];

function makeStocks(): Stock[] {
  const out: Stock[] = [];
  for (let i = 0; i < STOCKS; i++) {
    // The index is appended to code, name and id alike, so the five base codes give 200 distinct
    // stocks ("sh6005190", "sz0000011") and the id can serve as the row key in PlainRows.
    const s = new Stock({ stockCode: `${CODES[i % CODES.length]}${i}`, stockName: `股票${i}`, id: `bench${i}` });
    s.currentPrice = 10 + (i % 7);
    for (let j = 0; j < TRADES; j++) {
      // Days stop at 28 so that the date is valid in February too: j = 27 gives 2025-01-28, j = 28
      // gives 2025-02-01 and j = 49 gives 2025-02-22.
      const day = String(1 + (j % 28)).padStart(2, "0");
      const month = String(1 + Math.floor(j / 28)).padStart(2, "0");
      // Two buys precede each sell. Quantities repeat every four trades, so twelve trades buy 2000
      // and sell 1000, and the running position never drops below zero: it is 0 after the first
      // sell, 300 after the second.
      s.trades.push(
        new Trade({
          date: `2025-${month}-${day}`,
          type: j % 3 === 2 ? "sell" : "buy",
          price: 9 + (j % 5) * 0.37,
          quantity: 100 * (1 + (j % 4)),
          commission: 5,
          transferFee: 0.1,
        }),
      );
    }
    out.push(s);
  }
  return out;
}

const stocks = makeStocks();

class BenchUser extends ChangeNotifier implements StockAccount {
  stockRevision = 0;
  accountEpoch = 0;
  isLoggedIn = false;
  loadStocks = async () => stocks;
  getStockById = async () => null;
  addStock = async () => null;
  deleteStock = async () => null;
  addTrade = async () => null;
  deleteTrade = async () => null;
}
setStockAccount(new BenchUser());

/**
 * Worked out once, outside any render, so the time of the plain rows holds no share of computing
 * the texts.
 */
const texts = stocks.map((s) => ({ s, x: stockCardTexts(s) }));

function PlainRows() {
  return (
    <div>
      {texts.map(({ s, x }) => (
        <div key={s.id}>
          <div>
            {s.marketName} {s.stockName} {s.stockCode} {x.profit} {x.profitPercent}
          </div>
          <div>
            持仓 {x.position} 均价 {x.avgCost} 交易 {x.buyCount}
          </div>
          <div>累计投入：{x.totalInvested} 查看详情 →</div>
        </div>
      ))}
    </div>
  );
}

void runInPage({
  screen: () => <StockList onSelect={() => {}} />,
  // A long list draws the cards on screen and near it; the rest follow as it scrolls.
  drawn: (host) => host.querySelector('[data-testid="stock-card"]') !== null,
  plain: () => <PlainRows />,
});
