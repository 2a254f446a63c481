// The indicator events of a run's result, read into a daily and a weekly group, and the rules of their
// view: block titles, colours, relative labels, the axis label and where each dot sits on the timeline bar.
// Pure functions, so the geometry is tested without drawing anything.

import { MovePalette } from "../../theme/tokens";
import { asArr, asObj, asStr, JsonNumber, type JsonObject, type JsonValue } from "../../utils/json";

/** One event of the result. */
export interface EventItem {
  readonly name: string;
  /** "week" marks a weekly event; any other value a daily one. */
  readonly period: string;
  /** Trading days (daily) or weeks (weekly) before the run, a whole number. */
  readonly daysAgo: number;
  readonly color: string;
  /** The key of the "events" object the event stood under. */
  readonly indicator: string;
  /** YYYYMMDD, or "" */
  readonly date: string;
}

export interface EventsModel {
  readonly daily: readonly EventItem[];
  readonly weekly: readonly EventItem[];
  /** The largest `daysAgo` over both groups, at least 1. */
  readonly maxDays: number;
  /** The smallest and the largest usable date over both groups; "" when none is usable. */
  readonly earliest: string;
  readonly latest: string;
}

export interface IndicatorBlock {
  readonly indicator: string;
  /** Sorted by `daysAgo`, the most recent first. */
  readonly events: readonly EventItem[];
}

const textOr = (v: JsonValue | undefined, fallback: string): string => asStr(v) ?? fallback;

function wholeDays(v: JsonValue | undefined): number {
  if (!(v instanceof JsonNumber) || !Number.isFinite(v.value)) return 0;
  return Math.trunc(v.value) + 0; // + 0 turns -0 into 0
}

function eventOf(v: JsonValue, indicator: string): EventItem | null {
  const m = asObj(v);
  if (!m) return null;
  return {
    name: textOr(m.get("name"), ""),
    period: textOr(m.get("period"), "day"),
    daysAgo: wholeDays(m.get("days_ago")),
    color: textOr(m.get("color"), "amber"),
    indicator,
    date: textOr(m.get("date"), ""),
  };
}

export const isWeekly = (e: EventItem): boolean => e.period === "week";

/** A text of exactly 8 decimal digits (no calendar check). */
function usable(text: string): boolean {
  return /^[0-9]{8}$/.test(text);
}

/** The date without surrounding white space as a whole number, when it is a usable date; else null. */
export function dateToInt(text: string): number | null {
  const s = text.trim();
  return usable(s) ? Number(s) : null;
}

/** The date without surrounding white space as MM-DD, when it is a usable date; else the fallback. */
export function fmtAxisDate(text: string, fallback: string): string {
  const s = text.trim();
  return usable(s) ? `${s.slice(4, 6)}-${s.slice(6, 8)}` : fallback;
}

/** The result's "events" read into the two groups and the values both share; null when there is no event. */
export function readEvents(result: JsonObject | null): EventsModel | null {
  const events = asObj(result?.get("events"));
  if (!events) return null;
  const daily: EventItem[] = [];
  const weekly: EventItem[] = [];
  for (const [indicator, value] of events) {
    for (const v of asArr(value) ?? []) {
      const e = eventOf(v, indicator);
      if (e) (isWeekly(e) ? weekly : daily).push(e);
    }
  }
  if (daily.length === 0 && weekly.length === 0) return null;
  let maxDays = 0;
  let earliest = "";
  let latest = "";
  for (const e of [...daily, ...weekly]) {
    if (e.daysAgo > maxDays) maxDays = e.daysAgo;
    if (!usable(e.date)) continue;
    if (earliest === "" || e.date < earliest) earliest = e.date;
    if (latest === "" || e.date > latest) latest = e.date;
  }
  return { daily, weekly, maxDays: Math.max(maxDays, 1), earliest, latest };
}

