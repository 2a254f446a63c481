/*
 * Renders the AI detail page inside a real navigator, with the quote, industry and news-summary
 * calls replaced by stubs. Each test builds an analysis from JSON text, opens the page, lets the
 * stubbed answers arrive and then reads the screen by test id or role. The navigator and the URL
 * opener are shared module state, so they are reset after each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiAnalysis } from "../../models/ai_analysis";
import { appNavigator, NavigatorHost } from "../../navigator";
import { setUrlOpener } from "../../platform/url_launcher";
import { StockApi, StockInfo } from "../../services/stock_api";
import { type DataResult, UserApi } from "../../services/user_api";
import { readJson, writeJson } from "../../utils/json";
import { AiDetailPage } from "./ai_detail_page";

/**
 * The price here, 11.0, differs from the stubbed quote's 11.52, so a test can tell which one is on
 * screen. The three news links cover an https address, another scheme and no address at all.
 */
const FULL = {
  stock: { current_price: 11.0, change_pct: 1.05 },
  index: { name: "上证指数", code: "000001", close: 3000, change_pct: -0.3, trend: "up" },
  events: {
    ema: [{ name: "EMA5上穿EMA20", days_ago: 3, date: "20240103" }],
    macd: [{ name: "MACD死叉", period: "week", days_ago: 2, color: "red" }],
  },
  news: [
    { title: "第一条", source: "证券时报", date: "2024-01-05", url: "https://example.org/1" },
    { title: "第二条", source: "财联社", date: "2024-01-04", url: "javascript:alert(1)" },
    { title: "<b>第三条</b>", source: "上证报", date: "2024-01-03", url: "" },
  ],
  indicators: { kdj: { k: 62.3 }, trend: "down" },
  sector: { top_gainers: [{ name: "半导体", chg_pct: 3.2 }], top_losers: [] },
};

/**
 * Goes through JSON text so that the record is read by the same parser and fromJson as real data.
 * The result is encoded twice, being a JSON string inside the record; a null result stays a plain
 * null, not the text "null".
 */
function run(result: unknown | null): AiAnalysis {
  const record = {
    id: 7,
    stock_code: "sz000001",
    stock_name: "平安银行",
    market_type: "cn",
    status: 2,
    created_at: "2024-05-01T09:30:15.123Z",
    result_json: result === null ? null : JSON.stringify(result),
  };
  return AiAnalysis.fromJson(readJson(JSON.stringify(record)));
}

/**
 * The two market values are in units of 亿: 2235.6 shows as "2235.60亿", while 10000 moves up a unit
 * and shows as "1.00万亿".
 */
const quote = new StockInfo("平安银行", "000001", 11.52, 11.4, 4.98, 2235.6, 10000, null);

/**
 * Made anew before each test, so call counts start at zero, and kept out here so tests can queue
 * other answers.
 */
let summary: ReturnType<typeof vi.fn<(...a: Parameters<typeof UserApi.newsSummary>) => Promise<DataResult>>>;

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(StockApi, "queryStock").mockResolvedValue(quote);
  vi.spyOn(StockApi, "fetchIndustry").mockResolvedValue("银行");
  // The data is a Map because parsed JSON objects are read with get in this code base.
  summary = vi.fn(async () => ({ data: new Map([["summary", "整体偏中性。"]]), error: null }) as DataResult);
  vi.spyOn(UserApi, "newsSummary").mockImplementation(summary);
});

afterEach(() => {
  // Routes left open would otherwise still be on the shared navigator when the next test renders
  // its host.
  act(() => appNavigator.popAll());
  setUrlOpener(null);
  vi.restoreAllMocks();
});

async function open(analysis: AiAnalysis) {
  render(<NavigatorHost home={<p>home</p>} />);
  act(() => {
    void appNavigator.push(() => <AiDetailPage analysis={analysis} />);
  });
  // An empty async act lets the stubbed lookups resolve and their state changes be drawn; without
  // it the assertions could run before the quote is shown.
  await act(async () => {});
}

