/*
 * Checks the pure functions behind the progress screen without a stream or a server. Short JSON
 * texts are built into events and folded from the initial state, and the tests compare both the
 * resulting state and the chips derived from it. A second group takes a run stopped part way and
 * checks the step chosen from its stored record and the reopenings left. The last table covers the
 * limits of the displayed percent.
 */
import { describe, expect, it } from "vitest";
import { AiAnalysis } from "../../models/ai_analysis";
import { AiStreamEvent } from "../../services/ai_stream_parser";
import { type JsonObject, readJson } from "../../utils/json";
import {
  applyEarlyEnd,
  applyEvent,
  chipState,
  initialProgress,
  type ProgressState,
  STREAM_REOPENS,
  shownPercent,
} from "./progress_state";

/**
 * The cast is unchecked, so data has to be the text of a JSON object. The default "{}" gives an
 * event with neither stage nor progress.
 */
const ev = (event: string, data = "{}") => new AiStreamEvent(event, readJson(data) as JsonObject);
/**
 * Applies the events in order from a fresh initial state, so a row describes a whole run and not
 * one step.
 */
const fold = (events: AiStreamEvent[]) => events.reduce(applyEvent, initialProgress());
/**
 * The order here fixes the meaning of the expected chip lists: position 0 is "running", position 1
 * "index", and position 6 "done".
 */
const KEYS = ["running", "index", "sector", "news", "indicators", "analysis", "done"];
const chips = (s: ProgressState) => KEYS.map((k) => chipState(s, k));

describe("progress of a run", () => {
  // "running" is the current stage but isn't in the completed set yet, so its chip is active and
  // not done.
  it("starts on the first stage with its chip active", () => {
    const s = initialProgress();
    expect([s.progress, s.stageText, s.finished, s.failed]).toEqual([0, "开始查询", false, false]);
    expect(chips(s)).toEqual(["active", "idle", "idle", "idle", "idle", "idle", "idle"]);
  });

  // Each row holds a name, the events, the state fields to check and the seven chips. A labelled
  // stage is completed as soon as its event arrives, which is why "index" and "sector" are both
  // done in the first row, while "running" falls back to idle because no event named it. "message"
  // has no label and no chip, so that row keeps the old text and leaves no chip active.
  it.each<[string, AiStreamEvent[], Partial<ProgressState>, string[]]>([
    [
      "progress never goes back",
      [ev("progress", '{"stage":"index","progress":40}'), ev("progress", '{"stage":"sector","progress":30}')],
      { progress: 40, currentStage: "sector", stageText: "行业板块" },
      ["idle", "done", "done", "idle", "idle", "idle", "idle"],
    ],
    [
      "a snapshot raises the ring and moves no chip",
      [ev("progress", '{"stage":"index","progress":15}'), ev("progress", '{"stage":"snapshot","progress":20}')],
      { progress: 20, currentStage: "index", stageText: "大盘指数" },
      ["idle", "done", "idle", "idle", "idle", "idle", "idle"],
    ],
    [
      "a message without a stage becomes the current stage and keeps the text",
      [ev("message", '{"progress":10}')],
      { progress: 10, currentStage: "message", stageText: "开始查询" },
      ["idle", "idle", "idle", "idle", "idle", "idle", "idle"],
    ],
    [
      "done fills the ring and turns every chip green",
      [ev("progress", '{"stage":"news","progress":55}'), ev("done", "{}")],
      { progress: 100, finished: true, failed: false },
      ["done", "done", "done", "done", "done", "done", "done"],
    ],
    [
      "an error without a message fails with the fixed text and keeps the chips",
      [ev("progress", '{"stage":"index","progress":15}'), ev("error", "{}")],
      { progress: 15, finished: true, failed: true, stageText: "分析失败", currentStage: "index" },
      ["idle", "done", "idle", "idle", "idle", "idle", "idle"],
    ],
    [
      "the server's error text is shown, and nothing after it counts",
      [ev("error", '{"message":"行情数据源超时"}'), ev("done", '{"progress":100}')],
      { progress: 0, finished: true, failed: true, stageText: "行情数据源超时" },
      ["active", "idle", "idle", "idle", "idle", "idle", "idle"],
    ],
  ])("%s", (_name, events, want, wantChips) => {
    const s = fold(events);
    // Only the fields named in the row are compared, so a row can leave out what it isn't about.
    expect(s).toMatchObject(want);
    expect(chips(s)).toEqual(wantChips);
  });
});

describe("a stream that ended without its final event", () => {
  // Builds a stored record from JSON text. errorMsg is placed in that text unescaped, so it must
  // not contain quotes or backslashes.
  const run = (status: number, errorMsg = "") =>
    AiAnalysis.fromJson(readJson(`{"id":7,"status":${status},"error_msg":"${errorMsg}"}`));
  // The rows below share this state at 55 percent. That works because applyEarlyEnd returns a new
  // object and leaves its input unchanged.
  const partial = fold([ev("progress", '{"stage":"news","progress":55}')]);

  // The number in each row is how many reopenings are left, and the last value is whether the
  // stream should be opened again. Status 1 appears with both STREAM_REOPENS and 0 to show that
  // the same record is followed in one case and ends as broken in the other.
  it.each<[string, AiAnalysis | null, number, Partial<ProgressState>, boolean]>([
    [
      "a finished record is a success at the last progress",
      run(2),
      STREAM_REOPENS,
      { finished: true, failed: false, progress: 55 },
      false,
    ],
    [
      "a record still running is followed again",
      run(1),
      STREAM_REOPENS,
      { finished: false, failed: false, stageText: "查询中" },
      true,
    ],
    ["a queued record too", run(0), 1, { finished: false, failed: false, stageText: "排队中" }, true],
    [
      "a run still going with no reopening left ends as a broken stream",
      run(1),
      0,
      { finished: true, failed: true, stageText: "流中断", progress: 55 },
      false,
    ],
    [
      "a failed record shows its error",
      run(3, "数据源超时"),
      STREAM_REOPENS,
      { failed: true, stageText: "数据源超时" },
      false,
    ],
    [
      "an unreadable record is a broken stream",
      null,
      STREAM_REOPENS,
      { finished: true, failed: true, stageText: "流中断" },
      false,
    ],
  ])("%s", (_name, record, left, want, reopen) => {
    const next = applyEarlyEnd(partial, record, left);
    expect(next.state).toMatchObject(want);
    expect(next.reopen).toBe(reopen);
  });

  it("leaves a finished run as it was", () => {
    const done = fold([ev("done")]);
    // The null record would otherwise mean a broken stream. The finished check comes first, so a
    // success already reached is kept.
    expect(applyEarlyEnd(done, null, STREAM_REOPENS)).toEqual({ state: done, reopen: false });
  });
});

// Infinity is held to 100 like any large number, but NaN needs its own test in shownPercent, since
// Math.min and Math.max would pass it through.
it.each([
  [55, 55],
  [150, 100],
  [1e308, 100],
  [Number.POSITIVE_INFINITY, 100],
  [-5, 0],
  [Number.NaN, 0],
])("progress %s is shown as %s percent", (progress, shown) => {
  expect(shownPercent(progress)).toBe(shown);
});
