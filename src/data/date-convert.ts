// Converting the date values events carry (ISO texts, date-only texts, Date objects) into instants
// and calendar days, without the date library. An all-day event's days are the device's local
// days: it begins at local midnight wherever it was written.

const DAY_MS = 86_400_000;
export const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// A date-time written without a zone (how all-day events are read) or a bare date.
const FLOATING = /^(\d{4}-\d{2}-\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;

/** A Date value stays; anything else is parsed as a date (which may be invalid). */
export function toDate(value: unknown): Date {
  if (value instanceof Date) return value;
  return new Date(value as string | number);
}

export function isValidDate(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

/** The local calendar date of a value: a date-only text as written, else the local date of the instant. */
export function localDateParts(value: unknown): [number, number, number] {
  if (typeof value === "string") {
    const m = DATE_ONLY.exec(value);
    if (m) return [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  }
  const d = toDate(value);
  return [d.getFullYear(), d.getMonth(), d.getDate()];
}

/** Local midnight of a calendar date; days past the month's end roll over. */
export function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d;
}

/** Local midnight of the value's local calendar date: where an all-day event's day begins on this device. */
export function toAllDayDate(value: unknown): Date {
  return localMidnight(...localDateParts(value));
}

export function toEventDate(value: unknown, event?: { isAllDay?: boolean } | null): Date {
  return event?.isAllDay ? toAllDayDate(value) : toDate(value);
}

/** A calendar date as a whole number of days, for counting days between dates. */
export function dayNumber(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month, day) / DAY_MS);
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let formatter = dayFormatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat("en-CA", {
        timeZone: timeZone || undefined,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
      });
    } catch {
      // An unknown zone name: the device's zone is the best guess.
      formatter = new Intl.DateTimeFormat("en-CA", { year: "numeric", month: "2-digit", day: "2-digit" });
    }
    dayFormatters.set(key, formatter);
  }
  return formatter;
}

/** The YYYY-MM-DD calendar date of an instant in a zone (the device's when none is given). */
export function formatDateInTimeZone(value: string, timeZone?: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value ?? "").split("T")[0]!;
  const parts = dayFormatter(timeZone).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

/**
 * The YYYY-MM-DD day an all-day bound falls on, on this device. A text without a zone already
 * names its day; an instant is read on the device, where the app put the event's local midnight,
 * whatever zone the event itself names.
 */
export function allDayDateText(value: string): string {
  const floating = FLOATING.exec(value);
  return floating ? floating[1]! : formatDateInTimeZone(value);
}

/** Adds days to a YYYY-MM-DD text read as a UTC calendar day. */
export function shiftDateOnly(date: string, days: number): string {
  const parsed = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime())) return date;
  parsed.setUTCDate(parsed.getUTCDate() + days);
  return parsed.toISOString().slice(0, 10);
}
