/*
 * Builds the row for one custom field: the type picks a value control, a Field row wraps it, and
 * the row element is extended with the methods the form uses to read, redraw and relabel it. The
 * value itself lives outside: controls pull it through getValue and push edits through setValue.
 * When the stored value changes elsewhere, updateValue has to be called for the control to show
 * it. A type without a branch of its own gets the text input.
 */
import { t } from "../../i18n/t.ts";
import type { BindLeave } from "../../ui-kit/component.ts";
import { Input } from "../../ui-kit/controls/input.ts";
import { Link } from "../../ui-kit/controls/link.ts";
import { Field, type FieldElement } from "../../ui-kit/field/field.ts";
import type { NativeListener } from "../../ui-kit/gestures.ts";
import type { InlinePickerHostElement } from "../date-fields.ts";
import { TextArea } from "../text-area.ts";
import { CustomFieldChoiceControl, CustomFieldFormControl, createCheckboxControl } from "./field-controls.ts";
import { getEventCustomFieldInputLabel, getEventCustomFieldRemoveLabel } from "./field-labels.ts";
import type { CustomFieldSettings } from "./field-schema.ts";
import { getTextCustomFieldInputProps } from "./field-types.ts";
import { normalizeDateValue } from "./field-values.ts";

// One user-defined field on the event: its row with the value control its type needs, the
// definition's edit and the removal in the row's swipe menu, and a drag handle for reordering.

/** From a tap on the row to its control's action. */
export const ROW_TAP_DELAY_MS = 10;

export type AdditionalFieldOptions = {
  id: string;
  type: string;
  label: string;
  settings?: unknown;
  draggable?: boolean;
  getValue: () => unknown;
  setValue: (value: unknown) => unknown;
  setSettings?: (settings: CustomFieldSettings) => unknown;
  /** The row becomes the one being edited. */
  onFocus?: () => void;
  /** A date row's focus clears the one being edited instead. */
  onBlurActive?: () => void;
  onDragStart?: (event: PointerEvent) => void;
  onEdit?: () => void;
  onRemove?: () => void;
  onSwipeNativeListener?: NativeListener;
  getIgnore?: (target: Element) => unknown;
  bindLeave?: BindLeave;
  /** Focus handling of the form for its text controls. */
  onInputFocus?: (event: FocusEvent) => void;
  /** Opens the form's inline date picker for the row; absent, the date is shown only. */
  openDatePicker?: (row: AdditionalFieldElement) => void;
  /** The form's inline picker host, for the dates nested in a form field. */
  pickerHostEl?: InlinePickerHostElement;
  parentEl: HTMLElement;
};

/**
 * What a control may offer beyond being an element. The row checks for each method before calling
 * it and falls back to the text input or the stored value where one is missing.
 */
type Control = HTMLElement & {
  readValue?: () => unknown;
  updateValue?: () => void;
  open?: () => void;
  updateSettings?: (s: unknown) => void;
  destroy?: () => void;
};

export type AdditionalFieldElement = FieldElement & {
  fieldId: string;
  control: Control;
  readValue(): unknown;
  updateValue(): void;
  updateSettings(settings: unknown): void;
  setLabel(label: string): void;
};

/**
 * Only null and undefined become empty text: 0 gives "0" and false gives "false".
 */
