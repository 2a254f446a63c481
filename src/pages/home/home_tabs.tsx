import { Box } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { pushStockDetailPage } from "../../routes";
import { afterFirstScreen, firstScreenInPage, laterComponent } from "../../utils/later_code";
import { CostAverageCalculator } from "../../widgets/calculators/cost_average_calculator";
import { LoadingRing } from "../../widgets/common/loading_ring";

/** What the home shell hands to a tab's screen. */
export interface TabContext {
  /** Set by the profile tab to its feedback-badge refresh while it is shown. */
  profileRef: { current: { refreshFeedbackBadge(): void } | null };
}

// The calculator is the first screen: it comes with the shell's own code and draws without a loading
// frame. The other tabs' code is fetched after the frame that first shows it, so a tap rarely waits;
// then, at an idle moment, the device's stock list is read, so the trade-records tab only copies it.
function FirstScreen() {
  useEffect(firstScreenInPage, []);
  return <CostAverageCalculator />;
}

/** The body of a tab whose code is still on its way: a ring in the middle. */
function TabLoading() {
  return (
    <Box
      data-testid="tab-loading"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: 240, height: "100%" }}
    >
      <LoadingRing />
    </Box>
  );
}

const loading = <TabLoading />;

const StockList = laterComponent(() => import("../../widgets/stocks/stock_list").then((m) => m.StockList), loading);
const AiTab = laterComponent(() => import("../../widgets/ai/ai_tab").then((m) => m.AiAnalyzerTab), loading);
const Practice = laterComponent(
  () => import("../../widgets/practice/assessment_list").then((m) => m.AssessmentList),
  loading,
);
const Profile = laterComponent(() => import("../../widgets/profile/profile_page").then((m) => m.ProfilePage), loading);

afterFirstScreen(() => {
  if (typeof requestIdleCallback !== "function") return;
  requestIdleCallback(
    () => void import("../../widgets/stocks/use_stocks").then((m) => m.warmStoredStocks()).catch(() => undefined),
    { timeout: 3000 },
  );
});

/** The screen of each tab, by index: calculator, trade records, stock query, practice, profile. */
export const tabScreens: ((ctx: TabContext) => ReactNode)[] = [
  () => <FirstScreen />,
  // The page's result is not used; the list reloads when it closes.
  () => <StockList onSelect={(stock) => pushStockDetailPage(stock.id, stock.stockCode)} />,
  () => <AiTab />,
  () => <Practice />,
  (ctx) => <Profile profileRef={ctx.profileRef} />,
];
