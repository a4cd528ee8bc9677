import { t } from "../../i18n/t.ts";

// The eight types of a user-defined field: their labels, icons and the input settings of their
// text controls. Every list of types keeps this order; the first is the default.

export const SUPPORTED_CUSTOM_FIELD_TYPES = [
  "input",
  "textarea",
  "number",
  "date",
  "checkbox",
  "select",
  "multiselect",
  "form",
] as const;

export type CustomFieldType = (typeof SUPPORTED_CUSTOM_FIELD_TYPES)[number];

const LABELS: Record<CustomFieldType, string> = {
  input: "Текст",
  textarea: "Длинный текст",
  number: "Число",
  date: "Дата",
  checkbox: "Да/нет",
  select: "Выбор",
  multiselect: "Мультивыбор",
  form: "Форма",
};

const ICONS: Record<CustomFieldType, string> = {
  input: "ri-input-field",
  textarea: "ri-align-left",
  number: "ri-hashtag",
  date: "ri-calendar-line",
  checkbox: "ri-toggle-line",
  select: "ri-list-check",
  multiselect: "ri-list-check-2",
  form: "ri-survey-line",
};

export function getDefaultCustomFieldType(): CustomFieldType {
  return SUPPORTED_CUSTOM_FIELD_TYPES[0];
}

export function isSupportedCustomFieldType(type: unknown): type is CustomFieldType {
  return typeof type === "string" && (SUPPORTED_CUSTOM_FIELD_TYPES as readonly string[]).includes(type);
}

export function getSupportedFieldType(type: unknown): CustomFieldType {
  return isSupportedCustomFieldType(type) ? type : getDefaultCustomFieldType();
}

/** The type's name in the user's language; no type names "input", an unknown one shows itself. */
export function getCustomFieldTypeLabel(type?: unknown): string {
  if (type === undefined || type === null || type === "") return t(LABELS.input);
  return isSupportedCustomFieldType(type) ? t(LABELS[type]) : String(type);
}

export function getCustomFieldTypeIcon(type: unknown): string {
  return isSupportedCustomFieldType(type) ? ICONS[type] : ICONS.input;
}

export type TextInputProps = {
  kind: "text" | "number";
  inputMode: "text" | "decimal" | "none";
  readOnly: boolean;
};

/** How a text control of the type is set up on the event. */
export function getTextCustomFieldInputProps(type: unknown): TextInputProps {
  if (type === "number") return { kind: "number", inputMode: "decimal", readOnly: false };
  if (type === "date") return { kind: "text", inputMode: "none", readOnly: true };
  return { kind: "text", inputMode: "text", readOnly: false };
}

export type FieldTypeOption = { value: CustomFieldType; label: string };

/** The type choices, built once when the module loads (a change of language reloads the page). */
export const FIELDS_OPTIONS: readonly FieldTypeOption[] = SUPPORTED_CUSTOM_FIELD_TYPES.map((value) => ({
  value,
  label: getCustomFieldTypeLabel(value),
}));
