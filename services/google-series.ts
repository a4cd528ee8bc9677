import { engine, ruleStartsBetween } from "../src/data/rule-walk.ts";
import { instantOfWallClock, wallClockIn } from "../src/data/zone-clock.ts";
import {
  basicUtc,
  type DateTime,
  type EventResource,
  instantOf,
  isoSeconds,
} from "./google-event-resource.ts";
import { HttpError } from "./http.ts";

// A series' occurrences as Google expands them for singleEvents lists, with its exclusions.

const { rrulestr } = engine;

const MAX_EXPANDED = 5000;

/**
 * What a series' EXDATE lines exclude: instants, and bare days (YYYYMMDD). A time without zone is
 * in the series' zone, as Google reads it.
 */
function exclusionsOf(series: EventResource): { instants: Set<number>; days: Set<string> } {
  const instants = new Set<number>();
  const days = new Set<string>();
  for (const line of series.recurrence ?? []) {
    if (!/^EXDATE[;:]/i.test(line)) continue;
    const colon = line.indexOf(":");
    const params = line.slice(0, Math.max(colon, 0)).split(";").slice(1);
    const zone =
      params.find((p) => /^TZID=/i.test(p))?.slice("TZID=".length) || series.start.timeZone || "UTC";
    for (const value of line.slice(colon + 1).split(",")) {
      const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/.exec(value.trim());
      if (colon < 0 || !m) throw new HttpError(400, "invalid", "Invalid recurrence rule.");
      if (m[4] === undefined) {
        days.add(`${m[1]}${m[2]}${m[3]}`);
        continue;
      }
      const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
      const at = m[7] ? wall : instantOfWallClock(wall, zone);
      if (at === null) throw new HttpError(400, "invalid", `Invalid time zone definition: ${zone}`);
      instants.add(at);
    }
  }
  return { instants, days };
}

/** Occurrence starts of a series whose start lies in [from, to), its exclusions left out. */
export function seriesStarts(series: EventResource, from: number, to: number): number[] {
  const start = instantOf(series.start);
  const allDay = Boolean(series.start.date);
  const lines = (series.recurrence ?? []).filter((line) => /^(RRULE|RDATE)[:;]/.test(line));
  const excluded = exclusionsOf(series);
  let rule: InstanceType<typeof engine.RRuleSet>;
  try {
    rule = rrulestr(`DTSTART:${basicUtc(start)}\n${lines.join("\n")}`, { forceset: true }) as InstanceType<
      typeof engine.RRuleSet
    >;
  } catch {
    throw new HttpError(400, "invalid", "Invalid recurrence rule.");
  }
  // An all-day occurrence (UTC midnight here) is excluded by its day; a timed one by its start,
  // or by a bare day of its own zone.
  const dayOf = (ms: number) => basicUtc(ms).slice(0, 8);
  if (allDay) for (const at of excluded.instants) excluded.days.add(dayOf(at));
  const zone = series.start.timeZone || "UTC";
  const isExcluded = (ms: number) =>
    allDay
      ? excluded.days.has(dayOf(ms))
      : excluded.instants.has(ms) ||
        (excluded.days.size > 0 && excluded.days.has(dayOf(wallClockIn(ms, zone) ?? ms)));
  // Each rule's walk covers the periods up to the range's end and little past it, whether or not
  // the rule ever matches; a rule with no match at all costs no more than one that matches.
  const after = new Date(from);
  const before = new Date(to - 1);
  const found = new Set<number>();
  for (const date of rule.rdates()) {
    const ms = date.getTime();
    if (ms >= from && ms < to) found.add(ms);
  }
  for (const part of rule.rrules()) {
    let dates: Date[];
    try {
      dates = ruleStartsBetween(part.origOptions, after, before, MAX_EXPANDED);
    } catch {
      throw new HttpError(400, "invalid", "Invalid recurrence rule.");
    }
    for (const date of dates) found.add(date.getTime());
  }
  return [...found]
    .filter((ms) => !isExcluded(ms))
    .sort((a, b) => a - b)
    .slice(0, MAX_EXPANDED);
}

function occurrenceId(series: EventResource, startMs: number): string {
  const stamp = series.start.date ? basicUtc(startMs).slice(0, 8) : basicUtc(startMs);
  return `${series.id}_${stamp}`;
}

/** One occurrence of a series as Google lists it with singleEvents. */
export function makeInstance(series: EventResource, startMs: number): EventResource {
  const duration = instantOf(series.end) - instantOf(series.start);
  const { recurrence: _recurrence, ...rest } = series;
  const allDay = Boolean(series.start.date);
  const at = (ms: number, zone?: string): DateTime =>
    allDay
      ? { date: isoSeconds(ms).slice(0, 10) }
      : zone
        ? { dateTime: isoSeconds(ms), timeZone: zone }
        : { dateTime: isoSeconds(ms) };
  return {
    ...rest,
    id: occurrenceId(series, startMs),
    recurringEventId: series.id,
    originalStartTime: at(startMs, series.start.timeZone),
    start: at(startMs, series.start.timeZone),
    end: at(startMs + duration, series.end.timeZone),
  };
}

export function overlaps(event: EventResource, from: number, to: number): boolean {
  const start = instantOf(event.start);
  const end = instantOf(event.end);
  return start < to && (end > from || (end === start && start >= from));
}
