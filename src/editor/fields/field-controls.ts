/*
 * Builds buttons and switches that show a field's value and write its changes through callbacks.
 * The owner keeps the value: a control reads it with getValue, hands a new one to setValue and
 * then redraws its own text. The form control keeps its normalized settings itself and draws a
 * window from them, making its nested controls with the other makers here and with itself for a
 * form inside a form. A nested change travels outward through onValue, is merged into the current
 * whole value and reaches the owner's setValue; changed settings go out through onSettingsChange.
 */
import { t } from "../../i18n/t.ts";
import { Switcher } from "../../ui-kit/controls/switcher.ts";
import { ModalForm, type ModalFormElement } from "../../ui-kit/dialogs/modal-form.ts";
import { downOutside } from "../../ui-kit/outside-press.ts";
import { PopoverMenu, type PopoverMenuElement } from "../../ui-kit/popover-menu/popover-menu.ts";
import type { InlinePickerHostElement } from "../date-fields.ts";
import { createSettingsActionButton, el } from "./dom.ts";
import { openFieldDatePicker } from "./field-date-picker.ts";
import { getEventCustomFieldInputLabel } from "./field-labels.ts";
import {
  type CustomFieldFormField,
  type CustomFieldFormRecord,
  type CustomFieldSettings,
  createCustomFieldFormRecord,
  getCustomFieldSettingsFields,
  getCustomFieldSettingsOptions,
  normalizeCustomFieldSettings,
} from "./field-schema.ts";
import { FieldSettingsForm } from "./field-settings-form.ts";
import {
  getChoiceSummary,
  getFormSummary,
  normalizeDateValue,
  normalizeFormValue,
  normalizeNestedFieldValue,
  readChoiceValue,
} from "./field-values.ts";

// The value controls of the rows that are not plain text: the switch, the choice button with its
// menu, and the form button with its window of nested values.

/** A second open within this time is the row's own tap reaching the control again. */
export const OPEN_GUARD_MS = 120;

type Rec = Record<string, unknown>;

export function createCheckboxControl(getValue: () => unknown, setValue: (value: boolean) => unknown) {
  const switcher = Switcher<boolean>({
    getValue: () => Boolean(getValue()),
    // The switch is redrawn after the write has finished, from getValue and not from the value
    // passed in, so it shows what the owner really holds.
    setValue: async (value) => {
      await setValue(value);
      sync();
    },
  });
  switcher.setAttribute("role", "switch");
  const sync = () => {
    switcher.update();
    switcher.setAttribute("aria-checked", String(Boolean(getValue())));
  };
  sync();
  return Object.assign(switcher, { readValue: () => Boolean(getValue()), updateValue: sync });
}

export type ChoiceControlOptions = {
  field: { id: string; settings?: unknown };
  getValue: () => unknown;
  setValue: (value: unknown) => unknown;
  multiple: boolean;
  onFocus?: () => void;
};

