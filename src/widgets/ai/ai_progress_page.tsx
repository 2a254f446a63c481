/*
 * Shows one run's live progress and offers the action that fits its state. `useAnalysisProgress`
 * follows the run and supplies the state along with the guarded `viewResult` and `cancel` actions;
 * the page turns that state into the ring, the texts and the stage chips. The two handlers wait
 * for an action's outcome, then either show an error and stay or pop the route. Leaving the page
 * goes through `route.pop()` in each case, whether from the close button, the OK button or a
 * completed action.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import { AiStages, AiTexts } from "../../i18n/fixed_texts";
import type { AiAnalysis } from "../../models/ai_analysis";
import { useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Colors, Palette, TextColors, ToastColors } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { showTopSnackBar } from "../../utils/snackbar";
import "./ai_strings";
import { type ChipState, chipState, shownPercent } from "./progress_state";
import { useAnalysisProgress } from "./use_analyses";

/**
 * The run is followed by `analysisId` alone; `stockName` is only shown.
 */
export interface AiProgressPageProps {
  analysisId: number;
  stockName: string;
  /** Opens the result screen of the run; resolves when it closes. */
  openDetail: (analysis: AiAnalysis) => Promise<unknown>;
}

/**
 * Side of the square ring in pixels, used for both the svg and the box that centres the percent
 * over it.
 */
const RING = 150;
/**
 * Half of the stroke lies outside the circle's radius, so the radius below has to leave room for
 * it.
 */
const STROKE = 10;

