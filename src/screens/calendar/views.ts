import { loadOnce } from "../../shell/load-once.ts";
import { Content } from "./days/content.ts";
import type { CalendarViewFactory } from "./view-contract.ts";
import { getCalendarView, VIEW_TYPES } from "./view-type.ts";

// Which view the screen builds for a type: "list" and "month" by name, anything else the days view.
// The days view comes with the screen; the list and month views are fetched when first shown.

export type ViewLoader = {
  /** The factory once it is here, else null. */
  ready(): CalendarViewFactory | null;
  /** Fetches the factory; a failed fetch is tried again by the next call. */
  load(): Promise<CalendarViewFactory>;
};

function lazyView(fetch: () => Promise<CalendarViewFactory>): ViewLoader {
  const view = loadOnce(fetch);
  return { ready: () => view.loaded() ?? null, load: view.load };
}

const days: ViewLoader = { ready: () => Content, load: async () => Content };

export const VIEW_LOADERS: Readonly<Record<"days" | "list" | "month", ViewLoader>> = {
  days,
  list: lazyView(async () => (await import("./list/list-view.ts")).ListView),
  month: lazyView(async () => (await import("./month/month-view.ts")).MonthView),
};

export function viewLoaderFor(type: string): ViewLoader {
  if (type === VIEW_TYPES.LIST) return VIEW_LOADERS.list;
  if (type === VIEW_TYPES.MONTH) return VIEW_LOADERS.month;
  return VIEW_LOADERS.days;
}

/** Starts fetching the view a new calendar screen will show first; a failure is left to the screen. */
export function prefetchFirstView(): void {
  viewLoaderFor(getCalendarView())
    .load()
    .catch(() => {});
}
