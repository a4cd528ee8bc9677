import type { CalendarEvent } from "../data/event-model.ts";
import type { FieldsStore } from "../data/fields-store.ts";
import type { EventCreateOptions, EventPanelElement } from "./event-panels.ts";
import type { FormChanges } from "./form-model.ts";
import type { CalendarStore, PanelEventRef, PanelHostStore } from "./panel-callbacks.ts";

// What the panel host and a calendar view say to each other: the view's side comes in as
// `PanelHostView`, and the host hands it the panel it has open as an `OpenPanel`.

export type HostedEvent = CalendarEvent & { elementId: string };
export type PanelKind = "create" | "edit";
export type Activator = Element | null | undefined;

export type OpenPanel = {
  readonly kind: PanelKind;
  readonly ref: PanelEventRef;
  /** The shown occurrence's element id when the panel opened ("" when not shown). */
  readonly elementId: string;
  /** The event as the panel opened for it. */
  readonly event: CalendarEvent;
  readonly readOnly: boolean;
  readonly panel: EventPanelElement;
  /** The tapped element; a redraw that replaces it puts the new one here. */
  activatorEl: HTMLElement | undefined;
  /** The list the panel was given; it watches this very list. */
  readonly activators: Activator[];
  /** Writes of this panel still under way. */
  writing: number;
};

export type PanelHostView = {
  /** Breadcrumb categories begin with it: "days", "month", "list". */
  area: string;
  root: HTMLElement & { update?: () => void };
  highlight: { set(calendarItemIdentifier: string | null): void };
  /** The occurrence the view shows under that element id. */
  findEvent(elementId: string): HostedEvent | undefined;
  /** The element id under which the view shows a draft it has just made ("" when not shown). */
  findDraftElementId(draft: CalendarEvent): string;
  /** Elements whose presses are not outside presses for the panel. */
  activators(kind: PanelKind, elementId: string, activatorEl?: HTMLElement): Activator[];
  /** While true (a pinch under way) nothing opens. */
  isBusy?(): boolean;
  /** The element now showing an occurrence, after a redraw replaced the cards. */
  findElement?(elementId: string, calendarItemIdentifier: string): HTMLElement | undefined;
  opened?(open: OpenPanel): void;
  /** The panel closed, by any way. */
  closed?(open: OpenPanel): void;
  /** Keeps the panel's event in the space above the panel. */
  moveToEvent?(open: OpenPanel): void;
  /** Before a live write that carries dates; answers whether the range of days moved. */
  beforeDateChange?(open: OpenPanel, values: FormChanges): boolean;
  /** After a live write, while its panel is still open. */
  afterChange?(
    open: OpenPanel,
    values: FormChanges,
    updated: CalendarEvent | undefined,
    shifted: boolean,
  ): void;
};

export type PanelHostServices = {
  store: PanelHostStore & Pick<CalendarStore, "create" | "getDefaultCalendar" | "subscriber">;
  fields?: FieldsStore;
  toast?: EventCreateOptions["toast"];
  ensureNotificationPermission?: () => Promise<boolean>;
  isDevMode?: () => boolean;
  /** Where a new draft is remembered until it is changed or gone. */
  storage?: Storage;
};

export type TapRequest = { event: HostedEvent; activatorEl?: HTMLElement; forceEdit?: boolean };
