// Long stored histories for the long-list tests and benches: the device's stock list as the app stores
// it under "quorva.stockTradeRecords", with many stocks or many trades.

const STAMP = "2025-01-02T09:30:00.000";
const MARKETS = ["sh600", "sz000", "hk00", "bj830", ""];

function isoDay(day: number): string {
  const d = new Date(Date.UTC(2015, 0, 1 + day));
  return d.toISOString().slice(0, 10);
}

/**
 * One stock's trades, in date order: two buys of 200 then a sell of 100, over and over, so most buys
 * stay open and show as cards. Fees are left out (they read 0) so that 2 000 stocks fit the browser's
 * storage.
 */
function tradesJson(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const sell = i % 3 === 2;
    const price = (10 + (i % 17) * 0.37).toFixed(2);
    const quantity = sell ? 100 : 200;
    const amount = (Number(price) * quantity).toFixed(2);
    out.push(
      `{"id":"${i}","date":"${isoDay(Math.floor(i / 3))}","type":"${sell ? "sell" : "buy"}","price":${price},"quantity":${quantity},"amount":${amount}}`,
    );
  }
  return out;
}

/** The stored text (without the store's "s:" tag) of `stocks` stocks with `tradesEach` trades each. */
export function longRecordsText(stocks: number, tradesEach: number): string {
  const records: string[] = [];
  for (let i = 0; i < stocks; i++) {
    const prefix = MARKETS[i % MARKETS.length];
    const code = prefix ? `${prefix}${String(i).padStart(3, "0")}` : `US${i}`;
    records.push(
      `{"id":"${1735689600000 + i}","stockName":"股票${i}","stockCode":"${code}","createdAt":"${STAMP}","updatedAt":"${STAMP}","currentPrice":${10 + (i % 7)},"trades":[${tradesJson(tradesEach).join(",")}]}`,
    );
  }
  return `[${records.join(",")}]`;
}
