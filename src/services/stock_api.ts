// Client of the two outside market-data services (the GBK quote service and the industry lookup), the
// normalisation of typed stock codes, and the exchanges' wall clocks. Static operations, no state; no
// operation throws: a failure gives null or an empty list.

import { env } from "../platform/env";
import { type HttpResponse, httpRequest } from "../platform/http";
import { nowMs } from "../utils/clock";
import { asObj, JsonNumber, type JsonValue, readJson } from "../utils/json";
import { parseFiniteDecimal, shortest } from "../utils/numbers";

/** One quote of the quote service. */
export class StockInfo {
  constructor(
    readonly name: string,
    /** As the service writes it. */
    readonly code: string,
    readonly price: number | null,
    readonly lastClose: number | null,
    readonly pe: number | null,
    /** In units of 100 million. */
    readonly totalMarketCap: number | null,
    /** In units of 100 million. */
    readonly floatMarketCap: number | null,
    readonly quoteTime: Date | null,
  ) {}
}

/** One hit of the code lookup. */
export class StockSearchResult {
  constructor(
    readonly name: string,
    /** The service's code up to its first "." (AAPL.OQ gives AAPL). */
    readonly code: string,
    /** "sh", "sz", "bj", "hk" or "us", from the normalised code that was asked for. */
    readonly market: string,
    readonly price: number | null,
    readonly lastClose: number | null,
    readonly quoteTime: Date | null,
  ) {}

  get marketName(): string {
    return MARKET_NAMES[this.market] ?? "";
  }
}

const MARKET_NAMES: Readonly<Record<string, string>> = { sh: "沪", sz: "深", bj: "北", hk: "港", us: "美" };

/** The market keys of the exchange clocks. */
export type MarketKey = "cn" | "hk" | "us";

const QUOTE_FIELDS = /~([^~]+)~([^~]+)~([^~]*)~([^~]*)~([^~]*)/;
const COMPACT_TIME = /\b20\d{12}\b/;
const SPACED_TIME = /20\d{2}[/-]\d{2}[/-]\d{2}\s+\d{2}:\d{2}:\d{2}/;
const INDUSTRY_TIMEOUT_MS = 6000;
const HOUR_MS = 3_600_000;

type Instant = Date | number;

function toMs(at?: Instant): number {
  if (at === undefined) return nowMs();
  return typeof at === "number" ? at : at.getTime();
}

/** Weekday of a UTC date, 1 (Monday) to 7 (Sunday). */
function isoWeekday(year: number, monthIndex: number, day: number): number {
  const d = new Date(Date.UTC(year, monthIndex, day)).getUTCDay();
  return d === 0 ? 7 : d;
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, "");

