import type http from "node:http";
import iconv from "iconv-lite";
import { standInNow } from "./control";

// Stand-ins for the two outside market-data services: the quote service ("/q=codes&_=stamp", one GBK
// line per code with "~"-separated fields) and the industry lookup ("/api/qt/stock/get?secid=..&fields=f127",
// JSON). A small fixed table of securities across the five markets. Faults are scripted like every other
// route's, through the control route (a "/q=" prefix script for the quote service).

export interface Security {
  /** The normalised quote code the app asks for. */
  key: string;
  /** Leading field of the quote line (1 Shanghai, 51 Shenzhen, 62 Beijing, 100 Hong Kong, 200 US). */
  board: string;
  name: string;
  /** The code as the service writes it. */
  code: string;
  price: number;
  lastClose: number;
  pe: number;
  /** Market values in units of 100 million. */
  floatCap: number;
  totalCap: number;
  /** The industry-lookup id and its answer. */
  secid: string;
  industry: string;
}

const TABLE: readonly Security[] = [
  sec("sh600519", "1", "贵州茅台", "600519", 1688.5, 1690.0, 23.45, 21210.5, 21211.8, "1.600519", "酿酒行业"),
  sec("sh601318", "1", "中国平安", "601318", 52.36, 51.8, 8.12, 5701.3, 9534.6, "1.601318", "保险"),
  sec("sz000001", "51", "平安银行", "000001", 11.52, 11.4, 4.98, 2235.5, 2235.6, "0.000001", "银行"),
  sec("sz300750", "51", "宁德时代", "300750", 268.0, 265.1, 24.6, 10432.1, 11789.9, "0.300750", "电池"),
  sec("bj830799", "62", "艾融软件", "830799", 31.05, 30.2, 88.1, 32.5, 44.9, "0.830799", "软件开发"),
  sec("hk00700", "100", "腾讯控股", "00700", 380.2, 375.0, 18.2, 35000.0, 35500.0, "116.00700", "软件服务"),
  sec("hk09988", "100", "阿里巴巴-W", "09988", 78.45, 79.1, 11.3, 15000.2, 15000.2, "116.09988", "专业零售"),
  sec("usAAPL", "200", "苹果", "AAPL.OQ", 254.49, 255.27, 41.8, 38460.0, 38470.0, "105.AAPL", "消费电子"),
  sec("usTSLA", "200", "特斯拉", "TSLA.OQ", 431.66, 462.28, 118.4, 12050.0, 13860.0, "105.TSLA", "汽车整车"),
];

function sec(
  key: string,
  board: string,
  name: string,
  code: string,
  price: number,
  lastClose: number,
  pe: number,
  floatCap: number,
  totalCap: number,
  secid: string,
  industry: string,
): Security {
  return { key, board, name, code, price, lastClose, pe, floatCap, totalCap, secid, industry };
}

export function securities(): readonly Security[] {
  return TABLE;
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Wall-clock fields of `ms` at a fixed offset in hours. */
function wallFields(ms: number, offsetHours: number) {
  const d = new Date(ms + offsetHours * 3_600_000);
  return {
    y: pad(d.getUTCFullYear(), 4),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  };
}

/**
 * One quote line: payload fields 1-4 name, code, price and previous close, 30 the quote time (A-shares
 * yyyyMMddHHmmss, Hong Kong "yyyy/MM/dd HH:mm:ss", US "yyyy-MM-dd HH:mm:ss"), 39 P/E, 44 and 45 the
 * free-float and total market values.
 */
function quoteLine(s: Security, atMs: number): string {
  const fields: string[] = Array.from({ length: 53 }, () => "0");
  fields[0] = s.board;
  fields[1] = s.name;
  fields[2] = s.code;
  fields[3] = s.price.toFixed(s.key.startsWith("hk") ? 3 : 2);
  fields[4] = s.lastClose.toFixed(s.key.startsWith("hk") ? 3 : 2);
  fields[5] = s.lastClose.toFixed(2);
  const market = s.key.slice(0, 2);
  const t = wallFields(atMs, market === "us" ? -5 : 8);
  if (market === "hk") fields[30] = `${t.y}/${t.mo}/${t.d} ${t.h}:${t.mi}:${t.s}`;
  else if (market === "us") fields[30] = `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}`;
  else fields[30] = `${t.y}${t.mo}${t.d}${t.h}${t.mi}${t.s}`;
  fields[39] = String(s.pe);
  fields[44] = String(s.floatCap);
  fields[45] = String(s.totalCap);
  return `v_${s.key}="${fields.join("~")}";`;
}

function findSecurity(code: string): Security | undefined {
  const lower = code.toLowerCase();
  return TABLE.find((s) => s.key.toLowerCase() === lower);
}

/** The quote reply for the codes of a "/q=" path, as text (the caller encodes it). */
function quoteReply(codes: readonly string[], atMs: number): string {
  return codes
    .map((c) => {
      const s = findSecurity(c);
      return `${s ? quoteLine(s, atMs) : 'v_pv_none_match="1";'}\n`;
    })
    .join("");
}

function codesOfPath(pathname: string): string[] | null {
  const m = /^\/q=([^&]*)(&.*)?$/.exec(pathname);
  if (!m) return null;
  return m[1]
    .split(",")
    .filter((c) => c !== "")
    .map((c) => {
      try {
        return decodeURIComponent(c);
      } catch {
        return c;
      }
    });
}

function send(res: http.ServerResponse, status: number, contentType: string, body: Buffer | string): void {
  res.writeHead(status, { "Content-Type": contentType });
  res.end(body);
}

// ---------------------------------------------------------------- routes

/** The outside quote service and industry lookup; true when the request was answered. */
export async function handleMarket(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
  if (req.method !== "GET") return false;
  const codes = codesOfPath(url.pathname);
  if (codes) {
    const text = quoteReply(codes, standInNow());
    send(res, 200, "text/html; charset=GBK", iconv.encode(text, "gbk"));
    return true;
  }
  if (url.pathname === "/api/qt/stock/get") {
    const secid = url.searchParams.get("secid") ?? "";
    const s = TABLE.find((x) => x.secid === secid);
    const fields = url.searchParams.get("fields") ?? "";
    const data = s && fields.split(",").includes("f127") ? { f127: s.industry } : s ? {} : null;
    send(res, 200, "application/json; charset=utf-8", JSON.stringify({ rc: 0, data }));
    return true;
  }
  return false;
}
