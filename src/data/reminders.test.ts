// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebLocalNotifications } from "../platform/local-notifications.ts";
import { formatHmmDDMMMMdd } from "./date-format.ts";
import type { CalendarEvent } from "./event-model.ts";
import { KestrinCalendarAdapter } from "./kestrin-adapter.ts";
import { createNotifications, type NotificationsDeps } from "./reminders.ts";
import { type StandIn, startStandIn } from "./testing/stand-in.ts";

// Reminders against the in-memory notification service of the browser build (TZ=UTC).

const NOW = Date.parse("2025-03-10T08:00:30.400Z");

/**
 * All three identifiers get the same `id`, so two events built with one `id` count as occurrences
 * of one series. `offset` is in seconds and typed `unknown` so that a row can pass `null`;
 * `undefined` yields an empty `alarms` list instead.
 */
function event(id: string, startDate: string, offset: unknown, title = "Standup"): CalendarEvent {
  return {
    id,
    eventIdentifier: id,
    calendarItemIdentifier: id,
    calendarType: "kestrin",
    title,
    startDate,
    endDate: startDate,
    alarms: offset === undefined ? [] : [{ relativeOffset: offset as number }],
  } as CalendarEvent;
}

/**
 * Builds a fresh service, id counter and report list per call, so nothing leaks between tests. The
 * service and the reminders share the frozen `NOW`, and `overrides` are spread last, so a test can
 * replace any default dependency.
 */
function setUp(overrides: Partial<NotificationsDeps> = {}) {
  const service = new WebLocalNotifications({ now: () => NOW });
  let id = 0;
  const reports: Array<Record<string, string>> = [];
  const notifications = createNotifications({
    service: () => service,
    kestrin: { getEvents: async () => [] },
    google: { getEvents: async () => [] },
    googleAuth: { isEnabled: () => false },
    getDisabledCalendars: () => [],
    // Pre-increment makes the first id 1, which lets tests assert exact ids.
    nextId: () => ++id,
    now: () => NOW,
    // The identity translator leaves the Russian keys as they are, so the expected texts below are
    // the keys themselves.
    t: (key) => key,
    // Keeps the tags and drops the error, so a test compares `area` and `op` alone.
    reportError: (_, tags) => void reports.push(tags),
    ...overrides,
  });
  // Reads the service's state rather than recorded calls, so it shows what is left after cancels
  // as well as schedules.
  const pendingOf = () =>
    service.pending().map((n) => [n.extra?.calendarItemIdentifier, n.schedule?.at?.toISOString()]);
  return { service, notifications, reports, pendingOf };
}

