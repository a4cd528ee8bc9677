import type { CalendarEvent } from "../../data/event-model.ts";

// The identity of one shown occurrence: the key of cards and all-day lines in every view. Google
// identifiers hold ":", "@" and ".", so each part is URI-encoded and the id never goes into a
// selector unescaped.

/** An event as a view renders it: a copy carrying its `elementId`. */
export type ViewEvent = CalendarEvent & { elementId: string };

type IdentityFields = Pick<
  CalendarEvent,
  | "calendarItemIdentifier"
  | "occurrenceDate"
  | "originalStartDate"
  | "originalStartTime"
  | "isRecurring"
  | "recurringEventId"
  | "startDate"
>;

export function encodeElementIdPart(value: unknown): string {
  return value === undefined || value === null || value === ""
    ? "unknown"
    : encodeURIComponent(String(value));
}

/** Which occurrence the record stands for; "single" for an event outside any series. */
export function getEventOccurrenceIdentity(event: Partial<IdentityFields>): string {
  const own = event.occurrenceDate || event.originalStartDate || event.originalStartTime;
  if (own) return own;
  if (event.isRecurring || event.recurringEventId) return event.startDate || "single";
  return "single";
}

export function getEventElementBaseId(event: Partial<IdentityFields>): string {
  // Written out rather than mapped and joined: a month view numbers thousands of these per render.
  return `event-${encodeElementIdPart(event.calendarItemIdentifier)}-${encodeElementIdPart(getEventOccurrenceIdentity(event))}`;
}

/** Numbers bases within one render: the same occurrence listed twice gets "-0" and "-1". */
export function createElementIds(): (event: Partial<IdentityFields>) => string {
  const counts = new Map<string, number>();
  return (event) => {
    const base = getEventElementBaseId(event);
    const n = counts.get(base) ?? 0;
    counts.set(base, n + 1);
    return `${base}-${n}`;
  };
}

function startMs(event: CalendarEvent): number {
  const ms = Date.parse(event.startDate);
  return Number.isNaN(ms) ? 0 : ms;
}

/** Copies of one render's events with their `elementId`, earliest start first (stable). */
export function normalizeEvents({ events }: { events: readonly CalendarEvent[] }): ViewEvent[] {
  const nextId = createElementIds();
  const copies = events.map((event) => ({ ...event, elementId: nextId(event) }));
  // Parse each start once rather than in every comparison.
  const keyed = copies.map((event) => ({ event, at: startMs(event) }));
  keyed.sort((a, b) => a.at - b.at);
  return keyed.map(({ event }) => event);
}

/** A selector for one card or line by its id, whatever characters the id holds. */
export function elementIdSelector(elementId: string): string {
  return `[data-element-id="${CSS.escape(elementId)}"]`;
}