export function CustomFieldChoiceControl(options: ChoiceControlOptions) {
  const { field, getValue, setValue, multiple, onFocus } = options;
  const button = el("button", "custom-field-choice-control");
  button.type = "button";
  let menu: PopoverMenuElement | null = null;
  let removeOutside: (() => void) | null = null;
  // With minus infinity the first call to open passes the guard, however early in the page's life
  // it comes.
  let openedAt = Number.NEGATIVE_INFINITY;

  const optionsOf = () => getCustomFieldSettingsOptions(field.settings);
  // A single choice keeps its stored id when its option is gone (it shows "-" until another is
  // chosen); a multiple one drops the ids of gone options at its next change.
  const readValue = () => {
    if (multiple) return readChoiceValue(optionsOf(), getValue(), true);
    const value = getValue();
    return typeof value === "string" ? value : "";
  };
  const readChosen = () => readChoiceValue(optionsOf(), getValue(), multiple);
  const update = () => {
    // The button text and an open menu's check marks are redrawn together; with the menu closed
    // only the text changes.
    button.textContent = getChoiceSummary(optionsOf(), getValue(), multiple);
    menu?.update(items());
  };

  // Can be called again with the menu already closed, as it serves the tap, the outside press and
  // destroy alike.
  function close(): void {
    removeOutside?.();
    removeOutside = null;
    menu?.destroy();
    menu = null;
  }

  function items() {
    const chosen = readChosen();
    // A multiple choice reads as a list and a single one as one id; the set lets the icon test
    // treat both the same way.
    const selected = new Set(Array.isArray(chosen) ? chosen : [chosen]);
    return optionsOf().map((option) => ({
      id: option.id,
      title: option.label,
      ariaLabel: option.label,
      icon: selected.has(option.id) ? "ri-check-line" : "ri-checkbox-blank-circle-line",
      onTap: () => {
        if (multiple) {
          // The list is read at the tap, not when the items were drawn, so quick taps build on one
          // another. With ["a", "b"] stored, a tap on a gives ["b"] and a tap on c gives ["a",
          // "b", "c"]: new ids go to the end, in the order of tapping.
          const current = readValue() as string[];
          const next = current.includes(option.id)
            ? current.filter((id) => id !== option.id)
            : [...current, option.id];
          // setValue may return a plain value or a promise; the wrapping lets the redraw wait for
          // either. The menu stays open for further taps.
          void Promise.resolve(setValue(next)).then(update);
        } else {
          void Promise.resolve(setValue(option.id)).then(update);
          // The menu closes without waiting for the write, so the update that follows finds no
          // menu and redraws only the button.
          close();
        }
      },
    }));
  }

  function open(): void {
    const now = performance.now();
    // After a call at 1000 ms, one at 1080 is dropped and one at 1200 goes through. A call that
    // closes the menu sets the time too, so the same tap cannot close it and open it again.
    if (now - openedAt < OPEN_GUARD_MS) return;
    openedAt = now;
    onFocus?.();
    if (menu) {
      close();
      return;
    }
    menu = PopoverMenu({
      id: `custom-field-choice-${field.id}`,
      className: "customFieldChoiceMenu",
      activatorEl: button,
      placement: "top",
      alignment: "end",
      keepFocus: true,
      items: items(),
    });
    menu.setAttribute("data-floating-layer", "true");
    menu.enter(document.body);
    const current = menu;
    // The button is left out of the outside presses because its own click closes the menu. Counted
    // as outside, the press would close it and the click that follows would open it again.
    removeOutside = downOutside(current, close, { ignoreModal: false, ignoreEls: [button] });
  }

  button.addEventListener("click", open);
  update();
  return Object.assign(button, { readValue, open, update, updateValue: update, destroy: close });
}

/** A nested date: a read-only text of its value, picked on the form's inline date picker. */
function nestedDateControl(
  nested: CustomFieldFormField,
  host: InlinePickerHostElement,
  getValue: () => unknown,
  setValue: (value: string) => void,
): HTMLElement {
  const box = el("div", "custom-field-form-date");
  const input = el("input", "custom-field-form-input") as HTMLInputElement;
  input.type = "text";
  // The text is changed through the picker only: read-only stops typing, and input mode "none"
  // keeps the on-screen keyboard away.
  input.readOnly = true;
  input.inputMode = "none";
  input.placeholder = t("Выберите дату");
  box.append(input);
  const ariaLabel = getEventCustomFieldInputLabel(nested.label);
  input.setAttribute("aria-label", ariaLabel);
  const updateValue = () => {
    input.value = normalizeDateValue(getValue());
  };
  // The picker is given a row with a control and update methods; here one box plays both parts.
  const target = Object.assign(box, { control: box, updateValue, update: updateValue });
  box.addEventListener("click", () =>
    openFieldDatePicker({ host, row: target, label: nested.label, ariaLabel, getValue, setValue }),
  );
  updateValue();
  return box;
}

export type FormControlOptions = {
  field: { label?: string; settings?: unknown };
  getValue: () => unknown;
  setValue: (value: unknown) => unknown;
  parentEl: HTMLElement;
  /** The event form's inline picker host: nested dates are picked on it as a field's own are. */
  pickerHostEl?: InlinePickerHostElement;
  /**
   * Receives the settings edited inside the window. A nested form uses it to pass its own up to
   * the form that contains it.
   */
  onSettingsChange?: (settings: CustomFieldSettings) => unknown;
  onFocus?: () => void;
};

