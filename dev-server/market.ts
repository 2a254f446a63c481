import type http from "node:http";

/** The outside quote service and industry lookup. */
export async function handleMarket(_req: http.IncomingMessage, _res: http.ServerResponse, _url: URL): Promise<boolean> {
  return false;
}
