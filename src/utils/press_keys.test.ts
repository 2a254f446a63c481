/*
 * Checks `rovingTarget` on a row of five items, indices 0 to 4, including the wrap at both ends
 * and the keys that move nothing.
 */
import { describe, expect, it } from "vitest";
import { rovingTarget } from "./press_keys";

describe("rovingTarget", () => {
  it.each<[string, number, boolean, number | null]>([
    ["ArrowRight", 0, false, 1],
    ["ArrowRight", 4, false, 0],
    ["ArrowLeft", 0, false, 4],
    ["ArrowLeft", 3, false, 2],
    ["Home", 3, false, 0],
    ["End", 1, false, 4],
    // Up and Down move only in a radio group.
    ["ArrowDown", 2, false, null],
    ["ArrowUp", 2, false, null],
    ["ArrowDown", 4, true, 0],
    ["ArrowUp", 0, true, 4],
    ["Enter", 2, true, null],
    ["Tab", 2, false, null],
  ])("%s from %i (up and down: %s) goes to %s", (key, from, upDown, to) => {
    // With five items, ArrowLeft from 0 gives (0 - 1 + 5) % 5 = 4.
    expect(rovingTarget(key, from, 5, upDown)).toBe(to);
  });
});
