import { html } from "lit-html";
import { transformOffsetToHhMm } from "../data/date-format.ts";
import type { FieldsStore } from "../data/fields-store.ts";
import { addBreadcrumb, reportError, reportMessage } from "../shell/error-reporting.ts";
import { saveFailureMessage } from "../shell/failure-reason.ts";
import { isChildren } from "../shell/helpers.ts";
import { toast as shellToast } from "../shell/toast.ts";
import { isDevMode as readDevMode } from "../support/dev-mode.ts";
import {
  createDisposables,
  DeleteIcon,
  DeleteModal,
  Field,
  type FloatingPanelElement,
  Input,
  renderElement,
  t,
  tap,
  withOperations,
} from "../ui-kit/index.ts";
import { keyboardControl } from "../ui-kit/layers.ts";
import { CalendarField, type CalendarSource, findCalendar } from "./calendar-field.ts";
import { ColorsPicker } from "./colors-picker.ts";
import { closeInlinePicker } from "./date-fields.ts";
import { createEventDates } from "./event-dates.ts";
import { createEventToolbar } from "./event-toolbar.ts";
import type { EventFormValues } from "./event-values.ts";
import { createCustomFieldsSection } from "./fields/custom-fields-section.ts";
import { createEventFormModel, type FormChanges } from "./form-model.ts";
import { getNotificationTitle, NotificationPicker } from "./reminder-picker.ts";
import { REPEAT_SHORT_TITLE_MAP, RepeatPicker } from "./repeat-picker.ts";
import { TextArea } from "./text-area.ts";
import "./editor.css";

// The body of the event panels: one event's working record in a column of rows with a toolbar
// along the bottom edge. The save model (form-model.ts) writes every change through the owner.

export type EventFormOptions = {
  floatingPanelEl: Pick<FloatingPanelElement, "scrollEl" | "scrollTo" | "subscriber" | "leave">;
  contentEl?: (Element & { update?: () => void }) | null;
  getValues(): EventFormValues;
  readOnly?: boolean;
  onChange?: (values: FormChanges) => unknown;
  /** An answer of false keeps the panel open. */
  onSubmit?: (values: EventFormValues) => unknown;
  /** An answer of false keeps the panel open. */
  onDelete?: () => unknown;
  onCancel?: () => void;
  onEdit?: () => void;
  /** The store's calendars for the calendar row; without it the row lists the event's own only. */
  calendars?: CalendarSource;
  /** Asked before the reminder sheet opens; false opens none. */
  ensureNotificationPermission?: () => Promise<boolean>;
  /** The first start of the event's series, for an occurrence of one. */
  getSeriesStart?: () => string | undefined;
  /** Called after every redraw, with the record as it now stands (the panel takes its colour). */
  onUpdate?: () => void;
  toast?: typeof shellToast;
  isDevMode?: () => boolean;
  /** The field store: with it the form shows the event's user-defined fields and the add-field picker. */
  fields?: FieldsStore;
  /** The field store's label lookup for the definition form. */
  findByLabel?: (label: string) => Promise<unknown>;
};

export type EventFormElement = HTMLDivElement & {
  readonly values: EventFormValues;
  span: string | undefined;
  submitEl: HTMLElement;
  update(): void;
  submit(): Promise<void>;
  getChanged(): boolean;
  getChangedSpanDependecies(): boolean;
  /** The keys this form changed since it opened. */
  changedKeys(): string[];
  /** Writes the typed text still waiting (a leave, a page hide). */
  flushPending(): Promise<void>;
  /** Drops the typed text still waiting, before a restore. */
  discardPending(): void;
  /** Whether an inline picker of this form is open. */
  isPickerOpen(): boolean;
  /** Takes values the view wrote itself (a drag), without a write or an undo step. */
  adopt(changes: FormChanges): void;
  /** The colour the event shows: its own, else its calendar's as the store lists it. */
  shownColor(): string;
};

