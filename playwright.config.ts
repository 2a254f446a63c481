import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/chromium";
import { appOrigin } from "./scripts/ports";

// Fails the whole run with a clear message when there is no Chromium: browser tests never skip.
const executablePath = findChromium();

/**
 * The device preset is spread first, so the settings after it win. Both projects share this object
 * and add only their time zone and locale.
 */
const phone = {
  ...devices["Pixel 7"],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  defaultBrowserType: "chromium" as const,
  launchOptions: {
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  },
};

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"]],
  outputDir: process.env.E2E_OUTPUT_DIR ?? "test-results",
  use: { baseURL: `${appOrigin}/`, trace: "off", screenshot: "only-on-failure" },
  projects: [
    { name: "shanghai", use: { ...phone, timezoneId: "Asia/Shanghai", locale: "zh-CN" } },
    { name: "los-angeles", grep: /@tz/, use: { ...phone, timezoneId: "America/Los_Angeles", locale: "en-US" } },
  ],
  webServer: {
    command: "npx tsx scripts/serve.ts",
    url: `${appOrigin}/`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: "pipe",
  },
});
