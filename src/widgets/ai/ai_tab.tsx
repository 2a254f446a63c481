/*
 * Draws the tab where a logged-in user starts stock analyses and manages past ones. One hook
 * supplies the history, its total and a reload function; another supplies the server actions with
 * their busy state. A handler runs an action, turns its outcome into a page, a toast or nothing,
 * and reloads the history where a run may have changed. Starting leads from the stock search
 * through a confirm dialog to a progress page. The cards keep no state of their own: they draw one
 * run and hand taps back to the tab.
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
import { Box, Button, ButtonBase, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AiTexts } from "../../i18n/fixed_texts";
import type { StringKey } from "../../i18n/strings";
import { AI_STATUS_DONE, AI_STATUS_QUEUED, type AiAnalysis } from "../../models/ai_analysis";
import { appNavigator } from "../../navigator";
import { LoginMode, pushAiDetailPage, pushAiProgressPage, pushLoginPage } from "../../routes";
import { useSettings } from "../../store/hooks";
import { useUser } from "../../store/user_provider";
import { AiStatusColors, Argb, Colors, Palette, ToastColors } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { showTopSnackBar } from "../../utils/snackbar";
import { showConfirmDialog } from "../common/confirm_dialog";
import { EmptyState } from "../common/empty_state";
import { pushIntroSheet } from "../common/intro_sheet";
import { LoginPrompt } from "../common/login_prompt";
import { Pill } from "../common/pill";
import { PullToRefresh } from "../common/pull_to_refresh";
import { SurfaceCard } from "../common/surface_card";
import type { ActionOutcome } from "../common/use_action";
import { uniqueKeys, WindowedItems } from "../common/windowed_list";
import "./ai_strings";
import { BusyLabel, LoadingRing } from "../common/loading_ring";
import { AiMarketBadge } from "./ai_market_badge";
import type { StockPick } from "./stock_pick";
import { StockSearchSheet } from "./stock_search_sheet";
import { type ServerOutcome, useAnalysisActions, useAnalysisHistory } from "./use_analyses";

/** A history card's height before it is measured. */
const CARD_ESTIMATE = 110;

/**
 * The three properties work as a set: without `nowrap` the text would wrap, and without the hidden
 * overflow no ellipsis is drawn. Inside a flex row the element also needs `minWidth: 0`, or it
 * refuses to shrink below its text. `as const` keeps the literal types that `sx` expects after
 * spreading.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The stock name with its code in full-width brackets. */
const nameWithCode = (name: string, code: string) => `${name}${AiTexts.openBracket}${code}${AiTexts.closeBracket}`;

/** A stock code in full-width brackets, never broken across lines. */
function CodeInBrackets({ code }: { code: string }) {
  return (
    <Box component="span" sx={{ flexShrink: 0, whiteSpace: "nowrap" }}>
      {`${AiTexts.openBracket}${code}${AiTexts.closeBracket}`}
    </Box>
  );
}

/**
 * Picks the mark at the head of a card from the run's status kind. Only "done" and "failed" have a
 * fixed icon; whatever else the kind is falls through to the spinning ring, so a new kind would
 * show as still running until it gets a branch here.
 */
function StatusIcon({ run }: { run: AiAnalysis }) {
  const kind = run.statusKind;
  const c = argb(AiStatusColors[kind]);
  if (kind === "done") return <CheckCircleIcon data-testid="ai-status-done" sx={{ fontSize: 18, color: c }} />;
  if (kind === "failed") return <CancelIcon data-testid="ai-status-failed" sx={{ fontSize: 18, color: c }} />;
  return <LoadingRing size={14} thickness={5} decorative color={c} sx={{ flexShrink: 0 }} />;
}

