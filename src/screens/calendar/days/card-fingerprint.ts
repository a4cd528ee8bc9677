/*
 * Packs an event's custom fields into one key, then joins it with the other values into a single
 * string that can be compared.
 */
import type { CalendarEvent } from "../../../data/event-model.ts";

/** What a card shows: a change of any of these redraws its content. */
export function cardFingerprint(event: CalendarEvent): string {
  const fields = event.extras?.fields;
  let fieldsKey = "";
  if (fields?.length) {
    for (const entry of fields) {
      if (!entry) continue;
      const value = entry.value;
      fieldsKey += `${entry.id}\u0002${entry.label ?? ""}\u0002${typeof value === "string" ? value : JSON.stringify(value ?? null)}\u0003`;
    }
  }
  // The separators keep neighbours apart: title "ab" with notes "c" differs from "a" with "bc".
  return [
    event.title ?? "",
    event.notes ?? "",
    event.startDate,
    event.endDate,
    event.extras?.color ?? "",
    event.calendar?.cgColor ?? "",
    fieldsKey,
  ].join("\u0001");
}
