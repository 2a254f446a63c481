// Serves the built app (dist/) on loopback, with index.html for unknown paths.

import { createReadStream, existsSync, statSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { PRECOMPRESSED } from "./precompress";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".woff2": "font/woff2",
};

export async function serveStatic(root: string, port: number, host = "127.0.0.1"): Promise<http.Server> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", `http://${host}`);
    } catch {
      res.writeHead(400, { "Content-Type": "text/plain", Connection: "close" });
      res.end("bad request target");
      return;
    }
    let file = path.join(base, "index.html");
    try {
      const asked = path.resolve(base, `.${decodeURIComponent(url.pathname)}`);
      // Inside the folder itself, not in a sibling whose name starts the same.
      if (asked.startsWith(base + path.sep) && existsSync(asked) && !statSync(asked).isDirectory()) file = asked;
    } catch {
      // A malformed escape in the path: the app's page, as for any unknown path.
    }
    sendFile(req, res, file);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

// A file whose name carries the build's content hash never changes under that name.
const HASHED = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** Whether the client takes `coding`, by its Accept-Encoding: named with q above 0, or under "*". */
export function acceptsEncoding(header: string | string[] | undefined, coding: string): boolean {
  const q = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const given = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    q.set(name, given === undefined ? 1 : Number(given.slice(2)) || 0);
  }
  return (q.get(coding) ?? q.get("*") ?? 0) > 0;
}

/**
 * Sends one file: its brotli or gzip twin written at build time when the client takes it (brotli first),
 * else the file itself. Hashed files are cached for a year; everything else, index.html above all, is
 * checked again on each use.
 */
function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): void {
  const headers: Record<string, string | number> = {
    "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream",
    "Cache-Control": HASHED.test(path.basename(file)) ? "public, max-age=31536000, immutable" : "no-cache",
  };
  let body = file;
  if (PRECOMPRESSED.has(path.extname(file))) {
    headers.Vary = "Accept-Encoding";
    const twin = (
      [
        ["br", ".br"],
        ["gzip", ".gz"],
      ] as const
    ).find(([coding, ext]) => acceptsEncoding(req.headers["accept-encoding"], coding) && existsSync(file + ext));
    if (twin) {
      headers["Content-Encoding"] = twin[0];
      body = file + twin[1];
    }
  }
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(body);
  } catch {
    // Gone since it was looked up (a build writing dist/ meanwhile).
    res.writeHead(404, { "Content-Type": "text/plain" });
    res.end("not found");
    return;
  }
  headers["Content-Length"] = st.size;
  const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${body === file ? "" : path.extname(body)}"`;
  headers.ETag = etag;
  if (req.headers["if-none-match"] === etag) {
    delete headers["Content-Length"];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === "HEAD") res.end();
  else createReadStream(body).pipe(res);
}
