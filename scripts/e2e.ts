// The browser tests: builds the app against the stand-in, then runs Playwright. Unless told otherwise they
// run 10 ports above `npm start` (app 4183, stand-in 3399), so they neither clash with a running app nor
// treat the login screen's "127.0.0.1:3389" as the built-in server.
//
// A whole run is split into E2E_SHARDS shards (3 unless told otherwise) that run at once, each with its own
// build, app server and stand-in, 10 ports apart; a run of named specs or patterns is one shard. The test
// files are dealt to the shards by how long each takes, longest first, so the shards end close together.

import { execFileSync, spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";

const args = process.argv.slice(2);
const base = Number(process.env.E2E_PORT_OFFSET ?? 10) || 0;
const shards = args.length > 0 ? 1 : Math.max(1, Number(process.env.E2E_SHARDS ?? 3) || 1);

/**
 * About how many seconds each test file takes (both time zones' runs together), measured on a loaded
 * machine; only the balance of the shards depends on it. A file not listed counts by its size.
 */
const SPEC_SECONDS: Record<string, number> = {
  "held_saves.spec.ts": 196,
  "two_tabs.spec.ts": 97,
  "new_screens_a11y.spec.ts": 83,
  "practice_pages.spec.ts": 78,
  "ai_query.spec.ts": 72,
  "profile.spec.ts": 34,
  "practice_tab.spec.ts": 32,
  "screens_a11y.spec.ts": 27,
  "login.spec.ts": 24,
  "double_taps.spec.ts": 24,
  "passing_states_a11y.spec.ts": 24,
  "stock_records.spec.ts": 23,
  "ai_detail.spec.ts": 20,
  "sheet_gestures.spec.ts": 18,
  "first_open_and_targets.spec.ts": 18,
  "device_store.spec.ts": 17,
  "long_lists.spec.ts": 15,
  "trade_records.spec.ts": 15,
  "calculator.spec.ts": 13,
  "market.spec.ts": 11,
  "screens_fit.spec.ts": 9,
  "keyboard.spec.ts": 9,
};

/** The test files dealt to `n` shards, longest first, each to the shard with the least time so far. */
function dealSpecs(n: number): string[][] {
  const files = readdirSync("e2e").filter((f) => f.endsWith(".spec.ts"));
  const seconds = (f: string) => SPEC_SECONDS[f] ?? statSync(`e2e/${f}`).size / 500;
  const dealt = Array.from({ length: n }, () => ({ files: [] as string[], total: 0 }));
  for (const f of [...files].sort((a, b) => seconds(b) - seconds(a) || a.localeCompare(b))) {
    const least = dealt.reduce((a, b) => (b.total < a.total ? b : a));
    least.files.push(`e2e/${f}`);
    least.total += seconds(f);
  }
  return dealt.map((d) => d.files);
}

/** The environment of one shard: its ports, its build and its output folder. */
function shardEnv(index: number): NodeJS.ProcessEnv {
  const offset = base + 10 * index;
  return {
    ...process.env,
    E2E_PORT_OFFSET: String(offset),
    APP_DIST_DIR: `dist-e2e-${offset}`,
    E2E_OUTPUT_DIR: `test-results-${offset}`,
  };
}

if (shards === 1) {
  // Its own build and output folder too, so a run beside another (or beside `npm run build`) keeps its own.
  const env = shardEnv(0);
  try {
    execFileSync("npx", ["tsx", "scripts/build.ts"], { stdio: "inherit", env });
    execFileSync("npx", ["playwright", "test", ...args], { stdio: "inherit", env });
  } catch {
    process.exit(1);
  }
  process.exit(0);
}

interface ShardResult {
  code: number;
  passed: number;
  failed: number;
}

/** Runs one shard's tests, its output line by line behind its number; resolves with its exit code and counts. */
function runShard(index: number): Promise<ShardResult> {
  const tag = `[${index + 1}/${shards}] `;
  return new Promise((resolve) => {
    const child = spawn("npx", ["playwright", "test", ...dealt[index]], {
      env: shardEnv(index),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let passed = 0;
    let failed = 0;
    const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
      let rest = "";
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => {
        const lines = (rest + chunk).split("\n");
        rest = lines.pop() ?? "";
        for (const line of lines) {
          const summary = /^\s*(\d+) (passed|failed)\b/.exec(line);
          if (summary?.[2] === "passed") passed = Number(summary[1]);
          if (summary?.[2] === "failed") failed = Number(summary[1]);
          out.write(`${tag}${line}\n`);
        }
      });
      stream.on("end", () => {
        if (rest) out.write(`${tag}${rest}\n`);
      });
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on("close", (code) => resolve({ code: code ?? 1, passed, failed }));
  });
}

// The builds one after another (a build holds a lock on the project), then the shards' tests at once.
try {
  for (let i = 0; i < shards; i++)
    execFileSync("npx", ["tsx", "scripts/build.ts"], { stdio: "inherit", env: shardEnv(i) });
} catch {
  process.exit(1);
}
const dealt = dealSpecs(shards);
const results = await Promise.all(Array.from({ length: shards }, (_, i) => runShard(i)));
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
const bad = results.some((r) => r.code !== 0);
console.log(`browser tests: ${passed} passed, ${failed} failed`);
if (bad && failed === 0) console.log("a shard of the browser tests ended with an error (see its lines above)");
process.exit(bad || passed === 0 ? 1 : 0);
