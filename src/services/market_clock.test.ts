/*
 * Checks the market clock: US daylight saving, opening hours, weekdays and the market's calendar
 * day. Instants are built from wall-clock text with fixed offsets, and results are compared as
 * text or date fields, so the expectations do not lean on the zone of the device. Most tests pass
 * the instant explicitly; the last one sets the app clock, which is shared state and is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { describeInTimeZones } from "../test_support/time_zones";
import { resetClock, setClock } from "../utils/clock";
import { StockApi } from "./stock_api";

const HOUR = 3_600_000;
/**
 * A date-time text without a zone is parsed as local time, so Z is added where it is absent.
 */
const utc = (iso: string) => Date.parse(iso.endsWith("Z") ? iso : `${iso}Z`);

/** The instant at which a market's wall clock shows `wallIso` (the US offset given explicitly). */
function atWall(key: string, wallIso: string, usOffsetHours = -5): number {
  const wall = utc(wallIso);
  // An instant is the wall time minus the offset. 09:30 becomes 14:30 UTC for us at -5 and 01:30
  // UTC for the other keys, which all use +8 here and ignore the US offset.
  return key === "us" ? wall - usOffsetHours * HOUR : wall - 8 * HOUR;
}

/** The wall-clock fields of marketNow as text. */
function wallText(key: string, at: number): string {
  // marketNow puts the market's wall clock into the UTC fields of its Date, so toISOString reads
  // it back without a shift. The local getters would add the device's own offset.
  return new Date(StockApi.marketNow(key, at).getTime()).toISOString().replace("T", " ").replace("Z", "");
}

afterEach(() => resetClock());

