// @vitest-environment node
// The analysis event stream and the analysis reads against the stand-in over loopback.

import { describe, expect, it } from "vitest";
import type { StreamScript, StreamVisit } from "../../dev-server/analysis_stream";
import { sseBlock } from "../../dev-server/analysis_stream";
import { standInOverLoopback } from "../../dev-server/loopback";
import { type JsonOut, jInt, writeJson } from "../utils/json";
import { AiAnalysisService, type AiEventStream, type AiStreamEvent } from "./ai_service";
import { UserApi } from "./user_api";

const server = standInOverLoopback();
const control = server.control;
const streamScript = (s: StreamScript | StreamScript[]) => control("analysis-stream", s);
const visits = () => control<StreamVisit[]>("analysis-stream/visits");

/**
 * The order matters: the token has to be saved before the client can create the run as that user.
 * A failed creation leaves no data, so the read of the id throws and the test stops here instead
 * of later with a confusing outcome.
 */
async function loggedInWithRun(): Promise<number> {
  const { token } = await control<{ token: string }>("seed-user", { username: "streamer", password: "pw123456" });
  await UserApi.saveToken(token);
  const r = await UserApi.createAiAnalysis("sh600519", "贵州茅台", "cn");
  return (r.data!.get("analysis_id") as { value: number }).value;
}

interface Outcome {
  events: [string, string][];
  done: boolean;
}

/** Listens until the stream ends; the events as [name, data JSON]. */
function collect(stream: AiEventStream): Promise<Outcome> {
  // Nothing rejects this promise and only the end of the stream resolves it, so a stream that
  // never ends shows up as a test timeout. The stream empties its queue before it calls onDone, so
  // the list is complete by then.
  return new Promise((resolve) => {
    const events: [string, string][] = [];
    stream.listen({
      onEvent: (e) => events.push([e.event, writeJson(e.data)]),
      onDone: () => resolve({ events, done: true }),
    });
  });
}

/**
 * The percentage is wrapped as an integer so that it is written as 15 and can be compared as text
 * when it comes back.
 */
const progress = (stage: string, p: number) =>
  sseBlock(
    "progress",
    new Map<string, JsonOut>([
      ["stage", stage],
      ["progress", jInt(p)],
    ]),
  );
const done = sseBlock("done", new Map([["progress", jInt(100)]]));

