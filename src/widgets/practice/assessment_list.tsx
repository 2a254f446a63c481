/*
 * Draws the practice tab and turns taps into page pushes, dialogs and reloads. The data and its
 * loading live in usePracticeTab, and the sums and texts come from assessment_list_math, so the
 * components here mostly lay out finished values. AssessmentList reads the hook's state, shows a
 * login prompt to a guest, and otherwise stacks the title row, the account card, the filter chips
 * and one of three bodies: a loading ring, the cards or an empty note. Actions flow back through
 * the hook: a chip selects a filter, a card fetches its record before its page opens, and a
 * finished reset, login or new practice ends in a reload. While due picks are evaluated, an
 * overlay covers the tab and the content under it is inert.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import AddIcon from "@mui/icons-material/Add";
import AnalyticsIcon from "@mui/icons-material/Analytics";
import AssignmentIcon from "@mui/icons-material/Assignment";
import BarChartIcon from "@mui/icons-material/BarChart";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutline";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import FunctionsIcon from "@mui/icons-material/Functions";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import InboxIcon from "@mui/icons-material/Inbox";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import InsightsIcon from "@mui/icons-material/Insights";
import PercentIcon from "@mui/icons-material/Percent";
import SchoolIcon from "@mui/icons-material/School";
import { Box, Button, Divider, IconButton, Typography } from "@mui/material";
import { memo, type ReactNode, useCallback, useId, useMemo } from "react";
import type { Translate } from "../../i18n/strings";
import type { AssessmentStats, StockAssessment } from "../../models/stock_assessment";
import { LoginMode, pushAssessmentDetailPage, pushCreateAssessmentPage, pushLoginPage } from "../../routes";
import { useSettings } from "../../store/hooks";
import { useUser } from "../../store/user_provider";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { showTopSnackBar } from "../../utils/snackbar";
import { injectCss } from "../../utils/static_css";
import { AppCard } from "../common/card";
import { showConfirmDialog } from "../common/confirm_dialog";
import { EmptyState } from "../common/empty_state";
import { TREND_DOWN, TREND_UP } from "../common/glyph_paths";
import { pushIntroSheet } from "../common/intro_sheet";
import { LoginPrompt } from "../common/login_prompt";
import { PullToRefresh } from "../common/pull_to_refresh";
import { useOnScreen } from "../common/use_on_screen";
import { uniqueKeys, WindowedItems } from "../common/windowed_list";
import {
  cardTexts,
  floatingProfit,
  overallProfit,
  overallProfitText,
  practiceMarketColors,
  START_BALANCE,
  STATUS_COLORS,
  type StatItem,
  type StatusMark,
  statItems,
} from "./assessment_list_math";
import "./practice_strings";
import { LoadingRing } from "../common/loading_ring";
import { EVALUATING_MIN_MS, usePracticeTab } from "./use_practice";

// The cards are plain elements styled from one style sheet, so a long list stays cheap to draw.
injectCss(
  "assessment-list",
  `
.al-card { border-radius: 16px; padding: 14px; margin-bottom: 12px; background-color: ${argbAlpha(Argb.slate800, 0.8)};
  border: 1px solid ${argbAlpha(Argb.slate700, 0.5)}; cursor: pointer; outline: none; }
.al-card:focus-visible { border-color: ${argb(Palette.amber)}; }
.al-card[aria-busy="true"] { border-color: ${argbAlpha(Argb.amber, 0.6)}; }
.al-glyph { width: 18px; height: 18px; flex-shrink: 0; fill: currentColor; }
.al-row1 { display: flex; align-items: center; gap: 8px; min-width: 0; }
.al-market { flex-shrink: 0; border-radius: 6px; padding: 2px 6px; font-size: 11px; font-weight: 600; white-space: nowrap; }
.al-title { flex: 1; min-width: 0; color: ${Colors.white}; font-weight: 600; font-size: 15px; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.al-created { flex-shrink: 0; color: ${Colors.slate400}; font-size: 12px; white-space: nowrap; }
.al-chips { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 10px; }
.al-chip { flex-shrink: 0; white-space: nowrap; font-size: 12px; color: ${Colors.slate300}; padding: 3px 8px;
  border-radius: 8px; background-color: ${argbAlpha(Argb.slate700, 0.6)}; }
.al-foot { display: flex; align-items: center; gap: 8px; margin-top: 10px; min-width: 0; }
.al-foot-main { flex: 1; min-width: 0; display: flex; flex-wrap: wrap; gap: 6px; }
.al-status { flex-shrink: 0; font-size: 12px; font-weight: 600; white-space: nowrap; }
.al-track { height: 6px; border-radius: 3px; background-color: ${argbAlpha(Argb.slate600, 0.6)}; overflow: hidden; width: 100%; }
.al-bar { height: 100%; border-radius: 3px; background-color: ${argb(Palette.amber)}; }
.al-float { display: flex; flex-wrap: wrap; align-items: center; column-gap: 6px; margin-top: 6px; font-size: 12px;
  font-weight: 600; }
.al-float > span { white-space: nowrap; }
@keyframes al-turn { to { transform: rotate(360deg); } }
.al-turning { animation: al-turn ${EVALUATING_MIN_MS}ms linear infinite; }
`,
);

/**
 * SVG path data for the mark at the start of a card, drawn on the 24 by 24 grid that Glyph sets
 * up. The Record type asks for a path for each StatusMark, so a new mark does not compile until it
 * has one here.
 */
