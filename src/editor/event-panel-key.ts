// Where the panels keep their last pull offset; the views read it without fetching the panels.
export const EVENT_PANEL_STORAGE_KEY = "event-form";
