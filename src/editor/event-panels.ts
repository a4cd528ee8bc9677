import type { RecurrenceSpan } from "../data/event-model.ts";
import type { FieldsStore } from "../data/fields-store.ts";
import { DEFAULT_COLOR } from "../data/kestrin-mappers.ts";
import { chosenSheetValue, NativeMenu } from "../platform/native-menu.ts";
import { messageOf } from "../shell/error-details.ts";
import { addBreadcrumb, reportError, reportMessage } from "../shell/error-reporting.ts";
import { failureMessage, saveFailureMessage } from "../shell/failure-reason.ts";
import { calculateElementCenter } from "../shell/helpers.ts";
import { toast as shellToast } from "../shell/toast.ts";
import { drawableColor, getSolidColor } from "../support/palette.ts";
import { FloatingPanel, type FloatingPanelElement, t, withOperations } from "../ui-kit/index.ts";
import type { CalendarSource } from "./calendar-field.ts";
import { EventForm, type EventFormElement } from "./event-form.ts";
import { EVENT_PANEL_STORAGE_KEY } from "./event-panel-key.ts";
import type { EventFormValues } from "./event-values.ts";
import type { FormChanges } from "./form-model.ts";

export { EVENT_PANEL_STORAGE_KEY };

// The create and edit panels: an event form in the kit's bottom panel, adapted to its host (a
// calendar view) and asking, for an occurrence of a series, which occurrences a save or a delete
// covers. The panels never call the store: every write goes through the host's callbacks.

export const SUBMIT_SPAN_MENU_ID = "event-submit-span";
export const REMOVE_SPAN_MENU_ID = "event-edit-remove-span";
/** Lets the focused control's keyboard go before the sheet comes up. */
export const DELETE_SHEET_DELAY_MS = 250;

let spanOptions: Array<{ title: string; value: RecurrenceSpan }> | undefined;
/** The three spans, widest first; built once, in the language of that moment. */
export function getSpanOptions(): Array<{ title: string; value: RecurrenceSpan }> {
  spanOptions ??= [
    { title: t("Все"), value: "entireSeries" },
    { title: t("Все в будущем"), value: "futureEvents" },
    { title: t("Только это событие"), value: "thisEvent" },
  ];
  return spanOptions;
}

type Activator = Element | null | undefined;

type PanelHostOptions = {
  activatorEl?: Activator | Activator[];
  contentEl?: (Element & { update?: () => void }) | null;
  getValues(): EventFormValues;
  /** Writes a change or a full record to the panel's own event. */
  onChange(values: FormChanges): unknown;
  onCancel?(): unknown;
  /** Called whenever the panel closes, by any way. */
  onClose?(): void;
  onInitialBottomChange?(): void;
  /** The store's calendars, for the calendar row. */
  calendars?: CalendarSource;
  getSeriesStart?: () => string | undefined;
  ensureNotificationPermission?: () => Promise<boolean>;
  toast?: typeof shellToast;
  isDevMode?: () => boolean;
  /** The field store and its label lookup, for the event's user-defined fields. */
  fields?: FieldsStore;
  findByLabel?: (label: string) => Promise<unknown>;
};

export type EventCreateOptions = PanelHostOptions & {
  onSubmit?(values: EventFormValues): unknown;
  onDelete?(): unknown;
};

export type EventEditOptions = PanelHostOptions & {
  readOnly?: boolean;
  /** `changed`: the keys this form changed since it opened; the rest of `values` may be stale. */
  onSubmit?(values: EventFormValues, span?: RecurrenceSpan, changed?: readonly string[]): unknown;
  onDelete?(options: { span?: RecurrenceSpan }): unknown;
  onEdit?(): void;
};

export type EventPanelElement = FloatingPanelElement & {
  form: EventFormElement;
  /** Sets the panel's colour from the form's record. */
  update(): void;
};

function colorPanel(panel: HTMLElement, form: EventFormElement): void {
  // A colour from outside that cannot be drawn gives way to the calendar's, as on the card.
  const raw = drawableColor(form.shownColor(), form.values.calendar?.cgColor, DEFAULT_COLOR);
  panel.style.setProperty("--color-bg", raw);
  panel.style.setProperty("--color", getSolidColor(raw) ?? "");
}

/** Leaving flushes the typed text; a host that drops the panel without leaving still gets it. */
function finishPanel(
  panel: FloatingPanelElement,
  form: EventFormElement,
  update: () => void,
): EventPanelElement {
  const destroy = panel.destroy;
  return withOperations(panel, {
    form,
    update,
    destroy(): void {
      void form.flushPending();
      destroy();
    },
  }) as EventPanelElement;
}

