// The stock list's render time in Chromium: 200 stocks with 50 trades each until the list shows, as a ratio
// to rendering 200 plain rows of the same texts in the same run (medians of 20 runs each).

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../scripts/chromium";

const here = path.dirname(new URL(import.meta.url).pathname);
const out = mkdtempSync(path.join(os.tmpdir(), "quorva-bench-stock-list-"));

await build({
  configFile: path.join(here, "..", "vite.config.ts"),
  logLevel: "warn",
  build: {
    outDir: out,
    emptyOutDir: true,
    rollupOptions: {
      input: path.join(here, "stock_list_render_page.tsx"),
      output: { entryFileNames: "page.js", format: "es" },
    },
  },
});
writeFileSync(
  path.join(out, "index.html"),
  '<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><script type="module" src="./page.js"></script></body></html>',
);

const server = http.createServer((req, res) => {
  const name = path.normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
  const file = path.join(out, name === "/" ? "index.html" : name);
  if (!file.startsWith(out)) {
    res.writeHead(403);
    res.end();
    return;
  }
  try {
    const body = readFileSync(file);
    const type = file.endsWith(".js") ? "text/javascript" : "text/html";
    res.writeHead(200, { "Content-Type": `${type}; charset=utf-8` });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
const port = (server.address() as AddressInfo).port;

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.error(`bench page error: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  const result = (
    await page.waitForFunction(() => (window as unknown as { __benchResult?: unknown }).__benchResult, null, {
      timeout: 120_000,
    })
  ).jsonValue() as Promise<{ list: number; plain: number }>;
  const { list, plain } = await result;
  if (process.env.BENCH_VERBOSE) console.error(`list ${list.toFixed(1)} ms, plain ${plain.toFixed(1)} ms`);
  console.log(`bench stockListRender ${(list / plain).toFixed(2)}`);
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
