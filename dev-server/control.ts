import type http from "node:http";

// The control route that only the tests use (/__control/...).
export async function handleControl(_req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
  if (!url.pathname.startsWith("/__control/")) return false;
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end("{}");
  return true;
}

/** Answers a request whose reply a test has scripted; false when there is none. */
export async function intercept(_req: http.IncomingMessage, _res: http.ServerResponse, _url: URL): Promise<boolean> {
  return false;
}
