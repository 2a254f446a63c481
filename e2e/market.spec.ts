import iconv from "iconv-lite";
import { expect, screenshotPath, standIn, test } from "./fixtures";
import { installHostTwin } from "./host_twin";

test.describe("outside market-data stand-ins", () => {
  test("the quote service's GBK bytes read back as Chinese in Chromium, across origins", async ({ page }) => {
    await page.goto("./");
    // The function runs in the page, where the test's variables do not exist, so the origin is
    // handed in as an argument.
    const result = await page.evaluate(async (origin) => {
      const res = await fetch(`${origin}/q=sh600519,hk00700,usAAPL,sz999999&_=1735110000.123`, {
        headers: { Accept: "*/*" },
      });
      // A body can be read once, so it is kept as bytes and decoded twice from the same array.
      const bytes = new Uint8Array(await res.arrayBuffer());
      return {
        status: res.status,
        contentType: res.headers.get("content-type"),
        gbk: new TextDecoder("gbk").decode(bytes),
        utf8: new TextDecoder("utf-8").decode(bytes),
      };
    }, standIn.origin);
    expect(result.status).toBe(200);
    expect(result.contentType).toMatch(/charset=GBK/i);
    const lines = result.gbk.split("\n").filter((l) => l !== "");
    // Fields are parted by "~": index 0 holds the variable's opening, and slice(1, 3) takes the
    // name and the code after it.
    expect(lines.slice(0, 3).map((l) => l.split("~").slice(1, 3))).toEqual([
      ["贵州茅台", "600519"],
      ["腾讯控股", "00700"],
      ["苹果", "AAPL.OQ"],
    ]);
    // The unknown sz999999 gets a line of its own and leaves the three found quotes untouched.
    expect(lines.slice(3)).toEqual(['v_pv_none_match="1";']);
    expect(result.utf8).not.toContain("贵州茅台");
  });

  test("the industry lookup answers JSON by security id", async ({ page }) => {
    await page.goto("./");
    const body = await page.evaluate(async (origin) => {
      const q = new URLSearchParams({ secid: "116.00700", fields: "f127" });
      const res = await fetch(`${origin}/api/qt/stock/get?${q}`);
      return res.text();
    }, standIn.origin);
    expect(JSON.parse(body)).toEqual({ rc: 0, data: { f127: "软件服务" } });
  });

  test("Chinese names from the GBK quote service reach the code search intact @tz", async ({ page }) => {
    await installHostTwin(page);
    await page.goto("./");
    await page.getByTestId("tab-1").click();
    await page.getByTestId("stock-add").click();
    const sheet = page.getByTestId("add-stock-sheet");
    const input = sheet.getByTestId("stock-code-input");
    const hit = sheet.getByTestId("stock-search-hit");
    for (const [typed, name, code] of [
      ["700", "腾讯控股", "00700"],
      ["hk09988", "阿里巴巴-W", "09988"],
      ["aapl", "苹果", "AAPL"],
      ["bj830799", "艾融软件", "830799"],
      ["600519", "贵州茅台", "600519"],
    ]) {
      // fill replaces the previous text, and the two checks retry until the hit shows the new
      // stock instead of the last one.
      await input.fill(typed);
      await expect(hit).toContainText(name);
      await expect(hit).toContainText(code);
    }
    await page.screenshot({ path: screenshotPath("market-search-gbk") });

    // A reply in GBK with characters that one-byte decoding would mangle.
    const line =
      'v_sz000858="51~五粮液·测试～股~000858~128.40~127.00~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~0~20241225150003~";\n';
    // Base64 carries the GBK bytes through the control call unchanged. The path is matched as a
    // prefix because the app's request goes on with "&_=" and a changing value. The full-width "～"
    // in the name is a different character from the "~" between fields, so it must not split the
    // name.
    await standIn.control("script", {
      method: "GET",
      path: "/q=sz000858",
      prefix: true,
      contentType: "text/html; charset=GBK",
      bodyBase64: iconv.encode(line, "gbk").toString("base64"),
    });
    await input.fill("000858");
    await expect(hit).toContainText("五粮液·测试～股");
    const log = (await standIn.control("log")) as { path: string }[];
    // Exactly one quote request for the typed code is allowed, whatever follows "&_=".
    expect(log.map((e) => e.path).filter((p) => p.startsWith("/q=sz000858&_="))).toHaveLength(1);
  });
});
