import { lazy, type ReactNode, Suspense } from "react";
import { pushStockDetailPage } from "../../routes";

/** What the home shell hands to a tab's screen. */
export interface TabContext {
  /** Set by the profile tab to its feedback-badge refresh while it is shown. */
  profileRef: { current: { refreshFeedbackBadge(): void } | null };
}

// The calculator is the first screen: its code is fetched as soon as this module runs, while the rest
// of the app starts, instead of when the first screen is drawn.
const calculatorModule = import("../../widgets/calculators/cost_average_calculator");
const CostAverageCalculator = lazy(() => calculatorModule.then((m) => ({ default: m.CostAverageCalculator })));
const AiAnalyzerTab = lazy(() => import("../../widgets/ai/ai_tab").then((m) => ({ default: m.AiAnalyzerTab })));
const AssessmentList = lazy(() =>
  import("../../widgets/practice/assessment_list").then((m) => ({ default: m.AssessmentList })),
);
const ProfilePage = lazy(() => import("../../widgets/profile/profile_page").then((m) => ({ default: m.ProfilePage })));
const StockList = lazy(() => import("../../widgets/stocks/stock_list").then((m) => ({ default: m.StockList })));

/**
 * The screen of each tab, by index: calculator, trade records, stock query, practice, profile.
 * A tab whose screen is not built yet shows an empty body.
 */
export const tabScreens: ((ctx: TabContext) => ReactNode)[] = [
  () => (
    <Suspense fallback={null}>
      <CostAverageCalculator />
    </Suspense>
  ),
  () => (
    <Suspense fallback={null}>
      <StockList
        onSelect={(stock) =>
          // The page's result is not used; the list reloads when it closes.
          pushStockDetailPage(stock.id, stock.stockCode)
        }
      />
    </Suspense>
  ),
  () => (
    <Suspense fallback={null}>
      <AiAnalyzerTab />
    </Suspense>
  ),
  () => (
    <Suspense fallback={null}>
      <AssessmentList />
    </Suspense>
  ),
  (ctx) => (
    <Suspense fallback={null}>
      <ProfilePage profileRef={ctx.profileRef} />
    </Suspense>
  ),
];
