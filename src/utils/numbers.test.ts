/*
 * Checks the number readers and formatters against tables of exact cases, plus two fast-check
 * properties that run on generated input. Numeric and text results are compared with toBe, which
 * uses Object.is, so a result of -0 where 0 is wanted would fail.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fixed, parseDecimal, parseFiniteDecimal, parseWhole, round2, shortest } from "./numbers";

describe("parseDecimal", () => {
  it.each([
    ["12.5", 12.5],
    ["  -3 ", -3],
    ["+.5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["1.5E-2", 0.015],
    ["", null],
    ["   ", null],
    ["0x10", null],
    ["12abc", null],
    ["1,000", null],
    ["--1", null],
    [".", null],
    ["e5", null],
  ])("%j -> %j", (text, want) => {
    expect(parseDecimal(text)).toBe(want);
  });

  it("reads the non-finite words, which the finite variant treats as missing", () => {
    // Compared with toBeNaN because NaN is not equal to itself.
    for (const t of ["NaN", "+NaN", "-NaN", " -NaN "]) expect(parseDecimal(t)).toBeNaN();
    expect(parseDecimal("-nan")).toBeNull();
    expect(parseDecimal("Infinity")).toBe(Number.POSITIVE_INFINITY);
    // This text matches the decimal pattern, and Number then overflows it to Infinity.
    expect(parseDecimal("1e999")).toBe(Number.POSITIVE_INFINITY);
    for (const t of ["NaN", "Infinity", "-Infinity", "1e999"]) expect(parseFiniteDecimal(t)).toBeNull();
  });

  it("never throws", () => {
    fc.assert(fc.property(fc.string(), (s) => void parseDecimal(s)));
  });
});

describe("parseWhole", () => {
  it.each([
    ["100", 100],
    [" 7 ", 7],
    ["-5", -5],
    ["1.0", null],
    ["1e2", null],
    ["0x10", null],
    ["", null],
    ["9007199254740993", null],
  ])("%j -> %j", (text, want) => {
    // 9007199254740993 is 2^53 + 1, which no double can hold, so it is null rather than a rounded
    // neighbour.
    expect(parseWhole(text)).toBe(want);
  });
});

describe("round2 versus fixed", () => {
  it.each([
    // value, cent rounding, toFixed(2)
    [15500 * 0.00001, 0.16, "0.15"],
    [1.005, 1, "1.00"],
    [-2.675, -2.68, "-2.67"],
    [2.5, 2.5, "2.50"],
  ])("%d", (x, r, f) => {
    // -2.675 × 100 gives exactly -267.5 as a double and rounds to -268, while toFixed sees the
    // stored value just short of -2.675 and gives "-2.67".
    expect(round2(x)).toBe(r);
    expect(fixed(x, 2)).toBe(f);
  });

  it("rounds halves away from zero", () => {
    // 0.125 × 100 is exactly 12.5, a true half; Math.round would take -12.5 to -12 instead of -13.
    expect(round2(0.125)).toBe(0.13);
    expect(round2(-0.125)).toBe(-0.13);
  });
});

describe("shortest", () => {
  it.each([
    [5, "5.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000085, "0.000085"],
    [-0, "0.0"],
    [1e21, "1e+21"],
    [2.5e-7, "2.5e-7"],
  ])("%d -> %s", (x, s) => {
    expect(shortest(x)).toBe(s);
  });

  it("reads back as the same double", () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        (x) => Number(shortest(x)) === x || Object.is(x, -0),
      ),
    );
  });
});
