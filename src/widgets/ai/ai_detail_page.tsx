/*
 * Draws one finished analysis as a column of cards whose contents come prepared from the functions
 * of `ai_detail_view`; the components here lay them out. `sectionsOf` decides which sections
 * appear, while the header card is drawn in any case and also takes the live quote. The page owns
 * the shared state: the ticked news positions, the snack message and the interpretation hook.
 * Ticks in the news list go up to that state, and the interpret button hands the list, the ticks
 * and a callback that pushes the sheet to the hook.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import BusinessIcon from "@mui/icons-material/Business";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import { Box, ButtonBase, IconButton, Snackbar, Typography } from "@mui/material";
import { Fragment, type ReactNode, useState } from "react";
import { AiDetailTexts } from "../../i18n/fixed_texts";
import type { Translate } from "../../i18n/strings";
import type { AiAnalysis } from "../../models/ai_analysis";
import { appNavigator, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Argb, Colors, MovePalette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { PageTopBar } from "../common/page_top_bar";
import { SurfaceCard } from "../common/surface_card";
import { useOnScreen } from "../common/use_on_screen";
import {
  type ChipKind,
  headerView,
  indexView,
  indicatorsView,
  type NewsItem,
  newsOf,
  type SectorEntry,
  sectionsOf,
  sectorView,
} from "./ai_detail_view";
import "./ai_strings";
import { AiMarketBadge } from "./ai_market_badge";
import { readEvents } from "./indicator_events";
import { IndicatorEventsView } from "./indicator_events_view";
import { InterpretSheet } from "./interpret_sheet";
import { openLink, type SummaryReply, useInterpretation, useLiveQuote } from "./use_analyses";

const grey = Colors.slate400;
/**
 * Milliseconds before a snack closes by itself.
 */
const SNACK_MS = 2000;

/**
 * A full `Record`, so a new `ChipKind` without a text key does not compile. The values are typed
 * as literals rather than `string`, so they keep their exact type when passed to `t`.
 */
const CHIP_LABEL: Record<ChipKind, "ai.pe" | "ai.totalMarketCap" | "ai.floatMarketCap"> = {
  pe: "ai.pe",
  totalMarketCap: "ai.totalMarketCap",
  floatMarketCap: "ai.floatMarketCap",
};

