// Builds the app pointing at the stand-in on this run's ports.

import { execFileSync } from "node:child_process";
import { standInOrigin } from "./ports";

execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
  stdio: "inherit",
  env: { ...process.env, VITE_STANDIN_ORIGIN: standInOrigin },
});