const MARK_PATHS: Readonly<Record<StatusMark, string>> = {
  success:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  fail: "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z",
  running:
    "M9 1h6v2H9zm10.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M13 14h-2V8h2z",
  due: "M9 1h6v2H9zm4 7v2.17l6.98 6.98C20.63 15.91 21 14.5 21 13c0-2.12-.74-4.07-1.97-5.61l1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-1.5 0-2.91.37-4.15 1.02L10.83 8zM2.81 2.81 1.39 4.22l3.4 3.4C3.67 9.12 3 10.98 3 13c0 4.97 4.02 9 9 9 2.02 0 3.88-.67 5.38-1.79l2.4 2.4 1.41-1.41z",
};

/**
 * The style sheet fills the path with currentColor, so the inline color is what paints it. The
 * drawing is hidden from screen readers, so its meaning must also stand in text nearby, as the
 * status word does on a card.
 */
function Glyph({ d, color, testId }: { d: string; color: string; testId?: string }) {
  return (
    <svg className="al-glyph" viewBox="0 0 24 24" aria-hidden="true" data-testid={testId} style={{ color }}>
      <path d={d} />
    </svg>
  );
}

/** The floating-profit line of a pending pick; nothing without a usable price. */
function FloatingLine({ a, price, t }: { a: StockAssessment; price: number | undefined; t: Translate }) {
  // Gives the line its ready-made texts, or nothing when the profit cannot be worked out. A pick
  // of 10000 with a benchmark of 300 and a price of 375 gives +25.0% and +¥2500.00.
  const f = floatingProfit(a, price);
  if (!f) return null;
  // Set on the row and passed to the arrow as well, so the texts and the glyph agree in color.
  const color = argb(f.gain ? Palette.green : Palette.red);
  return (
    <div className="al-float" data-testid="assessment-float" style={{ color }}>
      <Glyph d={f.gain ? TREND_UP : TREND_DOWN} color={color} />
      <span>{f.price}</span>
      <span>{`${t("assessment.floatPl")}${f.percent}`}</span>
      <span>{f.profit}</span>
    </div>
  );
}

/**
 * memo skips a card whose props are all unchanged by identity. That is why a card gets its own
 * price and its own opening flag and not the whole price map or the id being opened: when another
 * card is opened, only the cards whose flag flips have to be drawn again.
 */
