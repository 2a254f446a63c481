import { expect, standIn, test } from "./fixtures";

test.describe("outside market-data stand-ins", () => {
  test("the quote service's GBK bytes read back as Chinese in Chromium, across origins", async ({ page }) => {
    await page.goto("./");
    const result = await page.evaluate(async (origin) => {
      const res = await fetch(`${origin}/q=sh600519,hk00700,usAAPL,sz999999&_=1735110000.123`, {
        headers: { Accept: "*/*" },
      });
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
    expect(lines.slice(0, 3).map((l) => l.split("~").slice(1, 3))).toEqual([
      ["贵州茅台", "600519"],
      ["腾讯控股", "00700"],
      ["苹果", "AAPL.OQ"],
    ]);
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
});
