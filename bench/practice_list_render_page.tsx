// In the browser: the practice tab with 200 picks (the account card with its statistics, 20 pending
// cards with progress and floating profit, 180 judged cards) against 200 plain rows of the same texts.
// Only up to 20 pending picks are priced, so that is the most floating-profit lines the tab ever draws.

import { AppStrings } from "../src/i18n/app_strings";
import { readAssessmentStats, StockAssessment } from "../src/models/stock_assessment";
import { AssessmentService } from "../src/services/assessment_service";
import { StockApi, StockInfo } from "../src/services/stock_api";
import { setUserProvider, UserProvider } from "../src/store/user_provider";
import { readJson } from "../src/utils/json";
import { AssessmentList } from "../src/widgets/practice/assessment_list";
import {
  cardTexts,
  floatingProfit,
  overallProfit,
  overallProfitText,
  statItems,
} from "../src/widgets/practice/assessment_list_math";
import { runInPage } from "./render_bench_page";

const PICKS = 200;
const PENDING = 20;
const MARKETS = [
  { market: "hk", code: "00700", name: "腾讯控股", price: 300 },
  { market: "cn", code: "600519", name: "贵州茅台", price: 1600 },
  { market: "us", code: "AAPL", name: "苹果", price: 250 },
];
const day = (d: number) => `2025-03-${String(d).padStart(2, "0")}T10:00:00`;

/**
 * The index is appended to each code and name, so the 200 codes stay distinct (007000, 6005191,
 * AAPL2) and can serve as keys of the price map below.
 */
const picks = Array.from({ length: PICKS }, (_, i) => {
  const m = MARKETS[i % MARKETS.length];
  // The first 20 picks are pending (0). The rest alternate: 20 gives 1, 21 gives 2, so 90 picks
  // get each judged status, matching the 90 and 90 in the statistics below.
  const status = i < PENDING ? 0 : 1 + (i % 2);
  const record: Record<string, unknown> = {
    id: i + 1,
    user_id: 1,
    stock_code: `${m.code}${i}`,
    stock_name: `${m.name}${i}`,
    market_type: m.market,
    benchmark_price: m.price + i / 10,
    period: [1, 7, 30, 90][i % 4],
    target_percent: 5 + (i % 10),
    start_date: day(1),
    end_date: status === 0 ? "2999-01-01T00:00:00" : day(8),
    status,
    allocated_amount: 10000 + i,
    created_at: day(1 + (i % 20)),
  };
  // Only judged picks carry an outcome; the gain of 7 agrees with maxGain and avgGain in the
  // statistics.
  if (status !== 0) {
    record.actual_high_price = m.price * 1.07;
    record.actual_gain_percent = 7;
  }
  // Each record goes through JSON text and the app's own reader, so the picks are built from the
  // kind of value `readJson` yields, not from a plain object.
  return StockAssessment.fromJson(readJson(JSON.stringify(record)));
});
/**
 * Only the 20 pending picks get a quote. Pick 0, with a benchmark of 300, is quoted at 330 and
 * 315.
 */
const quotes = picks
  .filter((a) => a.status === 0)
  .map(
    (a) =>
      new StockInfo(a.stockName, a.stockCode, a.benchmarkPrice * 1.1, a.benchmarkPrice * 1.05, null, null, null, null),
  );
const prices = new Map(quotes.map((q) => [q.code, q.lastClose ?? 0]));
const statsMap = readJson(
  `{"total":${PICKS},"pending":${PENDING},"success":90,"fail":90,"successRate":50.0,"maxGain":7.0,"avgGain":7.0}`,
);
const stats = readAssessmentStats(statsMap instanceof Map ? statsMap : null);
const balance = 100000 - PENDING * 10000;

// The screen loads its data through these static methods, so they must be replaced before
// `runInPage` first draws it. They still return promises, so the data arrives after the first
// render, as `drawn` allows for.
AssessmentService.getAssessments = async () => ({ assessments: picks, balance, failed: false });
AssessmentService.getStats = async () => ({ balance, stats });
AssessmentService.evaluateDue = async () => ({ due: 0, evaluated: 0, failed: 0 });
StockApi.queryStocks = async () => quotes;

class BenchUser extends UserProvider {
  override get isLoggedIn(): boolean {
    return true;
  }
}
// Must also come before the first draw, so that the screen finds a logged-in user.
setUserProvider(new BenchUser());

const t = (key: Parameters<typeof AppStrings.of>[0], args?: readonly string[]) => AppStrings.of(key, args, "zh");
/**
 * Worked out once at load, so the plain rows' time holds little text formatting. Judged picks have
 * no entry in `prices`, and a row without a floating profit leaves that text empty.
 */
const texts = picks.map((a) => ({ a, x: cardTexts(a, t), f: floatingProfit(a, prices.get(a.stockCode)) }));
const profit = overallProfitText(overallProfit(balance, picks) ?? 0).text;

function PlainRows() {
  return (
    <div>
      <div>
        账户 重置 可分配金额 ¥{balance.toFixed(2)} 初始: ¥100000.0 盈亏: {profit}
      </div>
      {stats && statItems(stats, t).map((s) => <div key={s.key}>{`${s.label}: ${s.value}`}</div>)}
      {texts.map(({ a, x, f }) => (
        <div key={a.id}>
          <div>
            {x.market} {x.title} {x.created}
          </div>
          <div>{x.chips.map((c) => `${c.label}: ${c.value}`).join(" ")}</div>
          <div>
            {x.foot.map((c) => `${c.label}: ${c.value}`).join(" ")}{" "}
            {f ? `${f.price} 浮动: ${f.percent} ${f.profit}` : ""} {x.status}
          </div>
        </div>
      ))}
    </div>
  );
}

// Timing stops only when the statistics, a card and a floating-profit line are all present; the
// last needs both the picks and their quotes. The promise is not awaited because the harness waits
// for the result on `window`.
void runInPage({
  screen: () => <AssessmentList />,
  // A long list draws the cards on screen and near it (the pending ones lead); the rest follow as it scrolls.
  drawn: (host) =>
    host.querySelector('[data-testid="assessment-stats"]') !== null &&
    host.querySelector('[data-testid="assessment-card"]') !== null &&
    host.querySelector('[data-testid="assessment-float"]') !== null,
  plain: () => <PlainRows />,
});
