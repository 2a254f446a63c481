// The stock-query screens' data: the history of runs, the actions of the tab, the live run of the
// progress screen and the result screen's quote, industry and news interpretation. Each load applies
// only its latest reply, and nothing once its screen has gone; each action runs one at a time and says
// that it is busy. The screens render what these hooks return and never call a service themselves.

import { useCallback, useEffect, useRef, useState } from "react";
import type { AiAnalysis } from "../../models/ai_analysis";
import { launchUrl } from "../../platform/url_launcher";
import { AiAnalysisService, type AiStreamSubscription } from "../../services/ai_service";
import { StockApi, type StockInfo, type StockSearchResult } from "../../services/stock_api";
import { type DataResult, UserApi } from "../../services/user_api";
import { asNum, type JsonObject, type JsonValue, writeJson } from "../../utils/json";
import { type Action, type ActionOutcome, useAction, useItemAction } from "../common/use_action";
import { useLatestLoad } from "../common/use_latest_load";
import { useLatestOpen } from "../common/use_latest_open";
import { useOnScreen } from "../common/use_on_screen";
import { useSending } from "../common/use_sending";
import { type NewsItem, selectedNews } from "./ai_detail_view";
import { applyEarlyEnd, applyEvent, initialProgress, type ProgressState, STREAM_REOPENS } from "./progress_state";
import type { StockPick } from "./stock_pick";

export type { StockSearchResult };

/** The reply to a news interpretation: its data object or its error text. */
export type SummaryReply = DataResult;

/** The run's new id from a create reply: "analysis_id" truncated to an integer, 0 when absent. */
export function newAnalysisId(data: JsonObject | null): number {
  if (data === null) return 0;
  const v = asNum(data.get("analysis_id"));
  return v === undefined || !Number.isFinite(v) ? 0 : Math.trunc(v);
}

// ---------------------------------------------------------------- the tab

export interface AnalysisHistory {
  history: AiAnalysis[];
  total: number;
  loading: boolean;
  error: string | null;
  /** Loads the history again; ends when the load does (the pull-to-refresh action). */
  reload(): Promise<void>;
}

/**
 * The history of runs. It is loaded when the logged-in view is first shown (at once, or when a user logs in
 * or the stored account is restored), and again on `reload`; a guest's tab sends nothing.
 */
export function useAnalysisHistory(loggedIn: boolean): AnalysisHistory {
  const shown = useOnScreen();
  const latest = useLatestLoad();
  const [state, setState] = useState({
    history: [] as AiAnalysis[],
    total: 0,
    loading: true,
    error: null as string | null,
  });
  const reload = useCallback(async () => {
    if (!shown.current) return;
    setState((s) => ({ ...s, loading: true, error: null }));
    await latest.run(
      () => AiAnalysisService.listAnalyses(),
      (r) => setState({ history: r.list, total: r.total, error: r.error, loading: false }),
    );
  }, [shown, latest]);
  useEffect(() => {
    if (loggedIn) void reload();
  }, [loggedIn, reload]);
  return { ...state, reload };
}

/** A flow that the user stopped (a sheet or dialog dismissed, or the tab left) before anything was sent. */
type Skipped = { kind: "skipped" };
const SKIPPED: Skipped = { kind: "skipped" };

export type StartOutcome =
  Skipped | { kind: "failed"; error: string | null } | { kind: "started"; id: number; pick: StockPick };
export type OpenOutcome =
  { kind: "followed" } | { kind: "fetched"; analysis: AiAnalysis } | { kind: "failed"; error: string | null };
/** A server action's outcome: its error text, null on success. */
export type ServerOutcome = Skipped | { kind: "sent"; error: string | null };

/** An action on one run of the history, one request at a time for each run; `busyFor` marks a run's control. */
export interface RunAction<A extends unknown[], T> {
  run(run: AiAnalysis, ...args: A): Promise<ActionOutcome<T>>;
  /** Whether the run's request is on its way. */
  busyFor(id: number): boolean;
}

/** An action whose request names no run: `sending` while it is on its way. */
export type TabAction<A extends unknown[], T> = Action<A, T> & { sending: boolean };

export interface AnalysisActions {
  /** Picks a stock, confirms it and creates the run; a second start meanwhile does nothing. */
  start: TabAction<
    [choose: () => Promise<StockPick | undefined>, confirm: (pick: StockPick) => Promise<boolean>],
    StartOutcome
  >;
  /**
   * Follows an active run (until `follow` ends) or reads a finished run's record. A tap on another run takes
   * over from a read on its way, whose reply is then dropped.
   */
  open: RunAction<[follow: (run: AiAnalysis) => Promise<unknown>], OpenOutcome>;
  cancel: RunAction<[], ServerOutcome>;
  remove: RunAction<[confirm: () => Promise<boolean>], ServerOutcome>;
  clear: TabAction<[confirm: () => Promise<boolean>], ServerOutcome>;
}

