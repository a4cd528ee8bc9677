// The panels and their form are fetched with the first panel a user opens, not with the page.

export type EventPanels = typeof import("./event-panels.ts");

let eventPanels: EventPanels | undefined;
let eventPanelsLoad: Promise<EventPanels> | undefined;
export function loadEventPanels(): Promise<EventPanels> {
  eventPanelsLoad ??= import("./event-panels.ts").then(
    (panels) => {
      eventPanels = panels;
      return panels;
    },
    (error: unknown) => {
      eventPanelsLoad = undefined;
      throw error;
    },
  );
  return eventPanelsLoad;
}

/** The panels once fetched, else undefined: a host with them opens a panel in the same task. */
export const loadedEventPanels = (): EventPanels | undefined => eventPanels;
