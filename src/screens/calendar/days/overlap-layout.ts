import { dayKeyOf } from "../../../data/event-indexes.ts";
import { memoize } from "../../../data/memoize.ts";
import { getWorkingStartHours } from "../../../shell/working-hours.ts";

// Where each timed card of the days grid goes. Overlapping events are fanned out like a deck of
// cards rather than squeezed side by side: each one shifted a little to the right of the one
// before, all of one reduced width, the later ones on top. Pure apart from the working-hours start
// (the grid's first row), which `getEventsCoords` reads once per call.

/** Length given to an event whose end is not after its start. */
export const MIN_VISUAL_EVENT_MS = 5 * 60_000;
/** Largest horizontal shift between neighbouring cards of a deck. */
export const MAX_DECK_OFFSET_PX = 24;
/** Shift between neighbouring cards as a share of the column width. */
export const DECK_OFFSET_RATIO = 0.12;
/** Smallest card width as a share of the column width (before the 2 px gap). */
export const MIN_DECK_CARD_RATIO = 0.55;

/** What the layout needs of a shown event. */
export type LayoutInput = {
  elementId: string;
  startDate: string;
  endDate: string;
  isAllDay?: boolean;
};

export type LayoutEvent<E extends LayoutInput = LayoutInput> = {
  event: E;
  /** "YYYY/MM/DD" of the start, local. */
  dateKey: string;
  startMs: number;
  endMs: number;
  order: number;
  columnIndex: number;
};

export type TimedEventLayout = { columnsCount: number; columnIndex: number };
export type EventRect = { top: number; left: number; width: number; height: number };
export type EventCoords = EventRect & { zIndex: number };

export type EventsCoordsOptions = {
  datesRange: readonly string[];
  events: readonly LayoutInput[];
  cellWidth: number;
  cellHeight: number;
};

type DateLike = string | number | Date;

const toMs = (value: DateLike): number =>
  value instanceof Date ? value.getTime() : new Date(value).getTime();

export function toLayoutEvent<E extends LayoutInput>(event: E, order: number): LayoutEvent<E> {
  const startMs = toMs(event.startDate);
  const endMs = toMs(event.endDate);
  return {
    event,
    dateKey: dayKeyOf(event.startDate),
    startMs,
    endMs: endMs > startMs ? endMs : startMs + MIN_VISUAL_EVENT_MS,
    order,
    columnIndex: 0,
  };
}

export function sortLayoutEvents<E extends LayoutInput>(records: LayoutEvent<E>[]): LayoutEvent<E>[] {
  return records.sort(
    (a, b) =>
      (a.dateKey < b.dateKey ? -1 : a.dateKey > b.dateKey ? 1 : 0) ||
      a.startMs - b.startMs ||
      b.endMs - a.endMs ||
      a.order - b.order,
  );
}

/** Maximal runs of one start day that overlap directly or through other members; touching is not overlap. */
export function getCollisionGroups<E extends LayoutInput>(
  sorted: readonly LayoutEvent<E>[],
): LayoutEvent<E>[][] {
  const groups: LayoutEvent<E>[][] = [];
  let group: LayoutEvent<E>[] | null = null;
  let day = "";
  let runningEnd = Number.NEGATIVE_INFINITY;
  for (const record of sorted) {
    if (!group || record.dateKey !== day || record.startMs >= runningEnd) {
      group = [record];
      groups.push(group);
      day = record.dateKey;
      runningEnd = record.endMs;
    } else {
      group.push(record);
      if (record.endMs > runningEnd) runningEnd = record.endMs;
    }
  }
  return groups;
}

/** First free column, lowest first; returns the group's number of columns. */
export function assignColumns<E extends LayoutInput>(group: readonly LayoutEvent<E>[]): number {
  const columnEnds: number[] = [];
  for (const record of group) {
    let column = columnEnds.findIndex((end) => end <= record.startMs);
    if (column === -1) column = columnEnds.length;
    columnEnds[column] = record.endMs;
    record.columnIndex = column;
  }
  return columnEnds.length;
}

