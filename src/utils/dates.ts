// Local calendar dates as "yyyy-MM-dd". `new Date("2024-01-02")` and `toISOString()` are UTC and shift
// the day away from UTC, so the app never uses them for dates.

import { now } from "./clock";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

export function formatYmd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of a strict "yyyy-MM-dd" text, or null when it is not a real date. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

export function todayYmd(): string {
  return formatYmd(now());
}

// ---------------------------------------------------------------- date-times

/** The fields of an ISO-8601 date-time text as written, and its zone when it names one. */
export interface IsoDateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  /** True when the text ends in "Z" or an offset. */
  zoned: boolean;
  /** The offset from UTC in minutes (0 for "Z" and for texts without a zone). */
  offsetMinutes: number;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date-time ("2025-01-31T09:30:00.123", "2025-01-31 09:30", "…Z", "…+08:00",
 * a date alone). Fractions beyond microseconds round on the seventh digit. Null when the text
 * has another shape. Field values are not range-checked: they carry over as a calendar would.
 */
export function parseIsoDateTime(text: string): IsoDateTimeFields | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  let micros = 0;
  if (m[7] !== undefined) {
    const digits = m[7];
    for (let i = 0; i < 6; i++) micros = micros * 10 + (i < digits.length ? digits.charCodeAt(i) - 48 : 0);
    if (digits.length > 6 && digits.charCodeAt(6) >= 53) micros += 1;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
    if (m[9] === "-") offsetMinutes = -offsetMinutes;
  }
  return {
    year,
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: Math.floor(micros / 1000),
    microsecond: micros % 1000,
    zoned: m[8] !== undefined,
    offsetMinutes,
  };
}

/**
 * The instant a parsed text names: wall-clock local time when it has no zone, else the UTC instant.
 * Microseconds do not fit a `Date` and are left out.
 */
export function isoFieldsToDate(f: IsoDateTimeFields): Date {
  if (f.zoned) {
    const d = new Date(0);
    d.setUTCFullYear(f.year, f.month - 1, f.day);
    d.setUTCHours(f.hour, f.minute - f.offsetMinutes, f.second, f.millisecond);
    return d;
  }
  const d = new Date(2000, 0, 1);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.millisecond);
  return d;
}

/**
 * Local date and time as ISO-8601 text without a zone: milliseconds always, microseconds
 * (0-999) only when not zero, as in 2025-01-31T09:30:00.123.
 */
export function formatLocalIso(d: Date, microsecond = 0): string {
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? "-" : "+"}${pad(Math.abs(y), 6)}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const micros = microsecond !== 0 ? pad(microsecond, 3) : "";
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${time}${micros}`;
}

/** The calendar and clock fields a screen shows for a server time: as written, or the UTC fields of a zoned text. */
export interface ShownDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The fields a screen shows for a parsed time: local fields as written, or UTC fields for a zoned text. */
export function shownDateTime(f: IsoDateTimeFields): ShownDateTime {
  return shownDateTimeOf(isoFieldsToDate(f), f.zoned);
}

/** The fields a screen shows for an instant: its UTC fields when its text named a zone, else its local fields. */
export function shownDateTimeOf(d: Date, zoned: boolean): ShownDateTime {
  if (zoned)
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
    };
  return localDateTime(d);
}

/** The local calendar and clock fields of an instant. */
export function localDateTime(d: Date): ShownDateTime {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}