/** A small chip on a history card, with a touch target of 44 px; while its request is on its way it spins. */
function CardChip({
  text,
  color,
  testId,
  busy,
  onTap,
}: {
  text: string;
  color: number;
  testId: string;
  /**
   * Changes the look and `aria-busy` only. The button is not disabled, so a tap during a request
   * still calls `onTap`, and what happens then is up to the action behind it.
   */
  busy: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-busy={busy}
      onClick={(e) => {
        // The chip sits inside the card, whose own click handler opens the run. Without this stop,
        // a tap on cancel or delete would bubble up and open the run as well.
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
      <Pill color={color}>
        {busy && <LoadingRing size={12} thickness={5} decorative color="inherit" sx={{ mr: 0.5, flexShrink: 0 }} />}
        {text}
      </Pill>
    </ButtonBase>
  );
}

/** What of a card is on its way: its record being read, its cancel or its deletion. */
interface CardBusy {
  /**
   * Swaps the status icon for a ring and marks the name button as busy.
   */
  open: boolean;
  /**
   * Shows only while the run is queued, since the cancel chip is not drawn in other states.
   */
  cancel: boolean;
  /**
   * Spins the delete chip, which is drawn only for statuses that offer deletion.
   */
  remove: boolean;
}

/**
 * Draws one run. The name button has no click handler: its `::after` layer covers the card, and
 * its click, from the keyboard too, bubbles to the outer box. That needs `position: relative` on
 * the box, and the chips need their `zIndex` to stay above the layer. The run's status decides the
 * rest: a queued run offers cancel, a finished one delete, and the summary needs a done run with a
 * text that is not empty.
 */
function HistoryCard({
  run,
  t,
  busy,
  onOpen,
  onCancel,
  onDelete,
}: {
  run: AiAnalysis;
  t: (key: StringKey) => string;
  busy: CardBusy;
  onOpen: (run: AiAnalysis) => void;
  onCancel: (run: AiAnalysis) => void;
  onDelete: (run: AiAnalysis) => void;
}) {
  // Comes from the same table and key as the icon's colour in `StatusIcon`, so the status text and
  // the icon match.
  const color = argb(AiStatusColors[run.statusKind]);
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
        {busy.open ? (
          <LoadingRing size={14} thickness={5} decorative sx={{ flexShrink: 0 }} />
        ) : (
          <StatusIcon run={run} />
        )}
        <AiMarketBadge marketType={run.marketType} />
        {/*
          The name and the code in its brackets share one line when they fit; otherwise the code goes to a
          line of its own. Either is cut with an ellipsis only when it alone is wider than the row.
        */}
        <Typography
          component="button"
          type="button"
          className="ai-history-open"
          data-testid="ai-history-name"
          aria-label={nameWithCode(run.stockName, run.stockCode)}
          aria-busy={busy.open}
          sx={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "baseline",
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
          <Box component="span" sx={{ minWidth: 0, maxWidth: "100%", ...ellipsis }}>
            {run.stockName}
          </Box>
          <Box
            component="span"
            data-testid="ai-history-code"
            sx={{ minWidth: 0, maxWidth: "100%", fontSize: 13, color: Colors.slate300, ...ellipsis }}
          >
            {`${AiTexts.openBracket}${run.stockCode}${AiTexts.closeBracket}`}
          </Box>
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
          <CardChip
            text={t("ai.cancel")}
            color={Palette.red}
            testId="ai-history-cancel"
            busy={busy.cancel}
            onTap={() => onCancel(run)}
          />
        )}
        {(run.status === AI_STATUS_DONE || run.status === 3) && (
          <CardChip
            text={t("ai.delete")}
            color={Palette.grey}
            testId="ai-history-delete"
            busy={busy.remove}
            onTap={() => onDelete(run)}
          />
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
  // Decides both whether the history is loaded and which view is returned. The hooks are given
  // this flag or run regardless of it, never called conditionally.
  const loggedIn = user.isLoggedIn;
  // Loaded when the logged-in view first shows: at once, or after a login from the prompt below.
  const { history, total, loading, error, reload } = useAnalysisHistory(loggedIn);
  // Must stay above the early return for guests: React needs the same hooks in the same order on
  // each render, and a login changes `loggedIn` while the tab stays mounted. `start` and `clear`
  // are read through one `sending` flag, while `open`, `cancel` and `remove` are asked per run id.
  const { start, open, cancel, remove, clear } = useAnalysisActions();

  // Failures get the error background; success messages in `report` go to the snack bar without
  // options and keep its default look.
  const toastError = (text: string) => showTopSnackBar(text, { bg: ToastColors.error });

  // Passed to `start.run` as a function, so the search sheet opens only when the action calls it.
  // The pick it yields has the type that `confirmPick` takes.
  const pickStock = () => appNavigator.push<StockPick>(() => <StockSearchSheet />, { kind: "sheet" });

  // Shows the picked stock's market, name and code before anything is started. The comparison with
  // `true` turns every other dialog result, such as none at all, into a refusal, so only an
  // explicit confirmation counts.
  const confirmPick = async (pick: StockPick) =>
    (await showConfirmDialog({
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
    })) === true;

  // Handles the start button from the pick to the return from the progress page. Each early exit
  // leaves the history as it is, because no new run has been reported at that point.
  const startAnalysis = async () => {
    // The two steps are handed over as callbacks, so the action covers picking and confirming as
    // well as the request itself.
    const r = await start.run(pickStock, confirmPick);
    // An action that did not run and one that was skipped end silently: there is no failure to
    // report. `ran` has to be tested first, because `value` can be read only on an outcome that
    // ran.
    if (!r.ran || r.value.kind === "skipped") return;
    if (r.value.kind === "failed") {
      // The action's own error text comes first; the general text stands in only when that is null
      // or undefined.
      toastError(r.value.error ?? t("ai.createFail"));
      return;
    }
    // The id and the name are taken from the outcome and not from `history`, because the list is
    // reloaded only after this step. Awaiting here puts the reload after the progress page's
    // promise settles, so the list is read later than the run's start.
    await pushAiProgressPage(r.value.id, r.value.pick.name);
    void reload();
  };

  // Handed to `open.run` as the way to show a run's progress. It returns the page's promise, which
  // lets the action wait for it before it reports "followed".
  const follow = (run: AiAnalysis) => pushAiProgressPage(run.id, run.stockName);

  // Serves a tap on any card, whatever the run's status. The action decides between following the
  // run and fetching its record; this function only acts on the kind it gets back.
  const openDetail = async (run: AiAnalysis) => {
    const r = await open.run(run, follow);
    if (!r.ran) return;
    // Only a followed run leads to a reload, as its status may have moved on meanwhile. A fetched
    // record goes straight to the detail page, and a failure shows a toast; both leave the list
    // alone.
    if (r.value.kind === "followed") void reload();
    else if (r.value.kind === "fetched") void pushAiDetailPage(r.value.analysis);
    else toastError(r.value.error ?? AiTexts.loadFailed);
  };

  /** Reports a server action's outcome, then reloads the history whatever it was. */
  const report = (r: ActionOutcome<ServerOutcome>, done: string) => {
    // This exit comes before the toast and the reload, so an action that did not run or was
    // skipped causes neither.
    if (!r.ran || r.value.kind === "skipped") return;
    // A null error is the sign of success here. A successful deletion, for example, arrives with
    // `error` null and shows the `done` text, while a text in `error` replaces it with an error
    // toast.
    if (r.value.error === null) showTopSnackBar(done);
    else toastError(r.value.error);
    // Runs after a failure too, so the list is read again from its source instead of being left as
    // it was before the attempt. It is not awaited: the toast does not wait for the new list.
    void reload();
  };

  // Builds a question without asking it: the outer call only fixes the texts, and the returned
  // function opens the dialog when an action calls it. For a deletion the four arguments are the
  // delete title, content, button and test id. As in `confirmPick`, a result other than `true` is
  // a no.
  const confirmRemoval = (title: StringKey, content: StringKey, confirm: StringKey, testId: string) => async () =>
    (await showConfirmDialog({
      title: t(title),
      content: t(content),
      cancelText: AiTexts.dialogCancel,
      confirmText: t(confirm),
      confirmColor: Palette.red,
      testId,
    })) === true;

  // The action settles before `report` is called, so the done text cannot appear while the dialog
  // is open or the request is pending.
  const deleteRun = async (run: AiAnalysis) =>
    report(
      await remove.run(run, confirmRemoval("ai.deleteTitle", "ai.deleteConfirm", "ai.delete", "ai-delete-dialog")),
      t("ai.deleteDone"),
    );

  // Takes no question, unlike deletion and clearing: the tap on the chip goes straight to the
  // action.
  const cancelRun = async (run: AiAnalysis) => report(await cancel.run(run), AiTexts.cancelled);

  // Works on the whole history, so it passes no run, and its busy state is the single
  // `clear.sending` flag on the button in the header.
  const clearAll = async () =>
    report(
      await clear.run(confirmRemoval("ai.clearTitle", "ai.clearConfirm", "ai.clear", "ai-clear-dialog")),
      t("ai.clearDone"),
    );

  const showIntro = () => {
    // The title and lines are passed as string keys, not as texts run through `t` as in the
    // confirm dialogs, so do not translate them here.
    void pushIntroSheet({
      icon: <PsychologyIcon />,
      title: "ai.introTitle",
      lines: ["ai.introLine1", "ai.introLine2"],
      testId: "ai-intro-sheet",
    });
  };

  // A successful login shows the logged-in view, which loads the history.
  if (!loggedIn)
    return (
      <LoginPrompt onLogin={() => void pushLoginPage(LoginMode.login)} testId="ai-guest" buttonTestId="ai-login" />
    );

  // Holds the part below the records heading. The order of the tests matters: loading hides an
  // error, and an error hides the empty notice, so "no records" is shown only when a load has
  // ended without an error and with no runs.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box data-testid="ai-history-loading" sx={{ display: "flex", justifyContent: "center", py: 8 }}>
        <LoadingRing label={t("ai.records")} />
      </Box>
    );
  } else if (error !== null) {
    // The error text itself is the title. There is no retry button in this branch; pulling the tab
    // down calls `reload`.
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
    // Busy flags are looked up by run id while each card renders, so a request for one run spins
    // on that card alone. The handlers return promises that the cards have no use for, hence the
    // `void`.
    body = (
      <Box sx={{ pb: 2 }}>
        <WindowedItems
          testId="ai-history"
          items={history}
          keys={uniqueKeys(history.map((run) => String(run.id)))}
          estimate={CARD_ESTIMATE}
          render={(run) => (
            <HistoryCard
              run={run}
              t={t}
              busy={{
                open: open.busyFor(run.id),
                cancel: cancel.busyFor(run.id),
                remove: remove.busyFor(run.id),
              }}
              onOpen={(x) => void openDetail(x)}
              onCancel={(x) => void cancelRun(x)}
              onDelete={(x) => void deleteRun(x)}
            />
          )}
        />
      </Box>
    );
  }

  // The header, the start card and the heading stay in place whatever `body` holds, so an analysis
  // can be started while the history is loading or has failed. The count shows `total`, whereas
  // the clear button depends on the length of the loaded list, and so is missing when there is
  // nothing in it.
  return (
    <PullToRefresh
      onRefresh={reload}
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
              aria-busy={clear.sending}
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
              <BusyLabel busy={clear.sending} size={14} thickness={5} color="inherit" decorative>
                <CleaningServicesIcon sx={{ fontSize: 16 }} />
              </BusyLabel>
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
          startIcon={
            <BusyLabel busy={start.sending} size={20} thickness={5} color="inherit" decorative>
              <PsychologyIcon />
            </BusyLabel>
          }
          aria-busy={start.sending}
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
