/*
 * Shows the calendar the form holds and lets the user pick another writable one. A tap on the row
 * builds the list from a fresh read of the calendars; a tap on an entry queues a write that looks
 * the calendar up again, makes it the default for new events and hands it to setValue. When that
 * write settles, the list is removed and the row is redrawn. An open flag keeps the row from
 * stacking a second list while one is up. The list hangs on the document body rather than in the
 * row, so destroying the row has to remove it separately.
 */
import { html, render } from "lit-html";
import type { CalendarGroup, CalendarRecord } from "../data/event-model.ts";
import { reportError } from "../shell/error-reporting.ts";
import { failureReason } from "../shell/failure-reason.ts";
import { toast as shellToast } from "../shell/toast.ts";
import {
  createDisposables,
  downOutside,
  Field,
  type FieldElement,
  t,
  withOperations,
} from "../ui-kit/index.ts";

// The form's calendar row and the list of writable calendars it opens beneath itself.

export type CalendarSource = {
  /**
   * Read again on each redraw, each opening and each choice, so it has to return the current
   * calendars.
   */
  getCalendars(): CalendarGroup[];
  /** Makes the calendar the one new events go to; false when it is unknown or read-only. */
  setDefaultCalendar(identifier: string): boolean;
};

export type CalendarFieldOptions = CalendarSource & {
  disabled?: boolean;
  getValue(): CalendarRecord | undefined;
  setValue(calendar: CalendarRecord): unknown;
  toast?: typeof shellToast;
};

export type CalendarOptionGroup = {
  source: string;
  items: Array<{ title: string; value: string; color: string; calendarType: string; sourceTitle: string }>;
};

/**
 * In CSS pixels, measured per axis: a release 6 px across and 9 px down from its press still
 * counts as a tap, one 11 px down does not.
 */
const TAP_MAX_MOVEMENT = 10;
const REPEAT_CHOICE_MS = 400;
/**
 * How long after an outside press the row still ignores taps, so the gesture that closed the list
 * can't open it again at once.
 */
const REOPEN_MS = 50;
const GAP_PX = 6;
const EDGE_PX = 8;

/** Writable calendars, Google first and each group's last calendar first. */
export function createOptions(groups: CalendarGroup[]): CalendarOptionGroup[] {
  // Groups [A: a1, a2] and [B: b1 read-only, b2, b3] come out as [B: b3, b2] and [A: a2, a1]; a
  // group left with no writable calendar is dropped, heading included. Both reversals work on
  // arrays freshly made by filter and map, so the caller's order is untouched.
  return groups
    .map((group) => ({
      source: group.source,
      items: group.calendars
        .filter((calendar) => calendar.allowsModifications)
        .reverse()
        .map((calendar) => ({
          title: calendar.title,
          value: calendar.identifier,
          color: calendar.cgColor,
          calendarType: calendar.calendarType,
          sourceTitle: calendar.sourceTitle,
        })),
    }))
    .filter((group) => group.items.length > 0)
    .reverse();
}

/** The store's record of a calendar (read-only ones too), as the copy the form keeps. */
export function findCalendar(
  groups: CalendarGroup[],
  identifier: string | undefined,
): CalendarRecord | undefined {
  // The first match wins when two groups hold the same identifier. The fields are copied one by
  // one, so anything else on the store's record stays out of the form.
  for (const group of groups) {
    const found = group.calendars.find((calendar) => calendar.identifier === identifier);
    if (found) {
      const { cgColor, title, sourceTitle, calendarType, allowsModifications } = found;
      return { identifier: found.identifier, cgColor, title, sourceTitle, calendarType, allowsModifications };
    }
  }
  return undefined;
}

