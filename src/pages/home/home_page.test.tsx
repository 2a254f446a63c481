import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHostBridge, TestHostBridge } from "../../platform/channels";
import { MemoryKv } from "../../platform/kv_store";
import { AnalyticsService } from "../../services/analytics_service";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { closeScreen } from "../../test_support/routes";
import { HomePage } from "./home_page";
import { type TabContext, tabScreens } from "./home_tabs";

/**
 * The tabs' code, which the shell loads apart: the calculator's as soon as the shell's module runs, each
 * other tab's when it is first drawn. A test waits for it with the screen down, so that no load is still
 * on its way when the file ends and no tab's screen comes up after the test.
 */
const tabCode = () =>
  Promise.all([
    import("../../widgets/calculators/cost_average_calculator"),
    import("../../widgets/stocks/stock_list"),
    import("../../widgets/ai/ai_tab"),
    import("../../widgets/practice/assessment_list"),
    import("../../widgets/profile/profile_page"),
  ]);

describe("home shell", () => {
  const original = [...tabScreens];
  let host: TestHostBridge;
  beforeEach(async () => {
    const p = new SettingsProvider(() => new MemoryKv());
    await p.loaded;
    setSettingsProvider(p);
    host = new TestHostBridge();
    setHostBridge(host);
    AnalyticsService._reset();
    await AnalyticsService.init();
    host.calls.length = 0;
  });
  afterEach(async () => {
    await closeScreen();
    await tabCode();
    tabScreens.splice(0, tabScreens.length, ...original);
    setHostBridge(null);
    setSettingsProvider(null);
  });

  it("refreshes the profile badge through the key only on a tap of the profile tab while it is shown", () => {
    const refresh = vi.fn();
    tabScreens[4] = (ctx: TabContext) => {
      ctx.profileRef.current = { refreshFeedbackBadge: refresh };
      return <p>profile</p>;
    };
    render(<HomePage />);
    act(() => screen.getByTestId("tab-4").click());
    expect(screen.getByText("profile")).toBeInTheDocument();
    expect(refresh).not.toHaveBeenCalled();
    // The first tap moved from tab 0 to 4 and must not refresh; this one finds 4 already shown and
    // must. Both are still reported, hence two events.
    act(() => screen.getByTestId("tab-4").click());
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(host.calls.map((c) => (c.args as { values: unknown }).values)).toEqual([
      { tab: "Profile" },
      { tab: "Profile" },
    ]);
  });

  it("shows no version until it is read, then v and the version", async () => {
    render(<HomePage />);
    const label = screen.getByTestId("app-version");
    expect(label).toHaveTextContent(/^$/);
    await act(async () => {});
    expect(label).toHaveTextContent(/^v\d+\.\d+\.\d+/);
  });

  it("shows info cards and the slogan under tabs 0 and 1 only", () => {
    render(<HomePage />);
    // The calculator's own title carries the same text once its code is there: read the cards alone.
    const cards = () => within(screen.getByTestId("info-cards"));
    expect(cards().getByText("计算补仓所需金额")).toBeInTheDocument();
    expect(cards().getByText(/^Quorva助你轻松了解每笔交易情况/)).toBeInTheDocument();
    act(() => screen.getByTestId("tab-1").click());
    expect(cards().getByText("交易追踪")).toBeInTheDocument();
    expect(cards().getByText(/^Quorva助你轻松了解每笔交易情况/)).toBeInTheDocument();
    for (const i of [2, 3, 4]) {
      act(() => screen.getByTestId(`tab-${i}`).click());
      expect(screen.queryByTestId("info-cards")).toBeNull();
    }
  });

  it("the language switch changes every text at once without leaving the tab", () => {
    render(<HomePage />);
    act(() => screen.getByTestId("tab-1").click());
    act(() => screen.getByTestId("language-toggle").click());
    expect(screen.getByTestId("language-toggle")).toHaveTextContent("中文");
    expect(within(screen.getByTestId("info-cards")).getByText("Trade Tracking")).toBeInTheDocument();
    expect(screen.getByTestId("tab-1")).toHaveAttribute("aria-selected", "true");
  });
});
