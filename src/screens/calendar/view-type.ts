// The calendar's view type: kept in local storage, announced on the window so that the screen
// (and the switcher) follow any caller, the developer deep links included.

export const VIEW_TYPES = { DAYS: "days", LIST: "list", MONTH: "month" } as const;
export type ViewType = (typeof VIEW_TYPES)[keyof typeof VIEW_TYPES];

/** The switcher's order. */
export const VIEW_ORDER: readonly ViewType[] = [VIEW_TYPES.DAYS, VIEW_TYPES.LIST, VIEW_TYPES.MONTH];

export const CALENDAR_VIEW_STORAGE_KEY = "calendarView";
export const CALENDAR_VIEW_CHANGED = "calendarViewChanged";

// Read on first use rather than at import, so that importing the module touches no storage. The
// stored text is kept as it is: an unknown value shows the days view and marks no switcher item.
let current: string | undefined;

function readStored(): string {
  try {
    return globalThis.localStorage?.getItem(CALENDAR_VIEW_STORAGE_KEY) || VIEW_TYPES.DAYS;
  } catch {
    return VIEW_TYPES.DAYS;
  }
}

export function getCalendarView(): string {
  current ??= readStored();
  return current;
}

/** Always announces, even the type already shown: that is how callers ask for a rebuild. */
export function setCalendarView(view: string): void {
  current = view;
  try {
    globalThis.localStorage?.setItem(CALENDAR_VIEW_STORAGE_KEY, view);
  } catch {
    // The type still applies for this page's life.
  }
  globalThis.dispatchEvent?.(new CustomEvent(CALENDAR_VIEW_CHANGED, { detail: view }));
}

export function isViewType(value: unknown): value is ViewType {
  return value === VIEW_TYPES.DAYS || value === VIEW_TYPES.LIST || value === VIEW_TYPES.MONTH;
}

/** Forgets the type read from storage (tests that start a fresh page state). */
export function resetCalendarViewForTests(): void {
  current = undefined;
}
