/*
 * Checks which calls the analytics service puts on its host channel and that SDK trouble never
 * reaches a caller. A fresh recording bridge is installed before each test, and the expectations
 * read its call list. The service keeps its started flag in module state, so the flag has to be
 * reset between tests or the order of the tests would matter.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setHostBridge, TestHostBridge } from "../platform/channels";
import { ANALYTICS_CHANNEL, AnalyticsService } from "./analytics_service";

describe("AnalyticsService", () => {
  let host: TestHostBridge;
  beforeEach(() => {
    AnalyticsService._reset();
    host = new TestHostBridge();
    setHostBridge(host);
  });
  afterEach(() => setHostBridge(null));

  it("sends nothing before init and starts the SDK once", async () => {
    AnalyticsService.onEvent("tab_switch", { tab: "AI" });
    AnalyticsService.signIn("bob");
    expect(host.calls).toEqual([]);
    await AnalyticsService.init();
    // The second call returns at the flag check, so the list below still holds a single init.
    await AnalyticsService.init();
    expect(host.callsOn(ANALYTICS_CHANNEL).map((c) => c.method)).toEqual(["init", "setPageCollectionModeManual"]);
    const init = host.calls[0].args as Record<string, string>;
    expect(init.channel).toBe("App Store");
    expect(init.pushSecret).toBe("");
  });

  it("passes calls on after init, an event without values with an empty map", async () => {
    await AnalyticsService.init();
    // Emptied in place to keep the two start-up calls out of the exact list below.
    host.calls.length = 0;
    AnalyticsService.onEvent("login");
    AnalyticsService.onPageStart("Profile");
    AnalyticsService.onPageEnd("Profile");
    AnalyticsService.signIn("bob");
    AnalyticsService.signOut();
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ["onEvent", { name: "login", values: {} }],
      ["onPageStart", { name: "Profile" }],
      ["onPageEnd", { name: "Profile" }],
      ["onProfileSignIn", { userName: "bob" }],
      ["onProfileSignOff", null],
    ]);
  });

  it("does not wait for an SDK that never answers", async () => {
    // If init awaited the reply, this promise would hold it forever and the 50 ms timer would win
    // the race.
    host.responder = () => new Promise(() => {});
    const settled = await Promise.race([
      AnalyticsService.init().then(() => "settled"),
      new Promise((r) => setTimeout(() => r("waiting"), 50)),
    ]);
    expect(settled).toBe("settled");
    AnalyticsService.onEvent("x");
    expect(host.callsOn(ANALYTICS_CHANNEL).map((c) => c.method)).toEqual([
      "init",
      "setPageCollectionModeManual",
      "onEvent",
    ]);
  });

  it("swallows an SDK that refuses and works without a host", async () => {
    host.responder = () => {
      throw new Error("sdk down");
    };
    await AnalyticsService.init();
    AnalyticsService.onEvent("x");
    setHostBridge(null);
    AnalyticsService.onEvent("y");
    // One timer turn lets the unawaited sends settle while the test is still running.
    await new Promise((r) => setTimeout(r, 0));
    expect(AnalyticsService._initialized).toBe(true);
  });
});
