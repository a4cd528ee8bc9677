import { html, nothing, render } from "lit-html";
import { formatMinutesDdHhMm, getMinutesDiff } from "../../data/date-format.ts";
import type { CalendarEvent, EventFieldEntry } from "../../data/event-model.ts";
import { DEFAULT_COLOR } from "../../data/kestrin-mappers.ts";
import { addBreadcrumb } from "../../shell/error-reporting.ts";
import { drawableColor, eventTextColors, getSolidColor } from "../../support/palette.ts";
import { enterAnimation, leaveAnimation, type TransitionClasses } from "../../ui-kit/transitions.ts";
import type { ViewEvent } from "./element-id.ts";
import {
  getEventCardTestLabel,
  getEventStartTimeTestLabel,
  getEventTitleTestLabel,
  startTimeText,
} from "./event-labels.ts";
import { getEventFieldText } from "./field-text.ts";
import "./event-card.css";

// The event card of every view. The view places and sizes it; the card draws the event, grows in
// and shrinks out, and reports taps and the Enter and Space keys.

export type EventTap = { event: Event; xy: [number, number] };

/**
 * The raw colour of an event: its own, else its calendar's, else the default one, the first of
 * them that can be drawn (a colour from outside may be none). It may be a palette gradient.
 */
export function getEventColor(event: Pick<CalendarEvent, "extras" | "calendar">): string {
  const own: unknown = event.extras?.color;
  const calendar: unknown = event.calendar?.cgColor;
  // Every card asks this; the answer is one of a handful of colour pairs, each parsed once.
  if ((typeof own !== "string" && own != null) || (typeof calendar !== "string" && calendar != null))
    return drawableColor(own, calendar, DEFAULT_COLOR);
  const key = `${own ?? "\u0001"}\u0000${calendar ?? "\u0001"}`;
  let color = pickedColors.get(key);
  if (color === undefined) {
    color = drawableColor(own, calendar, DEFAULT_COLOR);
    if (pickedColors.size >= 256) pickedColors.clear();
    pickedColors.set(key, color);
  }
  return color;
}
const pickedColors = new Map<string, string>();

/**
 * Paints an element with an event's colours and the text colours that read on them; outside
 * values only ever go in as style properties.
 */
export function paintEventColor(el: HTMLElement, color: string): void {
  for (const [name, value] of colorProperties(color)) el.style.setProperty(name, value);
}

// A view paints thousands of cards in a handful of colours: each colour's properties, the text
// colours' contrast sums among them, are worked out once.
const colorCache = new Map<string, Array<[string, string]>>();
function colorProperties(color: string): Array<[string, string]> {
  let properties = colorCache.get(color);
  if (!properties) {
    const solid = getSolidColor(color);
    properties = [["--color", solid], ["--color-bg", color], ...Object.entries(eventTextColors(solid) ?? {})];
    if (colorCache.size >= 256) colorCache.clear();
    colorCache.set(color, properties);
  }
  return properties;
}

/** A press goes no further; a click or Enter/Space does, as one activation. */
export function bindEventActivation(el: HTMLElement, onTap: (tap: EventTap) => void): () => void {
  const press = (e: Event) => e.stopPropagation();
  const click = (e: MouseEvent) => {
    e.stopPropagation();
    onTap({ event: e, xy: [e.clientX, e.clientY] });
  };
  const key = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    e.stopPropagation();
    onTap({ event: e, xy: [0, 0] });
  };
  el.addEventListener("pointerdown", press);
  el.addEventListener("click", click);
  el.addEventListener("keydown", key);
  return () => {
    el.removeEventListener("pointerdown", press);
    el.removeEventListener("click", click);
    el.removeEventListener("keydown", key);
  };
}

/** For all-day lines and their toggle: a press goes no further, a click reaches `handler` only. */
export function bindAllDayClick(el: HTMLElement, handler: (e: MouseEvent) => void): () => void {
  const press = (e: Event) => e.stopPropagation();
  const click = (e: MouseEvent) => {
    e.stopPropagation();
    handler(e);
  };
  el.addEventListener("pointerdown", press);
  el.addEventListener("click", click);
  return () => {
    el.removeEventListener("pointerdown", press);
    el.removeEventListener("click", click);
  };
}

const cardScale: TransitionClasses = {
  enter: "event-scale-enter",
  enterActive: "event-scale-enter-active",
  enterDone: "event-scale-enter-done",
  leave: "event-scale-leave",
  leaveActive: "event-scale-leave-active",
};

export function getEventFields(event: Pick<CalendarEvent, "extras">): EventFieldEntry[] {
  return event.extras?.fields ?? [];
}

const fieldLine = (entry: EventFieldEntry) =>
  html`<div class="event-field" data-id=${String(entry.id)}><span class="label">${String(entry.label ?? "")}:</span> <span class="value">${getEventFieldText(entry)}</span></div>`;