/** The text of a scalar JSON value; null for a list or an object. */
function jsonText(v: JsonValue): string | null {
  if (typeof v === "string") return v;
  if (v instanceof JsonNumber) return v.isInteger ? String(v.value) : shortest(v.value);
  if (typeof v === "boolean") return String(v);
  return null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a service of static operations, like the other services
export class StockApi {
  // ------------------------------------------------------------------ quotes

  /** Quotes of many codes in one request, in the reply's line order. */
  static async queryStocks(codes: readonly string[]): Promise<StockInfo[]> {
    if (codes.length === 0) return [];
    try {
      const res = await StockApi._requestQuotes(codes.map((c) => StockApi._normalizeCode(c)));
      if (res.status !== 200) return [];
      const out: StockInfo[] = [];
      for (const line of StockApi._decodeGbk(res).split("\n")) {
        if (line.trim() === "") continue;
        const info = StockApi._parseStockResponse(line);
        if (info) out.push(info);
      }
      return out;
    } catch {
      return [];
    }
  }

  static async queryStock(code: string): Promise<StockInfo | null> {
    try {
      const res = await StockApi._requestQuotes([StockApi._normalizeCode(code)]);
      if (res.status !== 200) return null;
      return StockApi._parseStockResponse(StockApi._decodeGbk(res));
    } catch {
      return null;
    }
  }

  /** The code lookup of the search inputs: at most one hit. */
  static async searchStock(text: string): Promise<StockSearchResult[]> {
    if (text.length <= 1) return [];
    try {
      const code = StockApi._normalizeCode(text);
      const res = await StockApi._requestQuotes([code]);
      if (res.status !== 200) return [];
      return StockApi._parseSearchResponse(StockApi._decodeGbk(res), code);
    } catch {
      return [];
    }
  }

  /** The industry name of a stock, or null (also after 6 s without an answer). */
  static async fetchIndustry(code: string): Promise<string | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(null);
      }, INDUSTRY_TIMEOUT_MS);
    });
    try {
      return await Promise.race([StockApi._lookupIndustry(code, abort.signal), timeout]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The canonical quote code of a typed code. */
  static normalizeCode(text: string): string {
    return StockApi._normalizeCode(text);
  }

  // ------------------------------------------------------------------ clock

  /**
   * The market's wall clock at `at` (default: now), as a Date whose UTC fields are the wall-clock fields:
   * read it with getUTCHours() etc.
   */
  static marketNow(key: string, at?: Instant): Date {
    return StockApi._marketZoneNow(key, at);
  }

  static _marketZoneNow(key: string, at?: Instant): Date {
    const ms = toMs(at);
    if (key === "us") return new Date(ms - (StockApi._usIsDst(ms) ? 4 : 5) * HOUR_MS);
    return new Date(ms + 8 * HOUR_MS);
  }

  /** Whether the market is in a trading session on its own clock (holidays are not known). */
  static isMarketOpen(key: string, at?: Instant): boolean {
    const w = StockApi.marketNow(key, at);
    const day = w.getUTCDay();
    if (day === 0 || day === 6) return false;
    const m = w.getUTCHours() * 60 + w.getUTCMinutes();
    if (key === "cn") return (m >= 570 && m < 690) || (m >= 780 && m < 900);
    if (key === "hk") return (m >= 570 && m < 720) || (m >= 780 && m < 960);
    return m >= 570 && m < 960;
  }

  /** The market's current date, as local midnight of that calendar day. */
  static marketToday(key: string, at?: Instant): Date {
    const w = StockApi.marketNow(key, at);
    const d = new Date(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
    d.setFullYear(w.getUTCFullYear());
    return d;
  }

  /** US daylight saving: strictly after 07:00 UTC on March's second Sunday, strictly before 06:00 UTC on November's first. */
  static _usIsDst(at: Instant): boolean {
    const ms = toMs(at);
    const y = new Date(ms).getUTCFullYear();
    const start = Date.UTC(y, 2, StockApi._secondSunday(y), 7);
    const end = Date.UTC(y, 10, StockApi._firstSunday(y), 6);
    return ms > start && ms < end;
  }

  /** Day of March that is the second Sunday. */
  static _secondSunday(year: number): number {
    return 8 + ((7 - isoWeekday(year, 2, 1)) % 7);
  }

  /** Day of November that is the first Sunday. */
  static _firstSunday(year: number): number {
    return 1 + ((7 - isoWeekday(year, 10, 1)) % 7);
  }

  // ------------------------------------------------------------------ internals

  static _quoteUrl(codes: readonly string[]): string {
    const stamp = shortest((nowMs() * 1000) / 1_000_000);
    return `${env.quoteBaseUrl}/q=${codes.map(encodeURIComponent).join(",")}&_=${stamp}`;
  }

  static _requestQuotes(codes: readonly string[]): Promise<HttpResponse> {
    return httpRequest({
      method: "GET",
      url: StockApi._quoteUrl(codes),
      headers: { Accept: "*/*", Referer: env.quoteReferer },
    });
  }

  static _industryUrl(code: string): string {
    const q = new URLSearchParams();
    q.set("secid", StockApi._secId(code));
    q.set("fields", "f127");
    return `${env.industryBaseUrl}/api/qt/stock/get?${q.toString()}`;
  }

  static async _lookupIndustry(code: string, signal: AbortSignal): Promise<string | null> {
    const res = await httpRequest({ method: "GET", url: StockApi._industryUrl(code), signal });
    if (res.status !== 200) return null;
    const text = new TextDecoder("utf-8", { fatal: true }).decode(res.bytes);
    const root = asObj(readJson(text));
    if (!root) throw new TypeError("reply is not an object");
    const data = root.get("data");
    if (data === undefined || data === null) return null;
    const fields = asObj(data);
    if (!fields) throw new TypeError("data is not an object");
    const value = fields.get("f127");
    if (value === undefined || value === null) return null;
    const name = jsonText(value);
    return name === null || name === "-" ? null : name;
  }

  /** The quote parser: the first run of five "~" fields gives name, code and prices; the quoted payload the rest. */
  static _parseStockResponse(text: string): StockInfo | null {
    try {
      const m = QUOTE_FIELDS.exec(text);
      if (!m) return null;
      const parts = StockApi._splitQuote(text);
      return new StockInfo(
        m[1],
        m[2],
        StockApi._parseDouble(m[3]),
        StockApi._parseDouble(m[4]),
        StockApi._partsDouble(parts, 39),
        StockApi._partsDouble(parts, 45),
        StockApi._partsDouble(parts, 44),
        StockApi._parseQuoteTime(text),
      );
    } catch {
      return null;
    }
  }

  /** The lookup parser. */
  static _parseSearchResponse(text: string, normalizedCode: string): StockSearchResult[] {
    try {
      const m = QUOTE_FIELDS.exec(text);
      if (!m) return [];
      return [
        new StockSearchResult(
          m[1],
          m[2].replace(/\..+$/, ""),
          StockApi._detectMarketFromCode(normalizedCode),
          StockApi._parseDouble(m[3]),
          StockApi._parseDouble(m[4]),
          StockApi._parseQuoteTime(text),
        ),
      ];
    } catch {
      return [];
    }
  }

  /** The text between the first pair of double quotes, split on "~"; empty without such a pair. */
  static _splitQuote(text: string): string[] {
    const m = /"([^"]*)"/.exec(text);
    return m ? m[1].split("~") : [];
  }

  static _partsDouble(parts: readonly string[], index: number): number | null {
    return index < parts.length ? StockApi._parseDouble(parts[index]) : null;
  }

  /** Strict decimal reading: "", "-" and "12abc" give null. */
  static _parseDouble(text: string | null | undefined): number | null {
    if (text == null || text === "") return null;
    return parseFiniteDecimal(text);
  }

  /** The quote time: a lone yyyyMMddHHmmss run, else "yyyy-MM-dd HH:mm:ss" ("/" allowed); local wall clock. */
  static _parseQuoteTime(text: string): Date | null {
    let f: number[];
    const compact = COMPACT_TIME.exec(text);
    if (compact) {
      const s = compact[0];
      f = [s.slice(0, 4), s.slice(4, 6), s.slice(6, 8), s.slice(8, 10), s.slice(10, 12), s.slice(12, 14)].map(Number);
    } else {
      const spaced = SPACED_TIME.exec(text);
      if (!spaced) return null;
      f = spaced[0].split(/[/\-\s:]+/).map(Number);
    }
    if (f.length !== 6 || f.some((n) => !Number.isInteger(n))) return null;
    const [y, mo, d, h, mi, s] = f;
    return new Date(y, mo - 1, d, h, mi, s);
  }

  static _normalizeCode(text: string): string {
    const t = text.trim();
    const l = t.toLowerCase();
    if (l.startsWith("sh") || l.startsWith("sz") || l.startsWith("bj")) return l;
    if (l.startsWith("hk")) return `hk${digitsOf(t.slice(2)).padStart(5, "0")}`;
    if (l.startsWith("us")) return `us${t.slice(l.startsWith("us_") ? 3 : 2).toUpperCase()}`;
    if (/^[A-Za-z]{1,5}$/.test(t)) return `us${t.toUpperCase()}`;
    const digits = digitsOf(t);
    if (digits.length === 6) return `${digits.startsWith("6") ? "sh" : "sz"}${digits}`;
    if (digits.length > 6) return t;
    return `hk${digits.padStart(5, "0")}`;
  }

  static _detectMarketFromCode(code: string): string {
    const l = code.toLowerCase();
    for (const p of ["sh", "sz", "bj", "hk", "us"]) if (l.startsWith(p)) return p;
    return "sh";
  }

  /** The industry lookup's security id: 116.<hk digits>, 105.<US ticker>, 1.<sh code> or 0.<other code>. */
  static _secId(code: string): string {
    const rest = code.slice(2);
    switch (StockApi._detectMarketFromCode(code)) {
      case "hk":
        return `116.${rest}`;
      case "us":
        return `105.${rest.toUpperCase()}`;
      default:
        return `${code.startsWith("sh") ? "1" : "0"}.${rest}`;
    }
  }

  static _decodeGbk(res: HttpResponse): string {
    return new TextDecoder("gbk").decode(res.bytes);
  }
}