export function EventCreate(options: EventCreateOptions): EventPanelElement {
  let form: EventFormElement | undefined;
  const panel = FloatingPanel({
    storageKey: EVENT_PANEL_STORAGE_KEY,
    activatorEl: options.activatorEl,
    // Dismissing an untouched draft takes it away again; a changed one stays as saved.
    onCancel: () => {
      if (form && !form.getChanged())
        void Promise.resolve(options.onCancel?.()).catch(reportCreate("cancel"));
    },
    onClose: options.onClose,
    onInitialBottomChange: options.onInitialBottomChange,
  });
  const update = () => form && colorPanel(panel, form);
  form = EventForm({
    floatingPanelEl: panel,
    contentEl: options.contentEl,
    getValues: options.getValues,
    toast: options.toast,
    isDevMode: options.isDevMode,
    calendars: options.calendars,
    onUpdate: () => update(),
    getSeriesStart: options.getSeriesStart,
    ensureNotificationPermission: options.ensureNotificationPermission,
    fields: options.fields,
    findByLabel: options.findByLabel,
    onChange: async (values) => {
      await options.onChange(values);
      update();
    },
    onSubmit: (values) => options.onSubmit?.(values),
    onDelete: () => {
      // The panel goes at once; the removal runs on behind it.
      void Promise.resolve()
        .then(() => options.onDelete?.())
        .catch(reportCreate("delete"));
    },
    onCancel: () => panel.cancel(),
  });
  panel.scrollEl.append(form);
  update();
  return finishPanel(panel, form, update);
}

function reportCreate(op: string) {
  return (error: unknown) => reportError(error, { area: "event-create", op });
}

