/*
 * Draws an already parsed events model and keeps no state of its own. Data goes down one path: the
 * model is split into a daily and a weekly group, a group into indicator blocks, and a block feeds
 * the same event list to both its timeline bar and its rows. The time range of the whole model
 * travels along with the events, so positions on different bars can be compared. Labels, colours
 * and positions come from the helpers in indicator_events; only layout is decided here.
 */
import ShowChartIcon from "@mui/icons-material/ShowChart";
import { Box, Typography } from "@mui/material";
import type { Translate } from "../../i18n/strings";
import { Argb, Colors } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import {
  axisLabel,
  blockTitle,
  dotFraction,
  dotLeftCss,
  type EventItem,
  type EventsModel,
  eventColor,
  fmtAxisDate,
  indicatorBlocks,
  relativeLabel,
} from "./indicator_events";

// The run's indicator events: a daily and a weekly group, one block per indicator, each block a small
// timeline bar with a dot per event above the list of its events.

const grey = Colors.slate400;
const countText = (n: number) => `${n}个事件`;

/**
 * The time scale handed down unchanged from the view to the bars. It describes the whole model
 * rather than one block: a block whose only event is 5 days old is still placed against the 20
 * days of another block's oldest event.
 */
interface Shared {
  /**
   * Picks the group's test id and is passed to axisLabel for the text at the left end of the bar.
   */
  weekly: boolean;
  /**
   * Used for the axis text as well as for the dots; in the tests an earliest date of 20231229 is
   * shown as "12-29".
   */
  earliest: string;
  latest: string;
  /**
   * The largest age in days, for events without dates: with 20 the daily axis reads "20交易日前".
   */
  maxDays: number;
}

export function IndicatorEventsView({ model, t }: { model: EventsModel | null; t: Translate }) {
  // readEvents gives null when no list holds an event, so this empty box stands for "no events"
  // and a group title never appears over nothing.
  if (model === null) return <Box data-testid="ai-events-empty" />;
  // Built once for both groups; only the weekly flag is added per group below.
  const shared = { earliest: model.earliest, latest: model.latest, maxDays: model.maxDays };
  return (
    <Box data-testid="ai-events">
      {model.daily.length > 0 && (
        <PeriodGroup title={t("ai.eventsDay")} events={model.daily} shared={{ ...shared, weekly: false }} />
      )}
      {model.daily.length > 0 && model.weekly.length > 0 && <Box sx={{ height: 18 }} />}
      {model.weekly.length > 0 && (
        <PeriodGroup title={t("ai.eventsWeek")} events={model.weekly} shared={{ ...shared, weekly: true }} />
      )}
    </Box>
  );
}

/**
 * The count beside the title covers the whole group, before indicatorBlocks splits it. That split
 * makes one block per indicator, which is why the indicator can serve as the React key.
 */
