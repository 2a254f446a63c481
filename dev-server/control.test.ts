// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BAD_TARGETS, rawRequest } from "../scripts/raw_request";
import { LOG_BODY_CHARS, LOG_ENTRIES, type LogEntry, MAX_BODY_BYTES } from "./control";
import { type StandIn, startStandIn } from "./index";

/**
 * One server and one set of module-level state serve the whole file, so the tests rely on running
 * one after another with a reset in between.
 */
let s: StandIn;

/**
 * An absent body goes out as the text "null", which the control route parses back to null. The
 * status is not checked: a refused action (400 or 404) comes back as its error object typed as T,
 * so callers notice it only through what they assert.
 */
const control = async <T = unknown>(name: string, body?: unknown): Promise<T> => {
  const res = await fetch(`${s.origin}/__control/${name}`, { method: "POST", body: JSON.stringify(body ?? null) });
  return (await res.json()) as T;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why each request is built from `s.origin`.
  // Without `control: true` the dispatcher never looks at /__control/ and every helper call here
  // would fail.
  s = await startStandIn({ port: 0, control: true });
});
// Closing first cuts the connections still open, so a kept-alive or hanging one cannot stall the
// end of the run.
afterAll(() => s.close());
// Drops leftover scripts, log entries, clock changes and held replies, so a script one test leaves
// unused cannot answer a request of the next.
beforeEach(() => control("reset"));