/** The events of one group by indicator, keys in order of first appearance, each block sorted by `daysAgo`. */
export function indicatorBlocks(events: readonly EventItem[]): IndicatorBlock[] {
  const byKey = new Map<string, EventItem[]>();
  for (const e of events) {
    const list = byKey.get(e.indicator);
    if (list) list.push(e);
    else byKey.set(e.indicator, [e]);
  }
  // A stable sort keeps the reading order of events of the same day.
  return [...byKey].map(([indicator, list]) => ({
    indicator,
    events: [...list].sort((a, b) => a.daysAgo - b.daysAgo),
  }));
}

export function blockTitle(indicator: string): string {
  if (indicator === "ema") return "EMA均线";
  if (indicator === "macd") return "MACD";
  return "KDJ";
}

const RECOVERY_WORDS = ["回暖", "回升", "低位反转", "底部"];

/**
 * The event's colour (ARGB). The server's "green" and "red" name the event's meaning, which the analysis
 * screens draw in their own rise red and fall green, so "green" is drawn red and "red" green.
 */
export function eventColor(e: Pick<EventItem, "color" | "name">): number {
  if (e.color === "green") return MovePalette.rise;
  if (e.color === "red") return MovePalette.fall;
  if (RECOVERY_WORDS.some((w) => e.name.includes(w))) return MovePalette.rise;
  return MovePalette.fall;
}

/** The grey label of an undated event; null for a dated one, whose date shows on the bar. */
export function relativeLabel(e: EventItem): string | null {
  if (e.date.trim() !== "") return null;
  if (isWeekly(e)) return e.daysAgo === 0 ? "本周" : `${e.daysAgo}周前`;
  return e.daysAgo === 0 ? "今日" : `${e.daysAgo}个交易日前`;
}

/** The label at the left end of the bar: the earliest date, else how far back the bar reaches. */
export function axisLabel(weekly: boolean, earliest: string, maxDays: number): string {
  return fmtAxisDate(earliest, weekly ? `${maxDays}周前` : `${maxDays}交易日前`);
}

/** Days since 0000-03-01 of a proleptic Gregorian date (exact for calendar dates, any year 0 to 9999). */
function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe;
}

/**
 * The place in days of a usable 8-digit date. The day is taken into the days of its month; a month 00 is the
 * year's first day and a month past 12 its last, so texts that are no calendar date still keep the order of
 * the texts.
 */
export function dateDays(text: string): number {
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(4, 6));
  if (month < 1) return dayNumber(year, 1, 1);
  if (month > 12) return dayNumber(year, 12, 31);
  const lastDay =
    dayNumber(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - dayNumber(year, month, 1);
  const day = Math.min(lastDay, Math.max(1, Number(text.slice(6, 8))));
  return dayNumber(year, month, day);
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/**
 * Where an event's dot sits along the bar, from 0 (left) to 1 (right). Between the earliest and the latest
 * date by its own date, when all three are usable and the latest comes after the earliest; otherwise by
 * `daysAgo` against max days. Always within the bar.
 */
export function dotFraction(e: EventItem, earliest: string, latest: string, maxDays: number): number {
  const own = e.date.trim();
  if (usable(earliest) && usable(latest) && latest > earliest && usable(own) && own >= earliest && own <= latest) {
    const from = dateDays(earliest);
    const span = dateDays(latest) - from;
    if (span > 0) return clamp01((dateDays(own) - from) / span);
  }
  return clamp01(1 - e.daysAgo / Math.max(maxDays, 1));
}

/** The sideways shift of the dot at place i, so that neighbouring dots do not cover each other: −6, −3, 0, 3, 6. */
export function dotShift(i: number): number {
  return ((i % 5) - 2) * 3;
}

/** The dot's left edge in points, in a bar whose inner width is `width`. */
export function dotLeft(f: number, i: number, width: number): number {
  return f * (width - 20) + 10 + dotShift(i);
}

/** `dotLeft` as a CSS length against the bar's inner width (100%), so the bar needs no measuring. */
export function dotLeftCss(f: number, i: number): string {
  return `calc(${f} * (100% - 20px) + ${10 + dotShift(i)}px)`;
}
