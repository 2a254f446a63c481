// The browser tests: builds the app against the stand-in, then runs Playwright. Unless told otherwise they
// run 10 ports above `npm start` (app 4183, stand-in 3399), so they neither clash with a running app nor
// treat the login screen's "127.0.0.1:3389" as the built-in server.

import { execFileSync } from "node:child_process";

process.env.E2E_PORT_OFFSET ??= "10";
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: "inherit", env: process.env });

try {
  run("npx", ["tsx", "scripts/build.ts"]);
  run("npx", ["playwright", "test", ...process.argv.slice(2)]);
} catch {
  process.exit(1);
}
