/*
 * Lets the user edit the event's dates and its length. A date field opens its picker on a host
 * element, which moves from the form to the document body while the editor panel is hidden, and
 * moves back on closing. Each choice goes through a loop that runs one write at a time and skips
 * choices overtaken meanwhile; Apply waits for that loop, and Cancel stops it and writes the
 * opening value back. The open picker's state lives on the host, so fields given the same host
 * share one picker, and opening one closes the other's. The length field uses a separate time
 * dialog and writes once, on confirmation.
 */
import { formatDurationHhMm, formatddDDMMMM, formatHmm } from "../data/date-format.ts";
import { currentLanguage } from "../i18n/t.ts";
import { addBreadcrumb, reportError } from "../shell/error-reporting.ts";
import { failureMessage } from "../shell/failure-reason.ts";
import { toast as shellToast } from "../shell/toast.ts";
import { t } from "../ui-kit/index.ts";
import {
  type DateTimePickerController,
  mountDateTimePicker,
  openTimeDialog,
  type PickerLabels,
  type PickerMode,
  type PickerPanel,
  partsOf,
  toIsoWithoutMilliseconds,
} from "./date-time-picker.ts";

// The start, end and duration fields of the event form, and the sheet (the inline picker host) on
// which a date field shows its picker in place of the editor panel, writing every choice at once.

export type InlinePickerHostElement = HTMLDivElement & {
  _dateTimePickerController?: DateTimePickerController;
  /**
   * The field the picker was opened for; it loses its active look and is redrawn when the picker
   * closes.
   */
  _dateTimePickerOwner?: HTMLElement & { update?: () => void };
  _dateTimePickerMode?: PickerMode;
  _dateTimePickerPanel?: PickerPanel;
  _dateTimePickerFormEl?: HTMLElement;
  _dateTimePickerFloatingPanelEl?: HTMLElement;
  /**
   * The panel's inline display value before it was hidden, put back on closing.
   */
  _dateTimePickerFloatingPanelDisplay?: string;
  /**
   * Undefined means no place has been recorded, while null is a recorded answer: the host had no
   * parent when it was opened.
   */
  _dateTimePickerOriginalParent?: Node | null;
  _dateTimePickerOriginalNextSibling?: Node | null;
};

export function InlinePickerHost(): InlinePickerHostElement {
  const host = document.createElement("div") as InlinePickerHostElement;
  host.className = "date-time-picker-host";
  return host;
}

const crumb = (category: string, message: string, data?: Record<string, unknown>) =>
  addBreadcrumb({ category, message, level: "info", ...(data ? { data } : {}) });

/**
 * Opening takes the host out of the form and hides the panel; closing reverses both from what
 * opening stored on the host. Closing without a prior opening finds nothing stored and moves
 * nothing.
 */
export function setInlinePickerFormMode(host: InlinePickerHostElement, isOpen: boolean): void {
  crumb("date-time-picker", "inline picker form mode", {
    isOpen,
    hasForm: Boolean(host._dateTimePickerFormEl ?? host.closest(".event-form")),
    hasFloatingPanel: Boolean(host._dateTimePickerFloatingPanelEl),
  });
  if (isOpen) {
    const form =
      host._dateTimePickerFormEl ?? (host.closest(".event-form") as HTMLElement | null) ?? undefined;
    const panel =
      host._dateTimePickerFloatingPanelEl ??
      (form?.closest(".floating-panel") as HTMLElement | null) ??
      undefined;
    // Kept on the host because closest can't find the form or the panel once the host sits in the
    // body.
    host._dateTimePickerFormEl = form;
    host._dateTimePickerFloatingPanelEl = panel;
    // The panel must still be visible here: a second opening without a close between them would
    // store "none" and the panel would stay hidden.
    if (panel) host._dateTimePickerFloatingPanelDisplay = panel.style.display;
    // Recorded once per opening, so that the body isn't taken for the host's home.
    if (host._dateTimePickerOriginalParent === undefined) {
      host._dateTimePickerOriginalParent = host.parentNode;
      host._dateTimePickerOriginalNextSibling = host.nextSibling;
    }
    // Out of the panel the sheet keeps the event's colours.
    if (panel) {
      // Custom properties are inherited, so the host would lose the panel's values on leaving it;
      // they are copied onto the host first.
      const style = getComputedStyle(panel);
      for (const name of ["--color", "--color-bg"]) {
        const value = style.getPropertyValue(name).trim() || panel.style.getPropertyValue(name);
        if (value) host.style.setProperty(name, value);
      }
    }
    host.setAttribute("data-floating-layer", "true");
    document.body.append(host);
    form?.classList.add("date-time-picker-open");
    if (panel) panel.style.display = "none";
    return;
  }
  const panel = host._dateTimePickerFloatingPanelEl;
  if (panel) panel.style.display = host._dateTimePickerFloatingPanelDisplay ?? "";
  host._dateTimePickerFormEl?.classList.remove("date-time-picker-open");
  host.removeAttribute("data-floating-layer");
  host.style.removeProperty("--color");
  host.style.removeProperty("--color-bg");
  const parent = host._dateTimePickerOriginalParent;
  if (parent && host.parentNode !== parent) {
    const next = host._dateTimePickerOriginalNextSibling;
    // The recorded neighbour may have been removed or moved while the picker was open, and
    // insertBefore throws for a node that isn't a child of the parent. The host then goes to the
    // end.
    if (next && next.parentNode === parent) parent.insertBefore(host, next);
    else parent.appendChild(host);
  }
  // Back to undefined, so that the next opening looks up the form, the panel and its place afresh.
  host._dateTimePickerOriginalParent = undefined;
  host._dateTimePickerOriginalNextSibling = undefined;
  host._dateTimePickerFormEl = undefined;
  host._dateTimePickerFloatingPanelEl = undefined;
  host._dateTimePickerFloatingPanelDisplay = undefined;
}

