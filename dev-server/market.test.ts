// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addScript, requestLog, resetAll } from "./control";
import { type StandIn, startStandIn } from "./index";
import { securities } from "./market";

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted with
 * it.
 */
const target = vi.hoisted(() => ({ quoteBaseUrl: "", quoteReferer: "", industryBaseUrl: "" }));
vi.mock("../src/platform/env", () => ({ env: target }));

const { StockApi } = await import("../src/services/stock_api");

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
  // The mock hands out this very object, so setting its fields is enough for env to carry the
  // port, which port 0 leaves to the system until the server listens.
  target.quoteBaseUrl = standIn.origin;
  target.quoteReferer = standIn.origin;
  target.industryBaseUrl = standIn.origin;
});
afterAll(() => standIn.close());
afterEach(() => resetAll());

describe("quote stand-in", () => {
  it("answers GBK lines that the app reads back with their Chinese names, unknown codes dropped", async () => {
    const quotes = await StockApi.queryStocks(["600519", "000001", "bj830799", "700", "hk09988", "aapl", "zzzzz"]);
    expect(quotes.map((q) => [q.name, q.code])).toEqual([
      ["贵州茅台", "600519"],
      ["平安银行", "000001"],
      ["艾融软件", "830799"],
      ["腾讯控股", "00700"],
      ["阿里巴巴-W", "09988"],
      ["苹果", "AAPL.OQ"],
    ]);
    for (const q of quotes) {
      expect(q.price).toBeGreaterThan(0);
      expect(q.pe).toBeGreaterThan(0);
      expect(q.totalMarketCap).toBeGreaterThan(0);
      expect(q.quoteTime).toBeInstanceOf(Date);
    }
    expect(quotes[0]).toMatchObject({ price: 1688.5, lastClose: 1690, pe: 23.45, floatMarketCap: 21210.5 });
  });

  it("serves the code lookup and one quote", async () => {
    const [hit] = await StockApi.searchStock("aapl");
    expect([hit.name, hit.code, hit.market, hit.marketName]).toEqual(["苹果", "AAPL", "us", "美"]);
    expect((await StockApi.queryStock("hk700"))?.name).toBe("腾讯控股");
    expect(await StockApi.searchStock("999999")).toEqual([]);
  });

  it("serves the industry of every security by its id", async () => {
    for (const s of securities()) {
      expect(StockApi._secId(s.key)).toBe(s.secid);
      expect(await StockApi.fetchIndustry(s.key)).toBe(s.industry);
    }
    expect(await StockApi.fetchIndustry("sz999999")).toBeNull();
  });

  it("plays scripted faults once each", async () => {
    // Each route has two faults queued, used up in the order added: the quote calls below meet the
    // 404, then the dropped connection, then the table's quote. The industry calls meet the 500,
    // then "-", then the stored industry.
    addScript({ method: "GET", path: "/q=", prefix: true, status: 404, body: "missing", contentType: "text/plain" });
    addScript({ method: "GET", path: "/q=", prefix: true, drop: true });
    addScript({ method: "GET", path: "/api/qt/stock/get", status: 500 });
    addScript({ method: "GET", path: "/api/qt/stock/get", body: '{"data":{"f127":"-"}}' });
    expect(await StockApi.queryStocks(["600519"])).toEqual([]);
    expect(await StockApi.queryStock("600519")).toBeNull();
    expect((await StockApi.queryStock("600519"))?.name).toBe("贵州茅台");
    expect(await StockApi.fetchIndustry("sh600519")).toBeNull();
    expect(await StockApi.fetchIndustry("sh600519")).toBeNull();
    expect(await StockApi.fetchIndustry("sh600519")).toBe("酿酒行业");
  });

  it("receives the codes percent-encoded in one path segment, with the headers a page may send", async () => {
    expect(await StockApi.queryStock("sh6/../x?y=1#z")).toBeNull();
    const [entry] = requestLog();
    // Unencoded, the slashes, "?" and "#" would let URL parsing resolve "../" or split the path.
    // The stamp after "&_=" is checked only for its shape.
    expect(entry.path).toMatch(/^\/q=sh6%2F..%2Fx%3Fy%3D1%23z&_=\d+\.\d+$/);
    expect(entry.headers.accept).toBe("*/*");
  });

  it("gives up on an industry lookup that never answers after 6 s", async () => {
    addScript({ method: "GET", path: "/api/qt/stock/get", hang: true });
    // Faked before the lookup starts, so its timeout lands on the fake clock and the 6000 ms pass
    // at once; other kinds of timer stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const result = StockApi.fetchIndustry("sh600519");
      await vi.advanceTimersByTimeAsync(6000);
      expect(await result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
