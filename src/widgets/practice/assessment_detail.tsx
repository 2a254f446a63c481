import type { StockAssessment } from "../../models/stock_assessment";
import { PracticePageShell } from "./practice_page_shell";

/** The detail page of one pick. */
export function AssessmentDetailPage({ assessment }: { assessment: StockAssessment }) {
  return <PracticePageShell title={assessment.stockName} testId="assessment-detail-page" />;
}
