import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHostBridge, TestHostBridge } from "../../platform/channels";
import { MemoryKv } from "../../platform/kv_store";
import { AnalyticsService } from "../../services/analytics_service";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { HomePage } from "./home_page";
import { type TabContext, tabScreens } from "./home_tabs";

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
  afterEach(() => {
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
    // The calculator's own title reads as the first card does: the card is looked for among the cards.
    expect(within(screen.getByTestId("info-cards")).getByText("计算补仓所需金额")).toBeInTheDocument();
    act(() => screen.getByTestId("tab-1").click());
    expect(within(screen.getByTestId("info-cards")).getByText("交易追踪")).toBeInTheDocument();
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
    expect(screen.getByText("Trade Tracking")).toBeInTheDocument();
    expect(screen.getByTestId("tab-1")).toHaveAttribute("aria-selected", "true");
  });
});
