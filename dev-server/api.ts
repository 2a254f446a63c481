import type http from "node:http";

/** The program's own server under /api/... */
export async function handleApi(_req: http.IncomingMessage, _res: http.ServerResponse, _url: URL): Promise<boolean> {
  return false;
}
