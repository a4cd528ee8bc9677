// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "./event-model.ts";
import { normalizeEvents } from "./normalize-events.ts";

/**
 * Sends small Kestrin and Google events through the merge together with stored extras entries and
 * a lookup that knows one field definition. The cases settle which colour wins, which field list
 * is used, what a definition overrides, and the order of the result. The builder gives an event
 * the same text for its three identifiers, so a stored entry finds it by `calendarItemIdentifier`,
 * and it copies the colour of the extras onto the event itself.
 */
const event = (id: string, type: "kestrin" | "google", extras: CalendarEvent["extras"]): CalendarEvent =>
  ({
    id,
    eventIdentifier: id,
    calendarItemIdentifier: id,
    calendarType: type,
    color: extras?.color ?? null,
    extras,
    ...(type === "google" ? { googleCalendarId: "cal" } : {}),
  }) as CalendarEvent;

const definitions: Record<string, Record<string, unknown>> = {
  f1: { id: "f1", label: "Room", type: "text", sort_order: 2, settings: { max: 3 } },
};
/**
 * Knows f1 only, so an entry with another id, such as x, has to come through unchanged.
 */
const getField = (id: unknown) => definitions[String(id)];

describe("normalizeEvents", () => {
  it.each([
    ["Kestrin: its own colour wins", "kestrin", "#own", "#stored", "#own"],
    ["Kestrin without a colour: the stored one", "kestrin", null, "#stored", "#stored"],
    ["Google: the stored colour wins", "google", "#own", "#stored", "#stored"],
    ["Google without a stored colour: its own", "google", "#own", null, "#own"],
  ] as const)("%s", (_, type, own, stored, expected) => {
    // The event goes into just one of the two lists, because the list it arrives in decides the
    // colour rule, not its `calendarType`.
    const [merged] = normalizeEvents(
      type === "kestrin" ? [event("a", type, { color: own, fields: [] })] : [],
      type === "google" ? [event("a", type, { color: own, fields: [] })] : [],
      [{ calendarItemIdentifier: "a", color: stored }],
      getField,
    );
    // The winning colour is written in two places, and they must agree.
    expect([merged.color, merged.extras?.color]).toEqual([expected, expected]);
  });

  it("takes the first stored entry, its field list over the own one, and the current definitions", () => {
    const own = [{ id: "f1", label: "Own", value: "own" }];
    const [merged, other] = normalizeEvents(
      [
        event("a", "kestrin", { color: null, fields: own }),
        event("b", "kestrin", { color: null, fields: own }),
      ],
      [],
      [
        {
          calendarItemIdentifier: "a",
          fields: [
            { id: "f1", label: "Old", value: "4B" },
            { id: "x", value: 1 },
          ],
        },
        { calendarItemIdentifier: "a", fields: [] },
        { calendarItemIdentifier: "b", fields: [] },
      ],
      getField,
    );
    // The definition is spread over the entry, so "Room" replaces "Old", while the entry's own
    // value 4B is put back afterwards. The second entry for a is ignored, as the index keeps the
    // first.
    expect(merged.extras?.fields).toEqual([
      { id: "f1", label: "Room", type: "text", sort_order: 2, settings: { max: 3 }, value: "4B" },
      { id: "x", value: 1 },
    ]);
    // An empty stored list counts: the event has no values.
    expect(other.extras?.fields).toEqual([]);
  });

  it("keeps the own extras without a stored entry, and source order", () => {
    const list = normalizeEvents(
      [event("k", "kestrin", { color: "#k", fields: [{ id: "f1", value: 5 }], note: "own" })],
      [event("g", "google", undefined)],
      [],
      getField,
    );
    expect(list.map((e) => e.calendarItemIdentifier)).toEqual(["k", "g"]);
    expect(list[0].extras).toEqual({
      color: "#k",
      note: "own",
      fields: [{ id: "f1", label: "Room", type: "text", sort_order: 2, settings: { max: 3 }, value: 5 }],
    });
    // An event without extras still gets a complete record, so readers find a list and a null
    // colour.
    expect(list[1].extras).toEqual({ color: null, fields: [] });
  });
});
