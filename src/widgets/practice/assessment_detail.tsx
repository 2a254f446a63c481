/*
 * Draws one practice pick as a full page and lets the user evaluate it or look into its buy fees.
 * A hook supplies the current record, the balance and the evaluation; pure helpers turn the record
 * into rows and decide which one section stands under the basic card. When an evaluation brings a
 * new record, the same helpers run again and the button gives way to the result. The fee sheet is
 * a separate route that receives the record and combines it with the stored fee rules.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, LinearProgress, Typography } from "@mui/material";
import type { StockAssessment } from "../../models/stock_assessment";
import { marketTypeOfKey } from "../../models/stock_assessment";
import { appNavigator, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { settingsProvider } from "../../store/settings_provider";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argbAlpha } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { showTopSnackBar } from "../../utils/snackbar";
import { PageTopBar } from "../common/page_top_bar";
import { SheetHeader } from "../common/sheet_header";
import { basicRows, detailSection, feeSheet, progressText, resultRows } from "./assessment_detail_math";
import { AmberActionButton, BalanceLine, RowView, TitledCard } from "./practice_parts";
import "./practice_strings";
import { usePracticeDetail } from "./use_practice";

/** The labels of the detail rows stand in one column of this width. */
const LABEL_WIDTH = 150;

/** The full page of one practice pick: its data, its progress or evaluation, its result and its buy fees. */
export function AssessmentDetailPage({ assessment }: { assessment: StockAssessment }) {
  const { t } = useSettings();
  const route = useRoute();
  // Everything below draws from `record`, not from the `assessment` prop: after a successful
  // evaluation the record is the refetched one, while a failed refetch leaves the old one in
  // place. Reading the prop here would keep showing the pick as pending.
  const { record, balance, evaluating, evaluate: runEvaluation } = usePracticeDetail(assessment);

  const evaluate = async () => {
    const out = await runEvaluation();
    // The value is the failure's text, and null means there is nothing to report. Both conditions
    // must hold, so a call that did not run shows no toast.
    if (out.ran && out.value !== null) {
      showTopSnackBar(t("assessment.evaluateFail", [out.value]), { bg: Palette.red });
    }
  };

  const openFeeSheet = () => {
    // The sheet gets the record of the drawing in which the row was tapped. Its element is made
    // inside the pushed builder, so the fee rules are read when the sheet renders, not when this
    // page does.
    void appNavigator.push(() => <FeeSheetView record={record} />, { kind: "sheet" });
  };

  // Worked out anew at each drawing, so exactly one of the three blocks below shows. Status 0
  // before the end date gives the progress, status 0 once due gives the button, and any other
  // status gives the result.
  const section = detailSection(record);

  // The balance is compared with null so that a balance of 0 still shows as ¥0.00. Row labels
  // serve as React keys, so they must stay unique within a card. The bar accepts 0 to 100, so
  // progress × 100 is clamped: 0.5 draws at 50, and 1.2 would draw full.
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: Colors.slate900 }}>
      <PageTopBar
        divider
        icon={<ArrowBackIcon sx={{ color: Colors.white }} />}
        label={t("assessment.back")}
        closeTestId="detail-back"
        onClose={() => route.pop()}
        title={`${record.stockName} (${record.stockCode})`}
      />
      <Box component="main" data-testid="assessment-detail-page" sx={{ maxWidth: 720, mx: "auto", px: 1, pb: 6 }}>
        {balance !== null && (
          <Box sx={{ mt: 1 }}>
            <BalanceLine
              label={t("assessment.accountBalance")}
              value={`¥${fixed(balance, 2)}`}
              testId="detail-balance"
            />
          </Box>
        )}
        <Box sx={{ mt: 1 }}>
          <TitledCard title={t("assessment.basicInfo")} testId="detail-basic">
            {basicRows(record, t).map((row) => (
              <RowView
                key={row.label}
                row={row}
                labelWidth={LABEL_WIDTH}
                testId={row.opensFeeSheet ? "detail-buy-fee" : undefined}
                onClick={row.opensFeeSheet ? openFeeSheet : undefined}
              />
            ))}
          </TitledCard>
        </Box>

        {section === "result" && (
          <Box sx={{ mt: 1.5 }}>
            <TitledCard title={t("assessment.evalResult")} testId="detail-result">
              {resultRows(record, t).map((row) => (
                <RowView key={row.label} row={row} labelWidth={LABEL_WIDTH} />
              ))}
            </TitledCard>
          </Box>
        )}

        {section === "progress" && (
          <Box data-testid="detail-progress" sx={{ mt: 2, mx: 1 }}>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, Math.max(0, record.progress * 100))}
              aria-label={progressText(record, t)}
              sx={{
                height: 8,
                borderRadius: 4,
                backgroundColor: argbAlpha(Argb.slate600, 0.6),
                "& .MuiLinearProgress-bar": { backgroundColor: Colors.amber, borderRadius: 4 },
              }}
            />
            <Typography sx={{ color: Colors.slate300, fontSize: 13, mt: 1 }}>{progressText(record, t)}</Typography>
          </Box>
        )}

        {section === "evaluate" && (
          <AmberActionButton
            label={t("assessment.runEvaluate")}
            busy={evaluating}
            disabled={evaluating}
            onClick={() => void evaluate()}
            testId="detail-evaluate"
          />
        )}
      </Box>
    </Box>
  );
}

/** The buy fees of a pick, worked out when the sheet opens from the fee rules stored now. */
function FeeSheetView({ record }: { record: StockAssessment }) {
  const { t } = useSettings();
  // Called inside the pushed sheet, so popping this route closes the sheet and leaves the detail
  // page open beneath it.
  const route = useRoute();
  // The fees are computed afresh rather than taken from the record, so the total can differ from
  // the buy fee on the page. An allocation of 10000 at rate 1.1 is 11000 in the market's currency,
  // which at a price of 100 buys 110 shares; the fees follow from those two figures.
  const sheet = feeSheet(record, settingsProvider().getConfig(marketTypeOfKey(record.marketType)), t);
  return (
    <Box data-testid="fee-sheet" sx={{ pb: 3 }}>
      <SheetHeader
        title={t("assessment.feeBreakdown")}
        onClose={() => route.pop()}
        closeLabel={t("assessment.close")}
        closeTestId="fee-sheet-close"
      />
      <Box sx={{ px: 2 }}>
        {/* The line's double blanks stay two. */}
        <Typography
          data-testid="fee-sheet-subtitle"
          sx={{ color: Colors.slate400, fontSize: 13, mb: 1, whiteSpace: "pre-wrap" }}
        >
          {sheet.subtitle}
        </Typography>
        <Box data-testid="fee-sheet-rows">
          {sheet.rows.map((row) => (
            <RowView key={row.label} row={row} />
          ))}
          <RowView row={{ ...sheet.total, divider: true }} testId="fee-sheet-total" />
        </Box>
      </Box>
    </Box>
  );
}
