// Runs every bench/*.bench.ts in turn; each prints its own "bench NAME VALUE" lines.

import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
let failed = false;
for (const f of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  try {
    execFileSync("npx", ["tsx", path.join(dir, f)], { stdio: "inherit" });
  } catch {
    failed = true;
    console.error(`bench file failed: ${f}`);
  }
}
process.exit(failed ? 1 : 0);
