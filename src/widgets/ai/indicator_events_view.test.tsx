/*
 * Feeds JSON event lists through readEvents into the rendered view and checks titles, row order,
 * dot positions, labels and colours in the DOM. The model and a stub translator are the view's
 * only inputs, so the cases differ only in the JSON they pass.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { StringKey } from "../../i18n/strings";
import { MovePalette } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { type JsonObject, readJson } from "../../utils/json";
import { readEvents } from "./indicator_events";
import { IndicatorEventsView } from "./indicator_events_view";

/**
 * Only the two group titles have a translation here; another key comes back as itself.
 */
const t = (key: StringKey) => ({ "ai.eventsDay": "日线", "ai.eventsWeek": "周线" })[key as string] ?? key;
/**
 * The argument is spliced in as the value of "events", so it must be valid JSON on its own.
 */
const view = (events: string) =>
  render(<IndicatorEventsView model={readEvents(readJson(`{"events": ${events}}`) as JsonObject)} t={t} />);

describe("IndicatorEventsView", () => {
  it("draws nothing under the title when every list is empty or null", () => {
    view('{"ema": [], "macd": null}');
    expect(screen.getByTestId("ai-events-empty")).toBeEmptyDOMElement();
  });

  it("gives daily ema and macd events one daily group of two blocks, most recent first", () => {
    view(
      '{"ema": [{"name": "旧", "days_ago": 20}, {"name": "新", "days_ago": 0}], "macd": [{"name": "MACD金叉", "days_ago": 5, "color": "green"}]}',
    );
    // None of these events carries a period, and all of them land in the daily group.
    expect(screen.queryByTestId("ai-events-week")).toBeNull();
    const blocks = screen.getAllByTestId("ai-event-block");
    expect(blocks.map((b) => within(b).getByRole("heading").textContent)).toEqual(["EMA均线", "MACD"]);
    const ema = blocks[0];
    expect(
      within(ema)
        .getAllByTestId("ai-event-row")
        .map((r) => r.textContent),
    ).toEqual(["新今日", "旧20个交易日前"]);
    // The largest age, 20 days, sits at fraction 0 and today at 1, so time runs from left to right
    // although the rows list the newest first.
    expect(
      within(ema)
        .getAllByTestId("ai-event-dot")
        .map((d) => d.dataset.fraction),
    ).toEqual(["1", "0"]);
    expect(within(ema).getByTestId("ai-event-axis")).toHaveTextContent("20交易日前");
    // "green" in the data gives the rise colour; the next case shows "red" giving the fall colour.
    expect(within(blocks[1]).getByTestId("ai-event-row").dataset.color).toBe(argb(MovePalette.rise));
  });

  it("titles any other key KDJ and shows a dated event's date under its dot, not in its row", () => {
    view(
      '{"boll": [{"name": "周线底部", "period": "week", "days_ago": 1, "date": "20240112"}, {"name": "周线死叉", "period": "week", "days_ago": 3, "date": "20231229", "color": "red"}]}',
    );
    const week = screen.getByTestId("ai-events-week");
    expect(within(week).getByRole("heading", { level: 4 })).toHaveTextContent("KDJ");
    expect(
      within(week)
        .getAllByTestId("ai-event-row")
        .map((r) => r.textContent),
    ).toEqual(["周线底部", "周线死叉"]);
    expect(
      within(week)
        .getAllByTestId("ai-event-dot")
        .map((d) => d.textContent),
    ).toEqual(["01-12", "12-29"]);
    expect(within(week).getByTestId("ai-event-axis")).toHaveTextContent("12-29");
    // The first event names no colour and still gets the rise colour.
    expect(
      within(week)
        .getAllByTestId("ai-event-row")
        .map((r) => r.dataset.color),
    ).toEqual([argb(MovePalette.rise), argb(MovePalette.fall)]);
  });
});
