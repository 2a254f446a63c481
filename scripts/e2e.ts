// The browser tests: builds the app against the stand-in, then runs Playwright. Unless told otherwise they
// run 10 ports above `npm start` (app 4183, stand-in 3399), so they neither clash with a running app nor
// treat the login screen's "127.0.0.1:3389" as the built-in server.
//
// A whole run is split into E2E_SHARDS shards (2 unless told otherwise) that run at once, each with its own
// build, app server and stand-in, 10 ports apart; a run of named specs or patterns is one shard.

import { execFileSync, spawn } from "node:child_process";

const args = process.argv.slice(2);
const base = Number(process.env.E2E_PORT_OFFSET ?? 10) || 0;
const shards = args.length > 0 ? 1 : Math.max(1, Number(process.env.E2E_SHARDS ?? 2) || 1);

if (shards === 1) {
  const env = { ...process.env, E2E_PORT_OFFSET: String(base) };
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

/** Runs one shard's tests, its output line by line behind its number; resolves with its exit code and counts. */
function runShard(index: number): Promise<ShardResult> {
  const tag = `[${index + 1}/${shards}] `;
  return new Promise((resolve) => {
    const child = spawn("npx", ["playwright", "test", `--shard=${index + 1}/${shards}`], {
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
const results = await Promise.all(Array.from({ length: shards }, (_, i) => runShard(i)));
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
const bad = results.some((r) => r.code !== 0);
console.log(`browser tests: ${passed} passed, ${failed} failed`);
if (bad && failed === 0) console.log("a shard of the browser tests ended with an error (see its lines above)");
process.exit(bad || passed === 0 ? 1 : 0);
