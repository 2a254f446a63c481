import { describe, expect, it } from "vitest";
import { anchorShift, fallbackHeight, itemOffsets, pickAnchor, uniqueKeys, visibleRange } from "./windowed_list";

describe("list window", () => {
  // Five items of 100, 50, 200, 100 and 50 pixels: tops 0, 100, 150, 350, 450; the list is 500 high.
  const offsets = itemOffsets(
    ["a", "b", "c", "d", "e"],
    new Map([
      ["c", 200],
      ["e", 50],
      ["b", 50],
    ]),
    100,
  );

  it("adds measured heights and the fallback for the rest", () => {
    expect(offsets).toEqual([0, 100, 150, 350, 450, 500]);
  });

  it.each([
    // [from, to, start, end]
    [0, 100, 0, 1], // an item ending where the span starts is out, one starting where it ends is out
    [99, 101, 0, 2],
    [100, 150, 1, 2],
    [160, 340, 2, 3],
    [-800, 120, 0, 2], // above the list
    [-800, 2000, 0, 5],
    [420, 9000, 3, 5],
    [600, 900, 4, 5], // scrolled past the end: the last item stays drawn
    [-900, -100, 0, 1], // the list lies below the span: its first item is drawn
  ])("the span %d..%d draws items %d to %d", (from, to, start, end) => {
    expect(visibleRange(offsets, from, to)).toEqual({ start, end });
  });

  it("draws nothing of an empty list", () => {
    expect(visibleRange([0], -100, 100)).toEqual({ start: 0, end: 0 });
  });

  it("makes repeated keys unique and keeps the others", () => {
    expect(uniqueKeys(["x", "y", "x", "x"])).toEqual(["x", "y", "x#2", "x#3"]);
  });

  describe("an open card half way down", () => {
    // 200 cards of 100 px, 20 of them measured; then the 10th measured one opens to 600 px.
    const keys = Array.from({ length: 200 }, (_, i) => `k${i}`);
    const heights = new Map(keys.slice(100, 120).map((k) => [k, 100]));
    const before = itemOffsets(keys, heights, fallbackHeight(keys, heights, 96));
    const open = new Map(heights).set("k110", 600);
    const after = itemOffsets(keys, open, fallbackHeight(keys, open, 96));

    it("does not move the cards above it: one tall item leaves the median where it was", () => {
      expect(fallbackHeight(keys, open, 96)).toBe(100);
      expect(after[110]).toBe(before[110]);
      expect(after[111]).toBe(before[111] + 500);
    });

    it("a mean would have moved them: the scroll correction takes back whatever does move", () => {
      // With 25 px more for each of the 100 unmeasured cards above, the card at the top of the screen moves
      // by 2 500 px; the span drawn moves with it, so that card is drawn where the correction scrolls to.
      const mean = itemOffsets(keys, open, 125);
      const anchor = { key: "k105", at: before[105] };
      expect(anchorShift(keys, mean, anchor)).toBe(2500);
      const view = { from: before[105] - 800, to: before[105] + 1600 };
      const drawn = visibleRange(mean, view.from + 2500, view.to + 2500);
      expect(drawn.start).toBeLessThanOrEqual(105);
      expect(drawn.end).toBeGreaterThan(110);
    });
  });

  it.each<[string, number[], number]>([
    ["the estimate while nothing is measured", [], 96],
    ["the middle one of an odd count", [90, 400, 100], 100],
    ["the mean of the middle two of an even count", [90, 100, 110, 400], 105],
  ])("the height of an unmeasured item: %s", (_name, hs, expected) => {
    const keys = ["a", "b", "c", "d", "e"];
    expect(fallbackHeight(keys, new Map(hs.map((h, i) => [keys[i], h])), 96)).toBe(expected);
  });

  it("counts only the heights of the list's own keys", () => {
    expect(
      fallbackHeight(
        ["a"],
        new Map([
          ["a", 50],
          ["gone", 900],
          ["gone2", 900],
        ]),
        96,
      ),
    ).toBe(50);
  });

  it.each<[string, number, { key: string; at: number } | null]>([
    ["the first item whose bottom is below the top", 120, { key: "b", at: 100 }],
    ["an item ending at the top is above it", 100, { key: "b", at: 100 }],
    ["the list starting below the top: its first item", -300, { key: "a", at: 0 }],
    ["the list above the top: none", 400, null],
  ])("the anchor: %s", (_name, viewTop, expected) => {
    const items = [
      { key: "a", top: 0, bottom: 100 },
      { key: "b", top: 100, bottom: 250 },
      { key: "c", top: 250, bottom: 300 },
    ];
    expect(pickAnchor(items, viewTop)).toEqual(expected);
  });

  it("an anchor no longer in the list, or none, shifts nothing", () => {
    expect(anchorShift(["a", "b"], [0, 100, 200], { key: "x", at: 50 })).toBe(0);
    expect(anchorShift(["a", "b"], [0, 100, 200], null)).toBe(0);
    expect(anchorShift(["a", "b"], [0, 130, 230], { key: "b", at: 100 })).toBe(30);
  });
});
