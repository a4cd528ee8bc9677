import { isFilled } from "../shell/present.ts";
import { allDayDateText } from "./date-convert.ts";
import type { RecurrenceRule, WeekdayEntry } from "./event-model.ts";
import { instantOfWallClock, isKnownTimeZone, wallClockIn } from "./zone-clock.ts";

// Google's repeat rules as text, both ways: the RRULE and EXDATE lines of a series, and the end a
// series is cut at when it is split.

/** An instant as Google's basic UTC form: 20250630T210000Z. */
function toBasicUtc(value: string | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replace(/[-:]/g, "");
}

const FREQ_NAMES = ["YEARLY", "MONTHLY", "WEEKLY", "DAILY"];
const WEEKDAY_CODES = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"];

function weekdayText(entry: WeekdayEntry): string {
  if (typeof entry === "number") return WEEKDAY_CODES[entry] ?? String(entry);
  if (entry && typeof entry === "object") {
    const code = WEEKDAY_CODES[entry.weekday] ?? String(entry.weekday);
    return typeof entry.n === "number" && entry.n !== 0 ? `${entry.n}${code}` : code;
  }
  return String(entry);
}

const asList = <T>(value: T[] | T | null | undefined): T[] =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];

export function buildGoogleRRule(rule: RecurrenceRule): string {
  const freq = typeof rule.freq === "number" ? rule.freq : -1;
  const parts = [`FREQ=${FREQ_NAMES[freq] ?? "DAILY"}`];
  if (typeof rule.interval === "number" && rule.interval > 1) parts.push(`INTERVAL=${rule.interval}`);
  if (typeof rule.count === "number" && rule.count > 0) parts.push(`COUNT=${rule.count}`);
  else if (isFilled(rule.until) && !Number.isNaN(new Date(rule.until as string).getTime())) {
    parts.push(`UNTIL=${toBasicUtc(rule.until as string)}`);
  }
  const byday = asList(rule.byweekday).map(weekdayText);
  if (byday.length) parts.push(`BYDAY=${byday.join(",")}`);
  const bymonthday = asList(rule.bymonthday);
  if (bymonthday.length) parts.push(`BYMONTHDAY=${bymonthday.join(",")}`);
  return `RRULE:${parts.join(";")}`;
}

/**
 * The rule's exclusions as one EXDATE line, written as the series' start is: the day for an
 * all-day series, else the wall-clock time in the series' zone (UTC when it names none).
 */
export function buildGoogleExdate(
  rule: RecurrenceRule,
  { isAllDay = false, timeZone }: { isAllDay?: boolean; timeZone?: string } = {},
): string | null {
  const texts = new Set<string>();
  for (const entry of asList<unknown>(rule.exdate)) {
    const value = entry instanceof Date ? entry.toISOString() : String(entry ?? "");
    if (isAllDay) {
      const day = allDayDateText(value);
      if (/^\d{4}-\d{2}-\d{2}$/.test(day)) texts.add(day.replace(/-/g, ""));
      continue;
    }
    const ms = new Date(value).getTime();
    if (Number.isNaN(ms)) continue;
    const wall = timeZone ? wallClockIn(ms, timeZone) : null;
    texts.add(wall === null ? toBasicUtc(new Date(ms)) : toBasicUtc(new Date(wall)).slice(0, -1));
  }
  if (texts.size === 0) return null;
  const list = [...texts].join(",");
  if (isAllDay) return `EXDATE;VALUE=DATE:${list}`;
  return timeZone && isKnownTimeZone(timeZone) ? `EXDATE;TZID=${timeZone}:${list}` : `EXDATE:${list}`;
}

const EXDATE_VALUE = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/;

/**
 * The instants a series' EXDATE lines exclude, as ISO texts: a day is local midnight (how all-day
 * events are read), a time without zone is in the series' zone, else the device's.
 */
export function parseGoogleExdates(recurrence: readonly unknown[], seriesZone?: string): string[] {
  const result = new Set<string>();
  for (const line of recurrence) {
    if (typeof line !== "string" || !/^EXDATE[;:]/i.test(line)) continue;
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const params = line.slice(0, colon).split(";").slice(1);
    const zone = params.find((p) => /^TZID=/i.test(p))?.slice("TZID=".length) || seriesZone;
    for (const value of line.slice(colon + 1).split(",")) {
      const m = EXDATE_VALUE.exec(value.trim());
      if (!m) continue;
      const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
      let ms: number | null;
      if (m[4] === undefined) ms = new Date(y, mo, d).getTime();
      else {
        const wall = Date.UTC(y, mo, d, Number(m[4]), Number(m[5]), Number(m[6]));
        if (m[7]) ms = wall;
        else if (zone) ms = instantOfWallClock(wall, zone);
        else ms = new Date(y, mo, d, Number(m[4]), Number(m[5]), Number(m[6])).getTime();
      }
      if (ms !== null && !Number.isNaN(ms)) result.add(new Date(ms).toISOString());
    }
  }
  return [...result];
}

export function parseGoogleRRuleDate(value: string): string {
  if (value.length === 8) return `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}T00:00:00Z`;
  const [y, mo, d, h, mi, s] = [
    value.slice(0, 4),
    value.slice(4, 6),
    value.slice(6, 8),
    value.slice(9, 11),
    value.slice(11, 13),
    value.slice(13, 15),
  ];
  return `${y}-${mo}-${d}T${h}:${mi}:${s}Z`;
}

export function parseGoogleRRule(line: string): RecurrenceRule {
  const rule: RecurrenceRule = {};
  const text = line.startsWith("RRULE:") ? line.slice("RRULE:".length) : line;
  for (const part of text.split(";")) {
    const [key, value = ""] = part.split("=");
    switch (key) {
      case "FREQ": {
        const index = FREQ_NAMES.indexOf(value);
        rule.freq = index >= 0 ? index : 3;
        break;
      }
      case "INTERVAL":
        rule.interval = Number.parseInt(value, 10);
        break;
      case "COUNT":
        rule.count = Number.parseInt(value, 10);
        break;
      case "UNTIL":
        rule.until = parseGoogleRRuleDate(value);
        break;
      case "BYDAY":
        rule.byweekday = value.split(",") as WeekdayEntry[];
        break;
      case "BYMONTHDAY":
        rule.bymonthday = value.split(",").map((v) => Number.parseInt(v, 10));
        break;
    }
  }
  return rule;
}

/** Ends every RRULE line of a series just before `limit` (Google's basic UTC form). */
export function rewriteRecurrenceUntil(recurrence: string[] | undefined, limit: string): string[] {
  return (recurrence ?? []).map((line) => {
    if (!line.startsWith("RRULE:")) return line;
    const parts = line
      .slice("RRULE:".length)
      .split(";")
      .filter((p) => p && !p.startsWith("UNTIL=") && !p.startsWith("COUNT="));
    parts.push(`UNTIL=${limit}`);
    return `RRULE:${parts.join(";")}`;
  });
}

/** The limit for ending a series before an occurrence: one second before its start, in UTC. */
export function seriesLimitBefore(originalStartTime: string): string {
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(originalStartTime);
  const start = new Date(dateOnly ? `${originalStartTime}T00:00:00Z` : originalStartTime);
  return toBasicUtc(new Date(start.getTime() - 1000));
}
