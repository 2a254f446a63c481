/*
 * Pins down how the functions of ai_detail_view turn an analysis result into display texts,
 * colours and lists. Results are written as JSON text and parsed with the app's own reader, so the
 * functions get the same value types as on the page. Much of the weight lies on gaps: missing
 * keys, nulls, wrong types and zeros each have a fixed reading.
 */
import { describe, expect, it } from "vitest";
import { StockInfo } from "../../services/stock_api";
import { MovePalette } from "../../theme/tokens";
import { type JsonObject, readJson, writeJson } from "../../utils/json";
import {
  fmtMarketCap,
  headerView,
  indexView,
  indicatorsView,
  newsOf,
  sectionsOf,
  sectorView,
  selectedNews,
} from "./ai_detail_view";

/**
 * The cast is unchecked, so every text passed in must have an object at its top level.
 */
const obj = (json: string) => readJson(json) as JsonObject;
/**
 * Builds a quote in which only the figures that matter to headerView vary. The price comes last
 * because it has a default of 12.5; passing null for it stands for a quote without a price.
 */
const quote = (pe: number | null, total: number | null, float: number | null, price: number | null = 12.5) =>
  new StockInfo("平安银行", "000001", price, 12, pe, total, float, null);

describe("sections", () => {
  // The second case lists its keys out of order to show that the output order is fixed and not
  // taken from the JSON. The stock key never makes a section, and a key with a null value still
  // counts as present.
  it.each([
    ["no result", null, []],
    [
      "all of them",
      '{"sector":{}, "news":[], "index":{}, "indicators":{}, "events":{}, "stock":{}}',
      ["index", "events", "news", "indicators", "sector"],
    ],
    ["news null still shows", '{"news": null}', ["news"]],
    ["only the stock", '{"stock": {"current_price": 1}}', []],
  ])("%s", (_n, json, keys) => {
    expect(sectionsOf(json === null ? null : obj(json))).toEqual(keys);
  });
});

describe("header", () => {
  // From 10000 upwards the value is divided by 10000 and marked 万, so 21211.8 gives 2.12万. The
  // limit is tested before rounding, which is why 9999.999 reads 10000.00 and not 1.00万.
  it.each([
    [10000, "1.00万"],
    [987.654, "987.65"],
    [9999.999, "10000.00"],
    [21211.8, "2.12万"],
    [0, "0.00"],
  ])("market cap %s reads %s", (cap, text) => {
    expect(fmtMarketCap(cap)).toBe(text);
  });

  it("takes the live price, else the result's, and chips only for the figures the quote has", () => {
    const r = obj('{"stock": {"current_price": 11, "change_pct": -0.456}}');
    // The price is the quote's 12.5 and not the result's 11, but the change still comes from
    // change_pct in the result. Chips add 亿 to the shortened cap.
    expect(headerView(r, quote(4.981, 10000, 987.654))).toEqual({
      price: "12.50",
      change: { text: "-0.46%", color: MovePalette.fall },
      chips: [
        { kind: "pe", value: "4.98" },
        { kind: "totalMarketCap", value: "1.00万亿" },
        { kind: "floatMarketCap", value: "987.65亿" },
      ],
    });
    // Each figure falls back or drops out on its own: the missing live price gives way to 11, and
    // only the one known cap becomes a chip.
    const partial = headerView(r, quote(null, 2235.6, null, null));
    expect(partial.price).toBe("11.00");
    expect(partial.chips).toEqual([{ kind: "totalMarketCap", value: "2235.60亿" }]);
  });

  // A null quote is also the page's state before its first answer arrives. A change of zero gets a
  // plus sign and the rise colour.
  it("with the quote service down shows the result's price and no chips", () => {
    const v = headerView(obj('{"stock": {"current_price": 1688.5, "change_pct": 0}}'), null);
    expect(v).toEqual({ price: "1688.50", change: { text: "+0.00%", color: MovePalette.rise }, chips: [] });
  });

  it("has neither price nor change without them", () => {
    expect(headerView(null, null)).toEqual({ price: null, change: null, chips: [] });
    expect(headerView(obj('{"stock": {}}'), quote(null, null, null, null))).toEqual({
      price: null,
      change: null,
      chips: [],
    });
  });
});

describe("index card", () => {
  it("shows every figure by its rule", () => {
    // Covers a value of the wrong type too: the text "n/a" is passed through as it stands instead
    // of becoming a dash.
    const v = indexView(
      obj(
        '{"index": {"name": "上证指数", "code": "000001", "close": 3000, "change_pct": -0.5, "trend": "down",' +
          ' "ma5": 3012.345, "ma20": "n/a", "chg_5d": 0, "chg_20d": -1.234}}',
      ),
    );
    // The double nearest 3012.345 lies below it, so it rounds down.
    expect(v).toEqual({
      title: "上证指数（000001）",
      parts: ["MA5 3012.34", "MA20 n/a", "5日 +0.00%", "20日 -1.23%"],
      close: "3000.0",
      change: { text: "-0.50%", color: MovePalette.fall },
      trend: { label: "下行", color: MovePalette.fall },
    });
  });

  // A null chg_5d and the absent keys read alike. Averages and period changes become a dash,
  // whereas close and change fall back to zero.
  it("falls back to its defaults on an empty index", () => {
    expect(indexView(obj('{"index": {"chg_5d": null}}'))).toEqual({
      title: "（）",
      parts: ["MA5 -", "MA20 -", "5日 -", "20日 -"],
      close: "0.0",
      change: { text: "+0.00%", color: MovePalette.rise },
      trend: { label: "横盘", color: MovePalette.flat },
    });
  });

  // The close keeps its own decimals instead of being padded to two; a whole number gets a single
  // .0.
  it.each([
    [3350.78, "3350.78"],
    [0.1, "0.1"],
    [-12, "-12.0"],
  ])("close %s reads %s", (close, text) => {
    expect(indexView(obj(`{"index": {"close": ${close}}}`)).close).toBe(text);
  });

  it.each([
    ["up", "上行", MovePalette.rise],
    ["down", "下行", MovePalette.fall],
    ["sideways", "横盘", MovePalette.flat],
  ])("trend %s", (trend, label, color) => {
    expect(indexView(obj(`{"index": {"trend": "${trend}"}}`)).trend).toEqual({ label, color });
  });
});

