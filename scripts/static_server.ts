// Serves the built app (dist/) on loopback, with index.html for unknown paths.

import { createReadStream, existsSync, statSync } from "node:fs";
import http from "node:http";
import path from "node:path";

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
    res.writeHead(200, { "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
