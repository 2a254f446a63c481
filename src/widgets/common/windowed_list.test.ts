import { describe, expect, it } from "vitest";
import { itemOffsets, uniqueKeys, visibleRange } from "./windowed_list";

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
});