/** The ring: filled to `progress` percent (0–100) with round ends, on a dark track. */
function ProgressRing({ progress, color }: { progress: number; color: number }) {
  // (150 - 10) / 2 = 70; with half the stroke added the outer edge is at 75, just touching the
  // edge of the drawing instead of being cut off.
  const r = (RING - STROKE) / 2;
  // The circumference, about 439.8 for a radius of 70. The arc is one dash of the filled length
  // followed by a gap of the full length, so no second dash shows.
  const length = 2 * Math.PI * r;
  // 25 percent gives a dash of about 110. At 0 the arc is left out altogether, because round caps
  // would still paint a dot. A circle's path starts at three o'clock, so the arc is turned by -90
  // degrees to begin at the top.
  const filled = (progress / 100) * length;
  return (
    <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
      <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke={Colors.slate800} strokeWidth={STROKE} />
      {filled > 0 && (
        <circle
          data-testid="ai-progress-arc"
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          fill="none"
          stroke={argb(color)}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${filled} ${length}`}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          style={{ transition: "stroke-dasharray 0.3s ease" }}
        />
      )}
    </svg>
  );
}

/**
 * The Record type makes a new chip state a compile error until it has a colour here. The values
 * are numbers and need `argb` before they go into a style.
 */
const CHIP_COLORS: Record<ChipState, number> = { done: Palette.green, active: Palette.amber, idle: TextColors.quiet };

/**
 * The state shows in the mark as well as the colour: a check for done, a spinner for active, a dot
 * for idle. `data-state` exposes it to the tests.
 */
function StageChip({ label, state }: { label: string; state: ChipState }) {
  const c = argb(CHIP_COLORS[state]);
  return (
    <Box
      data-testid="ai-stage-chip"
      data-state={state}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.75,
        px: 1.25,
        py: 0.75,
        borderRadius: "16px",
        border: `1px solid ${c}`,
        whiteSpace: "nowrap",
      }}
    >
      {state === "done" ? (
        <CheckCircleIcon sx={{ fontSize: 16, color: c }} />
      ) : state === "active" ? (
        <CircularProgress size={12} thickness={5} aria-hidden sx={{ color: c }} />
      ) : (
        <Box sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: c }} />
      )}
      <Typography sx={{ color: c, fontSize: 13, fontWeight: state === "idle" ? 400 : 600 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Follows one queued or running run live: the ring, the stage text and the stage chips, then the way to
 * the result or the failure. Closing the screen ends the run's connection.
 */
export function AiProgressPage({ analysisId, stockName, openDetail }: AiProgressPageProps) {
  // The texts behind `t` join the string table through the bare import of ./ai_strings, so that
  // import must stay although no name is taken from it.
  const { t } = useSettings();
  const route = useRoute();
  // One action at a time: a second tap on the result or the cancel button meanwhile does nothing.
  const { state, busy, viewResult, cancel } = useAnalysisProgress(analysisId);
  // Only a null error gets the general text; an empty string would be shown as it is, since `??`
  // doesn't replace it.
  const toastError = (error: string | null) => showTopSnackBar(error ?? AiTexts.loadFailed, { bg: ToastColors.error });

  const onViewResult = async () => {
    const r = await viewResult(openDetail);
    // `ran` is false when another action was still under way. This tap then has no outcome of its
    // own and must neither show a toast nor close the page.
    if (!r.ran) return;
    // A failed read keeps the page open so the user can try again; any other outcome closes it,
    // after the result screen that `viewResult` opened.
    if (r.value.kind === "failed") toastError(r.value.error);
    else route.pop();
  };

  const onCancel = async () => {
    const r = await cancel();
    if (!r.ran) return;
    // Here null is the success and a text is the reason for the refusal. After a refusal the page
    // stays and goes on following the run.
    if (r.value !== null) {
      toastError(r.value);
      return;
    }
    showTopSnackBar(AiTexts.cancelled);
    route.pop();
  };

  // A failed run counts as finished too, so the state text asks for `failed` first; asking for
  // `finished` first would show a failure as done.
  const { finished, failed, stageText } = state;
  // Worked out once for the ring, the text and `aria-valuenow`, so the three agree, and limited so
  // that a progress of 1e308 shows as 100.
  const progress = shownPercent(state.progress);
  const accent = failed ? Palette.red : Palette.amber;
  // The bottom button depends on `finished`: cancel while the run is going, then either the result
  // or, after a failure, an OK that only closes. The close button at the top pops without calling
  // `cancel`.
  return (
    <Box
      component="main"
      data-testid="ai-progress-page"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", maxWidth: 720, mx: "auto" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1 }}>
        <IconButton
          aria-label={t("ai.closeLabel")}
          data-testid="ai-progress-close"
          onClick={() => route.pop()}
          sx={{ width: 44, height: 44, color: Colors.white }}
        >
          <CloseIcon />
        </IconButton>
        <Typography component="h1" sx={{ color: Colors.white, fontSize: 18, fontWeight: 700 }}>
          {t("ai.progressTitle")}
        </Typography>
      </Box>

      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", px: 2.5, pt: 4 }}>
        <Box
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          aria-label={t("ai.progressTitle")}
          sx={{ position: "relative", width: RING, height: RING }}
        >
          <ProgressRing progress={progress} color={accent} />
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography
              data-testid="ai-progress-percent"
              sx={{ color: failed ? argb(Palette.red) : Colors.white, fontSize: 32, fontWeight: 700, lineHeight: 1.1 }}
            >
              {`${progress}%`}
            </Typography>
            <Typography data-testid="ai-progress-state" sx={{ color: Colors.slate400, fontSize: 13, mt: 0.5 }}>
              {failed ? AiTexts.failed : finished ? AiTexts.done : AiTexts.querying}
            </Typography>
          </Box>
        </Box>

        <Typography
          data-testid="ai-progress-name"
          sx={{
            color: Colors.white,
            fontSize: 20,
            fontWeight: 700,
            mt: 3,
            maxWidth: "100%",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {stockName}
        </Typography>
        <Typography
          data-testid="ai-progress-stage"
          role="status"
          sx={{ color: argb(accent), fontSize: 14, mt: 1, textAlign: "center", overflowWrap: "anywhere" }}
        >
          {stageText}
        </Typography>

        <Box
          data-testid="ai-stage-row"
          sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, mt: 3, maxWidth: 480 }}
        >
          {AiStages.map(([key, label]) => (
            <StageChip key={key} label={label} state={chipState(state, key)} />
          ))}
        </Box>
      </Box>

      <Box sx={{ px: 2.5, pt: 3, pb: "calc(env(safe-area-inset-bottom, 0px) + 24px)" }}>
        {finished ? (
          <Button
            fullWidth
            variant="contained"
            data-testid={failed ? "ai-progress-ok" : "ai-view-result"}
            disabled={busy}
            onClick={failed ? () => route.pop() : () => void onViewResult()}
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            {failed ? t("datePicker.confirm") : t("ai.viewResult")}
          </Button>
        ) : (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <Button
              variant="outlined"
              data-testid="ai-progress-cancel"
              disabled={busy}
              onClick={() => void onCancel()}
              sx={{
                minHeight: 44,
                px: 4,
                borderRadius: "22px",
                color: argb(Palette.red),
                borderColor: argb(Palette.red),
              }}
            >
              {AiTexts.cancelQuery}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
