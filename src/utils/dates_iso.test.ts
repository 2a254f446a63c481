/*
 * Follows date-times from text to fields, from fields to a `Date`, and from a `Date` back to local
 * text.
 */
import { describe, expect, it } from "vitest";
import { formatLocalIso, isoFieldsToDate, parseIsoDateTime } from "./dates";

describe("ISO date-times", () => {
  it.each([
    ["2025-01-31T09:30:00.123", { hour: 9, millisecond: 123, microsecond: 0, zoned: false }],
    ["2025-01-31 09:30:00.1234567", { millisecond: 123, microsecond: 457, zoned: false }],
    ["2025-01-31T09:30Z", { hour: 9, minute: 30, zoned: true, offsetMinutes: 0 }],
    ["2025-01-31T09:30:00-05:30", { zoned: true, offsetMinutes: -330 }],
    ["20250131T093000+0800", { day: 31, second: 0, zoned: true, offsetMinutes: 480 }],
    ["2025-01-31", { hour: 0, minute: 0, zoned: false }],
  ])("reads %s", (text, fields) => {
    // Compares just the fields a row names. For .1234567 the first six digits give 123456 and the
    // seventh rounds it up to 123457: 123 ms and 457 µs.
    expect(parseIsoDateTime(text)).toMatchObject(fields);
  });

  it.each(["", "2025/01/31", "31-01-2025", "2025-01-31T9:30", "2025-01-31T09:30:00.", "2025-01-31Tx"])(
    "refuses %j",
    (t) => {
      expect(parseIsoDateTime(t)).toBeNull();
    },
  );

  it("gives local wall-clock time without a zone and the UTC instant with one", () => {
    // Some zones skip from 2:00 to 3:00 on this date, so 02:30 comes back there as 3:30; hence a
    // lower bound.
    expect(isoFieldsToDate(parseIsoDateTime("2025-03-09T02:30:00")!).getHours()).toBeGreaterThanOrEqual(2);
    // Minutes become 30 - (-60) = 90, which carries past midnight into 1 February.
    expect(isoFieldsToDate(parseIsoDateTime("2025-01-31T23:30:00-01:00")!).getTime()).toBe(Date.UTC(2025, 1, 1, 0, 30));
  });

  it("writes local time with milliseconds always and microseconds when not zero", () => {
    const d = new Date(2025, 0, 2, 3, 4, 5, 60);
    expect(formatLocalIso(d)).toBe("2025-01-02T03:04:05.060");
    expect(formatLocalIso(d, 7)).toBe("2025-01-02T03:04:05.060007");
    // The `Date` constructor takes years 0 to 99 as 19xx, so year 12 must be set afterwards.
    const early = new Date(2025, 0, 2);
    early.setFullYear(12);
    expect(formatLocalIso(early)).toMatch(/^0012-01-02T/);
  });
});
