import { afterAll, beforeAll, describe, expect, it } from "vitest";

/** Runs `body` once under each of two zones away from UTC, so a stray UTC conversion shows. */
export function describeInTimeZones(body: () => void): void {
  describe.each(["Asia/Shanghai", "America/Los_Angeles"])("in %s", (tz) => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = tz;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it("runs away from UTC", () => {
      expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(0);
    });

    body();
  });
}