/** The result of one finished analysis run, section by section, with the stock's live quote and industry. */
export function AiDetailPage({ analysis }: { analysis: AiAnalysis }) {
  const { t } = useSettings();
  const route = useRoute();
  // Read through `.current` after an await, so it gives the state at that moment and not the one
  // from the render that started the call.
  const shown = useOnScreen();
  const result = analysis.result;
  const live = useLiveQuote(analysis);
  // Holds positions in `news`, not ids, so two items with the same title can be ticked apart. The
  // positions mean something only as long as the list keeps its order.
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set());
  // Only one interpretation is open at a time: a second tap while its sheet is up does nothing.
  const interpretation = useInterpretation(analysis);
  // Null keeps the snackbar closed.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);

  // The time serves as the React key: showing the same text again mounts a new snackbar, which
  // starts its full display time over instead of using up what was left.
  const showSnack = (text: string) => setSnack({ text, key: Date.now() });

  // Built again on each render from the stored result. The ticks, the list on screen and the
  // interpretation request must all use this one order.
  const news = newsOf(result);

  // Uses the updater form, so two taps before the next render both count: the second starts from
  // the result of the first.
  const toggle = (i: number) =>
    setSelected((s) => {
      // Copied first, because React skips a redraw when it gets the same set back. From {0, 2},
      // toggling 2 gives {0}, and toggling 1 gives a set of 0, 2 and 1.
      const next = new Set(s);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  // The callback for `interpretation.run`. The sheet takes the promise of the reply rather than
  // the reply, so it can open while the answer is still on its way, and `resend` lets it ask
  // again. The navigator's own promise is returned to the caller.
  const showInterpretation = (future: Promise<SummaryReply>, resend: () => Promise<SummaryReply>, count: number) =>
    appNavigator.push(
      () => <InterpretSheet future={future} stockName={analysis.stockName} count={count} resend={resend} />,
      { kind: "sheet" },
    );

  const interpretNews = () => {
    // The button stays enabled with nothing ticked, so that a tap can tell the user what to do
    // first; no request is started.
    if (selected.size === 0) {
      showSnack(t("ai.selectNewsFirst"));
      return;
    }
    // Passes the set of this render. Since `toggle` makes a new set each time, ticks changed
    // afterwards do not alter the one handed over here.
    void interpretation.run(news, selected, showInterpretation);
  };

  const openUrl = async (url: string) => {
    const opened = await openLink(url);
    // Checked after the await because the user may have moved on while the link was opening; a
    // failure is then dropped instead of being reported on a page that is out of view.
    if (!opened && shown.current) showSnack(AiDetailTexts.cannotOpenLink);
  };

  // Decides only whether a section is drawn. Their order on the page is the order of the markup
  // below, whatever the order in this list.
  const sections = sectionsOf(result);
  // Worked out on each render, so a change in the live quote reaches the header without a copy of
  // it kept in state.
  const header = headerView(result, live.quote);

  // The interpret button adds the number of ticks to its label: two ticked items add `(2)`, none
  // adds nothing. While a run is busy the button is marked `aria-busy` but not disabled, so it
  // relies on the hook to ignore further taps.
  return (
    <Box
      component="main"
      data-testid="ai-detail-page"
      data-interpreting={interpretation.busy}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageTopBar
        icon={<ArrowBackIcon />}
        label={t("ai.back")}
        closeTestId="ai-detail-back"
        onClose={() => route.pop()}
        title={t("ai.detailTitle")}
      />

      <Box
        sx={{
          px: 2,
          pt: 1.5,
          pb: 4,
          maxWidth: 720,
          width: "100%",
          mx: "auto",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        {sections.includes("index") && (
          <Section title={t("ai.index")} testId="ai-section-index">
            <IndexCard analysis={analysis} />
          </Section>
        )}
        <HeaderCard analysis={analysis} header={header} industry={live.industry} t={t} />
        {sections.includes("events") && (
          <Section title={t("ai.events")} testId="ai-section-events">
            <IndicatorEventsView model={readEvents(result)} t={t} />
          </Section>
        )}
        {sections.includes("news") && (
          <Section
            title={t("ai.news")}
            testId="ai-section-news"
            trailing={
              <ButtonBase
                data-testid="ai-interpret"
                aria-busy={interpretation.busy}
                onClick={interpretNews}
                sx={{
                  minHeight: 44,
                  px: 1.5,
                  gap: 0.5,
                  borderRadius: 999,
                  color: Colors.amber,
                  backgroundColor: argbAlpha(Argb.amber, 0.15),
                  fontSize: 13,
                  fontWeight: 600,
                  whiteSpace: "nowrap",
                  "&.Mui-focusVisible": { outline: `2px solid ${Colors.amber}` },
                }}
              >
                <AutoAwesomeIcon aria-hidden sx={{ fontSize: 16 }} />
                {t("ai.interpret") + (selected.size > 0 ? `(${selected.size})` : "")}
              </ButtonBase>
            }
          >
            <NewsList news={news} selected={selected} onToggle={toggle} onOpen={openUrl} t={t} />
          </Section>
        )}
        {sections.includes("indicators") && (
          <Section title={t("ai.indicators")} testId="ai-section-indicators">
            <IndicatorsCard analysis={analysis} t={t} />
          </Section>
        )}
        {sections.includes("sector") && (
          <Section title={t("ai.sector")} testId="ai-section-sector">
            <SectorCard analysis={analysis} t={t} />
          </Section>
        )}
        <Typography data-testid="ai-detail-time" sx={{ color: grey, fontSize: 12, textAlign: "center" }}>
          {`${t("ai.time")} ${analysis.createdAtLabel}`}
        </Typography>
      </Box>

      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_e, reason) => {
          // MUI also reports a click elsewhere on the page as a reason to close. Ignoring it keeps
          // the hint up while the user does what it says, such as ticking a news item.
          if (reason !== "clickaway") setSnack(null);
        }}
        message={snack?.text}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        slotProps={{ content: { "data-testid": "ai-detail-snack" } as object }}
      />
    </Box>
  );
}

/**
 * Uses the title twice, as the visible heading and as the accessible name of the section element.
 * The heading row has a minimum height of 44 pixels, which matches the interpret button, so rows
 * with and without a trailing control are equally tall.
 */
function Section({
  title,
  trailing,
  testId,
  children,
}: {
  title: string;
  /**
   * Ends up at the right edge, because the title takes the free width before it.
   */
  trailing?: ReactNode;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box component="section" data-testid={testId} aria-label={title}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1, minHeight: 44 }}>
        <Box aria-hidden sx={{ width: 4, height: 16, borderRadius: 2, backgroundColor: Colors.amber }} />
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, color: Colors.white, fontSize: 16, fontWeight: 700 }}>
          {title}
        </Typography>
        {trailing}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Leaves out what it does not have: a null price, change or industry, or an empty chip list,
 * removes its element rather than leaving a blank. A long stock name is cut with an ellipsis,
 * while the price may not shrink, so the figure stays whole.
 */
