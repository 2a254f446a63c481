/*
 * Shows a logged-in user's analysis runs as a list of cards under a panel that starts a new run,
 * and shows a guest a login prompt. One load function replaces the list, the total and the error
 * together, and the actions that change or follow a run end by calling it again, so rows are
 * refetched and not patched locally. The actions are chains of awaited pages, dialogs and
 * requests; after a wait they check the `shown` ref before showing a message, opening a page or
 * reloading. The cards hold no state and hand their run back to the tab.
 */
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import AutoAwesomeOutlinedIcon from "@mui/icons-material/AutoAwesomeOutlined";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import HistoryIcon from "@mui/icons-material/History";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PsychologyIcon from "@mui/icons-material/Psychology";
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AiTexts } from "../../i18n/fixed_texts";
import type { StringKey } from "../../i18n/strings";
import { AI_STATUS_DONE, AI_STATUS_QUEUED, type AiAnalysis } from "../../models/ai_analysis";
import { appNavigator } from "../../navigator";
import { LoginMode, pushAiDetailPage, pushAiProgressPage, pushLoginPage } from "../../routes";
import { AiAnalysisService } from "../../services/ai_service";
import { UserApi } from "../../services/user_api";
import { useSettings } from "../../store/hooks";
import { useUser } from "../../store/user_provider";
import { AiStatusColors, Argb, Colors, Palette, ToastColors } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { asNum, type JsonObject } from "../../utils/json";
import { showTopSnackBar } from "../../utils/snackbar";
import { showConfirmDialog } from "../common/confirm_dialog";
import { EmptyState } from "../common/empty_state";
import { pushIntroSheet } from "../common/intro_sheet";
import { LoginPrompt } from "../common/login_prompt";
import { Pill } from "../common/pill";
import { PullToRefresh } from "../common/pull_to_refresh";
import { SurfaceCard } from "../common/surface_card";
import { useLatestLoad } from "../common/use_latest_load";
import { useOnScreen } from "../common/use_on_screen";
import "./ai_strings";
import { AiMarketBadge } from "./ai_market_badge";
import type { StockPick } from "./stock_pick";
import { StockSearchSheet } from "./stock_search_sheet";

/**
 * Cuts an overlong text with dots. A flex child using it also needs `minWidth: 0`, since it would
 * otherwise refuse to shrink below its text and nothing would be cut.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The stock name with its code in full-width brackets. */
const nameWithCode = (name: string, code: string) => `${name}${AiTexts.openBracket}${code}${AiTexts.closeBracket}`;

/** The run's new id from a create reply: "analysis_id" truncated to an integer, 0 when absent. */
export function newAnalysisId(data: JsonObject | null): number {
  // 0 stands for "no id": `startAnalysis` takes any id of 0 or less as a failed create.
  if (data === null) return 0;
  const v = asNum(data.get("analysis_id"));
  // Truncation drops the fraction towards zero, so 12.9 gives 12 and 0.5 gives 0. NaN and the
  // infinities also end as 0 and never reach the progress page as an id.
  return v === undefined || !Number.isFinite(v) ? 0 : Math.trunc(v);
}

/** A stock code in full-width brackets, never broken across lines. */
function CodeInBrackets({ code, small = false }: { code: string; small?: boolean }) {
  // `flexShrink: 0` matters in a card's name row, where the name beside it gives up the width. In
  // the confirm dialog the code sits in running text, and there only `nowrap` has an effect.
  return (
    <Box
      component="span"
      sx={{ flexShrink: 0, whiteSpace: "nowrap", ...(small && { fontSize: 13, color: Colors.slate300 }) }}
    >
      {`${AiTexts.openBracket}${code}${AiTexts.closeBracket}`}
    </Box>
  );
}

/**
 * Any kind other than "done" and "failed" falls through to the spinner, so a new kind added to the
 * model would show as running until it gets its own branch here.
 */