export function CustomFieldFormControl(options: FormControlOptions) {
  const { field, getValue, setValue, onSettingsChange, onFocus } = options;
  // Read from the field once. Later changes come through changeSettings or updateSettings, which
  // replace this copy.
  let settings = normalizeCustomFieldSettings("form", field.settings);
  // The settings the window was last drawn with, kept for updateSettings to tell whether a redraw
  // is needed.
  let shownSettings = settings;
  const button = el("button", "custom-field-form-control");
  button.type = "button";
  let modal: ModalFormElement | null = null;
  let openedAt = Number.NEGATIVE_INFINITY;

  const readValue = () => normalizeFormValue(settings, getValue());
  const summary = () => {
    button.textContent = getFormSummary(settings, getValue());
  };
  const write = (value: unknown) => {
    // The summary is drawn twice: at once for an owner that stores the value synchronously, and
    // again when a promised write is done.
    void Promise.resolve(setValue(value)).then(summary);
    summary();
  };

  function nestedControl(
    nested: CustomFieldFormField,
    value: unknown,
    onValue: (value: unknown) => void,
  ): HTMLElement {
    // The value parameter doubles as this control's current value. The setters below assign it
    // before calling onValue, so the control reads back what was just chosen although the window
    // is not redrawn.
    const current = () => value;
    if (nested.type === "select" || nested.type === "multiselect")
      return CustomFieldChoiceControl({
        field: nested,
        getValue: current,
        setValue: (next) => {
          value = next;
          onValue(next);
        },
        multiple: nested.type === "multiselect",
      });
    if (nested.type === "form") {
      const control = CustomFieldFormControl({
        field: nested,
        getValue: current,
        setValue: (next) => {
          value = next;
          onValue(next);
        },
        parentEl: modal ?? options.parentEl,
        pickerHostEl: options.pickerHostEl,
        onSettingsChange: (next) => {
          // Only the edited nested form's settings are swapped in the list; the result then goes
          // through this form's own changeSettings, and so on outward through any forms around it.
          const fields = getCustomFieldSettingsFields(settings).map((f) =>
            f.id === nested.id ? { ...f, settings: next } : f,
          );
          changeSettings({ ...settings, fields }, true);
        },
      });
      return control;
    }
    if (nested.type === "checkbox") {
      const toggle = createCheckboxControl(current, (next) => {
        value = next;
        onValue(next);
      });
      // A row of the window has no tap of its own: the switch takes the press.
      toggle.addEventListener("click", () => void toggle.toggle());
      return toggle;
    }
    // Without a picker host a date falls through to the text box below.
    if (nested.type === "date" && options.pickerHostEl)
      return nestedDateControl(nested, options.pickerHostEl, current, (next) => {
        value = next;
        onValue(next);
      });
    const input = el(nested.type === "textarea" ? "textarea" : "input", "custom-field-form-input") as
      | HTMLInputElement
      | HTMLTextAreaElement;
    input.placeholder = "-";
    // A missing value leaves the box empty, so the "-" placeholder shows, while 0 is shown as "0".
    input.value = value === undefined || value === null ? "" : String(value);
    if (input instanceof HTMLInputElement) {
      input.type = nested.type === "number" ? "number" : "text";
      if (nested.type === "date") input.inputMode = "none";
    }
    input.addEventListener("input", () => {
      // The text of an input is a string even for type number: typing 12 hands on "12", which
      // nestedValue then normalizes for the field.
      value = input.value;
      onValue(input.value);
    });
    return input;
  }

  function valueRows(
    fields: readonly CustomFieldFormField[],
    values: Rec,
    onValue: (id: string, value: unknown) => void,
  ) {
    return fields.map((nested) => {
      // A label row forwards a press on it to its control: right for a text box, not for a switch
      // or a button, which take their presses themselves.
      const isText = !["checkbox", "select", "multiselect", "form", "date"].includes(nested.type);
      const row = el(isText ? "label" : "div", "custom-field-form-value-row");
      row.append(
        el("span", "custom-field-form-value-label", nested.label || t("Поле")),
        nestedControl(nested, values[nested.id], (value) => onValue(nested.id, value)),
      );
      return row;
    });
  }

  function drawValues(section: HTMLElement): void {
    section.replaceChildren();
    const fields = getCustomFieldSettingsFields(settings);
    // The lookup cannot miss, because the ids come from rows made from this same list.
    const nestedValue = (id: string, nested: unknown) =>
      normalizeNestedFieldValue(fields.find((f) => f.id === id)!, nested);
    // The shape of the normalized value picks the layout: a plain object gives one set of rows, a
    // list gives a box per record with buttons to remove and add.
    const value = readValue();
    // Every write starts from the value as it is now, not as it was when the window was drawn:
    // typing in one record must not put back what another record held then.
    if (!Array.isArray(value)) {
      section.append(
        ...valueRows(fields, value as Rec, (id, nested) => {
          // With {a: "1", b: "2"} stored, typing 3 in b writes {a: "1", b: "3"}.
          write({ ...(readValue() as Rec), [id]: nestedValue(id, nested) });
        }),
      );
      return;
    }
    const records = () => readValue() as CustomFieldFormRecord[];
    (value as CustomFieldFormRecord[]).forEach((record, index) => {
      const box = el("div", "custom-field-form-record");
      const header = el("div", "custom-field-form-record-header");
      header.append(
        el("span", "custom-field-form-record-title", `${t("Запись")} ${index + 1}`),
        createSettingsActionButton(
          "danger",
          t("Удалить запись"),
          () => {
            // The record is found by id, since its index may have shifted. The rebuild takes its
            // box away and renumbers the rest: with the second of three removed, the third is
            // titled 2.
            write(records().filter((r) => r.id !== record.id));
            rebuild();
          },
          "custom-field-form-action",
        ),
      );
      box.append(
        header,
        ...valueRows(fields, record.values, (id, nested) => {
          write(
            records().map((r) =>
              r.id === record.id ? { ...r, values: { ...r.values, [id]: nestedValue(id, nested) } } : r,
            ),
          );
        }),
      );
      section.append(box);
    });
    section.append(
      createSettingsActionButton(
        "primary",
        t("Добавить запись"),
        () => {
          write([...records(), createCustomFieldFormRecord(fields)]);
          // A write redraws only the button's summary, so a new record needs the rebuild to
          // appear.
          rebuild();
        },
        "custom-field-form-action",
      ),
    );
  }

  function changeSettings(next: CustomFieldSettings, render: boolean): void {
    settings = normalizeCustomFieldSettings("form", next);
    void onSettingsChange?.(settings);
    // The stored value is normalized again for the new settings, so the two stay in step when
    // fields or the mode change.
    write(normalizeFormValue(settings, getValue()));
    if (render) rebuild();
  }

  // Redraws the whole window content, which drops the focus and the nested controls in it.
  // Ordinary value writes therefore do not call it.
  function rebuild(): void {
    if (!modal) return;
    shownSettings = settings;
    const content = modal.contentEl;
    content.replaceChildren();
    const values = el("div", "custom-field-form-values");
    content.append(
      el("div", "custom-field-form-title", field.label || t("Форма")),
      FieldSettingsForm({
        type: "form",
        settings,
        onChange: (next, change) => changeSettings(next, change.render),
      }),
      values,
    );
    drawValues(values);
  }

  function open(): void {
    const now = performance.now();
    if (now - openedAt < OPEN_GUARD_MS) return;
    openedAt = now;
    onFocus?.();
    // A window still on the page is kept as it is; one that has been closed is not reused, and a
    // new one is made.
    if (modal?.isConnected) return;
    modal = ModalForm({
      className: "custom-field-form-modal",
      confirmText: t("Готово"),
      parentEl: options.parentEl,
    });
    // The modal has to be assigned before this call, as rebuild does nothing without one. It is
    // filled first and entered afterwards, so it appears with its content.
    rebuild();
    modal.enter(options.parentEl);
  }

  button.addEventListener("click", open);
  summary();
  return Object.assign(button, {
    readValue,
    open,
    update: summary,
    updateValue: summary,
    updateSettings(next: unknown) {
      // Takes settings that come from the owner, so onSettingsChange is not called and the change
      // does not travel back.
      settings = normalizeCustomFieldSettings("form", next);
      write(normalizeFormValue(settings, getValue()));
      // The comparison is by content: equal settings in a new object leave the open window alone.
      if (modal?.isConnected && JSON.stringify(settings) !== JSON.stringify(shownSettings)) rebuild();
    },
    destroy() {
      modal?.leave();
      modal?.destroy();
    },
  });
}
