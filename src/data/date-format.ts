// Instants, durations, reminder offsets and legacy repeat values as the texts and keys the app
// shows and stores. Local forms use the device's zone and the date library's global locale; unit
// words come from the translator at each call, keyed by their Russian wording.

import { WEEKDAY_PLURAL_KEYS } from "../i18n/keys.ts";
import { currentLanguage, t } from "../i18n/t.ts";
import dayjs from "./dates.ts";
import { memoize } from "./memoize.ts";

type DateInput = Date | string | number | dayjs.Dayjs;

// ---- instants and keys -------------------------------------------------------------------------

export { toISOString } from "./iso-time.ts";

/** The same form through the date library; no value means now. */
export function formatISO(value?: DateInput | null): string {
  return dayjs(value ?? undefined)
    .utc()
    .format("YYYY-MM-DDTHH:mm:ss[Z]");
}

const local = (format: string) => (value: DateInput) => dayjs(value).format(format);

/** The day key of the views and of the event store's count by day. */
export const formatYYYYMMDD = local("YYYY/MM/DD");
export const formatYYYYMM = local("YYYY/MM");
/** The form in which the views pass range bounds to the event store. */
export const formatYYYYMMDDHHmmssz = local("YYYY/MM/DD HH:mm:ss z");

/** [hour, minute] of the local time. */
export function getDurationFromISO(value: DateInput): [number, number] {
  const d = dayjs(value);
  return [d.hour(), d.minute()];
}

/** Whole minutes from start to end, truncated toward zero. */
export const getMinutesDiff = memoize((start: DateInput, end: DateInput): number => {
  const minutes = Math.trunc(dayjs(end).diff(dayjs(start)) / 60_000);
  return minutes === 0 ? 0 : minutes; // no -0
});

// ---- display forms -----------------------------------------------------------------------------

export const formatHmmDDMMMMdd = local("H:mm, DD MMMM, dd");
/** Two-digit day and the month's name with a capital first letter ("05 Января"). */
export function formatddDDMMMM(value: DateInput): string {
  return dayjs(value)
    .format("DD MMMM")
    .replace(/\p{L}/u, (letter) => letter.toLocaleUpperCase());
}
export const formatHmm = local("H:mm");
export const formatHHmm = local("HH:mm");
export const formatHHmmDDMMMM = local("HH:mm, DD MMMM");
export const formatDD = local("DD");
export const formatDDMMMM = local("DD MMMM");
export const formatDDMMM = local("DD MMM");
export const formatDDMMMYYYY = local("DD MMM YYYY");
export const formatDDMMMMYYYY = local("DD MMMM YYYY");

// ---- units -------------------------------------------------------------------------------------