const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export function AdditionalField(options: AdditionalFieldOptions): AdditionalFieldElement {
  const { id, type, getValue, setValue, getIgnore, bindLeave, onInputFocus } = options;
  // The choice and form controls receive this very object. Later label and settings changes are
  // written into it, so it must not be replaced by a new one.
  const field = { id, label: options.label, settings: options.settings };
  const ariaLabel = getEventCustomFieldInputLabel(options.label);
  // Set only by the textarea and the plain input branches. The blur write, the focus on tap and
  // the fallback read depend on it, so they leave the other types alone.
  let textEl: HTMLInputElement | HTMLTextAreaElement | null = null;
  let control: Control;

  if (type === "checkbox") {
    control = createCheckboxControl(getValue, (value) => setValue(value));
    control.setAttribute("aria-label", ariaLabel);
  } else if (type === "select" || type === "multiselect") {
    control = CustomFieldChoiceControl({
      field,
      getValue,
      setValue,
      multiple: type === "multiselect",
      onFocus: options.onFocus,
    });
    control.setAttribute("aria-label", ariaLabel);
  } else if (type === "form") {
    control = CustomFieldFormControl({
      field,
      getValue,
      setValue,
      parentEl: options.parentEl,
      pickerHostEl: options.pickerHostEl,
      onSettingsChange: (settings) => options.setSettings?.(settings),
      onFocus: options.onFocus,
    });
    control.setAttribute("aria-label", ariaLabel);
  } else if (type === "link") {
    const link = Link({
      getValue: () => textOf(getValue()),
      setValue: (value) => setValue(value),
      getIgnore,
      bindLeave,
    });
    // The row redraws it after an undo, a redo or a reload.
    control = Object.assign(link, { updateValue: link.update });
    control.querySelector("input")?.setAttribute("aria-label", ariaLabel);
  } else if (type === "textarea") {
    const area = TextArea({
      className: "custom-field-textarea",
      getValue: () => textOf(getValue()),
      setValue: (value) => setValue(value),
      placeholder: "-",
      onFocus: onInputFocus,
      getIgnore,
      bindLeave,
    });
    textEl = area;
    control = Object.assign(area, { updateValue: area.update }) as Control;
    area.setAttribute("aria-label", ariaLabel);
    for (const [name, value] of [
      ["autocomplete", "off"],
      ["autocorrect", "off"],
      ["autocapitalize", "off"],
      ["spellcheck", "false"],
    ])
      area.setAttribute(name!, value!);
  } else {
    const props = getTextCustomFieldInputProps(type);
    const isDate = type === "date";
    const input = Input({
      className: isDate ? "custom-field-date-input" : undefined,
      // A date passes through normalizeDateValue, so the input can show a text that differs from
      // the stored value; the blur handler below compares the two.
      getValue: () => (isDate ? normalizeDateValue(getValue()) : textOf(getValue())),
      setValue: (value) => setValue(value),
      placeholder: isDate ? t("Выберите дату") : "-",
      kind: props.kind,
      inputMode: props.inputMode,
      readOnly: props.readOnly,
      clearButton: !isDate,
      plain: true,
      autocapitalize: "off",
      onFocus: isDate ? undefined : onInputFocus,
      getIgnore,
      bindLeave,
    });
    textEl = input.inputEl;
    control = Object.assign(input, { updateValue: input.update });
    input.inputEl.setAttribute("aria-label", ariaLabel);
  }

  const row = Field({
    id,
    label: options.label,
    className: type === "date" ? "custom-field custom-field-date" : "custom-field",
    childrenEl: control,
    inline: type !== "textarea",
    openable: false,
    draggable: options.draggable ?? true,
    onDragStart: options.onDragStart,
    onEdit: options.onEdit,
    onRemove: options.onRemove,
    removeText: t("Убрать из события"),
    removeLabel: getEventCustomFieldRemoveLabel(options.label),
    onSwipeNativeListener: options.onSwipeNativeListener,
    bindLeave,
    getIgnore,
    onFocus: () => (type === "date" ? options.onBlurActive?.() : options.onFocus?.()),
    onTap: () => {
      // The control's own open method wins whatever the type; then a checkbox toggles, a date row
      // asks for the picker, and the rest focus their text input if they have one. The closure
      // uses element, which is assigned only after Field returns, so it must not run while the row
      // is being built.
      setTimeout(() => {
        if (control.open) control.open();
        else if (type === "checkbox") {
          options.onFocus?.();
          void (control as unknown as { toggle(): Promise<void> }).toggle();
        } else if (type === "date") options.openDatePicker?.(element);
        else textEl?.focus();
      }, ROW_TAP_DELAY_MS);
    },
  });

  // A text control that loses the focus writes its text once more; a date input writes the local
  // text it shows, so a stored instant becomes "YYYY-MM-DD HH:MM".
  if (textEl) {
    const el = textEl;
    const onBlur = () => {
      // With nothing stored, leaving a date row writes nothing.
      if (type === "date" && textOf(getValue()) === "") return;
      // Compared as text, so leaving an untouched row causes no write: a stored number 7 shows as
      // "7" and stays a number. A stored "2025-03-05T09:30:00Z" differs from its local text, which
      // is "2025-03-05 09:30" in a UTC zone, and is therefore replaced by it.
      if (el.value !== textOf(getValue())) setValue(el.value);
    };
    el.addEventListener("blur", onBlur);
    bindLeave?.(() => el.removeEventListener("blur", onBlur));
  }

  const labelText = row.querySelector<HTMLElement>(".label-text");
  // Kept before the assignment below overwrites destroy on the same object; calling row.destroy
  // from the new one would recurse without end.
  const destroyRow = row.destroy;
  // Object.assign changes the row in place, so element and row are the same DOM node.
  const element = Object.assign(row, {
    fieldId: id,
    control,
    // The control's own reading comes first, then the text now in the input, then the stored
    // value. Text that is typed but not yet written is thus included at submit.
    readValue: () => (control.readValue ? control.readValue() : textEl ? textEl.value : getValue()),
    updateValue: () => control.updateValue?.(),
    // The shared field object is updated first. A control that cannot take settings is redrawn
    // from its value instead.
    updateSettings(settings: unknown) {
      field.settings = settings;
      if (control.updateSettings) control.updateSettings(settings);
      else control.updateValue?.();
    },
    setLabel(label: string) {
      field.label = label;
      if (labelText) labelText.textContent = label;
      // The automation labels end in the label's slug: they follow it.
      const target = textEl ?? (type === "link" ? control.querySelector("input") : control);
      // The label belongs on the element that takes the input: the inner input for text and link
      // rows, the control itself for the others. This matches where it was set at creation.
      target?.setAttribute("aria-label", getEventCustomFieldInputLabel(label));
      row
        .querySelector(".menu-option.remove")
        ?.setAttribute("aria-label", getEventCustomFieldRemoveLabel(label));
    },
    // The control is released before the row that contains it, then the row's original destroy
    // runs.
    destroy() {
      control.destroy?.();
      destroyRow();
    },
  }) as AdditionalFieldElement;
  return element;
}