describeInTimeZones(() => {
  describe("US daylight saving", () => {
    // The 2026 row has the earliest possible days, as March 1 and November 1 are Sundays
    // themselves. The 2027 row has the latest, as both are Mondays.
    it.each([
      [2024, 10, 3],
      [2025, 9, 2],
      [2026, 8, 1],
      [2027, 14, 7],
    ])("%i: second Sunday of March is %i, first Sunday of November is %i", (year, march, november) => {
      expect(StockApi._secondSunday(year)).toBe(march);
      expect(StockApi._firstSunday(year)).toBe(november);
    });

    // Inputs are in UTC because the hour from 01:00 to 02:00 happens twice in November.
    // 05:59:59.999 UTC at -4 reads 01:59:59.999, and one millisecond later, at -5, the clock reads
    // 01:00 again.
    it.each([
      ["2024-03-10T06:59:59.999", false, "2024-03-10 01:59:59.999"],
      ["2024-03-10T07:00:00.000", false, "2024-03-10 02:00:00.000"],
      ["2024-03-10T07:00:00.001", true, "2024-03-10 03:00:00.001"],
      ["2024-11-03T05:59:59.999", true, "2024-11-03 01:59:59.999"],
      ["2024-11-03T06:00:00.000", false, "2024-11-03 01:00:00.000"],
      ["2025-03-09T07:00:00.000", false, "2025-03-09 02:00:00.000"],
      ["2025-03-09T07:00:00.001", true, "2025-03-09 03:00:00.001"],
      ["2025-11-02T05:59:59.999", true, "2025-11-02 01:59:59.999"],
      ["2025-11-02T06:00:00.000", false, "2025-11-02 01:00:00.000"],
      ["2026-03-08T07:00:00.000", false, "2026-03-08 02:00:00.000"],
      ["2026-03-08T07:00:00.001", true, "2026-03-08 03:00:00.001"],
      ["2026-11-01T05:59:59.999", true, "2026-11-01 01:59:59.999"],
      ["2026-11-01T06:00:00.000", false, "2026-11-01 01:00:00.000"],
      ["2026-01-01T00:00:00.000", false, "2025-12-31 19:00:00.000"],
      ["2026-07-04T12:00:00.000", true, "2026-07-04 08:00:00.000"],
    ])("at %s UTC daylight time is %s and New York reads %s", (iso, dst, wall) => {
      expect(StockApi._usIsDst(utc(iso))).toBe(dst);
      expect(wallText("us", utc(iso))).toBe(wall);
    });
  });

  describe("market clock", () => {
    // 2024-12-23 is a Monday; 2024-07-15 a Monday in US daylight time.
    it.each([
      ["cn", "09:29", false],
      ["cn", "09:30", true],
      ["cn", "11:29", true],
      ["cn", "11:30", false],
      ["cn", "12:59", false],
      ["cn", "13:00", true],
      ["cn", "14:59", true],
      ["cn", "15:00", false],
      ["hk", "09:29", false],
      ["hk", "09:30", true],
      ["hk", "11:59", true],
      ["hk", "12:00", false],
      ["hk", "12:59", false],
      ["hk", "13:00", true],
      ["hk", "15:59", true],
      ["hk", "16:00", false],
      ["us", "09:29", false],
      ["us", "09:30", true],
      ["us", "12:00", true],
      ["us", "15:59", true],
      ["us", "16:00", false],
      ["tw", "09:29", false],
      ["tw", "09:30", true],
      ["tw", "12:30", true],
      ["tw", "15:59", true],
      ["tw", "16:00", false],
    ] as const)("%s at %s on a Monday: open %s", (key, hm, open) => {
      expect(StockApi.isMarketOpen(key, atWall(key, `2024-12-23T${hm}:00`))).toBe(open);
      // The last millisecond of the minute gives the same answer as its start, so a session
      // changes at whole minutes: 11:29:59.999 is still open for cn.
      expect(StockApi.isMarketOpen(key, atWall(key, `2024-12-23T${hm}:59.999`))).toBe(open);
      // In July New York is at -4, so 09:30:30 there is 13:30:30 UTC, an hour earlier than in
      // December. A fixed -5 would fail at the edges of the session.
      expect(StockApi.isMarketOpen(key, atWall(key, `2024-07-15T${hm}:30`, -4))).toBe(open);
    });

    it("reads the weekday on the market's clock, not the device's", () => {
      // Friday 21:30 in New York (EST) is Saturday 10:30 on the +8 clock.
      const fridayEvening = utc("2024-12-28T02:30:00");
      expect(wallText("cn", fridayEvening)).toBe("2024-12-28 10:30:00.000");
      expect(wallText("us", fridayEvening)).toBe("2024-12-27 21:30:00.000");
      // 10:30 lies inside the morning session of both markets, so Saturday is the only reason for
      // them to be closed.
      expect(StockApi.isMarketOpen("cn", fridayEvening)).toBe(false);
      expect(StockApi.isMarketOpen("hk", fridayEvening)).toBe(false);
      expect(StockApi.isMarketOpen("xx", fridayEvening)).toBe(false);
      // Monday 09:30 in Shanghai is still Sunday in Los Angeles and New York.
      expect(StockApi.isMarketOpen("cn", atWall("cn", "2024-12-23T09:30:00"))).toBe(true);
      // Friday 15:00 in New York is Saturday 04:00 in Shanghai; the US session is on.
      expect(StockApi.isMarketOpen("us", atWall("us", "2024-12-27T15:00:00"))).toBe(true);
      // 10:00 is within US trading hours, which leaves the weekend day as the reason for closing.
      expect(StockApi.isMarketOpen("us", atWall("us", "2024-12-28T10:00:00"))).toBe(false);
      expect(StockApi.isMarketOpen("us", atWall("us", "2024-12-29T10:00:00"))).toBe(false);
    });

    it("gives the market's today as local midnight of its calendar day", () => {
      const fridayEvening = utc("2024-12-28T02:30:00");
      // Uses the local getters, because marketToday gives a local midnight, while marketNow keeps
      // its wall clock in the UTC fields. Mixing up the two would shift the day in some zones.
      const dayOf = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
      expect(dayOf(StockApi.marketToday("cn", fridayEvening))).toEqual([2024, 12, 28, 0, 0]);
      expect(dayOf(StockApi.marketToday("hk", fridayEvening))).toEqual([2024, 12, 28, 0, 0]);
      expect(dayOf(StockApi.marketToday("us", fridayEvening))).toEqual([2024, 12, 27, 0, 0]);
      // New Year on the +8 clock while New York is still in the old year.
      expect(dayOf(StockApi.marketToday("cn", utc("2025-12-31T16:00:00")))).toEqual([2026, 1, 1, 0, 0]);
      // The same instant is 00:00 on January 1 at +8 and 11:00 on December 31 at -5.
      expect(dayOf(StockApi.marketToday("us", utc("2025-12-31T16:00:00")))).toEqual([2025, 12, 31, 0, 0]);
    });

    it("reads the app clock when no instant is given", () => {
      // 10:00 in New York at -4 is 14:00 UTC and 22:00 at +8. The US session is on, the cn session
      // is over, and the cn date is still the 15th.
      setClock(atWall("us", "2024-07-15T10:00:00", -4));
      expect(StockApi.isMarketOpen("us")).toBe(true);
      expect(StockApi.isMarketOpen("cn")).toBe(false);
      expect(StockApi.marketNow("us").getUTCHours()).toBe(10);
      expect(StockApi.marketToday("cn").getDate()).toBe(15);
      expect(StockApi.marketToday("cn").getHours()).toBe(0);
    });
  });
});
