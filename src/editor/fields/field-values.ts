import {
  type CustomFieldFormField,
  type CustomFieldFormRecord,
  type CustomFieldOption,
  type CustomFieldValue,
  createCustomFieldLocalId,
  getCustomFieldEmptyValue,
  getCustomFieldFormMode,
  getCustomFieldSettingsFields,
  normalizeCustomFieldSettings,
} from "./field-schema.ts";

// Values of user-defined fields as the rows read, show and write them: dates, nested form values
// and choices. Values of an unexpected shape are normalised when read, never rejected.

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// ---- dates ------------------------------------------------------------------------------------

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const HAS_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{1,2}:\d{2}/;

/** A date value as a local date; empty or unreadable, now. */
export function parseDateValue(value: unknown, now: () => number = Date.now): Date {
  return readDate(value) ?? new Date(now());
}

function readDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === "") return null;
  const text = String(value);
  let m = DAY.exec(text);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  m = DAY_TIME.exec(text);
  const date = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
    : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function dateValueHasTime(value: unknown): boolean {
  return typeof value === "string" && HAS_TIME.test(value);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A local date as a value: "YYYY-MM-DD", or "YYYY-MM-DD HH:MM" with its time. */
export function formatDateValue(date: Date, withTime: boolean): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return withTime ? `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}` : day;
}

/** The value as the date input shows it; a text that is no date stays as written. */
export function normalizeDateValue(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const date = readDate(value);
  if (!date) return String(value);
  return formatDateValue(date, dateValueHasTime(value));
}

// ---- content ----------------------------------------------------------------------------------

/** Whether a value holds anything: blank texts, false, empty lists and records of those do not. */
export function hasNestedValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (typeof value === "boolean") return value;
  if (Array.isArray(value)) return value.some(hasNestedValue);
  if (isRecord(value)) {
    if (isRecord(value.values)) return hasNestedValue(value.values);
    return Object.entries(value).some(([key, inner]) => key !== "id" && hasNestedValue(inner));
  }
  return true;
}

export const hasAdditionalFieldValue = hasNestedValue;

// ---- nested form values -----------------------------------------------------------------------

export function normalizeNestedFieldValue(field: CustomFieldFormField, value: unknown): CustomFieldValue {
  if (value === undefined) return getCustomFieldEmptyValue(field);
  switch (field.type) {
    case "checkbox":
      return Boolean(value);
    case "multiselect":
      return Array.isArray(value)
        ? value.filter((item) => item !== undefined && item !== null && item !== "").map(String)
        : [];
    case "form":
      return normalizeFormValue(field.settings, value);
    case "select":
      return typeof value === "string" ? value : "";
    default:
      return value === null ? "" : String(value);
  }
}

function normalizeRecordValues(fields: readonly CustomFieldFormField[], value: unknown): Rec {
  const record = isRecord(value) ? value : {};
  const values: Rec = {};
  for (const field of fields) values[field.id] = normalizeNestedFieldValue(field, record[field.id]);
  return values;
}

/** A form value in the shape of its settings' mode, holding exactly their nested fields. */
export function normalizeFormValue(settings: unknown, value: unknown): CustomFieldValue {
  const normalized = normalizeCustomFieldSettings("form", settings);
  const fields = getCustomFieldSettingsFields(normalized);
  if (getCustomFieldFormMode(normalized) === "single")
    return normalizeRecordValues(fields, value) as CustomFieldValue;
  const list = Array.isArray(value) ? value : [];
  return list.map((entry): CustomFieldFormRecord => {
    if (!isRecord(entry))
      return {
        id: createCustomFieldLocalId("record"),
        values: normalizeRecordValues(fields, {}) as CustomFieldFormRecord["values"],
      };
    const id = entry.id;
    return {
      id: id === undefined || id === null || id === "" ? createCustomFieldLocalId("record") : String(id),
      values: normalizeRecordValues(fields, entry.values) as CustomFieldFormRecord["values"],
    };
  });
}

// ---- choices ----------------------------------------------------------------------------------

/** The stored choice as ids of options that still exist: a list for several, else one id or "". */
export function readChoiceValue(options: readonly CustomFieldOption[], value: unknown, multiple: boolean) {
  const ids = new Set(options.map((option) => option.id));
  if (multiple) return (Array.isArray(value) ? value : []).map(String).filter((id) => ids.has(id));
  return typeof value === "string" && ids.has(value) ? value : "";
}

/** The chosen options' labels in the options' order, or "-" for none. */
export function getChoiceSummary(
  options: readonly CustomFieldOption[],
  value: unknown,
  multiple: boolean,
): string {
  const chosen = multiple
    ? new Set(readChoiceValue(options, value, true) as string[])
    : new Set([readChoiceValue(options, value, false) as string]);
  const labels = options.filter((option) => chosen.has(option.id)).map((option) => option.label);
  return labels.length ? labels.join(", ") : "-";
}

/** What a form control's button shows: the count of filled nested values or records, or "-". */
export function getFormSummary(settings: unknown, value: unknown): string {
  const normalized = normalizeFormValue(settings, value);
  const count = Array.isArray(normalized)
    ? normalized.filter((record) => hasNestedValue(record)).length
    : Object.values(normalized as Rec).filter(hasNestedValue).length;
  return count > 0 ? String(count) : "-";
}