describe("scripted replies", () => {
  it("answer by method and raw path, for the given number of requests, on any route", async () => {
    await control("script", [
      {
        method: "GET",
        path: "/api/user/profile",
        status: 502,
        body: "<html>bad</html>",
        contentType: "text/html",
        times: 2,
      },
      { method: "GET", path: "/q=sh600519,sz000001", prefix: true, status: 503, body: "busy" },
    ]);
    // `times: 2` goes to 1 on the first request and to 0 on the second, when the script is
    // removed. The third request below therefore reaches the real route, which answers 401 without
    // a token.
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${s.origin}/api/user/profile`);
      expect([r.status, r.headers.get("content-type"), await r.text()]).toEqual([502, "text/html", "<html>bad</html>"]);
    }
    expect((await fetch(`${s.origin}/api/user/profile`)).status).toBe(401);
    // A POST to the same path is not scripted.
    await control("script", { method: "POST", path: "/api/user/stocks", status: 599 });
    expect((await fetch(`${s.origin}/api/user/stocks`)).status).toBe(401);
    // With `prefix` the comparison is against the start of the whole target, so the trailing
    // "&_=1" does not prevent the match.
    const quote = await fetch(`${s.origin}/q=sh600519,sz000001&_=1`);
    expect([quote.status, await quote.text()]).toEqual([503, "busy"]);
  });

  it("a query in the scripted path must match the whole target", async () => {
    await control("script", { path: "/api/quorva/assessments?status=1", body: '{"code":200,"data":{}}' });
    // The unmatched request does not use up the script, so its single use is still there for the
    // next line.
    expect((await fetch(`${s.origin}/api/quorva/assessments`)).status).toBe(401);
    expect(await (await fetch(`${s.origin}/api/quorva/assessments?status=1`)).text()).toBe('{"code":200,"data":{}}');
  });

  it("hold a reply until the release, which answers how many were held; a reset ends those held", async () => {
    await control("script", { path: "/api/user/profile", hold: true, times: 2, body: '{"held":true}' });
    // Both requests are started without awaiting them, since neither can settle before the release
    // further down.
    const held = [fetch(`${s.origin}/api/user/profile`), fetch(`${s.origin}/api/user/profile`)];
    let answered = 0;
    for (const h of held) void h.then(() => answered++);
    // Both have arrived (the log holds them) and neither is answered.
    await expect.poll(async () => (await control<LogEntry[]>("log")).length).toBe(2);
    expect(answered).toBe(0);
    // A request is logged and, having no `delayMs`, joins the waiting list without a pause
    // between, so a log of two entries guarantees that the release finds two.
    expect(await control("release")).toEqual({ released: 2 });
    const replies = await Promise.all(held.map(async (h) => (await h).text()));
    expect(replies).toEqual(['{"held":true}', '{"held":true}']);
    expect(await control("release")).toEqual({ released: 0 });

    // Empties the log so that the poll below can wait for a length of 1 and mean the new request.
    await control("log/clear");
    await control("script", { path: "/api/user/profile", hold: true, body: "{}" });
    const dropped = fetch(`${s.origin}/api/user/profile`);
    await expect.poll(async () => (await control<LogEntry[]>("log")).length).toBe(1);
    // The reset destroys the socket of a held reply, so the client sees a failed fetch and not a
    // late answer. It also empties the waiting list, hence the 0 below.
    await control("reset");
    await expect(dropped).rejects.toThrow();
    expect(await control("release")).toEqual({ released: 0 });
  });

  it("drop the connection, delay, hang until reset, and stream chunks", async () => {
    await control("script", { path: "/api/user/profile", drop: true });
    await expect(fetch(`${s.origin}/api/user/profile`)).rejects.toThrow();

    await control("script", { path: "/api/user/profile", delayMs: 150, body: "{}" });
    const t0 = Date.now();
    await (await fetch(`${s.origin}/api/user/profile`)).text();
    // The bound sits 10 ms under the scripted 150 ms to allow for rounding between the timer and
    // the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);

    await control("script", { path: "/api/user/profile", hang: true });
    let settled = false;
    // Both outcomes are handled because the reset ends this fetch with a rejection; `await hung`
    // then waits for the end without throwing.
    const hung = fetch(`${s.origin}/api/user/profile`).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    await control("reset");
    await hung;
    expect(settled).toBe(true);

    // The JSON of one event is cut in the middle across two writes, so a reader has to join the
    // chunks before it can parse them.
    await control("script", {
      path: "/api/quorva/analysis/7/stream",
      chunks: [{ text: 'event: progress\ndata: {"stage":"index"' }, { text: ',"progress":20}\n\n', delayMs: 50 }],
      after: "drop",
    });
    const r = await fetch(`${s.origin}/api/quorva/analysis/7/stream`);
    expect(r.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    const reader = r.body!.getReader();
    let text = "";
    // A reply that ended normally would reach `done` and return, failing this assertion; only a
    // broken connection makes `read()` reject. The text collected up to then is checked
    // afterwards.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          text += new TextDecoder().decode(value);
        }
      })(),
    ).rejects.toThrow();
    expect(text).toBe('event: progress\ndata: {"stage":"index","progress":20}\n\n');
  });
});

describe("a request held in transit", () => {
  // Reads the list back through the real route, so its length shows how many posts actually took
  // effect.
  const feedbacks = async (token: string) =>
    (await (await fetch(`${s.origin}/api/user/feedbacks`, { headers: { Authorization: `Bearer ${token}` } })).json())
      .data as unknown[];

  it("reaches the stand-in's own routes after its delay, unless its client gave up on the way", async () => {
    const { token } = await control<{ token: string }>("seed-user", { username: "amy", password: "secret1" });
    const post = (signal?: AbortSignal) =>
      fetch(`${s.origin}/api/user/feedbacks`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ title: "t", content: "c" }),
        signal,
      });
    // After the delay `intercept` returns false for a client that is still connected, and the
    // dispatcher carries on to the real handler.
    await control("script", { method: "POST", path: "/api/user/feedbacks", delayMs: 100, passThrough: true });
    expect((await (await post()).json()).code).toBe(200);
    expect(await feedbacks(token)).toHaveLength(1);

    await control("script", { method: "POST", path: "/api/user/feedbacks", delayMs: 300, passThrough: true });
    const abort = new AbortController();
    const given = post(abort.signal);
    // The log is written before the wait in transit starts, so a second POST entry proves the
    // request is on its way; the first is the post that succeeded above. Aborting sooner could
    // stop it from ever being sent. The filter leaves out the GET made by `feedbacks`.
    await expect
      .poll(async () => (await control<LogEntry[]>("log")).filter((r) => r.method === "POST"))
      .toHaveLength(2);
    abort.abort();
    await expect(given).rejects.toThrow();
    // Waits out the rest of the 300 ms. Without it the list could be read while the request was
    // still held, and a length of 1 would prove nothing.
    await control("transit");
    expect(await feedbacks(token)).toHaveLength(1);
  });
});

describe("the request log", () => {
  it("keeps method, raw target, headers and body; preflights only when asked; clears", async () => {
    // "sh%2F.." is not a dot segment while its slash stays encoded, so fetch sends it unchanged
    // and the log can be compared with the exact text.
    await fetch(`${s.origin}/api/user/stocks/sh%2F..?x=1`, {
      method: "DELETE",
      headers: { Authorization: "Bearer t", "X-App-Source": "quorva-helper" },
    });
    await fetch(`${s.origin}/api/auth/login`, { method: "POST", body: '{"username":"张"}' });
    await fetch(`${s.origin}/api/auth/login`, { method: "OPTIONS", headers: { Origin: "http://127.0.0.1:1" } });
    const log = await control<LogEntry[]>("log");
    expect(log.map((e) => [e.method, e.path, e.body])).toEqual([
      ["DELETE", "/api/user/stocks/sh%2F..?x=1", ""],
      ["POST", "/api/auth/login", '{"username":"张"}'],
    ]);
    expect(log[0].headers.authorization).toBe("Bearer t");
    // The action name is taken from the path alone, so the query only sets the option. The third
    // entry is the OPTIONS request, hidden by default.
    expect(await control<LogEntry[]>("log?preflights=1")).toHaveLength(3);
    await control("log/clear");
    expect(await control<LogEntry[]>("log")).toEqual([]);
  });

  it("answers CORS preflights for a loopback origin only", async () => {
    const ask = (origin: string) =>
      fetch(`${s.origin}/api/user/profile`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Headers": "authorization,x-app-source" },
      });
    const ok = await ask("http://127.0.0.1:4213");
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4213");
    expect(ok.headers.get("access-control-allow-headers")).toBe("authorization,x-app-source");
    expect((await ask("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("origins", () => {
  const foreign = { Origin: "http://evil.example" };
  // A text/plain POST is one a browser sends without a preflight, so refusing preflights would not
  // stop it; the request itself has to be refused.
  const register = (headers: Record<string, string>) =>
    fetch(`${s.origin}/api/auth/register`, {
      method: "POST",
      headers: { "Content-Type": "text/plain", ...headers },
      body: JSON.stringify({ username: "mallory", password: "secret1" }),
    });

  it("a page of another origin gets no answer and changes nothing, on the control route or the services", async () => {
    const pre = await fetch(`${s.origin}/api/auth/login`, {
      method: "OPTIONS",
      headers: { ...foreign, "Access-Control-Request-Method": "POST" },
    });
    expect([pre.status, pre.headers.get("access-control-allow-origin")]).toEqual([403, null]);

    const scripted = await fetch(`${s.origin}/__control/script`, {
      method: "POST",
      headers: { ...foreign, "Content-Type": "text/plain" },
      body: JSON.stringify({ method: "GET", path: "/api/user/profile", status: 599 }),
    });
    expect(scripted.status).toBe(403);
    // Had the script been stored, this would answer 599.
    expect((await fetch(`${s.origin}/api/user/profile`)).status).toBe(401);

    expect((await register(foreign)).status).toBe(403);
    // Browsers send the literal text "null" for pages with an opaque origin. It counts as a
    // present origin that is not loopback, unlike a missing header, which is let through.
    expect((await register({ Origin: "null" })).status).toBe(403);
    // The name is still free: the refused registrations made no user.
    const mine = await register({ Origin: "http://127.0.0.1:5173" });
    expect([mine.status, mine.headers.get("access-control-allow-origin")]).toEqual([200, "http://127.0.0.1:5173"]);
    expect(JSON.parse(await mine.text()).code).toBe(200);
  });
});

describe("requests it must survive", () => {
  // The targets are written to the socket by hand because fetch would normalise or reject them
  // before sending. The ordinary request afterwards shows that the server is still running.
  it.each(BAD_TARGETS)("answers 400 to the target %s and keeps serving", async (target) => {
    expect(await rawRequest(s.port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)).toBe(
      "HTTP/1.1 400 Bad Request",
    );
    expect((await fetch(`${s.origin}/api/user/profile`)).status).toBe(401);
  });

  it("refuses a body larger than the app ever sends, and keeps only recent entries with short bodies", async () => {
    // One byte over the limit. Reading the body throws before the request is recorded, so this
    // request takes no place in the log counted below.
    const big = await fetch(`${s.origin}/api/user/stocks/sync`, {
      method: "POST",
      body: "x".repeat(MAX_BODY_BYTES + 1),
    });
    expect(big.status).toBe(413);
    await fetch(`${s.origin}/api/feedback`, { method: "POST", body: "y".repeat(LOG_BODY_CHARS * 2) });
    // The feedback post plus 1000 of these make 1001 entries; the oldest, the post, is pushed out
    // and n=0 becomes the first.
    for (let i = 0; i < LOG_ENTRIES; i++) await fetch(`${s.origin}/api/user/profile?n=${i}`);
    const log = await control<LogEntry[]>("log");
    expect(log).toHaveLength(LOG_ENTRIES);
    expect(log[0].path).toBe("/api/user/profile?n=0");
    await fetch(`${s.origin}/api/feedback`, { method: "POST", body: "z".repeat(LOG_BODY_CHARS * 2) });
    // Twice the limit was sent, 32768 characters, and the first 16384 are kept.
    expect((await control<LogEntry[]>("log")).at(-1)?.body).toBe("z".repeat(LOG_BODY_CHARS));
    // A thousand round trips one after another: 1 to 2 s here, several times that on a busy machine.
  }, 60_000);

  it("serves the control route only when asked to", async () => {
    // The control actions live in the module and are shared by both servers, so leaving out the
    // option is all that closes the route here.
    const plain = await startStandIn({ port: 0 });
    try {
      const r = await fetch(`${plain.origin}/__control/log`, { method: "POST" });
      expect(r.status).toBe(404);
      // Every log entry has a `headers` field, so its absence shows that no entries were sent.
      expect(await r.text()).not.toContain("headers");
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed even when an
      // expectation fails.
      await plain.close();
    }
  });
});
