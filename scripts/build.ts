// Builds the app pointing at the stand-in on this run's ports.

import { execFileSync } from "node:child_process";
import { distDir, standInOrigin } from "./ports";

execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", distDir, "--emptyOutDir"], {
  stdio: "inherit",
  env: { ...process.env, VITE_STANDIN_ORIGIN: standInOrigin },
});