const AssessmentCard = memo(function AssessmentCard({
  a,
  price,
  opening,
  onTap,
  t,
}: {
  a: StockAssessment;
  /**
   * Undefined while no price is known for the stock code; the card is then drawn without its
   * floating-profit line. A judged pick does not use it.
   */
  price: number | undefined;
  /** Its record is being fetched for the detail page. */
  opening: boolean;
  /**
   * Has to stay the same function between renders. An inline arrow in the list would defeat the
   * memo on each card.
   */
  onTap: (a: StockAssessment) => void;
  t: Translate;
}) {
  // Supplies the card's wording together with the mark and the pending flag. The flag picks the
  // foot: a progress bar with the floating profit for a pending pick, a row of chips for the
  // others.
  const x = cardTexts(a, t);
  const markColor = argb(STATUS_COLORS[x.mark]);
  const m = practiceMarketColors(a.marketType);
  // Treated as a fraction, so 0.25 gives a bar 25% wide and an aria-valuenow of 25. The 0 for
  // other picks is never drawn, because their foot has no bar.
  const progress = x.pending ? a.progress : 0;
  // A div in the role of a button gets no focus or key handling from the browser, so tabIndex and
  // onKeyDown supply them. opening || undefined removes aria-busy when nothing is being fetched,
  // where false would write the attribute out as "false". The amber border in the style sheet
  // depends on the value "true".
  return (
    <div
      className="al-card"
      role="button"
      tabIndex={0}
      data-testid="assessment-card"
      data-status={a.status}
      aria-busy={opening || undefined}
      onClick={() => onTap(a)}
      onKeyDown={(e) => {
        // Enter and Space act as on a native button. The target check ignores keys pressed on
        // something focusable inside the card, which would otherwise bubble up and open it.
        if ((e.key === "Enter" || e.key === " ") && e.target === e.currentTarget) {
          // Without this, Space would also scroll the list.
          e.preventDefault();
          onTap(a);
        }
      }}
    >
      <div className="al-row1">
        <Glyph d={MARK_PATHS[x.mark]} color={markColor} testId={`mark-${x.mark}`} />
        <span className="al-market" style={{ color: argb(m.text), backgroundColor: argbAlpha(m.fill, 0.2) }}>
          {x.market}
        </span>
        <span className="al-title">{x.title}</span>
        {opening && <LoadingRing size={14} thickness={5} decorative testId="card-opening" />}
        <span className="al-created">{x.created}</span>
      </div>
      <div className="al-chips">
        {x.chips.map((c) => (
          <span className="al-chip" key={c.label}>{`${c.label}: ${c.value}`}</span>
        ))}
      </div>
      <div className="al-foot">
        <div className="al-foot-main">
          {x.pending ? (
            <div style={{ width: "100%" }}>
              <div
                className="al-track"
                role="progressbar"
                aria-label={t("assessment.progress", [`${fixed(progress * 100, 0)}%`])}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress * 100)}
              >
                <div className="al-bar" style={{ width: `${progress * 100}%` }} />
              </div>
              <FloatingLine a={a} price={price} t={t} />
            </div>
          ) : (
            x.foot.map((c) => <span className="al-chip" key={c.label}>{`${c.label}: ${c.value}`}</span>)
          )}
        </div>
        <span className="al-status" style={{ color: markColor }}>
          {x.status}
        </span>
      </div>
    </div>
  );
});

/**
 * Looked up by the key of a stat item, so statItems alone decides which figures appear and in what
 * order. The icons carry no size of their own; the cell in StatsBlock sets 16 px for the svg
 * inside it.
 */
const STAT_ICONS: Readonly<Record<StatItem["key"], ReactNode>> = {
  total: <AssignmentIcon />,
  rate: <PercentIcon />,
  pending: <HourglassEmptyIcon />,
  done: <CheckCircleOutlineIcon />,
  maxGain: <EmojiEventsIcon />,
  avgGain: <FunctionsIcon />,
};

/**
 * Lays the items from statItems out in two columns, filled row by row in the order they come. An
 * item's key serves as React key, test id and icon lookup at once, so it has to be unique within
 * the list.
 */
