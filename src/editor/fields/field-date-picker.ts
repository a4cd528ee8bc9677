import { currentLanguage, t } from "../../i18n/t.ts";
import { reportError } from "../../shell/error-reporting.ts";
import {
  closeInlinePicker,
  type InlinePickerHostElement,
  mountInlinePickerActions,
  setInlinePickerFormMode,
} from "../date-fields.ts";
import { mountDateTimePicker } from "../date-time-picker.ts";
import { dateValueHasTime, formatDateValue, normalizeDateValue, parseDateValue } from "./field-values.ts";

// A date field's value picked on the form's inline picker sheet: every choice is written at once,
// "Отмена" puts the opening value back, "Применить" keeps what was picked.

/** What the picker needs of the field it opens for: a row, or a nested date in a form window. */
export type DatePickerTarget = {
  querySelector(selectors: "input"): HTMLInputElement | null;
  /** Redraws the shown value. */
  updateValue(): void;
  /** The element that owns the open picker (the host calls its `update` when it closes). */
  control: HTMLElement & { update?: () => void };
};

export type FieldDatePickerOptions = {
  host: InlinePickerHostElement;
  row: DatePickerTarget;
  label: string;
  ariaLabel: string;
  getValue: () => unknown;
  setValue: (value: string) => unknown;
};

export function openFieldDatePicker(options: FieldDatePickerOptions): void {
  const { host, row, getValue, setValue } = options;
  // The date input gives up the focus first (its text is then written as the value).
  const focused = row.querySelector("input");
  if (focused && document.activeElement === focused) focused.blur();
  closeInlinePicker(host);
  host.classList.add("active");
  setInlinePickerFormMode(host, true);

  const opening = normalizeDateValue(getValue());
  let value = opening;
  let pending = opening !== "";
  const write = (next: string) => {
    value = next;
    void Promise.resolve(setValue(next)).then(() => row.updateValue());
    row.updateValue();
  };

  const controller = mountDateTimePicker({
    containerEl: host,
    value: opening ? parseDateValue(opening) : new Date(),
    mode: "datetime",
    locale: currentLanguage() || undefined,
    defaultPanel: "date",
    allowEmptyTime: true,
    emptyTime: !dateValueHasTime(opening),
    labels: {
      cancel: t("Отмена"),
      confirm: t("Готово"),
      dayPrefix: options.ariaLabel,
      previousMonth: t("Предыдущий месяц"),
      nextMonth: t("Следующий месяц"),
      hour: t("Часы"),
      minute: t("Минуты"),
    },
    onChange: (iso, { hasTime }) => {
      pending = true;
      write(formatDateValue(new Date(iso), hasTime));
    },
  });
  const guarded = (op: string, work: () => void) => () => {
    try {
      work();
    } catch (error) {
      reportError(error, { area: "event-form", op });
      throw error;
    }
  };
  mountInlinePickerActions(host, {
    cancelLabel: t("Отмена"),
    confirmLabel: t("Применить"),
    onCancel: guarded("field-date-cancel", () => {
      if (normalizeDateValue(getValue()) !== opening) write(opening);
      closeInlinePicker(host);
    }),
    onConfirm: guarded("field-date-apply", () => {
      if (pending && normalizeDateValue(getValue()) !== value) write(value);
      closeInlinePicker(host);
    }),
  });
  host._dateTimePickerController = controller;
  host._dateTimePickerOwner = row.control;
  host._dateTimePickerMode = "datetime";
  host._dateTimePickerPanel = "date";
}