function HeaderCard({
  analysis,
  header,
  industry,
  t,
}: {
  analysis: AiAnalysis;
  /**
   * Taken from `headerView` itself, so a change to what that function returns is checked here at
   * compile time.
   */
  header: ReturnType<typeof headerView>;
  industry: string | null;
  t: Translate;
}) {
  // A chip reads as its translated label, a space and its value. Its kind is the React key, so a
  // kind may appear only once in `header.chips`.
  return (
    <SurfaceCard testId="ai-detail-header">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
        <AiMarketBadge marketType={analysis.marketType} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: Colors.white, fontSize: 18, fontWeight: 700 }}>
          {analysis.stockName}
        </Typography>
        {header.price !== null && (
          <Typography
            data-testid="ai-detail-price"
            sx={{ color: Colors.white, fontSize: 20, fontWeight: 700, flexShrink: 0, whiteSpace: "nowrap" }}
          >
            {header.price}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <Typography sx={{ color: grey, fontSize: 13 }}>{analysis.stockCode}</Typography>
        {header.change !== null && (
          <Typography
            data-testid="ai-detail-change"
            sx={{ color: argb(header.change.color), fontSize: 13, fontWeight: 600, whiteSpace: "nowrap" }}
          >
            {header.change.text}
          </Typography>
        )}
      </Box>
      {header.chips.length > 0 && (
        <Box data-testid="ai-detail-chips" sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5 }}>
          {header.chips.map((c) => (
            <Box
              key={c.kind}
              data-testid={`ai-chip-${c.kind}`}
              sx={{
                px: 1,
                py: 0.5,
                borderRadius: "8px",
                backgroundColor: Colors.slate900,
                color: Colors.slate300,
                fontSize: 12,
                whiteSpace: "nowrap",
              }}
            >
              {`${t(CHIP_LABEL[c.kind])} ${c.value}`}
            </Box>
          ))}
        </Box>
      )}
      {industry !== null && (
        <Box data-testid="ai-detail-industry" sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1.5 }}>
          <BusinessIcon aria-hidden sx={{ fontSize: 16, color: grey }} />
          <Typography sx={{ color: Colors.slate300, fontSize: 13, minWidth: 0, overflowWrap: "anywhere" }}>
            {`${t("ai.industry")}${AiDetailTexts.colon}${industry}`}
          </Typography>
        </Box>
      )}
    </SurfaceCard>
  );
}

/**
 * Rendered only when `sectionsOf` lists "index". The icon and the trend label share the trend's
 * colour, while the change figure carries a colour of its own, so the two can differ.
 */
