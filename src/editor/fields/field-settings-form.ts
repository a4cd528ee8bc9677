/*
 * Builds an editor for the settings of one field type as a div that keeps the type and a
 * normalised settings record in its closure. The controls hand their edits to one function, which
 * replaces the record, calls the owner and rebuilds the DOM only when asked. For a form, the
 * editor creates another editor inside each nested field, so an edit deep down travels outward:
 * each level folds the inner settings into its own record and reports in turn. A call to update
 * replaces type and settings from outside and redraws without reporting.
 */
import { t } from "../../i18n/t.ts";
import { withOperations } from "../../ui-kit/component.ts";
import { createSettingsActionButton, el } from "./dom.ts";
import {
  type CustomFieldSettings,
  createCustomFieldFormField,
  createCustomFieldOption,
  normalizeCustomFieldSettings,
} from "./field-schema.ts";
import { type CustomFieldType, FIELDS_OPTIONS, getSupportedFieldType } from "./field-types.ts";

// The settings of one field type: the options of a choice, the mode and nested fields of a form
// (each with a settings editor of its own). Every change is normalised and reported; a change made
// by typing a label does not redraw, so the input keeps the focus.

export type SettingsChange = { render: boolean };

/**
 * The type is a plain string, so a value outside the known ones is accepted: it has no settings
 * and leaves the editor empty. Settings of any shape are accepted too, since they are normalised
 * before use.
 */
export type FieldSettingsFormOptions = {
  type: string;
  settings?: unknown;
  onChange?: (settings: CustomFieldSettings, change: SettingsChange) => void;
};

export type FieldSettingsFormElement = HTMLDivElement & {
  update(type: string, settings: unknown): void;
  /** The settings as they stand, normalised. */
  getSettings(): CustomFieldSettings;
};

/**
 * A type missing here gets the "empty" class. The set must agree with the branches in redraw,
 * which draw the body.
 */
const HAS_SETTINGS = new Set(["select", "multiselect", "form"]);

export function FieldSettingsForm(options: FieldSettingsFormOptions): FieldSettingsFormElement {
  const root = el("div", "field-settings");
  let type = options.type;
  let settings = normalizeCustomFieldSettings(type, options.settings ?? {});

  // The new record is stored before the owner is called, so getSettings already returns it inside
  // onChange. Normalising may add to what was asked: deleting the only option of a select passes
  // an empty list, and the record comes back with one fresh default option, which the redraw then
  // shows.
  function change(next: CustomFieldSettings, render: boolean): void {
    settings = normalizeCustomFieldSettings(type, next);
    options.onChange?.(settings, { render });
    if (render) redraw();
  }

  function labelInput(value: string, placeholder: string, onInput: (text: string) => void): HTMLInputElement {
    const input = el("input", "field-settings-input");
    input.type = "text";
    input.value = value;
    input.placeholder = placeholder;
    input.addEventListener("input", () => onInput(input.value));
    return input;
  }

  function drawOptions(): void {
    const list = el("div", "field-settings-list");
    for (const option of settings.options ?? []) {
      const row = el("div", "field-settings-row option-row");
      row.append(
        labelInput(option.label, t("Вариант"), (text) => {
          // The options are read again from settings, not from the list being drawn, because
          // typing does not redraw and this handler outlives many changes. Clearing the second
          // option's label stores the default label numbered 2, while the input stays blank until
          // the next redraw.
          const next = (settings.options ?? []).map((o) => (o.id === option.id ? { ...o, label: text } : o));
          change({ ...settings, options: next }, false);
        }),
        createSettingsActionButton("danger", t("Удалить вариант"), () =>
          change({ ...settings, options: (settings.options ?? []).filter((o) => o.id !== option.id) }, true),
        ),
      );
      list.append(row);
    }
    root.append(
      el("div", "field-settings-title", t("Варианты")),
      list,
      createSettingsActionButton("primary", t("Добавить вариант"), () =>
        change({ ...settings, options: [...(settings.options ?? []), createCustomFieldOption()] }, true),
      ),
    );
  }

  function drawForm(): void {
    const modes = el("div", "field-settings-modes");
    for (const [mode, text] of [
      ["single", t("Одна")],
      ["multiple", t("Список")],
    ] as const) {
      const button = el(
        "button",
        `field-settings-mode-button${settings.mode === mode ? " active" : ""}`,
        text,
      );
      button.type = "button";
      button.addEventListener("click", () => change({ ...settings, mode }, true));
      modes.append(button);
    }
    const list = el("div", "field-settings-list");
    // A function rather than a value, so handlers that stay in place after a label edit still
    // start from the latest fields.
    const fields = () => settings.fields ?? [];
    // Keys in the patch win over the field's own; the id is never patched, so later edits still
    // find the field.
    const replaceField = (id: string, patch: object, render: boolean) =>
      change({ ...settings, fields: fields().map((f) => (f.id === id ? { ...f, ...patch } : f)) }, render);
    for (const field of fields()) {
      const box = el("div", "field-settings-nested-field");
      const header = el("div", "field-settings-row nested-field-header");
      const select = el("select", "field-settings-select");
      for (const option of FIELDS_OPTIONS) {
        const item = el("option", undefined, option.label);
        item.value = option.value;
        item.selected = option.value === field.type;
        select.append(item);
      }
      // A new type starts from its own default settings. Going from select to multiselect
      // therefore drops the old options and leaves one default option.
      select.addEventListener("change", () => {
        const nextType: CustomFieldType = getSupportedFieldType(select.value);
        replaceField(
          field.id,
          { type: nextType, settings: normalizeCustomFieldSettings(nextType, {}) },
          true,
        );
      });
      header.append(
        labelInput(field.label, t("Название"), (text) => replaceField(field.id, { label: text }, false)),
        select,
        createSettingsActionButton("danger", t("Удалить поле"), () =>
          change({ ...settings, fields: fields().filter((f) => f.id !== field.id) }, true),
        ),
      );
      // The parent's record already has ids filled in, and normalising again keeps them, so both
      // levels go on naming the same options and fields.
      const nested = FieldSettingsForm({
        type: field.type,
        settings: field.settings,
        // The nested editor redraws itself when its change asks for it.
        onChange: (next) => replaceField(field.id, { settings: next }, false),
      });
      box.append(header, nested);
      list.append(box);
    }
    root.append(
      modes,
      el("div", "field-settings-title", t("Поля формы")),
      list,
      createSettingsActionButton("primary", t("Добавить поле"), () =>
        change({ ...settings, fields: [...fields(), createCustomFieldFormField("input")] }, true),
      ),
    );
  }

  // Rebuilding discards the nested editors too. Nothing is lost, because their changes were
  // already folded into this record.
  function redraw(): void {
    root.replaceChildren();
    root.classList.toggle("empty", !HAS_SETTINGS.has(type));
    if (type === "select" || type === "multiselect") drawOptions();
    else if (type === "form") drawForm();
  }

  redraw();
  return withOperations(root, {
    update(nextType: string, nextSettings: unknown) {
      // The type must be set first, since normalising keeps only the settings that this type uses.
      type = nextType;
      settings = normalizeCustomFieldSettings(type, nextSettings);
      redraw();
    },
    getSettings: () => settings,
  });
}
