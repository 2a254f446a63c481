import iconv from "iconv-lite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { env } from "../platform/env";
import { type HttpRequest, type HttpResponse, httpRequest } from "../platform/http";
import { describeInTimeZones } from "../test_support/time_zones";
import { resetClock, setClock } from "../utils/clock";
import { StockApi, type StockInfo } from "./stock_api";

vi.mock("../platform/http", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/http")>()),
  httpRequest: vi.fn(),
}));

const http = vi.mocked(httpRequest);

function reply(bytes: Uint8Array, status = 200): HttpResponse {
  return { status, contentType: "text/plain", bytes, text: "" };
}
const gbk = (text: string, status = 200) => reply(new Uint8Array(iconv.encode(text, "gbk")), status);
const utf8 = (text: string, status = 200) => reply(new TextEncoder().encode(text), status);

/** A quote line as the service writes it: fields 0.. of the payload, with the given ones set. */
function quoteLine(key: string, set: Record<number, string>, length = 50): string {
  const fields = Array.from({ length }, (_, i) => set[i] ?? "0");
  return `v_${key}="${fields.join("~")}";`;
}

const MOUTAI = quoteLine("sh600519", {
  0: "1",
  1: "贵州茅台",
  2: "600519",
  3: "1688.50",
  4: "1690.00",
  30: "20241225150003",
  39: "23.45",
  44: "21210.5",
  45: "21211.8",
});
const TENCENT = quoteLine("hk00700", {
  0: "100",
  1: "腾讯控股",
  2: "00700",
  3: "380.200",
  4: "375.000",
  30: "2024/12/25 16:08:00",
  39: "18.2",
  44: "35000",
  45: "35500",
});