/** Columns of each event within its collision group, keyed by `elementId`. */
export function getTimedEventLayout(events: readonly LayoutInput[]): Map<string, TimedEventLayout> {
  const records = sortLayoutEvents(events.map((event, order) => toLayoutEvent(event, order)));
  const layout = new Map<string, TimedEventLayout>();
  for (const group of getCollisionGroups(records)) {
    const columnsCount = assignColumns(group);
    for (const record of group)
      layout.set(record.event.elementId, { columnsCount, columnIndex: record.columnIndex });
  }
  return layout;
}

function computePosition(
  dayIndex: number,
  start: DateLike,
  end: DateLike,
  cellWidth: number,
  cellHeight: number,
  columnsCount: number | undefined,
  columnIndex: number | undefined,
  startHour: number,
): EventRect {
  const startDate = start instanceof Date ? start : new Date(start);
  const duration = Math.trunc((toMs(end) - startDate.getTime()) / 60_000);
  const isDeck = typeof columnsCount === "number" && typeof columnIndex === "number" && columnsCount > 1;
  const shift = isDeck
    ? Math.min(
        MAX_DECK_OFFSET_PX,
        DECK_OFFSET_RATIO * cellWidth,
        (cellWidth * (1 - MIN_DECK_CARD_RATIO)) / (columnsCount - 1),
      )
    : 0;
  const width = isDeck ? cellWidth - shift * (columnsCount - 1) - 2 : cellWidth - 1;
  return {
    top: (startDate.getHours() - startHour + startDate.getMinutes() / 60) * cellHeight,
    left: dayIndex * cellWidth + shift * (isDeck ? columnIndex : 0) + 1,
    width: Math.max(0, width),
    height: ((duration > 0 ? duration : 5) / 60) * cellHeight - 1,
  };
}

// Keyed on every argument, the working-hours start included (cards must move when the hours
// change). Bounded: a pinch asks for a new rectangle of every card on every frame.
export const POSITION_MEMO_MAX = 20_000;
const memoPosition = memoize(computePosition, { max: POSITION_MEMO_MAX });

/**
 * The rectangle of one card, relative to the first working hour of the first day column. The
 * working-hours start is read from the settings when not given.
 */
export function getPosition(
  dayIndex: number,
  start: DateLike,
  end: DateLike,
  cellWidth: number,
  cellHeight: number,
  columnsCount?: number,
  columnIndex?: number,
  startHour: number = getWorkingStartHours(),
): EventRect {
  return memoPosition(dayIndex, start, end, cellWidth, cellHeight, columnsCount, columnIndex, startHour);
}

/** Rectangle and stacking order of every timed event, keyed by `elementId`. */
export function getEventsCoords({
  datesRange,
  events,
  cellWidth,
  cellHeight,
}: EventsCoordsOptions): Map<string, EventCoords> {
  const timed: { event: LayoutInput; second: number }[] = [];
  for (const event of events) {
    if (!event.isAllDay) timed.push({ event, second: Math.floor(toMs(event.startDate) / 1000) });
  }
  // Array sort is stable: equal starts keep the order given.
  timed.sort((a, b) => a.second - b.second);
  const sorted = timed.map((entry) => entry.event);
  const layout = getTimedEventLayout(sorted);
  const dayIndexes = new Map(datesRange.map((key, index) => [key, index]));
  const startHour = getWorkingStartHours();
  const coords = new Map<string, EventCoords>();
  sorted.forEach((event, i) => {
    const place = layout.get(event.elementId);
    const dayIndex = dayIndexes.get(dayKeyOf(event.startDate)) ?? -1;
    const rect = getPosition(
      dayIndex,
      event.startDate,
      event.endDate,
      cellWidth,
      cellHeight,
      place?.columnsCount,
      place?.columnIndex,
      startHour,
    );
    coords.set(event.elementId, { ...rect, zIndex: 1000 + 100 * i + (place?.columnIndex ?? 0) });
  });
  return coords;
}
