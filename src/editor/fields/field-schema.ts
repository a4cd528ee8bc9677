import { t } from "../../i18n/t.ts";
import { type CustomFieldType, getSupportedFieldType } from "./field-types.ts";

// The records of a user-defined field's settings and values, and the normalisers every editor
// applies: they take a value of any shape, never fail, and give the shape the type needs.

export type CustomFieldOption = { id: string; label: string };
export type CustomFieldFormMode = "single" | "multiple";
export type CustomFieldFormField = {
  id: string;
  label: string;
  type: CustomFieldType;
  settings: CustomFieldSettings;
};
export type CustomFieldSettings = {
  options?: CustomFieldOption[];
  mode?: CustomFieldFormMode;
  fields?: CustomFieldFormField[];
};
export type CustomFieldFormRecord = { id: string; values: Record<string, CustomFieldValue> };
export type CustomFieldValue =
  | string
  | boolean
  | string[]
  | Record<string, unknown>
  | CustomFieldFormRecord[];

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** An id made on the device: prefix, time in base 36 and a random tail ("option-m5x2k1-4f9a0c"). */
export function createCustomFieldLocalId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function createCustomFieldOption(label?: string): CustomFieldOption {
  return { id: createCustomFieldLocalId("option"), label: label ?? t("Вариант") };
}

/** Options of any value: entries that are not records drop out (their place still counts). */
export function normalizeCustomFieldOptions(value: unknown, { ensureOne = false } = {}): CustomFieldOption[] {
  const list = Array.isArray(value) ? value : [];
  const options: CustomFieldOption[] = [];
  list.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    const id = entry.id ?? entry.value;
    const label = textOf(entry.label ?? entry.title).trim();
    options.push({
      id: id === undefined || id === null || id === "" ? createCustomFieldLocalId("option") : String(id),
      label: label || `${t("Вариант")} ${index + 1}`,
    });
  });
  if (ensureOne && options.length === 0) options.push(createCustomFieldOption(`${t("Вариант")} 1`));
  return options;
}

export function getCustomFieldFormMode(settings: unknown): CustomFieldFormMode {
  return isRecord(settings) && settings.mode === "multiple" ? "multiple" : "single";
}

export function normalizeCustomFieldFormFields(value: unknown): CustomFieldFormField[] {
  const list = Array.isArray(value) ? value : [];
  return list.filter(isRecord).map((entry) => {
    const type = getSupportedFieldType(entry.type);
    const id = entry.id;
    return {
      id: id === undefined || id === null || id === "" ? createCustomFieldLocalId("field") : String(id),
      label: textOf(entry.label).trim() || t("Поле"),
      type,
      settings: normalizeCustomFieldSettings(type, entry.settings),
    };
  });
}

/** The settings a type keeps: options for the choices, mode and nested fields for a form, else none. */
export function normalizeCustomFieldSettings(type: unknown, settings: unknown): CustomFieldSettings {
  const record = isRecord(settings) ? settings : {};
  if (type === "select" || type === "multiselect")
    return { options: normalizeCustomFieldOptions(record.options, { ensureOne: true }) };
  if (type === "form")
    return { mode: getCustomFieldFormMode(record), fields: normalizeCustomFieldFormFields(record.fields) };
  return {};
}

/** A settings value's options as they are, without adding a default one. */
export function getCustomFieldSettingsOptions(settings: unknown): CustomFieldOption[] {
  return normalizeCustomFieldOptions(isRecord(settings) ? settings.options : undefined);
}

export function getCustomFieldSettingsFields(settings: unknown): CustomFieldFormField[] {
  return normalizeCustomFieldFormFields(isRecord(settings) ? settings.fields : undefined);
}

export function createCustomFieldFormField(type: CustomFieldType = "input"): CustomFieldFormField {
  return {
    id: createCustomFieldLocalId("field"),
    label: t("Поле"),
    type,
    settings: normalizeCustomFieldSettings(type, {}),
  };
}

type Definition = { type?: unknown; settings?: unknown };

/** The empty value of a definition, or of a type and its settings. */
export function getCustomFieldEmptyValue(
  field?: Definition | string | null,
  settings?: unknown,
): CustomFieldValue {
  const definition: Definition = typeof field === "string" ? { type: field, settings } : (field ?? {});
  switch (definition.type) {
    case "checkbox":
      return false;
    case "multiselect":
      return [];
    case "form": {
      const normalized = normalizeCustomFieldSettings("form", definition.settings);
      return normalized.mode === "multiple" ? [] : createCustomFieldFormValues(normalized.fields ?? []);
    }
    default:
      return "";
  }
}

export const getCustomFieldDefaultValue = getCustomFieldEmptyValue;

/** Each nested field's id with its own empty value. */
export function createCustomFieldFormValues(
  fields: readonly CustomFieldFormField[],
): Record<string, CustomFieldValue> {
  const values: Record<string, CustomFieldValue> = {};
  for (const field of fields) values[field.id] = getCustomFieldEmptyValue(field);
  return values;
}

export function createCustomFieldFormRecord(fields: readonly CustomFieldFormField[]): CustomFieldFormRecord {
  return { id: createCustomFieldLocalId("record"), values: createCustomFieldFormValues(fields) };
}