function wall(d: Date | null): string | null {
  if (!d) return null;
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function plain(info: StockInfo | undefined | null) {
  if (!info) return info;
  return { ...info, quoteTime: wall(info.quoteTime) };
}

afterEach(() => {
  http.mockReset();
  resetClock();
  vi.useRealTimers();
});

describeInTimeZones(() => {
  describe("normalizeCode", () => {
    it.each([
      ["600519", "sh600519"],
      ["000001", "sz000001"],
      ["830799", "sz830799"],
      ["300750", "sz300750"],
      ["700", "hk00700"],
      ["HK700", "hk00700"],
      ["hk 7-0-0", "hk00700"],
      ["hk1234567", "hk1234567"],
      ["aapl", "usAAPL"],
      ["us_brk", "usBRK"],
      ["usaapl", "usAAPL"],
      ["SZ000001", "sz000001"],
      ["SH600519", "sh600519"],
      ["bj830799", "bj830799"],
      ["1234567", "1234567"],
      ["", "hk00000"],
      ["  600519 ", "sh600519"],
      ["abcdef", "hk00000"],
      ["6005-19", "sh600519"],
    ])("%j gives %j", (typed, code) => {
      expect(StockApi.normalizeCode(typed)).toBe(code);
    });
  });

  describe("security id of the industry lookup", () => {
    it.each([
      ["hk00700", "116.00700"],
      ["usAAPL", "105.AAPL"],
      ["usbrk", "105.BRK"],
      ["sh600519", "1.600519"],
      ["sz000001", "0.000001"],
      ["bj830799", "0.830799"],
      ["SH600519", "0.600519"],
      ["600519", "0.0519"],
    ])("%s gives %s", (code, id) => {
      expect(StockApi._secId(code)).toBe(id);
    });

    it("goes into the query through URLSearchParams, secid before fields", () => {
      expect(StockApi._industryUrl("sh60&x=1")).toBe(
        `${env.industryBaseUrl}/api/qt/stock/get?secid=1.60%26x%3D1&fields=f127`,
      );
    });
  });

  describe("quote request", () => {
    it("asks for the normalised codes at once with the time in seconds and the two headers", async () => {
      setClock(1735110000123);
      http.mockResolvedValue(gbk(""));
      await StockApi.queryStocks(["600519", "700", "aapl"]);
      expect(http).toHaveBeenCalledTimes(1);
      const req = http.mock.calls[0][0] as HttpRequest;
      expect(req.method).toBe("GET");
      expect(req.url).toBe(`${env.quoteBaseUrl}/q=sh600519,hk00700,usAAPL&_=1735110000.123`);
      expect(req.headers).toEqual({ Accept: "*/*", Referer: env.quoteReferer });
    });

    it("writes a whole second with .0 and percent-encodes what was typed after the prefix", async () => {
      setClock(1735110000000);
      http.mockResolvedValue(gbk(""));
      await StockApi.queryStock("sh6/../x&y=1,2 #");
      expect(http.mock.calls[0][0].url).toBe(`${env.quoteBaseUrl}/q=sh6%2F..%2Fx%26y%3D1%2C2%20%23&_=1735110000.0`);
    });

    it("sends nothing for an empty list or a one-character search", async () => {
      expect(await StockApi.queryStocks([])).toEqual([]);
      expect(await StockApi.searchStock("6")).toEqual([]);
      expect(await StockApi.searchStock(" ")).toEqual([]);
      expect(http).not.toHaveBeenCalled();
    });

    it("searches aa as usAA", async () => {
      http.mockResolvedValue(gbk(""));
      expect(await StockApi.searchStock("aa")).toEqual([]);
      expect(http.mock.calls[0][0].url).toContain("/q=usAA&_=");
    });
  });

  describe("reading replies", () => {
    it("reads every kind of quote line and drops the lines without a quote", async () => {
      const lines = [
        MOUTAI,
        TENCENT,
        "", // blank lines are skipped
        'v_pv_none_match="1";',
        'v_usAAPL="200~苹果~AAPL.OQ~254.49~255.27~2024-12-24 13:00:01"', // short payload
        "1~平安银行~000001~11.50~11.40~11.45", // no quoted payload
        quoteLine("sz000002", { 1: "万科A", 2: "000002", 3: "", 4: "-" }, 20),
        quoteLine("sz000003", { 1: "", 2: "000003", 3: "5.5", 4: "5.4" }, 8),
        "   ",
      ].join("\n");
      http.mockResolvedValue(gbk(lines));
      const got = (await StockApi.queryStocks(["600519", "700", "aapl", "000001", "000002", "000003"])).map(plain);
      expect(got).toEqual([
        {
          name: "贵州茅台",
          code: "600519",
          price: 1688.5,
          lastClose: 1690,
          pe: 23.45,
          totalMarketCap: 21211.8,
          floatMarketCap: 21210.5,
          quoteTime: "2024-12-25 15:00:03",
        },
        {
          name: "腾讯控股",
          code: "00700",
          price: 380.2,
          lastClose: 375,
          pe: 18.2,
          totalMarketCap: 35500,
          floatMarketCap: 35000,
          quoteTime: "2024-12-25 16:08:00",
        },
        {
          name: "苹果",
          code: "AAPL.OQ",
          price: 254.49,
          lastClose: 255.27,
          pe: null,
          totalMarketCap: null,
          floatMarketCap: null,
          quoteTime: "2024-12-24 13:00:01",
        },
        {
          name: "平安银行",
          code: "000001",
          price: 11.5,
          lastClose: 11.4,
          pe: null,
          totalMarketCap: null,
          floatMarketCap: null,
          quoteTime: null,
        },
        {
          name: "万科A",
          code: "000002",
          price: null,
          lastClose: null,
          pe: null,
          totalMarketCap: null,
          floatMarketCap: null,
          quoteTime: null,
        },
        // An empty name field: the first run of five fields whose first two are filled starts one field later.
        {
          name: "000003",
          code: "5.5",
          price: 5.4,
          lastClose: 0,
          pe: null,
          totalMarketCap: null,
          floatMarketCap: null,
          quoteTime: null,
        },
      ]);
    });

    it("reads one quote from the whole reply: its first match, and the 14-digit time anywhere before the spaced one", async () => {
      http.mockResolvedValue(gbk(`${TENCENT}\n${MOUTAI}`));
      const info = plain(await StockApi.queryStock("00700"));
      expect(info).toMatchObject({ name: "腾讯控股", code: "00700", pe: 18.2, quoteTime: "2024-12-25 15:00:03" });
    });

    it("takes the quote time only as a lone 14-digit run or a spaced date and time", async () => {
      const cases: [string, string | null][] = [
        ["x~a~b~1~2~3~120241225150003~", null],
        ["x~a~b~1~2~3~20241225150003~", "2024-12-25 15:00:03"],
        ["x~a~b~1~2~3~2024-12-25  09:30:00~", "2024-12-25 09:30:00"],
        ["x~a~b~1~2~3~2024/01/02 23:59:59~", "2024-01-02 23:59:59"],
        ["x~a~b~1~2~3~2024-12-25T09:30:00~", null],
        ["x~a~b~1~2~3~1999-12-25 09:30:00~", null],
      ];
      for (const [text, time] of cases) {
        http.mockResolvedValueOnce(gbk(text));
        expect(wall((await StockApi.queryStock("a"))?.quoteTime ?? null), text).toBe(time);
      }
    });

    it("gives one search hit: the code up to its first dot and the market of the code asked for", async () => {
      http.mockResolvedValue(gbk('v_usAAPL="200~苹果~AAPL.OQ~254.49~255.27~0~2024-12-24 13:00:01";'));
      const [hit, ...rest] = await StockApi.searchStock("aapl");
      expect(rest).toEqual([]);
      expect({ ...hit, quoteTime: wall(hit.quoteTime), marketName: hit.marketName }).toEqual({
        name: "苹果",
        code: "AAPL",
        market: "us",
        price: 254.49,
        lastClose: 255.27,
        quoteTime: "2024-12-24 13:00:01",
        marketName: "美",
      });
    });

    it.each([
      ["600519", "sh", "沪"],
      ["000001", "sz", "深"],
      ["bj830799", "bj", "北"],
      ["700", "hk", "港"],
      ["1234567", "sh", "沪"],
    ])("a hit for %s is in market %s (%s)", async (typed, market, name) => {
      http.mockResolvedValue(gbk('v_x="1~名~123.X~1~2~3";'));
      const [hit] = await StockApi.searchStock(typed);
      expect([hit.code, hit.market, hit.marketName]).toEqual(["123", market, name]);
    });
  });

  describe("failures give the empty value", () => {
    const ops = [
      ["queryStocks", () => StockApi.queryStocks(["600519"]), []],
      ["queryStock", () => StockApi.queryStock("600519"), null],
      ["searchStock", () => StockApi.searchStock("600519"), []],
      ["fetchIndustry", () => StockApi.fetchIndustry("sh600519"), null],
    ] as const;

    it.each(ops)("%s on status 404", async (_name, op, empty) => {
      http.mockResolvedValue(gbk(MOUTAI, 404));
      expect(await op()).toEqual(empty);
    });

    it.each(ops)("%s on a dropped connection", async (_name, op, empty) => {
      http.mockRejectedValue(new TypeError("Failed to fetch"));
      expect(await op()).toEqual(empty);
    });

    it("queryStocks and searchStock on a reply with no quote", async () => {
      http.mockResolvedValue(gbk('v_pv_none_match="1";\n'));
      expect(await StockApi.queryStocks(["x1"])).toEqual([]);
      expect(await StockApi.searchStock("x1")).toEqual([]);
      expect(await StockApi.queryStock("x1")).toBeNull();
    });
  });

  describe("fetchIndustry", () => {
    it("asks for the security id and field without extra headers and reads data.f127", async () => {
      http.mockResolvedValue(utf8('{"rc":0,"data":{"f127":"酿酒行业"}}'));
      expect(await StockApi.fetchIndustry("sh600519")).toBe("酿酒行业");
      const req = http.mock.calls[0][0];
      expect(req.url).toBe(`${env.industryBaseUrl}/api/qt/stock/get?secid=1.600519&fields=f127`);
      expect(req.headers).toBeUndefined();
      expect(req.signal).toBeInstanceOf(AbortSignal);
    });

    it.each([
      ['{"data":{"f127":"-"}}', null],
      ['{"data":{"f127":null}}', null],
      ['{"data":{}}', null],
      ['{"data":null}', null],
      ["{}", null],
      ['{"data":"x"}', null],
      ["[1]", null],
      ["not json", null],
      ['{"data":{"f127":"银行"}}', "银行"],
      ['{"data":{"f127":5}}', "5"],
      ['{"data":{"f127":2.5}}', "2.5"],
      ['{"data":{"f127":["银行"]}}', null],
      ['{"data":{"f127":"--"}}', "--"],
    ])("%s gives %j", async (body, name) => {
      http.mockResolvedValue(utf8(body));
      expect(await StockApi.fetchIndustry("sz000001")).toBe(name);
    });

    it("gives none for a body that is not UTF-8", async () => {
      const bytes = new Uint8Array([
        ...new TextEncoder().encode('{"data":{"f127":"'),
        0xd2,
        0xf8,
        0xd0,
        0xd0,
        0x22,
        0x7d,
        0x7d,
      ]);
      http.mockResolvedValue(reply(bytes));
      expect(await StockApi.fetchIndustry("sz000001")).toBeNull();
    });

    it("gives up after 6 s and aborts the request", async () => {
      vi.useFakeTimers();
      let signal: AbortSignal | undefined;
      http.mockImplementation(
        (req) =>
          new Promise((resolve) => {
            signal = req.signal;
            setTimeout(() => resolve(utf8('{"data":{"f127":"银行"}}')), 7000);
          }),
      );
      const result = StockApi.fetchIndustry("sz000001");
      let settled: string | null | undefined;
      void result.then((v) => {
        settled = v;
      });
      await vi.advanceTimersByTimeAsync(5999);
      expect(settled).toBeUndefined();
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBeNull();
      expect(signal?.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await result).toBeNull();
    });

    it("answers in time when the reply comes before 6 s", async () => {
      vi.useFakeTimers();
      http.mockImplementation(
        () => new Promise((resolve) => setTimeout(() => resolve(utf8('{"data":{"f127":"银行"}}')), 5900)),
      );
      const result = StockApi.fetchIndustry("sz000001");
      await vi.advanceTimersByTimeAsync(5900);
      expect(await result).toBe("银行");
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
