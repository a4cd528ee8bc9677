import type { Reporter, StoreState } from "./store-core.ts";

// What a load brought, per source and calendar, with the ids that came twice: the first thing a
// report of missing or doubled events is read for.

export function reportLoadCounts(state: StoreState, reporter: Reporter, dev: boolean): void {
  const loaded = [...state.kestrinEvents, ...state.googleEvents];
  const counts = new Map<string, number>();
  const perCalendar: Record<string, number> = {};
  for (const event of loaded) {
    const id = String(event.calendarItemIdentifier ?? event.eventIdentifier ?? event.id);
    counts.set(id, (counts.get(id) ?? 0) + 1);
    const calendar = event.calendar;
    // Calendar titles are the user's content: named only in developer mode.
    const key = `${calendar?.sourceTitle ?? "?"}::${(dev ? calendar?.title : calendar?.identifier) ?? "?"}`;
    perCalendar[key] = (perCalendar[key] ?? 0) + 1;
  }
  const duplicates = [...counts].filter(([, n]) => n > 1);
  reporter.reportMessage(
    `store.load server=${state.kestrinEvents.length} google=${state.googleEvents.length} dup-ids=${duplicates.length}`,
    {
      level: "info",
      tags: { area: "events-store", op: "store.load" },
      extra: {
        serverCount: state.kestrinEvents.length,
        googleCount: state.googleEvents.length,
        duplicateIds: duplicates.slice(0, 20),
        perCalendar,
        sample: loaded.slice(0, 10).map((event) => ({
          id: event.id,
          eventId: event.eventIdentifier,
          ...(dev ? { title: event.title, cal: event.calendar?.title } : {}),
          start: event.startDate,
          source: event.calendar?.sourceTitle,
          calId: event.calendar?.identifier,
        })),
      },
    },
  );
}
