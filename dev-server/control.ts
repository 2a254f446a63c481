import type http from "node:http";

// The stand-in's core services for tests: the request log, scripted replies keyed by method and path
// (for every route, the program's own server and the market-data services alike), the stand-in's
// clock, and the control route (/__control/...) that only the tests use.

// ---------------------------------------------------------------- request bodies

const bodies = new WeakMap<http.IncomingMessage, Buffer>();

/** Far above anything the app sends (an upload of every device stock included); larger bodies are refused. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A request body over `MAX_BODY_BYTES`: the dispatcher answers 413. */
export class BodyTooLarge extends Error {}

/** Reads the whole request body once; later readers get the same bytes. */
export async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const known = bodies.get(req);
  if (known) return known;
  const chunks: Buffer[] = [];
  let size = 0;
  // An oversized body is read to its end without being kept, so the refusal reaches the client whole.
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size <= MAX_BODY_BYTES) chunks.push(c as Buffer);
  }
  if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
  const body = Buffer.concat(chunks);
  bodies.set(req, body);
  return body;
}

/** The body already read by the dispatcher. */
export function bodyOf(req: http.IncomingMessage): Buffer {
  return bodies.get(req) ?? Buffer.alloc(0);
}

// ---------------------------------------------------------------- the request log

export interface LogEntry {
  /** Order of arrival, from 1. */
  seq: number;
  method: string;
  /** The raw request target as sent: path and query, percent-encoding untouched. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as UTF-8 text ("" when none), cut after `LOG_BODY_CHARS` characters. */
  body: string;
  /** True for a CORS preflight. */
  preflight: boolean;
}

/** The log keeps the latest entries only, each body cut short, so a long run cannot exhaust memory. */
export const LOG_ENTRIES = 1000;
export const LOG_BODY_CHARS = 16 * 1024;

let log: LogEntry[] = [];
let seq = 0;

export function record(req: http.IncomingMessage, body: Buffer): void {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
  }
  log.push({
    seq: ++seq,
    method: req.method ?? "",
    path: req.url ?? "",
    headers,
    body: body
      .subarray(0, LOG_BODY_CHARS * 4)
      .toString("utf8")
      .slice(0, LOG_BODY_CHARS),
    preflight: req.method === "OPTIONS",
  });
  if (log.length > LOG_ENTRIES) log.splice(0, log.length - LOG_ENTRIES);
}

export function requestLog(opts: { preflights?: boolean } = {}): LogEntry[] {
  return opts.preflights ? [...log] : log.filter((e) => !e.preflight);
}

export function clearLog(): void {
  log = [];
}

// ---------------------------------------------------------------- the clock

let clockOffsetMs = 0;
let frozenAtMs: number | null = null;

/** The stand-in's time in milliseconds; tests can move it (practice periods end, due picks). */
export function standInNow(): number {
  return frozenAtMs ?? Date.now() + clockOffsetMs;
}

// ---------------------------------------------------------------- scripted replies

export interface Chunk {
  text: string;
  /** Wait before writing this chunk. */
  delayMs?: number;
}

/** The next reply of a route, as a test scripts it. */
export interface Script {
  /** "GET", "POST", ...; absent or "*" matches any method. */
  method?: string;
  /**
   * The raw path as the request sends it (percent-encoding as sent). With a "?" it must equal the
   * whole request target; without one the query is not looked at.
   */
  path: string;
  /** Match every target that begins with `path` (the quote service puts its codes in the path). */
  prefix?: boolean;
  status?: number;
  /** The raw body, written as UTF-8 bytes unless `bodyBase64` is given. */
  body?: string;
  /** Raw body bytes (for replies in other code pages or with broken sequences). */
  bodyBase64?: string;
  /** The reply's Content-Type; absent: "application/json; charset=utf-8". An empty text sends none. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up or the stand-in resets). */
  hang?: boolean;
  /** Answer only once a test calls /__control/release (the request stays on its way until then). */
  hold?: boolean;
  /** Close the connection without a reply. */
  drop?: boolean;
  /**
   * A streamed reply (such as an event stream): the head, then each chunk after its delay; then
   * `after`: "end" (default) ends the reply, "drop" breaks the connection, "hang" keeps it open.
   */
  chunks?: Chunk[];
  after?: "end" | "drop" | "hang";
  /** How many requests this script answers (default 1). */
  times?: number;
  /**
   * Hold the request for `delayMs` as a slow network would, then let the stand-in itself answer it. A request
   * whose client gave up meanwhile never arrived: nothing of it is done.
   */
  passThrough?: boolean;
}

let scripts: Script[] = [];
const held = new Set<http.ServerResponse>();
/** The requests held in transit (`passThrough`) that have not arrived or been given up yet. */
const inTransit = new Set<Promise<void>>();
/** The replies scripted with `hold` (and the routes held by their own tests' settings), each waiting for its release. */
let holding: (() => void)[] = [];

function rawPathname(target: string): string {
  const q = target.indexOf("?");
  return q < 0 ? target : target.slice(0, q);
}

function matches(s: Script, req: http.IncomingMessage): boolean {
  const method = s.method?.toUpperCase();
  if (method && method !== "*" && method !== req.method) return false;
  const target = req.url ?? "";
  if (s.prefix) return target.startsWith(s.path);
  return s.path.includes("?") ? s.path === target : s.path === rawPathname(target);
}

