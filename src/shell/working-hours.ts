// Working-day hours of the day grid, read afresh from local storage on every lookup.

export type DayHoursSettings = { startHour: number; endHour: number };

export const DAY_HOURS_STORAGE_KEY = "dayHoursSettings";

/** Earliest date the date range picker offers (local time). */
export const APP_START_DATE = "2024/12/01 00:00:00";

const WHOLE_DAY: DayHoursSettings = { startHour: 0, endHour: 24 };

/** True for a setting the grid can show: whole hours, start 0–23, end 1–24, start before end. */
export function isValidDayHours(value: unknown): value is DayHoursSettings {
  if (!value || typeof value !== "object") return false;
  const { startHour: start, endHour: end } = value as Record<string, unknown>;
  if (typeof start !== "number" || typeof end !== "number") return false;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return false;
  return start >= 0 && start <= 23 && end >= 1 && end <= 24 && start < end;
}

/**
 * The stored setting with an end of 0 read as 24. Anything unreadable (not JSON, not whole
 * numbers, out of range, start not before end) counts as nothing stored: the whole day.
 */
export function readDayHoursSettings(): DayHoursSettings {
  let raw: string | null;
  try {
    raw = localStorage.getItem(DAY_HOURS_STORAGE_KEY);
  } catch {
    return { ...WHOLE_DAY };
  }
  if (raw === null) return { ...WHOLE_DAY };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { ...WHOLE_DAY };
  }
  if (!parsed || typeof parsed !== "object") return { ...WHOLE_DAY };
  const { startHour, endHour } = parsed as Record<string, unknown>;
  const candidate = { startHour, endHour: endHour === 0 ? 24 : endHour };
  return isValidDayHours(candidate)
    ? { startHour: candidate.startHour, endHour: candidate.endHour }
    : { ...WHOLE_DAY };
}

export function getWorkingStartHours(): number {
  return readDayHoursSettings().startHour;
}

export function getWorkingEndHours(): number {
  return readDayHoursSettings().endHour;
}

/** Hour labels of the day grid: "08:00" … up to, not including, the end hour. */
export function getHours(): string[] {
  const { startHour, endHour } = readDayHoursSettings();
  const labels: string[] = [];
  for (let hour = startHour; hour < endHour; hour++) labels.push(`${String(hour).padStart(2, "0")}:00`);
  return labels;
}
