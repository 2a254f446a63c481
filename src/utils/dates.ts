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
