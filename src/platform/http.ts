// HTTP on fetch. Bodies are read as bytes and decoded by the reply's charset: Latin-1 (each byte its own
// code point) when none is named, GBK and UTF-8 by name.

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** The browser's HTTP cache mode; "no-store" keeps a GET from waiting behind an identical one on its way. */
  cache?: RequestCache;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  bytes: Uint8Array;
  text: string;
}

export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

export function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** Decodes a body by its charset; `fallback` applies when the reply names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null, fallback = "latin1"): string {
  const cs = charsetOf(contentType) ?? fallback;
  if (cs === "latin1" || cs === "iso-8859-1") return latin1(bytes);
  try {
    return new TextDecoder(cs).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/** Sends one request. Rejects when the request fails (network, abort); any status resolves. */
export async function httpRequest(req: HttpRequest, fallbackCharset = "latin1"): Promise<HttpResponse> {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal: req.signal,
    cache: req.cache,
    credentials: "omit",
    redirect: "follow",
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  const contentType = res.headers.get("content-type") ?? "";
  return { status: res.status, contentType, bytes, text: decodeBody(bytes, contentType, fallbackCharset) };
}

export interface HttpStreamRequest {
  url: string;
  headers?: Record<string, string>;
  /** Aborting it ends the exchange at once: the connection is dropped and any read rejects. */
  signal?: AbortSignal;
}

export interface HttpStreamResponse {
  status: number;
  contentType: string;
  /** The body as it arrives, one byte chunk at a time; rejects when the body breaks or is aborted. */
  chunks(): AsyncGenerator<Uint8Array, void, undefined>;
}

/** A GET whose body is read as a stream. Rejects when the request fails (network, abort); any status resolves. */
export async function httpStreamGet(req: HttpStreamRequest): Promise<HttpStreamResponse> {
  const res = await fetch(req.url, {
    method: "GET",
    headers: req.headers,
    signal: req.signal,
    credentials: "omit",
    redirect: "follow",
    cache: "no-store",
  });
  const body = res.body;
  return {
    status: res.status,
    contentType: res.headers.get("content-type") ?? "",
    async *chunks() {
      if (!body) return;
      const reader = body.getReader();
      try {
        while (true) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value.byteLength > 0) yield value;
        }
      } finally {
        // Leaving early (a final event, a give-up) must not keep the connection busy.
        void reader.cancel().catch(() => {});
      }
    },
  };
}