function StatusIcon({ run }: { run: AiAnalysis }) {
  const kind = run.statusKind;
  const c = argb(AiStatusColors[kind]);
  if (kind === "done") return <CheckCircleIcon data-testid="ai-status-done" sx={{ fontSize: 18, color: c }} />;
  if (kind === "failed") return <CancelIcon data-testid="ai-status-failed" sx={{ fontSize: 18, color: c }} />;
  // Hidden from screen readers because the card prints the run's status label as text.
  return <CircularProgress size={14} thickness={5} aria-hidden sx={{ color: c, flexShrink: 0 }} />;
}

/** A small chip on a history card, with a touch target of 44 px. */
function CardChip({ text, color, testId, onTap }: { text: string; color: number; testId: string; onTap: () => void }) {
  // `zIndex: 1` lifts the chip over the invisible layer that the card's name button spreads across
  // the whole card. Without it that layer would take the tap and open the run.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={(e) => {
        // The card around the chip has its own click handler. If the event bubbled up to it, a tap
        // on cancel or delete would open the run as well.
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => e.stopPropagation()}
      sx={{
        position: "relative",
        zIndex: 1,
        minHeight: 44,
        minWidth: 44,
        ml: 1,
        flexShrink: 0,
        borderRadius: "12px",
        "&.Mui-focusVisible": { outline: `2px solid ${argb(color)}` },
      }}
    >
      <Pill color={color}>{text}</Pill>
    </ButtonBase>
  );
}

/**
 * Draws one run and picks its chip by status: cancel while queued, delete when done or at status
 * 3, none otherwise. The summary appears only for a done run with a non-empty text.
 */