/**
 * Ends the picker without writing anything; what happens to the choices is up to the caller. It
 * can be called when nothing is open.
 */
export function closeInlinePicker(host: InlinePickerHostElement): void {
  const owner = host._dateTimePickerOwner;
  // No controller can also mean that an opening broke off after the panel was hidden, so the form
  // mode is undone here as well.
  if (!host._dateTimePickerController) {
    host.classList.remove("active");
    setInlinePickerFormMode(host, false);
    return;
  }
  owner?.classList.remove("active");
  host._dateTimePickerController.destroy();
  host.replaceChildren();
  host._dateTimePickerController = undefined;
  host._dateTimePickerOwner = undefined;
  host._dateTimePickerMode = undefined;
  host._dateTimePickerPanel = undefined;
  host.classList.remove("active");
  setInlinePickerFormMode(host, false);
  // The owner is redrawn last. Its update asks the host whether its picker is open, and with the
  // controller or owner still set it could close the picker a second time from within this call.
  owner?.update?.();
}

/**
 * Appends the buttons after whatever the host holds, so the picker has to be mounted first. The
 * result of a handler isn't awaited, so an asynchronous one must deal with its own errors.
 */
export function mountInlinePickerActions(
  host: InlinePickerHostElement,
  options: { cancelLabel: string; confirmLabel: string; onCancel(): unknown; onConfirm(): unknown },
): void {
  const line = document.createElement("div");
  line.className = "date-time-picker-actions";
  const button = (classes: string, label: string, text: string, onClick: () => unknown) => {
    const el = document.createElement("button");
    el.type = "button";
    el.className = `date-time-picker-action ${classes}`;
    el.setAttribute("aria-label", label);
    el.textContent = text;
    el.addEventListener("click", () => void onClick());
    line.append(el);
  };
  button("date-time-picker-cancel", "date-time-picker-cancel", options.cancelLabel, options.onCancel);
  button("date-time-picker-apply", "date-time-picker-apply", options.confirmLabel, options.onConfirm);
  host.append(line);
}

/**
 * Both checks matter on a shared host: an open picker may belong to another field.
 */
export const isInlinePickerOpenForField = (host: InlinePickerHostElement, fieldEl: Element) =>
  Boolean(host._dateTimePickerController) && host._dateTimePickerOwner === fieldEl;

export function getInlinePickerPanel(
  host: InlinePickerHostElement,
  fieldEl: Element,
): PickerPanel | undefined {
  return isInlinePickerOpenForField(host, fieldEl) ? (host._dateTimePickerPanel ?? "time") : undefined;
}

/**
 * For "event-start" the hour label is "event-start-hour", and the tests find an option as
 * "event-start-hour: 11". These names are fixed identifiers, while the month labels are
 * translated.
 */
export function getPickerLabels(testId: string): PickerLabels {
  return {
    hour: `${testId}-hour`,
    minute: `${testId}-minute`,
    dayPrefix: `${testId}-day`,
    previousMonth: t("Предыдущий месяц"),
    nextMonth: t("Следующий месяц"),
  };
}

export type DateTimeFieldOptions = {
  getValue(): string;
  /** A picked moment, or on Cancel the value the field had when the picker opened. */
  setValue(value: string, mode: PickerMode): unknown;
  disabled?: boolean;
  pickerHostEl: InlinePickerHostElement;
  testId: string;
  toast?: typeof shellToast;
};

