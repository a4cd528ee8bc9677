import { html } from "lit-html";
import type { toast as shellToast } from "../shell/toast.ts";
import { type createDisposables, LineIcon, RightIcon, renderElement, t, tap } from "../ui-kit/index.ts";
import { keyboardControl } from "../ui-kit/layers.ts";
import {
  DateTimeField,
  DurationField,
  InlinePickerHost,
  type InlinePickerHostElement,
} from "./date-fields.ts";
import {
  allDayToggleRule,
  durationOf,
  durationRule,
  endDayRule,
  endRule,
  startDayRule,
  startRule,
} from "./date-rules.ts";
import type { EventFormModel, FormChanges } from "./form-model.ts";

// The event form's date block: start, end, duration and the all-day toggle, with the inline picker
// host they open their pickers in.

export type EventDatesOptions = {
  model: EventFormModel;
  readOnly: boolean;
  toast: typeof shellToast;
  disposables: Pick<ReturnType<typeof createDisposables>, "add">;
  /** The form's write of a change, which has told the user of a failure. */
  change(changes: FormChanges): Promise<void>;
  /** Redraws the form after the all-day toggle, before its write completes. */
  onToggled(): void;
};

export type EventDates = {
  datesEl: HTMLDivElement;
  pickerHostEl: InlinePickerHostElement;
  update(): void;
};

export function createEventDates(options: EventDatesOptions): EventDates {
  const { model, readOnly, toast, disposables } = options;
  const pickerHostEl = InlinePickerHost();
  // Writes of the date fields are awaited by the field; a failure has been shown by the model.
  const startEl = DateTimeField({
    testId: "event-start",
    disabled: readOnly,
    pickerHostEl,
    toast,
    getValue: () => model.values.startDate,
    setValue: (value, mode) =>
      model.setValues(mode === "date" ? startDayRule(model.values, value) : startRule(model.values, value)),
  });
  const endEl = DateTimeField({
    testId: "event-end",
    disabled: readOnly,
    pickerHostEl,
    toast,
    getValue: () => model.values.endDate,
    setValue: (value, mode) =>
      model.setValues(mode === "date" ? endDayRule(model.values, value) : endRule(model.values, value)),
  });
  const durationEl = DurationField({
    disabled: readOnly,
    getValue: () => durationOf(model.values),
    setValue: ([hours, minutes]) => model.setValues(durationRule(model.values, hours, minutes)),
  });
  const allDayEl = renderElement<HTMLDivElement>(html`<div class="all-day">${t("Весь\nдень")}</div>`);
  const datesEl = renderElement<HTMLDivElement>(html`<div class="container">
    <div class="dates-container">${startEl}${RightIcon({ className: "chevron" })}${endEl}</div>
    <div class="duration-container">${durationEl}${LineIcon({ className: "slash" })}${allDayEl}</div>
  </div>`);
  const toggleAllDay = () => {
    if (readOnly) return;
    const pending = options.change(allDayToggleRule(model.values));
    options.onToggled();
    void pending;
  };
  disposables.add(tap(allDayEl, toggleAllDay));
  disposables.add(keyboardControl(allDayEl, toggleAllDay, { role: "switch" }));

  function update(): void {
    const values = model.values;
    allDayEl.classList.toggle("active", values.isAllDay);
    startEl.showTime = !values.isAllDay;
    endEl.showTime = !values.isAllDay;
    durationEl.disabled = values.isAllDay;
    startEl.update();
    endEl.update();
    durationEl.update();
  }

  return { datesEl, pickerHostEl, update };
}
