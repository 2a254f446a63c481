import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from "react";
import { pushStockDetailPage } from "../../routes";
import { useSettings } from "../../store/hooks";
import { Colors } from "../../theme/tokens";

/** What the home shell hands to a tab's screen. */
export interface TabContext {
  /** Set by the profile tab to its feedback-badge refresh while it is shown. */
  profileRef: { current: { refreshFeedbackBadge(): void } | null };
}

/** A tab's screen whose code loads apart from the shell. */
interface TabCode<P> {
  /** Loads the code once; later calls share that load, and a failed one is tried again. */
  fetch(): Promise<ComponentType<P>>;
  /** The screen once its code is there: drawn at once, without a loading frame. */
  loaded: ComponentType<P> | null;
  /** The screen while its code may still be on its way. */
  lazy: LazyExoticComponent<ComponentType<P>>;
}

function tabCode<P>(load: () => Promise<ComponentType<P>>): TabCode<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const code: TabCode<P> = {
    fetch: () => {
      pending ??= load().then(
        (c) => {
          code.loaded = c;
          return c;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    loaded: null,
    lazy: lazy(() => code.fetch().then((c) => ({ default: c }))),
  };
  return code;
}

function TabScreen<P extends object>({ code, props }: { code: TabCode<P>; props: P }) {
  const Screen = code.loaded ?? code.lazy;
  return <Screen {...props} />;
}

const calculator = tabCode(() =>
  import("../../widgets/calculators/cost_average_calculator").then((m) => m.CostAverageCalculator),
);
const stockList = tabCode(() => import("../../widgets/stocks/stock_list").then((m) => m.StockList));
const aiTab = tabCode(() => import("../../widgets/ai/ai_tab").then((m) => m.AiAnalyzerTab));
const practice = tabCode(() => import("../../widgets/practice/assessment_list").then((m) => m.AssessmentList));
const profile = tabCode(() => import("../../widgets/profile/profile_page").then((m) => m.ProfilePage));

// The calculator is the first screen: its code is fetched as soon as this module runs, while the rest of the
// app starts. Once it is there and the browser is idle, the other tabs' code follows, so a tap rarely waits,
// and the device's stock list is read, so the trade-records tab only copies it.
void calculator.fetch().then(() => {
  if (typeof requestIdleCallback !== "function") return;
  requestIdleCallback(
    () => {
      for (const tab of [stockList, aiTab, practice, profile]) void tab.fetch().catch(() => undefined);
      void import("../../widgets/stocks/use_stocks").then((m) => m.warmStoredStocks()).catch(() => undefined);
    },
    { timeout: 3000 },
  );
});

/** The body of a tab whose code is still on its way: a ring in the middle. */
function TabLoading() {
  const { t } = useSettings();
  return (
    <Box
      data-testid="tab-loading"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: 240, height: "100%" }}
    >
      <CircularProgress aria-label={t("a11y.loading")} sx={{ color: Colors.amber }} />
    </Box>
  );
}

const loading = <TabLoading />;

/** The screen of each tab, by index: calculator, trade records, stock query, practice, profile. */
export const tabScreens: ((ctx: TabContext) => ReactNode)[] = [
  () => (
    <Suspense fallback={loading}>
      <TabScreen code={calculator} props={{}} />
    </Suspense>
  ),
  () => (
    <Suspense fallback={loading}>
      <TabScreen
        code={stockList}
        props={{
          // The page's result is not used; the list reloads when it closes.
          onSelect: (stock) => pushStockDetailPage(stock.id, stock.stockCode),
        }}
      />
    </Suspense>
  ),
  () => (
    <Suspense fallback={loading}>
      <TabScreen code={aiTab} props={{}} />
    </Suspense>
  ),
  () => (
    <Suspense fallback={loading}>
      <TabScreen code={practice} props={{}} />
    </Suspense>
  ),
  (ctx) => (
    <Suspense fallback={loading}>
      <TabScreen code={profile} props={{ profileRef: ctx.profileRef }} />
    </Suspense>
  ),
];
