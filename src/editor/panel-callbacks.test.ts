import { expect, it, vi } from "vitest";
import type { CalendarEvent } from "../data/event-model.ts";
import { draftPanelCallbacks, editPanelCallbacks, type PanelHostStore } from "./panel-callbacks.ts";

// The hosts' callbacks against a recording store: which event and span each write names.

const event = (overrides: Partial<CalendarEvent>): CalendarEvent =>
  ({
    id: "e1",
    eventIdentifier: "e1",
    calendarItemIdentifier: "e1",
    calendarType: "kestrin",
    title: "Обед",
    startDate: "2025-03-04T09:00:00Z",
    endDate: "2025-03-04T10:00:00Z",
    isAllDay: false,
    calendar: {
      identifier: "kestrin-default",
      title: "K",
      cgColor: "#111",
      sourceTitle: "Calendar",
      allowsModifications: true,
      calendarType: "kestrin",
    },
    ...overrides,
  }) as CalendarEvent;

/**
 * An entry is the kind of write followed by its arguments, so in an update index 1 is the
 * identifier, 3 the occurrence date and 4 the span. answer shapes the event an update returns;
 * without it the panel keeps its identifier. With no updateKeepingUnsent here, live writes fall
 * back to updateByCalendarItemId.
 */
function store(events: CalendarEvent[], answer?: Partial<CalendarEvent>) {
  const calls: unknown[][] = [];
  const s = {
    get: (id: string) => events.find((e) => e.calendarItemIdentifier === id),
    getAll: () => events,
    getCalendars: () => [],
    setDefaultCalendar: () => true,
    updateByCalendarItemId: vi.fn(async (...args: unknown[]) => {
      calls.push(["update", ...args]);
      return answer ? event(answer) : undefined;
    }),
    updateMultipleByCalendarItemId: vi.fn(async (items: unknown) => {
      calls.push(["multiple", items]);
    }),
    removeByCalendarItemId: vi.fn(async (...args: unknown[]) => {
      calls.push(["remove", ...args]);
    }),
    getMasterByCalendarItemId: vi.fn(
      async (id: string) => events.find((e) => e.calendarItemIdentifier === id) ?? null,
    ),
  };
  return { store: s as unknown as PanelHostStore, calls };
}

it("a Google occurrence is written as a drag writes it: live to the whole event, submit with the chosen span", async () => {
  const occurrence = event({
    calendarItemIdentifier: "google:me:occ1",
    calendarType: "google",
    recurringEventId: "series1",
  });
  const { store: s, calls } = store([occurrence]);
  const host = editPanelCallbacks(s, occurrence);
  await host.onChange({ title: "Новый" });
  await host.onSubmit({ title: "Новый" } as never);
  await host.onSubmit({ title: "Одно" } as never, "thisEvent");
  await host.onCancel();
  expect(calls[0]).toEqual(["update", "google:me:occ1", { title: "Новый" }, undefined, "entireSeries"]);
  // A submit sends two items in one call: the snapshot, then the form's values with the span.
  // Index 1 is the second item, so the first submit, given no span, yields undefined.
  const spans = calls.slice(1, 3).map((call) => (call[1] as Array<{ span?: string }>)[1]?.span);
  expect(spans).toEqual([undefined, "thisEvent"]);
  expect(calls[3]?.[4]).toBe("entireSeries");
});

it("a Kestrin occurrence writes live to its series, and submits the series as it was before the chosen span", async () => {
  const occurrence = event({
    calendarItemIdentifier: "s1",
    isRecurring: true,
    occurrenceDate: "2025-03-05T09:00:00Z",
    startDate: "2025-03-05T09:00:00Z",
  });
  const { store: s, calls } = store([occurrence]);
  const host = editPanelCallbacks(s, occurrence);
  await host.onChange({ title: "Новый" });
  await host.onSubmit({ title: "Новый" } as never, "thisEvent");
  expect(calls[0]).toEqual(["update", "s1", { title: "Новый" }, "2025-03-05T09:00:00Z", "entireSeries"]);
  // The live write has already renamed the series, so the first item puts the title from the
  // snapshot back before the second changes the chosen occurrence.
  const [restore, change] = calls[1][1] as Array<Record<string, unknown>>;
  expect(restore).toMatchObject({ calendarItemIdentifier: "s1", values: { title: "Обед" } });
  expect(change).toMatchObject({
    calendarItemIdentifier: "s1",
    occurrenceDate: "2025-03-05T09:00:00Z",
    span: "thisEvent",
  });
});

it("a draft follows the identifier a write returns (a move), also for a late write and its delete", async () => {
  const draft = event({ calendarItemIdentifier: "d1", occurrenceDate: "2025-03-04T09:00:00Z" });
  const { store: s, calls } = store([draft], { calendarItemIdentifier: "google:me:d1" });
  const first = draftPanelCallbacks(s, draft);
  const second = draftPanelCallbacks(s, event({ calendarItemIdentifier: "d2" }));
  // This write still goes to d1, as the identifier changes only once the store has answered. The
  // answer decides it, not the values sent.
  await first.onChange({ calendar: undefined });
  // The first panel's delayed text arrives after the second panel opened: it still goes to its own event.
  await first.onChange({ title: "Поздно" });
  await first.onDelete();
  // The second panel tracks its own identifier and has written nothing, so the move of the first
  // draft leaves it at d2.
  await second.onCancel();
  expect(calls.map((call) => [call[0], call[1]])).toEqual([
    ["update", "d1"],
    ["update", "google:me:d1"],
    ["remove", "google:me:d1"],
    ["remove", "d2"],
  ]);
});