export function useAnalysisActions(): AnalysisActions {
  const shown = useOnScreen();
  // Which runs' requests are on their way (0 for a request that names no run). A control shows it while the
  // request is out, not while its sheet or dialog is up.
  const [creating, sendCreate] = useSending<number>();
  const [cancelling, sendCancel] = useSending<number>();
  const [removing, sendRemove] = useSending<number>();
  const [clearing, sendClear] = useSending<number>();
  const opener = useLatestOpen<number>();

  const start = useAction(
    async (choose: () => Promise<StockPick | undefined>, confirm: (pick: StockPick) => Promise<boolean>) => {
      const pick = await choose();
      if (!pick || !shown.current) return SKIPPED;
      if (!(await confirm(pick)) || !shown.current) return SKIPPED;
      const r = await sendCreate(0, () => UserApi.createAiAnalysis(pick.code, pick.name, pick.marketType));
      if (r.error !== null) return { kind: "failed", error: r.error } as const;
      const id = newAnalysisId(r.data);
      return id > 0 ? ({ kind: "started", id, pick } as const) : ({ kind: "failed", error: null } as const);
    },
  );
  // The progress screen covers the tab while it is followed: one at a time.
  const following = useAction(async (run: AiAnalysis, follow: (run: AiAnalysis) => Promise<unknown>) => {
    await follow(run);
    return { kind: "followed" } as const;
  });
  const open = async (
    run: AiAnalysis,
    follow: (run: AiAnalysis) => Promise<unknown>,
  ): Promise<ActionOutcome<OpenOutcome>> => {
    if (run.isActive) {
      opener.drop();
      return following.run(run, follow);
    }
    const r = await opener.run(run.id, () => AiAnalysisService.getAnalysis(run.id));
    if (!r.ran) return r;
    const value: OpenOutcome =
      r.value.analysis !== null
        ? { kind: "fetched", analysis: r.value.analysis }
        : { kind: "failed", error: r.value.error };
    return { ran: true, value };
  };
  const cancel = useItemAction(async (id: number) => ({
    kind: "sent" as const,
    error: await sendCancel(id, () => UserApi.cancelAiAnalysis(id)),
  }));
  const remove = useItemAction(async (id: number, confirm: () => Promise<boolean>) => {
    if (!(await confirm()) || !shown.current) return SKIPPED;
    return { kind: "sent" as const, error: await sendRemove(id, () => UserApi.deleteAiAnalysis(id)) };
  });
  const clear = useAction(async (confirm: () => Promise<boolean>) => {
    if (!(await confirm()) || !shown.current) return SKIPPED;
    return { kind: "sent" as const, error: (await sendClear(0, () => UserApi.clearAiAnalyses())).error };
  });
  return {
    start: { ...start, sending: creating.size > 0 },
    open: { run: open, busyFor: (id) => opener.opening === id },
    cancel: { run: (run) => cancel.run(run.id), busyFor: (id) => cancelling.has(id) },
    remove: { run: (run, confirm) => remove.run(run.id, confirm), busyFor: (id) => removing.has(id) },
    clear: { ...clear, sending: clearing.size > 0 },
  };
}

/** The search sheet's lookup: the hits of a typed code, after it is made canonical. */
export function searchStock(query: string): Promise<StockSearchResult[]> {
  return StockApi.searchStock(StockApi.normalizeCode(query));
}

// ---------------------------------------------------------------- the progress screen

/** What a tap on the view-result button came to: the result shown (and closed again), or the failure. */
export type ViewOutcome = { kind: "shown" } | { kind: "failed"; error: string | null };

export interface AnalysisProgress {
  state: ProgressState;
  /** True while the result is read (and shown) or a cancel is on its way. */
  busy: boolean;
  /** Reads the run's record and shows it with `open` until that ends. */
  viewResult(open: (analysis: AiAnalysis) => Promise<unknown>): Promise<ActionOutcome<ViewOutcome>>;
  /** Cancels the run on the server: the error text, null on success. */
  cancel(): Promise<ActionOutcome<string | null>>;
}

const NOT_RUN = { ran: false } as const;