export function EventEdit(options: EventEditOptions): EventPanelElement {
  const readOnly = Boolean(options.readOnly);
  const toast = options.toast ?? shellToast;
  addBreadcrumb({ category: "event-edit-init", message: "EventEdit constructor called", data: { readOnly } });
  reportMessage("[event-edit] EventEdit constructor called", { level: "info" });

  let form: EventFormElement | undefined;
  let eventSubmitSpan = false;
  const panel = FloatingPanel({
    storageKey: EVENT_PANEL_STORAGE_KEY,
    activatorEl: options.activatorEl,
    onClose: options.onClose,
    onInitialBottomChange: options.onInitialBottomChange,
  });
  panel.setAttribute("aria-label", "event-form");
  panel.setAttribute("role", "dialog");
  panel.tabIndex = 0;
  addBreadcrumb({
    category: "event-edit-init",
    message: "aria-label set on FloatingPanel root",
    data: { id: panel.id, className: panel.className },
  });
  const update = () => form && colorPanel(panel, form);
  const crumb = (category: string, message: string, data?: Record<string, unknown>) =>
    addBreadcrumb({ category, message, level: "info", ...(data ? { data } : {}) });

  async function onSubmit(values: EventFormValues): Promise<boolean | undefined> {
    const isRecurring = Boolean(values.isRecurring);
    const isDetached = Boolean(values.isDetached);
    const spanChanged = Boolean(form?.getChangedSpanDependecies());
    crumb(
      "event-edit-onSubmit",
      `onSubmit fired isRecurring=${isRecurring} isDetached=${isDetached} spanChanged=${spanChanged} eventSubmitSpan=${eventSubmitSpan}`,
    );
    reportMessage(`[event-edit] onSubmit fired isRecurring=${isRecurring} spanChanged=${spanChanged}`, {
      level: "info",
    });
    let span: RecurrenceSpan | undefined;
    if (isRecurring && !isDetached && spanChanged) {
      if (eventSubmitSpan) {
        crumb("event-edit-onSubmit", "eventSubmitSpan was true, resetting and returning");
        eventSubmitSpan = false;
        return undefined;
      }
      eventSubmitSpan = true;
      reportMessage("[event-edit] presenting submit span menu", { level: "warning" });
      crumb("event-edit-onSubmit", "PRESENTING SPAN MENU");
      let value = "";
      try {
        const anchor = form ? calculateElementCenter(form.submitEl) : { x: 0, y: 0 };
        const result = await NativeMenu.presentAt({
          id: SUBMIT_SPAN_MENU_ID,
          ...anchor,
          options: getSpanOptions(),
        });
        value = result?.value ?? "";
      } catch (error) {
        reportError(error, { area: "event-edit", op: "submit-span" });
      }
      crumb("event-edit-onSubmit", `span menu result=${value}`);
      eventSubmitSpan = false;
      // Dismissed: the panel stays, and the live changes stay on the whole series.
      if (!value) return false;
      span = value as RecurrenceSpan;
    }
    eventSubmitSpan = false;
    if (span) {
      // A save of part of a series is awaited, so a failure leaves the panel open to try again.
      try {
        await options.onSubmit?.(values, span, form?.changedKeys());
      } catch (error) {
        reportError(error, { area: "event-edit", op: "submit" });
        toast(saveFailureMessage(error, t));
        return false;
      }
      return undefined;
    }
    void Promise.resolve()
      .then(() => options.onSubmit?.(values, undefined, form?.changedKeys()))
      .catch((error) => reportError(error, { area: "event-edit", op: "submit" }));
    return undefined;
  }

  async function onDelete(): Promise<boolean | undefined> {
    const values = form?.values;
    const isRecurring = Boolean(values?.isRecurring);
    const isDetached = Boolean(values?.isDetached);
    crumb("event-edit-onDelete", `onDelete fired isRecurring=${isRecurring} isDetached=${isDetached}`);
    reportMessage(`[event-edit] onDelete fired isRecurring=${isRecurring}`, { level: "info" });
    if (isRecurring && !isDetached && form) {
      try {
        (document.activeElement as HTMLElement | null)?.blur?.();
      } catch (error) {
        console.error(error);
      }
      await new Promise((resolve) => setTimeout(resolve, DELETE_SHEET_DELAY_MS));
      crumb("event-edit-onDelete", "PRESENTING DELETE SPAN MENU (showActionSheet)");
      let value: string | undefined;
      try {
        const result = await NativeMenu.showActionSheet({
          cancelTitle: t("Отменить"),
          id: REMOVE_SPAN_MENU_ID,
          title: t("Удалить?"),
          options: getSpanOptions(),
        });
        value = chosenSheetValue(result);
      } catch (error) {
        crumb("event-edit-onDelete", `Menu.presentAt THREW err=${messageOf(error)}`);
        reportError(error, { area: "event-edit", op: "delete-span" });
        return false;
      }
      crumb("event-edit-onDelete", `delete span menu resolved value=${value} type=${typeof value}`);
      reportMessage(`[event-edit] delete span menu resolved value=${value}`, { level: "info" });
      if (!value) {
        crumb("event-edit-onDelete", "aborting - no value picked");
        return false;
      }
      form.span = value;
    }
    const span = form?.span as RecurrenceSpan | undefined;
    crumb("event-edit-onDelete", `calling parent onDelete span=${span}`);
    try {
      await options.onDelete?.({ span });
      crumb("event-edit-onDelete", "parent onDelete completed");
    } catch (error) {
      crumb("event-edit-onDelete", `parent onDelete THREW err=${messageOf(error)}`);
      reportError(error, { area: "event-edit", op: "delete" });
      toast(failureMessage("Не удалось удалить:", error, t));
      return false;
    }
    return undefined;
  }

  form = EventForm({
    floatingPanelEl: panel,
    contentEl: options.contentEl,
    getValues: options.getValues,
    readOnly,
    toast: options.toast,
    isDevMode: options.isDevMode,
    calendars: options.calendars,
    onUpdate: () => update(),
    getSeriesStart: options.getSeriesStart,
    ensureNotificationPermission: options.ensureNotificationPermission,
    fields: options.fields,
    findByLabel: options.findByLabel,
    onChange: readOnly
      ? undefined
      : async (values) => {
          crumb("event-edit", "onChange called", { keys: Object.keys(values) });
          await options.onChange(values);
          crumb("event-edit", "onChange resolved");
          update();
        },
    onSubmit: readOnly ? undefined : onSubmit,
    onDelete: readOnly || !options.onDelete ? undefined : onDelete,
    onCancel:
      readOnly || !options.onCancel
        ? undefined
        : () => {
            // Text still waiting must not land after the restore and bring the change back.
            form?.discardPending();
            void Promise.resolve()
              .then(() => options.onCancel?.())
              .catch((error) => reportError(error, { area: "event-edit", op: "cancel" }));
            panel.leave();
          },
    onEdit:
      readOnly && options.onEdit
        ? () => {
            panel.leave();
            options.onEdit?.();
          }
        : undefined,
  });
  panel.scrollEl.append(form);
  update();
  return finishPanel(panel, form, update);
}