export type DateTimeFieldElement = HTMLDivElement & {
  /**
   * Set from outside; a change shows, and closes a picker of the other mode, at the next update.
   */
  showTime: boolean;
  update(): void;
  /** Ends an open picker with the choices kept, as Apply does without waiting. */
  closePicker(): void;
};

export function DateTimeField(options: DateTimeFieldOptions): DateTimeFieldElement {
  const { getValue, setValue, disabled = false, pickerHostEl: host, testId } = options;
  const toast = options.toast ?? shellToast;
  const root = document.createElement("div") as DateTimeFieldElement;
  root.className = "date-time-field";
  root.dataset.testid = testId;
  root.showTime = true;
  const valueEl = document.createElement("div");
  valueEl.className = "date-time-field-value";
  const segment = (className: string, suffix: string) => {
    const el = document.createElement("div");
    el.className = className;
    el.setAttribute("role", "button");
    el.setAttribute("aria-label", `${testId}-${suffix}`);
    return el;
  };
  const dateEl = segment("date", "date");
  const timeEl = segment("time", "time");
  valueEl.append(dateEl, timeEl);
  root.append(valueEl);
  const mode = (): PickerMode => (root.showTime ? "datetime" : "date");

  // A failed opening is reported and then thrown on, so the caller's event still ends in an error.
  const activate = (panel: PickerPanel) => {
    if (disabled) return;
    crumb("date-time", `tap ${panel} current=${getValue()}`);
    try {
      open(panel);
    } catch (error) {
      reportError(error, { area: "date-time", op: "open" });
      throw error;
    }
  };
  // A click beside the date, also in the gap between the two parts, asks for the time; open turns
  // that into the date when the field shows no time.
  valueEl.addEventListener("click", (event) => {
    const target = event.target as Element;
    activate(dateEl.contains(target) ? "date" : "time");
  });
  for (const [el, panel] of [
    [dateEl, "date"],
    [timeEl, "time"],
  ] as const) {
    el.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      // Keeps Space from scrolling the page.
      event.preventDefault();
      activate(panel);
    });
  }

  function open(asked: PickerPanel): void {
    // Fixed for this opening: all its writes, the restore included, carry this mode even if
    // showTime changes meanwhile.
    const openedMode = mode();
    const panel: PickerPanel = openedMode === "date" ? "date" : asked;
    // Closes any picker on the host, another field's too, which also brings the host home and the
    // panel back before they are recorded again.
    closeInlinePicker(host);
    root.classList.add("active");
    host.classList.add("active");
    setInlinePickerFormMode(host, true);
    const initial = getValue();
    // The latest choice, whereas applied is the last value whose write succeeded; the loop below
    // works until the two are equal.
    let pending = initial;
    let applied = initial;
    let run: Promise<void> | null = null;
    let cancelled = false;
    let failure: unknown;

    // Choices made during a write only replace pending. With 10:00 open, picking 11 starts a
    // write; picking 12 and then 13 before it ends leaves pending at 13, so the loop writes 11,
    // then 13, and 12 is skipped.
    const write = () => {
      if (run) return;
      run = (async () => {
        try {
          while (!cancelled && pending !== applied) {
            const next = pending;
            crumb("date-time", `inline picker live=${next}`);
            await setValue(next, openedMode);
            // Set only after the write succeeded, so a failed one still counts as not applied.
            applied = next;
            root.update();
          }
        } catch (error) {
          failure = error;
          reportError(error, { area: "date-time", op: "live-write" });
        } finally {
          run = null;
        }
      })();
    };

    const controller = mountDateTimePicker({
      containerEl: host,
      value: initial,
      mode: openedMode,
      locale: currentLanguage() || undefined,
      defaultPanel: panel,
      labels: getPickerLabels(testId),
      onChange: (value) => {
        pending = value;
        write();
      },
    });
    mountInlinePickerActions(host, {
      cancelLabel: t("Отмена"),
      confirmLabel: t("Применить"),
      // Cancel always closes: it tries the restore first, and tells the user when that failed.
      onCancel: async () => {
        // The flag goes up before the wait, so the loop ends after the write under way instead of
        // starting another. The wait itself matters too: a slower live write could otherwise land
        // after the restore and undo it.
        cancelled = true;
        await run;
        try {
          // Either difference calls for a restore. Opened at 10 with 15 written and 10 picked
          // again but not yet written, only applied differs; when the write of 15 failed, only
          // pending does, and the failed write may still have had an effect.
          if (pending !== initial || applied !== initial) {
            crumb("date-time", `inline picker cancel restore=${initial}`);
            await setValue(initial, openedMode);
          }
        } catch (error) {
          reportError(error, { area: "date-time", op: "cancel-restore" });
          toast(failureMessage("Не удалось вернуть дату:", error, t));
        } finally {
          closeInlinePicker(host);
        }
      },
      onConfirm: async () => {
        // Waits for the loop, so the last choice is written before the picker goes.
        await run;
        // The picker stays open after a failed write rather than closing as if the choice were
        // saved; Cancel still closes it.
        if (failure) {
          reportError(failure, { area: "date-time", op: "apply" });
          return;
        }
        crumb("date-time", `inline picker apply=${pending}`);
        closeInlinePicker(host);
      },
    });
    // From here on the field counts as the open one, so the update below can mark the right part
    // as active.
    host._dateTimePickerController = controller;
    host._dateTimePickerOwner = root;
    host._dateTimePickerMode = openedMode;
    host._dateTimePickerPanel = panel;
    root.update();
  }

  root.update = () => {
    // Undefined when the host is closed or serves another field, which leaves both parts unmarked.
    const panel = getInlinePickerPanel(host, root);
    const value = getValue();
    dateEl.textContent = formatddDDMMMM(value);
    dateEl.classList.toggle("active", panel === "date");
    dateEl.setAttribute("aria-pressed", String(panel === "date"));
    dateEl.tabIndex = disabled ? -1 : 0;
    timeEl.textContent = root.showTime ? formatHmm(value) : "";
    timeEl.classList.toggle("active", panel === "time");
    timeEl.setAttribute("aria-pressed", String(panel === "time"));
    timeEl.tabIndex = disabled || !root.showTime ? -1 : 0;
    root.classList.toggle("hide-time", !root.showTime);
    root.classList.toggle("active", isInlinePickerOpenForField(host, root));
    // A written date that ends the all-day state changes the mode: the picker of the old mode goes.
    if (isInlinePickerOpenForField(host, root) && host._dateTimePickerMode !== mode())
      closeInlinePicker(host);
  };
  // Doesn't set the cancelled flag, so a write loop still under way goes on to the latest choice
  // after the picker is gone. A picker another field has open on the host is left alone.
  root.closePicker = () => {
    if (isInlinePickerOpenForField(host, root)) closeInlinePicker(host);
  };
  root.update();
  return root;
}

