import { lazy, Suspense } from "react";
import type { AiAnalysis } from "./models/ai_analysis";
import type { StockAssessment } from "./models/stock_assessment";
import { appNavigator } from "./navigator";
import { LoginMode } from "./pages/login/login_mode";

// The pages that screens open. Each page's code loads the first time it is pushed; the route is on the
// navigator at once and the page shows as soon as its code is there. Screens open pages only from here,
// so no widget imports a page.

export { LoginMode };

const LoginPage = lazy(() => import("./pages/login/login_page").then((m) => ({ default: m.LoginPage })));
const CreateAssessmentPage = lazy(() =>
  import("./widgets/practice/create_assessment").then((m) => ({ default: m.CreateAssessmentPage })),
);
const AssessmentDetailPage = lazy(() =>
  import("./widgets/practice/assessment_detail").then((m) => ({ default: m.AssessmentDetailPage })),
);
const UserDetailPage = lazy(() =>
  import("./pages/account/user_detail_page").then((m) => ({ default: m.UserDetailPage })),
);
const BindEmailPage = lazy(() => import("./pages/account/email_pages").then((m) => ({ default: m.BindEmailPage })));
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

/** Opens the account detail page of the logged-in user. */
export function pushUserDetailPage(): Promise<unknown> {
  return appNavigator.push(() => (
    <Suspense fallback={null}>
      <UserDetailPage />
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

/** Opens the page that binds an e-mail to the account. */
export function pushBindEmailPage(): Promise<unknown> {
  return appNavigator.push(() => (
    <Suspense fallback={null}>
      <BindEmailPage />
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

/** Opens the new-practice page; resolves with the new balance after a successful creation, else undefined. */
export function pushCreateAssessmentPage(balance: number): Promise<number | undefined> {
  return appNavigator.push<number>(() => (
    <Suspense fallback={null}>
      <CreateAssessmentPage balance={balance} />
    </Suspense>
  ));
}

/** Opens the detail page of one practice pick. */
export function pushAssessmentDetailPage(assessment: StockAssessment): Promise<void> {
  return appNavigator
    .push(() => (
      <Suspense fallback={null}>
        <AssessmentDetailPage assessment={assessment} />
      </Suspense>
    ))
    .then(() => undefined);
}