function HistoryCard({
  run,
  t,
  onOpen,
  onCancel,
  onDelete,
}: {
  run: AiAnalysis;
  t: (key: StringKey) => string;
  /**
   * Called for a click anywhere on the card outside the chips, including the click a browser fires
   * when the focused name button is pressed from the keyboard.
   */
  onOpen: (run: AiAnalysis) => void;
  /**
   * Can only be called while the run's status is `AI_STATUS_QUEUED`, as no other status draws the
   * cancel chip.
   */
  onCancel: (run: AiAnalysis) => void;
  onDelete: (run: AiAnalysis) => void;
}) {
  // Looked up by the same `statusKind` as the icon, so the icon and the status text share one
  // colour.
  const color = argb(AiStatusColors[run.statusKind]);
  // The button's `::after` layer is sized by the nearest positioned ancestor, which must stay the
  // card: giving the button its own `position` would shrink the tap area to the name. The button
  // has no outline, so the card's `:has` rule shows keyboard focus as an amber border.
  return (
    // The whole card opens the run: its name is the button, stretched over the card, and the card's chips sit
    // above it, not inside it. A press of the name button reaches the card's handler.
    <Box
      data-testid="ai-history-card"
      onClick={() => onOpen(run)}
      sx={{
        position: "relative",
        p: 1.75,
        mb: 1.5,
        borderRadius: "16px",
        cursor: "pointer",
        backgroundColor: argbAlpha(Argb.slate800, 0.8),
        border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
        "&:has(.ai-history-open:focus-visible)": { borderColor: Colors.amber },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
        <StatusIcon run={run} />
        <AiMarketBadge marketType={run.marketType} />
        {/* A long name is cut; the code in its brackets is always shown whole. */}
        <Typography
          component="button"
          type="button"
          className="ai-history-open"
          data-testid="ai-history-name"
          aria-label={nameWithCode(run.stockName, run.stockCode)}
          sx={{
            display: "flex",
            flex: 1,
            minWidth: 0,
            p: 0,
            border: "none",
            background: "transparent",
            font: "inherit",
            textAlign: "left",
            cursor: "pointer",
            outline: "none",
            color: Colors.white,
            fontSize: 15,
            fontWeight: 600,
            "&::after": { content: '""', position: "absolute", inset: 0, borderRadius: "16px" },
          }}
        >
          <Box component="span" sx={{ minWidth: 0, ...ellipsis }}>
            {run.stockName}
          </Box>
          <CodeInBrackets code={run.stockCode} small />
        </Typography>
        <Typography sx={{ color: Colors.slate400, fontSize: 11, flexShrink: 0, whiteSpace: "nowrap" }}>
          {run.createdAtLabel}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 44, minWidth: 0 }}>
        <Typography data-testid="ai-history-status" sx={{ color, fontSize: 13, flex: 1, minWidth: 0, ...ellipsis }}>
          {run.statusLabel}
        </Typography>
        {run.status === AI_STATUS_QUEUED && (
          <CardChip text={t("ai.cancel")} color={Palette.red} testId="ai-history-cancel" onTap={() => onCancel(run)} />
        )}
        {(run.status === AI_STATUS_DONE || run.status === 3) && (
          <CardChip text={t("ai.delete")} color={Palette.grey} testId="ai-history-delete" onTap={() => onDelete(run)} />
        )}
      </Box>
      {run.status === AI_STATUS_DONE && run.summary !== "" && (
        <Typography
          data-testid="ai-history-summary"
          sx={{
            color: Colors.slate300,
            fontSize: 13,
            lineHeight: 1.5,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {run.summary}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The stock-query tab: for a logged-in user the history of analysis runs with the start of a new one,
 * and the ways to follow, open, cancel, delete and clear runs; a guest is asked to log in.
 */
export function AiAnalyzerTab() {
  const { t } = useSettings();
  const user = useUser();
  // A ref, not a state value: the async functions below read `shown.current` after each wait to
  // get the present value, where a plain variable would keep the one from the render that started
  // them.
  const shown = useOnScreen();
  const latest = useLatestLoad();
  // A reload does not empty this first, so the clear button, which depends on the list's length,
  // stays in place while the body shows the spinner.
  const [history, setHistory] = useState<AiAnalysis[]>([]);
  // Taken from the reply and not counted from `history`, so the count in the header need not equal
  // the number of cards.
  const [total, setTotal] = useState(0);
  // Starts as true so that the first render shows the spinner; with false, the "empty" message
  // would appear before the effect has asked for anything.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const loggedIn = user.isLoggedIn;

  // Used for the first load, for pull-to-refresh and after actions. It clears the old error at
  // once, so a retry shows the spinner and not the last failure.
  const load = async () => {
    setLoading(true);
    setError(null);
    // The request and the handling of its reply are passed separately, and state is written only
    // in the second function. Code that sets state from a reply belongs there, not after the
    // `await`.
    await latest.run(
      () => AiAnalysisService.listAnalyses(),
      (r) => {
        setHistory(r.list);
        setTotal(r.total);
        setError(r.error);
        setLoading(false);
      },
    );
  };

  // The first load, and a new one whenever a user logs in (the stored account is restored after the tab opens).
  const wasLoggedIn = useRef<boolean | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads exactly when a user logs in
  useEffect(() => {
    // The ref holds the login state of the previous run of this effect. On mount it is null, which
    // loads; false to true loads; true to false, a logout, does not.
    const before = wasLoggedIn.current;
    wasLoggedIn.current = loggedIn;
    if (before === null || (loggedIn && !before)) void load();
  }, [loggedIn]);

  const toastError = (text: string) => showTopSnackBar(text, { bg: ToastColors.error });

  const login = async () => {
    const ok = await pushLoginPage(LoginMode.login);
    // Only an explicit true counts, so leaving the login page without a result does nothing. The
    // effect above may load for the same login too; both requests go through `latest.run`.
    if (ok === true && shown.current) void load();
  };

  // Runs pick, confirm, create, progress page and reload strictly in that order. Leaving at any of
  // the first two steps ends the chain before a run is requested.
  const startAnalysis = async () => {
    const pick = await appNavigator.push<StockPick>(() => <StockSearchSheet />, { kind: "sheet" });
    // No pick means the sheet gave no stock back, which ends the start without a message.
    if (!pick || !shown.current) return;
    const ok = await showConfirmDialog({
      title: t("ai.confirmTitle"),
      content: (
        <Box data-testid="ai-confirm-content">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, minWidth: 0 }}>
            <AiMarketBadge marketType={pick.marketType} />
            <Typography
              sx={{ color: Colors.white, fontSize: 16, fontWeight: 600, minWidth: 0, overflowWrap: "anywhere" }}
            >
              {pick.name}
              <CodeInBrackets code={pick.code} />
            </Typography>
          </Box>
          <Typography sx={{ color: Colors.slate300, fontSize: 14 }}>{t("ai.confirmDesc")}</Typography>
        </Box>
      ),
      cancelText: t("assessment.cancel"),
      confirmText: t("ai.confirmBtn"),
      confirmColor: Palette.amber,
      testId: "ai-confirm-dialog",
    });
    if (ok !== true || !shown.current) return;
    const r = await UserApi.createAiAnalysis(pick.code, pick.name, pick.marketType);
    // The create request has already been sent here; only what follows on screen is dropped, be it
    // the error message or the progress page.
    if (!shown.current) return;
    // Checked before the id so that the reply's own error text is shown and not the general one.
    if (r.error !== null) {
      toastError(r.error);
      return;
    }
    const id = newAnalysisId(r.data);
    // Covers a reply that reports no error but carries no usable id. For example, a missing
    // "analysis_id" reads as 0 and stops here, so the progress page is opened only with a positive
    // id.
    if (id <= 0) {
      toastError(t("ai.createFail"));
      return;
    }
    // Awaited so that the reload comes after the progress page's promise settles, and the list can
    // then include the new run.
    await pushAiProgressPage(id, pick.name);
    if (shown.current) void load();
  };

  // An active run goes to the progress page with just its id and name. Any other run is fetched by
  // id first, and the detail page receives that fetched analysis, not the list's row.
  const openDetail = async (run: AiAnalysis) => {
    if (run.isActive) {
      await pushAiProgressPage(run.id, run.stockName);
      if (shown.current) void load();
      return;
    }
    const r = await AiAnalysisService.getAnalysis(run.id);
    if (!shown.current) return;
    // A reply may hold neither an analysis nor an error text, and the fixed text covers that case.
    if (r.analysis !== null) void pushAiDetailPage(r.analysis);
    else toastError(r.error ?? AiTexts.loadFailed);
  };

  /** Reports a server action's outcome, then reloads the history whatever it was. */
  const report = (error: string | null, done: string) => {
    // With the tab out of view there is neither a message nor a reload, though the server action
    // itself has been carried out or refused by then.
    if (!shown.current) return;
    if (error === null) showTopSnackBar(done);
    else toastError(error);
    // Reloading after a failure is useful too, since a refused action can mean that the listed
    // status is out of date.
    void load();
  };

  // Shared by `deleteRun` and `clearAll`. It only asks; the callers go on when the answer is
  // exactly true, so a dialog closed without an answer removes nothing.
  const confirmRemoval = (title: StringKey, content: StringKey, confirm: StringKey, testId: string) =>
    showConfirmDialog({
      title: t(title),
      content: t(content),
      cancelText: AiTexts.dialogCancel,
      confirmText: t(confirm),
      confirmColor: Palette.red,
      testId,
    });

  const deleteRun = async (run: AiAnalysis) => {
    if ((await confirmRemoval("ai.deleteTitle", "ai.deleteConfirm", "ai.delete", "ai-delete-dialog")) !== true) return;
    report(await UserApi.deleteAiAnalysis(run.id), t("ai.deleteDone"));
  };

  // Unlike delete and clear, cancelling sends its request at once, without a question.
  const cancelRun = async (run: AiAnalysis) => {
    report(await UserApi.cancelAiAnalysis(run.id), AiTexts.cancelled);
  };

  const clearAll = async () => {
    if ((await confirmRemoval("ai.clearTitle", "ai.clearConfirm", "ai.clear", "ai-clear-dialog")) !== true) return;
    // This call returns an object with an `error` field, whereas the delete and cancel calls
    // return the error itself, hence the unwrapping before `report`.
    report((await UserApi.clearAiAnalyses()).error, t("ai.clearDone"));
  };

  // The sheet is given string keys, not translated texts, so `t` must not be applied here.
  const showIntro = () => {
    void pushIntroSheet({
      icon: <PsychologyIcon />,
      title: "ai.introTitle",
      lines: ["ai.introLine1", "ai.introLine2"],
      testId: "ai-intro-sheet",
    });
  };

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // and `loggedIn` can change while the tab is mounted.
  if (!loggedIn) return <LoginPrompt onLogin={() => void login()} testId="ai-guest" buttonTestId="ai-login" />;

  let body: ReactNode;
  // The order of the branches is a ranking: loading hides an old error, and an error is tested
  // before the empty list so that a failed load is not shown as "no records".
  if (loading) {
    body = (
      <Box data-testid="ai-history-loading" sx={{ display: "flex", justifyContent: "center", py: 8 }}>
        <CircularProgress aria-label={t("ai.records")} sx={{ color: argb(Palette.amber) }} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <EmptyState
        testId="ai-history-error"
        icon={<CloudOffIcon sx={{ fontSize: 48, color: Colors.slate400 }} />}
        title={error}
      />
    );
  } else if (history.length === 0) {
    body = (
      <EmptyState
        testId="ai-history-empty"
        icon={<AutoAwesomeOutlinedIcon sx={{ fontSize: 48, color: Colors.slate400 }} />}
        title={t("ai.empty")}
      />
    );
  } else {
    body = (
      <Box data-testid="ai-history" sx={{ pb: 2 }}>
        {history.map((run) => (
          <HistoryCard
            key={run.id}
            run={run}
            t={t}
            onOpen={(x) => void openDetail(x)}
            onCancel={(x) => void cancelRun(x)}
            onDelete={(x) => void deleteRun(x)}
          />
        ))}
      </Box>
    );
  }

  // The header, the start panel and the heading are drawn in every body state, so a new run can be
  // started while the history is loading or has failed to load.
  return (
    <PullToRefresh
      onRefresh={load}
      testId="ai-tab"
      sx={{ height: "100%", overflowY: "auto", px: 2, pt: 1, maxWidth: 960, mx: "auto" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1, mb: 1.5, mt: 0.5 }}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography component="h2" sx={{ color: Colors.white, fontSize: 18, fontWeight: 700, whiteSpace: "nowrap" }}>
            {t("ai.title")}
          </Typography>
          <IconButton
            aria-label={t("ai.introLabel")}
            data-testid="ai-intro"
            onClick={showIntro}
            sx={{ width: 44, height: 44 }}
          >
            <InfoOutlinedIcon sx={{ fontSize: 18, color: argb(Palette.amber) }} />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box
            data-testid="ai-history-count"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: "14px",
              backgroundColor: Colors.slate800,
              color: Colors.slate300,
              whiteSpace: "nowrap",
            }}
          >
            <HistoryIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, color: "inherit" }}>{t("ai.historyCount", [String(total)])}</Typography>
          </Box>
          {history.length > 0 && (
            <ButtonBase
              data-testid="ai-clear"
              onClick={() => void clearAll()}
              sx={{
                minHeight: 44,
                gap: 0.5,
                px: 1.25,
                borderRadius: "14px",
                color: argb(Palette.red),
                whiteSpace: "nowrap",
                "&.Mui-focusVisible": { outline: `2px solid ${argb(Palette.red)}` },
              }}
            >
              <CleaningServicesIcon sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 12, color: "inherit" }}>{t("ai.clear")}</Typography>
            </ButtonBase>
          )}
        </Box>
      </Box>

      <SurfaceCard testId="ai-hero" sx={{ mb: 2.5, border: `1px solid ${argbAlpha(Argb.amber, 0.3)}` }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
          <AutoAwesomeIcon sx={{ color: argb(Palette.amber), fontSize: 28 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: Colors.white, fontSize: 18, fontWeight: 700 }}>{t("ai.heroTitle")}</Typography>
            <Typography sx={{ color: Colors.slate400, fontSize: 12 }}>{t("ai.heroSub")}</Typography>
          </Box>
        </Box>
        <Typography sx={{ color: Colors.slate300, fontSize: 13, lineHeight: 1.6, mt: 1.5 }}>
          {t("ai.features")}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PsychologyIcon />}
          onClick={() => void startAnalysis()}
          data-testid="ai-start"
          sx={{ mt: 2, minHeight: 48, fontWeight: 700 }}
        >
          {t("ai.startBtn")}
        </Button>
      </SurfaceCard>

      <Typography component="h3" sx={{ color: Colors.white, fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        {t("ai.records")}
      </Typography>
      {body}
    </PullToRefresh>
  );
}