function IndexCard({ analysis }: { analysis: AiAnalysis }) {
  const v = indexView(analysis.result);
  // Each part is kept on one line, so the text wraps only around the separators: parts A, B and C
  // read as `A · B · C`. The part's text is also its React key, so no two parts may be equal.
  return (
    <SurfaceCard testId="ai-index-card" sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
      <ShowChartIcon aria-hidden sx={{ color: argb(v.trend.color), fontSize: 28, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="ai-index-title" sx={{ color: Colors.white, fontSize: 15, fontWeight: 700 }}>
          {v.title}
        </Typography>
        <Typography data-testid="ai-index-line" sx={{ color: grey, fontSize: 12, mt: 0.5, lineHeight: 1.6 }}>
          {v.parts.map((part, i) => (
            <Fragment key={part}>
              {i > 0 && " · "}
              <Box component="span" sx={{ whiteSpace: "nowrap" }}>
                {part}
              </Box>
            </Fragment>
          ))}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right", flexShrink: 0 }}>
        <Typography data-testid="ai-index-close" sx={{ color: Colors.white, fontSize: 17, fontWeight: 700 }}>
          {v.close}
        </Typography>
        <Typography
          data-testid="ai-index-change"
          sx={{ color: argb(v.change.color), fontSize: 13, fontWeight: 600, whiteSpace: "nowrap" }}
        >
          {v.change.text}
        </Typography>
        <Typography data-testid="ai-index-trend" sx={{ fontSize: 12, color: grey, whiteSpace: "nowrap" }}>
          {AiDetailTexts.trendPrefix}
          <Box component="span" sx={{ color: argb(v.trend.color), fontWeight: 600 }}>
            {v.trend.label}
          </Box>
        </Typography>
      </Box>
    </SurfaceCard>
  );
}

/**
 * Keeps no state: the page owns the ticks, and a tap is reported by position. The tick area and
 * the link button are siblings, not one inside the other, so opening a link does not also tick the
 * item, and no button is nested in another, which HTML does not allow.
 */
function NewsList({
  news,
  selected,
  onToggle,
  onOpen,
  t,
}: {
  news: readonly NewsItem[];
  /**
   * Positions in `news`, as kept by the page.
   */
  selected: ReadonlySet<number>;
  onToggle: (i: number) => void;
  /**
   * Called only with a non-empty address, since a row whose `url` is empty gets no link button.
   */
  onOpen: (url: string) => void;
  t: Translate;
}) {
  // An empty list still gets a card with a message, so the section does not end at its heading.
  // The interpret button stays above it and, with nothing to tick, answers with the hint.
  if (news.length === 0)
    return (
      <SurfaceCard testId="ai-news-empty">
        <Typography sx={{ color: grey, fontSize: 14, textAlign: "center" }}>{AiDetailTexts.noNews}</Typography>
      </SurfaceCard>
    );
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}>
      {news.map((n, i) => {
        // Drives the border, the background, the icon and `aria-checked` together, so a tick is
        // shown by shape and to screen readers as well as by colour.
        const on = selected.has(i);
        // The tick area takes the free width and may shrink below its content, and titles may
        // break anywhere. Without both, a long unbroken title would push the link button out of
        // the row.
        return (
          <Box
            component="li"
            // biome-ignore lint/suspicious/noArrayIndexKey: the selection is kept by the item's place in the list
            key={i}
            data-testid="ai-news-item"
            data-selected={on}
            sx={{
              display: "flex",
              alignItems: "stretch",
              borderRadius: "12px",
              border: `1px solid ${on ? argbAlpha(Argb.amber, 0.6) : argbAlpha(Argb.slate700, 0.5)}`,
              backgroundColor: on ? argbAlpha(Argb.amber, 0.1) : Colors.slate800,
              overflow: "hidden",
            }}
          >
            <ButtonBase
              role="checkbox"
              aria-checked={on}
              data-testid="ai-news-toggle"
              onClick={() => onToggle(i)}
              sx={{
                flex: 1,
                minWidth: 0,
                display: "flex",
                alignItems: "flex-start",
                justifyContent: "flex-start",
                textAlign: "left",
                gap: 1,
                p: 1.5,
                "&.Mui-focusVisible": { outline: `2px solid ${Colors.amber}`, outlineOffset: -2 },
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ color: Colors.white, fontSize: 14, lineHeight: 1.5, overflowWrap: "anywhere" }}>
                  {n.title}
                </Typography>
                <Box sx={{ display: "flex", gap: 1, mt: 0.5, flexWrap: "wrap" }}>
                  <Typography component="span" sx={{ color: Colors.amber, fontSize: 12 }}>
                    {n.source}
                  </Typography>
                  <Typography component="span" sx={{ color: grey, fontSize: 12 }}>
                    {n.date}
                  </Typography>
                </Box>
              </Box>
              {on ? (
                <CheckCircleIcon aria-hidden sx={{ color: Colors.amber, fontSize: 22, mt: 0.25 }} />
              ) : (
                <RadioButtonUncheckedIcon aria-hidden sx={{ color: grey, fontSize: 22, mt: 0.25 }} />
              )}
            </ButtonBase>
            {n.url !== "" && (
              <IconButton
                aria-label={t("ai.openLink")}
                data-testid="ai-news-open"
                onClick={() => onOpen(n.url)}
                sx={{ width: 44, height: 44, alignSelf: "center", mr: 0.5, color: grey }}
              >
                <OpenInNewIcon sx={{ fontSize: 18 }} />
              </IconButton>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Puts the daily and monthly trends above a grid of figures and the weekly KDJ text below it. The
 * trend labels are drawn in any case; the monthly change appears only when it is not null.
 */
function IndicatorsCard({ analysis, t }: { analysis: AiAnalysis; t: Translate }) {
  const v = indicatorsView(analysis.result);
  // The columns are `minmax(0, 1fr)` because a plain `1fr` column does not get narrower than its
  // content, so one long figure would squeeze the other two. Seven cells make two full rows and
  // one cell in a third. The label is the React key, so labels must differ.
  return (
    <SurfaceCard testId="ai-indicators-card">
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 2, rowGap: 0.5, mb: 1.5 }}>
        <Typography sx={{ color: grey, fontSize: 13 }}>
          {`${t("ai.indTrend")} `}
          <Box component="span" data-testid="ai-ind-trend" sx={{ color: argb(v.daily.color), fontWeight: 600 }}>
            {v.daily.label}
          </Box>
        </Typography>
        <Typography sx={{ color: grey, fontSize: 13 }}>
          {`${t("ai.indMonthly")} `}
          <Box component="span" data-testid="ai-ind-monthly" sx={{ color: argb(v.monthly.color), fontWeight: 600 }}>
            {v.monthly.label}
          </Box>
          {v.monthlyChange !== null && (
            <Box component="span" data-testid="ai-ind-monthly-change" sx={{ color: Colors.slate300, ml: 0.75 }}>
              {v.monthlyChange}
            </Box>
          )}
        </Typography>
      </Box>
      <Box
        data-testid="ai-metric-grid"
        sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "8px" }}
      >
        {v.cells.map((c) => (
          <Box
            key={c.label}
            data-testid="ai-metric-cell"
            sx={{ backgroundColor: Colors.slate900, borderRadius: "8px", px: 1, py: 0.75, minWidth: 0 }}
          >
            <Typography sx={{ color: grey, fontSize: 11, whiteSpace: "nowrap" }}>{c.label}</Typography>
            <FitText text={c.value} />
          </Box>
        ))}
      </Box>
      <Typography sx={{ color: grey, fontSize: 13, mt: 1.5 }}>
        {`${t("ai.indWeeklyKdj")} `}
        <Box component="span" data-testid="ai-ind-weekly-kdj" sx={{ color: Colors.slate300 }}>
          {v.weeklyKdj}
        </Box>
      </Typography>
    </SurfaceCard>
  );
}

/** A figure that shrinks to fit its cell rather than wrapping inside the number. */
function FitText({ text }: { text: string }) {
  // Goes by the number of characters, not by measured width: `1234.56` has 7 and gets 14 pixels,
  // `12345678.90` has 11 and gets 12, and from 12 characters on it is 10. Text too wide even then
  // is cut with an ellipsis.
  const size = text.length <= 8 ? 14 : text.length <= 11 ? 12 : 10;
  return (
    <Typography
      sx={{
        color: Colors.white,
        fontSize: size,
        fontWeight: 600,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Draws both boxes even if a list is empty; the title then ends in `(0)`, which tells the user
 * there were no entries.
 */
function SectorCard({ analysis, t }: { analysis: AiAnalysis; t: Translate }) {
  const v = sectorView(analysis.result);
  return (
    <SurfaceCard testId="ai-sector-card" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <SectorBox
        title={`${t("ai.topGainers")} (${v.gainers.length})`}
        color={MovePalette.rise}
        entries={v.gainers}
        testId="ai-sector-gainers"
      />
      <SectorBox
        title={`${t("ai.topLosers")} (${v.losers.length})`}
        color={MovePalette.fall}
        entries={v.losers}
        testId="ai-sector-losers"
      />
    </SurfaceCard>
  );
}

/**
 * One side of the board. The colour passed in tints the title and the background, while each row's
 * change uses the colour of its own entry, so a row can differ from its box.
 */
function SectorBox({
  title,
  color,
  entries,
  testId,
}: {
  title: string;
  /**
   * An ARGB number rather than a CSS text, because the background is made from the same value at
   * 0.08 opacity.
   */
  color: number;
  /**
   * Drawn in the order given, with no sorting or limit here, so the count in the title matches the
   * rows.
   */
  entries: readonly SectorEntry[];
  testId: string;
}) {
  // In a narrow row the name gives way: it may shrink and is cut with an ellipsis, while the
  // change stays on one line.
  return (
    <Box
      data-testid={testId}
      sx={{ backgroundColor: argbAlpha(color, 0.08), borderRadius: "10px", px: 1.5, py: 1, minWidth: 0 }}
    >
      <Typography component="h3" sx={{ color: argb(color), fontSize: 13, fontWeight: 700, mb: 0.5 }}>
        {title}
      </Typography>
      {entries.map((e, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the board is drawn once, in the server's order
          key={i}
          data-testid="ai-sector-row"
          sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}
        >
          <Typography noWrap sx={{ flex: 1, minWidth: 0, color: Colors.slate300, fontSize: 13 }}>
            {e.name}
          </Typography>
          <Typography sx={{ color: argb(e.color), fontSize: 13, fontWeight: 600, whiteSpace: "nowrap" }}>
            {e.change}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
