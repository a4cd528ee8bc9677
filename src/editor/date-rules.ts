import { getMinutesDiff, toISOString } from "../data/date-format.ts";
import dayjs from "../data/dates.ts";
import type { EventFormValues } from "./event-values.ts";

// What a choice in the date block changes in the working record. Each rule answers only the keys it
// changes, ready to be laid over the record and written.

type Dates = Pick<EventFormValues, "startDate" | "endDate" | "isAllDay">;
type DateInput = Date | string | number;

/** A new start keeps the duration: the end moves by as much as the start did. */
export function startRule(values: Dates, start: DateInput): Dates {
  const minutes = getMinutesDiff(values.startDate, values.endDate);
  const startDate = toISOString(start);
  return {
    startDate,
    endDate: toISOString(dayjs(startDate).add(minutes, "minute").valueOf()),
    isAllDay: false,
  };
}

/** A new end; one before the start is held at the start, so no event ever ends before it begins. */
export function endRule(values: Dates, end: DateInput): Pick<Dates, "endDate" | "isAllDay"> {
  const endDate = toISOString(end);
  const clamped = dayjs(endDate).isBefore(dayjs(values.startDate)) ? toISOString(values.startDate) : endDate;
  return { endDate: clamped, isAllDay: false };
}

/** Whole hours and the minutes left over between start and end. */
export function durationOf(values: Pick<Dates, "startDate" | "endDate">): [number, number] {
  const minutes = Math.max(0, getMinutesDiff(values.startDate, values.endDate));
  return [Math.floor(minutes / 60), minutes % 60];
}

/** A chosen duration sets the end from the start. */
export function durationRule(values: Dates, hours: number, minutes: number): Dates {
  const startDate = toISOString(values.startDate);
  return {
    startDate,
    endDate: toISOString(dayjs(startDate).add(hours, "hour").add(minutes, "minute").valueOf()),
    isAllDay: false,
  };
}

/** All-day on covers the start's local day; off again gives one hour from the start. */
export function allDayToggleRule(values: Dates): Dates {
  if (values.isAllDay) {
    const startDate = toISOString(values.startDate);
    return { startDate, endDate: toISOString(dayjs(startDate).add(60, "minute").valueOf()), isAllDay: false };
  }
  const day = dayjs(values.startDate);
  return {
    startDate: toISOString(day.startOf("day").valueOf()),
    endDate: toISOString(day.hour(23).minute(59).second(59).millisecond(0).valueOf()),
    isAllDay: true,
  };
}

const dayDiff = (from: string, to: DateInput) =>
  Math.round(dayjs(to).startOf("day").diff(dayjs(from).startOf("day"), "day", true));

/** A day picked for the start of an all-day event moves the whole event by whole days. */
export function startDayRule(values: Dates, day: DateInput): Dates {
  const days = dayDiff(values.startDate, day);
  return {
    startDate: toISOString(dayjs(values.startDate).add(days, "day").valueOf()),
    endDate: toISOString(dayjs(values.endDate).add(days, "day").valueOf()),
    isAllDay: true,
  };
}

/** A day picked for the end of an all-day event moves the end by whole days, never before the start's day. */
export function endDayRule(values: Dates, day: DateInput): Pick<Dates, "endDate" | "isAllDay"> {
  const days = dayDiff(values.endDate, day);
  let end = dayjs(values.endDate).add(days, "day");
  const startDayEnd = dayjs(values.startDate).hour(23).minute(59).second(59).millisecond(0);
  if (end.isBefore(dayjs(values.startDate))) end = startDayEnd;
  return { endDate: toISOString(end.valueOf()), isAllDay: true };
}