export function EventForm(options: EventFormOptions): EventFormElement {
  const { floatingPanelEl, readOnly = false, onChange, onSubmit, onDelete, onCancel, onEdit } = options;
  const toast = options.toast ?? shellToast;
  const isDevMode = options.isDevMode ?? readDevMode;
  const disposables = createDisposables();
  const canDeleteEvent = Boolean(onDelete) && !readOnly;

  const model = createEventFormModel({
    getValues: options.getValues,
    onChange: readOnly ? undefined : onChange,
    readOnly,
    isDevMode,
    onUpdate: () => update(),
    onHistoryChange: () => refreshHistoryButtons(),
    onWriteError: (error) => toast(saveFailureMessage(error, t)),
  });
  const first = model.values;
  const isDetached = Boolean(first.isDetached);

  const root = renderElement<HTMLDivElement>(
    html`<div class="event-form" aria-label="event-form" role="dialog" tabindex="0"></div>`,
  );

  // ---- text controls -----------------------------------------------------------------------------
  const onFocus = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    event.preventDefault();
    target.focus({ preventScroll: true });
    floatingPanelEl.scrollTo(target, "center");
  };
  // Moving between the form's text controls is no outside press for the one losing focus.
  const getIgnore = (target: Element) =>
    isChildren(root, target) &&
    ((target instanceof HTMLInputElement && target.type === "text") || target instanceof HTMLTextAreaElement);
  const bindLeave = (cleanup: () => void) => disposables.add(cleanup);

  const titleEl = Input({
    className: "title",
    getValue: () => model.values.title,
    setValue: (title) => change({ title }, true),
    placeholder: t("Имя события"),
    disabled: readOnly,
    onFocus,
    getIgnore,
    bindLeave,
  });
  titleEl.inputEl.setAttribute("aria-label", "event-title-input");
  disposables.add(titleEl);

  const notesEl = TextArea({
    className: "notes",
    getValue: () => model.values.notes,
    setValue: (notes) => change({ notes }, true),
    placeholder: t("Детали"),
    disabled: readOnly,
    onFocus,
    getIgnore,
    bindLeave,
  });
  disposables.add(notesEl);
  notesEl.setAttribute("aria-label", t("Детали"));

  // ---- date block ---------------------------------------------------------------------------------
  const dates = createEventDates({
    model,
    readOnly,
    toast,
    disposables,
    change: (changes) => change(changes),
    onToggled: () => update(),
  });
  const { datesEl, pickerHostEl } = dates;

  // ---- rows ---------------------------------------------------------------------------------------
  const calendars: CalendarSource = options.calendars ?? {
    getCalendars: () => [],
    setDefaultCalendar: () => false,
  };
  // The reset compares with the calendar's colour as the store lists it now.
  const getCgColor = () =>
    findCalendar(calendars.getCalendars(), model.values.calendar?.identifier)?.cgColor ??
    model.values.calendar?.cgColor ??
    "";
  const colorsEl = ColorsPicker({
    disabled: readOnly,
    getValue: () => model.values.extras?.color,
    getCgColor,
    label: t("Цвет"),
    setValue: (color) => {
      toolbar.recordUse("color");
      return change({ extras: { ...model.values.extras, color } });
    },
  });
  disposables.add(colorsEl);
  const calendarEl = CalendarField({
    ...calendars,
    disabled: readOnly,
    toast,
    getValue: () => model.values.calendar,
    setValue: async (calendar) => {
      await change({ calendar, calendarType: calendar.calendarType ?? first.calendarType });
      colorsEl.update();
    },
  });
  const reminderPicker = NotificationPicker({
    disabled: readOnly,
    ensurePermissions: options.ensureNotificationPermission,
    setValue: (offset) => {
      const current = model.values.alarms?.[0]?.relativeOffset;
      if (offset === null && typeof current !== "number") return;
      const pending = change({ alarms: [{ relativeOffset: offset }] });
      update();
      return pending;
    },
  });
  // A preset chosen on a later occurrence repeats from the series' own first start.
  const repeatStart = () => {
    const values = model.values;
    return (values.isRecurring && options.getSeriesStart?.()) || values.startDate;
  };
  const repeatPicker = RepeatPicker({
    disabled: readOnly,
    getValue: () => model.values.rrule ?? {},
    setValue: (rrule) => change({ rrule }),
    getStartDateTime: repeatStart,
  });
  const reminderRowEl = Field({
    id: "notification",
    label: t("Оповещение"),
    inline: true,
    empty: false,
    openable: false,
    draggable: false,
    menu: false,
    onTap: () => void reminderPicker.enter(),
  });
  const repeatRowEl = isDetached
    ? null
    : Field({
        id: "repeat",
        className: "repeat-field",
        label: t("Повтор"),
        inline: true,
        empty: false,
        openable: false,
        draggable: false,
        menu: false,
        onTap: () => void repeatPicker.enter(),
      });
  for (const row of [calendarEl, reminderRowEl, repeatRowEl]) disposables.add(row);
  const fieldsEl = renderElement<HTMLDivElement>(html`<div class="custom-fields"></div>`);
  const fieldsSection = options.fields
    ? createCustomFieldsSection({
        listEl: fieldsEl,
        parentEl: root,
        fields: options.fields,
        findByLabel: options.findByLabel ?? options.fields.findByLabel,
        readOnly,
        getEntries: () => model.values.extras?.fields ?? [],
        setEntries: (entries, { debounced }) =>
          change({ extras: { ...model.values.extras, fields: entries } }, debounced),
        onRowFocus: (row) => floatingPanelEl.scrollTo(row, "center"),
        pickerHostEl,
        onInputFocus: onFocus,
        getIgnore,
        bindLeave,
        // The opening values follow a definition change, so it alone is no change of the event.
        patchOpeningEntry: (id, definition) => {
          const entry = model.initialValues.extras?.fields?.find((e) => String(e.id) === id);
          if (entry) Object.assign(entry, definition, { value: entry.value });
        },
        onDefinitionsChanged: () => {
          update();
          options.contentEl?.update?.();
        },
      })
    : null;
  if (fieldsSection) disposables.add(fieldsSection.destroy);

  // ---- delete -------------------------------------------------------------------------------------
  const deleteEl = canDeleteEvent
    ? renderElement<HTMLButtonElement>(
        html`<button type="button" class="delete" aria-label="event-delete-btn">${DeleteIcon()}</button>`,
      )
    : null;
  deleteEl?.querySelector("svg")?.classList.add("delete-icon");
  if (deleteEl) {
    disposables.add(tap(deleteEl, () => confirmDeleteEvent()));
    disposables.add(keyboardControl(deleteEl, () => confirmDeleteEvent()));
  }

  function confirmDeleteEvent(): void {
    addBreadcrumb({ category: "event-form-delete", message: "tap on deleteEl, presenting modal" });
    const modal = DeleteModal({
      parentEl: document.body,
      onConfirm: () => {
        // The kit's dialog does not wait for its confirm: it stays until the deletion has ended.
        modal.confirmNoLeave = true;
        void handleConfirmedDelete().finally(() => modal.leave(document.body));
      },
    });
    modal.enter(document.body);
  }

  async function handleConfirmedDelete(): Promise<void> {
    addBreadcrumb({ category: "event-form-delete", message: "dialog confirmed, awaiting onDelete" });
    let result: unknown;
    try {
      result = await onDelete?.();
    } catch (error) {
      reportError(error, { area: "event-form", op: "delete" });
      return;
    }
    addBreadcrumb({
      category: "event-form-delete",
      message: `onDelete returned typeof=${typeof result} value=${String(result)}`,
    });
    if (result === false) {
      addBreadcrumb({ category: "event-form-delete", message: "NOT calling leave - result was false" });
      return;
    }
    // The event is gone: text still waiting for its pause has nowhere to go.
    model.discardPending();
    addBreadcrumb({ category: "event-form-delete", message: "calling floatingPanelEl.leave()" });
    floatingPanelEl.leave();
    addBreadcrumb({ category: "event-form-delete", message: "leave() returned" });
  }

  // ---- toolbar ------------------------------------------------------------------------------------
  const canForceEditReadOnly = readOnly && Boolean(onEdit) && first.calendarType !== "google";
  const toolbar = createEventToolbar({
    disposables,
    colorsEl,
    canUndo: () => model.canUndo(),
    canRedo: () => model.canRedo(),
    onUndo: () => model.undo().catch(() => {}),
    onRedo: () => model.redo().catch(() => {}),
    onEdit: canForceEditReadOnly ? () => onEdit?.() : undefined,
    onAddField: readOnly ? undefined : (buttonEl) => fieldsSection?.openPicker(buttonEl),
    onRepeat: isDetached ? undefined : () => void repeatPicker.enter(),
    onReminder: () => void reminderPicker.enter(),
    onCancel,
    onSubmit: () => void form.submit(),
  });

  // ---- focused values at the press on submit ------------------------------------------------------
  let focusedValues: FormChanges = {};
  const captureFocusedDebouncedValues = () => {
    const focused = document.activeElement;
    if (!focused || !isChildren(root, focused)) return;
    if (focused === titleEl.inputEl) focusedValues = { ...focusedValues, title: titleEl.inputEl.value };
    else if (focused === notesEl) focusedValues = { ...focusedValues, notes: notesEl.value };
  };
  for (const type of ["pointerdown", "touchstart", "mousedown"]) {
    toolbar.submitEl.addEventListener(type, captureFocusedDebouncedValues, true);
    disposables.add(() => toolbar.submitEl.removeEventListener(type, captureFocusedDebouncedValues, true));
  }
  const readLiveDebouncedValues = (): FormChanges => ({
    title: titleEl.inputEl.value ?? model.values.title ?? "",
    notes: notesEl.value ?? model.values.notes ?? "",
    ...(fieldsSection
      ? { extras: { ...model.values.extras, fields: fieldsSection.readLiveAdditionalFields() } }
      : {}),
  });

  // ---- layout -------------------------------------------------------------------------------------
  root.append(titleEl, notesEl);
  if (deleteEl) root.append(deleteEl);
  root.append(datesEl, pickerHostEl, calendarEl, reminderRowEl);
  if (repeatRowEl) root.append(repeatRowEl);
  root.append(fieldsEl, toolbar.toolbarEl);

  // ---- changes ------------------------------------------------------------------------------------
  function change(changes: FormChanges, debounced = false): Promise<void> {
    return model.setValues(changes, { debounced }).catch(() => {
      // The model has told the user; the control keeps what was typed or chosen.
    });
  }

  function refreshHistoryButtons(): void {
    toolbar.undoEl.classList.toggle("active", model.canUndo());
    toolbar.redoEl.classList.toggle("active", model.canRedo());
  }

  function update(): void {
    const values = model.values;
    dates.update();
    const offset = values.alarms?.[0]?.relativeOffset;
    const hasReminder = typeof offset === "number";
    reminderRowEl.valueEl.textContent = getNotificationTitle(hasReminder ? offset : null);
    toolbar.reminderBadgeEl.textContent = hasReminder ? transformOffsetToHhMm(offset) : "";
    toolbar.reminderButtonEl.classList.toggle("active", hasReminder);
    if (repeatRowEl && toolbar.repeatButtonEl) {
      const active = repeatPicker.getActiveOption();
      repeatRowEl.valueEl.textContent = active.title;
      toolbar.repeatBadgeEl.textContent = REPEAT_SHORT_TITLE_MAP(active.value);
      toolbar.repeatButtonEl.classList.toggle("active", active.value !== "null");
    }
    titleEl.update();
    notesEl.update();
    fieldsSection?.draw();
    fieldsSection?.redrawValues();
    calendarEl.update();
    colorsEl.update();
    options.onUpdate?.();
  }

  // ---- submit -------------------------------------------------------------------------------------
  let submitting = false;
  async function submit(): Promise<void> {
    if (submitting) return;
    submitting = true;
    try {
      if (onChange && !readOnly) {
        const focused = focusedValues;
        focusedValues = {};
        try {
          await model.flush(readLiveDebouncedValues(), focused);
        } catch {
          // The model has shown the failure; the panel stays so nothing typed is lost.
          return;
        }
      }
      const changed = model.getChanged();
      const values = model.values;
      addBreadcrumb({
        category: "event-form-submit",
        message: `el.submit() called changed=${changed}`,
        data: {
          changed,
          isRecurring: values.isRecurring,
          isDetached: values.isDetached,
          stack: new Error().stack?.split("\n").slice(1, 5),
        },
      });
      reportMessage(`[event-form] el.submit() changed=${changed}`, { level: "info" });
      if (changed) {
        const result = await onSubmit?.(values);
        if (result === false) return;
      }
      floatingPanelEl.leave();
    } finally {
      submitting = false;
    }
  }

  // ---- life -----------------------------------------------------------------------------------------
  // Every way out of the panel writes the typed text first; nothing typed is lost on dismissal.
  const flushPending = () => model.flushPending();
  const onPageHide = () => void flushPending();
  const onVisibility = () => {
    if (document.visibilityState === "hidden") void flushPending();
  };
  window.addEventListener("pagehide", onPageHide);
  document.addEventListener("visibilitychange", onVisibility);
  disposables.add(() => {
    window.removeEventListener("pagehide", onPageHide);
    document.removeEventListener("visibilitychange", onVisibility);
  });
  const onLeave = () => {
    // An open picker goes with the panel; its choices are written already.
    closeInlinePicker(pickerHostEl);
    void flushPending();
    floatingPanelEl.subscriber.off("leave", onLeave);
    disposables.dispose();
    model.dispose();
  };
  floatingPanelEl.subscriber.on("leave", onLeave);

  const form = withOperations(root, {
    span: undefined as string | undefined,
    submitEl: toolbar.submitEl,
    update,
    submit,
    getChanged: () => model.getChanged(),
    getChangedSpanDependecies: () => model.getChangedSpanDependecies(),
    changedKeys: () => model.changedKeys(),
    flushPending,
    discardPending: () => model.discardPending(),
    isPickerOpen: () => Boolean(pickerHostEl._dateTimePickerController),
    adopt: (changes: FormChanges) => model.adopt(changes),
    shownColor: () => model.values.extras?.color || getCgColor(),
  });
  Object.defineProperty(form, "values", { get: () => model.values, enumerable: true });

  toolbar.applyOrder();
  toolbar.scrollActionsToEnd();
  update();
  refreshHistoryButtons();
  return form as unknown as EventFormElement;
}
