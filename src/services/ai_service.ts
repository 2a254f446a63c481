// The analysis service: the event stream of one run, read over its own connection with the server
// client's address and token, and the history and detail reads over the server client. Nothing here
// throws: stream failures arrive as one "error" event, read failures as an error text.

import { AiAnalysis } from "../models/ai_analysis";
import { httpStreamGet } from "../platform/http";
import type { JsonObject, JsonValue } from "../utils/json";
import { AiStreamEvent, AiStreamParser } from "./ai_stream_parser";
import { ERR_NETWORK, ERR_NOT_LOGGED_IN, type ErrorText, UserApi } from "./user_api";

export { AiStreamEvent } from "./ai_stream_parser";

export const ERR_STREAM_CONNECT = "连接失败: ";
export const ERR_STREAM_BROKEN = "流中断: ";
export const ERR_STREAM_HTTP = "HTTP ";

export interface AiStreamHandlers {
  onEvent(event: AiStreamEvent): void;
  /** The stream has ended (after its last event); not called once the subscription is cancelled. */
  onDone?(): void;
}

export interface AiStreamSubscription {
  /** Stops the delivery and ends the run's connection at once. */
  cancel(): void;
}

/**
 * The events of one run, for one listener. Events added before the listener arrives are held for it;
 * every delivery happens asynchronously, in order, never inside the call that added the event.
 */
export class AiEventStream {
  private readonly queue: AiStreamEvent[] = [];
  private handlers: AiStreamHandlers | null = null;
  private listened = false;
  private ended = false;
  private doneSent = false;
  private cancelled = false;
  private scheduled = false;

  /** `stop` ends the run's exchange; it is called when the listener cancels. */
  constructor(private readonly stop: () => void) {}

  /** True once the stream is closed: nothing added from then on is delivered. */
  get isClosed(): boolean {
    return this.ended;
  }

  /** Subscribes the one listener; a second `listen` is a programming error and throws. */
  listen(handlers: AiStreamHandlers): AiStreamSubscription {
    if (this.listened) throw new Error("the analysis stream has already been listened to");
    this.listened = true;
    this.handlers = handlers;
    this.schedule();
    return {
      cancel: () => {
        if (this.cancelled) return;
        this.cancelled = true;
        this.handlers = null;
        this.queue.length = 0;
        this.ended = true;
        this.stop();
      },
    };
  }

  /** Adds an event unless the stream is closed. */
  add(event: AiStreamEvent): void {
    if (this.ended) return;
    this.queue.push(event);
    this.schedule();
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || !this.handlers) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.drain();
    });
  }

  private drain(): void {
    while (this.handlers && this.queue.length > 0) {
      const ev = this.queue.shift() as AiStreamEvent;
      this.handlers.onEvent(ev);
    }
    if (this.handlers && this.ended && !this.doneSent && !this.cancelled) {
      this.doneSent = true;
      const h = this.handlers;
      this.handlers = null;
      h.onDone?.();
    }
  }
}

function errorEvent(message: string): AiStreamEvent {
  return new AiStreamEvent("error", new Map<string, JsonValue>([["message", message]]));
}

function failureText(e: unknown): string {
  if (e instanceof Error) {
    const cause = e.cause instanceof Error && e.cause.message ? ` (${e.cause.message})` : "";
    return (e.message || e.name) + cause;
  }
  return String(e);
}

/** The request of a run's stream: the URL and the fixed headers, in order. */
export function streamRequest(baseUrl: string, analysisId: number, token: string) {
  return {
    url: `${baseUrl}/api/quorva/analysis/${encodeURIComponent(String(analysisId))}/stream`,
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: "text/event-stream",
      "Cache-Control": "no-cache",
      "X-App-Source": "quorva-helper",
      "X-App-Channel": "china",
      "X-App-Platform": "android",
    },
  };
}

export interface AnalysesList {
  error: ErrorText;
  list: AiAnalysis[];
  total: number;
}

export interface AnalysisRead {
  analysis: AiAnalysis | null;
  error: ErrorText;
}

/** The runs of a list reply that read; an entry that does not is left out. */
function readRuns(entries: readonly JsonValue[]): AiAnalysis[] {
  const out: AiAnalysis[] = [];
  for (const el of entries) {
    try {
      out.push(AiAnalysis.fromJson(el));
    } catch {
      // One unreadable run must not hide the others.
    }
  }
  return out;
}

export class AiAnalysisService {
  private constructor() {}

  /** Follows one run: returns at once; the exchange runs on its own and reports through the stream. */
  static streamAnalysis(analysisId: number): AiEventStream {
    const abort = new AbortController();
    const stream = new AiEventStream(() => abort.abort());
    void AiAnalysisService._runStream(analysisId, stream, abort);
    return stream;
  }

  /** One run's exchange, from the token check to the end of the body. Never rejects. */
  static async _runStream(analysisId: number, sink: AiEventStream, abort: AbortController): Promise<void> {
    const fail = (message: string) => {
      if (sink.isClosed) return;
      sink.add(errorEvent(message));
      sink.close();
    };
    let token: string | null;
    try {
      token = await UserApi.getToken();
    } catch (e) {
      fail(ERR_STREAM_CONNECT + failureText(e));
      return;
    }
    if (!token) {
      fail(ERR_NOT_LOGGED_IN);
      return;
    }
    if (sink.isClosed) return;

    const { url, headers } = streamRequest(UserApi._baseUrl, analysisId, token);
    let res: Awaited<ReturnType<typeof httpStreamGet>>;
    try {
      res = await httpStreamGet({ url, headers, signal: abort.signal });
    } catch (e) {
      fail(ERR_STREAM_CONNECT + failureText(e));
      abort.abort();
      return;
    }
    if (res.status !== 200) {
      fail(ERR_STREAM_HTTP + res.status);
      abort.abort();
      return;
    }

    const parser = new AiStreamParser();
    const decoder = new TextDecoder("utf-8");
    const emit = (events: AiStreamEvent[]) => {
      for (const ev of events) sink.add(ev);
    };
    try {
      for await (const chunk of res.chunks()) {
        if (sink.isClosed) break;
        emit(parser.feed(decoder.decode(chunk, { stream: true })));
        if (parser.closed) break;
      }
      if (!parser.closed && !sink.isClosed) emit(parser.feed(decoder.decode()));
      sink.close();
    } catch (e) {
      fail(ERR_STREAM_BROKEN + failureText(e));
    } finally {
      parser.close();
      // A final event, the body's end or a failure: the connection is released either way.
      abort.abort();
    }
  }

  /** The history: the first page of 30 runs, in the server's order, with the server's total. */
  static async listAnalyses(): Promise<AnalysesList> {
    const r = await UserApi.getAiAnalyses();
    if (r.error !== null || r.list === null) return { error: r.error, list: [], total: 0 };
    const list = readRuns(r.list);
    return { error: null, list, total: r.total ?? list.length };
  }

  /** One run; no analysis with the call's error (which may be none) when it cannot be read. */
  static async getAnalysis(id: number): Promise<AnalysisRead> {
    const r = await UserApi.getAiAnalysis(id);
    if (r.error !== null || r.data === null) return { analysis: null, error: r.error };
    return readOne(r.data);
  }
}

function readOne(data: JsonObject): AnalysisRead {
  try {
    return { analysis: AiAnalysis.fromJson(data), error: null };
  } catch {
    return { analysis: null, error: ERR_NETWORK };
  }
}