function StatsBlock({ stats, t }: { stats: AssessmentStats; t: Translate }) {
  return (
    <Box data-testid="assessment-stats">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <BarChartIcon sx={{ color: Colors.amber, fontSize: 20 }} />
        <Typography sx={{ color: Colors.white, fontSize: 15, fontWeight: 600 }}>{t("assessment.stats")}</Typography>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", rowGap: 1, columnGap: 1.5 }}>
        {statItems(stats, t).map((s) => (
          <Box
            key={s.key}
            data-testid={`stat-${s.key}`}
            sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0, "& svg": { fontSize: 16 } }}
          >
            <Box component="span" sx={{ display: "flex", color: Colors.slate400, flexShrink: 0 }}>
              {STAT_ICONS[s.key]}
            </Box>
            <Typography sx={{ color: Colors.slate300, fontSize: 13, minWidth: 0 }}>
              {`${s.label}: `}
              <Box component="span" sx={{ color: Colors.white, fontWeight: 600, whiteSpace: "nowrap" }}>
                {s.value}
              </Box>
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Needs a known balance, so the tab leaves the whole card out while the balance is null. Profit
 * and statistics are optional on their own: each null removes only its own part.
 */
function AccountCard({
  balance,
  profit,
  stats,
  resetting,
  onReset,
  t,
}: {
  /**
   * Shown with two decimals and no thousands separators, so 89995 reads ¥89995.00.
   */
  balance: number;
  /**
   * Null when the overall profit cannot be told, for example because the full list could not be
   * read. The balance is shown all the same.
   */
  profit: number | null;
  /**
   * Can be null beside a known balance; the divider then goes together with the block.
   */
  stats: AssessmentStats | null;
  /** The reset is on its way: the button is off, still named. */
  resetting: boolean;
  /**
   * Only asks for the reset. The question to the user and the request itself are up to the caller.
   */
  onReset: () => void;
  t: Translate;
}) {
  // Compared with null and not tested for truth, because a profit of 0 is a real result that has
  // to be shown.
  const pl = profit === null ? null : overallProfitText(profit);
  // The empty string is never painted, since the block that uses the color is drawn only when pl
  // is set.
  const plColor = pl ? argb(pl.gain ? Palette.green : Palette.red) : "";
  // The starting amount is written by putting ".0" after START_BALANCE, which reads right only
  // while that constant is a whole number. The reset button keeps its label while it is disabled,
  // so screen readers and tests still find it by name, and aria-busy tells why it is off.
  return (
    <AppCard>
      <Box data-testid="assessment-account">
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <AccountBalanceWalletIcon sx={{ color: Colors.amber, fontSize: 20 }} />
          <Typography sx={{ color: Colors.white, fontSize: 15, fontWeight: 600, flex: 1 }}>
            {t("assessment.account")}
          </Typography>
          <Button
            onClick={onReset}
            disabled={resetting}
            aria-busy={resetting || undefined}
            data-testid="assessment-reset"
            sx={{ color: Colors.red, minHeight: 44, minWidth: 64, mr: -1 }}
          >
            {t("assessment.reset")}
          </Button>
        </Box>
        <Typography sx={{ color: Colors.slate400, fontSize: 13, mt: 0.5 }}>
          {t("assessment.allocatableAmount")}
        </Typography>
        <Typography
          data-testid="assessment-balance"
          sx={{ color: Colors.white, fontSize: 26, fontWeight: 700, whiteSpace: "nowrap" }}
        >
          {`¥${fixed(balance, 2)}`}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 2, rowGap: 0.5, mt: 0.5 }}>
          <Typography sx={{ color: Colors.slate400, fontSize: 13, whiteSpace: "nowrap" }}>
            {t("assessment.initial", [`${START_BALANCE}.0`])}
          </Typography>
          {pl && (
            <Box
              data-testid="assessment-pl"
              data-gain={pl.gain}
              sx={{ display: "flex", alignItems: "center", gap: 0.5, color: plColor }}
            >
              <Typography sx={{ fontSize: 13, color: "inherit", whiteSpace: "nowrap" }}>
                {t("assessment.pl")}
                <Box component="span" sx={{ fontWeight: 600 }}>
                  {pl.text}
                </Box>
              </Typography>
              <Glyph d={pl.gain ? TREND_UP : TREND_DOWN} color={plColor} />
            </Box>
          )}
        </Box>
        {stats && (
          <>
            <Divider sx={{ my: 1.5, borderColor: argbAlpha(Argb.slate600, 0.6) }} />
            <StatsBlock stats={stats} t={t} />
          </>
        )}
      </Box>
    </AppCard>
  );
}

/**
 * The values go to selectFilter as they are and are the statuses asked of the service: 0 for
 * pending, 1 for success, 2 for fail. null means no filter. It is not the same as undefined, which
 * the separate read of the full list uses. The array order is the order of the chips on screen.
 */
const FILTERS: readonly { value: number | null; key: Parameters<Translate>[0] }[] = [
  { value: null, key: "assessment.filterAll" },
  { value: 0, key: "assessment.filterPending" },
  { value: 1, key: "assessment.filterSuccess" },
  { value: 2, key: "assessment.filterFail" },
];

/**
 * Reports its state through aria-pressed, not only by color. A tap on the chip that is already
 * selected still calls onTap, and the tab answers it with a fresh load.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        // The touch target is 44 px high; the chip drawn inside it is smaller.
        minHeight: 44,
        minWidth: 44,
        px: 0.25,
        border: "none",
        background: "transparent",
        font: "inherit",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        borderRadius: "16px",
        "&:focus-visible": { outline: `2px solid ${Colors.amber}` },
      }}
    >
      <Box
        component="span"
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: "16px",
          fontSize: 13,
          whiteSpace: "nowrap",
          fontWeight: selected ? 700 : 400,
          color: selected ? Colors.amber : Colors.slate400,
          backgroundColor: selected ? argbAlpha(Argb.amber, 0.15) : argbAlpha(Argb.slate800, 0.8),
          border: `1px solid ${selected ? argbAlpha(Argb.amber, 0.5) : argbAlpha(Argb.slate700, 0.6)}`,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

/**
 * The card over the dimmed tab body while due picks are evaluated. It covers the tab's body only: the
 * header, the tab bar and every page stay usable however long the server takes.
 */
function EvaluatingOverlay({ t }: { t: Translate }) {
  // Ties the status role to its visible title, so the overlay is announced by that text without a
  // second, hidden label.
  const titleId = useId();
  // Fills the nearest positioned ancestor, which is the tab's outer box, and its zIndex of 3 lifts
  // it over the sticky filter header at 2. The ring and the icon share one turning class whose
  // period is EVALUATING_MIN_MS, so the shortest stay after a real evaluation is about one full
  // turn. The transparent top border is an inline style so that it wins over the border set in sx;
  // without that gap the ring would not seem to turn.
  return (
    <Box
      role="status"
      aria-labelledby={titleId}
      aria-busy="true"
      data-testid="assessment-evaluating"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 3,
        backgroundColor: argbAlpha(Argb.black, 0.45),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Box
        sx={{
          backgroundColor: Colors.slate900,
          borderRadius: "16px",
          p: 3,
          maxWidth: 320,
          textAlign: "center",
          border: `1px solid ${argbAlpha(Argb.slate700, 0.6)}`,
        }}
      >
        <Box sx={{ position: "relative", width: 44, height: 44, mx: "auto", mb: 2 }}>
          <Box
            className="al-turning"
            sx={{ position: "absolute", inset: 0, borderRadius: "50%", border: `3px solid ${Colors.amber}` }}
            style={{ borderTopColor: "transparent" }}
          />
          <Box className="al-turning" sx={{ position: "absolute", inset: 0, display: "flex" }}>
            <AnalyticsIcon sx={{ color: Colors.amber, fontSize: 22, m: "auto" }} />
          </Box>
        </Box>
        <Typography id={titleId} sx={{ color: Colors.white, fontSize: 17, fontWeight: 700 }}>
          {t("assessment.evaluatingTitle")}
        </Typography>
        <Typography sx={{ color: Colors.slate300, fontSize: 14, mt: 1 }}>{t("assessment.evaluatingMsg")}</Typography>
      </Box>
    </Box>
  );
}

/** The practice tab: the practice account with its statistics, the status filter and the picks. */
export function AssessmentList() {
  const { t } = useSettings();
  const user = useUser();
  // Tells the login and new-practice handlers whether the tab is still on screen once their page
  // has closed. It is read through current after the await, because a value captured before it
  // would be out of date.
  const shown = useOnScreen();
  // Called ahead of the guest check below, since React needs the same hooks in the same order on
  // each render. The hook therefore runs for a guest too.
  const tab = usePracticeTab();
  // filtered belongs to the selected chip and fills the list; full holds the picks of all statuses
  // and serves only the overall profit. Working the profit out from filtered would make it change
  // with the chip.
  const { filtered, full, stats, balance, loading, filter, prices, evaluating, openingId } = tab;

  const login = async () => {
    const ok = await pushLoginPage(LoginMode.login);
    // Only a strict true counts as logged in. Leaving the login page in another way gives
    // something else, and the tab then stays as it is.
    if (ok === true && shown.current) void tab.reload();
  };

  const openCreate = async () => {
    // The page needs an amount to allocate from, so the starting balance fills in while the real
    // one is unknown. A balance of 0 is passed on as 0, because ?? replaces only null and
    // undefined.
    const result = await pushCreateAssessmentPage(balance ?? START_BALANCE);
    if (!shown.current) return;
    // The new balance is taken before the reload, so the account card shows it at once and not
    // only when the replies are in. The type check accepts a result of 0 and ignores a page closed
    // without a result.
    if (typeof result === "number") tab.takeBalance(result);
    // Runs without a result as well, so the list is fresh after each return from the page while
    // the tab is on screen.
    void tab.reload();
  };

  // Taken out of tab so that the callback below depends on this one function. With tab itself as
  // the dependency, any new tab object would hand each card a new onTap and undo their memo.
  const { fetchRecord } = tab;
  // One function for the whole visit, so the drawn cards are not drawn again for it.
  const openDetail = useCallback(
    async (a: StockAssessment) => {
      // No record comes back when the fetch fails, when the same card is tapped again during its
      // fetch, or when a tap on another card has overtaken this one. All three end quietly here.
      const record = await fetchRecord(a.id);
      // Nothing waits for the page to close, so coming back from it does not load the list again.
      if (record) void pushAssessmentDetailPage(record);
    },
    [fetchRecord],
  );

  const confirmReset = async () => {
    // Stops a second dialog from opening while a reset is running. The disabled button covers the
    // same case on screen.
    if (tab.reset.busy) return;
    // The promise settles when the user has answered. pre-line keeps the line breaks that are part
    // of the translated text.
    const ok = await showConfirmDialog({
      title: t("assessment.resetTitle"),
      content: (
        <Typography sx={{ color: Colors.slate300, fontSize: 14, whiteSpace: "pre-line" }}>
          {t("assessment.resetConfirm")}
        </Typography>
      ),
      cancelText: t("assessment.cancel"),
      confirmText: t("assessment.resetConfirmBtn"),
      confirmColor: Palette.red,
      testId: "assessment-reset-dialog",
    });
    // Anything but a clear yes ends here, so cancelling sends nothing to the server.
    if (ok !== true) return;
    const out = await tab.reset.run();
    // ran tells whether the call was really carried out. When it was not, out.value is no answer
    // from the server, and reading it could announce a reset that never happened.
    if (!out.ran) return;
    // null means success and a string is the error text. With "网络连接失败" the toast reads "重置失败:
    // 网络连接失败".
    if (out.value === null) {
      showTopSnackBar(t("assessment.resetDone"));
      // Only a success changes the account, so only then are the balance, statistics and picks
      // read again. After a failure the screen stays as it was.
      void tab.reload();
    } else {
      showTopSnackBar(t("assessment.resetFail", [out.value]), { bg: Palette.red });
    }
  };

  // Hands over string keys and not translated texts, unlike the confirm dialog above, which gets
  // its texts already passed through t.
  const showIntroSheet = () => {
    void pushIntroSheet({
      icon: <SchoolIcon />,
      title: "assessment.introTitle",
      lines: ["assessment.introLine1", "assessment.introLine2", "assessment.introLine3"],
      testId: "assessment-intro-sheet",
      okTestId: "assessment-intro-ok",
    });
  };

  // Worked out again only when the list itself changes, so a new price or an opening card does not
  // rebuild the keys. As a hook it has to stay above the early return for guests.
  const keys = useMemo(() => uniqueKeys(filtered.map((a) => String(a.id))), [filtered]);

  // Replaces the whole tab, so a guest sees no account card, no chips and no evaluation overlay,
  // whatever state the hook is in.
  if (!user.isLoggedIn) {
    return (
      <Box sx={{ position: "absolute", inset: 0 }} data-testid="assessment-list">
        <LoginPrompt onLogin={() => void login()} testId="assessment-guest" buttonTestId="assessment-login" />
      </Box>
    );
  }

  let body: ReactNode;
  // Checked before the list length, so a load hides cards that belong to the earlier state, and an
  // empty list is not called empty before its reply is in.
  if (loading) {
    body = (
      <Box
        data-testid="assessment-loading"
        sx={{ minHeight: 240, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <LoadingRing label={t("assessment.listTitle")} />
      </Box>
    );
  } else if (filtered.length > 0) {
    // Each card gets the price for its own stock code, so picks on the same stock share one quote.
    // The comparison with openingId marks the tapped card as busy and clears the mark when another
    // card takes over.
    body = (
      <Box sx={{ pb: 3 }}>
        <WindowedItems
          testId="assessment-cards"
          items={filtered}
          keys={keys}
          estimate={160}
          render={(a) => (
            <AssessmentCard
              a={a}
              price={prices.get(a.stockCode)}
              opening={openingId === a.id}
              onTap={openDetail}
              t={t}
            />
          )}
        />
      </Box>
    );
  } else {
    body = (
      <EmptyState
        testId="assessment-empty"
        icon={<InboxIcon sx={{ fontSize: 56, color: Colors.slate500 }} />}
        title={t("assessment.empty")}
      />
    );
  }

  // This box is the positioned frame that the overlay fills. The overlay sits beside the inert box
  // and not inside it, so its status can still be announced. PullToRefresh is the scrolling
  // element to which the filter header sticks; the header's negative side margins cancel the 2
  // units of padding, and its solid background hides cards passing beneath it right to the edges.
  // The account card tests the balance against null, so an account at 0 still gets its card.
  return (
    <Box sx={{ position: "absolute", inset: 0 }} data-testid="assessment-list">
      {/* What waits under the evaluation layer takes no focus and no input; the rest of the app does. */}
      <Box inert={evaluating} sx={{ height: "100%" }}>
        <PullToRefresh
          onRefresh={tab.reload}
          testId="assessment-refresh"
          sx={{ height: "100%", overflowY: "auto", px: 2 }}
        >
          {/* The title and the button share the row while they fit; else the button goes under the title. */}
          <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1, mt: 0.5, mb: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
              <InsightsIcon sx={{ color: Colors.amber, fontSize: 22, flexShrink: 0 }} />
              <Typography component="h2" sx={{ color: Colors.white, fontSize: 18, fontWeight: 700, minWidth: 0 }}>
                {t("assessment.title")}
              </Typography>
              <IconButton
                aria-label={t("assessment.introTitle")}
                data-testid="assessment-intro"
                onClick={showIntroSheet}
                sx={{ width: 44, height: 44, flexShrink: 0 }}
              >
                <InfoOutlinedIcon sx={{ fontSize: 20, color: Colors.amber }} />
              </IconButton>
            </Box>
            <Button
              variant="contained"
              size="small"
              startIcon={<AddIcon />}
              onClick={() => void openCreate()}
              data-testid="assessment-create"
              sx={{ minHeight: 44, ml: "auto", flexShrink: 0, whiteSpace: "nowrap" }}
            >
              {t("assessment.create")}
            </Button>
          </Box>
          {balance !== null && (
            <AccountCard
              balance={balance}
              profit={overallProfit(balance, full)}
              stats={stats}
              resetting={tab.reset.busy}
              onReset={() => void confirmReset()}
              t={t}
            />
          )}
          <Box
            data-testid="assessment-filter-header"
            sx={{
              position: "sticky",
              top: 0,
              zIndex: 2,
              mx: -2,
              px: 2,
              pt: 1,
              backgroundColor: Colors.slate950,
            }}
          >
            <Typography component="h3" sx={{ color: Colors.white, fontSize: 15, fontWeight: 600 }}>
              {t("assessment.listTitle")}
            </Typography>
            <Box role="group" aria-label={t("assessment.listTitle")} sx={{ display: "flex", flexWrap: "wrap" }}>
              {FILTERS.map((f) => (
                <FilterChip
                  key={f.key}
                  label={t(f.key)}
                  selected={filter === f.value}
                  onTap={() => tab.selectFilter(f.value)}
                />
              ))}
            </Box>
          </Box>
          <Box sx={{ pt: 1 }}>{body}</Box>
        </PullToRefresh>
      </Box>
      {evaluating && <EvaluatingOverlay t={t} />}
    </Box>
  );
}
