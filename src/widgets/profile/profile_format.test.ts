/*
 * Checks the helpers that turn names, dates, statuses and raw thread data into what the account
 * screens show. Most cases are tables of input and expected output; the short times also need a
 * fixed clock, because a message of today is shown differently from an older one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { describeInTimeZones } from "../../test_support/time_zones";
import { Argb } from "../../theme/tokens";
import { resetClock, setClock } from "../../utils/clock";
import { type JsonObject, readJson } from "../../utils/json";
import { avatarLetter, feedbackStatusStyle, formatDate, formatShortTime, readThreadMessages } from "./profile_format";

const data = (text: string) => readJson(text) as JsonObject;

describe("avatarLetter", () => {
  // An empty name gives a fixed character, so the avatar is never blank.
  it.each([
    ["alice", "A"],
    ["", "炒"],
    ["张三", "张"],
    ["ümit", "Ü"],
    // A character outside the basic plane is one letter, not half of a pair.
    ["😀bob", "😀"],
    ["𠀋字", "𠀋"],
  ])("%j gives %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe("formatDate", () => {
  // Month and day are padded to two digits, but the year is not: 987 stays "987".
  it.each([
    [{ year: 2024, month: 3, day: 5 }, "2024-03-05"],
    [{ year: 987, month: 11, day: 12 }, "987-11-12"],
    [{ year: 2025, month: 12, day: 31 }, "2025-12-31"],
  ])("%j reads %s", (d, text) => {
    expect(formatDate(d)).toBe(text);
  });
});

describe("feedbackStatusStyle", () => {
  // Only "processing" and "completed" have a look of their own; an unknown or empty status falls
  // back to pending.
  it.each([
    ["processing", "profile.feedbackStatusProcessing", Argb.blue],
    ["completed", "profile.feedbackStatusCompleted", Argb.green],
    ["pending", "profile.feedbackStatusPending", Argb.amber],
    ["closed", "profile.feedbackStatusPending", Argb.amber],
    ["", "profile.feedbackStatusPending", Argb.amber],
  ])("%j is %s", (status, key, color) => {
    expect(feedbackStatusStyle(status)).toEqual({ key, color });
  });
});

describeInTimeZones(() => {
  describe("thread messages and their short times", () => {
    // Months count from 0, so today is 7 March 2025, and 15:30 is what a missing or unreadable
    // time shows.
    beforeEach(() => setClock(new Date(2025, 2, 7, 15, 30)));
    afterEach(() => resetClock());

    // The argument is pasted into the JSON as it stands, so the rows bring their own quotes and
    // null stays a JSON null.
    const shortTimeOf = (createdAt: string) =>
      formatShortTime(readThreadMessages(data(`{"messages":[{"content":"x","created_at":${createdAt}}]}`))[0].time);

    // Today means the same year, month and day, so 7 March 2024 gets its day in front. In the last
    // row, 07:05 at +08:00 is 23:05 UTC on 6 March, hence "3-6 23:05".
    it.each([
      ["today", '"2025-03-07T09:05:00"', "09:05"],
      ["an earlier day", '"2025-03-06T23:59:00"', "3-6 23:59"],
      ["another year, same day", '"2024-03-07T09:05:00"', "3-7 09:05"],
      ["a date alone", '"2025-01-02"', "1-2 00:00"],
      ["missing", "null", "15:30"],
      ["not a date", '"yesterday"', "15:30"],
      // A zoned text shows its UTC fields, whatever the device's zone.
      ["zoned Z", '"2025-03-07T01:05:00Z"', "01:05"],
      ["zoned offset", '"2025-03-07T09:05:00+08:00"', "01:05"],
      ["zoned into the day before", '"2025-03-07T07:05:00+08:00"', "3-6 23:05"],
    ])("%s", (_name, createdAt, text) => {
      expect(shortTimeOf(createdAt)).toBe(text);
    });
  });
});

describe("readThreadMessages", () => {
  it("reads content as text, the support role only from admin, in list order", () => {
    const list = readThreadMessages(
      data(
        '{"messages":[{"content":"hi","role":"admin"},{"content":12,"role":"user"},{"role":"support"},{"content":"x"}]}',
      ),
    );
    // The number 12 is read as "12", and a message without content is kept with an empty text.
    expect(list.map((m) => [m.content, m.isSupport])).toEqual([
      ["hi", true],
      ["12", false],
      ["", false],
      ["x", false],
    ]);
  });

  // Entries that are not objects are skipped, so a malformed answer gives no messages and does not
  // throw.
  it.each([
    ["no data", null],
    ["no messages", data("{}")],
    ["messages not a list", data('{"messages":"none"}')],
    ["messages of other kinds", data('{"messages":[1,"a",null,[]]}')],
  ])("%s gives an empty list", (_name, d) => {
    expect(readThreadMessages(d)).toEqual([]);
  });
});
