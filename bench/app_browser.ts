// What the in-browser benches of the built app share: the static server of `npm start` on a free
// port, the stand-in the build points at, and Chromium with a phone's screen.

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { startStandIn } from "../dev-server/index";
import { findChromium } from "../scripts/chromium";
import { standInPort } from "../scripts/ports";
import { precompressDir } from "../scripts/precompress";
import { serveStatic } from "../scripts/static_server";

const here = path.dirname(new URL(import.meta.url).pathname);

export async function listen(dir: string): Promise<{ server: Server; origin: string }> {
  const server = await serveStatic(dir, 0);
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/** The built app points at the stand-in; another run may already serve it on this port. */
export const startBenchStandIn = () => startStandIn({ port: standInPort }).catch(() => null);

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Builds the yardstick of the browser benches, a plain React page with an input that echoes its value
 * (bench/echo), into a fresh temporary folder with the app's compressed twins; returns the folder.
 */
export async function buildEcho(): Promise<string> {
  const out = mkdtempSync(path.join(os.tmpdir(), "quorva-echo-"));
  await build({
    configFile: false,
    root: path.join(here, "echo"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  precompressDir(out);
  return out;
}

/**
 * Runs `bench` with the built app (dist/) and the echo page each served by the static server, the
 * stand-in up and Chromium started; closes them all afterwards.
 */
export async function withAppAndEcho(
  bench: (s: { app: string; echo: string; browser: Browser }) => Promise<void>,
): Promise<void> {
  const dist = path.resolve("dist");
  if (!existsSync(path.join(dist, "index.html"))) throw new Error("dist/ is missing: run `npm run bench`");
  const echoOut = await buildEcho();
  const standIn = await startBenchStandIn();
  const app = await listen(dist);
  const echo = await listen(echoOut);
  const browser = await launchChromium();
  try {
    await bench({ app: app.origin, echo: echo.origin, browser });
  } finally {
    await browser.close();
    app.server.close();
    echo.server.close();
    await standIn?.close();
    rmSync(echoOut, { recursive: true, force: true });
  }
}
