// The program's own server under /api/...: every reply is the envelope {"code", "message", "data"},
// written as UTF-8 JSON. State lives in memory: users with salted password hashes and bearer tokens,
// their stocks, feedback threads, analysis runs and practice picks. The routes live one file per area;
// each registers its own in the core's table, fixed names before the {id} routes.

import type http from "node:http";
import { fail, Refused, routes } from "./api_core";
import "./api_accounts";
import "./api_stocks";
import "./api_feedback";
import "./api_analysis";
import "./api_practice";

/** The path's segments, each decoded once; null when one is not valid percent-encoding. */
function segments(target: string): string[] | null {
  const q = target.indexOf("?");
  const raw = (q < 0 ? target : target.slice(0, q)).split("/").slice(1);
  try {
    return raw.map(decodeURIComponent);
  } catch {
    return null;
  }
}

function match(pattern: string[], segs: string[]): string[] | null {
  if (pattern.length !== segs.length) return null;
  const params: string[] = [];
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(":")) params.push(segs[i]);
    else if (pattern[i] !== segs[i]) return null;
  }
  return params;
}

/** The program's own server under /api/... */
export async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
  if (!url.pathname.startsWith("/api/")) return false;
  const segs = segments(req.url ?? "");
  if (!segs) {
    fail(res, 400, "路径无效");
    return true;
  }
  let known = false;
  for (const [method, pattern, handler] of routes) {
    const params = match(pattern, segs);
    if (!params) continue;
    known = true;
    if (method !== req.method) continue;
    try {
      await handler({ req, res, url, params });
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      fail(res, e.code, e.message);
    }
    return true;
  }
  if (known) fail(res, 405, "请求方法不支持");
  else return false;
  return true;
}
