// In the browser: renders the stock list of 200 stocks with 50 trades each, and 200 plain rows of the
// same texts, in turn; leaves the median of each in window.__benchResult.

import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Stock, Trade } from "../src/models/stock";
import { ChangeNotifier } from "../src/store/change_notifier";
import type { StockAccount } from "../src/store/stock_sync";
import { setStockAccount } from "../src/store/user_provider";
import { AppTheme } from "../src/theme/app_theme";
import { StockList, stockCardTexts } from "../src/widgets/stocks/stock_list";

const STOCKS = 200;
const TRADES = 50;
const CODES = ["sh600519", "sz000001", "bj830799", "hk00700", "AAPL"];

function makeStocks(): Stock[] {
  const out: Stock[] = [];
  for (let i = 0; i < STOCKS; i++) {
    const s = new Stock({ stockCode: `${CODES[i % CODES.length]}${i}`, stockName: `股票${i}`, id: `bench${i}` });
    s.currentPrice = 10 + (i % 7);
    for (let j = 0; j < TRADES; j++) {
      const day = String(1 + (j % 28)).padStart(2, "0");
      const month = String(1 + Math.floor(j / 28)).padStart(2, "0");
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
  isLoggedIn = false;
  loadStocks = async () => stocks;
  getStockById = async () => null;
  addStock = async () => null;
  uploadStock = async () => null;
  deleteStock = async () => null;
  addTrade = async () => null;
  deleteTrade = async () => null;
}
setStockAccount(new BenchUser());

const themed = (node: ReactNode) => <ThemeProvider theme={AppTheme.darkThemeFor("zh")}>{node}</ThemeProvider>;

async function timeList(): Promise<number> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const mo = new MutationObserver(() => {
      // A long list draws the cards on screen and near it; the rest follow as it scrolls.
      if (host.querySelector('[data-testid="stock-card"]')) {
        mo.disconnect();
        resolve();
      }
    });
    mo.observe(host, { childList: true, subtree: true });
    flushSync(() => root.render(themed(<StockList onSelect={() => {}} />)));
  });
  void host.offsetHeight;
  const t = performance.now() - t0;
  root.unmount();
  host.remove();
  return t;
}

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

function timePlain(): number {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  flushSync(() => root.render(themed(<PlainRows />)));
  void host.offsetHeight;
  const t = performance.now() - t0;
  root.unmount();
  host.remove();
  return t;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function run() {
  const root = document.createElement("div");
  document.body.append(root);
  createRoot(root).render(themed(<CssBaseline />));
  const list: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 23; i++) {
    const l = await timeList();
    const p = timePlain();
    // The first three of each warm the code and the style caches.
    if (i >= 3) {
      list.push(l);
      plain.push(p);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  (window as unknown as { __benchResult: unknown }).__benchResult = { list: median(list), plain: median(plain) };
}

void run();
