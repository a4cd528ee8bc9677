import { reportError } from "../shell/error-reporting.ts";

// How often each toolbar button of the event form was used, kept on the device: the buttons are
// laid out by it, so that the ones a user reaches for most sit next to the submit button.

export const EVENT_TOOLBAR_BUTTON_IDS = [
  "color",
  "undo",
  "redo",
  "edit",
  "add-field",
  "repeat",
  "notification",
  "cancel",
] as const;
export type EventToolbarButtonId = (typeof EVENT_TOOLBAR_BUTTON_IDS)[number];

export const EVENT_TOOLBAR_STATS_KEY = "eventToolbarButtonStats";
export const EVENT_TOOLBAR_STATS_EVENT = "eventToolbarButtonStatsChange";

export type EventToolbarButtonStats = {
  counts: Partial<Record<EventToolbarButtonId, number>>;
  updatedAt?: string;
};

const isKnownId = (id: unknown): id is EventToolbarButtonId =>
  (EVENT_TOOLBAR_BUTTON_IDS as readonly unknown[]).includes(id);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function normalizeEventToolbarButtonStats(value: unknown): EventToolbarButtonStats {
  const counts: EventToolbarButtonStats["counts"] = {};
  if (!isRecord(value)) return { counts };
  if (isRecord(value.counts)) {
    for (const [id, raw] of Object.entries(value.counts)) {
      const count = Number(raw);
      if (isKnownId(id) && Number.isFinite(count) && count > 0) counts[id] = Math.floor(count);
    }
  }
  return typeof value.updatedAt === "string" ? { counts, updatedAt: value.updatedAt } : { counts };
}

export function getEventToolbarButtonStats(): EventToolbarButtonStats {
  const store = storage();
  if (!store) return { counts: {} };
  let text: string;
  try {
    text = store.getItem(EVENT_TOOLBAR_STATS_KEY) ?? "{}";
  } catch (error) {
    reportError(error, { area: "event-toolbar-stats", op: "read" });
    return { counts: {} };
  }
  try {
    return normalizeEventToolbarButtonStats(JSON.parse(text));
  } catch (error) {
    reportError(error, { area: "event-toolbar-stats", op: "read" });
    return { counts: {} };
  }
}

/** Counts one use, stores it and tells every open form through the window event. */
export function recordEventToolbarButtonUse(id: string): void {
  const store = storage();
  if (!isKnownId(id) || !store) return;
  const stats = getEventToolbarButtonStats();
  const next: EventToolbarButtonStats = {
    counts: { ...stats.counts, [id]: (stats.counts[id] ?? 0) + 1 },
    updatedAt: new Date().toISOString(),
  };
  try {
    store.setItem(EVENT_TOOLBAR_STATS_KEY, JSON.stringify(next));
  } catch (error) {
    reportError(error, { area: "event-toolbar-stats", op: "write" });
    return;
  }
  globalThis.dispatchEvent?.(new CustomEvent(EVENT_TOOLBAR_STATS_EVENT, { detail: next }));
}

/** Base position, moved 1000 places further for every use: used buttons drift to the end. */
export function getEventToolbarButtonFlexOrder(
  id: string,
  stats: EventToolbarButtonStats = getEventToolbarButtonStats(),
): number {
  const index = EVENT_TOOLBAR_BUTTON_IDS.indexOf(id as EventToolbarButtonId);
  const base = index < 0 ? EVENT_TOOLBAR_BUTTON_IDS.length : index;
  return base + 1000 * (isKnownId(id) ? (stats.counts[id] ?? 0) : 0);
}
