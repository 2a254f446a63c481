/*
 * Checks the height an on-screen keyboard covers, first as plain arithmetic over made-up windows,
 * then through a rendered edit sheet. For the second part a fake visual viewport takes the place
 * of the one on `window`; shrinking it fires a resize event, and the sheet's bottom padding has to
 * follow.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MarketType } from "../../models/market_config";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryKv } from "../../platform/kv_store";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { CostAverageCalculator } from "../calculators/cost_average_calculator";
import { EditRulesSheet } from "../calculators/market_fee_info";
import { keyboardInset } from "./keyboard_inset";

/** A visual viewport the test can shrink, as an on-screen keyboard does. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  open(keyboard: number) {
    // The height is set before the event goes out, because listeners run during the dispatch and
    // read it there.
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event("resize"));
  }
}

/**
 * Undefined when `window` has no such property of its own; the cleanup then deletes the fake
 * instead of putting a descriptor back.
 */
const original = Object.getOwnPropertyDescriptor(window, "visualViewport");

// Loaded after the first screen in the app; here before the sheet is first opened.
beforeAll(async () => {
  await EditRulesSheet.fetch();
});
afterEach(() => {
  act(() => appNavigator.popAll());
  setSettingsProvider(null);
  if (original) Object.defineProperty(window, "visualViewport", original);
  else Reflect.deleteProperty(window, "visualViewport");
});

describe("keyboard inset", () => {
  it.each([
    ["no visual viewport", 0, undefined],
    ["no keyboard", 0, { height: 800, offsetTop: 0 }],
    ["a keyboard over the bottom", 300, { height: 500, offsetTop: 0 }],
    ["a page scrolled inside the visual viewport", 260, { height: 500, offsetTop: 40 }],
    ["a viewport larger than the window", 0, { height: 900, offsetTop: 0 }],
  ])("%s gives %s", (_name, want, vv) => {
    // With the page scrolled by 40 the result is 800 - 500 - 40 = 260; a viewport of 900 gives
    // -100, which is raised to 0.
    expect(keyboardInset({ innerHeight: 800, visualViewport: vv })).toBe(want);
  });

  it("pads the edit sheet by the keyboard's height while it is open", async () => {
    const vv = new FakeViewport();
    // In place before the sheet mounts, since the hook subscribes once, on mount. `configurable`
    // lets the cleanup replace or delete it.
    Object.defineProperty(window, "visualViewport", { configurable: true, value: vv });
    const settings = new SettingsProvider(() => new MemoryKv());
    await settings.loaded;
    setSettingsProvider(settings);
    render(<NavigatorHost home={<CostAverageCalculator />} />);
    fireEvent.click(screen.getByTestId("market-chip-hkStock"));
    fireEvent.click(screen.getByTestId("fee-info-edit"));
    const sheet = screen.getByTestId("edit-rules-fields");
    expect(getComputedStyle(sheet).paddingBottom).toBe("16px");
    act(() => vv.open(320));
    // The sheet's own 16 px plus the keyboard's 320.
    expect(getComputedStyle(sheet).paddingBottom).toBe("336px");
    act(() => vv.open(0));
    expect(getComputedStyle(sheet).paddingBottom).toBe("16px");
    expect(settings.getLotSize(MarketType.hkStock)).toBe(10);
  });
});
