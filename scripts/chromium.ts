// Finds the system's Chromium: CHROMIUM_PATH, else chromium (or a relative) on PATH.

import { accessSync, constants } from "node:fs";
import path from "node:path";

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // Throws when the given path is not executable; PATH is not tried instead.
    accessSync(fromEnv, constants.X_OK);
    return fromEnv;
  }
  // Folder order counts before name order: google-chrome in an earlier folder wins over chromium
  // in a later one. Names that fail the check are passed over.
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const p = path.join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.",
  );
}
