import { lazy, Suspense } from "react";
import type { AiAnalysis } from "./models/ai_analysis";
import { appNavigator } from "./navigator";
import { LoginMode } from "./pages/login/login_mode";

// The pages that screens open. Each page's code loads the first time it is pushed; the route is on the
// navigator at once and the page shows as soon as its code is there. Screens open pages only from here,
// so no widget imports a page.

export { LoginMode };

const LoginPage = lazy(() => import("./pages/login/login_page").then((m) => ({ default: m.LoginPage })));
const StockDetailPage = lazy(() =>
  import("./pages/stocks/stock_detail_page").then((m) => ({ default: m.StockDetailPage })),
);

const AiProgressPage = lazy(() => import("./widgets/ai/ai_progress_page").then((m) => ({ default: m.AiProgressPage })));
const AiDetailPage = lazy(() => import("./widgets/ai/ai_detail_page").then((m) => ({ default: m.AiDetailPage })));

/** Opens the login screen; resolves with true after a successful login or registration. */
export function pushLoginPage(mode: LoginMode = LoginMode.login): Promise<boolean | undefined> {
  return appNavigator.push<boolean>(
    () => (
      <Suspense fallback={null}>
        <LoginPage mode={mode} />
      </Suspense>
    ),
    { kind: "page" },
  );
}

/** Opens the detail page of one stock of the trade records, found by its id (a guest's) or code (a logged-in user's). */
export function pushStockDetailPage(stockId: string, stockCode: string): Promise<unknown> {
  return appNavigator.push(() => (
    <Suspense fallback={null}>
      <StockDetailPage stockId={stockId} stockCode={stockCode} />
    </Suspense>
  ));
}

/** Follows one queued or running analysis run; resolves when the screen closes. */
export function pushAiProgressPage(analysisId: number, stockName: string): Promise<unknown> {
  return appNavigator.push(() => (
    <Suspense fallback={null}>
      <AiProgressPage analysisId={analysisId} stockName={stockName} openDetail={pushAiDetailPage} />
    </Suspense>
  ));
}

/** Opens the result of one finished analysis run; resolves when it closes. */
export function pushAiDetailPage(analysis: AiAnalysis): Promise<unknown> {
  return appNavigator.push(() => (
    <Suspense fallback={null}>
      <AiDetailPage analysis={analysis} />
    </Suspense>
  ));
}