function isNumber(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

const unit = (key: string) => (n: unknown) => (isNumber(n) ? `${n}${t(key)}` : "");

export const formatDurationHh = unit("ч");
export const formatHh = unit("ч");
export const formatDurationMm = unit("м");
export const formatMm = unit("м");
export const formatDd = unit("д");

export function formatDdd(d: unknown): string {
  return isNumber(d) ? `${d} ${t(d === 1 ? "день" : "дня")}` : "";
}

export function formatHhh(h: unknown): string {
  return isNumber(h) ? `${h} ${t(h === 1 ? "час" : "часа")}` : "";
}

export function formatMmm(m: unknown): string {
  return isNumber(m) ? `${m} ${t("минут")}` : "";
}

// ---- compound texts ----------------------------------------------------------------------------

/** Offsets stored in an earlier form counted minutes: a non-zero magnitude under 60 is read as minutes. */
export function normalizeReminderOffsetSeconds<T>(offset: T): T | number {
  if (typeof offset !== "number" || !Number.isFinite(offset)) return offset;
  return offset !== 0 && Math.abs(offset) < 60 ? offset * 60 : offset;
}

type Units = { minutes(n: number): string; hours(n: number): string; days(n: number): string };

function offsetText(offset: unknown, units: Units): string {
  const seconds = normalizeReminderOffsetSeconds(offset);
  if (!isNumber(seconds)) return "";
  const minutes = Math.abs(seconds) / 60;
  if (minutes === 0) return "";
  if (minutes < 60) return units.minutes(minutes);
  if (minutes % (24 * 60) === 0) return units.days(minutes / (24 * 60));
  if (minutes % 60 === 0) return units.hours(minutes / 60);
  return `${units.hours(Math.floor(minutes / 60))} ${units.minutes(minutes % 60)}`;
}

const LONG_UNITS: Units = { minutes: formatMmm, hours: formatHhh, days: formatDdd };
const SHORT_UNITS: Units = { minutes: formatMm, hours: formatHh, days: formatDd };

/** Long text of a reminder offset, without its sign. */
export const transformOffsetToHhhMmm = memoize((offset: unknown): string => offsetText(offset, LONG_UNITS), {
  scope: currentLanguage,
});

/** Short text of a reminder offset (the editor's reminder badge). */
export const transformOffsetToHhMm = memoize(
  (offset: unknown): string => {
    if (offset === undefined || offset === null) return "";
    if (offset === 0) return `0${t("м")}`;
    return offsetText(offset, SHORT_UNITS);
  },
  { scope: currentLanguage },
);

/** Duration on event cards and in search. */
export const formatMinutesDdHhMm = memoize(
  (minutes: unknown): string => {
    if (!isNumber(minutes) || minutes === 0) return "";
    if (minutes < 60) return formatDurationMm(minutes);
    const DAY = 24 * 60;
    if (minutes === DAY) return formatDd(1);
    if (minutes > DAY) {
      const days = Math.floor(minutes / DAY);
      const hours = Math.floor((minutes % DAY) / 60);
      return `${formatDd(days)} ${formatDurationHh(hours)} ${formatDurationMm(minutes % 60)}`;
    }
    if (minutes % 60 === 0) return formatDurationHh(minutes / 60);
    return `${formatDurationHh(Math.floor(minutes / 60))} ${formatDurationMm(minutes % 60)}`;
  },
  { scope: currentLanguage },
);

/** The editor's duration field. A missing part counts as 0 once the other is known. */
export function formatDurationHhMm([hours, minutes]: readonly [
  number | null | undefined,
  number | null | undefined,
]): string {
  if ((hours === 0 || hours == null) && minutes == null) return "";
  const h = hours ?? 0;
  const m = minutes ?? 0;
  if (h === 0) return formatDurationMm(m);
  if (m === 0) return formatDurationHh(h);
  return `${formatDurationHh(h)} ${formatDurationMm(m)}`;
}

/** Label of the date range picker. */
export function formatRangeDates([start, end]: readonly [DateInput, DateInput]): string {
  const s = dayjs(start);
  const e = dayjs(end);
  const year = dayjs().year();
  let parts: [string, string] | [string];
  if (s.isSame(e, "day")) {
    parts = [s.year() !== year ? s.format("YYYY/MM/DD") : s.format("DD MMMM")];
  } else if (s.year() !== e.year()) {
    parts = [s.format("DD MMM YYYY"), e.format("DD MMM YYYY")];
  } else if (s.year() !== year) {
    parts =
      s.month() !== e.month()
        ? [s.format("DD MMM"), e.format("DD MMM YYYY")]
        : [s.format("DD"), e.format("DD MMMM YYYY")];
  } else {
    parts =
      s.month() !== e.month()
        ? [s.format("DD MMM"), e.format("DD MMM")]
        : [s.format("DD"), e.format("DD MMMM")];
  }
  return parts.join(" - ");
}

// ---- repeat values of the earlier text form ----------------------------------------------------

let weekDaysLanguage: string | null = null;
let weekDays: readonly string[] = [];

/**
 * Plural weekday names, Sunday first, in the translator's language. Translated on first use (and
 * again if the language has changed since), so a module loaded before the start-up settles the
 * language still shows them in the right one.
 */
export function getWeekDays(): readonly string[] {
  const language = currentLanguage();
  if (language !== weekDaysLanguage || weekDays.length === 0) {
    weekDays = Object.freeze(WEEKDAY_PLURAL_KEYS.map((key) => t(key)));
    weekDaysLanguage = language;
  }
  return weekDays;
}

/** `getWeekDays()` as a list: reading an entry translates the names on first use. */
export const WEEK_DAYS: readonly string[] = Object.freeze(
  WEEKDAY_PLURAL_KEYS.reduce<string[]>((list, _key, i) => {
    Object.defineProperty(list, i, { get: () => getWeekDays()[i], enumerable: true });
    return list;
  }, []),
);

/** Text of a repeat value of the earlier text form (search). */
export function repeatFormat(value: unknown, date: DateInput): string {
  switch (value) {
    case "every_day":
      return t("Ежедневно");
    case "weekdays":
      return t("Будни");
    case "week_day":
      return getWeekDays()[dayjs(date).day()] ?? "";
    case "months_date":
      return `${dayjs(date).date()} ${t("числа месяцев")}`;
    default:
      return "";
  }
}
