import type { CalendarEvent } from "../data/event-model.ts";
import type { EventsStore } from "../data/event-store.ts";
import type { EventWrites } from "../data/event-writes.ts";
import { reportError } from "../shell/error-reporting.ts";

// Drafts left behind by a page that closed with a new, untouched draft open.

const DRAFT_KEY = "event-drafts-untouched";
type Remembered = { id: string; occurrenceDate?: string };
type SweepStore = Pick<EventsStore & EventWrites, "removeByCalendarItemId" | "getAll" | "subscriber">;
const sweptStores = new WeakSet<object>();

/**
 * A new draft is remembered until it is changed, kept or removed. One still remembered when the
 * page starts again was left untouched by a page that closed: it is removed as soon as the store
 * has it loaded.
 */
export function abandonedDrafts(storage: Storage) {
  const read = (): Remembered[] => {
    try {
      const value = JSON.parse(storage.getItem(DRAFT_KEY) ?? "[]") as unknown;
      return Array.isArray(value) ? value.filter((e): e is Remembered => typeof e?.id === "string") : [];
    } catch {
      return [];
    }
  };
  const write = (list: Remembered[]) => {
    try {
      if (list.length) storage.setItem(DRAFT_KEY, JSON.stringify(list.slice(-20)));
      else storage.removeItem(DRAFT_KEY);
    } catch (error) {
      reportError(error, { area: "panel-host", op: "draft-marker" });
    }
  };
  const drop = (id: string) => {
    const list = read();
    if (list.some((e) => e.id === id)) write(list.filter((e) => e.id !== id));
  };
  return {
    remember: (draft: CalendarEvent) =>
      write([...read(), { id: draft.calendarItemIdentifier, occurrenceDate: draft.occurrenceDate }]),
    forget: drop,
    sweep(store: SweepStore): void {
      if (sweptStores.has(store)) return;
      sweptStores.add(store);
      let left = read();
      if (!left.length) return;
      const check = () => {
        const loaded = new Set(store.getAll().map((e) => e.calendarItemIdentifier));
        for (const entry of left.filter((e) => loaded.has(e.id))) {
          left = left.filter((e) => e !== entry);
          drop(entry.id);
          store
            .removeByCalendarItemId(entry.id, entry.occurrenceDate, "futureEvents")
            .catch((error) => reportError(error, { area: "panel-host", op: "sweep-draft" }));
        }
        if (!left.length) off();
      };
      const offLoaded = store.subscriber.on("loaded", check);
      const offUpdate = store.subscriber.on("update", check);
      const off = () => {
        offLoaded();
        offUpdate();
      };
      check();
    },
  };
}
