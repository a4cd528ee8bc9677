/*
 * Tests how the view panels treat drafts and edits, with a fake store and fake editor panels. A
 * test calls `create` or `editEvent` as a view would, then looks at the store's mocks and at
 * `opened`, where each fake panel records itself. `opened` is shared by the whole file and emptied
 * before each test, so its indexes follow the order of opening within one test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../data/event-model.ts";
import { testEvent } from "./test-events.ts";
import type { ViewContext } from "./view-contract.ts";
import { createViewPanels } from "./view-panels.ts";

// The panels stand in for the editor's: what matters here is what the view asks of the store.
const opened: Array<{
  kind: string;
  changed: boolean;
  leave: (() => void) & { mock: { calls: unknown[][] } };
  options: Record<string, unknown>;
}> = [];
// Vitest lifts this call above the imports. That works because `opened` is touched when a panel is
// made, long after the module has been set up, and not while the factory runs.
vi.mock("../../editor/event-panels.ts", () => {
  const make = (kind: string) => (options: Record<string, unknown>) => {
    // The fake keeps the callback order the tests depend on: `leave` calls `onClose`, while
    // `cancel` first calls `onCancel` if nothing was changed and then `onClose`.
    const panel = Object.assign(document.createElement("div"), {
      enter: vi.fn(),
      leave: vi.fn(() => (options.onClose as () => void)?.()),
      cancel: vi.fn(() => {
        if (!entry.changed) (options.onCancel as () => void)?.();
        (options.onClose as () => void)?.();
      }),
      form: { getChanged: () => entry.changed, isPickerOpen: () => false, adopt: vi.fn() },
    });
    // The entry is a live handle: a test sets `changed` on it, and `cancel` and `getChanged` read
    // the new value.
    const entry = { kind, changed: false, leave: panel.leave, options };
    opened.push(entry);
    return panel;
  };
  return { EventCreate: make("create"), EventEdit: make("edit"), EVENT_PANEL_STORAGE_KEY: "event-form" };
});

/**
 * The test decides how the store answers a create; updates and removals succeed with `undefined`.
 * The lookups for events and elements find nothing, so the panels have to work from what they are
 * handed.
 */
function setUp(create: (values: unknown) => Promise<CalendarEvent | undefined>) {
  const store = {
    create: vi.fn(create),
    get: vi.fn(),
    getAll: () => [],
    getDefaultCalendar: () => undefined,
    updateByCalendarItemId: vi.fn(async () => undefined),
    updateMultipleByCalendarItemId: vi.fn(),
    removeByCalendarItemId: vi.fn(async () => undefined),
    getMasterByCalendarItemId: vi.fn(async () => undefined),
    subscriber: { on: () => () => {} },
  };
  const root = document.createElement("div");
  const panels = createViewPanels({
    ctx: { win: window, store, t: (k: string) => k, toast: vi.fn() } as unknown as ViewContext,
    prefix: "month",
    root,
    content: document.createElement("div"),
    moveOnCreate: false,
    findEvent: () => undefined,
    findElement: () => undefined,
  });
  return { store, panels, root };
}

const draft = testEvent({ calendarItemIdentifier: "d1", occurrenceDate: "2026-02-03T08:00:00Z" });
/**
 * Gives a store event the `elementId` that a drawn card's event carries.
 */
const tapped = (event: CalendarEvent) => ({ ...event, elementId: `event-${event.calendarItemIdentifier}-0` });

beforeEach(() => {
  // Emptied in place, because the fake panels push into this same array.
  opened.length = 0;
});

