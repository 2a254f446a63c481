// The harness of the render benches: builds one bench page with the app's build settings, serves it on
// a loopback port, opens it in Chromium and prints "bench NAME list/plain" from the page's result.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../scripts/chromium";

const here = path.dirname(new URL(import.meta.url).pathname);

/** Runs the page `pageFile` (beside this file), which leaves {list, plain} in window.__benchResult. */
export async function runRenderBench(name: string, pageFile: string): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), `quorva-bench-${name}-`));
  // These options are merged over the app's config. The fixed entry name `page.js` is what lets
  // the hand-written index.html below refer to the script.
  await build({
    configFile: path.join(here, "..", "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: {
        input: path.join(here, pageFile),
        output: { entryFileNames: "page.js", format: "es" },
      },
    },
  });
  // Written after the build, because `emptyOutDir` would clear it. The body needs no root element,
  // since the page script adds its own hosts.
  writeFileSync(
    path.join(out, "index.html"),
    '<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><script type="module" src="./page.js"></script></body></html>',
  );

  const server = http.createServer((req, res) => {
    // The query is dropped before the path is resolved: `/page.js?x=1` reads page.js in the output
    // folder, and `/` leads to index.html.
    const file = path.join(out, path.normalize(decodeURIComponent((req.url ?? "/").split("?")[0])));
    const target = file === out || file === `${out}/` ? path.join(out, "index.html") : file;
    if (!target.startsWith(out)) {
      res.writeHead(403);
      res.end();
      return;
    }
    try {
      const body = readFileSync(target);
      // A browser refuses to run a module script that is not served with a JavaScript type.
      const type = target.endsWith(".js") ? "text/javascript" : target.endsWith(".css") ? "text/css" : "text/html";
      res.writeHead(200, { "Content-Type": `${type}; charset=utf-8` });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;

  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (e) => console.error(`bench page error: ${e.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets its result after its last round, so the 120 seconds cover the whole
    // measurement. If the page throws earlier, its error is printed and this wait times out.
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchResult?: unknown }).__benchResult,
      null,
      { timeout: 120_000 },
    );
    const { list, plain } = (await handle.jsonValue()) as { list: number; plain: number };
    if (process.env.BENCH_VERBOSE) console.error(`${name}: list ${list.toFixed(1)} ms, plain ${plain.toFixed(1)} ms`);
    // Both figures are medians in milliseconds: a list of 60 against plain rows of 20 prints 3.00.
    console.log(`bench ${name} ${(list / plain).toFixed(2)}`);
  } finally {
    // The browser goes first so that its open connections don't keep the server from closing; the
    // folder goes last because requests read from it.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
