// The gzip size, in KB, of the JavaScript the first screen loads: the scripts and module preloads
// named by the built index.html.

import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

const dist = path.resolve("dist");
const html = readFileSync(path.join(dist, "index.html"), "utf8");
const refs = new Set<string>();
for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
let bytes = 0;
for (const r of refs) {
  const file = path.join(dist, r.replace(/^\.?\//, ""));
  bytes += gzipSync(readFileSync(file), { level: 9 }).length;
}
console.log(`bench initialJsGzipKB ${(bytes / 1024).toFixed(1)}`);
