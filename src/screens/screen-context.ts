import type { EventsStore } from "../data/event-store.ts";
import type { EventWrites } from "../data/event-writes.ts";
import type { FieldsStore } from "../data/fields-store.ts";
import type { toast } from "../shell/toast.ts";
import type { DayHours } from "./settings/day-hours.ts";

// What the router hands every screen: the page's stores and services, so that screens (and the
// views and panels they build) import no singletons and read no page globals.

export type CalendarStore = EventsStore & EventWrites;

/** The bug-report mode as the menu's switch sees it; a switch also ends a one-report mode. */
export type DevModeSwitch = {
  isDevMode(): boolean;
  setDevMode(on: boolean): void;
  onDevModeChange(listener: () => void): () => void;
};

/** The demo data the main menu's entry seeds and removes; one run at a time, a second one fails. */
export type DemoDataRuns = {
  seedEvents(): Promise<void>;
  unseedEvents(): Promise<void>;
};

export type ScreenContext = {
  win: Window;
  /** The event store with its writes: the only way screens read and change events. */
  store: CalendarStore;
  fields: FieldsStore;
  /** The translator: a Russian text in, the user's language out. */
  t(key: string): string;
  navigate(path: string): void;
  toast: typeof toast;
  devMode?: DevModeSwitch;
  /** The working-hours setting: read, stored, announced and saved to the server. */
  dayHours?: DayHours;
  /** Opens the help-desk composer; `source` tags a new ticket ("podderzhka", "otzyv"). */
  openTicketPicker?: (anchor?: unknown, source?: string) => Promise<void>;
  /** The demo data, built over the page's calendar data on first use. */
  demoData?: () => Promise<DemoDataRuns>;
};

/** A route's screen: built with the context, destroyed by the router when another replaces it. */
export type Screen = Element & { destroy?(): void };
export type ScreenFactory = (ctx: ScreenContext) => Screen;