export function CalendarField(options: CalendarFieldOptions): FieldElement & { update(): void } {
  const { disabled = false, getValue, setValue } = options;
  const toast = options.toast ?? shellToast;
  const disposables = createDisposables();
  const valueEl = document.createElement("div");
  valueEl.className = "calendar-field-value";
  const row = Field({
    id: "calendar",
    label: t("Календарь"),
    childrenEl: valueEl,
    inline: true,
    empty: false,
    openable: false,
    draggable: false,
    menu: false,
    onTap: () => void openList(),
  });
  disposables.add(row);
  // Set from the tap until a choice has settled or an outside press has closed the list, plus a
  // short delay in the second case.
  let open = false;
  let closeList: (() => void) | undefined;
  // One calendar write at a time: a second choice waits for the first.
  let writes: Promise<unknown> = Promise.resolve();

  // The store's record comes first, so a renamed or recoloured calendar shows its new look; the
  // form's own copy serves when the store no longer lists it.
  const shown = () => findCalendar(options.getCalendars(), getValue()?.identifier) ?? getValue();

  function update(): void {
    const calendar = shown();
    // An empty value removes the property, so a form without a calendar doesn't keep the previous
    // colour.
    valueEl.style.setProperty("--color-calendar", calendar?.cgColor ?? "");
    render(
      html`<span class="color"></span><span class="calendar-title">${calendar?.title ?? ""}</span>`,
      valueEl,
    );
  }

  function openList(): void {
    console.log("[CalendarField] tap, disabled=", disabled, "active=", open);
    if (disabled || open) return;
    open = true;
    const groups = createOptions(options.getCalendars());
    // With nothing to offer, the flag must be taken back, or the row would ignore every later tap.
    if (groups.length === 0) {
      open = false;
      return;
    }
    const current = getValue()?.identifier;
    const listEl = document.createElement("div");
    listEl.className = "calendar-selector";
    listEl.setAttribute("role", "listbox");
    listEl.setAttribute("aria-label", t("Календарь"));
    // A choice menu over the panel: a press on it is no press outside the panel.
    listEl.setAttribute("data-floating-layer", "true");
    const itemRemovers = createDisposables();
    for (const group of groups) {
      const heading = document.createElement("div");
      heading.className = "calendar-selector-group";
      heading.textContent = group.source;
      listEl.append(heading);
      for (const item of group.items) {
        const source = item.sourceTitle || group.source;
        const button = document.createElement("button");
        button.type = "button";
        button.className = `calendar-selector-item${item.value === current ? " active" : ""}`;
        button.setAttribute("role", "option");
        button.setAttribute("aria-label", [item.title, source].filter(Boolean).join(" "));
        button.setAttribute("aria-selected", String(item.value === current));
        const dot = document.createElement("span");
        dot.className = "calendar-selector-color";
        dot.style.setProperty("--calendar-selector-color", item.color);
        const title = document.createElement("span");
        title.className = "calendar-selector-title";
        title.textContent = item.title;
        const sourceEl = document.createElement("span");
        sourceEl.className = "calendar-selector-source";
        sourceEl.textContent = source;
        button.append(dot, title, sourceEl);
        // The remover is kept so that closing the list also unbinds its buttons. Only the
        // identifier is passed on; choose finds the record anew.
        itemRemovers.add(bindSelectorItemTap(button, () => choose(item.value)));
        listEl.append(button);
      }
    }
    // The list must be in the document before it is positioned, since its height is measured
    // there.
    document.body.append(listEl);
    positionSelector(listEl, row);
    const stopOutside = downOutside(
      listEl,
      () => {
        finish();
        setTimeout(() => {
          open = false;
        }, REOPEN_MS);
      },
      { ignoreEls: [row] },
    );
    // Shared by an outside press, a settled choice and the row's destruction. It leaves the open
    // flag alone, because each caller resets that at its own moment or not at all.
    const finish = () => {
      stopOutside();
      itemRemovers.dispose();
      listEl.remove();
      closeList = undefined;
    };
    closeList = finish;

    function choose(identifier: string): void {
      // The write's errors are caught inside the step, so one failed choice doesn't block those
      // queued after it.
      writes = writes.then(async () => {
        try {
          // The calendar may have gone while the list was up or an earlier write ran; then nothing
          // is written, but the finally block still closes the list.
          const calendar = findCalendar(options.getCalendars(), identifier);
          if (!calendar) return;
          options.setDefaultCalendar(identifier);
          await setValue(calendar);
        } catch (error) {
          console.error("[CalendarField] select calendar failed", error);
          reportError(error, { area: "calendar-field", op: "select-calendar" });
          toast(`${t("Не удалось выбрать календарь")}: ${t(failureReason(error))}`);
        } finally {
          finish();
          open = false;
          update();
        }
      });
    }
  }

  disposables.add(() => closeList?.());
  update();
  return withOperations(row, { update, destroy: () => disposables.dispose() });
}

/** A release near its press, or a click, chooses once; the click after a release is swallowed. */
function bindSelectorItemTap(button: HTMLElement, onChoose: () => void): () => void {
  let start: { x: number; y: number } | null = null;
  let last = 0;
  // The event is stopped before the time check, so a repeat is swallowed too and doesn't reach
  // other handlers. A release accepted at 1000 ms makes the click at 1005 ms a repeat, as 5 is
  // below 400. A click made by the keyboard has no release before it and is accepted directly.
  const accept = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    const now = Date.now();
    if (now - last < REPEAT_CHOICE_MS) return;
    last = now;
    onChoose();
  };
  const down = (event: PointerEvent) => {
    start = { x: event.clientX, y: event.clientY };
  };
  const up = (event: PointerEvent) => {
    // Without a recorded press on this button the release belongs to a gesture that began
    // elsewhere.
    if (!start) return;
    const moved = Math.max(Math.abs(event.clientX - start.x), Math.abs(event.clientY - start.y));
    start = null;
    if (moved <= TAP_MAX_MOVEMENT) accept(event);
  };
  button.addEventListener("pointerdown", down);
  button.addEventListener("pointerup", up);
  button.addEventListener("click", accept);
  return () => {
    button.removeEventListener("pointerdown", down);
    button.removeEventListener("pointerup", up);
    button.removeEventListener("click", accept);
  };
}

/**
 * Aligns the list's right edge with the row's and keeps it 8 px inside the window. In a window 375
 * px wide the width is min(340, 359) = 340, and a row ending at 367 gives a left edge of 27.
 */
function positionSelector(listEl: HTMLElement, row: HTMLElement): void {
  const rect = row.getBoundingClientRect();
  const width = Math.min(340, window.innerWidth - 2 * EDGE_PX);
  const left = Math.min(Math.max(EDGE_PX, rect.right - width), window.innerWidth - width - EDGE_PX);
  listEl.style.width = `${width}px`;
  listEl.style.left = `${left}px`;
  listEl.style.maxHeight = `${Math.min(360, window.innerHeight - 2 * EDGE_PX)}px`;
  listEl.style.top = `${rect.bottom + GAP_PX}px`;
  // Measured only after width and maximum height are set, as both decide it. With a row from 560
  // to 600, a height of 360 and a window 800 high, 606 + 360 passes 792, so the list goes above
  // the row at 560 - 360 - 6 = 194. Too little room above pins it at 8 px.
  const height = listEl.getBoundingClientRect().height;
  if (rect.bottom + GAP_PX + height > window.innerHeight - EDGE_PX) {
    listEl.style.top = `${Math.max(EDGE_PX, rect.top - height - GAP_PX)}px`;
  }
}
