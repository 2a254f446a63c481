/*
 * Drives the progress screen through a real event stream that the tests fill by hand, with the
 * service calls replaced by spies. Before each test the page is pushed for run 7 and opens its
 * stream; a test then adds events, ends the stream or taps a button, settles, and reads the screen
 * by test id. `closed` is the promise of that push, so once it resolves the page has left the
 * navigator. Replies held back with `deferred` let a second tap or a close fall while a request is
 * under way.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiAnalysis } from "../../models/ai_analysis";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryKv } from "../../platform/kv_store";
import { AiAnalysisService, AiEventStream, AiStreamEvent } from "../../services/ai_service";
import { UserApi } from "../../services/user_api";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { type JsonObject, readJson } from "../../utils/json";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { AiProgressPage } from "./ai_progress_page";
import { STREAM_REOPENS } from "./progress_state";

/**
 * An empty async act lets waiting promise callbacks run and React apply the updates they cause, so
 * the checks after it see the settled screen.
 */
const settle = () => act(async () => {});
const ev = (event: string, data = "{}") => new AiStreamEvent(event, readJson(data) as JsonObject);
/**
 * In these tests status 1 is a run still going and 2 one that is done.
 */
const run = (status: number) =>
  AiAnalysis.fromJson(readJson(`{"id":7,"stock_name":"贵州茅台","status":${status},"error_msg":""}`));

