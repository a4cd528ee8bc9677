/*
 * Finds events by plain substring match on their texts. `createSearchIndex` holds the event list
 * and gathers the texts through `getSearchTexts` at the first non-blank search, then reuses them
 * for later ones. `searchFilter` is the one-off form: it builds an index, asks it once and drops
 * it.
 */
import {
  formatHHmmDDMMMM,
  formatMinutesDdHhMm,
  getMinutesDiff,
  repeatFormat,
  transformOffsetToHhhMmm,
} from "../../data/date-format.ts";
import type { CalendarEvent } from "../../data/event-model.ts";
import { getEventFieldText } from "./field-text.ts";

// The search of every view. The texts of an event are gathered and lower-cased once per render
// (`createSearchIndex`); each keystroke then only compares.

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** Every text of an event that a search looks at, lower-cased. */
export function getSearchTexts(event: CalendarEvent): string[] {
  const texts = [
    repeatFormat(event.repeat, event.startDate),
    trimmed(event.title),
    event.notification ? transformOffsetToHhhMmm(event.notification) : "",
    trimmed(event.notes),
    trimmed(event.location),
  ];
  for (const attendee of event.attendees ?? []) {
    texts.push(`${attendee?.name ?? ""} ${attendee?.email ?? ""}`.trim());
  }
  texts.push(formatHHmmDDMMMM(event.startDate));
  texts.push(formatMinutesDdHhMm(getMinutesDiff(event.startDate, event.endDate)));
  for (const entry of event.extras?.fields ?? []) {
    if (!entry) continue;
    texts.push(`${String(entry.label ?? "")}: ${getEventFieldText(entry)}`.trim());
  }
  return texts.filter(Boolean).map((text) => text.toLowerCase());
}

export type SearchIndex<E extends CalendarEvent> = { filter(search: string | null | undefined): E[] };

export function createSearchIndex<E extends CalendarEvent>(events: readonly E[]): SearchIndex<E> {
  let haystacks: string[][] | undefined;
  return {
    filter(search) {
      const needle = (search ?? "").trim().toLowerCase();
      // A blank search gives a copy, so a caller that sorts or cuts the result leaves the index's
      // own list alone.
      if (!needle) return events.slice();
      haystacks ??= events.map(getSearchTexts);
      const found = haystacks;
      // Texts and events are paired by position, so `events` must keep its order and length once
      // the first search has run.
      return events.filter((_, i) => found[i].some((text) => text.includes(needle)));
    },
  };
}

export function searchFilter<E extends CalendarEvent>(
  search: string | null | undefined,
  events: readonly E[],
): E[] {
  return createSearchIndex(events).filter(search);
}