/**
 * One listener set for every card inside `container`: a press on a card goes no further, a click
 * or Enter/Space on one reaches `onTap` with the card. A grid of thousands of cards then carries
 * three listeners instead of three per card.
 */
export function bindCardsActivation(
  container: HTMLElement,
  onTap: (card: HTMLElement, tap: EventTap) => void,
): () => void {
  const cardOf = (e: Event) => {
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>(".event") : null;
    return target && container.contains(target) ? target : null;
  };
  const press = (e: Event) => {
    if (cardOf(e)) e.stopPropagation();
  };
  const click = (e: MouseEvent) => {
    const card = cardOf(e);
    if (!card) return;
    e.stopPropagation();
    onTap(card, { event: e, xy: [e.clientX, e.clientY] });
  };
  const key = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    const card = cardOf(e);
    if (!card) return;
    e.preventDefault();
    e.stopPropagation();
    onTap(card, { event: e, xy: [0, 0] });
  };
  container.addEventListener("pointerdown", press);
  container.addEventListener("click", click);
  container.addEventListener("keydown", key);
  return () => {
    container.removeEventListener("pointerdown", press);
    container.removeEventListener("click", click);
    container.removeEventListener("keydown", key);
  };
}

export type EventCardOptions = {
  getEvent(): ViewEvent | CalendarEvent;
  /** Without it the owner listens for the cards' taps itself (`bindCardsActivation`). */
  onTap?(tap: EventTap): void;
  /**
   * The content is drawn at the first `fill()`, not when the card is made: a view of thousands of
   * cards draws those near the visible part first. Labels and colours are set at once.
   */
  lazy?: boolean;
};

export type EventCardElement = HTMLDivElement & {
  update(): void;
  /** Draws the content of a lazy card that has none yet; a no-op otherwise. */
  fill(): void;
  isFilled(): boolean;
  enter(parent: HTMLElement): void;
  leave(parent: HTMLElement): void;
  destroy(): void;
};

const crumb = (message: string, event: CalendarEvent, data: Record<string, unknown> = {}) =>
  addBreadcrumb({
    category: "Event",
    message,
    data: { calendarItemIdentifier: event.calendarItemIdentifier, ...data },
  });

let cardCount = 0;

export function Event({ getEvent, onTap, lazy = false }: EventCardOptions): EventCardElement {
  const el = document.createElement("div");
  // Its accessible name is what it shows, the title and the time, in the user's words (the shown
  // parts carry fixed labels of their own); the fixed label names a card not drawn yet.
  const nameId = `event-card-name-${++cardCount}`;
  el.className = "event event-highlight";
  el.setAttribute("role", "button");
  el.tabIndex = 0;
  const unbind = onTap ? bindEventActivation(el, onTap) : () => {};
  let filled = !lazy;

  function update(): void {
    const event = getEvent();
    crumb("UPDATE", event, { isConnected: el.isConnected });
    el.dataset.calendarItemIdentifier = event.calendarItemIdentifier;
    el.dataset.elementId = "elementId" in event ? event.elementId : "";
    el.setAttribute("aria-label", getEventCardTestLabel(event));
    paintEventColor(el, getEventColor(event));
    if (filled) draw(event);
  }

  function fill(): void {
    if (filled) return;
    filled = true;
    draw(getEvent());
  }

  function draw(event: ViewEvent | CalendarEvent): void {
    const duration = formatMinutesDdHhMm(getMinutesDiff(event.startDate, event.endDate));
    render(
      html`<div class="background"></div><div class="content"><div class="start-date-time"><span class="start-date-time-value" aria-label=${getEventStartTimeTestLabel(event)}>${startTimeText(event.startDate)}</span> <span class="time-value">${duration}</span></div><div class="title" aria-label=${getEventTitleTestLabel(event)}>${event.title ?? ""}</div>${event.notes ? html`<div class="notes">${event.notes}</div>` : nothing}${getEventFields(event).map(fieldLine)}</div><span class="event-card-name" id=${nameId}>${[event.title, startTimeText(event.startDate), duration].filter(Boolean).join(", ")}</span>`,
      el,
    );
    el.setAttribute("aria-labelledby", nameId);
  }

  const card = Object.assign(el, {
    update,
    fill,
    isFilled: () => filled,
    enter(parent: HTMLElement) {
      crumb("ENTER", getEvent());
      enterAnimation(parent, el, cardScale);
    },
    leave(parent: HTMLElement) {
      crumb("LEAVE", getEvent());
      leaveAnimation(parent, el, cardScale);
    },
    destroy() {
      unbind();
      el.remove();
    },
  });
  crumb("CREATE", getEvent());
  update();
  return card;
}
