// The local stand-in for the program's own server and the two outside market-data services.
// Test infrastructure for the browser tests and `npm start`; not part of the app.

import http from "node:http";
import { handleApi } from "./api";
import { BodyTooLarge, handleControl, intercept, readBody, record } from "./control";
import { handleMarket } from "./market";

export interface StandIn {
  port: number;
  origin: string;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

function cors(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  if (origin && LOOPBACK_ORIGIN.test(origin)) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", req.headers["access-control-request-headers"] ?? "*");
    res.setHeader("Access-Control-Max-Age", "600");
  }
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  if (!res.headersSent) res.writeHead(status, { "Content-Type": "text/plain", Connection: "close" });
  res.end(text);
}

export interface StandInOptions {
  port?: number;
  host?: string;
  /**
   * Serves the tests' control route (/__control/...: scripted replies, the request log with every header
   * and body, the reset codes). Off unless asked for: any local process could read it.
   */
  control?: boolean;
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? "127.0.0.1";
  const server = http.createServer(async (req, res) => {
    // A page of any other origin is refused before anything runs: a browser would still deliver its
    // simple requests (and act on them here) even though it hides the replies from that page.
    const origin = req.headers.origin;
    if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) {
      res.writeHead(403, { "Content-Type": "text/plain" });
      res.end("origin not allowed");
      return;
    }
    cors(req, res);
    let url: URL;
    try {
      url = new URL(req.url ?? "/", `http://${host}`);
    } catch {
      sendText(res, 400, "bad request target");
      return;
    }
    try {
      if (opts.control && (await handleControl(req, res, url))) return;
      const body = await readBody(req);
      record(req, body);
      if (req.method === "OPTIONS") {
        res.writeHead(204);
        res.end();
        return;
      }
      if (await intercept(req, res, url)) return;
      if (await handleMarket(req, res, url)) return;
      if (await handleApi(req, res, url)) return;
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("not found");
    } catch (e) {
      if (e instanceof BodyTooLarge) sendText(res, 413, "request body too large");
      else sendText(res, 500, String(e));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 3389, host, () => resolve());
  });
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : (opts.port ?? 3389);
  return {
    port,
    origin: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const port = Number(process.env.STANDIN_PORT ?? 3389);
  void startStandIn({ port, control: process.env.STANDIN_CONTROL === "1" }).then((s) =>
    console.log(`stand-in services on ${s.origin}`),
  );
}
