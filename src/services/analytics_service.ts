import { invokeMethod } from "../platform/channels";
import { env } from "../platform/env";

/** The host channel that carries usage-analytics calls to the native SDK. */
export const ANALYTICS_CHANNEL = "analytics";

type Values = Record<string, unknown>;

function send(method: string, args: unknown): void {
  // Sent without waiting; whatever the SDK answers, or fails to, never reaches the caller.
  invokeMethod(ANALYTICS_CHANNEL, method, args).catch(() => {});
}

let initialized = false;

export const AnalyticsService = {
  get _initialized(): boolean {
    return initialized;
  },

  async init(): Promise<void> {
    if (initialized) return;
    try {
      send("init", {
        androidKey: env.analyticsAndroidKey,
        iosKey: env.analyticsIosKey,
        channel: "App Store",
        pushSecret: "",
      });
      send("setPageCollectionModeManual", null);
      initialized = true;
      console.debug("[Analytics] initialized");
    } catch (e) {
      console.debug(`[Analytics] init error: ${String(e)}`);
    }
  },

  onPageStart(name: string): void {
    if (initialized) send("onPageStart", { name });
  },

  onPageEnd(name: string): void {
    if (initialized) send("onPageEnd", { name });
  },

  onEvent(name: string, values?: Values): void {
    if (initialized) send("onEvent", { name, values: values ?? {} });
  },

  signIn(userName: string): void {
    if (initialized) send("onProfileSignIn", { userName });
  },

  signOut(): void {
    if (initialized) send("onProfileSignOff", null);
  },

  /** For tests: back to the state before `init`. */
  _reset(): void {
    initialized = false;
  },
};