/** Follows one run's event stream for the screen's life; closing the screen ends the connection. */
export function useAnalysisProgress(analysisId: number): AnalysisProgress {
  const shown = useOnScreen();
  const [state, setState] = useState<ProgressState>(initialProgress);
  const current = useRef(state);

  useEffect(() => {
    let gone = false;
    let sub: AiStreamSubscription | null = null;
    let reopensLeft = STREAM_REOPENS;
    const update = (next: (s: ProgressState) => ProgressState) => {
      if (gone || !shown.current) return;
      current.current = next(current.current);
      setState(current.current);
    };
    const follow = () => {
      sub = AiAnalysisService.streamAnalysis(analysisId).listen({
        onEvent: (ev) => update((s) => applyEvent(s, ev)),
        onDone: () => {
          if (gone || !shown.current || current.current.finished) return;
          // The stream ended without its final event: only the run's record tells where the run stands. A run
          // still going is followed again, as a tap on its history card would.
          void AiAnalysisService.getAnalysis(analysisId).then((r) => {
            if (gone || !shown.current) return;
            const next = applyEarlyEnd(current.current, r.analysis, reopensLeft);
            update(() => next.state);
            if (!next.reopen) return;
            reopensLeft -= 1;
            follow();
          });
        },
      });
    };
    follow();
    return () => {
      gone = true;
      sub?.cancel();
    };
  }, [analysisId, shown]);

  const view = useAction(async (open: (analysis: AiAnalysis) => Promise<unknown>): Promise<ViewOutcome> => {
    const r = await AiAnalysisService.getAnalysis(analysisId);
    if (r.analysis === null) return { kind: "failed", error: r.error };
    if (shown.current) await open(r.analysis);
    return { kind: "shown" };
  });
  const cancel = useAction(() => UserApi.cancelAiAnalysis(analysisId));
  // The two share one turn: a tap on either while the other is on its way does nothing.
  const busy = view.busy || cancel.busy;
  const viewResult = (open: (analysis: AiAnalysis) => Promise<unknown>) =>
    busy ? Promise.resolve(NOT_RUN) : view.run(open);
  const cancelRun = () => (busy ? Promise.resolve(NOT_RUN) : cancel.run());
  return { state, busy, viewResult, cancel: cancelRun };
}

// ---------------------------------------------------------------- the result screen

export interface LiveQuote {
  quote: StockInfo | null;
  industry: string | null;
}

function kindOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return "null";
  if (v instanceof Map) return "object";
  if (Array.isArray(v)) return "list";
  return typeof v === "string" ? "text" : typeof v === "boolean" ? "bool" : "number";
}

const figure = (x: number | null | undefined) => (x == null ? "null" : String(x));

/** The result screen's trace of what it was given and found; development builds only. */
const trace = (line: string) => {
  if (import.meta.env.DEV) console.debug(`[AiDetail] ${line}`);
};

function traceStart(analysis: AiAnalysis): void {
  if (!import.meta.env.DEV) return;
  const result = analysis.result;
  trace(
    `init id=${analysis.id} code=${analysis.stockCode} market=${analysis.marketType} baseUrl=${UserApi.baseUrl}` +
      ` resultKeys=${result === null ? "null" : `[${[...result.keys()].join(", ")}]`}`,
  );
  const events = result?.get("events");
  trace(
    `hasEvents=${result?.has("events") === true} events=${events === undefined ? "null" : writeJson(events)}` +
      ` hasIndicators=${result?.has("indicators") === true} indicators=${result?.has("indicators") ? kindOf(result.get("indicators")) : "null"}`,
  );
}

/** The stock's live quote and industry, looked up one after the other when the screen opens. */
export function useLiveQuote(analysis: AiAnalysis): LiveQuote {
  const latest = useLatestLoad();
  const [live, setLive] = useState<LiveQuote>({ quote: null, industry: null });
  useEffect(() => {
    traceStart(analysis);
    const code = analysis.stockCode;
    void latest.run(async () => {
      trace(`loadQuote start code=${code}`);
      const quote = await StockApi.queryStock(code);
      trace(`quote=${figure(quote?.pe)},${figure(quote?.totalMarketCap)},${figure(quote?.floatMarketCap)}`);
      const industry = await StockApi.fetchIndustry(code);
      trace(`industry=${industry ?? "null"}`);
      return { quote, industry };
    }, setLive);
  }, [analysis, latest]);
  return live;
}

/** Shows a pending interpretation (with the way to send it again) until its sheet closes. */
export type ShowInterpretation = (
  future: Promise<SummaryReply>,
  resend: () => Promise<SummaryReply>,
  count: number,
) => Promise<unknown>;

/**
 * The AI interpretation of the picked news: sends it, then shows it with `show` until that ends. Only one
 * is open at a time.
 */
export function useInterpretation(
  analysis: AiAnalysis,
): Action<[news: readonly NewsItem[], picked: ReadonlySet<number>, show: ShowInterpretation], void> {
  return useAction(async (news: readonly NewsItem[], picked: ReadonlySet<number>, show: ShowInterpretation) => {
    const items = selectedNews(news, picked);
    const send = () =>
      UserApi.newsSummary({
        marketType: analysis.marketType,
        news: items,
        stockCode: analysis.stockCode,
        stockName: analysis.stockName,
      });
    await show(send(), send, items.length);
  });
}

/** Opens a news link in an outside application; false when it could not. */
export const openLink = (url: string): Promise<boolean> => launchUrl(url);