describe("scheduleAll", () => {
  // Columns are label, event, expected fire time, then optional body and title; a `null` time
  // means `schedule` must not be called. In the current-second row 08:15:30 minus 900 s is
  // 08:00:30.000, which is 400 ms before `NOW` yet still goes, because the code compares against
  // the start of the second.
  it.each([
    ["no alarm", event("a", "2025-03-10T10:00:00Z", undefined), null],
    ["an alarm without a numeric offset", event("a", "2025-03-10T10:00:00Z", null), null],
    ["a fire time already past", event("a", "2025-03-10T08:10:00Z", -900), null],
    [
      "a fire time within the current second",
      event("a", "2025-03-10T08:15:30Z", -900),
      "2025-03-10T08:00:30.000Z",
    ],
    [
      "offset 0: at the start, no offset text",
      event("a", "2025-03-10T10:00:00Z", 0),
      "2025-03-10T10:00:00.000Z",
      `Начало через  в ${formatHmmDDMMMMdd("2025-03-10T10:00:00Z")}`,
    ],
    [
      "offset -900: 15 minutes before",
      event("a", "2025-03-10T10:00:00Z", -900),
      "2025-03-10T09:45:00.000Z",
      "Начало через 15 минут в 10:00, 10 March, Mo",
    ],
    [
      "an empty title",
      event("a", "2025-03-10T10:00:00Z", -60, ""),
      "2025-03-10T09:59:00.000Z",
      undefined,
      "Событие",
    ],
  ])("%s", async (_, given, fireAt, body?: string, title = given.title || "Событие") => {
    const { service, notifications } = setUp();
    // A reminder scheduled earlier for the event always goes.
    await service.schedule({
      notifications: [
        {
          id: 99,
          title: "old",
          body: "",
          schedule: { at: new Date(NOW + 60_000) },
          extra: { calendarItemIdentifier: "a" },
        },
      ],
    });
    // The spy is set after the old reminder is seeded, so `mock.calls[0]` belongs to
    // `scheduleAll`. It still calls through, which keeps `pending()` real.
    const scheduled = vi.spyOn(service, "schedule");
    await notifications.scheduleAll([given]);
    // Checked before the `null` branch: the old reminder must go even when the event has nothing
    // new to schedule.
    expect(service.pending().filter((n) => n.id === 99)).toEqual([]);
    if (fireAt === null) {
      expect(scheduled).not.toHaveBeenCalled();
      return;
    }
    const [sent] = scheduled.mock.calls[0][0].notifications;
    // Id 1 shows that the id was drawn from `nextId`, not left at the 0 the notification is first
    // built with.
    expect(sent).toMatchObject({ id: 1, title, extra: { calendarItemIdentifier: "a" } });
    expect(sent.schedule?.at?.toISOString()).toBe(fireAt);
    if (body) expect(sent.body).toBe(body);
  });

  it("overlapping runs leave one reminder per event; a series record replaces its occurrences' ones", async () => {
    const { notifications, pendingOf } = setUp();
    const occurrences = [event("s", "2025-03-11T09:00:00Z", -600), event("s", "2025-03-12T09:00:00Z", -600)];
    // Both calls start before either has finished. If they interleaved, each would read an empty
    // pending list and four reminders would remain; run one after the other, the second cancels
    // the first's two and sets its own.
    await Promise.all([notifications.scheduleAll(occurrences), notifications.scheduleAll(occurrences)]);
    expect(pendingOf()).toEqual([
      ["s", "2025-03-11T08:50:00.000Z"],
      ["s", "2025-03-12T08:50:00.000Z"],
    ]);
    // One event under the key "s" clears both pending occurrences, since cancelling goes by
    // identifier and not by date.
    await notifications.scheduleAll([event("s", "2025-03-13T09:00:00Z", -600)]);
    expect(pendingOf()).toEqual([["s", "2025-03-13T08:50:00.000Z"]]);
  });

  // The events are given out of order on purpose: ids 1, 2, 3 must follow the fire times, which
  // holds only if ids are drawn after sorting.
  it("schedules nearest first and never hands an id out twice", async () => {
    const { service, notifications } = setUp();
    const scheduled = vi.spyOn(service, "schedule");
    await notifications.scheduleAll([
      event("late", "2025-03-15T09:00:00Z", 0),
      event("soon", "2025-03-10T09:00:00Z", 0),
      event("middle", "2025-03-12T09:00:00Z", 0),
    ]);
    expect(
      scheduled.mock.calls[0][0].notifications.map((n) => [n.id, n.extra.calendarItemIdentifier]),
    ).toEqual([
      [1, "soon"],
      [2, "middle"],
      [3, "late"],
    ]);
  });

  it("a failed cancel ends the run with nothing new scheduled; the next run still goes", async () => {
    const { service, notifications, pendingOf } = setUp();
    await notifications.scheduleAll([event("a", "2025-03-11T09:00:00Z", 0)]);
    // Rejects a single call; later cancels reach the real service again, which the last step of
    // this test relies on.
    vi.spyOn(service, "cancel").mockRejectedValueOnce(new Error("service down"));
    await expect(notifications.scheduleAll([event("a", "2025-03-12T09:00:00Z", 0)])).rejects.toThrow(
      "service down",
    );
    // The reminder of 11 March survives and none for 12 March appears, because cancelling comes
    // before scheduling and its failure ends the run.
    expect(pendingOf()).toEqual([["a", "2025-03-11T09:00:00.000Z"]]);
    // Goes through the same queue as the failed run, so an empty list afterwards proves that a
    // rejection does not block it.
    await notifications.cancel({ calendarItemIdentifier: "a" });
    expect(pendingOf()).toEqual([]);
  });
});

