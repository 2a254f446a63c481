/*
 * Checks the day-level date helpers and the colour writers, with expected dates built from local
 * fields so the results do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetClock, setClock } from "./clock";
import { argb, argbAlpha } from "./colors";
import { formatYmd, parseYmd, todayYmd } from "./dates";

describe("local dates", () => {
  // The clock is module state, so a fixed one would outlive its test.
  afterEach(resetClock);

  it("formats and parses the local day", () => {
    const d = new Date(2024, 0, 2, 23, 59);
    expect(formatYmd(d)).toBe("2024-01-02");
    expect(parseYmd("2024-01-02")?.getTime()).toBe(new Date(2024, 0, 2).getTime());
  });

  it.each(["2024-02-30", "2024-1-02", "20240102", "2024-13-01", " 2024-01-02"])("rejects %j", (t) => {
    // 2024-02-30 has the right shape but rolls over to 1 March, so the day read back no longer
    // matches.
    expect(parseYmd(t)).toBeNull();
  });

  it("reads today from the clock", () => {
    setClock(new Date(2026, 11, 26, 0, 5));
    expect(todayYmd()).toBe("2026-12-26");
  });
});

describe("argb", () => {
  it("converts opaque and translucent colours", () => {
    expect(argb(0xfff59e0b)).toBe("#f59e0b");
    // Alpha 0x22 is 34, and 34 / 255 rounds to 0.133.
    expect(argb(0x223b82f6)).toBe("rgba(59, 130, 246, 0.133)");
    expect(argbAlpha(0xff10b981, 0.15)).toBe("rgba(16, 185, 129, 0.15)");
  });
});