function PeriodGroup({ title, events, shared }: { title: string; events: readonly EventItem[]; shared: Shared }) {
  return (
    <Box data-testid={shared.weekly ? "ai-events-week" : "ai-events-day"}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, mb: 1 }}>
        <Typography component="h3" sx={{ color: Colors.white, fontSize: 15, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ color: grey, fontSize: 12 }}>{countText(events.length)}</Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "14px" }}>
        {indicatorBlocks(events).map((b) => (
          <IndicatorBlockView key={b.indicator} indicator={b.indicator} events={b.events} shared={shared} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The bar and the list receive the same array in the same order, so the dot at index i belongs to
 * row i. The first row gets no divider, because the line is drawn on top of a row.
 */
function IndicatorBlockView({
  indicator,
  events,
  shared,
}: {
  /**
   * The key from the data, not the displayed title: blockTitle turns "boll", for example, into
   * "KDJ".
   */
  indicator: string;
  events: readonly EventItem[];
  shared: Shared;
}) {
  return (
    <Box
      data-testid="ai-event-block"
      sx={{
        backgroundColor: Colors.slate800,
        border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
        borderRadius: "12px",
        p: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mb: 1 }}>
        <ShowChartIcon aria-hidden sx={{ fontSize: 18, color: Colors.amber }} />
        <Typography component="h4" sx={{ color: Colors.amber, fontSize: 14, fontWeight: 700 }}>
          {blockTitle(indicator)}
        </Typography>
        <Typography sx={{ color: grey, fontSize: 12 }}>{countText(events.length)}</Typography>
      </Box>
      <TimelineBar events={events} shared={shared} />
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, mt: 1 }}>
        {events.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are drawn once per list and never reordered
          <EventRow key={i} event={e} divider={i > 0} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The vertical offsets depend on one another. A dot covers 2 to 18 px and so crosses the line at
 * 11 to 13; its date adds a 2 px margin and about 12 px of text, ending near 32, just above the
 * axis label at 34. Enlarging a dot or its date means moving the label too. The bar is hidden from
 * screen readers, which get the events from the list below.
 */
function TimelineBar({ events, shared }: { events: readonly EventItem[]; shared: Shared }) {
  return (
    <Box
      data-testid="ai-event-bar"
      aria-hidden
      sx={{
        height: 68,
        borderRadius: "10px",
        backgroundColor: Colors.slate900,
        pl: "12px",
        pr: "12px",
        pt: "8px",
        pb: "4px",
      }}
    >
      <Box sx={{ position: "relative", height: "100%" }}>
        <Box sx={{ position: "absolute", left: 0, right: 0, top: 11, height: 2, backgroundColor: Colors.slate600 }} />
        <Box sx={{ position: "absolute", left: 0, top: 5, width: 2, height: 12, backgroundColor: Colors.slate500 }} />
        <Typography
          data-testid="ai-event-axis"
          sx={{
            position: "absolute",
            left: 0,
            top: 34,
            fontSize: 10,
            lineHeight: 1.2,
            color: grey,
            whiteSpace: "nowrap",
          }}
        >
          {axisLabel(shared.weekly, shared.earliest, shared.maxDays)}
        </Typography>
        {events.map((e, i) => (
          <TimelineDot
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are drawn once per list and never reordered
            key={i}
            event={e}
            fraction={dotFraction(e, shared.earliest, shared.latest, shared.maxDays)}
            index={i}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The outer box is as wide as the circle, 16 px, and centres its children, so a wider date spills
 * out evenly on both sides without shifting the dot. The index goes to dotLeftCss together with
 * the fraction.
 */
function TimelineDot({ event, fraction, index }: { event: EventItem; fraction: number; index: number }) {
  const c = eventColor(event);
  // The empty fallback marks an event without a date, for which no text is drawn under the dot.
  const date = fmtAxisDate(event.date, "");
  return (
    <Box
      data-testid="ai-event-dot"
      data-fraction={fraction}
      sx={{
        position: "absolute",
        top: 2,
        left: dotLeftCss(fraction, index),
        width: 16,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Box
        sx={{
          width: 16,
          height: 16,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `2px solid ${argb(c)}`,
          backgroundColor: argbAlpha(c, 0.15),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box sx={{ width: 4, height: 4, borderRadius: "50%", backgroundColor: argb(c) }} />
      </Box>
      {date !== "" && (
        <Typography sx={{ fontSize: 9, lineHeight: 1.3, mt: "2px", color: grey, whiteSpace: "nowrap" }}>
          {date}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The name takes the remaining width and is cut with an ellipsis, which needs minWidth 0 on the
 * flex child; the label never shrinks. The colour comes from the same eventColor call as the dot,
 * so the two match.
 */
function EventRow({ event, divider }: { event: EventItem; divider: boolean }) {
  const c = eventColor(event);
  // Null leaves the label out. The tests show this for dated events, whose date stands under the
  // dot instead.
  const label = relativeLabel(event);
  return (
    <Box
      component="li"
      data-testid="ai-event-row"
      data-color={argb(c)}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        py: 0.75,
        minWidth: 0,
        borderTop: divider ? `1px solid ${Colors.slate700}` : "none",
      }}
    >
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: argb(c), flexShrink: 0 }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: Colors.slate300, fontSize: 13 }}>
        {event.name}
      </Typography>
      {label !== null && (
        <Typography sx={{ color: grey, fontSize: 12, flexShrink: 0, whiteSpace: "nowrap" }}>{label}</Typography>
      )}
    </Box>
  );
}
