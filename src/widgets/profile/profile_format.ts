// The profile screens' pure parts: the avatar letter, the two date formats, the status chips and the
// messages of a feedback thread as the thread sheet reads them.

import { GUEST_NAME } from "../../i18n/fixed_texts";
import type { StringKey } from "../../i18n/strings";
import { Argb } from "../../theme/tokens";
import { now } from "../../utils/clock";
import { localDateTime, parseIsoDateTime, type ShownDateTime, shownDateTime } from "../../utils/dates";
import { asArr, asObj, asStr, type JsonObject, jsonText } from "../../utils/json";

/**
 * The avatar's letter: the first character of the name as a person reads it (a whole emoji, not half of
 * one), or of the guest name when the name is empty, in upper case.
 */
export function avatarLetter(name: string): string {
  const first = Array.from(name === "" ? GUEST_NAME : name)[0] ?? "";
  return first.toUpperCase();
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A date as year-month-day, the month and the day with two digits, the year as a plain integer: 987-11-12. */
export function formatDate(d: { year: number; month: number; day: number }): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

/** Hours and minutes for a time of today (09:05), else month-day without leading zeros first (3-7 09:05). */
export function formatShortTime(t: ShownDateTime): string {
  const today = localDateTime(now());
  const clock = `${pad2(t.hour)}:${pad2(t.minute)}`;
  if (t.year === today.year && t.month === today.month && t.day === today.day) return clock;
  return `${t.month}-${t.day} ${clock}`;
}

/** The label key and colour of a thread's status; any status but "processing" and "completed" is pending. */
export function feedbackStatusStyle(status: string): { key: StringKey; color: number } {
  if (status === "processing") return { key: "profile.feedbackStatusProcessing", color: Argb.blue };
  if (status === "completed") return { key: "profile.feedbackStatusCompleted", color: Argb.green };
  return { key: "profile.feedbackStatusPending", color: Argb.amber };
}

/** One message of a thread after the user's opening text. */
export interface ThreadMessage {
  content: string;
  /** A reply by support ("admin"); any other role is the user's own message. */
  isSupport: boolean;
  time: ShownDateTime;
}

/**
 * The messages of a thread reply's data: the list under "messages", empty when it is absent or not a list;
 * items that are not objects are left out. A time that is missing or does not read is the current time.
 */
export function readThreadMessages(data: JsonObject | null): ThreadMessage[] {
  const list = asArr(data?.get("messages")) ?? [];
  const out: ThreadMessage[] = [];
  for (const item of list) {
    const m = asObj(item);
    if (!m) continue;
    const created = jsonText(m.get("created_at"));
    const fields = created === null ? null : parseIsoDateTime(created);
    out.push({
      content: jsonText(m.get("content")) ?? "",
      isSupport: asStr(m.get("role")) === "admin",
      time: fields ? shownDateTime(fields) : localDateTime(now()),
    });
  }
  return out;
}
