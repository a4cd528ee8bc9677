import { loadOnce } from "../shell/load-once.ts";

// The panels and their form are not part of the page: a calendar view fetches them once the page
// is idle, so the first tap on an event neither waits for them nor parses and styles them (a new
// style sheet, with a grid of thousands of cards, is a long task); a tap before that fetches them.

export type EventPanels = typeof import("./event-panels.ts");

const panels = loadOnce<EventPanels>(() => import("./event-panels.ts"));
export const loadEventPanels = (): Promise<EventPanels> => panels.load();

/** The panels once fetched, else undefined: a host with them opens a panel in the same task. */
export const loadedEventPanels = (): EventPanels | undefined => panels.loaded();

let prefetchAsked = false;
/** Fetches the panels at the page's first idle moment, once per page; a failure is left to the tap. */
export function prefetchEventPanels(win: Window = window): void {
  if (prefetchAsked || panels.loaded() || typeof win.requestIdleCallback !== "function") return;
  prefetchAsked = true;
  win.requestIdleCallback(() => {
    loadEventPanels().catch(() => {
      prefetchAsked = false;
    });
  });
}
