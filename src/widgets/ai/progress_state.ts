// What the progress screen shows of a run, as a pure fold over the run's events.

import { AiStages, AiTexts } from "../../i18n/fixed_texts";
import { AI_STATUS_DONE, type AiAnalysis } from "../../models/ai_analysis";
import type { AiStreamEvent } from "../../services/ai_stream_parser";

export type StageKey = (typeof AiStages)[number][0];

export interface ProgressState {
  /** Percent, never decreasing. */
  progress: number;
  currentStage: string;
  /** The text under the stock name. */
  stageText: string;
  finished: boolean;
  failed: boolean;
  completed: ReadonlySet<string>;
}

/** The percent the ring, its text and its value show: the progress held to 0–100. */
export function shownPercent(progress: number): number {
  if (Number.isNaN(progress)) return 0;
  return Math.min(Math.max(progress, 0), 100);
}

const LABELS: ReadonlyMap<string, string> = new Map(AiStages);

export function stageLabel(key: string): string | undefined {
  return LABELS.get(key);
}

export function initialProgress(): ProgressState {
  return {
    progress: 0,
    currentStage: "running",
    stageText: LABELS.get("running") as string,
    finished: false,
    failed: false,
    completed: new Set(),
  };
}

/** The state after one event of the stream. Nothing changes once the run has finished. */
export function applyEvent(s: ProgressState, ev: AiStreamEvent): ProgressState {
  if (s.finished) return s;
  if (ev.isError) {
    return { ...s, failed: true, finished: true, stageText: ev.message ?? AiTexts.analysisFailed };
  }
  const stage = ev.stage;
  const next: ProgressState = { ...s, progress: Math.max(s.progress, ev.progress) };
  // A snapshot can raise the ring but moves no chip.
  if (stage !== "snapshot") next.currentStage = stage;
  const label = LABELS.get(stage);
  if (label !== undefined) {
    next.completed = new Set([...s.completed, stage]);
    next.stageText = label;
  }
  if (ev.isDone) {
    next.finished = true;
    next.progress = 100;
  }
  return next;
}

/** How many times the screen opens a run's stream again after it ended early with the run still going. */
export const STREAM_REOPENS = 3;

/** What follows a stream that ended without "done" or "error": the state shown, and whether to follow again. */
export interface EarlyEnd {
  state: ProgressState;
  reopen: boolean;
}

/**
 * The step once a stream ended without "done" or "error", from the run's record read afterwards: a
 * finished run is a success; a run still queued or running is followed again on a new stream, with its
 * status text, while reopenings are left, and otherwise ends as a broken stream ("流中断"); any other run
 * failed with its status text, or "流中断" when it could not be read. Never a state that waits for nothing.
 */
export function applyEarlyEnd(s: ProgressState, record: AiAnalysis | null, reopensLeft: number): EarlyEnd {
  if (s.finished) return { state: s, reopen: false };
  if (record !== null && record.status === AI_STATUS_DONE) return { state: { ...s, finished: true }, reopen: false };
  if (record?.isActive && reopensLeft > 0) return { state: { ...s, stageText: record.statusLabel }, reopen: true };
  const stageText = record !== null && !record.isActive ? record.statusLabel : AiTexts.streamBroken;
  return { state: { ...s, finished: true, failed: true, stageText }, reopen: false };
}

export type ChipState = "done" | "active" | "idle";

export function chipState(s: ProgressState, key: string): ChipState {
  if (s.completed.has(key) || (s.finished && !s.failed)) return "done";
  if (key === s.currentStage) return "active";
  return "idle";
}