describe("news selection", () => {
  // Four entries at positions 0 to 3. The last is a bare number, there to show that an unusable
  // entry keeps its place.
  const news = newsOf(
    obj(
      '{"news": [{"title": "一", "source": "甲", "date": "2024-01-01", "url": "https://a"},' +
        ' {"title": "二"}, {"title": "三", "url": "javascript:alert(1)"}, 7]}',
    ),
  );

  it("reads absent texts as empty", () => {
    expect(news[1]).toEqual({ title: "二", source: "", date: "", url: "" });
    // Were the 7 dropped instead, later items would move up and positions already picked would
    // point to the wrong news.
    expect(news[3]).toEqual({ title: "", source: "", date: "", url: "" });
    expect(newsOf(obj('{"news": null}'))).toEqual([]);
  });

  it("sends the picked items in ascending order with their four keys", () => {
    // A Set iterates in insertion order, here 2 before 0, so the ascending result has to come from
    // selectedNews. Comparing the written JSON also fixes the order of the four keys.
    const body = writeJson(selectedNews(news, new Set([2, 0])));
    expect(body).toBe(
      '[{"title":"一","source":"甲","date":"2024-01-01","url":"https://a"},' +
        '{"title":"三","source":"","date":"","url":"javascript:alert(1)"}]',
    );
    expect(selectedNews(news, new Set())).toEqual([]);
  });
});

describe("indicators", () => {
  it("fills the twelve cells in their order and the weekly line", () => {
    const v = indicatorsView(
      obj(
        '{"indicators": {"kdj": {"k": 62.3, "d": 55.1, "j": null}, "macd": {"dif": 0.42, "dea": "x", "hist": -0.005},' +
          ' "boll": {"upper": 1, "mid": 2, "lower": 3}, "ma": {"ma5": 10.126}, "weekly_kdj": {"k": 48.2},' +
          ' "trend": "up", "monthly_trend": "down", "monthly_change": -2.6}}',
      ),
    );
    // Label and value are joined to check order and content at once. Null and missing figures give
    // a dash, the text "x" passes through, and numbers are rounded to two decimals, as with 10.126
    // to 10.13.
    expect(v.cells.map((c) => `${c.label}=${c.value}`)).toEqual([
      "KDJ K=62.30",
      "KDJ D=55.10",
      "KDJ J=-",
      "MACD DIF=0.42",
      "MACD DEA=x",
      "MACD=-0.01",
      "BOLL 上=1.00",
      "BOLL 中=2.00",
      "BOLL 下=3.00",
      "MA5=10.13",
      "MA10=-",
      "MA20=-",
    ]);
    expect(v.weeklyKdj).toBe("K 48.20 · D - · J -");
    expect(v.daily).toEqual({ label: "上行", color: MovePalette.rise });
    expect(v.monthly).toEqual({ label: "下行", color: MovePalette.fall });
    expect(v.monthlyChange).toBe("-2.60%");
  });

  // Null makes the page leave the monthly change out, so a real zero must stay distinct from it.
  // Without a trend key the daily label falls back to 横盘.
  it.each([
    ['{"indicators": {}}', null],
    ['{"indicators": {"monthly_change": null}}', null],
    ['{"indicators": {"monthly_change": 0}}', "+0.00%"],
  ])("monthly change of %s", (json, text) => {
    const v = indicatorsView(obj(json));
    expect(v.monthlyChange).toBe(text);
    expect(v.daily.label).toBe("横盘");
  });
});

describe("sector board", () => {
  it("gives each entry its signed change and colour", () => {
    const v = sectorView(
      obj(
        '{"sector": {"top_gainers": [{"name": "半导体", "chg_pct": 3.214}, {"chg_pct": 0}], "top_losers": [{"name": "煤炭", "chg_pct": -1.735}]}}',
      ),
    );
    // The sign and colour follow the entry's own number, with zero counted as a rise. The entry
    // without a name is kept with an empty one.
    expect(v.gainers).toEqual([
      { name: "半导体", change: "+3.21%", color: MovePalette.rise },
      { name: "", change: "+0.00%", color: MovePalette.rise },
    ]);
    expect(v.losers).toEqual([{ name: "煤炭", change: "-1.74%", color: MovePalette.fall }]);
    expect(sectorView(obj('{"sector": {}}'))).toEqual({ gainers: [], losers: [] });
  });
});