describe("ensurePermissions", () => {
  // Columns are label, permission at first, answer to the question, permission after the settings,
  // expected result and number of times the settings open. A user who declines the question also
  // gets `true`, so the result alone does not tell that permission was granted.
  it.each([
    ["granted at once", "granted", false, "granted", true, 0],
    ["refused, the user keeps it so", "denied", false, "denied", true, 0],
    ["refused, enabled in the settings", "denied", true, "granted", true, 1],
    ["refused, still off after the settings", "denied", true, "denied", false, 1],
  ] as const)("%s", async (_, first, accept, afterSettings, expected, opened) => {
    const open = vi.fn();
    const confirm = vi.fn(() => accept);
    const { service, notifications } = setUp({
      confirm,
      // Changes the permission synchronously, because `ensurePermissions` asks the service again
      // without awaiting the opener.
      openSettings: () => {
        open();
        service.setPermission(afterSettings);
      },
    });
    service.setPermission(first);
    expect(await notifications.ensurePermissions()).toBe(expected);
    expect(confirm).toHaveBeenCalledTimes(first === "granted" ? 0 : 1);
    if (first !== "granted") {
      expect(confirm).toHaveBeenCalledWith(
        "Для работы уведомлений нужно разрешение. Открыть настройки и включить Уведомления?",
      );
    }
    expect(open).toHaveBeenCalledTimes(opened);
  });

  // The rejected promise must neither surface nor change the outcome: permission is still denied
  // at the second request, hence `false`.
  it("a failing settings opener is ignored", async () => {
    const { service, notifications } = setUp({
      confirm: () => true,
      openSettings: () => Promise.reject(new Error("no settings page")),
    });
    service.setPermission("denied");
    expect(await notifications.ensurePermissions()).toBe(false);
  });
});

describe("syncNotifications against the stand-in", () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());
  // One server serves the whole block, so its state is reset before each test.
  beforeEach(() => standIn.reset());

  it("a weekly series with two occurrences in the week gets two reminders", async () => {
    const kestrin = new KestrinCalendarAdapter(standIn.client());
    const { event: series } = await kestrin.createEvent(null, {
      title: "Weekly",
      startDate: "2025-03-04T09:00:00Z",
      endDate: "2025-03-04T10:00:00Z",
      alarms: [{ relativeOffset: -900 }],
      rrule: { freq: 2, byweekday: ["TU", "FR"] },
    });
    // Drops the requests made while creating the series, so the log holds only what the sync asks
    // for.
    await standIn.clearLog();
    const { notifications, pendingOf } = setUp({ kestrin });
    await notifications.syncNotifications();
    // The window is `NOW` minus one hour to `NOW` plus seven days and one hour, with the 400 ms
    // cut off.
    expect((await standIn.log()).find((c) => c.path === "/events")?.query).toEqual({
      from: "2025-03-10T07:00:30Z",
      to: "2025-03-17T09:00:30Z",
    });
    // Tuesday 11 and Friday 14 March; Tuesday 18 is after the window.
    expect(pendingOf()).toEqual([
      [series.calendarItemIdentifier, "2025-03-11T08:45:00.000Z"],
      [series.calendarItemIdentifier, "2025-03-14T08:45:00.000Z"],
    ]);
  });

  it("a failing source is reported and the other's reminders still come; hidden Kestrin asks nothing", async () => {
    // Shared by both setups below, so the call count at the end covers them together.
    const failing = { getEvents: vi.fn(async () => Promise.reject(new Error("down"))) };
    const google = { getEvents: vi.fn(async () => [event("google:c:1", "2025-03-11T09:00:00Z", 0)]) };
    const { notifications, reports, pendingOf } = setUp({
      kestrin: failing,
      google,
      googleAuth: { isEnabled: () => true },
    });
    await notifications.syncNotifications();
    expect(reports).toEqual([{ area: "notifications", op: "sync-server-calendar" }]);
    expect(pendingOf()).toEqual([["google:c:1", "2025-03-11T09:00:00.000Z"]]);

    // Google is off by default in `setUp`, so with Kestrin hidden no source is read. The count
    // stays at the one call of the first sync.
    const hidden = setUp({ kestrin: failing, getDisabledCalendars: () => ["kestrin-default"] });
    await hidden.notifications.syncNotifications();
    expect(failing.getEvents).toHaveBeenCalledTimes(1);
    expect(hidden.pendingOf()).toEqual([]);
  });
});