export function addScript(s: Script): void {
  scripts.push({ ...s, times: s.times ?? 1 });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function hold(res: http.ServerResponse): void {
  held.add(res);
  res.on("close", () => held.delete(res));
}

/** Resolves at the next /__control/release (or reset): a route's own handler can wait on it too. */
export function untilReleased(): Promise<void> {
  return new Promise<void>((release) => holding.push(release));
}

/** Answers a request whose reply a test has scripted; false when there is none. */
export async function intercept(req: http.IncomingMessage, res: http.ServerResponse, _url: URL): Promise<boolean> {
  const i = scripts.findIndex((s) => matches(s, req));
  if (i < 0) return false;
  const s = scripts[i];
  s.times = (s.times ?? 1) - 1;
  if (s.times <= 0) scripts.splice(i, 1);

  if (s.passThrough) {
    let gone = false;
    res.on("close", () => {
      gone = true;
    });
    const transit = sleep(s.delayMs ?? 0).then(() => undefined);
    inTransit.add(transit);
    await transit;
    inTransit.delete(transit);
    // Answered by the stand-in's own routes, unless the client dropped the request on its way.
    return gone;
  }
  if (s.delayMs) await sleep(s.delayMs);
  if (s.hold) {
    hold(res);
    await untilReleased();
    if (res.destroyed) return true;
  }
  if (s.hang) {
    hold(res);
    return true;
  }
  if (s.drop) {
    req.socket.destroy();
    return true;
  }
  const headers: Record<string, string> = { ...(s.headers ?? {}) };
  const contentType =
    s.contentType ?? (s.chunks ? "text/event-stream; charset=utf-8" : "application/json; charset=utf-8");
  if (contentType !== "") headers["Content-Type"] = contentType;
  if (s.chunks) {
    res.writeHead(s.status ?? 200, { "Cache-Control": "no-cache", ...headers });
    res.flushHeaders();
    hold(res);
    for (const c of s.chunks) {
      if (c.delayMs) await sleep(c.delayMs);
      if (res.destroyed) return true;
      await new Promise<void>((r) => res.write(c.text, () => r()));
    }
    if (s.after === "drop") req.socket.destroy();
    else if (s.after !== "hang") res.end();
    return true;
  }
  const body = s.bodyBase64 !== undefined ? Buffer.from(s.bodyBase64, "base64") : Buffer.from(s.body ?? "", "utf8");
  res.writeHead(s.status ?? 200, headers);
  res.end(body);
  return true;
}

// ---------------------------------------------------------------- the control route

type ControlHandler = (body: unknown, url: URL) => unknown | Promise<unknown>;

const controls = new Map<string, ControlHandler>();
const resets: (() => void)[] = [];

/** Adds a control action at /__control/NAME; its result is sent as JSON. */
export function registerControl(name: string, handler: ControlHandler): void {
  controls.set(name, handler);
}

/** Adds state that /__control/reset clears. */
export function onReset(fn: () => void): void {
  resets.push(fn);
}

export function resetAll(): void {
  scripts = [];
  clearLog();
  seq = 0;
  clockOffsetMs = 0;
  frozenAtMs = null;
  for (const res of held) res.socket?.destroy();
  held.clear();
  for (const release of holding) release();
  holding = [];
  for (const fn of resets) fn();
}

registerControl("reset", () => {
  resetAll();
  return { ok: true };
});

registerControl("script", (body) => {
  const list = Array.isArray(body) ? body : [body];
  for (const s of list) {
    if (!s || typeof s !== "object" || typeof (s as Script).path !== "string") throw new Error("script needs a path");
    addScript(s as Script);
  }
  return { ok: true, pending: scripts.length };
});

/** Settles once every request held in transit has arrived or been given up. */
registerControl("transit", async () => {
  while (inTransit.size > 0) await Promise.all([...inTransit]);
  return { ok: true };
});

/** Lets every reply scripted with `hold` go on; answers how many were waiting. */
registerControl("release", () => {
  const waiting = holding;
  holding = [];
  for (const release of waiting) release();
  return { released: waiting.length };
});

registerControl("unscript", () => {
  scripts = [];
  return { ok: true };
});

registerControl("log", (_body, url) => {
  const entries = requestLog({ preflights: url.searchParams.get("preflights") === "1" });
  if (url.searchParams.get("clear") === "1") clearLog();
  return entries;
});

registerControl("log/clear", () => {
  clearLog();
  return { ok: true };
});

registerControl("clock", (body) => {
  const b = (body ?? {}) as { nowMs?: number | null; advanceMs?: number; offsetMs?: number };
  if (b.nowMs !== undefined) frozenAtMs = b.nowMs;
  if (b.offsetMs !== undefined) clockOffsetMs = b.offsetMs;
  if (b.advanceMs !== undefined) {
    if (frozenAtMs !== null) frozenAtMs += b.advanceMs;
    else clockOffsetMs += b.advanceMs;
  }
  return { nowMs: standInNow() };
});

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value ?? null));
}

/** The control route; requests to it are not logged. */
export async function handleControl(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
  if (!url.pathname.startsWith("/__control/")) return false;
  const name = url.pathname.slice("/__control/".length);
  const handler = controls.get(name);
  if (!handler) {
    sendJson(res, 404, { error: `no control action ${name}` });
    return true;
  }
  const text = (await readBody(req)).toString("utf8");
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    sendJson(res, 400, { error: "body is not JSON" });
    return true;
  }
  try {
    sendJson(res, 200, await handler(body, url));
  } catch (e) {
    sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
  }
  return true;
}
