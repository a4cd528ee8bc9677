import type { DayKey } from "./view-contract.ts";

// Day arithmetic of the calendar screen on local calendar days. Keys are worked on as calendar
// dates (through UTC), so a clock change never makes a day 23 or 25 hours long.

export const INITIAL_DAYS_COUNT = 4;
export const START_DATE_KEY = "calendarStartDate";
export const END_DATE_KEY = "calendarEndDate";
export const DAYS_COUNT_KEY = "daysCount";

const DAY_MS = 86_400_000;
const KEY_RE = /^(\d{4})\/(\d{2})\/(\d{2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The calendar date of a key as a UTC instant, or undefined for anything but a real date. */
function keyToUtc(key: unknown): number | undefined {
  if (typeof key !== "string") return undefined;
  const m = KEY_RE.exec(key);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // 2025/02/30 would roll over into March: not a day key.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  return ms;
}

function utcToKey(ms: number): DayKey {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}`;
}

function must(key: DayKey): number {
  const ms = keyToUtc(key);
  if (ms === undefined) throw new Error(`Not a day key: ${key}`);
  return ms;
}

export function isDayKey(value: unknown): value is DayKey {
  return keyToUtc(value) !== undefined;
}

/** The local day of an instant. */
export function toDayKey(date: Date): DayKey {
  return `${pad(date.getFullYear(), 4)}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

/** Local midnight of a day key. */
export function dayKeyToDate(key: DayKey): Date {
  const d = new Date(must(key));
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

export function addDays(key: DayKey, n: number): DayKey {
  return utcToKey(must(key) + n * DAY_MS);
}

/** Whole days from a to b (negative when b is earlier). */
export function daysBetween(a: DayKey, b: DayKey): number {
  return Math.round((must(b) - must(a)) / DAY_MS);
}

/** Days from a to b, both included: 1 for the same day. */
export function getDaysDiff(a: DayKey, b: DayKey): number {
  return daysBetween(a, b) + 1;
}

export function createDatesRange(first: DayKey, n: number): DayKey[] {
  const start = must(first);
  return Array.from({ length: Math.max(0, n) }, (_, i) => utcToKey(start + i * DAY_MS));
}

export type Range = [DayKey, DayKey];

/** The next range of the same length. */
export function getNextDatesRange([s, e]: Range): Range {
  const d = daysBetween(s, e);
  const start = addDays(s, d + 1);
  return [start, addDays(start, d)];
}

export function getPrevDatesRange([s, e]: Range): Range {
  const d = daysBetween(s, e);
  const start = addDays(s, -(d + 1));
  return [start, addDays(start, d)];
}

/** The key moved by whole months, its day lowered to the target month's last day where needed. */
export function shiftMonth(key: DayKey, delta: number): DayKey {
  const d = new Date(must(key));
  const y = d.getUTCFullYear();
  const month = d.getUTCMonth() + delta;
  const last = new Date(Date.UTC(y, month + 1, 0)).getUTCDate();
  return utcToKey(Date.UTC(y, month, Math.min(d.getUTCDate(), last)));
}

/** Every day of the calendar month that holds the key. */
export function getMonthDays(key: DayKey): DayKey[] {
  const d = new Date(must(key));
  const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  const length = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  return createDatesRange(utcToKey(first), length);
}

/** The month view's six weeks: from the Monday on or before the 1st, 42 days. */
export function getMonthGridRange(key: DayKey): Range {
  const first = getMonthDays(key)[0]!;
  const offset = (new Date(must(first)).getUTCDay() + 6) % 7;
  const start = addDays(first, -offset);
  return [start, addDays(start, 41)];
}

type Store = Pick<Storage, "getItem">;

function read(storage: Store, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** The day count a pinch last chose; 4 when none, not a number or 0. */
export function getSavedDaysCount(storage: Store): number {
  const n = Number.parseInt(read(storage, DAYS_COUNT_KEY) ?? "", 10);
  // A negative count is as unusable as 0.
  return Number.isFinite(n) && n > 0 ? n : INITIAL_DAYS_COUNT;
}

/**
 * The range a new screen starts with. Stored keys that do not parse, or that give an empty or
 * backwards range, fall back to today and the saved day count.
 */
export function readStoredRange(storage: Store, today: DayKey): Range {
  const count = getSavedDaysCount(storage);
  const fallback: Range = [today, addDays(today, count - 1)];
  const start = read(storage, START_DATE_KEY) ?? today;
  if (!isDayKey(start)) return fallback;
  const storedEnd = read(storage, END_DATE_KEY);
  const end = storedEnd === null ? addDays(start, count - 1) : storedEnd;
  if (!isDayKey(end) || getDaysDiff(start, end) <= 0) return fallback;
  return [start, end];
}

/**
 * The days view's own page turn: one day, or far enough in whole range lengths to show
 * `target`; answers the new range.
 */
export function shiftRange([s, e]: Range, direction: "left" | "right", target?: DayKey): Range {
  const n = getDaysDiff(s, e);
  let start = s;
  if (target !== undefined) {
    if (daysBetween(e, target) > 0) start = addDays(s, Math.ceil(daysBetween(e, target) / n) * n);
    else if (daysBetween(target, s) > 0) start = addDays(s, -Math.ceil(daysBetween(target, s) / n) * n);
  } else {
    start = addDays(s, direction === "right" ? 1 : -1);
  }
  return [start, addDays(start, n - 1)];
}

/** The day count a sideways pinch asks for: fingers apart show fewer days. */
export function pinchDaysCount(referenceCount: number, ratio: number, max: number): number {
  const wanted = Math.floor(referenceCount / ratio + 0.5);
  return Math.min(Math.max(1, Number.isFinite(wanted) ? wanted : 1), Math.max(1, max));
}

/** The range of `count` days kept around the centre of the current one. */
export function pinchRange(start: DayKey, currentCount: number, count: number): Range {
  const centre = addDays(start, Math.floor(currentCount / 2));
  const first = addDays(centre, -Math.floor((count - 1) / 2));
  return [first, addDays(first, count - 1)];
}