/** Today at the pair's hours (0 to 23) and minutes (0 to 59), as UTC ISO text. */
export function durationToISO(pair: readonly [number?, number?]): string {
  // Hour and minute are replaced in today's parts after clamping: [26, 75] gives 23:59, and
  // missing numbers count as 0.
  const today = partsOf(new Date());
  const hour = Math.min(23, Math.max(0, pair[0] ?? 0));
  const minute = Math.min(59, Math.max(0, pair[1] ?? 0));
  return toIsoWithoutMilliseconds({ ...today, hour, minute });
}

/**
 * The pair is hours and minutes, and the hours may pass 23.
 */
export type DurationFieldOptions = {
  getValue(): [number, number];
  setValue(pair: [number, number]): unknown;
  disabled?: boolean;
};

export type DurationFieldElement = HTMLDivElement & { disabled: boolean; update(): void };

export function DurationField(options: DurationFieldOptions): DurationFieldElement {
  const root = document.createElement("div") as DurationFieldElement;
  root.className = "duration-field";
  root.tabIndex = options.disabled ? -1 : 0;
  root.disabled = Boolean(options.disabled);
  root.update = () => {
    root.classList.toggle("disabled", root.disabled);
    root.textContent = formatDurationHhMm(options.getValue());
  };
  root.addEventListener("click", () => {
    if (options.disabled) return;
    const [hours, minutes] = options.getValue();
    // The dialog edits a time of day: a length of a day or more opens at 23 h.
    const shown = { hour: Math.min(23, Math.max(0, hours)), minute: Math.min(59, Math.max(0, minutes)) };
    // A length of [30, 15] is shown as 23:15. Confirming that writes nothing and keeps 30 hours;
    // choosing 23:20 writes [23, 20].
    openTimeDialog({
      ...shown,
      anchorEl: root,
      labels: { cancel: t("Отмена"), confirm: t("Готово"), hour: t("Часы"), minute: t("Минуты") },
    })
      .then(async (chosen) => {
        // Confirmed unchanged, the length stays as it was, also one of a day or more.
        if (!chosen || (chosen.hour === shown.hour && chosen.minute === shown.minute)) return;
        // The text is redrawn only after the write has succeeded; a rejected one goes to the catch
        // below and leaves the shown length alone.
        await options.setValue([chosen.hour, chosen.minute]);
        root.update();
      })
      .catch((error) => reportError(error, { area: "duration-field", op: "choose" }));
  });
  root.update();
  return root;
}