describe("month and list panels", () => {
  it("a tap on an untouched draft's card removes it with the drafts' span; a changed one only closes", async () => {
    const { store, panels } = setUp(async () => draft);
    await panels.create({ dayDate: "2026/02/03", hours: 11 });
    expect(store.create.mock.calls[0]?.[0]).toMatchObject({ calendarId: undefined });
    // A tap on another card while the draft's panel is open must not add a second panel.
    panels.editEvent(tapped(testEvent({ calendarItemIdentifier: "other" })), document.createElement("div"));
    expect(opened).toHaveLength(1);
    panels.editEvent(tapped(draft), document.createElement("div"));
    expect(store.removeByCalendarItemId).toHaveBeenCalledWith("d1", draft.occurrenceDate, "futureEvents");
    // The removal is asynchronous, so the draft's end is awaited before the next one is made.
    await vi.waitFor(() => expect(panels.hasDraft()).toBe(false));

    await panels.create({ dayDate: "2026/02/04", hours: 9 });
    // Marks the second draft as changed. The tap then closes its panel, and the removal count
    // stays at 1, the one from the first draft.
    opened[1]!.changed = true;
    panels.editEvent(tapped(draft), document.createElement("div"));
    expect(store.removeByCalendarItemId).toHaveBeenCalledTimes(1);
    expect(opened[1]!.leave).toHaveBeenCalled();
    expect(panels.hasDraft()).toBe(false);
  });

  it("a day tap while a draft is open moves it; while an edit is open it does nothing", async () => {
    const { store, panels } = setUp(async () => draft);
    await panels.create({ dayDate: "2026/02/03", hours: 11 });
    // The second call keeps the draft and sends it to the new day: hour 0 on 2026/02/05 becomes
    // 00:00 to 01:00 local time.
    await panels.create({ dayDate: "2026/02/05", hours: 0 });
    expect(store.create).toHaveBeenCalledTimes(1);
    expect(store.updateByCalendarItemId).toHaveBeenCalledWith(
      "d1",
      {
        startDate: new Date(2026, 1, 5, 0).toISOString().replace(".000", ""),
        endDate: new Date(2026, 1, 5, 1).toISOString().replace(".000", ""),
      },
      draft.occurrenceDate,
      "entireSeries",
    );
    // Closing runs `onClose` and ends the draft, so the next tap can open an edit panel.
    opened[0]!.leave();

    panels.editEvent(tapped(testEvent({ calendarItemIdentifier: "e1" })), document.createElement("div"));
    expect(opened[1]?.kind).toBe("edit");
    expect(await panels.create({ dayDate: "2026/02/06", hours: 10 })).toBeUndefined();
    expect(store.create).toHaveBeenCalledTimes(1);
  });

  it("a card tap while the draft is still being made opens nothing: one draft, one panel", async () => {
    let answer: (event: CalendarEvent) => void = () => {};
    // The promise stays open until the test calls `answer`, which holds the draft in the making.
    // `answer` is set when the store's `create` is called; that has to happen before
    // `panels.create` first waits, or the call below would hit the empty default and `making`
    // would not settle.
    const { panels } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const making = panels.create({ dayDate: "2026/02/03", hours: 11 });
    panels.editEvent(tapped(testEvent({ calendarItemIdentifier: "e1" })), document.createElement("div"));
    answer(draft);
    await making;
    expect(opened.map((entry) => entry.kind)).toEqual(["create"]);
  });

  it("a draft the store answers after its view has gone is removed again, and opens no panel", async () => {
    let answer: (event: CalendarEvent) => void = () => {};
    const { store, panels } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const making = panels.create({ dayDate: "2026/02/03", hours: 11 });
    // The view goes while the store still owes its answer. The draft that arrives afterwards has
    // no panel to belong to, so it must be removed.
    panels.dismiss();
    answer(draft);
    await making;
    expect(opened).toHaveLength(0);
    expect(store.removeByCalendarItemId).toHaveBeenCalledWith("d1", draft.occurrenceDate, "futureEvents");
  });

  it("breadcrumbs name the changed keys, never the values", async () => {
    const crumbs: unknown[] = [];
    const reporting = await import("../../shell/error-reporting.ts");
    const spy = vi.spyOn(reporting, "addBreadcrumb").mockImplementation((crumb) => {
      crumbs.push(crumb);
    });
    const { panels } = setUp(async () => draft);
    await panels.create({ dayDate: "2026/02/03", hours: 11 });
    // Calls the panel's change callback by hand, as an edit of the title would.
    await (opened[0]!.options.onChange as (v: unknown) => Promise<unknown>)({ title: "Secret lunch" });
    panels.editEvent(tapped(testEvent({ calendarItemIdentifier: "e1" })), document.createElement("div"));
    // Restored ahead of the checks, so a failing one does not leave the spy in place for later
    // tests.
    spy.mockRestore();
    expect(JSON.stringify(crumbs)).not.toContain("Secret lunch");
    // Shows that something was recorded at all; with an empty list the check above would pass for
    // nothing.
    expect(JSON.stringify(crumbs)).toContain("title");
  });

  it("a create that fails or answers nothing opens no panel", async () => {
    for (const answer of [
      async () => undefined,
      async () => Promise.reject(new Error("Writable Calendar is required")),
    ]) {
      const { panels } = setUp(answer);
      // A rejected store call must not reach the caller: both answers, `undefined` and the error,
      // end in a promise that resolves to `undefined`.
      await expect(panels.create({ dayDate: "2026/02/03", hours: 11 })).resolves.toBeUndefined();
      expect(panels.hasDraft()).toBe(false);
    }
    // Stands after the loop because `opened` collects the panels of both rounds.
    expect(opened).toHaveLength(0);
  });
});