/**
 * Reads every 20 ms until the value is accepted or the time is up. Running out of time does not
 * throw: the last value read is returned either way, so a caller that depends on the condition has
 * to assert it again.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 3000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("the stream's outcomes", () => {
  it("without a token: one error 未登录 and no request", async () => {
    expect(await collect(AiAnalysisService.streamAnalysis(1))).toEqual({
      events: [["error", '{"message":"未登录"}']],
      done: true,
    });
    // The token check comes before the connection is opened, so the failure is produced locally
    // and the log stays empty.
    expect(await server.log()).toEqual([]);
  });

  it("sends the fixed headers in a GET without a body", async () => {
    const id = await loggedInWithRun();
    // Seeding and creating the run may have left requests in the log; with those cleared, the
    // first entry is the stream's own GET.
    await server.clearLog();
    await streamScript({ body: done });
    await collect(AiAnalysisService.streamAnalysis(id));
    const [req] = await server.log();
    expect(req.method).toBe("GET");
    expect(req.path).toBe(`/api/quorva/analysis/${id}/stream`);
    expect(req.headers.authorization).toMatch(/^Bearer .+/);
    expect(req.headers.accept).toBe("text/event-stream");
    expect(req.headers["cache-control"]).toBe("no-cache");
    expect([req.headers["x-app-source"], req.headers["x-app-channel"], req.headers["x-app-platform"]]).toEqual([
      "quorva-helper",
      "china",
      "android",
    ]);
    expect(req.headers["content-type"]).toBeUndefined();
    expect(req.body).toBe("");
  });

  // Only 200 counts as success, so even 201 fails. The scripted bodies hold a done event, which
  // would appear in the outcome if the body were read. A null script marks the case brought about
  // by the token instead.
  const statuses: [string, StreamScript | null, string][] = [
    ["204", { status: 204 }, "HTTP 204"],
    ["500 with an event body", { status: 500, body: done }, "HTTP 500"],
    ["201", { status: 201, body: done }, "HTTP 201"],
    ["401 from a token the server does not know", null, "HTTP 401"],
  ];
  it.each(statuses)("status %s: one error event, the body unread", async (_n, s, message) => {
    const id = await loggedInWithRun();
    // The token is swapped after the run was created, so the creation succeeds and only the stream
    // request carries the unknown one.
    if (s) await streamScript(s);
    else await UserApi.saveToken("not-a-token");
    expect(await collect(AiAnalysisService.streamAnalysis(id))).toEqual({
      events: [["error", writeJson(new Map([["message", message]]))]],
      done: true,
    });
  });

  it("a refused connection: 连接失败", async () => {
    await UserApi.saveToken("t");
    // The address is read when the request is built, so it must be changed before the stream
    // starts. The refusal depends on nothing listening on that loopback port.
    UserApi._baseUrl = "http://127.0.0.1:1";
    const { events } = await collect(AiAnalysisService.streamAnalysis(1));
    expect(events).toHaveLength(1);
    expect(events[0][0]).toBe("error");
    // The reason after the prefix comes from the platform, so the pattern only asks that there is
    // one.
    expect(JSON.parse(events[0][1]).message).toMatch(/^连接失败: ./);
  });

  it("a drop mid-body: the events so far, then 流中断", async () => {
    const id = await loggedInWithRun();
    // The first chunk is a whole block and is emitted. The second has no blank line after it, so
    // it stays in the parser's buffer and is discarded when the broken body makes the chunk loop
    // throw.
    await streamScript({ chunks: [{ text: progress("index", 15) }, { text: 'data: {"half' }], after: "drop" });
    const { events } = await collect(AiAnalysisService.streamAnalysis(id));
    expect(events.map(([n]) => n)).toEqual(["progress", "error"]);
    expect(JSON.parse(events[1][1]).message).toMatch(/^流中断: ./);
  });

  it("a clean end without done: the events, then the end, no error", async () => {
    const id = await loggedInWithRun();
    // The first block's JSON alone is 31 characters long, so a cut at 20 falls inside that block
    // and the parser must hold the first part. A body that simply ends closes the stream without
    // an error event.
    await streamScript({ body: progress("index", 15) + progress("news", 55), cuts: [20] });
    expect(await collect(AiAnalysisService.streamAnalysis(id))).toEqual({
      events: [
        ["progress", '{"stage":"index","progress":15}'],
        ["progress", '{"stage":"news","progress":55}'],
      ],
      done: true,
    });
  });

  it("after done nothing more, and the connection held open is let go", async () => {
    const id = await loggedInWithRun();
    // The news block follows done in the same body, and the parser drops it. The server keeps the
    // connection open, so only the client's own abort can end it.
    await streamScript({ body: progress("index", 15) + done + progress("news", 55), after: "hang" });
    expect((await collect(AiAnalysisService.streamAnalysis(id))).events.map(([n]) => n)).toEqual(["progress", "done"]);
    // The stream ends locally before the server notices the abort, hence the polling; the optional
    // access covers a visit list that is still empty.
    const [v] = await waitFor(visits, (vs) => vs[0]?.clientGone === true);
    expect(v.clientGone).toBe(true);
  });

  it("a server error event ends the run with the server's data", async () => {
    const id = await loggedInWithRun();
    // The server's error is passed on like any other event, so its text gets no prefix. The done
    // behind it shows that an error closes the parser too.
    await streamScript({ body: `${sseBlock("error", new Map([["message", "数据源超时"]]))}${done}`, after: "hang" });
    expect(await collect(AiAnalysisService.streamAnalysis(id))).toEqual({
      events: [["error", '{"message":"数据源超时"}']],
      done: true,
    });
  });

  it("Chinese text cut inside its characters arrives whole", async () => {
    const id = await loggedInWithRun();
    const body = sseBlock("progress", new Map([["message", "正在获取大盘指数"]])) + done;
    // Cutting at every odd byte gives pieces of at most two bytes, while each of these characters
    // takes three in UTF-8. No piece can hold a whole character, so the decoder has to keep the
    // partial bytes between chunks.
    const cuts = [...Array(Buffer.byteLength(body)).keys()].filter((i) => i % 2 === 1);
    await streamScript({ body, cuts });
    const { events } = await collect(AiAnalysisService.streamAnalysis(id));
    expect(events[0]).toEqual(["progress", '{"message":"正在获取大盘指数"}']);
    expect(events[1][0]).toBe("done");
  });

  it("bad UTF-8 becomes U+FFFD, and a character cut between raw chunks is decoded whole", async () => {
    const id = await loggedInWithRun();
    // Strings are encoded as UTF-8 and number arrays are taken as raw bytes, which makes it
    // possible to send a sequence that no text could produce.
    const b64 = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p)))).toString(
        "base64",
      );
    const zhong = [...Buffer.from("中", "utf8")];
    // The byte 0xFF is never valid in UTF-8 and is replaced by one U+FFFD. The three bytes of 中
    // are split one and two across the chunks and must still give one character.
    await streamScript({
      chunks: [
        { base64: b64('data: {"a":"', [0xff], '","b":"', zhong.slice(0, 1)) },
        { base64: b64(zhong.slice(1), '"}\n\n', done) },
      ],
    });
    const { events } = await collect(AiAnalysisService.streamAnalysis(id));
    expect(events[0]).toEqual(["message", '{"a":"\uFFFD","b":"中"}']);
  });

  it("holds the events for a listener that comes late", async () => {
    const id = await loggedInWithRun();
    await streamScript({ body: progress("index", 15) + done });
    const stream = AiAnalysisService.streamAnalysis(id);
    await waitFor(visits, (vs) => vs[0]?.ended === "end");
    // The server having finished does not mean that the client has read everything; the pause lets
    // the events queue up and the stream close before anyone listens.
    await new Promise((r) => setTimeout(r, 50));
    expect((await collect(stream)).events.map(([n]) => n)).toEqual(["progress", "done"]);
  });

  it("cancelling ends the connection: the stand-in sees the client go away, nothing more arrives", async () => {
    const id = await loggedInWithRun();
    // The two-second delay before done leaves time to cancel between the two events.
    await streamScript({ chunks: [{ text: progress("index", 15) }, { text: done, delayMs: 2000 }] });
    const got: AiStreamEvent[] = [];
    let ended = false;
    // Resolves with the subscription at the first event. Using s inside the callback works only
    // because listen never delivers within its own call; a synchronous delivery would reach s
    // before it is initialised.
    const sub = await new Promise<{ cancel(): void }>((resolve) => {
      const s = AiAnalysisService.streamAnalysis(id).listen({
        onEvent: (e) => {
          got.push(e);
          resolve(s);
        },
        onDone: () => {
          ended = true;
        },
      });
    });
    sub.cancel();
    const [v] = await waitFor(visits, (vs) => vs[0]?.clientGone === true);
    expect(v.clientGone).toBe(true);
    expect(v.ended).toBeNull();
    expect(got.map((e) => e.stage)).toEqual(["index"]);
    // Cancelling removes the handlers, so onDone stays silent although the stream is closed.
    expect(ended).toBe(false);
  });
});

describe("the unscripted run", () => {
  it("goes through every stage, ends with done and leaves a finished record with every section", async () => {
    const id = await loggedInWithRun();
    await control("analysis-stream/pace", { stepMs: 0 });
    const { events } = await collect(AiAnalysisService.streamAnalysis(id));
    // The stage is taken from the raw data because the event's getter falls back to the event name
    // and would hide a missing one.
    const stages = events.map(([, d]) => JSON.parse(d).stage);
    expect(stages).toEqual(["running", "index", "snapshot", "sector", "news", "indicators", "analysis", "done"]);
    expect(events.at(-1)![0]).toBe("done");
    expect(JSON.parse(events[1][1]).message).toMatch(/大盘指数/);

    const { analysis, error } = await AiAnalysisService.getAnalysis(id);
    expect(error).toBeNull();
    expect(analysis!.status).toBe(2);
    expect(analysis!.summary).not.toBe("");
    expect([...analysis!.result!.keys()].sort()).toEqual(
      ["events", "index", "indicators", "news", "sector", "stock"].sort(),
    );
    const list = await AiAnalysisService.listAnalyses();
    expect([list.error, list.total, list.list.map((a) => [a.id, a.statusLabel])]).toEqual([null, 1, [[id, "已完成"]]]);
  });

  it("a run cancelled on the server while it streams ends with an error event", async () => {
    const id = await loggedInWithRun();
    await control("analysis-stream/pace", { stepMs: 40 });
    const stream = AiAnalysisService.streamAnalysis(id);
    const outcome = collect(stream);
    // Waits until some bytes have gone out, so that the cancellation hits a run already streaming.
    await waitFor(visits, (vs) => (vs[0]?.bytes ?? 0) > 0);
    // This cancels the run on the server and leaves the local subscription alone, so the listener
    // still receives the closing error event.
    expect(await UserApi.cancelAiAnalysis(id)).toBeNull();
    const { events } = await outcome;
    expect(events.at(-1)).toEqual(["error", '{"message":"已取消"}']);
  });

  it("a script can leave the record failed", async () => {
    const id = await loggedInWithRun();
    // The stream itself ends without an error here; the failure is visible only in the record read
    // afterwards, whose label is the error text.
    await streamScript({ body: progress("index", 15), record: { status: 3, errorMsg: "数据源不可用" } });
    await collect(AiAnalysisService.streamAnalysis(id));
    const { analysis } = await AiAnalysisService.getAnalysis(id);
    expect([analysis!.status, analysis!.statusLabel, analysis!.result]).toEqual([3, "数据源不可用", null]);
  });
});

describe("the history and detail reads", () => {
  const reply = (path: string, body: string) => control("script", { method: "GET", path, body });
  const run = (id: number) => `{"id":${id},"stock_code":"sh600519","status":2}`;

  // Each expectation is the error, the ids and the total. Without a total from the server, the
  // runs that could be read are counted: three entries with two unreadable give 1. A total of the
  // wrong type fails the whole read.
  it.each([
    ["no list", '{"code":200,"data":{}}', [null, [], 0]],
    ["no data", '{"code":200}', [null, [], 0]],
    ["3 runs without a total", `{"code":200,"data":{"list":[${run(1)},${run(2)},${run(3)}]}}`, [null, [1, 2, 3], 3]],
    ["a total above the page", `{"code":200,"data":{"list":[${run(4)}],"total":45}}`, [null, [4], 45]],
    ["an unreadable run is left out", `{"code":200,"data":{"list":[${run(1)},{"id":"x"},5]}}`, [null, [1], 1]],
    ["a failure", '{"code":500,"message":"服务器繁忙"}', ["服务器繁忙", [], 0]],
    ["a total as text", '{"code":200,"data":{"list":[],"total":"3"}}', ["网络连接失败", [], 0]],
  ])("list: %s", async (_n, body, want) => {
    await loggedInWithRun();
    await reply("/api/quorva/analysis", body);
    const r = await AiAnalysisService.listAnalyses();
    expect([r.error, r.list.map((a) => a.id), r.total]).toEqual(want);
  });

  // Missing data is no error, so both results are null. An unreadable run becomes an error here,
  // whereas the list merely leaves it out.
  it.each([
    ["a run", `{"code":200,"data":${run(9)}}`, [9, null]],
    ["no data", '{"code":200}', [null, null]],
    ["an unreadable run", '{"code":200,"data":{"status":"2"}}', [null, "网络连接失败"]],
    ["a failure", '{"code":404,"message":"查询记录不存在"}', [null, "查询记录不存在"]],
  ])("detail: %s", async (_n, body, want) => {
    await loggedInWithRun();
    await reply("/api/quorva/analysis/9", body);
    const r = await AiAnalysisService.getAnalysis(9);
    expect([r.analysis?.id ?? null, r.error]).toEqual(want);
  });

  it("without a token: 未登录, nothing sent", async () => {
    expect(await AiAnalysisService.listAnalyses()).toEqual({ error: "未登录", list: [], total: 0 });
    expect(await AiAnalysisService.getAnalysis(1)).toEqual({ analysis: null, error: "未登录" });
    expect(await server.log()).toEqual([]);
  });
});