/**
 * A promise the test settles when it chooses. The executor runs synchronously, so `resolve` is set
 * before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("progress screen", () => {
  let stream: AiEventStream;
  let stop: ReturnType<typeof vi.fn<() => void>>;
  let openDetail: ReturnType<typeof vi.fn<(a: AiAnalysis) => Promise<unknown>>>;
  let closed: Promise<unknown>;

  // The settings and the stream spy must be in place before the push, because the page opens its
  // stream as soon as it mounts.
  beforeEach(async () => {
    const p = new SettingsProvider(() => new MemoryKv());
    await p.loaded;
    setSettingsProvider(p);
    stop = vi.fn<() => void>();
    stream = new AiEventStream(stop);
    vi.spyOn(AiAnalysisService, "streamAnalysis").mockReturnValue(stream);
    openDetail = vi.fn(async () => undefined);
    render(
      <>
        <NavigatorHost home={<p>home</p>} />
        <TopToastHost />
      </>,
    );
    act(() => {
      closed = appNavigator.push(() => <AiProgressPage analysisId={7} stockName="贵州茅台" openDetail={openDetail} />);
    });
    await settle();
  });
  // The pages are popped first, while the settings provider and the spies they use are still
  // there.
  afterEach(() => {
    act(() => appNavigator.popAll());
    clearToasts();
    setSettingsProvider(null);
    vi.restoreAllMocks();
  });

  const stage = () => screen.getByTestId("ai-progress-stage").textContent;
  // All events go in before the single settle, so the screen is read after the last of them.
  const feed = async (...events: AiStreamEvent[]) => {
    for (const e of events) stream.add(e);
    await settle();
  };

  it("follows the stages and ends the connection when closed", async () => {
    expect(AiAnalysisService.streamAnalysis).toHaveBeenCalledWith(7);
    await feed(ev("progress", '{"stage":"index","progress":15}'));
    expect(stage()).toBe("大盘指数");
    expect(screen.getByTestId("ai-progress-percent").textContent).toBe("15%");
    fireEvent.click(screen.getByTestId("ai-progress-close"));
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
    await expect(closed).resolves.toBeUndefined();
  });

  it("a stream that ends early with the run still going is followed again, a bounded number of times", async () => {
    const read = vi.spyOn(AiAnalysisService, "getAnalysis").mockResolvedValue({ analysis: run(1), error: null });
    const reopened: AiEventStream[] = [];
    // This replaces the fixed stream from the setup for later calls only. The page already holds
    // the first stream, so `reopened` lists just the reopenings.
    vi.mocked(AiAnalysisService.streamAnalysis).mockImplementation(() => {
      const next = new AiEventStream(stop);
      reopened.push(next);
      return next;
    });
    await feed(ev("progress", '{"stage":"news","progress":55}'));
    // The stream ends without a "done" event, so the page has to read the record to learn how the
    // run stands; status 1 makes it reconnect.
    stream.close();
    await settle();
    expect(read).toHaveBeenCalledWith(7);
    expect(reopened).toHaveLength(1);
    expect(AiAnalysisService.streamAnalysis).toHaveBeenLastCalledWith(7);
    // Still going: the record's status text, the way to cancel, and nothing that offers a result or an OK.
    expect(screen.getByTestId("ai-progress-state").textContent).toBe("查询中");
    expect(stage()).toBe("查询中");
    // The percent reached before the break is kept across the reopening.
    expect(screen.getByTestId("ai-progress-percent").textContent).toBe("55%");
    expect(screen.getByTestId("ai-progress-cancel")).toBeTruthy();
    expect(screen.queryByTestId("ai-progress-ok")).toBeNull();
    // The new stream moves the screen on.
    reopened[0].add(ev("progress", '{"stage":"analysis","progress":80}'));
    await settle();
    expect(stage()).toBe("AI 摘要解读");
    expect(screen.getByTestId("ai-progress-percent").textContent).toBe("80%");
    // Every stream ends early: after the last reopening the screen says so and can be closed.
    for (let i = 0; i < STREAM_REOPENS; i++) {
      // Stream i + 1 exists only after stream i has ended and the record was read, so each close
      // needs its own settle.
      reopened[i].close();
      await settle();
    }
    expect(reopened).toHaveLength(STREAM_REOPENS);
    // One read for the first stream and one for each reopened one: a limit of 3, say, would give 1
    // + 3 = 4 reads.
    expect(read).toHaveBeenCalledTimes(STREAM_REOPENS + 1);
    expect(screen.getByTestId("ai-progress-state").textContent).toBe("失败");
    expect(stage()).toBe("流中断");
    expect(screen.getByTestId("ai-progress-percent").textContent).toBe("80%");
    fireEvent.click(screen.getByTestId("ai-progress-ok"));
    await settle();
    await expect(closed).resolves.toBeUndefined();
  });

  it("a stream opened again is closed with the screen, and an early end after it reopens nothing", async () => {
    // The record's reply is held back so that the screen closes between the early end and the
    // answer.
    const record = deferred<{ analysis: AiAnalysis | null; error: string | null }>();
    vi.spyOn(AiAnalysisService, "getAnalysis").mockReturnValue(record.promise);
    stream.close();
    await settle();
    fireEvent.click(screen.getByTestId("ai-progress-close"));
    await settle();
    // The late answer says the run is still going, which would reopen the stream if the page were
    // open. The one call counted below is the opening from the setup.
    await act(async () => record.resolve({ analysis: run(1), error: null }));
    expect(AiAnalysisService.streamAnalysis).toHaveBeenCalledTimes(1);
  });

  it("shows a progress above 100 as 100 in the text and the value", async () => {
    // 1e308 is still a finite number, so it passes as a progress value and has to be limited to
    // 100 for display.
    await feed(ev("progress", '{"stage":"index","progress":1e308}'));
    expect(screen.getByTestId("ai-progress-percent").textContent).toBe("100%");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
  });

  it("shows success after an early end when the record is done", async () => {
    vi.spyOn(AiAnalysisService, "getAnalysis").mockResolvedValue({ analysis: run(2), error: null });
    stream.close();
    await settle();
    expect(screen.getByTestId("ai-progress-state").textContent).toBe("完成");
    // No stage event was sent, so the chips turn done from the record's status alone.
    // getAllByTestId throws when it finds none, so `every` can't pass on an empty list.
    expect(screen.getAllByTestId("ai-stage-chip").every((c) => c.dataset.state === "done")).toBe(true);
  });

  it("opens the result once for two quick taps, then closes after it", async () => {
    const read = deferred<{ analysis: AiAnalysis | null; error: string | null }>();
    const getAnalysis = vi.spyOn(AiAnalysisService, "getAnalysis").mockReturnValue(read.promise);
    await feed(ev("done", '{"progress":100}'));
    const button = screen.getByTestId("ai-view-result");
    fireEvent.click(button);
    fireEvent.click(button);
    expect(getAnalysis).toHaveBeenCalledTimes(1);
    read.resolve({ analysis: run(2), error: null });
    await settle();
    expect(openDetail).toHaveBeenCalledTimes(1);
    await expect(closed).resolves.toBeUndefined();
  });

  it("shows a failed read of the run and stays", async () => {
    // Neither a run nor an error text comes back, so the toast falls back to the general load
    // failure.
    vi.spyOn(AiAnalysisService, "getAnalysis").mockResolvedValue({ analysis: null, error: null });
    await feed(ev("done"));
    fireEvent.click(screen.getByTestId("ai-view-result"));
    await settle();
    expect(screen.getByTestId("top-toast").textContent).toBe("加载失败");
    expect(openDetail).not.toHaveBeenCalled();
    expect(screen.getByTestId("ai-progress-page")).toBeTruthy();
  });

  it("cancels once for two quick taps; a refused cancel keeps the screen", async () => {
    const answer = deferred<string | null>();
    const cancel = vi.spyOn(UserApi, "cancelAiAnalysis").mockReturnValue(answer.promise);
    const button = screen.getByTestId("ai-progress-cancel");
    fireEvent.click(button);
    fireEvent.click(button);
    expect(cancel).toHaveBeenCalledTimes(1);
    // A text is the server's refusal and null means cancelled; the refusal must free the button
    // again for the second try below.
    answer.resolve("该查询已结束");
    await settle();
    expect(screen.getByTestId("top-toast").textContent).toBe("该查询已结束");
    expect(screen.getByTestId("ai-progress-page")).toBeTruthy();

    cancel.mockResolvedValue(null);
    fireEvent.click(screen.getByTestId("ai-progress-cancel"));
    await settle();
    // The count runs on over both tries: one call for the two quick taps, one for the later tap.
    expect(cancel).toHaveBeenCalledTimes(2);
    await expect(closed).resolves.toBeUndefined();
    expect(stop).toHaveBeenCalled();
  });
});