/**
 * The queryAll form gives an empty list when there are no regions, where getAll would throw; the
 * test without a result relies on that.
 */
const sectionNames = () => screen.queryAllByRole("region").map((r) => r.getAttribute("aria-label"));

describe("AiDetailPage", () => {
  it("shows every section of a full result in order, and the live quote once both lookups are done", async () => {
    await open(run(FULL));
    expect(sectionNames()).toEqual(["大盘指数", "指标事件", "个股新闻", "技术指标", "行业板块"]);
    // The header sits between the index and the events.
    const header = screen.getByTestId("ai-detail-header");
    // The result is a bit mask, so an exact match also proves that the header is not nested inside
    // the index section, which would add the contained-by bit.
    expect(screen.getByTestId("ai-section-index").compareDocumentPosition(header)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // A plain string would match as a substring; the anchored pattern demands that the price
    // stands alone.
    expect(screen.getByTestId("ai-detail-price")).toHaveTextContent(/^11\.52$/);
    expect(screen.getByTestId("ai-detail-change")).toHaveTextContent("+1.05%");
    expect(screen.getByTestId("ai-chip-pe")).toHaveTextContent("市盈率 4.98");
    expect(screen.getByTestId("ai-chip-totalMarketCap")).toHaveTextContent("总市值 2235.60亿");
    expect(screen.getByTestId("ai-chip-floatMarketCap")).toHaveTextContent("流通市值 1.00万亿");
    expect(screen.getByTestId("ai-detail-industry")).toHaveTextContent("所属行业：银行");
    expect(screen.getByTestId("ai-index-close")).toHaveTextContent(/^3000\.0$/);
    expect(screen.getByTestId("ai-detail-time")).toHaveTextContent("查询时间 2024-05-01 09:30:15");
    // Server texts are text: a tag in a title is shown as written.
    expect(screen.getByText("<b>第三条</b>")).toBeInTheDocument();
    // The EMA event has no period and is counted under the daily line.
    expect(screen.getByTestId("ai-events-day")).toHaveTextContent("日线1个事件");
    // For an event with period "week", the days_ago value of 2 is shown as weeks, not days.
    expect(screen.getByTestId("ai-events-week")).toHaveTextContent("2周前");
  });

  it("shows only the header and the time line for a run without a result", async () => {
    await open(run(null));
    expect(sectionNames()).toEqual([]);
    expect(screen.getByTestId("ai-detail-header")).toHaveTextContent("平安银行");
    expect(screen.getByTestId("ai-detail-time")).toBeInTheDocument();
  });

  it("keeps the result's price and shows no chips or industry when the quote service is down", async () => {
    // Replaces the default stub for this test and has to come before open, which already waits for
    // the lookups.
    vi.mocked(StockApi.queryStock).mockResolvedValue(null);
    vi.mocked(StockApi.fetchIndustry).mockResolvedValue(null);
    await open(run({ stock: { current_price: 1688.5 } }));
    expect(screen.getByTestId("ai-detail-price")).toHaveTextContent(/^1688\.50$/);
    expect(screen.queryByTestId("ai-detail-chips")).toBeNull();
    expect(screen.queryByTestId("ai-detail-industry")).toBeNull();
    // Neither the result nor a quote supplies a change here, so the element is left out rather
    // than shown as zero.
    expect(screen.queryByTestId("ai-detail-change")).toBeNull();
  });

  it("asks to pick news first, also when the list is empty", async () => {
    await open(run({ news: [] }));
    expect(screen.getByTestId("ai-news-empty")).toHaveTextContent("暂无相关新闻");
    fireEvent.click(screen.getByTestId("ai-interpret"));
    // findByText keeps looking until the message appears, so the test does not depend on when it
    // is drawn.
    expect(await screen.findByText("请先选择新闻")).toBeInTheDocument();
    expect(summary).not.toHaveBeenCalled();
  });

  it("sends the picked items in list order, opens one sheet at a time and keeps the selection", async () => {
    await open(run(FULL));
    const toggles = screen.getAllByTestId("ai-news-toggle");
    // Picks the third item, then the first, then turns the second on and off again. Items 1 and 3
    // remain, which gives the count of 2 below.
    fireEvent.click(toggles[2]);
    fireEvent.click(toggles[0]);
    fireEvent.click(toggles[1]);
    fireEvent.click(toggles[1]);
    const action = screen.getByTestId("ai-interpret");
    expect(action).toHaveTextContent(/^AI解读\(2\)$/);
    fireEvent.click(action);
    // A second press before the first answer has arrived must open no second sheet and send no
    // second request.
    fireEvent.click(action);
    await act(async () => {});
    expect(summary).toHaveBeenCalledTimes(1);
    const args = summary.mock.calls[0][0];
    expect([args.stockCode, args.stockName, args.marketType]).toEqual(["sz000001", "平安银行", "cn"]);
    // The exact text fixes the order of items and keys: the first item leads although it was
    // picked after the third, and the tag in the title is sent unescaped.
    expect(writeJson(args.news)).toBe(
      '[{"title":"第一条","source":"证券时报","date":"2024-01-05","url":"https://example.org/1"},' +
        '{"title":"<b>第三条</b>","source":"上证报","date":"2024-01-03","url":""}]',
    );
    const sheet = screen.getByRole("dialog", { name: "新闻解读 · 平安银行" });
    expect(within(sheet).getByTestId("ai-interpret-count")).toHaveTextContent("已选: 2");
    expect(within(sheet).getByTestId("ai-interpret-summary")).toHaveTextContent("整体偏中性。");
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(action).toHaveTextContent("AI解读(2)");
    fireEvent.click(action);
    await act(async () => {});
    // Closing the sheet kept the selection, and opening it again asks the service anew instead of
    // reusing the earlier answer.
    expect(summary).toHaveBeenCalledTimes(2);
  });

  it("shows a failed interpretation with its text and sends it again on retry", async () => {
    // Assigned when the second request runs its promise, hence the "!"; the test then decides when
    // the retry is answered.
    let answer!: (r: DataResult) => void;
    summary
      .mockResolvedValueOnce({ data: null, error: "网络连接失败" })
      .mockImplementationOnce(() => new Promise<DataResult>((r) => (answer = r)));
    await open(run(FULL));
    fireEvent.click(screen.getAllByTestId("ai-news-toggle")[1]);
    fireEvent.click(screen.getByTestId("ai-interpret"));
    await act(async () => {});
    expect(screen.getByTestId("ai-interpret-error")).toHaveTextContent("网络连接失败");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // Visible because the second promise is still pending; an answer that resolved at once could
    // replace the spinner before a check.
    expect(screen.getByTestId("ai-interpret-spinner")).toBeInTheDocument();
    expect(summary).toHaveBeenCalledTimes(2);
    // The retry must send the same arguments as the failed request.
    expect(summary.mock.calls[1][0]).toEqual(summary.mock.calls[0][0]);
    await act(async () => answer({ data: new Map([["summary", "第二次"]]), error: null }));
    expect(screen.getByTestId("ai-interpret-summary")).toHaveTextContent("第二次");
  });

  it("opens only http(s) links and says so when a link cannot be opened", async () => {
    const opened: string[] = [];
    // Stands in for the real opener: it records each address and reports success by returning
    // true.
    setUrlOpener((href) => {
      opened.push(href);
      return true;
    });
    await open(run(FULL));
    const links = screen.getAllByRole("button", { name: "打开链接" });
    expect(links).toHaveLength(2); // the third item has no url
    // The second item's link has a javascript: address, so the page shows the message and the
    // opener is never called.
    fireEvent.click(links[1]);
    expect(await screen.findByText("无法打开链接")).toBeInTheDocument();
    fireEvent.click(links[0]);
    await act(async () => {});
    // Only the https link reached the opener, although both links were pressed.
    expect(opened).toEqual(["https://example.org/1"]);
    // A tap on the link does not toggle the item.
    expect(screen.getAllByTestId("ai-news-item").map((e) => e.dataset.selected)).toEqual(["false", "false", "false"]);
  });
});
